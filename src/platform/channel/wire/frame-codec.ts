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
  events: { values: (v) => Array.isArray(v), end: optional((v) => typeof v === 'boolean') },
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
 * error (`MalformedFrameError` once the bytes were a map). A frame longer than `maxBytes` is not
 * decoded at all: only the `kind` and `id` at its head are read, so the refusal can name it.
 */
export function decodeFrame(bytes: Uint8Array, maxBytes = Number.POSITIVE_INFINITY): ChannelFrame {
  if (bytes.length > maxBytes) {
    const head = readFrameHead(bytes);
    throw new MalformedFrameError(
      `frame of ${bytes.length} bytes is over the limit of ${maxBytes}`,
      head.kind,
      head.id,
    );
  }
  let value: unknown;
  try {
    value = decodeMessage(bytes);
  } catch (e) {
    // A request that cannot be decoded is still answered when its head names it.
    const head = readFrameHead(bytes);
    throw new MalformedFrameError((e as Error).message, head.kind, head.id);
  }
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

/**
 * The `kind` and `id` of a frame, read from the entries at the head of its map as long as they are
 * short texts or numbers (the encoder writes them first); null where they are not there.
 */
function readFrameHead(bytes: Uint8Array): { kind: FrameKind | null; id: number | null } {
  let kind: FrameKind | null = null;
  let id: number | null = null;
  const first = bytes[0] ?? 0;
  const entries = first >= 0x80 && first <= 0x8f ? first & 0x0f : 0;
  let at = 1;
  for (let i = 0; i < entries && (kind === null || id === null); i++) {
    const key = readShortText(bytes, at);
    if (!key) break;
    at = key.end;
    const t = bytes[at] ?? 0xc1;
    if (key.text === 'kind') {
      const text = readShortText(bytes, at);
      if (!text) break;
      if (Object.hasOwn(FIELDS, text.text)) kind = text.text as FrameKind;
      at = text.end;
    } else if (key.text === 'id' && t < 0x80) {
      id = t;
      at += 1;
    } else if (key.text === 'id' && (t === 0xcc || t === 0xcd || t === 0xce)) {
      const n = t === 0xcc ? 1 : t === 0xcd ? 2 : 4;
      if (at + 1 + n > bytes.length) break;
      id = 0;
      for (let k = 1; k <= n; k++) id = id * 256 + (bytes[at + k] ?? 0);
      at += 1 + n;
    } else break;
  }
  return { kind, id };
}

/** A fixstr at `at`, or null. */
function readShortText(bytes: Uint8Array, at: number): { text: string; end: number } | null {
  const t = bytes[at] ?? 0;
  if (t < 0xa0 || t > 0xbf) return null;
  const end = at + 1 + (t & 0x1f);
  if (end > bytes.length) return null;
  return { text: String.fromCharCode(...bytes.subarray(at + 1, end)), end };
}
