import type { PcmFileTarget } from '../audio/decoder-audio-output.ts';
import { DecoderLog, debugLog } from '../audio/decoder-audio-output.ts';
import { waitWhileProgressing } from '../audio/wait-while-progressing.ts';
import { type DecodedPcmDeps, defaultPcmDeps, deliverPcm } from '../opus/decoded-pcm.ts';
import { PacketBuffer } from '../opus/packet-buffer.ts';
import { Lc3Api } from './lc3-api.ts';
import {
  cutLc3Packets,
  findVerifiedFrameHeader,
  LC3_FRAME_BYTES,
  LC3_PACKET_BYTES,
  type Lc3CutLog,
  type Lc3SyncState,
} from './lc3-packet-cutter.ts';

const DRAIN_PERIOD_MS = 10;
/** Frames decoded per channel call at most. */
const FRAMES_PER_CALL = 512;
/**
 * Calls whose PCM the platform writes, under way at once: the platform decodes the next one while
 * the last one's PCM goes to the disk and its answer comes back.
 */
const FILE_CALLS_IN_FLIGHT = 4;

export interface Lc3HelperDeps extends DecodedPcmDeps {
  /** With `decodeFramesToFile`, the platform appends the PCM of an open capture itself. */
  api: () => Pick<Lc3Api, 'initDecoder' | 'reset' | 'decodeFrames'> &
    Partial<Pick<Lc3Api, 'writesPcmFiles' | 'decodeFramesToFile'>>;
}

const CUT_LOG: Lc3CutLog = {
  notFound: (n) => debugLog(() => `LC3 BLE 未找到连续帧头, 丢弃 ${n} bytes`),
  prefix: (n) => debugLog(() => `LC3 BLE 错误帧前缀: ${n} bytes`),
};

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
  /**
   * The frames waiting for the decoder, end to end as they go to it (a frame an object of its own
   * cost an allocation and a copy more per 10 ms of audio), and beside them one byte a frame: 1 for
   * a frame decoded only to bring the decoder's state forward (a resumed stream's earlier frames).
   */
  private readonly frames = new PacketBuffer();
  private readonly silent = new PacketBuffer();
  private readonly queueFrame = (frame: Uint8Array) => this.enqueue(frame, false);
  private readonly queueSilentFrame = (frame: Uint8Array) => this.enqueue(frame, true);
  private readonly sync: Lc3SyncState = { locked: false };
  private busy = false;
  private liveRecognition = false;
  private timer: ReturnType<typeof setInterval> | null = null;
  private generation = 0;
  /** The native decoder of the current stream is being made afresh. */
  private ready: Promise<boolean> = Promise.resolve(true);
  /** The platform writes the PCM of this stream's capture itself (it can, and one is open). */
  private platformWrites: Promise<boolean> = Promise.resolve(false);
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
    return this.silent.length;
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
    this.clearQueue();
    this.sync.locked = false;
    const api = this.deps.api();
    this.ready = api.reset();
    this.platformWrites = api.writesPcmFiles?.() ?? Promise.resolve(false);
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = setInterval(() => void this.lc3Decoder(), DRAIN_PERIOD_MS);
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.busy = false;
    this.generation += 1;
    this.buffer.clear();
    this.clearQueue();
    this.sync.locked = false;
  }

  /**
   * Decodes and writes every whole frame received so far; the caller stops the decoder after. Gives
   * up when the native decoder has not answered for `limitMs`.
   */
  async finish(limitMs = Number.POSITIVE_INFINITY): Promise<void> {
    const generation = this.generation;
    const work = (async () => {
      while (generation === this.generation && (this.queuedFrames > 0 || this.busy)) {
        if (this.busy) await delay(1);
        else await this.lc3Decoder();
      }
    })();
    if (!(await waitWhileProgressing(work, () => this.answers, limitMs)))
      DecoderLog.warn(`Lc3Helper: no answer from the native decoder; ${this.queuedFrames} frames left`);
  }

  /**
   * One drain pass over what is queued, in calls of many frames. After a call that fails no PCM of
   * this stream is written (the record's audio is then found short, not passed as whole).
   */
  async lc3Decoder(): Promise<void> {
    if (this.busy) return;
    const n = this.queuedFrames;
    if (n === 0) {
      // An empty pass only waits; it holds nothing up, so `finish` does not wait for it.
      await delay(DRAIN_PERIOD_MS);
      return;
    }
    this.busy = true;
    const generation = this.generation;
    try {
      await this.ready;
      const platformWrites = await this.platformWrites;
      this.answers += 1;
      if (generation !== this.generation) return;
      const api = this.deps.api();
      // Copies: frames received while a call waits may move the queue's bytes.
      const frames = this.frames.copy(0, n * LC3_FRAME_BYTES);
      const silent = this.silent.copy(0, n);
      // Answers of calls whose PCM the platform writes, in the order the calls were sent.
      const inFlight: Promise<void>[] = [];
      for (let from = 0; from < n; from += FRAMES_PER_CALL) {
        const count = Math.min(FRAMES_PER_CALL, n - from);
        const part = frames.subarray(from * LC3_FRAME_BYTES, (from + count) * LC3_FRAME_BYTES);
        const marks = silent.subarray(from, from + count);
        const target = platformWrites && !this.broken ? this.fileTarget() : null;
        if (target && api.decodeFramesToFile) {
          const toFile = api.decodeFramesToFile;
          if (!(await this.decodeToFile(api, toFile, part, marks, target, inFlight, generation))) return;
          continue;
        }
        // PCM written here comes after everything the platform was asked to write.
        while (inFlight.length > 0) await inFlight.shift();
        if (generation !== this.generation) return;
        const pcm = await api.decodeFrames(part, LC3_FRAME_BYTES);
        this.answers += 1;
        if (generation !== this.generation) return;
        if (!pcm) this.broken = true;
        if (!pcm || this.broken) continue;
        // The frames of one call are written as one piece: fewer, larger writes.
        const heard = withoutSilent(pcm, marks);
        if (heard.length > 0) deliverPcm(this.deps, heard, this.liveRecognition);
      }
      while (inFlight.length > 0) await inFlight.shift();
      if (generation !== this.generation) return;
      this.frames.drop(n * LC3_FRAME_BYTES);
      this.silent.drop(n);
    } finally {
      if (generation === this.generation) this.busy = false;
    }
  }

  /** The capture's "pcm" file for the platform to append to; null to write the PCM here. */
  private fileTarget(): PcmFileTarget | null {
    return this.deps.sink().pcmTarget?.() ?? null;
  }

  /**
   * Decodes the frames of one call where the platform writes their PCM: runs of primed frames are
   * decoded only for the decoder's state, runs of heard ones are appended to the capture's file by
   * the platform, which answers their level (and their PCM while live recognition reads it). Up to
   * `FILE_CALLS_IN_FLIGHT` such calls wait in `inFlight`, answered in order. False when a new
   * stream took over meanwhile.
   */
  private async decodeToFile(
    api: ReturnType<Lc3HelperDeps['api']>,
    toFile: NonNullable<ReturnType<Lc3HelperDeps['api']>['decodeFramesToFile']>,
    frames: Uint8Array,
    marks: Uint8Array,
    target: PcmFileTarget,
    inFlight: Promise<void>[],
    generation: number,
  ): Promise<boolean> {
    for (let start = 0, end = 0; start < marks.length; start = end) {
      end = start + 1;
      while (end < marks.length && marks[end] === marks[start]) end++;
      const run = frames.subarray(start * LC3_FRAME_BYTES, end * LC3_FRAME_BYTES);
      if (marks[start]) {
        const pcm = await api.decodeFrames(run, LC3_FRAME_BYTES);
        this.answers += 1;
        if (generation !== this.generation) return false;
        if (!pcm) this.broken = true;
        continue;
      }
      // After a failed call the platform is asked for nothing more of this stream (it writes
      // nothing of a take behind a failed write), nor is PCM written here.
      if (this.broken) continue;
      const live = this.liveRecognition;
      const call = toFile.call(api, run, LC3_FRAME_BYTES, target.pcm, live);
      target.track(call.then(({ bytes, md5 }) => ({ bytes, md5 })));
      const previous = inFlight.at(-1) ?? Promise.resolve();
      inFlight.push(previous.then(() => this.answered(call, live, generation)));
      if (inFlight.length >= FILE_CALLS_IN_FLIGHT) await inFlight.shift();
      if (generation !== this.generation) return false;
    }
    return true;
  }

  /** Posts the level of a call the platform wrote, and its PCM to live recognition; a failure ends the stream's PCM. */
  private async answered(
    call: Promise<{ level: number; pcm: Uint8Array | null }>,
    live: boolean,
    generation: number,
  ): Promise<void> {
    try {
      const answer = await call;
      this.answers += 1;
      if (generation !== this.generation || this.broken) return;
      this.deps.decibel.notifyLevel(answer.level);
      if (live && answer.pcm) this.deps.live().sendData(answer.pcm);
    } catch {
      this.answers += 1;
      if (generation === this.generation) this.broken = true;
    }
  }

  private enqueue(frame: Uint8Array, silent: boolean): void {
    this.frames.append(frame);
    this.silent.append(silent ? SILENT : HEARD);
  }

  private clearQueue(): void {
    this.frames.clear();
    this.silent.clear();
  }

  private cut(buffer: PacketBuffer, sync: Lc3SyncState, silent: boolean): void {
    cutLc3Packets(buffer, sync, LC3_PACKET_BYTES, silent ? this.queueSilentFrame : this.queueFrame, CUT_LOG);
  }

  /** Position of the first confirmed packet header in `bytes`, or -1. */
  static _findVerifiedFrameHeader(bytes: Uint8Array, packetSize: number): number {
    const buffer = new PacketBuffer(Math.max(1, bytes.length));
    buffer.append(bytes);
    return findVerifiedFrameHeader(buffer, packetSize);
  }
}

const HEARD = Uint8Array.of(0);
const SILENT = Uint8Array.of(1);

/**
 * The PCM of the frames not marked in `silent`, out of `pcm`, the PCM of all of them with every
 * frame's of one length; `pcm` itself when none is marked.
 */
function withoutSilent(pcm: Uint8Array, silent: Uint8Array): Uint8Array {
  let marked = 0;
  for (const s of silent) marked += s;
  if (marked === 0) return pcm;
  if (marked === silent.length) return pcm.subarray(0, 0);
  const per = pcm.length / silent.length;
  const out = new Uint8Array(pcm.length - marked * per);
  let at = 0;
  for (let i = 0; i < silent.length; i++) {
    if (silent[i]) continue;
    out.set(pcm.subarray(i * per, (i + 1) * per), at);
    at += per;
  }
  return out;
}
