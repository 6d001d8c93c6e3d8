// One worker per PNG to JPEG conversion, closed after it. Under Node, where a page's workers are
// not, the same conversion runs inline behind the same interface.

import { pngToJpeg } from './encode-jpg.ts';

export interface EncodeRequest {
  type: 'EncodeRequest';
  bytes: Uint8Array;
}
/**
 * Not exported as a type of its own: callers end a conversion through `close`.
 */
interface CloseRequest {
  type: 'close';
}
export type EncodeWorkerMessage = EncodeRequest | CloseRequest;
export type EncodeWorkerReply =
  | { type: 'ready' }
  | { type: 'EncodeResponse'; bytes: Uint8Array }
  | { type: 'EncodeFailed'; reason: string };

/**
 * The result carries either `bytes` or `error`; receivers tell them apart by testing for the
 * `bytes` key.
 */
export type EncodeCallback = (result: { bytes: Uint8Array } | { error: Error }) => void;

/**
 * A handle over a real worker or over the inline conversion. Both are reached through the two
 * functions given to the constructor, so `send` and `close` need not know which one is behind
 * them.
 */
export class EncodeJpgWorker {
  private constructor(
    private readonly sendMessage: (message: EncodeWorkerMessage) => void,
    private readonly end: () => void,
  ) {}

  /** A worker whose answers go to `callback`; resolves once the worker is ready. */
  static create(callback: EncodeCallback): Promise<EncodeJpgWorker> {
    if (typeof Worker === 'undefined') return Promise.resolve(EncodeJpgWorker.inline(callback));
    return new Promise((resolve, reject) => {
      const worker = new Worker(new URL('./encode-jpg.worker.ts', import.meta.url), { type: 'module' });
      const handle = new EncodeJpgWorker(
        (message) => worker.postMessage(message),
        () => worker.terminate(),
      );
      worker.onmessage = (event: MessageEvent<EncodeWorkerReply>) => {
        const reply = event.data;
        // The worker posts "ready" after it has set its message handler, so whoever receives the
        // handle can send at once.
        if (reply.type === 'ready') resolve(handle);
        else if (reply.type === 'EncodeResponse') callback({ bytes: reply.bytes });
        else callback({ error: new Error(reply.reason) });
      };
      worker.onerror = (event) => {
        const error = new Error(event.message || 'the JPEG worker failed');
        // Before "ready" this makes `create` fail. Afterwards the promise is already settled, the
        // call has no effect, and the callback carries the error.
        reject(error);
        callback({ error });
      };
    });
  }

  private static inline(callback: EncodeCallback): EncodeJpgWorker {
    let open = true;
    return new EncodeJpgWorker(
      (message) => {
        // A request sent after closing is dropped; one queued before closing still answers, as the
        // flag is read only here.
        if (!open || message.type !== 'EncodeRequest') return;
        // Deferred so that the callback does not run inside `send`, matching a real worker's
        // asynchronous answer.
        queueMicrotask(() => {
          try {
            callback({ bytes: pngToJpeg(message.bytes) });
          } catch (e) {
            callback({ error: e instanceof Error ? e : new Error(String(e)) });
          }
        });
      },
      () => {
        open = false;
      },
    );
  }

  send(request: EncodeRequest): void {
    this.sendMessage(request);
  }

  close(): void {
    this.sendMessage({ type: 'close' });
    this.end();
  }
}

/** Converts PNG bytes to JPEG in a worker of its own, closed after it. */
export async function convertInWorker(png: Uint8Array): Promise<Uint8Array> {
  // A promise runs its executor synchronously, so `settle` is assigned before the worker can
  // answer.
  let settle!: EncodeCallback;
  const done = new Promise<Uint8Array>((resolve, reject) => {
    settle = (result) => ('bytes' in result ? resolve(result.bytes) : reject(result.error));
  });
  const worker = await EncodeJpgWorker.create((result) => settle(result));
  try {
    worker.send({ type: 'EncodeRequest', bytes: png });
    // The `await` matters: returning the bare promise would run `finally` at once and terminate
    // the worker before it replied.
    return await done;
  } finally {
    worker.close();
  }
}
