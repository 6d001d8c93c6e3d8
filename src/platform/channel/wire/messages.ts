// The frames that travel between the app and the native host over one channel connection.
// Both halves import this folder and nothing else of each other.

/** Failure details carried by an error reply or a stream error. */
export interface WireError {
  code: string;
  message: string | null;
  details: unknown;
}

export type ReplyStatus = 'ok' | 'error' | 'notImplemented';

export type ChannelFrame =
  /** App to native: call `method` on `channel`. */
  | { kind: 'invoke'; id: number; channel: string; method: string; args: unknown }
  /** Native to app: the answer to an invoke. */
  | { kind: 'reply'; id: number; status: ReplyStatus; value?: unknown; error?: WireError }
  /** Native to app: a call into the app's handler of `channel`. */
  | { kind: 'callback'; id: number; channel: string; method: string; args: unknown }
  /** App to native: the answer to a callback. */
  | { kind: 'callbackReply'; id: number; status: ReplyStatus; value?: unknown; error?: WireError }
  /** App to native: start the event stream `id` of `channel`. */
  | { kind: 'listen'; id: number; channel: string; args: unknown }
  /** App to native: stop the event stream `id`. */
  | { kind: 'cancel'; id: number }
  /** Native to app: one event, an error, or the end of stream `id`. */
  | { kind: 'event'; id: number; value: unknown }
  /**
   * Native to app: events of stream `id` that waited in the same turn, in the order sent; with
   * `end`, the stream ended after them, as an `endOfStream` would say.
   */
  | { kind: 'events'; id: number; values: unknown[]; end?: boolean }
  | { kind: 'streamError'; id: number; error: WireError }
  | { kind: 'endOfStream'; id: number };

/**
 * One end of an ordered, message-framed connection. Frames are delivered in the order sent.
 * After close (from either end) nothing more is delivered and `closed` is reported once.
 */
export interface ChannelPort {
  send(frame: Uint8Array): void;
  setReceiver(receiver: PortReceiver): void;
  close(reason?: string): void;
  /** Bytes sent and not yet handed to the other end (a socket's send buffer); none when absent. */
  bufferedAmount?(): number;
}

export interface PortReceiver {
  frame(bytes: Uint8Array): void;
  closed(reason: string): void;
}

export const CHANNEL_CLOSED = 'channel_closed';
export const NOT_IMPLEMENTED = 'not_implemented';
/** The answer to a frame that is not well formed, or that reuses the id of a stream still running. */
export const BAD_FRAME = 'bad_frame';

/**
 * The reason a page's connection is closed with when a newer page of the app connects: the host
 * serves one app session at a time, and the newest one wins.
 */
export const SESSION_TAKEN_OVER = 'taken over by a newer page of the app';

/**
 * The longest frame the host decodes from a page. The app's largest messages (a transcript or a
 * summary written whole, a batch of database rows) stay far below it; audio and uploads go as
 * files or in pieces. Longer frames are refused with `BAD_FRAME` without being decoded.
 */
export const MAX_FRAME_BYTES = 16 * 1024 * 1024;

/** The path of the channel socket on the native host. */
export const CHANNEL_SOCKET_PATH = '/channel';
/** The query parameter that carries the per-launch secret. */
export const CHANNEL_SECRET_PARAM = 'secret';
