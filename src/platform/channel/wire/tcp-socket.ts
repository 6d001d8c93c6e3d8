// Channel contract of the platform's TCP sockets. The app names a socket by an id of its own;
// listening to the connect stream opens it (events until the socket is gone), cancelling the
// stream destroys it. The platform connects only to a peer of the network the Wi-Fi layer joined.

export const TCP_SOCKET_CHANNEL = 'noctava/tcp_socket';
export const TCP_SOCKET_EVENTS_CHANNEL = 'noctava/tcp_socket/connect';
/**
 * The paced writes, on a channel of their own: replies come in call order per channel, and a paced
 * write answers only once its last packet has left.
 */
export const TCP_SOCKET_PACED_CHANNEL = 'noctava/tcp_socket/paced';

export const TcpSocketMethod = {
  /** `{ id, data }` → null once the bytes are handed to the system; "not_open" when the socket is not open. */
  write: 'write',
  /** `{ id }` → null: ends the sending side; the socket goes once the peer ends too. */
  close: 'close',
  /** `{ id }` → null: drops the socket at once. */
  destroy: 'destroy',
  /**
   * On `TCP_SOCKET_PACED_CHANNEL`: `TcpPacedWriteArgs` → `TcpPacedWriteResult` once every packet has left or the write was
   * cancelled: the platform writes one packet every `intervalMs` (the first one `intervalMs` after
   * the call) and reports each on the socket's stream as a `sent` event. One paced write per socket
   * at a time; "not_open" when the socket goes before the last packet.
   */
  writePaced: 'writePaced',
  /** `{ id, writeId }` → null: no further packet of that paced write leaves. */
  cancelPaced: 'cancelPaced',
} as const;

/** The most packets and bytes one paced write takes. */
export const TCP_PACED_MAX_PACKETS = 65_536;
export const TCP_PACED_MAX_BYTES = 8 * 1024 * 1024;
export const TCP_PACED_MAX_INTERVAL_MS = 10_000;

export interface TcpPacedWriteArgs {
  id: string;
  /** The app's name of this paced write; its `sent` events carry it. */
  writeId: string;
  packets: Uint8Array[];
  intervalMs: number;
}

export interface TcpPacedWriteResult {
  /** Packets handed to the system. */
  sent: number;
  cancelled: boolean;
}

export interface TcpConnectArgs {
  id: string;
  host: string;
  port: number;
  timeoutMs: number;
}

export type TcpSocketEvent =
  | { type: 'connected' }
  | { type: 'data'; data: Uint8Array }
  /** The peer ended its side. */
  | { type: 'end' }
  /** Could not connect (then no other event but `closed`), or failed later. */
  | { type: 'error'; code: string; message: string }
  | { type: 'closed' }
  /** Packet `index` (from 0) of the paced write `writeId` has been handed to the system. */
  | { type: 'sent'; writeId: string; index: number };

export interface TcpWriteArgs {
  id: string;
  data: Uint8Array;
}

export const TcpSocketErrorCode = {
  badArgs: 'bad_args',
  notOpen: 'not_open',
  /** The address is not a peer of the joined network. */
  notOnNetwork: 'not_on_network',
  timeout: 'timeout',
} as const;
