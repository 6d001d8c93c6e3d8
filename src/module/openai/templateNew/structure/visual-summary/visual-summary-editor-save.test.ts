import { describe, expect, it } from 'vitest';
import { EventBus } from '../../../../../common/event/event-bus.ts';
import { ChatGpt } from '../../../../../model/audio/chat-gpt.ts';
import { NoctavaAudioRecord } from '../../../../../model/audio/noctava-audio-record.ts';
import { RecordSentence } from '../../../../../model/audio/record-sentence.ts';
import { sampleVisualDoc } from '../../../../dev/visual-summary-sample.ts';
import { SmartSliceText } from '../smart-slice/smart-slice-text.ts';
import {
  baselineOf,
  ERR_DOCUMENT,
  ERR_FILE,
  ERR_LANGUAGE,
  ERR_NOT_READY,
  ERR_SOURCE,
  ERR_SUMMARY,
  identityValidator,
  inputForRecord,
  type SaveDeps,
  type SaveOutcome,
  saveVisualSummary,
} from './visual-summary-editor-save.ts';
import { VisualEditorState } from './visual-summary-editor-state.ts';
import { VisualMarkdown } from './visual-summary-markdown.ts';
import type { VisualDoc } from './visual-summary-models.ts';

const UID = 'note20250407_100000';

async function world() {
  const doc = sampleVisualDoc(UID);
  doc.cards = doc.cards.filter((c) => c.ready);
  const markdown = VisualMarkdown.render(doc);
  doc.markdownHash = SmartSliceText.hash(markdown);
  const record = new NoctavaAudioRecord(UID);
  record.transcription.asrLanguageCode = 'en';
  record.transcription.duration = 900;
  record.transcription.content = 'We start with circles.';
  const sentence = new RecordSentence();
  sentence.start = 0;
  sentence.end = 4000;
  sentence.text = 'We start with circles.';
  record.transcription.sentences = [sentence];
  record.chatGpt = new ChatGpt();
  record.chatGpt.templateId = 810002;
  record.chatGpt.summaryText = markdown;
  record.chatGpt.summaryCode = 'en';
  const files = new Map<string, string>([
    [`${UID}.md`, markdown],
    [`${UID}_000.md`, markdown],
    [`${UID}.vs`, JSON.stringify(doc.toJson())],
  ]);
  const rows = new Map<string, NoctavaAudioRecord>([[UID, NoctavaAudioRecord.fromJson(record.toJson())]]);
  let failWrite: string | null = null;
  const sent: unknown[] = [];
  const bus = new EventBus();
  bus.on('openai_stage_notify', sent, (r) => sent.push(r));
  const deps: SaveDeps = {
    files: {
      writeSummary: async (uid, text) => {
        if (failWrite === `${uid}.md`) throw new Error('disk full');
        files.set(`${uid}.md`, text);
      },
      readGpt: async (uid) => files.get(`${uid}.md`) ?? '',
      readVisualSummary: async (uid) => files.get(`${uid}.vs`) ?? null,
      writeVisualSummary: async (uid, text) => {
        if (failWrite === `${uid}.vs`) throw new Error('disk full');
        files.set(`${uid}.vs`, text);
      },
      readTranslate: async () => null,
    },
    rows: {
      getRecordWithFileId: async (uid) => {
        const row = rows.get(uid);
        return row ? NoctavaAudioRecord.fromJson(row.toJson()) : null;
      },
      insert: async (r) => {
        if (failWrite === 'row') throw new Error('database locked');
        rows.set(r.audioFileUID, NoctavaAudioRecord.fromJson(r.toJson()));
      },
    },
    bus,
    validator: identityValidator,
  };
  // The document as the editor gets it from the view's reader.
  const opened = (await import('./visual-summary-view.tsx')).VisualSummaryView.load(record, deps.files);
  const loaded = (await opened)!;
  const state = new VisualEditorState(loaded);
  // The run's fingerprint of this transcript, as the run would have stored it.
  state.doc.sourceHash = (await inputForRecord(record, deps)).sourceHash;
  const baseline = baselineOf(loaded);
  const snapshotOfFiles = () => new Map(files);
  const answers: boolean[] = [];
  const page = { isShown: () => true, confirm: async () => answers.shift() ?? false };
  const save = () => saveVisualSummary(state, record, baseline, page, deps);
  return {
    doc: loaded,
    record,
    files,
    rows,
    deps,
    state,
    baseline,
    sent,
    answers,
    save,
    snapshotOfFiles,
    failOn: (what: string | null) => {
      failWrite = what;
    },
  };
}

const errorOf = (outcome: SaveOutcome) =>
  outcome.kind === 'failed' ? (outcome.error as Error).message : outcome.kind;

describe('saving the visual summary editor', () => {
  it('writes the Markdown, the document one revision up with the Markdown’s hash, then the row', async () => {
    const w = await world();
    w.state.change((d) => (d.cards[0]!.title = 'Circles, revisited'));
    const outcome = await w.save();
    expect(outcome.kind).toBe('saved');
    const md = w.files.get(`${UID}.md`)!;
    expect(md).toContain('Circles, revisited');
    expect(w.files.get(`${UID}_000.md`)).toBe(md);
    const stored = JSON.parse(w.files.get(`${UID}.vs`)!) as { revision: number; md_hash: number };
    expect(stored.revision).toBe(w.doc.revision + 1);
    expect(stored.md_hash).toBe(SmartSliceText.hash(md));
    const row = w.rows.get(UID)!;
    expect(row.chatGpt?.summaryText).toBe(md);
    expect(row.chatGpt?.edit).toBe(true);
    expect(row.transState).toBe(5);
    expect(w.sent).toEqual([w.record]);
    expect(w.state.dirty).toBe(false);
  });

  it.each<[string, (w: Awaited<ReturnType<typeof world>>) => void, string]>([
    [
      'a summary run published meanwhile',
      (w) => w.files.set(`${UID}.vs`, w.files.get(`${UID}.vs`)!.replace('"revision":3', '"revision":4')),
      ERR_DOCUMENT,
    ],
    [
      'the summary edited elsewhere, in memory',
      (w) => (w.record.chatGpt!.summaryText = '# edited'),
      ERR_SUMMARY,
    ],
    ['the summary file edited elsewhere', (w) => w.files.set(`${UID}.md`, '# edited'), ERR_FILE],
    ['a changed summary language', (w) => (w.record.transcription.asrLanguageCode = 'de'), ERR_LANGUAGE],
    ['a changed transcript', (w) => (w.record.transcription.content = 'Something else.'), ERR_SOURCE],
    ['a card not ready', (w) => w.state.change((d) => (d.cards[0]!.title = '')), ERR_NOT_READY],
  ])('writes nothing after %s', async (_name, meddle, error) => {
    const w = await world();
    meddle(w);
    const before = w.snapshotOfFiles();
    expect(errorOf(await w.save())).toBe(error);
    expect(w.files).toEqual(before);
    expect(w.rows.get(UID)?.chatGpt?.summaryText).not.toBe('# edited-by-save');
    expect(w.sent).toEqual([]);
  });

  it('asks before keeping edits the transcript contradicts: Cancel keeps the page dirty, Continue marks them', async () => {
    const w = await world();
    w.deps.validator = {
      ...identityValidator,
      sourceDifferences: () => ['V40_NUMBER', 'V41_NAME', 'V40_NUMBER'],
    };
    w.state.change((d) => (d.title = 'Edited'));
    const before = w.snapshotOfFiles();
    w.answers.push(false);
    expect((await w.save()).kind).toBe('stopped');
    expect(w.files).toEqual(before);
    expect(w.state.dirty).toBe(true);
    w.answers.push(true);
    const saved = await w.save();
    expect(saved.kind).toBe('saved');
    const doc = (saved as { doc: VisualDoc }).doc;
    expect(doc.conflict).toBe(true);
    expect(doc.reports).toEqual(['V40_NUMBER', 'V41_NAME']);
  });

  it('runs one save of two quick ones', async () => {
    const w = await world();
    const [a, b] = await Promise.all([w.save(), w.save()]);
    expect([a.kind, b.kind]).toEqual(['saved', 'ignored']);
  });

  it.each(['row', `${UID}.vs`, `${UID}_000.md`])(
    'puts every file, the row and the record back when the write of %s fails',
    async (failing) => {
      const w = await world();
      w.state.change((d) => (d.title = 'Edited'));
      const before = w.snapshotOfFiles();
      const text = w.record.chatGpt?.summaryText;
      w.failOn(failing);
      expect((await w.save()).kind).toBe('failed');
      expect(w.files).toEqual(before);
      expect(w.record.chatGpt?.summaryText).toBe(text);
      expect(w.rows.get(UID)?.chatGpt?.summaryText).toBe(text);
      // The stored document still belongs to the stored summary: a later save succeeds.
      w.failOn(null);
      expect((await w.save()).kind).toBe('saved');
    },
  );
});
