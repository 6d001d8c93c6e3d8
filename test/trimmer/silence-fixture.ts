// A spoken recording with two long silences, made with espeak-ng and FFmpeg: speech, 7 s of
// silence, speech, 6 s of silence, speech. Real speech, so the real detector has something to hear.

import { execFileSync } from 'node:child_process';
import path from 'node:path';

const LINES = [
  'Good morning everyone, let us start with the budget for the next quarter.',
  'The second point is the hiring plan, which we moved to next week.',
  'Thank you all, we will send the notes after the meeting.',
];

/** Lengths in seconds of each silence placed between the lines. */
export const FIXTURE_SILENCES = [7, 6];

/** Writes the fixture as a 16 kHz mono WAV at `out` and returns where each line ends and starts. */
export function makeSpokenFixture(dir: string, out: string): { speechSeconds: number[] } {
  const parts = LINES.map((line, i) => {
    const file = path.join(dir, `line-${i}.wav`);
    execFileSync('espeak-ng', ['-v', 'en', '-s', '160', '-w', file, line]);
    return file;
  });
  const inputs: string[] = [];
  const filters: string[] = [];
  parts.forEach((file, i) => {
    inputs.push('-i', file);
    filters.push(`[${i}:a]aresample=16000,aformat=channel_layouts=mono[s${i}]`);
  });
  const chain: string[] = [];
  FIXTURE_SILENCES.forEach((seconds, i) => {
    filters.push(`aevalsrc=0:d=${seconds}:s=16000:c=mono[z${i}]`);
  });
  parts.forEach((_, i) => {
    chain.push(`[s${i}]`);
    if (i < FIXTURE_SILENCES.length) chain.push(`[z${i}]`);
  });
  filters.push(`${chain.join('')}concat=n=${chain.length}:v=0:a=1[out]`);
  execFileSync('ffmpeg', [
    '-v',
    'error',
    '-y',
    ...inputs,
    '-filter_complex',
    filters.join(';'),
    '-map',
    '[out]',
    '-c:a',
    'pcm_s16le',
    '-ar',
    '16000',
    '-ac',
    '1',
    out,
  ]);
  const speechSeconds = parts.map((file) =>
    Number(
      execFileSync('ffprobe', [
        '-v',
        'error',
        '-show_entries',
        'format=duration',
        '-of',
        'csv=p=0',
        file,
      ]).toString(),
    ),
  );
  return { speechSeconds };
}
