import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from '../common/event/event-bus.ts';
import type { Disposable } from '../platform/lifecycle/disposable.ts';
import { BluetoothState } from './ble_lib/bluetooth-state.ts';
import type { ConfirmOptions, LinkDialogs } from './link-dialogs.ts';
import { DESKTOP_LINK_PLATFORM, type LinkPlatform } from './link-platform.ts';
import { BluetoothStatus } from './model/bluetooth-status.ts';
import { NoctavaBluetoothManager } from './noctava-bluetooth-manager.ts';

const manager = NoctavaBluetoothManager.getInstance();
let state: BluetoothState;
let seen: string[];
let answer: boolean;
let platform: LinkPlatform;
let handle: Disposable;
let enable: () => Promise<void>;

const dialogs: LinkDialogs = {
  toast: (t) => seen.push(`toast ${t}`),
  alert: async ({ message }) => {
    seen.push(`alert ${message}`);
  },
  confirm: async (o: ConfirmOptions) => {
    seen.push(`confirm ${o.message} [${o.ok}/${o.cancel}]`);
    return answer;
  },
  showLoading: (t, max) => seen.push(`loading ${t} ${max}`),
  hideLoading: () => seen.push('loading off'),
};

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  state = BluetoothState.POWERED_OFF;
  seen = [];
  answer = true;
  enable = async () => {};
  platform = { ...DESKTOP_LINK_PLATFORM, openBluetoothSetting: async () => void seen.push('settings') };
  handle = manager.init({
    radio: { bluetoothState: async () => state, enable: () => enable() },
    platform: {
      getBluetoothDevice: (id) => platform.getBluetoothDevice(id),
      getBrand: () => platform.getBrand(),
      openBluetoothSetting: () => platform.openBluetoothSetting(),
      appDisplayName: async () => 'Noctava',
      isForeground: () => platform.isForeground(),
    },
    dialogs,
  });
});

afterEach(() => {
  handle.dispose();
  vi.useRealTimers();
});

function flow(): { done: Promise<void>; outcome: string[] } {
  const outcome: string[] = [];
  const done = manager.bluetoothEnable(
    () => outcome.push('enabled'),
    () => outcome.push('cancelled'),
  );
  return { done, outcome };
}

const ASK = 'confirm Noctava requires Bluetooth to discover and add devices. Enable Bluetooth? [Open/Cancel]';

describe('bluetoothEnable', () => {
  it('with the adapter on the callback runs at once', async () => {
    state = BluetoothState.POWERED_ON;
    const { done, outcome } = flow();
    await done;
    expect([outcome, seen]).toEqual([['enabled'], []]);
  });

  it.each([
    [
      BluetoothState.UNAUTHORIZED,
      'alert Bluetooth not authorized. Please go to Settings → Privacy → Bluetooth and enable Bluetooth.',
    ],
    [BluetoothState.UNKNOWN, 'alert Bluetooth error, please manually restart Bluetooth'],
  ])('%s for more than 2 s shows its alert and runs neither callback', async (s, alert) => {
    state = s;
    const { done, outcome } = flow();
    await vi.advanceTimersByTimeAsync(1999);
    expect(seen).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect([outcome, seen]).toEqual([[], [alert]]);
  });

  it('an adapter that becomes usable within 2 s shows no alert; resetting does nothing', async () => {
    state = BluetoothState.UNKNOWN;
    let f = flow();
    state = BluetoothState.RESETTING;
    await vi.advanceTimersByTimeAsync(2000);
    await f.done;
    f = flow();
    await f.done;
    expect([f.outcome, seen]).toEqual([[], []]);
  });

  it('Cancel runs the cancel callback; a later adapter event runs nothing', async () => {
    answer = false;
    const { done, outcome } = flow();
    await done;
    EventBus.instance.send('noctava_blueState', new BluetoothStatus(true));
    expect([outcome, seen]).toEqual([['cancelled'], [ASK]]);
  });

  it('Open: the radio switched on by the app runs the callback once', async () => {
    enable = async () => {
      state = BluetoothState.POWERED_ON;
      EventBus.instance.send('noctava_blueState', new BluetoothStatus(true));
    };
    const { done, outcome } = flow();
    await done;
    expect([outcome, seen]).toEqual([['enabled'], [ASK]]);
  });

  it('Open, then the system settings: switching Bluetooth on there and coming back runs the callback once', async () => {
    let foreground = false;
    platform.isForeground = () => foreground;
    const { done, outcome } = flow();
    await vi.advanceTimersByTimeAsync(3000);
    expect(seen).toEqual([ASK, 'settings']);
    state = BluetoothState.POWERED_ON;
    EventBus.instance.send('noctava_blueState', new BluetoothStatus(true));
    foreground = true;
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(outcome).toEqual(['enabled']);
  });

  it('coming back from the system settings with Bluetooth still off runs the cancel callback', async () => {
    let foreground = false;
    platform.isForeground = () => foreground;
    const { done, outcome } = flow();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(outcome).toEqual([]);
    foreground = true;
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(outcome).toEqual(['cancelled']);
  });

  it('gives up after 60 s in the settings; without settings to open it gives up at once', async () => {
    platform.isForeground = () => false;
    let f = flow();
    await vi.advanceTimersByTimeAsync(59_999);
    expect(f.outcome).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await f.done;
    expect(f.outcome).toEqual(['cancelled']);
    platform.openBluetoothSetting = DESKTOP_LINK_PLATFORM.openBluetoothSetting;
    f = flow();
    await f.done;
    expect(f.outcome).toEqual(['cancelled']);
  });

  it('a phone of brand 1 shows the overlay while the radio switches on', async () => {
    platform.getBrand = async () => 1;
    enable = async () => {
      state = BluetoothState.POWERED_ON;
    };
    const { done, outcome } = flow();
    await vi.advanceTimersByTimeAsync(1999);
    expect(seen).toEqual([ASK, 'loading Enabling Bluetooth... 20000']);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect([outcome, seen.at(-1)]).toEqual([['enabled'], 'loading off']);
  });
});
