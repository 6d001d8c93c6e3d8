import { describe, expect, it } from 'vitest';
import { WAV_HEADER_BYTES, WavUtils } from './wav-utils.ts';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
// Everything but the two size fields: "WAVE", "fmt ", 16, PCM, mono, 16000, 32000, 2, 16.
const FORMAT =
  '57415645' + '666d7420' + '10000000' + '0100' + '0100' + '803e0000' + '007d0000' + '0200' + '1000';

describe('WavUtils.wavHeader', () => {
  it.each([
    ['no PCM', 0, '24000000', '00000000'],
    ['one second', 32_000, '247d0000', '007d0000'],
    ['an odd length', 1, '25000000', '01000000'],
    ['a RIFF size that wraps to 0', 2 ** 32 - 36, '00000000', 'dcffffff'],
    ['a PCM longer than 4 GiB', 2 ** 32 + 5, '29000000', '05000000'],
  ])('%s (n = %d)', (_, n, riffSize, dataSize) => {
    const header = WavUtils.wavHeader(n);
    expect(header.length).toBe(WAV_HEADER_BYTES);
    expect(hex(header)).toBe(`52494646${riffSize}${FORMAT}64617461${dataSize}`);
  });

  it.each([-1, 1.5, Number.NaN])('refuses a length of %d', (n) => {
    expect(() => WavUtils.wavHeader(n)).toThrow(RangeError);
  });
});
