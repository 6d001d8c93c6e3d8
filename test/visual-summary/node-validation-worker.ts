// The page's validation worker entry run in a Node worker thread: the thread registers tsx, gives
// the entry the `onmessage` and `postMessage` of a worker scope, and is handed to the validator as
// a `ValidationWorker`.

import { type Worker as ThreadWorker, Worker } from 'node:worker_threads';
import { tsxApiUrl } from '../../native/audio/workers/spawn-worker.ts';
import type {
  ValidationWorker,
  ValidationWorkerFactory,
} from '../../src/module/openai/templateNew/structure/visual-summary/visual-summary-validator/validator-worker.ts';

const ENTRY = new URL(
  '../../src/module/openai/templateNew/structure/visual-summary/visual-summary-validator/validator-worker-entry.ts',
  import.meta.url,
).href;

// Messages that come before the entry has set its handler wait for it.
const BOOTSTRAP = `
const { parentPort } = await import('node:worker_threads');
const waiting = [];
let handler = null;
Object.defineProperty(globalThis, 'onmessage', {
  get: () => handler,
  set: (fn) => { handler = fn; while (handler && waiting.length) handler({ data: waiting.shift() }); },
});
globalThis.postMessage = (message) => parentPort.postMessage(message);
parentPort.on('message', (data) => (handler ? handler({ data }) : waiting.push(data)));
const api = await import(${JSON.stringify(tsxApiUrl())});
api.register();
await import(${JSON.stringify(ENTRY)});
`;

class ThreadValidationWorker implements ValidationWorker {
  onmessage: ValidationWorker['onmessage'] = null;
  onerror: ValidationWorker['onerror'] = null;

  constructor(readonly thread: ThreadWorker) {
    thread.on('message', (data) => this.onmessage?.({ data }));
    thread.on('error', (error) => this.onerror?.({ error, message: error.message }));
    thread.on('exit', (code) => {
      if (code !== 0) this.onerror?.({ message: `validation worker exited with ${code}` });
    });
  }

  postMessage(message: unknown): void {
    this.thread.postMessage(message);
  }

  terminate(): void {
    void this.thread.terminate();
  }
}

/** Every thread the factory started, so a test can see each was ended. */
export function threadValidationWorkers(): { factory: ValidationWorkerFactory; threads: ThreadWorker[] } {
  const threads: ThreadWorker[] = [];
  return {
    threads,
    factory: () => {
      const thread = new Worker(`(async () => {${BOOTSTRAP}})()`, { eval: true });
      threads.push(thread);
      return new ThreadValidationWorker(thread);
    },
  };
}
