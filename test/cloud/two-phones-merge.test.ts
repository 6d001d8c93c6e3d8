// Two phones on one account and one cloud, each changing one record: what one person changed and the
// other did not stands, whatever the other changed beside it; both changing the same field of the row
// leave the later change; only texts edited on both phones make a conflict copy. Both phones and the
// cloud end reading the record, and its folder, one way.

import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { CLOUD_PATHS, cloudRecords } from '../../sim/servers/main/cloud-routes.ts';
import type { Phone } from './cloud-phone.ts';
import { holdNext, PLAYER, quiet, startTwoPhones, type TwoPhones } from './two-phones.ts';

const UID = '20260307100000';
const AUDIO = new Uint8Array(6000).map((_, i) => (i * 11) & 0xff);
const AUDIO_MD5 = createHash('md5').update(AUDIO).digest('hex');
const MEETING = ['Budget review for the spring quarter.', 'Travel is cut by a tenth.'];

let world: TwoPhones | null = null;

afterEach(async () => {
  await world?.close();
  world = null;
});

/**
 * Both phones hold the record as A made it, synced, with the folders Work, Plans and Ideas. B's
 * clock runs half a minute ahead of A's: what each phone makes at one moment is not the same second
 * on both.
 */
async function started(): Promise<TwoPhones> {
  quiet();
  const w = await startTwoPhones({ skewB: 30_000 });
  world = w;
  for (const f of ['Work', 'Plans', 'Ideas']) await w.a.addFolder(f);
  await w.a.record(UID, { name: START.name, folder: START.folder, audio: AUDIO, sentences: MEETING });
  await w.a.editSummary(UID, START.summary);
  await w.settle();
  return w;
}

/** The record's fields a person sees. */
interface Shown {
  name: string;
  folder: string | null;
  recycle: number;
  summary: string;
}

const START: Shown = { name: 'Budget review', folder: 'Work', recycle: 0, summary: 'Travel is cut.' };

interface Change {
  what: string;
  /** What the person does on that phone. */
  act: (p: Phone, who: 'A' | 'B') => Promise<void>;
  /** The fields it changes, as the person meant them. */
  fields: (who: 'A' | 'B') => Partial<Shown>;
  /** The paths of the cloud calls the change makes first. */
  call: string;
}

const summaryOf = (who: string) => `${who}: travel is cut by a tenth.`;

const CHANGES: Record<string, Change> = {
  summary: {
    what: 'edits the summary',
    act: (p, who) => p.editSummary(UID, summaryOf(who)),
    fields: (who) => ({ summary: summaryOf(who) }),
    call: CLOUD_PATHS.addFile,
  },
  rename: {
    what: 'renames it',
    act: (p, who) => p.rename(UID, `Budget (${who})`),
    fields: (who) => ({ name: `Budget (${who})` }),
    call: CLOUD_PATHS.addFile,
  },
  retitle: {
    what: 'renames it as the rename sheet does, its texts put up with the title',
    act: (p, who) => p.rename(UID, `Budget [${who}]`, { withTexts: true }),
    fields: (who) => ({ name: `Budget [${who}]` }),
    call: CLOUD_PATHS.addFile,
  },
  bin: {
    what: 'bins it',
    act: (p) => p.bin(UID),
    fields: () => ({ recycle: 1 }),
    call: CLOUD_PATHS.batchRecycleFile,
  },
  move: {
    what: 'moves it',
    act: (p, who) => p.move(UID, who === 'A' ? 'Plans' : 'Ideas'),
    fields: (who) => ({ folder: who === 'A' ? 'Plans' : 'Ideas' }),
    call: CLOUD_PATHS.batchMoveFile,
  },
  folder: {
    what: 'renames its folder',
    act: (p) => p.renameFolder('Work', 'Office'),
    fields: () => ({ folder: 'Office' }),
    call: CLOUD_PATHS.updateFolder,
  },
};

/**
 * How A's first call of its change meets the cloud: answered before B acts; held before the store
 * applies it while B acts; applied with its answer held while B acts; applied with its answer lost;
 * applied with A's app restarting before the answer comes.
 */
type Order = 'in turn' | 'held' | 'answer held' | 'answer lost' | 'restart';

interface Row {
  a: keyof typeof CHANGES;
  b: keyof typeof CHANGES;
  order: Order;
}

const A_SIDE = ['summary', 'rename', 'retitle', 'bin', 'move', 'folder'] as const;
const B_SIDE = ['summary', 'rename', 'retitle', 'bin', 'move'] as const;
const ORDERS: Order[] = ['in turn', 'held', 'answer held', 'answer lost', 'restart'];
const ROWS: Row[] = A_SIDE.flatMap((a) => B_SIDE.flatMap((b) => ORDERS.map((order) => ({ a, b, order }))));

/**
 * What the record may read on both phones and in the cloud: each field one side changed as that side
 * left it; a field both changed as one of them left it (the later change by the store's reckoning).
 */
function allowed(row: Row): { [K in keyof Shown]: Shown[K][] } {
  const a = CHANGES[row.a]!.fields('A');
  const b = CHANGES[row.b]!.fields('B');
  const field = <K extends keyof Shown>(k: K): Shown[K][] =>
    a[k] !== undefined && b[k] !== undefined
      ? [a[k] as Shown[K], b[k] as Shown[K]]
      : [(b[k] ?? a[k] ?? START[k]) as Shown[K]];
  return {
    name: field('name'),
    folder: field('folder'),
    recycle: field('recycle'),
    summary: field('summary'),
  };
}

describe('two phones changing one record', () => {
  it.each(ROWS)('A $a, B $b ($order)', async (row) => {
    const w = await started();
    // A changes the record; B, not yet pulled, changes it too, while A's call is on its way or after.
    const change = CHANGES[row.a]!;
    if (row.order === 'in turn') await change.act(w.a, 'A');
    else {
      const held = holdNext(w, change.call, {
        applyFirst: row.order !== 'held',
        lose: row.order === 'answer lost' || row.order === 'restart',
      });
      const acting = change.act(w.a, 'A').catch(() => {});
      await held.reached;
      if (row.order === 'restart') {
        // The app ends with the call unanswered; its next run starts with what it stored.
        await w.restart('a');
        held.release();
      } else if (row.order === 'answer lost') {
        held.release();
        await acting;
      }
      await CHANGES[row.b]!.act(w.b, 'B');
      if (row.order === 'held' || row.order === 'answer held') {
        held.release();
        await acting;
      }
    }
    if (row.order === 'in turn') await CHANGES[row.b]!.act(w.b, 'B');
    await w.settle();

    const [a, b] = [await w.a.view(), await w.b.view()];
    expect(b).toEqual(a);
    const cloud = new Map(cloudRecords(w.main, PLAYER).map((c) => [c.uid, c]));
    for (const r of a) {
      expect([r.uid, r.syncState, r.unsynced, r.audio]).toEqual([r.uid, 3, false, AUDIO_MD5]);
      const c = cloud.get(r.uid);
      expect([r.version, r.name, r.folder || null, r.recycle]).toEqual([
        c?.version,
        c?.record.fileName,
        (c?.record.folder as string) || null,
        c?.record.recycle,
      ]);
    }
    const want = allowed(row);
    const original = a.find((r) => r.uid === UID)!;
    const shown: Shown = {
      name: original.name ?? '',
      folder: original.folder || null,
      recycle: original.recycle,
      summary: original.summary,
    };
    for (const k of ['name', 'folder', 'recycle', 'summary'] as const) expect(want[k]).toContain(shown[k]);
    // Only summaries edited on both phones make a copy: it holds the one the record does not.
    const copies = a.filter((r) => r.uid !== UID).map((r) => r.summary);
    expect(copies).toEqual(want.summary.length > 1 ? want.summary.filter((s) => s !== shown.summary) : []);
    // Every folder a record names is one both phones list.
    const folders = (await w.a.folders()).map(([tag]) => tag);
    expect(await w.b.folders()).toEqual(await w.a.folders());
    for (const r of a) if (r.folder) expect(folders).toContain(r.folder);
  });
});

/** Two changes one person makes in turn on one phone: the second stands over the first. */
const OWN: { first: Change; second: Change; want: Partial<Shown> }[] = [
  {
    first: CHANGES.move!,
    second: {
      what: 'moves it out of every folder',
      act: (p) => p.move(UID, null),
      fields: () => ({ folder: null }),
      call: CLOUD_PATHS.batchMoveFile,
    },
    want: { folder: null },
  },
  {
    first: CHANGES.bin!,
    second: {
      what: 'restores it',
      act: (p) => p.restore(UID),
      fields: () => ({ recycle: 0 }),
      call: CLOUD_PATHS.batchRecycleFile,
    },
    want: { recycle: 0 },
  },
  { first: CHANGES.folder!, second: CHANGES.summary!, want: { folder: 'Office', summary: summaryOf('A') } },
  { first: CHANGES.summary!, second: CHANGES.bin!, want: { summary: summaryOf('A'), recycle: 1 } },
  { first: CHANGES.summary!, second: CHANGES.move!, want: { summary: summaryOf('A'), folder: 'Plans' } },
];
const OWN_ROWS = OWN.flatMap((pair) =>
  ORDERS.filter((o) => o !== 'in turn').map((order) => ({ ...pair, order })),
);

describe('one phone changing one record twice', () => {
  it.each(OWN_ROWS)('A $first.what, then $second.what ($order)', async ({ first, second, want, order }) => {
    const w = await started();
    const held = holdNext(w, first.call, {
      applyFirst: order !== 'held',
      lose: order === 'answer lost' || order === 'restart',
    });
    const acting = first.act(w.a, 'A').catch(() => {});
    await held.reached;
    if (order === 'restart') await w.restart('a');
    if (order !== 'held' && order !== 'answer held') {
      held.release();
      await acting;
    }
    const next = second.act(w.a, 'A');
    if (order === 'held' || order === 'answer held') {
      held.release();
      await acting;
    }
    await next;
    await w.settle();
    const views = await w.a.view();
    expect(await w.b.view()).toEqual(views);
    expect(
      views.map((r) => ({ name: r.name, folder: r.folder || null, recycle: r.recycle, summary: r.summary })),
    ).toEqual([{ ...START, ...want }]);
    const row = cloudRecords(w.main, PLAYER).find((c) => c.uid === UID);
    expect([row?.version, row?.record.folder || null, row?.record.recycle]).toEqual([
      views[0]?.version,
      views[0]?.folder || null,
      views[0]?.recycle,
    ]);
    for (const r of views) expect([r.syncState, r.unsynced]).toEqual([3, false]);
  });
});
