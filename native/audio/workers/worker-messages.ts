// What the host adds to the app's messages before a worker sees them, and the port shape the worker
// cores speak through (a thread's MessagePort, or a stand-in in tests).

import type { OpusStartRequest } from '../../../src/platform/channel/wire/audio-workers.ts';

/** The app's start request with its PCM path resolved inside the data folder by the host. */
export interface ResolvedOpusStartRequest extends OpusStartRequest {
  /** The absolute path the worker opens; null when the host had no data folder to resolve it in. */
  resolvedPath: string | null;
}

export interface WorkerPort {
  postMessage(message: unknown, transfer?: readonly ArrayBuffer[]): void;
  close(): void;
}

/** Diagnostics of the workers; quiet unless NOCTAVA_AUDIO_DEBUG is set. */
export function workerLog(text: string): void {
  if (process.env.NOCTAVA_AUDIO_DEBUG) console.debug(text);
}

/** A worker thread's answer to one call, or why the call failed (with the error's code, if any). */
export type CallReply<A> =
  { call: number; answer: A } | { call: number; error: { message: string; code?: string } };

/** The reply telling the caller of `call` what the handler threw. */
export function failedCall(call: number, e: unknown): CallReply<never> {
  const error = e as NodeJS.ErrnoException | null;
  return {
    call,
    error: { message: error?.message ?? String(e), ...(error?.code ? { code: error.code } : {}) },
  };
}
