import {
  type HttpExchangeArgs,
  type HttpExchangeEvent,
  MAX_REPLY_BODY_BYTES,
} from '../../platform/channel/wire/http.ts';
import { HttpFailure } from './http-failure.ts';
import { HttpHeaders, HttpResponse } from './http-response.ts';
import type { HttpTransport } from './http-transport.ts';
import { DEFAULT_CONTENT_TYPE, type Options, RequestOptions } from './request-options.ts';
import { HttpTransportError } from './transport-failure.ts';

/**
 * One step of the client's chain. Request steps run in order before sending; reply steps in order
 * after a reply is accepted; failure steps in order after a failure.
 */
export interface HttpInterceptor {
  /**
   * Return (or resolve with) an `HttpResponse` to answer the call at once: it is not sent and no
   * later step runs. Anything else lets the request go on.
   */
  onRequest?(options: RequestOptions): unknown;
  onResponse?(response: HttpResponse): unknown;
  /** Return an `HttpResponse` to recover; otherwise the failure goes on to the next step and then the caller. */
  onError?(failure: HttpFailure): unknown;
}

const encoder = new TextEncoder();

/** The request as the platform transport takes it. */
export function toExchangeArgs(options: RequestOptions): HttpExchangeArgs {
  const bodyFile = options.bodyFile;
  const body = bodyFile ? null : encodeBody(options.data);
  const headers = Object.entries(options.headers).map(([k, v]): [string, string] => [k, String(v)]);
  if ((body !== null || bodyFile) && !headers.some(([k]) => k.toLowerCase() === 'content-type')) {
    headers.push(['content-type', options.contentType ?? DEFAULT_CONTENT_TYPE]);
  }
  return {
    url: options.uri,
    method: options.method,
    headers,
    body,
    bodyFile,
    connectTimeoutMs: options.connectTimeout,
    sendTimeoutMs: options.sendTimeout,
    receiveTimeoutMs: options.receiveTimeout,
    progress: options.onSendProgress !== null || options.onReceiveProgress !== null,
    saveTo: options.saveTo,
    maxBodyBytes: options.maxBodyBytes,
  };
}

function encodeBody(data: unknown): Uint8Array | null {
  if (data === null || data === undefined) return null;
  if (data instanceof Uint8Array) return data;
  if (typeof data === 'string') return encoder.encode(data);
  return encoder.encode(JSON.stringify(data));
}

/** Decodes a reply body by the call's response type and the reply's content type. */
export function decodeBody(bytes: Uint8Array, headers: HttpHeaders, options: RequestOptions): unknown {
  if (options.responseType === 'bytes') return bytes;
  const text = new TextDecoder().decode(bytes);
  if (options.responseType === 'plain' || text.length === 0) return text;
  if (!isJsonContentType(headers.value('content-type'))) return text;
  try {
    return JSON.parse(text);
  } catch {
    // A reply that calls itself JSON but is not stays text; callers then find no fields in it.
    return text;
  }
}

function isJsonContentType(value: string | null): boolean {
  if (!value) return false;
  const type = value.split(';')[0]!.trim().toLowerCase();
  return type === 'application/json' || type.endsWith('+json') || type === 'text/json';
}

/** An HTTP client over a platform transport, with a chain of interceptors. */
export class HttpClient {
  readonly interceptors: HttpInterceptor[] = [];

  constructor(private readonly transport: () => HttpTransport) {}

  request(path: string, data: unknown = null, options: Options = {}): Promise<HttpResponse> {
    return this.fetch(new RequestOptions(path, data, options));
  }

  /** Runs the chain for one request. Client failures are thrown as `HttpFailure`. */
  async fetch(options: RequestOptions): Promise<HttpResponse> {
    let response: HttpResponse;
    try {
      for (const step of this.interceptors) {
        const early = await step.onRequest?.(options);
        if (early instanceof HttpResponse) return early;
      }
      response = await this.send(options);
      for (const step of this.interceptors) await step.onResponse?.(response);
    } catch (e) {
      if (!(e instanceof HttpFailure)) throw e;
      return this.recover(e);
    }
    return response;
  }

  private async recover(failure: HttpFailure): Promise<HttpResponse> {
    for (const step of this.interceptors) {
      const recovered = await step.onError?.(failure);
      if (recovered instanceof HttpResponse) return recovered;
    }
    throw failure;
  }

  /** Sends through the transport and gathers the reply; a status the options refuse is a failure. */
  private send(options: RequestOptions): Promise<HttpResponse> {
    return new Promise<HttpResponse>((resolve, reject) => {
      let head: Extract<HttpExchangeEvent, { type: 'head' }> | null = null;
      const chunks: Uint8Array[] = [];
      // Held here as well, whatever transport answers: a reply is never gathered past its bound.
      const maxBytes = options.maxBodyBytes ?? MAX_REPLY_BODY_BYTES;
      let gathered = 0;
      let saved = false;
      let settled = false;
      const onAbort = () => {
        subscription?.unsubscribe();
        finish(() => reject(new HttpFailure(options, 'cancel', 'The request was cancelled')));
      };
      const finish = (settle: () => void) => {
        if (settled) return;
        settled = true;
        options.signal?.removeEventListener('abort', onAbort);
        settle();
      };
      let args: HttpExchangeArgs;
      try {
        args = toExchangeArgs(options);
      } catch (e) {
        reject(
          new HttpFailure(options, 'unknown', `The request body cannot be sent: ${String(e)}`, null, null, e),
        );
        return;
      }
      let subscription: { unsubscribe(): void } | null = null;
      subscription = this.transport()
        .exchange(args)
        .subscribe({
          next: (event) => {
            switch (event.type) {
              case 'sent':
                options.onSendProgress?.(event.sent, event.total);
                return;
              case 'received':
                options.onReceiveProgress?.(event.received, event.total);
                return;
              case 'head':
                head = event;
                return;
              case 'body':
                gathered += event.bytes.length;
                if (settled) return;
                if (gathered > maxBytes) {
                  subscription?.unsubscribe();
                  const message = `The reply was refused: it sent more than the ${maxBytes} bytes this request takes`;
                  finish(() => reject(new HttpFailure(options, 'unknown', message, null, 'too_large')));
                  return;
                }
                chunks.push(event.bytes);
                return;
              case 'saved':
                saved = true;
                return;
            }
          },
          error: (e: unknown) => {
            const t = HttpTransportError.from(e);
            finish(() => reject(new HttpFailure(options, t.type, t.message, null, t.code, t)));
          },
          complete: () => finish(() => this.settle(options, head, chunks, saved, resolve, reject)),
        });
      // Refused while the transport was still handing out its first events.
      if (settled) subscription.unsubscribe();
      if (options.signal?.aborted) onAbort();
      else options.signal?.addEventListener('abort', onAbort, { once: true });
    });
  }

  private settle(
    options: RequestOptions,
    head: Extract<HttpExchangeEvent, { type: 'head' }> | null,
    chunks: Uint8Array[],
    saved: boolean,
    resolve: (r: HttpResponse) => void,
    reject: (f: HttpFailure) => void,
  ): void {
    if (!head) {
      reject(new HttpFailure(options, 'unknown', 'The connection ended without a reply'));
      return;
    }
    const headers = new HttpHeaders(head.headers);
    const body = concat(chunks);
    const response = new HttpResponse({
      requestOptions: options,
      status: head.status,
      statusMessage: head.statusText,
      headers,
      realUri: head.url,
      data: saved ? null : decodeBody(body, headers, options),
    });
    if (options.validateStatus(head.status)) resolve(response);
    else
      reject(
        new HttpFailure(
          options,
          'badResponse',
          `Bad response: the server answered with the status ${head.status}${head.statusText ? ` ${head.statusText}` : ''}`,
          response,
        ),
      );
  }
}

function concat(chunks: Uint8Array[]): Uint8Array {
  if (chunks.length === 1) return chunks[0]!;
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}
