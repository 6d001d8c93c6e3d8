import { AudioErrorCode } from '../../platform/channel/wire/audio-codecs.ts';
import { DecoderLog, type PcmFileTarget } from '../audio/decoder-audio-output.ts';
import { waitWhileProgressing } from '../audio/wait-while-progressing.ts';
import { type DecodedPcmDeps, defaultPcmDeps, deliverPcm } from './decoded-pcm.ts';
import {
  OpusCodec,
  type OpusFileDecodeAnswer,
  type OpusFileDecoder,
  type OpusPacketDecoder,
} from './opus-codec.ts';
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
  private opus: Promise<ThreadedPacketDecoder | null> | null = null;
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
  init(): Promise<ThreadedPacketDecoder | null> {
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
      const target = this.fileTarget(decoder, taken);
      if (decoder?.file && target) {
        await this.decodeToFile(decoder.file, taken, target, generation);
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
   * The capture's "pcm" file for the platform to append this pass's PCM to, or null to have it come
   * here: live recognition needs the PCM itself, priming writes none, and a capture that got PCM
   * here keeps getting it here.
   */
  private fileTarget(decoder: ThreadedPacketDecoder | null, taken: QueuedPacket[]): PcmFileTarget | null {
    if (!decoder?.file || this.broken || this.liveRecognition) return null;
    if (taken.some((p) => p.silent)) return null;
    return this.deps.sink().pcmTarget?.() ?? null;
  }

  /**
   * The platform decodes the pass and appends its PCM to the capture's file; only the levels of
   * its packets come back, for the meter, in the order the PCM would have.
   */
  private async decodeToFile(
    decoder: OpusFileDecoder,
    taken: QueuedPacket[],
    target: PcmFileTarget,
    generation: number,
  ): Promise<void> {
    const n = taken.length;
    const call = decoder.decodeToFile(
      packetRun(taken.map((p) => p.packet.subarray(OPUS_PACKET_HEADER_BYTES))),
      target.pcm,
      true,
    );
    target.track(call);
    let answer: OpusFileDecodeAnswer | null = null;
    try {
      answer = await call;
    } catch (e) {
      DecoderLog.warn(`${this.constructor.name}: ${n} packets not decoded: ${String(e)}`);
    }
    if (generation !== this.generation) return;
    // The platform writes nothing of this stream after a failed call; nothing is written here either.
    if (answer?.results.length !== n) this.broken = true;
    for (const level of answer?.levels ?? []) this.deps.decibel.notifyLevel(level);
    const refused = answer?.results.filter((r) => r < 0).length ?? 0;
    if (refused > 0)
      DecoderLog.warn(`${this.constructor.name}: ${refused} undecodable packets kept as silence`);
    this.queue.splice(0, n);
  }
}

/**
 * A decoder in the platform's decoding thread where it has one: the platform's event loop, which
 * also carries the link, then does not decode a long transfer's packets between notifications. While
 * no live recognition listens, it appends the PCM to the capture's file itself and answers only the
 * levels; otherwise the PCM comes back here. While that thread starts (or without it), the usual
 * decoder.
 */
function createPacketDecoder(
  codec: ReturnType<OpusHelperDeps['codec']>,
  owner: string,
): Promise<ThreadedPacketDecoder> {
  const plain = () => codec.createDecoder(OPUS_SAMPLE_RATE, 1);
  if (!codec.createFileDecoder) return plain();
  return codec.createFileDecoder(OPUS_SAMPLE_RATE, 1).then(asPacketDecoder, (e: unknown) => {
    if ((e as { code?: unknown } | null)?.code !== AudioErrorCode.notReady)
      DecoderLog.warn(`${owner}: no threaded decoder (${String(e)}); decoding the usual way`);
    return plain();
  });
}

/** A packet decoder; `file` is the threaded decoder behind it, which can also write the PCM itself. */
type ThreadedPacketDecoder = OpusPacketDecoder & { file?: OpusFileDecoder };

/** The packets of each call sent back to back with their lengths, as the threaded decoder takes them. */
function asPacketDecoder(decoder: OpusFileDecoder): ThreadedPacketDecoder {
  return {
    channels: decoder.channels,
    decode: (packets) => decoder.decode(packetRun(packets)),
    destroy: () => decoder.destroy(),
    file: decoder,
  };
}
