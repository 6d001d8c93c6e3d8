// Debian's ffmpeg and ffprobe, run by the host; the fixtures are made here, by code or by ffmpeg.
import { execFile, spawn } from 'node:child_process';
import { mkdir, readFile, truncate } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FfmpegMedia } from '../../native/media/ffmpeg-media.ts';
import { ToolRunner } from '../../native/media/tool-runner.ts';
import { NoctavaAudioHelper } from '../../src/common/utils/noctava-audio-helper.ts';
import { WavUtils } from '../../src/common/utils/wav-utils.ts';
import { NoctavaAudioFileMgr } from '../../src/module/record/noctava-audio-file-mgr.ts';
import {
  type AppConnection,
  AUDIO_FOLDER,
  connectApp,
  makeTestFolder,
  type TestFolder,
  tonePcm,
} from './audio-test-host.ts';

let folder: TestFolder;
let app: AppConnection;

beforeAll(async () => {
  // The folder comes first because connectApp needs its data directory; one connection and one
  // folder then serve the whole file, so each test uses file names of its own.
  folder = await makeTestFolder('ffmpeg-real');
  app = connectApp(folder.dataDir);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Silencing console.error also records it: the record WAV cases below read the reason for a
  // refusal from this spy.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterAll(async () => {
  vi.restoreAllMocks();
  // The connection is closed before the folder under it is removed.
  await app.close();
  await folder.remove();
});

/** The "fmt " fields and the "data" length of a WAV, found by walking its chunks. */
function readWav(bytes: Uint8Array) {
  // A Node Buffer can be a window into a larger ArrayBuffer, so the view takes its offset and
  // length; without them position 0 could fall on unrelated bytes.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tag = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
  expect(tag(0)).toBe('RIFF');
  expect(tag(8)).toBe('WAVE');
  let fmt: { format: number; channels: number; sampleRate: number; byteRate: number; bits: number } | null =
    null;
  // The first chunk starts at 12, after "RIFF", the size and "WAVE". The condition keeps a whole
  // 8-byte chunk header in range, so a truncated file ends in the error below and not in a read
  // past the end.
  for (let at = 12; at + 8 <= bytes.length; ) {
    const size = view.getUint32(at + 4, true);
    if (tag(at) === 'fmt ') {
      fmt = {
        format: view.getUint16(at + 8, true),
        channels: view.getUint16(at + 10, true),
        sampleRate: view.getUint32(at + 12, true),
        byteRate: view.getUint32(at + 16, true),
        bits: view.getUint16(at + 22, true),
      };
    }
    // The length is what the chunk header declares, not what was counted in the file. fmt is still
    // null here if "data" came before "fmt ".
    if (tag(at) === 'data') return { fmt, dataBytes: size };
    // RIFF pads a chunk of odd size to an even boundary: one of 5 bytes at 12 puts the next at 12
    // + 8 + 5 + 1 = 26.
    at += 8 + size + (size % 2);
  }
  throw new Error('no data chunk');
}

describe('FFmpeg conversions on the host', () => {
  it('turns a generated 16 kHz tone into an MP3 of the same length', async () => {
    // Two seconds at 16,000 samples of 2 bytes make 64,000 bytes.
    const pcm = tonePcm(2);
    await folder.put('tone.wav', Buffer.concat([WavUtils.wavHeader(pcm.length), pcm]));

    expect(
      await NoctavaAudioHelper.convertToMp3(`${AUDIO_FOLDER}/tone.wav`, `${AUDIO_FOLDER}/tone.mp3`),
    ).toBe(true);

    const probe = await app.ffmpeg.probe(`${AUDIO_FOLDER}/tone.mp3`);
    expect(probe).toMatchObject({ codecName: 'mp3', sampleRate: 16_000, channels: 1 });
    // MP3 holds whole frames, 576 samples or 36 ms each at this rate, and the encoder adds
    // padding, so the length can only be compared within a margin.
    expect(Math.abs(probe.durationMs! - 2000)).toBeLessThan(100);
  });

  it('turns a 44.1 kHz stereo MP3 into a 16 kHz mono 16-bit WAV', async () => {
    // ffmpeg is run directly here and does not create folders, so the audio folder must exist even
    // when this test runs alone.
    await mkdir(folder.audioDir, { recursive: true });
    // The sine source is mono; "-ac 2" makes the fixture stereo, so the conversion has to change
    // both the rate and the channel count.
    await promisify(execFile)('ffmpeg', [
      ...['-nostdin', '-y', '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=44100:duration=1.5'],
      ...['-ac', '2', '-q:a', '2', path.join(folder.audioDir, 'stereo.mp3')],
    ]);

    expect(
      await NoctavaAudioHelper.convertMp3ToWav(`${AUDIO_FOLDER}/stereo.mp3`, `${AUDIO_FOLDER}/stereo.wav`),
    ).toBe(true);

    const { fmt, dataBytes } = readWav(await readFile(path.join(folder.audioDir, 'stereo.wav')));
    // The byte rate follows from the other fields: 16,000 samples × 1 channel × 2 bytes = 32,000.
    // Format 1 is plain PCM.
    expect(fmt).toEqual({ format: 1, channels: 1, sampleRate: 16_000, byteRate: 32_000, bits: 16 });
    // Bytes divided by the byte rate give seconds, so 1.5 s is about 48,000 bytes, with 3,200
    // allowed either way.
    expect(Math.abs(dataBytes / 32_000 - 1.5)).toBeLessThan(0.1);
    expect(await app.ffmpeg.probe(`${AUDIO_FOLDER}/stereo.wav`)).toMatchObject({
      codecName: 'pcm_s16le',
      sampleRate: 16_000,
      channels: 1,
      bitsPerSample: 16,
    });
  });

  describe('a record WAV to the MP3 it replaces', () => {
    const uid = '20240607080910';
    // 4.608 s is 147,456 bytes, the count that the cut-short case expects in its message; its half
    // is 73,728.
    const pcm = tonePcm(4.608);
    /** The record's header with some of its fields changed. */
    const header = (fields: { channels?: number; rate?: number; bits?: number; dataBytes?: number }) => {
      // Copying the header into a new array gives it a buffer that starts at 0, so the fixed
      // offsets below are right and the edits touch no other header.
      const h = new Uint8Array(WavUtils.wavHeader(fields.dataBytes ?? pcm.length));
      const view = new DataView(h.buffer);
      const channels = fields.channels ?? 1;
      const rate = fields.rate ?? 16_000;
      const bits = fields.bits ?? 16;
      view.setUint16(22, channels, true);
      view.setUint32(24, rate, true);
      // The byte rate and block size are recomputed to keep the false header consistent with
      // itself. 2 channels at 8,000 Hz and 1 channel of 8 bits at 32,000 Hz both still give 32,000
      // bytes a second, so a check of the byte rate or the duration alone would let them through.
      view.setUint32(28, (rate * channels * bits) / 8, true);
      view.setUint16(32, (channels * bits) / 8, true);
      view.setUint16(34, bits, true);
      return h;
    };
    let goodMp3: Buffer;

    beforeAll(async () => {
      // This hook runs after the outer one, so the connection is already up. The MP3 made here
      // from an honest WAV is the reference for every case in the table.
      await folder.put(`${uid}.wav`, Buffer.concat([WavUtils.wavHeader(pcm.length), pcm]));
      expect(await NoctavaAudioFileMgr.getInstance().wavToMp3(uid)).toBe(true);
      goodMp3 = await readFile(path.join(folder.audioDir, `${uid}.mp3`));
    });

    // The WAV beside a good MP3, and whether its MP3 takes that one's place.
    it.each<[string, () => Uint8Array, boolean, RegExp | null]>([
      // Another tone of the same length, so that its MP3 differs from the one it replaces.
      ['an honest WAV', () => Buffer.concat([header({}), tonePcm(4.608, 880)]), true, null],
      [
        'a header claiming 8 channels at 192 kHz',
        () => Buffer.concat([header({ channels: 8, rate: 192_000 }), pcm]),
        false,
        /8 channels of 16 bits at 192000 Hz/,
      ],
      [
        'a header claiming 2 channels at 8 kHz, the same bytes a second',
        () => Buffer.concat([header({ channels: 2, rate: 8000 }), pcm]),
        false,
        /2 channels of 16 bits at 8000 Hz/,
      ],
      [
        'a header claiming 8-bit samples at 32 kHz, the same bytes a second',
        () => Buffer.concat([header({ rate: 32_000, bits: 8 }), pcm]),
        false,
        /1 channels of 8 bits at 32000 Hz/,
      ],
      [
        'a WAV cut short of what its header counts',
        () => Buffer.concat([header({}), pcm.subarray(0, pcm.length / 2)]),
        false,
        /counts 147456 bytes of audio where 73728 follow/,
      ],
      ['an empty WAV', () => header({ dataBytes: 0 }), false, /holds no audio/],
      ['no WAV at all', () => new TextEncoder().encode('{"token":"x"}'), false, /no WAV/],
    ])('%s', async (_, wav, replaces, why) => {
      // Both files are written anew for each case, because a case that replaces the MP3 would
      // otherwise leave the next one comparing against the wrong bytes.
      await folder.put(`${uid}.mp3`, goodMp3);
      await folder.put(`${uid}.wav`, wav());
      const failures = vi.mocked(console.error);
      // The spy lives as long as the file's tests do, so earlier failures must be cleared or the
      // honest case would see them as its own.
      failures.mockClear();

      expect(await NoctavaAudioFileMgr.getInstance().wavToMp3(uid)).toBe(replaces);

      const mp3 = await readFile(path.join(folder.audioDir, `${uid}.mp3`));
      if (replaces) {
        // The honest WAV holds an 880 Hz tone, so different bytes prove that a new MP3 was put in
        // place and the old one not merely kept.
        expect(mp3.equals(goodMp3)).toBe(false);
        expect(await app.ffmpeg.probe(`${AUDIO_FOLDER}/${uid}.mp3`)).toMatchObject({
          sampleRate: 16_000,
          channels: 1,
        });
        expect(failures).not.toHaveBeenCalled();
      } else {
        expect(mp3.equals(goodMp3)).toBe(true);
        // The last error logged must name the reason. The pattern is null only in the case that
        // replaces, which never gets here.
        expect(String(failures.mock.calls.at(-1)?.[0])).toMatch(why!);
      }
      // Whether accepted or refused, the WAV stays and no temporary file is left under this uid.
      expect((await folder.names()).filter((n) => n.startsWith(uid))).toEqual([`${uid}.mp3`, `${uid}.wav`]);
    });

    it('a refused WAV does not stand in for a missing MP3 either: the WAV itself is the upload', async () => {
      // This is the same false header as in the table, with an unchanged byte rate, now tried
      // through resolveMp3File.
      await folder.put(`${uid}.wav`, Buffer.concat([header({ channels: 2, rate: 8000 }), pcm]));
      await folder.put(`${uid}.mp3`, '');
      expect(await NoctavaAudioFileMgr.getInstance().resolveMp3File(uid)).toEqual({
        path: `${AUDIO_FOLDER}/${uid}.wav`,
        isMp3: false,
        success: true,
      });
    });
  });

  it('joins more recordings than one time limit covers: each decoding has a limit of its own', async () => {
    const pcm = tonePcm(0.5);
    const inputs: string[] = [];
    for (let i = 0; i < 6; i++) {
      await folder.put(`part${i}.wav`, Buffer.concat([WavUtils.wavHeader(pcm.length), pcm]));
      inputs.push(path.join(folder.audioDir, `part${i}.wav`));
    }
    // A clock on which every look takes 40 s, as the decodings of ten-minute recordings add up:
    // six of them outlast the 60 s limit many times over, while none comes near it by itself.
    let clock = 0;
    // Only the clock of FfmpegMedia is invented; the tools and the runner's timers are real. A
    // single deadline shared by all inputs would be past at the second look, 40 s after the first.
    // Built directly, this object is given absolute paths, unlike app.ffmpeg.
    const media = new FfmpegMedia(
      new ToolRunner({ timeoutMs: 60_000 }),
      { ffmpeg: 'ffmpeg', ffprobe: 'ffprobe' },
      () => (clock += 40_000),
    );
    const joined = await media.concatWav16kMono(inputs, path.join(folder.audioDir, 'joined.wav'));
    expect(joined).toMatchObject({ success: true });
    // Half a second is 16,000 bytes, reported as 500 ms for each input in order.
    expect(joined.durationsMs).toEqual(Array(6).fill(500));
  });

  it("gives a long record WAV's MP3 encoding and its check time in proportion to the audio", async () => {
    // Two minutes of silence: a header that counts the bytes, then zeros (a sparse file).
    const bytes = 120 * 32_000;
    await folder.put('long-merge.wav', WavUtils.wavHeader(bytes));
    // Growing the file to 44 + 3,840,000 bytes makes its size agree with the header; a WAV with
    // less audio than its header counts is refused.
    await truncate(path.join(folder.audioDir, 'long-merge.wav'), 44 + bytes);
    const limits: { args: readonly string[]; ms: number }[] = [];
    // A timer is told only its callback and delay, so the latest spawn's arguments identify it.
    // That holds only while the runner sets the limit after starting a process and before starting
    // the next.
    let lastArgs: readonly string[] = [];
    const runner = new ToolRunner({
      timeoutMs: 60_000,
      spawn: (command, args, options) => {
        lastArgs = args;
        return spawn(command, args, options);
      },
      timers: {
        set: (fn, ms) => {
          limits.push({ args: lastArgs, ms });
          // The timers are real and their handles are passed back, so clear can cancel them once a
          // process ends.
          return setTimeout(fn, ms);
        },
        clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
      },
    });
    const media = new FfmpegMedia(runner, { ffmpeg: 'ffmpeg', ffprobe: 'ffprobe' });
    const report = await media.convertRecordWavToMp3(
      path.join(folder.audioDir, 'long-merge.wav'),
      path.join(folder.audioDir, 'long-merge.mp3'),
    );
    expect(report).toMatchObject({ success: true });
    // "-q:a" picks out the encoding run and "pcm_s16le" the check run; if either were not found,
    // reading its ms below would throw.
    const encode = limits.find((l) => l.args.includes('-q:a'))!;
    const check = limits.find((l) => l.args.includes('pcm_s16le'))!;
    // The runner's minute, and a twentieth of the two minutes of audio.
    expect(encode.ms).toBeGreaterThan(60_000 + 5_000);
    // The full allowance is 60,000 + 120,000 / 20 = 66,000 ms; the bound above lets up to a second
    // of it be spent already.
    expect(encode.ms).toBeLessThanOrEqual(60_000 + 6_000);
    expect(check.ms).toBeGreaterThan(60_000);
  });

  it('slices an MP3 by stream copy; a slice past the end leaves no file', async () => {
    const pcm = tonePcm(10);
    await folder.put('long.wav', Buffer.concat([WavUtils.wavHeader(pcm.length), pcm]));
    expect(
      await NoctavaAudioHelper.convertToMp3(`${AUDIO_FOLDER}/long.wav`, `${AUDIO_FOLDER}/long.mp3`),
    ).toBe(true);
    const slice = (name: string, startMs: number, durationMs: number) =>
      app.ffmpeg.sliceMp3(`${AUDIO_FOLDER}/long.mp3`, `${AUDIO_FOLDER}/${name}`, startMs, durationMs);
    const lasts = async (name: string) => (await app.ffmpeg.probe(`${AUDIO_FOLDER}/${name}`)).durationMs!;

    expect(await slice('middle.mp3', 4000, 3000)).toMatchObject({ success: true });
    // A stream copy can only cut between MP3 frames, so the length is approximate.
    expect(Math.abs((await lasts('middle.mp3')) - 3000)).toBeLessThan(150);
    // The last slice is what is left of the input.
    expect(await slice('tail.mp3', 8000, 5000)).toMatchObject({ success: true });
    // 5,000 ms are asked for, but from 8,000 only 2,000 of the 10,000 remain, and that still
    // counts as success.
    expect(Math.abs((await lasts('tail.mp3')) - 2000)).toBeLessThan(150);
    // The start at 12,000 ms lies beyond the 10,000 ms input, so nothing can be copied and the
    // result is a failure report, not a rejection.
    const past = await slice('past.mp3', 12_000, 3000);
    expect(past).toMatchObject({ success: false, failure: expect.stringContaining('past the input') });
    expect(await folder.names()).not.toContain('past.mp3');
  });

  it('answers false for an input that is no audio, and writes no output', async () => {
    await folder.put('broken.wav', 'this is not a WAV file at all');
    expect(
      await NoctavaAudioHelper.convertToMp3(`${AUDIO_FOLDER}/broken.wav`, `${AUDIO_FOLDER}/broken.mp3`),
    ).toBe(false);
    // Matching by prefix also catches a leftover whose name merely extends that of the output.
    expect((await folder.names()).filter((n) => n.startsWith('broken.mp3'))).toEqual([]);
    // The helper turns the failure into false, while a direct probe rejects with a code.
    await expect(app.ffmpeg.probe(`${AUDIO_FOLDER}/broken.wav`)).rejects.toMatchObject({
      code: 'probe_failed',
    });
  });

  it('joins inputs as one 16 kHz mono WAV only when each decodes; refuses an empty list and paths outside', async () => {
    const pcm = tonePcm(1);
    await folder.put('one.wav', Buffer.concat([WavUtils.wavHeader(pcm.length), pcm]));
    await folder.put('noise.wav', 'this is not a WAV file at all');
    const joined = await app.ffmpeg.concatToWav16kMono(
      [`${AUDIO_FOLDER}/one.wav`, `${AUDIO_FOLDER}/one.wav`],
      `${AUDIO_FOLDER}/two.wav`,
    );
    expect(joined).toMatchObject({ success: true, durationsMs: [1000, 1000] });
    const two = await readFile(path.join(folder.dataDir, AUDIO_FOLDER, 'two.wav'));
    // The inputs are already 16 kHz mono 16-bit, so after the 44-byte header the joined audio must
    // equal both inputs byte for byte, with no gap between them.
    expect(two.subarray(44).equals(Buffer.concat([pcm, pcm]))).toBe(true);

    const broken = await app.ffmpeg.concatToWav16kMono(
      [`${AUDIO_FOLDER}/one.wav`, `${AUDIO_FOLDER}/noise.wav`],
      `${AUDIO_FOLDER}/bad.wav`,
    );
    // One input that does not decode fails the whole join, and the duration of the good one before
    // it is not reported either.
    expect(broken).toMatchObject({ success: false, durationsMs: [] });
    expect((await folder.names()).filter((n) => n.startsWith('bad.wav'))).toEqual([]);
    // An empty list and a path outside the data folder are errors of the caller: they reject with
    // a code, where undecodable audio gives a report.
    await expect(app.ffmpeg.concatToWav16kMono([], `${AUDIO_FOLDER}/x.wav`)).rejects.toMatchObject({
      code: 'bad_args',
    });
    await expect(
      app.ffmpeg.concatToWav16kMono(['../outside.wav'], `${AUDIO_FOLDER}/x.wav`),
    ).rejects.toMatchObject({
      code: 'path_refused',
    });
  });
});
