/**
 * The result of one call through the HTTP layer. `data` is the decoded reply body on success and the
 * failure message (possibly absent) on failure; `code` is one of `Code`'s values or an HTTP status.
 */
export class ResultData {
  constructor(
    readonly data: unknown,
    readonly result: boolean,
    readonly code: number,
    /** The failed request never left the phone: nothing of it reached the server. */
    readonly notSent: boolean = false,
  ) {}

  /** What a call made while the phone is offline answers: nothing was sent. */
  static offline(): ResultData {
    return new ResultData('', false, -1, true);
  }
}
