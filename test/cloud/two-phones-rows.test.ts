// Two phones on one account and one cloud: a change of a record's row (its name, its folder) that
// the phone made after an upload of its own, or across a restart, reaches the cloud and the other
// phone; a phone reads synced only on the row the cloud holds.

import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  CLOUD_PATHS,
  cloudRecords,
  putCloudRecord,
  setCloudClockOffset,
} from '../../sim/servers/main/cloud-routes.ts';
import { until } from '../setup/until.ts';
import type { RecordView } from './cloud-phone.ts';
import { PLAYER, startTwoPhones, type TwoPhones } from './two-phones.ts';

const UID = '20260303093000';
const AUDIO = new Uint8Array(6000).map((_, i) => (i * 7) & 0xff);
const AUDIO_MD5 = createHash('md5').update(AUDIO).digest('hex');
const MEETING = ["Let's go over the launch checklist.", 'The store listing goes live on Friday at nine.'];
const A_SUMMARY = 'Checklist first; the listing goes live on Friday.';

let world: TwoPhones | null = null;

afterEach(async () => {
  await world?.close();
  world = null;
});

function quiet(): void {
  for (const level of ['debug', 'info', 'log', 'warn'] as const)
    vi.spyOn(console, level).mockImplementation(() => {});
}

/** Both phones hold the same records, each synced with its audio, and show the cloud's rows. */
async function expectConverged(w: TwoPhones): Promise<RecordView[]> {
  const [a, b] = [await w.a.view(), await w.b.view()];
  expect(b).toEqual(a);
  const rows = new Map(cloudRecords(w.main, PLAYER).map((c) => [c.uid, c]));
  for (const r of a) {
    const c = rows.get(r.uid);
    expect({ uid: r.uid, syncState: r.syncState, unsynced: r.unsynced, audio: r.audio }).toEqual({
      uid: r.uid,
      syncState: 3,
      unsynced: false,
      audio: AUDIO_MD5,
    });
    expect([r.uid, r.version, r.name, r.folder || null]).toEqual([
      r.uid,
      c?.version,
      c?.record.fileName ?? null,
      c?.record.folder || null,
    ]);
  }
  return a;
}

/** The next add_file the cloud takes is applied and its answer lost: the connection drops. */
function loseNextAddFileAnswer(w: TwoPhones): void {
  const addFile = w.main.routeHandler(CLOUD_PATHS.addFile)!;
  w.main.route(CLOUD_PATHS.addFile, async (req, server) => {
    const reply = await addFile(req, server);
    w.main.route(CLOUD_PATHS.addFile, addFile);
    return { ...reply, fault: 'drop' };
  });
}

async function recordOnB(w: TwoPhones): Promise<void> {
  await w.b.addFolder('Work');
  await w.b.record(UID, { name: 'Weekly sync', audio: AUDIO, sentences: MEETING });
  await w.settle();
}

describe("a rename after the phone's own upload whose answer was lost", () => {
  it.each([
    { name: 'offline, B moving the record meanwhile', offline: true },
    { name: 'online, B moving the record after', offline: false },
  ])("$name: the rename stays, in B's folder, with A's summary, and no copy", async ({ offline }) => {
    quiet();
    const w = await startTwoPhones();
    world = w;
    await recordOnB(w);
    loseNextAddFileAnswer(w);
    await w.a.editSummary(UID, A_SUMMARY);
    if (offline) w.a.offline();
    await w.a.rename(UID, 'Launch review');
    // B's move comes a minute later by the store's clock: it is the cloud's newest change.
    setCloudClockOffset(w.main, 60_000);
    await w.b.move(UID, 'Work');
    if (offline) await w.a.online();
    await w.settle();
    const views = await expectConverged(w);
    expect(views.map((r) => [r.uid, r.name, r.folder, r.sentences, r.summary])).toEqual([
      [UID, 'Launch review', 'Work', MEETING, A_SUMMARY],
    ]);
  });
});

describe('a move behind a bin flag whose call waits', () => {
  const original = (views: RecordView[]) => views.find((r) => r.uid === UID);

  it("an upload of A's rename carried the flag, then A moves the record offline: the move reaches the cloud and B", async () => {
    quiet();
    const w = await startTwoPhones();
    world = w;
    await w.b.addFolder('Home');
    await w.b.record(UID, { name: 'Weekly sync', audio: AUDIO, sentences: MEETING });
    await w.settle();
    // A's bin flag waits for its call, cut before it leaves; the upload of A's rename carries it.
    w.a.cut(1, 'before');
    await w.a.bin(UID);
    await w.a.rename(UID, 'Launch review');
    w.a.offline();
    await w.a.move(UID, 'Home');
    await w.a.online();
    await w.settle();
    const views = await expectConverged(w);
    expect(views.map((r) => [r.uid, r.name, r.folder, r.recycle])).toEqual([
      [UID, 'Launch review', 'Home', 1],
    ]);
  });

  it("A's pull took B's newer texts and kept the flag, then A's move is not sent: the flag's call never counts it as sent", async () => {
    quiet();
    const w = await startTwoPhones();
    world = w;
    await w.b.addFolder('Home');
    await w.b.record(UID, { name: 'Weekly sync', audio: AUDIO, sentences: MEETING });
    await w.settle();
    w.a.cut(1, 'before');
    await w.a.bin(UID);
    setCloudClockOffset(w.main, 60_000);
    await w.b.editSummary(UID, 'Launch moves to Monday.');
    // The pull's flush of the flag is cut again; the pull takes B's texts and keeps A's flag.
    w.a.cut(1, 'before');
    await w.a.engine.startGet();
    // The move's call and the upload it starts are cut: the move waits for the next sync.
    w.a.cut(1, 'before');
    w.a.cut(2, 'before');
    await w.a.move(UID, 'Home');
    await w.settle();
    const r = original(await expectConverged(w));
    expect([r?.folder, r?.recycle, r?.summary]).toEqual(['Home', 1, 'Launch moves to Monday.']);
  });
});

describe("A's unsent transcript behind a bin flag whose call waits, meeting B's newer summary", () => {
  // A's side is kept as a copy and the record takes B's texts; A's flag still goes up with it.
  it.each([
    { name: "A's pull", upload: false },
    { name: "A's upload of a summary edit, asking the cloud after B's edit landed", upload: true },
  ])("$name: the record takes B's texts, A's live in the copy", async ({ upload }) => {
    quiet();
    const w = await startTwoPhones();
    world = w;
    await recordOnB(w);
    w.a.cut(1, 'before');
    await w.a.bin(UID);
    await w.a.editTranscript(UID, ['Checklist moved to Thursday.']);
    const bEdits = () => w.b.editSummary(UID, 'Launch moves to Monday.');
    if (upload) {
      // A's upload sends no flag; its first question to the cloud waits until B's edit landed.
      const info = w.main.routeHandler(CLOUD_PATHS.getFileInfo)!;
      let release!: () => void;
      const gate = new Promise<void>((resolve) => {
        release = resolve;
      });
      w.main.route(CLOUD_PATHS.getFileInfo, async (req, server) => {
        w.main.route(CLOUD_PATHS.getFileInfo, info);
        await gate;
        return info(req, server);
      });
      await w.a.editSummary(UID, A_SUMMARY, { queue: false });
      await bEdits();
      release();
      await w.a.queueIdle();
    } else {
      setCloudClockOffset(w.main, 60_000);
      await bEdits();
      // The pull's flush of the flag is cut again: the pull meets it waiting.
      w.a.cut(1, 'before');
      await w.a.engine.startGet();
    }
    await w.settle();
    const views = await expectConverged(w);
    expect(views.find((r) => r.uid === UID)).toMatchObject({
      sentences: MEETING,
      summary: 'Launch moves to Monday.',
      recycle: 1,
    });
    expect(views.find((r) => r.uid !== UID)).toMatchObject({
      sentences: ['Checklist moved to Thursday.'],
      summary: upload ? A_SUMMARY : '',
    });
  });
});

describe('the full sync beside a running batch', () => {
  it('the sync switch turned on again while a batch runs: the count is the one the batch leaves', async () => {
    quiet();
    const w = await startTwoPhones();
    world = w;
    const left = ['20260303100000', '20260303101000', '20260303102000'];
    // Their audio never goes up: every attempt's PUT is cut before it leaves.
    for (const uid of left) for (let i = 0; i < 6; i++) w.a.cutObject('put', `/${uid}.mp3`, 'before');
    for (const [i, uid] of left.entries()) await w.a.record(uid, { name: `Recording ${i}`, audio: AUDIO });
    // The batch holds at its first question to the cloud.
    const info = w.main.routeHandler(CLOUD_PATHS.getFileInfo)!;
    let reached = false;
    let release!: () => void;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    w.main.route(CLOUD_PATHS.getFileInfo, async (req, server) => {
      w.main.route(CLOUD_PATHS.getFileInfo, info);
      reached = true;
      await gate;
      return info(req, server);
    });
    const engine = w.a.engine;
    const batch = engine.startSync();
    await until(() => reached, 'the batch at its first record');
    const batchCalls: unknown[] = [];
    const startSync = engine.startSync.bind(engine);
    engine.startSync = () => {
      const run = startSync();
      batchCalls.push(run);
      return run;
    };
    const full = engine.start();
    await until(() => batchCalls.length > 0, "the full sync's batch");
    release();
    expect(await full).toBe(3);
    await batch;
  });
});

describe('an upload by hand that add_file answers with a conflict and no copy', () => {
  it('the record the cloud no longer holds is added on the version answered, never forced', async () => {
    quiet();
    const w = await startTwoPhones();
    world = w;
    await recordOnB(w);
    // The cloud's row of the record is gone (cleared from elsewhere); both phones hold it at 1.
    w.main.state.table('cloud_records').delete(`${PLAYER}/${UID}`);
    const before = w.main.requestsTo(CLOUD_PATHS.addFile).length;
    expect(await w.a.manualUpload(UID)).toBe(true);
    const sent = w.main.requestsTo(CLOUD_PATHS.addFile).slice(before);
    expect(sent.map((r) => (r.json as { force: boolean }).force)).toEqual([false, false]);
    await w.settle();
    await expectConverged(w);
  });
});

describe("a row of another client naming objects that are not the record's own", () => {
  it.each([
    ['a foreign audio key', 'audioFileKey', `${PLAYER + 1}/${UID}.mp3`],
    ['a climbing text key', 'textFileKey', `${PLAYER}/../${PLAYER + 1}/${UID}.json`],
  ])('%s: both phones read not synced, and an upload by hand puts the record back', async (_, field, key) => {
    quiet();
    const w = await startTwoPhones();
    world = w;
    await recordOnB(w);
    const row = cloudRecords(w.main, PLAYER).find((c) => c.uid === UID)!;
    putCloudRecord(w.main, PLAYER, { ...row.record, [field]: key });
    await w.a.sync();
    await w.b.sync();
    expect([...(await w.a.view()), ...(await w.b.view())].map((r) => r.syncState)).toEqual([0, 0]);
    expect(await w.a.manualUpload(UID)).toBe(true);
    await w.settle();
    const views = await expectConverged(w);
    expect(views.map((r) => [r.uid, r.sentences])).toEqual([[UID, MEETING]]);
  });
});

describe('an upload by hand of a record the phone holds only as a cloud row', () => {
  it("meeting the other phone's newer edit on add_file, it goes up with that edit's texts: nothing of it is lost", async () => {
    quiet();
    const w = await startTwoPhones();
    world = w;
    await w.b.record(UID, { name: 'Launch review', audio: AUDIO, sentences: MEETING });
    await w.b.sync();
    // A holds the row only: no audio, no texts of its own.
    await w.a.engine.startGet();
    expect((await w.a.view()).find((r) => r.uid === UID)?.syncState).toBe(1);
    const version = () => cloudRecords(w.main, PLAYER).find((c) => c.uid === UID)!.version;
    const before = version();
    // A's text object is built from the cloud's copy; B's edit lands before A's row goes.
    const held = w.a.hold('put', (k) => /\.[0-9a-f]{16}\.json$/.test(k));
    const upload = w.a.manualUpload(UID);
    await held.reached;
    await w.b.editSummary(UID, A_SUMMARY);
    await until(() => version() > before, "B's edit to land");
    held.release();
    expect(await upload).toBe(true);
    await w.settle();
    for (const p of [w.a, w.b]) {
      const v = (await p.view()).find((r) => r.uid === UID);
      expect([v?.summary, v?.sentences, v?.syncState]).toEqual([A_SUMMARY, MEETING, 3]);
    }
  });
});

describe("a rename by a writer of the fixed key after B's summary edit, while A was offline", () => {
  // A row naming no text is read from the fixed key, which holds B's edit: a phone takes that row's
  // version only with the texts it read, so the fixed key never counts as lagging behind A's.
  it.each([
    { name: 'A holds the audio', audioOnA: true },
    { name: "A's download of the audio did not finish", audioOnA: false },
  ])("$name: both phones end with B's summary, and A's next edit keeps it", async ({ audioOnA }) => {
    quiet();
    const w = await startTwoPhones();
    world = w;
    await w.b.record(UID, { name: 'Weekly sync', audio: AUDIO, sentences: MEETING });
    await w.b.editSummary(UID, 'Launch on Friday.');
    await w.b.sync();
    await w.a.sync();
    if (!audioOnA) await w.a.loseAudio(UID);
    expect((await w.a.view())[0]?.audio).toBe(audioOnA ? AUDIO_MD5 : null);
    w.a.offline();
    await w.b.editSummary(UID, 'Launch moves to Monday.');
    const row = cloudRecords(w.main, PLAYER).find((c) => c.uid === UID)!;
    putCloudRecord(w.main, PLAYER, { ...row.record, fileName: 'Weekly sync, renamed', textFileKey: '' });
    await w.a.online();
    await w.a.sync();
    await w.settle();
    await expectConverged(w);
    await w.a.editTranscript(UID, ['Checklist moved to Thursday.']);
    await w.settle();
    const views = await expectConverged(w);
    expect(views.map((r) => [r.name, r.sentences, r.summary])).toEqual([
      ['Weekly sync, renamed', ['Checklist moved to Thursday.'], 'Launch moves to Monday.'],
    ]);
  });
});
