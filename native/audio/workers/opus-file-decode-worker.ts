// The core of the file decoding worker: libopus decoders that append the PCM of each call to a file
// through their own handle and keep the running length and MD5 of what they wrote, so the app can
// check the file afterwards without ever holding the PCM. It runs in its own thread and only
// exchanges messages (see opus-file-decoder-channel.ts for the host's end).

import { createHash, type Hash } from 'node:crypto';
import { closeSync, openSync, writeSync } from 'node:fs';
import {
  type OpusDecodeResult,
  type OpusFileDecodeAnswer,
  packetLengthAt,
} from '../../../src/platform/channel/wire/audio-codecs.ts';
import { opusPacketSamples } from '../../../src/platform/channel/wire/opus-packet.ts';
import { pcmLevel } from '../../../src/platform/channel/wire/pcm-level.ts';
import { DATA_FILE_MODE } from '../../fs/atomic-write.ts';
import { NativeOpusDecoder, OPUS_MAX_PACKET_BYTES } from '../opus-library.ts';
import { type CallReply, failedCall, type WorkerPort } from './worker-messages.ts';

/** libopus's OPUS_BAD_ARG: the answer to a packet it cannot take. */
const OPUS_BAD_ARG = -1;

export type FileDecoderRequest =
  | { op: 'create'; call: number; id: number; sampleRate: number; channels: number }
  | {
      op: 'decode';
      call: number;
      id: number;
      /** The packets back to back, and each one's length (`packetLengths`). */
      packets: Uint8Array;
      lengths: Uint8Array;
      /** The target resolved inside the data folder by the host; null answers the PCM instead. */
      pcm: { abs: string; take: number } | null;
      /** Each packet's level is answered beside the totals. */
      levels?: boolean;
      /** False: a take this call opens keeps no MD5 (hashing is a tenth of the thread's work). */
      md5?: boolean;
    }
  /** The decoder's state as a new one's (its file closed); a failure leaves no decoder under the id. */
  | { op: 'reset'; call: number; id: number }
  | { op: 'destroy'; id: number }
  /** The host is ending: every decoder is released and every file closed, then the thread ends. */
  | { op: 'close' };

export type FileDecoderReply = CallReply<OpusFileDecodeAnswer | OpusDecodeResult[] | null>;

/** What the worker uses of a libopus decoder. */
export type FileWorkerOpusDecoder = Pick<
  NativeOpusDecoder,
  'channels' | 'stage' | 'decodeStaged' | 'output' | 'destroy'
>;

export interface FileDecodeWorkerDeps {
  createDecoder?: (sampleRate: number, channels: number) => FileWorkerOpusDecoder;
}

interface PcmOutput {
  abs: string;
  take: number;
  fd: number;
  bytes: number;
  md5: Hash | null;
  failed: Error | null;
}

interface FileDecoder {
  opus: FileWorkerOpusDecoder;
  sampleRate: number;
  output: PcmOutput | null;
}

export class OpusFileDecodeWorker {
  private readonly decoders = new Map<number, FileDecoder>();
  /** The PCM of a call, reused by the next one (a call of 512 frames of 20 ms is 320 KiB). */
  private block = new Uint8Array(512 * 640);
  private readonly createDecoder: (sampleRate: number, channels: number) => FileWorkerOpusDecoder;

  constructor(
    private readonly reply: WorkerPort,
    deps: FileDecodeWorkerDeps = {},
  ) {
    this.createDecoder = deps.createDecoder ?? ((rate, channels) => new NativeOpusDecoder(rate, channels));
  }

  /** Handles one request; answers 'close' once the thread may end (the caller closes its ports). */
  handle(message: FileDecoderRequest): 'close' | undefined {
    if (message.op === 'close') {
      this.close();
      return 'close';
    }
    if (message.op === 'destroy') {
      this.destroy(message.id);
      return undefined;
    }
    try {
      const answer =
        message.op === 'create'
          ? this.create(message.id, message.sampleRate, message.channels)
          : message.op === 'reset'
            ? this.reset(message.id)
            : this.decode(message.id, message.packets, message.lengths, message.pcm, {
                levels: message.levels === true,
                md5: message.md5 !== false,
              });
      this.reply.postMessage({ call: message.call, answer } satisfies FileDecoderReply);
    } catch (e) {
      this.reply.postMessage(failedCall(message.call, e) satisfies FileDecoderReply);
    }
    return undefined;
  }

  /** Releases every decoder and closes every file (the worker is ending). */
  close(): void {
    for (const id of [...this.decoders.keys()]) this.destroy(id);
  }

  private create(id: number, sampleRate: number, channels: number): null {
    this.decoders.set(id, { opus: this.createDecoder(sampleRate, channels), sampleRate, output: null });
    return null;
  }

  /** A new libopus state in place of the decoder's; gone from the id first, so a failure leaves none. */
  private reset(id: number): null {
    const decoder = this.decoders.get(id);
    if (!decoder) throw Object.assign(new Error(`no decoder ${id}`), { code: 'no_decoder' });
    const { sampleRate } = decoder;
    const { channels } = decoder.opus;
    this.destroy(id);
    return this.create(id, sampleRate, channels);
  }

  /**
   * Decodes every packet first and appends the PCM of the whole call in one write, so a call that
   * fails leaves the file as it was; a packet libopus refuses is written as silence of its length,
   * so the PCM after it stays where the raw stream puts it. Without a target the PCM is answered.
   */
  private decode(
    id: number,
    packets: Uint8Array,
    lengths: Uint8Array,
    pcm: { abs: string; take: number } | null,
    { levels: withLevels = false, md5 = true }: { levels?: boolean; md5?: boolean } = {},
  ): OpusFileDecodeAnswer | OpusDecodeResult[] {
    const decoder = this.decoders.get(id);
    if (!decoder) throw Object.assign(new Error(`no decoder ${id}`), { code: 'no_decoder' });
    const { opus } = decoder;
    // After a failed write nothing more goes to that file: PCM behind a hole would be out of place.
    const failed =
      pcm && decoder.output?.abs === pcm.abs && decoder.output.take === pcm.take && decoder.output.failed;
    if (failed) throw failed;
    const results: number[] = [];
    const levels: number[] = [];
    const answered: OpusDecodeResult[] = [];
    // The call's PCM gathers in one block, grown as needed, so the file gets one write.
    let block = pcm ? this.block : new Uint8Array(0);
    let total = 0;
    const count = lengths.length >> 1;
    // In the decoder's native memory, where libopus reads each packet by its address.
    opus.stage(packets);
    for (let i = 0, at = 0; i < count; i++) {
      const length = packetLengthAt(lengths, i);
      const from = at;
      at += length;
      const n = length <= OPUS_MAX_PACKET_BYTES ? opus.decodeStaged(from, length) : OPUS_BAD_ARG;
      results.push(n);
      if (!pcm) {
        answered.push(n < 0 ? n : opus.output(n).slice());
        continue;
      }
      const size = (n >= 0 ? n : opusPacketSamples(packets.subarray(from, at))) * 2 * opus.channels;
      if (total + size > block.length) {
        const grown = new Uint8Array(Math.max(block.length * 2, total + size));
        grown.set(block.subarray(0, total));
        block = grown;
        this.block = grown;
      }
      // A refused packet's silence: zeros where the last call may have left PCM.
      if (n >= 0) block.set(opus.output(n), total);
      else block.fill(0, total, total + size);
      if (withLevels) levels.push(pcmLevel(block.subarray(total, total + size)));
      total += size;
    }
    if (!pcm) return answered;
    const output = this.outputOf(decoder, pcm, md5);
    const written = block.subarray(0, total);
    try {
      for (let at = 0; at < total; ) at += writeSync(output.fd, written, at, total - at);
    } catch (e) {
      output.failed = e as Error;
      throw e;
    }
    output.md5?.update(written);
    output.bytes += total;
    const totals = { results, bytes: output.bytes, md5: output.md5?.copy().digest('hex') ?? null };
    return withLevels ? { ...totals, levels } : totals;
  }

  /**
   * The decoder's open output for `pcm`, opened again (its totals from 0) for a new file or take,
   * with an MD5 of what it appends when `md5`.
   */
  private outputOf(decoder: FileDecoder, pcm: { abs: string; take: number }, md5: boolean): PcmOutput {
    const open = decoder.output;
    if (open && open.abs === pcm.abs && open.take === pcm.take) return open;
    if (open) closeSync(open.fd);
    decoder.output = null;
    const fd = openSync(pcm.abs, 'a', DATA_FILE_MODE);
    decoder.output = {
      abs: pcm.abs,
      take: pcm.take,
      fd,
      bytes: 0,
      md5: md5 ? createHash('md5') : null,
      failed: null,
    };
    return decoder.output;
  }

  private destroy(id: number): void {
    const decoder = this.decoders.get(id);
    if (!decoder) return;
    this.decoders.delete(id);
    if (decoder.output) closeSync(decoder.output.fd);
    decoder.opus.destroy();
  }
}
