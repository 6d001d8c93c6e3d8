/** One reply of the summary or chat endpoints; read by `LlmServerClient._summary`, kept by no one. */
export class LlmSummaryView {
  constructor(
    readonly taskId: number,
    /** 2 finished, 3 or below 0 failed, anything else queued or running. */
    readonly status: number,
    readonly summaryRaw: string,
    readonly titleRaw: string,
    readonly keywordRaw: string,
  ) {}
}

export const LlmSummaryStatus = { finished: 2, failed: 3 } as const;

/**
 * A failure of the AI server's protocol ("summary failed", "chat failed"). Callers tell it from other
 * errors by its kind: it is what the user sees as a network error.
 */
export class LlmStateError extends Error {
  override name = 'StateError';
}
