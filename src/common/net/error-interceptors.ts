import { Code } from './code.ts';
import { Connectivity, type ConnectivityCheck } from './connectivity.ts';
import type { HttpInterceptor } from './http-client.ts';
import { HttpResponse } from './http-response.ts';
import type { RequestOptions } from './request-options.ts';
import { ResultData } from './result-data.ts';

/** Answers a call at once with the offline result when no network is active. */
export class ErrorInterceptors implements HttpInterceptor {
  constructor(private readonly connectivity: ConnectivityCheck = Connectivity) {}

  async onRequest(options: RequestOptions): Promise<HttpResponse | undefined> {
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
