import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ProtocolType } from '../../bluetooth/model/protocol-type.ts';
import { NoctavaRecordHelper } from './noctava-record-helper.ts';

const NOW = Date.UTC(2030, 0, 2, 3, 4, 5);
const helper = NoctavaRecordHelper;
const original = { protocolType: helper.protocolType, now: helper.now };
let previousTz: string | undefined;

beforeAll(() => {
  previousTz = process.env.TZ;
  // Tokyo has no daylight saving time: every stamp below is nine hours ahead of UTC.
  process.env.TZ = 'Asia/Tokyo';
  helper.now = () => NOW;
});
afterAll(() => {
  process.env.TZ = previousTz;
  Object.assign(helper, original);
});
afterEach(() => {
  helper.protocolType = original.protocolType;
});

const tokyo = (y: number, mo: number, d: number, h: number, mi: number, s: number) =>
  Date.UTC(y, mo - 1, d, h - 9, mi, s);

describe('the creation time of a recorder file stamp, in the phone time zone', () => {
  it.each([
    ['A', ProtocolType.zeb_6471, '20240305143007', tokyo(2024, 3, 5, 14, 30, 7)],
    ['5216v', ProtocolType.zeb_5216v, '20240305143007', tokyo(2024, 3, 5, 14, 30, 7)],
    [
      'Wren: the kind letters and the separator are not read',
      ProtocolType.wren,
      'note20240305_143007',
      tokyo(2024, 3, 5, 14, 30, 7),
    ],
    ['Wren, another kind and separator', ProtocolType.wren, 'callX0240305-14300', NOW],
    [
      'Wren: position 12 is skipped whatever it holds',
      ProtocolType.wren,
      'call202403057143007',
      tokyo(2024, 3, 5, 14, 30, 7),
    ],
    ['too short (ten digits)', ProtocolType.zeb_5216v, '2024030514', NOW],
    ['a field that is no number', ProtocolType.zeb_5216v, '2024-3-05143007', NOW],
    ['no stamp', ProtocolType.zeb_5216v, null, NOW],
    [
      'month 13 rolls over into January',
      ProtocolType.zeb_5216v,
      '20241305143007',
      tokyo(2025, 1, 5, 14, 30, 7),
    ],
    ['31 April rolls over into May', ProtocolType.zeb_6471, '20240431000000', tokyo(2024, 5, 1, 0, 0, 0)],
    [
      'second 75 rolls over into the next minute',
      ProtocolType.zeb_6471,
      '20240305235975',
      tokyo(2024, 3, 6, 0, 0, 15),
    ],
    [
      'Wren hour 24 rolls over into the next day',
      ProtocolType.wren,
      'note20241231_240000',
      tokyo(2025, 1, 1, 0, 0, 0),
    ],
  ])('%s', (_name, family, stamp, expected) => {
    helper.protocolType = () => family;
    expect(helper.getCreateTime(stamp)).toBe(expected);
  });
});

describe('record time texts', () => {
  it.each([
    [null, undefined, ''],
    [0, undefined, '1970-01-01 09:00:00'],
    [tokyo(2024, 3, 5, 4, 3, 2), undefined, '2024-03-05 04:03:02'],
    [tokyo(2024, 3, 5, 4, 3, 2), 'yyyyMMddHHmmss', '20240305040302'],
    [tokyo(2024, 3, 5, 4, 3, 2), 'MM/dd/yyyy HH:mm:ss', '03/05/2024 04:03:02'],
  ])('%s with %s', (time, format, expected) => {
    expect(helper.formatCreateTime(time, format)).toBe(expected);
  });

  it('summary headings show the month and day; a time past the date range is refused', () => {
    expect(helper.formatSummaryMd(tokyo(2024, 12, 31, 23, 59, 0))).toBe('12-31');
    expect(() => helper.formatCreateTime(8.64e15 + 1)).toThrow(RangeError);
  });
});
