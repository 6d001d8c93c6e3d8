import { DecoderLog, debugLog } from '../audio/decoder-audio-output.ts';
import { waitWhileProgressing } from '../audio/wait-while-progressing.ts';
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
/** Frames decoded per channel call at most. */
const FRAMES_PER_CALL = 512;

export interface Lc3HelperDeps extends DecodedPcmDeps {
  api: () => Pick<Lc3Api, 'initDecoder' | 'reset' | 'decodeFrames'>;
}

interface QueuedFrame {
  frame: Uint8Array;
  /** Decoded only to bring the decoder's state forward (a resumed stream's earlier frames). */
  silent: boolean;
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The BLE decoder of 5216v recorders sending LC3: the notification stream is cut into 42-byte
 * packets, and a 10 ms timer has their frames decoded by the native decoder, many frames per call.
 */
export class Lc3Helper {
  /** Bytes of one packet; the Wi-Fi decoder is given the same size. */
  static readonly maxSamplesPerPacket = LC3_PACKET_BYTES;
  private static shared: Lc3Helper | null = null;

  private readonly buffer = new PacketBuffer();
  private queue: QueuedFrame[] = [];
  private readonly sync: Lc3SyncState = { locked: false };
  private busy = false;
  private liveRecognition = false;
  private timer: ReturnType<typeof setInterval> | null = null;
  private generation = 0;
  /** The native decoder of the current stream is being made afresh. */
  private ready: Promise<boolean> = Promise.resolve(true);
  /**
   * Frames of this stream went undecoded: no PCM follows until the next start, so what is on disk
   * stays a gapless beginning of the stream.
   */
  private broken = false;
  /** Answers of the native decoder: what `finish` watches for one that stopped answering. */
  private answers = 0;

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
    this.cut(this.buffer, this.sync, false);
    this.deps.sink().writeOpus(bytes);
  }

  /**
   * Brings the fresh decoder to where a resumed stream goes on: the frames of `raw` (the stream the
   * phone already holds) are decoded first and their PCM, already on disk, is not written again.
   */
  prime(raw: Uint8Array): void {
    const buffer = new PacketBuffer(Math.max(1, raw.length));
    buffer.append(raw);
    this.cut(buffer, { locked: false }, true);
  }

  /** A new stream: a fresh native decoder, and nothing of the last stream left queued. */
  start(_audioType: number, liveRecognition: boolean): void {
    this.liveRecognition = liveRecognition;
    this.generation += 1;
    this.busy = false;
    this.broken = false;
    this.buffer.clear();
    this.queue = [];
    this.sync.locked = false;
    this.ready = this.deps.api().reset();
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
   * Decodes and writes every whole frame received so far; the caller stops the decoder after. Gives
   * up when the native decoder has not answered for `limitMs`.
   */
  async finish(limitMs = Number.POSITIVE_INFINITY): Promise<void> {
    const generation = this.generation;
    const work = (async () => {
      while (generation === this.generation && (this.queue.length > 0 || this.busy)) {
        if (this.busy) await delay(1);
        else await this.lc3Decoder();
      }
    })();
    if (!(await waitWhileProgressing(work, () => this.answers, limitMs)))
      DecoderLog.warn(`Lc3Helper: no answer from the native decoder; ${this.queue.length} frames left`);
  }

  /**
   * One drain pass over what is queued, in calls of many frames. After a call that fails no PCM of
   * this stream is written (the record's audio is then found short, not passed as whole).
   */
  async lc3Decoder(): Promise<void> {
    if (this.busy) return;
    const n = this.queue.length;
    if (n === 0) {
      // An empty pass only waits; it holds nothing up, so `finish` does not wait for it.
      await delay(DRAIN_PERIOD_MS);
      return;
    }
    this.busy = true;
    const generation = this.generation;
    try {
      await this.ready;
      this.answers += 1;
      if (generation !== this.generation) return;
      const api = this.deps.api();
      const taken = this.queue.slice(0, n);
      for (let from = 0; from < n; from += FRAMES_PER_CALL) {
        const part = taken.slice(from, from + FRAMES_PER_CALL);
        const pcm = await api.decodeFrames(part.map((q) => q.frame));
        this.answers += 1;
        if (generation !== this.generation) return;
        if (!pcm) this.broken = true;
        if (!pcm || this.broken) continue;
        // The frames of one call are written as one piece: fewer, larger writes.
        let bytes = 0;
        for (const [i, piece] of pcm.entries()) if (!part[i]!.silent) bytes += piece.length;
        if (bytes === 0) continue;
        const joined = new Uint8Array(bytes);
        let at = 0;
        for (const [i, piece] of pcm.entries()) {
          if (part[i]!.silent) continue;
          joined.set(piece, at);
          at += piece.length;
        }
        deliverPcm(this.deps, joined, this.liveRecognition);
      }
      this.queue.splice(0, n);
    } finally {
      if (generation === this.generation) this.busy = false;
    }
  }

  private cut(buffer: PacketBuffer, sync: Lc3SyncState, silent: boolean): void {
    cutLc3Packets(
      buffer,
      sync,
      LC3_PACKET_BYTES,
      (frame) => this.queue.push({ frame: frame.slice(), silent }),
      {
        notFound: (n) => debugLog(() => `LC3 BLE 未找到连续帧头, 丢弃 ${n} bytes`),
        prefix: (n) => debugLog(() => `LC3 BLE 错误帧前缀: ${n} bytes`),
      },
    );
  }

  /** Position of the first confirmed packet header in `bytes`, or -1. */
  static _findVerifiedFrameHeader(bytes: Uint8Array, packetSize: number): number {
    const buffer = new PacketBuffer(Math.max(1, bytes.length));
    buffer.append(bytes);
    return findVerifiedFrameHeader(buffer, packetSize);
  }
}
