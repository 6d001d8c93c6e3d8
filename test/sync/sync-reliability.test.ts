// Transfers that do not run through: the link cut at random byte offsets (inside packets, inside
// the first and the last one too) and brought back, the file list changed while the link is down,
// and the app torn down while bytes stream and started again on the same data folder. Every file
// must end on the phone whole: its raw stream byte for byte the recorder's, its PCM what one fresh
// decoder makes of the whole file, and none stored as saved short of that.

import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SimRecorder } from '../../sim/recorder/sim-recorder.ts';
import { LinkStatus } from '../../src/bluetooth/model/ble-connect-status.ts';
import { seededRandom } from '../audio/audio-test-host.ts';
import type { SyncApp } from './sync-app.ts';
import { waitFor } from './sync-app.ts';
import { type FamilyCase, recorderWith, streamOf } from './sync-fixtures.ts';
import { expectAllWhole, freshApp, quiet } from './sync-test-support.ts';
import { type SyncWorld, startSyncWorld } from './sync-world.ts';

const FAMILIES: FamilyCase[] = ['A', 'Wren', 'monoOpus', 'monoOpus32', 'dualOpus', 'lc3', 'monoMp3'];

let world: SyncWorld | null = null;

afterEach(async () => {
  await world?.close();
  world = null;
  vi.restoreAllMocks();
});

/** Plays the record list after each connection until every listed file is on the phone. */
async function syncUntilDone(
  app: SyncApp,
  recorder: SimRecorder,
  maxRounds: number,
  whileDown: () => void = () => {},
): Promise<number> {
  for (let round = 1; round <= maxRounds; round++) {
    if (app.hub.linkStatus !== LinkStatus.connected) {
      whileDown();
      await app.connect(recorder.identifier);
    }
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

interface CutRun {
  family: FamilyCase;
  seed: number;
  /** Cuts in one file, at random byte offsets. */
  cuts: number;
  /** While the link is down the recorder gains a recording and loses one not yet copied. */
  listChanges: boolean;
}

const CUT_RUNS: CutRun[] = FAMILIES.flatMap((family, i) => [
  { family, seed: 11 + i, cuts: 1, listChanges: false },
  { family, seed: 31 + i, cuts: 3, listChanges: false },
  { family, seed: 51 + i, cuts: 2, listChanges: true },
]);

describe('the link cut at random byte offsets', () => {
  it.each(CUT_RUNS)(
    '$family: $cuts cut(s), list changes $listChanges (seed $seed)',
    async (run) => {
      quiet();
      const random = seededRandom(run.seed * 104_729);
      const recorder = recorderWith(run.family, 1 + (run.seed % 2), 2);
      // The cuts fall in one file at byte offsets anywhere in it: inside its first packet, inside
      // its last, anywhere between; they go off in order, each when a transfer of the file passes it.
      const target = recorder.recordings[Math.floor(random() * recorder.recordings.length)]!;
      const length = streamOf(target).length;
      const offsets = new Set<number>();
      if (run.cuts > 1) {
        offsets.add(1 + Math.floor(random() * 20));
        offsets.add(length - 1 - Math.floor(random() * 20));
      }
      while (offsets.size < run.cuts) offsets.add(1 + Math.floor(random() * (length - 2)));
      const pending = [...offsets].sort((a, b) => a - b);
      const plan = [...pending];
      world = await startSyncWorld([recorder], freshApp);
      const app = await world.launch({ autoSync: true, completionDelayMs: 100 });
      const original = recorder.files.begin.bind(recorder.files);
      recorder.files.begin = (name, offset, sink) => {
        const at = name === target.name ? pending.findIndex((cut) => cut > offset) : -1;
        recorder.faults.dropLinkAtOffset = at >= 0 ? pending.splice(0, at + 1).at(-1)! : null;
        return original(name, offset, sink);
      };
      let changed = !run.listChanges;
      const added = recorderWith(run.family, 1, 3).recordings[2]!;
      const rounds = await syncUntilDone(app, recorder, 12, () => {
        if (changed) return;
        changed = true;
        recorder.files.add(added);
        const other = recorder.recordings.find((r) => r.name !== target.name && r.name !== added.name);
        if (other && !app.ready.includes(other.name)) recorder.files.remove(other.name);
      });
      expect(rounds).toBeGreaterThan(0);
      expect({ left: pending }).toEqual({ left: [] });
      expect(changed).toBe(true);
      const label = `${run.family} seed ${run.seed} (cuts at ${plan.join(', ')} of ${length} in ${target.name})`;
      await expectAllWhole(world.audioDir, app, recorder, run.family, label);
    },
    60_000,
  );
});
