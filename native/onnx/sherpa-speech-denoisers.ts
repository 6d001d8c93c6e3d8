// The GTCRN and DPDFNet speech denoisers of sherpa-onnx, streaming and offline, behind small
// wrappers that refuse a second start and misuse with the enhancer's own errors. Every model file
// is checked before the library sees it (see denoiser-model-check.ts): the library ends the process
// on one it cannot use. The library frees a denoiser when the garbage collector takes it, or when
// the thread that made it ends; `dispose` drops the wrapper's reference.

import { createRequire } from 'node:module';
import { SpeechEnhancerModelType } from '../../src/platform/channel/wire/speech-enhancer.ts';
import { checkDenoiserModel, type SherpaDenoiserType } from './denoiser-model-check.ts';
import { EnhancerArgumentError, EnhancerStateError } from './enhancer-errors.ts';

const require = createRequire(import.meta.url);

export interface DenoisedAudio {
  samples: Float32Array;
  sampleRate: number;
}

interface AudioRequest {
  samples: Float32Array;
  sampleRate: number;
  enableExternalBuffer?: boolean;
}

interface OnlineDenoiser {
  readonly sampleRate: number;
  readonly frameShiftInSamples: number;
  run(request: AudioRequest): DenoisedAudio;
  flush(enableExternalBuffer?: boolean): DenoisedAudio;
  reset(): void;
}

interface OfflineDenoiser {
  readonly sampleRate: number;
  run(request: AudioRequest): DenoisedAudio;
}

interface DenoiserConfig {
  model: {
    gtcrn: { model: string };
    dpdfnet: { model: string };
    numThreads: number;
    debug: number;
    provider: string;
  };
}

interface SherpaModule {
  OnlineSpeechDenoiser: new (config: DenoiserConfig) => OnlineDenoiser;
  OfflineSpeechDenoiser: new (config: DenoiserConfig) => OfflineDenoiser;
  readWave(file: string): DenoisedAudio;
  writeWave(file: string, audio: DenoisedAudio): boolean;
}

type SherpaKind = SherpaDenoiserType;

let sherpa: SherpaModule | null = null;

/** The library's bindings, loaded on first use. */
export function sherpaOnnx(): SherpaModule {
  sherpa ??= require('sherpa-onnx-node') as SherpaModule;
  return sherpa;
}

/** The model part names the kind's file; the other model's path stays empty. */
function denoiserConfig(
  kind: SherpaKind,
  modelPath: string,
  numThreads: number,
  provider: string,
  debug: boolean,
): DenoiserConfig {
  return {
    model: {
      gtcrn: { model: kind === SpeechEnhancerModelType.gtcrn ? modelPath : '' },
      dpdfnet: { model: kind === SpeechEnhancerModelType.dpdfnet ? modelPath : '' },
      numThreads,
      debug: debug ? 1 : 0,
      provider,
    },
  };
}

const NOT_STARTED = 'enhancer 未启动，请先调用 start()';

class StreamingSherpaEnhancer {
  private denoiser: OnlineDenoiser | null = null;
  private starting = false;
  sampleRate = 16000;

  constructor(private readonly kind: SherpaKind) {}

  get isStarted(): boolean {
    return this.denoiser !== null;
  }

  get frameShiftInSamples(): number {
    return this.denoiser?.frameShiftInSamples ?? 0;
  }

  async start(modelPath: string, numThreads: number, provider: string, sampleRate: number): Promise<void> {
    if (this.denoiser || this.starting)
      throw new EnhancerStateError('enhancer 已启动，请先调用 dispose() 释放资源');
    // The library ends the process on a rate it cannot take, so it never gets one.
    if (!Number.isInteger(sampleRate) || sampleRate <= 0)
      throw new EnhancerArgumentError(`sample rate must be a positive whole number, not ${sampleRate}`);
    this.starting = true;
    try {
      await checkDenoiserModel(this.kind, modelPath, sampleRate);
      this.sampleRate = sampleRate;
      this.denoiser = new (sherpaOnnx().OnlineSpeechDenoiser)(
        denoiserConfig(this.kind, modelPath, numThreads, provider, false),
      );
    } finally {
      this.starting = false;
    }
  }

  /** The denoised samples so far, in an array of their own. */
  feedData(samples: Float32Array): Float32Array {
    const denoiser = this.started();
    // Not the library's external buffer: the array handed back is the caller's to keep.
    return denoiser.run({ samples, sampleRate: this.sampleRate, enableExternalBuffer: false }).samples;
  }

  /** What the denoiser still holds; the library starts afresh after it. */
  finish(): Float32Array {
    return this.started().flush(false).samples;
  }

  reset(): void {
    this.denoiser?.reset();
  }

  dispose(): void {
    this.denoiser = null;
  }

  private started(): OnlineDenoiser {
    if (!this.denoiser) throw new EnhancerStateError(NOT_STARTED);
    return this.denoiser;
  }
}

export class StreamingSpeechEnhancerGtcrn extends StreamingSherpaEnhancer {
  constructor() {
    super(SpeechEnhancerModelType.gtcrn);
  }
}

export class StreamingSpeechEnhancerDpdfnet extends StreamingSherpaEnhancer {
  constructor() {
    super(SpeechEnhancerModelType.dpdfnet);
  }
}

class OfflineSherpaEnhancer {
  private denoiser: OfflineDenoiser | null = null;
  private starting = false;
  private framing = { sampleRate: 16000, windowLength: 0 };

  constructor(private readonly kind: SherpaKind) {}

  get isStarted(): boolean {
    return this.denoiser !== null;
  }

  async init(modelPath: string, numThreads: number, provider: string, debug = false): Promise<void> {
    if (this.denoiser || this.starting)
      throw new EnhancerStateError('enhancer 已初始化，请先调用 dispose() 释放资源');
    this.starting = true;
    try {
      this.framing = await checkDenoiserModel(this.kind, modelPath);
      this.denoiser = new (sherpaOnnx().OfflineSpeechDenoiser)(
        denoiserConfig(this.kind, modelPath, numThreads, provider, debug),
      );
    } finally {
      this.starting = false;
    }
  }

  /**
   * The whole recording denoised, at the rate the model works at, as long as the recording. The
   * library gives only whole hops and drops the rest of the last one, up to 16 ms of the end, so
   * the recording goes in with a window of silence after it and the output is cut to its length.
   */
  run(samples: Float32Array, sampleRate: number): DenoisedAudio {
    if (!this.denoiser) throw new EnhancerStateError(NOT_STARTED);
    if (!Number.isInteger(sampleRate) || sampleRate <= 0)
      throw new EnhancerArgumentError(`sample rate must be a positive whole number, not ${sampleRate}`);
    const { windowLength, sampleRate: modelRate } = this.framing;
    const padded = new Float32Array(samples.length + Math.ceil((windowLength * sampleRate) / modelRate));
    padded.set(samples);
    const out = this.denoiser.run({ samples: padded, sampleRate, enableExternalBuffer: false });
    const length = Math.round((samples.length * out.sampleRate) / sampleRate);
    return {
      samples: out.samples.length > length ? out.samples.slice(0, length) : out.samples,
      sampleRate: out.sampleRate,
    };
  }

  dispose(): void {
    this.denoiser = null;
  }
}

export class OfflineSpeechEnhancerGtcrn extends OfflineSherpaEnhancer {
  constructor() {
    super(SpeechEnhancerModelType.gtcrn);
  }
}

export class OfflineSpeechEnhancerDpdfnet extends OfflineSherpaEnhancer {
  constructor() {
    super(SpeechEnhancerModelType.dpdfnet);
  }
}
