// Thread entry of the file decoding worker: it posts its request port to the reply port it was given,
// then handles each request in arrival order until the host's "close".

import { MessageChannel, workerData } from 'node:worker_threads';
import { type FileDecoderRequest, OpusFileDecodeWorker } from './opus-file-decode-worker.ts';
import type { DecoderWorkerOptions } from './spawn-worker.ts';

const { replyPort } = workerData as DecoderWorkerOptions;
const requests = new MessageChannel();
const worker = new OpusFileDecodeWorker(replyPort);
requests.port1.on('message', (message: FileDecoderRequest) => {
  if (worker.handle(message) === 'close') {
    requests.port1.close();
    replyPort.close();
  }
});
requests.port1.on('close', () => worker.close());
replyPort.postMessage(requests.port2, [requests.port2]);
