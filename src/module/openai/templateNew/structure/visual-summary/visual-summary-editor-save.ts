// Saving the visual summary editor's working copy: only while nothing else changed the record's
// summary since the editor opened (checked before and after the work), with the document finalised
// again as a user edit against the record's transcript, the question before keeping edits the
// transcript contradicts, and the writes (summary files, document file, record row last) put back as
// they were when one of them fails.

import { EventBus } from '../../../../../common/event/event-bus.ts';
import { NoctavaRecordDbProvider } from '../../../../../db/provider/noctava-record-db-provider.ts';
import { ChatGpt } from '../../../../../model/audio/chat-gpt.ts';
import type { NoctavaAudioRecord } from '../../../../../model/audio/noctava-audio-record.ts';
import type { RecordSentence } from '../../../../../model/audio/record-sentence.ts';
import { RecordTransState } from '../../../../../model/audio/record-stage.ts';
import type { Transcription } from '../../../../../model/audio/transcription.ts';
import { createLogger } from '../../../../../platform/log/logger.ts';
import { CloudServerMgr } from '../../../../cloud/cloud-server-mgr.ts';
import { NoctavaAudioFileMgr } from '../../../../record/noctava-audio-file-mgr.ts';
import { OrdellSummaryLanguage } from '../../../openai-language.ts';
import { SmartSliceText } from '../smart-slice/smart-slice-text.ts';
import type { VisualEditorState } from './visual-summary-editor-state.ts';
import { VisualMarkdown } from './visual-summary-markdown.ts';
import { isReadyCard, type VisualDoc } from './visual-summary-models.ts';
import { type VisualInput, VisualLine, VisualPreprocess } from './visual-summary-preprocess.ts';
import { snapshot } from './visual-summary-snapshot.ts';
import { VisualValidator } from './visual-summary-validator/visual-validator.ts';
import { normalizeAsrLanguage, STAGE_TOPIC, VisualSummaryView } from './visual-summary-view.tsx';

export const ERR_LANGUAGE = '总结语言已变化，未覆盖现有内容';
export const ERR_SUMMARY = '总结已变化，请退出并重新打开编辑器，未覆盖现有内容';
export const ERR_DOCUMENT = '图文内容已有新版本，请重新打开编辑器，未覆盖现有内容';
export const ERR_FILE = '本地总结已变化，未覆盖现有内容';
export const ERR_ROW = '总结数据库已有新版本，未覆盖现有内容';
export const ERR_SOURCE = '转写来源已变化，需重新生成图文纪要，未覆盖现有内容';
export const ERR_NOT_READY = '面板内容不完整：请填写标题、要点、尾注或有效表格/参数';
export const ERR_NO_UID = '录音标识为空';

/** What finishing a document needs of the validator. */
export interface VisualSaveValidator {
  finalize(
    doc: VisualDoc,
    input: VisualInput,
    options: { userEdited: boolean },
  ): VisualDoc | Promise<VisualDoc>;
  sourceDifferences(doc: VisualDoc, input: VisualInput): string[];
}

/** The validator's own finalisation and difference report. */
export const visualSaveValidator: VisualSaveValidator = {
  finalize(doc, input, { userEdited }) {
    VisualValidator.finalize(doc, input, { userEdited });
    return doc;
  },
  sourceDifferences: (doc, input) => VisualValidator.sourceDifferences(doc, input),
};

export interface SaveDeps {
  files: Pick<
    NoctavaAudioFileMgr,
    'writeSummary' | 'readGpt' | 'readVisualSummary' | 'writeVisualSummary' | 'readTranslate'
  >;
  rows: Pick<NoctavaRecordDbProvider, 'getRecordWithFileId'>;
  /** The row written as an edited summary is: one change counted, its texts queued for the cloud. */
  saveForCloud(record: NoctavaAudioRecord): Promise<void>;
  bus: EventBus;
  validator: VisualSaveValidator;
}

export const processSaveDeps = (): SaveDeps => ({
  files: NoctavaAudioFileMgr.getInstance(),
  rows: new NoctavaRecordDbProvider(),
  saveForCloud: (record) => CloudServerMgr.saveOrUpdateNoctavaAudioRecord(record),
  bus: EventBus.instance,
  validator: visualSaveValidator,
});

/** The editor page as the save sees it. */
export interface SavePage {
  isShown(): boolean;
  confirm(title: string, message: string): Promise<boolean>;
}

export type SaveOutcome =
  | { kind: 'saved'; doc: VisualDoc }
  | { kind: 'stopped' }
  | { kind: 'failed'; error: unknown }
  | { kind: 'ignored' };

/** Record uids being saved by any editor page. */
export const _savingUids = new Set<string>();

/** The baselines of the opened document, against which a save checks the stored state. */
export interface Baseline {
  hash: number;
  revision: number;
  json: string;
}

export const baselineOf = (doc: VisualDoc): Baseline => ({
  hash: doc.markdownHash,
  revision: doc.revision,
  json: JSON.stringify(doc.toJson()),
});

const log = createLogger('VisualSummarySave');

const fail = (message: string): never => {
  throw new Error(message);
};

/** Fails unless the record's summary, document file, summary file and row are still the baseline. */
export async function assertCurrent(
  record: NoctavaAudioRecord,
  lang: string,
  baseline: Baseline,
  deps: SaveDeps,
): Promise<void> {
  const uid = record.audioFileUID ?? '';
  const t = record.transcription;
  if (normalizeAsrLanguage(t.asrLanguageCode, t.summaryLangId) !== lang) fail(ERR_LANGUAGE);
  if (SmartSliceText.hash(record.chatGpt?.summaryText ?? '') !== baseline.hash) fail(ERR_SUMMARY);
  const stored = await VisualSummaryView.load(record, deps.files);
  if (
    !stored ||
    stored.markdownHash !== baseline.hash ||
    stored.revision !== baseline.revision ||
    JSON.stringify(stored.toJson()) !== baseline.json
  )
    fail(ERR_DOCUMENT);
  const file = await deps.files.readGpt(uid);
  if (file && SmartSliceText.hash(file) !== baseline.hash) fail(ERR_FILE);
  const row = await deps.rows.getRecordWithFileId(uid);
  const rowText = row?.chatGpt?.summaryText;
  if (rowText && SmartSliceText.hash(rowText) !== baseline.hash) fail(ERR_ROW);
  if (row) {
    const rt = row.transcription;
    const code = (row.chatGpt?.summaryCode ?? '').trim();
    if (normalizeAsrLanguage(rt.asrLanguageCode, rt.summaryLangId) !== lang) fail(ERR_LANGUAGE);
    if (code !== '' && OrdellSummaryLanguage.normalize(code) !== lang) fail(ERR_LANGUAGE);
  }
}

/** The run's input for the record's transcript as it is now. */
export async function inputForRecord(
  record: NoctavaAudioRecord,
  deps: Pick<SaveDeps, 'files'>,
): Promise<VisualInput> {
  const uid = record.audioFileUID ?? '';
  if (uid === '') fail(ERR_NO_UID);
  const t: Transcription = record.transcription;
  let sentences: readonly RecordSentence[] = t.sentences;
  if (sentences.length === 0) sentences = (await deps.files.readTranslate(uid))?.sentences ?? [];
  let duration = Math.max(t.duration ?? 0, 0) * 1000;
  const lines: VisualLine[] = [];
  sentences.forEach((s, i) => {
    const text = (s.text ?? '').trim();
    const start = s.start ?? 0;
    const end = s.end ?? start;
    duration = Math.max(duration, s.end ?? 0);
    if (text === '') return;
    const name = (s.speakerName ?? '').trim() !== '' ? (s.speakerName ?? '') : `speaker${s.speaker ?? 0}`;
    const from = Math.max(start, 0);
    lines.push(
      new VisualLine([i + 1], from, Math.max(from, end), name, text, s.start != null && s.end != null),
    );
  });
  const lang = normalizeAsrLanguage(t.asrLanguageCode, t.summaryLangId);
  const startedAt = SmartSliceText.recordingStart(record.audioFileUID, record.time);
  return VisualPreprocess.build(startedAt, t.content, duration, lang, lines, record.fileName ?? '', uid);
}

/**
 * Saves the working copy for the record. Resolves with what happened; the page shows "Save failed" for
 * a failure and closes with the document when it was saved.
 */
export async function saveVisualSummary(
  state: VisualEditorState,
  record: NoctavaAudioRecord,
  baseline: Baseline,
  page: SavePage,
  deps: SaveDeps,
): Promise<SaveOutcome> {
  const uid = record.audioFileUID ?? '';
  if (state.saving || uid === '' || _savingUids.has(uid)) return { kind: 'ignored' };
  _savingUids.add(uid);
  state.saving = true;
  try {
    const lang = state.doc.lang;
    await assertCurrent(record, lang, baseline, deps);
    const input = await inputForRecord(record, deps);
    if (state.doc.sourceHash !== '' && state.doc.sourceHash !== input.sourceHash) fail(ERR_SOURCE);
    const doc = await deps.validator.finalize(snapshot(state.doc), input, { userEdited: true });
    const differences = deps.validator.sourceDifferences(doc, input);
    if (differences.length > 0) {
      if (!page.isShown()) return { kind: 'stopped' };
      const t = (key: string) => OrdellSummaryLanguage.text(lang, key);
      const keep = await page.confirm(
        t('Source mismatch'),
        t('Your edits will be kept and marked for review; source text will not overwrite them.'),
      );
      if (!keep) return { kind: 'stopped' };
      doc.conflict = true;
      for (const d of differences) if (!doc.reports.includes(d)) doc.reports.push(d);
    }
    if (doc.cards.some((c) => !isReadyCard(c, doc.durationMs))) fail(ERR_NOT_READY);
    const markdown = VisualMarkdown.render(doc);
    doc.markdownHash = SmartSliceText.hash(markdown);
    doc.revision = baseline.revision + 1;
    await assertCurrent(record, lang, baseline, deps);
    if (!page.isShown()) return { kind: 'stopped' };
    await write(record, doc, markdown, deps);
    deps.bus.send(STAGE_TOPIC, record);
    state.dirty = false;
    return { kind: 'saved', doc };
  } catch (error) {
    return { kind: 'failed', error };
  } finally {
    _savingUids.delete(uid);
    state.saving = false;
  }
}

/**
 * The summary files, the document file and the row, in that order. When one fails, every file
 * already written gets its previous content back and the record in memory its previous summary, so
 * the stored document keeps matching the stored summary text. The row goes through the cloud's
 * local-edit save, so the edit is counted and its texts go up like any other edited summary.
 */
async function write(
  record: NoctavaAudioRecord,
  doc: VisualDoc,
  markdown: string,
  deps: SaveDeps,
): Promise<void> {
  const uid = record.audioFileUID ?? '';
  const keptGpt = record.chatGpt ? ChatGpt.fromJson(record.chatGpt.toJson()) : null;
  const keptState = record.transState;
  const undo: (() => Promise<void>)[] = [];
  let rowAsked = false;
  try {
    for (const name of [uid, `${uid}_000`]) {
      const before = await deps.files.readGpt(name);
      await deps.files.writeSummary(name, markdown);
      undo.push(() => deps.files.writeSummary(name, before));
    }
    const beforeDoc = await deps.files.readVisualSummary(uid);
    await deps.files.writeVisualSummary(uid, JSON.stringify(doc.toJson()));
    undo.push(() => deps.files.writeVisualSummary(uid, beforeDoc ?? ''));
    if (!record.chatGpt) {
      record.chatGpt = new ChatGpt();
      record.chatGpt.edit = false;
      record.chatGpt.version = 0;
    }
    record.chatGpt.summaryText = markdown;
    record.chatGpt.mindMapText = VisualMarkdown.mindMap(doc);
    record.chatGpt.summaryCode = doc.lang;
    record.chatGpt.edit = true;
    record.transState = RecordTransState.summaryDone;
    rowAsked = true;
    await deps.saveForCloud(record);
  } catch (error) {
    if (rowAsked && (await rowHolds(uid, markdown, deps))) {
      // The row took the save and counted the change; only the queueing failed, and the next sync
      // pass uploads every counted change. Putting the files back now would part them from the row.
      log.warn(`the saved visual summary of ${uid} waits for the next sync pass:`, error);
      return;
    }
    record.chatGpt = keptGpt;
    record.transState = keptState;
    for (const step of undo.reverse()) {
      try {
        await step();
      } catch {
        // The remaining files still go back; the save reports its own failure.
      }
    }
    throw error;
  }
}

/** Whether the stored row holds `markdown` as its summary; false when the row cannot be read. */
async function rowHolds(uid: string, markdown: string, deps: SaveDeps): Promise<boolean> {
  try {
    return (await deps.rows.getRecordWithFileId(uid))?.chatGpt?.summaryText === markdown;
  } catch {
    return false;
  }
}
