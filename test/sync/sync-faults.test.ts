// Recorder-side faults during a transfer: a file that shrinks under a partial copy, and a list that
// changes while the queue runs. Each failure must be seen (an event with the record's stage) and
// nothing may be stored as saved that is not whole.

import { afterEach, describe, expect, it, vi } from 'vitest';
import { concat } from '../../scripts/fixtures/audio-fixtures.ts';
import type { SimRecorder } from '../../sim/recorder/sim-recorder.ts';
import { LinkStatus } from '../../src/bluetooth/model/ble-connect-status.ts';
import type { NoctavaAudioRecord } from '../../src/model/audio/noctava-audio-record.ts';
import { NoctavaFileSyncType } from '../../src/module/sync/noctava-file-sync-type.ts';
import { waitFor } from './sync-app.ts';
import { recorderWith, recordFile, streamOf } from './sync-fixtures.ts';
import { freshApp, quiet } from './sync-test-support.ts';
import { type SyncWorld, startSyncWorld } from './sync-world.ts';

let world: SyncWorld | null = null;

afterEach(async () => {
  await world?.close();
  world = null;
  vi.restoreAllMocks();
});

/** The stages the queue announced for a record, in order. */
function stagesOf(events: { topic: string; payload: unknown; save?: number }[], uid: string): number[] {
  return events
    .filter(
      (e) =>
        e.topic === 'noctava_UPDATE_SYNC_FILE_STATE' &&
        (e.payload as NoctavaAudioRecord | null)?.audioFileUID === uid,
    )
    .map((e) => e.save!);
}

async function start(recorder: SimRecorder) {
  quiet();
  world = await startSyncWorld([recorder], freshApp);
  const app = await world.launch({ completionDelayMs: 100 });
  await app.connect(recorder.identifier);
  return app;
}

describe('recorder faults during a transfer', () => {
  it('a file that shrank below the part on the phone is copied again from 0 into a truncated file', async () => {
    const recorder = recorderWith('Wren', 4, 1);
    const recording = recorder.recordings[0]!;
    const packets = recording.packets!;
    const half = concat(packets.slice(0, Math.floor(packets.length / 2))).length;
    recorder.faults.dropLinkAtOffset = half;
    const app = await start(recorder);
    await app.queue.start(await app.unsyncedRecords(), NoctavaFileSyncType.ble);
    await waitFor(() => app.hub.linkStatus === LinkStatus.disconnected, 'the drop');
    // The recorder's file is cut to a quarter: the phone now holds more than the recorder lists.
    const quarter = concat(packets.slice(0, Math.floor(packets.length / 4))).length;
    recorder.files.shrink(recording.name, quarter);
    app.queue.stopAll();
    await app.connect(recorder.identifier);
    const records = await app.unsyncedRecords();
    expect(records[0]!.transcription.fileSize).toBe(quarter);
    await app.queue.start(records, NoctavaFileSyncType.ble);
    await app.idle();
    expect(recorder.files.transferRequests.map((r) => r.offset)).toEqual([0, 0]);
    const raw = await recordFile(world!.audioDir, recording.name, 'opus');
    expect(Buffer.from(raw!).equals(Buffer.from(streamOf(recorder.recordings[0]!)))).toBe(true);
    expect(raw!.length).toBe(quarter);
    expect(await app.stageOf(recording.name)).toBe(1);
  }, 30_000);

  it('a file removed while it transfers fails visibly, stays unsaved, and the queue goes on', async () => {
    const recorder = recorderWith('monoOpus', 2, 3);
    const [first, second, third] = recorder.recordings.map((r) => r.name);
    recorder.faults.stallAtOffset = 480;
    const app = await start(recorder);
    await app.queue.start(await app.unsyncedRecords(), NoctavaFileSyncType.ble);
    await waitFor(() => recorder.files.isStalled, 'the first stall');
    recorder.faults.stallAtOffset = null;
    recorder.files.resume();
    await waitFor(
      () => app.queue.currentRecord?.audioFileUID === second && app.queue.currentRecord?.save === 3,
      'the second transfer',
    );
    recorder.files.remove(second!);
    await app.idle();
    expect(await app.stageOf(first!)).toBe(1);
    expect(await app.stageOf(third!)).toBe(1);
    expect(await app.stageOf(second!)).toBe(2);
    // Accepted (3), then failed (2): the user sees it, and the row can be synced again.
    expect(stagesOf(app.events, second!)).toEqual([3, 2]);
    expect(app.ready).toEqual([first, third]);
    // A recording made meanwhile shows up in the next list and is copied then.
    recorder.files.add({ ...recorder.recordings[0]!, name: '20250319101010' });
    const next = await app.unsyncedRecords();
    expect(next.map((r) => r.audioFileUID)).toEqual(['20250319101010']);
  }, 30_000);
});
