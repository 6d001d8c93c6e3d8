import { Code } from './code.ts';
import { Connectivity, type ConnectivityCheck } from './connectivity.ts';
import { CONNECTIVITY_CHECKED, ErrorInterceptors } from './error-interceptors.ts';
import { ErrorLogInterceptorSlot } from './error-log-interceptor-slot.ts';
import { HeaderInterceptors, HTTP_TIMEOUTS, type HttpTimeouts } from './header-interceptors.ts';
import { HttpClient, type HttpInterceptor } from './http-client.ts';
import { HttpFailure } from './http-failure.ts';
import type { HttpResponse } from './http-response.ts';
import { ChannelHttpTransport, type HttpTransport } from './http-transport.ts';
import { LogsInterceptors } from './logs-interceptors.ts';
import { RequestOptions, type ResponseType } from './request-options.ts';
import { ResponseInterceptors } from './response-interceptors.ts';
import { ResultData } from './result-data.ts';
import { NOT_SENT_CODES } from './transport-failure.ts';

export interface HttpManagerDeps {
  /** The platform's transport by default. */
  transport?: HttpTransport;
  /** The app's connectivity service by default. */
  connectivity?: ConnectivityCheck;
  /** The shared client's fixed time-outs by default. */
  timeouts?: HttpTimeouts;
}

/** The per-call options of `netFetch`: the method, and the body's content type if not the default. */
export interface NetFetchOptions {
  method: string;
  contentType?: string | null;
  /** How the reply body is read; JSON (or text) unless given. */
  responseType?: ResponseType;
  /** Dropped: only the header map given to `netFetch` is sent. */
  headers?: Record<string, string>;
}

/**
 * The app's shared HTTP client: every call to the app's servers goes through its chain and comes
 * back as a `ResultData`. Network failures are results, never exceptions.
 */
export class HttpManager {
  private static shared: HttpManager | null = null;

  /** The one manager of the process, created on first use. */
  static get instance(): HttpManager {
    HttpManager.shared ??= new HttpManager();
    return HttpManager.shared;
  }

  /** Replaces the process's manager (tests, embeddings); null makes the next use create one. */
  static setInstance(manager: HttpManager | null): void {
    HttpManager.shared = manager;
  }

  readonly client: HttpClient;
  private readonly errorLogSlot = new ErrorLogInterceptorSlot();
  private readonly timeouts: HttpTimeouts;
  private transport!: HttpTransport;

  constructor(deps: HttpManagerDeps = {}) {
    this.timeouts = deps.timeouts ?? HTTP_TIMEOUTS;
    this.client = new HttpClient(() => this.transport);
    this.client.interceptors.push(
      new HeaderInterceptors(this.timeouts),
      new LogsInterceptors(),
      new ErrorInterceptors(deps.connectivity ?? Connectivity),
      new ResponseInterceptors(),
      this.errorLogSlot,
    );
    this.initAdapter(deps.transport);
  }

  /**
   * Installs the connection adapter: the platform's transport, which verifies server certificates
   * against the platform's trusted roots and refuses a connection whose certificate does not verify.
   */
  initAdapter(transport?: HttpTransport): void {
    this.transport = transport ?? new ChannelHttpTransport();
  }

  /** Plugs the error log's interceptor into the last step of the chain; it sees every failure. */
  setErrorLogInterceptor(interceptor: HttpInterceptor | null): void {
    this.errorLogSlot.install(interceptor);
  }

  /**
   * Sends `body` (JSON text, or a map sent as JSON) to `url`. Resolves with the call's `ResultData`,
   * or null when an accepted reply yields none. `noTip` keeps the failure off the error event.
   */
  async netFetch(
    url: string,
    body: string | Record<string, unknown>,
    headers: Record<string, string> | null,
    options: NetFetchOptions,
    {
      noTip = false,
      connectivityChecked = false,
    }: {
      noTip?: boolean;
      /** The caller asked the connectivity for an earlier call of the same work: not asked again. */
      connectivityChecked?: boolean;
    } = {},
  ): Promise<ResultData | null> {
    const request = new RequestOptions(url, body, {
      method: options.method,
      contentType: options.contentType,
      ...(options.responseType ? { responseType: options.responseType } : {}),
      ...(connectivityChecked ? { extra: { [CONNECTIVITY_CHECKED]: true } } : {}),
    });
    request.headers = { ...(headers ?? {}) };
    let data: unknown;
    try {
      data = (await this.client.fetch(request)).data;
    } catch (e) {
      if (e instanceof HttpFailure) return this.failureResult(e, noTip);
      throw e;
    }
    if (data instanceof HttpFailure) return this.failureResult(data, noTip);
    return data instanceof ResultData ? data : null;
  }

  /**
   * Downloads `url` to `filePath` (a file of the data folder) with a client of its own, without
   * the interceptors. Resolves with the reply; a failure is thrown as `HttpFailure`. The connect
   * and read limits of the shared client apply, so a stalled server fails the download instead of
   * leaving it pending; `receiveTimeout` (milliseconds) replaces the read limit for a download that
   * may go quiet for longer. Aborting `signal` cancels it. `maxBytes` is the size the caller
   * expects (a stated image or model size): a longer download stops there and fails; without it the
   * transport's bound for downloads holds. Either way the partial file is removed and an earlier
   * file at `filePath` stays as it was.
   */
  download(
    url: string,
    filePath: string,
    onReceiveProgress?: ((received: number, total: number) => void) | null,
    {
      signal = null,
      receiveTimeout = null,
      maxBytes = null,
    }: { signal?: AbortSignal | null; receiveTimeout?: number | null; maxBytes?: number | null } = {},
  ): Promise<HttpResponse> {
    const client = new HttpClient(() => this.transport);
    return client.fetch(
      new RequestOptions(url, null, {
        method: 'GET',
        responseType: 'bytes',
        saveTo: filePath,
        maxBodyBytes: maxBytes,
        onReceiveProgress: onReceiveProgress ?? null,
        connectTimeout: this.timeouts.connectMs,
        receiveTimeout: receiveTimeout ?? this.timeouts.receiveMs,
        signal,
      }),
    );
  }

  private failureResult(failure: HttpFailure, noTip: boolean): ResultData {
    let status = failure.response?.status ?? Code.noResponse;
    if (failure.type === 'connectionTimeout' || failure.type === 'receiveTimeout') status = Code.timeout;
    const message = Code.errorHandleFunction(status, failure.message, noTip);
    const notSent = failure.transportCode !== null && NOT_SENT_CODES.has(failure.transportCode);
    return new ResultData(message, false, status, notSent);
  }
}

/** The shared manager's calls, for callers that do not hold the manager. */
export const httpManager = {
  netFetch: (...args: Parameters<HttpManager['netFetch']>) => HttpManager.instance.netFetch(...args),
  download: (...args: Parameters<HttpManager['download']>) => HttpManager.instance.download(...args),
};
