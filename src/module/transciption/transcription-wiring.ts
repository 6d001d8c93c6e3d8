import { AsrTransTraceHook } from '../record/noctava-audio-readiness.ts';
import { AsrTransTrace } from './asr-trans-trace.ts';
import { ObjectStorageTrace } from './aws/object-storage-trace.ts';

/**
 * Joins the record files' audio checks and the storage managers' uploads to the transcription trace,
 * so their steps, the upload progress and the end of an upload land in it and reach the screens.
 */
export function wireTranscription(): void {
  AsrTransTraceHook.step = (uid, text) => AsrTransTrace.step(uid, text);
  ObjectStorageTrace.step = (uid, text) => AsrTransTrace.step(uid, text);
  ObjectStorageTrace.notifyOssProgress = (record, sent, total) =>
    AsrTransTrace.notifyOssProgress(record, sent, total);
  ObjectStorageTrace.markOssUploaded = (record, via) => AsrTransTrace.markOssUploaded(record, via);
}
