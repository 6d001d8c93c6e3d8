import { WAV_HEADER_BYTES } from '../../../common/utils/wav-utils.ts';
import { Files } from '../../../platform/files/platform-files.ts';

/** 16 kHz mono signed 16-bit PCM, the only form read here (the header's own fields are not). */
export const BYTES_PER_SECOND = 32000;
/** A file of more chunks than this before "data" is not a recording of ours. */
const MAX_CHUNKS = 64;
const RIFF = [82, 73, 70, 70];
const DATA = [100, 97, 116, 97];
/** The loudest sample of a stretch must reach this for it to be worth a voiceprint. */
const VOLUME_GATE = 0.05;

const same = (bytes: Uint8Array, at: number, want: readonly number[]) =>
  want.every((b, i) => bytes[at + i] === b);

/**
 * Reads stretches of a record's audio file (raw PCM or WAV) as float samples, through the files
 * channel and only the bytes asked for: a recording is never read whole.
 */
export const AudioFormatUtils = {
  async isWavFile(path: string): Promise<boolean> {
    if (!(await Files.get().exists(path))) return false;
    const head = await Files.get().readRange(path, 0, 4);
    return head.length === 4 && same(head, 0, RIFF);
  },

  /**
   * The offset of the first PCM byte: 0 for raw PCM; for a WAV file, the start of the "data"
   * chunk's content, found by walking the chunks by their sizes from byte 12 (a chunk list may put
   * any number of chunks first); 44 when no "data" chunk is found.
   */
  async _getWavHeaderOffset(path: string): Promise<number> {
    if (!(await AudioFormatUtils.isWavFile(path))) return 0;
    let at = 12;
    for (let i = 0; i < MAX_CHUNKS; i++) {
      const head = await Files.get().readRange(path, at, 8);
      if (head.length < 8) break;
      if (same(head, 0, DATA)) return at + 8;
      const size = new DataView(head.buffer, head.byteOffset, 8).getUint32(4, true);
      // Chunks are padded to an even length.
      at += 8 + size + (size % 2);
    }
    return WAV_HEADER_BYTES;
  },

  /** The PCM bytes from `startMs` to `endMs` (fewer at the end of the file). */
  async readPcmSegment(path: string, startMs: number, endMs: number): Promise<Uint8Array> {
    if (!(await Files.get().exists(path))) throw new Error(`Audio file not found: ${path}`);
    const offset = await AudioFormatUtils._getWavHeaderOffset(path);
    const startByte = Math.round((startMs / 1000) * BYTES_PER_SECOND);
    const endByte = Math.round((endMs / 1000) * BYTES_PER_SECOND);
    if (endByte - startByte < 1) return new Uint8Array(0);
    return Files.get().readRange(path, offset + startByte, endByte - startByte);
  },

  /** Signed 16-bit little-endian samples over 32768; an odd last byte is ignored. */
  pcmBytesToFloat32(bytes: Uint8Array): Float32Array {
    const n = Math.floor(bytes.length / 2);
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const out = new Float32Array(n);
    for (let k = 0; k < n; k++) out[k] = view.getInt16(k * 2, true) / 32768;
    return out;
  },

  /** True when the loudest sample reaches the gate; false for an empty stretch. */
  checkVolumeGate(samples: Float32Array): boolean {
    let peak = 0;
    for (const s of samples) {
      const a = Math.abs(s);
      if (a > peak) peak = a;
    }
    return peak >= VOLUME_GATE;
  },
};
