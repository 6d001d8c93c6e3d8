// The jobs that bring a recording onto the phone, started as Ada and caught by Bea's sign-in at the
// moment that matters: a copy from the recorder, an import, a phone recording and a live
// transcription. Bea's database and record folder hold nothing of Ada's, and Ada's recording is
// never lost: it is hers when she signs in again.

import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, vi } from 'vitest';
import { registerAudioChannels } from '../../native/audio/audio-channels.ts';
import { registerBleChannels } from '../../native/ble/ble-central-channel.ts';
import { SimulatedBleBackend } from '../../native/ble/simulated-ble-backend.ts';
import { DisposableStore } from '../../native/lifecycle.ts';
import { registerFfmpegChannel } from '../../native/media/ffmpeg-channel.ts';
import { registerMediaChannel } from '../../native/media/media-channel.ts';
import { ImportInbox, registerImportInboxChannel } from '../../native/share/import-inbox.ts';
import { FixtureFolder } from '../../scripts/fixtures/audio-fixtures.ts';
import { type ImportFixtures, makeImportFixtures } from '../../scripts/fixtures/import-fixtures.ts';
import type { Recorder5216v } from '../../sim/recorder/recorder-5216v.ts';
import { SimRadio } from '../../sim/recorder/sim-radio.ts';
import type { SimRecorder, SimRecording } from '../../sim/recorder/sim-recorder.ts';
import { startOnRecorder5216v } from '../../sim/recorder/sim-recording-commands.ts';
import { InternalBleManager } from '../../src/bluetooth/ble_lib/internal-ble-manager.ts';
import { LinkStatus } from '../../src/bluetooth/model/ble-connect-status.ts';
import { type NoctavaLink, startNoctavaLink } from '../../src/bluetooth/noctava-link.ts';
import { WearWorkSchedule } from '../../src/bluetooth/wear-work-schedule.ts';
import { PreferenceKeyBuilders, PreferenceKeys } from '../../src/common/config/preference-keys.ts';
import { AccountSessions } from '../../src/common/dao/account-session.ts';
import { EventBus } from '../../src/common/event/event-bus.ts';
import { DeviceInfo } from '../../src/common/net/mesage/device-info.ts';
import { NoctavaLocalStorage } from '../../src/common/utils/noctava-local-storage.ts';
import { NoctavaAudioRecord } from '../../src/model/audio/noctava-audio-record.ts';
import { RecordSave } from '../../src/model/audio/record-stage.ts';
import type { Device } from '../../src/model/device/device.ts';
import { NoctavaTranslateInfo } from '../../src/model/translate/noctava-translate-info.ts';
import { ZIVizozizDecoderMgr } from '../../src/module/core/zivizoziz-decoder-mgr.ts';
import { NoctavaImportFileWay, NoctavaImportMgr } from '../../src/module/import/noctava-import-mgr.ts';
import { WorkflowEngine } from '../../src/module/integration/workflow-engine.ts';
import { NoctavaAudioFileMgr } from '../../src/module/record/noctava-audio-file-mgr.ts';
import {
  NoctavaRecordMgr,
  RECORDING_ROUTES,
  RecordStatus,
} from '../../src/module/record/noctava-record-mgr.ts';
import { NoctavaRecordNaviHelper } from '../../src/module/record/noctava-record-navi-helper.ts';
import { RecordFileSuffix } from '../../src/module/record/record-file-names.ts';
import { PROCESS_RECORD_DEPS } from '../../src/module/record/record-mgr-deps.ts';
import { EndRecResponseMic, StartRecResponseMic } from '../../src/module/record/record-responses-mic.ts';
import { AudioSyncMgr } from '../../src/module/sync/audio-sync-mgr.ts';
import { startDeviceSync } from '../../src/module/sync/device-sync.ts';
import { NoctavaFileSyncType, SyncStatus } from '../../src/module/sync/noctava-file-sync-type.ts';
import { SyncResumeList } from '../../src/module/sync/sync-resume-list.ts';
import { MethodChannel } from '../../src/platform/channel/method-channel.ts';
import { IMPORT_INBOX_CHANNEL } from '../../src/platform/channel/wire/import-inbox.ts';
import type { Disposable } from '../../src/platform/lifecycle/disposable.ts';
import { Ffmpeg } from '../../src/platform/media/platform-ffmpeg.ts';
import type { FilePickerLayer } from '../../src/platform/picker/file-picker.ts';
import { ImportInboxClient } from '../../src/platform/share/import-inbox.ts';
import { waitFor } from '../sync/sync-app.ts';
import { recorderWith, streamOf } from '../sync/sync-fixtures.ts';
import { itRunsEachJobRow, type JobRow } from './session-job-table.ts';
import { ADA, BEA, type SessionWorld, startSessionWorld } from './session-world.ts';

let w: SessionWorld;
const native = new DisposableStore();
const recorder: SimRecorder = recorderWith('monoOpus', 3, 2);
const [FIRST, SECOND] = [0, 1].map((i) => recorder.recordings[i]!) as [SimRecording, SimRecording];
let link: NoctavaLink;
let deviceSync: Disposable;

beforeAll(async () => {
  fx = makeImportFixtures(fixtures);
  w = await startSessionWorld();
  // The recorder's side of the phone: the BLE central over a simulated radio and the codecs.
  const dataDir = w.stack.dataDir;
  native.add(registerAudioChannels(w.stack.registry, { dataDir, workerGraceMs: 500 }));
  native.add(registerFfmpegChannel(w.stack.registry, dataDir));
  native.add(registerMediaChannel(w.stack.registry, dataDir));
  native.add(registerImportInboxChannel(w.stack.registry, new ImportInbox(dataDir)));
  native.add(
    registerBleChannels(w.stack.registry, { backend: new SimulatedBleBackend(new SimRadio([recorder])) }),
  );
  let lastDevice: Device | null = null;
  link = startNoctavaLink({
    bleManager: new InternalBleManager(w.stack.client),
    handshakeServices: {
      fetchDeviceProfile: async (sn) => DeviceInfo.fromJson({ sn, areaType: 1, asrEngine: 4 }),
      reInitSpeechSdk: async () => {},
    },
    hubDeps: {
      deviceStore: {
        getLastDevice: async () => lastDevice,
        insert: async (device: Device) => {
          lastDevice = device;
        },
      },
      saveMac: async () => {},
      accountSn: async () => null,
      storedBleName: async () => null,
    },
  });
  WearWorkSchedule.getInstance().stop();
  deviceSync = startDeviceSync();
  AudioSyncMgr.completionDelayMs = 50;
  await link.hub.connectDevice(recorder.identifier);
  await waitFor(() => link.hub.linkStatus === LinkStatus.connected, 'the link');
}, 60_000);

afterAll(async () => {
  deviceSync?.dispose();
  link?.dispose();
  await native.dispose();
  await w?.close();
  fixtures.remove();
});

beforeEach(async () => {
  vi.restoreAllMocks();
  for (const level of ['debug', 'info', 'log', 'warn'] as const)
    vi.spyOn(console, level).mockImplementation(() => {});
  vi.spyOn(WorkflowEngine, 'onRecordingReady').mockImplementation(() => {});
  w.server.state.reset();
  AccountSessions._reset();
  const prefs = await NoctavaLocalStorage.preferences();
  for (const key of prefs.getKeys()) prefs.remove(key);
  for (const player of [BEA, ADA]) {
    await w.signIn(player);
    for (const r of await w.records.getAllRecords()) await w.records.delete(r);
  }
  recorder.files.resumeStreaming();
  w.seedSession(BEA);
});

const queue = () => AudioSyncMgr.getInstance();

/** The rows the record list makes of the recorder's files, as it does after a file list. */
async function listedRecords(): Promise<NoctavaAudioRecord[]> {
  const out: NoctavaAudioRecord[] = [];
  for (const recording of recorder.recordings) {
    const record = new NoctavaAudioRecord(recording.name);
    record.fileName = recording.name;
    record.transcription.fileSize = streamOf(recording).length;
    record.extend.decoderType = ZIVizozizDecoderMgr.decoderType;
    record.extend.audioType = 1;
    record.protocolType = link.hub.protocolType;
    record.save = RecordSave.notSaved;
    const stored = await w.records.getRecordWithFileId(recording.name);
    if (!stored) await w.records.insert(record);
    if (stored?.save !== RecordSave.saved) out.push(stored ?? record);
  }
  return out;
}

const idle = () =>
  waitFor(() => queue().status !== SyncStatus.syncing && queue().queue.length === 0, 'the queue to stop');

const stages = async () =>
  Object.fromEntries((await w.records.getAllRecords()).map((r) => [r.audioFileUID, r.save]));

const { record: RECORD_ROUTE, asr: LIVE_ROUTE } = RECORDING_ROUTES;

/**
 * The recording manager on the phone's microphone: the record files, the record table and the
 * sign-in are the app's own; the microphone, the speech engine and the pages stand still.
 */
function recordingRig(route: string) {
  const d = PROCESS_RECORD_DEPS;
  let now = Date.now();
  vi.spyOn(d, 'navi').mockReturnValue({
    willUseMobileRecord: async () => true,
    startRecord: async () => true,
    pauseRecord: async () => {},
    resumeRecord: async () => {},
    stopRecord: async () => true,
    openRecordPage: () => {},
    mobileRecord: true,
  });
  vi.spyOn(d, 'asr').mockReturnValue({ isRunning: () => true, start: async () => true, stop: () => {} });
  vi.spyOn(d, 'audioMgr').mockReturnValue({ startRecord: () => {}, stopRecord: () => {} });
  vi.spyOn(d, 'playerStop').mockResolvedValue(undefined);
  vi.spyOn(d, 'currentRoute').mockReturnValue(route);
  vi.spyOn(d, 'markController').mockReturnValue(null);
  vi.spyOn(d, 'installHooks').mockImplementation(() => {});
  vi.spyOn(d, 'cloud').mockResolvedValue(undefined);
  vi.spyOn(d, 'audioTransfer').mockResolvedValue(undefined);
  vi.spyOn(d, 'toast').mockImplementation(() => {});
  vi.spyOn(d, 'showLoading').mockImplementation(() => {});
  vi.spyOn(d, 'dismissLoading').mockImplementation(() => {});
  vi.spyOn(d, 'area').mockResolvedValue('overseas');
  vi.spyOn(d, 'now').mockImplementation(() => now);
  const mgr = NoctavaRecordMgr._getInstance();
  const bus = EventBus.instance;
  const seen = (topic: string) =>
    new Promise<void>((resolve) => {
      const sub = bus.on(topic, {}, () => {
        sub.dispose();
        resolve();
      });
    });
  return {
    mgr,
    /** The microphone starts: its start reply, as the router publishes it. */
    async begin(uid: string) {
      const started = seen('dl_start_record');
      bus.send('noctava_startRecord', new StartRecResponseMic(0, uid));
      await started;
    },
    /** `seconds` of the microphone's PCM reach the record's file. */
    async speak(seconds: number) {
      const second = new Uint8Array(32_000).fill(7);
      for (let i = 0; i < seconds; i++) NoctavaAudioFileMgr.getInstance().capture.writePcm(second);
      now += seconds * 1000;
      const until = mgr.recordDuration + seconds * 1000;
      await waitFor(() => mgr.recordDuration >= until, 'the running time');
    },
    async end(uid: string) {
      const ended = seen('dl_end_record');
      bus.send('noctava_endRecord', new EndRecResponseMic(uid));
      await ended;
    },
  };
}

const PHONE_UID = '20260308091500';
const LIVE_UID = '20260308101500';
const LIVE_LINES = ["Ada's first line.", "Ada's second line."];

/**
 * A recording on the phone's microphone that Bea's sign-in catches halfway, or (`atStore`) once it
 * ended, as its record is about to be stored; live lines when given.
 */
function recordingRow(
  job: string,
  uid: string,
  route: string,
  lines: string[],
  { atStore = false }: { atStore?: boolean } = {},
): JobRow {
  return {
    job,
    seed: async () => {},
    moment: () => {},
    run: async () => {
      const rig = recordingRig(route);
      if (atStore) {
        const insert = PROCESS_RECORD_DEPS.insert;
        vi.spyOn(PROCESS_RECORD_DEPS, 'insert').mockImplementation(async (record, session) => {
          await w.switchTo(BEA);
          return insert(record, session);
        });
      }
      await rig.begin(uid);
      await rig.speak(4);
      for (const [i, src] of lines.entries())
        await rig.mgr.onAsrResult(
          NoctavaTranslateInfo.of({ src, type: 2, bg: i * 2000, ed: i * 2000 + 1500 }),
        );
      if (!atStore) await w.switchTo(BEA);
      await rig.speak(4);
      await rig.end(uid);
    },
    beaHoldsNothingOfAda: async () => {
      expect(await w.uids()).toEqual([]);
      expect(await w.filesOf(BEA)).toEqual([]);
    },
    adaResumes: async () => {
      await waitFor(async () => (await w.uids()).includes(uid), "Ada's recording in her list");
      const stored = (await w.records.getRecordWithFileId(uid))!;
      expect(stored.save).toBe(RecordSave.saved);
      expect(stored.extend.phoneRecord).toBe(1);
      expect(await w.filesOf(ADA)).toContain(`${uid}.wav`);
      // All of it: the 8 s before and after the switch, behind the WAV header.
      const wav = await readFile(path.join(w.folderOf(ADA), `${uid}.wav`));
      expect(wav.length).toBe(44 + 8 * 32_000);
      const transcript = await NoctavaAudioFileMgr.getInstance().readTranslate(uid);
      expect(transcript?.content ?? '').toBe(lines.join(''));
    },
  };
}

/** A phone recording that ends as Ada, with Bea's sign-in landing while its WAV is being made. */
function recordingWavStepRow(): JobRow {
  const row = recordingRow(
    "a phone recording whose WAV is being made at the switch: kept for Ada, whole, never Bea's",
    PHONE_UID,
    RECORD_ROUTE,
    [],
  );
  let switched: Promise<void> | null = null;
  return {
    ...row,
    moment: () => {
      const mgr = NoctavaAudioFileMgr.getInstance();
      const pathsToRead = mgr.getAudioPathsToRead;
      switched = null;
      // The WAV step asks for its PCM's and its WAV's paths together.
      vi.spyOn(mgr, 'getAudioPathsToRead').mockImplementation(async function (
        this: NoctavaAudioFileMgr,
        uid,
        suffixes,
      ) {
        if (uid === PHONE_UID && suffixes.includes(RecordFileSuffix.wav) && !switched) {
          switched = w.switchTo(BEA);
          await switched;
        }
        return pathsToRead.call(this, uid, suffixes);
      });
    },
    run: async () => {
      const rig = recordingRig(RECORD_ROUTE);
      await rig.begin(PHONE_UID);
      await rig.speak(8);
      await rig.end(PHONE_UID);
      await switched;
    },
  };
}

const fixtures = new FixtureFolder('noctava-session-import-');
let fx: ImportFixtures;
const importToasts: string[] = [];

/** The import manager of the app over the world's channels; the picker hands over `file`. */
function importer(file: string, name: string, beforeConvert: () => Promise<void> = async () => {}) {
  const ffmpeg = Ffmpeg.get();
  return NoctavaImportMgr._internal({
    pickers: () =>
      ({
        pick: async () => {
          const bytes = await readFile(file);
          const inbox = new ImportInboxClient(new MethodChannel(IMPORT_INBOX_CHANNEL, w.stack.client));
          const stored = await inbox.upload({
            name,
            size: bytes.length,
            read: async (start, end) => bytes.subarray(start, end),
          });
          return [{ path: stored.path, name, size: stored.size }];
        },
      }) as unknown as FilePickerLayer,
    ffmpeg: () => ({
      mediaInformation: (p) => ffmpeg.mediaInformation(p),
      convertToMp3: async (...args) => {
        await beforeConvert();
        return ffmpeg.convertToMp3(...args);
      },
    }),
    saveToCloud: async () => {},
    shownRecords: () => [],
    workflow: () => {},
    toast: (text) => void importToasts.push(text),
    importToasts: () => ({ showCustomToast: () => {}, closeAllToasts: () => {} }),
    dismissLoading: () => {},
    askSameName: async () => false,
  });
}

const IMPORTED = "Ada's interview";

/** A copy from the recorder that Bea's sign-in catches where the recorder holds the first file. */
function copyRow(where: string, heldAt: (length: number) => number): JobRow {
  return {
    job: `a copy from the recorder cut by the switch ${where}: kept for Ada, resumed for her, never Bea's`,
    seed: async () => {
      recorder.files.pauseStreaming({ name: FIRST.name, atOffset: heldAt(streamOf(FIRST).length) });
    },
    moment: () => {},
    run: async () => {
      await queue().start(await listedRecords(), NoctavaFileSyncType.ble);
      await waitFor(() => recorder.files.isPaused, 'the copy to be held');
      await w.switchTo(BEA);
      recorder.files.resumeStreaming();
      await idle();
    },
    beaHoldsNothingOfAda: async () => {
      expect(await w.uids()).toEqual([]);
      expect(await w.filesOf(BEA)).toEqual([]);
      // What came of Ada's copy stays in her folder, to go on from.
      expect(await w.filesOf(ADA)).toContain(`${FIRST.name}.opus`);
    },
    adaResumes: async () => {
      const wanted = await queue().interruptedUids();
      expect(wanted).toEqual([FIRST.name, SECOND.name]);
      const listed = await listedRecords();
      await queue().start(
        listed.filter((r) => wanted.includes(r.audioFileUID)),
        NoctavaFileSyncType.ble,
      );
      await idle();
      expect(await stages()).toEqual({ [FIRST.name]: RecordSave.saved, [SECOND.name]: RecordSave.saved });
      const files = await w.filesOf(ADA);
      for (const r of [FIRST, SECOND]) expect(files).toContain(`${r.name}.wav`);
      // The cut copy went on where it stopped, not from the start, and is the recorder's file.
      const offsets = recorder.files.transferRequests
        .filter((t) => t.name === FIRST.name)
        .map((t) => t.offset);
      expect(offsets.at(-1)).toBeGreaterThan(0);
      const raw = await readFile(path.join(w.folderOf(ADA), `${FIRST.name}.opus`));
      expect(Buffer.compare(raw, Buffer.from(streamOf(FIRST)))).toBe(0);
      expect(await queue().interruptedUids()).toEqual([]);
    },
  };
}

/**
 * A copy that has every byte and its completion, where Bea signs in while its WAV is being made:
 * as the WAV step asks for its files' paths.
 */
function wavStepRow(): JobRow {
  let wavStep: Promise<unknown> = Promise.resolve();
  const row = copyRow('in its WAV step', (length) => length);
  return {
    ...row,
    adaResumes: async () => {
      await row.adaResumes();
      // The WAV is all of the PCM behind its header.
      const folder = w.folderOf(ADA);
      const pcm = await readFile(path.join(folder, `${FIRST.name}.pcm`));
      const wav = await readFile(path.join(folder, `${FIRST.name}.wav`));
      expect(pcm.length).toBeGreaterThan(0);
      expect(Buffer.compare(wav.subarray(44), pcm)).toBe(0);
    },
    job: "a copy whose WAV is being made at the switch: the WAV is Ada's, whole, never in Bea's folder",
    seed: async () => {},
    moment: () => {
      const mgr = NoctavaAudioFileMgr.getInstance();
      const pathsToRead = mgr.getAudioPathsToRead;
      let switched = false;
      // The WAV step asks for its PCM's and its WAV's paths together.
      vi.spyOn(mgr, 'getAudioPathsToRead').mockImplementation(async function (
        this: NoctavaAudioFileMgr,
        uid,
        suffixes,
      ) {
        if (uid === FIRST.name && suffixes.includes(RecordFileSuffix.wav) && !switched) {
          switched = true;
          await w.switchTo(BEA);
        }
        return pathsToRead.call(this, uid, suffixes);
      });
      const capture = mgr.capture;
      const afterEnd = capture.afterEndWithSync.bind(capture);
      vi.spyOn(capture, 'afterEndWithSync').mockImplementation((uid, options) => {
        const step = afterEnd(uid, options);
        if (uid === FIRST.name) wavStep = step;
        return step;
      });
    },
    run: async () => {
      await queue().start(await listedRecords(), NoctavaFileSyncType.ble);
      await waitFor(() => AccountSessions.peek()?.playerId === BEA, "Bea's sign-in");
      await wavStep.catch(() => undefined);
      await idle();
    },
  };
}

/**
 * A copy whose entry in Ada's list of copies to resume is not stored yet when Bea signs in: the
 * list's read of the stored entries waits until half the file is on the phone.
 */
function unlistedCopyRow(): JobRow {
  const row = copyRow('before its entry in the list to resume was stored', (length) =>
    Math.floor(length / 2),
  );
  // Only the read of the run's own add: the list is read at other times too.
  let armed = false;
  let switched: Promise<void> | null = null;
  return {
    ...row,
    job: "a copy cut by the switch before Ada's list to resume named it: it resumes for her all the same",
    beaHoldsNothingOfAda: async () => {
      await row.beaHoldsNothingOfAda();
      expect(await queue().interruptedUids()).toEqual([]);
    },
    moment: () => {
      const key = PreferenceKeyBuilders.ofUser(PreferenceKeys.syncResume, ADA);
      const getString = NoctavaLocalStorage.getString.bind(NoctavaLocalStorage);
      switched = null;
      vi.spyOn(NoctavaLocalStorage, 'getString').mockImplementation(async (asked) => {
        if (asked === key && armed && !switched) {
          switched = waitFor(() => recorder.files.isPaused, 'the copy to be held').then(() =>
            w.switchTo(BEA),
          );
          await switched;
        }
        return getString(asked);
      });
    },
    run: async () => {
      const listed = await listedRecords();
      armed = true;
      await queue().start(listed, NoctavaFileSyncType.ble);
      await waitFor(() => switched !== null, 'the list to be read');
      await switched;
      recorder.files.resumeStreaming();
      await idle();
      await SyncResumeList.ofSession((await AccountSessions.current())!).settled();
    },
  };
}

/**
 * A recording the recorder began by itself, which the app follows live, ended by Ada after Bea
 * signed in: the recorder keeps the file, and Ada's copy of it at her next sign-in is the
 * recorder's file, byte for byte, never bytes the phone heard live followed by the recorder's.
 */
function recorderRecordingRow({ stale = false }: { stale?: boolean } = {}): JobRow {
  const live = (recorder as Recorder5216v).live;
  let made: string | null = null;
  return {
    job: stale
      ? "a stale live copy of a recorder's own recording, across the switch: copied whole for Ada"
      : "a recording the recorder runs across the switch: Ada copies the recorder's own file, never a mix",
    seed: async () => {
      made = null;
    },
    moment: () => {},
    run: async () => {
      const rig = recordingRig(RECORD_ROUTE);
      // The recorder's end is asked over the link, as the app does for a recorder's recording.
      vi.spyOn(PROCESS_RECORD_DEPS, 'navi').mockReturnValue({
        willUseMobileRecord: async () => false,
        startRecord: async () => true,
        pauseRecord: async () => {},
        resumeRecord: async () => {},
        stopRecord: () => NoctavaRecordNaviHelper.instance.stopRecord(),
        openRecordPage: () => {},
        mobileRecord: false,
      });
      live.speed = 25;
      startOnRecorder5216v(recorder as Recorder5216v, live);
      made = live.name;
      // What an earlier run of the app heard of it live (the raw stream and its PCM), with packets
      // missing: not the recorder's bytes.
      if (stale) {
        await mkdir(w.folderOf(ADA), { recursive: true });
        await writeFile(path.join(w.folderOf(ADA), `${made}.opus`), streamOf(SECOND).subarray(0, 48 * 50));
        await writeFile(path.join(w.folderOf(ADA), `${made}.pcm`), new Uint8Array(50 * 640));
      }
      // The app notices it late: the phone never heard its first seconds.
      await waitFor(() => live.packetCount >= 100, 'the recorder to record');
      link.hub.deviceInfo.recordSt = 1;
      rig.mgr.checkRecordStatus();
      await waitFor(() => rig.mgr.audioRecord?.audioFileUID === made, "the recorder's record information");
      await waitFor(() => live.packetCount >= 300, 'live audio');
      await w.switchTo(BEA);
      await waitFor(() => live.packetCount >= 450, 'live audio after the switch');
      await rig.mgr.stop();
      await waitFor(() => rig.mgr.recordStatus === RecordStatus.none, 'the end of the recording');
      await waitFor(() => recorder.recordings.some((r) => r.name === made), 'the file on the recorder');
    },
    beaHoldsNothingOfAda: async () => {
      expect(await w.uids()).toEqual([]);
      expect(await w.filesOf(BEA)).toEqual([]);
    },
    adaResumes: async () => {
      try {
        const listed = (await listedRecords()).filter((r) => r.audioFileUID === made);
        expect(listed).toHaveLength(1);
        await queue().start(listed, NoctavaFileSyncType.ble);
        await idle();
        expect((await stages())[made!]).toBe(RecordSave.saved);
        const file = recorder.recordings.find((r) => r.name === made)!;
        const raw = await readFile(path.join(w.folderOf(ADA), `${made}.opus`));
        expect(Buffer.compare(raw, Buffer.from(streamOf(file)))).toBe(0);
        expect(await w.filesOf(ADA)).toContain(`${made}.wav`);
      } finally {
        // The other rows copy the recorder's first two files only, and record on the phone with a
        // manager that did not follow a recorder's own recording.
        recorder.recordings = recorder.recordings.filter((r) => r.name !== made);
        NoctavaRecordMgr.resetForTest();
      }
    },
  };
}

/**
 * A live transcription across the switch, after which the app restarts before Ada signs in again:
 * no recording screen has made the recording manager when she does, only the app's start-up ran.
 */
function restartedRecordingRow(): JobRow {
  const row = recordingRow(
    'restarted before her sign-in: a live transcription across the switch is stored for Ada',
    LIVE_UID,
    LIVE_ROUTE,
    LIVE_LINES,
  );
  return {
    ...row,
    beaHoldsNothingOfAda: async () => {
      await row.beaHoldsNothingOfAda();
      NoctavaRecordMgr.resetForTest();
      NoctavaRecordMgr.initialize();
    },
  };
}

const ROWS: JobRow[] = [
  recorderRecordingRow(),
  recorderRecordingRow({ stale: true }),
  recordingWavStepRow(),
  unlistedCopyRow(),
  wavStepRow(),
  copyRow('halfway', (length) => Math.floor(length / 2)),
  // Every byte is on the phone and the recorder's completion is still to come.
  copyRow('at its last byte', (length) => length),
  {
    job: "an import cut by the switch: nothing of it reaches Bea, and Ada's file imports for her",
    seed: async () => {
      importToasts.length = 0;
    },
    moment: () => {},
    run: () =>
      importer(fx.m4a, `${IMPORTED}.m4a`, () => w.switchTo(BEA)).startImport(NoctavaImportFileWay.file, 0),
    beaHoldsNothingOfAda: async () => {
      expect(await w.uids()).toEqual([]);
      expect(await w.filesOf(BEA)).toEqual([]);
      // Neither a failure nor a count of Ada's run is shown to Bea.
      expect(importToasts).toEqual([]);
    },
    adaResumes: async () => {
      // Nothing half-made is left in her folder; the file she picked imports whole.
      expect(await w.filesOf(ADA)).toEqual([]);
      const tally = await importer(fx.m4a, `${IMPORTED}.m4a`).startImport(NoctavaImportFileWay.file, 0);
      expect(tally).toEqual({ imported: 1, failed: 0, reasons: [] });
      const [record] = await w.records.getAllRecords();
      expect(record?.fileName).toBe(IMPORTED);
      expect(await w.filesOf(ADA)).toEqual([`${record!.audioFileUID}.mp3`]);
    },
  },
  recordingRow(
    "a phone recording across the switch: Ada's, whole, never in Bea's list",
    PHONE_UID,
    RECORD_ROUTE,
    [],
  ),
  recordingRow(
    "a live transcription across the switch: its lines and record are Ada's",
    LIVE_UID,
    LIVE_ROUTE,
    LIVE_LINES,
  ),
  recordingRow(
    'a live transcription whose storing the switch catches: kept for Ada, stored at her sign-in',
    LIVE_UID,
    LIVE_ROUTE,
    LIVE_LINES,
    { atStore: true },
  ),
  restartedRecordingRow(),
];

describe("a recording started for Ada is hers, never Bea's, and never lost", () => {
  itRunsEachJobRow(ROWS, () => w);
});
