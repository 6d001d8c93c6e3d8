// Two phones on one account and one cloud, with calls that cross on their way: a phone's upload that
// read its row before a pull and its own bin gave the row newer versions, one that takes the other
// phone's texts in while the phone's own bin is answered, and two moves of one record whose first is
// slow to reach the store. What each person did last stands, on both phones and in
// the cloud; where the order cannot be told, the change on the phone that meets the other's does,
// the other kept in a copy.

import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { CLOUD_PATHS, cloudRecords } from '../../sim/servers/main/cloud-routes.ts';
import { until } from '../setup/until.ts';
import { expectSyncedAlike, holdNext, PLAYER, quiet, startTwoPhones, type TwoPhones } from './two-phones.ts';

const UID = '20260308113000';
const AUDIO = new Uint8Array(6000).map((_, i) => (i * 5) & 0xff);
const AUDIO_MD5 = createHash('md5').update(AUDIO).digest('hex');
const MEETING = ['Hiring plan for the autumn.', 'Two engineers start in October.'];

let world: TwoPhones | null = null;

afterEach(async () => {
  await world?.close();
  world = null;
});

async function started(): Promise<TwoPhones> {
  quiet();
  const w = await startTwoPhones();
  world = w;
  for (const f of ['Plans', 'Ideas']) await w.a.addFolder(f);
  await w.a.record(UID, { name: 'Hiring plan', audio: AUDIO, sentences: MEETING });
  await w.a.editSummary(UID, 'Two hires.');
  await w.settle();
  return w;
}

describe("an upload that read its row before the phone's pull and its own bin", () => {
  // A's bin reads the row (B's edit) before it makes the row's time its own. The bin is no change of
  // the texts: B's edit came after A's, so B's stays in the record, A's in a copy, and the bin stands.
  it("meets its own bin's version: B's later summary stays in the binned record, A's in a copy", async () => {
    const w = await started();
    w.a.offline();
    await w.a.editSummary(UID, 'A: two hires, one in October.');
    // A's upload of its offline edit asks the cloud about the record; that lookup is slow.
    const lookup = holdNext(w, CLOUD_PATHS.getFileInfo);
    const back = w.a.online();
    await lookup.reached;
    // B edits the summary; A's pull takes it (A's own into a copy), then A bins the record.
    await w.b.editSummary(UID, 'B: three hires, all in October.');
    await w.b.sync();
    expect(await w.a.engine.startGet()).toBe(true);
    await w.a.bin(UID);
    lookup.release();
    await back;
    await w.settle();
    const views = await expectSyncedAlike(w, AUDIO_MD5);
    expect(views.map((r) => [r.uid === UID, r.recycle, r.summary])).toEqual([
      [true, 1, 'B: three hires, all in October.'],
      [false, 0, 'A: two hires, one in October.'],
    ]);
    const row = cloudRecords(w.main, PLAYER).find((c) => c.uid === UID);
    expect(row?.record.recycle).toBe(1);
  });
});

describe("an upload that takes the other phone's texts in while the phone's own bin is answered", () => {
  // A changes the record and bins it offline; B then edits the summary. Back online, A's bin is cut,
  // and while A's upload reads B's text a pull sends the bin again, whose answer moves the row past
  // B's: B's texts come into A's record all the same. After A's rename, they are the agreed ones, and
  // A's summary edit over them is no conflict. After A's summary edit and move (B renamed it too), the
  // conflict is settled once: B's later summary and name in the record, A's summary in one copy, and
  // A's move and bin stand.
  const A_EDIT = 'A: two hires, one in October.';
  const B_EDIT = 'B: three hires.';
  const OVER = `${B_EDIT}\n\nA: one of them in October.`;
  it.each([
    {
      a: 'rename',
      want: [[UID, 'Hiring plan, A', null, 1, OVER]],
    },
    {
      a: 'summary',
      want: [
        [UID, 'Hiring plan, B', 'Plans', 1, B_EDIT],
        ['copy', 'Hiring plan (conflict copy)', 'Plans', 0, A_EDIT],
      ],
    },
  ])("A's $a made offline: one conflict at most, settled once", async ({ a, want }) => {
    const w = await started();
    w.a.offline();
    if (a === 'rename') await w.a.rename(UID, 'Hiring plan, A');
    else {
      await w.a.editSummary(UID, A_EDIT);
      await w.a.move(UID, 'Plans');
    }
    await w.a.bin(UID);
    if (a === 'summary') await w.b.rename(UID, 'Hiring plan, B');
    await w.b.editSummary(UID, B_EDIT);
    await w.b.sync();
    const key = cloudRecords(w.main, PLAYER).find((c) => c.uid === UID)?.record.textFileKey ?? '';
    const read = w.a.hold('get', (k) => k === key);
    const cut = holdNext(w, CLOUD_PATHS.batchRecycleFile, { cut: 'drop' });
    const back = w.a.online();
    await cut.reached;
    cut.release();
    await read.reached;
    await w.a.engine.startGet();
    read.release();
    await back;
    if (a === 'rename') {
      expect((await w.a.view()).find((r) => r.uid === UID)?.summary).toBe(B_EDIT);
      await w.a.editSummary(UID, OVER);
    }
    await w.settle();
    const views = await expectSyncedAlike(w, AUDIO_MD5);
    expect(
      views.map((r) => [r.uid === UID ? UID : 'copy', r.name, r.folder || null, r.recycle, r.summary]),
    ).toEqual(want);
  });
});

describe('two moves of one record on one phone', () => {
  it('the first slow to reach the store: the second, later, stands', async () => {
    const w = await started();
    const move = w.main.routeHandler(CLOUD_PATHS.batchMoveFile)!;
    const first = holdNext(w, CLOUD_PATHS.batchMoveFile);
    let arrivals = 0;
    const moving = w.a.move(UID, 'Plans');
    await first.reached;
    // Calls after the held one reach the store at once; this counts them.
    w.main.route(CLOUD_PATHS.batchMoveFile, (req, server) => {
      arrivals++;
      return move(req, server);
    });
    const out = w.a.move(UID, null);
    // The second move either reached the store beside the first, or waits on the phone for it.
    const engine = w.a.engine as unknown as { _rowCalls?: Map<string, unknown> };
    await until(() => arrivals > 0 || (engine._rowCalls?.size ?? 0) > 0, 'the second move');
    first.release();
    await Promise.all([moving, out]);
    await w.settle();
    const views = await expectSyncedAlike(w, AUDIO_MD5);
    expect(views.map((r) => r.folder || null)).toEqual([null]);
    const row = cloudRecords(w.main, PLAYER).find((c) => c.uid === UID);
    expect(row?.record.folder || null).toBe(null);
  });
});

describe("a pull beside the phone's own upload of the record", () => {
  const OTHER = '20260308090000';
  // Where A's pull is held (at the other record's text, listed first, or at this record's own) and
  // what A does meanwhile: a summary edit or a rename, whose upload is held, lands, or just runs.
  const rows = [
    {
      when: 'the upload in flight when the pull reaches the record',
      at: OTHER,
      upload: 'held',
      act: 'summary',
    },
    {
      when: 'the upload landed before the pull reaches the record',
      at: OTHER,
      upload: 'landed',
      act: 'summary',
    },
    {
      when: "the upload run while the pull reads the record's cloud text",
      at: UID,
      upload: 'runs',
      act: 'summary',
    },
    {
      when: "a rename's upload run while the pull reads the record's cloud text",
      at: UID,
      upload: 'runs',
      act: 'rename',
    },
  ] as const;
  it.each(rows)('$when: one copy, the phones alike', async ({ at, upload, act }) => {
    quiet();
    const w = await startTwoPhones();
    world = w;
    await w.a.record(OTHER, { name: 'Stand-up', audio: AUDIO, sentences: ['Nothing new.'] });
    await w.a.record(UID, { name: 'Hiring plan', audio: AUDIO, sentences: MEETING });
    await w.settle();
    await w.a.editTranscript(UID, ['A: hiring plan, revised.']);
    await w.b.editSummary(OTHER, 'B: nothing new.');
    await w.b.editSummary(UID, 'B: three hires.');
    await w.b.sync();
    // A's pull has read its records (A's side of the record older than B's) and is held; A edits
    // the summary or renames the record, and the upload that starts meets B's row with A's side now
    // the later one: of the texts after an edit, of the name alone after a rename.
    const localRev = async () => (await w.a.records.getRecordWithFileId(UID))?.extend.localRev ?? 0;
    const before = await localRev();
    const read = w.a.hold('get', (key) => key.includes(at));
    const pulling = w.a.engine.startGet();
    await read.reached;
    const add = upload === 'held' ? holdNext(w, CLOUD_PATHS.addFile) : null;
    const saving =
      act === 'rename'
        ? w.a.rename(UID, 'Hiring, autumn')
        : w.a.editSummary(UID, 'A: two hires.', { queue: upload !== 'held' });
    if (add) await add.reached;
    else if (upload === 'landed') await saving;
    // The save is stored before the pull goes on.
    else await until(async () => (await localRev()) > before, "A's save");
    read.release();
    await pulling;
    add?.release();
    await saving;
    await w.a.queueIdle();
    await w.settle();
    const views = await expectSyncedAlike(w, AUDIO_MD5);
    // The later texts keep the record (A's after its edit, B's when A only renamed it: a rename is
    // no change of the texts), the others stand beside it in a copy; A's rename stands.
    const copies = views.filter((r) => r.uid !== UID && r.uid !== OTHER);
    expect(copies).toHaveLength(1);
    const kept = views.find((r) => r.uid === UID);
    if (act === 'summary') {
      expect([kept?.name, kept?.sentences]).toEqual(['Hiring plan', ['A: hiring plan, revised.']]);
      expect([kept?.summary, copies[0]?.summary]).toEqual(['A: two hires.', 'B: three hires.']);
    } else {
      expect([kept?.name, kept?.sentences, kept?.summary]).toEqual([
        'Hiring, autumn',
        MEETING,
        'B: three hires.',
      ]);
      expect(copies[0]?.sentences).toEqual(['A: hiring plan, revised.']);
    }
    expect(views.find((r) => r.uid === OTHER)?.summary).toBe('B: nothing new.');
  });
});
