// Decides, each time a recording is stored on the phone, whether the active workflow rule applies,
// and runs it: length and source first, then, when the rule has trigger phrases, a transcription of
// only the first minute (the probe, a hidden record "<uid>__kw" in the recycle bin), and on a heard
// phrase the full transcription and summary in the rule's language and template. The rules are read
// from the server at every decision; the engine keeps none.

import { LanguageConfig } from '../../common/config/language-config.ts';
import { PreferenceKeys } from '../../common/config/preference-keys.ts';
import { type AccountSession, AccountSessions, isSessionEnded } from '../../common/dao/account-session.ts';
import { KeptUids } from '../../common/dao/kept-uids.ts';
import { NoctavaRecordDbProvider } from '../../db/provider/noctava-record-db-provider.ts';
import { ChatGpt } from '../../model/audio/chat-gpt.ts';
import { NoctavaAudioRecord } from '../../model/audio/noctava-audio-record.ts';
import type { RecordSentence } from '../../model/audio/record-sentence.ts';
import { RecordSave, RecordTransState } from '../../model/audio/record-stage.ts';
import type { LangMode } from '../../model/system/lang-mode.ts';
import { SUMMARY_TYPES, SummaryTypes } from '../../model/template/summary-type.ts';
import { TranslatorType } from '../../model/translate/translator-type.ts';
import { Files } from '../../platform/files/platform-files.ts';
import { Ffmpeg } from '../../platform/media/platform-ffmpeg.ts';
import { rootNavigator } from '../../platform/ui/root-navigator.ts';
import { GeneratedTexts } from '../openai/generated-texts.ts';
import { NoctavaAudioFileMgr } from '../record/noctava-audio-file-mgr.ts';
import { IntegrationApi } from './integration-api.ts';
import { ruleTemplateOf, type WorkflowRule } from './model/workflow-models.ts';
import { _idSet, _keyword, _words, sessionOfRun, sourceOf, WorkflowCatchup } from './workflow-catchup.ts';
import { workflowDebug } from './workflow-log.ts';
import { WorkflowStage } from './workflow-stage.ts';

/** What the probe hears of a recording, in seconds. */
export const PROBE_SECONDS = 60;
export const PROBE_SUFFIX = '__kw';

/** The neighbours the engine starts work with; tests give their own. */
export interface WorkflowEngineDeps {
  /** Whether the app's root navigator shows a screen: transcriptions need one for their messages. */
  screenMounted: () => boolean;
  transcribe: (record: NoctavaAudioRecord, summaryType: number, row: LangMode) => Promise<void>;
  toSummarySentence: (record: NoctavaAudioRecord, sentences: readonly RecordSentence[]) => Promise<void>;
}

// The transcription manager hands probe results back here: it is loaded when first needed, which
// keeps the two out of each other's module start-up.
const openAi = async () => (await import('../openai/openai-mgr.ts')).OpenAiMgr.getInstance();

const PROCESS_DEPS: WorkflowEngineDeps = {
  screenMounted: () => rootNavigator() !== null,
  transcribe: async (record, summaryType, row) =>
    (await openAi()).transcribe({ mounted: true }, record, summaryType, row),
  toSummarySentence: async (record, sentences) =>
    (await openAi()).toSummarySentence(record, sentences, false),
};

let deps = PROCESS_DEPS;
const _running = new Set<string>();
/** The record table of the account a run works for: refused once that account's session ended. */
const records = (session: AccountSession) => new NoctavaRecordDbProvider().bindSession(session);
const files = (session: AccountSession) => NoctavaAudioFileMgr.forSession(session);
/**
 * Each account's recordings whose match has not reached its end (the full transcription started,
 * or the recording back to idle): one a sign-out cut runs again at the account's next sign-in.
 */
const keptMatches = new KeptUids(PreferenceKeys.workflowMatchQueue);

/** Runs again, for `session`'s account, the match of `uid` a sign-out cut. */
async function resumeMatch(session: AccountSession, uid: string): Promise<void> {
  // A run of it is under way already: it ends the kept entry itself.
  if (_running.has(uid)) return;
  const table = records(session);
  const source = await table.getRecordWithFileId(uid);
  if (!source || source.extend.workflowIds || source.extend.workflowPendingIds) {
    // Gone, or its full run started and resumes with the transcription: nothing left to match.
    await keptMatches.remove(session, uid);
    return;
  }
  // The cut run's hidden probe is nobody's any more; the new run makes its own.
  const probe = await table.getRecordWithFileId(`${uid}${PROBE_SUFFIX}`);
  if (probe?.extend.workflowProbe === 1) await WorkflowEngine._deleteProbe(probe);
  if (source.extend.workflowBusy === 1) {
    // Shown as transcribing by the cut run, which nothing will end now.
    source.transState = RecordTransState.none;
    source.extend.workflowBusy = 0;
    source.stageStartTime = 0;
    await table.insert(source);
  }
  _running.add(uid);
  try {
    await WorkflowEngine._match(source);
  } finally {
    _running.delete(uid);
  }
}

/**
 * A full run a restart or a sign-out cut: its recording stays shown as transcribing by workflow
 * (`workflowBusy` 1) with nothing behind it, and neither the stuck-stage rule (which spares workflow
 * runs) nor the match queue (which lets go once the full run starts) would end it. At each sign-in,
 * start-up included, it starts again with the rule it matched, as the server now holds it; with that
 * rule gone or off, or the rules unreadable, the recording goes back to idle, where its start button
 * offers the transcription again.
 */
async function resumeCutRuns(session: AccountSession): Promise<void> {
  const table = records(session);
  const cut = (r: NoctavaAudioRecord) =>
    r.extend.workflowBusy === 1 &&
    r.transState === RecordTransState.transcribing &&
    r.extend.workflowProbe !== 1 &&
    _idSet(r.extend.workflowIds).length > 0;
  const rows = (await table.getListRecords()).filter(cut);
  if (rows.length === 0) return;
  const overview = await IntegrationApi.overview(session);
  for (const row of rows) {
    const uid = row.audioFileUID;
    if (session.isDisposed) return;
    // A run of this session holds it: it ends the stage itself.
    const shown = WorkflowStage.visible(uid, session);
    if (_running.has(uid) || (shown?.readIn && !shown.readIn.isDisposed)) continue;
    const source = await table.getRecordWithFileId(uid);
    if (!source || !cut(source)) continue;
    const ids = _idSet(source.extend.workflowIds);
    const rules = WorkflowCatchup.active(overview?.workflows ?? []).filter((r) => ids.includes(r.id ?? 0));
    if (rules.length === 0) {
      await WorkflowStage.showIdle(uid, overview ? 'cut run, rule off' : 'cut run, no overview', session);
      continue;
    }
    workflowDebug(`workflow cut run resumes uid=${uid}`);
    await WorkflowEngine._startOfficial(source, rules);
  }
}

const idsOf = (rules: readonly WorkflowRule[]) =>
  rules
    .map((r) => r.id ?? 0)
    .filter((id) => id >= 1)
    .join(',');
const newestFirst = (rules: readonly WorkflowRule[]) => [...rules].sort((a, b) => b.updatedAt - a.updatedAt);
const probeText = (sentences: readonly RecordSentence[]) => sentences.map((s) => s.text ?? '').join('');

async function exists(path: string): Promise<boolean> {
  const info = await Files.get().stat(path);
  return info !== null && !info.isDirectory && info.size > 0;
}

export const WorkflowEngine = {
  /** Called, and not waited for, once a recording with `save` 1 is stored. */
  onRecordingReady(record: NoctavaAudioRecord): void {
    const uid = record.audioFileUID;
    if (!uid || _running.has(uid) || record.save !== RecordSave.saved) return;
    if (record.extend.workflowProbe === 1) return;
    if (record.extend.workflowIds || record.extend.workflowPendingIds) return;
    _running.add(uid);
    void WorkflowEngine._match(record)
      .catch(() => {})
      .finally(() => _running.delete(uid));
  },

  /** The language a rule's recordings are transcribed in. */
  languageFor(rule: WorkflowRule): LangMode {
    const config = LanguageConfig.getInstance();
    const code = rule.languageCode.trim();
    if (code !== '' && code !== '0' && code !== 'auto') {
      const row = config.getLangWithCode(code);
      if (row.ID !== '0') return row;
    }
    const saved = config.getSavedConfig(TranslatorType.fileAsr);
    if (saved && saved.ID !== '0') return saved;
    return config.getEnglishUSA();
  },

  async _match(record: NoctavaAudioRecord): Promise<void> {
    const session = await sessionOfRun(record);
    if (!session) return;
    const uid = record.audioFileUID;
    await keptMatches.add(session, uid);
    let probing = false;
    try {
      probing = await WorkflowEngine._decide(record, session);
    } catch (e) {
      // Cut by a sign-out: kept for the account's next sign-in. Any other failure ends the match.
      if (isSessionEnded(e)) throw e;
      await keptMatches.remove(session, uid);
      throw e;
    }
    // A probe under way ends the entry when its transcription has been heard.
    if (!probing) await keptMatches.remove(session, uid);
  },

  /** Matches the recording against its account's rules; true while a probe of it is under way. */
  async _decide(record: NoctavaAudioRecord, session: AccountSession): Promise<boolean> {
    const uid = record.audioFileUID;
    // The rules of the account the recording is of, asked with its own session.
    const overview = await IntegrationApi.overview(session);
    if (!overview) {
      workflowDebug(`workflow match stop: overview empty uid=${uid}`);
      return false;
    }
    const duration = record.transcription.duration;
    const source = sourceOf(record);
    const candidates = WorkflowCatchup.active(overview.workflows).filter(
      (r) =>
        r.enabled &&
        r.durationMinSec <= duration &&
        duration <= r.durationMaxSec &&
        (r.audioSource === 'all' || r.audioSource === source),
    );
    workflowDebug(
      `workflow match uid=${uid} duration=${duration} source=${source} candidates=${candidates
        .map((r) => `${r.id}/${_words(r).join(',')}`)
        .join(' | ')}`,
    );
    if (candidates.length === 0) return false;
    const sorted = newestFirst(candidates);
    if (sorted.some((r) => _words(r).length > 0)) return WorkflowEngine._startProbe(record, sorted, session);
    await WorkflowEngine._startOfficial(record, sorted);
    return false;
  },

  _probeLanguage(candidates: readonly WorkflowRule[]): LangMode {
    const rule = candidates.find((r) => _words(r).length > 0) ?? candidates[0]!;
    return WorkflowEngine.languageFor(rule);
  },

  async _startProbe(
    source: NoctavaAudioRecord,
    candidates: WorkflowRule[],
    session: AccountSession,
  ): Promise<boolean> {
    const uid = source.audioFileUID;
    source.readIn ??= session;
    await WorkflowStage.showTranscribing(source);
    // A miss keeps the probe's transcript on the source, saved over the texts stored now.
    await GeneratedTexts.begin(source, 'sentences');
    const row = WorkflowEngine._probeLanguage(candidates);
    workflowDebug(
      `workflow probe start uid=${uid} langId=${row.ID} keywords=${candidates
        .filter((r) => _words(r).length > 0)
        .map((r) => _words(r).join(','))
        .join('|')}`,
    );
    const probeUid = `${uid}${PROBE_SUFFIX}`;
    const clip = await files(session).getMp3Path(probeUid);
    let made = false;
    try {
      let audio = await files(session).getAudioRecordPath(source);
      if (!(await exists(audio))) audio = await files(session).getMp3PathWithRecord(source);
      const report = await Ffmpeg.get().probeClip(audio, clip);
      made = report.success && (await exists(clip));
    } catch {
      made = false;
    }
    session.assertActive('a workflow probe');
    if (!made) {
      workflowDebug(`workflow probe clip failed ${uid}`);
      await WorkflowEngine._startWithoutKeyword(source, candidates, session);
      return false;
    }
    const probe = new NoctavaAudioRecord(probeUid);
    probe.readIn = session;
    probe.fileName = source.fileName;
    probe.time = source.time;
    probe.save = RecordSave.saved;
    probe.recycle = 1;
    probe.extend.workflowProbe = 1;
    probe.extend.workflowSourceUid = uid;
    probe.extend.workflowIds = idsOf(candidates);
    probe.extend.audioType = 1;
    probe.extend.decoderType = 0;
    probe.transcription.duration = PROBE_SECONDS;
    if (!deps.screenMounted()) {
      await files(session).deleteFile(clip);
      workflowDebug(`workflow probe stop: no context uid=${uid}`);
      await WorkflowEngine._startWithoutKeyword(source, candidates, session);
      return false;
    }
    probe.transcription.asrLanguageCode = row.getFileAsrCode();
    try {
      await records(session).insert(probe);
    } catch (e) {
      if (isSessionEnded(e)) throw e;
      await WorkflowEngine._deleteProbe(probe).catch(() => {});
      await WorkflowStage.showIdle(uid, 'probe failed', session);
      return false;
    }
    void deps
      .transcribe(probe, SummaryTypes.indexOf('meeting'), row)
      .catch(async () => {
        // A start that failed before any engine took the probe reports nothing: end it here.
        await WorkflowEngine._deleteProbe(probe).catch(() => {});
        await WorkflowStage.showIdle(uid, 'probe failed', session);
        await keptMatches.remove(session, uid);
      })
      // Refused by a sign-out: the kept entry ends it at the account's next sign-in.
      .catch(() => {});
    return true;
  },

  async _startWithoutKeyword(
    source: NoctavaAudioRecord,
    candidates: readonly WorkflowRule[],
    session: AccountSession,
  ): Promise<void> {
    const free = candidates.filter((r) => _words(r).length === 0);
    if (free.length > 0) {
      await WorkflowEngine._startOfficial(source, newestFirst(free));
      return;
    }
    workflowDebug(
      `workflow skip upload: probe failed and every rule has keywords uid=${source.audioFileUID}`,
    );
    await WorkflowStage.showIdle(source.audioFileUID, 'probe failed', session);
  },

  /** A probe's transcription ended: its sentences, or none when it failed. */
  async onProbeSegments(probe: NoctavaAudioRecord, sentences: readonly RecordSentence[]): Promise<void> {
    const sourceUid = probe.extend.workflowSourceUid ?? '';
    // The probe's account: its result is matched against that account's rules and written there only.
    // Once it signed out, the recording's kept match runs again at that account's next sign-in.
    const session = await sessionOfRun(probe);
    if (!session) return;
    try {
      await WorkflowEngine._heard(probe, sentences, session);
    } catch (e) {
      if (isSessionEnded(e)) return;
      throw e;
    }
    await keptMatches.remove(session, sourceUid);
  },

  /** What the probe heard, acted on as `session`'s account. */
  async _heard(probe: NoctavaAudioRecord, sentences: readonly RecordSentence[], session: AccountSession) {
    const sourceUid = probe.extend.workflowSourceUid ?? '';
    let deleted = false;
    try {
      const text = probeText(sentences);
      const overview = await IntegrationApi.overview(session);
      if (!overview) workflowDebug(`workflow probe overview empty source=${sourceUid}`);
      const ids = _idSet(probe.extend.workflowIds);
      const rules = (overview?.workflows ?? []).filter((r) => r.id !== null && ids.includes(r.id));
      const matched = rules.filter((r) => _keyword(r, text));
      workflowDebug(
        `workflow probe result source=${sourceUid} chars=${text.length} preview=${
          text.length > 80 ? text.slice(0, 80) : text
        } rules=${idsOf(rules)} matched=${idsOf(matched)}`,
      );
      if (matched.length === 0 || !sourceUid) {
        workflowDebug(`workflow skip upload: keyword not in first 60s source=${sourceUid}`);
        await WorkflowEngine._keepTranscript(sourceUid, probe, sentences, session);
        deleted = true;
        await WorkflowEngine._deleteProbe(probe).catch(() => {});
        return;
      }
      await WorkflowEngine._deleteProbe(probe);
      deleted = true;
      const source = await records(session).getRecordWithFileId(sourceUid);
      if (!source) {
        workflowDebug(`workflow skip upload: source record missing ${sourceUid}`);
        await WorkflowStage.showIdle(sourceUid, 'source missing', session);
        return;
      }
      await WorkflowEngine._startOfficial(source, newestFirst(matched));
    } catch (e) {
      // Its account signed out meanwhile: nothing more is written, and nothing for the next account.
      if (isSessionEnded(e)) throw e;
      // The probe goes too: a hidden record nobody will ever transcribe again is only clutter.
      if (!deleted) await WorkflowEngine._deleteProbe(probe).catch(() => {});
      await WorkflowStage.showIdle(sourceUid, 'probe error', session);
    }
  },

  /**
   * A miss: the first minute's transcript stays on the source when that minute is the whole
   * recording. A longer recording would be shown and uploaded as transcribed while holding only a
   * part of its words, so it goes back to idle untranscribed.
   */
  async _keepTranscript(
    sourceUid: string,
    probe: NoctavaAudioRecord,
    sentences: readonly RecordSentence[],
    session: AccountSession,
  ): Promise<void> {
    if (!sourceUid) return;
    if (sentences.length === 0) {
      await WorkflowStage.showIdle(sourceUid, 'keyword miss', session);
      return;
    }
    const shown = WorkflowStage.visible(sourceUid, session);
    const duration = (shown ?? (await records(session).getRecordWithFileId(sourceUid)))?.transcription
      .duration;
    if (duration === undefined) {
      workflowDebug(`workflow skip upload: source record missing ${sourceUid}`);
      return;
    }
    if (duration > PROBE_SECONDS) {
      await WorkflowStage.showIdle(sourceUid, 'keyword miss', session);
      return;
    }
    const source =
      WorkflowStage.takeVisible(sourceUid, session) ??
      (await records(session).getRecordWithFileId(sourceUid));
    if (!source) {
      workflowDebug(`workflow skip upload: source record missing ${sourceUid}`);
      return;
    }
    source.extend.workflowBusy = 0;
    source.stageStartTime = 0;
    if (probe.transcription.asrLanguageCode)
      source.transcription.asrLanguageCode = probe.transcription.asrLanguageCode;
    await deps.toSummarySentence(source, sentences);
    workflowDebug(`workflow keyword miss, keep transcript uid=${sourceUid} sentences=${sentences.length}`);
  },

  /** Deletes the probe's row, and with it every file named after its uid, in its account's store. */
  async _deleteProbe(probe: NoctavaAudioRecord): Promise<void> {
    const session = probe.readIn ?? (await AccountSessions.require('a workflow probe'));
    await records(session).delete(probe);
    await files(session).deleteAudioFile(probe.audioFileUID);
  },

  _applyTemplate(record: NoctavaAudioRecord, rule: WorkflowRule): void {
    const { templateId, summaryType } = ruleTemplateOf(rule);
    const chatGpt = record.chatGpt ?? new ChatGpt();
    chatGpt.templateId = templateId;
    chatGpt.type = summaryType;
    chatGpt.version = 1;
    record.chatGpt = chatGpt;
  },

  async _startOfficial(record: NoctavaAudioRecord, rules: readonly WorkflowRule[]): Promise<void> {
    const rule = rules[0]!;
    const uid = record.audioFileUID;
    record.extend.workflowId = rule.id ?? 0;
    record.extend.workflowIds = idsOf(rules);
    if (!record.chatGpt) {
      record.chatGpt = new ChatGpt();
      record.chatGpt.edit = false;
      record.chatGpt.version = 0;
    }
    WorkflowEngine._applyTemplate(record, rule);
    record.extend.speakerOn = rule.speakerOn ? 1 : 0;
    const row = WorkflowEngine.languageFor(rule);
    record.transcription.asrLanguageCode = row.getFileAsrCode();
    if (!deps.screenMounted()) {
      workflowDebug(`workflow skip upload: no context before official uid=${uid}`);
      await WorkflowStage.showIdle(uid, 'no context', record.readIn ?? null);
      return;
    }
    const stored = record.chatGpt?.type ?? 4;
    const type = stored >= 0 && stored < SUMMARY_TYPES.length ? stored : SummaryTypes.indexOf('summary');
    workflowDebug(
      `workflow official start uid=${uid} workflows=${record.extend.workflowIds} template=${record.chatGpt?.templateId} ` +
        `version=${record.chatGpt?.version} speaker=${record.extend.speakerOn} langId=${row.ID}`,
    );
    await WorkflowStage.showTranscribing(record);
    void deps.transcribe(record, type, row).catch(() => {});
  },

  /** Whether the matching of `uid` is under way (its probe clip or run not yet started). */
  _matching(uid: string): boolean {
    return _running.has(uid);
  },

  /** Test seam: other neighbours, and no matching under way. */
  _use(next: Partial<WorkflowEngineDeps> | null): void {
    deps = next ? { ...PROCESS_DEPS, ...next } : PROCESS_DEPS;
    _running.clear();
  },
};

keptMatches.resumeAtSignIn(resumeMatch);
AccountSessions.onDidBegin((session) =>
  resumeCutRuns(session).catch((e) => {
    // One account's unreadable table must not stop its other sign-in work.
    if (!isSessionEnded(e)) workflowDebug(`workflow cut runs not resumed: ${String(e)}`);
  }),
);
