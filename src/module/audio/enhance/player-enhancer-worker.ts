// The app's handle of the host's playback enhancer: a worker thread owning one streaming denoiser,
// spawned for a player and fed its 16 kHz PCM by request. Its replies arrive in order on `replies`,
// stamped with the generation of their request; a failed "init" or "feed" is answered with
// "error", after which the thread ends, and its end is reported too.

import { type Observable, Subject } from 'rxjs';
import type { ChannelClient } from '../../../platform/channel/channel-client.ts';
import { EventChannel } from '../../../platform/channel/event-channel.ts';
import { MethodChannel } from '../../../platform/channel/method-channel.ts';
import {
  PLAYER_ENHANCER_WORKER_CHANNEL,
  PLAYER_ENHANCER_WORKER_EVENTS,
  type PlayerEnhancerReply,
  type PlayerEnhancerRequest,
  type PlayerEnhancerWorkerEvent,
  PlayerEnhancerWorkerMethod,
} from '../../../platform/channel/wire/speech-enhancer.ts';

export interface PlayerEnhancerWorkerHandle {
  readonly workerId: number;
  /** The worker's replies in order; completes when its thread has ended. */
  readonly replies: Observable<PlayerEnhancerReply>;
  /** Resolves with the thread's exit code once it has ended: disposed, failed, killed or cut off. */
  readonly ended: Promise<number>;
  /** Hands one request to the worker, in call order; rejects when the worker is gone. */
  post(request: PlayerEnhancerRequest): Promise<void>;
  /** Ends the thread at once, whatever it still has queued. */
  kill(): Promise<void>;
}

export const PlayerEnhancerWorker = {
  /** Starts a worker thread in the host; resolves once requests may be posted to it. */
  spawn(client?: ChannelClient): Promise<PlayerEnhancerWorkerHandle> {
    const events = new EventChannel(PLAYER_ENHANCER_WORKER_EVENTS, client);
    const methods = new MethodChannel(PLAYER_ENHANCER_WORKER_CHANNEL, client);
    const replies = new Subject<PlayerEnhancerReply>();
    let endWith: (code: number) => void = () => {};
    const ended = new Promise<number>((resolve) => {
      endWith = resolve;
    });
    return new Promise<PlayerEnhancerWorkerHandle>((resolve, reject) => {
      let spawned = false;
      const finish = (code: number, error: unknown) => {
        if (!spawned) reject(error instanceof Error ? error : new Error(String(error)));
        endWith(code);
        replies.complete();
      };
      events.receiveBroadcastStream<PlayerEnhancerWorkerEvent>().subscribe({
        next(e) {
          switch (e.event) {
            case 'spawned':
              spawned = true;
              resolve({
                workerId: e.workerId,
                replies: replies.asObservable(),
                ended,
                post: (request) =>
                  methods
                    .invokeMethod(PlayerEnhancerWorkerMethod.post, { workerId: e.workerId, request })
                    .then(() => {}),
                kill: () =>
                  methods.invokeMethod(PlayerEnhancerWorkerMethod.kill, { workerId: e.workerId }).then(
                    () => {},
                    // A worker that has ended already needs no killing.
                    () => {},
                  ),
              });
              return;
            case 'reply':
              replies.next(e.reply);
              return;
            case 'error':
              // An uncaught failure of the thread: it ends right after, as a failed request would.
              replies.next({ type: 'error', message: e.message });
              return;
            case 'exit':
              finish(e.code, new Error(`the enhancer worker ended before it started (code ${e.code})`));
              return;
          }
        },
        // The connection to the host is gone, and the host ends its workers with it.
        error: (e: unknown) => finish(-1, e),
        complete: () => finish(-1, new Error('the enhancer worker stream ended')),
      });
    });
  },
};
