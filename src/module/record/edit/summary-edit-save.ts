// How an edited summary is stored. The summary Markdown is opened as a rich-text document, and at
// save time the change between the document's Markdown before and after the edit is applied as a
// text patch onto the summary as it was loaded: whatever the user did not touch stays exactly as
// the summary engine wrote it, even where the document conversion would have changed its form.

import { getSchema, type JSONContent } from '@tiptap/core';
import { MarkdownManager } from '@tiptap/markdown';
import DiffMatchPatch from 'diff-match-patch';
import { EventBus } from '../../../common/event/event-bus.ts';
import { NoctavaRecordDbProvider } from '../../../db/provider/noctava-record-db-provider.ts';
import type { NoctavaAudioRecord } from '../../../model/audio/noctava-audio-record.ts';
import { createLogger } from '../../../platform/log/logger.ts';
import { CloudServerMgr } from '../../cloud/cloud-server-mgr.ts';
import { NoctavaAudioFileMgr } from '../noctava-audio-file-mgr.ts';
import { markdownToDocument, SUMMARY_LIST_PARSERS } from './editor-document.ts';
import { editorExtensions } from './editor-extensions.ts';
import { OpenedTexts, type SavedPart, TextSaves } from './opened-texts.ts';

const log = createLogger('RecordSummaryEdit');

/** Stored for a summary the user emptied: a saved summary is never empty. */
export const EMPTY_SUMMARY = '\u200C';

let schema: ReturnType<typeof getSchema> | null = null;
let exporter: MarkdownManager | null = null;

/** The document as the editor holds it: every node and mark with all its attributes. */
export function normalizedDocument(json: JSONContent): JSONContent {
  schema ??= getSchema(editorExtensions());
  return schema.nodeFromJSON(json).toJSON() as JSONContent;
}

/**
 * The editor's Markdown export of a document; the baseline and the edit both come from it. Empty
 * paragraphs at the end are left out: the editor adds one after a closing list or heading at its
 * first change, which is no edit of the user's.
 */
export function documentMarkdown(json: JSONContent): string {
  exporter ??= new MarkdownManager({ extensions: editorExtensions() });
  const content = [...(json.content ?? [])];
  while (content.length > 0 && isEmptyParagraph(content[content.length - 1]!)) content.pop();
  return exporter.serialize({ ...json, content });
}

const isEmptyParagraph = (node: JSONContent) =>
  node.type === 'paragraph' && (node.content ?? []).every((c) => c.type === 'text' && c.text?.trim() === '');

/**
 * The edit carried onto the loaded text: the patches that turn `baseline` into `edited`, applied to
 * `loaded`. When a patch does not apply, the edit is stored whole rather than dropped.
 */
export function patchOnto(loaded: string, baseline: string, edited: string): string {
  if (edited === baseline) return loaded;
  try {
    const dmp = new DiffMatchPatch();
    const patches = dmp.patch_make(baseline, edited);
    if (patches.length === 0) return loaded;
    const [text, applied] = dmp.patch_apply(patches, loaded);
    if (applied.every(Boolean)) return text;
    log.warn(`${applied.filter((ok) => !ok).length} of ${applied.length} summary patches did not apply`);
    return edited;
  } catch (e) {
    log.warn('the summary patch could not be made:', e);
    return edited;
  }
}

/** What a save writes to and tells. */
export interface SummaryEditDeps {
  /** Texts stored since the editor opened, which the save would go over, kept (see `OpenedTexts.settle`). */
  keepMovedTexts(record: NoctavaAudioRecord, opened: OpenedTexts, saving: SavedPart): Promise<void>;
  writeSummary(uid: string, text: string): Promise<void>;
  /** The record's row. */
  insert(record: NoctavaAudioRecord): Promise<void>;
  /** The row again marked as a local change, and the record queued for the cloud. */
  saveForCloud(record: NoctavaAudioRecord): Promise<void>;
  bus: EventBus;
}

export const PROCESS_SUMMARY_EDIT_DEPS: SummaryEditDeps = {
  keepMovedTexts: (record, opened, saving) => opened.settle(record, saving),
  writeSummary: (uid, text) => NoctavaAudioFileMgr.getInstance().writeSummary(uid, text),
  insert: (record) => new NoctavaRecordDbProvider().insert(record),
  saveForCloud: (record) => CloudServerMgr.saveOrUpdateNoctavaAudioRecord(record),
  get bus() {
    return EventBus.instance;
  },
};

/** One opening of the summary editor: the loaded text, its document and baseline, and the edit. */
export class SummaryEditSession {
  readonly loaded: string;
  readonly document: JSONContent;
  /** The document's JSON text, to notice the first change. */
  readonly initialDocumentText: string;
  readonly baseline: string;
  /** The record's texts as the editor opened on them: the save is made against them. */
  readonly opened: OpenedTexts;
  dirty = false;
  saving = false;
  private current: JSONContent | null = null;

  constructor(readonly record: NoctavaAudioRecord) {
    this.loaded = record.chatGpt?.summaryText ?? '';
    this.document = normalizedDocument(markdownToDocument(this.loaded, SUMMARY_LIST_PARSERS) as JSONContent);
    this.initialDocumentText = JSON.stringify(this.document);
    this.baseline = documentMarkdown(this.document);
    this.opened = OpenedTexts.of(record);
  }

  /** The editor's document after it was built and after every change. */
  onDocument(document: JSONContent): void {
    this.current = document;
    if (!this.dirty && JSON.stringify(document) !== this.initialDocumentText) this.dirty = true;
  }

  /** The Markdown to store: the loaded text unless the document's Markdown changed. */
  saveMarkdown(): string {
    if (!this.dirty || !this.current) return this.loaded;
    let edited: string;
    try {
      edited = documentMarkdown(this.current);
    } catch (e) {
      log.error('the edited summary could not be written as Markdown:', e);
      throw e;
    }
    return patchOnto(this.loaded, this.baseline, edited);
  }

  /**
   * Stores the summary: memory, "md" file, row, cloud queue, then tells the other screens. Runs
   * once; a second tap while it runs or after it succeeded does nothing. Texts stored since the
   * editor opened that it would go over are kept in a conflict copy first, and the record takes
   * the rest of them. A failing step puts the previous text and edit flag back in memory and in
   * the file, so nothing disagrees with the row, and answers false with the page kept open.
   */
  async save(deps: SummaryEditDeps = PROCESS_SUMMARY_EDIT_DEPS): Promise<boolean | null> {
    if (this.saving) return null;
    this.saving = true;
    const { record } = this;
    return TextSaves.during(record.audioFileUID, async () => {
      let text: string;
      try {
        text = this.saveMarkdown();
        if (text === '' || text === '\n') text = EMPTY_SUMMARY;
        await deps.keepMovedTexts(record, this.opened, { summary: text });
      } catch (e) {
        log.error(`the edited summary of ${record.audioFileUID} could not be saved:`, e);
        this.saving = false;
        return false;
      }
      const chatGpt = record.chatGpt;
      const before = { text: chatGpt?.summaryText ?? null, edit: chatGpt?.edit ?? null };
      let rowWritten = false;
      try {
        if (chatGpt) {
          chatGpt.summaryText = text;
          chatGpt.edit = true;
        }
        await deps.writeSummary(record.audioFileUID, chatGpt?.summaryText ?? '');
        await deps.insert(record);
        rowWritten = true;
        await deps.saveForCloud(record);
      } catch (e) {
        log.error(`the edited summary of ${record.audioFileUID} could not be saved:`, e);
        await this.restore(before, rowWritten, deps);
        this.saving = false;
        return false;
      }
      deps.bus.send('home_record_refresh_notify');
      deps.bus.send('switch_record_summary', '');
      return true;
    });
  }

  private async restore(
    before: { text: string | null; edit: boolean | null },
    rowWritten: boolean,
    deps: SummaryEditDeps,
  ): Promise<void> {
    const chatGpt = this.record.chatGpt;
    if (chatGpt) {
      chatGpt.summaryText = before.text;
      chatGpt.edit = before.edit;
    }
    const uid = this.record.audioFileUID;
    try {
      await deps.writeSummary(uid, before.text ?? '');
      if (rowWritten) await deps.insert(this.record);
    } catch (e) {
      log.error(`the summary of ${uid} could not be put back:`, e);
    }
  }
}
