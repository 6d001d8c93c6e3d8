/*
 * Drives the record helper against hand-made fakes and checks which source a start picks, what it
 * publishes and what state it leaves. Each case builds its world with `rig`, calls the helper,
 * then reads the recorded calls, the `sent` messages and the static fields of `NoctavaDeviceMgr`.
 * Those statics and `PhoneMicRecordSetting` outlive a case, so the hooks reset them around it. The
 * last group uses a real `Navigator` and looks at the stack that `openRecordPage` leaves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../../platform/ui/navigator.ts';
import { NoctavaDeviceMgr, NoctavaRecordSource } from './noctava-device-mgr.ts';
import {
  NoctavaRecordNaviHelper,
  RECORD_ACTIVITY_ROUTE,
  type RecordNaviDeps,
} from './noctava-record-navi-helper.ts';
import { PhoneMicRecordSetting } from './phone-mic-record-setting.ts';
import type { StartRecResponseMic } from './record-responses-mic.ts';

/**
 * Built from local date parts (month 2 is March), so the local stamp reads 20260329100000 in
 * whatever time zone the run uses.
 */
const NOW = new Date(2026, 2, 29, 10, 0, 0).getTime();

/**
 * Builds a helper on fakes. An option left out means no recorder, phone recording off, no
 * microphone account, no USB device, a stream that starts and no uid in use.
 */
function rig(
  opts: {
    connected?: boolean;
    phoneMic?: boolean;
    micAccount?: boolean;
    usb?: boolean;
    started?: boolean;
    taken?: string[];
  } = {},
) {
  // Marked as loaded so that `ensureLoaded` returns at once; a real load would overwrite the
  // `phoneMicEnabled` set on the next line.
  PhoneMicRecordSetting.loaded = true;
  PhoneMicRecordSetting.phoneMicEnabled = opts.phoneMic ?? false;
  const sent: [string, unknown][] = [];
  const pieces: string[] = [];
  let feed: ((pcm: Uint8Array) => void) | null = null;
  const ble = { startRecord: vi.fn(), pauseRecord: vi.fn(), resumeRecord: vi.fn(), endRecord: vi.fn() };
  const mic = {
    getUsbDevice: vi.fn(async () => (opts.usb ? { id: 'usb-1', label: 'USB Mic' } : null)),
    startRecord: vi.fn(async (cb: (pcm: Uint8Array) => void, _device?: { id: string } | null) => {
      // Keeps the callback the helper hands to the microphone, so a case can push audio pieces
      // through it by hand.
      feed = cb;
      return opts.started ?? true;
    }),
    stopRecord: vi.fn(async () => {}),
    pauseRecord: vi.fn(async () => {}),
    resumeRecord: vi.fn(async () => {}),
  };
  const deps: RecordNaviDeps = {
    connected: () => opts.connected ?? false,
    ble: () => ble,
    mic: () => mic,
    // The helper wants both a serial number and source type 2 before it treats the account as a
    // microphone one; the empty object fails both.
    deviceInfo: async () => (opts.micAccount ? { sn: 'S1', sourceType: 2 } : {}),
    ensureMicPermission: async () => true,
    showMicDenied: vi.fn(async () => {}),
    toast: vi.fn(),
    send: (t, p) => sent.push([t, p]),
    // Both sinks push to one array, so their relative order can be checked and not just that each
    // ran.
    livePcm: () => pieces.push('asr'),
    writePcm: () => pieces.push('file'),
    uidTaken: async (uid) => (opts.taken ?? []).includes(uid),
    now: () => NOW,
  };
  // The device manager gets the same connected value as the helper, so the two can't disagree
  // within a case.
  NoctavaDeviceMgr.setDeps({
    hub: () => ({ isConnected: opts.connected ?? false, deviceInfo: { recordSt: 0 } }),
  });
  // `feed` is returned as a getter because the variable is still null here and is filled when a
  // recording starts.
  return { helper: new NoctavaRecordNaviHelper(deps), deps, sent, ble, mic, pieces, feed: () => feed };
}

// Cleared before each case as well, so state left by another user of these statics can't decide
// the first result.
beforeEach(() => NoctavaDeviceMgr.reset());
afterEach(() => {
  NoctavaDeviceMgr.reset();
  PhoneMicRecordSetting.reset();
});

describe('starting a recording', () => {
  it('with a recorder connected and phone recording off only sends the recorder command', async () => {
    const r = rig({ connected: true });
    expect(await r.helper.startRecord()).toBe(true);
    expect(r.ble.startRecord).toHaveBeenCalledOnce();
    expect(r.mic.startRecord).not.toHaveBeenCalled();
    expect(NoctavaDeviceMgr.recordSource).toBe(NoctavaRecordSource.ble);
  });

  it.each([
    [
      'recorder connected, phone on: the built-in microphone',
      { connected: true, phoneMic: true, usb: true },
      null,
      NoctavaRecordSource.phoneMic,
    ],
    [
      'microphone account, USB plugged: the USB microphone',
      { micAccount: true, usb: true },
      'usb-1',
      NoctavaRecordSource.usbMic,
    ],
    ['microphone account, no USB: the phone', { micAccount: true }, null, NoctavaRecordSource.phoneMic],
  ])('%s', async (_name, opts, deviceId, source) => {
    const r = rig(opts);
    expect(await r.helper.startRecord()).toBe(true);
    // The second argument is the chosen device. A null device makes the optional chain give
    // undefined, which `?? null` turns back into null for `toBe`. The first row has USB plugged in
    // and still expects null, because a connected recorder makes the helper skip the USB lookup.
    expect(r.mic.startRecord.mock.calls[0]![1]?.id ?? null).toBe(deviceId);
    expect(NoctavaDeviceMgr.recordSource).toBe(source);
    expect(NoctavaDeviceMgr.phoneRecording).toBe(true);
    const [topic, reply] = r.sent[0]!;
    expect(topic).toBe('noctava_startRecord');
    expect((reply as StartRecResponseMic).fileName).toBe('20260329100000');
  });

  it('with nothing to record from shows the connect toast', async () => {
    // Neither a recorder nor a microphone account, so the start falls through both branches to the
    // toast.
    const r = rig();
    expect(await r.helper.startRecord()).toBe(false);
    expect(r.deps.toast).toHaveBeenCalledWith('Connect recording device first');
  });

  it('a stream that does not start resets the flags and shows the permission dialog; stop then sends nothing', async () => {
    // The stream resolves to false and does not throw, so the helper takes its not-started branch.
    // By then it has already set `mobileRecord`, which is why the flags need checking afterwards.
    const r = rig({ micAccount: true, started: false });
    expect(await r.helper.startRecord()).toBe(false);
    expect(r.helper.mobileRecord).toBe(false);
    expect(NoctavaDeviceMgr.phoneRecording).toBe(false);
    expect(r.deps.showMicDenied).toHaveBeenCalledOnce();
    // With the flag cleared and no recorder connected, stop matches neither branch: it returns
    // true and publishes nothing.
    expect(await r.helper.stopRecord()).toBe(true);
    expect(r.sent).toEqual([]);
    expect(r.ble.endRecord).not.toHaveBeenCalled();
  });

  it('a start whose second is taken (same second, repeated hour) uses the next free second', async () => {
    // The clock stands still at 10:00:00. The first start finds :00 and :01 taken and gets :02.
    // The second walks the same way, but the fake doesn't know :02 was used; the helper skips it
    // because it remembers its last uid, and gives :03.
    const r = rig({ micAccount: true, taken: ['20260329100000', '20260329100001'] });
    await r.helper.startRecord();
    await r.helper.stopRecord();
    await r.helper.startRecord();
    const names = r.sent
      .filter(([t]) => t === 'noctava_startRecord')
      .map(([, p]) => (p as StartRecResponseMic).fileName);
    expect(names).toEqual(['20260329100002', '20260329100003']);
  });

  it('each phone piece goes to live recognition, then to the PCM file; stop publishes the end reply', async () => {
    const r = rig({ micAccount: true });
    await r.helper.startRecord();
    // The helper's callback runs synchronously, so the order can be read on the next line without
    // waiting.
    r.feed()!(new Uint8Array(1280));
    expect(r.pieces).toEqual(['asr', 'file']);
    await r.helper.pauseRecord();
    await r.helper.resumeRecord();
    await r.helper.stopRecord();
    expect(r.sent.map(([t]) => t)).toEqual([
      'noctava_startRecord',
      'noctava_pauseRecord',
      'noctava_resumeRecord',
      'noctava_endRecord',
    ]);
    // The end reply carries the name from the stored start reply, which ties both to one
    // recording.
    expect((r.sent[3]![1] as { fileName: string }).fileName).toBe('20260329100000');
    expect(r.helper.mobileRecord).toBe(false);
  });
});

describe('openRecordPage', () => {
  const page = { page: 'p', props: {} };
  it('pops back to the page under the current one and never pushes it twice', async () => {
    // Page content doesn't matter here, so each route resolves to the same stub; the cast gets it
    // past the page type.
    const nav = new Navigator(() => page as never);
    nav.navigate('/noctava_home');
    const r = rig();
    r.helper.openRecordPage(nav);
    // The page is already on top, so this second call returns early and the stack keeps one entry
    // for it.
    r.helper.openRecordPage(nav);
    expect(nav.stack.map((e) => e.path)).toEqual(['/noctava_home', RECORD_ACTIVITY_ROUTE]);
    // The push result is not awaited, since the entry is expected on the stack at once. The next
    // open then finds the record page below and pops the detail page off it.
    void nav.push('/noctava_home/detail');
    r.helper.openRecordPage(nav);
    expect(nav.stack.map((e) => e.path)).toEqual(['/noctava_home', RECORD_ACTIVITY_ROUTE]);
  });
});
