import { describe, expect, it } from 'vitest';
import { bytesToBase64 } from '../../platform/channel/wire/ble.ts';
import { decodeBase64 } from './base64.ts';

describe('decodeBase64', () => {
  it.each([0, 1, 2, 3, 4, 5, 300])('decodes what the encoder wrote, %i bytes', (length) => {
    const bytes = Uint8Array.from({ length }, (_, i) => (i * 37 + 11) & 255);
    expect(decodeBase64(bytesToBase64(bytes))).toEqual(bytes);
  });

  it.each(['abc', 'ab=c', 'a=bc', '!!!!', 'YW Jj', 'YWJj\n', 'YQ==YQ==', 'ÿÿÿÿ'])('refuses %j', (text) => {
    expect(() => decodeBase64(text)).toThrow();
  });
});
