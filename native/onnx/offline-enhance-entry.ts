// The one-shot thread of a file run: takes one request on its port, answers once and ends.

import { workerData } from 'node:worker_threads';
import type { DecoderWorkerOptions } from '../audio/workers/spawn-worker.ts';
import {
  _offlineEnhanceInIsolate,
  type OfflineEnhanceReply,
  type OfflineEnhanceRequest,
  offlineFailureOf,
} from './offline-enhance.ts';

const { replyPort } = workerData as DecoderWorkerOptions;

replyPort.once('message', async (request: OfflineEnhanceRequest) => {
  let reply: OfflineEnhanceReply;
  try {
    await _offlineEnhanceInIsolate(request);
    reply = { ok: true };
  } catch (e) {
    reply = offlineFailureOf(e);
  }
  replyPort.postMessage(reply);
  replyPort.close();
});
