// The host's background decoding workers of Wi-Fi transfers: one stream per worker (listening starts
// it, cancelling ends it) and a method to post it messages. The messages are the workers' own
// protocols, below: the Opus worker's typed requests and the LC3 worker's commands.

/** Event channel; listen with `DecoderWorkerListenArgs`, events are `DecoderWorkerEvent`. */
export const DECODER_WORKER_EVENTS = 'noctava/decoder_worker/events';
/** Method channel of the workers started on this connection. */
export const DECODER_WORKER_CHANNEL = 'noctava/decoder_worker';

export const DecoderWorkerMethod = {
  /** `DecoderWorkerPostArgs` → null, once the message is handed to the worker. */
  post: 'post',
} as const;

export const DecoderWorkerKind = {
  opus: 'opus',
  lc3: 'lc3',
} as const;

export type DecoderWorkerKind = (typeof DecoderWorkerKind)[keyof typeof DecoderWorkerKind];

export interface DecoderWorkerListenArgs {
  kind: DecoderWorkerKind;
}

export interface DecoderWorkerPostArgs {
  workerId: number;
  message: unknown;
}

/**
 * What a worker's stream carries: first "port" (the worker is up and its request port is known; its
 * messages can be posted from now on), then the worker's messages in order, an "error" for each
 * uncaught error, and "exit" when the worker thread has ended, after which the stream ends.
 */
export type DecoderWorkerEvent =
  | { event: 'port'; workerId: number }
  | { event: 'message'; message: unknown }
  | { event: 'error'; message: string }
  | { event: 'exit'; code: number };

export const DecoderWorkerErrorCode = {
  badArgs: 'bad_args',
  /** No worker of that id on this connection, or it has ended. */
  noWorker: 'no_worker',
  /** A path of the message resolves outside the data folder. */
  pathRefused: 'path_refused',
} as const;

// The Opus worker's protocol.

export const OpusWorkState = {
  /** No transfer started yet. */
  idle: 'idle',
  /** A transfer is being decoded. */
  working: 'working',
  /** The last transfer is finished. */
  end: 'end',
} as const;

export type OpusWorkState = (typeof OpusWorkState)[keyof typeof OpusWorkState];

export interface OpusInitRequest {
  type: 'OpusInitRequest';
  sampleRate: number;
  channels: number;
}

export interface OpusStartRequest {
  type: 'OpusStartRequest';
  audioFileUid: string;
  audioType: number;
  /** A path of the data folder, as on the files channel. */
  pcmFilePath: string;
}

export interface OpusRequest {
  type: 'OpusRequest';
  /** One Opus frame each, in stream order. */
  frames: Uint8Array[];
}

export interface OpusEndRequest {
  type: 'OpusEndRequest';
}

export interface CloseRequest {
  type: 'CloseRequest';
}

/** The requests of the Opus worker (`BaseDecoderRequest` in kind). */
export type BaseDecoderRequest = OpusInitRequest | OpusStartRequest | OpusRequest | OpusEndRequest;
export type OpusWorkerRequest = BaseDecoderRequest | CloseRequest;

export interface OpusDecoderStateResponse {
  type: 'OpusDecoderStateResponse';
  state: OpusWorkState;
  /** Frames still queued. */
  packets: number;
  /** Empty when none. */
  audioFileUid: string;
  /** Empty when no file is open. */
  pcmFilePath: string;
  audioType: number;
  /** The worker did not report in time. */
  stuck: boolean;
}

// The LC3 worker's commands: maps with "cmd", answered in the order they were posted.

export const Lc3WorkerCmd = {
  init: 'init',
  decode: 'decode',
  decodeBatch: 'decodeBatch',
  ping: 'ping',
  release: 'release',
  shutdown: 'shutdown',
  initResult: 'initResult',
  decodeResult: 'decodeResult',
  decodeBatchResult: 'decodeBatchResult',
  decodeError: 'decodeError',
  pong: 'pong',
  releaseResult: 'releaseResult',
  error: 'error',
} as const;

export interface Lc3InitCommand {
  cmd: 'init';
  sampleRate: number;
  channels: number;
  frameDurationUs: number;
}

export interface Lc3DecodeCommand {
  cmd: 'decode';
  data: Uint8Array;
}

export interface Lc3DecodeBatchCommand {
  cmd: 'decodeBatch';
  /** Frames joined. */
  data: Uint8Array;
  frameSize: number;
}

export type Lc3WorkerCommand =
  | Lc3InitCommand
  | Lc3DecodeCommand
  | Lc3DecodeBatchCommand
  | { cmd: 'ping' }
  | { cmd: 'release' }
  | { cmd: 'shutdown' };

export type Lc3WorkerReply =
  | { cmd: 'initResult'; success: boolean }
  | { cmd: 'decodeResult'; pcmData: Uint8Array }
  | { cmd: 'decodeBatchResult'; pcmData: Uint8Array }
  | { cmd: 'decodeError' }
  | { cmd: 'pong' }
  | { cmd: 'releaseResult'; success: boolean }
  | { cmd: 'error'; message: string };
