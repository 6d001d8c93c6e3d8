import type { Subscription } from 'rxjs';
import type { ChannelClient } from '../channel/channel-client.ts';
import { EventChannel } from '../channel/event-channel.ts';
import { MethodChannel } from '../channel/method-channel.ts';
import {
  WEBSOCKET_CHANNEL,
  WEBSOCKET_EVENTS_CHANNEL,
  type WebSocketConnectArgs,
  type WebSocketEvent,
  WebSocketMethod,
  type WebSocketSendArgs,
} from '../channel/wire/websocket.ts';

export interface PlatformWebSocketListener {
  onText?(text: string): void;
  onBinary?(data: Uint8Array): void;
  /** Once, when the socket failed to open or failed later; `status` is an HTTP refusal's status. */
  onError?(message: string, status: number | null): void;
  /** Once, when the socket is gone (after an error too). */
  onClosed?(code: number, reason: string): void;
}

let counter = 0;

/**
 * A websocket of the platform (the page cannot trust the stand-ins' authority, and the platform's
 * certificate rules are the HTTP transport's). `ready` settles when it is open or failed to open.
 */
export class PlatformWebSocket {
  readonly id = `ws${Date.now().toString(36)}${(counter++).toString(36)}`;
  readonly ready: Promise<boolean>;
  private readonly methods: MethodChannel;
  private readonly subscription: Subscription;
  private open = false;
  private ended = false;

  constructor(url: string, listener: PlatformWebSocketListener, client?: ChannelClient) {
    this.methods = new MethodChannel(WEBSOCKET_CHANNEL, client);
    let settle!: (open: boolean) => void;
    this.ready = new Promise((resolve) => {
      settle = resolve;
    });
    let failed = false;
    const args: WebSocketConnectArgs = { id: this.id, url };
    this.subscription = new EventChannel(WEBSOCKET_EVENTS_CHANNEL, client)
      .receiveBroadcastStream<WebSocketEvent>(args)
      .subscribe({
        next: (e) => {
          switch (e.type) {
            case 'open':
              this.open = true;
              settle(true);
              return;
            case 'text':
              listener.onText?.(e.text);
              return;
            case 'binary':
              listener.onBinary?.(e.data);
              return;
            case 'error':
              if (failed) return;
              failed = true;
              listener.onError?.(e.message, e.status);
              return;
            case 'closed':
              this.end();
              settle(false);
              listener.onClosed?.(e.code, e.reason);
              return;
          }
        },
        error: (e: unknown) => {
          this.end();
          settle(false);
          if (!failed) listener.onError?.(e instanceof Error ? e.message : 'the socket failed', null);
          listener.onClosed?.(1006, '');
        },
        complete: () => {
          if (this.ended) return;
          this.end();
          settle(false);
          listener.onClosed?.(1006, '');
        },
      });
  }

  get isOpen(): boolean {
    return this.open && !this.ended;
  }

  sendText(text: string): Promise<void> {
    const args: WebSocketSendArgs = { id: this.id, text };
    return this.methods.invokeMethod<void>(WebSocketMethod.send, args);
  }

  sendBinary(data: Uint8Array): Promise<void> {
    const args: WebSocketSendArgs = { id: this.id, data };
    return this.methods.invokeMethod<void>(WebSocketMethod.send, args);
  }

  /** Starts the closing handshake; the stream ends with the close. */
  close(code = 1000): void {
    if (this.ended) return;
    this.methods.invokeMethod(WebSocketMethod.close, { id: this.id, code }).catch(() => this.dispose());
  }

  /** Drops the socket at once. */
  dispose(): void {
    this.end();
    this.subscription.unsubscribe();
  }

  private end(): void {
    this.ended = true;
    this.open = false;
  }
}
