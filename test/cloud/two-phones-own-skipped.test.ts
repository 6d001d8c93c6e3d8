// Two phones on one account and one cloud: B changes the record, and A's move, bin or folder rename
// is applied by the store right after it; A hears the answer, whose version skips B's. What A put in
// the cloud is A's own: a later change of the same field on either phone stands on both phones and
// in the cloud, A's own value never read as another writer's. And where A's call lands past B's
// change of a field A changed too, offline and earlier, B's later change stands.

import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { CLOUD_PATHS, cloudRecords } from '../../sim/servers/main/cloud-routes.ts';
import { until } from '../setup/until.ts';
import type { Phone } from './cloud-phone.ts';
import { expectSyncedAlike, holdNext, PLAYER, quiet, startTwoPhones, type TwoPhones } from './two-phones.ts';

const UID = '20260309083000';
const AUDIO = new Uint8Array(6000).map((_, i) => (i * 7) & 0xff);
const AUDIO_MD5 = createHash('md5').update(AUDIO).digest('hex');
const MEETING = ['Supplier call about the spring order.', 'Delivery moves to the second week.'];
const NAME = 'Supplier call';
const A_NAME = 'Supplier call, spring order';
const B_NAME = 'Supplier call (delivery)';

let world: TwoPhones | null = null;

afterEach(async () => {
  await world?.close();
  world = null;
});

interface Row {
  name: string;
  folder: string | null;
  recycle: number;
}

const cloudRow = (w: TwoPhones) => cloudRecords(w.main, PLAYER).find((c) => c.uid === UID)!;

/** The phone's uploads of the record wait, before they take their turn at the store, until `ready` holds. */
function addsWaitFor(phone: Phone, ready: () => boolean): void {
  const engine = phone.engine;
  const rowCall = engine.rowCall.bind(engine) as typeof engine.rowCall;
  engine.rowCall = async (uids, call, note) => {
    if (note?.kind === 'add' && uids.includes(UID))
      await until(ready, `the row touched before ${phone.name}'s upload`);
    return rowCall(uids, call, note);
  };
}

/** B's change, then A's call over it: the store applies A's right after B's, and A hears the answer. */
interface Opening {
  opening: string;
  /** The field A's call set. */
  field: 'folder' | 'recycle';
  b: (w: TwoPhones) => Promise<unknown>;
  a: (w: TwoPhones) => Promise<unknown>;
  /** The record as the cloud holds it then. */
  after: Row;
}

const openings: Opening[] = [
  {
    opening: 'B bins it, A moves it to Finance',
    field: 'folder',
    b: (w) => w.b.bin(UID),
    a: (w) => w.a.move(UID, 'Finance'),
    after: { name: NAME, folder: 'Finance', recycle: 1 },
  },
  {
    opening: 'B moves it to Plans, A moves it to Finance',
    field: 'folder',
    b: (w) => w.b.move(UID, 'Plans'),
    a: (w) => w.a.move(UID, 'Finance'),
    after: { name: NAME, folder: 'Finance', recycle: 0 },
  },
  {
    opening: "B bins it, A moves it to Finance while A's sync holds a list of B's bin",
    field: 'folder',
    b: (w) => w.b.bin(UID),
    a: async (w) => {
      // The store makes A's list, then takes A's move; A's sync gets the list after the move's answer.
      const listing = holdNext(w, CLOUD_PATHS.getFiles, { applyFirst: true });
      const sync = w.a.sync();
      await listing.reached;
      await w.a.move(UID, 'Finance');
      listing.release();
      await sync;
    },
    after: { name: NAME, folder: 'Finance', recycle: 1 },
  },
  {
    opening: 'B bins it, A renames its folder Inbox to Desk',
    field: 'folder',
    b: (w) => w.b.bin(UID),
    a: (w) => w.a.renameFolder('Inbox', 'Desk'),
    after: { name: NAME, folder: 'Desk', recycle: 1 },
  },
  {
    opening: 'B moves it to Plans, A bins it',
    field: 'recycle',
    b: (w) => w.b.move(UID, 'Plans'),
    a: (w) => w.a.bin(UID),
    after: { name: NAME, folder: 'Plans', recycle: 1 },
  },
];

/** A later change of the field A's call set, on either phone. */
interface Later {
  later: string;
  field: Opening['field'];
  /** Not after an opening that took the record's first folder away. */
  keepsInbox?: boolean;
  run: (w: TwoPhones) => Promise<void>;
  expected: (after: Row) => Row;
}

const laters: Later[] = [
  {
    later: 'A moves it back to Inbox offline and comes online',
    field: 'folder',
    keepsInbox: true,
    run: async (w) => {
      w.a.offline();
      await w.a.move(UID, 'Inbox');
      await w.a.online();
    },
    expected: (after) => ({ ...after, folder: 'Inbox' }),
  },
  {
    later: 'A moves it to Work and bins it offline, and its bin touches the row first',
    field: 'folder',
    run: async (w) => {
      w.a.offline();
      await w.a.move(UID, 'Work');
      await w.a.bin(UID);
      // The upload goes to the store only once A's bin flush is applied.
      const v = cloudRow(w).version;
      addsWaitFor(w.a, () => cloudRow(w).version > v);
      await w.a.online();
    },
    expected: (after) => ({ ...after, folder: 'Work', recycle: 1 }),
  },
  {
    later: "A moves it to Work offline, B's rename touches the row first",
    field: 'folder',
    run: async (w) => {
      w.a.offline();
      await w.a.move(UID, 'Work');
      await w.b.sync();
      await w.b.rename(UID, B_NAME);
      await w.a.online();
    },
    expected: (after) => ({ ...after, name: B_NAME, folder: 'Work' }),
  },
  {
    later: 'B moves it to Work after a sync, then A renames it offline',
    field: 'folder',
    run: async (w) => {
      await w.b.sync();
      await w.b.move(UID, 'Work');
      w.a.offline();
      await w.a.rename(UID, A_NAME);
      await w.a.online();
    },
    expected: (after) => ({ ...after, name: A_NAME, folder: 'Work' }),
  },
  {
    later: 'B moves it to Work without a sync, then A renames it offline',
    field: 'folder',
    run: async (w) => {
      await w.b.move(UID, 'Work');
      w.a.offline();
      await w.a.rename(UID, A_NAME);
      await w.a.online();
    },
    expected: (after) => ({ ...after, name: A_NAME, folder: 'Work' }),
  },
  {
    later: 'B moves it back to Inbox after a sync, then A renames it offline',
    field: 'folder',
    keepsInbox: true,
    run: async (w) => {
      await w.b.sync();
      await w.b.move(UID, 'Inbox');
      w.a.offline();
      await w.a.rename(UID, A_NAME);
      await w.a.online();
    },
    expected: (after) => ({ ...after, name: A_NAME, folder: 'Inbox' }),
  },
  {
    later: 'B restores it after a sync, then A renames it offline',
    field: 'recycle',
    run: async (w) => {
      await w.b.sync();
      await w.b.restore(UID);
      w.a.offline();
      await w.a.rename(UID, A_NAME);
      await w.a.online();
    },
    expected: (after) => ({ ...after, name: A_NAME, recycle: 0 }),
  },
];

describe("A's call answered with a version past B's, then a later change of the same field", () => {
  const cases = openings.flatMap((o) =>
    laters
      .filter((l) => l.field === o.field && !(l.keepsInbox && o.after.folder === 'Desk'))
      .map((l) => ({ ...o, ...l, expect: l.expected(o.after) })),
  );
  // Named in full, not through the table's `$opening` (cut short there), so each row's name says its order.
  for (const c of cases)
    it(`${c.opening}; ${c.later}: the later change stands everywhere`, async () => {
      quiet();
      const w = await startTwoPhones();
      world = w;
      for (const f of ['Inbox', 'Finance', 'Plans', 'Work']) await w.a.addFolder(f);
      await w.b.record(UID, { name: NAME, folder: 'Inbox', audio: AUDIO, sentences: MEETING });
      await w.settle();
      const v = cloudRow(w).version;
      await c.b(w);
      await c.a(w);
      // A heard its answer: the store applied B's change, then A's; a bin or move of A's then puts the
      // row up again with A's time of that field.
      const told = !c.opening.includes('renames its folder');
      expect(cloudRow(w).version).toBe(v + (told ? 3 : 2));
      if (told) expect((cloudRow(w).record.fieldTimes as Record<string, number>)[c.field]).toBeGreaterThan(0);
      const held = (await w.a.records.getRecordWithFileId(UID))!;
      expect([held.extend.folder ?? null, held.recycle]).toEqual(
        c.field === 'folder' ? [c.after.folder, 0] : ['Inbox', 1],
      );
      await c.run(w);
      await w.settle();
      const views = await expectSyncedAlike(w, AUDIO_MD5);
      const { name, folder, recycle } = c.expect;
      expect(views.map((r) => [r.uid, r.name, r.folder || null, r.recycle, r.sentences, r.summary])).toEqual([
        [UID, name, folder, recycle, MEETING, ''],
      ]);
      const row = cloudRow(w);
      expect([row.state, row.record.fileName, row.record.folder || null, row.record.recycle]).toEqual([
        0,
        name,
        folder,
        recycle,
      ]);
    });
});

/**
 * B changes a field; A, not synced since, changes the same field offline and makes a call of its own
 * on another field, which the store applies first: its answer skips B's version, and the row's one
 * change time is A's call's from then on. A read the row just before the call, so B's change is
 * weighed by its own time: A's, later, stands.
 */
const crossings: {
  crossing: string;
  b: (w: TwoPhones) => Promise<unknown>;
  a: (w: TwoPhones) => Promise<unknown>;
  expect: Row;
}[] = [
  {
    crossing: 'B moves it to Plans; A moves it to Work and bins it',
    b: (w) => w.b.move(UID, 'Plans'),
    a: async (w) => {
      await w.a.move(UID, 'Work');
      await w.a.bin(UID);
    },
    expect: { name: NAME, folder: 'Work', recycle: 1 },
  },
  {
    crossing: 'B renames it; A renames it and bins it',
    b: (w) => w.b.rename(UID, B_NAME),
    a: async (w) => {
      await w.a.rename(UID, A_NAME);
      await w.a.bin(UID);
    },
    expect: { name: A_NAME, folder: 'Inbox', recycle: 1 },
  },
];

describe("B's change, then A's later one offline, whose own call of another field touches the row first", () => {
  for (const c of crossings)
    it(`${c.crossing}: A's later change stands everywhere`, async () => {
      quiet();
      const w = await startTwoPhones();
      world = w;
      for (const f of ['Inbox', 'Plans', 'Work']) await w.a.addFolder(f);
      await w.b.record(UID, { name: NAME, folder: 'Inbox', audio: AUDIO, sentences: MEETING });
      await w.settle();
      const v = cloudRow(w).version;
      await c.b(w);
      w.a.offline();
      await c.a(w);
      // The upload goes to the store only once A's own call is applied.
      addsWaitFor(w.a, () => cloudRow(w).version > v + 1);
      await w.a.online();
      await w.settle();
      const views = await expectSyncedAlike(w, AUDIO_MD5);
      const { name, folder, recycle } = c.expect;
      expect(views.map((r) => [r.uid, r.name, r.folder || null, r.recycle, r.sentences])).toEqual([
        [UID, name, folder, recycle, MEETING],
      ]);
      const row = cloudRow(w);
      expect([row.record.fileName, row.record.folder || null, row.record.recycle]).toEqual([
        name,
        folder,
        recycle,
      ]);
    });
});

/**
 * A changes a field offline, B changes it later, and A's own call of another field (a bin, a restore,
 * a move, a folder rename) reaches the row before A's upload: its answer skips B's version, and the
 * row bears the call's time from then on. A read the row before, so B's later change stands; of the
 * texts both edited, A's older ones go into a copy.
 */
const A_SUMMARY = 'A: the spring order is confirmed.';
const B_SUMMARY = 'B: the spring order moves to May.';

/** A field both phones change: A's change offline first, B's later. */
const fields: {
  field: string;
  a: (w: TwoPhones) => Promise<unknown>;
  b: (w: TwoPhones) => Promise<unknown>;
}[] = [
  { field: 'rename', a: (w) => w.a.rename(UID, A_NAME), b: (w) => w.b.rename(UID, B_NAME) },
  {
    field: 'summary edit',
    a: (w) => w.a.editSummary(UID, A_SUMMARY),
    b: (w) => w.b.editSummary(UID, B_SUMMARY),
  },
];

/** A's call of another field beside its offline change, and how A comes online. */
const calls: {
  call: string;
  /** The record is in the bin on both phones before. */
  binned?: boolean;
  /** A's folder and bin flag afterwards. */
  after: { folder: string; recycle: number };
  /** A's change (`a`), B's later one (`b`) and A's call, in their order; `v`: the row's version before B's change. */
  run: (w: TwoPhones, a: () => Promise<unknown>, b: () => Promise<unknown>, v: number) => Promise<void>;
}[] = [
  {
    call: 'A bins it offline, its bin touching the row before its upload',
    after: { folder: 'Inbox', recycle: 1 },
    run: async (w, a, b, v) => {
      w.a.offline();
      await a();
      await w.a.bin(UID);
      await b();
      addsWaitFor(w.a, () => cloudRow(w).version > v + 1);
      await w.a.online();
    },
  },
  {
    call: 'A restores it offline, its restore touching the row before its upload',
    binned: true,
    after: { folder: 'Inbox', recycle: 0 },
    run: async (w, a, b, v) => {
      w.a.offline();
      await a();
      await w.a.restore(UID);
      await b();
      addsWaitFor(w.a, () => cloudRow(w).version > v + 1);
      await w.a.online();
    },
  },
  {
    call: 'A moves it offline',
    after: { folder: 'Work', recycle: 0 },
    run: async (w, a, b) => {
      w.a.offline();
      await a();
      await w.a.move(UID, 'Work');
      await b();
      await w.a.online();
    },
  },
  {
    call: "A moves it as it comes online, B's change landing while the move is on its way",
    after: { folder: 'Work', recycle: 0 },
    run: async (w, a, b, v) => {
      w.a.offline();
      await a();
      addsWaitFor(w.a, () => cloudRow(w).version > v + 1);
      const back = w.a.online();
      const held = holdNext(w, CLOUD_PATHS.batchMoveFile);
      const moving = w.a.move(UID, 'Work');
      await held.reached;
      await b();
      held.release();
      await moving;
      await back;
    },
  },
  {
    call: "A renames its folder Inbox to Desk as it comes online, B's change landing while the rename is on its way",
    after: { folder: 'Desk', recycle: 0 },
    run: async (w, a, b, v) => {
      w.a.offline();
      await a();
      addsWaitFor(w.a, () => cloudRow(w).version > v + 1);
      const back = w.a.online();
      const held = holdNext(w, CLOUD_PATHS.updateFolder);
      const renaming = w.a.renameFolder('Inbox', 'Desk');
      await held.reached;
      await b();
      held.release();
      await renaming;
      await back;
    },
  },
];

describe("A's change offline, then B's later one, and A's own call of another field answered past B's", () => {
  for (const f of fields)
    for (const c of calls)
      it(`${f.field}; ${c.call}: B's later change stands everywhere`, async () => {
        quiet();
        const w = await startTwoPhones();
        world = w;
        for (const folder of ['Inbox', 'Work']) await w.a.addFolder(folder);
        await w.b.record(UID, { name: NAME, folder: 'Inbox', audio: AUDIO, sentences: MEETING });
        if (c.binned) await w.b.bin(UID);
        await w.settle();
        const v = cloudRow(w).version;
        await c.run(
          w,
          () => f.a(w),
          () => f.b(w),
          v,
        );
        await w.settle();
        const views = await expectSyncedAlike(w, AUDIO_MD5);
        const { folder, recycle } = c.after;
        const record = [true, f.field === 'rename' ? B_NAME : NAME, folder, recycle, MEETING];
        expect(
          views.map((r) => [r.uid === UID, r.name, r.folder || null, r.recycle, r.sentences, r.summary]),
        ).toEqual(
          f.field === 'rename'
            ? [[...record, '']]
            : [
                [...record, B_SUMMARY],
                // A's older summary, kept in a copy in A's folder, out of the bin.
                [false, `${NAME} (conflict copy)`, folder, 0, MEETING, A_SUMMARY],
              ],
        );
        const row = cloudRow(w);
        expect([row.record.fileName, row.record.folder || null, row.record.recycle]).toEqual([
          record[1],
          folder,
          recycle,
        ]);
      });
});
