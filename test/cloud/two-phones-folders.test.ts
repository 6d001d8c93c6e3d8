// Two phones on one account and one cloud, changing one folder: a record put into a folder the other
// phone renamed or deleted meanwhile, a folder call sent again after its answer was lost, and two
// changes of one folder by its old name. Both phones end listing the same folders, and every record
// sits in a folder they list.

import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { CLOUD_PATHS, cloudFolders, cloudRecords } from '../../sim/servers/main/cloud-routes.ts';
import type { Phone } from './cloud-phone.ts';
import {
  expectSyncedAlike,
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

/** The record's row in the cloud: its folder ("" for none) and bin flag. */
function cloudRow(w: TwoPhones, uid: string): [string, number] {
  const row = cloudRecords(w.main, PLAYER).find((c) => c.uid === uid)!;
  return [(row.record.folder as string) ?? '', row.record.recycle as number];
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

describe('one folder changed on both phones by its old name', () => {
  it.each([
    { name: 'renamed on both', b: (p: Phone) => p.renameFolder('Work', 'Desk'), either: ['Office', 'Desk'] },
    { name: 'renamed on A, deleted on B', b: (p: Phone) => p.deleteFolder('Work'), either: ['Office', null] },
  ])('$name: one of the two changes stands, on both phones', async ({ b, either }) => {
    const w = await started();
    await w.a.bin(UID);
    await w.a.renameFolder('Work', 'Office');
    await b(w.b);
    await w.settle();
    const { folders, records } = await expectFoldersHold(w);
    const kept = either.filter((f): f is string => f !== null && folders.includes(f));
    // Exactly one outcome: one of the new names, or none of them when the delete stood.
    expect(kept.length).toBeLessThanOrEqual(1);
    expect(folders).not.toContain('Work');
    expect(either).toContain(records[UID] ?? null);
    if (records[UID]) expect(kept).toEqual([records[UID]]);
  });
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
