import { Code } from './code.ts';
import type { HttpInterceptor } from './http-client.ts';
import type { HttpResponse } from './http-response.ts';
import { ResultData } from './result-data.ts';

/** Wraps an accepted reply's body in a `ResultData`. */
export class ResponseInterceptors implements HttpInterceptor {
  onResponse(response: HttpResponse): void {
    try {
      if ((response.headers.value('content-type') ?? '').includes('text')) {
        response.data = new ResultData(response.data, true, Code.success);
        return;
      }
      const status = response.status;
      if (status === null) throw new Error('the reply has no status');
      response.data =
        status >= 200 && status <= 299 ? new ResultData(response.data, true, Code.success) : null;
    } catch (e) {
      console.error(`[ResponseInterceptors] ${String(e)} (${response.requestOptions.path})`);
      // Without a status there is no HTTP code to give; the call counts as one without a reply.
      response.data = new ResultData(response.data, false, response.status ?? Code.noResponse);
    }
  }
}
