import { ByteArray } from '../bluetooth/zeb_link/protocol/byte-array.ts';
import { PacketBuffer } from '../common/opus/packet-buffer.ts';

/** The 13 letters that open a frame on the hotspot socket, and the two spaces after them. */
export const WIFI_FRAME_HEAD = 'TarvoWifiHead  ';
/** The 13 letters that close a frame, and the three spaces after them. */
export const WIFI_FRAME_TAIL = 'TarvoWifiTail   ';
/** Head (15), key (1), two reserved u16 and the payload length (4), then the tail (16). */
export const WIFI_FRAME_OVERHEAD = 40;
const PAYLOAD_AT = 24;
const TAIL_BYTES = 16;
/** A longer payload is no frame of the recorder's. */
export const WIFI_MAX_PAYLOAD = 0x4000;
/** Unframed bytes are held up to this many; then only the last few are kept. */
export const WIFI_RX_LIMIT = 0x80000;
/** Bytes kept when the buffer is cut: a head split across two chunks survives the cut. */
const KEPT_ON_CUT = 12;

const ascii = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
const HEAD_LETTERS = ascii(WIFI_FRAME_HEAD.trim());
const TAIL_LETTERS = ascii(WIFI_FRAME_TAIL.trim());
const MARK = HEAD_LETTERS.length;

/** Frames one 5216v command (its key id and value) for the socket; numbers big-endian. */
export function packWifiFrame(keyId: number, value: Uint8Array): Uint8Array {
  const out = ByteArray.createWriteBytes();
  out.writeUTFBytes(WIFI_FRAME_HEAD);
  out.writeByte(keyId);
  out.writeShort(0);
  out.writeShort(0);
  out.writeInt(value.length);
  out.writeUint8Array(value);
  out.writeUTFBytes(WIFI_FRAME_TAIL);
  return out.getWriteBytes();
}

/** Hears each whole frame in the order it came; the payload is a copy of its own. */
export type WifiFrameHandler = (key: number, payload: Uint8Array) => void;

/**
 * The receive buffer of the hotspot socket: cuts the byte stream into frames. Only the 13 letters of
 * head and tail are compared (the trailing spaces and reserved words are not). Bytes before a head
 * are dropped; a head announcing more than 16384 bytes, or one whose tail is out of step, is dropped
 * up to the next head; and the bytes held without a frame never pass 524288, a stream of noise or
 * of a frame that never closes included.
 */
export class NoctavaWifiFrameReader {
  private readonly buffer = new PacketBuffer(64 * 1024);
  /** No head starts before this position of the buffer (the last search's finding). */
  private searchedTo = 0;

  /** Bytes held that are no frame yet. */
  get length(): number {
    return this.buffer.length;
  }

  /** The key of a frame whose head has come and whose payload or tail has not all come yet; else null. */
  get partialKey(): number | null {
    const view = this.buffer.view();
    if (view.length <= 15 || !matches(view, 0, HEAD_LETTERS)) return null;
    return view[15]!;
  }

  clear(): void {
    this.buffer.clear();
    this.searchedTo = 0;
  }

  /** Appends a chunk and hands out every frame that is whole now. */
  push(chunk: Uint8Array, onFrame: WifiFrameHandler): void {
    this.buffer.append(chunk);
    const b = this.buffer;
    while (b.length >= WIFI_FRAME_OVERHEAD) {
      const view = b.view();
      const headOk = matches(view, 0, HEAD_LETTERS);
      const length = readU32(view, 20);
      if (headOk && length > WIFI_MAX_PAYLOAD) {
        if (this.skipToHead(1)) continue;
        this.holdOrCut();
        return;
      }
      const tailReady = b.length - length - PAYLOAD_AT >= TAIL_BYTES;
      if (headOk && tailReady && matches(view, PAYLOAD_AT + length, TAIL_LETTERS)) {
        const key = view[15]!;
        const payload = b.copy(PAYLOAD_AT, PAYLOAD_AT + length);
        this.drop(length + WIFI_FRAME_OVERHEAD);
        onFrame(key, payload);
        continue;
      }
      // A head whose frame has not all come yet.
      if (headOk && !tailReady) return;
      // Out of step: a damaged tail is dropped with its head, noise up to the next head.
      if (this.skipToHead(headOk ? 1 : 0)) continue;
      // A head with a wrong tail and no head after it is held no longer than noise is.
      this.holdOrCut();
      return;
    }
  }

  /** Finds the next head from `from` on and drops what lies before it; false when there is none. */
  private skipToHead(from: number): boolean {
    const view = this.buffer.view();
    const last = view.length - MARK;
    for (let i = Math.max(from, this.searchedTo); i <= last; i++) {
      i = view.indexOf(HEAD_LETTERS[0]!, i);
      if (i < 0 || i > last) break;
      if (matches(view, i, HEAD_LETTERS)) {
        this.drop(i);
        return true;
      }
    }
    this.searchedTo = Math.max(from, last + 1);
    return false;
  }

  private holdOrCut(): void {
    if (this.buffer.length <= WIFI_RX_LIMIT) return;
    this.drop(this.buffer.length - KEPT_ON_CUT);
  }

  private drop(n: number): void {
    this.buffer.drop(n);
    this.searchedTo = Math.max(0, this.searchedTo - n);
  }
}

function matches(view: Uint8Array, at: number, letters: Uint8Array): boolean {
  if (at + letters.length > view.length) return false;
  for (let i = 0; i < letters.length; i++) if (view[at + i] !== letters[i]) return false;
  return true;
}

function readU32(view: Uint8Array, at: number): number {
  return ((view[at]! << 24) | (view[at + 1]! << 16) | (view[at + 2]! << 8) | view[at + 3]!) >>> 0;
}
