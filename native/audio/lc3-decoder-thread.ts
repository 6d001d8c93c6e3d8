// The host's end of the BLE path's LC3 decoding thread: liblc3 decoders living in one worker thread,
// so the decoding of a transfer runs beside the event loop that carries the link and the channel.
// Each decoder's calls are posted the moment they are made and answered in that order.

import { MessageChannel, type MessagePort, type Worker } from 'node:worker_threads';
import { AudioErrorCode } from '../../src/platform/channel/wire/audio-codecs.ts';
import { PlatformError } from '../channel/native-channels.ts';
import { type PendingCall, settleCall } from './thread-replies.ts';
import type { Lc3ThreadFrames, Lc3ThreadReply, Lc3ThreadRequest } from './workers/lc3-thread-worker.ts';
import {
  DecoderWorkerEntry,
  endWorkerThread,
  spawnDecoderWorker,
  takeQueued,
} from './workers/spawn-worker.ts';

export interface Lc3DecoderThreadOptions {
  /** Starts the worker thread; tests may start it elsewhere. */
  spawn?: (replyPort: MessagePort) => Worker;
  /** How long the thread may take to close by itself when the host ends before it is killed. */
  graceMs?: number;
}

type Answer = boolean | Uint8Array | null | Lc3ThreadFrames;

type Pending = PendingCall<Answer>;

interface Running {
  worker: Worker;
  /** The thread's request port, once it posted it. */
  port: MessagePort | null;
  ready: Promise<void>;
  pending: Map<number, Pending>;
}

export class Lc3DecoderThread {
  private running: Running | null = null;
  private disposed = false;
  private nextCall = 1;
  private nextId = 1;

  constructor(private readonly options: Lc3DecoderThreadOptions = {}) {}

  /**
   * Whether decoders can be made in the thread now; starts it when it is not running. Until its
   * first answer the host decodes on its own loop.
   */
  get isReady(): boolean {
    return this.start()?.port != null;
  }

  /** Resolves once the thread takes decoders (it is started if need be); rejects once disposed. */
  whenReady(): Promise<void> {
    const r = this.start();
    return r ? r.ready : Promise.reject(new Error('the LC3 decoding thread is closed'));
  }

  /** A decoder in the thread; the thread must be ready (`isReady`). */
  create(sampleRate: number, frameDurationUs: number): ThreadLc3Decoder {
    const r = this.running;
    if (!r?.port) throw new PlatformError(AudioErrorCode.notReady, 'the LC3 decoding thread is starting');
    const id = this.nextId++;
    const created = this.call(r, { op: 'create', id, sampleRate, frameDurationUs }) as Promise<boolean>;
    return new ThreadLc3Decoder(this, r, id, created);
  }

  /** Asks the thread to release its decoders and end; it is killed only if it does not within the grace. */
  dispose(): void {
    this.disposed = true;
    const r = this.running;
    this.running = null;
    if (r)
      endWorkerThread(
        r.worker,
        () => void r.ready.then(() => r.port?.postMessage({ op: 'close' })),
        this.options.graceMs,
      );
  }

  /** @internal Whether `r` is still the running thread. */
  isCurrent(r: Running): boolean {
    return this.running === r;
  }

  /** @internal Posts a request of a decoder; answered in the order posted. */
  call(
    r: Running,
    request: DistributiveOmit<Lc3ThreadRequest, 'call'>,
    transfer: ArrayBuffer[] = [],
  ): Promise<Answer> {
    if (this.running !== r || !r.port)
      return Promise.reject(new PlatformError(AudioErrorCode.noDecoder, 'the LC3 decoding thread ended'));
    const call = this.nextCall++;
    const port = r.port;
    return new Promise<Answer>((resolve, reject) => {
      r.pending.set(call, { resolve, reject });
      port.postMessage({ ...request, call }, transfer);
    });
  }

  /** @internal Posts a request that is not answered. */
  tell(r: Running, request: Lc3ThreadRequest): void {
    if (this.running === r) r.port?.postMessage(request);
  }

  private start(): Running | null {
    if (this.disposed) return null;
    if (this.running) return this.running;
    const reply = new MessageChannel();
    const spawn =
      this.options.spawn ?? ((port: MessagePort) => spawnDecoderWorker(DecoderWorkerEntry.lc3Thread, port));
    const worker = spawn(reply.port2);
    // An idle decoder thread must not keep the host alive.
    worker.unref();
    let gotPort: () => void = () => {};
    const r: Running = {
      worker,
      port: null,
      ready: new Promise<void>((resolve) => {
        gotPort = resolve;
      }),
      pending: new Map(),
    };
    const take = (message: unknown) => {
      if (!r.port) {
        r.port = message as MessagePort;
        gotPort();
        return;
      }
      settleCall(r.pending, message as Lc3ThreadReply);
    };
    reply.port1.on('message', take);
    reply.port1.unref();
    const ended = (why: string) => {
      if (this.running === r) this.running = null;
      // Answers it gave before it ended settle their calls first.
      takeQueued(reply.port1, take);
      reply.port1.close();
      for (const p of r.pending.values())
        p.reject(new PlatformError(AudioErrorCode.noDecoder, `the LC3 decoding thread ended: ${why}`));
      r.pending.clear();
    };
    worker.on('error', (e) => ended(e instanceof Error ? e.message : String(e)));
    worker.on('exit', (code) => ended(`exit ${code}`));
    this.running = r;
    return r;
  }
}

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

/** One decoder in the thread, with the calls of `NativeLc3Decoder` the channel makes, answered later. */
export class ThreadLc3Decoder {
  private released = false;

  constructor(
    private readonly thread: Lc3DecoderThread,
    private readonly running: Running,
    private readonly id: number,
    /** True once the library took the stream's settings, false when it refused them. */
    readonly created: Promise<boolean>,
  ) {}

  decodeFrame(frame: Uint8Array): Promise<Uint8Array | null> {
    return this.post({ op: 'frame', id: this.id, frame: own(frame) }) as Promise<Uint8Array | null>;
  }

  /** The PCM of whole frames in place, as `NativeLc3Decoder.decodeInPlace`, and its level when asked. */
  decodeInPlace(frames: Uint8Array, frameBytes: number, level: boolean): Promise<Lc3ThreadFrames> {
    const copy = own(frames);
    return this.post({ op: 'frames', id: this.id, frames: copy, frameBytes, level }, [
      copy.buffer as ArrayBuffer,
    ]) as Promise<Lc3ThreadFrames>;
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    this.thread.tell(this.running, { op: 'destroy', id: this.id });
  }

  private post(
    request: DistributiveOmit<Lc3ThreadRequest, 'call'>,
    transfer: ArrayBuffer[] = [],
  ): Promise<Answer> {
    if (this.released)
      return Promise.reject(new PlatformError(AudioErrorCode.noDecoder, 'the LC3 decoder is released'));
    return this.thread.call(this.running, request, transfer);
  }
}

/**
 * A copy of the bytes in a buffer of their own, handed over to the thread: the caller's array may be
 * a view into the message it came in, or still the sender's own (an in-process connection).
 */
function own(bytes: Uint8Array): Uint8Array {
  return bytes.slice();
}
