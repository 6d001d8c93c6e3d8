// Two phones on one account and one cloud: A's record call (a bin, a restore, a move, a summary's
// upload) lands while A never hears its answer, B reads what landed and changes the same field
// again, and A's call goes again later. A first learns from the record's row that its call landed:
// B's later change stands on both phones and in the cloud, and no copy keeps what B replaced.

import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { CLOUD_PATHS, cloudRecords } from '../../sim/servers/main/cloud-routes.ts';
import type { Phone } from './cloud-phone.ts';
import { expectSyncedAlike, holdNext, PLAYER, quiet, startTwoPhones, type TwoPhones } from './two-phones.ts';

const UID = '20260307101500';
const AUDIO = new Uint8Array(6000).map((_, i) => (i * 11) & 0xff);
const AUDIO_MD5 = createHash('md5').update(AUDIO).digest('hex');
const MEETING = ['Quarterly numbers with finance.', 'Travel budget stays flat next year.'];
const A_SUMMARY = 'Numbers reviewed; travel budget flat.';
const B_SUMMARY = 'Numbers reviewed; travel budget flat, hiring paused until March.';
const A_MEETING = ['Quarterly numbers with finance and sales.', 'Travel budget stays flat next year.'];
const B_MEETING = ['Quarterly numbers with finance.', 'Travel budget stays flat until March.'];

let world: TwoPhones | null = null;

afterEach(async () => {
  await world?.close();
  world = null;
});

interface Kind {
  kind: string;
  /** The cloud call A's action sends. */
  path: string;
  /** Before A acts: the record as both phones hold it. */
  before?: (w: TwoPhones) => Promise<void>;
  act: (a: Phone) => Promise<unknown>;
  /** B's change of the same field, after it read A's. */
  again: (b: Phone) => Promise<unknown>;
  expected: { recycle: number; folder: string | null; summary: string; sentences?: string[] };
  /** A's call changes the bin flag, the folder, the name or the texts: a third phone changes another. */
  field: 'recycle' | 'folder' | 'name' | 'texts';
}

const kinds: Kind[] = [
  {
    kind: 'a bin, B restoring it',
    path: CLOUD_PATHS.batchRecycleFile,
    act: (a) => a.bin(UID),
    again: (b) => b.restore(UID),
    expected: { recycle: 0, folder: null, summary: '' },
    field: 'recycle',
  },
  {
    kind: 'a restore, B binning it again',
    path: CLOUD_PATHS.batchRecycleFile,
    before: async (w) => {
      await w.a.bin(UID);
      await w.settle();
    },
    act: (a) => a.restore(UID),
    again: (b) => b.bin(UID),
    expected: { recycle: 1, folder: null, summary: '' },
    field: 'recycle',
  },
  {
    kind: 'a move, B moving it back',
    path: CLOUD_PATHS.batchMoveFile,
    act: (a) => a.move(UID, 'Finance'),
    again: (b) => b.move(UID, null),
    expected: { recycle: 0, folder: null, summary: '' },
    field: 'folder',
  },
  {
    kind: "a summary's upload, B editing that summary",
    path: CLOUD_PATHS.addFile,
    act: (a) => a.editSummary(UID, A_SUMMARY),
    again: (b) => b.editSummary(UID, B_SUMMARY),
    expected: { recycle: 0, folder: null, summary: B_SUMMARY },
    field: 'texts',
  },
  {
    kind: 'a rename, B renaming it back',
    path: CLOUD_PATHS.addFile,
    act: (a) => a.rename(UID, 'Quarterly review, sales'),
    again: (b) => b.rename(UID, 'Quarterly review'),
    expected: { recycle: 0, folder: null, summary: '' },
    field: 'name',
  },
  {
    kind: "a transcript's upload, B editing that transcript",
    path: CLOUD_PATHS.addFile,
    act: (a) => a.saveTranscript(UID, A_MEETING),
    again: (b) => b.saveTranscript(UID, B_MEETING),
    expected: { recycle: 0, folder: null, summary: '', sentences: B_MEETING },
    field: 'texts',
  },
  {
    kind: "a transcript's upload, B editing the summary",
    path: CLOUD_PATHS.addFile,
    act: (a) => a.saveTranscript(UID, A_MEETING),
    again: (b) => b.editSummary(UID, B_SUMMARY),
    expected: { recycle: 0, folder: null, summary: B_SUMMARY, sentences: A_MEETING },
    field: 'texts',
  },
];

/**
 * How A comes not to hear the answer of its call: the call is applied at the cloud and held there;
 * B reads and changes the record before or while A waits; A is offline once the call is held, so
 * nothing of A's goes until A's next sync.
 */
interface Way {
  way: string;
  run: (w: TwoPhones, k: Kind, bAgain: () => Promise<void>) => Promise<void>;
}

const ways: Way[] = [
  {
    way: 'answer lost',
    run: async (w, k, bAgain) => {
      const call = holdNext(w, k.path, { applyFirst: true, lose: true });
      const acted = k.act(w.a);
      await call.reached;
      w.a.offline();
      call.release();
      await acted;
      await bAgain();
      await w.a.online();
    },
  },
  {
    way: 'answer held while B changes it, then lost',
    run: async (w, k, bAgain) => {
      const call = holdNext(w, k.path, { applyFirst: true, lose: true });
      const acted = k.act(w.a);
      await call.reached;
      w.a.offline();
      await bAgain();
      call.release();
      await acted;
      await w.a.online();
    },
  },
  {
    way: "A's app restarting before the answer",
    run: async (w, k, bAgain) => {
      const call = holdNext(w, k.path, { applyFirst: true });
      // The run that sent the call ends with it: nothing of that run is awaited.
      k.act(w.a).catch(() => {});
      await call.reached;
      await w.restart('a');
      call.release();
      await bAgain();
    },
  },
  {
    way: 'A signing out before the answer, then in again',
    run: async (w, k, bAgain) => {
      const call = holdNext(w, k.path, { applyFirst: true });
      // The call's answer comes to a session that has ended.
      const acted = k.act(w.a).catch(() => {});
      await call.reached;
      await w.a.signOut();
      call.release();
      await acted;
      await bAgain();
      await w.a.signIn();
    },
  },
  {
    way: 'another account signed in on A between',
    run: async (w, k, bAgain) => {
      const call = holdNext(w, k.path, { applyFirst: true });
      const acted = k.act(w.a).catch(() => {});
      await call.reached;
      await w.a.signOut();
      await w.a.signIn(PLAYER + 1);
      call.release();
      await acted;
      await w.a.sync();
      await bAgain();
      await w.a.signOut();
      await w.a.signIn();
    },
  },
];

describe("A's call landed unheard, B changed the same field again, A's call goes again", () => {
  const cases = kinds.flatMap((k) => ways.map((way) => ({ ...k, ...way })));
  it.each(cases)("$kind, $way: B's change stands everywhere", async (c) => {
    quiet();
    const w = await startTwoPhones();
    world = w;
    await w.a.addFolder('Finance');
    await w.b.record(UID, { name: 'Quarterly review', audio: AUDIO, sentences: MEETING });
    await w.settle();
    await c.before?.(w);
    await c.run(w, c, async () => {
      await w.b.sync();
      await c.again(w.b);
    });
    await w.settle();
    const views = await expectSyncedAlike(w, AUDIO_MD5);
    const { recycle, folder, summary, sentences = MEETING } = c.expected;
    expect(views.map((r) => [r.uid, r.name, r.recycle, r.folder || null, r.sentences, r.summary])).toEqual([
      [UID, 'Quarterly review', recycle, folder, sentences, summary],
    ]);
    const rows = cloudRecords(w.main, PLAYER).filter((r) => r.state === 0);
    expect(rows.map((r) => [r.uid, r.record.recycle, r.record.folder || null])).toEqual([
      [UID, recycle, folder],
    ]);
  });
});

describe("three phones: A's call landed unheard, B changed the same field again, C another field after", () => {
  // C renames the record beside the kinds whose field is not the name or the folder, and bins it
  // beside those whose field is not the bin flag.
  const third = [
    {
      change: 'renaming it',
      beside: ['recycle', 'texts'],
      cAct: (c: Phone) => c.rename(UID, 'Quarterly review, finance'),
      name: 'Quarterly review, finance',
      binned: false,
    },
    {
      change: 'binning it',
      beside: ['name', 'texts'],
      cAct: (c: Phone) => c.bin(UID),
      name: null,
      binned: true,
    },
  ];
  // B's setting back and C's change are as many versions as other writers' changes of C's field
  // alone would take, so the row reads A's bin, restore or rename as not landed too: it goes again,
  // told as possibly set back, with A's older time, and B keeps its later value and puts it back. A
  // summary or transcript upload tells by its text, which B's upload removed.
  const cases = kinds.flatMap((k) =>
    third
      .filter((t) => t.beside.includes(k.field))
      .map((t) => ({ ...k, ...t, stands: "B's and C's changes stand" })),
  );
  it.each(cases)('$kind, answer lost, C $change: $stands everywhere', async (c) => {
    quiet();
    const w = await startTwoPhones({ third: true });
    world = w;
    await w.a.addFolder('Finance');
    await w.b.record(UID, { name: 'Quarterly review', audio: AUDIO, sentences: MEETING });
    await w.settle();
    await c.before?.(w);
    await ways[0]!.run(w, c, async () => {
      await w.b.sync();
      await c.again(w.b);
      await w.c!.sync();
      await c.cAct(w.c!);
    });
    await w.settle();
    const views = await expectSyncedAlike(w, AUDIO_MD5);
    const { summary, sentences = MEETING } = c.expected;
    const [name, recycle] = [c.name ?? 'Quarterly review', c.binned ? 1 : c.expected.recycle];
    expect(views.map((r) => [r.uid, r.name, r.recycle, r.sentences, r.summary])).toEqual([
      [UID, name, recycle, sentences, summary],
    ]);
    const rows = cloudRecords(w.main, PLAYER).filter((r) => r.state === 0);
    expect(rows.map((r) => [r.uid, r.record.fileName, r.record.recycle])).toEqual([[UID, name, recycle]]);
  });
});

describe("A's bin went unheard: the row tells whether it landed beside B's renames", () => {
  const cases = [
    {
      case: 'it never left, B renamed the record once after',
      run: async (w: TwoPhones) => {
        w.a.cut(1, 'before');
        await w.a.bin(UID);
        await w.b.rename(UID, 'Quarterly review, finance');
      },
      expected: { name: 'Quarterly review, finance', recycle: 1 },
    },
    {
      case: 'it never left, B renamed the record twice after',
      run: async (w: TwoPhones) => {
        w.a.cut(1, 'before');
        await w.a.bin(UID);
        await w.b.rename(UID, 'Quarterly review (draft)');
        await w.b.rename(UID, 'Quarterly review, finance');
      },
      expected: { name: 'Quarterly review, finance', recycle: 1 },
    },
    {
      case: 'it never left, B had renamed the record twice before it',
      run: async (w: TwoPhones) => {
        await w.b.rename(UID, 'Quarterly review (draft)');
        await w.b.rename(UID, 'Quarterly review, finance');
        w.a.cut(1, 'before');
        await w.a.bin(UID);
      },
      expected: { name: 'Quarterly review, finance', recycle: 1 },
    },
    {
      // Three versions past the bin, the last a rename: as three renames would leave them, so the bin
      // goes again, on top of B's later restore, which B then puts back.
      case: 'it landed, B restored the record and renamed it: read as not landed',
      run: async (w: TwoPhones) => {
        const call = holdNext(w, CLOUD_PATHS.batchRecycleFile, { applyFirst: true, lose: true });
        const acted = w.a.bin(UID);
        await call.reached;
        w.a.offline();
        call.release();
        await acted;
        await w.b.sync();
        await w.b.restore(UID);
        await w.b.rename(UID, 'Quarterly review, finance');
        await w.a.online();
      },
      expected: { name: 'Quarterly review, finance', recycle: 0 },
    },
  ];
  it.each(cases)('$case: each change that landed last stands', async ({ run, expected }) => {
    quiet();
    const w = await startTwoPhones();
    world = w;
    await w.b.record(UID, { name: 'Quarterly review', audio: AUDIO, sentences: MEETING });
    await w.settle();
    await run(w);
    await w.settle();
    const views = await expectSyncedAlike(w, AUDIO_MD5);
    expect(views.map((r) => [r.uid, r.name, r.recycle, r.summary])).toEqual([
      [UID, expected.name, expected.recycle, ''],
    ]);
    const rows = cloudRecords(w.main, PLAYER).filter((r) => r.state === 0);
    expect(rows.map((r) => [r.uid, r.record.fileName, r.record.recycle])).toEqual([
      [UID, expected.name, expected.recycle],
    ]);
  });
});

describe("A's rename went unheard: the row tells whether it landed beside B's and A's own changes", () => {
  const cases = [
    {
      case: "it never left, B edited the summary, A's move answered past B's version",
      run: async (w: TwoPhones) => {
        w.a.cut(1, 'before');
        await w.a.rename(UID, 'Quarterly review, finance');
        await w.b.editSummary(UID, B_SUMMARY);
        await w.a.move(UID, 'Finance');
      },
      folder: 'Finance',
    },
    {
      case: "it never left, A's move answered on its version after B edited the summary",
      run: async (w: TwoPhones) => {
        w.a.cut(1, 'before');
        await w.a.rename(UID, 'Quarterly review, finance');
        // The store takes the move first; its answer comes after B's edit, so A's base moves on with it.
        const call = holdNext(w, CLOUD_PATHS.batchMoveFile, { applyFirst: true });
        const moved = w.a.move(UID, 'Finance');
        await call.reached;
        await w.b.editSummary(UID, B_SUMMARY);
        call.release();
        await moved;
      },
      folder: 'Finance',
    },
    {
      case: 'the store refused it, B having edited the summary before, and B edited it again after',
      run: async (w: TwoPhones) => {
        await w.b.editSummary(UID, A_SUMMARY);
        w.a.cut(1, 'after');
        await w.a.rename(UID, 'Quarterly review, finance');
        await w.b.editSummary(UID, B_SUMMARY);
      },
      folder: null,
    },
  ];
  it.each(cases)("$case: A's rename stands everywhere", async ({ run, folder }) => {
    quiet();
    const w = await startTwoPhones();
    world = w;
    await w.a.addFolder('Finance');
    await w.b.record(UID, { name: 'Quarterly review', audio: AUDIO, sentences: MEETING });
    await w.settle();
    await run(w);
    await w.settle();
    const views = await expectSyncedAlike(w, AUDIO_MD5);
    expect(views.map((r) => [r.uid, r.name, r.folder || null, r.summary])).toEqual([
      [UID, 'Quarterly review, finance', folder, B_SUMMARY],
    ]);
    const rows = cloudRecords(w.main, PLAYER).filter((r) => r.state === 0);
    expect(rows.map((r) => [r.uid, r.record.fileName, r.record.folder || null])).toEqual([
      [UID, 'Quarterly review, finance', folder],
    ]);
  });
});

describe("A's bin, restore or move landed unheard, B set it back, A renamed the record offline meanwhile", () => {
  // The row reads as A's call landed and set back as well as not landed: the call goes again, and
  // with it A's rename, which tells the call's field as possibly set back, so B's later flag or
  // folder stands beside A's name.
  const cases = kinds.filter((k) => k.field === 'recycle' || k.field === 'folder');
  it.each(cases)("$kind: B's change and A's name stand everywhere", async (c) => {
    quiet();
    const w = await startTwoPhones();
    world = w;
    await w.a.addFolder('Finance');
    await w.b.record(UID, { name: 'Quarterly review', audio: AUDIO, sentences: MEETING });
    await w.settle();
    await c.before?.(w);
    // A's answer lost; A, offline, renames the record; then B sets A's change back.
    await ways[0]!.run(w, c, async () => {
      await w.a.rename(UID, 'Quarterly review, A');
      await w.b.sync();
      await c.again(w.b);
    });
    await w.settle();
    const views = await expectSyncedAlike(w, AUDIO_MD5);
    const { recycle, folder } = c.expected;
    expect(views.map((r) => [r.uid, r.name, r.recycle, r.folder || null])).toEqual([
      [UID, 'Quarterly review, A', recycle, folder],
    ]);
    const rows = cloudRecords(w.main, PLAYER).filter((r) => r.state === 0);
    expect(rows.map((r) => [r.uid, r.record.fileName, r.record.recycle, r.record.folder || null])).toEqual([
      [UID, 'Quarterly review, A', recycle, folder],
    ]);
  });
});
