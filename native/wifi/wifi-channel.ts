// The native end of the Wi-Fi layer ("noctava/wifi") over the desktop layer of our own, and the TCP
// socket channel routed through it: a socket reaches only the gateway of the network joined.

import {
  WIFI_CHANNEL,
  WIFI_JOIN_CHANNEL,
  WifiErrorCode,
  type WifiJoinArgs,
  WifiMethod,
} from '../../src/platform/channel/wire/wifi.ts';
import { type NativeChannelRegistry, PlatformError } from '../channel/native-channels.ts';
import { type Disposable, DisposableStore, type TimerClock, toDisposable } from '../lifecycle.ts';
import { registerTcpSocketChannels } from '../net/tcp-socket-channel.ts';
import { type DesktopAccessPoint, DesktopWifi } from './desktop-wifi.ts';

export interface WifiChannelsHandle extends Disposable {
  /** The desktop layer behind the channel: tests script it and read what it was asked. */
  readonly wifi: DesktopWifi;
}

function joinArgs(args: unknown): WifiJoinArgs {
  const a = (args ?? {}) as Partial<WifiJoinArgs>;
  if (typeof a.ssid !== 'string' || a.ssid.length > 32)
    throw new PlatformError(WifiErrorCode.badArgs, 'ssid must be a text of at most 32 bytes');
  if (a.bssid !== null && typeof a.bssid !== 'string')
    throw new PlatformError(WifiErrorCode.badArgs, 'bssid must be a text or null');
  if (typeof a.password !== 'string' || a.password.length > 63)
    throw new PlatformError(WifiErrorCode.badArgs, 'password must be a text of at most 63 characters');
  const timeout = a.timeoutSeconds;
  if (typeof timeout !== 'number' || !Number.isFinite(timeout) || timeout <= 0 || timeout > 120)
    throw new PlatformError(WifiErrorCode.badArgs, 'timeoutSeconds must be within 0 and 120');
  return {
    ssid: a.ssid,
    bssid: a.bssid ?? null,
    password: a.password,
    security: 'WPA',
    joinOnce: a.joinOnce === true,
    withInternet: a.withInternet === true,
    timeoutSeconds: timeout,
  };
}

function flag(args: unknown, name: string): boolean {
  const v = (args as Record<string, unknown> | null)?.[name];
  if (typeof v !== 'boolean') throw new PlatformError(WifiErrorCode.badArgs, `${name} must be a boolean`);
  return v;
}

/**
 * Registers the Wi-Fi layer and the socket channel over the access points given (the simulated
 * recorders' hotspots; none on a machine without the simulator). Disposing takes the access points
 * down: the simulated air ends with the host, and a hotspot left on would hold its port.
 */
export function registerWifiChannels(
  registry: NativeChannelRegistry,
  options: {
    accessPoints?: () => readonly (DesktopAccessPoint & { close?(): void })[];
    /** The clock of the sockets' paced writes (tests). */
    pacingClock?: TimerClock;
  } = {},
): WifiChannelsHandle {
  const points = options.accessPoints ?? (() => []);
  const wifi = new DesktopWifi(points);
  const store = new DisposableStore();
  store.add(
    registry.registerMethods(WIFI_CHANNEL, {
      [WifiMethod.isEnabled]: () => wifi.isEnabled(),
      [WifiMethod.canStartScan]: () => wifi.canStartScan(),
      [WifiMethod.startScan]: () => wifi.startScan(),
      [WifiMethod.getScanResults]: () => wifi.scanResults(),
      [WifiMethod.forceWifiUsage]: (args) => wifi.forceWifiUsage(flag(args, 'useWifi')),
      [WifiMethod.setWifiLock]: (args) => {
        wifi.setWifiLock(flag(args, 'held'));
        return null;
      },
      [WifiMethod.getIP]: () => wifi.ip(),
      [WifiMethod.disconnect]: () => wifi.leaveWhenReleased(),
    }),
  );
  store.add(
    registry.registerMethods(WIFI_JOIN_CHANNEL, {
      [WifiMethod.connect]: (args) => wifi.join(joinArgs(args)),
    }),
  );
  store.add(
    registerTcpSocketChannels(registry, {
      route: (host, port) => wifi.route(host, port),
      wifi,
      ...(options.pacingClock ? { pacingClock: options.pacingClock } : {}),
    }),
  );
  store.add(
    toDisposable(() => {
      for (const p of points()) p.close?.();
    }),
  );
  return { wifi, dispose: () => store.dispose() };
}
