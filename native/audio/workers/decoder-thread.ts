// The host's end of one decoding thread that answers numbered calls: it waits for the thread's
// request port, matches each reply to its call, and fails every call still waiting once the thread
// is gone, so no caller waits on a thread that ended.

import { MessageChannel, type MessagePort, type Worker } from 'node:worker_threads';
import { AudioErrorCode } from '../../../src/platform/channel/wire/audio-codecs.ts';
import { PlatformError } from '../../channel/native-channels.ts';
import { endWorkerThread } from './spawn-worker.ts';

/** A reply of the thread: the call it answers, with an answer or an error. */
export type DecoderThreadReply =
  | { call: number; answer: unknown }
  | { call: number; error: { code: string; message: string; details?: string } };

interface Pending {
  resolve: (answer: unknown) => void;
  reject: (e: unknown) => void;
}

export class DecoderThread {
  /** The thread posted its request port: a call now goes to it at once. */
  ready = false;
  /** The thread ended (or failed to start): every later call is refused. */
  ended = false;
  private readonly worker: Worker;
  private readonly reply = new MessageChannel();
  private readonly pending = new Map<number, Pending>();
  private port: MessagePort | null = null;
  /** Messages posted before the port came, in their order. */
  private waiting: { message: unknown; transfer: ArrayBuffer[] }[] = [];
  private nextCall = 1;

  /** Starts the thread with `spawn`; `onEnded` hears once that it is gone. */
  constructor(
    spawn: (replyPort: MessagePort) => Worker,
    private readonly onEnded: (thread: DecoderThread) => void = () => {},
  ) {
    this.worker = spawn(this.reply.port2);
    // An idle decoder thread must not keep the host alive.
    this.worker.unref();
    this.reply.port1.on('message', (message: unknown) => this.received(message));
    this.reply.port1.unref();
    this.worker.on('error', (e) => this.end(e instanceof Error ? e.message : String(e)));
    this.worker.on('exit', (code) => this.end(`exit ${code}`));
  }

  /**
   * Posts `request` with a fresh call number and answers its reply; the messages reach the thread
   * in the order they are posted.
   */
  call<T>(request: Record<string, unknown>, transfer: ArrayBuffer[] = []): Promise<T> {
    if (this.ended) return Promise.reject(gone('the decoding thread ended'));
    const call = this.nextCall++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(call, { resolve: resolve as (answer: unknown) => void, reject });
      this.send({ ...request, call }, transfer);
    });
  }

  /** Posts a message no reply answers. */
  post(message: unknown): void {
    if (!this.ended) this.send(message, []);
  }

  /**
   * Asks the thread to close with `message` (after everything posted so far) and lets it end by
   * itself; it is killed only if it has not ended after `graceMs`.
   */
  close(message: unknown, graceMs?: number): void {
    if (this.ended) return;
    endWorkerThread(this.worker, () => this.send(message, []), graceMs);
  }

  private send(message: unknown, transfer: ArrayBuffer[]): void {
    if (this.port) this.port.postMessage(message, transfer);
    else this.waiting.push({ message, transfer });
  }

  private received(message: unknown): void {
    if (!this.port) {
      this.port = message as MessagePort;
      this.ready = true;
      for (const w of this.waiting) this.port.postMessage(w.message, w.transfer);
      this.waiting = [];
      return;
    }
    const m = message as DecoderThreadReply;
    const waiting = this.pending.get(m.call);
    if (!waiting) return;
    this.pending.delete(m.call);
    if ('error' in m)
      waiting.reject(new PlatformError(m.error.code, m.error.message, m.error.details ?? null));
    else waiting.resolve(m.answer);
  }

  private end(why: string): void {
    if (this.ended) return;
    this.ended = true;
    this.ready = false;
    this.reply.port1.close();
    this.waiting = [];
    for (const p of this.pending.values()) p.reject(gone(`the decoding thread ended: ${why}`));
    this.pending.clear();
    this.onEnded(this);
  }
}

function gone(message: string): PlatformError {
  return new PlatformError(AudioErrorCode.noDecoder, message);
}
