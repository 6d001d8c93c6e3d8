import type { Observable } from 'rxjs';

/** Where a player is with its file. */
export enum PlaybackStage {
  idle = 'idle',
  loading = 'loading',
  buffering = 'buffering',
  ready = 'ready',
  completed = 'completed',
}

/** A player's state: whether it is meant to play, and its stage. */
export interface PlaybackState {
  readonly playing: boolean;
  readonly stage: PlaybackStage;
}

/**
 * A plain file player: one file at a time, positions and durations in milliseconds. What plays it
 * (the page's audio element, a fake in tests) stays behind this interface.
 */
export interface PlainAudioPlayer {
  readonly playing: boolean;
  /** The position in ms. */
  readonly position: number;
  /** The file's length in ms; 0 while unknown. */
  readonly duration: number;
  readonly playbackState: PlaybackState;
  /** Positions in ms while they change (playing, seeking). */
  readonly positionStream: Observable<number>;
  readonly playerStateStream: Observable<PlaybackState>;
  /** Loads a file (a record folder path); resolves with its length in ms, fails when it cannot be played. */
  setFilePath(path: string): Promise<number>;
  /** Starts or resumes; completes when playback stops again (pause, stop, the end). */
  play(): Promise<void>;
  pause(): Promise<void>;
  seek(ms: number): Promise<void>;
  stop(): Promise<void>;
  setSpeed(speed: number): Promise<void>;
  setVolume(volume: number): Promise<void>;
  setSkipSilenceEnabled(enabled: boolean): Promise<void>;
}
