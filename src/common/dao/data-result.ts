/**
 * What every account, profile and usage call gives its caller. `result` false with `code` 200 means
 * the request got no answer; any other failing `code` is the server's.
 */
export class DataResult<T = unknown> {
  constructor(
    readonly data: T | null,
    readonly result: boolean,
    readonly code: number,
  ) {}

  static ok<T>(data: T): DataResult<T> {
    return new DataResult(data, true, 200);
  }

  /** The request did not get through (no answer, or the HTTP layer reported a failure). */
  static noAnswer<T = never>(data: T | null = null): DataResult<T> {
    return new DataResult(data, false, 200);
  }

  /** The server answered with a code other than success. */
  static refused<T = never>(code: number, data: T | null = null): DataResult<T> {
    return new DataResult(data, false, code);
  }

  /** Whether this is a failure without a server reason: callers show a network message for it. */
  get isNoAnswer(): boolean {
    return !this.result && this.code === 200;
  }
}
