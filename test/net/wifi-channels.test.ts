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
import { FakeClock } from '../error-log/fake-clock.ts';
import { until } from '../setup/until.ts';

/**
 * Rebuilt before each test. The helpers below read these variables when they are called, so they
 * work with the current test's recorder and client.
 */
let recorder: Recorder5216v;
let native: WifiChannelsHandle;
let client: ChannelClient;
let wifi: PlatformWifi;
/** The clock of the sockets' paced writes. */
let pacing: FakeClock;

beforeEach(async () => {
  recorder = create5216vRecorder();
  pacing = new FakeClock(0);
  const registry = new NativeChannelRegistry();
  // The hotspot list is a function, so the native side reads the recorder's hotspot when it asks.
  // With the fake clock, time for paced writes moves only when a test advances it.
  native = registerWifiChannels(registry, { accessPoints: () => [recorder.hotspot], pacingClock: pacing });
  const [a, b] = createInProcessPortPair();
  new ChannelSession(b, registry);
  client = new ChannelClient(a);
  wifi = new PlatformWifi(client);
  // The tests expect a hotspot that is already on, so setup ends only once it has opened.
  await recorder.hotspot.open();
});

// The app's end closes first, then the native channels are disposed, so no client outlasts the
// channels it calls.
afterEach(async () => {
  client.close();
  await native.dispose();
});

/**
 * The default password is evaluated at each call, so a plain `join()` carries the current
 * recorder's passphrase, and passing another string tests a refusal.
 */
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
    // Finding the hotspot in a scan is not joining it, so there is no address yet.
    expect(await wifi.getIP()).toBeNull();
    // A wrong passphrase is an ordinary outcome and resolves to false; the zero timeout further
    // down is an invalid argument and rejects instead.
    expect(await wifi.connect(join('00000000'))).toBe(false);
    expect(await wifi.connect(join())).toBe(true);
    expect(await wifi.getIP()).toBe('192.168.4.2');
    expect(await wifi.forceWifiUsage(true)).toBe(true);
    expect(native.wifi.bound).toBe(true);
    await expect(wifi.connect({ ...join(), timeoutSeconds: 0 })).rejects.toThrow(/timeoutSeconds/);
    // The native side's record of calls must not leak the passphrase, even after a successful join
    // that used it. Joining the entries lets one check cover the whole record.
    expect(native.wifi.calls.join(' ')).not.toContain(recorder.hotspot.passphrase);
  });

  it('a socket reaches only the gateway of the joined network, carries bytes both ways, and goes with the network', async () => {
    // Even the gateway's own address is refused before the join.
    await expect(socketTo('192.168.4.1')).rejects.toThrow(/not_on_network/);
    await wifi.connect(join());
    // After the join, the host is still checked: loopback gets the same refusal as having no
    // network. The gateway on port 22 passes that check and fails later, as a refused connection.
    await expect(socketTo('127.0.0.1')).rejects.toThrow(/not_on_network/);
    await expect(socketTo('192.168.4.1', 22)).rejects.toThrow(/ECONNREFUSED/);
    const socket = await socketTo(QUICK_TRANSFER_DEFAULTS.host, QUICK_TRANSFER_DEFAULTS.port);
    const chunks: Uint8Array[] = [];
    let error: Error | null = null;
    socket.listen({ onData: (b) => chunks.push(b), onError: (e) => (error = e), onDone: () => {} });
    // The recorder reports its socket at once: key 32.
    await expect.poll(() => Buffer.concat(chunks).length).toBe(41);
    // The frame may come in several pieces, so the length is polled and the pieces are compared
    // only when joined. A Buffer would pass this check too, being a subclass of Uint8Array.
    expect(chunks.every((c) => c instanceof Uint8Array)).toBe(true);
    expect(Buffer.concat(chunks)).toEqual(Buffer.from(hotspotFrame(32, [0x00])));
    await socket.write(hotspotFrame(53, []));
    // The write can finish before the recorder has handled the frame, so the count is polled.
    await expect.poll(() => recorder.hotspot.heartbeats).toBe(1);
    // Leaving the network reaches the open socket as an error through `onError`. Until it comes,
    // the poll sees an empty message, which does not match.
    await wifi.disconnect();
    await expect.poll(() => (error as Error | null)?.message ?? '').toMatch(/ENETUNREACH/);
  });

  it('a paced write lets one packet go per interval of the host clock, reports each, and stops on cancel or a lost socket', async () => {
    await wifi.connect(join());
    const socket = await socketTo(QUICK_TRANSFER_DEFAULTS.host, QUICK_TRANSFER_DEFAULTS.port);
    socket.listen({ onData: () => {}, onError: () => {}, onDone: () => {} });
    const firmware = recorder.hotspot.firmware;
    // The start frame of a 4 x 100 byte image puts the recorder in its firmware mode.
    await socket.write(Uint8Array.from([3, 0, 5, 0, 0, 0, 1, 144]));
    const packet = (n: number) => new Uint8Array(100).fill(n);
    const sent: number[] = [];
    // The write crosses an asynchronous channel before its timer is set. Advancing the clock
    // earlier would spend the time before the packet was timed, and the packet would then not go
    // when expected.
    const scheduled = () => until(() => pacing.pendingTimers === 1, 'the next packet timed');
    const first = socket.writePaced([packet(1), packet(2)], 20, (i) => sent.push(i));
    await scheduled();
    pacing.advance(19);
    // A second write while the first is still running is refused, and its packet never adds to the
    // byte counts below.
    const refused = socket.writePaced([packet(9)], 20, () => {}).done;
    // The first packet waits a full interval too: nothing has gone at 19, and 100 bytes have gone
    // at 20.
    expect(firmware.bytesReceived).toBe(0);
    pacing.advance(1);
    await until(() => sent.length === 1, 'the first packet');
    expect(firmware.bytesReceived).toBe(100);
    // No wait for a timer stands here, so this step relies on the second packet being timed by the
    // time the first is reported.
    pacing.advance(20);
    expect(await first.done).toEqual({ sent: 2, cancelled: false });
    // The callback receives each packet's index, counted from 0, whereas `sent` in the result is a
    // count.
    expect(sent).toEqual([0, 1]);
    await expect(refused).rejects.toThrow(/a paced write is running/);

    const second = socket.writePaced([packet(3), packet(4), packet(5)], 20, () => {});
    await scheduled();
    pacing.advance(20);
    // The firmware's count runs on across writes: 200 bytes from the first write plus 100 from
    // this one.
    await until(() => firmware.bytesReceived === 300, 'the third packet');
    second.cancel();
    // Cancelling resolves the write rather than rejecting it, and `sent` counts this write's
    // packets alone.
    expect(await second.done).toEqual({ sent: 1, cancelled: true });
    // Five intervals pass, more than the two remaining packets would need, so an unchanged count
    // shows that the cancel held.
    pacing.advance(100);
    expect(firmware.bytesReceived).toBe(300);

    // The count stands at 300, so the next 100-byte packet crosses 350 and the connection drops
    // partway through it, with another packet still to go.
    recorder.hotspot.firmware.script.dropAtByte = 350;
    const third = socket.writePaced([packet(6), packet(7)], 20, () => {});
    await scheduled();
    pacing.advance(20);
    await expect(third.done).rejects.toThrow(/the socket closed/);
    // On a lost socket a new paced write fails without the clock moving, and with a different
    // message from the write that was cut off.
    await expect(socket.writePaced([packet(8)], 20, () => {}).done).rejects.toThrow(/not open/);
  });

  it('the hotspot goes down when the recorder goes away', async () => {
    expect(recorder.hotspot.isOn).toBe(true);
    recorder.dropLink('out of battery');
    expect(recorder.hotspot.isOn).toBe(false);
    // The passphrase is right, but with the hotspot off the join resolves to false instead of
    // rejecting.
    expect(await wifi.connect(join())).toBe(false);
  });

  it('the settings from the environment, checked; the defaults without them', () => {
    expect(readQuickTransferSettings({})).toEqual(QUICK_TRANSFER_DEFAULTS);
    // All four variables replace their defaults, and the port comes back as a number, not as the
    // string given.
    expect(
      readQuickTransferSettings({
        NOCTAVA_QUICK_TRANSFER_SSID: 'tarvo_1234567890',
        NOCTAVA_QUICK_TRANSFER_PASSWORD: '87654321',
        NOCTAVA_QUICK_TRANSFER_HOST: '10.10.10.1',
        NOCTAVA_QUICK_TRANSFER_PORT: '9000',
      }),
    ).toEqual({ ssid: 'tarvo_1234567890', password: '87654321', host: '10.10.10.1', port: 9000 });
    // Each case sets a single variable, so the throw can come only from that value. For example,
    // 70000 is above 65535, the highest TCP port, and the host case gives a name where the
    // accepted one above is an IPv4 address.
    for (const env of [
      { NOCTAVA_QUICK_TRANSFER_PASSWORD: 'short' },
      { NOCTAVA_QUICK_TRANSFER_HOST: 'recorder.example' },
      { NOCTAVA_QUICK_TRANSFER_PORT: '70000' },
      { NOCTAVA_QUICK_TRANSFER_SSID: '' },
    ])
      expect(() => readQuickTransferSettings(env)).toThrow();
  });
});
