// Thread entry of the Wi-Fi Opus decoding worker: it posts its request port to the reply port it was
// given, then handles each request in arrival order until a "CloseRequest".

import { MessageChannel, workerData } from 'node:worker_threads';
import { OpusDecodeWorker } from './opus-decode-worker.ts';
import type { DecoderWorkerOptions } from './spawn-worker.ts';

const { replyPort } = workerData as DecoderWorkerOptions;
const requests = new MessageChannel();
const worker = new OpusDecodeWorker(replyPort);
requests.port1.on('message', (message: unknown) => {
  if (worker.handle(message) === 'close') {
    requests.port1.close();
    replyPort.close();
  }
});
replyPort.postMessage(requests.port2, [requests.port2]);
