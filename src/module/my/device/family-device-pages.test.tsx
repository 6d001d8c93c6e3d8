// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BleConnectStatus } from '../../../bluetooth/model/ble-connect-status.ts';
import { NoctavaDeviceInfo } from '../../../bluetooth/model/noctava-device-info.ts';
import { ByteArray } from '../../../bluetooth/zeb_link/protocol/byte-array.ts';
import {
  WrenBatteryResponse,
  WrenStorageRemindResponse,
} from '../../../bluetooth/zeb_link/protocol/cmd_wren/wren-responses.ts';
import {
  StorageRemindResponse,
  StorageTotalResponse,
} from '../../../bluetooth/zeb_link/protocol/command/setting-responses.ts';
import { EventBus } from '../../../common/event/event-bus.ts';
import { Locale } from '../../../common/localization/locale.ts';
import { LocalizationScope } from '../../../common/localization/localization-scope.tsx';
import { S } from '../../../generated/l10n.ts';
import type { Navigator } from '../../../platform/ui/navigator.ts';
import { BatteryIcon } from './device-manager-5216v-texts.ts';
import { NoctavaDeviceManage } from './noctava-device-manage.tsx';
import {
  _NoctavaDeviceManageState,
  APP_DEVICE_MANAGE_DEPS,
  type DeviceManageDeps,
} from './noctava-device-manage-state.ts';
import { NoctavaDeviceManagerWren } from './noctava-device-manager-wren.tsx';
import {
  _NoctavaDeviceManagerWrenState,
  APP_WREN_MANAGER_DEPS,
  WREN_DELETE_GAP_MS,
  type WrenManagerDeps,
} from './noctava-device-manager-wren-state.ts';

const s = S.current;

class FakeHub {
  deviceInfo = new NoctavaDeviceInfo();
  sn: string | null = 'NVA647100000002';
  autoConnect = true;
  isConnected = true;
  readonly getShowBlueName = vi.fn(async (_sn: string | null, name: string | null) => `Shown ${name}`);
  readonly disconnectWatch = vi.fn(async (_id: string | null) => {});
}

function recorded(calls: string[], names: readonly string[]) {
  return Object.fromEntries(
    names.map((name) => [
      name,
      vi.fn(async (...args: unknown[]) => void calls.push(args.length ? `${name}(${args.join(',')})` : name)),
    ]),
  );
}

interface World {
  hub: FakeHub;
  bus: EventBus;
  calls: string[];
  toasts: string[];
  pushed: Array<[string, unknown]>;
  pops: string[];
  answers: boolean[];
}

function world(): World & { nav: Navigator; common: Record<string, unknown> } {
  const w: World = {
    hub: new FakeHub(),
    bus: new EventBus(),
    calls: [],
    toasts: [],
    pushed: [],
    pops: [],
    answers: [],
  };
  const nav = {
    push: vi.fn(async (path: string, arg: unknown) => void w.pushed.push([path, arg])),
    pop: vi.fn(() => void w.pops.push('pop')),
    popUntil: vi.fn(() => void w.pops.push('popUntil home')),
  } as unknown as Navigator;
  const common = {
    hub: () => w.hub,
    bus: w.bus,
    navigator: () => nav,
    texts: () => s,
    loadPhoneMic: async () => false,
    applyPhoneMic: vi.fn(async () => {}),
    storedBleName: async () => 'NV-6471',
    loadUserInfo: async () => ({}),
    deleteStoredDevices: async () => void w.calls.push('deleteStoredDevices'),
    unbindOnServer: async (sn: string) => {
      w.calls.push(`unbindOnServer(${sn})`);
      return true;
    },
    keepPendingUnbind: async (sn: string) => void w.calls.push(`keepPendingUnbind(${sn})`),
    lastDeviceId: () => 'dev-9',
    toast: (m: string) => void w.toasts.push(m),
    copy: async () => true,
    confirm: async ({ title }: { title: string }) => {
      w.calls.push(`ask ${title}`);
      return w.answers.shift() ?? false;
    },
  };
  return { ...w, nav, common };
}

const settle = () => act(async () => {});
const click = (el: HTMLElement) => act(async () => void fireEvent.click(el));
const inScope = (node: React.ReactNode) =>
  render(<LocalizationScope locale={new Locale('en')}>{node}</LocalizationScope>);
const value = (testId: string) => screen.getByTestId(testId).querySelectorAll('span')[1]!.textContent;

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the family A device page', () => {
  function page(overrides: Partial<DeviceManageDeps> = {}, stored: boolean | null = null) {
    const w = world();
    const deps: DeviceManageDeps = {
      ...APP_DEVICE_MANAGE_DEPS,
      ...(w.common as Partial<DeviceManageDeps>),
      commands: () => recorded(w.calls, ['getStorage', 'getVersion', 'getBattery', 'ledSw']) as never,
      storedLedLight: async () => stored,
      saveLedLight: async (on) => void w.calls.push(`saveLedLight(${on})`),
      confirmChoice: async (message) => {
        w.calls.push(`ask ${message}`);
        return w.answers.shift() ?? false;
      },
      ...overrides,
    };
    const state = new _NoctavaDeviceManageState(deps);
    return { ...w, state };
  }

  async function show(p: ReturnType<typeof page>) {
    inScope(<NoctavaDeviceManage state={p.state} />);
    await settle();
  }

  it.each([
    [null, 'ledSw(true)', 'true'],
    [false, 'ledSw(false)', 'false'],
  ])(
    'opening with the choice %s asks storage, version and battery back to back, then sends %s',
    async (stored, led, shown) => {
      const p = page({}, stored);
      await show(p);
      expect(p.calls).toEqual(['getStorage', 'getVersion', 'getBattery', led]);
      expect(screen.getByRole('switch', { name: 'Hide Recording' }).getAttribute('aria-checked')).toBe(shown);
    },
  );

  it('the storage row stays blank and inert until a reply; the total alone reads 0 free and opens the storage page', async () => {
    const p = page();
    await show(p);
    expect([value('device-storage'), screen.getByTestId('device-storage').tagName]).toEqual(['', 'DIV']);
    const total = new StorageTotalResponse();
    total.total = 32000;
    act(() => p.bus.send('noctava_storageTotal', total));
    expect(value('device-storage')).toBe('0.00GB available / 32.00GB');
    await click(screen.getByTestId('device-storage'));
    const free = new StorageRemindResponse();
    free.remind = 12300;
    act(() => p.bus.send('noctava_storageRemind', free));
    expect(value('device-storage')).toBe('12.30GB available / 32.00GB');
    expect(p.pushed).toEqual([['/noctava_my/device/storage_space', { remaining: 0, allStorage: 32000 }]]);
  });

  it('Hide Recording sends the light and stores the choice', async () => {
    const p = page({}, true);
    await show(p);
    await click(screen.getByRole('switch', { name: 'Hide Recording' }));
    expect(p.calls.slice(4)).toEqual(['ledSw(false)', 'saveLedLight(false)']);
  });

  it('while not connected the values are blank, Unbind and Disconnect do nothing, the requests still go', async () => {
    const p = page();
    p.hub.isConnected = false;
    await show(p);
    const total = new StorageTotalResponse();
    total.total = 32000;
    act(() => p.bus.send('noctava_storageTotal', total));
    expect(['device-ble-name', 'device-serial', 'device-storage'].map(value)).toEqual(['', '', '']);
    await click(screen.getByTestId('device-unbind'));
    await click(screen.getByTestId('device-disconnect'));
    expect(p.calls).toEqual(['getStorage', 'getVersion', 'getBattery', 'ledSw(true)']);
    expect([p.pops, p.hub.disconnectWatch.mock.calls.length, p.hub.autoConnect]).toEqual([[], 0, true]);
  });

  it('two drops give one toast, counted again after Disconnect', async () => {
    const p = page();
    await show(p);
    const drop = () => act(() => p.bus.send('noctava_bleState', new BleConnectStatus('dev-9', 32)));
    drop();
    drop();
    expect(p.toasts).toEqual(['Bluetooth Disconnected']);
    expect(value('device-serial')).toBe('NVA647100000002');
    await click(screen.getByTestId('device-disconnect'));
    expect([p.hub.autoConnect, p.hub.disconnectWatch.mock.calls[0], p.pops]).toEqual([
      false,
      ['dev-9'],
      ['pop'],
    ]);
    drop();
    expect(p.toasts).toEqual(['Bluetooth Disconnected', 'Bluetooth Disconnected']);
  });

  it.each([
    ['accepted', async () => true, [], []],
    [
      'refused',
      async () => false,
      ['keepPendingUnbind(NVA647100000002)'],
      [s.noctava_device_unbind_server_failed],
    ],
  ])('Unbind confirmed and %s by the server', async (_name, unbindOnServer, pending, toasts) => {
    const p = page({
      unbindOnServer: async (sn) => {
        p.calls.push(`unbindOnServer(${sn})`);
        return unbindOnServer();
      },
    });
    await show(p);
    p.answers.push(true);
    await click(screen.getByTestId('device-unbind'));
    expect(p.calls.slice(4)).toEqual([
      'ask Unbind this device?',
      'deleteStoredDevices',
      'unbindOnServer(NVA647100000002)',
      ...pending,
    ]);
    expect([p.hub.autoConnect, p.hub.disconnectWatch.mock.calls[0], p.pops, p.toasts]).toEqual([
      false,
      ['dev-9'],
      ['popUntil home'],
      toasts,
    ]);
  });

  it('Unbind cancelled sends nothing', async () => {
    const p = page();
    await show(p);
    p.answers.push(false);
    await click(screen.getByTestId('device-unbind'));
    expect([p.calls.slice(4), p.pops, p.hub.autoConnect]).toEqual([['ask Unbind this device?'], [], true]);
  });

  it.each([
    ['NV-6471', 'assets/images/icon_device2_NV6471.png'],
    ['Recorder X', 'assets/images/icon_device2.png'],
  ])('the BLE name %s shows %s', async (name, image) => {
    const p = page({ storedBleName: async () => name });
    await show(p);
    expect(screen.getByTestId('recorder-picture').getAttribute('data-image')).toBe(image);
  });
});

describe('the family Wren device page', () => {
  function page(overrides: Partial<WrenManagerDeps> = {}) {
    const w = world();
    w.hub.sn = 'NVW202500000003';
    const deps: WrenManagerDeps = {
      ...APP_WREN_MANAGER_DEPS,
      ...(w.common as Partial<WrenManagerDeps>),
      commands: () =>
        recorded(w.calls, [
          'getStorage',
          'getVersion',
          'getBattery',
          'getDevice',
          'unBindDevice',
          'deleteFileAll',
        ]) as never,
      ...overrides,
    };
    return { ...w, state: new _NoctavaDeviceManagerWrenState(deps) };
  }

  async function show(p: ReturnType<typeof page>) {
    inScope(<NoctavaDeviceManagerWren state={p.state} />);
    await settle();
  }

  it('asks storage, version, battery and device info 100 ms apart', async () => {
    vi.useFakeTimers();
    const p = page();
    await show(p);
    const seen: string[][] = [[...p.calls]];
    for (let i = 0; i < 3; i++) {
      await act(async () => void (await vi.advanceTimersByTimeAsync(99)));
      seen.push([...p.calls]);
      await act(async () => void (await vi.advanceTimersByTimeAsync(1)));
      seen.push([...p.calls]);
    }
    expect(seen.map((c) => c.length)).toEqual([1, 1, 2, 2, 3, 3, 4]);
    expect(p.calls).toEqual(['getStorage', 'getVersion', 'getBattery', 'getDevice']);
  });

  it('a total of 32 million kilobytes reads 32.00GB and hands 32000 to the storage page', async () => {
    const p = page();
    await show(p);
    expect(value('device-storage')).toBe('');
    const reply = new WrenStorageRemindResponse();
    reply.remind = 12_300_000;
    reply.total = 32_000_000;
    act(() => p.bus.send('noctava_getStorage', reply));
    expect(value('device-storage')).toBe('12.30GB available / 32.00GB');
    await click(screen.getByTestId('device-storage'));
    expect(p.pushed.at(-1)).toEqual([
      '/noctava_my/device/storage_space',
      { remaining: 12300, allStorage: 32000 },
    ]);
  });

  const battery = (bytes: number[]) => {
    const r = new WrenBatteryResponse();
    r.packet = new ByteArray(Uint8Array.from(bytes));
    r.unpack();
    return r;
  };

  it.each([
    ['no level', [], '50%', BatteryIcon.medium],
    ['61', [61], '61%', BatteryIcon.high],
    ['80', [80], '80%', BatteryIcon.high],
    ['81', [81], '81%', BatteryIcon.full],
  ])('a battery reply with %s shows %s', async (_name, bytes, text, icon) => {
    const p = page();
    await show(p);
    act(() => p.bus.send('noctava_battery', battery(bytes)));
    const tile = screen.getByTestId('device-battery-tile');
    expect([
      tile.querySelector('button')!.textContent,
      tile.querySelector('[data-image]')!.getAttribute('data-image'),
    ]).toEqual([text, icon]);
    expect(screen.getByTestId('device-mode-tile').querySelector('button')!.textContent).toBe('NOTE');
  });

  it.each([
    ['Delete then Cancel', [true, false], []],
    ['Keep then OK', [false, true], ['unBindDevice(0)']],
    ['Delete then OK', [true, true], ['deleteFileAll', 'unBindDevice(1)']],
  ])('unbind answered %s sends %j', async (_name, answers, sent) => {
    vi.useFakeTimers();
    const p = page();
    await show(p);
    await act(async () => void (await vi.advanceTimersByTimeAsync(300)));
    p.calls.length = 0;
    p.answers.push(...answers);
    await click(screen.getByTestId('device-unbind'));
    if (sent[0] === 'deleteFileAll') {
      await act(async () => void (await vi.advanceTimersByTimeAsync(WREN_DELETE_GAP_MS - 1)));
      expect(p.calls.slice(2)).toEqual(['deleteFileAll']);
      await act(async () => void (await vi.advanceTimersByTimeAsync(1)));
    }
    const commands = p.calls.filter((c) => c === 'deleteFileAll' || c.startsWith('unBindDevice'));
    expect(commands).toEqual(sent);
    const unbound = sent.length > 0;
    expect([p.hub.autoConnect, p.pops, p.calls.includes('unbindOnServer(NVW202500000003)')]).toEqual([
      !unbound,
      unbound ? ['pop'] : [],
      unbound,
    ]);
  });

  it('a refusing server leaves the serial pending and says so', async () => {
    const p = page({ unbindOnServer: async () => false });
    await show(p);
    p.answers.push(false, true);
    await click(screen.getByTestId('device-unbind'));
    expect(p.calls.at(-1)).toBe('keepPendingUnbind(NVW202500000003)');
    expect([p.toasts, p.pops]).toEqual([[s.noctava_device_unbind_server_failed], ['pop']]);
  });

  it('in USB storage mode the banner shows its picture beside its title and text', async () => {
    const p = page();
    p.hub.deviceInfo.usbSt = 1;
    await show(p);
    const banner = screen.getByTestId('device-usb-banner');
    expect([banner.querySelector('img')?.getAttribute('src'), banner.textContent]).toEqual([
      'assets/images/icon_charging_reminder_49x49.png',
      'USB Storage ModeRecording, file transfer, and settings are disabled in USB mode.',
    ]);
  });

  it('only the first of two drops is announced', async () => {
    const p = page();
    await show(p);
    act(() => {
      p.bus.send('noctava_bleState', new BleConnectStatus('dev-9', 32));
      p.bus.send('noctava_bleState', new BleConnectStatus('dev-9', 32));
    });
    expect(p.toasts).toEqual(['Bluetooth Disconnected']);
  });
});
