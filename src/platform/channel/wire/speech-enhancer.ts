// The host's speech denoisers. "player-enhancer-worker" is the playback enhancer: a worker thread
// of the host owning one streaming enhancer, spawned by listening to its event stream and fed 16 kHz
// mono 16-bit PCM by request; its replies carry the generation of their request, so that the player
// can drop what belongs to audio from before a seek. The worker belongs to the connection that
// spawned it and ends with it. "noctava/speech_enhancer" denoises a whole WAV file. Paths are
// files of the data folder, named as on the files channel.

/** The denoising models; their names are also the texts of the worker's "init". */
export enum SpeechEnhancerModelType {
  gtcrn = 'gtcrn',
  dpdfnet = 'dpdfnet',
  dtln = 'dtln',
}

/** Event channel; listening (no arguments) spawns a worker, whose events are `PlayerEnhancerWorkerEvent`. */
export const PLAYER_ENHANCER_WORKER_EVENTS = 'player-enhancer-worker/events';
/** Method channel of the workers spawned on this connection. */
export const PLAYER_ENHANCER_WORKER_CHANNEL = 'player-enhancer-worker';

export const PlayerEnhancerWorkerMethod = {
  /** `PlayerEnhancerPostArgs` → null, once the request is handed to the worker, in call order. */
  post: 'post',
  /** `{ workerId }` → null: ends the thread at once, requests still queued or not. */
  kill: 'kill',
} as const;

export interface PlayerEnhancerPostArgs {
  workerId: number;
  request: PlayerEnhancerRequest;
}

/**
 * A worker's stream: "spawned" first (its handle; requests may be posted from now on), then each
 * reply in order, an "error" for an uncaught failure of the thread, and "exit" when the thread has
 * ended, after which the stream ends.
 */
export type PlayerEnhancerWorkerEvent =
  | { event: 'spawned'; workerId: number }
  | { event: 'reply'; reply: PlayerEnhancerReply }
  | { event: 'error'; message: string }
  | { event: 'exit'; code: number };

/** Starts a new enhancer (the one held is disposed first) and answers "ready", or "error" and ends. */
export interface PlayerEnhancerInit {
  type: 'init';
  /** "gtcrn", "dpdfnet" or "dtln"; any other text means gtcrn. */
  modelType: string;
  /** For dtln the first stage's file, "model_1.onnx"; the second is "model_2.onnx" beside it. */
  modelPath: string;
  sampleRate: number;
  /** 1 when absent. */
  numThreads?: number;
  /** "cpu" when absent. */
  provider?: string;
  /** 1.0 when absent. */
  gain?: number;
}

/** Answered by "enhanced" with what is denoised so far, or nothing when that is empty. */
export interface PlayerEnhancerFeed {
  type: 'feed';
  /** Signed 16-bit little-endian mono samples; an odd last byte is ignored. */
  pcm: Uint8Array;
  /** The bytes come back unchanged; false when absent. */
  bypass?: boolean;
  /** 0 when absent. */
  generation?: number;
}

/** Answered by "flushed" with the rest of the denoised audio, always. */
export interface PlayerEnhancerFlush {
  type: 'flush';
  generation?: number;
}

export type PlayerEnhancerRequest =
  PlayerEnhancerInit | PlayerEnhancerFeed | PlayerEnhancerFlush | { type: 'reset' } | { type: 'dispose' };

export type PlayerEnhancerReply =
  | { type: 'ready' }
  | { type: 'enhanced'; data: Uint8Array; generation: number }
  | { type: 'flushed'; data: Uint8Array; generation: number }
  /** A failed "init" or "feed": the worker ends after it. */
  | { type: 'error'; message: string };

export const SPEECH_ENHANCER_CHANNEL = 'noctava/speech_enhancer';

export const SpeechEnhancerMethod = {
  /**
   * `EnhanceFileArgs` → null once the output is in place: the input WAV denoised with GTCRN in a
   * one-shot worker thread of the host. On any failure no output file is left.
   */
  enhanceFile: 'enhanceFile',
} as const;

export interface EnhanceFileArgs {
  inputPath: string;
  modelPath: string;
  outputPath: string;
}

export const SpeechEnhancerErrorCode = {
  badArgs: 'bad_args',
  /** No worker of that id on this connection, or it has ended. */
  noWorker: 'no_worker',
  /** A path resolves outside the data folder. */
  pathRefused: 'path_refused',
  /** No file at the model path. */
  modelMissing: 'model_missing',
  /** The file is not a model the denoiser can load; it was not handed to the library. */
  modelRefused: 'model_refused',
  /** Reading, denoising or writing failed. */
  failed: 'enhance_failed',
} as const;
