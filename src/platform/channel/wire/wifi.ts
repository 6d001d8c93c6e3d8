// Channel contract of the phone's Wi-Fi layer as Quick Transfer uses it: whether Wi-Fi is on, a scan
// and its results, joining a network by SSID and passphrase, binding the app's traffic to it, the
// Wi-Fi lock, the phone's address on it, and leaving it. A passphrase crosses this channel only in
// the join's arguments and is never logged or answered back.

export const WIFI_CHANNEL = 'noctava/wifi';
/**
 * The join on a channel of its own: it may take up to its time-out, and replies come in call order
 * per channel, so it would hold back the answers of every call made meanwhile (the leave included).
 */
export const WIFI_JOIN_CHANNEL = 'noctava/wifi/join';

export const WifiMethod = {
  /** args null → boolean: the phone's Wi-Fi is on. */
  isEnabled: 'isEnabled',
  /** args null → `WifiScanReadiness`: whether a scan can start (asking for what it needs). */
  canStartScan: 'canStartScan',
  /** args null → boolean: a scan was started. */
  startScan: 'startScan',
  /** args null → `WifiAccessPoint[]`: what the last scans found. */
  getScanResults: 'getScanResults',
  /** On `WIFI_JOIN_CHANNEL`: args `WifiJoinArgs` → boolean: the phone is on that network. */
  connect: 'connect',
  /** args `{ useWifi }` → boolean: the app's traffic goes through the joined network (or no longer). */
  forceWifiUsage: 'forceWifiUsage',
  /** args `{ held }` → null: takes or releases the Wi-Fi lock. */
  setWifiLock: 'setWifiLock',
  /** args null → text or null: the phone's address on the joined network. */
  getIP: 'getIP',
  /** args null → boolean: the phone left the joined network. */
  disconnect: 'disconnect',
} as const;

export const WIFI_SCAN_READINESS = [
  'yes',
  'notSupported',
  'noLocationPermissionRequired',
  'noLocationPermissionDenied',
  'noLocationServiceDisabled',
] as const;
export type WifiScanReadiness = (typeof WIFI_SCAN_READINESS)[number];

export interface WifiAccessPoint {
  ssid: string;
  bssid: string;
  /** Signal level in dBm. */
  level: number;
}

export interface WifiJoinArgs {
  ssid: string;
  bssid: string | null;
  password: string;
  security: 'WPA';
  /** False: the network is remembered rather than joined once. */
  joinOnce: boolean;
  /** False: the network has no internet access and the phone must stay on it all the same. */
  withInternet: boolean;
  timeoutSeconds: number;
}

export const WifiErrorCode = {
  badArgs: 'bad_args',
} as const;

/** Where Quick Transfer finds the recorder's hotspot until the recorder reports its own name and passphrase. */
export interface QuickTransferSettings {
  /** The hotspot's name. */
  ssid: string;
  /** Its WPA passphrase. */
  password: string;
  /** The recorder's address on its own network (the access point's gateway). */
  host: string;
  /** The recorder's TCP port. */
  port: number;
}

/** The values when the operator sets none. */
export const QUICK_TRANSFER_DEFAULTS: QuickTransferSettings = {
  ssid: 'tarvo_0000000000',
  password: '12345678',
  host: '192.168.4.1',
  port: 8475,
};
