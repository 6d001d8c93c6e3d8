// Two phones on one account and one cloud: A's move or bin-flag change (the home list's move sheet, the
// bar's Delete, the bin's Recover) waits at the cloud before the store acts on it, and meanwhile B
// changes the record and that lands. The store then applies A's call on top of B's change: a batch
// call carries no revision, so nothing there refuses it. Once both phones synced, the later change of
// each field stands on both phones and in the cloud: B's later move or bin over A's older one, A's
// later one over B's older one, and B's rename beside A's move.

import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { CLOUD_PATHS, cloudNow, cloudRecords } from '../../sim/servers/main/cloud-routes.ts';
import { until } from '../setup/until.ts';
import { expectSyncedAlike, holdNext, PLAYER, quiet, startTwoPhones, type TwoPhones } from './two-phones.ts';

const UID = '20260411093000';
const AUDIO = new Uint8Array(6000).map((_, i) => (i * 11) & 0xff);
const AUDIO_MD5 = createHash('md5').update(AUDIO).digest('hex');
const NAME = 'Quarterly numbers';
const B_NAME = 'Quarterly numbers, B';

let world: TwoPhones | null = null;

afterEach(async () => {
  await world?.close();
  world = null;
});

type AStep = 'move' | 'bin' | 'restore';
type BStep = 'move' | 'bin' | 'restore' | 'rename';

interface Row {
  label: string;
  /** The record starts in the bin on both phones. */
  binned?: boolean;
  /** A's change made (and synced) before the held one; B does not pull it. */
  aBefore?: 'bin' | 'restore';
  a: AStep;
  b: BStep;
  /** B's change a second after A's tap, while A's call waits; or a second before A's tap. */
  order: 'B later' | 'B first';
  want: { folder: string | null; recycle: number; name: string };
}

const ROWS: Row[] = [
  {
    label: "A's move held, B's later move lands first: B's folder",
    a: 'move',
    b: 'move',
    order: 'B later',
    want: { folder: 'Legal', recycle: 0, name: NAME },
  },
  {
    label: "A's Recover held, B's later bin lands first: in the bin",
    aBefore: 'bin',
    a: 'restore',
    b: 'bin',
    order: 'B later',
    want: { folder: null, recycle: 1, name: NAME },
  },
  {
    label: "A's bin held, B's later Recover lands first: out of the bin",
    binned: true,
    aBefore: 'restore',
    a: 'bin',
    b: 'restore',
    order: 'B later',
    want: { folder: null, recycle: 0, name: NAME },
  },
  {
    label: "A's bin held, B's later move lands first: binned in B's folder",
    a: 'bin',
    b: 'move',
    order: 'B later',
    want: { folder: 'Legal', recycle: 1, name: NAME },
  },
  {
    label: "A's move held, B's later rename lands first: A's folder and B's name",
    a: 'move',
    b: 'rename',
    order: 'B later',
    want: { folder: 'Finance', recycle: 0, name: B_NAME },
  },
  {
    label: "A's move after B's unpulled move, held: A's folder",
    a: 'move',
    b: 'move',
    order: 'B first',
    want: { folder: 'Finance', recycle: 0, name: NAME },
  },
];

const KEPT = ['tag', 'time', 'audioFileKey', 'audioFileMd5', 'recorderType', 'speakerOn'];

const PATHS: Record<AStep, string> = {
  move: CLOUD_PATHS.batchMoveFile,
  bin: CLOUD_PATHS.batchRecycleFile,
  restore: CLOUD_PATHS.batchRecycleFile,
};

describe("a batch call of A's held before the store acts, beside B's change of the record", () => {
  it.each(ROWS)('$label', async (row) => {
    quiet();
    const w = await startTwoPhones();
    world = w;
    for (const f of ['Finance', 'Legal']) await w.a.addFolder(f);
    await w.a.record(UID, { name: NAME, audio: AUDIO, sentences: ['Revenue up.', 'Costs flat.'] });
    if (row.binned) await w.a.bin(UID);
    await w.settle();
    // What the row holds beside the fields people change stays as its upload put it.
    const kept = (r: Record<string, unknown> | undefined) => Object.fromEntries(KEPT.map((k) => [k, r?.[k]]));
    const first = kept(cloudRecords(w.main, PLAYER).find((c) => c.uid === UID)?.record);

    let lastAt = cloudNow(w.main);
    const aSecondAfter = () => until(() => cloudNow(w.main) > lastAt + 1000, "a second on the store's clock");
    const bActs = async () => {
      await aSecondAfter();
      if (row.b === 'move') await w.b.move(UID, 'Legal');
      else if (row.b === 'bin') await w.b.bin(UID);
      else if (row.b === 'restore') await w.b.restore(UID);
      else await w.b.rename(UID, B_NAME);
      await w.b.sync();
      const want = { move: 'Legal', bin: 1, restore: 0, rename: B_NAME }[row.b];
      await until(() => {
        const r = cloudRecords(w.main, PLAYER).find((c) => c.uid === UID)?.record;
        return { move: r?.folder, bin: r?.recycle, restore: r?.recycle, rename: r?.fileName }[row.b] === want;
      }, "B's change in the cloud");
      lastAt = cloudNow(w.main);
    };

    const s = w.a.screens;
    if (row.aBefore) {
      const first = row.aBefore === 'bin' ? (await s.homeBar(UID)).bin() : (await s.binPage()).restore();
      await s.settled(() => first.then((sheet) => sheet.commit()));
      const flag = row.aBefore === 'bin' ? 1 : 0;
      await until(
        () => (cloudRecords(w.main, PLAYER).find((c) => c.uid === UID)?.record.recycle ?? 0) === flag,
        "A's first change in the cloud",
      );
      lastAt = cloudNow(w.main);
    }
    if (row.order === 'B first') await bActs();
    await aSecondAfter();
    const sheet =
      row.a === 'move'
        ? await (await s.homeBar(UID)).move('Finance')
        : row.a === 'bin'
          ? await (await s.homeBar(UID)).bin()
          : await (await s.binPage()).restore();
    const call = holdNext(w, PATHS[row.a]);
    const acted = s.settled(() => sheet.commit());
    await call.reached;
    lastAt = cloudNow(w.main);
    if (row.order === 'B later') await bActs();
    call.release();
    await acted;
    await w.settle();

    const views = await expectSyncedAlike(w, AUDIO_MD5);
    const record = views.find((r) => r.uid === UID);
    expect({ folder: record?.folder || null, recycle: record?.recycle, name: record?.name }).toEqual(
      row.want,
    );
    const cloud = cloudRecords(w.main, PLAYER).find((c) => c.uid === UID)?.record;
    expect({
      folder: (cloud?.folder as string) || null,
      recycle: cloud?.recycle ?? 0,
      name: cloud?.fileName,
    }).toEqual(row.want);
    expect(kept(cloud)).toEqual(first);
    expect(views.map((r) => r.uid)).toEqual([UID]);
  });
});
