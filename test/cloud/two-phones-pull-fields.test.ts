// Two phones on one account and one cloud, where a pull meets the phone's row half way: a listing
// read before this phone's own bin or move was answered, and a pull whose read of the record's texts
// is cut after it took the other phone's rename. Neither may write a field into the row without the
// row's base moving with it, or the phone's next upload sends the field as its own change.

import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { CLOUD_PATHS, cloudRecords } from '../../sim/servers/main/cloud-routes.ts';
import { expectSyncedAlike, holdNext, PLAYER, quiet, startTwoPhones, type TwoPhones } from './two-phones.ts';

const UID = '20260411093000';
const AUDIO = new Uint8Array(6000).map((_, i) => (i * 11) & 0xff);
const AUDIO_MD5 = createHash('md5').update(AUDIO).digest('hex');
const MEETING = ['Budget review for the second quarter.', 'Travel stays under the cap.'];

let world: TwoPhones | null = null;

afterEach(async () => {
  await world?.close();
  world = null;
});

async function started(): Promise<TwoPhones> {
  quiet();
  const w = await startTwoPhones();
  world = w;
  await w.a.addFolder('Finance');
  await w.a.record(UID, { name: 'Budget review', audio: AUDIO, sentences: MEETING });
  await w.a.editSummary(UID, 'Travel under the cap.');
  await w.settle();
  return w;
}

const cloudRow = (w: TwoPhones) => cloudRecords(w.main, PLAYER).find((c) => c.uid === UID)!;

describe("a person's bin or move answered while the phone's own sync holds an older listing", () => {
  const rows = [
    { act: 'bin', field: 'recycle', value: 1 },
    { act: 'move', field: 'folder', value: 'Finance' },
  ] as const;
  it.each(rows)('$act: stands on both phones and in the cloud', async ({ act, field, value }) => {
    const w = await started();
    // A's sync reads the cloud's list; its answer is held after the store made it.
    const listing = holdNext(w, CLOUD_PATHS.getFiles, { applyFirst: true });
    const sync = w.a.sync();
    await listing.reached;
    if (act === 'bin') await w.a.bin(UID);
    else await w.a.move(UID, 'Finance');
    expect((cloudRow(w).record as Record<string, unknown>)[field]).toBe(value);
    listing.release();
    await sync;
    await w.settle();
    const [view] = await expectSyncedAlike(w, AUDIO_MD5);
    expect(view?.[field]).toBe(value);
    expect((cloudRow(w).record as Record<string, unknown>)[field]).toBe(value);
  });
});

describe("a pull that took the other phone's rename while its read of the texts was cut", () => {
  // Where A's read of the record's text is cut, and the next changes: the other phone's (B renames
  // again) and A's (a transcript edit, a summary edit, a rename of its own), in the orders they come.
  const rows = [
    { cut: 'before', next: ['b-rename', 'a-transcript'] },
    { cut: 'after', next: ['b-rename', 'a-transcript'] },
    { cut: 'before', next: ['b-rename', 'a-summary'] },
    { cut: 'after', next: ['a-summary', 'b-rename'] },
    { cut: 'after', next: ['b-bin', 'a-summary'] },
    { cut: 'before', next: ['a-rename'] },
  ] as const;
  it.each(rows)('cut $cut, then $next: every change stands', async ({ cut, next }) => {
    const w = await started();
    await w.b.rename(UID, 'Budget review Q2', { withTexts: true });
    w.a.cutObject('get', (k) => k.endsWith('.json'), cut);
    await w.a.sync();
    const want = {
      name: 'Budget review Q2',
      recycle: 0,
      summary: 'Travel under the cap.',
      sentences: MEETING,
    };
    for (const step of next) {
      if (step === 'b-rename') {
        await w.b.rename(UID, 'Budget review, second quarter');
        want.name = 'Budget review, second quarter';
      } else if (step === 'b-bin') {
        await w.b.bin(UID);
        want.recycle = 1;
      } else if (step === 'a-transcript') {
        await w.a.editTranscript(UID, [...MEETING, 'Hotels booked early.']);
        want.sentences = [...MEETING, 'Hotels booked early.'];
      } else if (step === 'a-summary') {
        await w.a.editSummary(UID, 'Travel under the cap; hotels early.');
        want.summary = 'Travel under the cap; hotels early.';
      } else {
        await w.a.rename(UID, 'Q2 budget');
        want.name = 'Q2 budget';
      }
      // A transcript edit goes up with a sync; every other change's save or flush sends it at once.
      if (step === 'a-transcript') await w.a.sync();
    }
    await w.settle();
    const views = await expectSyncedAlike(w, AUDIO_MD5);
    expect(
      views.map((v) => ({ name: v.name, recycle: v.recycle, summary: v.summary, sentences: v.sentences })),
    ).toEqual([want]);
    expect([cloudRow(w).record.fileName, cloudRow(w).record.recycle]).toEqual([want.name, want.recycle]);
  });
});
