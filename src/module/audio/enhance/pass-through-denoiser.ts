import type { SpeechEnhancerModelType } from './speech-enhancer-model-type.ts';

/** Cleans 16 kHz mono 16-bit PCM as it streams past. */
export interface SpeechDenoiser {
  init(): Promise<void>;
  /** The cleaned audio of `pcm`; it may hold back a little for the next piece. */
  feed(pcm: Uint8Array): Uint8Array;
  /** What is held back, at the end of the stream. */
  flush(): Uint8Array;
  dispose(): void;
}

/**
 * A denoiser that passes the audio through unchanged: the models are not part of the app yet, so
 * every model plays the audio as it is.
 */
export class PassThroughDenoiser implements SpeechDenoiser {
  constructor(readonly model: SpeechEnhancerModelType) {}

  async init(): Promise<void> {}

  feed(pcm: Uint8Array): Uint8Array {
    return pcm;
  }

  flush(): Uint8Array {
    return new Uint8Array(0);
  }

  dispose(): void {}
}
