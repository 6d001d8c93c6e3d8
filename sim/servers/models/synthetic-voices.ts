// Synthetic voices for speaker tests: FFmpeg's aevalsrc makes a voiced tone of a fixed pitch and
// timbre, so stretches of one voice share a spectrum and two voices differ. Written as 16 kHz mono
// 16-bit PCM, the form of a record's audio.

import { execFile } from 'node:child_process';

/** Three voices of different pitch and formants, each with a slow syllable-like swell. */
export const VOICE_EXPRESSIONS = [
  '0.5*sin(2*PI*120*t)*(0.6+0.4*sin(2*PI*3*t))+0.3*sin(2*PI*240*t)+0.2*sin(2*PI*360*t)+0.15*sin(2*PI*700*t)',
  '0.3*sin(2*PI*210*t)*(0.6+0.4*sin(2*PI*4*t))+0.4*sin(2*PI*1260*t)+0.3*sin(2*PI*2100*t)+0.2*sin(2*PI*2520*t)',
  '0.4*sin(2*PI*300*t)*(0.5+0.5*sin(2*PI*5*t))+0.4*sin(2*PI*3300*t)+0.3*sin(2*PI*4500*t)',
] as const;

/** One stretch of a recording: which voice (0-based, null for silence) and how long. */
export interface VoiceStretch {
  voice: number | null;
  ms: number;
}

/** Raw PCM (16 kHz, mono, s16le) of one voice for `ms` milliseconds. */
export function voicePcm(voice: number, ms: number): Promise<Buffer> {
  const expr = VOICE_EXPRESSIONS[voice];
  if (expr === undefined) throw new Error(`no voice ${voice}`);
  return new Promise((resolve, reject) =>
    execFile(
      'ffmpeg',
      [
        ...['-loglevel', 'error', '-f', 'lavfi', '-i', `aevalsrc=${expr}:s=16000:d=${ms / 1000}`],
        ...['-ac', '1', '-ar', '16000', '-f', 's16le', '-c:a', 'pcm_s16le', 'pipe:1'],
      ],
      { encoding: 'buffer', maxBuffer: 64 * 1024 * 1024 },
      (error, out) => (error ? reject(error) : resolve(out)),
    ),
  );
}

/** The stretches one after another as PCM; silence where no voice is given. */
export async function recordingPcm(stretches: readonly VoiceStretch[]): Promise<Buffer> {
  const parts: Buffer[] = [];
  for (const s of stretches) {
    parts.push(s.voice === null ? Buffer.alloc(Math.round(s.ms * 32)) : await voicePcm(s.voice, s.ms));
  }
  return Buffer.concat(parts);
}

/** PCM behind the canonical 44-byte WAV header. */
export function wavOf(pcm: Buffer): Buffer {
  const head = Buffer.alloc(44);
  head.write('RIFF', 0, 'ascii');
  head.writeUInt32LE(36 + pcm.length, 4);
  head.write('WAVEfmt ', 8, 'ascii');
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20);
  head.writeUInt16LE(1, 22);
  head.writeUInt32LE(16000, 24);
  head.writeUInt32LE(32000, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36, 'ascii');
  head.writeUInt32LE(pcm.length, 40);
  return Buffer.concat([head, pcm]);
}
