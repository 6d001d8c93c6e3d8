import type { HttpResponse } from './http-response.ts';
import type { RequestOptions } from './request-options.ts';

/** How a call failed, as the client reports it. */
export type HttpFailureType =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  /** A reply arrived with a status the client does not accept. */
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'unknown';

/** A failure raised by the HTTP client: the request, the reply when one arrived, and what went wrong. */
export class HttpFailure extends Error {
  override name = 'HttpFailure';

  constructor(
    readonly requestOptions: RequestOptions,
    readonly type: HttpFailureType,
    message: string,
    readonly response: HttpResponse | null = null,
    /** The transport's error code, when the transport failed. */
    readonly transportCode: string | null = null,
    readonly error: unknown = null,
  ) {
    super(message);
  }
}
