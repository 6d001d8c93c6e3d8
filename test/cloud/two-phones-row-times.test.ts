// Two phones on one account and one cloud, both changing one field of a record apart: the later
// change of that field stands on both phones and in the cloud's row, whatever the other phone
// changed of the row after it, whichever phone comes online first, and whatever a phone's clock
// says (ahead or behind the store's, set right between a change and its sync, the app restarted
// before it syncs).

import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { cloudRecords } from '../../sim/servers/main/cloud-routes.ts';
import { until } from '../setup/until.ts';
import type { Phone } from './cloud-phone.ts';
import { aSecondOn, expectSyncedAlike, PLAYER, quiet, startTwoPhones, type TwoPhones } from './two-phones.ts';

const UID = '20260309101500';
const AUDIO = new Uint8Array(6000).map((_, i) => (i * 17) & 0xff);
const AUDIO_MD5 = createHash('md5').update(AUDIO).digest('hex');
const MEETING = ['The garden plan for May.', 'Beans by the fence.'];
const START = { name: 'Garden plan', folder: 'Home', summary: 'Beans by the fence.' };
const MINUTE = 60_000;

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

const summaryOf = (who: string) => `${who}: beans by the fence, peas by the shed.`;

const CHANGES = {
  // As the rename sheet saves it: the texts marked to go up with the title.
  rename: {
    act: (p, who) => p.rename(UID, `Garden plan (${who})`, { withTexts: true }),
    fields: (who) => ({ name: `Garden plan (${who})` }),
  },
  summary: {
    act: (p, who) => p.editSummary(UID, summaryOf(who)),
    fields: (who) => ({ summary: summaryOf(who) }),
  },
  bin: { act: (p) => p.bin(UID), fields: () => ({ recycle: 1 }) },
  move: { act: (p) => p.move(UID, 'Plans'), fields: () => ({ folder: 'Plans' }) },
} satisfies Record<string, Change>;

type Shared = 'rename' | 'summary';

async function startWorld(skews: { skewA?: number; skewB?: number } = {}): Promise<TwoPhones> {
  quiet();
  const w = await startTwoPhones({ skewB: 30_000, ...skews });
  world = w;
  for (const f of ['Home', 'Plans']) await w.a.addFolder(f);
  await w.a.record(UID, { name: START.name, folder: START.folder, audio: AUDIO, sentences: MEETING });
  await w.a.editSummary(UID, START.summary);
  await w.settle();
  return w;
}

/** Both phones and the cloud's row show `want`; the copies hold `copies`' summaries. */
async function expectShown(w: TwoPhones, want: Shown, copies: string[]): Promise<void> {
  const views = await expectSyncedAlike(w, AUDIO_MD5);
  const record = views.find((r) => r.uid === UID);
  expect(
    record && {
      name: record.name,
      folder: record.folder || null,
      recycle: record.recycle,
      summary: record.summary,
    },
  ).toEqual(want);
  const row = cloudRecords(w.main, PLAYER).find((c) => c.uid === UID);
  expect([row?.record.fileName, row?.record.folder || null, row?.record.recycle]).toEqual([
    want.name,
    want.folder,
    want.recycle,
  ]);
  // Only texts edited on both phones make a copy, holding the earlier side's.
  expect(views.filter((r) => r.uid !== UID).map((r) => r.summary)).toEqual(copies);
}

const shown = (...parts: Partial<Shown>[]): Shown =>
  Object.assign({ name: START.name, folder: START.folder, recycle: 0, summary: START.summary }, ...parts);

const LATER_OTHER: { shared: Shared; other: 'rename' | 'summary' | 'bin' | 'move' }[] = (
  ['rename', 'summary'] as const
).flatMap((shared) =>
  (['rename', 'summary', 'bin', 'move'] as const)
    .filter((other) => other !== shared)
    .map((other) => ({ shared, other })),
);

describe("a field both phones changed apart, beside B's later change of another field", () => {
  it.each(LATER_OTHER)('B $shared, A $shared offline later, then B $other', async ({ shared, other }) => {
    const w = await startWorld();
    await CHANGES[shared].act(w.b, 'B');
    await w.b.sync();
    await aSecondOn(w);
    w.a.offline();
    await CHANGES[shared].act(w.a, 'A');
    await aSecondOn(w);
    await CHANGES[other].act(w.b, 'B');
    await w.b.sync();
    await w.a.online();
    await w.settle();

    await expectShown(
      w,
      shown(CHANGES[other].fields('B'), CHANGES[shared].fields('A')),
      shared === 'summary' ? [summaryOf('B')] : [],
    );
  });
});

const BOTH_OFFLINE = (['A', 'B'] as const).flatMap((first) =>
  (['A', 'B'] as const).map((online) => ({
    first,
    later: first === 'A' ? ('B' as const) : ('A' as const),
    online,
  })),
);

describe('both phones offline, each editing the summary', () => {
  it.each(BOTH_OFFLINE)(
    '$first edits first, $later later, $online comes online first',
    async ({ first, later, online }) => {
      const w = await startWorld();
      const phone = (who: 'A' | 'B') => (who === 'A' ? w.a : w.b);
      w.a.offline();
      w.b.offline();
      await phone(first).editSummary(UID, summaryOf(first));
      await aSecondOn(w);
      await phone(later).editSummary(UID, summaryOf(later));
      await phone(online).online();
      await phone(online).sync();
      await phone(online === 'A' ? 'B' : 'A').online();
      await w.settle();

      await expectShown(w, shown({ summary: summaryOf(later) }), [summaryOf(first)]);
    },
  );
});

interface ClockRow {
  /** The phone whose clock is off, which restarts before it syncs its rename. */
  off: 'A' | 'B';
  /** Its clock against the real one as it renames offline. */
  skew: number;
  /** Its clock once the app starts again (set right meanwhile); by default, as before. */
  after?: number;
  /** It starts again offline before its rename, not between its rename and its sync. */
  restartFirst?: boolean;
}

const CLOCKS: ClockRow[] = [
  { off: 'A', skew: 3 * MINUTE },
  { off: 'A', skew: 5 * MINUTE },
  { off: 'A', skew: -3 * MINUTE },
  { off: 'A', skew: -5 * MINUTE },
  { off: 'B', skew: 30_000 },
  { off: 'A', skew: 3 * MINUTE, after: 0 },
  { off: 'A', skew: -3 * MINUTE, after: 0 },
  { off: 'A', skew: 3 * MINUTE, restartFirst: true },
  { off: 'A', skew: -3 * MINUTE, restartFirst: true },
];

const CLOCK_ROWS = CLOCKS.flatMap((c) =>
  (['off', 'other'] as const).map((later) => ({
    ...c,
    later,
    label: `${c.off}'s clock ${c.skew / 1000} s off${c.after === undefined ? '' : `, set right`}${
      c.restartFirst ? ', restarted before its rename' : ''
    }, the ${later === 'off' ? "off phone's" : "other phone's"} rename later`,
  })),
);

describe("a rename on both phones, one phone's clock off and its app restarted before it syncs", () => {
  it.each(CLOCK_ROWS.map((r) => [r.label, r] as const))(
    '%s',
    async (_, { off, skew, after, restartFirst, later }) => {
      const w = await startWorld(off === 'A' ? { skewA: skew, skewB: 0 } : { skewB: skew });
      const which = off === 'A' ? 'a' : 'b';
      const other = off === 'A' ? 'B' : 'A';
      const phone = (who: 'A' | 'B') => (who === 'A' ? w.a : w.b);
      const offRename = async () => {
        if (restartFirst) {
          phone(off).offline();
          await w.restart(which, after === undefined ? {} : { clockSkewMs: after });
        }
        phone(off).offline();
        await CHANGES.rename.act(phone(off), off);
      };
      const otherRename = async () => {
        await CHANGES.rename.act(phone(other), other);
        await phone(other).sync();
      };
      if (later === 'off') {
        await otherRename();
        await aSecondOn(w);
        await offRename();
      } else {
        await offRename();
        await aSecondOn(w);
        await otherRename();
      }
      if (restartFirst) await phone(off).online();
      else await w.restart(which, after === undefined ? {} : { clockSkewMs: after });
      await phone(off).sync();
      await w.settle();

      await expectShown(w, shown(CHANGES.rename.fields(later === 'off' ? off : other)), []);
    },
  );
});

describe('both phones offline, each editing the transcript, the phone that edits later lacking the summary the other added', () => {
  it('the later edit stays in the record, though its upload took the summary from the cloud', async () => {
    quiet();
    const w = await startTwoPhones();
    world = w;
    await w.a.record(UID, { name: START.name, audio: AUDIO, sentences: MEETING });
    await w.settle();
    // B adds a summary, which lands; A goes offline without pulling it.
    await w.b.editSummary(UID, summaryOf('B'));
    await until(
      () => cloudRecords(w.main, PLAYER).some((c) => c.uid === UID && c.version > 1),
      "B's summary",
    );
    w.a.offline();
    w.b.offline();
    await w.b.saveTranscript(UID, [MEETING[0]!, 'B: beans by the gate.']);
    await aSecondOn(w);
    await w.a.saveTranscript(UID, [MEETING[0]!, 'A: beans by the shed.']);
    await w.a.online();
    await w.a.sync();
    await w.b.online();
    await w.settle();

    const views = await expectSyncedAlike(w, AUDIO_MD5);
    const record = views.find((r) => r.uid === UID);
    expect(record?.sentences).toEqual([MEETING[0], 'A: beans by the shed.']);
    // B's earlier edit is kept in a copy (A's upload met B's summary with the texts it replaced, and
    // kept that side too: the texts are one part of a record).
    const copies = views.filter((r) => r.uid !== UID).map((r) => r.sentences);
    expect(copies).toContainEqual([MEETING[0], 'B: beans by the gate.']);
    expect(copies.flat()).not.toContain('A: beans by the shed.');
  });
});
