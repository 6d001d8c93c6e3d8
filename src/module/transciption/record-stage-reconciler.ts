/*
 * Compares a screen's copy of a record with its stored row and copies the row's state over when
 * they disagree. A bus subscription notes when each uid last had a stage event, and `reconcile`
 * reads the row only for a pending record that has been quiet long enough. A repair changes the
 * copy in place and announces it on the same event; a copy that agrees with a busy row may get a
 * stuck log entry instead. The maps and the set are keyed by uid, so all copies of one record
 * share them.
 */
import { EventBus } from '../../common/event/event-bus.ts';
import { EventOwner } from '../../common/event/event-owner.ts';
import { NoctavaRecordDbProvider } from '../../db/provider/noctava-record-db-provider.ts';
import { NoctavaAudioRecord } from '../../model/audio/noctava-audio-record.ts';
import { RecordTransState } from '../../model/audio/record-stage.ts';
import { TemplateClient } from '../openai/template-client.ts';
import { RecordStateTemp } from '../record/details/record-state-temp.ts';
import { AsrTraceSink } from './asr-trans-trace.ts';
import { FileAsrHelper } from './file-asr-helper.ts';
import { XFAsrHelper } from './xfyun/xf-asr-helper.ts';

const QUIET_MS = 20_000;
/**
 * Used twice: as the quiet time a record must exceed to count as stuck, and as the least time
 * between two stuck rows of one uid.
 */
const STUCK_MS = 600_000;
const PENDING: readonly number[] = [
  RecordTransState.transcribing,
  RecordTransState.transcribed,
  RecordTransState.summarising,
];

/**
 * Keeps the stage a screen shows in line with the stored record. A screen holds its own copies of
 * records; a stage saved without the copy being told would show "Transcribing..." for ever. After a
 * quiet spell the copy is compared with the stored row and repaired, and a workflow record that stays
 * quiet for long is written to the error log.
 */
export const RecordStageReconciler = {
  listening: false,
  _owner: new EventOwner('RecordStageReconciler'),
  _checking: new Set<string>(),
  _lastStageEventMs: new Map<string, number>(),
  _lastStuckLogMs: new Map<string, number>(),
  /** The stored row of a uid. */
  _load: (uid: string): Promise<NoctavaAudioRecord | null> =>
    new NoctavaRecordDbProvider().getRecordWithFileId(uid),

  ensureListening(): void {
    if (RecordStageReconciler.listening) return;
    RecordStageReconciler.listening = true;
    // The time is kept per uid, so an event about one copy restarts the quiet spell for the
    // others. The event sent after a repair counts as well.
    EventBus.instance.on('openai_stage_notify', RecordStageReconciler._owner, (payload) => {
      if (payload instanceof NoctavaAudioRecord && payload.audioFileUID)
        RecordStageReconciler._lastStageEventMs.set(payload.audioFileUID, Date.now());
    });
  },

  isPending(record: NoctavaAudioRecord): boolean {
    return PENDING.includes(record.transState);
  },

  /** Compares a screen's copy with the stored row; true when the copy was repaired. Never throws. */
  async reconcile(record: NoctavaAudioRecord, from: string): Promise<boolean> {
    RecordStageReconciler.ensureListening();
    const uid = record.audioFileUID;
    if (!uid || !RecordStageReconciler.isPending(record)) return false;
    const checking = RecordStageReconciler._checking;
    if (checking.has(uid)) return false;
    const now = Date.now();
    const lastEvent = RecordStageReconciler._lastStageEventMs.get(uid);
    // Counts from the later of the last event and the stage's start. With an event at 100,000, a
    // start at 90,000 and now at 115,000, quiet is 15,000 and the copy is left alone. With neither
    // known it counts from 0, so the check passes.
    const quiet = now - Math.max(lastEvent ?? 0, record.stageStartTime ?? 0);
    if (quiet < QUIET_MS) return false;
    try {
      // If this check throws, the copy is left as it is, just as for a record being summarised.
      if (TemplateClient.isGptIng(record)) return false;
    } catch {
      return false;
    }
    // Noted before the read, so that a change made to the copy during the wait can be detected.
    const ui = record.transState;
    const uiBusy = record.extend.workflowBusy ?? 0;
    // Nothing is awaited between the `has` check and this line, so two overlapping calls cannot
    // both get past it.
    checking.add(uid);
    try {
      const stored = await RecordStageReconciler._load(uid);
      if (!stored) return false;
      const db = stored.transState;
      const dbBusy = stored.extend.workflowBusy ?? 0;
      // Equal stages still need a repair when the copy says busy and the row does not. The
      // reverse, a busy row under an idle copy, falls through to the stuck check.
      if (db !== ui || (dbBusy !== 1 && uiBusy === 1)) {
        // The copy moved on while the row was read: the screen knows better than the row.
        if (record.transState !== ui) return false;
        // The log shows 0 when no event was heard for this uid.
        const sinceEvent = lastEvent === undefined ? 0 : Date.now() - lastEvent;
        // Built before the assignments below, since it reports the copy's old task id and state.
        // The write is not waited for.
        void AsrTraceSink.trace(
          `STAGE_RECONCILE from=${from} uid=${uid} ui=${ui} db=${db} engine=${record.extend.asrEngine} ` +
            `uiTask=${record.transTaskId}/${record.transTaskState} dbTask=${stored.transTaskId}/${stored.transTaskState} ` +
            `uiBusy=${uiBusy} dbBusy=${dbBusy} sinceEventMs=${sinceEvent}`,
          `stage_reconcile_${uid}`,
        );
        record.transState = db;
        record.transTaskId = stored.transTaskId;
        record.transTaskState = stored.transTaskState;
        record.extend.workflowBusy = stored.extend.workflowBusy;
        if (db !== RecordTransState.transcribing) {
          record.uploadProgress = 0;
          RecordStateTemp.resetProgress(uid, 0);
        }
        if (db === RecordTransState.summaryDone) {
          record.stageStartTime = 0;
          // An empty stored name does not replace the copy's; empty keywords and a missing summary
          // are skipped likewise. `takeStored` also updates what the copy counts as read, so a
          // later save does not send the name as a rename.
          if (stored.fileName) record.takeStored(stored, ['fileName']);
          if (stored.keywords.length > 0) record.keywords = stored.keywords;
          if (stored.chatGpt) record.chatGpt = stored.chatGpt;
        }
        // Sent last, so listeners find the copy fully repaired.
        EventBus.instance.send('openai_stage_notify', record);
        return true;
      }
      if (dbBusy === 1 && quiet > STUCK_MS)
        RecordStageReconciler._traceStuck(uid, record, stored, Date.now(), from);
      return false;
    } catch {
      return false;
    } finally {
      // Runs on every way out, including the early returns; a uid left in the set would be refused
      // until `reset`.
      checking.delete(uid);
    }
  },

  _traceStuck(
    uid: string,
    copy: NoctavaAudioRecord,
    stored: NoctavaAudioRecord,
    now: number,
    from: string,
  ): void {
    // A uid never logged counts as logged at 0 and passes. One logged five minutes ago gives
    // 300,000, below the limit, and is dropped.
    if (now - (RecordStageReconciler._lastStuckLogMs.get(uid) ?? 0) < STUCK_MS) return;
    RecordStageReconciler._lastStuckLogMs.set(uid, now);
    const inFlight = FileAsrHelper.getInstance().isTranslateIng(uid) || XFAsrHelper.isTranslateIng(uid);
    // Without a known event this is 0, so `sinceEventMs` shows the whole epoch time, unlike the 0
    // in a STAGE_RECONCILE row.
    const lastEvent = RecordStageReconciler._lastStageEventMs.get(uid) ?? 0;
    void AsrTraceSink.trace(
      `STAGE_STUCK from=${from} uid=${uid} ui=${copy.transState} db=${stored.transState} ` +
        `uiBusy=${copy.extend.workflowBusy ?? 0} dbBusy=${stored.extend.workflowBusy ?? 0} engine=${copy.extend.asrEngine} ` +
        `task=${copy.transTaskId}/${copy.transTaskState} dbTask=${stored.transTaskId}/${stored.transTaskState} ` +
        `sinceStartMs=${now - (copy.stageStartTime ?? 0)} sinceDbStartMs=${now - (stored.stageStartTime ?? 0)} ` +
        `sinceEventMs=${now - lastEvent} inFlight=${inFlight}`,
      `stage_stuck_${uid}`,
    );
  },

  /** Forgets the subscription and every uid (a new session, tests). */
  reset(): void {
    EventBus.instance.off('openai_stage_notify', RecordStageReconciler._owner);
    // Cleared along with the subscription; otherwise `ensureListening` would return early and no
    // further event would be noted.
    RecordStageReconciler.listening = false;
    RecordStageReconciler._checking.clear();
    RecordStageReconciler._lastStageEventMs.clear();
    RecordStageReconciler._lastStuckLogMs.clear();
  },
};
