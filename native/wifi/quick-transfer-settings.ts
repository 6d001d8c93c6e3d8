// Where Quick Transfer looks for the recorder's hotspot until the recorder reports its own name and
// passphrase: from the environment only (a command line is visible to the machine's other users),
// else the defaults.

import { QUICK_TRANSFER_DEFAULTS, type QuickTransferSettings } from '../../src/platform/channel/wire/wifi.ts';

export function readQuickTransferSettings(env: NodeJS.ProcessEnv): QuickTransferSettings {
  const d = QUICK_TRANSFER_DEFAULTS;
  const ssid = env.NOCTAVA_QUICK_TRANSFER_SSID ?? d.ssid;
  const password = env.NOCTAVA_QUICK_TRANSFER_PASSWORD ?? d.password;
  const host = env.NOCTAVA_QUICK_TRANSFER_HOST?.trim() || d.host;
  const portText = env.NOCTAVA_QUICK_TRANSFER_PORT?.trim() || String(d.port);
  if (ssid.length === 0 || new TextEncoder().encode(ssid).length > 32)
    throw new Error('NOCTAVA_QUICK_TRANSFER_SSID must be 1 to 32 bytes');
  // WPA: 8 to 63 characters.
  if (password.length < 8 || password.length > 63)
    throw new Error('NOCTAVA_QUICK_TRANSFER_PASSWORD must be 8 to 63 characters');
  if (!/^(25[0-5]|2[0-4]\d|1?\d?\d)(\.(25[0-5]|2[0-4]\d|1?\d?\d)){3}$/.test(host))
    throw new Error(`NOCTAVA_QUICK_TRANSFER_HOST must be an IPv4 address, got ${host}`);
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port < 1 || port > 65_535)
    throw new Error(`NOCTAVA_QUICK_TRANSFER_PORT must be 1..65535, got ${portText}`);
  return { ssid, password, host, port };
}
