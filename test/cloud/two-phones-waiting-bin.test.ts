// Two phones on one account and one cloud: A bins and restores a record offline (from the home list's
// bar and the bin page), now and then beside a summary edit or a rename, while B bins or restores it
// and that lands. Once A is back online (or its app started again) and both phones synced, the later
// change of the bin flag stands on both phones and in the cloud: a flag A set back to the agreed one
// before it could send it is no later change than B's, and A's change made after B's stands. And a
// bin or restore of A's whose answer was lost, which A's flush then learns landed from a row holding
// B's later rename or move, leaves B's change standing over A's older offline one.

import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { CLOUD_PATHS, cloudRecords } from '../../sim/servers/main/cloud-routes.ts';
import { until } from '../setup/until.ts';
import {
  aSecondOn,
  expectSyncedAlike,
  holdNext,
  PLAYER,
  quiet,
  startTwoPhones,
  type TwoPhones,
} from './two-phones.ts';

const UID = '20260307121500';
const AUDIO = new Uint8Array(6000).map((_, i) => (i * 7) & 0xff);
const AUDIO_MD5 = createHash('md5').update(AUDIO).digest('hex');
const MEETING = ['Budget for the offsite.', 'Venue booked in May.'];
const NAME = 'Offsite budget';
const A_NAME = 'Offsite budget, A';
const A_SUMMARY = 'Venue booked in May; catering next.';

let world: TwoPhones | null = null;

afterEach(async () => {
  await world?.close();
  world = null;
});

/** What A does offline, in order: the bar's Delete, the bin page's Recover, a summary edit, a rename. */
type AStep = 'bin' | 'restore' | 'summary' | 'rename';

interface Row {
  /** The record starts in the bin on both phones. */
  binned?: boolean;
  a: AStep[];
  /** B's change of the bin flag: a second after A's offline steps, or a second before them. */
  b: 'bin' | 'restore';
  order: 'B later' | 'B first';
  /** A's app starts again before it comes online: the waiting flag goes first. */
  restart?: boolean;
  want: { recycle: number; name?: string; summary?: string };
}

const ROWS: Row[] = [
  { a: ['bin', 'restore'], b: 'bin', order: 'B later', want: { recycle: 1 } },
  { a: ['bin', 'restore'], b: 'bin', order: 'B later', restart: true, want: { recycle: 1 } },
  {
    a: ['bin', 'restore', 'summary'],
    b: 'bin',
    order: 'B later',
    want: { recycle: 1, summary: A_SUMMARY },
  },
  { a: ['rename', 'bin', 'restore'], b: 'bin', order: 'B later', want: { recycle: 1, name: A_NAME } },
  {
    a: ['bin', 'restore', 'rename'],
    b: 'bin',
    order: 'B later',
    restart: true,
    want: { recycle: 1, name: A_NAME },
  },
  { binned: true, a: ['restore', 'bin'], b: 'restore', order: 'B later', want: { recycle: 0 } },
  { a: ['bin'], b: 'bin', order: 'B later', want: { recycle: 1 } },
  // A's Recover came after B's bin: A's change of the flag is the later one.
  { a: ['bin', 'restore'], b: 'bin', order: 'B first', want: { recycle: 0 } },
  {
    a: ['bin', 'restore', 'summary'],
    b: 'bin',
    order: 'B first',
    restart: true,
    want: { recycle: 0, summary: A_SUMMARY },
  },
];

const named = (r: Row) =>
  `${r.binned ? 'binned; ' : ''}A offline ${r.a.join(', ')}, B ${r.b} (${r.order})${r.restart ? ', A restarted' : ''}`;

describe("a bin flag waiting offline beside the other phone's change of it", () => {
  it.each(ROWS.map((r) => ({ ...r, label: named(r) })))('$label', async (row) => {
    quiet();
    const w = await startTwoPhones();
    world = w;
    await w.a.record(UID, { name: NAME, audio: AUDIO, sentences: MEETING });
    if (row.binned) await w.a.bin(UID);
    await w.settle();

    const bActs = async () => {
      await aSecondOn(w);
      await (row.b === 'bin' ? w.b.bin(UID) : w.b.restore(UID));
      await w.b.sync();
      await until(
        () =>
          cloudRecords(w.main, PLAYER).find((c) => c.uid === UID)?.record.recycle ===
          (row.b === 'bin' ? 1 : 0),
        "B's change in the cloud",
      );
      await aSecondOn(w);
    };

    if (row.order === 'B first') await bActs();
    w.a.offline();
    const screens = () => w.a.screens;
    for (const step of row.a) {
      const s = screens();
      switch (step) {
        case 'bin':
          await s.settled(async () => (await s.homeBar(UID)).bin().then((sheet) => sheet.commit()));
          break;
        case 'restore':
          await s.settled(async () => (await s.binPage()).restore().then((sheet) => sheet.commit()));
          break;
        case 'summary':
          await w.a.editSummary(UID, A_SUMMARY);
          break;
        case 'rename':
          await s.settled(async () => (await s.homeBar(UID)).rename(A_NAME).then((sheet) => sheet.commit()));
          break;
      }
    }
    if (row.order === 'B later') await bActs();
    if (row.restart) await w.restart('a');
    await w.a.online();
    await w.settle();

    const views = await expectSyncedAlike(w, AUDIO_MD5);
    const record = views.find((r) => r.uid === UID);
    const want = { recycle: row.want.recycle, name: row.want.name ?? NAME };
    expect({ recycle: record?.recycle, name: record?.name }).toEqual(want);
    if (row.want.summary) expect(record?.summary).toBe(row.want.summary);
    const cloud = cloudRecords(w.main, PLAYER).find((c) => c.uid === UID);
    expect({ recycle: cloud?.record.recycle ?? 0, name: cloud?.record.fileName }).toEqual(want);
    expect(views.map((r) => r.uid)).toEqual([UID]);
  });
});

interface Landed {
  /** A's call whose answer is lost once the store applied it. */
  call: 'bin' | 'restore';
  /** What A, then B a second later, change of the record while A is offline. */
  then: 'rename' | 'move';
  /** A's app starts again before it is back online; otherwise only the network comes back. */
  restart: boolean;
}

const LANDED: Landed[] = (['restore', 'bin'] as const).flatMap((call) =>
  (['rename', 'move'] as const).flatMap((then) => [true, false].map((restart) => ({ call, then, restart }))),
);

describe("A's bin flag learnt landed from a row that holds B's later change", () => {
  it.each(LANDED)('A $call lost, A offline $then, B $then later (restart $restart)', async (row) => {
    quiet();
    const w = await startTwoPhones();
    world = w;
    for (const f of ['Finance', 'Travel']) await w.a.addFolder(f);
    await w.a.record(UID, { name: NAME, audio: AUDIO, sentences: MEETING });
    if (row.call === 'restore') await w.a.bin(UID);
    await w.settle();

    const s = w.a.screens;
    const sheet =
      row.call === 'bin' ? await (await s.homeBar(UID)).bin() : await (await s.binPage()).restore();
    const call = holdNext(w, CLOUD_PATHS.batchRecycleFile, { applyFirst: true, lose: true });
    const acted = s.settled(() => sheet.commit());
    await call.reached;
    w.a.offline();
    call.release();
    await acted;
    await aSecondOn(w);
    const a = w.a.screens;
    const aSheet =
      row.then === 'rename'
        ? await (await a.homeBar(UID)).rename(A_NAME)
        : await (await a.homeBar(UID)).move('Finance');
    await a.settled(() => aSheet.commit());
    await aSecondOn(w);
    await (row.then === 'rename' ? w.b.rename(UID, 'Offsite budget, B') : w.b.move(UID, 'Travel'));
    await w.b.sync();
    // An upload of A's offline change (a rename; a move goes by its own call) waits at the cloud until
    // A's flush has looked at the row: the flush is the first to learn the call landed (as it is after
    // a restart, which starts with it).
    const upload = holdNext(w, CLOUD_PATHS.addFile);
    const back = row.restart ? w.restart('a').then((a) => a.sync()) : w.a.online();
    await until(async () => {
      const engine = w.a.engine as unknown as {
        _recycleFlush: Promise<void> | null;
        deps: { store: () => { pendingRecycles: () => Promise<Map<string, number>> } };
      };
      return engine._recycleFlush === null && (await engine.deps.store().pendingRecycles()).size === 0;
    }, "A's flush of the waiting flag");
    upload.release();
    await back;
    await w.settle();

    const views = await expectSyncedAlike(w, AUDIO_MD5);
    const record = views.find((r) => r.uid === UID);
    const want = {
      recycle: row.call === 'bin' ? 1 : 0,
      name: row.then === 'rename' ? 'Offsite budget, B' : NAME,
      folder: row.then === 'move' ? 'Travel' : null,
    };
    expect({ recycle: record?.recycle, name: record?.name, folder: record?.folder || null }).toEqual(want);
    const cloud = cloudRecords(w.main, PLAYER).find((c) => c.uid === UID);
    expect({
      recycle: cloud?.record.recycle ?? 0,
      name: cloud?.record.fileName,
      folder: cloud?.record.folder || null,
    }).toEqual(want);
  });
});
