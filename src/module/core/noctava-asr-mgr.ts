/** A running live-recognition engine, as far as the recording's PCM feed needs it. */
export interface LiveRecognitionEngine {
  readonly isRunning: boolean;
  /** 16 kHz mono PCM of the recording; the second chunk is the call's other side, else empty. */
  sendData(pcm: Uint8Array, second: Uint8Array): void;
}

/**
 * Live recognition as the recording path sees it: the engine that is running (installed when one is
 * started) receives the recording's PCM. With no engine running the PCM goes nowhere.
 */
export class NoctavaAsrMgr {
  private static shared: NoctavaAsrMgr | null = null;

  static getInstance(): NoctavaAsrMgr {
    NoctavaAsrMgr.shared ??= new NoctavaAsrMgr();
    return NoctavaAsrMgr.shared;
  }

  /** The engine chosen for the running recognition; null when none was chosen yet. */
  engine: LiveRecognitionEngine | null = null;

  private constructor() {}

  /** Whether the chosen engine runs; null when no engine was chosen yet. */
  get isRuning(): boolean | null {
    return this.engine ? this.engine.isRunning : null;
  }

  sendData(pcm: Uint8Array, second: Uint8Array = new Uint8Array(0)): void {
    this.engine?.sendData(pcm, second);
  }
}
