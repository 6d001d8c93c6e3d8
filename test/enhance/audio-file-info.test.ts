/*
 * Checks the WAV and MP3 header readers on files placed in a temporary data folder, some encoded
 * by FFmpeg and others assembled byte by byte so that a size or a flaw is known exactly. The setup
 * creates the folder, connects the app to it and then generates the encoded files; the tests name
 * files by a path relative to that folder. Several WAV files declare far more audio than they
 * hold, because the expected durations follow from the declared sizes. The log sink fills one
 * shared array, which the WAV table empties before each parse.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { concat } from '../../scripts/fixtures/audio-fixtures.ts';
import {
  _AudioFileType,
  _audioFileTypeOf,
  _parseMp3Info,
  _parseWavInfo,
} from '../../src/module/audio/enhance/audio-file-info.ts';
import { configureLog } from '../../src/platform/log/logger.ts';
import { type AppConnection, connectApp, makeTestFolder, type TestFolder } from '../audio/audio-test-host.ts';
import { chunk, ffmpegMake, fmtBody, riff, speechLikeSource } from './audio-fixtures.ts';

let folder: TestFolder;
let app: AppConnection;
const logged: string[] = [];
const at = (name: string) => `record/audio/${name}`;

beforeAll(async () => {
  folder = await makeTestFolder('header');
  app = connectApp(folder.dataDir);
  configureLog({ sink: (_level, _tag, parts) => logged.push(parts.join(' ')) });
  const audio = (name: string) => path.join(folder.audioDir, name);
  // Finishes before the FFmpeg jobs start, because FFmpeg does not create a missing output folder.
  await folder.put('.keep', '');
  await Promise.all([
    ffmpegMake(audio('ffmpeg.wav'), [
      ...speechLikeSource(2),
      '-ac',
      '1',
      '-ar',
      '16000',
      '-c:a',
      'pcm_s16le',
    ]),
    ffmpegMake(audio('layer2.mp3'), [...speechLikeSource(2), '-c:a', 'mp2', '-f', 'mp2']),
    ffmpegMake(audio('vbr.mp3'), [...speechLikeSource(12), '-c:a', 'libmp3lame', '-q:a', '6']),
  ]);
});

// Detaches the log sink first, and closes the app before the folder it works on is removed.
afterAll(async () => {
  configureLog({ sink: null });
  await app.close();
  await folder.remove();
});

/**
 * 24 bytes as a chunk: an 8-byte header and a 16-byte body. 16 kHz mono 16-bit makes 32,000 bytes
 * a second, the figure behind the durations below.
 */
const fmt16k = chunk('fmt ', fmtBody(1, 1, 16000, 16));
/**
 * The body stays 64 bytes whatever size is declared, so 320,000 reads as 10 s without a 10 s file.
 */
const data = (declared: number) => chunk('data', new Uint8Array(64), declared);
/** MPEG-1 Layer III, 128 kbit/s, 44.1 kHz, no CRC, stereo. */
const L3_128 = [0xff, 0xfb, 0x90, 0x44];

describe('the WAV header reader', () => {
  // `offset` is where the samples start, or null where the reader must give nothing. A canonical
  // file has 12 bytes of RIFF header, 24 of "fmt " and 8 of data header, hence 44. A 30-byte LIST
  // adds 38 with its own header; a 220-byte one puts the data chunk at 12 + 24 + 228 = 264, past
  // the first 256 bytes. The 3-byte junk chunk takes 12 bytes: 8 of header, 3 of body and 1 of
  // padding.
  const cases: { name: string; bytes: Uint8Array; offset: number | null; seconds?: number; log?: string }[] =
    [
      { name: 'canonical', bytes: riff(fmt16k, data(320_000)), offset: 44, seconds: 10 },
      {
        name: 'LIST before data',
        bytes: riff(fmt16k, chunk('LIST', new Uint8Array(30)), data(32_000)),
        offset: 44 + 38,
        seconds: 1,
      },
      {
        name: 'LIST pushing data past 256',
        bytes: riff(fmt16k, chunk('LIST', new Uint8Array(220)), data(32_000)),
        offset: null,
        log: 'WAV: incomplete header, missing fmt or data chunk',
      },
      {
        name: 'odd chunk with its pad byte',
        bytes: riff(chunk('junk', new Uint8Array(3)), fmt16k, data(32_000)),
        offset: 12 + 12 + 24 + 8,
        seconds: 1,
      },
      {
        name: 'extensible format',
        bytes: riff(chunk('fmt ', fmtBody(0xfffe, 1, 16000, 16)), data(32_000)),
        offset: null,
        log: 'WAV: unsupported audio format 65534 (not PCM)',
      },
      { name: 'data before fmt', bytes: riff(data(32_000), fmt16k), offset: null },
      {
        name: 'not RIFF',
        bytes: concat([new TextEncoder().encode('RIFX'), riff(fmt16k, data(1)).subarray(4)]),
        offset: null,
      },
      {
        name: 'bits below a byte',
        bytes: riff(chunk('fmt ', fmtBody(1, 1, 16000, 4)), data(32_000)),
        offset: null,
      },
    ];

  it.each(cases)('$name', async ({ name, bytes, offset, seconds, log }) => {
    await folder.put(`${name}.wav`, bytes);
    // Without this, a line logged by an earlier case could satisfy this case's log check.
    logged.length = 0;
    const info = await _parseWavInfo(at(`${name}.wav`));
    expect(info?.dataOffset ?? null).toBe(offset);
    if (seconds !== undefined) expect(info!.duration).toBeCloseTo(seconds, 6);
    if (log) expect(logged).toContain(log);
  });

  it("reads FFmpeg's own WAV, LIST chunk and all, and gives nothing for a 43-byte file without reading it", async () => {
    const info = (await _parseWavInfo(at('ffmpeg.wav')))!;
    expect([info.sampleRate, info.channels, info.bitsPerSample]).toEqual([16000, 1, 16]);
    // Holds because FFmpeg's file really contains all the bytes its data chunk declares.
    expect(info.dataEnd - info.dataOffset).toBe(info.dataSize);
    expect(info.duration).toBeCloseTo(2, 3);

    // One byte short of the 44 that the smallest header needs, so the size alone rules the file
    // out.
    await folder.put('short.wav', riff(fmt16k, data(0)).subarray(0, 43));
    const readRange = vi.spyOn(app.files, 'readRange');
    expect(await _parseWavInfo(at('short.wav'))).toBeNull();
    expect(readRange).not.toHaveBeenCalled();
    readRange.mockRestore();
  });

  it('turns seconds into whole frames inside the data', async () => {
    // The helper supplies 64 bytes of data, and the rest is appended so that the file really holds
    // the 320,000 it declares.
    await folder.put('ten.wav', concat([riff(fmt16k, data(320_000)), new Uint8Array(320_000 - 64)]));
    const info = (await _parseWavInfo(at('ten.wav')))!;
    expect(info.secondsToFileOffset(0)).toBe(44);
    // 1.25 s at 32,000 bytes a second is 40,000 bytes past the header.
    expect(info.secondsToFileOffset(1.25)).toBe(44 + 40_000);
    expect(info.secondsToFileOffset(99)).toBe(info.dataEnd);
    expect(info.secondsToFileOffset(-1)).toBe(44);

    const stereo = chunk('fmt ', fmtBody(1, 2, 44100, 16));
    await folder.put('stereo.wav', concat([riff(stereo, data(441_000)), new Uint8Array(441_000)]));
    const s = (await _parseWavInfo(at('stereo.wav')))!;
    // A stereo 16-bit frame is 4 bytes. An offset off that grid would start in the middle of a
    // sample or swap the channels. The data lasts 441,000 / 176,400 = 2.5 s, so the list also
    // covers the exact end and a time beyond it.
    for (const t of [0.1, 0.33333, 1.00001, 2.5, 3.7])
      expect((s.secondsToFileOffset(t) - s.dataOffset) % 4).toBe(0);
  });
});

describe('the MP3 header reader', () => {
  it('counts a constant bitrate over the bytes from the first frame', async () => {
    // 160,000 bytes at 128 kbit/s, which is 16,000 bytes a second, last 10 s. Only the first four
    // bytes are a frame header; the zeros after it just add length.
    await folder.put('cbr.mp3', concat([Uint8Array.from(L3_128), new Uint8Array(160_000 - 4)]));
    const info = (await _parseMp3Info(at('cbr.mp3')))!;
    expect(info).toMatchObject({
      type: _AudioFileType.mp3,
      dataOffset: 0,
      sampleRate: 44100,
      bitrateKbps: 128,
    });
    expect(info.duration).toBeCloseTo(10, 6);
    expect(info.secondsToFileOffset(1)).toBe(16_000);
  });

  it('finds the frame after an ID3 tag, and nothing where the tag ends in a bad header', async () => {
    // The tag's size field is four bytes of seven bits each, so writing only the last one works
    // for sizes below 128. The size leaves out the 10-byte tag header, which puts the frame at 10
    // + 20 = 30.
    const id3 = (size: number) => Uint8Array.from([0x49, 0x44, 0x33, 4, 0, 0, 0, 0, 0, size]);
    await folder.put(
      'tagged.mp3',
      concat([id3(20), new Uint8Array(20), Uint8Array.from(L3_128), new Uint8Array(4000)]),
    );
    expect((await _parseMp3Info(at('tagged.mp3')))?.dataOffset).toBe(30);
    // The four high bits of 0xf0 are a bitrate index that MPEG audio forbids. A good header
    // follows directly, so a null result shows that the reader does not search on after a tag.
    await folder.put(
      'tag-bad.mp3',
      concat([id3(20), new Uint8Array(20), Uint8Array.from([0xff, 0xfb, 0xf0, 0]), Uint8Array.from(L3_128)]),
    );
    expect(await _parseMp3Info(at('tag-bad.mp3'))).toBeNull();
  });

  it('stops at a false sync even when a valid frame follows, and refuses Layer II', async () => {
    // At offset 1, 0xff 0xe3 has all eleven sync bits set, but 0xf0 again carries the forbidden
    // bitrate index.
    await folder.put(
      'false-sync.mp3',
      concat([Uint8Array.from([0, 0xff, 0xe3, 0xf0, 0]), Uint8Array.from(L3_128), new Uint8Array(4000)]),
    );
    expect(await _parseMp3Info(at('false-sync.mp3'))).toBeNull();
    expect(await _parseMp3Info(at('layer2.mp3'))).toBeNull();
  });

  it("takes a VBR file's duration and seek table from its Xing header", async () => {
    const info = (await _parseMp3Info(at('vbr.mp3')))!;
    // FFprobe gives a duration measured independently of the reader. The 0.06 s allowed is a
    // little over two frames of 1,152 samples at 44.1 kHz.
    const { stdout } = await promisify(execFile)('ffprobe', [
      '-v',
      'error',
      '-show_entries',
      'format=duration',
      '-of',
      'csv=p=0',
      path.join(folder.audioDir, 'vbr.mp3'),
    ]);
    expect(info.vbr).not.toBeNull();
    expect(Math.abs(info.duration - Number(stdout))).toBeLessThan(0.06);
    // The first frame's own bitrate would have told another length.
    const cbr = ((info.dataEnd - info.dataOffset) * 8) / (info.bitrateKbps! * 1000);
    expect(Math.abs(cbr - info.duration)).toBeGreaterThan(1);
    // The last time lies far beyond the 12 s record and must land on the end of the data.
    const offsets = [0, 3, 6, 9, 11.9, 50].map((t) => info.secondsToFileOffset(t));
    expect(offsets[0]).toBe(info.dataOffset);
    expect(offsets.at(-1)).toBe(info.dataEnd);
    for (let i = 1; i < offsets.length; i++) expect(offsets[i]).toBeGreaterThan(offsets[i - 1]!);
    // A precision of -4 allows a difference of under 5,000 bytes: 6 s of 12 should fall near the
    // middle of the data, though not exactly there at a variable bitrate.
    expect(offsets[2]! - info.dataOffset).toBeCloseTo((info.dataEnd - info.dataOffset) / 2, -4);
  });

  it('picks the reader by the path alone', () => {
    // Case does not matter, but the dot does: a bare "wav" counts as MP3, as does any other ending
    // tried here.
    expect(['a.WAV', 'b.wav', 'c.mp3', 'd.aac', 'wav'].map(_audioFileTypeOf)).toEqual([
      _AudioFileType.wav,
      _AudioFileType.wav,
      _AudioFileType.mp3,
      _AudioFileType.mp3,
      _AudioFileType.mp3,
    ]);
  });
});
