import { EventBus } from '../../common/event/event-bus.ts';
import { EventOwner } from '../../common/event/event-owner.ts';
import { NoctavaRecordDbProvider } from '../../db/provider/noctava-record-db-provider.ts';
import { NoctavaAudioRecord } from '../../model/audio/noctava-audio-record.ts';
import { RecordTransState } from '../../model/audio/record-stage.ts';
import { createLogger } from '../../platform/log/logger.ts';

const log = createLogger('RecordStageReconciler');

/** A stage is looked at only after this long without a stage event or a new start. */
export const RECONCILE_QUIET_MS = 20_000;
const PENDING: readonly number[] = [
  RecordTransState.transcribing,
  RecordTransState.transcribed,
  RecordTransState.summarising,
];

/**
 * Keeps the stage a screen shows in line with the stored row: a stage saved while the screen's
 * record was not told would show "Transcribing..." for ever. After a quiet spell the screen's
 * record is compared with its row and repaired.
 */
export const RecordStageReconciler = {
  listening: false,
  now: (): number => Date.now(),
  /** Whether a summary request runs for the record; none can run before the summary engine exists. */
  summaryRunning: (_record: NoctavaAudioRecord): boolean => false,
  load: (uid: string): Promise<NoctavaAudioRecord | null> =>
    new NoctavaRecordDbProvider().getRecordWithFileId(uid),
  _owner: new EventOwner('RecordStageReconciler'),
  _reviewing: new Set<string>(),
  _lastEvent: new Map<string, number>(),

  /** Notes the time of every stage event per uid; once per process. */
  ensureListening(): void {
    const R = RecordStageReconciler;
    if (R.listening) return;
    R.listening = true;
    EventBus.instance.on('openai_stage_notify', R._owner, (payload) => {
      if (payload instanceof NoctavaAudioRecord && payload.audioFileUID)
        R._lastEvent.set(payload.audioFileUID, R.now());
    });
  },

  isPending(record: NoctavaAudioRecord): boolean {
    return PENDING.includes(record.transState);
  },

  /** Repairs the record from its row when they differ; answers whether it changed the record. */
  async reconcile(record: NoctavaAudioRecord, source: string): Promise<boolean> {
    const R = RecordStageReconciler;
    const uid = record.audioFileUID;
    if (!uid || R._reviewing.has(uid) || !R.isPending(record)) return false;
    const now = R.now();
    if (now - (R._lastEvent.get(uid) ?? 0) < RECONCILE_QUIET_MS) return false;
    if (now - (record.stageStartTime ?? 0) < RECONCILE_QUIET_MS) return false;
    if (R.summaryRunning(record)) return false;
    R._reviewing.add(uid);
    try {
      const stored = await R.load(uid);
      if (!stored) return false;
      const busy = stored.extend.workflowBusy ?? 0;
      if (stored.transState === record.transState && busy === (record.extend.workflowBusy ?? 0)) return false;
      log.info(`reconcile from=${source} uid=${uid} shown=${record.transState} stored=${stored.transState}`);
      record.transState = stored.transState;
      record.transTaskId = stored.transTaskId;
      record.transTaskState = stored.transTaskState;
      record.extend.workflowBusy = stored.extend.workflowBusy;
      if (stored.transState !== RecordTransState.transcribing) record.uploadProgress = 0;
      if (stored.transState === RecordTransState.summaryDone) {
        record.fileName = stored.fileName;
        record.keywords = stored.keywords;
        record.chatGpt = stored.chatGpt;
        record.stageStartTime = 0;
      }
      EventBus.instance.send('openai_stage_notify', record);
      return true;
    } catch (e) {
      log.warn(`reconcile of ${uid} failed:`, e);
      return false;
    } finally {
      R._reviewing.delete(uid);
    }
  },

  /** Forgets the subscription and every uid (a new session, tests). */
  reset(): void {
    const R = RecordStageReconciler;
    EventBus.instance.off('openai_stage_notify', R._owner);
    R.listening = false;
    R._reviewing.clear();
    R._lastEvent.clear();
  },
};
