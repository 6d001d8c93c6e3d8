// What the summary tab shows for a record at its stage, and how its start button starts a summary:
// the rules apart from the drawing, so they hold on a fake clock and scripted neighbours.

import { NoctavaAudioRecord } from '../../../model/audio/noctava-audio-record.ts';
import { RecordTransState } from '../../../model/audio/record-stage.ts';
import type { Transcription } from '../../../model/audio/transcription.ts';
import { createLogger } from '../../../platform/log/logger.ts';
import type { DialogContext } from '../../../platform/ui/dialog-context.ts';
import { rootNavigator } from '../../../platform/ui/root-navigator.ts';
import { TemplateClient as SummaryManagers } from '../../openai/template-client.ts';
import { TemplateClient } from '../../openai/templateNew/template-client.tsx';
import { TemplateSummaryState } from '../../openai/templateNew/template-mgr-new.ts';
import { FileAsrHelper } from '../../transciption/file-asr-helper.ts';
import { XFAsrHelper } from '../../transciption/xfyun/xf-asr-helper.ts';
import { ExportHelper } from '../export/export-helper.ts';
import { NoctavaAudioFileMgr } from '../noctava-audio-file-mgr.ts';
import { TranscriptStyle } from '../transcript-style.ts';
import { RecordStateTemp } from './record-state-temp.ts';

const log = createLogger('SummaryView');

/** What the tab body is. */
export enum SummaryViewKind {
  /** The summary itself (Markdown, or the structured view of its template). */
  summary = 'summary',
  transcribing = 'transcribing',
  summarising = 'summarising',
  /** The card with the start button. */
  start = 'start',
}

/**
 * A summary request sets stage 3 a moment before its manager reports it running; within this
 * time of the request's start the stage is believed, after it the stage is taken as left behind.
 */
export const RECENT_START_MS = 2000;

/** What the choice reads besides the record. */
export interface SummaryViewProbes {
  /** The uid is in the queue of either file-transcription poller. */
  isPolling(uid: string): boolean;
  /** The audio upload of the uid has reached 1.0. */
  isUploaded(uid: string): boolean;
  isGptIng(record: NoctavaAudioRecord): boolean;
  /** When the summary engine's current request started (ms since the epoch; 0 for none). */
  summaryStartedAt(): number;
  now(): number;
}

export const PROCESS_SUMMARY_PROBES: SummaryViewProbes = {
  isPolling: (uid) => FileAsrHelper.getInstance().isTranslateIng(uid) || XFAsrHelper.isTranslateIng(uid),
  isUploaded: (uid) => RecordStateTemp.getUploaded(uid),
  isGptIng: (record) => SummaryManagers.isGptIng(record),
  summaryStartedAt: () => TemplateSummaryState.summaryStartedAt,
  now: () => Date.now(),
};

/** The tab body for the record at its stage. */
export function summaryViewKind(record: NoctavaAudioRecord, probes: SummaryViewProbes): SummaryViewKind {
  const uid = record.audioFileUID;
  switch (record.transState) {
    case RecordTransState.summaryDone:
      return SummaryViewKind.summary;
    case RecordTransState.transcribing:
      return SummaryViewKind.transcribing;
    case RecordTransState.transcribed:
      return probes.isPolling(uid) || probes.isUploaded(uid)
        ? SummaryViewKind.transcribing
        : SummaryViewKind.start;
    case RecordTransState.summarising: {
      if (probes.isGptIng(record)) return SummaryViewKind.summarising;
      const since = Math.abs(probes.now() - probes.summaryStartedAt());
      if (since < RECENT_START_MS) {
        log.debug(`stage 3 of ${uid} without a running summary, ${since} ms after its request`);
        return SummaryViewKind.summarising;
      }
      return SummaryViewKind.start;
    }
    default:
      return SummaryViewKind.start;
  }
}

/** What the start button needs. */
export interface SummaryStartDeps {
  readTranslate(uid: string): Promise<Transcription | null>;
  start(
    context: DialogContext,
    record: NoctavaAudioRecord,
    style: TranscriptStyle,
    done: () => void,
  ): Promise<void>;
}

export const PROCESS_SUMMARY_START: SummaryStartDeps = {
  readTranslate: (uid) => NoctavaAudioFileMgr.getInstance().readTranslate(uid),
  start: (context, record, style, done) => TemplateClient.start(context, record, style, done),
};

/**
 * A transcribed record goes to the template picker; one without a readable transcript goes the
 * transcription road, which summarises afterwards, and `rebuild` runs when that dialog is done.
 */
export async function startSummary(
  record: NoctavaAudioRecord,
  rebuild: () => void,
  deps: SummaryStartDeps = PROCESS_SUMMARY_START,
): Promise<void> {
  let transcript: Transcription | null = null;
  try {
    transcript = await deps.readTranslate(record.audioFileUID);
  } catch (e) {
    // An unreadable file is no transcript: the user is offered to transcribe again, not an error.
    log.warn(`the transcript of ${record.audioFileUID} could not be read:`, e);
  }
  const context = rootNavigator();
  if (transcript && ExportHelper.hasTranslation(record)) {
    await deps.start(context, record, TranscriptStyle.summary, () => {});
    return;
  }
  await deps.start(context, record, TranscriptStyle.all, rebuild);
}

/** The stage event's effect on the tab's record: true when it was about this record. */
export function takeStage(record: NoctavaAudioRecord, payload: unknown): boolean {
  if (!(payload instanceof NoctavaAudioRecord) || payload.audioFileUID !== record.audioFileUID) return false;
  record.transState = payload.transState;
  return true;
}
