// The one front of the three speech denoisers: GTCRN and DPDFNet on sherpa-onnx, the two-stage DTLN
// on ONNX Runtime. Streaming, it feeds the denoiser whole frames, shapes the output with the
// model's post-processing and a final gain, and drains the denoiser at the end. Samples are 32-bit
// floats in [-1, 1]. One owner at a time, one call at a time (the playback worker, or a file run).

import { SpeechEnhancerModelType } from '../../src/platform/channel/wire/speech-enhancer.ts';
import { DTLN_FRAME, DtlnProcessor, type DtlnProcessorOptions } from './dtln-processor.ts';
import { EnhancerStateError } from './enhancer-errors.ts';
import { GtcrnPostProcessor } from './gtcrn-post-processor.ts';
import { enhanceFileInWorker } from './offline-enhance.ts';
import {
  OfflineSpeechEnhancerDpdfnet,
  OfflineSpeechEnhancerGtcrn,
  StreamingSpeechEnhancerDpdfnet,
  StreamingSpeechEnhancerGtcrn,
} from './sherpa-speech-denoisers.ts';

export enum SpeechEnhancerMode {
  streaming = 'streaming',
  offline = 'offline',
}

/**
 * How far behind its input DTLN's output runs: a sample enters at the block's end and leaves its
 * overlap-add sum three frames later. The drain feeds this much silence to let the end come out.
 */
export const DTLN_DELAY_SAMPLES = 3 * DTLN_FRAME;

/** The second DTLN stage's file: the first's path with every "model_1.onnx" made "model_2.onnx". */
export function dtlnSecondModelPath(firstModelPath: string): string {
  return firstModelPath.replaceAll('model_1.onnx', 'model_2.onnx');
}

const EMPTY = new Float32Array(0);

export class SpeechEnhancer {
  private streamingGtcrn: StreamingSpeechEnhancerGtcrn | null = null;
  private streamingDpdfnet: StreamingSpeechEnhancerDpdfnet | null = null;
  private offlineGtcrn: OfflineSpeechEnhancerGtcrn | null = null;
  private offlineDpdfnet: OfflineSpeechEnhancerDpdfnet | null = null;
  private dtln: DtlnProcessor | null = null;
  private pending: Float32Array = EMPTY;
  private frameShift = 0;
  private gtcrnPost: GtcrnPostProcessor | null = null;
  private dtlnPost: GtcrnPostProcessor | null = null;
  /** The offline mode's whole input and its rate, denoised at once by `finish`. */
  private offlineInput: Float32Array[] = [];
  private offlineSampleRate = 16000;

  constructor(
    readonly modelType: SpeechEnhancerModelType,
    readonly mode: SpeechEnhancerMode,
    readonly gain: number,
    /** How the DTLN processor keeps its tensors (the benchmark compares both ways). */
    private readonly dtlnOptions: Pick<DtlnProcessorOptions, 'reuseTensors'> = {},
  ) {}

  /**
   * Denoises a whole WAV file with GTCRN in a one-shot worker thread into `outputWavPath`, at the
   * rate the model gives; any failure rejects and leaves no output file.
   */
  static enhanceFileAsync(inputWavPath: string, modelPath: string, outputWavPath: string): Promise<void> {
    return enhanceFileInWorker(inputWavPath, modelPath, outputWavPath);
  }

  /**
   * Builds the denoiser of the type and mode. A model that cannot be loaded fails here with the
   * library's or the model check's error, and nothing is left started. On a started enhancer the
   * denoisers it holds are freed first.
   */
  async start(modelPath: string, numThreads: number, provider: string, sampleRate: number): Promise<void> {
    if (this.isStarted) await this.dispose();
    const streaming = this.mode === SpeechEnhancerMode.streaming;
    switch (this.modelType) {
      case SpeechEnhancerModelType.dtln: {
        const dtln = new DtlnProcessor(this.dtlnOptions);
        await dtln.init(modelPath, dtlnSecondModelPath(modelPath), numThreads);
        this.dtln = dtln;
        this.dtlnPost = new GtcrnPostProcessor({ compensationGain: 2.0, highShelfGainDb: 3.0 });
        if (streaming) this.frameShift = DTLN_FRAME;
        break;
      }
      case SpeechEnhancerModelType.gtcrn:
        if (streaming) {
          const gtcrn = new StreamingSpeechEnhancerGtcrn();
          await gtcrn.start(modelPath, numThreads, provider, sampleRate);
          this.streamingGtcrn = gtcrn;
          this.frameShift = gtcrn.frameShiftInSamples;
        } else {
          const gtcrn = new OfflineSpeechEnhancerGtcrn();
          await gtcrn.init(modelPath, numThreads, provider);
          this.offlineGtcrn = gtcrn;
        }
        this.gtcrnPost = new GtcrnPostProcessor();
        break;
      case SpeechEnhancerModelType.dpdfnet:
        if (streaming) {
          const dpdfnet = new StreamingSpeechEnhancerDpdfnet();
          await dpdfnet.start(modelPath, numThreads, provider, sampleRate);
          this.streamingDpdfnet = dpdfnet;
          this.frameShift = dpdfnet.frameShiftInSamples;
        } else {
          const dpdfnet = new OfflineSpeechEnhancerDpdfnet();
          await dpdfnet.init(modelPath, numThreads, provider);
          this.offlineDpdfnet = dpdfnet;
        }
        break;
    }
    this.pending = EMPTY;
    this.offlineSampleRate = sampleRate;
  }

  get isStarted(): boolean {
    if (this.modelType === SpeechEnhancerModelType.dtln) return this.dtln?.isInitialized ?? false;
    const streaming = this.mode === SpeechEnhancerMode.streaming;
    const wrapper =
      this.modelType === SpeechEnhancerModelType.gtcrn
        ? streaming
          ? this.streamingGtcrn
          : this.offlineGtcrn
        : streaming
          ? this.streamingDpdfnet
          : this.offlineDpdfnet;
    return wrapper?.isStarted ?? false;
  }

  get frameShiftInSamples(): number {
    if (this.modelType === SpeechEnhancerModelType.dtln) return DTLN_FRAME;
    const wrapper =
      this.modelType === SpeechEnhancerModelType.gtcrn ? this.streamingGtcrn : this.streamingDpdfnet;
    return wrapper?.frameShiftInSamples ?? 0;
  }

  /** Denoises what fills whole frames; resolves with the output so far, possibly empty. */
  async feedData(samples: Float32Array): Promise<Float32Array> {
    this.requireStarted();
    if (this.isOfflineSherpa) {
      if (samples.length > 0) this.offlineInput.push(samples.slice());
      return EMPTY;
    }
    if (this.frameShift < 1) return this._rawFeedData(samples);
    const input = this._concatParts([this.pending, samples]);
    const parts: Float32Array[] = [];
    let at = 0;
    for (; at + this.frameShift <= input.length; at += this.frameShift) {
      const out = await this._rawFeedData(input.subarray(at, at + this.frameShift));
      if (out.length > 0) parts.push(out);
    }
    this.pending = at < input.length ? input.slice(at) : EMPTY;
    return this._concatParts(parts);
  }

  /**
   * Feeds the pending tail, drains the denoiser and resolves with the rest. DTLN's drain is three
   * frames of silence after the tail, so the last 24 ms of the input come out too.
   */
  async finish(): Promise<Float32Array> {
    this.requireStarted();
    if (this.isOfflineSherpa) return this.finishOffline();
    const parts: Float32Array[] = [];
    if (this.modelType === SpeechEnhancerModelType.dtln) {
      const tail = new Float32Array(this.pending.length + DTLN_DELAY_SAMPLES);
      tail.set(this.pending);
      this.pending = EMPTY;
      parts.push(await this._rawFeedData(tail));
    } else {
      if (this.pending.length > 0) {
        const out = await this._rawFeedData(this.pending);
        if (out.length > 0) parts.push(out);
        this.pending = EMPTY;
      }
      const drained = this._rawFinish();
      if (drained.length > 0) parts.push(drained);
    }
    return this._concatParts(parts);
  }

  /** Forgets all state of the stream; the models stay loaded. Nothing happens before `start`. */
  reset(): void {
    if (!this.isStarted) return;
    if (this.modelType === SpeechEnhancerModelType.gtcrn) this.streamingGtcrn?.reset();
    else if (this.modelType === SpeechEnhancerModelType.dpdfnet) this.streamingDpdfnet?.reset();
    else this.dtln?.reset();
    this.gtcrnPost?.reset();
    this.dtlnPost?.reset();
    this.pending = EMPTY;
    this.offlineInput = [];
  }

  /** Frees every denoiser; the enhancer may be started again. */
  async dispose(): Promise<void> {
    this.streamingGtcrn?.dispose();
    this.streamingDpdfnet?.dispose();
    this.offlineGtcrn?.dispose();
    this.offlineDpdfnet?.dispose();
    const dtln = this.dtln;
    this.streamingGtcrn = null;
    this.streamingDpdfnet = null;
    this.offlineGtcrn = null;
    this.offlineDpdfnet = null;
    this.dtln = null;
    this.gtcrnPost = null;
    this.dtlnPost = null;
    this.pending = EMPTY;
    this.offlineInput = [];
    this.frameShift = 0;
    await dtln?.dispose();
  }

  private get isOfflineSherpa(): boolean {
    return this.mode === SpeechEnhancerMode.offline && this.modelType !== SpeechEnhancerModelType.dtln;
  }

  /** The offline mode's end: everything fed, denoised in one run, post-processed and gained. */
  private finishOffline(): Float32Array {
    const input = this._concatParts(this.offlineInput);
    this.offlineInput = [];
    if (input.length === 0) return EMPTY;
    const gtcrn = this.modelType === SpeechEnhancerModelType.gtcrn;
    const denoised = (gtcrn ? this.offlineGtcrn : this.offlineDpdfnet)!.run(input, this.offlineSampleRate);
    const shaped = gtcrn ? this.gtcrnPost!.process(denoised.samples) : denoised.samples;
    return this._applyGain(shaped);
  }

  private async _rawFeedData(samples: Float32Array): Promise<Float32Array> {
    switch (this.modelType) {
      case SpeechEnhancerModelType.gtcrn:
        return this._applyGain(this.gtcrnPost!.process(this.streamingGtcrn!.feedData(samples)));
      case SpeechEnhancerModelType.dpdfnet:
        return this._applyGain(this.streamingDpdfnet!.feedData(samples));
      case SpeechEnhancerModelType.dtln:
        return this._applyGain(this.dtlnPost!.process(await this.dtln!.processSamples(samples)));
    }
  }

  private _rawFinish(): Float32Array {
    if (this.modelType === SpeechEnhancerModelType.gtcrn)
      return this._applyGain(this.gtcrnPost!.process(this.streamingGtcrn!.finish()));
    if (this.modelType === SpeechEnhancerModelType.dpdfnet)
      return this._applyGain(this.streamingDpdfnet!.finish());
    return EMPTY;
  }

  /** The final gain, each sample held within [-1, 1]; a gain of exactly 1 returns the samples themselves. */
  _applyGain(samples: Float32Array): Float32Array {
    if (this.gain === 1.0 || samples.length === 0) return samples;
    const out = new Float32Array(samples.length);
    for (let i = 0; i < samples.length; i++) out[i] = Math.min(1, Math.max(-1, samples[i]! * this.gain));
    return out;
  }

  /** No parts give an empty array, one part itself, more a new array of them in order. */
  private _concatParts(parts: readonly Float32Array[]): Float32Array {
    const nonEmpty = parts.filter((p) => p.length > 0);
    if (nonEmpty.length === 0) return EMPTY;
    if (nonEmpty.length === 1) return nonEmpty[0]!;
    const out = new Float32Array(nonEmpty.reduce((n, p) => n + p.length, 0));
    let at = 0;
    for (const p of nonEmpty) {
      out.set(p, at);
      at += p.length;
    }
    return out;
  }

  private requireStarted(): void {
    if (!this.isStarted) throw new EnhancerStateError('enhancer 未启动，请先调用 start()');
  }
}
