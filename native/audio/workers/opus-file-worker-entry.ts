// Thread entry of the file decoding worker: it posts its request port to the reply port it was given,
// then handles each request in arrival order.

import { MessageChannel, workerData } from 'node:worker_threads';
import { type FileDecoderRequest, OpusFileDecodeWorker } from './opus-file-decode-worker.ts';
import type { DecoderWorkerOptions } from './spawn-worker.ts';

const { replyPort } = workerData as DecoderWorkerOptions;
const requests = new MessageChannel();
const worker = new OpusFileDecodeWorker(replyPort);
requests.port1.on('message', (message: FileDecoderRequest) => worker.handle(message));
requests.port1.on('close', () => worker.close());
replyPort.postMessage(requests.port2, [requests.port2]);
