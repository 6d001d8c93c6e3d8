// A name a person typed on one phone reaches the other by each way that phone takes the cloud's
// name (the home list's pull, the record screen's own pull as it opens, the pull's merge beside an
// offline move of its own, an upload's look at the row), and stays through that phone's Summarise
// again: the run asks for no title, and the name goes up again with the edit flag it was typed with.

import { createHash } from 'node:crypto';
import { afterEach, expect, it } from 'vitest';
import { scriptSummary } from '../../sim/servers/ai/summary-routes.ts';
import { cloudRecords } from '../../sim/servers/main/cloud-routes.ts';
import { PLAYER, quiet, startTwoPhones, type TwoPhones } from './two-phones.ts';

const UID = '20260308141500';
const NAME = 'Weekly planning';
const TYPED = 'Planning with the design team';
const TITLE = 'Design planning summary';
const SUMMARY = 'Design handover moves to Friday.';
const AUDIO = new Uint8Array(6000).map((_, i) => (i * 7) & 0xff);
const AUDIO_MD5 = createHash('md5').update(AUDIO).digest('hex');

let world: TwoPhones | null = null;

afterEach(async () => {
  await world?.close();
  world = null;
});

interface Way {
  way: string;
  /** A takes B's typed name from the cloud; `opening`: A's record screen does so as it opens. */
  take?: (w: TwoPhones) => Promise<unknown>;
}

const WAYS: Way[] = [
  { way: "the home list's pull", take: (w) => w.a.screens.pull() },
  { way: "the record screen's own pull as it opens" },
  {
    way: "the pull's merge beside an offline move of A's",
    take: async (w) => {
      w.a.offline();
      await w.a.move(UID, 'Design');
      await w.a.online();
      await w.a.sync();
    },
  },
  {
    way: "an upload's look at the row (A's summary edit going up)",
    take: (w) => w.a.editSummary(UID, `${SUMMARY}\n\nA's note on the handover.`),
  },
];

it.each(WAYS)("B's typed name reaches A by $way and stays through A's Re-summarize", async (way) => {
  quiet();
  const w = await startTwoPhones();
  world = w;
  await w.a.addFolder('Design');
  await w.b.record(UID, { name: NAME, audio: AUDIO, sentences: ['Design handover moves to Friday.'] });
  await w.b.editSummary(UID, SUMMARY);
  await w.settle();
  scriptSummary(w.main, UID, { doneAtSubmit: true, summaryRaw: 'Handover on Friday.', titleRaw: TITLE });

  const bar = await w.b.screens.homeBar(UID);
  const sheet = await bar.rename(TYPED);
  await w.b.screens.settled(() => sheet.commit());
  await way.take?.(w);

  const screen = await w.a.screens.record(UID);
  const run = await screen.resummarize();
  await w.a.screens.settled(() => run.commit());
  w.a.screens.close();
  await w.settle();

  const [onA, onB] = [await w.a.view(), await w.b.view()];
  expect(onA).toEqual(onB);
  const r = onA.find((v) => v.uid === UID);
  expect([r?.name, r?.summary.includes('Handover on Friday.'), r?.audio]).toEqual([TYPED, true, AUDIO_MD5]);
  const row = cloudRecords(w.main, PLAYER).find((c) => c.uid === UID);
  expect([row?.record.fileName, row?.record.editStatus]).toEqual([TYPED, 1]);
  expect((await w.a.records.getRecordWithFileId(UID))?.editStatus).toBe(1);
});
