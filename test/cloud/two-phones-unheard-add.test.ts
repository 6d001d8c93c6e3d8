// Two phones on one account and one cloud: a new recording's first add_file lands in the cloud and
// its answer is lost, so its phone still holds the record at version 0. What the person does next
// (delete it for ever, bin it, move it, restore it) must reach the cloud as it would have with the
// answer heard, on both phones and across a restart of the phone that lost it.

import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CLOUD_PATHS, cloudRecords } from '../../sim/servers/main/cloud-routes.ts';
import {
  expectSyncedAlike,
  loseNextAddFileAnswer,
  PLAYER,
  startTwoPhones,
  type TwoPhones,
} from './two-phones.ts';

/**
 * One fixed uid for the whole file, so the held upload's key, the cloud rows and both phones'
 * views can be matched on it.
 */
const UID = '20260304101500';
/**
 * Each byte is its index times 11, kept to eight bits: index 23 gives 253 and index 24 wraps from
 * 264 to 8. The content is the same on each run, so its MD5 can be worked out once.
 */
const AUDIO = new Uint8Array(6000).map((_, i) => (i * 11) & 0xff);
const AUDIO_MD5 = createHash('md5').update(AUDIO).digest('hex');
const MEETING = ['Budget review for the third quarter.', 'Travel stays flat; hiring moves to May.'];
/**
 * Differs from MEETING only in the last word of the second sentence, so an edit that got lost
 * shows up as May in place of June.
 */
const EDITED = ['Budget review for the third quarter.', 'Travel stays flat; hiring moves to June.'];

/**
 * Held outside the tests so that the hook below can close the phones and the cloud even when an
 * assertion throws halfway through.
 */
let world: TwoPhones | null = null;

afterEach(async () => {
  await world?.close();
  world = null;
});

/**
 * Leaves console.error alone, so errors logged during a run still reach the output.
 */
function quiet(): void {
  for (const level of ['debug', 'info', 'log', 'warn'] as const)
    vi.spyOn(console, level).mockImplementation(() => {});
}

const expectConverged = (w: TwoPhones) => expectSyncedAlike(w, AUDIO_MD5);

/** A records the meeting and its first add_file lands unheard; B may have pulled it already. */
async function recordUnheard(w: TwoPhones, { bSyncs }: { bSyncs: boolean }): Promise<void> {
  // The transcript is there before the record's first upload, so the add that lands carries it.
  await w.a.editTranscript(UID, MEETING);
  // Armed before the recording is made, because recording starts the upload whose answer has to be
  // lost.
  loseNextAddFileAnswer(w);
  await w.a.record(UID, { name: 'Budget review', audio: AUDIO });
  // These two checks prove the starting point: the cloud holds the row in state 0 while A still
  // shows version 0. Without them a fault that never fired would let the later tests pass for the
  // wrong reason.
  expect(cloudRecords(w.main, PLAYER).map((c) => [c.uid, c.state])).toEqual([[UID, 0]]);
  expect((await w.a.view()).map((r) => [r.uid, r.version])).toEqual([[UID, 0]]);
  if (bSyncs) await w.b.sync();
}

/**
 * B's pull matters because it leaves a second holder of the row; the restart matters because A
 * must then act from what it had stored, not from what it held in memory.
 */
const between = [
  { bSyncs: true, restart: false, when: 'B has pulled it' },
  { bSyncs: false, restart: false, when: 'B has not pulled it' },
  { bSyncs: true, restart: true, when: 'B has pulled it, A restarting first' },
];

describe('a delete for ever of a recording whose first add_file landed unheard', () => {
  it.each(between)('$when: it stays deleted on A and in the cloud', async ({ bSyncs, restart }) => {
    quiet();
    const w = await startTwoPhones();
    world = w;
    await recordUnheard(w, { bSyncs });
    if (restart) await w.restart('a');
    await w.a.delete(UID);
    await w.settle();
    expect(await w.a.view()).toEqual([]);
    expect(await w.a.leftFiles(UID)).toEqual([]);
    expect(await w.a.pendingDeletes()).toEqual([]);
    // Counts only rows in state 0, so a row that the cloud keeps under another state after the
    // delete does not fail the check.
    expect(cloudRecords(w.main, PLAYER).filter((c) => c.state === 0)).toEqual([]);
    // B keeps what it downloaded out of the cloud, as for any record deleted on the other phone.
    expect((await w.b.view()).map((r) => [r.uid, r.cloudOptOut])).toEqual(bSyncs ? [[UID, 1]] : []);
  });

  it('while A is offline: the row stays, in the bin, until the cloud has taken the delete', async () => {
    quiet();
    const w = await startTwoPhones();
    world = w;
    await recordUnheard(w, { bSyncs: true });
    w.a.offline();
    await w.a.delete(UID);
    // The row must outlive the offline delete together with its pending entry; both are gone only
    // after A is online and settled.
    expect((await w.a.view()).map((r) => r.uid)).toEqual([UID]);
    expect(await w.a.pendingDeletes()).toEqual([UID]);
    await w.a.online();
    await w.settle();
    expect(await w.a.view()).toEqual([]);
    expect(cloudRecords(w.main, PLAYER).filter((c) => c.state === 0)).toEqual([]);
  });
});

describe('a delete for ever while the first upload is under way, its add_file landing unheard', () => {
  it('it stays deleted on both phones and in the cloud', async () => {
    quiet();
    const w = await startTwoPhones();
    world = w;
    await w.a.editTranscript(UID, MEETING);
    // The upload's text put waits; the person deletes the record meanwhile, and then the add_file
    // lands with its answer lost.
    const put = w.a.hold('put', (k) => /\.[0-9a-f]{16}\.json$/.test(k));
    // Not awaited here: the recording's upload is stuck at the held put, so awaiting it before the
    // release would hang the test.
    const recorded = w.a.record(UID, { name: 'Budget review', audio: AUDIO });
    await put.reached;
    await w.a.delete(UID);
    // Armed while the put is still held, so the add_file that follows the release is the one whose
    // answer is lost.
    loseNextAddFileAnswer(w);
    put.release();
    await recorded;
    await w.settle();
    expect([await w.a.view(), await w.b.view(), await w.a.pendingDeletes()]).toEqual([[], [], []]);
    expect(cloudRecords(w.main, PLAYER).filter((c) => c.state === 0)).toEqual([]);
  });
});

describe('a bin, a move or a restore of a recording whose first add_file landed unheard', () => {
  const acts: {
    act: string;
    run: (w: TwoPhones) => Promise<unknown>;
    expected: {
      recycle: number;
      folder: string | null;
      name?: string;
      summary?: string;
      sentences?: readonly string[];
    };
  }[] = [
    {
      act: 'A bins it',
      run: (w: TwoPhones) => w.a.bin(UID),
      expected: { recycle: 1, folder: null },
    },
    {
      act: 'A moves it into a folder',
      run: (w: TwoPhones) => w.a.move(UID, 'Finance'),
      expected: { recycle: 0, folder: 'Finance' },
    },
    {
      act: 'A bins it offline',
      run: async (w: TwoPhones) => {
        // Going offline first keeps the bin on A alone; it can reach the cloud only once the phone
        // is back online.
        w.a.offline();
        await w.a.bin(UID);
        await w.a.online();
      },
      expected: { recycle: 1, folder: null },
    },
    {
      act: 'A moves it offline',
      run: async (w: TwoPhones) => {
        w.a.offline();
        await w.a.move(UID, 'Finance');
        await w.a.online();
      },
      expected: { recycle: 0, folder: 'Finance' },
    },
    {
      act: 'A renames it and uploads it by hand from its sync sheet',
      run: async (w: TwoPhones) => {
        await w.a.rename(UID, 'Budget review Q3');
        // The true result shows that the upload by hand succeeds even though A never heard that
        // its add had landed.
        expect(await w.a.manualUpload(UID)).toBe(true);
      },
      expected: { recycle: 0, folder: null, name: 'Budget review Q3' },
    },
    {
      act: 'A edits its transcript, its upload cut, and uploads it by hand',
      run: async (w: TwoPhones) => {
        // The edit's own upload fails at its lookup: the landing is still unheard at the hand upload.
        await w.a.editTranscript(UID, EDITED);
        w.a.cut(1, 'before');
        expect(await w.a.engine.startSync()).toBe(false);
        expect(await w.a.manualUpload(UID)).toBe(true);
      },
      expected: { recycle: 0, folder: null, sentences: EDITED },
    },
    {
      act: 'A edits its summary',
      run: (w: TwoPhones) => w.a.editSummary(UID, 'Travel flat, hiring in May.'),
      expected: { recycle: 0, folder: null, summary: 'Travel flat, hiring in May.' },
    },
    {
      act: 'A bins it and restores it',
      run: async (w: TwoPhones) => {
        await w.a.bin(UID);
        await w.a.restore(UID);
      },
      expected: { recycle: 0, folder: null },
    },
  ];
  // Crosses the eight acts with the three situations, which makes 24 cases.
  const cases = acts.flatMap((a) => between.map((b) => ({ ...a, ...b })));

  it.each(cases)(
    '$act, $when: both phones and the cloud agree',
    async ({ run, expected, bSyncs, restart }) => {
      quiet();
      const w = await startTwoPhones();
      world = w;
      await w.a.addFolder('Finance');
      // The folder is settled before the fault is armed, so the record's add is what remains in
      // doubt when the act runs.
      await w.settle();
      await recordUnheard(w, { bSyncs });
      if (restart) await w.restart('a');
      await run(w);
      await w.settle();
      const views = await expectConverged(w);
      // Compares the whole list, so a second copy of the record fails as surely as a wrong field.
      // An empty folder name and a missing one both count as null.
      expect(views.map((r) => [r.uid, r.name, r.recycle, r.folder || null, r.sentences, r.summary])).toEqual([
        [
          UID,
          expected.name ?? 'Budget review',
          expected.recycle,
          expected.folder,
          expected.sentences ?? MEETING,
          expected.summary ?? '',
        ],
      ]);
      const [row] = cloudRecords(w.main, PLAYER);
      expect([row?.record.recycle, row?.record.folder || null]).toEqual([expected.recycle, expected.folder]);
    },
  );
});

describe("a recording's first add_file that failed", () => {
  it.each([
    {
      how: 'refused in its answer',
      reply: { body: { code: 403, msg: 'refused', data: null } },
      waits: false,
    },
    { how: 'answered with a server error', reply: { status: 502, body: 'bad gateway' }, waits: true },
  ])(
    '$how, then deleted for ever offline: the delete waits for the cloud only when the add may have landed',
    async ({ reply, waits }) => {
      quiet();
      const w = await startTwoPhones();
      world = w;
      const addFile = w.main.routeHandler(CLOUD_PATHS.addFile)!;
      // A one-shot fault: the first call puts the real handler back and then answers in its place,
      // so no row is made and later add_file calls work normally.
      w.main.route(CLOUD_PATHS.addFile, () => {
        w.main.route(CLOUD_PATHS.addFile, addFile);
        return reply;
      });
      await w.a.record(UID, { name: 'Budget review', audio: AUDIO, sentences: MEETING });
      expect(cloudRecords(w.main, PLAYER)).toEqual([]);
      w.a.offline();
      await w.a.delete(UID);
      // After the 502 the phone cannot tell whether the add landed, so the row and its pending
      // delete stay: [[UID], [UID]]. A refusal inside the answer settles the matter, and both
      // lists are empty at once.
      expect([(await w.a.view()).map((r) => r.uid), await w.a.pendingDeletes()]).toEqual(
        waits ? [[UID], [UID]] : [[], []],
      );
      await w.a.online();
      await w.settle();
      // The cloud list is checked without a state filter, since neither failed add made a row and
      // the delete must not leave one behind.
      expect([await w.a.view(), await w.a.pendingDeletes(), cloudRecords(w.main, PLAYER)]).toEqual([
        [],
        [],
        [],
      ]);
    },
  );
});
