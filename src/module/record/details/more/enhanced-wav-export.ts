// The denoised copy of a recording: its audio converted to 16 kHz mono WAV, run through the GTCRN
// denoiser, and kept in the record's share folder as "<name>_enhanced.wav" until the audio changes.

import { FileUtils } from '../../../../common/utils/file-utils.ts';
import type { NoctavaAudioRecord } from '../../../../model/audio/noctava-audio-record.ts';
import type { FfmpegRunReport } from '../../../../platform/channel/wire/ffmpeg.ts';
import type { FileStat, PlatformFiles } from '../../../../platform/files/platform-files.ts';
import { createLogger } from '../../../../platform/log/logger.ts';
import {
  type EnhancerModelUnavailable,
  enhancerModelProblemOf,
} from '../../../audio/enhance/enhancer-model-problem.ts';

const log = createLogger('EnhancedWavExport');

/** The model file of the GTCRN denoiser. */
export const ENHANCED_WAV_MODEL = 'en_play_simple.mp4';
/** How long the conversion to 16 kHz may take. */
export const CONVERT_LIMIT_MS = 600_000;

export interface EnhancedWavDeps {
  files: PlatformFiles;
  audioPath(record: NoctavaAudioRecord): Promise<string>;
  sharePath(record: NoctavaAudioRecord, name: string, extension: string): Promise<string>;
  convertToWav16kMono(input: string, output: string): Promise<FfmpegRunReport>;
  modelPath(name: string): Promise<string>;
  enhance(input: string, model: string, output: string): Promise<void>;
  setTimeout: (fn: () => void, ms: number) => unknown;
  clearTimeout: (timer: unknown) => void;
}

const isFile = (info: FileStat | null): info is FileStat => info !== null && !info.isDirectory;

/**
 * The enhanced WAV's path, made when missing or older than the record's audio. Fails, with the
 * temporary files removed, when the audio is missing, the conversion or the denoiser fails, or the
 * denoiser's output is empty.
 */
export async function exportEnhancedWav(record: NoctavaAudioRecord, deps: EnhancedWavDeps): Promise<string> {
  const { files } = deps;
  let pcm: string | null = null;
  let output: string | null = null;
  try {
    const source = await deps.audioPath(record);
    const from = await files.stat(source);
    if (!isFile(from)) throw new Error(`source missing: ${source}`);
    // The longest of the three names made of it.
    const name = FileUtils.sanitizeFileName(record.fileName ?? '', record.audioFileUID, {
      suffix: '_enhanced_pcm.wav',
    });
    const target = await deps.sharePath(record, `${name}_enhanced`, 'wav');
    const made = await files.stat(target);
    // Made earlier from the same audio: shared again as it is.
    if (isFile(made) && made.size > 0 && made.mtimeMs >= from.mtimeMs) return target;
    const folder = target.slice(0, target.lastIndexOf('/'));
    pcm = `${folder}/${name}_enhanced_pcm.wav`;
    output = `${folder}/${name}_enhanced_tmp.wav`;
    if (!(await convert(deps, source, pcm)) || !(await files.exists(pcm)))
      throw new Error(`ffmpeg convert failed: ${source}`);
    const model = await modelStep(() => deps.modelPath(ENHANCED_WAV_MODEL));
    await modelStep(() => deps.enhance(pcm!, model, output!));
    const out = await files.stat(output);
    if (!isFile(out) || out.size === 0) throw new Error(`enhanced wav missing: ${output}`);
    await files.delete(target);
    try {
      await files.rename(output, target);
    } catch {
      await files.copy(output, target);
      await files.delete(output);
    }
    output = null;
    await files.delete(pcm).catch((e: unknown) => log.warn(`delete temp failed: ${String(e)}`));
    pcm = null;
    return target;
  } catch (e) {
    log.warn(`export enhanced wav failed: ${String(e)}`);
    for (const path of [pcm, output]) if (path) await files.delete(path).catch(() => false);
    throw e;
  }
}

/** A step whose failure may be the model's: missing, or refused by its check. */
async function modelStep<T>(step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (e) {
    throw enhancerModelProblemOf(e, ENHANCED_WAV_MODEL) ?? e;
  }
}

/**
 * Null when the denoiser's model can be had; otherwise its problem, so that the export sheet can
 * say so before the person waits for a conversion. Other failures are left to the export itself.
 */
export async function enhancedWavModelProblem(
  deps: Pick<EnhancedWavDeps, 'modelPath'>,
): Promise<EnhancerModelUnavailable | null> {
  try {
    await deps.modelPath(ENHANCED_WAV_MODEL);
    return null;
  } catch (e) {
    return enhancerModelProblemOf(e, ENHANCED_WAV_MODEL);
  }
}

/** The conversion, awaited at most `CONVERT_LIMIT_MS`; true on FFmpeg's success only. */
async function convert(deps: EnhancedWavDeps, source: string, target: string): Promise<boolean> {
  let timer: unknown = null;
  const limit = new Promise<'timeout'>((resolve) => {
    timer = deps.setTimeout(() => resolve('timeout'), CONVERT_LIMIT_MS);
  });
  try {
    const report = await Promise.race([deps.convertToWav16kMono(source, target), limit]);
    if (report === 'timeout') {
      log.warn(`ffmpeg 16k wav timeout: ${source}`);
      return false;
    }
    if (!report.success) log.warn(`ffmpeg 16k wav failed: ${report.logs || report.failure || ''}`);
    return report.success;
  } catch (e) {
    log.warn(`ffmpeg 16k wav error: ${String(e)}`);
    return false;
  } finally {
    deps.clearTimeout(timer);
  }
}
