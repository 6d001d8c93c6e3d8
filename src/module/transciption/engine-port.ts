/**
 * Thrown by an engine call that no engine serves in this build. Dispatch treats it like any failing
 * engine: the transcription ends as failed, visibly, instead of waiting for an answer that never comes.
 */
export class EngineUnavailableError extends Error {
  override name = 'EngineUnavailableError';
  constructor(readonly engine: string) {
    super(`${engine} is not available`);
  }
}

/** The call of an engine that is not built in: it fails at once. */
// biome-ignore lint/suspicious/noExplicitAny: a stand-in for calls of any signature
export function unavailable<F extends (...args: any[]) => Promise<unknown>>(engine: string): F {
  return (async () => {
    throw new EngineUnavailableError(engine);
  }) as unknown as F;
}
