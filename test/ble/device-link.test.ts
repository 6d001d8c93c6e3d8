/*
 * Tests the whole device link, from scan to decoded replies, with the app's hub and command layer
 * running over simulated recorders. A test creates a sim, may set faults or a stored device,
 * starts it, then acts through the hub and reads the published topics from the log. Work continues
 * in the background after a call returns, so tests wait with until() or advance faked timers. The
 * manager is a singleton whose protocol type outlives a test, while each test's sim is closed
 * afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  create5216vRecorder,
  createARecorder,
  createDefaultRecorders,
  createWrenRecorder,
} from '../../sim/recorder/default-recorders.ts';
import { UUIDS_5216V } from '../../sim/recorder/recorder-5216v.ts';
import type { SimRecorder } from '../../sim/recorder/sim-recorder.ts';
import type { BleConnectStatus } from '../../src/bluetooth/model/ble-connect-status.ts';
import type { BleDevice } from '../../src/bluetooth/model/ble-device.ts';
import { ProtocolType } from '../../src/bluetooth/model/protocol-type.ts';
import { NoctavaManager } from '../../src/bluetooth/noctava-manager.ts';
import { NoctavaGetDeviceRequest5216v } from '../../src/bluetooth/zeb_link/protocol/cmd_5216v/requests-5216v.ts';
import type { NoctavaGetDeviceResponse5216v } from '../../src/bluetooth/zeb_link/protocol/cmd_5216v/responses-5216v.ts';
import { WrenBatteryRequest } from '../../src/bluetooth/zeb_link/protocol/cmd_wren/wren-requests.ts';
import type { WrenBatteryResponse } from '../../src/bluetooth/zeb_link/protocol/cmd_wren/wren-responses.ts';
import { CommandHelper } from '../../src/bluetooth/zeb_link/protocol/command/command-helper.ts';
import type { NoctavaOtaData } from '../../src/bluetooth/zeb_link/protocol/command/noctava-ota-data.ts';
import { BatteryRequest } from '../../src/bluetooth/zeb_link/protocol/command/setting-requests.ts';
import type { BatteryResponse } from '../../src/bluetooth/zeb_link/protocol/command/setting-responses.ts';
import { createSimLink, type SimLink, storedDevice, until } from './sim-link.ts';

let sim: SimLink | null = null;
const hub = NoctavaManager.getInstance();

// Real timers come back first, since a timeout used while closing would otherwise wait for a
// manual advance. Clearing sim keeps a later test that fails before creating its own from closing
// this one again.
afterEach(async () => {
  vi.useRealTimers();
  await sim?.close();
  sim = null;
});

/**
 * Returns once the scan has been accepted, not once recorders have been found, so callers still
 * have to wait for results. It also stores the sim in the shared variable so that afterEach can
 * close it.
 */
async function scanAll(recorders: SimRecorder[]): Promise<SimLink> {
  sim = await createSimLink(recorders);
  const link = sim.start();
  await expect(link.hub.startScanDevice(false, null)).resolves.toBe(true);
  return sim;
}

/**
 * Reduces the published link events to their codes in order. In these tests 0 appears when a
 * connect begins and 32 when the link fails or drops.
 */
const statuses = (s: SimLink) => s.log.of('noctava_bleState').map((p) => (p as BleConnectStatus).status);

describe('scanning the simulated recorders', () => {
  it('finds each family with its MAC text: 5216v by name, A and Wren by their tags', async () => {
    const s = await scanAll(createDefaultRecorders());
    await until(() => s.log.of('noctava_startScanDevice').length === 3, 'three recorders');
    const found = (s.log.of('noctava_startScanDevice') as BleDevice[]).map((d) => [
      d.name,
      d.mac,
      d.deviceId,
    ]);
    expect(found).toEqual([
      ['NV-5216 0001', '5C:0E:52:16:00:01', '5C:0E:52:16:00:01'],
      ['Pocket A 02', 'C4:64:71:00:00:02', 'C4:64:71:00:00:02'],
      ['Wren 03', 'D8:3E:00:00:00:03', 'D8:3E:00:00:00:03'],
    ]);
    expect(s.link!.scanManager.scanBleDevice).toHaveLength(3);
    expect(s.log.of('noctava_blueState')).toEqual([{ isPoweredOn: true }]);
    // The first scan is still running, so a second request is refused with false instead of
    // starting another.
    await expect(s.link!.hub.startScanDevice(false, null)).resolves.toBe(false);
  });

  it('a scan asked to connect reports the target twice, stops, and connects 3 s later', async () => {
    // Only setTimeout and clearTimeout are faked. Promises and other scheduling run normally, so
    // channel messages still flow while the test controls the delays.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    sim = await createSimLink(createDefaultRecorders());
    const link = sim.start();
    await link.hub.startScanDevice(true, 'C4:64:71:00:00:02');
    await vi.advanceTimersByTimeAsync(0);
    const s = sim;
    const scanTopics = ['noctava_startScanDevice', 'noctava_scanConnDevice', 'noctava_stopScanDevice'];
    // The target's repeated report is expected here, followed by the connect notice and then the
    // stop. Other topics are filtered out, since only the order of the scan events matters.
    expect(s.log.events.filter((e) => scanTopics.includes(e.topic)).map((e) => e.topic)).toEqual([
      'noctava_startScanDevice',
      'noctava_startScanDevice',
      'noctava_scanConnDevice',
      'noctava_stopScanDevice',
    ]);
    expect(link.hub.bluetoothScanning).toBe(false);
    // No status may exist before the delay has run. After advancing 3000 ms there is exactly one
    // 0, so the connect waits for the timer and does not begin when the scan stops.
    expect(statuses(s)).toEqual([]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(statuses(s)).toEqual([0]);
    expect(hub.protocolType).toBe(ProtocolType.zeb_6471);
  });

  it('the adapter switched off ends the scan; the state is reported', async () => {
    const s = await scanAll([create5216vRecorder()]);
    // The adapter is switched off only once the scan is running and has reported its recorder, so
    // the end that follows comes from the adapter and not from a scan that had not begun.
    await until(() => s.link!.hub.bluetoothScanning && s.log.of('noctava_startScanDevice').length === 1);
    s.radio.setAdapterState('PoweredOff');
    await until(() => !s.link!.hub.bluetoothScanning, 'the scan to end');
    await until(() => s.log.of('noctava_blueState').length === 2);
    expect(s.log.of('noctava_blueState')).toEqual([{ isPoweredOn: true }, { isPoweredOn: false }]);
  });
});

describe('connecting each family', () => {
  it.each([
    ['5216v', create5216vRecorder, ProtocolType.zeb_5216v],
    ['A', createARecorder, ProtocolType.zeb_6471],
    ['Wren', createWrenRecorder, ProtocolType.wren],
  ])('family %s is picked from its services and its link is built', async (_, make, family) => {
    const recorder = make();
    // The shared protocol type is first set to a family other than the expected one. Without this,
    // a value left by an earlier test could make the check pass with no detection at all.
    hub.protocolType = family === ProtocolType.zeb_5216v ? ProtocolType.wren : ProtocolType.zeb_5216v;
    sim = await createSimLink([recorder]);
    const link = sim.start();
    const s = sim;
    await link.hub.connectDevice(recorder.identifier);
    await until(() => s.handshakes === 1, 'the handshake to start');
    expect(hub.protocolType).toBe(family);
    expect(link.channel.hasLink).toBe(true);
    expect(link.channel.linkDeviceId).toBe(recorder.identifier);
    expect(statuses(s)).toEqual([0]);
    // The handshake has started but not finished, so the hub still counts as connecting although
    // the link and its 0 status are already there.
    expect(link.hub.isConnectingBle).toBe(true);
  });

  // Each row supplies a recorder, a request factory, the reply's topic and a reader for the
  // battery value. The reader is needed because the 5216v nests the value in its device info,
  // while the other two have it directly on the reply.
  it.each([
    [
      '5216v',
      create5216vRecorder,
      () => new NoctavaGetDeviceRequest5216v(),
      'noctava_getDeviceInfo',
      (r: unknown) => (r as NoctavaGetDeviceResponse5216v).deviceInfo.battery,
    ],
    [
      'A',
      createARecorder,
      () => new BatteryRequest(),
      'noctava_battery',
      (r: unknown) => (r as BatteryResponse).battery,
    ],
    [
      'Wren',
      createWrenRecorder,
      () => new WrenBatteryRequest(),
      'noctava_battery',
      (r: unknown) => (r as WrenBatteryResponse).battery,
    ],
  ])('a %s reply arrives on its topic', async (_, make, request, topic, battery) => {
    const recorder = make();
    // Set on the simulated recorder before connecting, so the 64 read at the end has made the full
    // trip through request, reply and decoding.
    recorder.battery = 64;
    sim = await createSimLink([recorder], { topics: [topic] });
    const link = sim.start();
    const s = sim;
    await link.hub.connectDevice(recorder.identifier);
    await until(() => s.handshakes === 1);
    await CommandHelper.getInstance().write(request());
    await until(() => s.log.of(topic).length === 1, topic);
    expect(battery(s.log.of(topic)[0])).toBe(64);
  });

  it('a 201-byte frame reaches the recorder as 200 + 1 and is read there as one frame', async () => {
    const recorder = create5216vRecorder();
    sim = await createSimLink([recorder]);
    const link = sim.start();
    const s = sim;
    await link.hub.connectDevice(recorder.identifier);
    await until(() => s.handshakes === 1);
    // One byte longer than the 200 that fit into a single write here, which makes it the smallest
    // frame that has to be split. Bytes after the five set below stay zero.
    const frame = new Uint8Array(201);
    frame.set([0x80, 0x08, 0x02, 0x63, 194]);
    await link.channel.write(frame);
    const writes = recorder.received.filter((w) => w.characteristicUuid === UUIDS_5216V.write);
    // Writes to other characteristics are left out first. The lengths 200 and 1 show the split,
    // and the last parsed frame equals the original 201 bytes, so the recorder joined the pieces
    // in order.
    expect(writes.map((w) => w.bytes.length)).toEqual([200, 1]);
    expect(recorder.frames.at(-1)).toEqual(frame);
  });

  it('update-service data on the reply channel and on the update service is published as "recv_ota_data"', async () => {
    const recorder = create5216vRecorder();
    sim = await createSimLink([recorder]);
    const link = sim.start();
    const s = sim;
    await link.hub.connectDevice(recorder.identifier);
    await until(() => s.handshakes === 1);
    // No service is named here, so this goes out on the ordinary reply channel. Its content has to
    // be recognised as update data, before the update service has been discovered.
    recorder.emit(UUIDS_5216V.notify, Uint8Array.of(0x09, 0x01, 0x80));
    await until(() => s.log.of('recv_ota_data').length === 1, 'the reply-channel update data');
    // The update service must be discovered before its notifications are emitted, since listening
    // there is set up separately from the command link.
    await expect(link.hub.discoverOTAService()).resolves.toBe(true);
    recorder.emit(UUIDS_5216V.otaNotify, Uint8Array.of(0x09, 0x02), UUIDS_5216V.otaService);
    await until(() => s.log.of('recv_ota_data').length === 2, 'the update-service data');
    // Both sources publish on one topic. The payloads are compared byte for byte, so the leading
    // 0x09 must not be stripped from either.
    expect(s.log.of('recv_ota_data').map((d) => [...(d as NoctavaOtaData).data])).toEqual([
      [0x09, 0x01, 0x80],
      [0x09, 0x02],
    ]);
  });

  it('empty services: four native connects, then status 32', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const recorder = createWrenRecorder();
    recorder.faults.emptyServices = true;
    sim = await createSimLink([recorder]);
    const connects = vi.spyOn(sim.backend, 'connect');
    const link = sim.start();
    // The promise is not awaited yet: the retries wait on faked timers, so awaiting it here would
    // hang. It is awaited after the clock has moved 8000 ms.
    const done = link.hub.connectDevice(recorder.identifier);
    await vi.advanceTimersByTimeAsync(8000);
    await done;
    expect(connects).toHaveBeenCalledTimes(4);
    // Four native connects still publish a single 0, so the retries stay hidden from listeners,
    // and 32 follows when the last attempt has failed too.
    expect(statuses(sim)).toEqual([0, 32]);
    expect(sim.backend.isConnected(recorder.identifier)).toBe(false);
    expect(link.hub.isConnectingBle).toBe(false);
  });

  it('a refused connect reports the drop', async () => {
    const recorder = createARecorder();
    recorder.faults.connectFailure = true;
    sim = await createSimLink([recorder]);
    const link = sim.start();
    await link.hub.connectDevice(recorder.identifier);
    // The 0 is published before the outcome is known, so a refused connect still shows it and then
    // reports the failure with the same 32 as a drop.
    expect(statuses(sim)).toEqual([0, 32]);
  });

  it('a drop by the recorder reports 32, empties the lists, and the old streams publish no link error', async () => {
    const recorders = createDefaultRecorders();
    const s = await scanAll(recorders);
    await until(() => s.link!.scanManager.scanBleDevice.length === 3);
    const recorder = recorders[0]!;
    await s.link!.hub.connectDevice(recorder.identifier);
    await until(() => s.handshakes === 1);
    // The generation is read while the link is up. Waiting for it to rise shows that the link
    // state has been replaced, which can happen after the 32 is published.
    const generation = s.link!.channel.linkGeneration;
    recorder.dropLink();
    await until(() => statuses(s).includes(32), 'the drop');
    await until(() => s.link!.channel.linkGeneration > generation);
    // Gives late errors from the closed streams five timer turns to appear. Without this pause the
    // empty error log below could just mean that the check ran too early.
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
    expect(s.link!.scanManager.scanBleDevice).toEqual([]);
    expect(s.log.of('noctava_disconnectError')).toEqual([]);
    // The drop may be noticed in more than one place, but listeners must be told once.
    expect(statuses(s).filter((x) => x === 32)).toHaveLength(1);
    expect(s.link!.channel.hasLink).toBe(false);
  });

  it('with notifications lost in the air the link is built but no reply arrives', async () => {
    const recorder = createARecorder();
    recorder.faults.dropNotifications = true;
    sim = await createSimLink([recorder], { topics: ['noctava_battery'] });
    const link = sim.start();
    const s = sim;
    await link.hub.connectDevice(recorder.identifier);
    await until(() => s.handshakes === 1);
    await CommandHelper.getInstance().write(new BatteryRequest());
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
    // The recorder did receive the request, so the missing reply comes from the dropped
    // notifications and not from a write that was never sent.
    expect(recorder.frames).toHaveLength(1);
    expect(s.log.of('noctava_battery')).toEqual([]);
  });
});

describe('a link the native side kept alive', () => {
  // The rows differ in whether the stored id matches the live link. A match takes the link over
  // and publishes 0; a mismatch disconnects it without publishing a status.
  it.each([
    ['the stored recorder is taken over', 'C4:64:71:00:00:02', [0], true],
    ['another recorder is let go and not connected', 'AA:AA:AA:AA:AA:AA', [], false],
  ])('%s', async (_, storedId, expectedStatuses, linked) => {
    const recorder = createARecorder();
    sim = await createSimLink([recorder]);
    // The native link and the stored device have to be in place before start(), because
    // restoration is handled as the client comes up.
    await sim.backend.connect(recorder.identifier, null);
    sim.stored.device = storedDevice(storedId);
    const link = sim.start();
    const s = sim;
    // The condition depends on the row: a taken-over link shows itself by a handshake, a rejected
    // one by the backend no longer being connected.
    await until(
      () => (linked ? s.handshakes === 1 : !s.backend.isConnected(recorder.identifier)),
      'restoration',
    );
    expect(statuses(s)).toEqual(expectedStatuses);
    expect(link.channel.hasLink).toBe(linked);
  });

  it('of two restored links only the stored one is connected', async () => {
    const [a, wren] = [createARecorder(), createWrenRecorder()];
    sim = await createSimLink([a, wren]);
    await sim.backend.connect(a.identifier, null);
    await sim.backend.connect(wren.identifier, null);
    // The second of the two links is the stored one, so taking the first restored entry without
    // comparing ids would fail here.
    sim.stored.device = storedDevice(wren.identifier);
    sim.start();
    const s = sim;
    await until(() => s.handshakes === 1, 'the stored link');
    expect(hub.protocolType).toBe(ProtocolType.wren);
    // The backend list shows that the link to the other recorder was really closed, not just
    // ignored by the hub.
    expect(s.backend.connectedPeripherals()).toEqual([wren.identifier]);
    expect((s.log.of('noctava_bleState')[0] as BleConnectStatus).mac).toBe(wren.identifier);
  });
});
