import { AsrTransTraceHook } from '../record/noctava-audio-readiness.ts';
import { AsrTransTrace } from './asr-trans-trace.ts';

/** Joins the record files' audio checks to the transcription trace, so their steps land in it. */
export function wireTranscription(): void {
  AsrTransTraceHook.step = (uid, text) => AsrTransTrace.step(uid, text);
}
