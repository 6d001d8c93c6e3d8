// Audio files for the enhanced-playback tests: made by FFmpeg from its own test sources, or built
// byte by byte where a test needs a header FFmpeg would not write.

import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** Runs FFmpeg quietly with `args` (inputs, filters, codec) writing `output`. */
export async function ffmpegMake(output: string, args: readonly string[]): Promise<void> {
  await run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args, output]);
}

/**
 * A speech-like test signal: tones whose pitch and loudness move, so that a shift in time or a
 * wrong channel shows in a correlation.
 */
export function speechLikeSource(seconds: number): string[] {
  return [
    '-f',
    'lavfi',
    '-i',
    `aevalsrc=0.4*sin(2*PI*(220+120*sin(2*PI*0.7*t))*t)*(0.6+0.4*sin(2*PI*3*t))+0.2*sin(2*PI*1250*t)*sin(2*PI*0.31*t)|0.3*sin(2*PI*330*t)*(0.5+0.5*sin(2*PI*2*t)):s=44100:d=${seconds}`,
  ];
}

/** The file's audio as FFmpeg decodes it: 16 kHz mono signed 16-bit samples. */
export async function ffmpegPcm16k(input: string): Promise<Int16Array> {
  const { stdout } = await run(
    'ffmpeg',
    ['-hide_banner', '-loglevel', 'error', '-i', input, '-ac', '1', '-ar', '16000', '-f', 's16le', '-'],
    { encoding: 'buffer', maxBuffer: 256 * 1024 * 1024 },
  );
  const copy = new Uint8Array(stdout);
  return new Int16Array(copy.buffer, 0, copy.length >> 1);
}

/** One RIFF chunk: its id, its size as declared (the body's length unless given) and its body. */
export function chunk(id: string, body: Uint8Array, declared = body.length): Uint8Array {
  const out = new Uint8Array(8 + body.length + (body.length % 2));
  out.set(ascii(id), 0);
  new DataView(out.buffer).setUint32(4, declared, true);
  out.set(body, 8);
  return out;
}

/** A "fmt " body: format, channels, rate, bits. */
export function fmtBody(format: number, channels: number, rate: number, bits: number): Uint8Array {
  const body = new Uint8Array(16);
  const v = new DataView(body.buffer);
  v.setUint16(0, format, true);
  v.setUint16(2, channels, true);
  v.setUint32(4, rate, true);
  v.setUint32(8, (rate * channels * bits) / 8, true);
  v.setUint16(12, (channels * bits) / 8, true);
  v.setUint16(14, bits, true);
  return body;
}

/** "RIFF", a size, "WAVE" and the chunks in order. */
export function riff(...chunks: Uint8Array[]): Uint8Array {
  const total = chunks.reduce((n, c) => n + c.length, 0);
  const out = new Uint8Array(12 + total);
  out.set(ascii('RIFF'), 0);
  new DataView(out.buffer).setUint32(4, 4 + total, true);
  out.set(ascii('WAVE'), 8);
  let at = 12;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

export function ascii(text: string): Uint8Array {
  return Uint8Array.from(text, (c) => c.charCodeAt(0));
}

/** Pearson's correlation of the first `n` samples of two signals. */
export function correlation(
  a: ArrayLike<number>,
  b: ArrayLike<number>,
  n = Math.min(a.length, b.length),
): number {
  let ma = 0;
  let mb = 0;
  for (let i = 0; i < n; i++) {
    ma += a[i]!;
    mb += b[i]!;
  }
  ma /= n;
  mb /= n;
  let sab = 0;
  let saa = 0;
  let sbb = 0;
  for (let i = 0; i < n; i++) {
    const x = a[i]! - ma;
    const y = b[i]! - mb;
    sab += x * y;
    saa += x * x;
    sbb += y * y;
  }
  return sab / Math.sqrt(saa * sbb);
}
