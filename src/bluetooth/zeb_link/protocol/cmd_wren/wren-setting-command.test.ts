import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProtocolType } from '../../../model/protocol-type.ts';
import { NoctavaManager } from '../../../noctava-manager.ts';
import type { BleResponse } from '../command/ble-response.ts';
import { CommandHelper } from '../command/command-helper.ts';
import type { WrenBleRequest } from './wren-ble-request.ts';
import { WrenFileInfo } from './wren-file-info.ts';
import * as Q from './wren-requests.ts';
import * as R from './wren-responses.ts';

const hex = (text: string) =>
  Uint8Array.from(text.split(/\s+/).filter(Boolean), (b) => Number.parseInt(b, 16));
const ascii = (text: string) =>
  Array.from(text, (c) => c.charCodeAt(0).toString(16).padStart(2, '0')).join(' ');
const frameHex = (frame: Uint8Array) => Array.from(frame, (b) => b.toString(16).padStart(2, '0')).join(' ');
const b2 = (n: number) =>
  `${(n & 0xff).toString(16).padStart(2, '0')} ${((n >> 8) & 0xff).toString(16).padStart(2, '0')}`;
/** A reply frame: 5A 00 00 00, value length + 2 (LE), group, command, value. */
const reply = (group: number, cmd: number, value = '') =>
  `5a 00 00 00 ${b2(hex(value).length + 2)} 0${group} ${cmd.toString(16).padStart(2, '0')} ${value}`;

const NAME = 'REC_20250316_140509';
const read = (text: string) => CommandHelper.getInstance().read(hex(text));

beforeEach(() => {
  NoctavaManager.getInstance().protocolType = ProtocolType.wren;
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('family Wren requests', () => {
  it.each<[string, () => WrenBleRequest, string]>([
    ['getMac', () => new Q.WrenGetMacRequest(), '5a 00 00 00 02 00 00 0c'],
    ['storage', () => new Q.WrenStorageRequest(), '5a 00 00 00 02 00 00 01'],
    ['battery', () => new Q.WrenBatteryRequest(), '5a 00 00 00 02 00 00 03'],
    ['device info', () => new Q.WrenGetDeviceInfoRequest(), '5a 00 00 00 02 00 00 05'],
    ['version', () => new Q.WrenVersionRequest(), '5a 00 00 00 02 00 00 0a'],
    ['bind success', () => new Q.WrenBindSuccessRequest(), '5a 00 00 00 02 00 00 10'],
    ['unbind', () => new Q.WrenAppUnBindRequest(), '5a 00 00 00 02 00 00 11'],
    ['start recording', () => new Q.WrenStartRecRequest(), '5a 00 00 00 02 00 01 00'],
    ['end recording', () => new Q.WrenEndRecRequest(), '5a 00 00 00 02 00 01 02'],
    ['pause', () => new Q.WrenPauseRecRequest(1), '5a 00 00 00 06 00 01 03 01 00 00 00'],
    ['resume', () => new Q.WrenPauseRecRequest(0), '5a 00 00 00 06 00 01 03 00 00 00 00'],
    ['file list', () => new Q.WrenGetFilesRequest(), '5a 00 00 00 02 00 02 00'],
    [
      'sync a name without extension',
      () => new Q.WrenSyncFileRequest(NAME, 0),
      `5a 00 00 00 1e 00 02 02 00 00 00 00 ${ascii(`${NAME}.opus`)}`,
    ],
    [
      'sync a name ending .opus',
      () => new Q.WrenSyncFileRequest(`${NAME}.opus`, 0x1234),
      `5a 00 00 00 1e 00 02 02 34 12 00 00 ${ascii(`${NAME}.opus`)}`,
    ],
    [
      'delete always appends .opus',
      () => new Q.WrenDeleteRequest('a.opus'),
      `5a 00 00 00 0d 00 02 08 ${ascii('a.opus.opus')}`,
    ],
    ['delete all', () => new Q.WrenDeleteAllRequest(), '5a 00 00 00 02 00 02 09'],
    ['stop a transfer', () => new Q.WrenPauseSyncRequest(), '5a 00 00 00 06 00 02 0a 01 00 00 00'],
    ['acknowledge start button', () => new Q.WrenStartRecKeyRequest(), '5a 00 00 00 03 00 03 02 01'],
    ['acknowledge save button', () => new Q.WrenEndRecKeyRequest(), '5a 00 00 00 03 00 03 04 01'],
    ['recording state', () => new Q.WrenGetRecStRequest(), '5a 00 00 00 02 00 03 13'],
  ])('%s', (_name, make, expected) => {
    expect(frameHex(make().pack())).toBe(expected);
  });

  it('time sync: 16-bit little-endian year, then month, day, hour, minute, second', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2025, 2, 16, 14, 5, 9));
    expect(frameHex(new Q.WrenSyncTimeRequest().pack())).toBe('5a 00 00 00 09 00 00 00 e9 07 03 10 0e 05 09');
  });
});

describe('family Wren replies', () => {
  it.each<[string, string, new () => BleResponse, string | undefined, Record<string, unknown>]>([
    [
      'storage',
      reply(0, 2, '00 04 00 00 00 10 00 00'),
      R.WrenStorageRemindResponse,
      'noctava_getStorage',
      { remind: 1024, total: 4096 },
    ],
    ['battery', reply(0, 4, '5f'), R.WrenBatteryResponse, 'noctava_battery', { battery: 95 }],
    [
      'device flags',
      reply(0, 6, '01 00 ff'),
      R.WrenGetDeviceInfoResponse,
      'noctava_getDeviceInfo',
      { clear: 1, isHie: 0, isPrivate: -1 },
    ],
    [
      'version',
      reply(0, 11, ascii('V1.2.3')),
      R.WrenVersionResponse,
      'noctava_version',
      { version: 'V1.2.3' },
    ],
    [
      'serial, first 15 bytes',
      reply(0, 13, ascii('WR2025000000123XY')),
      R.WrenGetMacResponse,
      'noctava_getMac',
      { mac: 'WR2025000000123' },
    ],
    [
      'serial shorter than 15 bytes',
      reply(0, 13, ascii('WR2025')),
      R.WrenGetMacResponse,
      'noctava_getMac',
      { mac: '' },
    ],
    [
      'mode bits 0x42',
      reply(0, 14, '42'),
      R.WrenGetDeviceStResponse,
      'noctava_syncDeviceInfo',
      { play: 0, record: 1, usb: 0, asr: 0, import: 0, playOfPause: 0, busy: 1 },
    ],
    ['recorder unbinds', reply(0, 15), R.WrenDeviceUnBindResponse, 'noctava_bindDevice', {}],
    [
      'note recording began',
      reply(1, 0, ascii('REC_note_1')),
      R.WrenStartRecResponse,
      'noctava_startRecord',
      { fileName: 'REC_note_1', audioType: 1 },
    ],
    [
      'call recording began',
      reply(1, 0, ascii('REC_call_1')),
      R.WrenStartRecResponse,
      'noctava_startRecord',
      { audioType: 0 },
    ],
    ['end of recording: parsed, not published', reply(1, 2, '00'), R.WrenEndRecResponse, undefined, {}],
    ['recording state', reply(1, 4, '01'), R.WrenRecStResponse, 'noctava_recordSt', { recordSt: 1 }],
    ['list end', reply(2, 18), R.WrenGetFilesEndResponse, 'noctava_getFiles', {}],
    [
      'transfer starts',
      reply(2, 3, `14 ${ascii(`${NAME}.`)}`),
      R.WrenSyncFileStartResponse,
      'noctava_startSyncFile',
      { fileName: NAME, isWifi: false },
    ],
    [
      'transfer starts, empty name',
      reply(2, 3, '00'),
      R.WrenSyncFileStartResponse,
      'noctava_startSyncFile',
      { fileName: '' },
    ],
    [
      'transfer end',
      reply(2, 5, '00'),
      R.WrenSyncFileEndResponse,
      'noctava_startSyncFileEndRet',
      { status: 0 },
    ],
    ['recorder ended the transfer', reply(2, 11), R.WrenEndSyncByDeviceResponse, 'noctava_endSyncFile', {}],
    ['start button', reply(3, 1), R.WrenStartRecKeyResponse, 'noctava_startRecordKey', {}],
    ['save button', reply(3, 3), R.WrenEndRecKeyResponse, 'noctava_endRecordKey', {}],
    ['pause button', reply(3, 5), R.WrenPauseRecKeyResponse, 'noctava_pauseRecordKey', {}],
    ['resume button', reply(3, 7), R.WrenResumeRecKeyResponse, 'noctava_resumeRecordKey', {}],
    [
      'recording state, record group',
      reply(3, 20, '02'),
      R.WrenGetRecStResponse,
      'noctava_recordSt',
      { recordSt: 2 },
    ],
    [
      'recording time',
      reply(3, 22, '2c 01'),
      R.WrenGetRecTimeResponse,
      'noctava_getRecordInfo',
      { recordTime: 300 },
    ],
  ])('%s', (_name, frame, cls, topic, fields) => {
    const parsed = read(frame);
    expect(parsed).toBeInstanceOf(cls);
    expect(parsed?.key?.eventKey).toBe(topic);
    expect(parsed).toMatchObject(fields);
  });

  it('audio replies carry exactly the value bytes', () => {
    const opus = Array.from({ length: 80 }, (_, i) => (i * 7) & 0xff);
    const text = opus.map((b) => b.toString(16).padStart(2, '0')).join(' ');
    for (const [cmd, cls, topic] of [
      [1, R.WrenDataRecResponse, 'noctava_recordData'],
      [4, R.WrenSyncFileDataResponse, 'noctava_startSyncFileDataRet'],
    ] as const) {
      const parsed = read(reply(cmd === 1 ? 1 : 2, cmd, text)) as R.WrenDataRecResponse;
      expect(parsed).toBeInstanceOf(cls);
      expect(parsed.key?.eventKey).toBe(topic);
      expect(Array.from(parsed.data)).toEqual(opus);
    }
  });

  it('the version is the value bytes present, whatever the length field says', () => {
    // Length field equal to the value length (2 short of the request layout).
    expect(read(`5a 00 00 00 06 00 00 0b ${ascii('V1.2.3')}`)).toMatchObject({ version: 'V1.2.3' });
    expect(read(`5a 00 00 00 08 00 00 0b ${ascii('V1.2.3')}`)).toMatchObject({ version: 'V1.2.3' });
  });

  it('a file list of two entries, the first of 16 s and 8192 bytes, names without their final "."', () => {
    const first = `10 00 00 00 00 20 00 00 ${ascii(`${NAME}.`)}`;
    const second = `06 00 00 00 00 01 00 00 ${ascii('REC_note_0316_14051.')}`;
    const list = read(reply(2, 1, `02 00 00 00 ${first} ${second}`)) as R.WrenGetFilesResponse;
    expect(list.key?.eventKey).toBe('noctava_getFiles');
    expect(list.files).toEqual([
      new WrenFileInfo(16, 8192, NAME, 0),
      new WrenFileInfo(6, 256, 'REC_note_0316_14051', 1),
    ]);
  });

  it('a page whose count its entries do not fill gives no reply, and the next page is read', () => {
    const one = `10 00 00 00 00 20 00 00 ${ascii(`${NAME}.`)}`;
    for (const count of ['03 00 00 00', 'ff ff ff 7f', 'fe ff ff ff'])
      expect(read(reply(2, 1, `${count} ${one} 05 00`))).toBeUndefined();
    expect(console.warn).toHaveBeenCalledTimes(3);
    const list = read(reply(2, 1, `01 00 00 00 ${one}`)) as R.WrenGetFilesResponse;
    expect(list.files.map((f) => [f.duration, f.fileName])).toEqual([[16, NAME]]);
  });

  it('key equality needs group and command: the storage request’s own key gives no reply', () => {
    expect(read(reply(0, 1, '00 04 00 00'))).toBeUndefined();
    expect(read(reply(4, 2))).toBeUndefined();
    expect(console.warn).toHaveBeenCalledTimes(2);
  });

  it('takes min(length, bytes left) as the value; a negative length gives an empty value', () => {
    const data = (text: string) => Array.from((read(text) as R.WrenDataRecResponse).data);
    expect(data('5a 00 00 00 03 00 01 01 aa bb cc dd')).toEqual([0xaa, 0xbb, 0xcc]);
    expect(data('5a 00 00 00 0a 00 01 01 aa bb')).toEqual([0xaa, 0xbb]);
    expect(read('5a 00 00 00 ff ff 01 01 aa')).toMatchObject({ length: -1, data: new Uint8Array(0) });
  });
});
