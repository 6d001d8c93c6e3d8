// A stand-in of the proprietary speech SDK, ours and plainly not the real thing: it recognises tone
// speech with the gateway stand-in's recogniser, "translates" deterministically and can be told to
// fail. Its answers go back as the SDK's callbacks in the forms the app parses.

import { ToneRecognizer, type ToneSpeechEvent } from '../servers/speech-gateway/tone-speech.ts';

export type SdkCallback = (method: string, json: string | null) => void;

/** What the next calls do wrong. */
export interface SpeechSdkFaults {
  /** The next translations answer "onITSError". */
  translateErrors: number;
  /** The next live start answers "onFailure" with this code. */
  failStart: number | null;
}

/** The SDK's translation of a text. */
export function sdkTranslation(text: string, to: string): string {
  return `<${to}> ${text}`;
}

export class SpeechSdkStandIn {
  readonly calls: { method: string; args: unknown }[] = [];
  readonly faults: SpeechSdkFaults = { translateErrors: 0, failStart: null };
  private live: { recognizer: ToneRecognizer; transType: number; apiType: number; roleType: number } | null =
    null;
  private short = new Map<number, ToneRecognizer>();
  private speaking: number | null = null;

  constructor(private readonly callback: SdkCallback) {}

  get isRunning(): boolean {
    return this.live !== null;
  }

  start(args: Record<string, unknown>): boolean {
    this.calls.push({ method: 'start', args });
    if (this.faults.failStart !== null) {
      const code = this.faults.failStart;
      this.faults.failStart = null;
      this.callback('onFailure', JSON.stringify({ code, error: 'start refused' }));
      return false;
    }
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
