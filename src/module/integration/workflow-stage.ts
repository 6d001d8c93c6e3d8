// Shows a recording that a workflow runs as transcribing, also while only its hidden probe record is
// being transcribed: the live record object of every run is kept by uid, the probe's upload progress
// and stage are mirrored onto it, and the screens hear the stage events after the fields are set.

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

let records: () => WorkflowStageRecords = () => new NoctavaRecordDbProvider();
const _visible = new Map<string, NoctavaAudioRecord>();

export const WorkflowStage = {
  /** Shows the record as transcribing by workflow and keeps its object as the one shown. */
  async showTranscribing(record: NoctavaAudioRecord): Promise<void> {
    const uid = record.audioFileUID;
    record.transState = RecordTransState.transcribing;
    if (!record.stageStartTime) record.stageStartTime = Date.now();
    record.extend.workflowBusy = 1;
    if (uid) _visible.set(uid, record);
    await records().insert(record);
    EventBus.instance.send('openai_stage_notify', record);
    EventBus.instance.send('start_asr_request', uid);
    workflowDebug(`workflow ui transcribing uid=${uid}`);
  },

  /** Returns the record of `uid` to idle after a workflow stopped early. */
  async showIdle(uid: string, reason: string): Promise<void> {
    if (!uid) return;
    const record = _visible.get(uid) ?? (await records().getRecordWithFileId(uid));
    if (!record) {
      workflowDebug(`workflow ui idle skipped, record missing uid=${uid}`);
      return;
    }
    record.transState = RecordTransState.none;
    record.extend.workflowBusy = 0;
    record.stageStartTime = 0;
    await records().insert(record);
    _visible.delete(uid);
    EventBus.instance.send('openai_stage_notify', record);
    workflowDebug(`workflow ui idle uid=${uid} reason=${reason}`);
  },

  /** Ends the mirroring of a run that is over; the caller saves the record. */
  finish(record: NoctavaAudioRecord): void {
    record.extend.workflowBusy = 0;
    if (record.audioFileUID) _visible.delete(record.audioFileUID);
  },

  takeVisible(uid: string): NoctavaAudioRecord | null {
    if (!uid) return null;
    const record = _visible.get(uid) ?? null;
    _visible.delete(uid);
    return record;
  },

  /** The object shown for `uid`, left in place: the one every part of a run must work on. */
  visible(uid: string): NoctavaAudioRecord | null {
    return _visible.get(uid) ?? null;
  },

  /** Mirrors a probe record's upload progress and stage onto the record it probes. In memory only. */
  relay(record: NoctavaAudioRecord, { asrStarted = false }: { asrStarted?: boolean } = {}): void {
    if (record.extend.workflowProbe !== 1) return;
    const source = _visible.get(record.extend.workflowSourceUid ?? '');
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
    records = store ?? (() => new NoctavaRecordDbProvider());
    _visible.clear();
  },
};
