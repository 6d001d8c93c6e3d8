import { describe, expect, it } from 'vitest';
import { CacheUtils } from './cache-utils.ts';

describe('CacheUtils.getSizeStr', () => {
  it.each([
    [512, '512.0B'],
    [1536, '1.5KB'],
    [1048576, '1.0MB'],
    [1234567, '1.18MB'],
    [null, '--'],
    [undefined, '--'],
    [1, '1.0B'],
    [1023, '1023.0B'],
    [1024, '1.0KB'],
    [1025, '1.00KB'],
    [3 * 2 ** 30 + 2 ** 29, '3.5GB'],
    [0, '0.0B'],
    [2 ** 40, '1024.0GB'],
    [-1, '--'],
  ])('%s bytes → %s', (count, text) => {
    expect(CacheUtils.getSizeStr(count)).toBe(text);
  });
});
