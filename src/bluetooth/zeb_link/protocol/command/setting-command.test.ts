/*
 * Pins family A's wire format in both directions. Requests are packed and compared with whole
 * frames that start 55 aa; frames that start aa 55 go through the shared CommandHelper and are
 * checked for reply class, topic and fields. The protocol type is set on the manager before each
 * test, because the same helper also reads other families. The last tests cover what a listener
 * must know: reply objects are reused, unreadable frames give undefined and a warning, and bytes
 * after the frame can end up in a name.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProtocolType } from '../../../model/protocol-type.ts';
import { NoctavaManager } from '../../../noctava-manager.ts';
import type { BleRequest } from './ble-request.ts';
import type { BleResponse } from './ble-response.ts';
import { CommandHelper } from './command-helper.ts';
import * as Q from './setting-requests.ts';
import * as R from './setting-responses.ts';

const hex = (text: string) =>
  Uint8Array.from(text.split(/\s+/).filter(Boolean), (b) => Number.parseInt(b, 16));
const ascii = (text: string) =>
  Array.from(text, (c) => c.charCodeAt(0).toString(16).padStart(2, '0')).join(' ');
const frameHex = (frame: Uint8Array) => Array.from(frame, (b) => b.toString(16).padStart(2, '0')).join(' ');

const NAME = '20240305090703';

// The warning spy keeps expected failures out of the test output and lets the later tests count
// them.
beforeEach(() => {
  NoctavaManager.getInstance().protocolType = ProtocolType.zeb_6471;
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
// Real timers come back here rather than in the clock test itself, so a failed assertion there
// cannot leave later tests on a frozen clock.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('family A requests', () => {
  // The third byte counts the key byte plus the value: LED is 1 + 1 = 2, delete 1 + 14 = 15 (0f),
  // sync 1 + 14 + 4 = 19 (13). For delete and sync it is a constant, so the short-name rows keep
  // the same length byte. Offsets are big-endian and signed: 4096 is 00 00 10 00 and -1 is ff ff
  // ff ff.
  it.each<[string, () => BleRequest, string]>([
    ['getMac', () => new Q.GetMacRequest(), '55 aa 01 01'],
    ['startRecord', () => new Q.StartRecRequest(), '55 aa 01 03'],
    ['endRecord', () => new Q.EndRecRequest(), '55 aa 01 04'],
    ['getFiles', () => new Q.GetFilesRequest(), '55 aa 01 05'],
    ['sync file at 4096', () => new Q.SyncFileRequest(NAME, 4096), `55 aa 13 07 ${ascii(NAME)} 00 00 10 00`],
    [
      'sync file, 10-byte name: length byte still 19',
      () => new Q.SyncFileRequest('2024030509', 0),
      `55 aa 13 07 ${ascii('2024030509')} 00 00 00 00`,
    ],
    ['negative offset', () => new Q.SyncFileRequest(NAME, -1), `55 aa 13 07 ${ascii(NAME)} ff ff ff ff`],
    ['endSync', () => new Q.EndSyncRequest(), '55 aa 01 08'],
    ['delete: length byte fixed at 15', () => new Q.DeleteRequest(NAME), `55 aa 0f 0a ${ascii(NAME)}`],
    ['delete, short name: still 15', () => new Q.DeleteRequest('abc'), `55 aa 0f 0a ${ascii('abc')}`],
    ['storage', () => new Q.StorageRequest(), '55 aa 01 0b'],
    ['battery', () => new Q.BatteryRequest(), '55 aa 01 0e'],
    ['record state', () => new Q.RecStRequest(), '55 aa 01 0f'],
    ['pause or resume', () => new Q.PauseRecRequest(), '55 aa 01 10'],
    ['version', () => new Q.VersionRequest(), '55 aa 01 12'],
    ['LED flag true', () => new Q.LedSwRequest(true), '55 aa 02 18 01'],
    ['LED flag false', () => new Q.LedSwRequest(false), '55 aa 02 18 00'],
  ])('%s', (_name, make, expected) => {
    expect(frameHex(make().pack())).toBe(expected);
  });

  it('sync time carries the local time as 14 ASCII digits', () => {
    vi.useFakeTimers();
    // Months count from 0 in this constructor, so 2 is March and gives the digits "03". The date
    // is built from local parts and read back as local parts, so the result is the same in any
    // time zone.
    vi.setSystemTime(new Date(2024, 2, 5, 9, 7, 3));
    expect(frameHex(new Q.SyncTimeRequest().pack())).toBe(`55 aa 0f 02 ${ascii('20240305090703')}`);
  });
});

describe('family A replies', () => {
  const read = (text: string) => CommandHelper.getInstance().read(hex(text));

  // Columns are name, frame, expected class, topic and fields. Several rows share a topic, as list
  // entry, list end and list failure do, so the class is what tells them apart. Numbers are
  // big-endian: 00 01 00 2c is 65536 + 44 = 65580, and battery 50 is 80.
  it.each<[string, string, new () => BleResponse, string, Record<string, unknown>]>([
    [
      'serial',
      `aa 55 0b 01 ${ascii('SN12345678')}`,
      R.GetMacResponse,
      'noctava_getMac',
      { mac: 'SN12345678' },
    ],
    ['time set', 'aa 55 01 02', R.SyncTimeResponse, 'noctava_syncTime', {}],
    [
      'recording began',
      `aa 55 0f 03 ${ascii(NAME)}`,
      R.StartRecResponse,
      'noctava_startRecord',
      { fileName: NAME },
    ],
    [
      'recording ended: 65,580 bytes',
      `aa 55 13 04 ${ascii(NAME)} 00 01 00 2c`,
      R.EndRecResponse,
      'noctava_endRecord',
      { fileName: NAME, fileSize: 65580 },
    ],
    [
      'list entry',
      `aa 55 13 05 ${ascii(NAME)} 00 00 20 00`,
      R.GetFilesResponse,
      'noctava_getFiles',
      { fileName: NAME, fileSize: 8192, fileNameLength: 14 },
    ],
    ['list end', 'aa 55 01 06', R.GetFilesEndResponse, 'noctava_getFiles', {}],
    ['list failed', 'aa 55 01 fe', R.GetFilesFailResponse, 'noctava_getFiles', {}],
    ['transfer starts', 'aa 55 01 07', R.SyncFileResponse, 'noctava_startSyncFile', { isWifi: false }],
    ['transfer complete', 'aa 55 01 09', R.SyncCompleteResponse, 'noctava_startSyncFile', { isWifi: false }],
    ['transfer failed', 'aa 55 01 fd', R.SyncFailResponse, 'noctava_startSyncFile', { isWifi: false }],
    ['transfer stopped', 'aa 55 01 08', R.EndSyncResponse, 'noctava_endSyncFile', {}],
    ['deleted', 'aa 55 01 0a', R.DeleteResponse, 'noctava_deleteFile', {}],
    ['delete failed', 'aa 55 01 fc', R.DeleteFailResponse, 'noctava_deleteFile', {}],
    [
      'free space',
      'aa 55 05 0c 00 00 04 00',
      R.StorageRemindResponse,
      'noctava_storageRemind',
      { remind: 1024 },
    ],
    [
      'total space',
      'aa 55 05 0d 00 00 10 00',
      R.StorageTotalResponse,
      'noctava_storageTotal',
      { total: 4096 },
    ],
    ['storage failed', 'aa 55 01 fb', R.StorageFailResponse, 'noctava_getStorageFail', {}],
    ['battery', 'aa 55 02 0e 50', R.BatteryResponse, 'noctava_battery', { battery: 80 }],
    ['record state', 'aa 55 02 0f 02', R.RecStResponse, 'noctava_recordSt', { recordSt: 2 }],
    ['paused', 'aa 55 01 10', R.PauseRecResponse, 'noctava_pauseRecord', {}],
    ['pause failed', 'aa 55 01 ff', R.PauseRecFailResponse, 'noctava_pauseRecord', {}],
    ['version', `aa 55 06 12 ${ascii('1.0.3')}`, R.VersionResponse, 'noctava_version', { version: '1.0.3' }],
    ['LED', 'aa 55 01 18', R.LedSwResponse, 'noctava_ledSw', {}],
    ['noise switch', 'aa 55 01 19', R.NoiseSwResponse, 'noctava_noiseSw', {}],
  ])('%s', (_name, frame, cls, topic, fields) => {
    const reply = read(frame);
    // Many reply classes are empty and look alike to the type checker; only this runtime check
    // catches a key paired with the wrong one.
    expect(reply).toBeInstanceOf(cls);
    expect(reply?.key?.eventKey).toBe(topic);
    // An empty `fields` matches any object, so those rows rest on the class and topic checks
    // alone.
    expect(reply).toMatchObject(fields);
  });

  it('the storage request’s own id gives no reply: its values come as ids 12 and 13', () => {
    // Id 11 has no entry in the reply table, so the frame ends in one warning instead of a reply.
    expect(read('aa 55 01 0b')).toBeUndefined();
    expect(console.warn).toHaveBeenCalledTimes(1);
  });

  it('delivers two list entries through the same object, overwritten', () => {
    const first = read(`aa 55 13 05 ${ascii(NAME)} 00 00 00 01`) as R.GetFilesResponse;
    // The copy must be taken before the second read, which overwrites `first` in place. A listener
    // that keeps a list entry has to copy it in the same way.
    const seen = { ...first };
    const second = read(`aa 55 13 05 ${ascii('20240305090704')} 00 00 00 02`);
    expect(second).toBe(first);
    expect(seen.fileName).toBe(NAME);
    expect(first.fileName).toBe('20240305090704');
    expect(first.fileSize).toBe(2);
  });

  it('a list entry or end of recording shorter than its size field gives no reply, not the last entry again', () => {
    // Fills the reused list reply with valid values first, so that returning it unchanged for the
    // short frame would be noticed.
    read(`aa 55 13 05 ${ascii(NAME)} 00 00 00 01`);
    // Two value bytes leave a name length of 2 - 4 = -2, and the one value byte of the next frame
    // leaves -3; each frame is refused with its own warning.
    expect(read('aa 55 03 05 00 01')).toBeUndefined();
    expect(read('aa 55 02 04 00')).toBeUndefined();
    expect(console.warn).toHaveBeenCalledTimes(2);
  });

  it('takes bytes trailing the frame into "all remaining bytes", as the recorder’s own buffer holds them', () => {
    // The length byte 04 covers the key and "abc" only, yet the name is read up to the end of the
    // buffer and so takes in "de".
    expect(read(`aa 55 04 03 ${ascii('abc')} ${ascii('de')}`)).toMatchObject({ fileName: 'abcde' });
  });
});
