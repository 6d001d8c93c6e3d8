// The phone's Wi-Fi layer of the desktop and the TCP socket channel, through the channels as the app
// calls them, over a simulated recorder's hotspot: a socket reaches only the gateway of the network
// joined, and goes when the phone leaves it; the join needs the hotspot's passphrase.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChannelSession } from '../../native/channel/channel-session.ts';
import { NativeChannelRegistry } from '../../native/channel/native-channels.ts';
import { readQuickTransferSettings } from '../../native/wifi/quick-transfer-settings.ts';
import { registerWifiChannels, type WifiChannelsHandle } from '../../native/wifi/wifi-channel.ts';
import { create5216vRecorder } from '../../sim/recorder/default-recorders.ts';
import type { Recorder5216v } from '../../sim/recorder/recorder-5216v.ts';
import { hotspotFrame } from '../../sim/recorder/sim-hotspot.ts';
import { ChannelClient } from '../../src/platform/channel/channel-client.ts';
import { createInProcessPortPair } from '../../src/platform/channel/wire/in-process-port.ts';
import { QUICK_TRANSFER_DEFAULTS, type WifiJoinArgs } from '../../src/platform/channel/wire/wifi.ts';
import { PlatformTcpSocket, type TcpSocketLike } from '../../src/platform/net/platform-tcp-socket.ts';
import { PlatformWifi } from '../../src/platform/wifi/platform-wifi.ts';

let recorder: Recorder5216v;
let native: WifiChannelsHandle;
let client: ChannelClient;
let wifi: PlatformWifi;

beforeEach(async () => {
  recorder = create5216vRecorder();
  const registry = new NativeChannelRegistry();
  native = registerWifiChannels(registry, { accessPoints: () => [recorder.hotspot] });
  const [a, b] = createInProcessPortPair();
  new ChannelSession(b, registry);
  client = new ChannelClient(a);
  wifi = new PlatformWifi(client);
  await recorder.hotspot.open();
});

afterEach(async () => {
  client.close();
  await native.dispose();
});

const join = (password = recorder.hotspot.passphrase): WifiJoinArgs => ({
  ssid: recorder.hotspot.ssid,
  bssid: null,
  password,
  security: 'WPA',
  joinOnce: false,
  withInternet: false,
  timeoutSeconds: 30,
});

const socketTo = (host: string, port = 8475): Promise<TcpSocketLike> =>
  PlatformTcpSocket.connect(host, port, 5000, client);

describe('the Wi-Fi layer and the socket channel', () => {
  it('the scan finds the hotspot; the join needs its passphrase; the address comes with the network', async () => {
    expect(await wifi.isEnabled()).toBe(true);
    expect(await wifi.canStartScan()).toBe('yes');
    await wifi.startScan();
    expect(await wifi.getScanResults()).toEqual([
      { ssid: recorder.hotspot.ssid, bssid: recorder.hotspot.bssid, level: recorder.hotspot.level },
    ]);
    expect(await wifi.getIP()).toBeNull();
    expect(await wifi.connect(join('00000000'))).toBe(false);
    expect(await wifi.connect(join())).toBe(true);
    expect(await wifi.getIP()).toBe('192.168.4.2');
    expect(await wifi.forceWifiUsage(true)).toBe(true);
    expect(native.wifi.bound).toBe(true);
    await expect(wifi.connect({ ...join(), timeoutSeconds: 0 })).rejects.toThrow(/timeoutSeconds/);
    expect(native.wifi.calls.join(' ')).not.toContain(recorder.hotspot.passphrase);
  });

  it('a socket reaches only the gateway of the joined network, carries bytes both ways, and goes with the network', async () => {
    await expect(socketTo('192.168.4.1')).rejects.toThrow(/not_on_network/);
    await wifi.connect(join());
    await expect(socketTo('127.0.0.1')).rejects.toThrow(/not_on_network/);
    await expect(socketTo('192.168.4.1', 22)).rejects.toThrow(/ECONNREFUSED/);
    const socket = await socketTo(QUICK_TRANSFER_DEFAULTS.host, QUICK_TRANSFER_DEFAULTS.port);
    const chunks: Uint8Array[] = [];
    let error: Error | null = null;
    socket.listen({ onData: (b) => chunks.push(b), onError: (e) => (error = e), onDone: () => {} });
    // The recorder reports its socket at once: key 32.
    await expect.poll(() => Buffer.concat(chunks).length).toBe(41);
    expect(chunks.every((c) => c instanceof Uint8Array)).toBe(true);
    expect(Buffer.concat(chunks)).toEqual(Buffer.from(hotspotFrame(32, [0x00])));
    await socket.write(hotspotFrame(53, []));
    await expect.poll(() => recorder.hotspot.heartbeats).toBe(1);
    await wifi.disconnect();
    await expect.poll(() => (error as Error | null)?.message ?? '').toMatch(/ENETUNREACH/);
  });

  it('the hotspot goes down when the recorder goes away', async () => {
    expect(recorder.hotspot.isOn).toBe(true);
    recorder.dropLink('out of battery');
    expect(recorder.hotspot.isOn).toBe(false);
    expect(await wifi.connect(join())).toBe(false);
  });

  it('the settings from the environment, checked; the defaults without them', () => {
    expect(readQuickTransferSettings({})).toEqual(QUICK_TRANSFER_DEFAULTS);
    expect(
      readQuickTransferSettings({
        NOCTAVA_QUICK_TRANSFER_SSID: 'tarvo_1234567890',
        NOCTAVA_QUICK_TRANSFER_PASSWORD: '87654321',
        NOCTAVA_QUICK_TRANSFER_HOST: '10.10.10.1',
        NOCTAVA_QUICK_TRANSFER_PORT: '9000',
      }),
    ).toEqual({ ssid: 'tarvo_1234567890', password: '87654321', host: '10.10.10.1', port: 9000 });
    for (const env of [
      { NOCTAVA_QUICK_TRANSFER_PASSWORD: 'short' },
      { NOCTAVA_QUICK_TRANSFER_HOST: 'recorder.example' },
      { NOCTAVA_QUICK_TRANSFER_PORT: '70000' },
      { NOCTAVA_QUICK_TRANSFER_SSID: '' },
    ])
      expect(() => readQuickTransferSettings(env)).toThrow();
  });
});
