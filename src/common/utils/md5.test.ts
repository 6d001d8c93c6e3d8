import { describe, expect, it } from 'vitest';
import { Md5, md5Hex } from './md5.ts';

const text = (s: string) => new TextEncoder().encode(s);

describe('md5', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['a', '0cc175b9c0f1b6a831c399e269772661'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    ['abcdefghijklmnopqrstuvwxyz', 'c3fcd3d76192e4007dfb496cca67e13b'],
    [
      '12345678901234567890123456789012345678901234567890123456789012345678901234567890',
      '57edf4a22be3c955ac49da2e2107b67a',
    ],
  ])('of %j', (input, digest) => {
    expect(md5Hex(text(input))).toBe(digest);
  });

  it('gives the same digest however the input is cut', () => {
    const data = new Uint8Array(1000).map((_, i) => (i * 31 + 7) & 0xff);
    const whole = md5Hex(data);
    for (const cut of [1, 55, 56, 63, 64, 65, 127, 999]) {
      expect(new Md5().update(data.subarray(0, cut)).update(data.subarray(cut)).hex()).toBe(whole);
    }
  });

  it('matches the platform digest over every byte value and a length of no whole block', () => {
    const data = new Uint8Array(1_000_003).map((_, i) => (i * 2_654_435_761) >>> 24);
    // The digest of the same bytes by Node's own MD5.
    expect(new Md5().update(data.subarray(0, 70_001)).update(data.subarray(70_001)).hex()).toBe(
      '3734f0c501b9b162768160340d5c3434',
    );
  });
});
