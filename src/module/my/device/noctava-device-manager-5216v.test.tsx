// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BleConnectStatus, LinkStatus } from '../../../bluetooth/model/ble-connect-status.ts';
import { NoctavaDeviceInfo } from '../../../bluetooth/model/noctava-device-info.ts';
import { ProtocolType } from '../../../bluetooth/model/protocol-type.ts';
import {
  NoctavaGetDeviceResponse5216v,
  NoctavaInitializeDeviceResponse5216v,
  NoctavaLedSetResponse5216v,
  NoctavaRestoreFactoryResponse5216v,
} from '../../../bluetooth/zeb_link/protocol/cmd_5216v/responses-5216v.ts';
import { EventBus } from '../../../common/event/event-bus.ts';
import { Locale } from '../../../common/localization/locale.ts';
import { LocalizationScope } from '../../../common/localization/localization-scope.tsx';
import { constant } from '../../../constant/constant.ts';
import { S } from '../../../generated/l10n.ts';
import { Navigator } from '../../../platform/ui/navigator.ts';
import { NavigatorView, type PageComponent } from '../../../platform/ui/navigator-view.tsx';
import { ErrorPage } from '../../core/error-page.tsx';
import { BleAutoSyncMgr } from '../../sync/ble-auto-sync-mgr.ts';
import { showDeviceChoiceDialog } from './device-choice-dialog.tsx';
import {
  BatteryIcon,
  batteryIcon,
  batteryText,
  noiseText,
  segmentText,
  storageText,
} from './device-manager-5216v-texts.ts';
import { NoctavaDeviceManager5216v } from './noctava-device-manager-5216v.tsx';
import {
  _NoctavaDeviceManager5216vState,
  APP_DEVICE_MANAGER_DEPS,
  type DeviceManager5216vDeps,
  type DeviceManagerHub,
  UNBIND_LOADING_MS,
} from './noctava-device-manager-5216v-state.ts';

/**
 * The page is rendered under an "en" scope while expected texts are English literals, so these
 * strings, handed to the state and to the text helpers, have to be English as well.
 */
const s = S.current;

/**
 * Builds a real NoctavaDeviceInfo, so members such as versionStr, which the page reads but nothing
 * here sets, still come from the class. The fields argument is spread last: passing an explicit
 * undefined replaces a default instead of falling back to it, which the wifiState cases depend on.
 */
const recorder = (fields: Partial<NoctavaDeviceInfo> = {}): NoctavaDeviceInfo =>
  Object.assign(new NoctavaDeviceInfo(), {
    batterySt: 0,
    battery: 70,
    usb: 1,
    mode: 1,
    lightSt: 1,
    noise: 5,
    vox: 0,
    recordTime: 1,
    screenSwitch: 1,
    usbSt: 0,
    wifiState: 0,
    versionParts: [1, 2, 3],
    ...fields,
  });

describe('the page texts', () => {
  it('storage reads free and total megabytes as GB with two decimals', () => {
    // Megabytes are divided by 1000, not 1024: 15500 gives 15.50 and 32000 gives 32.00, where 1024
    // would turn the total into 31.25.
    expect(storageText(15500, 32000, s)).toBe('15.50GB available / 32.00GB');
    expect(storageText(0, 0, s)).toBe('0.00GB available / 0.00GB');
  });

  // The level picks the icon only in battery state 0, and each step is strictly greater-than: 81
  // is full but 80 is high, 61 is high but 60 is medium, 21 is low but 20 is need. States 1 and 2
  // ignore the level, so 30 while charging does not read low. An unknown or missing state gives
  // empty text and the need icon even at 90.
  it.each([
    [0, 80, '80%', BatteryIcon.high],
    [0, 81, '81%', BatteryIcon.full],
    [0, 61, '61%', BatteryIcon.high],
    [0, 60, '60%', BatteryIcon.medium],
    [0, 41, '41%', BatteryIcon.medium],
    [0, 40, '40%', BatteryIcon.low],
    [0, 21, '21%', BatteryIcon.low],
    [0, 20, '20%', BatteryIcon.need],
    [0, undefined, '--%', BatteryIcon.need],
    [1, 30, 'Charging', BatteryIcon.charging],
    [2, 40, 'Fully Charged', BatteryIcon.full],
    [3, 90, '', BatteryIcon.need],
    [undefined, 90, '', BatteryIcon.need],
  ])('battery state %s at level %s reads %j with %s', (batterySt, battery, text, icon) => {
    expect([batteryText({ batterySt, battery }, s), batteryIcon({ batterySt, battery })]).toEqual([
      text,
      icon,
    ]);
  });

  // Each pair of rows sits on a band edge: 5 is the last Low, 6 the first Medium, 10 the last
  // Medium and 11 the first High. A missing level reads the same as 0.
  it.each([
    [undefined, 'Off'],
    [0, 'Off'],
    [3, 'Low'],
    [5, 'Low'],
    [6, 'Medium'],
    [10, 'Medium'],
    [11, 'High'],
    [15, 'High'],
  ])('noise %s reads %s', (noise, text) => expect(noiseText(noise, s)).toBe(text));

  // Values past the last choice are held at the longest duration, so 7 reads like 3, and a missing
  // value reads like 0.
  it.each([
    [undefined, '30 mins'],
    [0, '30 mins'],
    [1, '1 hour'],
    [2, '2 hours'],
    [3, '3 hours'],
    [7, '3 hours'],
  ])('segment %s reads %s', (value, text) => expect(segmentText(value, s)).toBe(text));
});

/**
 * Stands in for the Bluetooth hub with plain mutable fields. Tests change deviceInfo in place and
 * read autoConnect afterwards; it starts true so that turning reconnection off is visible.
 */
class FakeHub implements DeviceManagerHub {
  deviceInfo = recorder();
  sn: string | null = 'SN5216V0001';
  autoConnect = true;
  /**
   * The prefix keeps the displayed name apart from the stored one, so a test can tell which of the
   * two the page used.
   */
  readonly getShowBlueName = vi.fn(async (_sn: string | null, name: string | null) => `Shown ${name}`);
  readonly disconnectWatch = vi.fn(async (_id: string | null) => {});
}

/**
 * Each fake command appends one line to the caller's array instead of sending anything. Because
 * that array also takes entries from the harness's dialogs and storage fakes, its order shows how
 * commands interleave with them.
 */
function fakeCommands(calls: string[]) {
  const rec =
    (name: string) =>
    (...args: unknown[]) => {
      // A call without arguments is logged as the bare name, "getDevice", and one with arguments
      // as "ledSw(false)", which is the form the expectations compare with.
      calls.push(args.length ? `${name}(${args.join(',')})` : name);
    };
  return {
    getDevice: vi.fn(rec('getDevice')),
    screenSwitchSet: vi.fn(rec('screenSwitchSet')),
    ledSw: vi.fn(rec('ledSw')),
    voxSet: vi.fn(rec('voxSet')),
    usbSet: vi.fn(rec('usbSet')),
    recordTimeSet: vi.fn(rec('recordTimeSet')),
    noseLevelSet: vi.fn(rec('noseLevelSet')),
    initializeDevice: vi.fn(rec('initializeDevice')),
    restoreFactory: vi.fn(rec('restoreFactory')),
    unBindDevice: vi.fn(async (flag: number) => void calls.push(`unBindDevice(${flag})`)),
  };
}

interface Harness {
  state: _NoctavaDeviceManager5216vState;
  hub: FakeHub;
  bus: EventBus;
  calls: string[];
  toasts: string[];
  pushed: Array<[string, unknown]>;
  /**
   * A function rather than a number, because the count is a local primitive in harness and a
   * copied value would stay at 0.
   */
  closed: () => number;
  answers: boolean[];
  /**
   * Tests set value after the page is open; the object is shared with the choose fake, which reads
   * it at the time of each question. A null value means Cancel.
   */
  choice: { value: number | null; asked: Array<[string, number]> };
  deps: DeviceManager5216vDeps;
}

/**
 * Assembles a state whose collaborators are in-memory fakes and hands back the recorders they
 * write to. Pass info to replace the default recorder, or overrides to swap single dependencies;
 * overrides are spread last and so win over the fakes.
 */
function harness(overrides: Partial<DeviceManager5216vDeps> = {}, info?: NoctavaDeviceInfo): Harness {
  const hub = new FakeHub();
  if (info) hub.deviceInfo = info;
  const bus = new EventBus();
  const calls: string[] = [];
  const toasts: string[] = [];
  const pushed: Array<[string, unknown]> = [];
  const answers: boolean[] = [];
  const choice = { value: null as number | null, asked: [] as Array<[string, number]> };
  let pops = 0;
  // Only push, pop and removeRoute exist here, hence the cast; page code that reaches for another
  // Navigator method would fail at run time, not at compile time.
  const nav = {
    push: vi.fn(async (path: string, arg: unknown) => void pushed.push([path, arg])),
    pop: vi.fn(() => {
      pops += 1;
      return true;
    }),
    removeRoute: vi.fn(() => true),
  } as unknown as Navigator;
  const deps: DeviceManager5216vDeps = {
    ...APP_DEVICE_MANAGER_DEPS,
    hub: () => hub,
    // Each call builds a new set of spies, so a test cannot hold on to one and inspect it later.
    // The shared calls array is what survives between calls.
    commands: () => fakeCommands(calls) as never,
    bus,
    navigator: () => nav,
    texts: () => s,
    loadAutoSync: async () => false,
    setAutoSync: vi.fn(async () => {}),
    loadPhoneMic: async () => false,
    applyPhoneMic: vi.fn(async () => {}),
    storedBleName: async () => 'ZB-5216V',
    loadUserInfo: async () => ({}),
    deleteStoredDevices: async () => void calls.push('deleteStoredDevices'),
    // The server accepts by default; the failure cases replace this with one that answers false or
    // throws.
    unbindOnServer: async (sn) => {
      calls.push(`unbindOnServer(${sn})`);
      return true;
    },
    keepPendingUnbind: async (sn) => void calls.push(`keepPendingUnbind(${sn})`),
    refetchProfile: async () => void calls.push('refetchProfile'),
    lastDeviceId: () => 'dev-1',
    toast: (m) => void toasts.push(m),
    copy: async () => true,
    showLoading: (ms) => void calls.push(`showLoading(${ms})`),
    hideLoading: () => void calls.push('hideLoading'),
    confirm: async ({ title }) => {
      calls.push(`ask ${title}`);
      // Answers are used up in the order the questions are asked, and an empty queue counts as
      // Cancel, so a question a test did not expect cannot confirm anything.
      return answers.shift() ?? false;
    },
    choose: async (title, _choices, current) => {
      choice.asked.push([title, current]);
      return choice.value;
    },
    ...overrides,
  };
  const state = new _NoctavaDeviceManager5216vState(deps);
  return { state, hub, bus, calls, toasts, pushed, closed: () => pops, answers, choice, deps };
}

/**
 * The empty async act lets pending promises and the state updates they cause finish before the
 * next expectation.
 */
const settle = () => act(async () => {});
/**
 * The handlers behind many rows are async, so the click is wrapped in an awaited act to let their
 * follow-up work run before the test goes on.
 */
const click = (el: HTMLElement) => act(async () => void fireEvent.click(el));

async function show(h: Harness) {
  render(
    <LocalizationScope locale={new Locale('en')}>
      <NoctavaDeviceManager5216v state={h.state} />
    </LocalizationScope>,
  );
  // Opening the page starts async loads such as the stored name and the shown name; without this
  // wait the first expectations would see the page before they arrive.
  await settle();
}

/**
 * Fields not named take the defaults of recorder, so a reply built with only a storage value still
 * reports 70 as its battery level.
 */
function deviceInfoReply(fields: Partial<NoctavaDeviceInfo>) {
  const reply = new NoctavaGetDeviceResponse5216v();
  Object.assign(reply.deviceInfo, recorder(fields));
  return reply;
}

// The sync manager instance, its enabled flag and the navigator key are shared across tests, so
// they are put back here. Unmounting comes first, so the page is disposed while its fakes are
// still in place.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  BleAutoSyncMgr._replaceInstance(null);
  BleAutoSyncMgr.enabled = false;
  constant.navigatorKey.currentState = null;
});

describe('the device page', () => {
  it('opens by asking for the device info and shows the recorder with every row of a full recorder', async () => {
    const h = harness();
    await show(h);
    // The opening request is the first entry in calls, which is why later tests compare from
    // slice(1).
    expect(h.calls).toEqual(['getDevice']);
    expect(h.hub.getShowBlueName).toHaveBeenCalledWith('SN5216V0001', 'ZB-5216V');
    expect(screen.getByTestId('device-ble-name').textContent).toContain('Shown ZB-5216V');
    expect(screen.getByTestId('device-serial').textContent).toContain('SN5216V0001');
    expect(screen.getByTestId('device-battery-tile').textContent).toContain('70%');
    expect(screen.getByTestId('device-mode-tile').textContent).toContain('NOTE');
    expect(screen.getByTestId('device-noise').textContent).toContain('Low');
    expect(screen.getByTestId('device-segment').textContent).toContain('1 hour');
    expect(screen.getByTestId('device-firmware').textContent).toContain('1.2.3');
    for (const name of [
      'Backlight',
      'Auto Sync',
      'Enable Phone Mic Recording',
      'LED Indicator Settings',
      'Voice control switch',
      'USB Support',
    ]) {
      // No expect is needed: getByRole throws when the switch is missing or its name is not
      // unique.
      screen.getByRole('switch', { name });
    }
    expect(screen.getByRole('switch', { name: 'Voice control switch' }).getAttribute('aria-checked')).toBe(
      'false',
    );
    expect(screen.queryByTestId('device-usb-banner')).toBeNull();
  });

  it('a recorder reporting -1 for its settings loses those rows; the noise row stays', async () => {
    // Each -1 removes its own row, and screenSwitch removes two, the backlight and the segment
    // duration. usbSt is set to 1 as well so the storage mode banner appears.
    const h = harness({}, recorder({ lightSt: -1, vox: -1, usb: -1, screenSwitch: -1, usbSt: 1 }));
    await show(h);
    for (const id of ['device-led', 'device-vox', 'device-usb', 'device-backlight', 'device-segment']) {
      expect(screen.queryByTestId(id)).toBeNull();
    }
    screen.getByTestId('device-noise');
    screen.getByText('USB Storage Mode');
  });

  it.each([
    [0, true],
    [undefined, true],
    [1, false],
  ])('wifiState %s shows the Auto Sync switch: %s', async (wifiState, shown) => {
    await show(harness({}, recorder({ wifiState })));
    expect(screen.queryByRole('switch', { name: 'Auto Sync' }) !== null).toBe(shown);
  });

  it('the Auto Sync switch shows the stored choice and stores a change through the automatic sync', async () => {
    const saved: boolean[] = [];
    // Installs a real sync manager with an in-memory preference, so the switch is tested through
    // the manager and not through the harness fakes.
    BleAutoSyncMgr._replaceInstance(
      BleAutoSyncMgr._internal({
        hub: () => ({
          linkStatus: LinkStatus.disconnected,
          protocolType: ProtocolType.zeb_5216v,
          deviceInfo: { wifiState: 0 },
        }),
        loadPreference: async () => false,
        savePreference: async (on) => void saved.push(on),
      }),
    );
    // Puts the app's own load and set functions back over the fakes; with the fakes in place the
    // click would never reach the manager.
    const h = harness({
      loadAutoSync: APP_DEVICE_MANAGER_DEPS.loadAutoSync,
      setAutoSync: APP_DEVICE_MANAGER_DEPS.setAutoSync,
    });
    await show(h);
    const sw = screen.getByRole('switch', { name: 'Auto Sync' });
    expect(sw.getAttribute('aria-checked')).toBe('false');
    await click(sw);
    // One click has to show in three places: the switch, the saved preference and the static
    // enabled flag.
    expect([sw.getAttribute('aria-checked'), saved, BleAutoSyncMgr.enabled]).toEqual(['true', [true], true]);
  });

  it('the storage row is empty until the device info arrives, then reads it and opens the storage page with it', async () => {
    const h = harness();
    await show(h);
    expect(screen.getByTestId('device-storage').textContent).toBe('Storage management');
    // Tapped before any reply on purpose: the row still opens its page, passing zeros for both
    // sizes.
    await click(screen.getByTestId('device-storage'));
    // The reply travels over the bus, and its remind value becomes the free space: remind 15500 is
    // pushed as remaining, storage 32000 as allStorage.
    act(() =>
      h.bus.send('noctava_getDeviceInfo', deviceInfoReply({ storage: 32000, remind: 15500, battery: 55 })),
    );
    expect(screen.getByTestId('device-storage').textContent).toContain('15.50GB available / 32.00GB');
    expect(screen.getByTestId('device-battery-tile').textContent).toContain('55%');
    await click(screen.getByTestId('device-storage'));
    expect(h.pushed).toEqual([
      ['/noctava_my/device/storage_space', { remaining: 0, allStorage: 0 }],
      ['/noctava_my/device/storage_space', { remaining: 15500, allStorage: 32000 }],
    ]);
  });

  it('the tiles and the firmware row open their pages; the serial row copies the serial', async () => {
    const copied: string[] = [];
    const h = harness({
      copy: async (t) => {
        copied.push(t);
        return true;
      },
    });
    await show(h);
    await click(screen.getByRole('button', { name: 'Battery' }));
    await click(screen.getByText('NOTE'));
    await click(screen.getByTestId('device-firmware'));
    await click(screen.getByTestId('device-serial'));
    // The recording mode page receives the stored name "ZB-5216V", not the displayed "Shown
    // ZB-5216V".
    expect(h.pushed).toEqual([
      ['/noctava_my/device/battery_level_view', null],
      ['/noctava_my/device/recording_mode', 'ZB-5216V'],
      ['/device/firmware_version', { type: 2 }],
    ]);
    expect([copied, h.toasts]).toEqual([['SN5216V0001'], ['Copied']]);
  });

  it('switches send their commands; backlight and LED refresh, the phone mic choice is applied', async () => {
    const h = harness();
    await show(h);
    // Each click sends the opposite of the recorder's default: backlight, LED and USB start at 1
    // and send false, while voice control starts at 0 and sends true.
    for (const name of ['Backlight', 'LED Indicator Settings', 'Voice control switch', 'USB Support']) {
      await click(screen.getByRole('switch', { name }));
    }
    await click(screen.getByRole('switch', { name: 'Enable Phone Mic Recording' }));
    expect(h.calls.slice(1)).toEqual([
      'screenSwitchSet(false)',
      'ledSw(false)',
      'voxSet(true)',
      'usbSet(false)',
    ]);
    // The phone microphone is a choice on the phone, so it goes through applyPhoneMic and adds no
    // recorder command to calls.
    expect(h.deps.applyPhoneMic).toHaveBeenCalledWith(true);
  });

  it('the LED switch follows a successful reply at once, not only the next status report', async () => {
    const h = harness();
    await show(h);
    const led = () =>
      screen.getByRole('switch', { name: 'LED Indicator Settings' }).getAttribute('aria-checked');
    const reply = (success: boolean) => {
      const r = new NoctavaLedSetResponse5216v();
      r.success = success;
      act(() => h.bus.send('noctava_ledSw', r));
    };
    // The switch is drawn from lightSt, which stays 1 here. Only ledLight changes, so the switch
    // can turn off only if the reply handler carries the new value over, and it must do so only
    // for a successful reply.
    h.hub.deviceInfo.ledLight = 0;
    reply(false);
    expect(led()).toBe('true');
    reply(true);
    expect(led()).toBe('false');
  });

  it('a confirmed choice is written into the record and sent; Cancel changes nothing', async () => {
    const h = harness();
    await show(h);
    // The choice is still null, so this first click is a Cancel: the second question again starts
    // from 5 and nothing is sent for the first.
    await click(screen.getByTestId('device-noise'));
    h.choice.value = 15;
    await click(screen.getByTestId('device-noise'));
    h.choice.value = 3;
    await click(screen.getByTestId('device-segment'));
    expect(h.choice.asked).toEqual([
      ['Adjust Noise Reduction Level', 5],
      ['Adjust Noise Reduction Level', 5],
      ['Segment Duration', 1],
    ]);
    // Two commands for three dialogs: the cancelled one leaves no entry.
    expect(h.calls.slice(1)).toEqual(['noseLevelSet(15)', 'recordTimeSet(3)']);
    // The hub's own record is updated without waiting for a reply, so the rows read High and 3
    // hours at once.
    expect([h.hub.deviceInfo.noise, h.hub.deviceInfo.recordTime]).toEqual([15, 3]);
    expect(screen.getByTestId('device-noise').textContent).toContain('High');
    expect(screen.getByTestId('device-segment').textContent).toContain('3 hours');
  });

  it('format and factory reset send only after OK, and their results are toasted', async () => {
    const h = harness();
    await show(h);
    // Used in click order: the first format is declined, the second accepted, and the factory
    // reset accepted.
    h.answers.push(false, true, true);
    await click(screen.getByTestId('device-format'));
    await click(screen.getByTestId('device-format'));
    await click(screen.getByTestId('device-factory-reset'));
    // The filter drops the question entries and slice(1) the opening getDevice, leaving only what
    // was sent.
    expect(h.calls.filter((c) => !c.startsWith('ask')).slice(1)).toEqual([
      'initializeDevice',
      'restoreFactory',
    ]);
    // Left untouched, this reply is reported as a success; the reset reply below has to be marked
    // as failed explicitly.
    const formatted = new NoctavaInitializeDeviceResponse5216v();
    const reset = new NoctavaRestoreFactoryResponse5216v();
    reset.success = false;
    act(() => {
      h.bus.send('noctava_initializeDevice', formatted);
      h.bus.send('noctava_restoreFactory', reset);
    });
    expect(h.toasts).toEqual(['Device formatted successfully', 'Factory reset failed']);
  });
});

describe('unbind and disconnect', () => {
  // The first answer only selects the flag, true giving 1 and false giving 0; the second one
  // decides whether the unbind happens at all.
  it.each([
    ['Delete then OK', [true, true], 1],
    ['Keep then OK', [false, true], 0],
  ])('%s unbinds with flag %s, forgets the recorder and closes', async (_name, answers, flag) => {
    const h = harness();
    const announced = vi.fn();
    // Registered before the page opens, so every announcement made during the test is counted.
    h.bus.on('noctava_syncPersonInfo', {}, announced);
    await show(h);
    h.answers.push(...answers);
    await click(screen.getByTestId('device-unbind'));
    // The full order matters: the recorder gets its command first, then the local copies go, then
    // the server is told, and the loading indicator closes last.
    expect(h.calls.slice(1)).toEqual([
      'ask Delete files',
      'ask Notice',
      `showLoading(${UNBIND_LOADING_MS})`,
      `unBindDevice(${flag})`,
      'deleteStoredDevices',
      'unbindOnServer(SN5216V0001)',
      'refetchProfile',
      'hideLoading',
    ]);
    expect([h.hub.autoConnect, announced.mock.calls.length, h.closed()]).toEqual([false, 1, 1]);
    // The unbound recorder does not stay linked, or the home would go on calling it connected.
    expect(h.hub.disconnectWatch).toHaveBeenCalledWith('dev-1');
    // A clean unbind is silent; the toast is kept for a server failure.
    expect(h.toasts).toEqual([]);
  });

  it('Cancel in the second question sends nothing, whatever the first answer', async () => {
    const h = harness();
    await show(h);
    // Even with "delete files" accepted, nothing has changed before the second answer:
    // reconnection stays on and the page stays open.
    h.answers.push(true, false);
    await click(screen.getByTestId('device-unbind'));
    expect(h.calls.slice(1)).toEqual(['ask Delete files', 'ask Notice']);
    expect([h.hub.autoConnect, h.closed()]).toEqual([true, 0]);
  });

  it.each([
    ['refused', async () => false],
    [
      'unreachable',
      async () => {
        throw new Error('offline');
      },
    ],
  ])('a server unbind %s is said and kept pending; the page still closes', async (_name, unbindOnServer) => {
    // The profile refetch fails too, showing that an error there keeps neither the loading
    // indicator open nor the page from closing.
    const h = harness({
      unbindOnServer,
      refetchProfile: async () => {
        throw new Error('offline');
      },
    });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await show(h);
    h.answers.push(false, true);
    await click(screen.getByTestId('device-unbind'));
    // A refusal and a thrown error end the same way: the serial is kept for later before loading
    // is hidden.
    expect(h.calls.slice(-2)).toEqual(['keepPendingUnbind(SN5216V0001)', 'hideLoading']);
    expect(h.toasts).toEqual([s.noctava_device_unbind_server_failed]);
    expect(h.closed()).toBe(1);
  });

  it('only the first drop is announced; Disconnect turns reconnection off, drops the last device and closes', async () => {
    const h = harness();
    await show(h);
    const drop = () => act(() => h.bus.send('noctava_bleState', new BleConnectStatus('dev-1', 32)));
    drop();
    drop();
    drop();
    act(() => h.bus.send('noctava_bleState', new BleConnectStatus('dev-1', 16)));
    expect(h.toasts).toEqual(['Bluetooth Disconnected']);
    // Each of the three drops is counted though only the first is toasted, and the status 16 sent
    // after them changes neither the count nor the toasts.
    expect(h.state.disconnectNotices).toBe(3);
    await click(screen.getByTestId('device-disconnect'));
    // Disconnecting on purpose also resets the count to 0.
    expect([h.state.disconnectNotices, h.hub.autoConnect, h.closed()]).toEqual([0, false, 1]);
    expect(h.hub.disconnectWatch).toHaveBeenCalledWith('dev-1');
  });

  it('closing the page removes its listeners', async () => {
    const h = harness();
    await show(h);
    // Unmounting runs the page's dispose. A listener left on the bus would still add a toast for
    // the status sent next.
    cleanup();
    h.bus.send('noctava_bleState', new BleConnectStatus('dev-1', 32));
    expect(h.toasts).toEqual([]);
  });
});

describe('the choice dialog', () => {
  // The dialog is drawn by the navigator, so these tests need a real one with a mounted view. It
  // has to navigate to a page before rendering; "/" is the one path the resolver knows.
  beforeEach(() => {
    const nav = new Navigator((path) => (path === '/' ? { page: 'Home', props: {} } : null));
    constant.navigatorKey.currentState = nav;
    nav.navigate('/');
    const Home = (() => <div />) as PageComponent;
    render(
      <LocalizationScope locale={new Locale('en')}>
        <NavigatorView navigator={nav} pages={{ Home }} fallback={Home} errorPage={ErrorPage} />
      </LocalizationScope>,
    );
  });

  const choices = [
    { value: 0, text: 'Off' },
    { value: 5, text: 'Low' },
    { value: 10, text: 'Medium' },
  ];

  it('preselects the current value and answers the one confirmed, or null for Cancel', async () => {
    const nav = constant.navigatorKey.currentState as Navigator;
    let answer: Promise<number | null> = Promise.resolve(null);
    // The promise is stored, not awaited, inside act: it settles only after a button is clicked,
    // so waiting for it here would block the test.
    act(() => {
      answer = showDeviceChoiceDialog(nav, 'Level', choices, 5);
    });
    expect((screen.getByRole('radio', { name: 'Low' }) as HTMLInputElement).checked).toBe(true);
    await click(screen.getByRole('radio', { name: 'Medium' }));
    await click(screen.getByRole('button', { name: 'Confirm' }));
    expect(await answer).toBe(10);
    // Opens on 0 and moves to Medium before cancelling, so the null answer can be neither the
    // preselected value nor the last one picked. Callers must test for null, because 0 is a valid
    // choice.
    act(() => {
      answer = showDeviceChoiceDialog(nav, 'Level', choices, 0);
    });
    await click(screen.getByRole('radio', { name: 'Medium' }));
    await click(screen.getByRole('button', { name: 'Cancel' }));
    expect(await answer).toBeNull();
  });
});
