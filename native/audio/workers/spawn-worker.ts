// Starts a worker thread on one of the TypeScript entries of this folder. The host runs under tsx,
// but a worker does not inherit a loader registered in the parent (nor a test runner's transform),
// so each worker registers tsx itself before importing its entry.

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { type MessagePort, receiveMessageOnPort, Worker } from 'node:worker_threads';

const require = createRequire(import.meta.url);

export const DecoderWorkerEntry = {
  opus: new URL('./opus-worker-entry.ts', import.meta.url).href,
  lc3: new URL('./lc3-isolate-entry.ts', import.meta.url).href,
  opusFile: new URL('./opus-file-worker-entry.ts', import.meta.url).href,
  lc3Thread: new URL('./lc3-thread-worker-entry.ts', import.meta.url).href,
} as const;

/** What every entry reads from `workerData`. */
export interface DecoderWorkerOptions {
  /** Where the worker posts its request port first, then its replies. */
  replyPort: MessagePort;
}

let tsxApi: string | null = null;

/** The ES-module build of tsx's registration API, found through the package's own export map. */
export function tsxApiUrl(): string {
  if (tsxApi) return tsxApi;
  const manifest = require.resolve('tsx/package.json');
  const exports = JSON.parse(readFileSync(manifest, 'utf8')).exports as Record<
    string,
    { import?: { default?: string } }
  >;
  const entry = exports['./esm/api']?.import?.default ?? './dist/esm/api/index.mjs';
  tsxApi = pathToFileURL(path.join(path.dirname(manifest), entry)).href;
  return tsxApi;
}

/**
 * Starts `entry` in a new worker thread with `replyPort` handed over as its `DecoderWorkerOptions`,
 * and `extra` beside it (values that can be cloned or shared).
 */
export function spawnDecoderWorker(
  entry: string,
  replyPort: MessagePort,
  extra: Record<string, unknown> = {},
): Worker {
  const source =
    `import(${JSON.stringify(tsxApiUrl())})` +
    `.then((api) => { api.register(); return import(${JSON.stringify(entry)}); })` +
    `.catch((e) => { setImmediate(() => { throw e; }); });`;
  const options: DecoderWorkerOptions = { ...extra, replyPort };
  return new Worker(source, { eval: true, workerData: options, transferList: [replyPort] });
}

/**
 * Hands `take` what a thread posted on `port` that is still queued there. Node delivers what a
 * worker posted on its own port before its 'exit', not what it posted on a channel of its own: the
 * last answers of a thread that ended right after them would otherwise go with that port's close.
 */
export function takeQueued(port: MessagePort, take: (message: unknown) => void): void {
  for (let left = receiveMessageOnPort(port); left !== undefined; left = receiveMessageOnPort(port))
    take(left.message);
}

/** How long a thread asked to end may take before it is killed. */
export const WORKER_GRACE_MS = 2000;

/**
 * Ends a worker thread that calls native libraries. Terminating one while it is inside a native call
 * makes the binding throw where nothing can catch it, which aborts the whole host; so the thread is
 * asked to end (`ask`) and killed only if it has not ended within `graceMs`. Until then it keeps the
 * host alive, so the host's own exit cannot cut it in a call either.
 */
export function endWorkerThread(worker: Worker, ask: () => void, graceMs = WORKER_GRACE_MS): void {
  worker.ref();
  const kill = setTimeout(() => void worker.terminate(), graceMs);
  kill.unref?.();
  worker.once('exit', () => clearTimeout(kill));
  try {
    ask();
  } catch {
    // Its port is closed already: it is ending.
  }
}
