// What the server engines share: reading reply values, building sentences, storing and announcing
// a record, the end of a transcription, and the MP3 slices of the engines that cut long recordings.

import { ErrorLogCollector } from '../../common/error_log/error-log-collector.ts';
import { ErrorModule } from '../../common/error_log/error-module.ts';
import { EventBus } from '../../common/event/event-bus.ts';
import { NoctavaRecordDbProvider } from '../../db/provider/noctava-record-db-provider.ts';
import type { NoctavaAudioRecord } from '../../model/audio/noctava-audio-record.ts';
import { RecordSentence } from '../../model/audio/record-sentence.ts';
import { Files } from '../../platform/files/platform-files.ts';
import { Ffmpeg } from '../../platform/media/platform-ffmpeg.ts';
import type { JsonObject } from '../openai/llm/llm-server-client.ts';
import type { OpenAiMgr } from '../openai/openai-mgr.ts';
import { NoctavaAudioFileMgr, type SessionRecord } from '../record/noctava-audio-file-mgr.ts';

/** A number of a reply truncated to an integer; a missing or unreadable one is 0. */
export function replyInt(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? Math.trunc(n) : 0;
  }
  return 0;
}

/** A reply value as text; a missing one is empty. */
export function replyText(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : String(value);
}

export const isReplyObject = (value: unknown): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The object items of a reply member that should be a list; anything else gives none. */
export function replyObjects(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.filter(isReplyObject) : [];
}

export function sentence(fields: {
  id: number;
  start: number;
  end: number;
  text: string;
  stop: number;
  speaker?: number | null;
}): RecordSentence {
  const s = new RecordSentence();
  s.id = fields.id;
  s.start = fields.start;
  s.end = fields.end;
  s.text = fields.text;
  s.stop = fields.stop;
  s.speaker = fields.speaker ?? null;
  return s;
}

export function storeRecord(record: NoctavaAudioRecord): Promise<void> {
  return new NoctavaRecordDbProvider().insert(record).then(() => {});
}

export function notifyStage(record: NoctavaAudioRecord): void {
  EventBus.instance.send('openai_stage_notify', record);
}

export function captureTranscriptionError(error: unknown): void {
  void ErrorLogCollector.getInstance()
    .capture(ErrorModule.transciption, error)
    .catch(() => {});
}

/**
 * The end every engine reaches: the process's transcription manager. It dispatches to the engines,
 * so it is loaded when first needed rather than with them.
 */
export async function openAi(): Promise<OpenAiMgr> {
  return (await import('../openai/openai-mgr.ts')).OpenAiMgr.getInstance();
}

/** Starts the stored transcript of the record without waiting for it; its own failures end inside. */
export function handOnSentences(record: NoctavaAudioRecord, sentences: readonly RecordSentence[]): void {
  void openAi()
    .then((mgr) => mgr.afterTranslation(record, sentences))
    .catch((e: unknown) => captureTranscriptionError(e));
}

/** A failure that ends a transcription; its text is written to the trace and the error log. */
export class EngineFailure extends Error {
  override name = 'EngineFailure';
}

/** Files and FFmpeg as the engines reach them; with a record, the files of the account it was read in. */
export function audioFiles(record?: SessionRecord): NoctavaAudioFileMgr {
  return NoctavaAudioFileMgr.of(record);
}

export async function fileSize(path: string): Promise<number | null> {
  const info = await Files.get().stat(path);
  return info && !info.isDirectory ? info.size : null;
}

/** A stored duration that falls short of the probed one by this much or more is not believed. */
const DURATION_SLACK_MS = 1000;

/**
 * How long the audio lasts for slicing: the stored duration, unless it is 0 or falls short of what
 * FFmpeg measures (a length never stored, or stored early), or runs past it (a slice starting after
 * the audio's end could not be cut).
 */
export async function sliceDurationMs(record: NoctavaAudioRecord, path: string): Promise<number> {
  const stored = Math.max(0, Math.round((record.transcription.duration ?? 0) * 1000));
  let probed: number | null = null;
  try {
    probed = (await Ffmpeg.get().probe(path)).durationMs;
  } catch {
    probed = null;
  }
  if (probed !== null && (probed - stored >= DURATION_SLACK_MS || probed < stored)) return probed;
  return stored;
}

/**
 * Copies `lengthMs` of the audio from `offsetMs` into the slice file `name` (a stream copy), after
 * removing an old one; its path, or a failure naming why.
 */
export async function cutSlice(
  input: string,
  name: string,
  offsetMs: number,
  lengthMs: number,
): Promise<string> {
  const path = await audioFiles().getMp3Path(name);
  await Files.get()
    .delete(path)
    .catch(() => {});
  const run = await Ffmpeg.get().sliceMp3(input, path, offsetMs, lengthMs);
  if (!run.success)
    throw new EngineFailure(
      `slice ${name} from ${offsetMs} ms failed: ${run.failure ?? `code ${run.returnCode}`}${run.timedOut ? ' (timed out)' : ''}`,
    );
  return path;
}
