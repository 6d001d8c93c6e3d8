import { debugLog } from '../audio/decoder-audio-output.ts';
import type { PacketBuffer } from './packet-buffer.ts';

/** Bytes of a packet before its Opus payload: 00 00 00, the payload length, then 4 bytes not read. */
export const OPUS_PACKET_HEADER_BYTES = 8;

/** The recorders' Opus packets: the window size and the length byte of their header. */
export const OpusPacketForm = {
  /** 48 bytes: a 40-byte one-channel packet. */
  mono: { size: 48, lengthByte: 0x28 },
  /** 88 bytes: an 80-byte packet, one channel at 32 kbit/s or two channels. */
  wide: { size: 88, lengthByte: 0x50 },
} as const;

export interface OpusPacketShape {
  size: number;
  lengthByte: number;
}

/**
 * Cuts whole packets from the front of `buffer`. A packet starts with the header 00 00 00 L; when
 * the front holds none, the stream resynchronises on the next header, wherever in the window it
 * starts (a resumed or damaged stream may begin inside a packet, even inside its header), and the
 * bytes before it are dropped. A window with no header anywhere is used as a packet unchanged. With
 * `payloadOnly` a packet is its bytes 8 to the end, else the whole window. Bytes of an unfinished
 * packet stay for the next chunk.
 */
export function cutOpusPackets(
  buffer: PacketBuffer,
  shape: OpusPacketShape,
  payloadOnly: boolean,
): Uint8Array[] {
  const { size, lengthByte } = shape;
  const packets: Uint8Array[] = [];
  while (buffer.length >= size) {
    if (!headerAt(buffer, 0, lengthByte)) {
      const at = nextHeader(buffer, size, lengthByte);
      if (at > 0) {
        debugLog(() => `错误帧: ${hex(buffer.copy(0, at))}  ${hex(buffer.copy(0, size))}`);
        buffer.drop(at);
        continue;
      }
      // A header may begin in the window's last three bytes: wait until it can be read whole.
      if (buffer.length < size + 3) break;
    }
    packets.push(buffer.copy(payloadOnly ? OPUS_PACKET_HEADER_BYTES : 0, size));
    buffer.drop(size);
  }
  return packets;
}

function headerAt(buffer: PacketBuffer, i: number, lengthByte: number): boolean {
  return (
    buffer.at(i + 3) === lengthByte && buffer.at(i) === 0 && buffer.at(i + 1) === 0 && buffer.at(i + 2) === 0
  );
}

/** The first header at 1..size-1 of the window at the front that can be read whole; 0 when none. */
function nextHeader(buffer: PacketBuffer, size: number, lengthByte: number): number {
  const last = Math.min(size - 1, buffer.length - 4);
  for (let i = 1; i <= last; i++) if (headerAt(buffer, i, lengthByte)) return i;
  return 0;
}

export function hex(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}
