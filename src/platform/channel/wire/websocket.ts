// Channel contract of the platform's websocket client. The app names a socket by an id of its own;
// listening to the connect stream opens it, cancelling the stream closes it.

export const WEBSOCKET_CHANNEL = 'noctava/websocket';
export const WEBSOCKET_EVENTS_CHANNEL = 'noctava/websocket/connect';

export const WebSocketMethod = {
  /** `{ id, text }` or `{ id, data }` → null; fails with "not_open" when the socket is not open. */
  send: 'send',
  /** `{ id, code? }` → null: starts the closing handshake (nothing when already closed). */
  close: 'close',
} as const;

/** Arguments of the connect stream: a wss address (it may carry a token: never logged). */
export interface WebSocketConnectArgs {
  id: string;
  url: string;
}

export type WebSocketEvent =
  | { type: 'open' }
  | { type: 'text'; text: string }
  | { type: 'binary'; data: Uint8Array }
  | { type: 'closed'; code: number; reason: string }
  /** The socket could not be opened or failed; `status` is the refusing HTTP status when there was one. */
  | { type: 'error'; message: string; status: number | null };

export interface WebSocketSendArgs {
  id: string;
  text?: string;
  data?: Uint8Array;
}
