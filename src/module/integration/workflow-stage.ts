// Shows a recording that a workflow runs as transcribing, also while only its hidden probe record is
// being transcribed: the live record object of every run is kept by uid, the probe's upload progress
// and stage are mirrored onto it, and the screens hear the stage events after the fields are set.

import { type AccountSession, AccountSessions } from '../../common/dao/account-session.ts';
import { EventBus } from '../../common/event/event-bus.ts';
import { NoctavaRecordDbProvider } from '../../db/provider/noctava-record-db-provider.ts';
import type { NoctavaAudioRecord } from '../../model/audio/noctava-audio-record.ts';
import { RecordTransState } from '../../model/audio/record-stage.ts';
import { workflowDebug } from './workflow-log.ts';

/** Where the stage loads and saves records; tests give their own. */
export interface WorkflowStageRecords {
  insert(record: NoctavaAudioRecord): Promise<void>;
  getRecordWithFileId(uid: string): Promise<NoctavaAudioRecord | null>;
}

/** The account's own table, refused once its session ended. */
const ownRecords = (session: AccountSession | null): WorkflowStageRecords =>
  session ? new NoctavaRecordDbProvider().bindSession(session) : new NoctavaRecordDbProvider();
let records: (session: AccountSession | null) => WorkflowStageRecords = ownRecords;
/**
 * By account and uid: two accounts may hold a recording of the same uid (one recorder's file), and
 * one's run must never show, save or end the other's.
 */
const _visible = new Map<string, NoctavaAudioRecord>();

/** The account a record is of: the one it was read in, else the one signed in now. */
const sessionOf = (record: NoctavaAudioRecord | null, session?: AccountSession | null) =>
  session ?? record?.readIn ?? AccountSessions.peek();
const slot = (uid: string, session: AccountSession | null) => `${session?.playerId ?? ''}:${uid}`;

export const WorkflowStage = {
  /** Shows the record as transcribing by workflow and keeps its object as the one shown. */
  async showTranscribing(record: NoctavaAudioRecord): Promise<void> {
    const uid = record.audioFileUID;
    record.transState = RecordTransState.transcribing;
    if (!record.stageStartTime) record.stageStartTime = Date.now();
    record.extend.workflowBusy = 1;
    if (uid) _visible.set(slot(uid, sessionOf(record)), record);
    await records(sessionOf(record)).insert(record);
    EventBus.instance.send('openai_stage_notify', record);
    EventBus.instance.send('start_asr_request', uid);
    workflowDebug(`workflow ui transcribing uid=${uid}`);
  },

  /** Returns `session`'s record of `uid` to idle after a workflow stopped early. */
  async showIdle(uid: string, reason: string, session: AccountSession | null = null): Promise<void> {
    if (!uid) return;
    const account = sessionOf(null, session);
    const record = _visible.get(slot(uid, account)) ?? (await records(account).getRecordWithFileId(uid));
    if (!record) {
      workflowDebug(`workflow ui idle skipped, record missing uid=${uid}`);
      return;
    }
    record.transState = RecordTransState.none;
    record.extend.workflowBusy = 0;
    record.stageStartTime = 0;
    await records(account).insert(record);
    _visible.delete(slot(uid, account));
    EventBus.instance.send('openai_stage_notify', record);
    workflowDebug(`workflow ui idle uid=${uid} reason=${reason}`);
  },

  /** Ends the mirroring of a run that is over; the caller saves the record. */
  finish(record: NoctavaAudioRecord): void {
    record.extend.workflowBusy = 0;
    if (record.audioFileUID) _visible.delete(slot(record.audioFileUID, sessionOf(record)));
  },

  takeVisible(uid: string, session: AccountSession | null = null): NoctavaAudioRecord | null {
    if (!uid) return null;
    const key = slot(uid, sessionOf(null, session));
    const record = _visible.get(key) ?? null;
    _visible.delete(key);
    return record;
  },

  /** `session`'s object shown for `uid`, left in place: the one every part of a run must work on. */
  visible(uid: string, session: AccountSession | null = null): NoctavaAudioRecord | null {
    return _visible.get(slot(uid, sessionOf(null, session))) ?? null;
  },

  /** Mirrors a probe record's upload progress and stage onto the record it probes. In memory only. */
  relay(record: NoctavaAudioRecord, { asrStarted = false }: { asrStarted?: boolean } = {}): void {
    if (record.extend.workflowProbe !== 1) return;
    const source = _visible.get(slot(record.extend.workflowSourceUid ?? '', sessionOf(record)));
    if (!source) return;
    const before = source.transState;
    if (record.transState !== RecordTransState.none) source.transState = record.transState;
    source.uploadProgress = record.uploadProgress;
    source.transTaskState = record.transTaskState;
    if (source.transState !== before || asrStarted) EventBus.instance.send('openai_stage_notify', source);
    EventBus.instance.send('OSS_UPLOAD_NOTIFY', source);
    if (asrStarted) EventBus.instance.send('start_asr', source.audioFileUID);
  },

  /** Test seam: the record store, and an empty map. */
  _reset(store: (() => WorkflowStageRecords) | null = null): void {
    records = store ?? ownRecords;
    _visible.clear();
  },
};
