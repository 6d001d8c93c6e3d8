// The platform transport's error codes as the HTTP layer reports them: the failure type (which
// decides the result code) and the message. The messages keep the phrases the rest of the app
// looks for: "Connection refused" and "Connection reset" (the -4 event), "Failed host lookup"
// (DNS failures), "SocketException" (socket errors).

import { PlatformException } from '../../platform/channel/platform-exception.ts';
import {
  HttpTransportErrorCode,
  type HttpTransportErrorCodeName,
  type HttpTransportErrorDetails,
} from '../../platform/channel/wire/http.ts';
import type { HttpFailureType } from './http-failure.ts';

interface FailureRow {
  type: HttpFailureType;
  message(d: HttpTransportErrorDetails, platformMessage: string): string;
}

const where = (d: HttpTransportErrorDetails) =>
  d.host === null ? 'the server' : d.port === null ? d.host : `${d.host}:${d.port}`;
const limit = (d: HttpTransportErrorDetails) => (d.timeoutMs === null ? '' : ` within ${d.timeoutMs} ms`);

const C = HttpTransportErrorCode;

export const TRANSPORT_FAILURES: Record<HttpTransportErrorCodeName, FailureRow> = {
  [C.connectTimeout]: {
    type: 'connectionTimeout',
    message: (d) => `Connecting timed out: no connection to ${where(d)}${limit(d)}`,
  },
  [C.sendTimeout]: {
    type: 'sendTimeout',
    message: (d) => `Sending timed out: the request to ${where(d)} was not sent${limit(d)}`,
  },
  [C.receiveTimeout]: {
    type: 'receiveTimeout',
    message: (d) => `Receiving timed out: no reply data from ${where(d)}${limit(d)}`,
  },
  [C.connectionRefused]: {
    type: 'connectionError',
    message: (d) => `SocketException: Connection refused (${where(d)})`,
  },
  [C.connectionReset]: {
    type: 'connectionError',
    message: (d) => `SocketException: Connection reset by peer (${where(d)})`,
  },
  [C.connectionClosed]: {
    type: 'connectionError',
    message: (d) => `SocketException: Connection closed before the full reply was received (${where(d)})`,
  },
  [C.dnsFailure]: {
    type: 'connectionError',
    message: (d) => `SocketException: Failed host lookup: '${d.host ?? ''}'`,
  },
  [C.tlsFailure]: {
    type: 'badCertificate',
    message: (d, m) =>
      `HandshakeException: the certificate of ${where(d)} was not accepted (${d.cause ?? m})`,
  },
  [C.cancelled]: { type: 'cancel', message: () => 'The request was cancelled' },
  [C.connectionError]: {
    type: 'connectionError',
    message: (d, m) => `Connection error with ${where(d)}: ${m}`,
  },
  [C.badArgs]: { type: 'unknown', message: (_d, m) => `The request was not sent: ${m}` },
  [C.fileRefused]: { type: 'unknown', message: (_d, m) => `The download was not saved: ${m}` },
  [C.tooLarge]: { type: 'unknown', message: (_d, m) => `The reply was refused: ${m}` },
  [C.redirectRefused]: { type: 'unknown', message: (_d, m) => `The request was not completed: ${m}` },
};

/**
 * The transport codes of a request that never left the phone: the connection was refused or its host
 * has no address, or the request was no request. A server can have applied nothing of it. Any other
 * failure may come after the server read the request: a time-out or a TLS error is also reported on a
 * connection already made (a read timing out, a record that does not decrypt).
 */
export const NOT_SENT_CODES: ReadonlySet<string> = new Set([C.connectionRefused, C.dnsFailure, C.badArgs]);

const NO_DETAILS: HttpTransportErrorDetails = { host: null, port: null, timeoutMs: null, cause: null };

/** A failure of the platform transport, or of the channel to it, as the app reports it. */
export class HttpTransportError extends Error {
  override name = 'HttpTransportError';

  constructor(
    /** A transport code, or the channel's own code when the transport could not be reached. */
    readonly code: string,
    readonly type: HttpFailureType,
    message: string,
    readonly details: HttpTransportErrorDetails,
  ) {
    super(message);
  }

  static from(error: unknown): HttpTransportError {
    if (error instanceof HttpTransportError) return error;
    if (error instanceof PlatformException) {
      const row = Object.hasOwn(TRANSPORT_FAILURES, error.code)
        ? TRANSPORT_FAILURES[error.code as HttpTransportErrorCodeName]
        : null;
      const details = readDetails(error.details);
      if (row)
        return new HttpTransportError(error.code, row.type, row.message(details, error.message), details);
      return new HttpTransportError(
        error.code,
        'unknown',
        `The platform transport is unavailable: ${error.message}`,
        details,
      );
    }
    const text = error instanceof Error ? error.message : String(error);
    return new HttpTransportError('error', 'unknown', text, NO_DETAILS);
  }
}

function readDetails(v: unknown): HttpTransportErrorDetails {
  if (typeof v !== 'object' || v === null) return NO_DETAILS;
  const o = v as Record<string, unknown>;
  const text = (x: unknown) => (typeof x === 'string' ? x : null);
  const num = (x: unknown) => (typeof x === 'number' && Number.isFinite(x) ? x : null);
  return { host: text(o.host), port: num(o.port), timeoutMs: num(o.timeoutMs), cause: text(o.cause) };
}
