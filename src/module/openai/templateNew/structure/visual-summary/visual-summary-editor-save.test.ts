/*
 * Checks that saving an edited visual summary either updates the Markdown, the stored document,
 * the database row and the record in memory together, or leaves them as they were. Each test
 * builds its own world(): in-memory maps for files and rows, a document opened through the view's
 * loader, and the baseline taken at that moment. A test then edits through the editor state or
 * tampers with the stores behind its back, runs the save, and compares the stores with a copy
 * taken earlier. Scripted answers stand in for the confirmation dialog, and named failures
 * interrupt single writes.
 */
import { describe, expect, it } from 'vitest';
import { EventBus } from '../../../../../common/event/event-bus.ts';
import { ChatGpt } from '../../../../../model/audio/chat-gpt.ts';
import { NoctavaAudioRecord } from '../../../../../model/audio/noctava-audio-record.ts';
import { RecordSentence } from '../../../../../model/audio/record-sentence.ts';
import { SmartSliceText } from '../smart-slice/smart-slice-text.ts';
import {
  baselineOf,
  ERR_DOCUMENT,
  ERR_FILE,
  ERR_LANGUAGE,
  ERR_NOT_READY,
  ERR_SOURCE,
  ERR_SUMMARY,
  inputForRecord,
  type SaveDeps,
  type SaveOutcome,
  saveVisualSummary,
  visualSaveValidator,
} from './visual-summary-editor-save.ts';
import { addCard, VisualEditorState } from './visual-summary-editor-state.ts';
import { fixtureDoc, fixtureInput } from './visual-summary-fixture.ts';
import { VisualMarkdown } from './visual-summary-markdown.ts';
import type { VisualDoc } from './visual-summary-models.ts';
import { snapshot } from './visual-summary-snapshot.ts';
import { VisualValidator } from './visual-summary-validator/visual-validator.ts';

/**
 * Base of all file names in the store. Its digits do not count as a recording time: the creation
 * time test expects a null startedAt for this uid once record.time is 0.
 */
const UID = 'note20250407_100000';

/** The weekly meeting of the fixture as a stored record, with a document finished from its transcript. */
async function world() {
  // The transcript is written into the record twice, as one joined content string and as timed
  // sentences, both from the same fixture lines so that they agree.
  const record = new NoctavaAudioRecord(UID);
  record.transcription.asrLanguageCode = 'zh';
  record.transcription.duration = 33;
  const lines = (await fixtureInput()).lines;
  record.transcription.content = lines.map((l) => l.text).join('');
  record.transcription.sentences = lines.map((l) => {
    const sentence = new RecordSentence();
    sentence.start = l.startMs;
    sentence.end = l.endMs;
    sentence.speakerName = l.speaker;
    sentence.text = l.text;
    return sentence;
  });
  const doc = fixtureDoc();
  // Finalized against the input built from this record, not against the fixture input directly,
  // because a save works from the record too. The stub offers only readTranslate, hence the cast.
  VisualValidator.finalize(
    doc,
    await inputForRecord(record, { files: { readTranslate: async () => null } } as never),
  );
  // Several tests look for the exact text "revision":3 in the stored JSON and turn it into 4, so
  // this number and the compact JSON.stringify below have to stay in step with them.
  doc.revision = 3;
  const markdown = VisualMarkdown.render(doc);
  // Must be taken from the very string stored below: the document is tied to its Markdown by this
  // hash.
  doc.markdownHash = SmartSliceText.hash(markdown);
  record.chatGpt = new ChatGpt();
  record.chatGpt.templateId = 810002;
  record.chatGpt.summaryText = markdown;
  record.chatGpt.summaryCode = 'zh-Hans';
  // The summary exists under two names, with and without _000, next to the document's JSON. All
  // three start out consistent, so an untouched world can be saved.
  const files = new Map<string, string>([
    [`${UID}.md`, markdown],
    [`${UID}_000.md`, markdown],
    [`${UID}.vs`, JSON.stringify(doc.toJson())],
  ]);
  // The row is a copy made through JSON. Changes to the record in memory reach it only through
  // saveForCloud, which lets the tests tell the two apart.
  const rows = new Map<string, NoctavaAudioRecord>([[UID, NoctavaAudioRecord.fromJson(record.toJson())]]);
  // Holds a full file name such as the uid with .vs, or the words 'row' or 'queue'; null lets all
  // writes through.
  let failWrite: string | null = null;
  const sent: unknown[] = [];
  const bus = new EventBus();
  bus.on('openai_stage_notify', sent, (r) => sent.push(r));
  const deps: SaveDeps = {
    files: {
      // The uid argument may carry the _000 suffix, so either Markdown copy can be made to fail by
      // itself. Throwing before the set means a failed write leaves the old text in place.
      writeSummary: async (uid, text) => {
        if (failWrite === `${uid}.md`) throw new Error('disk full');
        files.set(`${uid}.md`, text);
      },
      // A missing Markdown file reads as an empty string, whereas a missing document below reads
      // as null.
      readGpt: async (uid) => files.get(`${uid}.md`) ?? '',
      readVisualSummary: async (uid) => files.get(`${uid}.vs`) ?? null,
      writeVisualSummary: async (uid, text) => {
        if (failWrite === `${uid}.vs`) throw new Error('disk full');
        files.set(`${uid}.vs`, text);
      },
      readTranslate: async () => null,
    },
    rows: {
      // Hands out a fresh copy each time, so a caller changing the result cannot alter the stored
      // row.
      getRecordWithFileId: async (uid) => {
        const row = rows.get(uid);
        return row ? NoctavaAudioRecord.fromJson(row.toJson()) : null;
      },
    },
    // The two failures sit on either side of the store: 'row' throws with the old row intact,
    // 'queue' throws when the new row is already there.
    saveForCloud: async (r) => {
      if (failWrite === 'row') throw new Error('database locked');
      rows.set(r.audioFileUID, NoctavaAudioRecord.fromJson(r.toJson()));
      // The row is stored; what comes after it (the sync block check, the queue) fails.
      if (failWrite === 'queue') throw new Error('preferences unreadable');
    },
    bus,
    validator: visualSaveValidator,
  };
  // The document as the editor gets it from the view's reader.
  const opened = (await import('./visual-summary-view.tsx')).VisualSummaryView.load(record, deps.files);
  const loaded = (await opened)!;
  const state = new VisualEditorState(loaded);
  // Taken before any test edits or tampers, so later differences in the stores count as changes
  // made since the editor opened.
  const baseline = baselineOf(loaded);
  // Copies the map; the strings in it cannot change, so a shallow copy is enough to compare
  // against later.
  const snapshotOfFiles = () => new Map(files);
  const answers: boolean[] = [];
  const hooks = { onConfirm: () => {} };
  const page = {
    isShown: () => true,
    // The hook runs while the question is open, before the answer is given, which is where a test
    // can slip in a competing change. Answers are used up in order, and an empty queue means
    // Cancel.
    confirm: async () => {
      hooks.onConfirm();
      return answers.shift() ?? false;
    },
  };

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
    hooks,
    save,
    snapshotOfFiles,
    failOn: (what: string | null) => {
      failWrite = what;
    },
  };
}

/**
 * Any outcome other than a failure gives its kind, so an unexpected 'saved' shows up in the
 * assertion as a readable mismatch.
 */
const errorOf = (outcome: SaveOutcome) =>
  outcome.kind === 'failed' ? (outcome.error as Error).message : outcome.kind;

describe('saving the visual summary editor', () => {
  it('writes the Markdown, the document one revision up with the Markdown’s hash, then the row', async () => {
    const w = await world();
    w.state.change((d) => (d.cards[0]!.title = '预算与档期复核'));
    const outcome = await w.save();
    expect(outcome.kind).toBe('saved');
    const md = w.files.get(`${UID}.md`)!;
    expect(md).toContain('预算与档期复核');
    expect(w.files.get(`${UID}_000.md`)).toBe(md);
    const stored = JSON.parse(w.files.get(`${UID}.vs`)!) as { revision: number; md_hash: number };
    expect(stored.revision).toBe(w.doc.revision + 1);
    expect(stored.md_hash).toBe(SmartSliceText.hash(md));
    const row = w.rows.get(UID)!;
    expect(row.chatGpt?.summaryText).toBe(md);
    expect(row.chatGpt?.edit).toBe(true);
    expect(row.transState).toBe(5);
    // Exactly one notification, carrying the record.
    expect(w.sent).toEqual([w.record]);
    expect(w.state.dirty).toBe(false);
  });

  // Each row holds a name, a change made after the editor was opened, and the error expected for
  // it. The in-memory and on-disk summary edits are separate rows because each leaves the other
  // copy untouched and has its own error.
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
    // Copied after the meddling, so the foreign edit belongs to the expected content and must
    // survive the refused save.
    const before = w.snapshotOfFiles();
    expect(errorOf(await w.save())).toBe(error);
    expect(w.files).toEqual(before);
    expect(w.rows.get(UID)?.chatGpt?.summaryText).not.toBe('# edited-by-save');
    expect(w.sent).toEqual([]);
  });

  // The edits bring in facts the transcript does not contain, a sum of 900,000 and a date of 9
  // March. The report codes count from 1, so cards[0] is reported as V17_CARD_1.
  it.each<[string, (d: VisualDoc) => void, (d: VisualDoc) => unknown, string]>([
    [
      'a card summary with a sum nobody said',
      (d) => (d.cards[0]!.summary = '预算提高到90万元。'),
      (d) => [d.cards[0]!.summary, d.cards[0]!.conflict],
      'V17_CARD_1',
    ],
    [
      'a to-do with a date nobody said',
      (d) => (d.todos = ['3月9日前提交试点方案']),
      (d) => d.todos,
      'V17_TODO_1',
    ],
  ])(
    'asks before keeping %s: Cancel writes nothing, Continue keeps the edit marked',
    async (_n, edit, kept, code) => {
      const w = await world();
      w.state.change(edit);
      const before = w.snapshotOfFiles();
      w.answers.push(false);
      expect((await w.save()).kind).toBe('stopped');
      expect(w.files).toEqual(before);
      // The edit must outlive Cancel, since the second save below relies on it still being in the
      // state.
      expect(w.state.dirty).toBe(true);
      w.answers.push(true);
      const saved = await w.save();
      expect(saved.kind).toBe('saved');
      const doc = (saved as { doc: VisualDoc }).doc;
      // The edit is applied again to a copy of the editor's document, so the expected wording
      // holds whatever the save did to the state. For the card the conflict flag must be true as
      // well; for the to-do only the list is compared.
      const expected = snapshot(w.state.doc);
      edit(expected);
      expect(kept(doc)).toEqual(code === 'V17_CARD_1' ? [expected.cards[0]!.summary, true] : expected.todos);
      expect(doc.conflict).toBe(true);
      expect(doc.reports).toContain(code);
      expect(JSON.parse(w.files.get(`${UID}.vs`)!).reports).toContain(code);
    },
  );

  it('never overwrites a document published while the question was open', async () => {
    const w = await world();
    w.state.change((d) => (d.cards[0]!.summary = '预算提高到90万元。'));
    w.answers.push(true);
    const published = w.files.get(`${UID}.vs`)!.replace('"revision":3', '"revision":4');
    // The stored document is still at revision 3 when the question appears and at 4 when Continue
    // is answered. A check made only before the question would miss this, so the save has to
    // compare again afterwards.
    w.hooks.onConfirm = () => w.files.set(`${UID}.vs`, published);
    expect(errorOf(await w.save())).toBe(ERR_DOCUMENT);
    expect(w.files.get(`${UID}.vs`)).toBe(published);
    expect(w.rows.get(UID)?.chatGpt?.summaryText).toBe(w.record.chatGpt?.summaryText);
    expect(w.sent).toEqual([]);
  });

  // The new card must keep its own bullets, come last, start after the card before it and end with
  // the recording.
  it('keeps a card added in the editor as a card of its own, after the others', async () => {
    const w = await world();
    const before = w.state.doc.cards.map((c) => c.title);
    w.state.change((d) => {
      const card = addCard(d, '补充说明');
      card.blocks[0]!.modules[0]!.bullets = ['市场部负责宣传视频'];
      card.blocks[0]!.tailNote = '视频还需3.5周';
    }, true);
    // Lets the save go on if it asks about the added text; an answer that is not asked for simply
    // stays in the queue.
    w.answers.push(true);
    const saved = await w.save();
    expect(saved.kind).toBe('saved');
    const cards = (saved as { doc: VisualDoc }).doc.cards;
    expect(cards.map((c) => c.title)).toEqual([...before, '补充说明']);
    const added = cards.at(-1)!;
    expect(added.blocks.flatMap((b) => b.modules.flatMap((m) => m.bullets))).toEqual(['市场部负责宣传视频']);
    expect(added.startMs).toBeGreaterThan(cards.at(-2)!.startMs);
    expect(added.endMs).toBe(w.doc.durationMs);
  });

  it('takes the recording time from the creation time in ms when the uid carries no stamp', async () => {
    const w = await world();
    // Months count from 0 in Date, so 3 is April. Building and comparing in local time keeps the
    // test independent of the time zone.
    const made = new Date(2025, 3, 7, 10, 0, 0);
    w.record.time = made.getTime();
    const input = await inputForRecord(w.record, w.deps);
    expect(input.startedAt?.getTime()).toBe(made.getTime());
    w.record.time = 0;
    expect((await inputForRecord(w.record, w.deps)).startedAt).toBeNull();
  });

  // The stored row is what counts here. Rolling the files back after it would leave a new row
  // beside old files, so the save must report success, with files, row, hash and record all on the
  // new Markdown.
  it('keeps a save whose row was stored when only the queueing after it failed', async () => {
    const w = await world();
    w.state.change((d) => (d.cards[0]!.title = '预算与档期复核'));
    w.failOn('queue');
    expect((await w.save()).kind).toBe('saved');
    const md = w.files.get(`${UID}.md`)!;
    expect(md).toContain('预算与档期复核');
    expect(w.rows.get(UID)?.chatGpt?.summaryText).toBe(md);
    expect(JSON.parse(w.files.get(`${UID}.vs`)!).md_hash).toBe(SmartSliceText.hash(md));
    expect(w.record.chatGpt?.summaryText).toBe(md);
  });

  it('runs one save of two quick ones', async () => {
    const w = await world();
    // Both calls start before either is awaited, so the second one meets a save in progress.
    // Nothing was edited, which shows that an unchanged document can be saved too.
    const [a, b] = await Promise.all([w.save(), w.save()]);
    expect([a.kind, b.kind]).toEqual(['saved', 'ignored']);
  });

  // The failing names hit different points of the save, so by then a different set of files has
  // already been replaced. The failure also stays switched on while things are put back, so
  // writing the failing name again would throw as well.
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
      // Works without reopening the editor: the restored files still match the baseline, and the
      // edited title is still in the state.
      expect((await w.save()).kind).toBe('saved');
    },
  );
});
