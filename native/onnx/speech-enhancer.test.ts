/*
 * Runs the enhancer on tiny generated models and compares its output with values worked out from
 * the input. With the identity models of the sherpa-onnx kinds the input itself, post-processed or
 * not, is the expected result; for DTLN a separate processor run in one go supplies it. A helper
 * cuts a signal into pieces, feeds them in order and joins what comes back with the drained end,
 * so lost, repeated or shifted samples show up. Further tests cover refused starts, the final gain
 * and calls made before start or after dispose.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  ensureTinyDenoiserModels,
  type TinyDenoiserModels,
} from '../../sim/servers/models/tiny-denoiser-models.ts';
import { SpeechEnhancerModelType } from '../../src/platform/channel/wire/speech-enhancer.ts';
import { DtlnProcessor } from './dtln-processor.ts';
import { GtcrnPostProcessor } from './gtcrn-post-processor.ts';
import { StreamingSpeechEnhancerGtcrn } from './sherpa-speech-denoisers.ts';
import { dtlnSecondModelPath, SpeechEnhancer, SpeechEnhancerMode } from './speech-enhancer.ts';

/**
 * Filled only once the hook below has run, after the test tables are built; that is why the tables
 * hold functions such as `() => models.gtcrnIdentity` instead of the paths.
 */
let models: TinyDenoiserModels;
beforeAll(async () => {
  models = await ensureTinyDenoiserModels();
});

const { dtln, gtcrn, dpdfnet } = SpeechEnhancerModelType;

/** Quiet speech-like samples: loud enough to see, below the post-processing's knee. */
function speech(n: number, level = 0.04): Float32Array {
  const out = new Float32Array(n);
  // The two sines add up to at most 1.5 times `level`, so the default stays within 0.06.
  for (let i = 0; i < n; i++) out[i] = level * (Math.sin(i * 0.031) + 0.5 * Math.sin(i * 0.77 + 1));
  return out;
}

function joined(parts: readonly Float32Array[]): Float32Array {
  const out = new Float32Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

async function started(type: SpeechEnhancerModelType, model: string, gain = 1): Promise<SpeechEnhancer> {
  const e = new SpeechEnhancer(type, SpeechEnhancerMode.streaming, gain);
  await e.start(model, 1, 'cpu', 16000);
  return e;
}

/** Feeds `input` in uneven pieces, as a player's reads arrive, and finishes. */
async function stream(e: SpeechEnhancer, input: Float32Array, piece = 333): Promise<Float32Array> {
  const out: Float32Array[] = [];
  // `subarray` stops at the end of the input, so the last piece may be short: 3000 samples in
  // pieces of 333 make nine full ones and one of 3. Each feed is awaited before the next, which
  // keeps the output in input order.
  for (let at = 0; at < input.length; at += piece) out.push(await e.feedData(input.subarray(at, at + piece)));
  out.push(await e.finish());
  return joined(out);
}

function expectClose(actual: Float32Array, expected: Float32Array, tolerance: number): void {
  // The loop runs over `actual` alone, so without this check a result cut short would pass.
  expect(actual.length).toBe(expected.length);
  let worst = 0;
  for (let i = 0; i < actual.length; i++) worst = Math.max(worst, Math.abs(actual[i]! - expected[i]!));
  expect(worst).toBeLessThan(tolerance);
}

describe('SpeechEnhancer with DTLN', () => {
  it('feeds whole frames, keeps the rest pending and drains the model at the end', async () => {
    const e = await started(dtln, models.dtlnIdentity);
    expect(e.frameShiftInSamples).toBe(128);
    const input = speech(200);
    expect((await e.feedData(input.subarray(0, 100))).length).toBe(0);
    // 200 samples are in by now: one frame of 128 comes out and 72 wait for the next.
    expect((await e.feedData(input.subarray(100))).length).toBe(128);
    const rest = await e.finish();
    // The 72 pending samples, then the 384 the model still held: the input's last samples.
    expect(rest.length).toBe(72 + 384);
    // Past the 72 pending samples the output must reach almost the input's peak, which a drain of
    // silence would not.
    expect(Math.max(...rest.subarray(72).map(Math.abs))).toBeGreaterThan(0.05);
    await e.dispose();
  });

  it('gives the whole input back, shaped, after the model delay, however it is cut', async () => {
    const input = speech(3000);
    const reference = new DtlnProcessor();
    await reference.init(models.dtlnIdentity, dtlnSecondModelPath(models.dtlnIdentity), 1);
    // The 384 zeros push the last input samples out of the model's delay, as the drain in `finish`
    // has to do for the streamed run.
    const padded = new Float32Array(input.length + 384);
    padded.set(input);
    const expected = new GtcrnPostProcessor({ compensationGain: 2, highShelfGainDb: 3 }).process(
      await reference.processSamples(padded),
    );
    await reference.dispose();

    const e = await started(dtln, models.dtlnIdentity);
    expectClose(await stream(e, input), expected, 1e-6);
    // The same enhancer must give the same result again, so nothing of the first run may survive.
    // The pieces are now 2048 and 952 samples.
    e.reset();
    expectClose(await stream(e, input, 4096 / 2), expected, 1e-6);
    await e.dispose();
  });

  it('names the second stage after the first, wherever "model_1.onnx" stands', () => {
    expect(dtlnSecondModelPath('speech_models/model_1.onnx')).toBe('speech_models/model_2.onnx');
    // Every occurrence is replaced, even in a folder's name.
    expect(dtlnSecondModelPath('m/model_1.onnx/model_1.onnx')).toBe('m/model_2.onnx/model_2.onnx');
  });
});

describe('SpeechEnhancer with the sherpa-onnx denoisers', () => {
  it.each([
    ['GTCRN, shaped by its post-processing', gtcrn, () => models.gtcrnIdentity, true],
    ['DPDFNet, unshaped', dpdfnet, () => models.dpdfnetIdentity, false],
  ])('with an identity model returns the input: %s', async (_what, type, model, shaped) => {
    const e = await started(type, model());
    expect(e.frameShiftInSamples).toBe(256);
    // 16077 is 62 hops of 256 and 205 samples more, so the drain has to give back a partial hop
    // too.
    const input = speech(16077);
    // The library holds one hop back until the next and aligns its output with the input, so
    // what comes out is the input itself, sample for sample, its last hop given by the drain.
    const expected = shaped ? new GtcrnPostProcessor().process(input) : input;
    expectClose(await stream(e, input), expected, 1e-4);
    await e.dispose();
  });

  it('denoises everything at the end in the offline mode', async () => {
    const e = new SpeechEnhancer(gtcrn, SpeechEnhancerMode.offline, 1);
    await e.start(models.gtcrnIdentity, 1, 'cpu', 16000);
    expect(e.isStarted).toBe(true);
    const input = speech(8077);
    // Offline mode only collects here; the whole result comes from `finish`.
    expect((await e.feedData(input)).length).toBe(0);
    expectClose(await e.finish(), new GtcrnPostProcessor().process(input), 1e-4);
    await e.dispose();
  });

  it.each([
    ['a file that is no model', () => models.notAModel, 16000, /not an ONNX model/],
    ['a DTLN stage', () => models.dtlnIdentity, 16000, /model_type is null, not "gtcrn"/],
    ['a model of another rate', () => models.gtcrnIdentity, 8000, /works at 16000 Hz, not at 8000 Hz/],
    ['a missing file', () => `${models.folder}/nowhere.onnx`, 16000, /ENOENT/],
  ])('refuses %s before the library sees it', async (_what, model, rate, message) => {
    const e = new SpeechEnhancer(gtcrn, SpeechEnhancerMode.streaming, 1);
    await expect(e.start(model(), 1, 'cpu', rate)).rejects.toThrow(message);
    // A refused start leaves no denoiser behind.
    expect(e.isStarted).toBe(false);
  });

  it('refuses a second start of a wrapper and a sample rate the library would die of', async () => {
    const wrapper = new StreamingSpeechEnhancerGtcrn();
    // The rate is checked before anything is marked as starting, so the same wrapper can still
    // start on the next line.
    await expect(wrapper.start(models.gtcrnIdentity, 1, 'cpu', 0)).rejects.toThrow(/positive whole number/);
    await wrapper.start(models.gtcrnIdentity, 1, 'cpu', 16000);
    await expect(wrapper.start(models.gtcrnIdentity, 1, 'cpu', 16000)).rejects.toThrow(
      'enhancer 已启动，请先调用 dispose() 释放资源',
    );
    wrapper.dispose();
    // The wrapper throws directly, hence the arrow function; `SpeechEnhancer` rejects a promise
    // instead.
    expect(() => wrapper.feedData(speech(10))).toThrow('enhancer 未启动，请先调用 start()');
  });
});

describe('SpeechEnhancer', () => {
  it('applies its final gain, holding samples within full scale', () => {
    const doubled = new SpeechEnhancer(dtln, SpeechEnhancerMode.streaming, 2);
    // 1.2 and -1.4 are held at 1 and -1. -0.4 is compared as the nearest 32-bit float, which is
    // what the array stores.
    expect([...doubled._applyGain(Float32Array.of(0.6, -0.2, -0.7))]).toEqual([1, Math.fround(-0.4), -1]);
    const same = Float32Array.of(0.6);
    // With a gain of 1 the very same array comes back, not a copy.
    expect(new SpeechEnhancer(dtln, SpeechEnhancerMode.streaming, 1)._applyGain(same)).toBe(same);
  });

  it('does nothing on reset before start or on a second dispose, and refuses feeding', async () => {
    const e = new SpeechEnhancer(dtln, SpeechEnhancerMode.streaming, 1);
    e.reset();
    await expect(e.feedData(speech(10))).rejects.toThrow('enhancer 未启动，请先调用 start()');
    await expect(e.finish()).rejects.toThrow('enhancer 未启动，请先调用 start()');
    // The refused calls above must not spoil the enhancer: it still starts.
    await e.start(models.dtlnIdentity, 1, 'cpu', 16000);
    await e.dispose();
    await e.dispose();
    expect(e.isStarted).toBe(false);
    // For DTLN the frame shift does not depend on a running model, so it still reads 128 after
    // dispose.
    expect(e.frameShiftInSamples).toBe(128);
  });
});
