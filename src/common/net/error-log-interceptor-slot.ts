import type { HttpInterceptor } from './http-client.ts';
import type { HttpFailure } from './http-failure.ts';

/**
 * The last step of the shared client, where the error log's interceptor plugs in. It sees every
 * failure and always passes it on: an error of the plugged interceptor is printed, never raised.
 */
export class ErrorLogInterceptorSlot implements HttpInterceptor {
  private interceptor: HttpInterceptor | null = null;

  /** Plugs `interceptor` in (null unplugs); it lives as long as the client. */
  install(interceptor: HttpInterceptor | null): void {
    this.interceptor = interceptor;
  }

  get installed(): HttpInterceptor | null {
    return this.interceptor;
  }

  async onError(failure: HttpFailure): Promise<void> {
    try {
      await this.interceptor?.onError?.(failure);
    } catch (e) {
      console.error('[ErrorLogInterceptorSlot] error log interceptor failed:', e);
    }
  }
}
