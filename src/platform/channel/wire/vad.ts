// The channel of the host's voice-activity detector: 30 ms frames of 16 kHz mono 16-bit PCM in, one
// bool per frame out. One detector per connection, set up by "initVad".

export const VAD_CHANNEL = 'rad.ar.noctava.plugin/VadPlugin';

export const VadMethod = {
  /** `VadInitArgs` → int (0): (re)creates the connection's detector. */
  initVad: 'initVad',
  /** `VadFrameArgs` → bool: whether the frame holds speech. */
  isSpeech: 'isSpeech',
} as const;

/** Bytes in one frame: 480 samples, 30 ms at 16 kHz, two bytes each. */
export const VAD_FRAME_BYTES = 960;

export interface VadInitArgs {
  /** Non-speech frames needed, in ms, before the detector leaves speech. */
  silenceDurationMs: number;
  /** Speech frames needed, in ms, before the detector enters speech. */
  speechDurationMs: number;
}

export interface VadFrameArgs {
  /** One frame, at most `VAD_FRAME_BYTES`; a short last frame is padded with silence. */
  data: Uint8Array;
}
