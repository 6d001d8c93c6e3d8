// The phone's microphone as a PCM stream: 16 kHz mono 16-bit little-endian chunks to a callback.

/** An audio input the platform lists. */
export interface MicInputDevice {
  id: string;
  label: string;
}

/** A start that a stop overtook while the microphone opened: nothing was left open. */
export class MicStartCancelled extends Error {
  constructor() {
    super('the microphone was stopped while it opened');
    this.name = 'MicStartCancelled';
  }
}

export interface MicStreamConfig {
  sampleRate: number;
  channels: number;
  bitRate: number;
  /** The input to record from; the default microphone when none. */
  device: MicInputDevice | null;
  autoGain: boolean;
  echoCancel: boolean;
  noiseSuppress: boolean;
}

export interface MicStream {
  hasPermission(): Promise<boolean>;
  isRecording(): Promise<boolean>;
  isPaused(): Promise<boolean>;
  /**
   * Starts capturing; every chunk of PCM goes to `onChunk` in order. Rejects when it cannot start,
   * and with `MicStartCancelled` when a `stop` came while it opened (nothing is then left open).
   */
  start(config: MicStreamConfig, onChunk: (pcm: Uint8Array) => void): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  stop(): Promise<void>;
  listInputDevices(): Promise<MicInputDevice[]>;
}

/** A platform without a microphone: nothing may record. */
const NO_MIC: MicStream = {
  hasPermission: async () => false,
  isRecording: async () => false,
  isPaused: async () => false,
  start: async () => {
    throw new Error('no microphone on this platform');
  },
  pause: async () => {},
  resume: async () => {},
  stop: async () => {},
  listInputDevices: async () => [],
};

let current: MicStream = NO_MIC;

/** The platform's microphone; the browser entry installs the page's, tests a scripted one. */
export const MicStreams = {
  get(): MicStream {
    return current;
  },
  use(stream: MicStream | null): void {
    current = stream ?? NO_MIC;
  },
};
