// Recording from the app against each simulated family, through the real link, decoders, capture
// outputs and record table: the recorder streams a 1 kHz tone, the app stores what it heard.

import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dominantFrequency, samplesOf } from '../../scripts/fixtures/audio-fixtures.ts';
import { Recorder5216v } from '../../sim/recorder/recorder-5216v.ts';
import { RecorderA } from '../../sim/recorder/recorder-a.ts';
import { RecorderWren } from '../../sim/recorder/recorder-wren.ts';
import type { SimRecorder } from '../../sim/recorder/sim-recorder.ts';
import {
  pressRecordButtonWren,
  pressSaveButtonWren,
  startOnRecorder5216v,
} from '../../sim/recorder/sim-recording-commands.ts';
import { waitFor } from '../sync/sync-app.ts';
import { freshApp, quiet } from '../sync/sync-test-support.ts';
import { type SyncWorld, startSyncWorld } from '../sync/sync-world.ts';

let world: SyncWorld | null = null;
afterEach(async () => {
  await world?.close();
  world = null;
  vi.restoreAllMocks();
  vi.useRealTimers();
});

type Family = 'A' | '5216v' | 'Wren';

function recorder(
  family: Family,
): SimRecorder & { live: import('../../sim/recorder/sim-live-recording.ts').SimLiveRecording } {
  const base = { identifier: 'AA:BB:CC:00:00:01', serialNumber: 'SN-REC-1', recordings: [] };
  if (family === 'A') return new RecorderA({ ...base, name: 'Pocket A 02' });
  if (family === 'Wren') return new RecorderWren({ ...base, name: 'Wren 03' });
  return new Recorder5216v({ ...base, name: 'NV-5216 0001', streamForm: 'monoOpus' });
}

/** A world with one recorder, the app connected to it and the recording side loaded. */
async function connected(family: Family) {
  quiet();
  const rec = recorder(family);
  world = await startSyncWorld([rec], freshApp);
  const app = await world.launch();
  await app.connect(rec.identifier);
  // The app's modules of this launch (fresh instances per launch).
  const { NoctavaRecordMgr, RecordStatus, RecordType } = await import(
    '../../src/module/record/noctava-record-mgr.ts'
  );
  const { NoctavaMarkController } = await import('../../src/module/record/mark/noctava-mark-controller.ts');
  const { ServiceLocator } = await import('../../src/platform/service-locator.ts');
  const { NoctavaToastUtils } = await import('../../src/platform/ui/toasts.tsx');
  const { EventBus } = await import('../../src/common/event/event-bus.ts');
  ServiceLocator.instance.registerSingleton(NoctavaMarkController, new NoctavaMarkController());
  const toasts: string[] = [];
  vi.spyOn(NoctavaToastUtils, 'show').mockImplementation(async (t: string) => {
    toasts.push(t);
  });
  const topics: string[] = [];
  for (const t of [
    'dl_start_record',
    'dl_end_record',
    'dl_add_record_event',
    'sync_files_with_device',
    'noctava_endRecord',
  ])
    EventBus.instance.on(t, topics, () => topics.push(t));
  const mgr = NoctavaRecordMgr._getInstance();
  rec.live.speed = 25;
  const audioDir = world.audioDir;
  return {
    rec,
    app,
    mgr,
    toasts,
    topics,
    RecordStatus,
    press: () => mgr.start(RecordType.none, null, null, false),
    stopped: () => waitFor(() => mgr.recordStatus === RecordStatus.none, 'the end of the recording'),
    file: (name: string) => readFile(path.join(audioDir, name)).catch(() => null),
  };
}

async function expectTone(wav: Buffer | null, seconds: number): Promise<void> {
  expect(wav).not.toBeNull();
  const pcm = new Uint8Array(wav!.subarray(44));
  expect(pcm.length / 32_000).toBeGreaterThanOrEqual(seconds);
  expect(Math.abs(dominantFrequency(samplesOf(pcm.subarray(0, 32_000))) - 1000)).toBeLessThan(30);
}

describe('recording on each simulated family', () => {
  it.each<[Family, number]>([
    ['5216v', 650],
    ['A', 400],
    ['Wren', 400],
  ])(
    '%s: start, pause, resume and stop store a saved record holding the tone',
    async (family, packets) => {
      const r = await connected(family);
      // The recorder's packets go out when the case hands them over, not at its own pace: the
      // recording then takes no wall time of its own, however seldom a busy machine runs its timer.
      r.rec.live.speed = 0;
      await r.press();
      // Begun: its files and decoder are open, and a press now pauses it rather than meeting the start.
      await waitFor(
        () => r.mgr.recordStatus === r.RecordStatus.recording && r.topics.includes('dl_start_record'),
        'the start reply and the recording begun',
      );
      r.rec.live.pump(packets / 2);
      expect(r.rec.live.packetCount).toBe(packets / 2);
      // The link's jobs see it: the automatic sync must not take the link while it records.
      const { RecordingState } = await import('../../src/common/audio/recording-state.ts');
      expect(RecordingState.inProgress()).toBe(true);
      await r.press();
      await waitFor(() => r.mgr.recordStatus === r.RecordStatus.pause, 'the pause');
      // Paused, the recorder sends nothing however much it is asked to.
      r.rec.live.pump(packets);
      expect(r.rec.live.packetCount).toBe(packets / 2);
      await r.press();
      await waitFor(() => r.mgr.recordStatus === r.RecordStatus.recording, 'the resume');
      r.rec.live.pump(packets / 2);
      // The last packets come right before the end reply, as a recorder's last buffer does.
      r.rec.live.pump(20);
      expect(r.rec.live.packetCount).toBe(packets + 20);
      await r.mgr.stop();
      await r.stopped();
      expect(RecordingState.inProgress()).toBe(false);
      const uid = r.mgr.audioRecord!.audioFileUID;
      const row = await r.app.records.getRecordWithFileId(uid);
      expect(row?.save).toBe(1);
      expect(r.topics).toContain('dl_add_record_event');
      if (family === 'Wren') expect(r.topics.filter((t) => t === 'noctava_endRecord')).toHaveLength(1);
      const wav = await r.file(`${uid}.wav`);
      await expectTone(wav, 5);
      expect(r.rec.recordings.map((f) => f.name)).toEqual([uid]);
      if (family === 'Wren') {
        // Every frame that reached the phone, the last ones before the end reply too, is in the WAV:
        // 40 bytes of a frame are 20 ms of 16 kHz mono PCM.
        const raw = await r.file(`${uid}.opus`);
        expect(raw).not.toBeNull();
        expect((wav!.length - 44) / 640).toBe(Math.floor(raw!.length / 40));
      }
    },
    30_000,
  );

  it('5216v: a refused start shows "Recording failed" and records nothing', async () => {
    const r = await connected('5216v');
    r.rec.live.faults.refuseStart = true;
    await r.press();
    await waitFor(() => r.toasts.length > 0, 'the toast');
    expect(r.toasts).toEqual(['Recording failed']);
    expect(r.mgr.recordStatus).toBe(r.RecordStatus.none);
    expect(r.topics).not.toContain('dl_start_record');
  }, 30_000);

  it('5216v: a failed stop is stored unsaved and the next merge offers the file again', async () => {
    const r = await connected('5216v');
    await r.press();
    await waitFor(() => r.rec.live.packetCount >= 650, 'live audio');
    r.rec.live.faults.failStop = true;
    // The app's own clock must see more than 5 s: the recorder's size of a failed stop is not read.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    vi.setSystemTime(Date.now() + 7000);
    await new Promise((res) => setTimeout(res, 250));
    await r.mgr.stop();
    await r.stopped();
    vi.useRealTimers();
    const uid = r.mgr.audioRecord!.audioFileUID;
    expect((await r.app.records.getRecordWithFileId(uid))?.save).toBe(2);
    expect(r.topics).toContain('sync_files_with_device');
    expect(await r.file(`${uid}.opus`)).toBeNull();
    expect((await r.app.unsyncedRecords()).map((x) => x.audioFileUID)).toEqual([uid]);
  }, 30_000);

  it('5216v: a dropped link deletes the partial files and ends the recording', async () => {
    const r = await connected('5216v');
    r.rec.live.faults.dropLinkAfterPackets = 200;
    await r.press();
    await waitFor(() => r.topics.includes('dl_end_record'), 'the end after the drop');
    const uid = r.mgr.audioRecord!.audioFileUID;
    expect(r.mgr.recordStatus).toBe(r.RecordStatus.none);
    await new Promise((res) => setTimeout(res, 50));
    expect(await r.file(`${uid}.opus`)).toBeNull();
    expect(await r.file(`${uid}.pcm`)).toBeNull();
    expect(await r.app.records.getRecordWithFileId(uid)).toBeNull();
  }, 30_000);

  it('5216v: an adopted recording deletes its local audio and asks for the file list', async () => {
    const r = await connected('5216v');
    startOnRecorder5216v(r.rec as Recorder5216v, r.rec.live);
    r.app.hub.deviceInfo.recordSt = 1;
    r.mgr.checkRecordStatus();
    expect(r.mgr.isStartWithDevice).toBe(true);
    await waitFor(() => r.rec.live.packetCount >= 650, 'live audio');
    await r.mgr.stop();
    await r.stopped();
    expect(r.topics).toContain('sync_files_with_device');
    expect(r.topics).not.toContain('dl_add_record_event');
  }, 30_000);

  it("Wren: the recorder's record and save buttons start and store a recording", async () => {
    const r = await connected('Wren');
    pressRecordButtonWren(r.rec as RecorderWren);
    await waitFor(() => r.mgr.recordStatus === r.RecordStatus.recording, 'the start from the button');
    await waitFor(() => r.rec.live.packetCount >= 400, 'live audio');
    pressSaveButtonWren(r.rec as RecorderWren);
    await r.stopped();
    const uid = r.mgr.audioRecord!.audioFileUID;
    expect((await r.app.records.getRecordWithFileId(uid))?.save).toBe(1);
    await waitFor(() => r.rec.live.state === 'idle', 'the recorder to end');
    expect(r.rec.recordings.map((f) => f.name)).toEqual([uid]);
  }, 30_000);
});
