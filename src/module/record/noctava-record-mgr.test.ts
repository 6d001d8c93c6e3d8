/*
 * Drives a NoctavaRecordMgr through its event bus against fake collaborators and checks what it
 * stores, shows and sends. Each test builds a fresh manager with the rig, then either calls the
 * manager's methods or sends on the bus the replies a recorder or the phone's microphone would
 * give. Handlers run on promises, so a test lets them settle before it looks at the outcome. Time
 * is a fake clock that the manager also reads, so advancing timers both fires the manager's timers
 * and lengthens the recording. The same objects that the manager holds are handed back to the
 * test, which can change the fake link, route or recording source while a test runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BleConnectStatus } from '../../bluetooth/model/ble-connect-status.ts';
import { ProtocolType } from '../../bluetooth/model/protocol-type.ts';
import {
  NoctavaEndRecResponse5216v,
  NoctavaPauseRecResponse5216v,
  NoctavaResumeRecResponse5216v,
  NoctavaStartRecResponse5216v,
} from '../../bluetooth/zeb_link/protocol/cmd_5216v/responses-5216v.ts';
import {
  WrenRecStResponse,
  WrenStartRecResponse,
} from '../../bluetooth/zeb_link/protocol/cmd_wren/wren-responses.ts';
import {
  EndRecResponse,
  PauseRecResponse,
  StartRecResponse,
} from '../../bluetooth/zeb_link/protocol/command/setting-responses.ts';
import { EventBus } from '../../common/event/event-bus.ts';
import type { NoctavaAudioRecord } from '../../model/audio/noctava-audio-record.ts';
import type { LangMode } from '../../model/system/lang-mode.ts';
import { NoctavaTranslateInfo } from '../../model/translate/noctava-translate-info.ts';
import type { MethodChannel } from '../../platform/channel/method-channel.ts';
import { LIVE_ASR_STATE_EVENT, LiveAsrPorts, resetLiveAsrPorts } from '../core/live-asr-ports.ts';
import { ZIVizozizDecoderType } from '../core/zivizoziz-decoder-mgr.ts';
import { TranslateControl } from '../transciption/xfyun/translate-control.ts';
import { NoctavaMarkController } from './mark/noctava-mark-controller.ts';
import { NoctavaRecordMgr, RECORDING_ROUTES, RecordStatus, RecordType } from './noctava-record-mgr.ts';
import type { RecordMgrDeps } from './record-mgr-deps.ts';
import { EndRecResponseMic, StartRecResponseMic } from './record-responses-mic.ts';

/**
 * Local time, with a zero-based month: 2 January 2026, 10:00:00. It matches the name
 * 20260102100000 that most replies carry.
 */
const T0 = new Date(2026, 0, 2, 10, 0, 0).getTime();

/**
 * Builds one manager over a real EventBus and fake dependencies. The fakes answer requests but
 * send no replies of their own, so a recording begins or ends when the test sends the reply, or
 * when one of the manager's own timers does.
 */
function rig(family: ProtocolType = ProtocolType.zeb_5216v) {
  const bus = new EventBus();
  // Topic names in the order they were sent, without payloads. Topics outside the list below, such
  // as the record_refresh_time sent by the 200 ms tick, are not noted, so exact comparisons of
  // this array do not depend on how long a recording ran.
  const sent: string[] = [];
  for (const topic of [
    'dl_start_record',
    'dl_end_record',
    'dl_add_record_event',
    'sync_files_with_device',
    'dl_pause_record',
    'noctava_refreshHome',
    LIVE_ASR_STATE_EVENT,
  ])
    bus.on(topic, {}, () => sent.push(topic));
  // One object for the whole rig: the manager writes recordSt into it when a recording begins and
  // ends, and tests read it back from here.
  const hub = {
    protocolType: family,
    sn: 'SN1',
    deviceInfo: { recordSt: 0 as number | undefined, mode: 1 as number | undefined },
  };
  const stored: NoctavaAudioRecord[] = [];
  const toasts: string[] = [];
  // The fakes read these values at the moment of the call, so a test may change them after the rig
  // is built and before the step that depends on them.
  const state = {
    kind: ZIVizozizDecoderType.monoOpus as number,
    localSize: 1000,
    mobile: false,
    route: '/noctava_home/record_activity' as string | null,
  };
  /** The decoders' and the capture's steps at a recording's end, in order. */
  const ends: string[] = [];
  const files = {
    capture: {
      start: vi.fn(async () => {}),
      end: vi.fn(async () => {
        ends.push('capture.end');
      }),
      afterEndWithSync: vi.fn(async () => {}),
    },
    getAudioRecordPath: vi.fn(async () => '/r/x.wav'),
    getFileSize: vi.fn(async () => state.localSize),
    getPcmPath: vi.fn(async (uid: string) => `/r/${uid}.pcm`),
    deleteAudioFile: vi.fn(async () => {}),
    delete: vi.fn(async () => {}),
    writeTranslate: vi.fn(async () => {}),
  };
  const navi = {
    willUseMobileRecord: vi.fn(async () => state.mobile),
    startRecord: vi.fn(async () => true),
    pauseRecord: vi.fn(async () => {}),
    resumeRecord: vi.fn(async () => {}),
    stopRecord: vi.fn(async () => true),
    openRecordPage: vi.fn(),
    // A getter, because a plain property would keep the value state.mobile had when the rig was
    // built, and tests set it later.
    get mobileRecord() {
      return state.mobile;
    },
  };
  const markStore = { insert: vi.fn(async () => {}), getMarkWithUid: async () => null };
  const marks = new NoctavaMarkController(markStore);
  // isRunning stays false even after start, so a live start goes on to start recognition, and the
  // tests count those calls.
  const asr = { isRunning: vi.fn(() => false), start: vi.fn(async () => true), stop: vi.fn() };
  const deps: RecordMgrDeps = {
    bus: () => bus,
    hub: () => hub,
    ble: () => ({
      startRecordKey: vi.fn(),
      saveRecordKey: vi.fn(),
      getRecordInfo: vi.fn(),
      deleteFile: vi.fn(),
    }),
    navi: () => navi,
    ensureMicPermission: async () => true,
    // With no account session the end of a recording takes the direct storing path, not the one
    // that keeps it for a later sign-in.
    session: () => null,
    files: () => files,
    decoders: () => ({
      start: vi.fn(async () => {}),
      stop: () => ends.push('decoders.stop'),
      // Gives up one turn before it notes its step. If the end did not wait for the decoders,
      // capture.end would be noted first and the order check would fail.
      finish: async () => {
        await Promise.resolve();
        ends.push('decoders.finish');
      },
    }),
    decoderKind: () => state.kind,
    audioMgr: () => ({ startRecord: vi.fn(), stopRecord: vi.fn() }),
    mp3Close: async () => {},
    asr: () => asr,
    // Keeps the record object itself, so a test sees the fields the manager filled in before it
    // asked for the insert.
    insert: async (r) => {
      stored.push(r);
    },
    workflow: vi.fn(),
    cloud: async () => {},
    audioTransfer: vi.fn(async () => {}),
    markController: () => marks,
    playerStop: async () => {},
    toast: (t) => toasts.push(t),
    showLoading: vi.fn(),
    dismissLoading: vi.fn(),
    alert: vi.fn(async () => {}),
    currentRoute: () => state.route,
    area: async () => 'overseas',
    toTraditional: async (t) => `T(${t})`,
    asrLanguageCode: () => 'en_us',
    audioTypeTag: () => 'Note',
    errorLog: vi.fn(),
    // Read on each call, so the manager's time follows the fake clock set in beforeEach.
    now: () => Date.now(),
    installHooks: () => {},
  };
  const mgr = new NoctavaRecordMgr(deps);
  return { mgr, bus, sent, hub, stored, toasts, state, files, navi, marks, markStore, asr, deps, ends };
}

function start5216v(status: number, name = '20260102100000'): NoctavaStartRecResponse5216v {
  const r = new NoctavaStartRecResponse5216v();
  r.status = status;
  r.fileName = status === 0 ? name : '';
  return r;
}

/**
 * Builds an end reply. The marks are whole seconds from the start; the manager's mark list holds
 * them in milliseconds, so 3 becomes 3000.
 */
function end5216v(status: number, size: number, marks: number[] = []): NoctavaEndRecResponse5216v {
  const r = new NoctavaEndRecResponse5216v();
  r.status = status;
  r.fileSize = size;
  r.marks = marks;
  return r;
}

/** Lets the awaits of a handler run; fake timers leave promises alone. */
async function settle(): Promise<void> {
  // Each turn lets one more link of a promise chain run. The count is a bound and not a measure: a
  // handler with a longer chain of awaits than this would need more turns.
  for (let i = 0; i < 20; i++) await Promise.resolve();
  // Runs timers that are already due without moving the clock, so settling adds nothing to a
  // recording's length.
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  // The fake timers go in first so that the time set next belongs to the same clock that advancing
  // the timers moves.
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('recording length from the recorder file size', () => {
  // Results are cut to whole seconds. Family zeb_6471 drops a 44-byte header: (65,580 - 44) * 8 /
  // 256,000 = 2.048, so 2. For mono Opus, 14,447 / 48 gives 300 full packets, and 300 * 20 ms is 6
  // s; the broken last packet does not count. The wide forms divide by 4,400, so 24,000 bytes give
  // 5, while MP3 divides by 4,000 and gives 6. Wren counts 40-byte frames: 12,000 / 40 * 20 ms is
  // 6 s.
  it.each([
    [ProtocolType.zeb_6471, ZIVizozizDecoderType.monoOpus, 65_580, 2],
    // Mono Opus: 48-byte packets of 20 ms; 8 s and 6 s must stay above the 5 s cut.
    [ProtocolType.zeb_5216v, ZIVizozizDecoderType.monoOpus, 19_200, 8],
    [ProtocolType.zeb_5216v, ZIVizozizDecoderType.monoOpus, 14_447, 6],
    [ProtocolType.zeb_5216v, ZIVizozizDecoderType.dualOpus, 26_400, 6],
    [ProtocolType.zeb_5216v, ZIVizozizDecoderType.monoOpus32, 24_000, 5],
    [ProtocolType.zeb_5216v, ZIVizozizDecoderType.monoMp3, 24_000, 6],
    [ProtocolType.zeb_5216v, ZIVizozizDecoderType.lc3, 24_000, 5],
    [ProtocolType.wren, ZIVizozizDecoderType.monoOpus, 12_000, 6],
    [ProtocolType.zeb_5216v, ZIVizozizDecoderType.monoOpus, 0, 0],
  ])('family %s kind %s, %i bytes: %i s', (family, kind, size, seconds) => {
    // The family comes from the link and the stream form from the argument, so state.kind plays no
    // part here.
    const { mgr } = rig(family);
    expect(mgr.getDurationWithSize(size, kind)).toBe(seconds);
  });
});

describe('a recording on the recorder', () => {
  it('5216v: start, pause, resume and end store a saved record with the recorder marks', async () => {
    const r = rig();
    r.bus.send('noctava_startRecord', start5216v(0));
    await settle();
    // The status turns to recording before the files and the decoder are open. The recordSt check
    // below covers the later part, since that is written after both have finished opening.
    expect(r.mgr.recordStatus).toBe(RecordStatus.recording);
    expect(r.files.capture.start).toHaveBeenCalledWith('20260102100000', false, { pcmOnly: false });
    expect(r.hub.deviceInfo.recordSt).toBe(1);
    await vi.advanceTimersByTimeAsync(3000);
    r.bus.send('noctava_pauseRecord', new NoctavaPauseRecResponse5216v());
    expect(r.mgr.recordStatus).toBe(RecordStatus.pause);
    // The tick goes on firing during a pause but returns early, so these five seconds leave the
    // shown time at 3000.
    await vi.advanceTimersByTimeAsync(5000);
    expect(r.mgr.recordDuration).toBe(3000);
    r.bus.send('noctava_resumeRecord', new NoctavaResumeRecResponse5216v());
    await vi.advanceTimersByTimeAsync(1000);
    // Resuming moves the start time to now and keeps the 3000 ms gathered before the pause: 1000 +
    // 3000 = 4000.
    expect(r.mgr.recordDuration).toBe(4000);
    const { markStore } = r;
    // The stored length comes from the file size, not from the 4 s on the clock: 14,400 / 48 = 300
    // packets of 20 ms, which is 6 s and just over the limit of 5 s at or below which nothing is
    // stored.
    r.bus.send('noctava_endRecord', end5216v(0, 14_400, [3]));
    await settle();
    expect(r.stored).toHaveLength(1);
    const rec = r.stored[0]!;
    expect([rec.audioFileUID, rec.save, rec.transcription.duration, rec.transState]).toEqual([
      '20260102100000',
      1,
      6,
      0,
    ]);
    expect(rec.extend.decoderType).toBe(ZIVizozizDecoderType.monoOpus);
    expect(rec.extend.phoneRecord).toBe(0);
    expect(r.files.capture.afterEndWithSync).toHaveBeenCalledWith('20260102100000', { pcmEncoder: false });
    // What the decoders still hold is written before the capture closes.
    expect(r.ends).toEqual(['decoders.stop', 'decoders.finish', 'capture.end']);
    // Pause and resume both announce themselves with dl_pause_record, hence two of them. The new
    // row is announced before dl_end_record, because the latter goes out in the last step of the
    // end, after storing.
    expect(r.sent).toEqual([
      'dl_start_record',
      'dl_pause_record',
      'dl_pause_record',
      'dl_add_record_event',
      'dl_end_record',
    ]);
    // The mark came with the end reply alone; nobody marked during the recording, and it must
    // still reach the mark store.
    expect(markStore.insert).toHaveBeenCalledWith(
      expect.objectContaining({
        fileUid: '20260102100000',
        marks: [expect.objectContaining({ date: 3000 })],
      }),
    );
    expect(r.mgr.recordStatus).toBe(RecordStatus.none);
    expect(r.hub.deviceInfo.recordSt).toBe(0);
  });

  it.each([1, 2, 255])(
    'a 5216v start reply with status %i shows "Recording failed" and starts nothing',
    async (status) => {
      const r = rig();
      r.bus.send('noctava_startRecord', start5216v(status));
      await settle();
      expect(r.toasts).toEqual(['Recording failed']);
      expect(r.mgr.recordStatus).toBe(RecordStatus.none);
      // The refusal is handled before any file is opened, so there is nothing to close or delete
      // afterwards.
      expect(r.files.capture.start).not.toHaveBeenCalled();
    },
  );

  it('a failed stop ends locally with save 2, drops the phone copy and asks for the file list', async () => {
    const r = rig();
    r.bus.send('noctava_startRecord', start5216v(0));
    await settle();
    // A failed end reply gives no usable size, so the length falls back to the running time. Eight
    // seconds keeps it over the 5 s limit; a shorter run would be dropped as too short and never
    // reach the storing step.
    await vi.advanceTimersByTimeAsync(8000);
    r.bus.send('noctava_endRecord', end5216v(1, 0));
    await settle();
    expect(r.stored.map((s) => [s.save, s.transcription.duration])).toEqual([[2, 8]]);
    expect(r.files.delete).toHaveBeenCalledWith('20260102100000');
    expect(r.files.capture.afterEndWithSync).not.toHaveBeenCalled();
    expect(r.sent).toContain('sync_files_with_device');
  });

  it('family A: a 65,580-byte file is too short and stores nothing', async () => {
    const r = rig(ProtocolType.zeb_6471);
    const start = new StartRecResponse();
    start.fileName = '20260102100000';
    r.bus.send('noctava_startRecord', start);
    await settle();
    const end = new EndRecResponse();
    // Comes to 2 s by this family's formula, which is under the limit although the file is larger
    // than others in this file that count as 8 s.
    end.fileSize = 65_580;
    r.bus.send('noctava_endRecord', end);
    await settle();
    expect(r.toasts).toEqual(['Recording is too short and was not saved.']);
    expect(r.stored).toEqual([]);
    // Screens wait for this event to leave the recording state, so it is sent whether or not a row
    // was stored.
    expect(r.sent.at(-1)).toBe('dl_end_record');
  });

  it('family A: two pause replies toggle back to recording from the second reply', async () => {
    const r = rig(ProtocolType.zeb_6471);
    const start = new StartRecResponse();
    start.fileName = '20260102100000';
    r.bus.send('noctava_startRecord', start);
    await settle();
    await vi.advanceTimersByTimeAsync(1000);
    r.bus.send('noctava_pauseRecord', new PauseRecResponse());
    await vi.advanceTimersByTimeAsync(2000);
    // This family has one reply for both moves, so its meaning depends on the present state: while
    // paused it resumes.
    r.bus.send('noctava_pauseRecord', new PauseRecResponse());
    expect(r.mgr.recordStatus).toBe(RecordStatus.recording);
    expect(r.mgr.startTime).toBe(Date.now());
    // The first reply came after 1000 ms and banked them. The 2000 ms spent paused are not added,
    // because resuming starts counting afresh from now.
    expect(r.mgr.accumulatedMs).toBe(1000);
  });

  it('Wren: stop publishes one empty end reply 1 s later; a repeated end stores nothing twice', async () => {
    const r = rig(ProtocolType.wren);
    const start = new WrenStartRecResponse();
    start.fileName = 'N20260102100000';
    start.audioType = 1;
    r.bus.send('noctava_startRecord', start);
    await settle();
    // Each call brings one 40-byte frame of 20 ms, so 300 calls make 6000 ms. This family's end
    // reply carries no size, and the manager uses the 12,000 bytes counted here instead.
    for (let i = 0; i < 300; i++) r.mgr.receiveWrenData(40);
    expect(r.mgr.wrenDurationMs).toBe(6000);
    await r.mgr.stop();
    // One millisecond short of the delay nothing may be stored yet; the next millisecond fires the
    // timer that publishes the end reply.
    await vi.advanceTimersByTimeAsync(999);
    expect(r.stored).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(r.stored.map((s) => s.transcription.duration)).toEqual([6]);
    // State 2 leads to the same end routine as an end reply. The recording is already back to none
    // by now, so the routine ignores it; otherwise the last record would be stored a second time.
    const stopped = new WrenRecStResponse();
    stopped.recordSt = 2;
    r.bus.send('noctava_recordSt', stopped);
    await settle();
    expect(r.stored).toHaveLength(1);
  });

  it.each([
    ['5216v', ProtocolType.zeb_5216v],
    ['Wren', ProtocolType.wren],
  ] as const)(
    '%s: a stop before the recorder answers the start ends the recording it then starts',
    async (_name, family) => {
      const r = rig(family);
      // The promise is kept and awaited after the clock has moved. Nothing in the rig answers the
      // request to stop the sync, so the 5 s limit is what lets the start go on, and awaiting it
      // here would hang.
      const started = r.mgr.start(RecordType.none, null, null, false);
      // The device sync lets go of the recorder after its wait.
      await vi.advanceTimersByTimeAsync(5000);
      expect(await started).toBe(true);
      // At this point the stop is merely remembered: no stop request goes out and no Wren end
      // timer is set, as there is no recording to end yet.
      await r.mgr.stop();
      // Wren's end would come a second after the stop; the recorder answers the start later still.
      await vi.advanceTimersByTimeAsync(1500);
      let reply: unknown;
      if (family === ProtocolType.wren) {
        const w = new WrenStartRecResponse();
        w.fileName = 'N20260102100000';
        w.audioType = 1;
        reply = w;
      } else reply = start5216v(0);
      // The manager first begins the recording in full, then sees the remembered stop and carries
      // it out.
      r.bus.send('noctava_startRecord', reply);
      await settle();
      // The recorder is told to end what it began, once, after it began it.
      expect(r.navi.stopRecord).toHaveBeenCalledTimes(1);
      // This family answers a stop with its own reply, sent here by hand: 1200 / 48 = 25 packets,
      // half a second, hence the toast for a short recording. For Wren the manager's own timer
      // brings the end in the next second, with no audio counted.
      if (family === ProtocolType.zeb_5216v) r.bus.send('noctava_endRecord', end5216v(0, 1200));
      await vi.advanceTimersByTimeAsync(1000);
      await settle();
      expect(r.mgr.recordStatus).toBe(RecordStatus.none);
      expect(r.hub.deviceInfo.recordSt).toBe(0);
      expect(r.sent.at(-1)).toBe('dl_end_record');
      expect(r.toasts).toEqual(['Recording is too short and was not saved.']);
      // No level tick nor any other timer of the recording is left.
      expect(vi.getTimerCount()).toBe(0);
    },
  );

  it('Save while the files of a started recording still open ends it after they are open', async () => {
    const r = rig();
    let opened!: () => void;
    // Leaves the opening of the files pending until the test calls opened(), which holds the
    // manager between the start reply and a recording that is ready to be ended.
    r.files.capture.start.mockImplementationOnce(() => new Promise<void>((done) => (opened = done)));
    r.bus.send('noctava_startRecord', start5216v(0));
    await settle();
    expect(r.mgr.recordStatus).toBe(RecordStatus.recording);
    await r.mgr.stop();
    // The recorder answers an end as soon as it has one.
    if (r.navi.stopRecord.mock.calls.length > 0) r.bus.send('noctava_endRecord', end5216v(0, 1200));
    await settle();
    // Opening completes, the begin runs to its end, and the stop asked for earlier is now sent to
    // the recorder.
    opened();
    await settle();
    expect(r.navi.stopRecord).toHaveBeenCalledTimes(1);
    if (r.sent.at(-1) !== 'dl_end_record') r.bus.send('noctava_endRecord', end5216v(0, 1200));
    await settle();
    expect(r.sent).toEqual(['dl_start_record', 'dl_end_record']);
    expect([r.mgr.recordStatus, r.hub.deviceInfo.recordSt]).toEqual([RecordStatus.none, 0]);
    // The rig's route is already the recording page, so beginning must not open it again.
    expect(r.navi.openRecordPage).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a second tap while the recorder has not answered the start asks for no second start', async () => {
    const r = rig();
    const first = r.mgr.start(RecordType.none, null, null, false);
    await vi.advanceTimersByTimeAsync(5000);
    await first;
    // The first call has returned by now, so it is the unanswered start that turns this one away,
    // not the promise of a start in progress. It answers true at once, as the recorder already has
    // the request.
    const second = r.mgr.start(RecordType.none, null, null, false);
    // Only half of the 10 s that the recorder is given to answer has passed after this, so the
    // first start still stands when the reply comes.
    await vi.advanceTimersByTimeAsync(5000);
    expect(await second).toBe(true);
    expect(r.navi.startRecord).toHaveBeenCalledTimes(1);
    r.bus.send('noctava_startRecord', start5216v(0));
    await settle();
    expect(r.mgr.recordStatus).toBe(RecordStatus.recording);
    expect(r.files.capture.start).toHaveBeenCalledTimes(1);
    expect(r.navi.pauseRecord).not.toHaveBeenCalled();
  });

  it('a start the recorder never answers lets go after its time: a stop asked meanwhile is sent, a new tap starts', async () => {
    const r = rig();
    const first = r.mgr.start(RecordType.none, null, null, false);
    await vi.advanceTimersByTimeAsync(5000);
    await first;
    await r.mgr.stop();
    expect(r.navi.stopRecord).not.toHaveBeenCalled();
    // The limit runs from the moment the start was sent, and no time has passed since, so exactly
    // 10 s reaches it. The stop goes out because the recorder may have started and just its answer
    // been lost.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(r.navi.stopRecord).toHaveBeenCalledTimes(1);
    // The status is stop, not none, after the earlier stop call. A start must treat both as idle
    // or this tap would try to resume.
    const again = r.mgr.start(RecordType.none, null, null, false);
    await vi.advanceTimersByTimeAsync(5000);
    await again;
    expect(r.navi.startRecord).toHaveBeenCalledTimes(2);
  });

  it('an adopted recording deletes its local audio, stores no row and asks for the file list', async () => {
    const r = rig();
    r.hub.deviceInfo.recordSt = 1;
    // A recordSt of 1 makes the manager take over a recording it did not ask for. Its files are
    // not opened on the phone, since the recorder holds the whole recording.
    r.mgr.checkRecordStatus();
    await settle();
    expect(r.mgr.isStartWithDevice).toBe(true);
    expect(r.files.capture.start).not.toHaveBeenCalled();
    // 40,000 / 48 gives 833 packets, about 16 s. The size must be over the short limit, or the end
    // would stop at the toast and never reach the step for adopted recordings.
    r.bus.send('noctava_endRecord', end5216v(0, 40_000));
    await settle();
    expect(r.stored).toEqual([]);
    expect(r.files.deleteAudioFile).toHaveBeenCalled();
    expect(r.sent).toContain('sync_files_with_device');
  });

  it('a dropped link deletes the partial files and ends the recording', async () => {
    const r = rig();
    r.bus.send('noctava_startRecord', start5216v(0));
    await settle();
    // The manager reacts to this one status value; other link states leave a recording alone. No
    // end reply can follow on a lost link, so the manager cleans up by itself.
    r.bus.send('noctava_bleState', new BleConnectStatus('id', 32));
    await settle();
    expect(r.files.delete).toHaveBeenCalledWith('20260102100000');
    expect(r.mgr.recordStatus).toBe(RecordStatus.none);
    expect(r.sent.at(-1)).toBe('dl_end_record');
    expect(r.stored).toEqual([]);
  });

  it('a recording that begins away from the recording routes opens the page', async () => {
    const r = rig();
    r.state.route = '/noctava_home';
    r.bus.send('noctava_startRecord', start5216v(0));
    await settle();
    expect(r.navi.openRecordPage).toHaveBeenCalledOnce();
    expect(r.sent).toContain('noctava_refreshHome');
    // The type is taken from the route: the si route gives si, and every other route gives normal,
    // even if the page has yet to open.
    expect(r.mgr.recordType).toBe(RecordType.normal);
  });
});

describe('a recording on the phone', () => {
  it('stores the PCM as WAV with phoneRecord 1 and the length the app measured', async () => {
    const r = rig();
    r.state.mobile = true;
    r.bus.send('noctava_startRecord', new StartRecResponseMic(0, '20260102100000'));
    await settle();
    expect(r.files.capture.start).toHaveBeenCalledWith('20260102100000', false, { pcmOnly: true });
    await vi.advanceTimersByTimeAsync(8000);
    await r.mgr.stop();
    // Stopping ends the tick, so these two seconds before the end reply are not part of the
    // length: the record says 8 and not 10.
    await vi.advanceTimersByTimeAsync(2000);
    expect(r.stored).toHaveLength(0);
    // The stop status still counts as active, which is why this reply is accepted. The file size
    // is read from the phone's PCM file, but the length is not derived from it.
    r.bus.send('noctava_endRecord', new EndRecResponseMic('20260102100000'));
    await settle();
    const rec = r.stored[0]!;
    expect([rec.save, rec.transcription.duration, rec.extend.phoneRecord]).toEqual([1, 8, 1]);
    expect(r.files.capture.afterEndWithSync).toHaveBeenCalledWith('20260102100000', { pcmEncoder: true });
  });

  it('a phone start with status 1 shows "Recording failed"', async () => {
    const r = rig();
    r.bus.send('noctava_startRecord', new StartRecResponseMic(1, '20260102100000'));
    await settle();
    expect(r.toasts).toEqual(['Recording failed']);
  });

  it('a second tap while the start still waits starts nothing more and gets the same answer', async () => {
    const r = rig();
    let begin!: (ok: boolean) => void;
    // Holds the start request open, so the first call is still in progress when the second tap
    // comes.
    r.navi.startRecord.mockImplementationOnce(() => new Promise<boolean>((done) => (begin = done)));
    const first = r.mgr.start(RecordType.none, null, null, false);
    // The device sync lets go of the recorder after its wait.
    await vi.advanceTimersByTimeAsync(5000);
    expect(r.navi.startRecord).toHaveBeenCalledTimes(1);
    const second = r.mgr.start(RecordType.none, null, null, false);
    // Enough time for a second start, had one been made, to get past its own sync wait and ask
    // again; the call count below would then be 2.
    await vi.advanceTimersByTimeAsync(5000);
    begin(true);
    expect([await first, await second]).toEqual([true, true]);
    expect(r.navi.startRecord).toHaveBeenCalledTimes(1);
    expect(r.navi.pauseRecord).not.toHaveBeenCalled();
  });

  it('start without the microphone permission calls back and answers false', async () => {
    const r = rig();
    // The microphone permission is asked for only when the phone records, so without this the
    // refusal would never be met.
    r.state.mobile = true;
    const deps = { ...r.deps, ensureMicPermission: async () => false };
    const mgr = new NoctavaRecordMgr(deps);
    const cb = vi.fn();
    const started = mgr.start(RecordType.none, null, null, false, { completeCb: cb });
    await vi.advanceTimersByTimeAsync(5000);
    expect(await started).toBe(false);
    expect(cb).toHaveBeenCalledOnce();
    expect(r.navi.startRecord).not.toHaveBeenCalled();
  });
});

describe('live recognition results', () => {
  const zhHant = () => ({ xfyunOverseasRaAsrCode: 'zh_Hant', msAsrCode: 'zh-TW' }) as LangMode;

  it('converts Traditional Chinese, makes sentences of finals only and stores them with the speakers', async () => {
    const r = rig();
    r.mgr.fromLang = zhHant();
    r.bus.send('noctava_startRecord', start5216v(0));
    await settle();
    r.mgr.fromLang = zhHant();
    const got: NoctavaTranslateInfo[] = [];
    r.bus.on('record_asr_result', {}, (p) => got.push(p as NoctavaTranslateInfo));
    // An interim result: it is passed on for display with its id replaced by 0, and neither the
    // sentences nor the running text take it up.
    await r.mgr.onAsrResult(NoctavaTranslateInfo.of({ src: '中', type: 1, id: 9 }));
    await r.mgr.onAsrResult(NoctavaTranslateInfo.of({ src: '你好。', type: 2, speaker: 0, ed: 1000 }));
    await r.mgr.onAsrResult(NoctavaTranslateInfo.of({ src: '再见。', type: 2, speaker: 1, ed: 2000 }));
    expect(got.map((g) => g.src)).toEqual(['T(中)', 'T(你好。)', 'T(再见。)']);
    expect(got[0]!.id).toBe(0);
    // Finals get the id of the sentence made from them, so a translation that arrives later can be
    // matched to its sentence.
    expect(got[2]!.id).toBe(got[1]!.id + 1);
    expect(r.mgr.sentences.map((s) => s.id)).toEqual([got[1]!.id, got[2]!.id]);
    expect(r.mgr.asrText).toBe('T(你好。)T(再见。)');
    await vi.advanceTimersByTimeAsync(7000);
    r.bus.send('noctava_endRecord', end5216v(0, 40_000));
    await settle();
    const rec = r.stored[0]!;
    // A transcript with text sets transState to 2, and two different speakers set speakerOn to 1.
    expect([rec.transState, rec.extend.speakerOn, rec.transcription.sentences.length]).toEqual([2, 1, 2]);
  });

  it.each([
    [
      'en-US',
      'de-DE',
      [
        ['Hello world.', 'Hallo Welt.'],
        ['This is a live test.', 'Das ist ein Test.'],
      ],
      ['Hello world. This is a live test.', 'Hallo Welt. Das ist ein Test.'],
    ],
    [
      'zh-CN',
      'ja-JP',
      [
        ['你好。', 'こんにちは。'],
        ['这是直播测试。', 'これはテストです。'],
      ],
      ['你好。这是直播测试。', 'こんにちは。これはテストです。'],
    ],
    [
      'ja-JP',
      'en-US',
      [
        ['おはよう。', 'Good morning.'],
        ['テストです。', 'This is a test.'],
      ],
      ['おはよう。テストです。', 'Good morning. This is a test.'],
    ],
  ])('joins the sentences of a %s run to %s as each language writes them', async (from, to, said, joined) => {
    const r = rig();
    r.bus.send('noctava_startRecord', start5216v(0));
    await settle();
    r.mgr.fromLang = { msAsrCode: from } as LangMode;
    r.mgr.toLang = { msAsrCode: to } as LangMode;
    for (const [i, [src, trans]] of said.entries()) {
      // An engine other than 0 skips the script conversion, so the text reaches the joining step
      // as it was given. The result carries no translation.
      await r.mgr.onAsrResult(NoctavaTranslateInfo.of({ src, type: 2, engine: 3, ed: (i + 1) * 1000 }));
      // The translation arrives on its own, looked up by sentence id, and is joined by the target
      // language's rule while the source text follows the source language's.
      await r.mgr.changeTranslator(r.mgr.sentences[i]!.id!, trans!);
    }
    expect([r.mgr.asrText, r.mgr.translateText]).toEqual(joined);
  });

  it("takes the speech SDK's live pieces in order, the speaker carried from piece to piece", async () => {
    const r = rig();
    r.bus.send('noctava_startRecord', start5216v(0));
    await settle();
    let callback: (call: { method: string; args: unknown }) => unknown = () => null;
    const channel = {
      setMethodCallHandler: (h: typeof callback) => {
        // Catches the handler that TranslateControl installs, so the test can call it in place of
        // the native side.
        callback = h;
      },
      invokeMethod: async () => null,
    } as unknown as MethodChannel;
    new TranslateControl(channel);
    // A process-wide slot through which recognition results reach the manager. It is cleared in
    // the finally block, or later tests would deliver results to this one's manager.
    LiveAsrPorts.results = r.mgr;
    // Builds one message as the speech SDK sends it: rawResult and its data are JSON text inside
    // JSON text, so the reader has to parse at each level. A word's rl carries the speaker number.
    const piece = (bg: number, words: [string, number][]) =>
      JSON.stringify({
        recordType: RecordType.asr,
        apiType: 0,
        roleType: 1,
        rawResult: JSON.stringify({
          data: JSON.stringify({
            cn: {
              st: {
                bg,
                ed: bg + 900,
                type: 0,
                rt: [{ ws: words.map(([w, rl]) => ({ wb: 0, we: 50, cw: [{ w, rl }] })) }],
              },
            },
          }),
        }),
      });
    try {
      callback({ method: 'onOpen', args: null });
      callback({ method: 'onMessage', args: piece(0, [['你好。', 2]]) });
      // An rl of 0 means no change of speaker, so this piece keeps speaker 2 from the one before;
      // the next piece switches to 1.
      callback({ method: 'onMessage', args: piece(1000, [['再见。', 0]]) });
      callback({ method: 'onMessage', args: piece(2000, [['好的。', 1]]) });
      await settle();
      expect(r.mgr.sentences.map((s) => [s.text, s.speaker])).toEqual([
        ['你好。', 2],
        ['再见。', 2],
        ['好的。', 1],
      ]);
    } finally {
      resetLiveAsrPorts();
    }
  });

  it('drops results while no recording runs, except push-to-talk dialogue', async () => {
    const r = rig();
    const got: unknown[] = [];
    r.bus.on('record_asr_result', {}, (p) => got.push(p));
    await r.mgr.onAsrResult(NoctavaTranslateInfo.of({ src: 'a', type: 2, recordType: RecordType.normal }));
    // Push-to-talk has no recording behind it, so the idle state must not block its results.
    await r.mgr.onAsrResult(NoctavaTranslateInfo.of({ src: 'b', type: 2, recordType: RecordType.dialogue }));
    expect(got).toHaveLength(1);
  });

  it.each([
    [18906, 'exceeded the current resource limit'],
    [10800, 'exceeded the current resource limit'],
    [18905, 'network abnormalities'],
  ])('engine error %i shows the matching toast', (code, text) => {
    const r = rig();
    r.mgr.onFailure(code);
    // A failure without a code shows nothing, which is why one toast is expected after two calls.
    r.mgr.onFailure(null);
    expect(r.toasts).toHaveLength(1);
    expect(r.toasts[0]).toContain(text);
  });
});

describe('live recognition that gives up', () => {
  const gatewayDown = {
    reason: 'open',
    channel: 0,
    recordType: RecordType.si,
    message: 'connect ECONNREFUSED 127.0.0.1:4433',
  } as const;

  it('is off from the failure on, said without the cause, until a try again starts it anew', async () => {
    const r = rig();
    r.state.mobile = true;
    // Beginning a recording decides from the route whether it is live. On a route outside the
    // known ones the live flag would be cleared, and the failure and the retry would both be
    // ignored.
    r.state.route = RECORDING_ROUTES.si;
    const en = { msAsrCode: 'en-US' } as LangMode;
    const started = r.mgr.start(RecordType.si, en, en, true);
    await vi.advanceTimersByTimeAsync(5000);
    expect([await started, r.mgr.recognitionOff]).toEqual([true, false]);
    // The refused connection comes before the microphone's start.
    r.mgr.onLiveAsrFailure(gatewayDown);
    r.bus.send('noctava_startRecord', new StartRecResponseMic(0, '20260102100000'));
    await settle();
    // The state event is sent on a change alone: starting recognition while the flag is already
    // false sends none, so the single entry is the failure. Beginning the recording does not reset
    // the flag.
    expect([r.mgr.recognitionOff, r.toasts, r.sent.filter((t) => t === LIVE_ASR_STATE_EVENT)]).toEqual([
      true,
      [],
      [LIVE_ASR_STATE_EVENT],
    ]);
    await r.mgr.retryRecognition();
    expect(r.mgr.recognitionOff).toBe(false);
    expect(r.asr.stop).toHaveBeenCalledTimes(1);
    // The retry reuses the type and languages of the running recording, so both calls carry the
    // same arguments.
    expect(r.asr.start.mock.calls).toEqual([
      [RecordType.si, en, en],
      [RecordType.si, en, en],
    ]);

    // Off again, and so for the rest of the recording: its end clears it for the next one.
    r.mgr.onLiveAsrFailure(gatewayDown);
    expect(r.mgr.recognitionOff).toBe(true);
    await r.mgr.stop();
    r.bus.send('noctava_endRecord', new EndRecResponseMic('20260102100000'));
    await settle();
    // The recording is too short to be stored here, yet the flag is still cleared, because that
    // happens in the last step of every end that runs.
    expect(r.mgr.recognitionOff).toBe(false);
    // With no recording, Try again starts nothing.
    await r.mgr.retryRecognition();
    expect(r.asr.start).toHaveBeenCalledTimes(2);
  });
});

describe('what the recorder does by itself', () => {
  it('record information of an adopted recording sets its time, uid and marks', async () => {
    const { NoctavaGetRecordInfoResponse5216v } = await import(
      '../../bluetooth/zeb_link/protocol/cmd_5216v/responses-5216v.ts'
    );
    const r = rig();
    r.hub.deviceInfo.recordSt = 1;
    r.mgr.checkRecordStatus();
    await settle();
    const info = new NoctavaGetRecordInfoResponse5216v();
    info.status = 0;
    info.fileName = '20260102093000';
    // 24,000 / 48 = 500 packets of 20 ms, so the running time is set to 10,000 ms whatever the app
    // had counted so far.
    info.fileSize = 24_000;
    info.marks = [4, 7];
    r.bus.send('noctava_getRecordInfo', info);
    await settle();
    // The adopted recording was first named after the present clock time; the recorder's answer
    // replaces that with the name of its own file.
    expect([r.mgr.audioRecord?.audioFileUID, r.mgr.recordDuration]).toEqual(['20260102093000', 10_000]);
    expect(r.marks.recordingMarks?.marks.map((m) => m.date)).toEqual([4000, 7000]);
  });

  it('voice control state 0 while idle sets recording; a 5216v mark report becomes a mark', async () => {
    const { NoctavaVoiceControlResponse5216v, NoctavaReportBmkResponse5216v } = await import(
      '../../bluetooth/zeb_link/protocol/cmd_5216v/responses-5216v.ts'
    );
    const r = rig();
    const voice = new NoctavaVoiceControlResponse5216v();
    voice.state = 0;
    // 4800 / 48 = 100 packets of 20 ms, which gives the 2000 ms expected below.
    voice.fileSize = 4800;
    r.bus.send('noctava_voiceState', voice);
    expect([r.mgr.recordStatus, r.mgr.recordDuration]).toEqual([RecordStatus.recording, 2000]);
    const mark = new NoctavaReportBmkResponse5216v();
    mark.time = 3;
    // A mark sent from the recorder while recording takes the same path as the others and turns 3
    // s into 3000.
    r.bus.send('reportBmk', mark);
    await settle();
    expect(r.marks.recordingMarks?.marks.map((m) => m.date)).toEqual([3000]);
  });
});
