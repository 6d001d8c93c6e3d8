// Two phones on one account, one of them holding a record in the cloud only (its row and texts, no
// audio): whatever it does with it, it reads synced only once the audio is on the phone.

import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cloudRecords, setCloudClockOffset } from '../../sim/servers/main/cloud-routes.ts';
import { cloudSheetUploadAllowed } from '../../src/module/cloud/cloud-sync-sheet-state.ts';
import type { Phone } from './cloud-phone.ts';
import { PLAYER, startTwoPhones, type TwoPhones } from './two-phones.ts';

const UID = '20260303093000';
const AUDIO = new Uint8Array(6000).map((_, i) => (i * 7) & 0xff);
const AUDIO_MD5 = createHash('md5').update(AUDIO).digest('hex');
const MEETING = ["Let's go over the launch checklist."];

let world: TwoPhones | null = null;

afterEach(async () => {
  await world?.close();
  world = null;
});

const view = async (p: Phone) => (await p.view()).find((r) => r.uid === UID);

/** A records the meeting and syncs; B's pull lists it, and B's upload by hand takes its texts. */
async function start(): Promise<TwoPhones> {
  for (const level of ['debug', 'info', 'log', 'warn'] as const)
    vi.spyOn(console, level).mockImplementation(() => {});
  const w = await startTwoPhones();
  world = w;
  await w.a.record(UID, { name: 'Weekly sync', audio: AUDIO, sentences: MEETING });
  await w.a.sync();
  // B's pull lists the record; nothing of it is downloaded. Its upload by hand takes the texts.
  expect(await w.b.engine.startGet()).toBe(true);
  expect(await w.b.manualUpload(UID)).toBe(true);
  expect(await view(w.b)).toMatchObject({ syncState: 1, audio: null, sentences: MEETING });
  return w;
}

describe('a record B holds in the cloud only, with the texts its upload by hand took', () => {
  it.each([
    { name: 'A deletes it for ever, B takes it back by hand', deleted: true },
    { name: 'B uploads it by hand again', deleted: false },
  ])('$name: both phones end holding it with its audio, synced', async ({ deleted }) => {
    const w = await start();
    if (deleted) {
      await w.a.delete(UID);
      await w.settle();
      // B kept it, out of the cloud, and offers the upload by hand.
      const kept = (await view(w.b))!;
      expect(kept.cloudOptOut).toBe(1);
      expect(cloudSheetUploadAllowed(kept.syncState, kept.cloudOptOut)).toBe(true);
    }
    expect(await w.b.manualUpload(UID)).toBe(true);
    await w.settle();
    const row = cloudRecords(w.main, PLAYER).find((c) => c.uid === UID)!;
    for (const p of [w.a, w.b])
      expect(await view(p)).toMatchObject({
        version: row.version,
        syncState: 3,
        cloudOptOut: 0,
        audio: AUDIO_MD5,
        sentences: MEETING,
      });
  });
});

describe('a conflict copy made of a record held in the cloud only', () => {
  it("B's offline summary edit meets A's: the copy of B's side gets its audio and reaches A", async () => {
    const w = await start();
    w.b.offline();
    await w.b.editSummary(UID, 'Monday it is.');
    // A edits a minute after B's upload by hand, by the store's clock: right after it, the gap would
    // be shorter than one reply takes, and A learns the store's clock from a reply's server time.
    setCloudClockOffset(w.main, 60_000);
    await w.a.editSummary(UID, 'Friday it is.');
    await w.b.online();
    await w.settle();
    const [a, b] = [await w.a.view(), await w.b.view()];
    expect(b).toEqual(a);
    expect(a.map((r) => [r.name, r.syncState, r.audio, r.summary])).toEqual([
      ['Weekly sync', 3, AUDIO_MD5, 'Friday it is.'],
      [expect.stringContaining('Weekly sync'), 3, AUDIO_MD5, 'Monday it is.'],
    ]);
  });
});
