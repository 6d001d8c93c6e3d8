// The channel of the host's media service: a playable address for a record's audio file and the
// waveform of a file. Paths are a record folder's relative texts ("record/<player id>/audio/<uid>.wav"
// or ".mp3", or "record/audio/…" of earlier versions); the host accepts nothing else.

export const MEDIA_CHANNEL = 'noctava/media';

export const MediaMethod = {
  /** `MediaPathArgs` → `PlayableAddress`: an address of the host's media route for the file. */
  playableAddress: 'playableAddress',
  /**
   * nothing → `MindMapAddress`: the address of the mind map's web files for this launch (the pages
   * there hold the account's summary, so it is handed out only over the channel).
   */
  mindMapAddress: 'mindMapAddress',
  /**
   * `MediaPathArgs` → `MediaDuration`: the file's length as a player reads it when it opens the file;
   * null when it cannot be read.
   */
  duration: 'duration',
  /** `WaveformArgs` → `WaveformResult`. */
  extractWaveform: 'extractWaveform',
} as const;

/** Where the host serves playable files: this prefix, then the file's token. */
export const MEDIA_ROUTE_PREFIX = '/media/';

/**
 * The waveform's rate when none is asked for: one amplitude per 100 ms window of audio. Each
 * amplitude is the window's largest absolute 16-bit sample divided by 256 (0..128).
 */
export const DEFAULT_WAVEFORM_WINDOWS_PER_SECOND = 10;
export const MAX_WAVEFORM_WINDOWS_PER_SECOND = 100;

/** Decoded PCM: 16-bit little-endian, one channel, 16 kHz, so 32,000 bytes per second. */
export const PCM_SAMPLE_RATE = 16_000;
export const PCM_BYTES_PER_SECOND = 32_000;

export interface MediaPathArgs {
  path: string;
}

export interface PlayableAddress {
  /** An absolute path on the host's own origin, e.g. "/media/<token>". */
  address: string;
}

export interface MindMapAddress {
  /** An absolute path on the host's own origin ending in "/", e.g. "/noctavajsmindmap/<token>/". */
  address: string;
}

export interface MediaDuration {
  durationMs: number | null;
}

export interface WaveformArgs extends MediaPathArgs {
  /** Windows per second of audio, 1..100; the default rate when absent. */
  windowsPerSecond?: number | null;
}

export interface WaveformResult {
  /** One byte per window, 0..128; the last window may be shorter. */
  amplitudes: Uint8Array;
  /** The length of the decoded audio. */
  durationMs: number;
  windowsPerSecond: number;
}

export const MediaErrorCode = {
  badArgs: 'bad_args',
  /** Not a record's WAV or MP3 file in the record folder, or a path that leaves it. */
  pathRefused: 'path_refused',
  notFound: 'not_found',
  /** FFmpeg could not read the file, or ran past its time limit. */
  decodeFailed: 'decode_failed',
} as const;
