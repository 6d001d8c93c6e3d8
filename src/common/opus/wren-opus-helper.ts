import { AudioErrorCode } from '../../platform/channel/wire/audio-codecs.ts';
import { DecoderListeners, DecoderLog, type PcmFileTarget } from '../audio/decoder-audio-output.ts';
import { waitWhileProgressing } from '../audio/wait-while-progressing.ts';
import { type DecodedPcmDeps, defaultPcmDeps } from './decoded-pcm.ts';
import { OPUS_SAMPLE_RATE } from './one-channel-opus-helper.ts';
import { OpusCodec, type OpusFileDecoder, type OpusPacketDecoder } from './opus-codec.ts';
import { PacketBuffer } from './packet-buffer.ts';
import { PACKETS_PER_CALL, pcmInStep, type QueuedPacket } from './queued-packet.ts';

/** Wren's audio: bare one-channel Opus packets of exactly 40 bytes, possibly split across payloads. */
export const WREN_FRAME_BYTES = 40;
/** Calls the platform writes the PCM of, under way at once: its thread never waits for a busy link. */
const FILE_CALLS_IN_FLIGHT = 4;

export interface WrenOpusHelperDeps extends DecodedPcmDeps {
  /** With `createFileDecoder`, the platform writes the PCM of an open capture itself. */
  codec: () => Pick<OpusCodec, 'init' | 'createDecoder'> & Partial<Pick<OpusCodec, 'createFileDecoder'>>;
  receiveWrenData: (length: number) => void;
}

/**
 * The decoder of Wren recorders, fed with the audio payload of each data reply. It decodes at once
 * (no timer); passes run one after another, each taking what was queued when it began.
 */
export class WrenOpusHelper {
  private static shared: WrenOpusHelper | null = null;

  private readonly buffer = new PacketBuffer();
  private queue: QueuedPacket[] = [];
  private generation = 0;
  private passes: Promise<void> = Promise.resolve();
  private opus: Promise<OpusPacketDecoder | OpusFileDecoder | null>;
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
    this.opus = this.createDecoder();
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
  start(): void {
    this.generation += 1;
    this.broken = false;
    this.buffer.clear();
    this.queue = [];
    const previous = this.opus;
    this.opus = this.createDecoder();
    const inFlight = this.inFlight;
    this.inFlight = [];
    void this.passes
      .then(() => Promise.all(inFlight))
      .then(() => previous.then((decoder) => decoder?.destroy()));
    // The last stream's passes write nothing any more: this one's do not wait behind them (one
    // that never got its answer would hold them up for good).
    this.passes = Promise.resolve();
  }

  decoder(payload: Uint8Array): void {
    this.buffer.append(payload);
    this.deps.receiveWrenData(payload.length);
    while (this.buffer.length >= WREN_FRAME_BYTES) {
      this.queue.push({ packet: this.buffer.copy(0, WREN_FRAME_BYTES), silent: false });
      this.buffer.drop(WREN_FRAME_BYTES);
    }
    this.deps.sink().writeOpus(payload);
    const generation = this.generation;
    this.passes = this.passes.then(() => this.decodePass(generation));
  }

  /**
   * Brings the fresh decoder to where a resumed stream goes on: the frames of `raw` (the stream the
   * phone already holds) are decoded first and their PCM, already on disk, is not written again.
   */
  prime(raw: Uint8Array): void {
    for (let at = 0; at + WREN_FRAME_BYTES <= raw.length; at += WREN_FRAME_BYTES)
      this.queue.push({ packet: raw.slice(at, at + WREN_FRAME_BYTES), silent: true });
    const generation = this.generation;
    this.passes = this.passes.then(() => this.decodePass(generation));
  }

  /** Resolves when every pass started so far has written its PCM. */
  whenDecoded(): Promise<void> {
    return this.passes.then(() => this.settleInFlight());
  }

  /** Decodes and writes every whole frame received so far; gives up when no call is answered for `limitMs`. */
  async finish(limitMs = Number.POSITIVE_INFINITY): Promise<void> {
    if (!(await waitWhileProgressing(this.whenDecoded(), () => this.callsAnswered, limitMs)))
      DecoderLog.warn(`WrenOpusHelper: no answer from the decoder; ${this.queue.length} frames left`);
  }

  /**
   * Decodes what is queued, in calls of at most `PACKETS_PER_CALL` frames; a frame libopus refuses
   * becomes silence and the rest of the pass goes on. Where the platform writes the PCM itself, up
   * to `FILE_CALLS_IN_FLIGHT` calls are under way at once, so its decoder never waits for this
   * side between two calls; a pass ends without waiting for the last of them.
   */
  private async decodePass(generation: number): Promise<void> {
    const n = this.queue.length;
    if (n === 0 || generation !== this.generation) return;
    const frames = this.queue.slice(0, n);
    const decoder = await this.opus;
    let refused = 0;
    for (const part of runsOf(frames)) {
      const target = this.fileTarget(decoder, part);
      if (target && decoder && 'decodeToFile' in decoder) {
        this.inFlight.push(this.decodeToFile(decoder, part, target, generation));
        if (this.inFlight.length >= FILE_CALLS_IN_FLIGHT) await this.inFlight.shift();
        if (generation !== this.generation) return;
        continue;
      }
      // PCM written here comes after everything the platform was asked to write.
      await this.settleInFlight();
      let results: (Uint8Array | number)[] = [];
      if (decoder) {
        try {
          results = await decoder.decode(part.map((f) => f.packet));
        } catch (e) {
          DecoderLog.warn(`WrenOpusHelper: ${part.length} frames not decoded: ${String(e)}`);
        }
      }
      this.callsAnswered += 1;
      if (generation !== this.generation) return;
      if (results.length !== part.length) this.broken = true;
      for (const [i, result] of results.entries()) {
        if (typeof result === 'number') refused += 1;
        const frame = part[i]!;
        if (frame.silent || this.broken) continue;
        const pcm = pcmInStep(result, frame.packet);
        if (pcm.length > 0) this.deps.sink().writePcm(pcm);
      }
    }
    if (refused > 0) DecoderLog.warn(`WrenOpusHelper: ${refused} undecodable frames kept as silence`);
    this.queue.splice(0, n);
  }

  /** The capture's "pcm" file for the platform to append `part`'s PCM to; null to write it here. */
  private fileTarget(
    decoder: OpusPacketDecoder | OpusFileDecoder | null,
    part: QueuedPacket[],
  ): PcmFileTarget | null {
    if (!decoder || !('decodeToFile' in decoder) || part[0]!.silent || this.broken) return null;
    return this.deps.sink().pcmTarget?.() ?? null;
  }

  private async decodeToFile(
    decoder: OpusFileDecoder,
    part: QueuedPacket[],
    target: PcmFileTarget,
    generation: number,
  ): Promise<void> {
    const call = decoder.decodeToFile(
      part.map((f) => f.packet),
      target.pcm,
    );
    target.track(call);
    let results: number[] = [];
    try {
      results = (await call).results;
    } catch (e) {
      DecoderLog.warn(`WrenOpusHelper: ${part.length} frames not decoded: ${String(e)}`);
    }
    this.callsAnswered += 1;
    if (generation !== this.generation) return;
    // The platform writes nothing of this stream after a failed call; nothing is written here either.
    if (results.length !== part.length) this.broken = true;
    const refused = results.filter((r) => r < 0).length;
    if (refused > 0) DecoderLog.warn(`WrenOpusHelper: ${refused} undecodable frames kept as silence`);
  }

  private async settleInFlight(): Promise<void> {
    while (this.inFlight.length > 0) await this.inFlight.shift();
  }
}

/** The frames in calls of at most `PACKETS_PER_CALL`, each call all silent (priming) or all written. */
function runsOf(frames: QueuedPacket[]): QueuedPacket[][] {
  const runs: QueuedPacket[][] = [];
  let run: QueuedPacket[] = [];
  for (const frame of frames) {
    if (run.length === PACKETS_PER_CALL || (run.length > 0 && run[0]!.silent !== frame.silent)) {
      runs.push(run);
      run = [];
    }
    run.push(frame);
  }
  if (run.length > 0) runs.push(run);
  return runs;
}
