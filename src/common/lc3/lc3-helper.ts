import { debugLog } from '../../module/core/decoder-audio-output.ts';
import { type DecodedPcmDeps, defaultPcmDeps, deliverPcm } from '../opus/decoded-pcm.ts';
import { PacketBuffer } from '../opus/packet-buffer.ts';
import { Lc3Api } from './lc3-api.ts';
import {
  cutLc3Packets,
  findVerifiedFrameHeader,
  LC3_PACKET_BYTES,
  type Lc3SyncState,
} from './lc3-packet-cutter.ts';

const DRAIN_PERIOD_MS = 10;
/** Frame calls a drain pass keeps on the channel at once. */
const CALLS_IN_FLIGHT = 32;

export interface Lc3HelperDeps extends DecodedPcmDeps {
  api: () => Pick<Lc3Api, 'initDecoder' | 'decodeFrame'>;
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The BLE decoder of 5216v recorders sending LC3: the notification stream is cut into 42-byte
 * packets, and a 10 ms timer has their frames decoded by the native decoder one frame per call.
 */
export class Lc3Helper {
  /** Bytes of one packet; the Wi-Fi decoder is given the same size. */
  static readonly maxSamplesPerPacket = LC3_PACKET_BYTES;
  private static shared: Lc3Helper | null = null;

  private readonly buffer = new PacketBuffer();
  private queue: Uint8Array[] = [];
  private readonly sync: Lc3SyncState = { locked: false };
  private busy = false;
  private liveRecognition = false;
  private timer: ReturnType<typeof setInterval> | null = null;
  private generation = 0;

  static _getInstance(): Lc3Helper {
    if (!Lc3Helper.shared) {
      Lc3Helper.shared = Lc3Helper._internal();
      Lc3Helper.shared.init();
    }
    return Lc3Helper.shared;
  }

  static _internal(deps: Partial<Lc3HelperDeps> = {}): Lc3Helper {
    return new Lc3Helper({ ...defaultPcmDeps(deps), api: deps.api ?? (() => Lc3Api._getInstance()) });
  }

  private constructor(private readonly deps: Lc3HelperDeps) {}

  /** Initialises the native decoder, not awaited; a failure is tried again at the first frame. */
  init(): void {
    void this.deps.api().initDecoder();
  }

  get isLocked(): boolean {
    return this.sync.locked;
  }

  get queuedFrames(): number {
    return this.queue.length;
  }

  /** Cuts the received bytes into frames for the queue and writes the bytes, as received, to the raw file. */
  decoder(bytes: Uint8Array): void {
    this.buffer.append(bytes);
    const batch: Uint8Array[] = [];
    cutLc3Packets(this.buffer, this.sync, LC3_PACKET_BYTES, (frame) => batch.push(frame.slice()), {
      notFound: (n) => debugLog(() => `LC3 BLE 未找到连续帧头, 丢弃 ${n} bytes`),
      prefix: (n) => debugLog(() => `LC3 BLE 错误帧前缀: ${n} bytes`),
    });
    for (const frame of batch) this.queue.push(frame);
    this.deps.sink().writeOpus(bytes);
  }

  /** The audio type is ignored. */
  start(_audioType: number, liveRecognition: boolean): void {
    this.liveRecognition = liveRecognition;
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = setInterval(() => void this.lc3Decoder(), DRAIN_PERIOD_MS);
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.busy = false;
    this.generation += 1;
    this.buffer.clear();
    this.queue = [];
    this.sync.locked = false;
  }

  /**
   * One drain pass. Up to `CALLS_IN_FLIGHT` frames' calls are out at a time and are answered in
   * order (the native side decodes them in the order they arrive), so a pass does not wait for the
   * channel once a frame. A frame without PCM is skipped; an error of one frame does not stop the
   * others.
   */
  async lc3Decoder(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    const generation = this.generation;
    try {
      const n = this.queue.length;
      if (n === 0) {
        await delay(DRAIN_PERIOD_MS);
        return;
      }
      const api = this.deps.api();
      const frames = this.queue.slice(0, n);
      const calls: Promise<Uint8Array | null>[] = [];
      const issue = (i: number) => {
        if (i < n) calls.push(api.decodeFrame(frames[i]!).catch(() => null));
      };
      for (let i = 0; i < CALLS_IN_FLIGHT; i++) issue(i);
      for (let i = 0; i < n; i++) {
        const pcm = await calls[i]!;
        issue(i + CALLS_IN_FLIGHT);
        if (generation !== this.generation) return;
        if (!pcm || pcm.length === 0) continue;
        try {
          deliverPcm(this.deps, pcm, this.liveRecognition);
        } catch {
          // One frame's failure is its own; the next frame follows.
        }
      }
      this.queue.splice(0, n);
    } finally {
      if (generation === this.generation) this.busy = false;
    }
  }

  /** Position of the first confirmed packet header in `bytes`, or -1. */
  static _findVerifiedFrameHeader(bytes: Uint8Array, packetSize: number): number {
    const buffer = new PacketBuffer(Math.max(1, bytes.length));
    buffer.append(bytes);
    return findVerifiedFrameHeader(buffer, packetSize);
  }
}
