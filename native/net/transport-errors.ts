// Sorts the failures of undici and of Node's sockets into the transport's error codes. The app
// tells its result codes apart by these, so a refused connection must never read as a time-out.

import {
  HttpTransportErrorCode,
  type HttpTransportErrorCodeName,
  type HttpTransportErrorDetails,
} from '../../src/platform/channel/wire/http.ts';

export interface TransportFailure {
  code: HttpTransportErrorCodeName;
  message: string;
  details: HttpTransportErrorDetails;
}

export interface FailureContext {
  host: string | null;
  port: number | null;
  connectTimeoutMs: number | null;
  sendTimeoutMs: number | null;
  receiveTimeoutMs: number | null;
  /** Set when the transport itself aborted the request. */
  abortedFor: 'cancelled' | 'send_timeout' | 'receive_timeout' | null;
  /** The limit that ran out, when the transport aborted for the least rate of a reply body. */
  abortedAfterMs: number | null;
  /** The whole request body was handed to the connection. */
  bodySent: boolean;
}

const C = HttpTransportErrorCode;

/**
 * Platform error codes by the transport code they mean, most telling first: a reset that undici
 * reports as its generic socket error is still a reset.
 */
export const ERROR_CODE_TABLE: readonly [string, HttpTransportErrorCodeName][] = [
  ['UND_ERR_CONNECT_TIMEOUT', C.connectTimeout],
  ['ETIMEDOUT', C.connectTimeout],
  ['UND_ERR_BODY_TIMEOUT', C.receiveTimeout],
  ['ECONNREFUSED', C.connectionRefused],
  ['ECONNRESET', C.connectionReset],
  ['EPIPE', C.connectionClosed],
  ['ENOTFOUND', C.dnsFailure],
  ['EAI_AGAIN', C.dnsFailure],
  ['EAI_FAIL', C.dnsFailure],
  ['EAI_NODATA', C.dnsFailure],
  ['EAI_NONAME', C.dnsFailure],
  ['UND_ERR_ABORTED', C.cancelled],
  ['UND_ERR_ABORT', C.cancelled],
  ['ABORT_ERR', C.cancelled],
  ['UND_ERR_INVALID_ARG', C.badArgs],
  ['ERR_INVALID_URL', C.badArgs],
  ['ERR_INVALID_ARG_TYPE', C.badArgs],
  ['ERR_INVALID_HTTP_TOKEN', C.badArgs],
  ['ERR_INVALID_CHAR', C.badArgs],
  ['UND_ERR_SOCKET', C.connectionClosed],
];

/** Certificate and handshake failures, by the codes OpenSSL and Node's TLS give them. */
const TLS_CODES = new Set([
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_UNTRUSTED',
  'CERT_REJECTED',
  'CERT_REVOKED',
  'CERT_SIGNATURE_FAILURE',
  'INVALID_CA',
  'HOSTNAME_MISMATCH',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);

function isTlsCode(code: string): boolean {
  return TLS_CODES.has(code) || code.startsWith('ERR_SSL_') || code.startsWith('ERR_TLS_');
}

/** Every error code on the error, its causes and the errors it aggregates, outermost first. */
export function errorCodes(error: unknown): string[] {
  const out: string[] = [];
  const seen = new Set<unknown>();
  const visit = (e: unknown, depth: number) => {
    if (typeof e !== 'object' || e === null || seen.has(e) || depth > 8) return;
    seen.add(e);
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string') out.push(code);
    if (e instanceof AggregateError) for (const inner of e.errors) visit(inner, depth + 1);
    visit((e as { cause?: unknown }).cause, depth + 1);
  };
  visit(error, 0);
  return out;
}

export function classifyTransportError(error: unknown, ctx: FailureContext): TransportFailure {
  const codes = errorCodes(error);
  const message = error instanceof Error ? error.message : String(error);
  const details = (timeoutMs: number | null = null): HttpTransportErrorDetails => ({
    host: ctx.host,
    port: ctx.port,
    timeoutMs,
    cause: codes[0] ?? null,
  });
  // The transport's own aborts come back from undici as plain abort errors.
  if (ctx.abortedFor === 'cancelled') return { code: C.cancelled, message, details: details() };
  if (ctx.abortedFor === 'send_timeout')
    return { code: C.sendTimeout, message, details: details(ctx.sendTimeoutMs) };
  if (ctx.abortedFor === 'receive_timeout')
    return { code: C.receiveTimeout, message, details: details(ctx.abortedAfterMs ?? ctx.receiveTimeoutMs) };

  if (codes.includes('UND_ERR_HEADERS_TIMEOUT')) {
    // undici's head timer also runs while the body is still going out: that is a send time-out.
    return ctx.bodySent
      ? { code: C.receiveTimeout, message, details: details(ctx.receiveTimeoutMs) }
      : { code: C.sendTimeout, message, details: details(ctx.sendTimeoutMs) };
  }
  for (const code of codes) {
    if (isTlsCode(code)) return { code: C.tlsFailure, message, details: details() };
  }
  for (const [platform, kind] of ERROR_CODE_TABLE) {
    if (!codes.includes(platform)) continue;
    const limit =
      kind === C.connectTimeout
        ? ctx.connectTimeoutMs
        : kind === C.receiveTimeout
          ? ctx.receiveTimeoutMs
          : null;
    return { code: kind, message, details: details(limit) };
  }
  return { code: C.connectionError, message, details: details() };
}
