import { decodeMessage, encodeMessage, MessageCodecError } from './codec.ts';
import type { ChannelFrame } from './messages.ts';

const KINDS = new Set([
  'invoke',
  'reply',
  'callback',
  'callbackReply',
  'listen',
  'cancel',
  'event',
  'streamError',
  'endOfStream',
]);

export function encodeFrame(frame: ChannelFrame): Uint8Array {
  return encodeMessage(frame);
}

/** Decodes one frame; anything that is not a well-formed frame is refused with a codec error. */
export function decodeFrame(bytes: Uint8Array): ChannelFrame {
  const value = decodeMessage(bytes);
  if (typeof value !== 'object' || value === null || value instanceof Map || Array.isArray(value)) {
    throw new MessageCodecError('frame is not a map');
  }
  const f = value as { kind?: unknown; id?: unknown };
  if (typeof f.kind !== 'string' || !KINDS.has(f.kind) || typeof f.id !== 'number') {
    throw new MessageCodecError('frame without a known kind and id');
  }
  return value as ChannelFrame;
}
