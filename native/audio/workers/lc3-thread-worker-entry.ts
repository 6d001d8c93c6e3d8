// Thread entry of the BLE path's LC3 decoding thread: it posts its request port to the reply port it
// was given, then handles each request in arrival order until the host's "close".

import { MessageChannel, workerData } from 'node:worker_threads';
import { type Lc3ThreadRequest, Lc3ThreadWorker } from './lc3-thread-worker.ts';
import type { DecoderWorkerOptions } from './spawn-worker.ts';

const { replyPort } = workerData as DecoderWorkerOptions;
const requests = new MessageChannel();
const worker = new Lc3ThreadWorker(replyPort);
requests.port1.on('message', (message: Lc3ThreadRequest) => {
  if (worker.handle(message) === 'close') {
    requests.port1.close();
    replyPort.close();
  }
});
requests.port1.on('close', () => worker.close());
replyPort.postMessage(requests.port2, [requests.port2]);
