import { AudioErrorCode, packetLengths } from '../../platform/channel/wire/audio-codecs.ts';
import { DecoderListeners, DecoderLog, type PcmFileTarget } from '../audio/decoder-audio-output.ts';
import { waitWhileProgressing } from '../audio/wait-while-progressing.ts';
import { type DecodedPcmDeps, defaultPcmDeps } from './decoded-pcm.ts';
import { HandOver } from './hand-over.ts';
import { OPUS_SAMPLE_RATE } from './one-channel-opus-helper.ts';
import { OpusCodec, type OpusFileDecoder, type OpusPacketDecoder, type OpusPacketRun } from './opus-codec.ts';
import { PacketBuffer } from './packet-buffer.ts';
import { PACKETS_PER_CALL, pcmInStep } from './queued-packet.ts';

/** Wren's audio: bare one-channel Opus packets of exactly 40 bytes, possibly split across payloads. */
export const WREN_FRAME_BYTES = 40;
/** Calls the platform writes the PCM of, under way at once: its thread never waits for a busy link. */
const FILE_CALLS_IN_FLIGHT = 4;
/** While the platform's decoding thread starts, how often and how long a threaded decoder is asked for again. */
const THREAD_RETRY_MS = 100;
const THREAD_RETRIES = 50;
/** The lengths of a full call's frames; a shorter call sends the head of it. */
const CALL_LENGTHS = packetLengths(PACKETS_PER_CALL, WREN_FRAME_BYTES);
/** A full call's frames: held frames go to the decoder at once when there are this many bytes of them. */
const CALL_BYTES = PACKETS_PER_CALL * WREN_FRAME_BYTES;

/**
 * Whole frames waiting for the decoder, back to back, in the order they came; silent ones (priming)
 * only bring the decoder's state forward. A run is appended to until a pass takes it.
 */
interface QueuedRun {
  silent: boolean;
  frames: PacketBuffer;
}

export interface WrenOpusHelperDeps extends DecodedPcmDeps {
  /** With `createFileDecoder`, the platform writes the PCM of an open capture itself. */
  codec: () => Pick<OpusCodec, 'init' | 'createDecoder'> & Partial<Pick<OpusCodec, 'createFileDecoder'>>;
  receiveWrenData: (length: number) => void;
}

/**
 * The decoder of Wren recorders, fed with the audio payload of each data reply. Its whole frames are
 * queued at once and handed to the decoder as family A's bytes are (`HandOver`): on the next turn
 * while live recognition listens, else every `UNHEARD_HAND_OVER_MS` or at a full call's worth, so a
 * fast link's turns of a few frames each do not each cost a round trip to the decoder. Passes run
 * one after another, each taking what was queued when it began.
 */
export class WrenOpusHelper {
  private static shared: WrenOpusHelper | null = null;

  private readonly buffer = new PacketBuffer();
  private queue: QueuedRun[] = [];
  /** Bytes of the frames in `queue`. */
  private queuedBytes = 0;
  /** Live recognition listens to this stream: its frames are handed over every turn. */
  private live = true;
  private readonly handOver = new HandOver(CALL_BYTES, () => this.schedulePass());
  /** Frames queued or taken by a pass and not answered yet: what `finish` reports left. */
  private framesLeft = 0;
  private generation = 0;
  private passes: Promise<void> = Promise.resolve();
  /** A pass is chained that has not begun: it takes every frame queued until it begins. */
  private passWaiting = false;
  private opus: Promise<OpusPacketDecoder | OpusFileDecoder | null>;
  /** What `opus` resolved to, once it has. */
  private settled: OpusPacketDecoder | OpusFileDecoder | null = null;
  /**
   * A threaded decoder made once the platform's thread was up, for the next stream: the one made
   * while the thread started decodes here, and a stream must begin on a fresh decoder.
   */
  private spare: OpusFileDecoder | null = null;
  private retrying = false;
  /** Frames of this stream went undecoded: no PCM follows until the next start (see the 5216v decoders). */
  private broken = false;
  /** Decode calls answered: what `finish` watches for a decoder that stopped answering. */
  private callsAnswered = 0;
  /** Calls whose PCM the platform writes, sent and not answered yet, oldest first. */
  private inFlight: Promise<void>[] = [];

  static _getInstance(): WrenOpusHelper {
    WrenOpusHelper.shared ??= WrenOpusHelper._internal();
    return WrenOpusHelper.shared;
  }

  static _internal(deps: Partial<WrenOpusHelperDeps> = {}): WrenOpusHelper {
    return new WrenOpusHelper({
      ...defaultPcmDeps(deps),
      codec: deps.codec ?? (() => OpusCodec.instance),
      receiveWrenData: deps.receiveWrenData ?? ((n) => DecoderListeners.receiveWrenData(n)),
    });
  }

  /** Loads and initialises libopus for the process, then creates this decoder. */
  private constructor(private readonly deps: WrenOpusHelperDeps) {
    this.opus = this.settle(this.createDecoder());
  }

  /** Whether the next stream decodes in the platform's thread without waiting for a decoder. */
  get threadReady(): boolean {
    return this.spare !== null || (this.settled !== null && 'decodeToFile' in this.settled);
  }

  private settle(
    decoder: Promise<OpusPacketDecoder | OpusFileDecoder | null>,
  ): Promise<OpusPacketDecoder | OpusFileDecoder | null> {
    this.settled = null;
    void decoder.then((d) => {
      if (this.opus === decoder) this.settled = d;
    });
    return decoder;
  }

  /**
   * A decoder that writes the capture's PCM on the platform's side where the platform has one: a
   * long transfer's PCM then never travels to the app and back to the file.
   */
  private createDecoder(): Promise<OpusPacketDecoder | OpusFileDecoder | null> {
    const codec = this.deps.codec();
    const create = (): Promise<OpusPacketDecoder | OpusFileDecoder> => {
      if (!codec.createFileDecoder) return codec.createDecoder(OPUS_SAMPLE_RATE, 1);
      return codec.createFileDecoder(OPUS_SAMPLE_RATE, 1).catch((e: unknown) => {
        // While the platform's decoding thread starts, this stream is decoded the usual way.
        if ((e as { code?: unknown } | null)?.code !== AudioErrorCode.notReady)
          DecoderLog.warn(`WrenOpusHelper: no file decoder (${String(e)}); the PCM comes to the app`);
        else this.retryThread(0);
        return codec.createDecoder(OPUS_SAMPLE_RATE, 1);
      });
    };
    return codec
      .init()
      .then(create)
      .catch((e: unknown) => {
        DecoderLog.warn(`WrenOpusHelper: no Opus decoder: ${String(e)}`);
        return null;
      });
  }

  /**
   * A fresh byte buffer, frame queue and decoder: the last recording's decoder state would shape
   * the first frames of this one.
   */
  start(liveRecognition = true): void {
    this.generation += 1;
    this.live = liveRecognition;
    this.broken = false;
    this.buffer.clear();
    this.handOver.cancel();
    this.queue = [];
    this.queuedBytes = 0;
    this.framesLeft = 0;
    const inFlight = this.inFlight;
    this.inFlight = [];
    const current = this.settled;
    if (!this.spare && current && 'decodeToFile' in current) {
      // The thread's decoder begins again as a new one, behind the last stream's calls: one call
      // where a new decoder would cost two. A thread that ended since has no decoder under it any
      // more; this stream then gets a new one, as the first stream did.
      this.opus = this.settle(
        current.reset().then(
          () => current,
          (e: unknown) => {
            DecoderLog.warn(
              `WrenOpusHelper: the decoder did not begin again (${String(e)}); a new one decodes`,
            );
            current.destroy();
            return this.createDecoder();
          },
        ),
      );
    } else {
      const previous = this.opus;
      const spare = this.spare;
      this.spare = null;
      this.opus = this.settle(spare ? Promise.resolve(spare) : this.createDecoder());
      void this.passes
        .then(() => Promise.all(inFlight))
        .then(() => previous.then((decoder) => decoder?.destroy()));
    }
    // The last stream's passes write nothing any more: this one's do not wait behind them (one
    // that never got its answer would hold them up for good).
    this.passes = Promise.resolve();
    this.passWaiting = false;
  }

  /**
   * Asks for a threaded decoder again while the platform's thread starts; it waits as `spare` for
   * the next stream, as the decoder in use may already hold a stream's state.
   */
  private retryThread(attempt: number): void {
    if (this.retrying || attempt >= THREAD_RETRIES) return;
    this.retrying = true;
    setTimeout(() => {
      const codec = this.deps.codec();
      void (
        codec.createFileDecoder?.(OPUS_SAMPLE_RATE, 1) ?? Promise.reject(new Error('no file decoder'))
      ).then(
        (decoder) => {
          this.retrying = false;
          if (this.threadReady) decoder.destroy();
          else this.spare = decoder;
        },
        (e: unknown) => {
          this.retrying = false;
          if ((e as { code?: unknown } | null)?.code === AudioErrorCode.notReady)
            this.retryThread(attempt + 1);
        },
      );
    }, THREAD_RETRY_MS);
  }

  decoder(payload: Uint8Array): void {
    this.buffer.append(payload);
    this.deps.receiveWrenData(payload.length);
    const whole = this.buffer.length - (this.buffer.length % WREN_FRAME_BYTES);
    if (whole > 0) {
      this.enqueue(this.buffer.view().subarray(0, whole), false);
      this.buffer.drop(whole);
    }
    this.deps.sink().writeOpus(payload);
    // A pass already chained takes these frames too when it begins.
    if (whole > 0 && !this.passWaiting) this.handOver.holding(this.queuedBytes, this.live);
  }

  /**
   * The stream stops coming (a failed transfer, a recording's end): its frames go to the decoder
   * now, while the capture they belong to is still open. The bytes of a frame not complete yet wait
   * for the next start, which drops them.
   */
  stop(): void {
    this.handOver.now();
  }

  /**
   * Brings the fresh decoder to where a resumed stream goes on: the frames of `raw` (the stream the
   * phone already holds) are decoded first and their PCM, already on disk, is not written again.
   */
  prime(raw: Uint8Array): void {
    const whole = raw.length - (raw.length % WREN_FRAME_BYTES);
    if (whole > 0) this.enqueue(raw.subarray(0, whole), true);
    this.handOver.now();
  }

  /** Hands over the frames held and resolves when every pass started so far has written its PCM. */
  whenDecoded(): Promise<void> {
    this.handOver.now();
    return this.passes.then(() => this.settleInFlight());
  }

  /** Decodes and writes every whole frame received so far; gives up when no call is answered for `limitMs`. */
  async finish(limitMs = Number.POSITIVE_INFINITY): Promise<void> {
    if (!(await waitWhileProgressing(this.whenDecoded(), () => this.callsAnswered, limitMs)))
      DecoderLog.warn(`WrenOpusHelper: no answer from the decoder; ${this.framesLeft} frames left`);
  }

  /** Copies whole frames into the queue's last run of their kind, or a new one behind it. */
  private enqueue(frames: Uint8Array, silent: boolean): void {
    let last = this.queue.at(-1);
    if (!last || last.silent !== silent) {
      last = { silent, frames: new PacketBuffer() };
      this.queue.push(last);
    }
    last.frames.append(frames);
    this.queuedBytes += frames.length;
    this.framesLeft += frames.length / WREN_FRAME_BYTES;
  }

  /**
   * Chains a pass behind the last one unless one chained is still waiting: that one takes these
   * frames too when it begins, so a burst of notifications costs one pass, not one each.
   */
  private schedulePass(): void {
    this.handOver.cancel();
    if (this.passWaiting) return;
    this.passWaiting = true;
    const generation = this.generation;
    this.passes = this.passes.then(() => {
      if (generation !== this.generation) return;
      this.passWaiting = false;
      return this.decodePass(generation);
    });
  }

  /**
   * Decodes what is queued, in calls of at most `PACKETS_PER_CALL` frames; a frame libopus refuses
   * becomes silence and the rest of the pass goes on. Where the platform writes the PCM itself, up
   * to `FILE_CALLS_IN_FLIGHT` calls are under way at once, so its decoder never waits for this
   * side between two calls; a pass ends without waiting for the last of them.
   */
  private async decodePass(generation: number): Promise<void> {
    const runs = this.queue;
    if (runs.length === 0) return;
    this.queue = [];
    this.queuedBytes = 0;
    const decoder = await this.opus;
    if (generation !== this.generation) return;
    let refused = 0;
    for (const { silent, frames } of runs) {
      // The run is no longer appended to: views of it stay valid.
      const bytes = frames.view();
      const step = PACKETS_PER_CALL * WREN_FRAME_BYTES;
      for (let at = 0; at < bytes.length; at += step) {
        const part = bytes.subarray(at, at + step);
        const count = part.length / WREN_FRAME_BYTES;
        const run: OpusPacketRun = { packets: part, lengths: CALL_LENGTHS.subarray(0, 2 * count) };
        const target = silent ? null : this.fileTarget(decoder);
        if (target && decoder && 'decodeToFile' in decoder) {
          this.inFlight.push(this.decodeToFile(decoder, run, target, generation));
          if (this.inFlight.length >= FILE_CALLS_IN_FLIGHT) await this.inFlight.shift();
          if (generation !== this.generation) return;
          continue;
        }
        // PCM written here comes after everything the platform was asked to write.
        await this.settleInFlight();
        // A new stream may have begun meanwhile on the same decoder: none of this one goes to it.
        if (generation !== this.generation) return;
        let results: (Uint8Array | number)[] = [];
        if (decoder) {
          try {
            results = await ('decodeToFile' in decoder
              ? decoder.decode(run)
              : decoder.decode(framesOf(part)));
          } catch (e) {
            DecoderLog.warn(`WrenOpusHelper: ${count} frames not decoded: ${String(e)}`);
          }
        }
        this.callsAnswered += 1;
        if (generation !== this.generation) return;
        this.framesLeft -= count;
        if (results.length !== count) this.broken = true;
        for (const [i, result] of results.entries()) {
          if (typeof result === 'number') refused += 1;
          if (silent || this.broken) continue;
          const frame = part.subarray(i * WREN_FRAME_BYTES, (i + 1) * WREN_FRAME_BYTES);
          const pcm = pcmInStep(result, frame);
          if (pcm.length > 0) this.deps.sink().writePcm(pcm);
        }
      }
    }
    if (refused > 0) DecoderLog.warn(`WrenOpusHelper: ${refused} undecodable frames kept as silence`);
  }

  /** The capture's "pcm" file for the platform to append the PCM to; null to write it here. */
  private fileTarget(decoder: OpusPacketDecoder | OpusFileDecoder | null): PcmFileTarget | null {
    if (!decoder || !('decodeToFile' in decoder) || this.broken) return null;
    return this.deps.sink().pcmTarget?.() ?? null;
  }

  private async decodeToFile(
    decoder: OpusFileDecoder,
    run: OpusPacketRun,
    target: PcmFileTarget,
    generation: number,
  ): Promise<void> {
    const count = run.lengths.length / 2;
    // The capture checks PCM the platform wrote by its length alone: no MD5 is kept of it.
    const call = decoder.decodeToFile(run, target.pcm, { md5: false });
    target.track(call);
    let results: number[] = [];
    try {
      results = (await call).results;
    } catch (e) {
      DecoderLog.warn(`WrenOpusHelper: ${count} frames not decoded: ${String(e)}`);
    }
    this.callsAnswered += 1;
    if (generation !== this.generation) return;
    this.framesLeft -= count;
    // The platform writes nothing of this stream after a failed call; nothing is written here either.
    if (results.length !== count) this.broken = true;
    const refused = results.filter((r) => r < 0).length;
    if (refused > 0) DecoderLog.warn(`WrenOpusHelper: ${refused} undecodable frames kept as silence`);
  }

  private async settleInFlight(): Promise<void> {
    while (this.inFlight.length > 0) await this.inFlight.shift();
  }
}

/** Each frame of `frames` as its own view, for a decoder that takes a list. */
function framesOf(frames: Uint8Array): Uint8Array[] {
  const list: Uint8Array[] = [];
  for (let at = 0; at < frames.length; at += WREN_FRAME_BYTES)
    list.push(frames.subarray(at, at + WREN_FRAME_BYTES));
  return list;
}
