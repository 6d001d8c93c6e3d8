// The record home with Quick Transfer: a 5216v recorder with its hotspot copies over BLE after the
// question; Quick Transfer takes over, the home starts the queue over the socket with the files it
// lists (a name that cannot be a record uid left out), each file gets its row when saved, and the
// link comes back to BLE.

import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Recorder5216v } from '../../sim/recorder/recorder-5216v.ts';
import { streamLength } from '../../sim/recorder/sim-file-store.ts';
import {
  backOnBle,
  drive,
  openQuickTransfer,
  type QuickTransferRun,
} from '../sync/quick-transfer-support.ts';
import { recorderWith } from '../sync/sync-fixtures.ts';
import { expectAllWhole } from '../sync/sync-test-support.ts';
import type { HomeApp } from './home-app.ts';

let run: QuickTransferRun | null = null;

afterEach(async () => {
  await run?.world.close();
  run = null;
  vi.restoreAllMocks();
});

const freshHome = async () => {
  vi.resetModules();
  return (await import('./home-app.ts')) as unknown as typeof import('../sync/sync-app.ts');
};

describe('the home and Quick Transfer', () => {
  it('a file saved over BLE keeps its row; the rest is listed and copied over the socket, a name that is no uid left out', async () => {
    const recorder = recorderWith('monoOpus', 7, 3) as Recorder5216v;
    recorder.state.wifiState = 1;
    const [first, second] = recorder.recordings;
    recorder.files.add({ name: '../../etc/pass', size: 28_000, durationSeconds: 7, type: 1 });
    // The BLE copy the home starts after its question saves the first file and is held halfway
    // through the second.
    recorder.files.pauseStreaming({
      name: second!.name,
      atOffset: Math.floor(streamLength(second!.packets!) / 2),
    });
    run = await openQuickTransfer(recorder, freshHome);
    const t = run;
    const app = t.app as unknown as HomeApp;
    await drive(t, () => recorder.files.isPaused, 'the BLE copy held halfway');
    expect(app.dialogs.questions).toEqual(['New files detected on device, sync now?']);
    expect(await app.stageOf(first!.name)).toBe(1);
    const saved = await app.records.getRecordWithFileId(first!.name);
    saved!.fileName = 'Weekly product sync';
    await app.records.insert(saved!);
    recorder.files.resumeStreaming();

    void app.wifi.connect();
    await drive(t, () => t.completions() === 2 && app.wifi.wifiState === 'idle', 'the other two files');
    await backOnBle(t);
    // Asked over the socket: the two files not yet on the phone, each once.
    expect(recorder.hotspot.frames.filter((f) => f.key === 11)).toHaveLength(2);
    const rows = await app.records.getAllRecords();
    expect(rows.map((r) => [r.audioFileUID, r.save]).sort()).toEqual(
      recorder.recordings.filter((r) => r.packets).map((r) => [r.name, 1]),
    );
    expect((await app.records.getRecordWithFileId(first!.name))?.fileName).toBe('Weekly product sync');
    recorder.files.remove('../../etc/pass');
    await expectAllWhole(t.world.audioDir, app, recorder, 'monoOpus', 'listed by the home');
  }, 60_000);
});
