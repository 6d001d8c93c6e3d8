// Ways two phones on one cloud could lose an edit, bring back a deleted record, double a row, stall
// or send audio twice, each shown against the stand-ins: overlapping uploads, a rename winning a
// conflict, the manual upload, a delete while a download runs, a list naming a uid twice, replies of
// the wrong type, a count far above the list, a lost add_file answer, and batch replies that would
// swallow the other phone's newer change.

import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CLOUD_PATHS, cloudRecords, setCloudClockOffset } from '../../sim/servers/main/cloud-routes.ts';
import type { RecordedRequest, StandInReply } from '../../sim/servers/main/main-api-server.ts';
import type { Phone, RecordView } from './cloud-phone.ts';
import { PLAYER, startTwoPhones, type TwoPhones } from './two-phones.ts';

const P = CLOUD_PATHS;
const UID = '20260303093000';
const UID2 = '20260303100000';
const AUDIO = new Uint8Array(6000).map((_, i) => (i * 7) & 0xff);
const AUDIO_MD5 = createHash('md5').update(AUDIO).digest('hex');
const MEETING = ["Let's go over the launch checklist.", 'The store listing goes live on Friday at nine.'];
const A_TEXT = ['A: the listing goes live on Monday.'];
const B_TEXT = ['B: legal signs off on Thursday.'];

let world: TwoPhones | null = null;

afterEach(async () => {
  await world?.close();
  world = null;
});

function quiet(): void {
  for (const level of ['debug', 'info', 'log', 'warn', 'error'] as const)
    vi.spyOn(console, level).mockImplementation(() => {});
}

/** Two phones with B's recording of UID synced to both. */
async function started(): Promise<TwoPhones> {
  quiet();
  const w = await startTwoPhones();
  world = w;
  await w.b.record(UID, { name: 'Weekly sync', audio: AUDIO, sentences: MEETING });
  await w.settle();
  return w;
}

/** The stand-in's own handler of `path`, to answer through it in a wrapper. */
function real(w: TwoPhones, path: string) {
  const handler = w.main.routeHandler(path);
  if (!handler) throw new Error(`no route ${path}`);
  return handler;
}

/** Both phones list the same records, each synced with its audio, and the cloud lists them too. */
async function expectConverged(w: TwoPhones): Promise<RecordView[]> {
  const [a, b] = [await w.a.view(), await w.b.view()];
  expect(b).toEqual(a);
  for (const r of a)
    expect([r.uid, r.syncState, r.unsynced, r.audio]).toEqual([
      r.uid,
      r.cloudOptOut === 1 ? 0 : 3,
      false,
      AUDIO_MD5,
    ]);
  const live = cloudRecords(w.main, PLAYER).filter((c) => c.state === 0);
  expect(live.map((c) => c.uid).sort()).toEqual(a.filter((r) => r.cloudOptOut !== 1).map((r) => r.uid));
  return a;
}

/** Every sentence and summary the records hold. */
const held = (views: readonly RecordView[]) => new Set(views.flatMap((r) => [...r.sentences, r.summary]));
const original = (views: readonly RecordView[]) => views.find((r) => r.uid === UID)!;

describe('an upload whose base went stale under it', () => {
  it("B's text object does not overwrite A's edit that landed during B's upload: both edits stay", async () => {
    const w = await started();
    await w.a.editTranscript(UID, A_TEXT);
    await w.b.editTranscript(UID, B_TEXT);
    let armed = true;
    const info = real(w, P.getFileInfo);
    // B reads the cloud's revision, then A's upload lands before B puts its text object up.
    w.main.route(P.getFileInfo, async (req: RecordedRequest, server) => {
      const reply = await info(req, server);
      if (armed) {
        armed = false;
        await w.a.sync();
      }
      return reply;
    });
    await w.b.sync();
    await w.settle();
    const views = await expectConverged(w);
    expect([...held(views)]).toEqual(expect.arrayContaining([A_TEXT[0], B_TEXT[0]]));
    expect(views).toHaveLength(2);
  });
});

describe('a phone that wins a conflict with a change of no content', () => {
  const cases: { name: string; path: 'upload' | 'pull'; rename: (w: TwoPhones) => Promise<void> }[] = [
    {
      name: 'on its upload',
      path: 'upload',
      rename: (w) => w.b.rename(UID, 'Renamed on B'),
    },
    {
      name: 'on the pull after its upload failed',
      path: 'pull',
      rename: async (w) => {
        w.main.script(P.addFile, { status: 503, body: { code: 503, msg: 'busy' } });
        await w.b.rename(UID, 'Renamed on B');
        expect((await w.b.view())[0]!.unsynced).toBe(true);
      },
    },
  ];
  it.each(cases)(
    "$name: its name goes up over the cloud's newer texts, which it takes; no copy repeats those texts",
    async ({ path, rename }) => {
      const w = await started();
      await w.a.editTranscript(UID, A_TEXT);
      // A's change lies a minute before B's rename, as the store's clock tells it (B reads the
      // clock again on its upload, not on its pull: the clock moves where B's reading sees it).
      if (path === 'pull') setCloudClockOffset(w.main, -60_000);
      await w.a.sync();
      if (path === 'upload') setCloudClockOffset(w.main, 60_000);
      await rename(w);
      await w.settle();
      const views = await expectConverged(w);
      expect([original(views).name, original(views).sentences]).toEqual(['Renamed on B', A_TEXT]);
      // The cloud's side differs only in the name B changed later: a copy would hold A's texts twice.
      expect(views.filter((r) => r.uid !== UID).map((r) => [r.name, r.sentences])).toEqual([]);
    },
  );
});

describe('the manual upload', () => {
  it("by a phone that changed nothing keeps the other phone's newer edit in the record, and no copy", async () => {
    const w = await started();
    await w.a.editTranscript(UID, A_TEXT);
    await w.a.sync();
    expect(await w.b.manualUpload(UID)).toBe(true);
    await w.settle();
    const views = await expectConverged(w);
    expect(original(views).sentences).toEqual(A_TEXT);
    expect(views.filter((r) => r.uid !== UID)).toEqual([]);
  });
});

describe('a cloud-only record deleted for ever while its download runs', () => {
  it('stays deleted, and the downloaded files go', async () => {
    const w = await started();
    await w.a.record(UID2, { name: 'Design review', audio: AUDIO, sentences: A_TEXT });
    await w.b.engine.startGet();
    const row = (await w.b.view()).find((r) => r.uid === UID2)!;
    expect([row.syncState, row.audio]).toEqual([1, null]);
    const engine = w.b.engine;
    const text = engine.startDownloadText.bind(engine);
    // The person deletes the record for ever while its texts arrive.
    engine.startDownloadText = async (record) => {
      const got = await text(record);
      await w.b.delete(UID2);
      return got;
    };
    const stored = (await w.b.records.getRecordWithFileId(UID2))!;
    const [inPlace] = await engine.startDownload(stored);
    engine.startDownloadText = text;
    expect(inPlace).toBe(false);
    expect(await w.b.records.getRecordWithFileId(UID2)).toBeNull();
    expect(await w.b.leftFiles(UID2)).toEqual([]);
    await w.b.sync();
    expect((await w.b.view()).map((r) => r.uid)).toEqual([UID]);
    expect(cloudRecords(w.main, PLAYER).map((c) => [c.uid, c.state])).toEqual([
      [UID, 0],
      [UID2, 1],
    ]);
  });
});

describe('cloud replies of another shape than the pull reads', () => {
  it('a list naming one uid twice gives one row of it, at the newer revision', async () => {
    const w = await started();
    await w.a.record(UID2, { name: 'Design review', audio: AUDIO, sentences: A_TEXT });
    await w.a.rename(UID2, 'Design review, final');
    const files = real(w, P.getFiles);
    w.main.route(P.getFiles, async (req, server) => {
      const reply = (await files(req, server)) as { body: { data: Record<string, unknown>[] } };
      const last = reply.body.data.at(-1);
      // The page shifted between two calls: the record's former revision is listed again.
      if (last) reply.body.data.push({ ...last, version: (last.version as number) - 1 });
      return reply;
    });
    await w.b.engine.startGet();
    const rows = (await w.b.records.getAllRecords()).filter((r) => r.audioFileUID === UID2);
    expect(rows.map((r) => [r.fileName, r.extend.version])).toEqual([
      ['Design review, final', cloudRecords(w.main, PLAYER).find((c) => c.uid === UID2)!.version],
    ]);
  });

  const replies: { name: string; path: string; reply: StandInReply; prepare?: (w: TwoPhones) => void }[] = [
    {
      name: 'get_files_count answering "0"',
      path: P.getFilesCount,
      reply: { body: { code: 200, data: '0' } },
    },
    {
      name: 'sync_folder answering code "200"',
      path: P.syncFolder,
      reply: { body: { code: '200', data: null } },
      // The cloud lost the folder B holds: the pull sends it up again.
      prepare: (w) => w.main.state.table('cloud_folders').clear(),
    },
  ];
  it.each(replies)('$name fails the pull only: the uploads still run', async ({ path, reply, prepare }) => {
    const w = await started();
    await w.b.addFolder('Work');
    prepare?.(w);
    w.main.script(path, reply);
    await w.b.editTranscript(UID, B_TEXT);
    await expect(w.b.engine.start()).resolves.toBe(0);
    expect((await w.b.view())[0]!.unsynced).toBe(false);
    await w.a.sync();
    expect((await w.a.view())[0]!.sentences).toEqual(B_TEXT);
  });

  it('a count far above the list ends the pull at the first short page', async () => {
    const w = await started();
    w.main.route(P.getFilesCount, () => ({ body: { code: 200, data: 10_000_000 } }));
    w.main.requests.length = 0;
    await w.a.record(UID2, { name: 'Design review', audio: AUDIO });
    await w.b.engine.start();
    expect(w.main.requestsTo(P.getFiles)).toHaveLength(1);
    expect((await w.b.view()).map((r) => r.uid)).toEqual([UID, UID2]);
  });
});

describe('audio after a cut', () => {
  it("an audio object already under its key with the file's MD5 and length is not sent again", async () => {
    const w = await started();
    // The audio PUT lands, the add_file after it gets no answer.
    w.main.script(P.addFile, { fault: 'reset' });
    await w.a.record(UID2, { name: 'Design review', audio: AUDIO });
    expect((await w.a.view()).find((r) => r.uid === UID2)?.version).toBe(0);
    await w.settle();
    const audioPuts = w.storage.oss.requests.filter(
      (r) => r.method === 'PUT' && decodeURIComponent(r.rawPath).endsWith(`${UID2}.mp3`),
    );
    expect(audioPuts).toHaveLength(1);
    expect((await expectConverged(w)).map((r) => r.uid)).toEqual([UID, UID2]);
  });
});

describe("a bin, a restore or a move against the other phone's newer change", () => {
  const cases: {
    name: string;
    before?: (b: Phone) => Promise<void>;
    change: (a: Phone) => Promise<void>;
    act: (b: Phone, w: TwoPhones) => Promise<void>;
    expected: (v: RecordView) => unknown;
    /** One entry per record; a single record's entry stands alone. */
    want: unknown;
  }[] = [
    {
      name: 'B bins after A renamed',
      change: (a) => a.rename(UID, 'Renamed on A'),
      act: (b) => b.bin(UID),
      expected: (v) => [v.name, v.recycle],
      want: ['Renamed on A', 1],
    },
    {
      name: "B restores after A edited the transcript, then edits the summary: A's transcript stays",
      before: (b) => b.bin(UID),
      change: (a) => a.editTranscript(UID, A_TEXT),
      act: async (b, w) => {
        await b.restore(UID);
        // The restore is the cloud's last change, and B edits a minute after it by the store's
        // clock. Right after it, the gap would be shorter than one reply takes, and B learns the
        // store's clock from a reply's server time, so on a busy machine the order would be a toss.
        setCloudClockOffset(w.main, 60_000);
        await b.editSummary(UID, 'B: ship it.');
      },
      // B's summary edit is newer than A's transcript: the rule keeps A's side as a copy.
      expected: (v) => [v.name, v.sentences, v.summary, v.recycle],
      want: [
        ['Weekly sync', MEETING, 'B: ship it.', 0],
        ['Weekly sync (conflict copy)', A_TEXT, 'B: ship it.', 0],
      ],
    },
    {
      name: 'B moves after A edited the summary',
      change: (a) => a.editSummary(UID, 'A: launch on Monday.'),
      act: (b) => b.move(UID, 'Work'),
      expected: (v) => [v.summary, v.folder],
      want: ['A: launch on Monday.', 'Work'],
    },
    {
      name: 'B bins after A moved it',
      change: (a) => a.move(UID, 'Archive'),
      act: (b) => b.bin(UID),
      expected: (v) => [v.folder, v.recycle],
      want: ['Archive', 1],
    },
  ];
  it.each(cases)(
    '$name: both phones end with both changes',
    async ({ before, change, act, expected, want }) => {
      const w = await started();
      if (before) {
        await before(w.b);
        await w.settle();
      }
      await change(w.a);
      await w.a.sync();
      await act(w.b, w);
      await w.settle();
      const views = await expectConverged(w);
      expect(views.map(expected)).toEqual(views.length > 1 ? want : [want]);
    },
  );
});

describe("an unsent edit on a phone beside the other phone's newer change of the row", () => {
  it("the summary the cloud never had and the other phone's move both stand, with no copy", async () => {
    const w = await started();
    w.b.offline();
    await w.b.editSummary(UID, 'B: ship it on Friday.');
    // A's newer change is one of the row alone: B's summary is the only text change.
    await w.a.move(UID, 'Work');
    await w.b.online();
    await w.settle();
    const views = await expectConverged(w);
    expect(views.map((r) => [r.name, r.folder, r.summary])).toEqual([
      ['Weekly sync', 'Work', 'B: ship it on Friday.'],
    ]);
  });
});

describe('texts edited on both phones around a bin', () => {
  it("B's unsent transcript edit survives A binning and restoring the record", async () => {
    const w = await started();
    w.b.offline();
    await w.b.editTranscript(UID, B_TEXT);
    await w.a.bin(UID);
    await w.a.restore(UID);
    await w.b.online();
    await w.settle();
    const views = await expectConverged(w);
    expect(held(views).has(B_TEXT[0]!)).toBe(true);
    expect(original(views).recycle).toBe(0);
  });

  it('both offline, A bins and edits the summary while B edits the transcript: both texts on both', async () => {
    const w = await started();
    w.a.offline();
    w.b.offline();
    await w.a.bin(UID);
    await w.a.editSummary(UID, 'A: ship it on Monday.');
    await w.b.editTranscript(UID, B_TEXT);
    await w.a.online();
    await w.b.online();
    await w.settle();
    const views = await expectConverged(w);
    expect([held(views).has('A: ship it on Monday.'), held(views).has(B_TEXT[0]!)]).toEqual([true, true]);
  });
});
