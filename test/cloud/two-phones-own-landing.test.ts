// Two phones on one account and one cloud: a phone whose upload landed with its answer lost, and
// which edits the record again, meets its own row in the cloud. That row is its own base, not
// another writer's change: the later edit goes up over it and no conflict copy repeats the first
// draft. A row another phone wrote in between still keeps the losing side as a copy.

import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CLOUD_PATHS, cloudRecords, setCloudClockOffset } from '../../sim/servers/main/cloud-routes.ts';
import { until } from '../setup/until.ts';
import type { RecordView } from './cloud-phone.ts';
import {
  expectSyncedAlike,
  loseNextAddFileAnswer,
  PLAYER,
  startTwoPhones,
  type TwoPhones,
} from './two-phones.ts';

const UID = '20260303093000';
const AUDIO = new Uint8Array(6000).map((_, i) => (i * 7) & 0xff);
const AUDIO_MD5 = createHash('md5').update(AUDIO).digest('hex');
const MEETING = ["Let's go over the launch checklist.", 'The store listing goes live on Friday at nine.'];
const EDITED = [
  "Let's go over the launch checklist first.",
  'The store listing goes live on Monday at nine.',
];
const FIRST_SUMMARY = 'Checklist first; the listing goes live on Friday.';
const LAST_SUMMARY = 'Checklist first; the listing goes live on Monday.';
const B_SUMMARY = 'Launch moves to Monday; legal signs off Friday.';

let world: TwoPhones | null = null;

afterEach(async () => {
  await world?.close();
  world = null;
});

function quiet(): void {
  for (const level of ['debug', 'info', 'log', 'warn'] as const)
    vi.spyOn(console, level).mockImplementation(() => {});
}

/** Both phones hold the same records, each synced with its audio, at the cloud's row versions. */
async function expectConverged(w: TwoPhones): Promise<RecordView[]> {
  const a = await expectSyncedAlike(w, AUDIO_MD5);
  const rows = new Map(cloudRecords(w.main, PLAYER).map((c) => [c.uid, c]));
  // Each row names a text written for its own version, and the fixed key holds that same text.
  const objects = new Map(
    [...w.storage.oss.buckets.values()].flatMap((m) =>
      [...m.entries()].map(([k, o]) => [k, o.bytes] as const),
    ),
  );
  for (const c of rows.values()) {
    const named = objects.get(String(c.record.textFileKey));
    expect(named && objects.get(`${PLAYER}/${c.uid}.json`)?.equals(named), c.uid).toBe(true);
  }
  return a;
}

type Edit = { kind: 'summary'; summary: string } | { kind: 'transcript'; sentences: string[] };

/** A's edit as the person saves it; a transcript goes up with the next batch, which runs now. */
async function editOnA(w: TwoPhones, edit: Edit): Promise<void> {
  if (edit.kind === 'summary') await w.a.editSummary(UID, edit.summary);
  else {
    await w.a.editTranscript(UID, edit.sentences);
    await w.a.engine.startSync();
  }
}

async function recordOnB(w: TwoPhones): Promise<void> {
  await w.b.record(UID, { name: 'Weekly sync', audio: AUDIO, sentences: MEETING });
  await w.settle();
}

const summary = (s: string): Edit => ({ kind: 'summary', summary: s });
const transcript: Edit = { kind: 'transcript', sentences: EDITED };

describe("A's upload lands with its answer lost, and A edits the record again", () => {
  const orders = [
    {
      order: 'summary then summary',
      first: summary(FIRST_SUMMARY),
      second: summary(LAST_SUMMARY),
      sentences: MEETING,
      last: LAST_SUMMARY,
    },
    {
      order: 'summary then transcript',
      first: summary(FIRST_SUMMARY),
      second: transcript,
      sentences: EDITED,
      last: FIRST_SUMMARY,
    },
    {
      order: 'transcript then summary',
      first: transcript,
      second: summary(LAST_SUMMARY),
      sentences: EDITED,
      last: LAST_SUMMARY,
    },
  ];
  const cases = orders.flatMap((o) => [
    { ...o, restart: false, between: 'no restart' },
    { ...o, restart: true, between: 'A restarting in between' },
  ]);

  it.each(cases)(
    '$order, $between: one record holding the last edit on both phones, no copy',
    async ({ first, second, restart, sentences, last }) => {
      quiet();
      const w = await startTwoPhones();
      world = w;
      await recordOnB(w);
      loseNextAddFileAnswer(w);
      await editOnA(w, first);
      if (restart) await w.restart('a');
      await editOnA(w, second);
      await w.settle();
      const views = await expectConverged(w);
      expect(views.map((r) => [r.uid, r.name, r.sentences, r.summary])).toEqual([
        [UID, 'Weekly sync', sentences, last],
      ]);
    },
  );
});

describe("A's upload lands with its answer lost, B edits on top of it, then A edits again", () => {
  it.each([
    { between: 'no restart', restart: false },
    { between: 'A restarting in between', restart: true },
  ])("$between: A's later edit stands, B's summary lives on in one copy", async ({ restart }) => {
    quiet();
    const w = await startTwoPhones();
    world = w;
    await recordOnB(w);
    loseNextAddFileAnswer(w);
    await w.a.editSummary(UID, FIRST_SUMMARY);
    if (restart) await w.restart('a');
    // B takes A's landed row and writes its own edit over it.
    await w.b.sync();
    await w.b.editSummary(UID, B_SUMMARY);
    // A edits a minute after B's upload, by the store's clock: right after it, the gap would be
    // shorter than one reply takes, and A learns the store's clock from a reply's server time.
    setCloudClockOffset(w.main, 60_000);
    await w.a.editSummary(UID, LAST_SUMMARY);
    await w.settle();
    const views = await expectConverged(w);
    expect(views.find((r) => r.uid === UID)).toMatchObject({ sentences: MEETING, summary: LAST_SUMMARY });
    expect(views.filter((r) => r.uid !== UID).map((r) => [r.name, r.sentences, r.summary])).toEqual([
      ['Weekly sync (conflict copy)', MEETING, B_SUMMARY],
    ]);
  });
});

describe("A's upload lands only after A restarted and its next upload had put its texts", () => {
  it("the next upload's row meets A's own and names the texts it put: the last edit reaches B", async () => {
    quiet();
    const w = await startTwoPhones();
    world = w;
    await recordOnB(w);
    // The first add_file waits at the cloud; the second lets it land first, then meets it.
    const addFile = w.main.routeHandler(CLOUD_PATHS.addFile)!;
    let release!: () => void;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    let first: Promise<unknown> | null = null;
    w.main.route(CLOUD_PATHS.addFile, async (req, server) => {
      if (!first) {
        first = gate.then(() => addFile(req, server));
        return { ...((await first) as object), fault: 'drop' };
      }
      w.main.route(CLOUD_PATHS.addFile, addFile);
      release();
      await first;
      return addFile(req, server);
    });
    await w.a.editSummary(UID, FIRST_SUMMARY, { queue: false });
    await until(() => first !== null, "A's first add_file at the cloud");
    await w.restart('a');
    await w.a.editSummary(UID, LAST_SUMMARY);
    await w.settle();
    const views = await expectConverged(w);
    expect(views.map((r) => [r.uid, r.name, r.sentences, r.summary])).toEqual([
      [UID, 'Weekly sync', MEETING, LAST_SUMMARY],
    ]);
  });
});

describe("A's upload lands with its answer lost, A's bin learns it landed, B edits on top, A acts again", () => {
  // The bin's look at the row finds the text A's upload put: that upload is A's base from then on,
  // so A's next call of the record meets B's edit as the only change of the texts.
  it.each([
    { step: 'renames it', act: (w: TwoPhones) => w.a.rename(UID, 'Weekly sync, launch'), recycle: 1 },
    { step: 'moves it', act: (w: TwoPhones) => w.a.move(UID, 'Launch'), recycle: 1 },
    { step: 'restores it', act: (w: TwoPhones) => w.a.restore(UID), recycle: 0 },
  ])("A $step: B's summary stands, A's lives on in one copy", async ({ step, act, recycle }) => {
    quiet();
    const w = await startTwoPhones();
    world = w;
    await w.a.addFolder('Launch');
    await recordOnB(w);
    loseNextAddFileAnswer(w);
    await w.a.editSummary(UID, FIRST_SUMMARY);
    await w.a.bin(UID);
    // B has not synced since: its upload meets A's summary and keeps it in a copy.
    setCloudClockOffset(w.main, 60_000);
    await w.b.editSummary(UID, B_SUMMARY);
    await act(w);
    await w.settle();
    const views = await expectConverged(w);
    const record = views.find((r) => r.uid === UID)!;
    expect([record.name, record.folder || null, record.recycle, record.summary]).toEqual([
      step === 'renames it' ? 'Weekly sync, launch' : 'Weekly sync',
      step === 'moves it' ? 'Launch' : null,
      recycle,
      B_SUMMARY,
    ]);
    expect(views.filter((r) => r.uid !== UID).map((r) => [r.name, r.summary])).toEqual([
      ['Weekly sync (conflict copy)', FIRST_SUMMARY],
    ]);
  });
});
