// Transfers that do not run through: the link cut at random points and brought back, and the app
// torn down in the middle of a file and started again on the same data folder. Every file must end
// on the phone whole: its raw stream byte for byte the recorder's, its PCM what a fresh decoder makes
// of each stretch the recorder sent (each resume starts a fresh decoder).

import { afterEach, describe, expect, it, vi } from 'vitest';
import { concat } from '../../scripts/fixtures/audio-fixtures.ts';
import type { SimRecorder, SimRecording } from '../../sim/recorder/sim-recorder.ts';
import { LinkStatus } from '../../src/bluetooth/model/ble-connect-status.ts';
import { NoctavaFileSyncType } from '../../src/module/sync/noctava-file-sync-type.ts';
import { seededRandom } from '../audio/audio-test-host.ts';
import type { SyncApp } from './sync-app.ts';
import { waitFor } from './sync-app.ts';
import {
  type FamilyCase,
  layoutOf,
  recorderWith,
  recordFile,
  referencePcm,
  streamOf,
} from './sync-fixtures.ts';
import { freshApp, quiet } from './sync-test-support.ts';
import { type SyncWorld, startSyncWorld } from './sync-world.ts';

const RUNS = 20;
const FAMILIES: FamilyCase[] = ['Wren', 'A', 'monoOpus', 'monoMp3', 'monoOpus32', 'lc3'];

let world: SyncWorld | null = null;

afterEach(async () => {
  await world?.close();
  world = null;
  vi.restoreAllMocks();
});

/** Byte positions where the recorder's packets start, past the first. */
function packetStarts(recording: SimRecording): number[] {
  const starts: number[] = [];
  let at = 0;
  for (const p of recording.packets ?? []) {
    if (at > 0) starts.push(at);
    at += p.length;
  }
  return starts;
}

/** The PCM expected of a file sent in stretches from these offsets, each decoded afresh. */
function expectedPcm(family: FamilyCase, recording: SimRecording, offsets: number[]): Uint8Array | null {
  const packets = recording.packets ?? [];
  const stretches: SimRecording[] = [];
  const bounds = [...new Set(offsets)].sort((a, b) => a - b);
  let at = 0;
  let current: Uint8Array[] = [];
  let next = 1;
  for (const p of packets) {
    if (next < bounds.length && at === bounds[next]) {
      stretches.push({ ...recording, packets: current });
      current = [];
      next += 1;
    }
    current.push(p);
    at += p.length;
  }
  stretches.push({ ...recording, packets: current });
  const parts = stretches.map((s) => referencePcm(family, s));
  if (parts.some((p) => p === null)) return null;
  return concat(parts as Uint8Array[]);
}

/** Every file of the recorder is on the phone, stored as saved and whole. */
async function expectAllWhole(app: SyncApp, recorder: SimRecorder, family: FamilyCase, label: string) {
  const { raw } = layoutOf(family);
  for (const recording of recorder.recordings) {
    const uid = recording.name;
    const where = `${label} ${uid}`;
    expect({ where, stage: await app.stageOf(uid) }).toEqual({ where, stage: 1 });
    const rawFile = await recordFile(world!.audioDir, uid, raw);
    const same = rawFile !== null && Buffer.from(rawFile).equals(Buffer.from(streamOf(recording)));
    expect({ where, rawIdentical: same }).toEqual({ where, rawIdentical: true });
    const offsets = recorder.files.transferRequests.filter((r) => r.name === uid).map((r) => r.offset);
    const reference = expectedPcm(family, recording, offsets);
    if (reference) {
      const pcm = await recordFile(world!.audioDir, uid, 'pcm');
      const pcmSame = pcm !== null && Buffer.from(pcm).equals(Buffer.from(reference));
      expect({ where, offsets, pcmSame }).toEqual({ where, offsets, pcmSame: true });
    }
  }
}

/** Plays the record list after each connection until every listed file is on the phone. */
async function syncUntilDone(app: SyncApp, recorder: SimRecorder, maxRounds: number): Promise<number> {
  for (let round = 1; round <= maxRounds; round++) {
    if (app.hub.linkStatus !== LinkStatus.connected) await app.connect(recorder.identifier);
    const records = await app.unsyncedRecords();
    if (records.length === 0) return round - 1;
    app.auto.startSync(records);
    await waitFor(
      () => !app.auto.active || app.hub.linkStatus !== LinkStatus.connected,
      'the run to end or the link to drop',
      60_000,
    );
    if (app.hub.linkStatus === LinkStatus.connected) await app.idle();
  }
  throw new Error(`not done after ${maxRounds} rounds`);
}

describe('the link cut at random points', () => {
  it(`${RUNS} seeded runs end with every file whole`, async () => {
    quiet();
    for (let run = 1; run <= RUNS; run++) {
      const family = FAMILIES[run % FAMILIES.length]!;
      const random = seededRandom(run * 104_729);
      const recorder = recorderWith(family, 1 + (run % 2), 2);
      // One or two cuts, each at a packet boundary of a random file (the link loses whole
      // notifications, never part of one).
      const cuts = 1 + Math.floor(random() * 2);
      const plan: { name: string; offset: number }[] = [];
      for (let c = 0; c < cuts; c++) {
        const recording = recorder.recordings[Math.floor(random() * recorder.recordings.length)]!;
        const starts = packetStarts(recording);
        const offset = starts[Math.floor(random() * starts.length)]!;
        if (!plan.some((p) => p.name === recording.name && p.offset === offset))
          plan.push({ name: recording.name, offset });
      }
      world = await startSyncWorld([recorder], freshApp);
      const app = await world.launch({ autoSync: true, completionDelayMs: 100 });
      // Each cut is armed when a transfer of its file starts short of it.
      const pending = [...plan];
      const original = recorder.files.begin.bind(recorder.files);
      recorder.files.begin = (name, offset, sink) => {
        // The nearest cut ahead in this file; the others wait for the transfers after it.
        let at = -1;
        for (const [i, cut] of pending.entries())
          if (cut.name === name && cut.offset > offset && (at < 0 || cut.offset < pending[at]!.offset))
            at = i;
        recorder.faults.dropLinkAtOffset = at >= 0 ? pending.splice(at, 1)[0]!.offset : null;
        return original(name, offset, sink);
      };
      const rounds = await syncUntilDone(app, recorder, 8);
      expect(rounds).toBeGreaterThan(0);
      // Every cut happened, and its file was asked for again from exactly there.
      expect({ run, left: pending }).toEqual({ run, left: [] });
      for (const cut of plan) expect(recorder.files.transferRequests).toContainEqual(cut);
      await expectAllWhole(app, recorder, family, `run ${run} (${family}, cuts ${JSON.stringify(plan)})`);
      await world.close();
      world = null;
    }
  }, 240_000);
});

describe('the app torn down in the middle of a file', () => {
  it.each<FamilyCase>(['Wren', 'monoOpus', 'A'])(
    '%s: a new app on the same folder resumes where the disk says and ends identical',
    async (family) => {
      quiet();
      // Long enough that the outputs have written blocks to disk before the app goes.
      const recorder = recorderWith(family, 40, 1);
      const recording = recorder.recordings[0]!;
      const starts = packetStarts(recording);
      const stallAt = starts[Math.floor(starts.length * 0.8)]!;
      recorder.faults.stallAtOffset = stallAt;
      world = await startSyncWorld([recorder], freshApp);
      const first = await world.launch({ completionDelayMs: 100 });
      await first.connect(recorder.identifier);
      await first.queue.start(await first.unsyncedRecords(), NoctavaFileSyncType.ble);
      await waitFor(() => recorder.files.isStalled, 'the stall');
      await first.stop();
      // The host keeps a link for the next app; here the recorder gives up on the stalled one.
      recorder.dropLink('the app went away');
      recorder.faults.stallAtOffset = null;

      const second = await world.launch({ completionDelayMs: 100 });
      await second.connect(recorder.identifier);
      const records = await second.unsyncedRecords();
      expect(records.map((r) => r.audioFileUID)).toEqual([recording.name]);
      await second.queue.start(records, NoctavaFileSyncType.ble);
      await second.idle();
      const offsets = recorder.files.transferRequests.map((r) => r.offset);
      expect(offsets[0]).toBe(0);
      expect(offsets[1]).toBeGreaterThan(0);
      await expectAllWhole(second, recorder, family, `torn down (${family})`);
    },
    60_000,
  );
});
