// The level meter's measure of 16-bit PCM, shared by the app and by a host that decodes and writes
// the PCM itself and answers only its level: both ends compute it the same way, to the last bit.

const LITTLE_ENDIAN = new Uint8Array(Uint16Array.of(1).buffer)[0] === 1;

/**
 * The level of 16-bit little-endian PCM in decibels, minus infinity for silence. The scale divides
 * by 255, not by full scale: an RMS of 255 is 0 dB, a full-scale sine wave about +39.2 dB. An odd
 * byte count is an error.
 */
export function pcmLevel(bytes: Uint8Array): number {
  const n = bytes.length;
  if (n % 2 !== 0) throw new RangeError(`PCM of ${n} bytes has an incomplete sample`);
  const samples = n >> 1;
  if (samples === 0) return Number.NEGATIVE_INFINITY;
  let sum = 0;
  if (LITTLE_ENDIAN && (bytes.byteOffset & 1) === 0) {
    // Every decoded byte is measured: read as samples where they are aligned, into four sums
    // that do not wait on each other. The sums are of integers below 2^53, exact in any order,
    // so the level is the same to the last bit.
    const pcm = new Int16Array(bytes.buffer, bytes.byteOffset, samples);
    let s1 = 0;
    let s2 = 0;
    let s3 = 0;
    const whole = samples & ~3;
    let i = 0;
    for (; i < whole; i += 4) {
      const a = pcm[i]!;
      const b = pcm[i + 1]!;
      const c = pcm[i + 2]!;
      const d = pcm[i + 3]!;
      sum += a * a;
      s1 += b * b;
      s2 += c * c;
      s3 += d * d;
    }
    for (; i < samples; i++) sum += pcm[i]! * pcm[i]!;
    sum += s1 + s2 + s3;
  } else {
    for (let i = 0; i < n; i += 2) {
      const v = ((bytes[i]! | (bytes[i + 1]! << 8)) << 16) >> 16;
      sum += v * v;
    }
  }
  const rms = Math.sqrt(sum / samples);
  if (rms === 0) return Number.NEGATIVE_INFINITY;
  return 20 * (Math.log(rms / 255) / Math.LN10);
}
