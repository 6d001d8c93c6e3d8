// The partner server's chat service: a conversation per record, and messages whose reply text
// streams back as it is written. Requests are signed, retried on connection failures and 500/503,
// and tried once on the fallback address when the primary one cannot be reached.

import { type Observable, ReplaySubject, type Subscription } from 'rxjs';
import { ErrorLogCollector } from '../../common/error_log/error-log-collector.ts';
import { ErrorModule } from '../../common/error_log/error-module.ts';
import { HttpClient, type HttpInterceptor, toExchangeArgs } from '../../common/net/http-client.ts';
import { HttpFailure, type HttpFailureType } from '../../common/net/http-failure.ts';
import { HttpHeaders, HttpResponse } from '../../common/net/http-response.ts';
import { ChannelHttpTransport, type HttpTransport } from '../../common/net/http-transport.ts';
import { RequestOptions } from '../../common/net/request-options.ts';
import { HttpTransportError } from '../../common/net/transport-failure.ts';
import { createLogger } from '../../platform/log/logger.ts';
import { type LlmClock, systemLlmClock } from '../openai/llm/llm-clock.ts';
import { VornelPartnerClient } from './vornel-partner-client.ts';

const log = createLogger('ChatApiMgr');

export const CONVERSATIONS_PATH = '/chat/conversations';
/**
 * Counts the retries after the first try, so one address sees at most four sends, with waits of 2
 * + 4 + 6 = 12 s between them.
 */
export const RETRY_LIMIT = 3;
export const CHAT_API_TIMEOUTS = { connectMs: 30_000, sendMs: 30_000, receiveMs: 120_000 } as const;

/**
 * These kinds do two jobs: they are retried, and they alone make a request move on to the fallback
 * address. A 503 is retried too but stays with the primary address.
 */
const CONNECTION_KINDS: readonly HttpFailureType[] = [
  'connectionTimeout',
  'sendTimeout',
  'receiveTimeout',
  'connectionError',
];

const isConnectionFailure = (e: unknown) => e instanceof HttpFailure && CONNECTION_KINDS.includes(e.type);

/** The reply of a conversation's creation; only its id is used. */
export class CreateConversationResponse {
  constructor(
    readonly id: string,
    readonly title: string | null,
    readonly createdAt: number,
    readonly updatedAt: number,
  ) {}

  /**
   * Odd or missing fields do not throw: an id of 42 becomes '42', an absent one becomes '', and a
   * title that is no string becomes null.
   */
  static fromJson(json: Record<string, unknown>): CreateConversationResponse {
    // An integer is kept as sent, without a unit conversion, while a date string becomes epoch
    // milliseconds: '1970-01-01T00:00:01Z' gives 1000. Anything else, such as 1.5 or unreadable
    // text, gives 0.
    const time = (v: unknown) => {
      if (typeof v === 'number' && Number.isInteger(v)) return v;
      if (typeof v === 'string') {
        const ms = Date.parse(v);
        return Number.isFinite(ms) ? ms : 0;
      }
      return 0;
    };
    return new CreateConversationResponse(
      typeof json.id === 'string' ? json.id : json.id == null ? '' : String(json.id),
      typeof json.title === 'string' ? json.title : null,
      time(json.created_at),
      time(json.updated_at),
    );
  }
}

/** Retries a failed request up to three times, 2, 4 and 6 s apart, with its very same headers. */
export class RetryInterceptor implements HttpInterceptor {
  constructor(
    private readonly resend: (options: RequestOptions) => Promise<HttpResponse>,
    private readonly clock: LlmClock,
    private readonly limit = RETRY_LIMIT,
  ) {}

  /**
   * Both the interceptor and the message stream's own loop ask this rule. Other statuses, such as
   * 401 or 404, are final at once.
   */
  static _shouldRetry(error: unknown): boolean {
    if (!(error instanceof HttpFailure)) return false;
    if (CONNECTION_KINDS.includes(error.type)) return true;
    const status = error.response?.status;
    return error.type === 'badResponse' && (status === 500 || status === 503);
  }

  async onError(failure: HttpFailure): Promise<HttpResponse> {
    // The count travels in the request's extra because each resend is a separate call. Counts 0, 1
    // and 2 wait 2, 4 and 6 s; at 3 the failure is thrown on.
    const n = Number(failure.requestOptions.extra.retryCount ?? 0);
    if (!RetryInterceptor._shouldRetry(failure) || n >= this.limit) throw failure;
    const again = copyOptions(failure.requestOptions, n + 1);
    log.info(
      `RetryInterceptor: 重试 (${n + 1}/${this.limit})，${2 * (n + 1)}s 后重试: ${failure.requestOptions.uri}`,
    );
    await this.clock.delay(2000 * (n + 1));
    try {
      return await this.resend(again);
    } catch (e) {
      // The type and response stay those of the failure handled at this level; the later error is
      // only passed along as the last argument.
      throw new HttpFailure(failure.requestOptions, failure.type, failure.message, failure.response, null, e);
    }
  }
}

/**
 * Keeps the prototype so the copy still behaves as a RequestOptions. Headers and extra get their
 * own objects; otherwise the new count would be written into the original request as well.
 */
function copyOptions(options: RequestOptions, retryCount: number): RequestOptions {
  const copy = Object.assign(Object.create(RequestOptions.prototype) as RequestOptions, options);
  copy.headers = { ...options.headers };
  copy.extra = { ...options.extra, retryCount };
  return copy;
}

/**
 * Nobody waits for the report, and a failed report is swallowed so that it cannot surface as an
 * unhandled rejection.
 */
function capture(text: string): void {
  void ErrorLogCollector.getInstance()
    .capture(ErrorModule.transciption, new Error(text))
    .catch(() => {});
}

const errorText = (e: unknown) => (e instanceof Error ? `${e.name}: ${e.message}` : String(e));

export class ChatApiMgr {
  /** The partner requests' transport and clock; tests put their own here. */
  static transport: HttpTransport | null = null;
  static clock: LlmClock = systemLlmClock;

  private client: HttpClient | null = null;
  /**
   * The arrow function looks the client up only on a resend, which breaks the circle of client and
   * interceptor needing each other. The clock is read once, at construction, so a test must set it
   * before creating the instance.
   */
  private readonly retry = new RetryInterceptor((o) => this._client().fetch(o), ChatApiMgr.clock);

  /**
   * The client holds on to the transport it finds on first use. Replacing the static field later
   * reaches message streams, which read it at each try, but not a client already built.
   */
  private _client(): HttpClient {
    if (!this.client) {
      ChatApiMgr.transport ??= new ChannelHttpTransport();
      const transport = ChatApiMgr.transport;
      this.client = new HttpClient(() => transport);
      this.client.interceptors.push(this.retry);
    }
    return this.client;
  }

  _getHeaders(path: string): Promise<Record<string, string>> {
    return VornelPartnerClient.getHeaders(path);
  }

  /** The new conversation, or null for any failure or a status other than 200 and 201. */
  async createConversation(title: string): Promise<CreateConversationResponse | null> {
    // Headers are made inside the attempt, so the fallback address gets a newly made set, whereas
    // retries on one address repeat the old one.
    const attempt = async (base: string) => {
      const headers = await this._getHeaders(CONVERSATIONS_PATH);
      const response = await this._client().fetch(
        this.options(`${base}${CONVERSATIONS_PATH}`, title ? { title } : {}, headers, 'json'),
      );
      if (response.status !== 200 && response.status !== 201) return null;
      // A successful reply whose body is no JSON object still yields a conversation, with an empty
      // id, and not null.
      const data = response.data;
      return CreateConversationResponse.fromJson(
        typeof data === 'object' && data !== null && !Array.isArray(data)
          ? (data as Record<string, unknown>)
          : {},
      );
    };
    try {
      return await attempt(await VornelPartnerClient.getBaseUrl());
    } catch (e) {
      if (!isConnectionFailure(e)) {
        capture(`ChatApi createConversation: ${errorText(e)}`);
        return null;
      }
      try {
        return await attempt(await VornelPartnerClient.getFallbackUrl());
      } catch (e2) {
        capture(`ChatApi createConversation fallback: ${errorText(e2)}`);
        return null;
      }
    }
  }

  /**
   * Sends a message into the conversation; the reply's text arrives piece by piece. The stream
   * completes when the reply ends and fails once, and then is over, when the request or the reply
   * fails. Characters cut between two pieces of the reply arrive whole.
   */
  async sendMessageStream(content: string, conversationId: string): Promise<Observable<string>> {
    // The request starts before the caller can subscribe, so the subject replays the pieces, and
    // also the end or error, that came earlier.
    const out = new ReplaySubject<string>();
    const path = `${CONVERSATIONS_PATH}/${conversationId}/messages`;
    let headers: Record<string, string>;
    // A failure to make the headers is delivered through the stream like any later one; the
    // returned promise does not reject for it.
    try {
      headers = await this._getHeaders(path);
    } catch (e) {
      capture(`ChatApi sendMessageStream: ${errorText(e)}`);
      out.error(e);
      return out.asObservable();
    }
    // Not awaited, so the caller gets the stream before the server has answered. The method
    // catches its own failures and passes them to out.
    void this.stream(path, headers, { content }, out);
    return out.asObservable();
  }

  private async stream(
    path: string,
    headers: Record<string, string>,
    body: Record<string, unknown>,
    out: ReplaySubject<string>,
  ): Promise<void> {
    try {
      await this.openWithRetry(
        `${await VornelPartnerClient.getBaseUrl()}${path}`,
        headers,
        body,
        out,
        'stream error',
      );
      return;
    } catch (e) {
      capture(`ChatApi sendMessageStream request error: ${errorText(e)}`);
      // Only failures before a successful head arrive here, so the fallback never repeats a reply
      // whose text has begun to flow.
      if (isConnectionFailure(e)) {
        try {
          await this.openWithRetry(
            `${await VornelPartnerClient.getFallbackUrl()}${path}`,
            headers,
            body,
            out,
            'retry stream error',
          );
          return;
        } catch (e2) {
          capture(`ChatApi sendMessageStream fallback: ${errorText(e2)}`);
        }
      }
      // The subscriber sees the primary address's error even when the fallback failed too; the
      // second error goes only to the error log.
      out.error(e);
    }
  }

  /** Opens the reply, retrying as the client's rule says; resolves once the reply's head came. */
  private async openWithRetry(
    url: string,
    headers: Record<string, string>,
    body: Record<string, unknown>,
    out: ReplaySubject<string>,
    streamErrorLabel: string,
  ): Promise<void> {
    const first = this.options(url, body, headers, 'bytes');
    let options = first;
    // With n from 0 to 3 there are up to four tries; a retryable failure at n = 3 ends the loop.
    for (let n = 0; ; n++) {
      try {
        await this.open(options, out, streamErrorLabel);
        return;
      } catch (e) {
        if (!RetryInterceptor._shouldRetry(e) || n >= RETRY_LIMIT) {
          // A first-try failure goes out unchanged. After retries, the new failure names the first
          // request but carries the last failure's type, and that type decides whether the
          // fallback address is used.
          if (n === 0 || !(e instanceof HttpFailure)) throw e;
          const f = e;
          throw new HttpFailure(first, f.type, f.message, f.response, f.transportCode, f);
        }
        options = copyOptions(first, n + 1);
        log.info(`RetryInterceptor: 重试 (${n + 1}/${RETRY_LIMIT})，${2 * (n + 1)}s 后重试: ${url}`);
        await ChatApiMgr.clock.delay(2000 * (n + 1));
      }
    }
  }

  /** One try: resolves at the reply's head (2xx), then feeds `out` until the reply ends. */
  private open(options: RequestOptions, out: ReplaySubject<string>, streamErrorLabel: string): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      ChatApiMgr.transport ??= new ChannelHttpTransport();
      // One decoder across the pieces, so a character cut between two of them is read whole;
      // bytes that are no UTF-8 at all become replacement characters.
      const decoder = new TextDecoder('utf-8');
      // Divides the two ways to fail: before the head the promise rejects and the request may be
      // retried; afterwards the error goes to out, since a retry would repeat text already
      // delivered.
      let opened = false;
      // A transport may emit the head while subscribe is still running, when subscription is not
      // yet assigned. The flag lets the line after subscribe cancel the exchange in that case.
      let refused = false;
      let subscription: Subscription | undefined;
      subscription = ChatApiMgr.transport.exchange({ ...toExchangeArgs(options), stream: true }).subscribe({
        next: (event) => {
          if (event.type === 'head') {
            if (event.status < 200 || event.status > 299) {
              refused = true;
              subscription?.unsubscribe();
              const response = new HttpResponse({
                requestOptions: options,
                status: event.status,
                statusMessage: event.statusText,
                headers: new HttpHeaders(event.headers),
              });
              reject(
                new HttpFailure(
                  options,
                  'badResponse',
                  `Bad response: the server answered with the status ${event.status}`,
                  response,
                ),
              );
              return;
            }
            opened = true;
            resolve();
            return;
          }
          if (event.type === 'body' && opened) {
            // Bytes of an unfinished character are held back: if "é" arrives as C3 and then A9,
            // the first piece gives '' and is skipped, and the second gives "é".
            const text = decoder.decode(event.bytes, { stream: true });
            if (text) out.next(text);
          }
        },
        error: (e: unknown) => {
          const t = HttpTransportError.from(e);
          const failure = new HttpFailure(options, t.type, t.message, null, t.code, t);
          if (!opened) return reject(failure);
          capture(`ChatApi sendMessageStream ${streamErrorLabel}: ${failure.message}`);
          out.error(failure);
        },
        complete: () => {
          // After a refused head the promise is already settled, so this second reject would have
          // no effect.
          if (!opened)
            return reject(new HttpFailure(options, 'unknown', 'The connection ended without a reply'));
          // The final call flushes the decoder: a character the reply never finished comes out as
          // a replacement character and is not silently dropped.
          const rest = decoder.decode();
          if (rest) out.next(rest);
          out.complete();
        },
      });
      if (refused) subscription.unsubscribe();
    });
  }

  private options(
    url: string,
    body: unknown,
    headers: Record<string, string>,
    type: 'json' | 'bytes',
  ): RequestOptions {
    // Content-Type comes after the spread, so it wins over an entry of the same name among the
    // given headers.
    return new RequestOptions(url, JSON.stringify(body), {
      method: 'POST',
      headers: { ...headers, 'Content-Type': 'application/json' },
      contentType: 'application/json',
      responseType: type,
      connectTimeout: CHAT_API_TIMEOUTS.connectMs,
      sendTimeout: CHAT_API_TIMEOUTS.sendMs,
      receiveTimeout: CHAT_API_TIMEOUTS.receiveMs,
    });
  }
}
