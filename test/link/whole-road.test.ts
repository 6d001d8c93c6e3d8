// The road so far, for each family: the simulated recorder found by a scan, connected, bound and
// identified by the app's own handshake, its device profile fetched from the main server stand-in
// over HTTPS, and a command answered.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  create5216vRecorder,
  createARecorder,
  createWrenRecorder,
} from '../../sim/recorder/default-recorders.ts';
import type { Recorder5216v } from '../../sim/recorder/recorder-5216v.ts';
import type { SimRecorder } from '../../sim/recorder/sim-recorder.ts';
import { defaultDeviceProfile, putDeviceProfile } from '../../sim/servers/main/device-info-routes.ts';
import type { BleConnectStatus } from '../../src/bluetooth/model/ble-connect-status.ts';
import type { BleDevice } from '../../src/bluetooth/model/ble-device.ts';
import type { NoctavaBleMgr } from '../../src/bluetooth/zeb_link/noctava-ble-mgr.ts';
import type { NoctavaGetDeviceResponse5216v } from '../../src/bluetooth/zeb_link/protocol/cmd_5216v/responses-5216v.ts';
import type { WrenBatteryResponse } from '../../src/bluetooth/zeb_link/protocol/cmd_wren/wren-responses.ts';
import type { BatteryResponse } from '../../src/bluetooth/zeb_link/protocol/command/setting-responses.ts';
import { UserProfileDao } from '../../src/common/dao/user-profile-dao.ts';
import { HttpManager } from '../../src/common/net/http-manager.ts';
import { ServerConfig } from '../../src/common/net/server-config.ts';
import { createSimLink, type SimLink, signIn } from '../ble/sim-link.ts';
import { type NetStack, startNetStack } from '../net/net-stack.ts';
import { until } from '../setup/until.ts';

let stack: NetStack;
let sim: SimLink | null = null;

// The base URL exists only once the stack is running, so the configuration is set last. Both
// settings are global, which is how the app code under test reaches this server without being
// handed it.
beforeAll(async () => {
  stack = await startNetStack({ timeouts: { connectMs: 5000, sendMs: 5000, receiveMs: 5000 } });
  HttpManager.setInstance(stack.manager);
  ServerConfig.set({ mainApiBaseUrl: stack.server.baseUrl });
});

afterAll(async () => {
  HttpManager.setInstance(null);
  ServerConfig.reset();
  await stack.close();
});

// Each row makes its own link. The optional call covers a row that failed before making one, and
// the null keeps a later clean-up from closing the same link twice.
afterEach(async () => {
  await sim?.close();
  sim = null;
});

const waitFor = (done: () => boolean | Promise<boolean>, what: string) => until(done, what);

describe('scan, connect, handshake and a command, for each family', () => {
  // A row gives the family, the recorder factory, the topic its answer arrives on, the command and
  // how to read the battery. The 5216v row sends getRecSt and takes the level from the device info
  // reply. A reply without a level reads as -1, which cannot match the expected 57.
  it.each<[string, () => SimRecorder, string, (m: NoctavaBleMgr) => void, (reply: unknown) => number]>([
    [
      '5216v',
      create5216vRecorder,
      'noctava_getDeviceInfo',
      (m) => m.getRecSt(),
      (r) => (r as NoctavaGetDeviceResponse5216v).deviceInfo.battery ?? -1,
    ],
    ['A', createARecorder, 'noctava_battery', (m) => m.getBattery(), (r) => (r as BatteryResponse).battery],
    [
      'Wren',
      createWrenRecorder,
      'noctava_battery',
      (m) => m.getBattery(),
      (r) => (r as WrenBatteryResponse).battery ?? -1,
    ],
  ])('family %s', async (family, make, topic, ask, battery) => {
    const recorder = make();
    recorder.battery = 57;
    // Stored before connecting, so that it is there when the handshake fetches it. The override
    // stands after the spread so that 3 replaces the default.
    putDeviceProfile(stack.server, recorder.serialNumber, {
      ...defaultDeviceProfile(recorder.serialNumber),
      asrEngine: 3,
    });
    sim = await createSimLink([recorder], { handshake: 'real', topics: [topic] });
    await signIn(77);
    const link = sim.start({ handshakeServices: {} });
    // A constant keeps its non-null type inside the callbacks below, where the compiler would not
    // narrow the reassignable module variable.
    const s = sim;

    await link.hub.startScanDevice(false, null);
    await waitFor(() => s.log.of('noctava_startScanDevice').length > 0, 'the scan');
    expect((s.log.of('noctava_startScanDevice')[0] as BleDevice).deviceId).toBe(recorder.identifier);
    await link.hub.stopScanDevice();

    await link.hub.connectDevice(recorder.identifier);
    const status = () => (s.log.of('noctava_bleState').at(-1) as BleConnectStatus | undefined)?.status;
    // What the handshake leaves behind is checked only after the latest state is 16; before any
    // report status() is undefined and the wait goes on.
    await waitFor(() => status() === 16, 'status 16');
    expect(link.hub.sn).toBe(recorder.serialNumber);
    expect(s.stored.device?.deviceId).toBe(recorder.identifier);
    const profile = await UserProfileDao.getDeviceInfo();
    expect([profile.sn, profile.asrEngine]).toEqual([recorder.serialNumber, 3]);
    if (family === '5216v') expect((recorder as Recorder5216v).boundUserId).toBe('77');

    // The handshake may already have logged replies on this topic. With 2 logged beforehand, the
    // wait ends at the third, so the reply read below arrived after the command.
    const before = s.log.of(topic).length;
    ask(link.bleMgr);
    await waitFor(() => s.log.of(topic).length > before, topic);
    expect(battery(s.log.of(topic).at(-1))).toBe(57);
  });
});
