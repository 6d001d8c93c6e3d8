/*
 * Runs family 5216v against literal frames in both directions: requests are packed and compared as
 * hex text, replies are parsed through the shared CommandHelper and compared by class, event topic
 * and fields. A reply object is reused for its key, so several cases parse twice and look at what
 * the second reply changed. The hub is shared as well, and since some replies write into its
 * device record, it gets a protocol type and a new record before each case. Warnings are silenced
 * but recorded, because a refused frame is judged by its log line as well as by the undefined
 * result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NoctavaDeviceInfo } from '../../../model/noctava-device-info.ts';
import { ProtocolType } from '../../../model/protocol-type.ts';
import { NoctavaManager } from '../../../noctava-manager.ts';
import type { BleRequest } from '../command/ble-request.ts';
import type { BleResponse } from '../command/ble-response.ts';
import { Command } from '../command/command.ts';
import { CommandHelper } from '../command/command-helper.ts';
import * as Q from './requests-5216v.ts';
import * as R from './responses-5216v.ts';

/**
 * The filter drops the empty piece that splitting a text without bytes gives; otherwise parseInt
 * would answer NaN, stored as 0, and an empty value would count as one byte.
 */
const hex = (text: string) =>
  Uint8Array.from(text.split(/\s+/).filter(Boolean), (b) => Number.parseInt(b, 16));
/**
 * One hex pair per character, which holds for characters below U+0100; 'AB' gives '41 42'.
 */
const ascii = (text: string) =>
  Array.from(text, (c) => c.charCodeAt(0).toString(16).padStart(2, '0')).join(' ');
const frameHex = (frame: Uint8Array) => Array.from(frame, (b) => b.toString(16).padStart(2, '0')).join(' ');
const zeros = (n: number) => Array(n).fill('00').join(' ');
/** A reply frame: 80 08 02, key, value length, value, 00 00. */
const reply = (key: number, value = '') => {
  // The length is counted from the value itself, so this helper cannot build a frame whose length
  // is wrong; cases that need one spell the whole frame out.
  const n = hex(value).length;
  return `80 08 02 ${key.toString(16).padStart(2, '0')} ${n.toString(16).padStart(2, '0')} ${value} 00 00`;
};

/**
 * Fourteen digits, so a value made of the name alone has length 0e, and one with a four-byte
 * offset after it has length 12 in hex.
 */
const NAME = '20250316140509';
const hub = NoctavaManager.getInstance();
/**
 * The family is taken from the hub when the call is made, so a case that changes
 * `hub.protocolType` also changes which frames this accepts.
 */
const read = (text: string) => CommandHelper.getInstance().read(hex(text));

beforeEach(() => {
  hub.protocolType = ProtocolType.zeb_5216v;
  // The hub is one object for the whole run; a new record keeps the battery and switch values of
  // one case out of the next.
  hub.deviceInfo = new NoctavaDeviceInfo();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
});
// Runs after a failed case too, so fake time cannot leak out of the time-sync case. Restoring the
// spies also starts the warning count afresh, which the cases with an exact count rely on.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('family 5216v requests', () => {
  // Some lengths to trace: the bind value is a 16-byte user id field plus one byte, 17 or hex 11;
  // the sync value is 14 name bytes plus a four-byte big-endian offset, 18 or hex 12, where 4096
  // is 00 00 10 00; a bookmark at 300 seconds is the two bytes 01 2c. Requests without a value
  // still carry a length byte of 00 before the closing 00 00.
  it.each<[string, () => BleRequest, string]>([
    ['getMac', () => new Q.NoctavaGetMacRequest5216v(), '80 08 02 01 00 00 00'],
    ['getBindInfo', () => new Q.NoctavaGetBindInfoRequest5216v(), '80 08 02 02 00 00 00'],
    [
      'bind user 1024',
      () => new Q.BindDeviceRequest5216v('1024', 0),
      `80 08 02 03 11 31 30 32 34 ${zeros(12)} 00 00 00`,
    ],
    [
      'unbind with deletion',
      () => new Q.BindDeviceRequest5216v('0', 1),
      `80 08 02 03 11 30 ${zeros(15)} 01 00 00`,
    ],
    ['getDeviceInfo', () => new Q.NoctavaGetDeviceRequest5216v(), '80 08 02 05 00 00 00'],
    ['startRecord', () => new Q.NoctavaStartRecRequest5216v(), '80 08 02 06 00 00 00'],
    ['endRecord', () => new Q.NoctavaEndRecRequest5216v(), '80 08 02 07 00 00 00'],
    ['pauseRecord', () => new Q.NoctavaPauseRecRequest5216v(), '80 08 02 08 00 00 00'],
    ['resumeRecord', () => new Q.NoctavaResumeRecRequest5216v(), '80 08 02 09 00 00 00'],
    ['getFiles', () => new Q.NoctavaGetFilesRequest5216v(), '80 08 02 0a 00 00 00'],
    [
      'sync file at 4096',
      () => new Q.SyncFileRequest5216v(NAME, 4096),
      `80 08 02 0b 12 ${ascii(NAME)} 00 00 10 00 00 00`,
    ],
    ['endSync', () => new Q.NoctavaEndSyncRequest5216v(), '80 08 02 0c 00 00 00'],
    ['delete', () => new Q.NoctavaDeleteRequest5216v(NAME), `80 08 02 0d 0e ${ascii(NAME)} 00 00`],
    ['format', () => new Q.NoctavaInitializeDeviceRequest5216v(), '80 08 02 10 00 00 00'],
    ['LED on', () => new Q.NoctavaLedSetRequest5216v(1), '80 08 02 11 01 01 00 00'],
    ['factory reset', () => new Q.NoctavaRestoreFactoryRequest5216v(), '80 08 02 12 00 00 00'],
    ['USB off', () => new Q.NoctavaUsbSetRequest5216v(0), '80 08 02 13 01 00 00 00'],
    ['voice activation on', () => new Q.NoctavaVoxSetRequest5216v(1), '80 08 02 14 01 01 00 00'],
    ['record info', () => new Q.NoctavaGetRecordInfoRequest5216v(), '80 08 02 15 00 00 00'],
    ['segment 2 hours', () => new Q.NoctavaRecordTimeSetRequest5216v(2), '80 08 02 16 01 02 00 00'],
    ['noise high', () => new Q.NoctavaNoseLevelSetRequest5216v(15), '80 08 02 17 01 0f 00 00'],
    ['platform', () => new Q.NoctavaPlatformSetRequest5216v(), '80 08 02 18 01 00 00 00'],
    ['screen on', () => new Q.NoctavaScreenSwitchRequest5216v(1), '80 08 02 1a 01 01 00 00'],
    ['open hotspot', () => new Q.NoctavaOpenWifiRequest(true), '80 08 02 1b 01 01 00 00'],
    ['close hotspot over BLE', () => new Q.NoctavaOpenWifiRequest(false), '80 08 02 1b 01 00 00 00'],
    ['bookmark at 300 s', () => new Q.AddBmkRequest5216v(300), '80 08 02 1d 02 01 2c 00 00'],
    ['remove bookmark', () => new Q.RemoveBmkRequest5216v(300), '80 08 02 1e 02 01 2c 00 00'],
    ['close hotspot over the socket', () => new Q.NoctavaCloseWifiRequest(), '80 08 02 21 00 00 00'],
    ['heartbeat', () => new Q.HeartWifiRequest(), '80 08 02 35 00 00 00'],
    [
      'one-byte values keep the low 8 bits',
      () => new Q.NoctavaRecordTimeSetRequest5216v(0x102),
      '80 08 02 16 01 02 00 00',
    ],
  ])('%s', (_name, make, expected) => {
    expect(frameHex(make().pack())).toBe(expected);
  });

  it('time sync carries year − 2000, month, day, hour, minute, second of the local time', () => {
    vi.useFakeTimers();
    // Date counts months from 0, so 2 is March and the month byte is 03. The date is built from
    // local parts, so the expected bytes do not depend on the machine's time zone: hex 19 is 25,
    // 10 is 16 and 0e is 14.
    vi.setSystemTime(new Date(2025, 2, 16, 14, 5, 9));
    expect(frameHex(new Q.NoctavaSyncTimeRequest5216v().createValue())).toBe('19 03 10 0e 05 09');
  });

  it('the bind request’s log text never carries the user id', () => {
    expect(String(new Q.BindDeviceRequest5216v('1024', 0))).not.toContain('1024');
    // The id '0' sent when unbinding belongs to no user, so it may be shown.
    expect(String(new Q.BindDeviceRequest5216v('0', 1))).toContain('userId: 0');
  });
});

describe('family 5216v replies', () => {
  // Class and topic are checked apart because one topic can serve several classes: keys 22 and 23
  // publish under `noctava_voxSet`, the topic of voice activation, so a listener cannot tell them
  // apart by topic alone. Signedness also differs by reply: ff is -1 as a bind status but 255 as a
  // list status. Bind info of one byte is read as a number and longer info as text, and both '0'
  // and an empty value mean not bound.
  it.each<[string, string, new () => BleResponse, string, Record<string, unknown>]>([
    [
      'serial',
      reply(1, ascii('ZV5216000123')),
      R.NoctavaGetMacResponse5216v,
      'noctava_getMac',
      { mac: 'ZV5216000123' },
    ],
    [
      'bind info one byte 00',
      reply(2, '00'),
      R.GetBindInfoResponse5216v,
      'noctava_getBindInfo',
      { bindInfo: '0', hasBind: false },
    ],
    [
      'bind info one byte FF',
      reply(2, 'ff'),
      R.GetBindInfoResponse5216v,
      'noctava_getBindInfo',
      { bindInfo: '-1', hasBind: true },
    ],
    [
      'bind info empty',
      reply(2),
      R.GetBindInfoResponse5216v,
      'noctava_getBindInfo',
      { bindInfo: '', hasBind: false },
    ],
    [
      'bind info text',
      reply(2, ascii('1024')),
      R.GetBindInfoResponse5216v,
      'noctava_getBindInfo',
      { bindInfo: '1024', hasBind: true },
    ],
    ['bound', reply(3, '00'), R.NoctavaBindDeviceResponse5216v, 'noctava_bindDevice', { status: 0 }],
    ['bind failed', reply(3, 'ff'), R.NoctavaBindDeviceResponse5216v, 'noctava_bindDevice', { status: -1 }],
    ['time set', reply(4), R.NoctavaSyncTimeResponse5216v, 'noctava_syncTime', {}],
    [
      'recording began',
      reply(6, `00 ${ascii(NAME)} 00`),
      R.NoctavaStartRecResponse5216v,
      'noctava_startRecord',
      { status: 0, fileName: NAME, type: 0 },
    ],
    [
      'paused',
      reply(8, `00 ${ascii(NAME)}`),
      R.NoctavaPauseRecResponse5216v,
      'noctava_pauseRecord',
      { status: 0, fileName: NAME },
    ],
    [
      'resumed',
      reply(9, `00 ${ascii(NAME)} 01`),
      R.NoctavaResumeRecResponse5216v,
      'noctava_resumeRecord',
      { fileName: NAME, type: 1 },
    ],
    [
      'list entry',
      reply(10, `00 ${ascii(NAME)} 00 00 20 00 00`),
      R.NoctavaGetFilesResponse5216v,
      'noctava_getFiles',
      { status: 0, fileName: NAME, fileSize: 8192, type: 0 },
    ],
    [
      'list end',
      reply(10, '01'),
      R.NoctavaGetFilesResponse5216v,
      'noctava_getFiles',
      { status: 1, fileName: '', fileSize: 0, type: 0 },
    ],
    [
      'list status is unsigned',
      reply(10, 'ff'),
      R.NoctavaGetFilesResponse5216v,
      'noctava_getFiles',
      { status: 255 },
    ],
    [
      'transfer starts',
      reply(11, '00 00 01 00 00'),
      R.NoctavaSyncFileResponse5216v,
      'noctava_startSyncFile',
      { status: 0, fileSize: 65536, isWifi: false },
    ],
    [
      'transfer complete',
      reply(11, '02'),
      R.NoctavaSyncFileResponse5216v,
      'noctava_startSyncFile',
      { status: 2 },
    ],
    [
      'transfer stopped',
      reply(12, '00'),
      R.NoctavaEndSyncResponse5216v,
      'noctava_endSyncFile',
      { status: 0 },
    ],
    ['deleted', reply(13, '00'), R.NoctavaDeleteResponse5216v, 'noctava_deleteFile', { status: 0 }],
    [
      'formatted',
      reply(16, '00'),
      R.NoctavaInitializeDeviceResponse5216v,
      'noctava_initializeDevice',
      { success: true },
    ],
    [
      'factory reset refused',
      reply(18, '01'),
      R.NoctavaRestoreFactoryResponse5216v,
      'noctava_restoreFactory',
      { success: false },
    ],
    [
      'segment set (topic shared)',
      reply(22, '00'),
      R.NoctavaRecordTimeResponse5216v,
      'noctava_voxSet',
      { success: true },
    ],
    [
      'noise set (topic shared)',
      reply(23, '00'),
      R.NoctavaNoseLevelResponse5216v,
      'noctava_voxSet',
      { success: true },
    ],
    [
      'platform set',
      reply(24, '00'),
      R.NoctavaPlatformResponse5216v,
      'noctava_platformSet',
      { success: true },
    ],
    [
      'voice control',
      reply(25, '01 00 00 10 00'),
      R.NoctavaVoiceControlResponse5216v,
      'noctava_voiceState',
      { state: 1, fileSize: 4096 },
    ],
    ['hotspot open', reply(27, '00'), R.NoctavaOpenWifiResponse, 'noctava_openWifi', { status: 0 }],
    [
      'bookmark on the recorder',
      reply(28, '01 2c'),
      R.NoctavaReportBmkResponse5216v,
      'reportBmk',
      { time: 300 },
    ],
    [
      'hotspot info',
      reply(31, `${ascii('NOCTAVA-01')} ${ascii('pa55word')}`),
      R.NoctavaWifiInfoReportResponse,
      'noctava_deviceToAppWifiInfo',
      { ssid: 'NOCTAVA-01', password: 'pa55word' },
    ],
    ['socket up', reply(32, '00'), R.NoctavaWifiSocketResponse, 'noctava_wifiSocket', { status: 0 }],
  ])('%s', (_name, frame, cls, topic, fields) => {
    const parsed = read(frame);
    expect(parsed).toBeInstanceOf(cls);
    expect(parsed?.key?.eventKey).toBe(topic);
    // Fields that are not listed are not compared, so the time-set case with its empty object
    // checks class and topic only.
    expect(parsed).toMatchObject(fields);
  });

  it('end of recording: name, size, type, flag and the bookmarks greater than 0', () => {
    // Ten big-endian shorts in 20 bytes: 5, 10 and eight zeros. A zero slot holds no bookmark, so
    // two marks come out.
    const marks = `00 05 00 0a ${zeros(16)}`;
    // The value is 41 bytes: status 1, name 14, size 4, type 1, flag 1 and bookmarks 20. The size
    // 00 00 04 00 is 1024.
    const end = read(
      reply(7, `00 ${ascii(NAME)} 00 00 04 00 00 01 ${marks}`),
    ) as R.NoctavaEndRecResponse5216v;
    expect(end).toMatchObject({
      status: 0,
      fileName: NAME,
      fileSize: 1024,
      type: 0,
      endFlag: true,
      marks: [5, 10],
    });
    expect(end.key?.eventKey).toBe('noctava_endRecord');
    // 19 bytes after the flag are not ten slots.
    read(reply(7, `00 ${ascii(NAME)} 00 00 04 00 00 01 ${zeros(19)}`));
    // `end` can be checked again because the second reply refilled the same object; its marks were
    // replaced by an empty list, not left at [5, 10].
    expect(end.marks).toEqual([]);
  });

  it('record info while recording carries its bookmarks; none running leaves the fields', () => {
    // The slots follow the type byte directly here, without the flag byte that the
    // end-of-recording reply has between them. 00 1e is 30, and the nine zero slots after it are
    // dropped.
    const info = read(
      reply(21, `00 ${ascii(NAME)} 00 00 00 10 01 00 1e ${zeros(18)}`),
    ) as R.NoctavaGetRecordInfoResponse5216v;
    expect(info).toMatchObject({ status: 0, fileName: NAME, fileSize: 16, type: 1, marks: [30] });
    // Only a status byte arrives, so the name and size seen afterwards belong to the earlier
    // reply; code that uses them has to look at `status` first.
    read(reply(21, '01'));
    expect(info).toMatchObject({ status: 1, fileName: NAME, fileSize: 16 });
  });

  it('publishes the same object for two replies of a key; a field only the first carried keeps its value', () => {
    const first = read(reply(10, `00 ${ascii(NAME)} 00 00 00 01 00`)) as R.NoctavaGetFilesResponse5216v;
    const second = read(reply(10, `00 ${ascii('20250316140510')} 00 00 00 02`));
    // A listener that needs the values of one reply has to copy them before the next reply of that
    // key is parsed: `first` now shows the second name and size.
    expect(second).toBe(first);
    expect(first).toMatchObject({ fileName: '20250316140510', fileSize: 2, type: 0 });
  });

  it('a name cut short gives no reply, never a size read from inside the name', () => {
    // The frame itself is well formed, with length 05 for one status byte and four characters, so
    // the refusal has to come from the ten missing name bytes.
    expect(read(reply(10, `00 ${ascii('2025')}`))).toBeUndefined();
    expect(console.warn).toHaveBeenCalledTimes(1);
  });

  it('accepts 08 80 as the magic, refuses 80 09, and refuses a value cut short, with one log line each', () => {
    // This frame also has 00 as its third byte and lacks the closing 00 00, and it is still
    // parsed.
    expect(read(`08 80 00 01 02 ${ascii('AB')}`)).toMatchObject({ mac: 'AB' });
    expect(read('80 09 02 01 00 00 00')).toBeUndefined();
    // The header promises ten value bytes and six follow, so the frame is 5 + 6 = 11 bytes long,
    // the length that its log line reports.
    expect(read(`80 08 02 0a 0a ${zeros(6)}`)).toBeUndefined();
    expect(console.warn).toHaveBeenCalledTimes(2);
    expect(String(vi.mocked(console.warn).mock.calls[1]![0])).toMatch(
      /^解析回包失败 protocol:zeb_5216v length:11 data:80 08 02 0a/,
    );
  });

  it('a frame of a key without a reply (bookmark add) gives no reply and no event', () => {
    // Key 29 is hex 1d, the bookmark request, and 53 is hex 35, the heartbeat; both are packed as
    // requests above.
    expect(read(reply(29, '01 2c'))).toBeUndefined();
    expect(read(reply(53))).toBeUndefined();
  });

  it('neither the hotspot name nor its passphrase reaches a log line', () => {
    // The parsed object does hold both texts in clear, as the hotspot case in the table shows, so
    // its toString has to leave them out.
    const info = read(reply(31, `${ascii('NOCTAVA-01')} ${ascii('pa55word')}`));
    expect(String(info)).not.toContain('pa55word');
    expect(String(info)).not.toContain('NOCTAVA-01');
    // A report cut short is refused; its log line shows the header but not the value.
    read(`80 08 02 1f 12 ${ascii('NOCTAVA-01')} ${ascii('pa55')}`);
    // The header announces 18 value bytes, hex 12, and 14 arrive: the ten of the name and four of
    // the passphrase. The passphrase is searched for in hex because the log line prints frame
    // bytes, not text.
    const line = String(vi.mocked(console.warn).mock.calls.at(-1)![0]);
    expect(line).toContain('80 08 02 1f 12');
    expect(line).not.toContain(ascii('pa55'));
  });

  it('the bound user’s id from the bind-info reply stays out of its log text', () => {
    expect(String(read(reply(2, ascii('1024'))))).not.toContain('1024');
    // One byte of an id cut to its first byte ("1" read as 49) is masked too; "nobody" is shown.
    expect(String(read(reply(2, '31')))).toMatch(/bindInfo: \*\*\*}$/);
    // A single 00 reads as '0', which means no bound user, so there is nothing to mask.
    expect(String(read(reply(2, '00')))).toMatch(/bindInfo: 0}$/);
  });

  // The masked count covers everything after the five header bytes: 6 in the first case, and 6 +
  // 10 + 2 = 18 in the second, where the closing zeros count too. The second case also shows that
  // masking must not depend on a valid magic, since a damaged frame can still carry the id.
  it.each<[string, string, string]>([
    ['cut short inside its value', `80 08 02 02 10 ${ascii('987654')}`, '80 08 02 02 10 <6 bytes masked>'],
    [
      'with a damaged magic',
      `7f 08 02 02 10 ${ascii('987654')} ${zeros(10)} 00 00`,
      '7f 08 02 02 10 <18 bytes masked>',
    ],
  ])('a refused bind-info reply %s logs its header, not the bound id', (_, frame, shown) => {
    expect(read(frame)).toBeUndefined();
    const line = String(vi.mocked(console.warn).mock.calls.at(-1)![0]);
    expect(line).toContain(`data:${shown}`);
    // Looks for just the first two digits, 39 38 in hex, so that even a partly masked id would
    // fail.
    expect(line).not.toContain(ascii('98'));
  });
});

describe('family 5216v state replies', () => {
  // Builds the 51-byte device-info value. `overrides` replaces single bytes by offset: offset 8 is
  // the battery state and 9 the level, so { 9: 55 } changes only the level.
  const info51 = (overrides: Record<number, number> = {}) => {
    const b = new Uint8Array(51);
    b.set([0, 0, 0x40, 0, 0, 0, 0x20, 0], 0); // storage 16384, remind 8192
    b.set([0, 80, 1, 1, 12, 3, 1, 1, 0xff], 8); // batterySt, battery, recordSt, version 1.12.3, usb, mode, lightSt
    // The model field covers offsets 17 to 37, 21 bytes. These 7 characters leave 14 zero bytes,
    // which the parsed model keeps as NUL characters.
    b.set(new TextEncoder().encode('NV-5216'), 17);
    // Thirteen bytes fill offsets 38 to 50, the end of the value. The ff at offset 42 is read
    // signed, so `screenSwitch` becomes -1.
    b.set([30, 10, 1, 2, 0xff, 0, 1, 0, 1, 10, 1, 2, 7], 38); // powOffTime … motor
    // Object.entries gives the offsets back as strings, hence the Number call.
    for (const [i, v] of Object.entries(overrides)) b[Number(i)] = v;
    return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join(' ');
  };

  it('a device-info reply fills its record and makes it the hub’s; the next one refills it in place', () => {
    const r = read(reply(5, info51())) as R.NoctavaGetDeviceResponse5216v;
    expect(r.key?.eventKey).toBe('noctava_getDeviceInfo');
    expect(hub.deviceInfo).toBe(r.deviceInfo);
    // The numeric versions agree with 1 × 100 + 12 × 10 + 3 = 223 and 0 × 100 + 1 × 10 + 10 = 20.
    // A part of 10 or more runs into the next place, so 2.2.3 would give 223 as well; the text
    // forms keep the parts distinct.
    expect(hub.deviceInfo).toMatchObject({
      storage: 16384,
      remind: 8192,
      batterySt: 0,
      battery: 80,
      recordSt: 1,
      version: 223,
      versionStr: '1.12.3',
      usb: 1,
      mode: 1,
      lightSt: -1,
      model: `NV-5216${'\u0000'.repeat(14)}`,
      powOffTime: 30,
      noise: 10,
      vox: 1,
      recordTime: 2,
      screenSwitch: -1,
      usbSt: 0,
      wifiState: 1,
      wifiVersion: 20,
      wifiVersionStr: '0.1.10',
      micNum: 1,
      audioFormat: 2,
      motor: 7,
    });
    const before = hub.deviceInfo;
    read(reply(5, info51({ 9: 55 })));
    // Code that holds the record therefore sees the battery go from 80 to 55 without fetching it
    // from the hub again.
    expect(hub.deviceInfo).toBe(before);
    expect(hub.deviceInfo.battery).toBe(55);
  });

  it('a state report copies its 11 fields into the hub’s record and leaves the others', () => {
    read(reply(5, info51()));
    // The bytes follow the order of the first eleven expectations below, `batterySt` to `usbSt`:
    // hex 50 is battery 80, `powOffTime` goes from 30 to 0, `noise` from 10 to 5 and `lightSt`
    // from -1 to 1.
    const report = read(reply(15, '00 50 01 01 00 05 01 01 02 00 00')) as R.NoctavaSyncDeviceResponse5216v;
    expect(report.key?.eventKey).toBe('noctava_syncDeviceInfo');
    // The report keeps a record of its own. Were it to become the hub's, `recordSt`, `versionStr`
    // and `wifiState` would be lost, which the last three expectations below guard against.
    expect(report.deviceInfo).not.toBe(hub.deviceInfo);
    expect(hub.deviceInfo).toMatchObject({
      batterySt: 0,
      battery: 80,
      usb: 1,
      mode: 1,
      powOffTime: 0,
      noise: 5,
      vox: 1,
      lightSt: 1,
      recordTime: 2,
      screenSwitch: 0,
      usbSt: 0,
      recordSt: 1,
      versionStr: '1.12.3',
      wifiState: 1,
    });
  });

  it('a state report before any device-info reply updates the start record', () => {
    // Held from before the report, so the values must land in the very object that the setup put
    // in the hub. `recordSt` stays undefined because a report carries no such byte.
    const start = hub.deviceInfo;
    read(reply(15, '02 64 00 02 00 00 00 00 00 00 01'));
    expect(start).toMatchObject({ batterySt: 2, battery: 100, mode: 2, usbSt: 1, recordSt: undefined });
  });

  it.each<[string, (v: number) => BleRequest, number, 'ledLight' | 'usb' | 'vox' | 'screenSwitch', string]>([
    ['LED', (v) => new Q.NoctavaLedSetRequest5216v(v), 17, 'ledLight', 'noctava_ledSw'],
    ['USB', (v) => new Q.NoctavaUsbSetRequest5216v(v), 19, 'usb', 'noctava_usbSet'],
    ['voice activation', (v) => new Q.NoctavaVoxSetRequest5216v(v), 20, 'vox', 'noctava_voxSet'],
    ['screen', (v) => new Q.NoctavaScreenSwitchRequest5216v(v), 26, 'screenSwitch', 'noctava_screenSwitch'],
  ])(
    '%s reply: success stores the requested value, failure changes nothing',
    (_name, make, key, field, topic) => {
      // A stale stored value that a flip would have turned the wrong way.
      hub.deviceInfo[field] = 1;
      // The reply tells only success or failure, so the value to store has to come from the
      // request. Making and packing it is enough for that; the packed bytes are not used.
      make(1).pack();
      const ok = read(reply(key, '00'));
      expect(ok?.key?.eventKey).toBe(topic);
      expect(hub.deviceInfo[field]).toBe(1);
      make(0).pack();
      read(reply(key, '00'));
      expect(hub.deviceInfo[field]).toBe(0);
      // Requested and stored value differ now, so a store made in spite of the failure would show
      // up as 1.
      make(1).pack();
      expect(read(reply(key, '01'))).toMatchObject({ success: false });
      expect(hub.deviceInfo[field]).toBe(0);
    },
  );

  it('Wi-Fi path: the 5216v table whatever the hub’s family, and none for keys without a reply', () => {
    hub.protocolType = ProtocolType.wren;
    const helper = CommandHelper.getInstance();
    // This path takes key and value already apart, without magic, length byte or closing zeros.
    // The size 00 00 10 00 is 4096.
    const sync = helper.readWifi(11, hex('00 00 00 10 00')) as R.NoctavaSyncFileResponse5216v;
    expect(sync).toBeInstanceOf(R.NoctavaSyncFileResponse5216v);
    expect(sync).toMatchObject({ status: 0, fileSize: 4096, isWifi: false });
    expect(sync.key?.eventKey).toBe('noctava_startSyncFile');
    sync.isWifi = true; // the Wi-Fi transfer marks its own replies
    expect(read(reply(11, '02'))).toBeUndefined(); // a 5216v frame on a Wren link is refused
    hub.protocolType = ProtocolType.zeb_5216v;
    // A reply over BLE has to come out with `isWifi` false even though the flag was set on an
    // earlier reply of the same key.
    expect(read(reply(11, '02'))).toMatchObject({ status: 2, isWifi: false });
    // Keys without a reply class give undefined instead of an error.
    expect(helper.readWifi(29, hex('01 2c'))).toBeUndefined();
    expect(helper.readWifi(99, new Uint8Array(0))).toBeUndefined();
  });

  it.each<[string, number, string, string]>([
    ['hotspot report: no passphrase', 31, `${ascii('NOCTAVA-01')} ${ascii('pa55word')}`, ascii('pa55')],
    ['bind info: no bound id', 2, ascii('987654'), ascii('98')],
  ])('Wi-Fi path: a refused %s in the log', (_, key, value, secret) => {
    const helper = CommandHelper.getInstance();
    // Both values are well formed and would be read without complaint, so the reader is made to
    // throw in order to reach the refusal log. The replacement lasts for one call; later reads use
    // the real method again.
    vi.spyOn(helper.commands.get(Command.setting5216)!, 'read').mockImplementationOnce(() => {
      throw new Error('boom');
    });
    // The exception does not reach the caller: a refused value gives undefined here, as a refused
    // frame does over BLE.
    expect(helper.readWifi(key, hex(value))).toBeUndefined();
    const line = String(vi.mocked(console.warn).mock.calls.at(-1)![0]);
    // No header comes in on this path, so the masked count is that of the value alone, 18 and 6
    // bytes.
    expect(line).toContain(`<${hex(value).length} bytes masked>`);
    expect(line).not.toContain(secret);
  });
});
