// Applies the active workflow rule to recordings the engine did not run: every stored recording on
// the edit page's request, one recording from the sync bar, and each recording whose summary was
// just stored. A matching summarised recording is attached to the rule (its drives then get its
// files); one not summarised yet is scheduled and attached when its summary arrives, if it still
// matches. All state is in the record's workflow fields and the server's upload tasks.

import { type AccountSession, AccountSessions } from '../../common/dao/account-session.ts';
import { NoctavaRecordDbProvider } from '../../db/provider/noctava-record-db-provider.ts';
import type { NoctavaAudioRecord } from '../../model/audio/noctava-audio-record.ts';
import { RecordSave, RecordTransState } from '../../model/audio/record-stage.ts';
import { NoctavaAudioFileMgr } from '../record/noctava-audio-file-mgr.ts';
import { IntegrationApi } from './integration-api.ts';
import type { WorkflowRule } from './model/workflow-models.ts';
import { workflowDebug } from './workflow-log.ts';
import { WorkflowStage } from './workflow-stage.ts';

export interface CatchupOutcome {
  uploaded: number;
  scheduled: number;
  skipped: number;
  records: NoctavaAudioRecord[];
}

const empty = (): CatchupOutcome => ({ uploaded: 0, scheduled: 0, skipped: 0, records: [] });

/** A rule id set read from its text: numbers of 1 or more, first occurrence kept. */
export function _idSet(text: string | null | undefined): number[] {
  const ids: number[] = [];
  for (const part of (text ?? '').split(',')) {
    const n = /^\s*[+-]?\d+\s*$/.test(part) ? Number.parseInt(part, 10) : 0;
    if (n >= 1 && !ids.includes(n)) ids.push(n);
  }
  return ids;
}

export function _hasId(text: string | null | undefined, id: number): boolean {
  return _idSet(text).includes(id);
}

/** Attaches (or with `pending`, schedules) a rule on the record in memory. */
export function _addId(record: NoctavaAudioRecord, id: number, pending: boolean): void {
  const ext = record.extend;
  if (pending) {
    const set = _idSet(ext.workflowPendingIds);
    if (!set.includes(id)) set.push(id);
    ext.workflowPendingIds = set.join(',');
    return;
  }
  const attached = _idSet(ext.workflowIds);
  if (!attached.includes(id)) attached.push(id);
  ext.workflowIds = attached.join(',');
  ext.workflowPendingIds = _idSet(ext.workflowPendingIds)
    .filter((p) => p !== id)
    .join(',');
  if (!ext.workflowId) ext.workflowId = id;
}

/** "call" for `audioType` 0, "import" for 2, "note" for everything else. */
export function sourceOf(record: NoctavaAudioRecord): string {
  const type = record.extend.audioType;
  return type === 0 ? 'call' : type === 2 ? 'import' : 'note';
}

/** A rule's trigger phrases: trimmed, empty ones dropped. */
export function _words(rule: WorkflowRule): string[] {
  return rule.keywords.map((k) => k.trim()).filter((k) => k !== '');
}

/** No phrase matches everything; otherwise a phrase anywhere in the text, in any letter case. */
export function _keyword(rule: WorkflowRule, text: string): boolean {
  const words = _words(rule);
  if (words.length === 0) return true;
  const lower = text.toLowerCase();
  return words.some((w) => lower.includes(w.toLowerCase()));
}

/** The rule's length bounds (inclusive) and source. */
export function _meta(rule: WorkflowRule, record: NoctavaAudioRecord): boolean {
  const duration = record.transcription.duration;
  return (
    rule.durationMinSec <= duration &&
    duration <= rule.durationMaxSec &&
    (rule.audioSource === 'all' || rule.audioSource === sourceOf(record))
  );
}

/**
 * The session a workflow run works for, taken when it starts: the one `record` was read in, else
 * the signed-in one. A record built by the caller (a recording just stored) is tied to it, so its
 * writes refuse once the session ended. Null when nobody is signed in or the session has ended.
 */
export async function sessionOfRun(record: NoctavaAudioRecord): Promise<AccountSession | null> {
  const session = record.readIn ?? (await AccountSessions.current());
  if (!session || session.isDisposed) return null;
  record.readIn = session;
  return session;
}

/** The active rules of `session`'s account, asked with that session. */
async function activeRules(session: AccountSession): Promise<WorkflowRule[]> {
  return WorkflowCatchup.active((await IntegrationApi.overview(session))?.workflows ?? []);
}

const attachedNone = (r: NoctavaAudioRecord) =>
  _idSet(r.extend.workflowIds).length === 0 && !((r.extend.workflowId ?? 0) > 0);

const save = (record: NoctavaAudioRecord) => new NoctavaRecordDbProvider().insert(record);

const preview = (text: string, max: number) => (text.length > max ? text.slice(0, max) : text);

export const WorkflowCatchup = {
  /** The one rule that is on: the newest by `updatedAt` among those enabled and stored. */
  active(rules: readonly WorkflowRule[]): WorkflowRule[] {
    const on = rules.filter((r) => r.enabled && r.id !== null);
    if (on.length < 2) return on;
    const sorted = [...on].sort((a, b) => b.updatedAt - a.updatedAt);
    workflowDebug(
      `workflow single active id=${sorted[0]!.id} ignored=${sorted
        .slice(1)
        .map((r) => r.id)
        .join(',')}`,
    );
    return [sorted[0]!];
  },

  _meta,
  _keyword,

  /** Whether every upload the rule asks for is on the server as done. */
  async _alreadySynced(record: NoctavaAudioRecord, rule: WorkflowRule): Promise<boolean> {
    if (!_hasId(record.extend.workflowIds, rule.id ?? 0)) return false;
    const session = await sessionOfRun(record);
    if (!session) return false;
    const tasks = await IntegrationApi.syncStatus(record.audioFileUID, session);
    const needed: [string, string][] = [];
    for (const p of rule.providers) {
      if (!p.enabled) continue;
      if (p.syncAudio) needed.push([p.provider, 'AUDIO']);
      if (p.syncTranscript) needed.push([p.provider, 'TRANSCRIPT']);
      if (p.syncSummary) needed.push([p.provider, 'SUMMARY']);
    }
    if (needed.length === 0) return false;
    return needed.every(([provider, type]) =>
      tasks.some((t) => t.provider === provider && t.contentType === type && t.status === 'SUCCESS'),
    );
  },

  /** The record's transcript as one text: its sentences, else its content, else the stored file's. */
  async transcriptText(record: NoctavaAudioRecord): Promise<string> {
    let sentences = record.transcription.sentences;
    let content = record.transcription.content;
    if (sentences.length === 0 && !content) {
      const stored = await NoctavaAudioFileMgr.of(record).readTranslate(record.audioFileUID);
      sentences = stored?.sentences ?? [];
      content = stored?.content || content;
    }
    const joined = sentences.map((s) => s.text ?? '').join('');
    return joined || content;
  },

  /**
   * Copies the stored row's pending ids onto a record object that has none, so that saving this
   * object keeps what catch-up wrote to the row after it was loaded. Does not save.
   */
  async keepPending(record: NoctavaAudioRecord): Promise<void> {
    const ext = record.extend;
    if (ext.workflowPendingIds || !attachedNone(record) || !record.audioFileUID) return;
    let pending = '';
    try {
      // The row of the record's own account: another account may hold a record of the same uid.
      const session = await sessionOfRun(record);
      if (!session) return;
      const row = await new NoctavaRecordDbProvider()
        .bindSession(session)
        .getRecordWithFileId(record.audioFileUID);
      pending = row?.extend.workflowPendingIds ?? '';
    } catch (e) {
      // The transcription or summary that asked goes on; only a schedule may be lost with the row.
      workflowDebug(`workflow catchup keep pending failed uid=${record.audioFileUID}: ${String(e)}`);
      return;
    }
    if (!pending) return;
    ext.workflowPendingIds = pending;
    workflowDebug(`workflow catchup keep pending uid=${record.audioFileUID} pending=${pending}`);
  },

  /** After a summary of a record no workflow ran on: attaches the active rule when it matches. */
  async matchCompleted(record: NoctavaAudioRecord): Promise<void> {
    const uid = record.audioFileUID;
    if (record.save !== RecordSave.saved || record.extend.workflowProbe === 1 || !attachedNone(record))
      return;
    const session = await sessionOfRun(record);
    if (!session) return;
    const rules = await activeRules(session);
    if (rules.length === 0) {
      workflowDebug(`workflow retranscribe miss uid=${uid} reason=no workflow`);
      return;
    }
    const text = await WorkflowCatchup.transcriptText(record);
    const passing = rules.filter((r) => _meta(r, record) && _keyword(r, text));
    if (passing.length === 0) {
      workflowDebug(
        `workflow retranscribe miss uid=${uid} chars=${text.length} preview=${preview(text, 40)}`,
      );
      return;
    }
    let attached = false;
    for (const rule of passing) {
      if (await WorkflowCatchup._alreadySynced(record, rule)) continue;
      _addId(record, rule.id ?? 0, false);
      attached = true;
    }
    if (attached) {
      record.extend.workflowPendingIds = '';
      await save(record);
      workflowDebug(`workflow retranscribe hit uid=${uid} workflows=${record.extend.workflowIds}`);
    } else {
      workflowDebug(`workflow retranscribe already synced uid=${uid}`);
    }
  },

  /** After the summary of a scheduled record: attaches its pending rule if it is still on and matches. */
  async attachPending(record: NoctavaAudioRecord): Promise<void> {
    const ext = record.extend;
    const pending = _idSet(ext.workflowPendingIds);
    if (!ext.workflowPendingIds) return;
    if (!attachedNone(record)) {
      ext.workflowPendingIds = '';
      await save(record);
      return;
    }
    const session = await sessionOfRun(record);
    if (!session) return;
    const active = await activeRules(session);
    const rules = active.filter((r) => pending.includes(r.id ?? 0));
    const text = rules.length > 0 ? await WorkflowCatchup.transcriptText(record) : '';
    const passing = rules.filter((r) => _meta(r, record) && _keyword(r, text));
    ext.workflowPendingIds = '';
    if (passing.length === 0) {
      await save(record);
      workflowDebug(`workflow catchup pending miss uid=${record.audioFileUID} chars=${text.length}`);
      return;
    }
    for (const rule of passing) _addId(record, rule.id ?? 0, false);
    await save(record);
    workflowDebug(`workflow catchup pending hit uid=${record.audioFileUID} workflows=${ext.workflowIds}`);
  },

  /** "Sync existing recordings": applies the rule shown on the edit page to every stored recording. */
  async syncWorkflow(rule: WorkflowRule): Promise<CatchupOutcome> {
    const outcome = empty();
    const id = rule.id;
    if (id === null || !rule.enabled) return outcome;
    // The records of the account that asked; a sign-out on the way stops the run at its next write.
    const session = await AccountSessions.require('a workflow catch-up');
    for (const loaded of await new NoctavaRecordDbProvider().bindSession(session).getRecords()) {
      // A record a run holds in memory is changed there, so the run's next save keeps the change.
      const record = WorkflowStage.visible(loaded.audioFileUID, session) ?? loaded;
      if (record.save !== RecordSave.saved || record.extend.workflowProbe === 1 || !_meta(rule, record))
        continue;
      const uid = record.audioFileUID;
      if (record.transState === RecordTransState.summaryDone) {
        if (await WorkflowCatchup._alreadySynced(record, rule)) {
          workflowDebug(`workflow catchup skip synced uid=${uid} workflow=${id}`);
          outcome.skipped += 1;
        } else if (_keyword(rule, await WorkflowCatchup.transcriptText(record))) {
          _addId(record, id, false);
          await save(record);
          outcome.records.push(record);
          outcome.uploaded += 1;
          workflowDebug(`workflow catchup upload uid=${uid} workflow=${id}`);
        } else {
          workflowDebug(`workflow catchup keyword miss uid=${uid} workflow=${id}`);
        }
        continue;
      }
      outcome.scheduled += 1;
      if (_hasId(record.extend.workflowPendingIds, id)) continue;
      _addId(record, id, true);
      await save(record);
      workflowDebug(`workflow catchup schedule uid=${uid} workflow=${id}`);
    }
    return outcome;
  },

  /** "Sync to workspace" of one record. */
  async syncRecord(record: NoctavaAudioRecord): Promise<CatchupOutcome> {
    if (record.save !== RecordSave.saved || record.extend.workflowProbe === 1) return empty();
    const session = await sessionOfRun(record);
    if (!session) return empty();
    const rules = await activeRules(session);
    if (rules.length === 0) return empty();
    const uid = record.audioFileUID;
    if (record.transState === RecordTransState.summaryDone) {
      const text = await WorkflowCatchup.transcriptText(record);
      const passing = rules.filter((r) => _meta(r, record) && _keyword(r, text));
      if (passing.length === 0) return empty();
      let skipped = 0;
      let attached = false;
      for (const rule of passing) {
        if (await WorkflowCatchup._alreadySynced(record, rule)) skipped += 1;
        else {
          _addId(record, rule.id ?? 0, false);
          attached = true;
        }
      }
      if (!attached) return { uploaded: 0, scheduled: 0, skipped, records: [] };
      record.extend.workflowPendingIds = '';
      await save(record);
      workflowDebug(`workflow catchup one upload uid=${uid} workflows=${record.extend.workflowIds}`);
      return { uploaded: 1, scheduled: 0, skipped: 0, records: [record] };
    }
    const passing = rules.filter((r) => _meta(r, record));
    if (passing.length === 0) return empty();
    for (const rule of passing) _addId(record, rule.id ?? 0, true);
    await save(record);
    workflowDebug(`workflow catchup one schedule uid=${uid} pending=${record.extend.workflowPendingIds}`);
    return { uploaded: 0, scheduled: 1, skipped: 0, records: [] };
  },
};
