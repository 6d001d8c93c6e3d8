// Two phones on one account and one cloud: what one changes reaches the other through the upload
// and the full pull, both end with the same records and texts, and nothing anybody kept is lost.

import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CLOUD_PATHS, cloudRecords, setCloudClockOffset } from '../../sim/servers/main/cloud-routes.ts';
import { until } from '../setup/until.ts';
import type { Cut, RecordView } from './cloud-phone.ts';
import { PLAYER, startTwoPhones, type TwoPhones } from './two-phones.ts';

const UID = '20260303093000';
const AUDIO = new Uint8Array(6000).map((_, i) => (i * 7) & 0xff);
const AUDIO_MD5 = createHash('md5').update(AUDIO).digest('hex');
const MEETING = ["Let's go over the launch checklist.", 'The store listing goes live on Friday at nine.'];
const EDITED = [
  "Let's go over the launch checklist first.",
  'The store listing goes live on Monday at nine.',
];
const B_SUMMARY = 'Launch moves to Monday; legal signs off Friday.';
const TEN_MINUTES = 600_000;

let world: TwoPhones | null = null;

/** A text object of the record: its fixed key or the key of one upload's texts. */
const textOf = (uid: string) => (key: string) => key.includes(`/${uid}.`) && key.endsWith('.json');

afterEach(async () => {
  await world?.close();
  world = null;
});

function quiet(): void {
  for (const level of ['debug', 'info', 'log', 'warn'] as const)
    vi.spyOn(console, level).mockImplementation(() => {});
}

/** Both phones hold the same records, each synced (or, opted out, left so) with its audio. */
async function expectConverged(w: TwoPhones): Promise<RecordView[]> {
  const [a, b] = [await w.a.view(), await w.b.view()];
  expect(b).toEqual(a);
  for (const r of a)
    expect({ uid: r.uid, syncState: r.syncState, unsynced: r.unsynced, audio: r.audio !== null }).toEqual({
      uid: r.uid,
      syncState: r.cloudOptOut === 1 ? 0 : 3,
      unsynced: false,
      audio: true,
    });
  const live = cloudRecords(w.main, PLAYER).filter((c) => c.state === 0);
  expect(live.map((c) => c.uid).sort()).toEqual(a.filter((r) => r.cloudOptOut !== 1).map((r) => r.uid));
  // One audio object per record in the cloud, no leftovers; each record's fixed text key holds the
  // text its row names. Texts of earlier uploads may stay under their own keys, named by no row.
  const objects = w.cloud().objects;
  const ownText = /^\d+\/\d{14}\.[0-9a-f]{16}\.json$/;
  expect(objects.filter((k) => !ownText.test(k))).toEqual(
    live.flatMap((c) => [c.record.audioFileKey as string, `${PLAYER}/${c.uid}.json`]).sort(),
  );
  for (const c of live) {
    const key = c.record.textFileKey as string;
    const bucket = [...w.storage.oss.buckets.values()].find((m) => m.has(key));
    expect(bucket?.get(`${PLAYER}/${c.uid}.json`)?.bytes).toEqual(bucket?.get(key)?.bytes);
  }
  return a;
}

const original = (views: RecordView[]) => views.find((r) => r.uid === UID);
// The marker of which record a copy was made from is the copying phone's own; the name travels.
const copies = (views: RecordView[]) =>
  views.filter((r) => r.uid !== UID && r.name === 'Weekly sync (conflict copy)');

interface Case {
  name: string;
  skewB?: number;
  folder?: string;
  act: (w: TwoPhones) => Promise<void>;
  check: (views: RecordView[], w: TwoPhones) => Promise<void> | void;
}

const cases: Case[] = [
  {
    name: "A edits the transcript, B later the summary with its clock 10 minutes behind: B's change wins, A's edit lives on as one copy",
    skewB: -TEN_MINUTES,
    act: async (w) => {
      await w.a.editTranscript(UID, EDITED);
      await w.a.sync();
      // B edits a minute after A's upload. Right after it, the gap would be no longer than one reply
      // takes, and a phone learns its offset from a reply's server time, so on a busy machine the
      // order of the two would be a toss; the store's clock moves on instead of the test waiting.
      setCloudClockOffset(w.main, 60_000);
      await w.b.editSummary(UID, B_SUMMARY);
    },
    check: (views) => {
      expect([original(views)?.sentences, original(views)?.summary]).toEqual([MEETING, B_SUMMARY]);
      expect(copies(views).map((c) => [c.sentences, c.audio])).toEqual([[EDITED, AUDIO_MD5]]);
    },
  },
  {
    name: "an older edit on B against a newer change from A: A's change wins, B's edit lives on as one copy",
    act: async (w) => {
      w.b.offline();
      await w.b.editSummary(UID, B_SUMMARY);
      await w.a.editTranscript(UID, EDITED);
      await w.a.sync();
      await w.b.online();
    },
    check: (views) => {
      expect([original(views)?.sentences, original(views)?.summary]).toEqual([EDITED, '']);
      expect(copies(views).map((c) => [c.sentences, c.summary])).toEqual([[MEETING, B_SUMMARY]]);
    },
  },
  {
    name: 'A deletes a record B edited offline: B keeps it opted out, a manual upload brings it back to A',
    act: async (w) => {
      w.b.offline();
      await w.b.editSummary(UID, B_SUMMARY);
      await w.a.delete(UID);
      await w.a.sync();
      await w.b.online();
      await w.settle();
      expect([
        (await w.a.view()).map((r) => r.uid),
        (await w.b.view()).map((r) => [r.uid, r.cloudOptOut]),
      ]).toEqual([[], [[UID, 1]]]);
      expect(await w.b.manualUpload(UID)).toBe(true);
    },
    check: (views) => {
      expect([original(views)?.summary, original(views)?.cloudOptOut, copies(views)]).toEqual([
        B_SUMMARY,
        0,
        [],
      ]);
    },
  },
  {
    name: 'A bins a record: in the bin on both, no copy',
    act: (w) => w.a.bin(UID),
    check: (views) => {
      expect(views.map((r) => [r.uid, r.recycle])).toEqual([[UID, 1]]);
    },
  },
  {
    name: "A renames a folder: B's records follow and the old name goes",
    folder: 'Work',
    act: (w) => w.a.renameFolder('Work', 'Projects'),
    check: async (views, w) => {
      expect(views.map((r) => [r.uid, r.folder])).toEqual([[UID, 'Projects']]);
      expect([await w.a.folders(), await w.b.folders()]).toEqual([
        [['Projects', '#3366ff', 'folder']],
        [['Projects', '#3366ff', 'folder']],
      ]);
      expect(w.cloud().folders).toEqual([
        ['Projects', 0],
        ['Work', 1],
      ]);
    },
  },
  {
    name: 'A adds a record while B pages through its pull: nothing opted out on B',
    act: async (w) => {
      let armed = true;
      // B's pull counts the list, then A adds a record before B reads the page.
      w.main.route(CLOUD_PATHS.getFilesCount, async () => {
        const count = cloudRecords(w.main, PLAYER).length;
        if (armed) {
          armed = false;
          await w.a.record('20260303100000', { name: 'Design review', audio: AUDIO, sentences: EDITED });
          await w.a.sync();
        }
        return { body: { code: 200, data: count } };
      });
      await w.b.sync();
      expect((await w.b.view()).map((r) => [r.uid, r.cloudOptOut])).toEqual([
        [UID, 0],
        ['20260303100000', 0],
      ]);
    },
    check: (views) => {
      expect(views.map((r) => [r.uid, r.name, r.cloudOptOut])).toEqual([
        [UID, 'Weekly sync', 0],
        ['20260303100000', 'Design review', 0],
      ]);
    },
  },
];

describe('two phones on one cloud', () => {
  it.each(cases)('$name', async ({ skewB = 0, folder, act, check }) => {
    quiet();
    const w = await startTwoPhones({ skewB });
    world = w;
    if (folder) await w.b.addFolder(folder);
    await w.b.record(UID, { name: 'Weekly sync', folder: folder ?? null, audio: AUDIO, sentences: MEETING });
    await w.settle();
    const start = await expectConverged(w);
    expect(start.map((r) => [r.uid, r.name, r.sentences, r.audio])).toEqual([
      [UID, 'Weekly sync', MEETING, AUDIO_MD5],
    ]);
    await act(w);
    await w.settle();
    await check(await expectConverged(w), w);
  });
});

describe('a download cut at its text object', () => {
  const NEW = '20260303100000';
  const A_SUMMARY = 'Checklist first; the listing goes live on Friday.';
  const texts = (views: RecordView[]) => views.map((r) => [r.uid, r.sentences, r.summary]);

  /** A records a meeting with a transcript and a summary and syncs; B's first fetch of its texts is cut. */
  async function cutDownload(where: Cut): Promise<TwoPhones> {
    quiet();
    const w = await startTwoPhones();
    world = w;
    await w.a.record(NEW, { name: 'Design review', audio: AUDIO, sentences: EDITED });
    await w.a.editSummary(NEW, A_SUMMARY);
    await w.a.sync();
    w.b.cutObject('get', textOf(NEW), where);
    await w.b.sync();
    return w;
  }

  it.each(['before', 'after'] as const)(
    'cut %s it is answered: B holds the record as not synced, and a later sync fetches its texts',
    async (where) => {
      const w = await cutDownload(where);
      expect((await w.b.view()).map((r) => [r.uid, r.syncState, r.audio, r.sentences, r.summary])).toEqual([
        [NEW, 1, AUDIO_MD5, [], ''],
      ]);
      await w.settle();
      expect(texts(await expectConverged(w))).toEqual([[NEW, EDITED, A_SUMMARY]]);
    },
  );

  it("B opens the record before editing its summary: it sees A's texts first, and A's transcript stays", async () => {
    const w = await cutDownload('after');
    await w.b.open(NEW);
    expect(texts(await w.b.view())).toEqual([[NEW, EDITED, A_SUMMARY]]);
    await w.b.editSummary(NEW, B_SUMMARY);
    await w.settle();
    expect(texts(await expectConverged(w))).toEqual([[NEW, EDITED, B_SUMMARY]]);
  });

  it("B edits the transcript while its upload cannot read the cloud's text: it waits instead of emptying A's summary", async () => {
    const w = await cutDownload('before');
    await w.b.editTranscript(NEW, MEETING);
    w.b.cutObject('get', textOf(NEW), 'after');
    await w.b.sync();
    await w.settle();
    expect(texts(await expectConverged(w))).toEqual([[NEW, MEETING, A_SUMMARY]]);
  });

  it("A downloads B's conflict copy with its text cut: the copy's texts reach A", async () => {
    quiet();
    const w = await startTwoPhones();
    world = w;
    await w.b.record(UID, { name: 'Weekly sync', audio: AUDIO, sentences: MEETING });
    await w.settle();
    w.b.offline();
    await w.b.editSummary(UID, B_SUMMARY);
    await w.a.editTranscript(UID, EDITED);
    await w.a.sync();
    await w.b.online();
    await w.b.sync();
    expect(copies(await w.b.view()).map((c) => [c.sentences, c.summary])).toEqual([[MEETING, B_SUMMARY]]);
    w.a.cutObject('get', (key) => key.endsWith('.json') && !textOf(UID)(key), 'after');
    await w.a.sync();
    await w.settle();
    const views = await expectConverged(w);
    expect(copies(views).map((c) => [c.sentences, c.summary])).toEqual([[MEETING, B_SUMMARY]]);
  });
});

describe('a delete for ever beside an edit on the same phone', () => {
  it.each(['delete first', 'edit first'] as const)(
    '%s: the record stays deleted on that phone and in the cloud',
    async (order) => {
      quiet();
      const w = await startTwoPhones();
      world = w;
      await w.b.record(UID, { name: 'Weekly sync', audio: AUDIO, sentences: MEETING });
      await w.settle();
      const del = () => w.a.delete(UID);
      const edit = () => w.a.editSummary(UID, B_SUMMARY);
      await Promise.all(order === 'delete first' ? [del(), edit()] : [edit(), del()]);
      await w.settle();
      expect(await w.a.view()).toEqual([]);
      expect(await w.a.leftFiles(UID)).toEqual([]);
      expect(w.cloud().records.filter(([, , state]) => state === 0)).toEqual([]);
      // B keeps its own copy out of the cloud, as for any record deleted on the other phone.
      expect((await w.b.view()).map((r) => [r.uid, r.cloudOptOut])).toEqual([[UID, 1]]);
    },
  );
});

describe('conflict copies against one cloud version', () => {
  it("B's upload by hand kept A's side as a copy and then failed: B's own older edit, losing against that version, gets a copy of its own", async () => {
    quiet();
    const w = await startTwoPhones();
    world = w;
    await w.b.record(UID, { name: 'Weekly sync', audio: AUDIO, sentences: MEETING });
    await w.settle();
    const aSummary = 'Checklist first; the listing goes live on Friday.';
    // B's edit comes first, and its upload does not reach the cloud.
    w.b.cut(1, 'before');
    await w.b.editSummary(UID, B_SUMMARY);
    await w.a.editSummary(UID, aSummary);
    await w.a.sync();
    // B's upload by hand keeps A's side as a copy, then its text object is not put up.
    w.b.cutObject('put', textOf(UID), 'before');
    expect(await w.b.manualUpload(UID)).toBe(false);
    await w.settle();
    const views = await expectConverged(w);
    expect(views.map((r) => r.summary)).toEqual(expect.arrayContaining([aSummary, B_SUMMARY]));
  });
});

describe("a rename beside the other phone's summary edit", () => {
  const A_NAME = 'Launch review';
  const original = (views: RecordView[]) => views.find((r) => r.uid === UID);

  it.each([
    { name: 'B edits first, then A renames', first: 'edit' as const },
    { name: 'A renames first, then B edits', first: 'rename' as const },
    { name: 'at once', first: null },
  ])("$name: the record keeps A's name and B's summary on both phones", async ({ first }) => {
    quiet();
    const w = await startTwoPhones();
    world = w;
    await w.b.record(UID, { name: 'Weekly sync', audio: AUDIO, sentences: MEETING });
    await w.b.editSummary(UID, 'Launch on Friday.');
    await w.settle();
    const rename = () => w.a.rename(UID, A_NAME);
    const edit = () => w.b.editSummary(UID, B_SUMMARY);
    if (first === 'edit') {
      await edit();
      await rename();
    } else if (first === 'rename') {
      await rename();
      // B edits a minute after A's rename landed, by the store's clock: right after it, the gap
      // would be shorter than one reply takes, and B learns the store's clock from a reply.
      setCloudClockOffset(w.main, 60_000);
      await edit();
    } else await Promise.all([rename(), edit()]);
    await w.settle();
    const views = await expectConverged(w);
    expect(views.some((r) => r.name === A_NAME || r.name === `${A_NAME} (conflict copy)`)).toBe(true);
    if (first === null && original(views)?.summary !== B_SUMMARY) {
      // At once, the later of the two stamps wins: when it is A's rename, B's side lives in a copy.
      expect(original(views)?.name).toBe(A_NAME);
      const copy = views.find((r) => r.uid !== UID);
      expect([copy?.name, copy?.sentences, copy?.summary]).toEqual([
        'Weekly sync (conflict copy)',
        MEETING,
        B_SUMMARY,
      ]);
    } else expect([original(views)?.sentences, original(views)?.summary]).toEqual([MEETING, B_SUMMARY]);
  });

  it("A's rename wins against B's summary edit and its answers are cut: B's summary stays the record's", async () => {
    quiet();
    const w = await startTwoPhones();
    world = w;
    await w.b.record(UID, { name: 'Weekly sync', audio: AUDIO, sentences: MEETING });
    await w.b.editSummary(UID, 'Launch on Friday.');
    await w.settle();
    await w.b.editSummary(UID, B_SUMMARY);
    // A's rename meets B's edit in the cloud; whatever it puts up has its answer lost.
    w.a.cutObject('put', textOf(UID), 'after');
    await w.a.rename(UID, A_NAME);
    // B changes the record again before A syncs: the cloud's copy is newer than A's rename now.
    await w.b.move(UID, null);
    await w.b.rename(UID, 'Weekly sync, moved');
    await w.settle();
    const views = await expectConverged(w);
    expect(original(views)?.summary).toBe(B_SUMMARY);
  });
});

describe('an upload whose text object went up and whose answer was lost', () => {
  it("A's edit meets B's later move: the record stays in B's folder and A's summary lives on", async () => {
    quiet();
    const w = await startTwoPhones();
    world = w;
    await w.b.addFolder('Work');
    await w.b.record(UID, { name: 'Weekly sync', audio: AUDIO, sentences: MEETING });
    await w.settle();
    // A's text object reaches the cloud, its answer does not: the row stays B's.
    w.a.cutObject('put', textOf(UID), 'after');
    await w.a.editSummary(UID, 'Checklist first; the listing goes live on Friday.');
    await w.b.move(UID, 'Work');
    await w.settle();
    const views = await expectConverged(w);
    // The text that went up lies under a key no row names: the cloud's row is newer, and A's side of
    // the record is kept as a copy.
    expect(views.find((r) => r.uid === UID)?.folder).toBe('Work');
    expect(views.map((r) => r.summary)).toContain('Checklist first; the listing goes live on Friday.');
  });
});

describe('an upload by hand on an older version whose text put lost its answer', () => {
  it("A's texts, gone up under B's row, are sent again: both phones end with A's, B's edit in a copy", async () => {
    quiet();
    const w = await startTwoPhones();
    world = w;
    await w.b.record(UID, { name: 'Weekly sync', audio: AUDIO, sentences: MEETING });
    await w.settle();
    w.a.offline();
    await w.b.editTranscript(UID, EDITED);
    await w.b.sync();
    // A's upload by hand comes a minute after B's edit landed, by the store's clock: right after
    // it, the gap would be shorter than one reply takes, and A learns the store's clock from a reply.
    setCloudClockOffset(w.main, 60_000);
    await w.a.online();
    // A's own edit of the texts, not sent yet, is what goes up by hand.
    const A_TEXT = ['A: the checklist is done.'];
    await w.a.editTranscript(UID, A_TEXT);
    w.a.cutObject('put', textOf(UID), 'after');
    expect(await w.a.manualUpload(UID)).toBe(false);
    await w.settle();
    const views = await expectConverged(w);
    expect(views.map((r) => [r.uid === UID, r.sentences])).toEqual([
      [true, A_TEXT],
      [false, EDITED],
    ]);
  });
});

describe('two uploads of one record at once', () => {
  const A_SUMMARY = 'Checklist first; the listing goes live on Friday.';

  /** Whether a text object of the record in the cloud holds `text`. */
  const cloudHolds = (w: TwoPhones, text: string) =>
    [...w.storage.oss.buckets.values()].some((objects) =>
      [...objects.entries()].some(
        ([key, o]) =>
          key.includes(`/${UID}`) && key.endsWith('.json') && o.bytes.toString('utf8').includes(text),
      ),
    );

  it.each([
    { name: 'the loser made the record', winner: 'a' as const },
    { name: 'the loser downloaded the record', winner: 'b' as const },
    { name: 'the loser restarted before the race', winner: 'b' as const, restart: true },
    { name: 'the store ignores the conditions', winner: 'b' as const, ignoreConditions: true },
  ])(
    "$name: the loser's text put lands after the winner's and before its own add_file loses; neither edit is lost",
    async ({ winner, restart = false, ignoreConditions = false }) => {
      quiet();
      const w = await startTwoPhones();
      world = w;
      w.storage.oss.ignoreConditions = ignoreConditions;
      await w.b.record(UID, { name: 'Weekly sync', audio: AUDIO, sentences: MEETING });
      await w.settle();
      // A restarted loser holds nothing of the text object in memory: it knows only what it reads.
      if (restart) await w.restart(winner === 'a' ? 'b' : 'a');
      const [first, second] = winner === 'a' ? [w.a, w.b] : [w.b, w.a];
      const [firstSummary, secondSummary] = winner === 'a' ? [A_SUMMARY, B_SUMMARY] : [B_SUMMARY, A_SUMMARY];
      const addFile = w.main.routeHandler(CLOUD_PATHS.addFile)!;
      let calls = 0;
      let winnerLanded = false;
      let loserDone = false;
      let loser: Promise<void> | null = null;
      w.main.route(CLOUD_PATHS.addFile, async (req, server) => {
        if (++calls === 1) {
          // The winner's text is up and its add_file is held: the loser's upload starts now, settles
          // with the cloud's row (still the old version), and its text put lands before the row does.
          loser = second.editSummary(UID, secondSummary).then(() => {
            loserDone = true;
          });
          await until(() => cloudHolds(w, secondSummary) || loserDone, "the loser's text put");
          const reply = await addFile(req, server);
          winnerLanded = true;
          return reply;
        }
        await until(() => winnerLanded, "the winner's add_file");
        return addFile(req, server);
      });
      await first.editSummary(UID, firstSummary);
      await loser;
      w.main.route(CLOUD_PATHS.addFile, addFile);
      await w.settle();
      const views = await expectConverged(w);
      // The loser's edit, made after the winner's, stays the record's, though the winner's landed
      // first; the winner's edit lives on in a copy.
      expect(views.find((r) => r.uid === UID)?.summary).toBe(secondSummary);
      expect(views.filter((r) => r.uid !== UID).map((r) => r.summary)).toEqual([firstSummary]);
    },
  );
});

describe('an edit saved while an upload of the same record runs on the same phone', () => {
  it("A's rename takes B's newer texts while A saves a summary: A's summary survives, and both rows agree", async () => {
    quiet();
    const w = await startTwoPhones();
    world = w;
    await w.b.record(UID, { name: 'Weekly sync', audio: AUDIO, sentences: MEETING });
    await w.settle();
    await w.b.editSummary(UID, B_SUMMARY);
    // A's rename goes up alone, meets B's version and takes B's texts; their download is held
    // while A saves a summary of its own.
    const held = w.a.hold('get', textOf(UID));
    const renaming = w.a.rename(UID, 'Launch review');
    await held.reached;
    await w.a.editSummary(UID, 'Checklist first; the listing goes live on Friday.', { queue: false });
    held.release();
    await renaming;
    await w.a.queueIdle();
    await w.settle();
    const views = await expectConverged(w);
    expect(views.map((r) => r.summary)).toEqual(
      expect.arrayContaining(['Checklist first; the listing goes live on Friday.']),
    );
    expect(views.some((r) => r.name === 'Launch review' || r.name === 'Launch review (conflict copy)')).toBe(
      true,
    );
  });
});

describe("a rename whose upload's text went up with its answer lost, against the other phone's move", () => {
  it("A's rename and summary survive together, and B's move stays the record's", async () => {
    quiet();
    const w = await startTwoPhones();
    world = w;
    await w.b.addFolder('Work');
    await w.b.record(UID, { name: 'Weekly sync', audio: AUDIO, sentences: MEETING });
    await w.settle();
    const aSummary = 'Checklist first; the listing goes live on Friday.';
    w.a.offline();
    await w.a.rename(UID, 'Launch review');
    await w.a.editSummary(UID, aSummary);
    // Back online, A's text reaches the cloud and its answer does not: the row stays as it was.
    w.a.cutObject('put', textOf(UID), 'after');
    await w.a.online();
    setCloudClockOffset(w.main, 60_000);
    await w.b.move(UID, 'Work');
    await w.settle();
    const views = await expectConverged(w);
    expect(views.find((r) => r.uid === UID)?.folder).toBe('Work');
    expect(
      views.filter((r) => r.summary === aSummary).map((r) => r.name?.replace(' (conflict copy)', '')),
    ).toEqual(['Launch review']);
  });
});

describe('a save of a record read before its delete', () => {
  it('A saves a copy of the record built before it deleted the record for ever: the record stays deleted', async () => {
    quiet();
    const w = await startTwoPhones();
    world = w;
    await w.b.record(UID, { name: 'Weekly sync', audio: AUDIO, sentences: MEETING });
    await w.settle();
    // A copy built as a view or a queue builds one, by A's own record class (each phone's app has
    // classes of its own), before A deletes the record.
    const read = (await w.a.records.getRecordWithFileId(UID))!;
    const recordClass = read.constructor as unknown as { fromJson: (v: unknown) => typeof read };
    const built = recordClass.fromJson(read.toJson());
    await w.a.delete(UID);
    built.fileName = 'Weekly sync, renamed';
    await w.a.records.insert(built, { markDirty: true });
    expect(await w.a.view()).toEqual([]);
    await w.settle();
    expect(await w.a.view()).toEqual([]);
    expect(w.cloud().records.filter(([, , state]) => state === 0)).toEqual([]);
  });
});

describe("a rename after a summary edit, meeting the other phone's newer version", () => {
  it("A's rename meets B's newer summary it took: every text saved lives on, and no copy repeats the record", async () => {
    quiet();
    const w = await startTwoPhones({ skewB: -49_000 });
    world = w;
    const [X, Y, Z, C, R] = [
      '20260303090000',
      '20260303091000',
      '20260303092000',
      '20260303093000',
      '20260303094000',
    ];
    // What each person saved, and what they replaced while they saw it.
    const saved: string[] = [];
    const replaced = new Set<string>();
    let n = 0;
    const edit = async (phone: typeof w.a, uid: string, what: 'summary' | 'transcript') => {
      const t = `${phone.name} ${what} ${++n}`;
      saved.push(t);
      const seen = (await phone.view()).find((r) => r.uid === uid);
      for (const old of what === 'summary' ? [seen?.summary] : (seen?.sentences ?? []))
        if (old) replaced.add(old);
      if (what === 'summary') await phone.editSummary(uid, t);
      else await phone.editTranscript(uid, [t]);
    };
    await w.a.addFolder('Work');
    for (const [uid, name] of [
      [X, 'Design review'],
      [Y, 'Standup'],
      [Z, 'Interview'],
    ] as const)
      await w.a.record(uid, { name, audio: AUDIO, sentences: [`${name} opening`] });
    await w.settle();
    // C is on B as a row of the cloud only: B pulled it and has not fetched it yet.
    await w.a.record(C, { name: 'Call', audio: AUDIO, sentences: ['Call opening'] });
    await w.a.sync();
    await w.b.engine.startGet();
    await edit(w.a, X, 'transcript');
    await w.a.sync();
    await w.a.sync();
    w.a.cut(4, 'before');
    await edit(w.a, C, 'transcript');
    w.a.cut(3, 'before');
    await w.a.delete(Y);
    await edit(w.a, Z, 'summary');
    await w.a.bin(C);
    w.b.offline();
    await w.b.delete(C);
    await edit(w.a, C, 'transcript');
    await edit(w.a, C, 'transcript');
    await w.b.online();
    await w.a.sync();
    w.b.cut(2, 'before');
    await w.b.delete(Z);
    await Promise.all([
      w.a.sync(),
      w.a.record(R, { name: 'Retro', audio: AUDIO, sentences: ['Retro opening'] }),
    ]);
    await edit(w.b, X, 'transcript');
    await w.a.sync();
    const copyOnA = (await w.a.view()).find((r) => r.name?.endsWith('(conflict copy)') && r.syncState === 1);
    if (copyOnA) {
      w.a.cutObject('get', textOf(copyOnA.uid), 'before');
      const row = await w.a.records.getRecordWithFileId(copyOnA.uid);
      if (row) await w.a.engine.startDownload(row);
    }
    await edit(w.a, R, 'summary');
    await edit(w.a, X, 'summary');
    if ((await w.b.view()).some((r) => r.uid === Y)) {
      w.b.cut(4, 'before');
      await edit(w.b, Y, 'summary');
    }
    await w.a.engine.startGet();
    const copyOnB = (await w.b.view()).find((r) => r.name?.endsWith('(conflict copy)'));
    if (copyOnB) await w.b.move(copyOnB.uid, null);
    await w.b.sync();
    await edit(w.b, X, 'summary');
    await w.a.rename(X, 'Design review, final');
    if ((await w.a.view()).some((r) => r.uid === Z)) await w.a.manualUpload(Z);
    w.b.offline();
    for (const phone of [w.a, w.b]) phone.heal();
    await w.a.online();
    await w.b.online();
    await w.settle();
    for (const phone of [w.a, w.b])
      for (const r of await phone.view()) if (r.cloudOptOut === 1) await phone.manualUpload(r.uid);
    await w.settle();
    const views = await expectConverged(w);
    const held = new Set(views.flatMap((r) => [...r.sentences, r.summary]));
    // Every text saved and not replaced in sight is somewhere; no copy repeats another record's texts.
    expect(saved.filter((t) => !replaced.has(t) && !held.has(t))).toEqual([]);
    const twice = views.filter((c) =>
      views.some(
        (r) =>
          r.uid !== c.uid &&
          r.summary === c.summary &&
          JSON.stringify(r.sentences) === JSON.stringify(c.sentences),
      ),
    );
    expect(twice.map((r) => r.name)).toEqual([]);
  });
});
