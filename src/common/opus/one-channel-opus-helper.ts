import { AudioErrorCode } from '../../platform/channel/wire/audio-codecs.ts';
import { opusPacketSamples } from '../../platform/channel/wire/opus-packet.ts';
import type { PcmFileTarget } from '../audio/decoder-audio-output.ts';
import { DecoderLog } from '../audio/decoder-audio-output.ts';
import { waitWhileProgressing } from '../audio/wait-while-progressing.ts';
import { type DecodedPcmDeps, defaultPcmDeps, deliverPcm } from './decoded-pcm.ts';
import { OpusCodec, type OpusFileDecoder, type OpusPacketDecoder } from './opus-codec.ts';
import { cutOpusPackets, OPUS_PACKET_HEADER_BYTES, type OpusPacketShape } from './opus-packet-framer.ts';
import { PacketBuffer } from './packet-buffer.ts';
import { PACKETS_PER_CALL, packetRun, pcmInStep, type QueuedPacket } from './queued-packet.ts';

export const OPUS_SAMPLE_RATE = 16_000;
const DRAIN_PERIOD_MS = 10;

export interface OpusHelperDeps extends DecodedPcmDeps {
  /** With `createFileDecoder`, libopus runs in the platform's decoding thread, off its event loop. */
  codec: () => Pick<OpusCodec, 'createDecoder'> & Partial<Pick<OpusCodec, 'createFileDecoder'>>;
}

export function defaultOpusHelperDeps(overrides: Partial<OpusHelperDeps> = {}): OpusHelperDeps {
  return { ...defaultPcmDeps(overrides), codec: overrides.codec ?? (() => OpusCodec.instance) };
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The one-channel 5216v packet decoders: notifications are cut into packets as they arrive, and a
 * 10 ms timer decodes what is queued. A pass takes the queue's length at its start and removes that
 * many packets at its end, so packets arriving while it waits for the decoder go to the next pass.
 */
export abstract class OneChannelOpusHelper {
  protected liveRecognition = false;
  private readonly buffer = new PacketBuffer();
  private queue: QueuedPacket[] = [];
  private timer: ReturnType<typeof setInterval> | null = null;
  private busy = false;
  /** Raised by `stop`: a pass still waiting for the decoder then leaves the queue alone. */
  private generation = 0;
  private opus: Promise<PacketDecoder | null> | null = null;
  /**
   * Packets of this stream went undecoded: no PCM follows until the next start, so what is on disk
   * stays a gapless beginning of the stream (a resume goes on after it; the record is not whole).
   */
  private broken = false;
  /** Drain passes that ended: what `finish` watches for a decoder that stopped answering. */
  private passesEnded = 0;

  protected constructor(
    private readonly shape: OpusPacketShape,
    protected readonly deps: OpusHelperDeps,
  ) {}

  /** Creates the libopus decoder (not awaited by the caller); a failed one is tried again at `start`. */
  init(): Promise<PacketDecoder | null> {
    this.opus ??= createPacketDecoder(this.deps.codec(), this.constructor.name).catch((e: unknown) => {
      DecoderLog.warn(`${this.constructor.name}: no Opus decoder: ${String(e)}`);
      return null;
    });
    return this.opus;
  }

  /** Cuts the received bytes into packets for the queue and writes them, as received, to the raw file. */
  decoder(bytes: Uint8Array): void {
    this.buffer.append(bytes);
    for (const packet of cutOpusPackets(this.buffer, this.shape, false))
      this.queue.push({ packet, silent: false });
    this.deps.sink().writeOpus(bytes);
  }

  /**
   * Brings a fresh decoder to where a resumed stream goes on: the packets of `raw` (the stream the
   * phone already holds) are decoded first and their PCM, already on disk, is not written again.
   */
  prime(raw: Uint8Array): void {
    const buffer = new PacketBuffer(Math.max(1, raw.length));
    buffer.append(raw);
    for (const packet of cutOpusPackets(buffer, this.shape, false)) this.queue.push({ packet, silent: true });
  }

  /**
   * Decodes and writes every whole packet received so far; the caller stops the decoder after. Gives
   * up when no pass has ended for `limitMs` (the decoder no longer answers).
   */
  async finish(limitMs = Number.POSITIVE_INFINITY): Promise<void> {
    const generation = this.generation;
    const work = (async () => {
      while (generation === this.generation && (this.queue.length > 0 || this.busy)) {
        if (this.busy) await delay(1);
        else await this.drain();
      }
    })();
    if (!(await waitWhileProgressing(work, () => this.passesEnded, limitMs)))
      DecoderLog.warn(
        `${this.constructor.name}: no answer from the decoder; ${this.queue.length} packets left`,
      );
  }

  protected arm(liveRecognition: boolean): void {
    this.liveRecognition = liveRecognition;
    // Nothing of an earlier stream (bytes of a cut packet, packets not decoded yet, a pass still
    // waiting for the decoder) may reach this one's outputs.
    this.generation += 1;
    this.busy = false;
    this.broken = false;
    this.buffer.clear();
    this.queue = [];
    // Each stream gets a fresh decoder: one carried over from the last recording would decode the
    // first frames of this one from that recording's state.
    const previous = this.opus;
    this.opus = null;
    void this.init();
    void previous?.then((decoder) => decoder?.destroy());
    // A second start without a stop would leave the first timer running for good.
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = setInterval(() => void this.drain(), DRAIN_PERIOD_MS);
  }

  /** Cancels the timer and discards unfinished and queued packets. */
  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.busy = false;
    this.generation += 1;
    this.buffer.clear();
    this.queue = [];
  }

  get queuedPackets(): number {
    return this.queue.length;
  }

  /**
   * One drain pass over the queued packets, at most `PACKETS_PER_CALL` of them. A packet libopus
   * refuses is written as silence of its length and the pass goes on with the next one: one damaged
   * packet costs its own 20 ms, and the PCM stays in step with the raw stream.
   */
  async drain(): Promise<void> {
    if (this.busy) return;
    const n = Math.min(this.queue.length, PACKETS_PER_CALL);
    if (n === 0) {
      // An empty pass only waits; it holds nothing up, so `finish` does not wait for it.
      await delay(DRAIN_PERIOD_MS);
      return;
    }
    this.busy = true;
    const generation = this.generation;
    try {
      const taken = this.queue.slice(0, n);
      const decoder = await this.init();
      // Where the platform's thread can write the capture's PCM itself, only the levels come back
      // (live recognition reads the PCM, so its streams take it back as before).
      const target =
        decoder?.file && !this.liveRecognition && !this.broken
          ? (this.deps.sink().pcmTarget?.() ?? null)
          : null;
      if (target && decoder?.file) {
        await this.drainToFile(decoder, decoder.file, taken, target, generation);
        if (generation === this.generation) this.queue.splice(0, n);
        return;
      }
      let results: (Uint8Array | number)[] = [];
      if (decoder) {
        try {
          results = await decoder.decode(taken.map((p) => p.packet.subarray(OPUS_PACKET_HEADER_BYTES)));
        } catch (e) {
          DecoderLog.warn(`${this.constructor.name}: ${n} packets not decoded: ${String(e)}`);
        }
      }
      if (generation !== this.generation) return;
      if (results.length !== n) this.broken = true;
      let refused = 0;
      for (const [i, result] of results.entries()) {
        const queued = taken[i]!;
        if (typeof result === 'number') refused += 1;
        if (queued.silent || this.broken) continue;
        const pcm = pcmInStep(result, queued.packet.subarray(OPUS_PACKET_HEADER_BYTES));
        if (pcm.length > 0) deliverPcm(this.deps, pcm, this.liveRecognition);
      }
      if (refused > 0)
        DecoderLog.warn(`${this.constructor.name}: ${refused} undecodable packets kept as silence`);
      this.queue.splice(0, n);
    } finally {
      this.passesEnded += 1;
      if (generation === this.generation) this.busy = false;
    }
  }

  /**
   * One pass where the platform appends the PCM to the capture's file: runs of primed packets are
   * decoded only for the decoder's state, runs of heard ones go to the file and answer their
   * levels. A packet libopus refuses is written there as silence of its length, as here.
   */
  private async drainToFile(
    decoder: OpusPacketDecoder,
    file: OpusFileDecoder,
    taken: QueuedPacket[],
    target: PcmFileTarget,
    generation: number,
  ): Promise<void> {
    let refused = 0;
    for (let start = 0, end = 0; start < taken.length; start = end) {
      const silent = taken[start]!.silent;
      end = start + 1;
      while (end < taken.length && taken[end]!.silent === silent) end++;
      const packets = taken.slice(start, end).map((p) => p.packet.subarray(OPUS_PACKET_HEADER_BYTES));
      let results: (Uint8Array | number)[] = [];
      let levels: number[] = [];
      try {
        if (silent) results = await decoder.decode(packets);
        else if (!this.broken) {
          const call = file.decodeToFile(packetRun(packets), target.pcm, { levels: true });
          target.track(call);
          const answer = await call;
          results = answer.results;
          levels = answer.levels ?? [];
        }
      } catch (e) {
        DecoderLog.warn(`${this.constructor.name}: ${packets.length} packets not decoded: ${String(e)}`);
      }
      if (generation !== this.generation) return;
      if (results.length !== packets.length) this.broken = true;
      for (const [i, result] of results.entries()) {
        if (typeof result === 'number' && result < 0) refused += 1;
        if (silent || this.broken) continue;
        const samples = typeof result === 'number' && result >= 0 ? result : opusPacketSamples(packets[i]!);
        if (samples > 0 && levels[i] !== undefined) this.deps.decibel.notifyLevel(levels[i]!);
      }
    }
    if (refused > 0)
      DecoderLog.warn(`${this.constructor.name}: ${refused} undecodable packets kept as silence`);
  }
}

/** A decoder of the packets, and the platform's threaded decoder behind it where there is one. */
type PacketDecoder = OpusPacketDecoder & { readonly file?: OpusFileDecoder };

/**
 * A decoder in the platform's decoding thread where it has one: the platform's event loop, which
 * also carries the link, then does not decode a long transfer's packets between notifications. The
 * PCM still comes back here for the outputs, the level meter and live recognition. While that
 * thread starts (or without it), the usual decoder.
 */
function createPacketDecoder(
  codec: ReturnType<OpusHelperDeps['codec']>,
  owner: string,
): Promise<PacketDecoder> {
  const plain = () => codec.createDecoder(OPUS_SAMPLE_RATE, 1);
  if (!codec.createFileDecoder) return plain();
  return codec.createFileDecoder(OPUS_SAMPLE_RATE, 1).then(asPacketDecoder, (e: unknown) => {
    if ((e as { code?: unknown } | null)?.code !== AudioErrorCode.notReady)
      DecoderLog.warn(`${owner}: no threaded decoder (${String(e)}); decoding the usual way`);
    return plain();
  });
}

/** The packets of each call sent back to back with their lengths, as the threaded decoder takes them. */
function asPacketDecoder(decoder: OpusFileDecoder): PacketDecoder {
  return {
    channels: decoder.channels,
    file: decoder,
    decode: (packets) => decoder.decode(packetRun(packets)),
    destroy: () => decoder.destroy(),
  };
}
