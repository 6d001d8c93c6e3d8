/** Steps of the wait, in ms. */
const STEP_MS = 200;

/**
 * A wait with a time limit, counted in 200 ms steps: `sync` returns once `end` is called or at the
 * first step at which more than `limitMs` have passed.
 */
export class AsyncComplete {
  timer: ReturnType<typeof setInterval> | null = null;
  completer: { promise: Promise<void>; resolve: () => void } | null = null;
  elapsedMs = 0;

  constructor(readonly limitMs: number) {}

  start(): void {
    this.elapsedMs = 0;
    let resolve: () => void = () => {};
    const promise = new Promise<void>((r) => {
      resolve = r;
    });
    this.completer = { promise, resolve };
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = setInterval(() => {
      this.elapsedMs += STEP_MS;
      if (this.elapsedMs > this.limitMs) this.end();
    }, STEP_MS);
  }

  end(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.completer?.resolve();
  }

  /** Returns at once when no wait was started. */
  async sync(): Promise<void> {
    await this.completer?.promise;
  }
}
