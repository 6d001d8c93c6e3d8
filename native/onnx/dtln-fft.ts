// The 512-point real FFT of the DTLN denoiser: radix-2 butterflies in double precision over
// bit-reversed input, magnitude and phase of bins 0 to 256 out, and back. The twiddle factors are
// computed once; the inverse scales by 1/512 and nothing else.

export const FFT_SIZE = 512;
export const FFT_BINS = FFT_SIZE / 2 + 1;
const BITS = 9;

const REVERSED = new Uint16Array(FFT_SIZE);
for (let i = 0; i < FFT_SIZE; i++) {
  let r = 0;
  for (let b = 0; b < BITS; b++) r |= ((i >> b) & 1) << (BITS - 1 - b);
  REVERSED[i] = r;
}
/** cos and sin of -2πk/512, k = 0 … 255: a block of length L uses every (512/L)-th. */
const COS = new Float64Array(FFT_SIZE / 2);
const SIN = new Float64Array(FFT_SIZE / 2);
for (let k = 0; k < FFT_SIZE / 2; k++) {
  COS[k] = Math.cos((-2 * Math.PI * k) / FFT_SIZE);
  SIN[k] = Math.sin((-2 * Math.PI * k) / FFT_SIZE);
}

/** The complex working arrays of one processor; not shared between threads of control. */
export class DtlnFft {
  private readonly re = new Float64Array(FFT_SIZE);
  private readonly im = new Float64Array(FFT_SIZE);

  /** `_rfft`: magnitude and phase of bins 0 to 256 of the 512 samples, without a window. */
  forward(samples: Float32Array, magnitude: Float32Array, phase: Float32Array): void {
    const { re, im } = this;
    for (let i = 0; i < FFT_SIZE; i++) {
      re[REVERSED[i]!] = samples[i]!;
      im[i] = 0;
    }
    butterflies(re, im, -1);
    for (let k = 0; k < FFT_BINS; k++) {
      magnitude[k] = Math.sqrt(re[k]! * re[k]! + im[k]! * im[k]!);
      phase[k] = Math.atan2(im[k]!, re[k]!);
    }
  }

  /** `_irfft`: the 512 real samples of a spectrum given as magnitude and phase of bins 0 to 256. */
  inverse(magnitude: Float32Array, phase: Float32Array, out: Float32Array): void {
    const { re, im } = this;
    for (let k = 0; k < FFT_BINS; k++) {
      const m = magnitude[k]!;
      const c = m * Math.cos(phase[k]!);
      const s = m * Math.sin(phase[k]!);
      re[REVERSED[k]!] = c;
      im[REVERSED[k]!] = s;
      // Bin 512 - k is the conjugate: what keeps the result real.
      if (k > 0 && k < FFT_SIZE / 2) {
        re[REVERSED[FFT_SIZE - k]!] = c;
        im[REVERSED[FFT_SIZE - k]!] = -s;
      }
    }
    butterflies(re, im, 1);
    for (let i = 0; i < FFT_SIZE; i++) out[i] = re[i]! / FFT_SIZE;
  }
}

/** In-place radix-2 butterflies on bit-reversed data; `sign` -1 forward, +1 inverse. */
function butterflies(re: Float64Array, im: Float64Array, sign: -1 | 1): void {
  // SIN holds the forward angle's sine; the inverse turns the other way.
  const turn = -sign;
  for (let length = 2; length <= FFT_SIZE; length <<= 1) {
    const half = length >> 1;
    const step = FFT_SIZE / length;
    for (let start = 0; start < FFT_SIZE; start += length) {
      for (let j = 0, t = 0; j < half; j++, t += step) {
        const wr = COS[t]!;
        const wi = turn * SIN[t]!;
        const a = start + j;
        const b = a + half;
        const rb = re[b]!;
        const ib = im[b]!;
        const tr = wr * rb - wi * ib;
        const ti = wr * ib + wi * rb;
        const ra = re[a]!;
        const ia = im[a]!;
        re[b] = ra - tr;
        im[b] = ia - ti;
        re[a] = ra + tr;
        im[a] = ia + ti;
      }
    }
  }
}
