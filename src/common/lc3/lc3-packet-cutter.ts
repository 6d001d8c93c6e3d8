import type { PacketBuffer } from '../opus/packet-buffer.ts';

/** The two bytes every LC3 packet begins with. */
export const LC3_HEADER_0 = 0xa1;
export const LC3_HEADER_1 = 0xbf;
/** Bytes of a packet: the header and one 40-byte frame (10 ms of 16 kHz mono at 32 kbit/s). */
export const LC3_PACKET_BYTES = 42;
export const LC3_FRAME_BYTES = 40;

/** Whether the stream is aligned on packet boundaries; kept between chunks. */
export interface Lc3SyncState {
  locked: boolean;
}

export interface Lc3CutLog {
  /** Nothing in the buffer could start a packet: all but its last byte were dropped. */
  notFound(dropped: number): void;
  /** Bytes before the first confirmed header were dropped. */
  prefix(dropped: number): void;
}

/**
 * Position of the first header confirmed by a second one a packet later (i from 0 to n - 2P); when
 * there is none, 0 if the buffer holds a whole packet and begins with a header; else -1.
 */
export function findVerifiedFrameHeader(buffer: PacketBuffer, packetSize: number): number {
  const n = buffer.length;
  for (let i = 0; i <= n - 2 * packetSize; i++) {
    if (
      buffer.at(i) === LC3_HEADER_0 &&
      buffer.at(i + 1) === LC3_HEADER_1 &&
      buffer.at(i + packetSize) === LC3_HEADER_0 &&
      buffer.at(i + packetSize + 1) === LC3_HEADER_1
    ) {
      return i;
    }
  }
  return n >= packetSize && beginsWithHeader(buffer) ? 0 : -1;
}

function beginsWithHeader(buffer: PacketBuffer): boolean {
  return buffer.length >= 2 && buffer.at(0) === LC3_HEADER_0 && buffer.at(1) === LC3_HEADER_1;
}

/**
 * Cuts whole packets from the front of `buffer`, handing each frame (the packet's bytes 2 to P-1,
 * as a view valid only during the call) to `onFrame`. While locked, a packet must begin with the
 * header; one that does not drops the lock and the confirmed search runs at that same byte. Frame
 * bytes that happen to read A1 BF never matter while locked.
 */
export function cutLc3Packets(
  buffer: PacketBuffer,
  state: Lc3SyncState,
  packetSize: number,
  onFrame: (frame: Uint8Array) => void,
  log: Lc3CutLog,
): void {
  while (buffer.length >= packetSize) {
    if (state.locked) {
      if (!beginsWithHeader(buffer)) {
        state.locked = false;
        continue;
      }
    } else {
      const at = findVerifiedFrameHeader(buffer, packetSize);
      if (at < 0) {
        const dropped = buffer.length - 1;
        buffer.keepLast(1);
        log.notFound(dropped);
        return;
      }
      if (at > 0) {
        buffer.drop(at);
        log.prefix(at);
        if (buffer.length < packetSize) return;
      }
      state.locked = true;
    }
    onFrame(buffer.view().subarray(2, packetSize));
    buffer.drop(packetSize);
  }
}
