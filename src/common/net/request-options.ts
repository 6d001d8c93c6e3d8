import type { HttpBodyFileRange } from '../../platform/channel/wire/http.ts';

/** How a reply body is decoded: JSON when the reply says it is JSON (text otherwise), text, or bytes. */
export type ResponseType = 'json' | 'plain' | 'bytes';

/** What a caller may set for one call. */
export interface Options {
  method?: string;
  headers?: Record<string, string>;
  /** The request body's content type; "application/json" when a body is sent without one. */
  contentType?: string | null;
  responseType?: ResponseType;
  /** Limits in ms; null means none. */
  connectTimeout?: number | null;
  sendTimeout?: number | null;
  receiveTimeout?: number | null;
  validateStatus?: (status: number) => boolean;
  extra?: Record<string, unknown>;
  /** Aborting it cancels the call. */
  signal?: AbortSignal | null;
  onSendProgress?: ((sent: number, total: number) => void) | null;
  onReceiveProgress?: ((received: number, total: number) => void) | null;
  /** Write a successful reply body to this file of the data folder instead of decoding it. */
  saveTo?: string | null;
  /** Send this range of a data-folder file as the body (instead of `data`), streamed by the host. */
  bodyFile?: HttpBodyFileRange | null;
  /**
   * The most bytes of the reply body taken (a download's stated size); a longer reply fails. None:
   * the transport's bound for a reply in memory or for a download.
   */
  maxBodyBytes?: number | null;
}

export const DEFAULT_CONTENT_TYPE = 'application/json';

/** Accepts exactly the statuses 200 to 299. */
export function acceptsSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

/** One request as it goes through the interceptors; steps change it in place. */
export class RequestOptions {
  /** The URL as the caller gave it. */
  path: string;
  data: unknown;
  headers: Record<string, string>;
  contentType: string | null;
  responseType: ResponseType;
  connectTimeout: number | null;
  sendTimeout: number | null;
  receiveTimeout: number | null;
  validateStatus: (status: number) => boolean;
  extra: Record<string, unknown>;
  signal: AbortSignal | null;
  onSendProgress: ((sent: number, total: number) => void) | null;
  onReceiveProgress: ((received: number, total: number) => void) | null;
  saveTo: string | null;
  bodyFile: HttpBodyFileRange | null;
  maxBodyBytes: number | null;
  private methodName = 'GET';

  constructor(path: string, data: unknown = null, options: Options = {}) {
    this.path = path;
    this.data = data;
    this.method = options.method ?? 'GET';
    this.headers = { ...options.headers };
    this.contentType = options.contentType ?? null;
    this.responseType = options.responseType ?? 'json';
    this.connectTimeout = options.connectTimeout ?? null;
    this.sendTimeout = options.sendTimeout ?? null;
    this.receiveTimeout = options.receiveTimeout ?? null;
    this.validateStatus = options.validateStatus ?? acceptsSuccess;
    this.extra = { ...options.extra };
    this.signal = options.signal ?? null;
    this.onSendProgress = options.onSendProgress ?? null;
    this.onReceiveProgress = options.onReceiveProgress ?? null;
    this.saveTo = options.saveTo ?? null;
    this.bodyFile = options.bodyFile ?? null;
    this.maxBodyBytes = options.maxBodyBytes ?? null;
  }

  /** Always upper-case: callers pass "post" and "get". */
  get method(): string {
    return this.methodName;
  }

  set method(value: string) {
    this.methodName = value.toUpperCase();
  }

  /** The full URL. */
  get uri(): string {
    return this.path;
  }
}
