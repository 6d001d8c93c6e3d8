// The thread of "player-enhancer-worker": its start argument is the port of the player's side,
// where it first posts the port it takes requests on, then its replies. It ends when it is
// disposed or has failed, or when the host kills it; either way the thread's end frees the
// enhancer's models with it.

import { MessageChannel, type MessagePort, workerData } from 'node:worker_threads';
import type { DecoderWorkerOptions } from '../audio/workers/spawn-worker.ts';
import { PlayerEnhancerWorker } from './player-enhancer-worker.ts';

export function _playerEnhancerWorkerEntry(playerPort: MessagePort): void {
  const { port1: requests, port2 } = new MessageChannel();
  playerPort.postMessage(port2, [port2]);
  const worker = new PlayerEnhancerWorker({
    reply: (message, transfer) => playerPort.postMessage(message, transfer),
    end(code) {
      process.exitCode = code;
      requests.close();
      playerPort.close();
    },
  });
  requests.on('message', (message: unknown) => worker.receive(message));
}

_playerEnhancerWorkerEntry((workerData as DecoderWorkerOptions).replyPort);
