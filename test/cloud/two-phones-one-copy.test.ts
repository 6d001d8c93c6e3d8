// Two phones on one account, one conflict of a record's texts met more than once: by a phone's later
// call of the record (a rename, a speaker rename, a summary run) after its upload met the other
// phone's edit, or by both phones keeping the same side. Each set of texts lives on once: in the
// record, or in one conflict copy, never in a copy beside the record holding the same texts, nor in
// two copies, on either phone and in the cloud.

import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { SummaryPath, scriptSummary } from '../../sim/servers/ai/summary-routes.ts';
import { CLOUD_PATHS, cloudRecords } from '../../sim/servers/main/cloud-routes.ts';
import { until } from '../setup/until.ts';
import type { ShownTexts } from './phone-screens.ts';
import {
  aSecondOn,
  holdNext,
  loseNextAddFileAnswer,
  PLAYER,
  quiet,
  startTwoPhones,
  type TwoPhones,
} from './two-phones.ts';

const UID = '20260412143000';
const AUDIO = new Uint8Array(6000).map((_, i) => (i * 17) & 0xff);
const AUDIO_MD5 = createHash('md5').update(AUDIO).digest('hex');
const COPY = ' (conflict copy)';
const START: ShownTexts = {
  sentences: ['The roadmap for the autumn.', 'The beta ships in October.'],
  speakers: ['Ada', 'Ada'],
  summary: 'The beta ships in October.',
};

let world: TwoPhones | null = null;

afterEach(async () => {
  await world?.close();
  world = null;
});

/** Both phones hold the record as A made it, named `name`, with a transcript and a summary, synced. */
async function started(name: string, { skewB = 0 } = {}): Promise<TwoPhones> {
  quiet();
  const w = await startTwoPhones({ skewB });
  world = w;
  await w.a.addFolder('Archive');
  await w.a.record(UID, { name, audio: AUDIO, sentences: START.sentences });
  await w.a.editSummary(UID, START.summary);
  await w.settle();
  return w;
}

const key = (t: ShownTexts) => JSON.stringify([t.sentences, t.speakers, t.summary]);

/**
 * Both phones and the cloud hold the same records, synced; the record holds `record`, and its copies
 * (named after it, marked as copies) hold each of `kept` once: no two of them, nor a copy and the
 * record, hold the same texts.
 */
async function expectOnceEach(w: TwoPhones, record: ShownTexts, kept: ShownTexts[]): Promise<void> {
  const a = await w.a.view();
  expect(await w.b.view()).toEqual(a);
  const rows = new Map(cloudRecords(w.main, PLAYER).map((c) => [c.uid, c]));
  for (const r of a) {
    expect([r.uid, r.syncState, r.unsynced, r.audio]).toEqual([r.uid, 3, false, AUDIO_MD5]);
    expect(r.version).toBe(rows.get(r.uid)?.version);
  }
  const copies = a.filter((r) => r.uid !== UID);
  for (const c of copies) expect(c.name?.endsWith(COPY), `${c.uid} is named ${c.name}`).toBe(true);
  const held = [];
  for (const c of copies) {
    const shown = await w.a.screens.shown(c.uid);
    expect(await w.b.screens.shown(c.uid)).toEqual(shown);
    held.push(key(shown));
  }
  for (const p of [w.a, w.b]) expect(key(await p.screens.shown(UID))).toBe(key(record));
  expect(held.sort()).toEqual(kept.map(key).sort());
}

describe('a conflict copy kept by one phone, then met again by its later calls of the record', () => {
  it("A's upload of a transcript edit, held before the store acts, meets B's summary edit; A renames the record, then a speaker: the copy is made once", async () => {
    const w = await started('Roadmap');
    await w.a.move(UID, 'Archive');
    const aSentences = ['The roadmap for the autumn, in short.', START.sentences[1]!];
    const held = holdNext(w, CLOUD_PATHS.addFile);
    const saving = w.a.saveTranscript(UID, aSentences);
    await held.reached;
    const bSummary = 'B: the beta slips to November.';
    await w.b.editSummary(UID, bSummary);
    // A renames the record while its upload waits; the rename joins it.
    const renaming = w.a.rename(UID, 'Roadmap A2');
    await until(
      async () => (await w.a.records.getRecordWithFileId(UID))?.fileName === 'Roadmap A2',
      "A's rename stored",
    );
    held.release();
    await saving;
    await renaming;
    const screen = await w.a.screens.record(UID);
    await (await screen.speakerEditor('Ada', 'Grace')).commit();
    await w.settle();

    // B's summary edit came later than A's transcript edit: it stands, A's side in one copy.
    const aSide = { ...START, sentences: aSentences };
    const record = { ...START, speakers: ['Grace', 'Grace'], summary: bSummary };
    await expectOnceEach(w, record, [aSide]);
  });

  const answers = ['late', 'lost', 'cut by a restart'] as const;
  it.each(answers)(
    "A renames a speaker, then the record, and that upload's answer is %s; B edits the summary; A's Re-summarize: no copy of texts the record holds",
    async (answer) => {
      const w = await started('Roadmap');
      // Offline, so the speaker rename and the rename go up in one upload.
      w.a.offline();
      const screen = await w.a.screens.record(UID);
      await (await screen.speakerEditor('Ada', 'Grace')).commit();
      await (await screen.rename('Roadmap A2')).commit();
      const aSide = { ...START, speakers: ['Grace', 'Grace'] };
      const held = answer === 'lost' ? null : holdNext(w, CLOUD_PATHS.addFile, { applyFirst: true });
      if (answer === 'lost') loseNextAddFileAnswer(w);
      const going = w.a.online();
      going.catch(() => {});
      if (held) await held.reached;
      else {
        await going;
        await w.a.queueIdle();
      }
      if (answer === 'cut by a restart') {
        await w.restart('a');
        held?.release();
      }
      expect(cloudRecords(w.main, PLAYER).find((r) => r.uid === UID)?.record.fileName).toBe('Roadmap A2');
      // B takes A's landed upload in, then edits the summary over it.
      await w.b.sync();
      expect(key(await w.b.screens.shown(UID))).toBe(key(aSide));
      const bSide = { ...aSide, summary: 'B: the beta slips to November.' };
      await w.b.editSummary(UID, bSide.summary);
      if (answer === 'late') {
        held?.release();
        await going;
        await w.a.queueIdle();
      }
      const resummary = 'The beta slips; the roadmap holds.';
      scriptSummary(w.main, UID, { doneAtSubmit: true, summaryRaw: resummary, titleRaw: 'Autumn roadmap' });
      const again = await w.a.screens.record(UID);
      // The run begins on what the record screen holds: B's edit, where its own pull took it.
      const begun = await w.a.screens.shown(UID);
      const server = holdNext(w, SummaryPath.submit);
      const run = await again.resummarize();
      await server.reached;
      server.release();
      await run.commit();
      await w.a.queueIdle();
      await w.settle();

      const record = await w.a.screens.shown(UID);
      expect(key(record)).toBe(key({ ...aSide, summary: record.summary }));
      expect(record.summary).toContain(resummary);
      // A's own texts are no side of a conflict; B's summary lives on in a copy only where the run
      // did not begin on it.
      await expectOnceEach(w, record, key(begun) === key(bSide) ? [] : [bSide]);
    },
  );
});

describe('both phones keeping the same side of the record in a copy', () => {
  const aSummary = 'A: the beta ships in October, with the new sync.';
  const aSentence = 'The roadmap for the autumn, as A heard it.';
  const bSentence = 'The beta ships in October, B says.';
  const bSummary = 'B: the beta ships in October, maybe later.';
  const rows = (['online', 'offline'] as const).flatMap((net) =>
    (['A', 'B'] as const).map((first) => ({ net, first })),
  );

  /**
   * A's summary editor and B's transcript editor open on the record, each typed into; meanwhile A's
   * transcript edit lands and B takes it in, and B's summary edit over it lands and A takes it in.
   */
  async function editorsOverPulledEdits() {
    const w = await started('Budget review', { skewB: 30_000 });
    const aScreen = await w.a.screens.openRecord(UID);
    await aScreen.pulled();
    const aEditor = w.a.screens.summaryEditor(aScreen.record);
    aEditor.type(aSummary);
    const bScreen = await w.b.screens.openRecord(UID);
    await bScreen.pulled();
    const bEditor = await w.b.screens.transcriptEditor(bScreen.record);
    bEditor.type(1, bSentence);
    const aSentences = [aSentence, START.sentences[1]!];
    await w.a.saveTranscript(UID, aSentences);
    await w.b.sync();
    await w.b.editSummary(UID, bSummary);
    await w.a.sync();
    const both = { ...START, sentences: aSentences, summary: bSummary };
    return { w, aScreen, aEditor, bScreen, bEditor, both };
  }
  it.each(rows)(
    "A's summary editor over B's pulled summary edit, B's transcript editor over A's pulled transcript edit ($net, $first saving first): one copy of that side",
    async ({ net, first }) => {
      const { w, aScreen, aEditor, bScreen, bEditor, both } = await editorsOverPulledEdits();
      expect(key(await w.a.screens.shown(UID))).toBe(key(both));
      expect(key(await w.b.screens.shown(UID))).toBe(key(both));
      if (net === 'offline') {
        w.a.offline();
        w.b.offline();
      }
      const saves = { A: () => aEditor.save(), B: () => bEditor.save() };
      for (const who of first === 'A' ? (['A', 'B'] as const) : (['B', 'A'] as const)) {
        expect(await saves[who]()).toBe(true);
        await (who === 'A' ? w.a : w.b).queueIdle();
      }
      aScreen.close();
      bScreen.close();
      if (net === 'offline') {
        await w.a.online();
        await w.b.online();
      }
      await w.settle();

      const aSaved = { ...both, summary: aSummary };
      const bSaved = { ...both, sentences: [START.sentences[0]!, bSentence] };
      const record = await w.a.screens.shown(UID);
      const other = key(record) === key(aSaved) ? bSaved : aSaved;
      await expectOnceEach(w, record, [both, other]);
    },
  );

  it("both offline, B's copy goes up first and B renames it; A's same copy then meets that row: B's name stands", async () => {
    const { w, aScreen, aEditor, bScreen, bEditor } = await editorsOverPulledEdits();
    w.a.offline();
    w.b.offline();
    expect(await aEditor.save()).toBe(true);
    expect(await bEditor.save()).toBe(true);
    aScreen.close();
    bScreen.close();
    await w.b.online();
    await w.b.sync();
    const copy = (await w.b.view()).find((r) => r.uid !== UID);
    if (!copy) throw new Error('B made no copy');
    await aSecondOn(w);
    const named = 'Budget review, the draft both kept';
    await w.b.rename(copy.uid, named);
    await w.b.sync();
    await w.a.online();
    await w.settle();

    const views = await w.a.view();
    expect(await w.b.view()).toEqual(views);
    const copies = views.filter((r) => r.uid !== UID);
    expect(copies.find((r) => r.uid === copy.uid)?.name).toBe(named);
    // No second copy of the side both kept (beside it, the upload's conflict keeps the other side).
    const held = [];
    for (const c of copies) held.push(key(await w.a.screens.shown(c.uid)));
    expect(new Set(held).size).toBe(held.length);
  });
});
