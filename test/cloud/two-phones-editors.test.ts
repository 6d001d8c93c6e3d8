// Two phones on one account, one editing a record's texts on its record screen while the other's edit
// of them is pulled: by the screen's own pull as it opens, or by the home's sync while the screen and
// its editor are open. A's save is made against the texts its editor opened on: it stands in the
// record and goes up, and what the pull brought, where the save goes over it, is kept in a conflict
// copy on both phones and in the cloud. A screen holding no unsaved edit shows the pulled texts, and
// an editor opened on them saves over them with no copy. A is driven by the screens' own functions.

import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { CLOUD_PATHS, cloudRecords } from '../../sim/servers/main/cloud-routes.ts';
import type { NoctavaAudioRecord } from '../../src/model/audio/noctava-audio-record.ts';
import { decodeCloudText } from '../../src/module/cloud/cloud-record-text.ts';
import { until } from '../setup/until.ts';
import type { Phone } from './cloud-phone.ts';
import type { ShownTexts } from './phone-screens.ts';
import { holdNext, PLAYER, quiet, startTwoPhones, type TwoPhones } from './two-phones.ts';

const UID = '20260307100000';
const NAME = 'Budget review';
const AUDIO = new Uint8Array(6000).map((_, i) => (i * 11) & 0xff);
const AUDIO_MD5 = createHash('md5').update(AUDIO).digest('hex');
const START: ShownTexts = {
  sentences: ['Budget review for the spring quarter.', 'Travel is cut by a tenth.'],
  speakers: ['Ada', 'Ada'],
  summary: 'Travel is cut.',
};

let world: TwoPhones | null = null;

afterEach(async () => {
  await world?.close();
  world = null;
});

/** Both phones hold the record as A made it, with a transcript, a speaker and a summary, synced. */
async function started(): Promise<TwoPhones> {
  quiet();
  const w = await startTwoPhones({ skewB: 30_000 });
  world = w;
  await w.a.record(UID, { name: NAME, audio: AUDIO, sentences: START.sentences });
  await w.a.editSummary(UID, START.summary);
  await w.settle();
  return w;
}

type Who = 'A' | 'B';

/** One of the record screen's text editors: the part of the texts it writes and what a person does in it. */
interface Editor {
  part: 'summary' | 'sentences';
  /** The texts as the person leaves them, from those the editor shows. */
  edit(t: ShownTexts, who: Who): ShownTexts;
  /** Opens the editor on the screen's record and makes the edit there; `save` taps Save. */
  open(p: Phone, record: NoctavaAudioRecord, who: Who): Promise<{ save: () => Promise<boolean | null> }>;
}

const shownOf = (r: NoctavaAudioRecord): ShownTexts => ({
  sentences: r.transcription.sentences.map((s) => s.text ?? ''),
  speakers: r.transcription.sentences.map((s) => s.speakerName ?? ''),
  summary: r.chatGpt?.summaryText ?? '',
});

const EDITORS: Record<'summary' | 'transcript' | 'speakers', Editor> = {
  summary: {
    part: 'summary',
    edit: (t, who) => ({ ...t, summary: `${t.summary}\n\n${who} adds a line.` }),
    async open(p, record, who) {
      const editor = p.screens.summaryEditor(record);
      editor.type(this.edit(shownOf(record), who).summary);
      return editor;
    },
  },
  transcript: {
    part: 'sentences',
    // Each edits a sentence of its own: the two edits would merge, were they merged by sentence.
    edit: (t, who) => ({
      ...t,
      sentences: t.sentences.map((s, i) => (i === (who === 'A' ? 0 : 1) ? `${who} rewrote this.` : s)),
    }),
    async open(p, record, who) {
      const editor = await p.screens.transcriptEditor(record);
      const i = who === 'A' ? 0 : 1;
      editor.type(i, this.edit(shownOf(record), who).sentences[i]!);
      return editor;
    },
  },
  speakers: {
    part: 'sentences',
    edit: (t, who) => ({ ...t, speakers: t.speakers.map(() => (who === 'A' ? 'Alice' : 'Bea')) }),
    async open(p, record, who) {
      const editor = p.screens.speakerEditor(record);
      editor.rename(shownOf(record).speakers[0]!, who === 'A' ? 'Alice' : 'Bea');
      return editor;
    },
  },
};

/** B edits the record on its record screen and its upload lands. */
async function bEdits(w: TwoPhones, editor: Editor): Promise<void> {
  const screen = await w.b.screens.openRecord(UID);
  await screen.pulled();
  expect(await (await editor.open(w.b, screen.record, 'B')).save()).toBe(true);
  screen.close();
  await w.b.queueIdle();
}

/** A's editor saves; its upload has run when this ends. */
async function aSaves(w: TwoPhones, editor: { save: () => Promise<boolean | null> }): Promise<void> {
  expect(await editor.save()).toBe(true);
  await w.a.queueIdle();
}

/** The texts a row names in the cloud, as its text object holds them. */
function cloudTexts(w: TwoPhones, uid: string): { sentences: string[]; speakers: string[]; summary: string } {
  const row = cloudRecords(w.main, PLAYER).find((r) => r.uid === uid && r.state === 0);
  if (!row) throw new Error(`the cloud has no live row ${uid}`);
  const key = row.record.textFileKey as string;
  const o = [...w.storage.oss.buckets.values()].map((m) => m.get(key)).find(Boolean);
  if (!o) throw new Error(`the cloud has no text object ${key}`);
  const t = decodeCloudText(new TextDecoder().decode(o.bytes));
  return {
    sentences: t.sentences.map((s) => s.text ?? ''),
    speakers: t.sentences.map((s) => s.speakerName ?? ''),
    summary: t.summary ?? '',
  };
}

/**
 * Both phones and the cloud read the record with `record`'s texts and, when `copy` is given, one
 * conflict copy of it with `copy`'s; every record synced, at the cloud's versions.
 */
async function expectEnd(w: TwoPhones, record: ShownTexts, ...kept: ShownTexts[]): Promise<void> {
  const a = await w.a.view();
  expect(await w.b.view()).toEqual(a);
  const rows = new Map(cloudRecords(w.main, PLAYER).map((c) => [c.uid, c]));
  for (const r of a) {
    expect([r.uid, r.syncState, r.unsynced, r.audio]).toEqual([r.uid, 3, false, AUDIO_MD5]);
    expect(r.version).toBe(rows.get(r.uid)?.version);
  }
  for (const p of [w.a, w.b]) expect(await p.screens.shown(UID)).toEqual(record);
  const inCloud = cloudTexts(w, UID);
  expect([inCloud.sentences, inCloud.speakers]).toEqual([record.sentences, record.speakers]);
  expect(inCloud.summary).toContain(record.summary);
  const copies = a.filter((r) => r.uid !== UID);
  expect(copies.map((r) => r.name)).toEqual(kept.map(() => `${NAME} (conflict copy)`));
  const held = [];
  for (const c of copies) {
    const shown = await w.a.screens.shown(c.uid);
    expect(await w.b.screens.shown(c.uid)).toEqual(shown);
    const inCopy = cloudTexts(w, c.uid);
    expect([inCopy.sentences, inCopy.speakers]).toEqual([shown.sentences, shown.speakers]);
    expect(inCopy.summary).toContain(shown.summary);
    held.push(shown);
  }
  const order = (list: ShownTexts[]) => list.map((t) => JSON.stringify(t)).sort();
  expect(order(held)).toEqual(order(kept));
}

/**
 * How B's edit reaches A: by A's record screen as it opens, after the screen read the record and A
 * opened the editor on it (its text read held until then); or by A's home sync while the screen and
 * the editor are open.
 */
type Road = 'screen pull' | 'home sync';
const ROADS: Road[] = ['screen pull', 'home sync'];
const KINDS = Object.keys(EDITORS) as (keyof typeof EDITORS)[];

const textRead = (key: string) => key.startsWith(`${PLAYER}/${UID}.`) && key.endsWith('.json');

describe('an editor open on A while B’s edit of the record is pulled', () => {
  const rows = KINDS.flatMap((a) => KINDS.flatMap((b) => ROADS.map((road) => ({ a, b, road }))));
  it.each(rows)('A saves in the $a editor over B’s $b edit ($road)', async ({ a, b, road }) => {
    const w = await started();
    const [mine, theirs] = [EDITORS[a], EDITORS[b]];
    let editor: { save: () => Promise<boolean | null> };
    let screen: Awaited<ReturnType<Phone['screens']['openRecord']>>;
    if (road === 'screen pull') {
      await bEdits(w, theirs);
      const held = w.a.hold('get', textRead);
      screen = await w.a.screens.openRecord(UID);
      editor = await mine.open(w.a, screen.record, 'A');
      held.release();
      await screen.pulled();
    } else {
      screen = await w.a.screens.openRecord(UID);
      await screen.pulled();
      editor = await mine.open(w.a, screen.record, 'A');
      await bEdits(w, theirs);
      await w.a.sync();
    }
    // The pull landed under the open editor: A's phone holds B's texts now.
    expect(await w.a.screens.shown(UID)).toEqual(theirs.edit(START, 'B'));
    await aSaves(w, editor);
    screen.close();
    await w.settle();

    const bs = theirs.edit(START, 'B');
    const as = mine.edit(START, 'A');
    // A's part as A saved it; the rest as the pull left it. B's part, where A's save went over it,
    // is in the copy.
    const record = mine.part === 'summary' ? { ...bs, summary: as.summary } : { ...as, summary: bs.summary };
    await expectEnd(w, record, ...(mine.part === theirs.part ? [bs] : []));
  });
});

describe('a record screen holding no unsaved edit while B’s edit of the record is pulled', () => {
  const rows = KINDS.flatMap((kind) => ROADS.map((road) => ({ kind, road })));
  it.each(rows)('shows B’s $kind edit, and A’s edit goes on top of it ($road)', async ({ kind, road }) => {
    const w = await started();
    const editor = EDITORS[kind];
    let screen: Awaited<ReturnType<Phone['screens']['openRecord']>>;
    if (road === 'screen pull') {
      await bEdits(w, editor);
      screen = await w.a.screens.openRecord(UID);
      await screen.pulled();
    } else {
      screen = await w.a.screens.openRecord(UID);
      await screen.pulled();
      await bEdits(w, editor);
      await w.a.sync();
    }
    const bs = editor.edit(START, 'B');
    await until(
      () => JSON.stringify(shownOf(screen.record)) === JSON.stringify(bs),
      'the screen showing B’s edit',
    );
    await aSaves(w, await editor.open(w.a, screen.record, 'A'));
    screen.close();
    await w.settle();
    await expectEnd(w, editor.edit(bs, 'A'));
  });
});

describe('the texts moving under an open summary editor otherwise', () => {
  /** A's record screen opens, and the summary editor on it, before B's edit (if any) is pulled. */
  async function editorOpen(w: TwoPhones, { bFirst }: { bFirst: boolean }) {
    if (bFirst) await bEdits(w, EDITORS.summary);
    const held = w.a.hold('get', textRead);
    const screen = await w.a.screens.openRecord(UID);
    const editor = await EDITORS.summary.open(w.a, screen.record, 'A');
    held.release();
    await screen.pulled();
    return { screen, editor };
  }
  const aSaved = EDITORS.summary.edit(START, 'A');
  const bSaved = EDITORS.summary.edit(START, 'B');

  it('another save on A: it is kept in a copy', async () => {
    const w = await started();
    const { screen, editor } = await editorOpen(w, { bFirst: false });
    const other = { ...START, summary: 'The summary made again.' };
    await w.a.editSummary(UID, other.summary);
    await aSaves(w, editor);
    screen.close();
    await w.settle();
    await expectEnd(w, aSaved, other);
  });

  it('the cloud slow to answer while A saves over B’s pulled edit: the save stands at once, its copy goes up after', async () => {
    const w = await started();
    const { screen, editor } = await editorOpen(w, { bFirst: true });
    // A stalled store: the first call that asks it anything waits. The save asks nothing: that call
    // is its copy's, going up once the save stands.
    const stalled = holdNext(w, CLOUD_PATHS.getFileInfo);
    const atFirstAsk = stalled.reached.then(() => w.a.screens.shown(UID));
    const saving = editor.save();
    expect(await atFirstAsk).toEqual(aSaved);
    stalled.release();
    expect(await saving).toBe(true);
    screen.close();
    await w.settle();
    await expectEnd(w, aSaved, bSaved);
  });

  it('A’s save keeps B’s first edit and goes up, then B edits again: the last edit stands, both others in copies', async () => {
    const w = await started();
    const { screen, editor } = await editorOpen(w, { bFirst: true });
    // The save asks the cloud nothing: its copy's uid is asked as the copy goes up.
    expect(await editor.save()).toBe(true);
    await w.a.queueIdle();
    await bEdits(w, EDITORS.summary);
    await w.a.sync();
    const again = EDITORS.summary.edit(bSaved, 'B');
    expect(await w.a.screens.shown(UID)).toEqual(again);
    screen.close();
    await w.settle();
    await expectEnd(w, again, bSaved, aSaved);
  });
});

describe('an editor’s save on A while A is offline, over B’s pulled edit of the part it writes', () => {
  /** After the save: the person goes Back (the editor and the screen close, asking nothing), or the app ends. */
  type After = 'Back' | 'restart';
  const AFTERS: After[] = ['Back', 'restart'];

  /** A's editor open on the screen, B's edit pulled under it by the home's sync, then A's network gone. */
  async function offlineOverB(w: TwoPhones, editor: Editor) {
    const screen = await w.a.screens.openRecord(UID);
    await screen.pulled();
    const open = await editor.open(w.a, screen.record, 'A');
    await bEdits(w, editor);
    await w.a.sync();
    expect(await w.a.screens.shown(UID)).toEqual(editor.edit(START, 'B'));
    w.a.offline();
    return { screen, open };
  }

  /** What the record holds after A's save: A's part as A saved it, the rest as B left it. */
  const savedOver = (editor: Editor): ShownTexts => {
    const [as, bs] = [editor.edit(START, 'A'), editor.edit(START, 'B')];
    return editor.part === 'summary' ? { ...bs, summary: as.summary } : { ...as, summary: bs.summary };
  };

  const rows = KINDS.flatMap((kind) => AFTERS.map((after) => ({ kind, after })));
  it.each(rows)(
    'the $kind editor’s save stands at once and B’s edit is kept in a copy ($after)',
    async ({ kind, after }) => {
      const w = await started();
      const editor = EDITORS[kind];
      const { screen, open } = await offlineOverB(w, editor);
      const saved = await open.save();
      screen.close();
      if (after === 'restart') await w.restart('a');
      // Still before any sync: the save stands on A, and B's edit is in a copy made on A.
      expect(await w.a.screens.shown(UID)).toEqual(savedOver(editor));
      const copies = (await w.a.view()).filter((r) => r.uid !== UID);
      expect(copies.map((c) => [c.name, c.version])).toEqual([[`${NAME} (conflict copy)`, 0]]);
      expect(await w.a.screens.shown(copies[0]!.uid)).toEqual(editor.edit(START, 'B'));
      expect(saved).toBe(true);
      if (after === 'Back') await w.a.online();
      await w.settle();
      await expectEnd(w, savedOver(editor), editor.edit(START, 'B'));
    },
  );

  it.each(['its upload', 'a pull to refresh'])(
    'the uid A picked for the copy offline is taken in the cloud by B’s recording: the copy takes the next free one (A back online: %s first)',
    async (first) => {
      const w = await started();
      const editor = EDITORS.summary;
      const { screen, open } = await offlineOverB(w, editor);
      expect(await open.save()).toBe(true);
      screen.close();
      const [picked] = (await w.a.view()).filter((r) => r.uid !== UID).map((r) => r.uid);
      // B records at that second, and its recording goes up before A is back.
      const OTHER = 'Hallway chat';
      await w.b.record(picked!, { name: OTHER, audio: AUDIO, sentences: ['Coffee at ten.'] });
      await w.b.sync();
      if (first === 'its upload') await w.a.online();
      else {
        // The app starts again online, and the person pulls the home's list before any upload.
        await w.restart('a');
        await w.a.screens.pull();
      }
      await w.settle();
      const a = await w.a.view();
      expect(await w.b.view()).toEqual(a);
      expect(a.map((r) => [r.name, r.unsynced, r.syncState]).sort()).toEqual(
        [
          [NAME, false, 3],
          [`${NAME} (conflict copy)`, false, 3],
          [OTHER, false, 3],
        ].sort(),
      );
      expect(a.find((r) => r.uid === picked)?.name).toBe(OTHER);
      const copy = a.find((r) => r.name === `${NAME} (conflict copy)`)!;
      for (const p of [w.a, w.b]) {
        expect(await p.screens.shown(UID)).toEqual(savedOver(editor));
        expect(await p.screens.shown(copy.uid)).toEqual(editor.edit(START, 'B'));
        expect((await p.screens.shown(picked!)).sentences).toEqual(['Coffee at ten.']);
      }
      expect(cloudTexts(w, copy.uid).summary).toContain(editor.edit(START, 'B').summary);
      expect(cloudTexts(w, picked!).sentences).toEqual(['Coffee at ten.']);
      expect(cloudTexts(w, UID).summary).toContain(savedOver(editor).summary);
    },
  );
});
