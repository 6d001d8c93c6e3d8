// The app's two chat entry points over the AI server: a whole answer with retries, or a stream.

import { isSessionEnded } from '../../../common/dao/account-session.ts';
import { ErrorLogCollector } from '../../../common/error_log/error-log-collector.ts';
import { ErrorModule } from '../../../common/error_log/error-module.ts';
import type { NoctavaAreaType } from '../../../common/net/noctava-area-type.ts';
import { createLogger } from '../../../platform/log/logger.ts';
import {
  type ChatCompletionReply,
  type ChatCompletionRequest,
  chatReply,
  messageParts,
  placeholderModel,
} from './chat-completion.ts';
import { type ChatSession, chatSessionAtStart, chatSignal, LlmChat } from './llm-chat.ts';
import { LlmServerClient } from './llm-server-client.ts';

const log = createLogger('OpenAiMgr');

/** Waits before the second and the third attempt of a completion. */
export const CHAT_RETRY_WAITS_MS = [2000, 4000] as const;

export interface ChatStreamCallbacks {
  onText(piece: string): void;
  onDone(): void;
  onError(error: unknown): void;
}

export const OpenAiChat = {
  placeholderModel,

  _isMini(): boolean {
    const name = placeholderModel.name;
    return name.includes('mini') || name.includes('nano');
  },

  /**
   * The whole answer, tried up to three times; the third failure is logged and raised. Every try is
   * sent for `session` (the live one at the start when none is given). Once `signal` aborts or the
   * session ends, nothing is retried or polled any more and the reason is raised.
   */
  async chatCompletion(
    languageCode: string,
    request: ChatCompletionRequest,
    area: NoctavaAreaType,
    {
      useMini = false,
      signal,
      session,
    }: { useMini?: boolean; signal?: AbortSignal; session?: ChatSession } = {},
  ): Promise<ChatCompletionReply> {
    const [system, user] = messageParts(request);
    const account = session !== undefined ? session : await chatSessionAtStart();
    const stop = chatSignal(account, signal);
    for (let attempt = 0; ; attempt++) {
      try {
        const answer = await LlmChat.complete(area.index, languageCode, system, user, {
          useMini: useMini || OpenAiChat._isMini(),
          signal: stop,
          session: account,
        });
        return chatReply(answer, LlmServerClient.clock.now());
      } catch (e) {
        if (stop?.aborted) throw stop.reason;
        // Refused for an account signed out meanwhile: not retried, and not logged for the next one.
        if (isSessionEnded(e)) throw e;
        const wait = CHAT_RETRY_WAITS_MS[attempt];
        if (wait === undefined) {
          void ErrorLogCollector.getInstance()
            .capture(ErrorModule.openai, e)
            .catch(() => {});
          throw e;
        }
        log.info(`chat attempt ${attempt + 1} failed, again in ${wait} ms`);
        await LlmServerClient.clock.delay(wait, stop);
      }
    }
  },

  /**
   * Streams the answer into the callbacks; resolves once the stream is listened to, or after the
   * error callback when the chat could not be submitted. A stream that cannot deliver the whole
   * answer ends in the error callback, never in the done callback. It is sent for `session` (the live
   * one at the start when none is given); the end of that session ends it in the error callback
   * with the `SessionEndedError`.
   */
  async chatCompleteWithSSERequest(
    languageCode: string,
    request: ChatCompletionRequest,
    callbacks: ChatStreamCallbacks,
    area: NoctavaAreaType,
    session?: ChatSession,
  ): Promise<void> {
    const [system, user] = messageParts(request);
    try {
      const stream = await LlmChat.streamChat(area.index, languageCode, user, system, session);
      stream.subscribe({
        next: (piece) => callbacks.onText(piece),
        complete: () => callbacks.onDone(),
        error: (e: unknown) => callbacks.onError(e),
      });
    } catch (e) {
      callbacks.onError(e);
    }
  },
};
