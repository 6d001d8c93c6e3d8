import type { HttpInterceptor } from './http-client.ts';
import type { RequestOptions } from './request-options.ts';

export interface HttpTimeouts {
  connectMs: number;
  sendMs: number;
  receiveMs: number;
}

/** The limits of every call of the shared client. */
export const HTTP_TIMEOUTS: HttpTimeouts = { connectMs: 30_000, sendMs: 30_000, receiveMs: 180_000 };

/** Sets the time-outs of every request, over whatever the caller gave. */
export class HeaderInterceptors implements HttpInterceptor {
  constructor(private readonly timeouts: HttpTimeouts = HTTP_TIMEOUTS) {}

  onRequest(options: RequestOptions): void {
    options.connectTimeout = this.timeouts.connectMs;
    options.sendTimeout = this.timeouts.sendMs;
    options.receiveTimeout = this.timeouts.receiveMs;
  }
}
