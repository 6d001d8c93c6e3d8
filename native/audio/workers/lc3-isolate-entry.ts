// Thread entry of the Wi-Fi LC3 decoding worker: it posts its command port to the reply port it was
// given, loads the libraries and handles the commands until "shutdown".

import { MessageChannel, workerData } from 'node:worker_threads';
import { Lc3IsolateWorker } from './lc3-isolate-worker.ts';
import type { DecoderWorkerOptions } from './spawn-worker.ts';

const { replyPort } = workerData as DecoderWorkerOptions;
const commands = new MessageChannel();
replyPort.postMessage(commands.port2, [commands.port2]);
const worker = new Lc3IsolateWorker(replyPort);
if (worker.start()) {
  commands.port1.on('message', (message: unknown) => {
    if (worker.handle(message) === 'close') {
      commands.port1.close();
      replyPort.close();
    }
  });
} else {
  // The error is posted; the worker handles nothing, and the command port stays open until killed.
  commands.port1.on('message', () => {});
}
