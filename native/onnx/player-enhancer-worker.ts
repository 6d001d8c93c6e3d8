// The playback enhancer worker's core: one streaming `SpeechEnhancer`, fed the player's 16-bit PCM
// by request and answering by message, strictly in arrival order. A generation number on each
// feed and flush lets it answer requests from before a seek at once, with nothing, while the
// player drops their answers. A failed "init" or "feed" is answered with "error" and ends the
// worker; a failed flush is answered with empty data.

import type {
  PlayerEnhancerFeed,
  PlayerEnhancerFlush,
  PlayerEnhancerInit,
  PlayerEnhancerReply,
} from '../../src/platform/channel/wire/speech-enhancer.ts';
import { SpeechEnhancerModelType } from '../../src/platform/channel/wire/speech-enhancer.ts';
import { workerLog } from '../audio/workers/worker-messages.ts';
import { SpeechEnhancer, SpeechEnhancerMode } from './speech-enhancer.ts';

export interface PlayerEnhancerWorkerPort {
  /** True once the host wants the thread gone: it ends before its next request. */
  aborted?: () => boolean;
  reply(message: PlayerEnhancerReply, transfer: ArrayBuffer[]): void;
  /** The worker is done (disposed, or failed): its ports close and its thread ends. */
  end(code: number): void;
}

const EMPTY: Uint8Array = new Uint8Array(0);

export class PlayerEnhancerWorker {
  private enhancer: SpeechEnhancer | null = null;
  private generation = 0;
  private queue: Promise<void> = Promise.resolve();
  private ended = false;

  constructor(private readonly port: PlayerEnhancerWorkerPort) {}

  /** Takes one request; requests are handled one at a time in the order they arrive. */
  receive(message: unknown): void {
    this.queue = this.queue.then(() =>
      // Asked to end: as a terminated thread does, with code 1.
      this.ended ? undefined : this.port.aborted?.() ? this.close(1) : this.handle(message),
    );
  }

  private async handle(message: unknown): Promise<void> {
    if (typeof message !== 'object' || message === null) return;
    const request = message as { type?: unknown };
    switch (request.type) {
      case 'init':
        return this.attempt(() => this.init(request as PlayerEnhancerInit));
      case 'feed':
        return this.attempt(() => this.feed(request as PlayerEnhancerFeed));
      case 'flush':
        return this.flush(request as PlayerEnhancerFlush);
      case 'reset':
        if (this.enhancer?.isStarted) this.enhancer.reset();
        this.send({ type: 'ready' });
        return;
      case 'dispose':
        await this.close(0);
        return;
    }
  }

  private async init(request: PlayerEnhancerInit): Promise<void> {
    await this.enhancer?.dispose();
    this.enhancer = null;
    this.generation = 0;
    const modelType = Object.values(SpeechEnhancerModelType).includes(
      request.modelType as SpeechEnhancerModelType,
    )
      ? (request.modelType as SpeechEnhancerModelType)
      : SpeechEnhancerModelType.gtcrn;
    const numThreads = request.numThreads ?? 1;
    const provider = request.provider ?? 'cpu';
    const gain = request.gain ?? 1.0;
    if (typeof request.modelPath !== 'string' || request.modelPath === '')
      throw new Error('init: "modelPath" must name the model file');
    if (!Number.isInteger(request.sampleRate) || request.sampleRate <= 0)
      throw new Error('init: "sampleRate" must be a positive whole number');
    if (!Number.isInteger(numThreads) || numThreads < 1)
      throw new Error('init: "numThreads" must be a positive whole number');
    if (typeof provider !== 'string') throw new Error('init: "provider" must be a text');
    if (typeof gain !== 'number' || !Number.isFinite(gain)) throw new Error('init: "gain" must be a number');
    const enhancer = new SpeechEnhancer(modelType, SpeechEnhancerMode.streaming, gain);
    await enhancer.start(request.modelPath, numThreads, provider, request.sampleRate);
    this.enhancer = enhancer;
    workerLog(`PlayerEnhancerWorker: ready, modelType=${modelType}, gain=${gain}`);
    this.send({ type: 'ready' });
  }

  private async feed(request: PlayerEnhancerFeed): Promise<void> {
    const g = generationOf(request.generation);
    if (g < this.generation) {
      this.send({ type: 'enhanced', data: EMPTY, generation: g });
      return;
    }
    this.generation = g;
    const pcm = request.pcm;
    if (!(pcm instanceof Uint8Array)) throw new Error('feed: "pcm" must be bytes');
    if (pcm.length === 0) return;
    let data = pcm;
    if (request.bypass !== true && this.enhancer?.isStarted) {
      const out = await this.enhancer.feedData(_pcm16ToFloat32(pcm));
      if (out.length === 0) return;
      data = _float32ToPcm16Bytes(out);
    }
    this.send({ type: 'enhanced', data, generation: g });
  }

  private async flush(request: PlayerEnhancerFlush): Promise<void> {
    const g = generationOf(request.generation);
    if (g < this.generation) {
      this.send({ type: 'flushed', data: EMPTY, generation: g });
      return;
    }
    this.generation = g;
    let data = EMPTY;
    if (this.enhancer?.isStarted) {
      try {
        const out = await this.enhancer.finish();
        if (out.length > 0) data = _float32ToPcm16Bytes(out);
      } catch (e) {
        workerLog(`PlayerEnhancerWorker: flush failed: ${errorText(e)}`);
      }
    }
    this.send({ type: 'flushed', data, generation: g });
  }

  /** Runs a step whose failure answers "error" and ends the worker. */
  private async attempt(step: () => Promise<void>): Promise<void> {
    try {
      await step();
    } catch (e) {
      workerLog(`PlayerEnhancerWorker: failed: ${errorText(e)}`);
      this.send({ type: 'error', message: errorText(e) });
      await this.close(1);
    }
  }

  private async close(code: number): Promise<void> {
    this.ended = true;
    const enhancer = this.enhancer;
    this.enhancer = null;
    await enhancer?.dispose().catch(() => {});
    this.port.end(code);
  }

  private send(reply: PlayerEnhancerReply): void {
    const data = 'data' in reply ? reply.data : null;
    // A reply's bytes are its own unless they are the request's, passed through; either way the
    // worker keeps nothing of them, so their buffer moves instead of being copied.
    const transfer =
      data && data.byteLength > 0 && data.byteOffset === 0 && data.byteLength === data.buffer.byteLength
        ? [data.buffer as ArrayBuffer]
        : [];
    this.port.reply(reply, transfer);
  }
}

function generationOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** Signed 16-bit little-endian samples as floats, each divided by 32768; an odd last byte is ignored. */
export function _pcm16ToFloat32(pcm: Uint8Array): Float32Array {
  const n = pcm.length >> 1;
  const view = new DataView(pcm.buffer, pcm.byteOffset, n * 2);
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) out[i] = view.getInt16(i * 2, true) / 32768;
  return out;
}

/** Floats as signed 16-bit little-endian samples: held within [-1, 1], times 32767, halves away from 0. */
export function _float32ToPcm16Bytes(samples: Float32Array): Uint8Array {
  const out = new Uint8Array(samples.length * 2);
  const view = new DataView(out.buffer);
  for (let i = 0; i < samples.length; i++) {
    const v = Math.min(1, Math.max(-1, samples[i]!)) * 32767;
    view.setInt16(i * 2, Math.sign(v) * Math.round(Math.abs(v)), true);
  }
  return out;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
