// The Wi-Fi Opus decoding worker: it queues the frames of a transfer, decodes them with libopus,
// conceals lost frames, rebuilds its decoder after repeated failures and writes the PCM file through
// its own handle. It runs in its own thread and only exchanges messages.

import { closeSync, openSync, writeSync } from 'node:fs';
import {
  type OpusDecoderStateResponse,
  type OpusInitRequest,
  OpusWorkState,
} from '../../../src/platform/channel/wire/audio-workers.ts';
import { DATA_FILE_MODE } from '../../fs/atomic-write.ts';
import {
  NativeOpusDecoder,
  OPUS_MAX_FRAME_SAMPLES,
  OPUS_MAX_PACKET_BYTES,
  opusVersion,
} from '../opus-library.ts';
import { SpooledFrameQueue, spoolPathOf } from './spooled-frame-queue.ts';
import { type ResolvedOpusStartRequest, type WorkerPort, workerLog } from './worker-messages.ts';

const SAMPLE_RATE = 16_000;
/** Frames per pass, so that requests arriving meanwhile are handled between passes. */
const PASS_FRAMES = 500;
const IDLE_POLL_MS = 5;
const PROGRESS_LOG_MS = 5000;
const DEFAULT_LOSS_MS = 20;
const REBUILD_AFTER_FAILURES = 3;

/** What the worker uses of a libopus decoder. */
export type WorkerOpusDecoder = Pick<NativeOpusDecoder, 'channels' | 'decodeInto' | 'output' | 'destroy'>;

export interface OpusDecodeWorkerDeps {
  now?: () => number;
  createDecoder?: (sampleRate: number, channels: number) => WorkerOpusDecoder;
  version?: () => string;
  log?: (text: string) => void;
}

interface OpenPcmFile {
  fd: number;
  /** The path as the app named it, reported back. */
  path: string;
}

export class OpusDecodeWorker {
  private readonly queue = new SpooledFrameQueue();
  private decoder: WorkerOpusDecoder | null = null;
  private success = 0;
  private fails = 0;
  private consecutive = 0;
  private workState: OpusWorkState = OpusWorkState.idle;
  private dataEnd = false;
  private channels = 1;
  private audioType = 1;
  private audioFileUid: string | null = null;
  private file: OpenPcmFile | null = null;
  private generation = 0;
  /** Whole milliseconds of the last decoded packet; null before the first. */
  private lastDurationMs: number | null = null;
  /** First-channel samples of a two-channel frame, reused. */
  private mono = new Uint8Array(OPUS_MAX_FRAME_SAMPLES * 2);
  private timer: { cancel(): void } | null = null;

  private readonly now: () => number;
  private readonly createDecoder: (sampleRate: number, channels: number) => WorkerOpusDecoder;
  private readonly version: () => string;
  private readonly log: (text: string) => void;

  constructor(
    private readonly reply: WorkerPort,
    deps: OpusDecodeWorkerDeps = {},
  ) {
    this.now = deps.now ?? (() => Date.now());
    this.createDecoder = deps.createDecoder ?? ((rate, channels) => new NativeOpusDecoder(rate, channels));
    this.version = deps.version ?? opusVersion;
    this.log = deps.log ?? workerLog;
  }

  /** Handles one request; the caller closes the request port after a "CloseRequest". */
  handle(message: unknown): 'close' | undefined {
    if (!message || typeof message !== 'object') return undefined;
    const m = message as { type?: unknown };
    switch (m.type) {
      case 'OpusInitRequest':
        this.onInit(message as OpusInitRequest);
        return undefined;
      case 'OpusStartRequest':
        this.onStart(message as ResolvedOpusStartRequest);
        return undefined;
      case 'OpusRequest': {
        const frames = (message as { frames?: unknown }).frames;
        if (Array.isArray(frames)) this.queue.push(frames.filter((f) => f instanceof Uint8Array));
        return undefined;
      }
      case 'OpusEndRequest':
        this.onEnd();
        return undefined;
      case 'CloseRequest':
        this.onClose();
        return 'close';
      default:
        return undefined;
    }
  }

  private onInit(request: OpusInitRequest): void {
    try {
      this.log(`c: ver : ${this.version()}`);
    } catch (e) {
      this.log(`c: ver : libopus did not load: ${String(e)}`);
    }
    this.channels = request.channels === 2 ? 2 : 1;
    if (!this.decoder) this.rebuildDecoder();
    this.log(`初始化opus: ${SAMPLE_RATE} ${this.channels}`);
  }

  private onStart(request: ResolvedOpusStartRequest): void {
    this.log(`OPUS: 解码开始, ${request.pcmFilePath}`);
    this.generation += 1;
    this.closeFile();
    this.workState = OpusWorkState.working;
    this.dataEnd = false;
    this.audioFileUid = request.audioFileUid;
    if (request.resolvedPath) {
      try {
        this.file = { fd: openSync(request.resolvedPath, 'w', DATA_FILE_MODE), path: request.pcmFilePath };
      } catch (e) {
        this.log(`OPUS: PCM file not opened: ${String(e)}`);
      }
    }
    this.audioType = request.audioType;
    // A transfer handed over faster than it decodes waits beside its PCM file, not in memory.
    this.queue.spoolTo(request.resolvedPath ? spoolPathOf(request.resolvedPath) : null);
    this.success = 0;
    this.fails = 0;
    this.consecutive = 0;
    this.lastDurationMs = null;
    this.rebuildDecoder();
    const generation = this.generation;
    const started = this.now();
    this.schedule(() => this.pass(generation, started), false);
  }

  private onEnd(): void {
    this.log(`接收数据结束, workState=${this.workState} packets=${this.queue.length}`);
    this.dataEnd = true;
    if (this.workState !== OpusWorkState.working) {
      this.workState = OpusWorkState.end;
      this.send(this.queue.length, this.file?.path ?? '');
    }
  }

  private onClose(): void {
    this.generation += 1;
    this.cancelTimer();
    try {
      this.decoder?.destroy();
    } catch {
      // The thread ends anyway.
    }
    this.decoder = null;
    this.queue.clear();
    this.closeFile();
  }

  /** One pass of the decode loop (at most `PASS_FRAMES` frames), then the next one is scheduled. */
  private pass(generation: number, lastLog: number): void {
    this.timer = null;
    if (generation !== this.generation) return;
    const passStart = this.now();
    let nextLog = lastLog;
    try {
      const n = Math.min(this.queue.length, PASS_FRAMES);
      for (let i = 0; i < n; i++) this.decodeFrame(this.queue.take()!);
      const now = this.now();
      if (now - lastLog > PROGRESS_LOG_MS) {
        nextLog = now;
        this.log(
          `OPUS: 解码进度: 剩余=${this.queue.length} dataEnd=${this.dataEnd} success=${this.success} ` +
            `fails=${this.fails} 耗时=${now - passStart}ms`,
        );
      }
      if (this.dataEnd && this.queue.length === 0) {
        this.finish();
        return;
      }
    } catch (e) {
      this.log(`OPUS: 解码循环异常 success:${this.success} fails:${this.fails} ${String(e)}`);
    }
    this.schedule(() => this.pass(generation, nextLog), this.queue.length === 0);
  }

  private decodeFrame(frame: Uint8Array): void {
    if (frame.length > OPUS_MAX_PACKET_BYTES) {
      this.log(`OPUS: 跳过过大帧 ${frame.length}B, max=${OPUS_MAX_PACKET_BYTES}`);
      return;
    }
    try {
      const decoder = this.decoder;
      if (!decoder) throw new Error('no Opus decoder');
      const samples = decoder.decodeInto(frame, OPUS_MAX_FRAME_SAMPLES);
      if (samples < 0) throw new Error(`opus_decode error ${samples}`);
      this.consecutive = 0;
      if (samples === 0) return;
      // Samples per channel over the rate: the channel count is already out of this figure.
      this.lastDurationMs = Math.floor((samples * 1000) / SAMPLE_RATE);
      this.writePcm(decoder.output(samples), decoder.channels);
      this.success += 1;
    } catch (e) {
      this.onFailure(e);
    }
  }

  private onFailure(error: unknown): void {
    this.fails += 1;
    this.consecutive += 1;
    if (this.fails <= 3 || this.fails % 50 === 0) {
      this.log(
        `opus success:${this.success} fails:${this.fails} consecutive:${this.consecutive} ${String(error)}`,
      );
    }
    this.conceal();
    if (this.consecutive >= REBUILD_AFTER_FAILURES) {
      this.log(`OPUS: 连续失败 ${this.consecutive} 次, 重建解码器`);
      this.rebuildDecoder();
      this.consecutive = 0;
    }
  }

  /** Fills the lost frame's time with the decoder's concealment, in the same channel layout as decoded audio. */
  private conceal(): void {
    try {
      const decoder = this.decoder;
      if (!decoder || !this.file) return;
      const ms = this.lastDurationMs ?? DEFAULT_LOSS_MS;
      const loss = Math.max(1, Math.min(OPUS_MAX_FRAME_SAMPLES, Math.round((ms * SAMPLE_RATE) / 1000)));
      const samples = decoder.decodeInto(null, loss);
      if (samples > 0) this.writePcm(decoder.output(samples), decoder.channels);
    } catch {
      // Concealment is best effort; its failure counts nothing.
    }
  }

  /**
   * Writes one frame's PCM straight to the file. Two channels become the first channel alone unless
   * the recording is a note recording (audio type 1), whose two channels go to noise suppression.
   */
  private writePcm(pcm: Uint8Array, channels: number): void {
    const file = this.file;
    if (!file) throw new Error('no PCM file is open');
    if (channels === 2 && this.audioType !== 1) {
      const frames = pcm.length >> 2;
      if (this.mono.length < frames * 2) this.mono = new Uint8Array(frames * 2);
      for (let i = 0, j = 0; i < frames; i++, j += 4) {
        this.mono[i * 2] = pcm[j]!;
        this.mono[i * 2 + 1] = pcm[j + 1]!;
      }
      writeAll(file.fd, this.mono, frames * 2);
      return;
    }
    writeAll(file.fd, pcm, pcm.length);
  }

  private finish(): void {
    this.log(`OPUS: 解码完成, ${this.success} ${this.fails}`);
    const path = this.file?.path ?? '';
    this.closeFile();
    this.queue.clear();
    this.workState = OpusWorkState.end;
    this.send(0, path);
  }

  private send(packets: number, pcmFilePath: string): void {
    const response: OpusDecoderStateResponse = {
      type: 'OpusDecoderStateResponse',
      state: OpusWorkState.end,
      packets,
      audioFileUid: this.audioFileUid ?? '',
      pcmFilePath,
      audioType: this.audioType,
      stuck: false,
    };
    this.reply.postMessage(response);
  }

  /** A fresh decoder for the current channel count; none when libopus cannot make one. */
  private rebuildDecoder(): void {
    try {
      this.decoder?.destroy();
    } catch {
      // A broken state is replaced regardless.
    }
    this.decoder = null;
    try {
      this.decoder = this.createDecoder(SAMPLE_RATE, this.channels);
    } catch (e) {
      this.log(`OPUS: decoder not created: ${String(e)}`);
    }
  }

  private closeFile(): void {
    const file = this.file;
    this.file = null;
    if (!file) return;
    try {
      closeSync(file.fd);
    } catch {
      // Nothing more can be done for a file that does not close.
    }
  }

  private schedule(fn: () => void, idle: boolean): void {
    if (idle) {
      const t = setTimeout(fn, IDLE_POLL_MS);
      this.timer = { cancel: () => clearTimeout(t) };
    } else {
      const t = setImmediate(fn);
      this.timer = { cancel: () => clearImmediate(t) };
    }
  }

  private cancelTimer(): void {
    this.timer?.cancel();
    this.timer = null;
  }
}

function writeAll(fd: number, bytes: Uint8Array, length: number): void {
  let written = 0;
  while (written < length) written += writeSync(fd, bytes, written, length - written);
}
