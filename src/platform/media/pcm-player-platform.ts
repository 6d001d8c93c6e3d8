// The PCM output of enhanced playback, as the platform gives it: signed 16-bit little-endian mono
// PCM in, sound out, at a rate, a speed and a volume that can be set. The host has no sound
// device, so the page plays it (an AudioWorklet); tests use a virtual sink that plays on the clock.

/** What a PCM output does; each call answers when the output has done it. */
export interface PcmPlayerPlatform {
  start(args: { sampleRate: number }): Promise<void>;
  /**
   * Resolves with the byte count once the output has taken all of the bytes, so that writes pace
   * their writer; one pending when the output stops resolves then.
   */
  write(pcm: Uint8Array): Promise<number>;
  /** Silence until `resume`; a pending write waits. */
  pause(): Promise<void>;
  resume(): Promise<void>;
  /** Ends the sound at once and drops what is buffered; `start` may follow. */
  stop(): Promise<void>;
  /** 0.25 to 4, the pitch kept. */
  setSpeed(args: { speed: number }): Promise<void>;
  /** 0 to 1. */
  setVolume(args: { volume: number }): Promise<void>;
}
