/*
 * Checks how conversions are started, timed, measured and put in place, with scripted child
 * processes in nearly every test, so that no real encoder is needed. A test scripts what each
 * spawned process does, connects the app with that spawn, runs a conversion, and then looks at the
 * arguments, the answer and the files left behind. Conversions and probes go through the same
 * spawn and both have their file as last argument, so a script that handles both must test for a
 * probe first, or it would overwrite the file being measured. The folder and connection are made
 * anew for each test.
 */
import { writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NoctavaAudioHelper } from '../../src/common/utils/noctava-audio-helper.ts';
import { Ffmpeg } from '../../src/platform/media/platform-ffmpeg.ts';
import {
  type AppConnection,
  AUDIO_FOLDER,
  answerProbe,
  connectApp,
  type FakeChild,
  fakeSpawn,
  isProbe,
  makeTestFolder,
  type TestFolder,
} from './audio-test-host.ts';

let folder: TestFolder;
/**
 * Each test connects for itself, with its own spawn and limits; null lets the teardown cope with a
 * test that failed before connecting.
 */
let app: AppConnection | null = null;
const wav = `${AUDIO_FOLDER}/20240102030405.wav`;
const mp3 = `${AUDIO_FOLDER}/20240102030405.mp3`;

/** The output a conversion writes: its last argument. */
const outputOf = (run: FakeChild) => run.args[run.args.length - 1]!;

beforeEach(async () => {
  folder = await makeTestFolder('ffmpeg-runner');
  // The content need not be real audio, since the scripted processes never read it.
  await folder.put('20240102030405.wav', 'RIFF....');
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(async () => {
  // The real timers return first, so that closing the connection and removing the folder cannot
  // wait on a clock nobody advances.
  vi.useRealTimers();
  vi.restoreAllMocks();
  await app?.close();
  app = null;
  Ffmpeg.use(null);
  await folder.remove();
});

describe('a conversion run', () => {
  it('passes the paths as single arguments, never through a shell, and puts the output in place', async () => {
    // A shell would split this name at its spaces, drop the quotes and run the $(...) part; it has
    // to arrive as one unchanged argument.
    await folder.put('my "odd" $(name).wav', 'RIFF');
    const spawn = fakeSpawn((run) => {
      if (isProbe(run)) return answerProbe(run, 1000);
      writeFileSync(outputOf(run), 'ID3 whole mp3');
      run.exit(0);
    });
    app = connectApp(folder.dataDir, { spawn });
    const input = `${AUDIO_FOLDER}/my "odd" $(name).wav`;

    expect(await NoctavaAudioHelper.convertToMp3(input, mp3)).toBe(true);

    // The conversion is the first process started; the probes that measure it come later.
    const run = spawn.calls[0]!;
    const absInput = path.join(folder.audioDir, 'my "odd" $(name).wav');
    // The last argument is left out because the encoder writes under a temporary name, not to the
    // path the caller gave.
    expect(run.args.slice(0, -1)).toEqual([
      '-nostdin',
      '-y',
      '-protocol_whitelist',
      'file',
      '-format_whitelist',
      expect.stringMatching(/^wav,.*mp3/),
      '-i',
      absInput,
      '-q:a',
      '0',
      '-f',
      'mp3',
    ]);
    // Argument 5 is the list of accepted input formats. HLS playlists and concat scripts name
    // further files to open, so neither may be on it.
    expect(run.args[5]).not.toMatch(/hls|concat/);
    // The temporary output lies beside its destination, where a rename stays within one
    // filesystem.
    expect(path.dirname(outputOf(run))).toBe(folder.audioDir);
    expect(await readFile(path.join(folder.audioDir, '20240102030405.mp3'), 'utf8')).toBe('ID3 whole mp3');
    expect(await folder.names()).toEqual([
      '20240102030405.mp3',
      '20240102030405.wav',
      'my "odd" $(name).wav',
    ]);
  });

  it('asks for 16 kHz mono 16-bit WAV', async () => {
    const spawn = fakeSpawn((run) => {
      if (isProbe(run)) return answerProbe(run, 1000);
      writeFileSync(outputOf(run), 'RIFF');
      run.exit(0);
    });
    app = connectApp(folder.dataDir, { spawn });
    expect(await NoctavaAudioHelper.convertMp3ToWav(wav, `${AUDIO_FOLDER}/b.wav`)).toBe(true);
    // The first eight arguments, up to the input path, are the same as in the test above, and the
    // last is the temporary output; what lies between is the requested format.
    expect(spawn.calls[0]!.args.slice(8, -1)).toEqual([
      '-ar',
      '16000',
      '-ac',
      '1',
      '-sample_fmt',
      's16',
      '-f',
      'wav',
    ]);
  });

  it.each([
    // what the app says the input lasts, what the probes say of the input and of the result
    ['is shorter than its input', null, 2000, 500, /lasts 500 ms where its input lasts 2000 ms/],
    ['cannot be read back', null, 2000, null, /could not be measured/],
    [
      'is as short as its lying header but not as the app knows the input',
      4608,
      48,
      72,
      /lasts 72 ms where its input lasts 4608 ms/,
    ],
    ['lasts as long, give or take the encoder padding', null, 2000, 2070, null],
    ['lasts as long as the app knows the input, whatever its header says', 4608, 48, 4680, null],
  ])('whose result %s', async (_, appMs, inputMs, outputMs, refused) => {
    await folder.put('20240102030405.mp3', 'older whole mp3');
    const spawn = fakeSpawn((run) => {
      // A probe of a ".tmp-" file measures the result and any other the input, which also shows
      // that the result is measured before it takes its place.
      if (isProbe(run)) return answerProbe(run, outputOf(run).includes('.tmp-') ? outputMs : inputMs);
      writeFileSync(outputOf(run), 'ID3 new');
      run.exit(0);
    });
    app = connectApp(folder.dataDir, { spawn });

    // With appMs null the input's own probe sets the expected length. With 4608 the app's figure
    // does: 72 ms would pass beside a header's 48 but not beside 4608, while 4680 is only 72 ms
    // over and passes.
    const report = await app.ffmpeg.convertToMp3(wav, mp3, appMs);

    expect(report.success).toBe(refused === null);
    if (refused) expect(report.failure).toMatch(refused);
    const kept = await readFile(path.join(folder.audioDir, '20240102030405.mp3'), 'utf8');
    expect(kept).toBe(refused ? 'older whole mp3' : 'ID3 new');
    expect(await folder.names()).toEqual(['20240102030405.mp3', '20240102030405.wav']);
    // The app's figure stands in for the input's probe.
    expect(spawn.calls.filter(isProbe).length).toBe(outputMs === null || appMs !== null ? 1 : 2);
  });

  it('that fails leaves no output and keeps a file already at the output path', async () => {
    await folder.put('20240102030405.mp3', 'older whole mp3');
    const spawn = fakeSpawn((run) => {
      writeFileSync(outputOf(run), 'ID3 half');
      run.log('Conversion failed!');
      run.exit(1);
    });
    app = connectApp(folder.dataDir, { spawn });

    const report = await app.ffmpeg.convertToMp3(wav, mp3);

    expect(report).toMatchObject({
      success: false,
      returnCode: 1,
      timedOut: false,
      logs: 'Conversion failed!',
    });
    // The half-written MP3 went to the temporary path, so the older file was never touched.
    expect(await readFile(path.join(folder.audioDir, '20240102030405.mp3'), 'utf8')).toBe('older whole mp3');
    expect(await folder.names()).toEqual(['20240102030405.mp3', '20240102030405.wav']);
  });

  it('that hangs is killed at the time limit, answers false and leaves no output file', async () => {
    // Only the timeout functions are faked; file access goes on in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let spawned!: () => void;
    const started = new Promise<void>((r) => {
      spawned = r;
    });
    // This kill reports success but no exit follows, so the run has to end by its time limit
    // alone.
    const kill = vi.fn(() => true);
    const spawn = fakeSpawn((run) => {
      writeFileSync(outputOf(run), 'ID3 partial');
      run.kill = kill;
      spawned();
    });
    app = connectApp(folder.dataDir, { spawn, timeoutMs: 120_000 });

    let answer: boolean | null = null;
    void NoctavaAudioHelper.convertToMp3(wav, mp3).then((ok) => {
      answer = ok;
    });
    // The clock may move only once the process has started; time advanced earlier would not count
    // against its limit.
    await started;
    await vi.advanceTimersByTimeAsync(119_999);
    expect(answer).toBeNull();
    expect(kill).not.toHaveBeenCalled();

    await vi.advanceTimersByTimeAsync(1);
    // Cleaning up takes real file access after the kill, so the answer is polled for. Moving the
    // fake clock does no harm now that the limit has passed.
    await vi.waitUntil(() => answer !== null, { interval: 1 });
    expect(answer).toBe(false);
    expect(kill).toHaveBeenCalledWith('SIGKILL');
    expect(await folder.names()).toEqual(['20240102030405.wav']);
  });

  it('measures its result within the same time limit: the caller never waits longer than 120 s', async () => {
    // Date is faked too, so that time read from the clock and time measured by timers advance
    // together.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    // Steps are awaited through these rather than polled: polling would move the fake clock.
    let converting!: () => void;
    let probing!: () => void;
    const converted = new Promise<void>((r) => {
      converting = r;
    });
    const probed = new Promise<void>((r) => {
      probing = r;
    });
    const kill = vi.fn(() => true);
    const spawn = fakeSpawn((run) => {
      if (isProbe(run)) {
        run.kill = kill;
        probing();
        return;
      }
      writeFileSync(outputOf(run), 'ID3 slow');
      // The conversion ends at 100,000 ms, leaving 20,000 of the limit for a probe that never
      // answers. A probe with a full limit of its own would hold the caller until 220,000.
      setTimeout(() => run.exit(0), 100_000);
      converting();
    });
    app = connectApp(folder.dataDir, { spawn, timeoutMs: 120_000 });

    let answer: boolean | null = null;
    const answered = NoctavaAudioHelper.convertToMp3(wav, mp3).then((ok) => {
      answer = ok;
    });
    await converted;
    await vi.advanceTimersByTimeAsync(100_000);
    await probed;
    // 100,000 + 19,999 is one millisecond short of the limit, so there must be no answer yet.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(answer).toBeNull();

    await vi.advanceTimersByTimeAsync(1);
    await answered;
    expect(answer).toBe(false);
    expect(kill).toHaveBeenCalledWith('SIGKILL');
    // The encoder did finish, but a result that could not be measured in time is discarded like a
    // failed one.
    expect(await folder.names()).toEqual(['20240102030405.wav']);
  });

  // The store's path lies inside the data folder, so a check for leaving the folder would not be
  // enough to refuse it. In the last case the input is fine and the output alone causes the
  // refusal.
  it.each([
    ['a parent segment', `${AUDIO_FOLDER}/../../../outside.wav`, mp3],
    ['an absolute path', '/etc/passwd', mp3],
    ['a store the host keeps for itself', 'secure_store.json', mp3],
    ['an output outside the folder', wav, '../stolen.mp3'],
  ])('refuses %s and starts nothing', async (_, input, output) => {
    const spawn = fakeSpawn((run) => run.exit(0));
    app = connectApp(folder.dataDir, { spawn });
    expect(await NoctavaAudioHelper.convertToMp3(input, output)).toBe(false);
    // The helper answers a plain false; the direct call shows that the path was the reason.
    await expect(app.ffmpeg.convertToMp3(input, output)).rejects.toMatchObject({ code: 'path_refused' });
    expect(spawn.calls).toEqual([]);
  });

  it('reports a tool that cannot start as a failure', async () => {
    // No spawn is scripted here, so a real start is attempted and fails with ENOENT. The call
    // still resolves with a report, whose return code is null because no process ever ran.
    app = connectApp(folder.dataDir, { tools: { ffmpeg: path.join(folder.base, 'no-such-ffmpeg') } });
    const report = await app.ffmpeg.convertToMp3(wav, mp3);
    expect(report).toMatchObject({ success: false, returnCode: null, timedOut: false });
    expect(report.failure).toMatch(/ENOENT/);
    expect(await folder.names()).toEqual(['20240102030405.wav']);
  });
});
