import { PacketBuffer } from '../../common/opus/packet-buffer.ts';

/** Bytes of one live-recognition chunk: 576 samples, 36 ms at 16 kHz. */
export const LIVE_CHUNK_BYTES = 1152;

/** The byte queue of the live-recognition feed, read in chunks of 1152 bytes. */
export class NoctavaAudioByteArray {
  private readonly queued = new PacketBuffer();

  static create(): NoctavaAudioByteArray {
    return new NoctavaAudioByteArray();
  }

  private constructor() {}

  get length(): number {
    return this.queued.length;
  }

  add(bytes: Uint8Array): void {
    this.queued.append(bytes);
  }

  /** The first 1152 bytes, removed, when more than 1152 are queued; else null. */
  read(): Uint8Array | null {
    if (this.queued.length <= LIVE_CHUNK_BYTES) return null;
    const chunk = this.queued.copy(0, LIVE_CHUNK_BYTES);
    this.queued.drop(LIVE_CHUNK_BYTES);
    return chunk;
  }

  clear(): void {
    this.queued.clear();
  }
}
