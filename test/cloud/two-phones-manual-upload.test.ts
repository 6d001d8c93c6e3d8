// Two phones on one account and one cloud: A's summary edit did not go up, B changed the record, and
// A uploads it by hand from the sync sheet. A's summary goes up, as the person asked; what B changed
// of the row (its bin flag, its folder, its name) stands; only texts B edited too make a copy, which
// holds B's. Both phones and the cloud end reading the record one way.

import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { cloudRecords } from '../../sim/servers/main/cloud-routes.ts';
import type { Phone, RecordView } from './cloud-phone.ts';
import { expectSyncedAlike, PLAYER, quiet, startTwoPhones, type TwoPhones } from './two-phones.ts';

const UID = '20260308110000';
const AUDIO = new Uint8Array(6000).map((_, i) => (i * 13) & 0xff);
const AUDIO_MD5 = createHash('md5').update(AUDIO).digest('hex');
const MEETING = ['Hiring plan for the autumn.', 'Two engineers start in October.'];
const START = { name: 'Hiring plan', folder: 'Work', recycle: 0, summary: 'Two hires in October.' };
const A_SUMMARY = 'A: two engineers start in October.';

let world: TwoPhones | null = null;

afterEach(async () => {
  await world?.close();
  world = null;
});

/** Both phones hold the record as A made it, synced, with the folders Work and Ideas. */
async function started(): Promise<TwoPhones> {
  quiet();
  const w = await startTwoPhones({ skewB: 30_000 });
  world = w;
  for (const f of ['Work', 'Ideas']) await w.a.addFolder(f);
  await w.a.record(UID, { name: START.name, folder: START.folder, audio: AUDIO, sentences: MEETING });
  await w.a.editSummary(UID, START.summary);
  await w.settle();
  return w;
}

interface Shown {
  name: string | null;
  folder: string | null;
  recycle: number;
  sentences: string[];
  summary: string;
}

const shown = (r: RecordView): Shown => ({
  name: r.name,
  folder: r.folder || null,
  recycle: r.recycle,
  sentences: r.sentences,
  summary: r.summary,
});

/** What B does, and what of the record it changes. */
const B_CHANGES: Record<string, { act: (b: Phone) => Promise<void>; changes: Partial<Shown> }> = {
  bins: { act: (b) => b.bin(UID), changes: { recycle: 1 } },
  moves: { act: (b) => b.move(UID, 'Ideas'), changes: { folder: 'Ideas' } },
  renames: { act: (b) => b.rename(UID, 'Hiring (B)'), changes: { name: 'Hiring (B)' } },
  'edits the summary': {
    act: (b) => b.editSummary(UID, 'B: October hires confirmed.'),
    changes: { summary: 'B: October hires confirmed.' },
  },
  'edits the transcript': {
    act: (b) => b.editTranscript(UID, ['Hiring moves to November.']).then(() => b.sync()),
    changes: { sentences: ['Hiring moves to November.'] },
  },
};

/** How A's edit failed to go up: its first request cut before it left, or its answer lost. */
const ROWS = Object.keys(B_CHANGES).flatMap((b) =>
  (['before', 'after'] as const).map((failed) => ({ b, failed })),
);

/** The record as every phone and the cloud read it, and the conflict copies beside it. */
async function settledRecord(w: TwoPhones): Promise<{ record: RecordView; copies: RecordView[] }> {
  await w.settle();
  const views = await expectSyncedAlike(w, AUDIO_MD5);
  const record = views.find((r) => r.uid === UID)!;
  const rows = cloudRecords(w.main, PLAYER);
  const row = rows.find((c) => c.uid === UID)!;
  expect([row.record.fileName, row.record.folder || null, row.record.recycle]).toEqual([
    record.name,
    record.folder || null,
    record.recycle,
  ]);
  // The cloud lists what the phones hold, every row live.
  expect(w.cloud().records).toEqual(views.map((r) => [r.uid, r.version, 0]));
  return { record, copies: views.filter((r) => r.uid !== UID) };
}

describe("an upload by hand over the other phone's change", () => {
  it.each(ROWS)(
    "A's summary edit cut $failed it is answered, B $b, A uploads by hand: A's summary goes up, B's change stands",
    async ({ b, failed }) => {
      const w = await started();
      w.a.cut(1, failed);
      await w.a.editSummary(UID, A_SUMMARY);
      expect((await w.a.view())[0]?.unsynced).toBe(true);
      const { act, changes } = B_CHANGES[b]!;
      await act(w.b);
      expect(await w.a.manualUpload(UID)).toBe(true);
      const { record, copies } = await settledRecord(w);
      // The record holds A's texts, as asked, and each field of the row B changed as B left it.
      const { sentences, summary, ...row } = changes;
      expect(shown(record)).toEqual({ ...START, ...row, sentences: MEETING, summary: A_SUMMARY });
      // B's texts, where B edited them too, live on in a copy.
      expect(copies.map((c) => [c.sentences, c.summary])).toEqual(
        sentences || summary ? [[sentences ?? MEETING, summary ?? START.summary]] : [],
      );
    },
  );
});

describe("an upload by hand after a pull that did not bring the other phone's texts", () => {
  // A's pull takes B's newer row, its read of B's text cut: only B edited texts, so B's stand.
  const rows = [
    { cut: 'before', renamed: false },
    { cut: 'after', renamed: false },
    { cut: 'before', renamed: true },
    { cut: 'after', renamed: true },
  ] as const;
  it.each(rows)(
    "B's summary edit landed, A's pull's text read cut $cut it is answered (A's rename unsent: $renamed): B's summary stays, no copy",
    async ({ cut, renamed }) => {
      const w = await started();
      if (renamed) {
        w.a.cut(1, 'before');
        await w.a.rename(UID, 'Hiring (A)');
      }
      await w.b.editSummary(UID, 'B: October hires confirmed.');
      w.a.cutObject('get', (k) => k.endsWith('.json'), cut);
      await w.a.engine.startGet();
      w.a.heal();
      expect(await w.a.manualUpload(UID)).toBe(true);
      const { record, copies } = await settledRecord(w);
      expect(shown(record)).toEqual({
        ...START,
        name: renamed ? 'Hiring (A)' : START.name,
        sentences: MEETING,
        summary: 'B: October hires confirmed.',
      });
      expect(copies).toEqual([]);
    },
  );
});
