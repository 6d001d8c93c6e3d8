// A stand-in of the proprietary speech SDK, ours and plainly not the real thing (no vendor SDK runs
// on Linux): it recognises tone speech with the gateway stand-in's recogniser, "translates"
// deterministically, synthesises tones, runs long-form file orders over the audio a URL gives, and
// can be told to fail. Its answers go back as the SDK's callbacks in the forms the app parses.

import type { SpeechAudio } from '../servers/ai/speech-audio.ts';
import { ToneRecognizer, type ToneSpeechEvent } from '../servers/speech-gateway/tone-speech.ts';
import { vendorResultDocument } from './long-form-results.ts';

export type SdkCallback = (method: string, json: string | null) => void;

/** A failure of a file order as the vendor reports it. */
export interface RaFailure {
  code: number;
  tag: 'UPLOAD' | 'SELETE' | '';
  errMsg?: string;
}

/** What the next calls do wrong. */
export interface SpeechSdkFaults {
  /** The next translations answer "onITSError". */
  translateErrors: number;
  /** The next recognition start (live or push-to-talk) answers "onFailure" with this code. */
  failStart: number | null;
  /** Every recognition start answers "onFailure" with this code while it is set. */
  refuseStarts: number | null;
  /** What the next "initSDK" answers (true when not set). */
  initAnswers: (boolean | null)[];
  /** The next file-order queries answer these failures, in order. */
  raFailures: RaFailure[];
  /** Queries of an order answered "running" before its result (1 by default). */
  raRunningQueries: number;
  /** A complete state is sent twice. */
  raDuplicateComplete: boolean;
  /** The result text sent instead of the document (a result that does not parse, for one). */
  raResultText: string | null;
}

/** Fetches an order's audio as the vendor does (no credentials of ours); none: every fetch fails. */
export type OrderAudioFetch = (url: string) => Promise<SpeechAudio>;

interface RaOrder {
  orderId: string;
  fileUid: string;
  code: string;
  roles: boolean;
  queries: number;
  /** Settles once the audio was fetched; null when it could not be. */
  audio: Promise<number | null>;
}

const CREDENTIALS = ['appID', 'apiKey', 'apiSecret'] as const;

function hasCredentials(args: Record<string, unknown>, extra?: string): boolean {
  return [...CREDENTIALS, ...(extra ? [extra] : [])].every(
    (k) => typeof args[k] === 'string' && args[k] !== '',
  );
}

/** A call as recorded: the account keys are never kept. */
function withoutKeys(args: Record<string, unknown>): Record<string, unknown> {
  const { apiKey: _k, apiSecret: _s, rtAsrApiKey: _r, raAsrApiKey: _a, ...rest } = args;
  return rest;
}

/** The SDK's translation of a text. */
export function sdkTranslation(text: string, to: string): string {
  return `<${to}> ${text}`;
}

/** Faults that make every call behave. */
export function noSpeechSdkFaults(): SpeechSdkFaults {
  return {
    translateErrors: 0,
    failStart: null,
    refuseStarts: null,
    initAnswers: [],
    raFailures: [],
    raRunningQueries: 1,
    raDuplicateComplete: false,
    raResultText: null,
  };
}

export class SpeechSdkStandIn {
  readonly calls: { method: string; args: unknown }[] = [];
  /** The uids "initSDK" was called for, in order. */
  readonly inits: string[] = [];
  readonly orders = new Map<string, RaOrder>();
  private nextOrder = 1;
  private initialised: string | null = null;
  private live: { recognizer: ToneRecognizer; transType: number; apiType: number; roleType: number } | null =
    null;
  private short = new Map<number, ToneRecognizer>();
  private speaking: number | null = null;

  /**
   * `faults` may be shared by several stand-ins (one per app connection), so that a test scripts
   * them all at once.
   */
  constructor(
    private readonly callback: SdkCallback,
    private readonly fetchAudio: OrderAudioFetch = async () => ({ ok: false, reason: 'no audio fetcher' }),
    readonly faults: SpeechSdkFaults = noSpeechSdkFaults(),
  ) {}

  initSDK(args: Record<string, unknown>): boolean | null {
    const uid = typeof args.uid === 'string' ? args.uid : '';
    this.calls.push({ method: 'initSDK', args: withoutKeys(args) });
    this.inits.push(uid);
    const scripted = this.faults.initAnswers.length > 0 ? this.faults.initAnswers.shift()! : true;
    const ready = scripted === true && uid !== '' && hasCredentials(args);
    this.initialised = ready ? uid : null;
    return scripted === null ? null : ready;
  }

  unInit(): boolean {
    this.calls.push({ method: 'unInit', args: {} });
    this.initialised = null;
    return true;
  }

  /** The uid the SDK is ready for, or null. */
  get readyFor(): string | null {
    return this.initialised;
  }

  /**
   * A long-form order: it is created at once, then the audio is fetched from the given URL; a URL
   * that cannot be fetched (unsigned, expired, missing) fails the order in the "UPLOAD" phase.
   */
  startRaAsr(args: Record<string, unknown>): void {
    this.calls.push({ method: 'startRaAsr', args: withoutKeys(args) });
    const fileUid = String(args.fileUid ?? '');
    if (!hasCredentials(args, 'raAsrApiKey')) {
      this.raMessage({ status: -1, fileUid, code: 10105, errMsg: 'invalid credentials', tag: 'UPLOAD' });
      return;
    }
    const orderId = `XF${String(this.nextOrder++).padStart(6, '0')}`;
    const url = String(args.filePath ?? '');
    const order: RaOrder = {
      orderId,
      fileUid,
      code: String(args.code ?? ''),
      roles: Number(args.roleType) > 0,
      queries: 0,
      audio: this.fetchAudio(url).then((a) => (a.ok ? a.durationMs : null)),
    };
    this.orders.set(orderId, order);
    this.raMessage({ status: 0, fileUid, orderId, code: 0 });
    void order.audio.then((durationMs) => {
      if (durationMs === null)
        this.raMessage({
          status: -1,
          fileUid,
          orderId,
          code: 2,
          errMsg: 'the audio could not be fetched',
          tag: 'UPLOAD',
        });
    });
  }

  /** The state of an order: running for the scripted number of queries, then the result document. */
  getRaAsrResult(args: Record<string, unknown>): void {
    this.calls.push({ method: 'getRaAsrResult', args: withoutKeys(args) });
    const fileUid = String(args.fileUid ?? '');
    const orderId = String(args.orderId ?? '');
    const order = this.orders.get(orderId);
    if (!order || !hasCredentials(args, 'raAsrApiKey')) {
      this.raMessage({ status: -1, fileUid, orderId, code: 0, errMsg: 'no such order', tag: 'SELETE' });
      return;
    }
    const failure = this.faults.raFailures.shift();
    if (failure) {
      this.raMessage({ status: -1, fileUid, orderId, errMsg: 'order failed', ...failure });
      return;
    }
    void order.audio.then((durationMs) => {
      if (durationMs === null) return;
      order.queries++;
      if (order.queries <= this.faults.raRunningQueries) {
        this.raMessage({ status: 2, fileUid, orderId, code: 0 });
        return;
      }
      const text = this.faults.raResultText ?? vendorResultDocument(order.code, durationMs, order.roles);
      const done = { status: 4, fileUid, orderId, code: 0, text };
      this.raMessage(done);
      if (this.faults.raDuplicateComplete) setTimeout(() => this.raMessage(done), 5);
    });
  }

  private raMessage(state: Record<string, unknown>): void {
    const info = { status: 0, fileUid: '', orderId: '', text: '', code: -1, errMsg: '', tag: '', ...state };
    queueMicrotask(() => this.callback('onRAMessage', JSON.stringify(info)));
  }

  get isRunning(): boolean {
    return this.live !== null;
  }

  start(args: Record<string, unknown>): boolean {
    this.calls.push({ method: 'start', args: withoutKeys(args) });
    if (this.refusedStart()) return false;
    const transType = Number(args.transType) || 0;
    const apiType = Number(args.apiType) || 0;
    const roleType = Number(args.roleType) || 0;
    this.live = {
      recognizer: new ToneRecognizer((e) => this.liveResult(e, transType, apiType, roleType)),
      transType,
      apiType,
      roleType,
    };
    this.callback('onOpen', null);
    return true;
  }

  audioData(pcm: Uint8Array): void {
    this.live?.recognizer.feed(pcm);
  }

  stop(): boolean {
    const live = this.live;
    if (!live) return false;
    live.recognizer.flush();
    this.live = null;
    this.callback('onClosing', null);
    return true;
  }

  startShortAsr(args: Record<string, unknown>): void {
    this.calls.push({ method: 'startShortAsr', args });
    if (this.refusedStart()) return;
    const style = Number(args.style) || 0;
    this.short.set(style, new ToneRecognizer((e) => this.shortResult(e, style)));
  }

  shortAsrAudioData(pcm: Uint8Array): void {
    for (const r of this.short.values()) r.feed(pcm);
  }

  stopShortAsr(style: number): void {
    const r = this.short.get(style);
    this.short.delete(style);
    r?.flush();
  }

  hasStop(style: number): boolean {
    return !this.short.has(style);
  }

  translate(args: Record<string, unknown>): void {
    this.calls.push({ method: 'translate', args });
    const mainId = Number(args.mainId) || 0;
    const style = Number(args.style) || 0;
    if (this.faults.translateErrors > 0) {
      this.faults.translateErrors--;
      queueMicrotask(() => this.callback('onITSError', JSON.stringify({ mainId })));
      return;
    }
    const text = String(args.text ?? '');
    const to = String(args.to ?? '');
    queueMicrotask(() =>
      this.callback(
        'onITSResult',
        JSON.stringify({
          mainId,
          style,
          fromText: text,
          fromCode: String(args.from ?? ''),
          toText: sdkTranslation(text, to),
          toCode: to,
        }),
      ),
    );
  }

  /**
   * Synthesis: 16 kHz PCM of one 100 ms tone per character (at most 5 s), in pieces of 0.5 s as
   * Base64, between "onTTSStart" and "onTTSEnd"; an empty text answers "onTTSError".
   */
  startTTS(args: Record<string, unknown>): void {
    this.calls.push({ method: 'startTTS', args });
    const mainId = Number(args.mainId) || 0;
    const style = Number(args.style) || 0;
    const text = String(args.text ?? '');
    const head = { mainId, recordType: 5, style };
    if (!text) {
      queueMicrotask(() => this.callback('onTTSError', JSON.stringify({ ...head, error: 'nothing to say' })));
      return;
    }
    const pcm = synthesis(text);
    this.speaking = mainId;
    queueMicrotask(() => {
      this.callback('onTTSStart', JSON.stringify(head));
      for (let i = 0; i < pcm.length && this.speaking === mainId; i += 16_000) {
        const data = Buffer.from(pcm.subarray(i, i + 16_000)).toString('base64');
        this.callback('onTTSData', JSON.stringify({ ...head, data }));
      }
      if (this.speaking === mainId) this.callback('onTTSEnd', JSON.stringify(head));
      this.speaking = null;
    });
  }

  stopTTS(): void {
    this.speaking = null;
  }

  /** Answers a scripted start failure; true when the start was refused. */
  private refusedStart(): boolean {
    const code = this.faults.failStart ?? this.faults.refuseStarts;
    if (code === null) return false;
    this.faults.failStart = null;
    this.callback('onFailure', JSON.stringify({ code, error: 'start refused' }));
    return true;
  }

  private liveResult(e: ToneSpeechEvent, recordType: number, apiType: number, roleType: number): void {
    if (e.kind === 'sentenceBegin') return;
    const final = e.kind === 'sentenceEnd';
    const begin = final ? e.beginTime : 0;
    const words = e.text.split(' ');
    // The recogniser keeps no per-word times: every word carries the sentence's start.
    const ws = words.map((w, i) => ({ wb: 0, we: 0, cw: [{ w: i === 0 ? w : ` ${w}`, rl: 0 }] }));
    const result = { bg: begin, ed: e.time, ws };
    const rawResult =
      apiType === 0
        ? JSON.stringify({
            data: JSON.stringify({
              cn: { st: { bg: begin, ed: e.time, type: final ? 0 : 1, rt: [{ ws }] } },
            }),
          })
        : JSON.stringify({ data: { result } });
    this.callback(
      'onMessage',
      JSON.stringify({ rawResult, recordType, apiType, status: final ? 2 : 1, roleType }),
    );
  }

  private shortResult(e: ToneSpeechEvent, style: number): void {
    if (e.kind === 'sentenceBegin') return;
    const final = e.kind === 'sentenceEnd';
    this.callback(
      'onMessage',
      JSON.stringify({
        src: e.text,
        trans: '',
        type: final ? 2 : 1,
        bg: final ? e.beginTime : 0,
        ed: e.time,
        time: Date.now(),
        speaker: style,
        wp: 0,
        recordType: 5,
        roleType: 0,
        id: 0,
        engine: 0,
      }),
    );
  }
}

function synthesis(text: string): Uint8Array {
  const chars = [...text].slice(0, 50);
  const out = new Uint8Array(chars.length * 1600 * 2);
  const view = new DataView(out.buffer);
  chars.forEach((c, n) => {
    const f = 300 + ((c.codePointAt(0) ?? 0) % 12) * 100;
    for (let k = 0; k < 1600; k++)
      view.setInt16((n * 1600 + k) * 2, Math.round(6000 * Math.sin((2 * Math.PI * f * k) / 16_000)), true);
  });
  return out;
}
