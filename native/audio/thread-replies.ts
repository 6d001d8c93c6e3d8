// The host's end of a decoding thread's replies: each settles the call that waits for it.

import { AudioErrorCode } from '../../src/platform/channel/wire/audio-codecs.ts';
import { PlatformError } from '../channel/native-channels.ts';
import type { CallReply } from './workers/worker-messages.ts';

export interface PendingCall<A> {
  resolve: (answer: A) => void;
  reject: (e: unknown) => void;
}

/**
 * Settles the call `reply` answers and forgets it; a failure becomes the platform error the app
 * reads ("no_decoder" for a decoder the thread does not have, else an I/O error).
 */
export function settleCall<A>(pending: Map<number, PendingCall<A>>, reply: CallReply<A>): void {
  const waiting = pending.get(reply.call);
  if (!waiting) return;
  pending.delete(reply.call);
  if ('error' in reply)
    waiting.reject(
      new PlatformError(
        reply.error.code === 'no_decoder' ? AudioErrorCode.noDecoder : AudioErrorCode.ioError,
        reply.error.message,
        reply.error.code ?? null,
      ),
    );
  else waiting.resolve(reply.answer);
}
