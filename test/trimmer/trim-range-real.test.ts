// Range edits of the trimmer kit through the host's FFmpeg: a removal keeps what lies on both sides
// of the range, sample for sample in a WAV, and a keep cuts the range itself.

import { execFileSync } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WavUtils } from '../../src/common/utils/wav-utils.ts';
import { FakePlainPlayer } from '../../src/module/play/music/play-mgr-fakes.ts';
import { SilenceDetectHelper } from '../../src/module/record/trimmer/silence-detect-helper.ts';
import { SilenceVadTools } from '../../src/module/record/trimmer/silence-vad-tools.ts';
import { AudioTrimmer, TrimmerFileFormat } from '../../src/platform/media/audio-trimmer.ts';
import {
  type AppConnection,
  connectApp,
  makeTestFolder,
  seededRandom,
  type TestFolder,
} from '../audio/audio-test-host.ts';

const SECONDS = 12;
const RATE = 16_000;
let folder: TestFolder;
let app: AppConnection;
let pcm: Uint8Array;
/**
 * Built from local time parts, so the stamp in the file names is the same in every time zone.
 */
const NOW = new Date(2026, 0, 5, 9, 30, 0).getTime();

/** Noise, so that a sample moved by one place or dropped shows in the comparison. */
function noisePcm(seconds: number): Uint8Array {
  // The fixed seed gives the same noise on each run, so a failing comparison can be repeated.
  const random = seededRandom(86);
  const out = new Uint8Array(seconds * RATE * 2);
  const view = new DataView(out.buffer);
  // For random values from 0 to 1 the samples lie between -10 000 and 10 000, well inside 16 bits.
  // They are written little-endian, as WAV stores them.
  for (let i = 0; i < seconds * RATE; i++) view.setInt16(i * 2, Math.round((random() - 0.5) * 20_000), true);
  return out;
}

/**
 * Byte position of a time in the mono 16-bit samples: 3000 ms is 3 * 16 000 * 2 = 96 000. A whole
 * millisecond is 32 bytes, so a range never splits a sample.
 */
const bytesAt = (ms: number) => (ms / 1000) * RATE * 2;

/**
 * Takes everything after a 44-byte header, as a view and not a copy. A file with further chunks
 * before its audio would fail the length check.
 */
function pcmOf(wav: Uint8Array): Uint8Array {
  return wav.subarray(44);
}

/**
 * Makes a new helper for each call, with the clock standing still at NOW. The speech tools get no
 * dependencies, since range edits do not ask the detector anything.
 */
function helper(): SilenceDetectHelper {
  return new SilenceDetectHelper(new SilenceVadTools(), {
    localPath: async () => 'record',
    mkdirs: (p) => app.files.mkdirs(p),
    ffmpeg: () => app.ffmpeg,
    deleteFile: (p) => app.files.delete(p),
    now: () => NOW,
  });
}

/**
 * The fake player does not open the file, so a kit can also be put on a path that does not exist.
 * The failure test uses this to get as far as the cut.
 */
async function kitOn(file: string): Promise<AudioTrimmer> {
  const kit = new AudioTrimmer({ player: () => new FakePlainPlayer(), appPath: async () => '' });
  await kit.loadAudioFromFile(file);
  return kit;
}

/** Runs a removal and answers its result path, or null with how it ended. */
async function remove(kit: AudioTrimmer, startMs: number, endMs: number, format: TrimmerFileFormat) {
  const ends: string[] = [];
  let saved: string | null = null;
  await helper().deleteAudio(
    kit,
    () => ends.push('start'),
    () => ends.push('done'),
    () => ends.push('fail'),
    (p) => {
      saved = p;
    },
    startMs,
    endMs,
    SECONDS * 1000,
    format,
  );
  // The cast is for the type checker, which does not see the assignment inside the callback and
  // would take the variable to be null still.
  return { saved: saved as string | null, ends };
}

beforeAll(async () => {
  folder = await makeTestFolder('trim-range');
  pcm = noisePcm(SECONDS);
  const wav = new Uint8Array(44 + pcm.length);
  wav.set(WavUtils.wavHeader(pcm.length));
  wav.set(pcm, 44);
  await folder.put('source.wav', wav);
  // Encoded by the ffmpeg program directly from the WAV just written, not through the code under
  // test. A failing run throws and stops the setup.
  execFileSync('ffmpeg', [
    '-v',
    'error',
    '-y',
    '-i',
    path.join(folder.audioDir, 'source.wav'),
    '-c:a',
    'libmp3lame',
    '-ar',
    '16000',
    '-ac',
    '1',
    path.join(folder.audioDir, 'source.mp3'),
  ]);
  app = connectApp(folder.dataDir);
}, 60_000);

afterAll(async () => {
  await app?.close();
  await folder?.remove();
});

describe('range removal and keeping with the host FFmpeg', () => {
  it.each([
    ['the middle', 3000, 7000],
    ['a range from 0 (no first part)', 0, 4000],
    ['a range to the end (no second part)', 6000, 12_000],
  ])('removes %s of a WAV: the PCM is the two sides joined, sample for sample', async (_, start, end) => {
    const before = await readFile(path.join(folder.audioDir, 'source.wav'));
    const kit = await kitOn('record/audio/source.wav');
    const { saved, ends } = await remove(kit, start, end, TrimmerFileFormat.wav);
    expect(ends).toEqual(['start', 'done']);
    expect(saved).toMatch(/^quorel\/20260105093000_\d+\.wav$/);
    const result = new Uint8Array(await readFile(path.join(folder.dataDir, saved!)));
    // The expected audio is cut from the samples in memory. For a range from 0 the first part is
    // empty, and for one ending at 12 000 ms the second part is, since 384 000 bytes is the full
    // length.
    const expected = new Uint8Array([...pcm.subarray(0, bytesAt(start)), ...pcm.subarray(bytesAt(end))]);
    expect(pcmOf(result).length).toBe(expected.length);
    expect(Buffer.compare(Buffer.from(pcmOf(result)), Buffer.from(expected))).toBe(0);
    // One header that counts the audio.
    expect(new DataView(result.buffer).getUint32(40, true)).toBe(expected.length);
    // Only the result is left; the record's file is as it was.
    expect((await app.files.list('quorel')).map((e) => e.name)).toContain(saved!.slice('quorel/'.length));
    // A name ending in _1 or _2 after the number would be one of the two sides, left over from
    // before they were joined.
    expect((await app.files.list('quorel')).some((e) => /_\d+_[12]\.wav$/.test(e.name))).toBe(false);
    expect(await readFile(path.join(folder.audioDir, 'source.wav'))).toEqual(before);
    await app.files.delete(saved!);
  });

  it('removes a range of an MP3: an MP3 lasting the total less the range', async () => {
    const kit = await kitOn('record/audio/source.mp3');
    const { saved } = await remove(kit, 2000, 6500, TrimmerFileFormat.mp3);
    const probe = await app.ffmpeg.probe(saved!);
    expect(probe.formatName).toBe('mp3');
    // 12 000 - 4500 = 7500 ms is expected. The margin is wide because MP3 holds whole frames and
    // encoder padding, so its length cannot match to the millisecond.
    expect(Math.abs(probe.durationMs! - (SECONDS * 1000 - 4500))).toBeLessThan(150);
  });

  it('keeps a range of a WAV as its own file, and two edits in one second do not share a name', async () => {
    const kit = await kitOn('record/audio/source.wav');
    const paths: string[] = [];
    // The clock stands still, so both edits get the same stamp and only the number after it can
    // differ. Each round also has a new helper, so that number cannot depend on one helper
    // remembering its last name.
    for (let i = 0; i < 2; i++)
      await helper().trimmerAudio(
        kit,
        () => {},
        () => {},
        (p) => paths.push(p),
        TrimmerFileFormat.wav,
        2000,
        9000,
      );
    expect(new Set(paths).size).toBe(2);
    for (const p of paths) {
      const kept = pcmOf(new Uint8Array(await readFile(path.join(folder.dataDir, p))));
      expect(Buffer.compare(Buffer.from(kept), Buffer.from(pcm.subarray(bytesAt(2000), bytesAt(9000))))).toBe(
        0,
      );
    }
  });

  it('reports a failed cut and writes nothing', async () => {
    const kit = await kitOn('record/audio/missing.wav');
    const { saved, ends } = await remove(kit, 1000, 2000, TrimmerFileFormat.wav);
    expect(saved).toBeNull();
    // The start is announced before the cut is tried, so a failure is reported as a second call,
    // and the path callback is not used at all.
    expect(ends).toEqual(['start', 'fail']);
  });
});
