// Quick Transfer end to end: the simulated 5216v recorder opens its hotspot over BLE, the phone's
// Wi-Fi layer joins it, the files come framed over a real TCP socket into the sync queue and the
// decoders, and the link goes back to BLE. The manager's waits run on a clock of the test's.

import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Recorder5216v } from '../../sim/recorder/recorder-5216v.ts';
import { streamLength } from '../../sim/recorder/sim-file-store.ts';
import { LinkStatus } from '../../src/bluetooth/model/ble-connect-status.ts';
import { NoctavaFileSyncType } from '../../src/module/sync/noctava-file-sync-type.ts';
import { backOnBle, drive, openQuickTransfer, type QuickTransferRun } from './quick-transfer-support.ts';
import { type FamilyCase, recorderWith } from './sync-fixtures.ts';
import { expectAllWhole } from './sync-test-support.ts';

let run: QuickTransferRun | null = null;

afterEach(async () => {
  await run?.world.close();
  run = null;
  vi.restoreAllMocks();
});

function quickRecorder(family: FamilyCase, seconds = 2): Recorder5216v {
  const recorder = recorderWith(family, seconds) as Recorder5216v;
  recorder.state.wifiState = 1;
  return recorder;
}

/** Distinct states in the order they were published. */
const steps = (states: readonly string[]) => states.filter((s, i) => s !== states[i - 1]);

describe('three files over the hotspot socket', () => {
  it.each<FamilyCase>(['monoOpus', 'monoOpus32', 'dualOpus', 'lc3', 'monoMp3'])(
    '%s: raw files as on the recorder, PCM one fresh decode, the link back on BLE after',
    async (family) => {
      const recorder = quickRecorder(family);
      vi.spyOn(console, 'debug').mockImplementation(() => {});
      vi.spyOn(console, 'error').mockImplementation(() => {});
      run = await openQuickTransfer(recorder);
      const { app, world } = run;
      // A BLE copy is running, held halfway through the first file.
      const first = recorder.recordings[0]!;
      recorder.files.pauseStreaming({
        name: first.name,
        atOffset: Math.floor(streamLength(first.packets!) / 2),
      });
      await app.queue.start(await app.unsyncedRecords(), NoctavaFileSyncType.ble);
      await drive(run, () => recorder.files.isPaused, 'the BLE copy held halfway');
      recorder.files.resumeStreaming();
      const reportsBefore = run.linkReports().length;

      const connecting = app.wifi.connect();
      await drive(run, () => run!.completions() === 3 && app.wifi.wifiState === 'idle', 'three files');
      await connecting;
      await backOnBle(run);

      expect(steps(run.states)).toEqual(['connecting', 'connectedWifi', 'connectedSocket', 'stop']);
      expect(app.wifi.wifiState).toBe('idle');
      // Each file asked once over the socket, from the start; none again over BLE.
      const overSocket = recorder.hotspot.frames.filter((f) => f.key === 11).length;
      expect(overSocket).toBe(3);
      expect(recorder.files.transferRequests.slice(-3).map((r) => r.offset)).toEqual([0, 0, 0]);
      await expectAllWhole(world.audioDir, app, recorder, family, 'over the socket');
      // The BLE link went for the transfer without a word to the UI, and nothing reconnected it
      // before the end; then it came back.
      const during = run.linkReports().slice(reportsBefore);
      expect(during.slice(0, -2)).toEqual([]);
      expect(during.slice(-2)).toEqual([LinkStatus.connecting, LinkStatus.connected]);
      expect(recorder.hotspot.isOn).toBe(false);
      // The hotspot's name and passphrase reached no log line.
      const lines = [console.debug, console.info, console.log, console.warn, console.error]
        .flatMap((f) => vi.mocked(f).mock.calls)
        .map((args) => args.map(String).join(' '));
      expect(lines.length).toBeGreaterThan(0);
      for (const secret of [recorder.hotspot.ssid, recorder.hotspot.passphrase])
        expect(lines.filter((l) => l.includes(secret))).toEqual([]);
      expect(world.wifi.joined).toBeNull();
      expect(world.wifi.lockHeld).toBe(false);
      expect(world.wifi.bound).toBe(false);
    },
    60_000,
  );
});

describe('seeded runs: random cuts, junk between frames and a dropped socket', () => {
  it.each([11, 23, 37, 41])(
    'seed %i: every file byte-identical',
    async (seed) => {
      let state = seed;
      const next = () => {
        state = (state * 1103515245 + 12345) % 2 ** 31;
        return state / 2 ** 31;
      };
      const recorder = quickRecorder('monoOpus32', 3);
      const h = recorder.hotspot;
      h.seed = seed;
      const target = recorder.recordings[Math.floor(next() * recorder.recordings.length)]!;
      h.faults.dropAtOffset = 1 + Math.floor(next() * (streamLength(target.packets!) - 1));
      h.faults.noise = 1 + Math.floor(next() * 6);
      h.faults.badTail = Math.floor(next() * 4);
      h.faults.oversize = Math.floor(next() * 4);
      run = await openQuickTransfer(recorder);
      const connecting = run.app.wifi.connect();
      await drive(run, () => run!.completions() === 3 && run!.app.wifi.wifiState === 'idle', 'three files');
      await connecting;
      await backOnBle(run);
      expect(h.faults.dropAtOffset).toBeNull();
      expect(h.connections).toBe(2);
      await expectAllWhole(run.world.audioDir, run.app, recorder, 'monoOpus32', `seed ${seed}`);
    },
    60_000,
  );
});
