/*
 * Runs each recorder operation through the real manager, command table and request classes, and
 * compares the bytes that reach a fake writer with the expected frame. A row holds one operation
 * and its result for the three families; the test switches the shared hub to each family in turn,
 * clears the captured frames and calls the operation. The manager, hub and command helper are
 * singletons, so the writer, the frozen clock and the family are put in place around the tests and
 * undone afterwards.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Disposable } from '../../platform/lifecycle/disposable.ts';
import { ProtocolType } from '../model/protocol-type.ts';
import { NoctavaManager } from '../noctava-manager.ts';
import { NoctavaBleMgr } from './noctava-ble-mgr.ts';
import { CommandHelper } from './protocol/command/command-helper.ts';

/**
 * `init` is not called: without it `send` falls back to the shared hub and command helper, the
 * very ones this test changes. Handshake methods would throw here, as they need the link's
 * channel.
 */
const mgr = NoctavaBleMgr.getInstance();
const hub = NoctavaManager.getInstance();
const written: string[] = [];
let writer: Disposable;

/**
 * The padding keeps each byte at two digits, so 10 reads "0a" and not "a".
 */
const hex = (b: Uint8Array) => [...b].map((x) => x.toString(16).padStart(2, '0')).join(' ');
/** "20250316140509" as bytes. */
const NAME = '32 30 32 35 30 33 31 36 31 34 30 35 30 39';
/**
 * ".opus" in ASCII, expected only in Wren's file frames.
 */
const OPUS = '2e 6f 70 75 73';
/**
 * Fills fixed-width fields: "1024" takes 4 bytes, so `zeros(12)` completes the 16-byte user id.
 */
const zeros = (n: number) => Array(n).fill('00').join(' ');

beforeAll(() => {
  // Only `Date` is faked; timers and promises keep running normally.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from zero, so 2 is March, which the `syncTime` frames show as 03.
  vi.setSystemTime(new Date(2025, 2, 16, 14, 5, 9));
  writer = CommandHelper.getInstance().setWriter({
    write: async (frame) => {
      // This must stay ahead of any await: the test reads `written` as soon as the operation
      // returns, without waiting for the write.
      written.push(hex(frame));
    },
    writeOTA: async () => {},
  });
});

afterAll(() => {
  writer.dispose();
  vi.useRealTimers();
  // The last row leaves the shared hub on Wren.
  hub.protocolType = ProtocolType.zeb_5216v;
});

/** One operation and the frame each family writes for it (null: that family sends nothing). */
type Row = [string, (m: NoctavaBleMgr) => void, string | null, string | null, string | null];

/**
 * The expected frames follow the order zeb_6471, zeb_5216v, wren. Lengths count differently per
 * family, as `syncFile` shows: family A's 13 (19) covers the command byte, 14 name bytes and 4
 * offset bytes; 5216v's 12 (18) covers only name and offset; Wren's 19 (25) covers 2 command
 * bytes, offset, name and the 5-byte extension.
 */
const ROWS: Row[] = [
  ['getMac', (m) => m.getMac(), '55 aa 01 01', '80 08 02 01 00 00 00', '5a 00 00 00 02 00 00 0c'],
  [
    'syncTime',
    (m) => m.syncTime(),
    `55 aa 0f 02 ${NAME}`,
    '80 08 02 04 06 19 03 10 0e 05 09 00 00',
    '5a 00 00 00 09 00 00 00 e9 07 03 10 0e 05 09',
  ],
  ['getBindInfo', (m) => m.getBindInfo(), null, '80 08 02 02 00 00 00', null],
  [
    'bindDevice',
    (m) => m.bindDevice('1024'),
    null,
    `80 08 02 03 11 31 30 32 34 ${zeros(12)} 00 00 00`,
    '5a 00 00 00 02 00 00 10',
  ],
  [
    'unBindDevice',
    (m) => m.unBindDevice(1),
    null,
    `80 08 02 03 11 30 ${zeros(15)} 01 00 00`,
    '5a 00 00 00 02 00 00 11',
  ],
  ['getDevice', (m) => m.getDevice(), null, '80 08 02 05 00 00 00', '5a 00 00 00 02 00 00 05'],
  ['platformSet', (m) => m.platformSet(), null, '80 08 02 18 01 00 00 00', null],
  ['noseLevelSet', (m) => m.noseLevelSet(10), null, '80 08 02 17 01 0a 00 00', null],
  ['recordTimeSet', (m) => m.recordTimeSet(2), null, '80 08 02 16 01 02 00 00', null],
  ['voxSet', (m) => m.voxSet(true), null, '80 08 02 14 01 01 00 00', null],
  ['usbSet', (m) => m.usbSet(false), null, '80 08 02 13 01 00 00 00', null],
  ['screenSwitchSet', (m) => m.screenSwitchSet(true), null, '80 08 02 1a 01 01 00 00', null],
  ['ledSw', (m) => m.ledSw(true), '55 aa 02 18 01', '80 08 02 11 01 01 00 00', null],
  ['restoreFactory', (m) => m.restoreFactory(), null, '80 08 02 12 00 00 00', null],
  ['initializeDevice', (m) => m.initializeDevice(), null, '80 08 02 10 00 00 00', null],
  ['getRecordInfo', (m) => m.getRecordInfo(), null, '80 08 02 15 00 00 00', null],
  ['addBmk', (m) => m.addBmk(300), null, '80 08 02 1d 02 01 2c 00 00', null],
  ['removeBmk', (m) => m.removeBmk(300), null, '80 08 02 1e 02 01 2c 00 00', null],
  ['openWifi', (m) => m.openWifi(), null, '80 08 02 1b 01 01 00 00', null],
  ['closeWifi: key 27 switched off', (m) => m.closeWifi(), null, '80 08 02 1b 01 00 00 00', null],
  ['getFiles', (m) => m.getFiles(), '55 aa 01 05', '80 08 02 0a 00 00 00', '5a 00 00 00 02 00 02 00'],
  [
    'syncFile',
    (m) => m.syncFile('20250316140509', 1024),
    `55 aa 13 07 ${NAME} 00 00 04 00`,
    `80 08 02 0b 12 ${NAME} 00 00 04 00 00 00`,
    `5a 00 00 00 19 00 02 02 00 04 00 00 ${NAME} ${OPUS}`,
  ],
  [
    'pauseSyncFile',
    (m) => m.pauseSyncFile(),
    '55 aa 01 08',
    '80 08 02 0c 00 00 00',
    '5a 00 00 00 06 00 02 0a 01 00 00 00',
  ],
  [
    'deleteFile',
    (m) => m.deleteFile('20250316140509'),
    `55 aa 0f 0a ${NAME}`,
    `80 08 02 0d 0e ${NAME} 00 00`,
    `5a 00 00 00 15 00 02 08 ${NAME} ${OPUS}`,
  ],
  ['deleteFileAll', (m) => m.deleteFileAll(), null, null, '5a 00 00 00 02 00 02 09'],
  ['getBattery', (m) => m.getBattery(), '55 aa 01 0e', null, '5a 00 00 00 02 00 00 03'],
  ['getRecSt', (m) => m.getRecSt(), '55 aa 01 0f', '80 08 02 05 00 00 00', '5a 00 00 00 02 00 03 13'],
  ['getVersion', (m) => m.getVersion(), '55 aa 01 12', null, '5a 00 00 00 02 00 00 0a'],
  ['getStorage', (m) => m.getStorage(), '55 aa 01 0b', null, '5a 00 00 00 02 00 00 01'],
  ['startRecord', (m) => m.startRecord(), '55 aa 01 03', '80 08 02 06 00 00 00', '5a 00 00 00 02 00 01 00'],
  ['endRecord', (m) => m.endRecord(), '55 aa 01 04', '80 08 02 07 00 00 00', '5a 00 00 00 02 00 01 02'],
  [
    'pauseRecord',
    (m) => m.pauseRecord(),
    '55 aa 01 10',
    '80 08 02 08 00 00 00',
    '5a 00 00 00 06 00 01 03 01 00 00 00',
  ],
  [
    'resumeRecord: family A writes the same frame as pause',
    (m) => m.resumeRecord(),
    '55 aa 01 10',
    '80 08 02 09 00 00 00',
    '5a 00 00 00 06 00 01 03 00 00 00 00',
  ],
  ['startRecordKey', (m) => m.startRecordKey(), null, null, '5a 00 00 00 03 00 03 02 01'],
  ['saveRecordKey', (m) => m.saveRecordKey(), null, null, '5a 00 00 00 03 00 03 04 01'],
];

describe('each operation writes its family request, or nothing', () => {
  it.each(ROWS)('%s', (_, op, a, v, w) => {
    // `map` finishes one family before the next starts, so they can share the hub and the
    // `written` list. This order has to match the columns of `ROWS`.
    const sent = [ProtocolType.zeb_6471, ProtocolType.zeb_5216v, ProtocolType.wren].map((family) => {
      hub.protocolType = family;
      // Emptied in place, because the writer keeps pushing to this same array.
      written.length = 0;
      op(mgr);
      // Only the first frame is compared below, so a second one would otherwise go unnoticed.
      expect(written.length).toBeLessThanOrEqual(1);
      // An operation that wrote nothing becomes null, the value the rows use for it.
      return written[0] ?? null;
    });
    expect(sent).toEqual([a, v, w]);
  });
});
