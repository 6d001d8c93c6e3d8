// A worker thread that opens a session of each ONNX Runtime the host carries, onnxruntime-node's
// and the one inside sherpa-onnx, and answers what each gave for one frame of the model.

import { workerData } from 'node:worker_threads';
import type { DecoderWorkerOptions } from '../../native/audio/workers/spawn-worker.ts';
import { runBothRuntimes } from './both-runtimes.ts';

const { replyPort } = workerData as DecoderWorkerOptions;
replyPort.once('message', async (model: string) => {
  replyPort.postMessage(await runBothRuntimes(model).catch((e: Error) => ({ error: e.message })));
  replyPort.close();
});
