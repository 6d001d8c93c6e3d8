import type { Observable } from 'rxjs';
import { throwError } from 'rxjs';

/** One event of a streamed assistant answer: "delta", "done", "error", or kinds such as "sources". */
export interface MindspanAskEvent {
  kind: string;
  text: string;
}

export interface MindspanAskArgs {
  query: string;
  history: readonly { role: string; content: string }[] | null;
  conversationId: string | null;
}

/**
 * The assistant server's streamed question over all recordings. Until the assistant client is
 * built the stream fails at once, which the Ask AI sheet shows as a failed answer.
 */
export const MindspanChatService = {
  askStream: (_args: MindspanAskArgs): Observable<MindspanAskEvent> =>
    throwError(() => new Error('the assistant is not available yet')),
};
