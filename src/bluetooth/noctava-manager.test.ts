import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from '../common/event/event-bus.ts';
import { Device } from '../model/device/device.ts';
import { BleConnectStatus } from './model/ble-connect-status.ts';
import { BleDevice } from './model/ble-device.ts';
import { NoctavaBitmapUtils } from './model/noctava-bitmap-utils.ts';
import { ProtocolType } from './model/protocol-type.ts';
import { type HubDeps, type HubScanManager, NoctavaManager } from './noctava-manager.ts';

class FakeScanManager implements HubScanManager {
  _blueScanResponse: HubScanManager['_blueScanResponse'] = null;
  bleConnecting = false;
  bluetoothScanning = false;
  connectStartTime = 0;
  scanBleDevice: BleDevice[] = [];
  connected: BleDevice | null = null;
  calls: string[] = [];
  async connect(id: string | null, name: string | null) {
    this.calls.push(`connect ${id} ${name}`);
  }
  async disconnect(id: string | null, options: { notifyUi?: boolean } = {}) {
    this.calls.push(`disconnect ${id} ${options.notifyUi ?? true}`);
  }
  async cancelConnect() {
    return true;
  }
  async refresh() {
    return true;
  }
  async stopScan() {}
  async requestMTU() {
    return 20;
  }
  async discoverOTAService() {
    return false;
  }
  async deviceOfPeripheral(id: string | null) {
    return this.connected?.deviceId === id ? this.connected : null;
  }
}

const hub = NoctavaManager.getInstance();
let scan: FakeScanManager;
let stored: Device | null;
let inserted: Device[];
let macs: Array<[string, string]>;
let now: number;
let published: Array<[string, unknown]>;
const subs: Array<{ dispose(): void }> = [];

function device(id: string, name = `rec ${id}`, mac = ''): BleDevice {
  return new BleDevice(name, mac, 0, -50, id);
}

function deps(): HubDeps {
  return {
    deviceStore: {
      getLastDevice: async () => stored,
      insert: async (d) => inserted.push(d),
    },
    saveMac: async (id, mac) => {
      macs.push([id, mac]);
    },
    accountSn: async () => null,
    storedBleName: async () => 'stored name',
    now: () => now,
  };
}

beforeEach(() => {
  scan = new FakeScanManager();
  stored = null;
  inserted = [];
  macs = [];
  now = 1_000_000;
  published = [];
  hub.init(scan, deps());
  hub.autoConnect = true;
  hub.currentDevice = null;
  for (const topic of ['noctava_bleState', 'noctava_connectDevice', 'noctava_scanConnDevice'])
    subs.push(EventBus.instance.on(topic, {}, (p) => published.push([topic, p])));
});

afterEach(() => {
  for (const s of subs.splice(0)) s.dispose();
  hub.stop();
  vi.useRealTimers();
});

const result = (id: string) => new NoctavaBitmapUtils(false, true, id);
const statusesPublished = () =>
  published.filter(([t]) => t === 'noctava_bleState').map(([, p]) => (p as BleConnectStatus).status);

describe('the hub at start', () => {
  it('assumes family 5216v, status 32 and no device', () => {
    expect([hub.protocolType, hub.connectStatus.status, hub.linkStatus, hub.currentDevice]).toEqual([
      ProtocolType.zeb_5216v,
      32,
      32,
      null,
    ]);
  });
});

describe('connect results', () => {
  it('a result of a scanned device makes it current, publishes 16 and stores it with its MAC text', async () => {
    scan.scanBleDevice = [device('A'), device('B', 'rec B', '11:22')];
    await hub.receiveBlueData('noctava_connectDevice', result('B'));
    await hub.whenDeviceSaved();
    expect(hub.currentDevice?.deviceId).toBe('B');
    expect(statusesPublished()).toEqual([16]);
    expect(hub.autoConnect).toBe(true);
    expect(published.map(([t]) => t)).toEqual(['noctava_bleState', 'noctava_connectDevice']);
    expect(inserted.map((d) => d.toJson())).toEqual([
      { deviceId: 'B', deviceName: 'rec B', mac: '11:22', productCode: 0, firmwareVersion: '', clientId: 0 },
    ]);
    expect(macs).toEqual([['B', '11:22']]);
  });

  it('a result missing from the scanned list takes the connected peripheral, never a stored device of another id', async () => {
    scan.scanBleDevice = [device('A')];
    scan.connected = device('C', 'rec C', '');
    stored = Object.assign(new Device(), { deviceId: 'OLD', deviceName: 'old', mac: 'OO' });
    await hub.receiveBlueData('noctava_connectDevice', result('C'));
    await hub.whenDeviceSaved();
    expect(hub.currentDevice?.deviceId).toBe('C');
    expect(inserted.map((d) => d.deviceId)).toEqual(['C']);
    expect(macs).toEqual([]);
    expect(statusesPublished()).toEqual([16]);
  });

  it.each([
    ['a scanned list without it and no such connected peripheral', [device('A')], null],
    ['an empty scanned list and an empty device table', [], null],
  ])('%s drops the link', async (_, list, storedDevice) => {
    scan.scanBleDevice = list;
    stored = storedDevice;
    await hub.receiveBlueData('noctava_connectDevice', result('C'));
    await hub.whenDeviceSaved();
    expect(scan.calls).toEqual(['disconnect C true']);
    expect(hub.currentDevice).toBeNull();
    expect(inserted).toEqual([]);
  });

  it('an empty scanned list takes the stored device', async () => {
    stored = Object.assign(new Device(), { deviceId: 'S', deviceName: 'stored', mac: 'AA' });
    await hub.receiveBlueData('noctava_connectDevice', result('S'));
    await hub.whenDeviceSaved();
    expect(hub.currentDevice).toMatchObject({ deviceId: 'S', name: 'stored', mac: 'AA', rssi: 0 });
    expect(statusesPublished()).toEqual([16]);
  });
});

describe('drops and status', () => {
  it.each([
    [ProtocolType.zeb_6471, true],
    [ProtocolType.zeb_5216v, false],
    [ProtocolType.wren, false],
  ])('a drop on family %s replaces the state record: %s', async (family, replaced) => {
    hub.protocolType = family;
    hub.currentDevice = device('A');
    const record = hub.deviceInfo;
    record.battery = 77;
    await hub.receiveBlueData('noctava_bleState', new BleConnectStatus('A', 32));
    expect(hub.currentDevice).toBeNull();
    expect(hub.deviceInfo === record).toBe(!replaced);
    expect(hub.deviceInfo.battery).toBe(replaced ? undefined : 77);
  });

  it('picking a recorder while linked drops the current device first, then connects', async () => {
    hub.currentDevice = device('OLD');
    hub.connectStatus = new BleConnectStatus('OLD', 16);
    await hub.connectDevice('NEW');
    expect(scan.calls).toEqual(['disconnect OLD true', 'connect NEW ']);
    expect(hub.autoConnect).toBe(false);
  });

  it('a scan that saw its target connects 3 s later', async () => {
    vi.useFakeTimers();
    await hub.receiveBlueData('noctava_scanConnDevice', device('T', 'rec T'));
    expect(published.map(([t]) => t)).toEqual(['noctava_scanConnDevice']);
    await vi.advanceTimersByTimeAsync(2999);
    expect(scan.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(scan.calls).toEqual(['connect T rec T']);
  });

  it.each<[string, () => Promise<unknown>, string[]]>([
    ['the user drops the link', () => hub.disconnectWatch('T'), ['disconnect T true']],
    [
      'the user picks another recorder',
      () => {
        scan.bleConnecting = true;
        return hub.connectDevice('X');
      },
      ['disconnect X true', 'connect X '],
    ],
  ])('a sighting is not connected when, within the 3 s, %s', async (_, act, calls) => {
    vi.useFakeTimers();
    await hub.receiveBlueData('noctava_scanConnDevice', device('T', 'rec T'));
    await vi.advanceTimersByTimeAsync(1000);
    await act();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(scan.calls).toEqual(calls);
    scan.bleConnecting = false;
  });

  it.each([
    [false, true, 23_000, false, true],
    [false, true, 22_001, false, true],
    [false, true, 22_000, false, false],
    [false, false, 30_000, false, false],
    [true, true, 30_000, false, false],
    [false, true, 30_000, true, false],
  ])(
    'finishing %s, connecting %s, %i ms old, start unset %s: stuck %s',
    (finishing, connecting, age, unset, stuck) => {
      hub.connectFinishing = finishing;
      scan.bleConnecting = connecting;
      scan.connectStartTime = unset ? 0 : now - age;
      expect(hub.isConnectingBleTimeOut).toBe(stuck);
      hub.connectFinishing = false;
    },
  );

  it('the time the user takes to answer a question of the handshake does not count', () => {
    scan.bleConnecting = true;
    scan.connectStartTime = now;
    hub.awaitingUser = true;
    now += 60_000;
    expect(hub.isConnectingBleTimeOut).toBe(false);
    hub.awaitingUser = false;
    now += 22_000;
    expect(hub.isConnectingBleTimeOut).toBe(false);
    now += 1;
    expect(hub.isConnectingBleTimeOut).toBe(true);
    scan.bleConnecting = false;
  });
});

describe('the reconnect entry', () => {
  const storedRec = () => Object.assign(new Device(), { deviceId: 'S', deviceName: 'stored' });

  it('with the link up it only publishes the status again', async () => {
    hub.connectStatus = new BleConnectStatus('S', 16);
    await hub.autoConnectBle(storedRec());
    expect([statusesPublished(), scan.calls]).toEqual([[16], []]);
  });

  it('a pending connect is left alone', async () => {
    scan.bleConnecting = true;
    hub.autoConnect = false;
    await hub.autoConnectBle(storedRec());
    expect([scan.calls, hub.autoConnect]).toEqual([[], false]);
    scan.bleConnecting = false;
  });

  it('a recorder the phone knows is connected at once, with reconnection on again', async () => {
    hub.init(scan, { ...deps(), knownBluetoothDevice: async () => ({ name: 'rec S' }) });
    hub.autoConnect = false;
    await hub.autoConnectBle(storedRec());
    expect([scan.calls, hub.autoConnect]).toEqual([['connect S stored'], true]);
  });

  it('an unknown recorder is connected directly 17 s after its scan began', async () => {
    vi.useFakeTimers();
    await hub.autoConnectBle(storedRec());
    await vi.advanceTimersByTimeAsync(17_000);
    expect(scan.calls).toEqual(['connect S stored']);
  });

  it.each<[string, number, () => unknown]>([
    ['the user drops the link during the scan', 5_000, () => hub.disconnectWatch('S')],
    ['reconnection is turned off after the scan', 16_000, () => (hub.autoConnect = false)],
  ])('no direct connect after a reconnect scan when %s', async (_, at, act) => {
    vi.useFakeTimers();
    await hub.autoConnectBle(storedRec());
    await vi.advanceTimersByTimeAsync(at);
    await act();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(scan.calls.filter((c) => c.startsWith('connect'))).toEqual([]);
  });
});

describe('names', () => {
  it.each([
    ['nv5216xyz', null, 'Noctava Note'],
    ['NVW2020001', 'given', 'Noctava Wren'],
    ['ZZ000', 'given', 'given'],
    ['ZZ000', null, 'stored name'],
  ])('serial %s, name %s: %s', async (sn, name, shown) => {
    await expect(hub.getShowBlueName(sn, name)).resolves.toBe(shown);
  });
});
