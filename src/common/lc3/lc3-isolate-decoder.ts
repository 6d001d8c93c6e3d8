import { DecoderWorkerKind, Lc3WorkerCmd } from '../../platform/channel/wire/audio-workers.ts';
import { DecoderLog, debugLog } from '../audio/decoder-audio-output.ts';
import {
  ChannelDecoderWorkerHost,
  type DecoderWorkerConnection,
  type DecoderWorkerHost,
} from '../opus/wifi/decoder-worker-channel.ts';
import { LC3_FRAME_BYTES } from './lc3-packet-cutter.ts';

/** The longest the worker may take to start and answer its "init". */
export const LC3_INIT_LIMIT_MS = 10_000;
/** The longest `release` waits for the worker's answer. */
export const LC3_RELEASE_LIMIT_MS = 3000;
/**
 * The longest a flush waits for the worker to answer everything posted before it. The worker
 * decodes far faster than any transfer delivers, so a flush that takes this long is a hung worker.
 */
export const LC3_FLUSH_LIMIT_MS = 10_000;

interface HeldBatch {
  data: Uint8Array;
  frameSize: number;
}

interface Waiter<T> {
  promise: Promise<T>;
  resolve(value: T): void;
}

function waiter<T>(): Waiter<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/** The value, or `fallback` when `ms` pass first. */
async function withLimit<T>(promise: Promise<T>, ms: number, fallback: T): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const limit = new Promise<T>((resolve) => {
    timer = setTimeout(() => resolve(fallback), ms);
  });
  try {
    return await Promise.race([promise, limit]);
  } finally {
    if (timer !== null) clearTimeout(timer);
  }
}

/** How a flush ended: everything answered, nothing to wait for, or the limit ran out. */
export type Lc3FlushResult = 'done' | 'skipped' | 'timedOut';

/**
 * The client of the Wi-Fi LC3 decoding worker: starts it, speaks its command protocol, holds
 * batches until it is ready and waits, when asked, until everything sent so far is decoded.
 */
export class Lc3IsolateDecoder {
  private connection: DecoderWorkerConnection | null = null;
  private commandPortReady = false;
  private ready = false;
  private held: HeldBatch[] = [];
  private onPcm: ((pcm: Uint8Array) => void) | null = null;
  private initWaiter: Waiter<boolean> | null = null;
  private releaseWaiter: Waiter<boolean> | null = null;
  private flushWaiter: Waiter<void> | null = null;
  private alive = false;

  constructor(private readonly host: DecoderWorkerHost = ChannelDecoderWorkerHost.instance) {}

  get isReady(): boolean {
    return this.ready;
  }

  /** The worker is running (it may still be starting). */
  get isAlive(): boolean {
    return this.alive;
  }

  get heldBatches(): number {
    return this.held.length;
  }

  /** Starts the worker and initialises its decoder; false when that fails or takes over 10 s. */
  async init(onPcm: (pcm: Uint8Array) => void): Promise<boolean> {
    this.onPcm = onPcm;
    const init = waiter<boolean>();
    this.initWaiter = init;
    this.alive = true;
    const connection = this.host.open(DecoderWorkerKind.lc3, {
      message: (m) => this._handleMessage(m),
      error: (text) => {
        DecoderLog.warn(`LC3 Isolate 异常: ${text}`);
        this.ready = false;
        this._completePending();
      },
      exit: () => {
        this.alive = false;
        this.ready = false;
        this.commandPortReady = false;
        this.held = [];
        this._completePending();
      },
    });
    this.connection = connection;
    connection.ready.then(
      () => {
        this.commandPortReady = true;
        connection
          .post({ cmd: Lc3WorkerCmd.init, sampleRate: 16_000, channels: 1, frameDurationUs: 10_000 })
          .catch(() => this.initWaiter?.resolve(false));
      },
      () => init.resolve(false),
    );
    const ok = await withLimit(init.promise, LC3_INIT_LIMIT_MS, false);
    if (!ok) {
      this.ready = false;
      this._completePending();
    }
    return ok;
  }

  /**
   * Gives the running worker a fresh decoder: LC3 frames overlap, so a decoder that ends one stream
   * would shape the first frames of the next. Batches posted meanwhile wait for it. False when the
   * worker did not answer in time.
   */
  async restart(): Promise<boolean> {
    const connection = this.connection;
    if (!connection || !this.commandPortReady || !this.ready) return false;
    const init = waiter<boolean>();
    this.initWaiter = init;
    this.ready = false;
    connection
      .post({ cmd: Lc3WorkerCmd.init, sampleRate: 16_000, channels: 1, frameDurationUs: 10_000 })
      .catch(() => this.initWaiter?.resolve(false));
    const ok = await withLimit(init.promise, LC3_INIT_LIMIT_MS, false);
    if (!ok) {
      this.ready = false;
      this._completePending();
    }
    return ok;
  }

  /** Posts the joined frames, or holds them while the worker is not ready. */
  decodeBatch(data: Uint8Array): void {
    if (!this.commandPortReady || !this.ready) {
      this.held.push({ data: data.slice(), frameSize: LC3_FRAME_BYTES });
      return;
    }
    this.post({ cmd: Lc3WorkerCmd.decodeBatch, data, frameSize: LC3_FRAME_BYTES });
  }

  /** Waits until everything posted so far has been decoded and its PCM handed over, within a limit. */
  async flush(limitMs = LC3_FLUSH_LIMIT_MS): Promise<Lc3FlushResult> {
    if (this.flushWaiter) {
      await this.flushWaiter.promise;
      return 'done';
    }
    if (!this.commandPortReady || !this.ready) {
      this.held = [];
      return 'skipped';
    }
    this._flushPendingBatches();
    const flush = waiter<void>();
    this.flushWaiter = flush;
    const connection = this.connection;
    if (!connection) {
      this.flushWaiter = null;
      return 'skipped';
    }
    connection.post({ cmd: Lc3WorkerCmd.ping }).catch(() => {
      if (this.flushWaiter === flush) {
        this.flushWaiter = null;
        flush.resolve();
      }
    });
    const answered = await withLimit(
      flush.promise.then(() => true),
      limitMs,
      false,
    );
    if (this.flushWaiter === flush) this.flushWaiter = null;
    if (!answered) flush.resolve();
    return answered ? 'done' : 'timedOut';
  }

  /** Asks the worker to release its decoder; waits at most 3 s. */
  async release(): Promise<boolean> {
    const connection = this.connection;
    if (!connection || !this.commandPortReady) return false;
    const release = waiter<boolean>();
    this.releaseWaiter = release;
    try {
      await connection.post({ cmd: Lc3WorkerCmd.release });
    } catch {
      this.releaseWaiter = null;
      return false;
    }
    const ok = await withLimit(release.promise, LC3_RELEASE_LIMIT_MS, false);
    if (this.releaseWaiter === release) this.releaseWaiter = null;
    return ok;
  }

  /** Tells the worker to end and lets go of it; the platform kills a worker that does not end. */
  shutdown(): void {
    const connection = this.connection;
    if (connection && this.commandPortReady) connection.post({ cmd: Lc3WorkerCmd.shutdown }).catch(() => {});
    this.held = [];
    this._completePending();
    connection?.close();
    this.connection = null;
    this.commandPortReady = false;
    this.ready = false;
    this.alive = false;
  }

  _handleMessage(message: unknown): void {
    if (!message || typeof message !== 'object') return;
    const m = message as { cmd?: unknown; success?: unknown; pcmData?: unknown; message?: unknown };
    switch (m.cmd) {
      case Lc3WorkerCmd.initResult: {
        this.ready = m.success === true;
        const init = this.initWaiter;
        this.initWaiter = null;
        init?.resolve(this.ready);
        debugLog(() => `LC3 Isolate 解码器初始化: ${this.ready}`);
        if (this.ready) this._flushPendingBatches();
        else this.held = [];
        return;
      }
      case Lc3WorkerCmd.decodeResult:
      case Lc3WorkerCmd.decodeBatchResult:
        if (m.pcmData instanceof Uint8Array) this.onPcm?.(m.pcmData);
        return;
      case Lc3WorkerCmd.pong: {
        const flush = this.flushWaiter;
        this.flushWaiter = null;
        flush?.resolve();
        return;
      }
      case Lc3WorkerCmd.releaseResult: {
        const release = this.releaseWaiter;
        this.releaseWaiter = null;
        release?.resolve(true);
        return;
      }
      case Lc3WorkerCmd.error:
        DecoderLog.warn(`LC3 Isolate 错误: ${String(m.message)}`);
        this.ready = false;
        this.held = [];
        this._completePending();
        return;
      default:
        return;
    }
  }

  /** The open waiters are released: initialisation false, flush done, release false. */
  private _completePending(): void {
    const init = this.initWaiter;
    const flush = this.flushWaiter;
    const release = this.releaseWaiter;
    this.initWaiter = null;
    this.flushWaiter = null;
    this.releaseWaiter = null;
    init?.resolve(false);
    flush?.resolve();
    release?.resolve(false);
  }

  private _flushPendingBatches(): void {
    if (!this.commandPortReady || !this.ready) return;
    const held = this.held;
    this.held = [];
    for (const batch of held) this.post({ cmd: Lc3WorkerCmd.decodeBatch, ...batch });
  }

  private post(command: Record<string, unknown>): void {
    this.connection?.post(command).catch((e: unknown) => {
      DecoderLog.warn(`LC3 worker: ${String(command.cmd)} not delivered: ${String(e)}`);
    });
  }
}
