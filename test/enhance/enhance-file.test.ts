// The denoised WAV export's file run: through the host channel, in a one-shot worker thread, with
// the tiny GTCRN-shaped identity model, so that the output is the input shaped by the
// post-processing.

import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GtcrnPostProcessor } from '../../native/onnx/gtcrn-post-processor.ts';
import { WAV_HEADER_BYTES, WavUtils } from '../../src/common/utils/wav-utils.ts';
import { SpeechEnhancer } from '../../src/module/audio/enhance/speech-enhancer.ts';
import { type EnhancerHost, MODELS, startEnhancerHost } from './enhancer-host.ts';

let host: EnhancerHost;
beforeAll(async () => {
  host = await startEnhancerHost();
});
afterAll(async () => {
  await host.close();
});

const RATE = 16000;

/**
 * Passes the offset and length along with the buffer, so a view into a larger buffer writes only
 * its own samples.
 */
function wav(samples: Int16Array): Uint8Array {
  const pcm = new Uint8Array(samples.buffer, samples.byteOffset, samples.byteLength);
  const out = new Uint8Array(WAV_HEADER_BYTES + pcm.length);
  out.set(WavUtils.wavHeader(pcm.length));
  out.set(pcm, WAV_HEADER_BYTES);
  return out;
}

/**
 * Reads the fixed positions of a 44-byte header: the rate at 24 and the data size at 40. The slice
 * copies the samples into a buffer of their own, since an Int16Array cannot start at an odd byte
 * offset.
 */
function readWav(file: string): { rate: number; samples: Int16Array } {
  const bytes = readFileSync(file);
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const size = v.getUint32(40, true);
  return {
    rate: v.getUint32(24, true),
    samples: new Int16Array(bytes.buffer.slice(bytes.byteOffset + 44, bytes.byteOffset + 44 + size)),
  };
}

/** A three-second recording of a quiet voice-like tone, as the export's conversion leaves it. */
function recording(seconds: number): Int16Array {
  // The two tones together stay within 2000 * 1.4 = 2800, far from the 16-bit limit, so clipping
  // cannot blur the comparison.
  const out = new Int16Array(seconds * RATE);
  for (let i = 0; i < out.length; i++)
    out[i] = Math.round(2000 * (Math.sin(i * 0.04) + 0.4 * Math.sin(i * 0.9)));
  return out;
}

/**
 * Lists files with a temporary name still lying in `folder`, which is relative to the host's data
 * folder.
 */
const leftovers = (folder: string) =>
  readdirSync(path.join(host.dataDir, folder)).filter((f) => f.includes('.tmp-'));

describe('denoising a WAV file', () => {
  it('writes a WAV of the same length and rate, shaped by the post-processing', async () => {
    const input = recording(3);
    writeFileSync(path.join(host.dataDir, 'export-in.wav'), wav(input));
    await SpeechEnhancer.enhanceFileAsync('export-in.wav', MODELS.gtcrn, 'export-out.wav', host.client);
    const out = readWav(path.join(host.dataDir, 'export-out.wav'));
    expect(out.rate).toBe(RATE);
    expect(out.samples.length).toBe(input.length);
    // The model returns its input unchanged, so running the post-processor alone over the whole
    // recording gives what the worker should have written.
    const expected = new GtcrnPostProcessor().process(Float32Array.from(input, (s) => s / 32768));
    let worst = 0;
    for (let i = 0; i < input.length; i++)
      worst = Math.max(worst, Math.abs(out.samples[i]! / 32768 - expected[i]!));
    // Samples are scaled to ±1 here, so 1e-3 is about 33 steps of 16 bits: room for rounding and
    // small numeric differences, not for a shift in time.
    expect(worst).toBeLessThan(1e-3);
    expect(leftovers('.')).toEqual([]);
  });

  // Each row spoils one thing and names the error code it must surface with. The two input
  // failures share a code, while a missing model and an unusable one are told apart.
  it.each([
    ['an input that is no WAV', 'junk.wav', MODELS.gtcrn, 'enhance_failed'],
    ['a missing input', 'nowhere.wav', MODELS.gtcrn, 'enhance_failed'],
    ['a missing model', 'export-in.wav', 'speech_models/none.onnx', 'model_missing'],
    ['a file that is no model', 'export-in.wav', MODELS.notAModel, 'model_refused'],
    ['an input outside the data folder', '../elsewhere.wav', MODELS.gtcrn, 'path_refused'],
  ])('rejects %s and leaves no output file', async (_what, input, model, code) => {
    // Starts with the right four letters but has no WAVE mark. Both inputs are written anew for
    // each row, so no row depends on the test above or on another row.
    writeFileSync(path.join(host.dataDir, 'junk.wav'), 'RIFF and then nothing a WAV holds');
    writeFileSync(path.join(host.dataDir, 'export-in.wav'), wav(recording(1)));
    await expect(
      SpeechEnhancer.enhanceFileAsync(input, model, 'failed-out.wav', host.client),
    ).rejects.toMatchObject({
      code,
    });
    // A failed run may leave neither the output nor a temporary file behind.
    expect(existsSync(path.join(host.dataDir, 'failed-out.wav'))).toBe(false);
    expect(leftovers('.')).toEqual([]);
  });
});
