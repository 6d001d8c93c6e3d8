/*
 * Checks the FFT on its own and then the whole two-stage denoiser, run through ONNX Runtime on
 * tiny models whose output can be worked out by hand. The models are prepared once before the
 * tests, and each test makes its own processor, because buffers, mask and recurrent states carry
 * over from call to call. Expected values follow from the 512-sample block, the 128-sample hop and
 * the default mask settings.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  ensureTinyDenoiserModels,
  type TinyDenoiserModels,
} from '../../sim/servers/models/tiny-denoiser-models.ts';
import { DtlnFft, FFT_BINS, FFT_SIZE } from './dtln-fft.ts';
import { DtlnProcessor } from './dtln-processor.ts';

let models: TinyDenoiserModels;
beforeAll(async () => {
  models = await ensureTinyDenoiserModels();
});

const second = (first: string) => first.replace('model_1.onnx', 'model_2.onnx');

/**
 * Only tensor reuse is set, so smoothing 0.15 and floor 0.02 are the processor's defaults; the
 * mask test below counts on them.
 */
async function opened(first: string, reuseTensors = true): Promise<DtlnProcessor> {
  const p = new DtlnProcessor({ reuseTensors });
  await p.init(first, second(first), 1);
  return p;
}

/**
 * Two fixed sines, so runs are repeatable and values stay within ±0.2.
 */
function speech(n: number): Float32Array {
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) out[i] = 0.15 * Math.sin(i * 0.031) + 0.05 * Math.sin(i * 0.77 + 1);
  return out;
}

function impulse(n: number): Float32Array {
  const out = new Float32Array(n);
  out[0] = 1;
  return out;
}

describe('DtlnFft', () => {
  it('turns a unit impulse into a flat spectrum and back', () => {
    const fft = new DtlnFft();
    const magnitude = new Float32Array(FFT_BINS);
    const phase = new Float32Array(FFT_BINS);
    // With the 1 at sample 0 every bin sums to 1 + 0i, which is magnitude 1 and phase 0.
    fft.forward(impulse(FFT_SIZE), magnitude, phase);
    for (let k = 0; k < FFT_BINS; k++) {
      expect(magnitude[k]).toBeCloseTo(1, 6);
      expect(phase[k]).toBeCloseTo(0, 6);
    }
    const back = new Float32Array(FFT_SIZE);
    // An exact flat spectrum is used, not the one just computed, so the inverse is tested alone:
    // 512 ones add up to 512 at sample 0, scaled to 1, and cancel elsewhere.
    fft.inverse(new Float32Array(FFT_BINS).fill(1), new Float32Array(FFT_BINS), back);
    expect(back[0]).toBeCloseTo(1, 6);
    for (let i = 1; i < FFT_SIZE; i++) expect(Math.abs(back[i]!)).toBeLessThan(1e-6);
  });

  it('gives a block of speech back through its own magnitude and phase', () => {
    const fft = new DtlnFft();
    const block = speech(FFT_SIZE);
    const magnitude = new Float32Array(FFT_BINS);
    const phase = new Float32Array(FFT_BINS);
    fft.forward(block, magnitude, phase);
    const back = new Float32Array(FFT_SIZE);
    fft.inverse(magnitude, phase, back);
    for (let i = 0; i < FFT_SIZE; i++) expect(back[i]).toBeCloseTo(block[i]!, 5);
  });
});

describe('DtlnProcessor', () => {
  // A sample enters the block at offset 384 and moves forward 128 per frame, so it is added in 512
  // / 128 = 4 frames without a window and leaves with the fourth: gain 4, delay 384.
  it.each([
    ['reused', true],
    ['made anew each frame', false],
  ])('with identity stages gives 4 × the input 384 samples later (tensors %s)', async (_how, reuse) => {
    const p = await opened(models.dtlnIdentity, reuse);
    // The 384 trailing zeros push the last of the 1000 samples out. The 1384 samples make ten full
    // frames and a rest of 104, so the padded path runs too.
    const input = new Float32Array(1000 + 384);
    input.set(speech(1000));
    const out = await p.processSamples(input);
    expect(out.length).toBe(input.length);
    for (let i = 0; i < 384; i++) expect(Math.abs(out[i]!)).toBeLessThan(1e-5);
    for (let i = 0; i < 1000; i++) expect(out[i + 384]).toBeCloseTo(4 * input[i]!, 4);
    await p.dispose();
  });

  it('answers as many samples as it is given, padding the last frame', async () => {
    const p = await opened(models.dtlnIdentity);
    expect((await p.processSamples(new Float32Array(0))).length).toBe(0);
    // 200 is one full frame and 72 samples; the second frame is filled up with 56 zeros and 72 of
    // its results are kept.
    expect((await p.processSamples(speech(200))).length).toBe(200);
    await expect(p.processFrame(new Float32Array(127))).rejects.toThrow('Input frame must be 128 samples');
    await p.dispose();
  });

  it('floors a mask of zeros, smooths the next against the floored one, and carries its states', async () => {
    // The counting stage's mask is its state's first value: 0, 1, 2, 3 over the four frames an
    // impulse stays in the block, and the block's sum at the impulse's output is the sum of the
    // masks used: 0.02 (floored), then 0.15 × previous + 0.85 × the new one.
    const masks = [0.02];
    // Gives 0.853, 1.82795 and 2.82419 after the floored 0.02, about 5.52514 in all.
    for (const raw of [1, 2, 3]) masks.push(0.15 * masks.at(-1)! + 0.85 * raw);
    const expected = masks.reduce((a, b) => a + b);

    const p = await opened(models.dtlnCount);
    const first = await p.processSamples(impulse(4 * 128));
    expect(first[384]).toBeCloseTo(expected, 4);

    // After a reset the first frame is not smoothed and the states start again: the same run.
    p.reset();
    // Exact equality holds because the same arithmetic starts from the same zeros. A mask left
    // over from the first run would make the first one 0.15 × 2.824 ≈ 0.42, not 0.02.
    const again = await p.processSamples(impulse(4 * 128));
    expect([...again]).toEqual([...first]);
    await p.dispose();
  });

  it('refuses calls before init and a second init', async () => {
    const p = new DtlnProcessor();
    await expect(p.processSamples(speech(128))).rejects.toThrow('DtlnProcessor not initialized');
    await p.init(models.dtlnIdentity, second(models.dtlnIdentity), 1);
    await expect(p.init(models.dtlnIdentity, second(models.dtlnIdentity), 1)).rejects.toThrow(
      'DtlnProcessor already initialized',
    );
    await p.dispose();
    expect(p.isInitialized).toBe(false);
  });

  // The paths are functions because this table is built while tests are collected, before
  // beforeAll has filled models. The first two messages are ONNX Runtime's own, passed on
  // unchanged; the third comes from the processor's shape check.
  it.each([
    ['a missing file', () => `${models.folder}/nowhere/model_1.onnx`, /File doesn't exist/],
    ['a file that is no model', () => models.notAModel, /Protobuf parsing failed/],
    [
      'a stage with a mask of the wrong shape',
      () => models.dtlnWrongShape,
      /model_1's outputs are \[1, 1, 100\]/,
    ],
  ])('fails to load %s and stays not initialised', async (_what, file, message) => {
    const p = new DtlnProcessor();
    await expect(p.init(file(), second(models.dtlnIdentity), 1)).rejects.toThrow(message);
    expect(p.isInitialized).toBe(false);
    // The frame has the right length, so the rejection can only come from the state check.
    await expect(p.processFrame(new Float32Array(128))).rejects.toThrow('DtlnProcessor not initialized');
  });
});
