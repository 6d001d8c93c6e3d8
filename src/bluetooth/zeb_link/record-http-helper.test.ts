/*
 * Checks the two clean-ups of text from a recorder's fixed-width fields: serial numbers and the
 * bound user id.
 */
import { describe, expect, it } from 'vitest';
import { boundUserOf } from './noctava-ble-mgr.ts';
import { sanitizeDeviceSn } from './record-http-helper.ts';

describe('sanitizeDeviceSn', () => {
  it.each<[string | null | undefined, string]>([
    [null, ''],
    [undefined, ''],
    ['', ''],
    ['NVW202500000003\u0000\u0000', 'NVW202500000003'],
    ['  NV\u0001A\u001f1 \r\n', 'NVA1'],
    ['\u0000 \u0002', ''],
    ['NV A1', 'NV A1'],
  ])('%j gives %j', (sn, clean) => {
    expect(sanitizeDeviceSn(sn)).toBe(clean);
  });
});

describe('boundUserOf: the bound user without its field padding', () => {
  it.each([
    ['123\u0000\u0000\u0000', '123'],
    ['12', '12'],
    ['0', '0'],
    ['\u0000\u0000', ''],
  ])('%j gives %j', (text, user) => {
    expect(boundUserOf(text)).toBe(user);
  });
});
