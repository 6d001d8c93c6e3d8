/*
 * Checks the post-processor from its coefficients up to whole streams. Neutral settings, gain 1
 * and a 0 dB shelf, switch off everything but the soft knee, so expected samples can be worked out
 * by hand. The later cases use the default gain and shelf and turn on the filter state that one
 * instance carries from call to call.
 */
import { describe, expect, it } from 'vitest';
import { GtcrnPostProcessor } from './gtcrn-post-processor.ts';

/**
 * The order must match the expected arrays below, which are compared by index.
 */
const coefficients = (p: GtcrnPostProcessor) => [p._b0, p._b1, p._b2, p._a1, p._a2];

/**
 * Peaks stay within 0.3, so at neutral settings no sample reaches the knee at 0.95.
 */
function speech(n: number): Float32Array {
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) out[i] = 0.2 * Math.sin(i * 0.07) + 0.1 * Math.sin(i * 1.9);
  return out;
}

describe('GtcrnPostProcessor', () => {
  it.each([
    ['the GTCRN defaults', {}, [1.327733, -0.780098, 0.30972, -0.334008, 0.191364]],
    ['the DTLN setting of 3 dB', { highShelfGainDb: 3 }, [1.236929, -0.688784, 0.280696, -0.366589, 0.19543]],
  ])('computes the high shelf of %s', (_name, options, expected) => {
    const actual = coefficients(new GtcrnPostProcessor(options));
    for (const [i, value] of expected.entries()) expect(actual[i]).toBeCloseTo(value, 6);
  });

  it('passes everything through a shelf of 0 dB, so only the gain and the knee act', () => {
    const p = new GtcrnPostProcessor({ compensationGain: 1, highShelfGainDb: 0 });
    // At 0 dB A is 1, which makes the numerator equal the denominator; from zero state the output
    // is then the input.
    expect(p._b0).toBeCloseTo(1, 12);
    expect(p._b1).toBeCloseTo(p._a1, 12);
    expect(p._b2).toBeCloseTo(p._a2, 12);
    const input = speech(500);
    const out = p.process(input);
    for (let i = 0; i < input.length; i++) expect(out[i]).toBeCloseTo(input[i]!, 6);
  });

  // For 1.0, z = (1 - 0.95) / 0.05 = 1 and 0.95 + 0.05 * tanh(1) = 0.98808; the knee itself is
  // still on the straight line.
  it.each([
    [0.95, 0.95],
    [1.0, 0.98808],
    [0.5, 0.5],
  ])('bends a filtered %f to %f', (input, expected) => {
    const p = new GtcrnPostProcessor({ compensationGain: 1, highShelfGainDb: 0 });
    expect(p.process(Float32Array.of(input))[0]).toBeCloseTo(expected, 5);
  });

  it('keeps a loud negative sample just above -1 and never reaches 1 for finite input', () => {
    const p = new GtcrnPostProcessor({ compensationGain: 1, highShelfGainDb: 0 });
    const [low] = p.process(Float32Array.of(-2));
    expect(low).toBeGreaterThan(-1);
    expect(low).toBeLessThan(-0.99);
    expect(Math.abs(new GtcrnPostProcessor().process(Float32Array.of(1e6))[0]!)).toBeLessThanOrEqual(1);
  });

  it('keeps silence silent and settles a constant at the gain times it', () => {
    const p = new GtcrnPostProcessor();
    expect(p.process(new Float32Array(300)).every((v) => v === 0)).toBe(true);
    // The shelf has gain 1 at 0 Hz, so 0.1 settles at 0.1 * 2.6 = 0.26, under the knee.
    const out = p.process(new Float32Array(2000).fill(0.1));
    expect(out[1999]).toBeCloseTo(0.26, 5);
  });

  it('gives the same samples for a stream in two blocks as in one, and forgets it on reset', () => {
    const input = speech(1000);
    const whole = new GtcrnPostProcessor().process(input);
    const p = new GtcrnPostProcessor();
    const parts = [...p.process(input.subarray(0, 333)), ...p.process(input.subarray(333))];
    // Exact equality holds because the state is carried over in double precision, not read back
    // from the 32-bit output.
    expect(parts).toEqual([...whole]);

    p.reset();
    expect([...p.process(input.subarray(0, 100))]).toEqual([...whole.subarray(0, 100)]);
    // A copy, since the call overwrites its argument.
    const inPlace = input.slice(0, 100);
    new GtcrnPostProcessor().processInPlace(inPlace);
    expect([...inPlace]).toEqual([...whole.subarray(0, 100)]);
  });

  it('returns an empty array itself', () => {
    const empty = new Float32Array(0);
    expect(new GtcrnPostProcessor().process(empty)).toBe(empty);
  });
});
