// Transfers that do not run through: the app torn down while bytes stream and started again on the
// same data folder. Every file must end on the phone whole: its raw stream byte for byte the
// recorder's, its PCM what one fresh decoder makes of the whole file.

import { afterEach, describe, expect, it, vi } from 'vitest';
import { NoctavaFileSyncType } from '../../src/module/sync/noctava-file-sync-type.ts';
import { waitFor } from './sync-app.ts';
import { type FamilyCase, recorderWith, streamOf } from './sync-fixtures.ts';
import { expectAllWhole, freshApp, quiet } from './sync-test-support.ts';
import { type SyncWorld, startSyncWorld } from './sync-world.ts';

const _FAMILIES: FamilyCase[] = ['A', 'Wren', 'monoOpus', 'monoOpus32', 'dualOpus', 'lc3', 'monoMp3'];

let world: SyncWorld | null = null;

afterEach(async () => {
  await world?.close();
  world = null;
  vi.restoreAllMocks();
});

describe('the app torn down in the middle of a file', () => {
  it.each<FamilyCase>(['Wren', 'monoOpus', 'dualOpus', 'lc3', 'A'])(
    '%s: torn down while bytes stream, a new app on the same folder ends identical',
    async (family) => {
      quiet();
      // Long enough that the outputs have written blocks to disk before the app goes.
      const recorder = recorderWith(family, 40, 1);
      const recording = recorder.recordings[0]!;
      const length = streamOf(recording).length;
      world = await startSyncWorld([recorder], freshApp);
      const first = await world.launch({ completionDelayMs: 100 });
      await first.connect(recorder.identifier);
      // The recorder holds the stream once most of the file is out, however slowly it gets there.
      recorder.files.pauseStreaming({ name: recording.name, atOffset: Math.floor(length * 0.7) + 1 });
      await first.queue.start(await first.unsyncedRecords(), NoctavaFileSyncType.ble);
      // Gone while the recorder is still sending, with bytes in flight and in memory.
      await waitFor(() => recorder.files.isPaused, 'most of the file on its way', 50_000);
      expect(recorder.files.bytesSent.get(recording.name) ?? 0).toBeGreaterThan(length * 0.7);
      expect(recorder.files.isTransferring).toBe(true);
      await first.stop();
      // The host keeps a link for the next app; here the recorder gives up on the old one.
      recorder.dropLink('the app went away');
      recorder.files.resumeStreaming();

      const second = await world.launch({ completionDelayMs: 100 });
      await second.connect(recorder.identifier);
      const records = await second.unsyncedRecords();
      expect(records.map((r) => r.audioFileUID)).toEqual([recording.name]);
      await second.queue.start(records, NoctavaFileSyncType.ble);
      await second.idle();
      const offsets = recorder.files.transferRequests.map((r) => r.offset);
      expect(offsets[0]).toBe(0);
      expect(offsets[1]).toBeGreaterThan(0);
      await expectAllWhole(world.audioDir, second, recorder, family, `torn down (${family})`);
    },
    60_000,
  );
});
