// Channel contract of the platform's HTTP transport, the server addresses the host points the app
// at, and the connectivity service. One request is one event stream: the app listens with
// `HttpExchangeArgs`, the host sends the events below and ends the stream, or sends one stream error
// whose code is an `HttpTransportErrorCode`. Cancelling the stream aborts the request.

/** Method channel: `HttpMethod`. */
export const HTTP_CHANNEL = 'noctava/http';
/** Event channel: one listen per request. */
export const HTTP_EXCHANGE_CHANNEL = 'noctava/http_exchange';
/** Event channel: the active network kinds now, then each change. */
export const CONNECTIVITY_CHANNEL = 'noctava/connectivity';

export const HttpMethod = {
  /** args null → `ServerAddresses`. */
  getServerAddresses: 'getServerAddresses',
  /** args null → `ConnectivityKind[]`, never empty: ["none"] without any active network. */
  checkConnectivity: 'checkConnectivity',
} as const;

/**
 * Where the drives take uploads and their tokens: Google's and Microsoft's upload hosts, Dropbox's
 * content host and its API host (asked of a file an upload may have landed).
 */
export const DRIVE_UPLOAD_HOSTS: readonly string[] = [
  'www.googleapis.com',
  'graph.microsoft.com',
  '*.sharepoint.com',
  '*.up.1drv.com',
  'content.dropboxapi.com',
  'api.dropboxapi.com',
];
export const DROPBOX_CONTENT_BASE_URL = 'https://content.dropboxapi.com';
export const DROPBOX_API_BASE_URL = 'https://api.dropboxapi.com';

export interface ServerAddresses {
  /** The main API server's base address (https, no trailing slash); null when none is set. */
  mainApiBaseUrl: string | null;
  /** The China-area API server's base address; null when none is set. */
  chinaApiBaseUrl: string | null;
  /** The transfer-history service's base address; absent or null when none is set. */
  transferHistoryBaseUrl?: string | null;
  /** The Dropbox content endpoint's base address (https); absent or null: Dropbox's own. */
  dropboxContentBaseUrl?: string | null;
  /** The Dropbox API endpoint's base address (https); absent or null: Dropbox's own. */
  dropboxApiBaseUrl?: string | null;
  /**
   * The hosts ("name" or "name:port"; "*.name" for every name below it) that recordings and drive
   * tokens may be sent to; absent: the drives' own upload hosts.
   */
  driveUploadHosts?: readonly string[] | null;
  /** The assistant server's base address; absent or null when none is set. */
  mindspanBaseUrl?: string | null;
}

export type ConnectivityKind = 'wifi' | 'ethernet' | 'mobile' | 'vpn' | 'bluetooth' | 'other' | 'none';

export const CONNECTIVITY_KINDS: readonly ConnectivityKind[] = [
  'wifi',
  'ethernet',
  'mobile',
  'vpn',
  'bluetooth',
  'other',
  'none',
];

export interface HttpExchangeArgs {
  /** Absolute http or https URL. */
  url: string;
  /** Upper-case method. */
  method: string;
  /** Name and value pairs, sent as given. */
  headers: [string, string][];
  body: Uint8Array | null;
  /**
   * Instead of `body`: `length` bytes of a data-folder file from `offset`, streamed from the disk (a
   * large upload never sits in memory). The file must hold the whole range when the request starts.
   */
  bodyFile?: HttpBodyFileRange | null;
  /** Limits in ms; null or 0 means none. Connect covers the TCP connection and the TLS handshake. */
  connectTimeoutMs: number | null;
  /**
   * The longest the request body may go without a piece of it taken by the connection: an upload
   * that has stopped moving ends at it, one still moving goes on however long the whole body takes.
   */
  sendTimeoutMs: number | null;
  /**
   * Until the reply head arrives after sending, and between two pieces of the reply body. It runs
   * between two pieces of the request body handed to the connection as well: an upload that stops
   * moving ends at it (as `send_timeout`), one that keeps moving never does. A reply body must also
   * keep up a least rate over each span of it (below), so one that drips is ended too.
   */
  receiveTimeoutMs: number | null;
  /**
   * An event stream (server-sent events, a chat answer), whose lines may rightly be far apart: held
   * in each span of `receiveTimeoutMs` to `MIN_STREAM_BYTES_PER_READ_LIMIT` only. Absent or false:
   * a body (gathered whole, or saved to a file), which must bring `MIN_REPLY_BYTES_PER_SECOND` over
   * each span, however large it is in all. Either runs out as `receive_timeout`.
   */
  stream?: boolean;
  /** Send `sent` and `received` events. */
  progress: boolean;
  /**
   * Write a 2xx reply body to this file of the data folder (absolute, or relative to the folder)
   * instead of sending it as `body` events; the file appears complete or not at all.
   */
  saveTo: string | null;
  /**
   * The most bytes of the reply body the caller takes (a download's stated size); a longer body, or
   * one whose stated length is longer, fails with `too_large` and a `saveTo` file is not left. Absent
   * or null: `MAX_REPLY_BODY_BYTES` for a body sent as events, `MAX_DOWNLOAD_BYTES` for a `saveTo`.
   */
  maxBodyBytes?: number | null;
}

/**
 * The largest reply body held in memory: far above any real reply (a five-hour transcript as JSON
 * is a few megabytes), far below what would exhaust the page or the host.
 */
export const MAX_REPLY_BODY_BYTES = 64 * 1024 * 1024;

/**
 * The least rate a reply body keeps up over each span of its read limit: 8 kbit/s, below any network
 * that carries a recording, far above a server that drips bytes to hold a call open. The read limit
 * alone is reset by every byte, and a deadline from the head cut large replies that were moving.
 */
export const MIN_REPLY_BYTES_PER_SECOND = 1024;

/** The least an event stream brings in each span of its read limit (its keep-alive lines do). */
export const MIN_STREAM_BYTES_PER_READ_LIMIT = 1024;

/** The largest download whose caller states no size of its own. */
export const MAX_DOWNLOAD_BYTES = 1024 * 1024 * 1024;

export interface HttpBodyFileRange {
  /** A file of the data folder: a relative POSIX text, as on the files channel. */
  path: string;
  offset: number;
  length: number;
}

export type HttpExchangeEvent =
  /** Upload progress: bytes of the body handed to the connection so far. */
  | { type: 'sent'; sent: number; total: number }
  /** The reply's status line and headers (names lower-case), once, before any body event. */
  | { type: 'head'; status: number; statusText: string; headers: [string, string][]; url: string }
  | { type: 'body'; bytes: Uint8Array }
  /** Download progress; `total` is -1 when the reply does not say its length. */
  | { type: 'received'; received: number; total: number }
  /** The body went to the `saveTo` file, complete. */
  | { type: 'saved'; path: string; bytes: number };

export const HttpTransportErrorCode = {
  connectTimeout: 'connect_timeout',
  sendTimeout: 'send_timeout',
  receiveTimeout: 'receive_timeout',
  connectionRefused: 'connection_refused',
  connectionReset: 'connection_reset',
  /** The peer closed the connection before the reply was complete. */
  connectionClosed: 'connection_closed',
  dnsFailure: 'dns_failure',
  /** The handshake failed, or the server's certificate did not verify. */
  tlsFailure: 'tls_failure',
  cancelled: 'cancelled',
  /** Any other failure of the connection. */
  connectionError: 'connection_error',
  /** The arguments do not describe a request (bad URL, scheme, headers). */
  badArgs: 'bad_args',
  /**
   * The `saveTo` file is outside the data folder or cannot be written, or the `bodyFile` is outside it,
   * missing or shorter than its range.
   */
  fileRefused: 'file_refused',
  /** The reply body is longer than the request's `maxBodyBytes` (or the default bound). */
  tooLarge: 'too_large',
  /** A redirect led a request made over https to plain http (or to no http address at all). */
  redirectRefused: 'redirect_refused',
} as const;

export type HttpTransportErrorCodeName = (typeof HttpTransportErrorCode)[keyof typeof HttpTransportErrorCode];

/** What a transport stream error carries in its details. */
export interface HttpTransportErrorDetails {
  host: string | null;
  port: number | null;
  /** The limit that ran out, for the three time-outs. */
  timeoutMs: number | null;
  /** The platform's own error code (for example "ECONNREFUSED"), when it has one. */
  cause: string | null;
}
