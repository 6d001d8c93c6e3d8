import { describe, expect, it } from 'vitest';
import { ByteArray } from '../zeb_link/protocol/byte-array.ts';
import { NoctavaDeviceInfo } from './noctava-device-info.ts';

/** A 51-byte device-info value with the firmware version bytes at offset 11. */
function withVersion(a: number, b: number, c: number): NoctavaDeviceInfo {
  const value = new Uint8Array(51);
  value.set([a, b, c], 11);
  const info = new NoctavaDeviceInfo();
  info.readDeviceInfo(ByteArray.createReadBytes(value));
  return info;
}

describe('NoctavaDeviceInfo', () => {
  it.each<[[number, number, number], number, string]>([
    [[1, 2, 3], 123, '1.2.3'],
    [[0, 1, 5], 15, '0.1.5'],
    // A two-digit component: the combined number 223 would read back as 2.2.3.
    [[1, 12, 3], 223, '1.12.3'],
    [[0, 0, 0], 0, '0.0.0'],
    [[0xff, 0xfe, 0], -120, '-1.-2.0'],
  ])('version bytes %j: number %i for the server, shown as %s', (bytes, number, text) => {
    const info = withVersion(...bytes);
    expect(info.version).toBe(number);
    expect(info.versionStr).toBe(text);
  });

  it('a fresh record: version texts empty, decoder codes 0, everything else unset', () => {
    const info = new NoctavaDeviceInfo();
    expect(info).toMatchObject({ versionStr: '', wifiVersionStr: '', micNum: 0, audioFormat: 0, motor: 0 });
    expect(info.battery).toBeUndefined();
    expect(info.ledLight).toBeUndefined();
  });

  it('a value that ends inside the model leaves it "" and reads the rest from where it began', () => {
    const value = new Uint8Array(30);
    value.set([7, 8], 17);
    const info = new NoctavaDeviceInfo();
    info.readDeviceInfo(ByteArray.createReadBytes(value));
    expect(info.model).toBe('');
    expect(info.powOffTime).toBe(7);
    expect(info.noise).toBe(8);
    expect(info.motor).toBe(0);
  });

  it('its log text names the fields', () => {
    expect(String(withVersion(1, 12, 3))).toMatch(/^设备信息: \{storage: 0, .*version: 1\.12\.3,/);
  });
});
