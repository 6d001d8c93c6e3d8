import type { RequestContext } from '../net/request-context.ts';
import type { JsonObject } from '../utils/json-fields.ts';
import { type ErrorLogStatus, ErrorModule } from './error-module.ts';

/** Error texts and bodies are kept to this many UTF-16 code units. */
export const ERROR_TEXT_LIMIT = 2000;
export const STACK_TRACE_LIMIT = 5000;
const TRUNCATED = '...(truncated)';

/**
 * `text` cut to `limit` code units and marked, or whole when it fits. A cut that would split a
 * surrogate pair stops before it: half a pair is no character and turns into U+FFFD on the wire.
 */
export function truncateText(text: string, limit: number): string {
  if (text.length <= limit) return text;
  let end = limit;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end--;
  return text.slice(0, end) + TRUNCATED;
}

/** A new entry id: the time in base 36, "_", a random number below 2^31 - 1 in base 36. */
export function generateErrorLogId(now: number, random: () => number = Math.random): string {
  return `${now.toString(36)}_${Math.floor(random() * 2147483647).toString(36)}`;
}

export interface ErrorLogEntryInit {
  id: string;
  module: ErrorModule;
  errorMessage: string;
  exceptionType: string;
  stackTrace?: string | null;
  requestContext?: RequestContext | null;
  timestamp: number;
  userId?: number | null;
  deviceSn?: string | null;
  deviceModel?: string | null;
  osVersion?: string | null;
  appVersion?: string | null;
  status?: ErrorLogStatus;
}

/** One failure kept for analysis, as stored in `error_logs` and uploaded. */
export class ErrorLogEntry {
  readonly id: string;
  readonly module: ErrorModule;
  readonly errorMessage: string;
  readonly exceptionType: string;
  readonly stackTrace: string | null;
  readonly requestContext: RequestContext | null;
  readonly timestamp: number;
  readonly userId: number | null;
  readonly deviceSn: string | null;
  readonly deviceModel: string | null;
  readonly osVersion: string | null;
  readonly appVersion: string | null;
  readonly status: ErrorLogStatus;

  constructor(init: ErrorLogEntryInit) {
    this.id = init.id;
    this.module = ErrorModule.fromName(init.module);
    this.errorMessage = init.errorMessage;
    this.exceptionType = init.exceptionType;
    this.stackTrace = init.stackTrace ?? null;
    this.requestContext = init.requestContext ?? null;
    this.timestamp = init.timestamp;
    this.userId = init.userId ?? null;
    this.deviceSn = init.deviceSn ?? null;
    this.deviceModel = init.deviceModel ?? null;
    this.osVersion = init.osVersion ?? null;
    this.appVersion = init.appVersion ?? null;
    this.status = init.status ?? 'pending';
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      module: this.module,
      errorMessage: this.errorMessage,
      exceptionType: this.exceptionType,
      stackTrace: this.stackTrace,
      requestContext: this.requestContext?.toJson() ?? null,
      timestamp: this.timestamp,
      userId: this.userId,
      deviceSn: this.deviceSn,
      deviceModel: this.deviceModel,
      osVersion: this.osVersion,
      appVersion: this.appVersion,
      status: this.status,
    };
  }

  /** What the server receives: the JSON form, plus the sign-in token when one is stored. */
  toUploadJson(token: string | null): JsonObject {
    const json = this.toJson();
    if (token !== null) json.token = token;
    return json;
  }
}
