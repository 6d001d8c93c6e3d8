import type { Subscription } from 'rxjs';
import type { ChannelClient } from '../channel/channel-client.ts';
import { EventChannel } from '../channel/event-channel.ts';
import { MethodChannel } from '../channel/method-channel.ts';
import {
  TCP_SOCKET_CHANNEL,
  TCP_SOCKET_EVENTS_CHANNEL,
  TCP_SOCKET_PACED_CHANNEL,
  type TcpConnectArgs,
  type TcpPacedWriteArgs,
  type TcpPacedWriteResult,
  type TcpSocketEvent,
  TcpSocketMethod,
  type TcpWriteArgs,
} from '../channel/wire/tcp-socket.ts';
import type { Disposable } from '../lifecycle/disposable.ts';

/** What the owner of a socket hears; each chunk in order, then at most one error and one end. */
export interface TcpSocketListener {
  onData(bytes: Uint8Array): void;
  onError(error: Error): void;
  /** The peer ended the stream, or the socket went. */
  onDone(): void;
}

/** A connected TCP socket; tests give a scripted one. */
export interface TcpSocketLike {
  /** Settles when the socket has gone; rejects with the error that ended it, if one did. */
  readonly done: Promise<void>;
  /** Hears the socket from now on; what came before is handed over first. Disposing stops hearing. */
  listen(listener: TcpSocketListener): Disposable;
  write(bytes: Uint8Array): Promise<void>;
  /**
   * Sends `packets` one every `intervalMs`, paced by the platform; `onSent` hears each packet's
   * index as it leaves. Settles with the packets sent once all have left or it was cancelled;
   * rejects when the socket goes first.
   */
  writePaced(packets: readonly Uint8Array[], intervalMs: number, onSent: (index: number) => void): PacedWrite;
  /** Ends the sending side. */
  close(): Promise<void>;
  /** Drops the socket at once. */
  destroy(): void;
}

/** A paced write under way. */
export interface PacedWrite {
  readonly done: Promise<TcpPacedWriteResult>;
  /** No further packet leaves; `done` settles with what was sent. */
  cancel(): void;
}

/** Opens a connection to `host:port` within `timeoutMs`; rejects when none could be made. */
export type TcpConnector = (host: string, port: number, timeoutMs: number) => Promise<TcpSocketLike>;

export class TcpSocketError extends Error {
  override name = 'TcpSocketError';
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(`${code}: ${message}`);
  }
}

let counter = 0;

/** A TCP socket of the platform: the page has none, and the platform keeps it on the joined network. */
export class PlatformTcpSocket implements TcpSocketLike {
  readonly id = `tcp${Date.now().toString(36)}${(counter++).toString(36)}`;
  readonly done: Promise<void>;
  private readonly methods: MethodChannel;
  private readonly pacedMethods: MethodChannel;
  private readonly subscription: Subscription;
  private readonly connected: Promise<void>;
  private listener: TcpSocketListener | null = null;
  private readonly pacedListeners = new Map<string, (index: number) => void>();
  private writes = 0;
  /** What came before anyone listened. */
  private early: Array<(l: TcpSocketListener) => void> = [];
  private ended = false;
  private destroyed = false;

  /** Connects on the app's channel connection (or `client`); rejects when no connection was made. */
  static async connect(
    host: string,
    port: number,
    timeoutMs: number,
    client?: ChannelClient,
  ): Promise<PlatformTcpSocket> {
    const socket = new PlatformTcpSocket(host, port, timeoutMs, client);
    await socket.connected;
    return socket;
  }

  private constructor(host: string, port: number, timeoutMs: number, client?: ChannelClient) {
    this.methods = new MethodChannel(TCP_SOCKET_CHANNEL, client);
    this.pacedMethods = new MethodChannel(TCP_SOCKET_PACED_CHANNEL, client);
    let onConnected!: () => void;
    let onRefused!: (e: Error) => void;
    this.connected = new Promise((resolve, reject) => {
      onConnected = resolve;
      onRefused = reject;
    });
    let settleDone!: (e: Error | null) => void;
    this.done = new Promise<void>((resolve, reject) => {
      settleDone = (e) => (e ? reject(e) : resolve());
    });
    // The owner reads `done` only once connected; a socket that never connected rejects unheard.
    this.done.catch(() => {});
    let isOpen = false;
    let failure: Error | null = null;
    let doneHeard = false;
    const done = () => {
      if (doneHeard) return;
      doneHeard = true;
      this.deliver((l) => l.onDone());
    };
    const finish = () => {
      if (this.ended) return;
      this.ended = true;
      if (!isOpen) onRefused(failure ?? new TcpSocketError('ECONNRESET', 'the socket closed'));
      settleDone(failure);
      if (isOpen) done();
    };
    const args: TcpConnectArgs = { id: this.id, host, port, timeoutMs };
    this.subscription = new EventChannel(TCP_SOCKET_EVENTS_CHANNEL, client)
      .receiveBroadcastStream<TcpSocketEvent>(args)
      .subscribe({
        next: (e) => {
          switch (e.type) {
            case 'connected':
              isOpen = true;
              onConnected();
              return;
            case 'data':
              this.deliver((l) => l.onData(e.data));
              return;
            case 'error': {
              if (failure) return;
              failure = new TcpSocketError(e.code, e.message);
              const error = failure;
              if (isOpen) this.deliver((l) => l.onError(error));
              return;
            }
            case 'end':
              done();
              return;
            case 'closed':
              finish();
              return;
            case 'sent':
              this.pacedListeners.get(e.writeId)?.(e.index);
              return;
          }
        },
        error: (e: unknown) => {
          failure ??= e instanceof Error ? e : new Error(String(e));
          const error = failure;
          if (isOpen) this.deliver((l) => l.onError(error));
          finish();
        },
        complete: () => finish(),
      });
  }

  listen(listener: TcpSocketListener): Disposable {
    this.listener = listener;
    const early = this.early;
    this.early = [];
    for (const call of early) call(listener);
    return {
      dispose: () => {
        if (this.listener === listener) this.listener = null;
      },
    };
  }

  write(bytes: Uint8Array): Promise<void> {
    const args: TcpWriteArgs = { id: this.id, data: bytes };
    return this.methods.invokeMethod<void>(TcpSocketMethod.write, args);
  }

  writePaced(
    packets: readonly Uint8Array[],
    intervalMs: number,
    onSent: (index: number) => void,
  ): PacedWrite {
    const writeId = `w${(this.writes++).toString(36)}`;
    this.pacedListeners.set(writeId, onSent);
    const args: TcpPacedWriteArgs = { id: this.id, writeId, packets: [...packets], intervalMs };
    const done = this.pacedMethods
      .invokeMethod<TcpPacedWriteResult>(TcpSocketMethod.writePaced, args)
      .finally(() => this.pacedListeners.delete(writeId));
    return {
      done,
      cancel: () => {
        this.pacedListeners.delete(writeId);
        this.methods.invokeMethod(TcpSocketMethod.cancelPaced, { id: this.id, writeId }).catch(() => {});
      },
    };
  }

  async close(): Promise<void> {
    if (this.ended) return;
    await this.methods.invokeMethod(TcpSocketMethod.close, { id: this.id });
  }

  destroy(): void {
    this.ended = true;
    this.destroyed = true;
    this.listener = null;
    this.early = [];
    this.subscription.unsubscribe();
  }

  private deliver(call: (l: TcpSocketListener) => void): void {
    if (this.destroyed) return;
    const l = this.listener;
    if (l) call(l);
    else this.early.push(call);
  }
}
