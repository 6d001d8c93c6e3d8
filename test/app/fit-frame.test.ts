import { describe, expect, it } from 'vitest';
import { fitFrame } from '../../src/start-app.tsx';

describe('fitFrame', () => {
  it.each([
    ['a phone, upright', 390, 844, { width: 390, height: 844 }],
    ['a phone, on its side', 844, 390, { width: 844, height: 390 }],
    ['a large phone', 430, 932, { width: 430, height: 932 }],
    ['a small phone', 320, 568, { width: 320, height: 568 }],
    ['a desktop window', 1440, 900, { width: 506, height: 900 }],
    ['a tall desktop window', 1920, 1200, { width: 506, height: 900 }],
    ['a tablet', 768, 1024, { width: 506, height: 900 }],
    ['a short desktop window', 1280, 300, { width: 180, height: 320 }],
  ])('on %s (%i x %i) gives %o', (_, innerWidth, innerHeight, frame) => {
    expect(fitFrame({ innerWidth, innerHeight })).toEqual(frame);
  });
});
