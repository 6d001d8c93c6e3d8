/** The request and reply of a failed call, as the error log keeps them. */
export class RequestContext {
  constructor(
    readonly requestUrl: string,
    readonly requestMethod: string,
    readonly requestHeaders: Record<string, string>,
    readonly requestBody: string | null,
    readonly responseStatusCode: number | null,
    readonly responseBody: string | null,
    readonly extra: Record<string, unknown> = {},
  ) {}

  /** The JSON form, keys in this order; absent values are null. */
  toJson(): Record<string, unknown> {
    return {
      requestUrl: this.requestUrl,
      requestMethod: this.requestMethod,
      requestHeaders: { ...this.requestHeaders },
      requestBody: this.requestBody,
      responseStatusCode: this.responseStatusCode,
      responseBody: this.responseBody,
      extra: { ...this.extra },
    };
  }
}
