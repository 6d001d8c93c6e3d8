// Deleting for ever from the multi-select bar with a simulated recorder connected.

import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RecorderA } from '../../sim/recorder/recorder-a.ts';
import type { SimRecording } from '../../sim/recorder/sim-recorder.ts';
import { NoctavaAudioRecord } from '../../src/model/audio/noctava-audio-record.ts';
import { CloudServerMgr } from '../../src/module/cloud/cloud-server-mgr.ts';
import { CloudSyncStore } from '../../src/module/cloud/cloud-sync-store.ts';
import { OperateController, PROCESS_OPERATE_DEPS } from '../../src/module/home/operate-controller.ts';
import { NoctavaAudioFileMgr } from '../../src/module/record/noctava-audio-file-mgr.ts';
import { quiet } from '../sync/sync-test-support.ts';
import { type SyncWorld, startSyncWorld } from '../sync/sync-world.ts';
import { waitFor } from './home-app.ts';

const _run = promisify(execFile);
let world: SyncWorld | null = null;

afterEach(async () => {
  await world?.close();
  world = null;
  CloudServerMgr.reset();
  vi.restoreAllMocks();
});

const listed = (name: string): SimRecording => ({ name, size: 44 + 6 * 32_000, durationSeconds: 6, type: 1 });

/** The operations with the platform's own stores, cloud and recorder, and no player or sheets. */
function controller(): OperateController {
  return new OperateController({
    ...PROCESS_OPERATE_DEPS,
    stopPlayback: async () => {},
    wait: async () => {},
    showLoading: () => {},
    dismissLoading: () => {},
    toast: () => {},
  });
}

describe('delete for ever', () => {
  it("deletes the recorder's own file, never sends a phone recording's uid, and keeps an uploaded record in the bin offline", async () => {
    quiet();
    const [own, phone, uploaded, other] = [
      '20250401090000',
      '20250402090000',
      '20250403090000',
      '20250404090000',
    ];
    const recorder = new RecorderA({
      identifier: 'C4:64:71:00:00:09',
      name: 'Pocket A 09',
      serialNumber: 'NVA647100000009',
      recordings: [own, phone, uploaded, other].map(listed),
    });
    world = await startSyncWorld([recorder]);
    const app = await world.launch();
    NoctavaAudioFileMgr.getInstance();
    await app.connect(recorder.identifier);
    const sent = () => recorder.received.length;
    const make = (uid: string, change: (r: NoctavaAudioRecord) => void = () => {}) => {
      const r = new NoctavaAudioRecord(uid);
      r.bleUUID = app.hub.sn;
      r.protocolType = app.hub.protocolType;
      r.save = 1;
      r.recycle = 1;
      change(r);
      return r;
    };
    const records = [
      make(own),
      // The phone's own recording carries the recorder's serial too, and its uid names a recorder file.
      make(phone, (r) => {
        r.extend.phoneRecord = 1;
      }),
      make(uploaded),
      // A record of another recorder whose uid happens to name a file of this one.
      make(other, (r) => {
        r.bleUUID = 'NVA647100000001';
      }),
    ];
    for (const r of records) await app.records.insert(r);
    // The cloud store knows the uploaded one (only cloud sync writes a version).
    await app.records.updateSync(uploaded, (r) => {
      r.extend.version = 1;
    });
    const before = sent();
    await controller().forceDelete(null, records);
    await waitFor(
      () => !recorder.recordings.some((r) => r.name === uploaded),
      'the recorder deleted its files',
    );
    expect(recorder.recordings.map((r) => r.name)).toEqual([phone, other]);
    expect(sent() - before).toBe(2);
    const left = await app.records.getAllRecords();
    expect(left.map((r) => [r.audioFileUID, r.recycle])).toEqual([[uploaded, 1]]);
    expect(await CloudSyncStore.pendingDeletes()).toEqual([uploaded]);
  });
});
