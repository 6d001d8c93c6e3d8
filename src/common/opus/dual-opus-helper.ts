import { VoiceEnginePlugin } from '../../plugin/voice-engine-plugin.ts';
import { DecoderLog, debugLog } from '../audio/decoder-audio-output.ts';
import { waitWhileProgressing } from '../audio/wait-while-progressing.ts';
import { deliverPcm, firstChannel } from './decoded-pcm.ts';
import { defaultOpusHelperDeps, OPUS_SAMPLE_RATE, type OpusHelperDeps } from './one-channel-opus-helper.ts';
import type { OpusPacketDecoder } from './opus-codec.ts';
import { cutOpusPackets, OPUS_PACKET_HEADER_BYTES, OpusPacketForm } from './opus-packet-framer.ts';
import { PacketBuffer } from './packet-buffer.ts';
import { PACKETS_PER_CALL, pcmInStep } from './queued-packet.ts';

/** Bytes of two-channel PCM the noise suppressor takes at a time. */
export const NS_CHUNK_BYTES = 2048;
/** Chunks noise-suppressed per pass at most. */
export const NS_CHUNKS_PER_PASS = 15;
const NS_PERIOD_MS = 5;

export interface DualOpusHelperDeps extends OpusHelperDeps {
  voiceEngine: () => Pick<VoiceEnginePlugin, 'start'>;
}

/**
 * The BLE decoder of 5216v recorders with two microphones: 88-byte packets of two-channel Opus.
 * A call recording (audio type 0) keeps the first channel; any other recording goes through the
 * voice engine's noise suppression in chunks of 2048 bytes, which answers mono PCM.
 */
export class DualOpusHelper {
  private static shared: DualOpusHelper | null = null;

  audioType = 1;
  private liveRecognition = false;
  private readonly buffer = new PacketBuffer();
  private readonly pcmBuffer = new PacketBuffer();
  private chunks: Uint8Array[] = [];
  /** The chunk the voice engine is working on, until its answer is written. */
  private inFlight: Uint8Array | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private busy = false;
  private generation = 0;
  /** Batches decode one after another, so their PCM keeps stream order. */
  private decoding: Promise<void> = Promise.resolve();
  private opus: Promise<OpusPacketDecoder | null> | null = null;
  /** Packets of this stream went undecoded: no PCM follows until the next start. */
  private broken = false;
  /** Batches decoded and chunks answered: what `finish` watches for a platform that stopped answering. */
  private steps = 0;

  static _getInstance(): DualOpusHelper {
    if (!DualOpusHelper.shared) {
      DualOpusHelper.shared = DualOpusHelper._internal();
      void DualOpusHelper.shared.init();
    }
    return DualOpusHelper.shared;
  }

  static _internal(deps: Partial<DualOpusHelperDeps> = {}): DualOpusHelper {
    return new DualOpusHelper({
      ...defaultOpusHelperDeps(deps),
      voiceEngine: deps.voiceEngine ?? (() => VoiceEnginePlugin._getInstance()),
    });
  }

  private constructor(private readonly deps: DualOpusHelperDeps) {}

  init(): Promise<OpusPacketDecoder | null> {
    this.opus ??= this.deps
      .codec()
      .createDecoder(OPUS_SAMPLE_RATE, 2)
      .catch((e: unknown) => {
        DecoderLog.warn(`DualOpusHelper: no Opus decoder: ${String(e)}`);
        return null;
      });
    return this.opus;
  }

  /** Cuts the received bytes into packets, decodes them at once and writes the bytes to the raw file. */
  decoder(bytes: Uint8Array): void {
    this.buffer.append(bytes);
    const batch = cutOpusPackets(this.buffer, OpusPacketForm.wide, false);
    this.deps.sink().writeOpus(bytes);
    if (batch.length === 0) return;
    const generation = this.generation;
    this.decoding = this.decoding.then(() => this.decodeBatch(batch, generation, false));
  }

  /**
   * Brings the fresh decoder to where a resumed stream goes on: the packets of `raw` (the stream the
   * phone already holds) are decoded first and their PCM, already on disk, is not written again.
   */
  prime(raw: Uint8Array): void {
    const buffer = new PacketBuffer(Math.max(1, raw.length));
    buffer.append(raw);
    const packets = cutOpusPackets(buffer, OpusPacketForm.wide, false);
    const generation = this.generation;
    for (let from = 0; from < packets.length; from += PACKETS_PER_CALL) {
      const batch = packets.slice(from, from + PACKETS_PER_CALL);
      this.decoding = this.decoding.then(() => this.decodeBatch(batch, generation, true));
    }
  }

  /**
   * Decodes every whole packet received so far and has the voice engine take every whole chunk;
   * `stop` then writes the remainder below one chunk.
   */
  async finish(limitMs = Number.POSITIVE_INFINITY): Promise<void> {
    const generation = this.generation;
    const work = (async () => {
      await this.decoding;
      while (generation === this.generation && (this.chunks.length > 0 || this.busy)) {
        if (this.busy) await new Promise((r) => setTimeout(r, 1));
        else await this.suppressNoise();
      }
    })();
    // Given up when neither the decoder nor the voice engine has answered for `limitMs`.
    if (!(await waitWhileProgressing(work, () => this.steps, limitMs)))
      DecoderLog.warn(`DualOpusHelper: no answer from the decoder or the voice engine`);
  }

  start(audioType: number, liveRecognition: boolean): void {
    this.audioType = audioType;
    this.liveRecognition = liveRecognition;
    // Nothing of an earlier stream (a cut packet, PCM waiting for the voice engine, a batch still
    // decoding) may reach this one's outputs.
    this.generation += 1;
    this.busy = false;
    this.broken = false;
    this.inFlight = null;
    this.chunks = [];
    this.pcmBuffer.clear();
    this.buffer.clear();
    // Each stream gets a fresh decoder, not the last recording's state.
    const previous = this.opus;
    this.opus = null;
    void this.init();
    const pending = this.decoding;
    void pending.then(() => previous?.then((decoder) => decoder?.destroy()));
    // The last stream's batches write nothing any more: this one's do not wait behind them.
    this.decoding = Promise.resolve();
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = setInterval(() => void this.suppressNoise(), NS_PERIOD_MS);
  }

  /**
   * Cancels the timer and writes out what the voice engine has not answered yet (the chunk it is
   * working on, the queued chunks and the PCM remainder below one chunk) as their first channel, so
   * the end of a note recording is not cut off. Packets not yet decoded are discarded.
   */
  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.busy = false;
    this.generation += 1;
    const pending = [...(this.inFlight ? [this.inFlight] : []), ...this.chunks];
    if (this.pcmBuffer.length > 0) pending.push(this.pcmBuffer.copy(0, this.pcmBuffer.length));
    this.inFlight = null;
    this.chunks = [];
    this.pcmBuffer.clear();
    this.buffer.clear();
    for (const chunk of pending) this.deliver(firstChannel(chunk));
  }

  /** Resolves when every batch handed over so far is decoded. */
  whenDecoded(): Promise<void> {
    return this.decoding;
  }

  get queuedChunks(): number {
    return this.chunks.length;
  }

  get pcmBufferLength(): number {
    return this.pcmBuffer.length;
  }

  /**
   * Decodes one `decoder` call's packets. A packet libopus refuses becomes silence of its length, so
   * the PCM stays in step with the raw stream; a silent batch only brings the decoder forward.
   */
  private async decodeBatch(batch: Uint8Array[], generation: number, silent: boolean): Promise<void> {
    const started = Date.now();
    const decoder = await this.init();
    if (generation !== this.generation) return;
    let results: (Uint8Array | number)[] = [];
    try {
      if (decoder) results = await decoder.decode(batch.map((p) => p.subarray(OPUS_PACKET_HEADER_BYTES)));
    } catch (e) {
      DecoderLog.warn(`DualOpusHelper: batch not decoded: ${String(e)}`);
    }
    this.steps += 1;
    if (generation !== this.generation) return;
    if (results.length !== batch.length) this.broken = true;
    if (silent || this.broken) return;
    for (const [i, decoded] of results.entries()) {
      if (typeof decoded === 'number')
        DecoderLog.warn(`DualOpusHelper: packet refused (${decoded}); kept as silence`);
      const result = pcmInStep(decoded, batch[i]!.subarray(OPUS_PACKET_HEADER_BYTES), 2);
      if (result.length === 0) continue;
      if (this.audioType !== 0) {
        this.pcmBuffer.append(result);
        while (this.pcmBuffer.length > NS_CHUNK_BYTES) {
          this.chunks.push(this.pcmBuffer.copy(0, NS_CHUNK_BYTES));
          this.pcmBuffer.drop(NS_CHUNK_BYTES);
        }
      } else {
        this.deliver(firstChannel(result));
      }
    }
    debugLog(() => `---opusDecoder time: ${Date.now() - started} ${this.pcmBuffer.length}`);
  }

  /**
   * One noise-suppression pass of up to 15 chunks. A chunk the engine fails on is written as its
   * first channel rather than lost, and the pass ends; later chunks wait for the next pass.
   */
  async suppressNoise(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    const generation = this.generation;
    try {
      const k = Math.min(this.chunks.length, NS_CHUNKS_PER_PASS);
      for (let i = 0; i < k; i++) {
        const chunk = this.chunks.shift()!;
        this.inFlight = chunk;
        let processed: Uint8Array;
        let failed = false;
        try {
          processed = await this.deps.voiceEngine().start(chunk);
        } catch (e) {
          DecoderLog.warn(`ns 解码异常.. ${this.pcmBuffer.length} ${String(e)}`);
          processed = firstChannel(chunk);
          failed = true;
        }
        this.steps += 1;
        // Stopped meanwhile: `stop` has written this chunk already.
        if (generation !== this.generation) return;
        this.inFlight = null;
        if (processed.length > 0) this.deliver(processed);
        if (failed) return;
      }
    } finally {
      if (generation === this.generation) this.busy = false;
    }
  }

  private deliver(pcm: Uint8Array): void {
    if (pcm.length > 0) deliverPcm(this.deps, pcm, this.liveRecognition);
  }
}
