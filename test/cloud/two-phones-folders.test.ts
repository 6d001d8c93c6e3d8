// Two phones on one account and one cloud, changing one folder: a record put into a folder the other
// phone renamed or deleted meanwhile, a folder made on the phone only (the move sheet's New Folder)
// renamed or deleted before the cloud listed it, a folder call sent again after its answer was lost,
// and two changes of one folder by its old name, in every order of their answers. Both phones end
// listing the same folders, and every record sits in a folder they list.

import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { CLOUD_PATHS, cloudFolders, cloudRecords } from '../../sim/servers/main/cloud-routes.ts';
import { until } from '../setup/until.ts';
import type { Phone } from './cloud-phone.ts';
import {
  expectSyncedAlike,
  holdNext,
  loseNextAnswer,
  PLAYER,
  quiet,
  startTwoPhones,
  type TwoPhones,
} from './two-phones.ts';

const UID = '20260309090000';
const NEW = '20260309100000';
const AUDIO = new Uint8Array(6000).map((_, i) => (i * 3) & 0xff);
const AUDIO_MD5 = createHash('md5').update(AUDIO).digest('hex');

let world: TwoPhones | null = null;

afterEach(async () => {
  await world?.close();
  world = null;
});

async function started(): Promise<TwoPhones> {
  quiet();
  const w = await startTwoPhones();
  world = w;
  for (const f of ['Work', 'Plans']) await w.a.addFolder(f);
  await w.a.record(UID, { name: 'Roadmap', folder: 'Work', audio: AUDIO, sentences: ['Roadmap first.'] });
  await w.settle();
  return w;
}

/** Both phones alike, synced, listing the same folders, each record in a folder they list. */
async function expectFoldersHold(
  w: TwoPhones,
): Promise<{ folders: string[]; records: Record<string, string | null> }> {
  const views = await expectSyncedAlike(w, AUDIO_MD5);
  const [fa, fb] = [await w.a.folders(), await w.b.folders()];
  expect(fb.map(([t]) => t)).toEqual(fa.map(([t]) => t));
  const folders = fa.map(([t]) => t ?? '');
  for (const r of views) if (r.folder) expect(folders).toContain(r.folder);
  return { folders, records: Object.fromEntries(views.map((r) => [r.uid, r.folder || null])) };
}

describe('a record put into a folder the other phone changed meanwhile', () => {
  it.each([
    {
      name: 'B records into Work after A renamed it',
      a: (p: Phone) => p.renameFolder('Work', 'Office'),
      b: (p: Phone) => p.record(NEW, { name: 'Notes', folder: 'Work', audio: AUDIO }),
      folder: 'Work',
    },
    {
      name: 'B moves a record into Plans after A deleted it',
      a: (p: Phone) => p.deleteFolder('Plans'),
      b: (p: Phone) => p.move(UID, 'Plans'),
      folder: 'Plans',
    },
  ])('$name: the folder it names stays on both phones', async ({ a, b, folder }) => {
    const w = await started();
    await a(w.a);
    await b(w.b);
    await w.settle();
    const { folders } = await expectFoldersHold(w);
    expect(folders).toContain(folder);
  });
});

/** The record's row in the cloud: its folder ("" for none) and bin flag. */
function cloudRow(w: TwoPhones, uid: string): [string, number] {
  const row = cloudRecords(w.main, PLAYER).find((c) => c.uid === uid)!;
  return [(row.record.folder as string) ?? '', row.record.recycle as number];
}

const liveCloudFolders = (w: TwoPhones) =>
  cloudFolders(w.main, PLAYER)
    .filter((f) => f.state === 0)
    .map((f) => f.tag)
    .sort();

describe('a folder made in the move sheet, the cloud not having listed it yet', () => {
  // A makes Fresh on the phone only and moves the record into it. "B pulled it": B's pull brought the
  // moved row, and B's folder sync made Fresh again for it; where B changed it, both phones had
  // pulled it first.
  /** A makes Fresh on the phone only and moves the record into it. */
  const made = async (w: TwoPhones) => {
    await w.a.makeFolderInMoveSheet('Fresh');
    await w.a.move(UID, 'Fresh');
  };
  it.each([
    {
      name: 'A renames it to Ideas',
      run: (w: TwoPhones) => w.a.renameFolder('Fresh', 'Ideas'),
      record: [['Ideas'], 0],
    },
    {
      name: 'A deletes it',
      run: (w: TwoPhones) => w.a.deleteFolder('Fresh'),
      record: [[''], 1],
    },
    {
      name: 'B pulled it, A renames it to Ideas',
      run: async (w: TwoPhones) => {
        await w.b.sync();
        await w.a.renameFolder('Fresh', 'Ideas');
      },
      record: [['Ideas'], 0],
    },
    {
      name: 'B pulled it, A deletes it',
      run: async (w: TwoPhones) => {
        await w.b.sync();
        await w.a.deleteFolder('Fresh');
      },
      record: [[''], 1],
    },
    {
      name: 'B renamed it Desk, A renames it Ideas',
      run: async (w: TwoPhones) => {
        await w.b.sync();
        await w.a.sync();
        await w.b.renameFolder('Fresh', 'Desk');
        await w.a.renameFolder('Fresh', 'Ideas');
      },
      record: [['Desk', 'Ideas'], 0],
    },
    {
      name: 'B renamed it Desk, A deletes it',
      run: async (w: TwoPhones) => {
        await w.b.sync();
        await w.a.sync();
        await w.b.renameFolder('Fresh', 'Desk');
        await w.a.deleteFolder('Fresh');
      },
      record: [['', 'Desk'], 1],
    },
    {
      name: 'B deleted it, A renames it Ideas',
      run: async (w: TwoPhones) => {
        await w.b.sync();
        await w.a.sync();
        await w.b.deleteFolder('Fresh');
        await w.a.renameFolder('Fresh', 'Ideas');
      },
      record: [['', 'Ideas'], 1],
    },
  ] as const)('$name: one folder on both phones and in the cloud, the row in it', async ({ run, record }) => {
    const w = await started();
    await made(w);
    await run(w);
    await w.settle();
    const { folders, records } = await expectFoldersHold(w);
    const [where, recycle] = record;
    const folder = records[UID] ?? '';
    expect(where).toContain(folder);
    expect(cloudRow(w, UID)).toEqual([folder, recycle]);
    expect((await w.a.view())[0]?.recycle).toBe(recycle);
    // The folder stands under one name at most, on the phones as in the cloud, and never as Fresh.
    const kept = ['Desk', 'Ideas'].filter((f) => folders.includes(f));
    expect(kept.length).toBeLessThanOrEqual(1);
    if (folder) expect(kept).toEqual([folder]);
    expect(folders).toEqual(['Plans', 'Work', ...kept].sort());
    expect(liveCloudFolders(w)).toEqual(folders);
  });
});

describe('a folder call sent again after its answer was lost', () => {
  it.each([
    {
      name: 'a delete of the empty Plans',
      a: (p: Phone) => p.deleteFolder('Plans'),
      path: CLOUD_PATHS.deleteFolder,
    },
    {
      name: 'a rename of the empty Plans',
      a: (p: Phone) => p.renameFolder('Plans', 'Ideas'),
      path: CLOUD_PATHS.updateFolder,
    },
  ])("$name leaves B's new Plans and the record B moved into it", async ({ a, path }) => {
    const w = await started();
    loseNextAnswer(w, path);
    await a(w.a);
    await w.b.sync();
    await w.b.addFolder('Plans', '#aa3300');
    await w.b.move(UID, 'Plans');
    await w.settle();
    const { folders, records } = await expectFoldersHold(w);
    expect(folders).toContain('Plans');
    expect(records[UID]).toBe('Plans');
  });
});

/**
 * How A's folder call meets the cloud while B acts: answered before B acts; held before the store
 * applies it while B acts; applied with its answer held while B acts; applied with its answer lost;
 * applied with A's app restarting before the answer comes.
 */
const ORDERS = ['in turn', 'held', 'answer held', 'answer lost', 'restart'] as const;
type Order = (typeof ORDERS)[number];

/** A's call of `path` (made by `a`) meets B's `b` in `order`. */
async function crossed(
  w: TwoPhones,
  path: string,
  order: Order,
  a: (p: Phone) => Promise<unknown>,
  b: (w: TwoPhones) => Promise<unknown>,
): Promise<void> {
  if (order === 'in turn') {
    await a(w.a);
    await b(w);
    return;
  }
  const held = holdNext(w, path, {
    applyFirst: order !== 'held',
    lose: order === 'answer lost' || order === 'restart',
  });
  const acting = a(w.a).catch(() => {});
  await held.reached;
  if (order === 'restart') {
    // The app ends with the call unanswered; its next run starts with what it stored.
    await w.restart('a');
    held.release();
  } else if (order === 'answer lost') {
    held.release();
    await acting;
  }
  await b(w);
  if (order === 'held' || order === 'answer held') {
    held.release();
    await acting;
  }
}

describe("a folder add whose answer A did not hear, beside B's change of the folder", () => {
  // B can change the folder only once the add has landed: held before the store applies it, it lands
  // while A's app restarts, before B acts.
  const orders = ORDERS.filter((o) => o !== 'in turn');
  const changes = [
    {
      b: 'deletes it',
      run: (p: Phone) => p.deleteFolder('Extra'),
      folders: ['Plans', 'Work'],
      record: 'Work',
    },
    {
      b: 'moves the record into it and renames it to Spare',
      run: async (p: Phone) => {
        await p.move(UID, 'Extra');
        await p.renameFolder('Extra', 'Spare');
      },
      folders: ['Plans', 'Spare', 'Work'],
      record: 'Spare',
    },
  ];
  it.each(orders.flatMap((order) => changes.map((c) => ({ ...c, order }))))(
    "B $b ($order): the add is not sent again over B's change",
    async ({ order, run, folders, record }) => {
      const w = await started();
      if (order === 'held') {
        const held = holdNext(w, CLOUD_PATHS.syncFolder);
        const acting = w.a.addFolder('Extra').catch(() => {});
        await held.reached;
        await w.restart('a');
        held.release();
        await acting;
        await until(() => liveCloudFolders(w).includes('Extra'), 'the held add landing');
        await w.b.sync();
        await run(w.b);
      } else
        await crossed(
          w,
          CLOUD_PATHS.syncFolder,
          order,
          (p) => p.addFolder('Extra'),
          async (w) => {
            await w.b.sync();
            await run(w.b);
          },
        );
      await w.settle();
      const held = await expectFoldersHold(w);
      expect(held.folders).toEqual(folders);
      expect(held.records[UID]).toBe(record);
      expect(liveCloudFolders(w)).toEqual(folders);
      expect(cloudRow(w, UID)).toEqual([record, 0]);
    },
  );
});

describe('one folder changed on both phones by its old name', () => {
  const changes = [
    { name: 'renamed on both', b: (p: Phone) => p.renameFolder('Work', 'Desk'), either: ['Office', 'Desk'] },
    { name: 'renamed on A, deleted on B', b: (p: Phone) => p.deleteFolder('Work'), either: ['Office', null] },
  ];
  const rows = ORDERS.flatMap((order) =>
    changes.flatMap((c) => [true, false].map((binned) => ({ ...c, order, binned }))),
  );
  it.each(rows)(
    '$name ($order, the record binned: $binned): one of the two changes stands, on both phones',
    async ({ b, either, order, binned }) => {
      const w = await started();
      if (binned) await w.a.bin(UID);
      await crossed(
        w,
        CLOUD_PATHS.updateFolder,
        order,
        (p) => p.renameFolder('Work', 'Office'),
        (w) => b(w.b),
      );
      await w.settle();
      const { folders, records } = await expectFoldersHold(w);
      const kept = either.filter((f): f is string => f !== null && folders.includes(f));
      // Exactly one outcome: one of the new names, or none of them when the delete stood.
      expect(kept.length).toBeLessThanOrEqual(1);
      expect(folders).not.toContain('Work');
      expect(either).toContain(records[UID] ?? null);
      if (records[UID]) expect(kept).toEqual([records[UID]]);
      expect(liveCloudFolders(w)).toEqual(folders);
      expect(cloudRow(w, UID)[0]).toBe(records[UID] ?? '');
    },
  );
});

describe('a folder deleted from the drawer with a record in it', () => {
  it('the record goes to the bin, out of every folder, on both phones and in the cloud', async () => {
    const w = await started();
    await w.b.deleteFolder('Work');
    await w.settle();
    const { folders, records } = await expectFoldersHold(w);
    expect([folders, records[UID] ?? null, (await w.a.view())[0]?.recycle]).toEqual([['Plans'], null, 1]);
    expect(cloudRow(w, UID)).toEqual(['', 1]);
  });
});

describe("a folder call whose look at the cloud's folders fails", () => {
  it('goes all the same: the delete reaches the cloud and the pull is not held back', async () => {
    const w = await started();
    const list = w.main.routeHandler(CLOUD_PATHS.getFolders)!;
    w.main.route(CLOUD_PATHS.getFolders, () => {
      w.main.route(CLOUD_PATHS.getFolders, list);
      return { status: 502, body: 'bad gateway' };
    });
    await w.a.deleteFolder('Plans');
    expect(cloudFolders(w.main, PLAYER).map((f) => [f.tag, f.state])).toContainEqual(['Plans', 1]);
    await w.settle();
    expect((await expectFoldersHold(w)).folders).not.toContain('Plans');
  });
});

describe("a folder recoloured in A's drawer beside B's rename or delete of it", () => {
  // The drawer was opened before B acted. "pulled first": B's change landed and A pulled it with
  // the drawer open, before A picked the colour; "held, answer lost": A's call is held before the
  // store applies it while B acts, and its answer is lost, so A sends it again.
  const orders = ['pulled first', ...ORDERS, 'held, answer lost'] as const;
  const changes = [
    {
      b: 'renames it to Desk',
      run: (p: Phone) => p.renameFolder('Work', 'Desk'),
      folders: ['Desk', 'Plans'],
      record: ['Desk', 0],
    },
    { b: 'deletes it', run: (p: Phone) => p.deleteFolder('Work'), folders: ['Plans'], record: ['', 1] },
  ];
  it.each(orders.flatMap((order) => changes.map((c) => ({ ...c, order }))))(
    "B $b ($order): B's change stands, and no Work comes back",
    async ({ order, run, folders, record }) => {
      const w = await started();
      const drawer = await w.a.openDrawer();
      const recolour = () => drawer.recolour('Work', '#aa3300');
      if (order === 'pulled first') {
        await run(w.b);
        await w.a.sync();
        await recolour();
      } else if (order === 'held, answer lost') {
        const held = holdNext(w, CLOUD_PATHS.syncFolder, { lose: true });
        const acting = recolour().catch(() => {});
        await held.reached;
        await run(w.b);
        held.release();
        await acting;
      } else await crossed(w, CLOUD_PATHS.syncFolder, order, recolour, (w) => run(w.b));
      await w.settle();
      const held = await expectFoldersHold(w);
      expect(held.folders).toEqual(folders);
      expect(liveCloudFolders(w)).toEqual(folders);
      expect([held.records[UID] ?? '', ...cloudRow(w, UID)]).toEqual([record[0], ...record]);
      // The colour gives way with the folder, as a rename meeting B's does: Desk keeps the colour
      // B's rename gave it, on both phones and in the cloud.
      const cloud = cloudFolders(w.main, PLAYER)
        .filter((f) => f.state === 0)
        .map((f) => [f.tag, f.color, f.icon] as const)
        .sort();
      expect(await w.b.folders()).toEqual(await w.a.folders());
      expect(await w.a.folders()).toEqual(cloud);
      expect(cloud.map(([, color]) => color)).toEqual(folders.map(() => '#3366ff'));
    },
  );
});

describe("a folder changed in A's drawer while A's pull holds the folder list made before it", () => {
  const changes = [
    {
      a: 'renames Work to Desk',
      run: (p: Phone) => p.renameFolder('Work', 'Desk'),
      folders: [
        ['Desk', '#3366ff'],
        ['Plans', '#3366ff'],
      ],
      record: 'Desk',
    },
    {
      a: 'recolours Work',
      run: async (p: Phone) => (await p.openDrawer()).recolour('Work', '#aa3300'),
      folders: [
        ['Plans', '#3366ff'],
        ['Work', '#aa3300'],
      ],
      record: 'Work',
    },
    {
      a: 'deletes Plans',
      run: (p: Phone) => p.deleteFolder('Plans'),
      folders: [['Work', '#3366ff']],
      record: 'Work',
    },
  ];
  it.each(changes)("A $a: the pull's list changes it back on no phone", async ({ run, folders, record }) => {
    const w = await started();
    const listing = holdNext(w, CLOUD_PATHS.getFolders, { applyFirst: true });
    const pull = w.a.sync();
    await listing.reached;
    await run(w.a);
    listing.release();
    await pull;
    // As A's drawer shows the folders right after the pull, and as the cloud holds them.
    expect((await w.a.folders()).map(([t, c]) => [t, c])).toEqual(folders);
    await w.settle();
    const held = await expectFoldersHold(w);
    expect(held.folders).toEqual(folders.map(([t]) => t));
    expect(liveCloudFolders(w)).toEqual(folders.map(([t]) => t));
    expect((await w.b.folders()).map(([t, c]) => [t, c])).toEqual(folders);
    expect(held.records[UID]).toBe(record);
  });
});
