// What sherpa-onnx's GTCRN and DPDFNet speech denoisers need of a model file. The library reads
// every value below without a fallback and ends the process when one is missing; a window shorter
// than its FFT, or an output smaller than the spectrum frame, makes it read past its buffers. The
// models run in worker threads of the host, so such a file would end the host: it is refused here.

import { SpeechEnhancerModelType } from '../../src/platform/channel/wire/speech-enhancer.ts';
import {
  fitsShape,
  OnnxModelCheck,
  OnnxModelRefused,
  type OnnxModelRules,
  shownValue,
} from './onnx-model-check.ts';

/** A whole non-negative decimal number, as the library's reader takes it. */
function intOf(meta: ReadonlyMap<string, string>, key: string): number | null {
  const v = meta.get(key);
  return v !== undefined && /^\d{1,9}$/.test(v) ? Number(v) : null;
}

function intListOf(meta: ReadonlyMap<string, string>, key: string): number[] | null {
  const v = meta.get(key);
  if (v === undefined || !/^\d{1,9}(,\d{1,9})*$/.test(v)) return null;
  const list = v.split(',').map(Number);
  return list.every((d) => d > 0) ? list : null;
}

function floatListOf(meta: ReadonlyMap<string, string>, key: string): number[] | null {
  const v = meta.get(key);
  if (v === undefined || v.trim() === '') return null;
  const list = v.split(',').map((p) => (p.trim() === '' ? Number.NaN : Number(p)));
  return list.every(Number.isFinite) ? list : null;
}

/** The framing both models share: a window as long as the FFT, advanced by a hop within it. */
function framingProblem(meta: ReadonlyMap<string, string>): string | null {
  for (const key of ['sample_rate', 'n_fft', 'hop_length', 'window_length']) {
    const v = intOf(meta, key);
    if (v === null || v === 0) return `the model has no positive integer "${key}" metadata`;
  }
  const nFft = intOf(meta, 'n_fft')!;
  const hop = intOf(meta, 'hop_length')!;
  const window = intOf(meta, 'window_length')!;
  if (window !== nFft) return `the model's window_length ${window} is not its n_fft ${nFft}`;
  if (hop > window) return `the model's hop_length ${hop} is longer than its window ${window}`;
  if (!meta.get('window_type')) return 'the model has no "window_type" metadata';
  return null;
}

const bins = (meta: ReadonlyMap<string, string>) => intOf(meta, 'n_fft')! / 2 + 1;

const GTCRN_CACHES = ['conv_cache', 'tra_cache', 'inter_cache'] as const;

const GTCRN_RULES: OnnxModelRules = {
  metadata(meta) {
    if (meta.get('model_type') !== 'gtcrn')
      return `the model's model_type is ${JSON.stringify(meta.get('model_type') ?? null)}, not "gtcrn"`;
    if (intOf(meta, 'version') === null) return 'the model has no integer "version" metadata';
    const framing = framingProblem(meta);
    if (framing) return framing;
    for (const cache of GTCRN_CACHES)
      if (!intListOf(meta, `${cache}_shape`)) return `the model has no "${cache}_shape" metadata`;
    return null;
  },

  shapes(inputs, outputs, meta) {
    if (inputs.length !== 4 || outputs.length !== 4)
      return `the model has ${inputs.length} inputs and ${outputs.length} outputs, not 4 and 4`;
    const frame = [1, bins(meta), 1, 2];
    if (!fitsShape(inputs[0], frame) || !fitsShape(outputs[0], frame))
      return `the model's spectrum is ${shownValue(inputs[0]!)} in and ${shownValue(outputs[0]!)} out, not [${frame.join(', ')}] float32`;
    for (const [i, cache] of GTCRN_CACHES.entries()) {
      const shape = intListOf(meta, `${cache}_shape`)!;
      if (!fitsShape(inputs[i + 1], shape) || !fitsShape(outputs[i + 1], shape))
        return `the model's ${cache} is ${shownValue(inputs[i + 1]!)} in and ${shownValue(outputs[i + 1]!)} out, not [${shape.join(', ')}] as its metadata says`;
    }
    return null;
  },
};

const DPDFNET_PROFILES = new Set(['dpdfnet_16khz', 'dpdfnet2_48khz_hr']);
const DPDFNET_SIZES = [
  'freq_bins',
  'erb_bins',
  'spec_bins',
  'state_size',
  'erb_norm_state_size',
  'spec_norm_state_size',
] as const;

const DPDFNET_RULES: OnnxModelRules = {
  metadata(meta) {
    if (meta.get('model_type') !== 'dpdfnet')
      return `the model's model_type is ${JSON.stringify(meta.get('model_type') ?? null)}, not "dpdfnet"`;
    const profile = meta.get('profile') ?? '';
    // The streaming denoiser takes only these exports.
    if (!DPDFNET_PROFILES.has(profile)) return `the model's profile "${profile}" is not a streaming export`;
    if (meta.has('version') && intOf(meta, 'version') === null) return 'the model\'s "version" is no integer';
    for (const flag of ['normalized', 'center'])
      if (meta.has(flag) && !['0', '1'].includes(meta.get(flag)!))
        return `the model's "${flag}" is not 0 or 1`;
    const framing = framingProblem(meta);
    if (framing) return framing;
    if (!meta.get('pad_mode')) return 'the model has no "pad_mode" metadata';
    for (const key of DPDFNET_SIZES) {
      const v = intOf(meta, key);
      if (v === null || v === 0) return `the model has no positive integer "${key}" metadata`;
    }
    if (intOf(meta, 'freq_bins') !== bins(meta))
      return `the model's freq_bins ${meta.get('freq_bins')} do not fit its n_fft ${meta.get('n_fft')}`;
    const erb = intOf(meta, 'erb_norm_state_size')!;
    const spec = intOf(meta, 'spec_norm_state_size')!;
    if (floatListOf(meta, 'erb_norm_init')?.length !== erb)
      return `the model's erb_norm_init does not hold ${erb} numbers`;
    if (floatListOf(meta, 'spec_norm_init')?.length !== spec)
      return `the model's spec_norm_init does not hold ${spec} numbers`;
    if (intOf(meta, 'state_size')! < erb + spec)
      return `the model's state_size ${meta.get('state_size')} is smaller than its norm states`;
    return null;
  },

  shapes(inputs, outputs, meta) {
    if (inputs.length !== 2 || outputs.length !== 2)
      return `the model has ${inputs.length} inputs and ${outputs.length} outputs, not 2 and 2`;
    const frame = [1, 1, bins(meta), 2];
    if (!fitsShape(inputs[0], frame) || !fitsShape(outputs[0], frame))
      return `the model's spectrum is ${shownValue(inputs[0]!)} in and ${shownValue(outputs[0]!)} out, not [${frame.join(', ')}] float32`;
    const state = [intOf(meta, 'state_size')!];
    if (!fitsShape(inputs[1], state) || !fitsShape(outputs[1], state))
      return `the model's state is ${shownValue(inputs[1]!)} in and ${shownValue(outputs[1]!)} out, not [${state[0]}] float32`;
    return null;
  },
};

export type SherpaDenoiserType = SpeechEnhancerModelType.gtcrn | SpeechEnhancerModelType.dpdfnet;

/** What a checked model says of its audio. */
export interface DenoiserFraming {
  sampleRate: number;
  windowLength: number;
}

/** The checks of one process, each keeping its verdicts. */
const checks = {
  [SpeechEnhancerModelType.gtcrn]: new OnnxModelCheck(GTCRN_RULES),
  [SpeechEnhancerModelType.dpdfnet]: new OnnxModelCheck(DPDFNET_RULES),
};

/**
 * Resolves when the file may be handed to the denoiser of `type`; fails with `OnnxModelRefused`
 * saying why not, or with the file system's error; resolves with the model's framing. With
 * `sampleRate`, the model must work at that rate: a streaming denoiser of another rate would hand
 * back audio at its own. (DTLN runs on ONNX Runtime, whose errors are thrown, not fatal.)
 */
export async function checkDenoiserModel(
  type: SherpaDenoiserType,
  file: string,
  sampleRate?: number,
): Promise<DenoiserFraming> {
  const meta = await checks[type].check(file);
  const framing = { sampleRate: intOf(meta, 'sample_rate')!, windowLength: intOf(meta, 'window_length')! };
  if (sampleRate !== undefined && framing.sampleRate !== sampleRate)
    throw new OnnxModelRefused(`the model works at ${framing.sampleRate} Hz, not at ${sampleRate} Hz`);
  return framing;
}
