import {
  type OpusDecoderStateResponse,
  OpusWorkState,
} from '../../../platform/channel/wire/audio-workers.ts';
import {
  DecoderAudioOutput,
  type DecoderAudioPaths,
  DecoderLog,
  debugLog,
} from '../../audio/decoder-audio-output.ts';
import { OpusWorker, type OpusWorkerEvents } from './opus-worker.ts';

/** The longest `endTransfer` waits for the worker to drain and report. */
export const OPUS_END_LIMIT_MS = 300_000;
const SAMPLE_RATE = 16_000;

/** What the factory uses of a worker. */
export type OpusWorkerHandle = Pick<OpusWorker, 'sendRequest' | 'close'>;

export interface OpusWorkFactoryDeps {
  createWorker: (events: OpusWorkerEvents) => Promise<OpusWorkerHandle>;
  paths: () => DecoderAudioPaths;
}

interface EndWaiter {
  promise: Promise<OpusDecoderStateResponse>;
  resolve(response: OpusDecoderStateResponse): void;
}

function endWaiter(): EndWaiter {
  let resolve!: (r: OpusDecoderStateResponse) => void;
  const promise = new Promise<OpusDecoderStateResponse>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/** A plain end result: no transfer reported, nothing decoded. */
export function _idleEnd(stuck = false): OpusDecoderStateResponse {
  return {
    type: 'OpusDecoderStateResponse',
    state: OpusWorkState.end,
    packets: 0,
    audioFileUid: '',
    pcmFilePath: '',
    audioType: 0,
    stuck,
  };
}

/**
 * Owns the one Wi-Fi Opus decoding worker: sends it its requests, holds frame batches until a
 * transfer's start request is out, and lets the router wait for the end of a transfer (at most
 * 300 seconds). Only the start in flight holds batches, and they are dropped with it when it fails
 * or is superseded, so no batch ever reaches the PCM file of another record.
 */
export class OpusWorkFactory {
  private static shared: OpusWorkFactory | null = null;

  static getInstance(): OpusWorkFactory {
    OpusWorkFactory.shared ??= OpusWorkFactory._internal();
    return OpusWorkFactory.shared;
  }

  static _internal(deps: Partial<OpusWorkFactoryDeps> = {}): OpusWorkFactory {
    return new OpusWorkFactory({
      createWorker: deps.createWorker ?? ((events) => OpusWorker.create(events)),
      paths: deps.paths ?? (() => DecoderAudioOutput.paths),
    });
  }

  private worker: OpusWorkerHandle | null = null;
  private endWaiter: EndWaiter | null = null;
  private active = false;
  private started = false;
  private held: Uint8Array[][] = [];
  private sampleRate = SAMPLE_RATE;
  private initInFlight: Promise<void> | null = null;
  private lastStart: Promise<void> | null = null;
  /** Raised whenever the worker is closed or lost, so a creation finishing late is not kept. */
  private workerGeneration = 0;
  /** Raised by every start; an older start still in flight then stops short. */
  private startGeneration = 0;
  private startInFlight = false;

  private constructor(private readonly deps: OpusWorkFactoryDeps) {}

  get isActive(): boolean {
    return this.active;
  }

  get isStarted(): boolean {
    return this.started;
  }

  get heldBatches(): number {
    return this.held.length;
  }

  /** Creates the worker if there is none and tells it the channel count. Concurrent callers share one creation. */
  async initOpus(channels: number): Promise<void> {
    this.sampleRate = SAMPLE_RATE;
    if (this.worker) return;
    if (this.initInFlight) {
      await this.initInFlight;
      return;
    }
    const generation = this.workerGeneration;
    const run = (async () => {
      let created: OpusWorkerHandle | null = null;
      const worker = await this.deps.createWorker({
        response: (r) => {
          if (created !== null && created === this.worker) this.onResponse(r);
        },
        exit: () => {
          if (created !== null && created === this.worker) this.onWorkerLost();
        },
      });
      created = worker;
      if (generation !== this.workerGeneration) {
        worker.close();
        return;
      }
      this.worker = worker;
      worker
        .sendRequest({ type: 'OpusInitRequest', sampleRate: this.sampleRate, channels })
        .catch((e: unknown) => DecoderLog.warn(`OpusWorkFactory: init request failed: ${String(e)}`));
    })();
    this.initInFlight = run;
    try {
      await run;
    } finally {
      if (this.initInFlight === run) this.initInFlight = null;
    }
  }

  /** Starts a transfer; the start is remembered for `endTransfer`. */
  start(audioFileUid: string, audioType: number, channels: number): Promise<void> {
    const start = this._doStart(audioFileUid, audioType, channels);
    this.lastStart = start;
    return start;
  }

  /**
   * Posts a batch of frames, or holds it while the start request of the transfer is on its way.
   * With no transfer being started or decoded (before the first start, once the end request is out,
   * after a stop or a failed start) the batch belongs to no record and is dropped; its bytes are in
   * the raw file all the same.
   */
  decode(batch: Uint8Array[]): void {
    if (batch.length === 0) return;
    if (this.started && this.worker) {
      this.post({ type: 'OpusRequest', frames: batch });
      return;
    }
    if (this.startInFlight) {
      this.held.push(batch);
      return;
    }
    debugLog(() => `OPUS: ${batch.length} frames dropped: no transfer is started`);
  }

  /** Ends the transfer and waits for the worker to drain and report, at most 300 seconds. */
  async endTransfer(): Promise<OpusDecoderStateResponse> {
    if (this.lastStart) {
      debugLog(() => `OPUS: endTransfer: 等待 start 完成, worker=${this.worker !== null}`);
      await this.lastStart.catch(() => {});
    }
    const worker = this.worker;
    if (!worker) {
      this.active = false;
      this.started = false;
      this.held = [];
      return _idleEnd();
    }
    if (this.active) {
      if (this.endWaiter) return this.waitJoined(this.endWaiter);
      this.started = false;
      this.held = [];
      const waiter = endWaiter();
      this.endWaiter = waiter;
      this.post({ type: 'OpusEndRequest' });
      return this.waitOpened(waiter);
    }
    this.started = false;
    this.held = [];
    return _idleEnd();
  }

  /** Releases a waiting `endTransfer` with a plain end result; the worker is not told. */
  end(): void {
    this.releaseWaiter();
    this.started = false;
    this.held = [];
  }

  /** Forgets the transfer and closes the worker. */
  unInit(): void {
    this.active = false;
    this.started = false;
    this.held = [];
    this.releaseWaiter();
    this.dropWorker();
  }

  private async _doStart(audioFileUid: string, audioType: number, channels: number): Promise<void> {
    // An earlier start that never got its request out takes its held batches with it.
    if (this.startInFlight) this.held = [];
    const generation = ++this.startGeneration;
    this.startInFlight = true;
    this.started = false;
    this.active = true;
    try {
      await this.initOpus(channels);
      const name = channels === 2 && audioType === 1 ? `${audioFileUid}_ns` : audioFileUid;
      const pcmFilePath = await this.deps.paths().getAudioPath(name, 'pcm');
      if (generation !== this.startGeneration) return;
      const worker = this.worker;
      if (!worker) {
        this.active = false;
        this.started = false;
        this.held = [];
        return;
      }
      await worker.sendRequest({ type: 'OpusStartRequest', audioFileUid, audioType, pcmFilePath });
      if (generation !== this.startGeneration) return;
      this.started = true;
      const held = this.held;
      this.held = [];
      for (const frames of held) this.post({ type: 'OpusRequest', frames });
    } catch (e) {
      DecoderLog.warn(`OpusWorkFactory: start of ${audioFileUid} failed: ${String(e)}`);
      if (generation === this.startGeneration) {
        this.active = false;
        this.started = false;
        this.held = [];
      }
    } finally {
      if (generation === this.startGeneration) this.startInFlight = false;
    }
  }

  private onResponse(response: OpusDecoderStateResponse): void {
    debugLog(() => `解码状态: state: ${response.state}  ${response.packets}`);
    if (response.state === OpusWorkState.end) {
      this.active = false;
      this.started = false;
    }
    const waiter = this.endWaiter;
    this.endWaiter = null;
    waiter?.resolve(response);
  }

  /** The worker ended by itself: nothing it held will be reported, so a waiting end is released now. */
  private onWorkerLost(): void {
    DecoderLog.warn('OpusWorkFactory: the Opus worker ended');
    this.worker = null;
    this.workerGeneration += 1;
    this.active = false;
    this.started = false;
    this.held = [];
    const waiter = this.endWaiter;
    this.endWaiter = null;
    waiter?.resolve(_idleEnd(true));
  }

  private async waitOpened(waiter: EndWaiter): Promise<OpusDecoderStateResponse> {
    const result = await withLimit(waiter.promise, OPUS_END_LIMIT_MS);
    if (result !== null) return result;
    this.active = false;
    this.started = false;
    const stuck = _idleEnd(true);
    waiter.resolve(stuck);
    if (this.endWaiter === waiter) this.endWaiter = null;
    this.dropWorker();
    return stuck;
  }

  private async waitJoined(waiter: EndWaiter): Promise<OpusDecoderStateResponse> {
    const result = await withLimit(waiter.promise, OPUS_END_LIMIT_MS);
    if (result !== null) return result;
    this.active = false;
    this.started = false;
    if (this.endWaiter === waiter) this.endWaiter = null;
    this.dropWorker();
    return _idleEnd(true);
  }

  private releaseWaiter(): void {
    const waiter = this.endWaiter;
    this.endWaiter = null;
    waiter?.resolve(_idleEnd());
  }

  private dropWorker(): void {
    const worker = this.worker;
    this.worker = null;
    this.workerGeneration += 1;
    worker?.close();
  }

  private post(request: Parameters<OpusWorkerHandle['sendRequest']>[0]): void {
    this.worker?.sendRequest(request).catch((e: unknown) => {
      DecoderLog.warn(`OpusWorkFactory: ${request.type} not delivered: ${String(e)}`);
    });
  }
}

/** The value, or null when `ms` pass first. */
async function withLimit<T>(promise: Promise<T>, ms: number): Promise<T | null> {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const limit = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), ms);
  });
  try {
    return await Promise.race([promise, limit]);
  } finally {
    if (timer !== null) clearTimeout(timer);
  }
}
