import { type ChannelClient, getDefaultChannelClient, type MethodCallHandler } from './channel-client.ts';

/** A named channel of method calls to the platform; the platform may call back the same way. */
export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly client?: ChannelClient,
  ) {}

  /** Calls `method` on the platform; rejects with a `PlatformException` when the platform fails. */
  invokeMethod<T = unknown>(method: string, args: unknown = null): Promise<T> {
    try {
      return this.resolveClient().invoke(this.name, method, args) as Promise<T>;
    } catch (e) {
      return Promise.reject(e);
    }
  }

  /** The channel named `name` over the same connection as this one. */
  sibling(name: string): MethodChannel {
    return new MethodChannel(name, this.client);
  }

  /** Answers the platform's calls on this channel; null removes the handler. */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.resolveClient().setHandler(this.name, handler);
  }

  private resolveClient(): ChannelClient {
    return this.client ?? getDefaultChannelClient();
  }
}
