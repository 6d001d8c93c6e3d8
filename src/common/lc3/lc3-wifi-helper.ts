import {
  DecoderAudioOutput,
  type DecoderAudioSink,
  DecoderLog,
  debugLog,
} from '../audio/decoder-audio-output.ts';
import { PacketBuffer } from '../opus/packet-buffer.ts';
import { Lc3IsolateDecoder } from './lc3-isolate-decoder.ts';
import { cutLc3Packets, LC3_PACKET_BYTES, type Lc3SyncState } from './lc3-packet-cutter.ts';

/** What `endTransfer` answers: the transfer's PCM has been handed over and flushed. */
export class Lc3DecoderState {}

export interface Lc3WifiHelperDeps {
  createDecoder: () => Lc3IsolateDecoder;
  sink: () => DecoderAudioSink;
}

/**
 * The Wi-Fi LC3 decoder's main-thread half: cuts the socket's bytes into 42-byte packets, resyncing
 * on a header confirmed one packet later, joins each chunk's frames into one batch for the worker,
 * and writes every chunk, as received, to the raw file. The worker's PCM goes to the PCM file.
 */
export class Lc3WifiHelper {
  private static shared: Lc3WifiHelper | null = null;

  sampleRate = 16_000;
  channels = 1;
  maxSamplesPerPacket = LC3_PACKET_BYTES;
  private readonly buffer = new PacketBuffer();
  private readonly sync: Lc3SyncState = { locked: false };
  private isolate: Lc3IsolateDecoder | null = null;
  private initialised = false;
  private initInFlight: Promise<void> | null = null;
  private lastStart: Promise<void> | null = null;
  /** The worker's decoder has had frames since it was set up. */
  private decodedSinceInit = false;

  static _getInstance(): Lc3WifiHelper {
    Lc3WifiHelper.shared ??= Lc3WifiHelper._internal();
    return Lc3WifiHelper.shared;
  }

  static _internal(deps: Partial<Lc3WifiHelperDeps> = {}): Lc3WifiHelper {
    return new Lc3WifiHelper({
      createDecoder: deps.createDecoder ?? (() => new Lc3IsolateDecoder()),
      sink: deps.sink ?? (() => DecoderAudioOutput.sink),
    });
  }

  private constructor(private readonly deps: Lc3WifiHelperDeps) {}

  get isInitialised(): boolean {
    return this.initialised;
  }

  get isInSync(): boolean {
    return this.sync.locked;
  }

  /** Starts `ensureInit` for a packet size, without waiting. */
  init(maxSamplesPerPacket: number): void {
    this.ensureInit(16_000, 1, maxSamplesPerPacket).catch((e: unknown) => {
      DecoderLog.warn(`LC3 WiFi init failed: ${String(e)}`);
    });
  }

  /**
   * Makes sure a ready worker exists for these values. One initialisation at a time: later callers
   * wait for the one in flight and check again. A worker that has died since is replaced.
   */
  async ensureInit(
    sampleRate = 16_000,
    channels = 1,
    maxSamplesPerPacket = this.maxSamplesPerPacket,
  ): Promise<void> {
    while (this.initInFlight) await this.initInFlight.catch(() => {});
    const same = sampleRate === 16_000 && channels === 1 && maxSamplesPerPacket === this.maxSamplesPerPacket;
    if (this.initialised && same && this.isolate?.isAlive) return;
    // Held as the initialisation in flight from its start, so a caller arriving meanwhile waits for it.
    const run = this.reinit(maxSamplesPerPacket);
    this.initInFlight = run;
    try {
      await run;
    } finally {
      if (this.initInFlight === run) this.initInFlight = null;
    }
  }

  start(audioFileUid: string, audioType: number): Promise<void> {
    const start = (async () => {
      this.buffer.clear();
      this.sync.locked = false;
      await this.ensureInit();
      // Each transfer decodes from a fresh decoder; a worker that cannot give one is replaced.
      const isolate = this.isolate;
      if (isolate && this.decodedSinceInit && !(await isolate.restart()))
        await this.replaceHungDecoder(isolate);
      this.decodedSinceInit = false;
      debugLog(
        () =>
          `LC3 WiFi 解码开始: audioFileUid=${audioFileUid}, audioType=${audioType} ` +
          `isolateReady=${this.isolate?.isReady ?? false}`,
      );
    })();
    this.lastStart = start;
    return start;
  }

  decoder(bytes: Uint8Array): void {
    this.deps.sink().writeOpus(bytes);
    const decoder = this.isolate;
    if (!decoder?.isAlive) {
      // This chunk reaches only the raw file; a worker is on its way for the next ones.
      if (!this.initInFlight) this.init(this.maxSamplesPerPacket);
      return;
    }
    this.buffer.append(bytes);
    const frames = this._extractLc3Frames();
    if (frames) {
      this.decodedSinceInit = true;
      decoder.decodeBatch(frames);
    }
  }

  /** Waits until every chunk's PCM has been written; a worker that does not answer is replaced. */
  async endTransfer(): Promise<Lc3DecoderState> {
    await this.lastStart?.catch(() => {});
    await this.initInFlight?.catch(() => {});
    const decoder = this.isolate;
    if (decoder?.isReady) {
      const rest = this._extractLc3Frames();
      if (rest) decoder.decodeBatch(rest);
      const flushed = await decoder.flush();
      if (flushed === 'timedOut') {
        DecoderLog.warn('LC3 WiFi: the worker did not answer the flush; it is released and started again');
        await this.replaceHungDecoder(decoder);
      }
    }
    this.deps.sink().flushAudio();
    return new Lc3DecoderState();
  }

  stop(): void {
    this.buffer.clear();
    this.sync.locked = false;
  }

  async unInit(): Promise<void> {
    await this.initInFlight?.catch(() => {});
    await this.unInitNow();
  }

  /** The frames of the whole packets buffered, joined; null when there are none. */
  _extractLc3Frames(): Uint8Array | null {
    // Every packet holds one frame, so the buffer bounds the output; frames are copied straight in.
    const out = new Uint8Array(
      Math.floor(this.buffer.length / this.maxSamplesPerPacket) * (this.maxSamplesPerPacket - 2),
    );
    let at = 0;
    cutLc3Packets(
      this.buffer,
      this.sync,
      this.maxSamplesPerPacket,
      (frame) => {
        out.set(frame, at);
        at += frame.length;
      },
      {
        notFound: (n) => debugLog(() => `LC3 WiFi 未找到连续帧头, 丢弃 ${n} bytes`),
        prefix: (n) => debugLog(() => `LC3 WiFi 错误帧前缀: ${n} bytes`),
      },
    );
    if (at === 0) return null;
    return at === out.length ? out : out.slice(0, at);
  }

  private async reinit(maxSamplesPerPacket: number): Promise<void> {
    if (this.initialised || this.isolate) await this.unInitNow();
    await this._doInit(maxSamplesPerPacket);
  }

  private async _doInit(maxSamplesPerPacket: number): Promise<void> {
    this.sampleRate = 16_000;
    this.channels = 1;
    this.maxSamplesPerPacket = maxSamplesPerPacket;
    const decoder = this.deps.createDecoder();
    this.isolate = decoder;
    const ok = await decoder.init((pcm) => this.deps.sink().writePcm(pcm));
    if (!ok) {
      decoder.shutdown();
      if (this.isolate === decoder) this.isolate = null;
    }
    this.initialised = ok;
    debugLog(
      () =>
        `LC3 WiFi Isolate 解码器初始化完成: success=${ok}, sampleRate=16000, channels=1, ` +
        `maxSamplesPerPacket=${maxSamplesPerPacket}`,
    );
  }

  private async unInitNow(): Promise<void> {
    const decoder = this.isolate;
    this.isolate = null;
    this.initialised = false;
    if (!decoder) return;
    await decoder.release();
    decoder.shutdown();
  }

  /** Lets go of a worker that hangs and starts a new one for the next transfer (not waited for). */
  private async replaceHungDecoder(decoder: Lc3IsolateDecoder): Promise<void> {
    if (this.isolate !== decoder) return;
    await this.unInitNow();
    this.init(this.maxSamplesPerPacket);
  }
}
