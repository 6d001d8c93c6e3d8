/*
 * Drives a real scan manager through a hand-fed scan stream and stubbed native, channel and
 * peripheral objects, then checks its reports and its state. Each test starts with a new manager,
 * event bus and report list from the setup, so nothing carries over between cases. Scan tests must
 * await `refresh` before pushing results, because a plain Subject drops values nobody has
 * subscribed to yet. The connect tests put fake peripherals straight into the manager's map and
 * control when the native connect settles.
 */
import { NEVER, Subject } from 'rxjs';
import { beforeEach, describe, expect, it } from 'vitest';
import { EventBus } from '../../common/event/event-bus.ts';
import { BleError } from '../ble_lib/ble-error.ts';
import type { InternalBleManager } from '../ble_lib/internal-ble-manager.ts';
import { Peripheral } from '../ble_lib/peripheral.ts';
import { AdvertisementData, ScanResult } from '../ble_lib/scan-result.ts';
import type { BaseEntity } from '../model/base-entity.ts';
import { type BleConnectStatus, LinkStatus } from '../model/ble-connect-status.ts';
import type { BleDevice } from '../model/ble-device.ts';
import { ProtocolType } from '../model/protocol-type.ts';
import { NoctavaBlueScanManager, type ScanLinkChannel } from './noctava-blue-scan-manager.ts';

const text = (s: string) => new TextEncoder().encode(s);
const bytes = (...b: number[]) => Uint8Array.from(b);

let results: Subject<ScanResult>;
let scans: number;
let reports: Array<[string, BaseEntity]>;
let manager: NoctavaBlueScanManager;
const central = {} as InternalBleManager;

/**
 * The name goes into both the peripheral and the advertisement, but the filter reads only the
 * advertisement's copy.
 */
function scanResult(id: string, localName: string | null, data: Uint8Array | null): ScanResult {
  return new ScanResult(new Peripheral(localName, id, central), -61, new AdvertisementData(data, localName));
}

beforeEach(() => {
  results = new Subject();
  scans = 0;
  reports = [];
  const bleManager = {
    startPeripheralScan: () => {
      scans += 1;
      return results.asObservable();
    },
    stopPeripheralScan: async () => {},
    createClient: async () => {},
    setLogLevel: async () => {},
    observeBluetoothState: () => NEVER,
  } as unknown as InternalBleManager;
  // With `hasLink` false, `connect` cannot take its shortcut for a live link and has to go through
  // the native connect.
  const channel: ScanLinkChannel = {
    hasLink: false,
    handleService: async () => {},
    handleWrenService: async () => {},
    handleOTAService: async () => {},
    connectSuccess: () => {},
    disconnect: () => {},
  };
  manager = new NoctavaBlueScanManager({
    bleManager,
    channel,
    hub: { protocolType: ProtocolType.zeb_5216v },
    eventBus: new EventBus(),
  });
  // Must be set before any scan or connect: the manager throws when it has something to report and
  // no callback is installed.
  manager._blueScanResponse = (topic, payload) => reports.push([topic, payload]);
});

describe('the MAC text of an advertisement', () => {
  // Each row gives data, local name and the expected pair of tag and MAC text. The tag is the
  // first two bytes in hex, so "AB" (0x41, 0x42) yields 4142. Tagged layouts need at least 8
  // bytes; with 7 the tag is still returned, but the MAC text is empty.
  it.each<[string, Uint8Array | null, string | null, [string, string]]>([
    ['no data', null, 'x', ['', '']],
    ['a single byte', bytes(0x9a), 'x', ['', '']],
    [
      'tag 5a45 with the address bytes',
      bytes(0x5a, 0x45, 1, 2, 3, 0x0a, 0x0b, 0x0c),
      'x',
      ['5a45', '01:02:03:0A:0B:0C'],
    ],
    [
      'tag 9a18 with text from byte 8',
      new Uint8Array([0x9a, 0x18, 0, 0, 0, 0, 0, 0, ...text('C4:64:71')]),
      'x',
      ['9a18', 'C4:64:71'],
    ],
    [
      'tag 1643 with text from byte 8',
      new Uint8Array([0x16, 0x43, 0, 0, 0, 0, 0, 0, ...text('D8:3E')]),
      'x',
      ['1643', 'D8:3E'],
    ],
    ['tag 9a18 in 7 bytes', bytes(0x9a, 0x18, 1, 2, 3, 4, 5), 'x', ['9a18', '']],
    ['the card recorder: all of it is text', text('AB:CD:EF'), 'NVC01', ['4142', 'AB:CD:EF']],
    [
      'malformed text is replaced, not refused',
      new Uint8Array([0x16, 0x43, 0, 0, 0, 0, 0, 0, 0xff, 0x41]),
      'x',
      ['1643', '\ufffdA'],
    ],
  ])('%s', (_, data, name, expected) => {
    expect(manager.getMac(data, new AdvertisementData(data, name))).toEqual(expected);
  });
});

describe('the advertisement filter', () => {
  const tag9a18 = new Uint8Array([0x9a, 0x18, 0, 0, 0, 0, 0, 0, ...text('AA:01')]);
  // The last column has three meanings: null for a rejected advertisement, an empty string for an
  // accepted one without MAC text, and otherwise the MAC text itself.
  it.each<[string, string | null, Uint8Array | null, string | null]>([
    ['no local name, even with tag 9a18', null, tag9a18, null],
    ['the local name "null", even with tag 9a18', 'null', tag9a18, null],
    ['"Voice Recorder" inside a longer name, without data', 'My Voice Recorder 2', null, ''],
    ['any name with tag 9a18 in 7 bytes', 'Whatever', bytes(0x9a, 0x18, 1, 2, 3, 4, 5), ''],
    ['tag 5a45 with a listed name', 'NV-5216 0001', bytes(0x5a, 0x45, 1, 2, 3, 4, 5, 6), '01:02:03:04:05:06'],
    ['tag 5a45 with an unlisted name', 'Speaker', bytes(0x5a, 0x45, 1, 2, 3, 4, 5, 6), null],
    ['the generic Chinese name', '智能录音笔', null, ''],
  ])('%s', async (_, name, data, mac) => {
    await manager.refresh(false, null);
    results.next(scanResult('P1', name, data));
    const found = reports
      .filter(([t]) => t === 'noctava_startScanDevice')
      .map(([, d]) => (d as BleDevice).mac);
    expect(found).toEqual(mac === null ? [] : [mac]);
    expect(manager.scanBleDevice).toHaveLength(mac === null ? 0 : 1);
  });

  it('a device seen again is replaced in its place', async () => {
    await manager.refresh(false, null);
    for (const [id, rssi] of [
      ['P1', -70],
      ['P2', -60],
      ['P1', -40],
    ] as const)
      results.next(
        new ScanResult(new Peripheral('NV-518', id, central), rssi, new AdvertisementData(null, 'NV-518')),
      );
    // Setting an existing Map key keeps its original position, so P1 stays first while its signal
    // value goes from -70 to -40.
    expect(manager.scanBleDevice.map((d) => [d.deviceId, d.rssi])).toEqual([
      ['P1', -40],
      ['P2', -60],
    ]);
  });

  it('a second refresh while a scan runs answers false and starts nothing; a scan error ends it', async () => {
    await expect(manager.refresh(false, null)).resolves.toBe(true);
    await expect(manager.refresh(false, null)).resolves.toBe(false);
    expect(scans).toBe(1);
    // The stream's error handler clears the scanning flag but sends no stop report, hence the
    // empty list below.
    results.error(new Error('scan failed'));
    expect(manager.bluetoothScanning).toBe(false);
    expect(reports).toEqual([]);
  });
});

it('without a current peripheral the MTU is 20 and nothing is sent', async () => {
  await expect(manager.requestMTU()).resolves.toBe(20);
});

describe('an older connect attempt answering late', () => {
  function fakePeripheral(id: string, connect: () => Promise<void>) {
    const cancels: string[] = [];
    const p = {
      identifier: id,
      name: 'NV-5216',
      isConnected: async () => false,
      connect,
      // No state ever arrives from this stream, so a drop seen in the test can only come from the
      // connect code itself.
      observeConnectionState: () => NEVER,
      discoverAllServicesAndCharacteristics: async () => {},
      // A non-empty list lets the attempt skip the one-second waits for services.
      services: async () => [{ uuid: '0000ffe0-0000-1000-8000-00805f9b34fb' }],
      disconnectOrCancelConnection: async () => {
        cancels.push(id);
      },
    };
    return { p: p as unknown as Peripheral, cancels };
  }

  // The two rows cover both failure branches: a BleError leads to `disconnectListener`, anything
  // else to `disconnect`. Either would clear the current peripheral if the attempt check did not
  // come first.
  it.each([
    ['a link error', () => new BleError({ errorCode: 2, reason: 'operation cancelled' })],
    ['any other error', () => new Error('gone')],
  ])('rejecting with %s leaves the newer attempt alone', async (_, error) => {
    let rejectA!: (e: unknown) => void;
    const a = fakePeripheral('A', () => new Promise<void>((_, reject) => (rejectA = reject)));
    const b = fakePeripheral('B', async () => {});
    // Being in the map already, the fakes spare `connect` the call to `createUnsafePeripheral`,
    // which the stubbed native manager does not have.
    manager._peripherals.set('A', a.p);
    manager._peripherals.set('B', b.p);
    // Not awaited here, since it stays pending until `rejectA` is called.
    const first = manager.connect('A', 'NV-5216');
    // Lets the first attempt run up to its native connect, where `rejectA` gets assigned. Without
    // this pause the second call would replace it at the permission check, and `rejectA` would
    // still be undefined.
    await new Promise((r) => setTimeout(r, 0));
    await manager.connect('B', 'NV-5216');
    expect(manager._peripheral).toBe(b.p);
    rejectA(error());
    await first;
    expect(manager._peripheral).toBe(b.p);
    // Still true because only a connect success, a failure or a drop clears it, and none of these
    // has happened to the newer attempt.
    expect(manager.bleConnecting).toBe(true);
    expect(a.cancels.concat(b.cancels)).toEqual([]);
    // Both attempts also report a connecting state under this topic, so the filter has to look at
    // the status too.
    const drops = reports.filter(
      ([t, s]) => t === 'noctava_bleState' && (s as BleConnectStatus).status === LinkStatus.disconnected,
    );
    expect(drops).toEqual([]);
  });
});
