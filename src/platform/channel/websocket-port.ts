/*
 * Adapts a WebSocket to the ChannelPort interface, one binary message per frame. The connect
 * function wires the socket's events to the port before the socket opens, and the port holds early
 * frames until a receiver is set. The first close, from either side, fixes the reason, and nothing
 * is delivered after it.
 */
import type { ChannelPort, PortReceiver } from './wire/messages.ts';

/** The browser's WebSocket, or a compatible one (tests under Node pass their own). */
export interface WebSocketLike {
  binaryType: string;
  readonly readyState: number;
  send(data: Uint8Array): void;
  close(code?: number, reason?: string): void;
  addEventListener(
    type: string,
    listener: (event: { data?: unknown; reason?: string; code?: number }) => void,
  ): void;
}

export type WebSocketFactory = (url: string) => WebSocketLike;

/**
 * The readyState of an open socket in the WebSocket standard.
 */
const OPEN = 1;

/** Opens a channel port over a WebSocket; resolves once the socket is open. */
export function connectWebSocketPort(url: string, factory?: WebSocketFactory): Promise<ChannelPort> {
  const create = factory ?? ((u: string) => new WebSocket(u) as unknown as WebSocketLike);
  return new Promise((resolve, reject) => {
    const socket = create(url);
    // The browser's default is Blob, which onSocketMessage would discard.
    socket.binaryType = 'arraybuffer';
    const port = new WebSocketPort(socket);
    let opened = false;
    socket.addEventListener('open', () => {
      opened = true;
      resolve(port);
    });
    socket.addEventListener('close', (event) => {
      // A close before open means the connection failed, so the promise rejects; after open it
      // goes to the port's receiver alone.
      if (!opened) reject(new Error(`channel socket refused (${event.code ?? 'no code'})`));
      port.onSocketClosed(event.reason || `socket closed (${event.code ?? 'no code'})`);
    });
    socket.addEventListener('error', () => {
      // A close event always follows; it carries the outcome.
    });
    socket.addEventListener('message', (event) => port.onSocketMessage(event.data));
  });
}

class WebSocketPort implements ChannelPort {
  private receiver: PortReceiver | null = null;
  private early: Uint8Array[] = [];
  private closed: string | null = null;

  constructor(private readonly socket: WebSocketLike) {}

  send(frame: Uint8Array): void {
    // Frames for a socket that is closing are dropped silently; ChannelClient rejects the calls
    // behind them when the close is reported.
    if (this.closed !== null || this.socket.readyState !== OPEN) return;
    this.socket.send(frame);
  }

  setReceiver(receiver: PortReceiver): void {
    this.receiver = receiver;
    // Held frames go first, in arrival order, and then a close that has already happened, so the
    // receiver sees events in their real order.
    for (const f of this.early) receiver.frame(f);
    this.early = [];
    if (this.closed !== null) receiver.closed(this.closed);
  }

  close(reason = 'closed'): void {
    // The standard limits a close reason to 123 bytes of UTF-8, and a longer one makes close
    // throw.
    this.socket.close(1000, reason.slice(0, 120));
    // Reports the close at once without waiting for the socket; its later close event is then
    // ignored.
    this.onSocketClosed(reason);
  }

  onSocketMessage(data: unknown): void {
    if (this.closed !== null) return;
    let bytes: Uint8Array;
    if (data instanceof ArrayBuffer) bytes = new Uint8Array(data);
    else if (data instanceof Uint8Array) bytes = data;
    else return; // text frames are not part of the protocol
    if (this.receiver) this.receiver.frame(bytes);
    else this.early.push(bytes);
  }

  onSocketClosed(reason: string): void {
    if (this.closed !== null) return;
    this.closed = reason;
    this.receiver?.closed(reason);
  }
}
