/** The time and the waits of the summary engine, injectable so that tests run its polls on a fake clock. */
export interface LlmClock {
  /** Milliseconds since the epoch. */
  now(): number;
  /**
   * Resolves after `ms` milliseconds. An abort of `signal` ends the wait at once with the signal's
   * reason, so a deadline that lost its race leaves no timer behind.
   */
  delay(ms: number, signal?: AbortSignal): Promise<void>;
}

export const systemLlmClock: LlmClock = {
  now: () => Date.now(),
  delay: (ms, signal) =>
    new Promise((resolve, reject) => {
      if (signal?.aborted) {
        reject(signal.reason);
        return;
      }
      const onAbort = () => {
        clearTimeout(timer);
        reject(signal?.reason);
      };
      const timer = setTimeout(() => {
        signal?.removeEventListener('abort', onAbort);
        resolve();
      }, ms);
      signal?.addEventListener('abort', onAbort, { once: true });
    }),
};
