import { Code } from './code.ts';
import { Connectivity, type ConnectivityCheck } from './connectivity.ts';
import type { HttpInterceptor } from './http-client.ts';
import { HttpResponse } from './http-response.ts';
import type { RequestOptions } from './request-options.ts';
import { ResultData } from './result-data.ts';

/**
 * The `extra` entry of a call whose caller asked the connectivity a moment before, for an earlier
 * call of the same piece of work: it is not asked again. Without a network the call fails as any
 * unreachable server does.
 */
export const CONNECTIVITY_CHECKED = 'connectivityChecked';

/** Answers a call at once with the offline result when no network is active. */
export class ErrorInterceptors implements HttpInterceptor {
  constructor(private readonly connectivity: ConnectivityCheck = Connectivity) {}

  async onRequest(options: RequestOptions): Promise<HttpResponse | undefined> {
    if (options.extra[CONNECTIVITY_CHECKED] === true) return;
    let kinds: readonly string[];
    try {
      kinds = await this.connectivity.checkConnectivity();
    } catch (e) {
      // An unknown state does not stop the call: the request itself then tells.
      console.warn('[ErrorInterceptors] connectivity check failed:', e);
      return;
    }
    if (Connectivity.hasNetwork(kinds)) return;
    Code.errorHandleFunction(Code.networkError, '', false);
    return new HttpResponse({ requestOptions: options, data: ResultData.offline() });
  }
}
