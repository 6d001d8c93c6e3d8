/*
 * Pins down how the record source is chosen, announced and kept current. A table feeds one
 * combination of device state per row through `resolveRecordSource`, and two further tests cover
 * `setRecordSource` and the periodic observer. The manager and the phone setting are module-wide
 * objects, so each test puts its state in place first and the hook after it puts them back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from '../../common/event/event-bus.ts';
import { NoctavaDeviceMgr, NoctavaRecordSource } from './noctava-device-mgr.ts';
import { PhoneMicRecordSetting } from './phone-mic-record-setting.ts';

afterEach(() => {
  // Runs before the real timers return, so an interval started on the fake clock is cleared on
  // that same clock.
  NoctavaDeviceMgr.reset();
  PhoneMicRecordSetting.reset();
  vi.useRealTimers();
});

/**
 * An omitted field means the quiet state: no recorder, phone recording off, `recordSt` 0, an empty
 * account, no USB input.
 */
type Case = {
  phoneRecording?: boolean;
  held?: NoctavaRecordSource;
  connected?: boolean;
  phoneMic?: boolean;
  recordSt?: number;
  account?: { sn?: string; sourceType?: number };
  usb?: boolean;
};

describe('the record source', () => {
  it.each<[string, Case, NoctavaRecordSource]>([
    [
      'a phone recording on a USB microphone stays usbMic when a recorder connects',
      { phoneRecording: true, held: NoctavaRecordSource.usbMic, connected: true },
      NoctavaRecordSource.usbMic,
    ],
    [
      'a phone recording otherwise is phoneMic',
      { phoneRecording: true, connected: true },
      NoctavaRecordSource.phoneMic,
    ],
    ['a recorder with phone recording off', { connected: true }, NoctavaRecordSource.ble],
    ['a recorder with phone recording on', { connected: true, phoneMic: true }, NoctavaRecordSource.phoneMic],
    [
      'a recording recorder keeps ble with phone recording on',
      { connected: true, phoneMic: true, recordSt: 1 },
      NoctavaRecordSource.ble,
    ],
    [
      'a paused recorder keeps ble too',
      { connected: true, phoneMic: true, recordSt: 2 },
      NoctavaRecordSource.ble,
    ],
    ['no recorder, no bound device', {}, NoctavaRecordSource.none],
    [
      'no recorder, a device of another kind',
      { account: { sn: 'S', sourceType: 1 } },
      NoctavaRecordSource.none,
    ],
    [
      'no recorder, a microphone device without USB input',
      { account: { sn: 'S', sourceType: 2 } },
      NoctavaRecordSource.phoneMic,
    ],
    [
      'no recorder, a microphone device with a USB input',
      { account: { sn: 'S', sourceType: 2 }, usb: true },
      NoctavaRecordSource.usbMic,
    ],
  ])('%s', async (_name, c, expected) => {
    PhoneMicRecordSetting.loaded = true;
    PhoneMicRecordSetting.phoneMicEnabled = c.phoneMic ?? false;
    // `lifecycle` is left out and keeps its process-wide default, which resolving a source does
    // not touch.
    NoctavaDeviceMgr.setDeps({
      hub: () => ({ isConnected: c.connected ?? false, deviceInfo: { recordSt: c.recordSt ?? 0 } }),
      deviceInfo: async () => c.account ?? {},
      usbDevice: async () => (c.usb ? { id: 'usb' } : null),
    });
    NoctavaDeviceMgr.phoneRecording = c.phoneRecording ?? false;
    // Goes straight to the notifier, so no event is sent; the rule reads the held value only while
    // `phoneRecording` is true.
    if (c.held) NoctavaDeviceMgr.recordSourceNotifier.value = c.held;
    expect(await NoctavaDeviceMgr.resolveRecordSource()).toBe(expected);
  });

  it('setting the held source sends the event every time but notifies only on a change', () => {
    const heard = vi.fn();
    const events = vi.fn();
    NoctavaDeviceMgr.recordSourceNotifier.addListener(heard);
    const sub = EventBus.instance.on('noctava_record_source_changed', {}, events);
    NoctavaDeviceMgr.setRecordSource(NoctavaRecordSource.phoneMic);
    // The first call moves none to phoneMic and notifies; this one finds the value equal and stops
    // there, yet still sends: 1 notification, 2 events.
    NoctavaDeviceMgr.setRecordSource(NoctavaRecordSource.phoneMic);
    sub.dispose();
    expect([heard.mock.calls.length, events.mock.calls.length]).toEqual([1, 2]);
  });

  it('the observer re-resolves every 3 s until stopped', async () => {
    // Must precede the start call, which creates its interval on whichever clock is installed
    // then.
    vi.useFakeTimers();
    PhoneMicRecordSetting.loaded = true;
    let connected = false;
    NoctavaDeviceMgr.setDeps({
      // Reads `connected` anew on each call, so flipping the variable changes what the next tick
      // sees.
      hub: () => ({ isConnected: connected, deviceInfo: { recordSt: 0 } }),
      lifecycle: () => ({ addObserver: () => ({ dispose() {} }) }),
    });
    NoctavaDeviceMgr.startObserveRecordSource();
    connected = true;
    // Starting resolves nothing by itself; the first tick comes at 3000 ms, and the async advance
    // lets its awaited steps finish.
    await vi.advanceTimersByTimeAsync(3000);
    expect(NoctavaDeviceMgr.recordSource).toBe(NoctavaRecordSource.ble);
    NoctavaDeviceMgr.stopObserveRecordSource();
    connected = false;
    // Long enough for two more ticks, either of which would move the source off ble.
    await vi.advanceTimersByTimeAsync(6000);
    expect(NoctavaDeviceMgr.recordSource).toBe(NoctavaRecordSource.ble);
    expect(vi.getTimerCount()).toBe(0);
  });
});
