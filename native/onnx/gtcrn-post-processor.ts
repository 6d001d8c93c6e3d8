// Shapes a denoiser's output before it is played or written: a compensation gain, a high shelf of
// the Audio EQ Cookbook (R. Bristow-Johnson, slope 1) at 3000 Hz that lifts what the model dulled,
// and a soft knee above 0.95 instead of a hard clip. The filter keeps its state between calls, so a
// stream cut into blocks comes out as one long call would.

const SAMPLE_RATE = 16000;
const SHELF_HZ = 3000;
const KNEE = 0.95;
/** Computed in double arithmetic, so a little above 0.05, as the curve above the knee needs. */
const HEADROOM = 1 - KNEE;
/**
 * The largest 32-bit float below 1: far above the knee the curve comes within a float's step of 1,
 * and the samples are stored as 32-bit floats, so it is held here to keep below full scale.
 */
const BELOW_ONE = 1 - 2 ** -24;

export interface GtcrnPostProcessorOptions {
  compensationGain?: number;
  highShelfGainDb?: number;
}

export class GtcrnPostProcessor {
  readonly compensationGain: number;
  readonly highShelfGainDb: number;
  readonly _b0: number;
  readonly _b1: number;
  readonly _b2: number;
  readonly _a1: number;
  readonly _a2: number;
  /** The last two filter inputs (after the gain) and outputs (before the soft clip). */
  private x1 = 0;
  private x2 = 0;
  private y1 = 0;
  private y2 = 0;
  private scratch = new Float32Array(0);

  constructor({ compensationGain = 2.6, highShelfGainDb = 4.0 }: GtcrnPostProcessorOptions = {}) {
    this.compensationGain = compensationGain;
    this.highShelfGainDb = highShelfGainDb;
    const A = 10 ** (highShelfGainDb / 40);
    const w0 = (2 * Math.PI * SHELF_HZ) / SAMPLE_RATE;
    const c = Math.cos(w0);
    const alpha = (Math.sin(w0) / 2) * Math.SQRT2;
    const twoSqrtAAlpha = 2 * Math.sqrt(A) * alpha;
    const a0 = A + 1 - (A - 1) * c + twoSqrtAAlpha;
    this._b0 = (A * (A + 1 + (A - 1) * c + twoSqrtAAlpha)) / a0;
    this._b1 = (-2 * A * (A - 1 + (A + 1) * c)) / a0;
    this._b2 = (A * (A + 1 + (A - 1) * c - twoSqrtAAlpha)) / a0;
    this._a1 = (2 * (A - 1 - (A + 1) * c)) / a0;
    this._a2 = (A + 1 - (A - 1) * c - twoSqrtAAlpha) / a0;
  }

  /** The processed samples in a new array; an empty array is returned itself. */
  process(samples: Float32Array): Float32Array {
    if (samples.length === 0) return samples;
    const out = new Float32Array(samples.length);
    this._processInto(samples, out);
    return out;
  }

  /** Processes the samples where they are. */
  processInPlace(samples: Float32Array): void {
    if (samples.length === 0) return;
    if (this.scratch.length < samples.length) this.scratch = new Float32Array(samples.length);
    const scratch = this.scratch.subarray(0, samples.length);
    this._processInto(samples, scratch);
    samples.set(scratch);
  }

  /** Forgets the filter's history; the coefficients stay. */
  reset(): void {
    this.x1 = 0;
    this.x2 = 0;
    this.y1 = 0;
    this.y2 = 0;
  }

  private _processInto(input: Float32Array, out: Float32Array): void {
    const { _b0: b0, _b1: b1, _b2: b2, _a1: a1, _a2: a2, compensationGain: gain } = this;
    let { x1, x2, y1, y2 } = this;
    for (let i = 0; i < input.length; i++) {
      const xg = input[i]! * gain;
      const y = b0 * xg + b1 * x1 + b2 * x2 - a1 * y1 - a2 * y2;
      x2 = x1;
      x1 = xg;
      y2 = y1;
      y1 = y;
      out[i] = softClip(y);
    }
    this.x1 = x1;
    this.x2 = x2;
    this.y1 = y1;
    this.y2 = y2;
  }
}

/** The straight line up to the knee, then a tanh curve joining it with slope 1 and never reaching 1. */
function softClip(y: number): number {
  if (y >= -KNEE && y <= KNEE) return y;
  const z = (Math.abs(y) - KNEE) / HEADROOM;
  const tanh = 1 - 2 / (Math.exp(2 * z) + 1);
  const bent = Math.min(KNEE + HEADROOM * tanh, BELOW_ONE);
  return y < 0 ? -bent : bent;
}
