// Denoising a whole WAV file, for the export of a denoised recording: a one-shot worker thread
// reads the file, runs the offline denoiser over all of it, shapes GTCRN's output with the
// post-processing defaults and writes a WAV at the rate the denoiser gives. The host lets it write
// beside the output under a temporary name and renames it into place only after a whole success,
// so a failure, or a thread that dies, never leaves an output file.

import { rename, unlink } from 'node:fs/promises';
import path from 'node:path';
import { MessageChannel } from 'node:worker_threads';
import { SpeechEnhancerModelType } from '../../src/platform/channel/wire/speech-enhancer.ts';
import { spawnDecoderWorker, takeQueued } from '../audio/workers/spawn-worker.ts';
import { syncDir, syncFile, temporaryPathFor } from '../fs/atomic-write.ts';
import { GtcrnPostProcessor } from './gtcrn-post-processor.ts';
import { OnnxModelRefused } from './onnx-model-check.ts';
import {
  OfflineSpeechEnhancerDpdfnet,
  OfflineSpeechEnhancerGtcrn,
  sherpaOnnx,
} from './sherpa-speech-denoisers.ts';

const ENTRY = new URL('./offline-enhance-entry.ts', import.meta.url).href;

export interface OfflineEnhanceRequest {
  modelType: string;
  modelPath: string;
  inputPath: string;
  outputPath: string;
}

/** Why a file run failed: a model that is not there or is refused, or anything else. */
export type OfflineEnhanceFailure = 'model_missing' | 'model_refused' | 'failed';

export type OfflineEnhanceReply =
  { ok: true } | { ok: false; failure: OfflineEnhanceFailure; message: string };

export class OfflineEnhanceError extends Error {
  override name = 'OfflineEnhanceError';
  constructor(
    readonly failure: OfflineEnhanceFailure,
    message: string,
  ) {
    super(message);
  }
}

/** The work of the one-shot thread; its errors are its answer. */
export async function _offlineEnhanceInIsolate(request: OfflineEnhanceRequest): Promise<void> {
  for (const key of ['modelType', 'modelPath', 'inputPath', 'outputPath'] as const)
    if (typeof request?.[key] !== 'string' || request[key] === '')
      throw new Error(`the file denoiser needs "${key}"`);
  const gtcrn = request.modelType === SpeechEnhancerModelType.gtcrn;
  const denoiser = gtcrn ? new OfflineSpeechEnhancerGtcrn() : new OfflineSpeechEnhancerDpdfnet();
  // The library's model listing only when audio diagnostics are asked for.
  await denoiser.init(request.modelPath, 1, 'cpu', Boolean(process.env.NOCTAVA_AUDIO_DEBUG));
  try {
    const sherpa = sherpaOnnx();
    const wave = sherpa.readWave(request.inputPath);
    const denoised = denoiser.run(wave.samples, wave.sampleRate);
    // The samples are the run's own copy, free to be shaped in place.
    const samples = denoised.samples;
    if (gtcrn) new GtcrnPostProcessor().processInPlace(samples);
    if (!sherpa.writeWave(request.outputPath, { samples, sampleRate: denoised.sampleRate }))
      throw new Error(`cannot write ${path.basename(request.outputPath)}`);
  } finally {
    denoiser.dispose();
  }
}

/** What the one-shot thread answers for an error of `_offlineEnhanceInIsolate`. */
export function offlineFailureOf(e: unknown): OfflineEnhanceReply {
  const message = e instanceof Error ? e.message : String(e);
  const code = (e as NodeJS.ErrnoException | null)?.code;
  if (code === 'ENOENT' || code === 'ENOTDIR') return { ok: false, failure: 'model_missing', message };
  if (e instanceof OnnxModelRefused) return { ok: false, failure: 'model_refused', message };
  return { ok: false, failure: 'failed', message };
}

/** Denoises `inputPath` into `outputPath` with the GTCRN model in a fresh worker thread. */
export async function enhanceFileInWorker(
  inputPath: string,
  modelPath: string,
  outputPath: string,
): Promise<void> {
  const temporary = temporaryPathFor(outputPath);
  try {
    await runOneShot({
      modelType: SpeechEnhancerModelType.gtcrn,
      modelPath,
      inputPath,
      outputPath: temporary,
    });
    await syncFile(temporary);
    await rename(temporary, outputPath);
  } catch (e) {
    await unlink(temporary).catch(() => {});
    throw e;
  }
  await syncDir(path.dirname(outputPath));
}

function runOneShot(request: OfflineEnhanceRequest): Promise<void> {
  const channel = new MessageChannel();
  const worker = spawnDecoderWorker(ENTRY, channel.port2);
  return new Promise<void>((resolve, reject) => {
    let settled = false;
    const settle = (error: Error | null) => {
      if (settled) return;
      settled = true;
      channel.port1.close();
      if (error) reject(error);
      else resolve();
    };
    const take = (message: unknown) => {
      const reply = message as OfflineEnhanceReply;
      settle(reply.ok ? null : new OfflineEnhanceError(reply.failure, reply.message));
    };
    channel.port1.once('message', take);
    worker.once('error', (e) =>
      settle(new OfflineEnhanceError('failed', `the file denoiser failed: ${e.message}`)),
    );
    worker.once('exit', (code) => {
      // Its answer, posted just before it ended, may still wait on the port.
      takeQueued(channel.port1, take);
      settle(new OfflineEnhanceError('failed', `the file denoiser ended without an answer (exit ${code})`));
    });
    channel.port1.postMessage(request);
  });
}
