// Two phones on one account and one cloud, both changing one field of a record apart (its name or its
// summary) while A also changes another field offline after both: the shared field goes to the later
// change of that field, whichever phone changed another field after it. A bin is no change of the
// name, a rename no change of the texts.

import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { cloudRecords } from '../../sim/servers/main/cloud-routes.ts';
import type { Phone } from './cloud-phone.ts';
import { aSecondOn, expectSyncedAlike, PLAYER, quiet, startTwoPhones, type TwoPhones } from './two-phones.ts';

const UID = '20260307111500';
const AUDIO = new Uint8Array(6000).map((_, i) => (i * 13) & 0xff);
const AUDIO_MD5 = createHash('md5').update(AUDIO).digest('hex');
const MEETING = ['Office move in the spring.', 'Desks go first.'];
const START = { name: 'Office move', folder: 'Work', summary: 'Desks go first.' };

let world: TwoPhones | null = null;

afterEach(async () => {
  await world?.close();
  world = null;
});

interface Shown {
  name: string | null;
  folder: string | null;
  recycle: number;
  summary: string;
}

interface Change {
  act: (p: Phone, who: 'A' | 'B') => Promise<void>;
  /** What the change leaves of the record. */
  fields: (who: 'A' | 'B') => Partial<Shown>;
}

const summaryOf = (who: string) => `${who}: desks go first, chairs after.`;

const CHANGES = {
  // As the rename sheet saves it: the texts marked to go up with the title.
  rename: {
    act: (p, who) => p.rename(UID, `Office move (${who})`, { withTexts: true }),
    fields: (who) => ({ name: `Office move (${who})` }),
  },
  summary: {
    act: (p, who) => p.editSummary(UID, summaryOf(who)),
    fields: (who) => ({ summary: summaryOf(who) }),
  },
  bin: { act: (p) => p.bin(UID), fields: () => ({ recycle: 1 }) },
  // Of a record both phones held in the bin.
  restore: { act: (p) => p.restore(UID), fields: () => ({ recycle: 0 }) },
  move: { act: (p) => p.move(UID, 'Plans'), fields: () => ({ folder: 'Plans' }) },
} satisfies Record<string, Change>;

type Shared = 'rename' | 'summary';
type Other = keyof typeof CHANGES;

/**
 * `B later`: A changes the shared field offline, B changes it later and that lands, then A changes
 * the other field offline. `A later`: A changes the other field offline, B changes the shared one
 * and that lands, then A changes the shared field offline.
 */
type Order = 'B later' | 'A later';

const ROWS: { shared: Shared; other: Other; order: Order }[] = (['rename', 'summary'] as const).flatMap(
  (shared) =>
    (['rename', 'summary', 'bin', 'restore', 'move'] as const)
      .filter((other) => other !== shared)
      .flatMap((other) => (['B later', 'A later'] as const).map((order) => ({ shared, other, order }))),
);

describe("a field both phones changed apart, beside A's later change of another field", () => {
  it.each(ROWS)('A and B $shared, A $other ($order)', async ({ shared, other, order }) => {
    quiet();
    const w = await startTwoPhones({ skewB: 30_000 });
    world = w;
    for (const f of ['Work', 'Plans']) await w.a.addFolder(f);
    await w.a.record(UID, { name: START.name, folder: START.folder, audio: AUDIO, sentences: MEETING });
    await w.a.editSummary(UID, START.summary);
    if (other === 'restore') await w.a.bin(UID);
    await w.settle();

    w.a.offline();
    const [first, last] = order === 'B later' ? [shared, other] : [other, shared];
    await CHANGES[first].act(w.a, 'A');
    await aSecondOn(w);
    await CHANGES[shared].act(w.b, 'B');
    await w.b.sync();
    await aSecondOn(w);
    await CHANGES[last].act(w.a, 'A');
    await w.a.online();
    await w.settle();

    const winner = order === 'B later' ? 'B' : 'A';
    const loser = order === 'B later' ? 'A' : 'B';
    const want: Shown = {
      name: START.name,
      folder: START.folder,
      recycle: other === 'restore' ? 1 : 0,
      summary: START.summary,
      ...CHANGES[other].fields('A'),
      ...CHANGES[shared].fields(winner),
    };
    const views = await expectSyncedAlike(w, AUDIO_MD5);
    const record = views.find((r) => r.uid === UID);
    const shownOf = (r: typeof record) =>
      r && { name: r.name, folder: r.folder || null, recycle: r.recycle, summary: r.summary };
    expect(shownOf(record)).toEqual(want);
    const row = cloudRecords(w.main, PLAYER).find((c) => c.uid === UID);
    expect([row?.record.fileName, row?.record.folder || null, row?.record.recycle]).toEqual([
      want.name,
      want.folder,
      want.recycle,
    ]);
    // Only texts edited on both phones make a copy, holding the losing side's.
    const copies = views.filter((r) => r.uid !== UID).map((r) => r.summary);
    expect(copies).toEqual(shared === 'summary' ? [summaryOf(loser)] : []);
  });
});
