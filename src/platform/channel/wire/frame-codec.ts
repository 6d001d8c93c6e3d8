import { decodeMessage, encodeMessage, MessageCodecError } from './codec.ts';
import type { ChannelFrame, ReplyStatus } from './messages.ts';

type FrameKind = ChannelFrame['kind'];

/** The fields each kind of frame carries besides `kind` and `id`, and what each must hold. */
const FIELDS: Record<FrameKind, Record<string, (v: unknown) => boolean>> = {
  invoke: { channel: isText, method: isText },
  reply: { status: isStatus, error: optional(isWireError) },
  callback: { channel: isText, method: isText },
  callbackReply: { status: isStatus, error: optional(isWireError) },
  listen: { channel: isText },
  cancel: {},
  event: {},
  streamError: { error: isWireError },
  endOfStream: {},
};

/**
 * A frame that decoded but is not well formed. `kind` and `id` are kept when they were usable, so
 * the receiver can answer the request it was meant to be.
 */
export class MalformedFrameError extends MessageCodecError {
  constructor(
    message: string,
    readonly kind: FrameKind | null = null,
    readonly id: number | null = null,
  ) {
    super(message);
  }
}

export function encodeFrame(frame: ChannelFrame): Uint8Array {
  return encodeMessage(frame);
}

/**
 * Decodes one frame and checks every field it carries; anything else is refused with a codec
 * error (`MalformedFrameError` once the bytes were a map).
 */
export function decodeFrame(bytes: Uint8Array): ChannelFrame {
  const value = decodeMessage(bytes);
  if (typeof value !== 'object' || value === null || value instanceof Map || Array.isArray(value)) {
    throw new MalformedFrameError('frame is not a map');
  }
  const f = value as Record<string, unknown>;
  const kind = typeof f.kind === 'string' && Object.hasOwn(FIELDS, f.kind) ? (f.kind as FrameKind) : null;
  const id = isFrameId(f.id) ? f.id : null;
  if (kind === null) throw new MalformedFrameError('frame without a known kind', null, id);
  if (id === null) throw new MalformedFrameError(`${kind} frame without a usable id`, kind, null);
  for (const [field, check] of Object.entries(FIELDS[kind])) {
    if (!check(f[field])) throw new MalformedFrameError(`${kind} frame with a malformed ${field}`, kind, id);
  }
  return value as ChannelFrame;
}

function isFrameId(v: unknown): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;
}

function isText(v: unknown): v is string {
  return typeof v === 'string';
}

const STATUSES: ReadonlySet<unknown> = new Set<ReplyStatus>(['ok', 'error', 'notImplemented']);

function isStatus(v: unknown): v is ReplyStatus {
  return STATUSES.has(v);
}

function isWireError(v: unknown): boolean {
  if (typeof v !== 'object' || v === null || v instanceof Map || Array.isArray(v)) return false;
  const e = v as { code?: unknown; message?: unknown };
  return (
    typeof e.code === 'string' &&
    (e.message === null || e.message === undefined || typeof e.message === 'string')
  );
}

function optional(check: (v: unknown) => boolean): (v: unknown) => boolean {
  return (v) => v === undefined || v === null || check(v);
}
