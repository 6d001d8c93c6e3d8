// The app's two chat entry points over the AI server: a whole answer with retries, or a stream.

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
import { LlmChat } from './llm-chat.ts';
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
   * The whole answer, tried up to three times; the third failure is logged and raised. Once `signal`
   * aborts, nothing is retried or polled any more and the signal's reason is raised.
   */
  async chatCompletion(
    languageCode: string,
    request: ChatCompletionRequest,
    area: NoctavaAreaType,
    { useMini = false, signal }: { useMini?: boolean; signal?: AbortSignal } = {},
  ): Promise<ChatCompletionReply> {
    const [system, user] = messageParts(request);
    for (let attempt = 0; ; attempt++) {
      try {
        const answer = await LlmChat.complete(area.index, languageCode, system, user, {
          useMini: useMini || OpenAiChat._isMini(),
          signal,
        });
        return chatReply(answer, LlmServerClient.clock.now());
      } catch (e) {
        if (signal?.aborted) throw signal.reason;
        const wait = CHAT_RETRY_WAITS_MS[attempt];
        if (wait === undefined) {
          void ErrorLogCollector.getInstance()
            .capture(ErrorModule.openai, e)
            .catch(() => {});
          throw e;
        }
        log.info(`chat attempt ${attempt + 1} failed, again in ${wait} ms`);
        await LlmServerClient.clock.delay(wait, signal);
      }
    }
  },

  /**
   * Streams the answer into the callbacks; resolves once the stream is listened to, or after the
   * error callback when the chat could not be submitted. A stream that cannot deliver the whole
   * answer ends in the error callback, never in the done callback.
   */
  async chatCompleteWithSSERequest(
    languageCode: string,
    request: ChatCompletionRequest,
    callbacks: ChatStreamCallbacks,
    area: NoctavaAreaType,
  ): Promise<void> {
    const [system, user] = messageParts(request);
    try {
      const stream = await LlmChat.streamChat(area.index, languageCode, user, system);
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
