// The thread of "player-enhancer-worker": its start argument is the port of the player's side,
// where it first posts the port it takes requests on, then its replies. It ends when it is
// disposed or has failed, or when the host kills it; either way the thread's end frees the
// enhancer's models with it.

import { MessageChannel, type MessagePort, workerData } from 'node:worker_threads';
import type { DecoderWorkerOptions } from '../audio/workers/spawn-worker.ts';
import { PlayerEnhancerWorker } from './player-enhancer-worker.ts';

/** What the host hands the thread besides the player's port. */
export interface PlayerEnhancerWorkerData extends DecoderWorkerOptions {
  /** Set to 1 by the host to end the thread: it stops at its next request, between native calls. */
  abort?: SharedArrayBuffer;
}

export function _playerEnhancerWorkerEntry(playerPort: MessagePort, abort?: SharedArrayBuffer): void {
  const { port1: requests, port2 } = new MessageChannel();
  playerPort.postMessage(port2, [port2]);
  const flag = abort ? new Int32Array(abort) : null;
  const worker = new PlayerEnhancerWorker({
    aborted: () => flag !== null && Atomics.load(flag, 0) === 1,
    reply: (message, transfer) => playerPort.postMessage(message, transfer),
    end(code) {
      process.exitCode = code;
      requests.close();
      playerPort.close();
    },
  });
  requests.on('message', (message: unknown) => worker.receive(message));
}

const data = workerData as PlayerEnhancerWorkerData;
_playerEnhancerWorkerEntry(data.replyPort, data.abort);
