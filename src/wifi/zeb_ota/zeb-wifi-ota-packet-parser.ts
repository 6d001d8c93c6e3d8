/** The raw slices of a firmware image sent over the recorder's hotspot socket. */
export const WIFI_OTA_PACKET_SIZE = 512;

/**
 * Cuts an image into 512-byte packets (the last holds the remainder) and keeps the progress of
 * the packets handed out.
 */
export class ZEBWifiOtaPacketParser {
  readonly packetSize = WIFI_OTA_PACKET_SIZE;
  private data: Uint8Array = new Uint8Array(0);
  private count = 0;
  private lastIndex = -1;
  private progress = 0;

  /** Clears, then loads `bytes`. */
  setData(bytes: Uint8Array): void {
    this.clear();
    this.data = bytes;
    this.count = Math.ceil(bytes.length / this.packetSize);
  }

  get packetCount(): number {
    return this.count;
  }

  /** The index of the last packet handed out; -1 before the first. */
  get lastPacketIndex(): number {
    return this.lastIndex;
  }

  /** Another packet is left to hand out. */
  get hasNextPacket(): boolean {
    return this.count > 0 && this.lastIndex + 1 < this.count;
  }

  /** Advances to the next packet and answers it; null when none is left. */
  getNextPacket(): Uint8Array | null {
    if (!this.hasNextPacket) return null;
    this.lastIndex += 1;
    return this.getPacket(this.lastIndex);
  }

  /** Packet `index`: a slice of the image, 512 bytes or the remainder. */
  getPacket(index: number): Uint8Array {
    if (!Number.isInteger(index) || index < 0 || index >= this.count)
      throw new RangeError(`no packet ${index} of ${this.count}`);
    const start = index * this.packetSize;
    return this.data.subarray(start, Math.min(start + this.packetSize, this.data.length));
  }

  /** Every packet, in order. */
  allPackets(): Uint8Array[] {
    return Array.from({ length: this.count }, (_, i) => this.getPacket(i));
  }

  /** Recomputes the progress from the packets handed out; true when it changed. */
  invalidateProgress(): boolean {
    const next = this.count > 0 ? (this.lastIndex + 1) / this.count : 0;
    if (next === this.progress) return false;
    this.progress = next;
    return true;
  }

  getProgress(): number {
    return this.progress;
  }

  clear(): void {
    this.data = new Uint8Array(0);
    this.count = 0;
    this.lastIndex = -1;
    this.progress = 0;
  }
}

/** The start frame: 03, 0x0005 (u16 big-endian), 00, then the image size as u32 big-endian. */
export function wifiOtaStartFrame(size: number): Uint8Array {
  const frame = new Uint8Array(8);
  const view = new DataView(frame.buffer);
  frame[0] = 0x03;
  view.setUint16(1, 0x0005);
  frame[3] = 0x00;
  view.setUint32(4, size);
  return frame;
}
