// One outcome per storage request, whatever the client underneath: a status when an answer came, and
// the error class the managers decide by. The classes follow the transport's own sorting of
// connection failures, so a refused connection never reads as a time-out.

import {
  HttpTransportErrorCode,
  type HttpTransportErrorCodeName,
} from '../../src/platform/channel/wire/http.ts';
import {
  StorageErrorClass,
  type StorageErrorClassName,
  type StorageReply,
} from '../../src/platform/channel/wire/object-storage.ts';
import { classifyTransportError, type FailureContext } from '../net/transport-errors.ts';

const C = HttpTransportErrorCode;

/** The class of an answer's status; null for 2xx. */
export function classOfStatus(status: number): StorageErrorClassName | null {
  if (status >= 200 && status <= 299) return null;
  if (status === 403) return StorageErrorClass.accessDenied;
  if (status === 404) return StorageErrorClass.notFound;
  if (status >= 500) return StorageErrorClass.network;
  return StorageErrorClass.other;
}

/** The class of a transport failure's code. */
export function classOfTransportCode(code: HttpTransportErrorCodeName | string): StorageErrorClassName {
  switch (code) {
    case C.connectTimeout:
    case C.sendTimeout:
    case C.receiveTimeout:
      return StorageErrorClass.timeout;
    case C.badArgs:
    case C.fileRefused:
      return StorageErrorClass.other;
    default:
      // Refused, reset, closed, DNS, TLS, cancelled and any other failure of the connection.
      return StorageErrorClass.network;
  }
}

export interface ReplyFields {
  size?: number | null;
  etag?: string | null;
  lastModified?: string | null;
}

export function statusReply(status: number, message: string, fields: ReplyFields = {}): StorageReply {
  return {
    status,
    errorClass: classOfStatus(status),
    message,
    size: fields.size ?? null,
    etag: fields.etag ?? null,
    lastModified: fields.lastModified ?? null,
  };
}

export function failureReply(
  errorClass: StorageErrorClassName,
  message: string,
  status: number | null = null,
): StorageReply {
  return { status, errorClass, message, size: null, etag: null, lastModified: null };
}

/** A HEAD's answer: a 2xx reporting no bytes is a zero-byte object. */
export function headReply(status: number, message: string, fields: ReplyFields): StorageReply {
  const reply = statusReply(status, message, fields);
  if (reply.errorClass === null && fields.size === 0) reply.errorClass = StorageErrorClass.zeroByte;
  return reply;
}

const NO_CONTEXT: FailureContext = {
  host: null,
  port: null,
  connectTimeoutMs: null,
  sendTimeoutMs: null,
  receiveTimeoutMs: null,
  abortedFor: null,
  abortedAfterMs: null,
  bodySent: false,
};

/** A failure thrown by a client: its status when the service answered, else its connection failure. */
export function thrownReply(error: unknown, ctx: Partial<FailureContext> = {}): StorageReply {
  const status = (error as { $metadata?: { httpStatusCode?: unknown } } | null)?.$metadata?.httpStatusCode;
  const name = (error as { name?: unknown } | null)?.name;
  const message = error instanceof Error ? error.message : String(error);
  if (typeof status === 'number' && status > 0)
    return statusReply(
      status,
      `${typeof name === 'string' ? `${name}: ` : ''}${message || `status ${status}`}`,
    );
  if (name === 'TimeoutError') return failureReply(StorageErrorClass.timeout, message);
  if (name === 'AbortError') return failureReply(StorageErrorClass.network, `cancelled: ${message}`);
  const failure = classifyTransportError(error, { ...NO_CONTEXT, ...ctx });
  return failureReply(classOfTransportCode(failure.code), `${failure.code}: ${message}`);
}
