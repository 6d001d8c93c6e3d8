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

  it('B edits again and A’s home sync pulls it while A’s save keeps B’s first edit: both are kept', async () => {
    const w = await started();
    const { screen, editor } = await editorOpen(w, { bFirst: true });
    // The save's look for a free uid for the copy waits at the cloud.
    const looking = holdNext(w, CLOUD_PATHS.getFileInfo);
    const saving = editor.save();
    await looking.reached;
    await bEdits(w, EDITORS.summary);
    await w.a.sync();
    const again = EDITORS.summary.edit(bSaved, 'B');
    expect(await w.a.screens.shown(UID)).toEqual(again);
    looking.release();
    expect(await saving).toBe(true);
    await w.a.queueIdle();
    screen.close();
    await w.settle();
    await expectEnd(w, aSaved, bSaved, again);
  });

  it('A is offline as it saves: nothing is written until a save can keep B’s edit', async () => {
    const w = await started();
    const { screen, editor } = await editorOpen(w, { bFirst: true });
    w.a.offline();
    expect(await editor.save()).toBe(false);
    expect(await w.a.screens.shown(UID)).toEqual(bSaved);
    expect((await w.a.view()).map((r) => [r.uid, r.unsynced])).toEqual([[UID, false]]);
    await w.a.online();
    await aSaves(w, editor);
    screen.close();
    await w.settle();
    await expectEnd(w, aSaved, bSaved);
  });
});
