import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChannelSession } from '../../native/channel/channel-session.ts';
import { NativeChannelRegistry } from '../../native/channel/native-channels.ts';
import {
  DesktopPermissionLayer,
  type PermissionScript,
  registerPermissionChannel,
} from '../../native/permissions/permission-channel.ts';
import { constant } from '../../src/constant/constant.ts';
import { ChannelClient } from '../../src/platform/channel/channel-client.ts';
import { EventChannel } from '../../src/platform/channel/event-channel.ts';
import { MethodChannel } from '../../src/platform/channel/method-channel.ts';
import { createInProcessPortPair } from '../../src/platform/channel/wire/in-process-port.ts';
import {
  PERMISSIONS_CHANNEL,
  PERMISSIONS_FOREGROUND_CHANNEL,
} from '../../src/platform/channel/wire/permissions.ts';
import { AppLifecycle } from '../../src/platform/lifecycle/app-lifecycle.ts';
import type { Disposable } from '../../src/platform/lifecycle/disposable.ts';
import { OkCancelResult } from '../../src/platform/ui/alert-dialogs.tsx';
import { Navigator } from '../../src/platform/ui/navigator.ts';
import {
  ChannelPermissionLayer,
  followPlatformForeground,
  type MicrophonePermission,
  type PermissionStatus,
} from '../../src/plugin/permission-layer.ts';
import { LOCATION_SETTINGS_WAIT_MS, PermissionManger } from '../../src/plugin/permission-manger.ts';

let layer: DesktopPermissionLayer;
let client: ChannelClient;
let native: { dispose(): void };
let foreground: Disposable;
let navigator: Navigator;
let microphone: MicrophonePermission & {
  status: ReturnType<typeof vi.fn>;
  request: ReturnType<typeof vi.fn>;
};

beforeEach(() => {
  const registry = new NativeChannelRegistry();
  layer = new DesktopPermissionLayer();
  layer.script({ returnAfterMs: null });
  native = registerPermissionChannel(registry, layer);
  const [appEnd, nativeEnd] = createInProcessPortPair();
  new ChannelSession(nativeEnd, registry);
  client = new ChannelClient(appEnd);
  microphone = {
    status: vi.fn(async () => 'granted' as PermissionStatus),
    request: vi.fn(async () => 'granted' as PermissionStatus),
  };
  PermissionManger.install(
    new ChannelPermissionLayer(new MethodChannel(PERMISSIONS_CHANNEL, client), microphone),
  );
  foreground = followPlatformForeground(new EventChannel(PERMISSIONS_FOREGROUND_CHANNEL, client));
  navigator = new Navigator((path) => ({ page: path, props: {} }));
  navigator.navigate('/');
  constant.navigatorKey.currentState = navigator;
});

afterEach(() => {
  vi.useRealTimers();
  foreground.dispose();
  client.close();
  native.dispose();
  PermissionManger.install(null);
  AppLifecycle.instance.reset();
  constant.navigatorKey.currentState = null;
});

/** Waits until a modal is open, then answers it. */
async function answerAlert(result: OkCancelResult): Promise<string> {
  for (let i = 0; i < 100 && !navigator.current?.modal; i++) await new Promise((r) => setImmediate(r));
  const entry = navigator.current!;
  expect(entry.modal?.barrierDismissible).toBe(false);
  navigator.removeRoute(entry, result);
  return entry.modal!.name;
}

type Check = keyof typeof PermissionManger;

describe('permission checks by SDK level', () => {
  it.each<[string, PermissionScript, Check, boolean, string[]]>([
    [
      '30: location service off answers false without asking',
      { sdkLevel: 30, locationService: false, statuses: { location: 'denied' } },
      'checkLocationPermissions',
      false,
      [],
    ],
    [
      '30: a refused location is asked for and granted',
      { sdkLevel: 30, statuses: { location: 'denied' } },
      'checkLocationPermissions',
      true,
      ['location'],
    ],
    [
      '30: refused again answers false',
      { sdkLevel: 30, statuses: { location: 'denied' }, answers: { location: 'denied' } },
      'checkLocationPermissions',
      false,
      ['location'],
    ],
    [
      '30: a permanent refusal counts as not refused here',
      { sdkLevel: 30, statuses: { location: 'permanentlyDenied' } },
      'checkLocationPermissions',
      true,
      [],
    ],
    [
      '31: location is not needed for scans',
      { sdkLevel: 31, statuses: { location: 'denied' } },
      'checkLocationPermissions',
      true,
      [],
    ],
    [
      'any level: the hotspot asks for a permanent refusal too',
      { sdkLevel: 33, statuses: { location: 'permanentlyDenied' } },
      'checkLocationPermissionWithGeo',
      false,
      ['location'],
    ],
    [
      '30: Bluetooth needs no run-time permission',
      { sdkLevel: 30, statuses: { bluetoothScan: 'denied' } },
      'getBluetoothPermissionsStatus_android12',
      true,
      [],
    ],
    [
      '31: Bluetooth scan refused',
      { sdkLevel: 31, statuses: { bluetoothScan: 'denied' } },
      'getBluetoothPermissionsStatus_android12',
      false,
      [],
    ],
    [
      '31: asking asks scan, then connect',
      { sdkLevel: 31, statuses: { bluetoothScan: 'denied', bluetoothConnect: 'denied' } },
      'requestBluetoothPermissions_android12',
      true,
      ['bluetoothScan', 'bluetoothConnect'],
    ],
    [
      '31: connect refused',
      { sdkLevel: 31, statuses: { bluetoothConnect: 'denied' }, answers: { bluetoothConnect: 'denied' } },
      'requestBluetoothPermissions_android12',
      false,
      ['bluetoothScan', 'bluetoothConnect'],
    ],
    [
      '33: storage answers true and asks nothing',
      { sdkLevel: 33, statuses: { storage: 'denied' } },
      'requestStoragePermission',
      true,
      [],
    ],
    [
      '30: storage is asked for when missing',
      { sdkLevel: 30, statuses: { storage: 'denied' } },
      'requestStoragePermission',
      true,
      ['storage'],
    ],
  ])('%s', async (_name, script, check, expected, asked) => {
    layer.script(script);
    const run = PermissionManger[check] as () => Promise<boolean>;
    await expect(run()).resolves.toBe(expected);
    expect(layer.requests).toEqual(asked);
  });
});

describe('location dialog', () => {
  const grantedButOff: PermissionScript = { sdkLevel: 30, locationService: false };

  it('Cancel answers false', async () => {
    const answer = PermissionManger.showLocationDialog(navigator);
    await answerAlert(OkCancelResult.cancel);
    await expect(answer).resolves.toBe(false);
  });

  it('opens the settings and answers when the user comes back with location on', async () => {
    layer.script({ ...grantedButOff, onReturn: () => layer.script({ locationService: true }) });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const answer = PermissionManger.showLocationDialog(navigator);
    await answerAlert(OkCancelResult.ok);
    await vi.advanceTimersByTimeAsync(10_000);
    layer.returnToForeground();
    await expect(answer).resolves.toBe(true);
  });

  it('answers with the state after 60 s when the user stays away', async () => {
    layer.script(grantedButOff);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let settled: boolean | null = null;
    const answer = PermissionManger.showLocationDialog(navigator).then((v) => {
      settled = v;
    });
    await answerAlert(OkCancelResult.ok);
    await vi.advanceTimersByTimeAsync(LOCATION_SETTINGS_WAIT_MS - 1);
    expect(settled).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await answer;
    expect(settled).toBe(false);
  });
});

describe('microphone', () => {
  it('a permanently denied microphone shows the dialog at once, asks nothing and answers false', async () => {
    microphone.status.mockResolvedValue('permanentlyDenied');
    const answer = PermissionManger.ensureMicrophonePermission({ context: navigator });
    expect(await answerAlert(OkCancelResult.cancel)).toBe('okCancelAlertDialog');
    await expect(answer).resolves.toBe(false);
    expect(microphone.request).not.toHaveBeenCalled();
  });

  it('a microphone that can be asked is asked; granted answers true without a dialog', async () => {
    microphone.status.mockResolvedValue('denied');
    await expect(PermissionManger.ensureMicrophonePermission()).resolves.toBe(true);
    expect(microphone.request).toHaveBeenCalledTimes(1);
    expect(navigator.stack).toHaveLength(1);
  });
});
