// Two phones on one account, one of them holding a record in the cloud only (its row and texts, no
// audio): whatever it does with it, it reads synced only once the audio is on the phone.

import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CLOUD_PATHS, cloudRecords, setCloudClockOffset } from '../../sim/servers/main/cloud-routes.ts';
import { cloudSheetUploadAllowed } from '../../src/module/cloud/cloud-sync-sheet-state.ts';
import type { Phone } from './cloud-phone.ts';
import { PLAYER, quiet, startTwoPhones, type TwoPhones } from './two-phones.ts';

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
const objectText = (w: TwoPhones, key: string) => {
  const o = [...w.storage.oss.buckets.values()].map((m) => m.get(key)).find(Boolean);
  return o ? new TextDecoder().decode(o.bytes) : null;
};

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

describe('a record B holds in the cloud only, on a row whose text goes before B reads it', () => {
  const FIRST = 'Launch moves to Monday.';
  const SECOND = 'Friday it is.';
  /** The text object the row names now. */
  const named = (w: TwoPhones) =>
    cloudRecords(w.main, PLAYER).find((c) => c.uid === UID)!.record.textFileKey as string;
  /** B's calls that list the cloud fail until the returned function is called. */
  const cutPulls = (w: TwoPhones) => {
    const paths = [CLOUD_PATHS.getFilesCount, CLOUD_PATHS.getFiles];
    const handlers = paths.map((p) => w.main.routeHandler(p)!);
    for (const p of paths) w.main.route(p, async () => ({ status: 503, body: { code: 503, msg: 'busy' } }));
    return () => {
      for (const [i, p] of paths.entries()) w.main.route(p, handlers[i]!);
    };
  };

  it.each([
    {
      // A's edit replaces the row B holds, and the text that row names goes with it.
      gone: "replaced by A's edit, the row moving on",
      remove: (w: TwoPhones) => w.a.editSummary(UID, FIRST),
      holds: { syncState: 1, sentences: [], summary: '' },
    },
    {
      gone: "replaced by A's edit, the store not answering when B asks for the row",
      remove: (w: TwoPhones) => w.a.editSummary(UID, FIRST),
      askUnanswered: true,
      holds: { syncState: 1, sentences: [], summary: '' },
    },
    {
      // The text is lost from the bucket while its row stays: the fixed key stands in for it.
      gone: 'lost, the row staying',
      remove: async (w: TwoPhones) => {
        const key = named(w);
        for (const m of w.storage.oss.buckets.values()) m.delete(key);
      },
      holds: { syncState: 3, sentences: MEETING, summary: '' },
    },
  ])(
    "the text $gone: what B reads down is the cloud's, and A's next edit reaches B without a copy",
    async ({ remove, holds, askUnanswered = false }) => {
      quiet();
      const w = await startTwoPhones();
      world = w;
      await w.a.record(UID, { name: 'Weekly sync', audio: AUDIO, sentences: MEETING });
      await w.a.sync();
      // B's pull lists the record; nothing of it is downloaded.
      expect(await w.b.engine.startGet()).toBe(true);
      expect(await view(w.b)).toMatchObject({ syncState: 1, audio: null, sentences: [] });
      const first = named(w);
      await remove(w);
      // B never lists the cloud again for now; it opens the record in two syncs, as its home does.
      const heal = cutPulls(w);
      await w.b.sync();
      const busy = { status: 503, body: { code: 503, msg: 'busy' } };
      if (askUnanswered) w.main.script(CLOUD_PATHS.getFileInfo, busy, busy, busy);
      const asked = w.main.requestsTo(CLOUD_PATHS.getFileInfo).length;
      await w.b.sync();
      w.main.clearScripts();
      // The second miss asks the store for the row before the text counts gone.
      expect(w.main.requestsTo(CLOUD_PATHS.getFileInfo).length).toBeGreaterThan(asked);
      // Nothing B holds is an edit of its own.
      expect(await view(w.b)).toMatchObject({ ...holds, textDirty: 0, unsynced: false });
      expect(objectText(w, first)).toBeNull();
      await w.a.editSummary(UID, SECOND);
      await w.b.sync();
      heal();
      await w.settle();
      const [a, b] = [await w.a.view(), await w.b.view()];
      expect(b).toEqual(a);
      const row = cloudRecords(w.main, PLAYER).find((c) => c.uid === UID)!;
      expect(a.map((r) => [r.uid, r.version, r.syncState, r.unsynced, r.sentences, r.summary])).toEqual([
        [UID, row.version, 3, false, MEETING, SECOND],
      ]);
    },
  );
});
