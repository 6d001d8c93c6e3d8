import { statSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WavUtils } from '../../src/common/utils/wav-utils.ts';
import { NoctavaAudioRecord } from '../../src/model/audio/noctava-audio-record.ts';
import {
  AudioReadyFailReason,
  audioReadyFailReasonText,
} from '../../src/module/record/audio-ready-result.ts';
import { NoctavaAudioFileMgr } from '../../src/module/record/noctava-audio-file-mgr.ts';
import { AsrTransTraceHook, NoctavaAudioReadiness } from '../../src/module/record/noctava-audio-readiness.ts';
import { MethodChannel } from '../../src/platform/channel/method-channel.ts';
import { FILES_CHANNEL } from '../../src/platform/channel/wire/files.ts';
import { type FileEntry, PlatformFiles } from '../../src/platform/files/platform-files.ts';
import { Ffmpeg } from '../../src/platform/media/platform-ffmpeg.ts';
import {
  type AppConnection,
  AUDIO_FOLDER,
  answerProbe,
  connectApp,
  fakeSpawn,
  isProbe,
  makeTestFolder,
  type TestFolder,
} from './audio-test-host.ts';

const UID = '20240102030405';
/** A record's WAV of two samples, as the app writes it. */
const RECORD_WAV = new Uint8Array([...WavUtils.wavHeader(4), 1, 0, 2, 0]);
const at = (suffix: string) => `${AUDIO_FOLDER}/${UID}.${suffix}`;

let folder: TestFolder;
let app: AppConnection;
let readiness: NoctavaAudioReadiness;
let traces: string[];
/** Plays ffmpeg: an empty or missing input fails, anything else becomes a small MP3. */
let spawn: ReturnType<typeof fakeSpawn>;

function record(save: number, protocolType = 1, decoderType = 0): NoctavaAudioRecord {
  const r = new NoctavaAudioRecord(UID);
  r.save = save;
  r.protocolType = protocolType;
  r.extend.decoderType = decoderType;
  return r;
}

const read = (name: string) => readFile(path.join(folder.audioDir, name));

beforeEach(async () => {
  folder = await makeTestFolder('audio-readiness');
  spawn = fakeSpawn((run) => {
    // The small fixtures last next to nothing, and so does what is made of them.
    if (isProbe(run)) return answerProbe(run, 0);
    const input = run.args[run.args.indexOf('-i') + 1]!;
    let size = 0;
    try {
      size = statSync(input).size;
    } catch {}
    if (size === 0) {
      run.log(`${input}: Invalid data found when processing input`);
      run.exit(1);
      return;
    }
    writeFileSync(run.args[run.args.length - 1]!, 'ID3 converted');
    run.exit(0);
  });
  app = connectApp(folder.dataDir, { spawn });
  readiness = new NoctavaAudioReadiness(NoctavaAudioFileMgr.getInstance());
  traces = [];
  vi.spyOn(AsrTransTraceHook, 'step').mockImplementation((_uid, text) => {
    traces.push(text);
  });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  await app.close();
  Ffmpeg.use(null);
  await folder.remove();
});

describe('pcmToWav', () => {
  it('leaves an existing "wav" file untouched when there is no "pcm" file', async () => {
    await folder.put(`${UID}.wav`, 'older wav');
    await readiness.pcmToWav(UID);
    expect((await read(`${UID}.wav`)).toString()).toBe('older wav');
    expect(await folder.names()).toEqual([`${UID}.wav`]);
  });

  it('writes the 44-byte header alone for an empty "pcm" file', async () => {
    await folder.put(`${UID}.pcm`, '');
    await readiness.pcmToWav(UID);
    expect(new Uint8Array(await read(`${UID}.wav`))).toEqual(WavUtils.wavHeader(0));
  });

  it('puts the header before the PCM copied in chunks, keeps the PCM and leaves no temporary file', async () => {
    const pcm = new Uint8Array(2_500_001).map((_, i) => (i * 31) & 0xff);
    await folder.put(`${UID}.pcm`, pcm);
    await folder.put(`${UID}.wav`, 'older wav');
    await readiness.pcmToWav(UID);
    const wav = new Uint8Array(await read(`${UID}.wav`));
    expect(wav.subarray(0, 44)).toEqual(WavUtils.wavHeader(pcm.length));
    expect(Buffer.from(wav.subarray(44)).equals(Buffer.from(pcm))).toBe(true);
    expect(await folder.names()).toEqual([`${UID}.pcm`, `${UID}.wav`]);
  });

  it('gives the same header as the manager-side twin', () => {
    expect(readiness.wavHeader(32_000)).toEqual(WavUtils.wavHeader(32_000));
  });
});

describe('resolveMp3File', () => {
  it.each([
    ['a non-empty "mp3" file', { mp3: 'ID3 data' }, { path: at('mp3'), isMp3: true, success: true }, 0],
    [
      'an empty "mp3" file and no "wav" file',
      { mp3: '' },
      { path: at('mp3'), isMp3: false, success: false },
      0,
    ],
    [
      'an empty "mp3" file and a "wav" file',
      { mp3: '', wav: RECORD_WAV },
      { path: at('mp3'), isMp3: true, success: true },
      1,
    ],
    // An empty WAV is refused before FFmpeg runs.
    ['a "wav" file whose conversion fails', { wav: '' }, { path: at('wav'), isMp3: false, success: true }, 0],
    ['no audio file', {}, { path: at('mp3'), isMp3: false, success: false }, 0],
  ])('with %s', async (_, present: Record<string, string | Uint8Array>, expected, conversions) => {
    for (const [suffix, content] of Object.entries(present)) await folder.put(`${UID}.${suffix}`, content);
    expect(await readiness.resolveMp3File(UID)).toEqual(expected);
    expect(spawn.calls.filter((c) => !isProbe(c) && c.args.includes('-q:a')).length).toBe(conversions);
  });

  it('never takes a failed conversion for an MP3: no "mp3" file is left behind', async () => {
    await folder.put(`${UID}.wav`, '');
    await readiness.resolveMp3File(UID);
    expect(await folder.names()).toEqual([`${UID}.wav`]);
  });
});

describe('getMp3PathWithRecord', () => {
  it('makes the "wav" file from a lone "pcm" file and gives its path', async () => {
    await folder.put(`${UID}.pcm`, new Uint8Array(640));
    expect(await readiness.getMp3PathWithRecord(record(1))).toBe(at('wav'));
    expect((await read(`${UID}.wav`)).length).toBe(44 + 640);
    expect(traces).toEqual([
      'getMp3PathWithRecord resolveMp3File fail, try PCM→WAV fallback',
      `getMp3PathWithRecord PCM→WAV ok path=${at('wav')}`,
    ]);
  });

  it('falls back to the playable file, then to the "mp3" path with every fallback failed', async () => {
    await folder.put(`${UID}.mp3`, '');
    expect(await readiness.getMp3PathWithRecord(record(1))).toBe(at('mp3'));
    expect(traces.at(-1)).toBe(`getMp3PathWithRecord playback fallback path=${at('mp3')}`);

    traces = [];
    expect(await readiness.getMp3PathWithRecord(record(1, 0))).toBe(at('mp3'));
    expect(traces.at(-1)).toBe(
      `getMp3PathWithRecord ALL_FALLBACKS_FAILED path=${at('mp3')} (mp3/wav/pcm/playback all missing)`,
    );
  });
});

describe('ensureAudioReadyForTranscribe', () => {
  it.each([2, 3, 4, 5])('answers notSynced for save %d without touching any file', async (save) => {
    const calls = (['stat', 'exists', 'mkdirs', 'list', 'read'] as const).map((m) => vi.spyOn(app.files, m));
    await folder.put(`${UID}.mp3`, 'ID3 data');
    expect(await readiness.ensureAudioReadyForTranscribe(record(save))).toEqual({
      ok: false,
      path: null,
      reason: AudioReadyFailReason.notSynced,
    });
    for (const call of calls) expect(call).not.toHaveBeenCalled();
    expect(traces).toEqual([`ensureAudioReady fail notSynced save=${save}`]);
  });

  it('answers ok with the MP3 and its size', async () => {
    await folder.put(`${UID}.mp3`, 'ID3 data');
    expect(await readiness.ensureAudioReadyForTranscribe(record(1))).toEqual({
      ok: true,
      path: at('mp3'),
      reason: null,
    });
    expect(traces.at(-1)).toBe(`ensureAudioReady ok path=${at('mp3')} size=8`);
  });

  it.each([
    ['a 0-byte "mp3" file', 'mp3', AudioReadyFailReason.empty],
    ['a 0-byte "wav" file', 'wav', AudioReadyFailReason.empty],
    ['no audio file at all', null, AudioReadyFailReason.missing],
  ])('answers %s with its reason', async (_, suffix, reason) => {
    if (suffix) await folder.put(`${UID}.${suffix}`, '');
    const answer = await readiness.ensureAudioReadyForTranscribe(record(1));
    expect(answer).toEqual({ ok: false, path: null, reason });
    expect(traces.at(-1)).toMatch(new RegExp(`^ensureAudioReady fail ${reason} path=`));
    expect(audioReadyFailReasonText(reason)).toBe(`AudioReadyFailReason.${reason}`);
  });

  it('answers missing for a record without a uid', async () => {
    const r = record(1);
    r.audioFileUID = '';
    expect((await readiness.ensureAudioReadyForTranscribe(r)).reason).toBe(AudioReadyFailReason.missing);
  });
});

describe('getFileExistenceDiagnostics', () => {
  it.each([
    [0, '0B'],
    [1023, '1023B'],
    [1024, '1.0KB'],
    [1_048_575, '1024.0KB'],
    [1_048_576, '1.0MB'],
    [5_347_738, '5.1MB'],
  ])('_formatFileSize(%d) is %s', (bytes, text) => {
    expect(NoctavaAudioReadiness._formatFileSize(bytes)).toBe(text);
  });

  it('reports the four audio files and the same day’s plain files', async () => {
    await folder.put(`${UID}.mp3`, new Uint8Array(1500));
    await folder.put(`${UID}.pcm`, 'x');
    await folder.put('20240102999999.wav', new Uint8Array(2048));
    await folder.put('20240103000000.mp3', 'other day');
    expect(await readiness.getFileExistenceDiagnostics(UID, 'tag')).toBe(
      `[tag] audioFileUID=${UID}\n` +
        `  mp3: EXISTS (${at('mp3')})\n` +
        `  wav: NOT FOUND (${at('wav')})\n` +
        `  pcm: EXISTS (${at('pcm')})\n` +
        `  opus: NOT FOUND (${at('opus')})\n` +
        `  same-day files (20240102): [${UID}.mp3(1.5KB), ${UID}.pcm(1B), 20240102999999.wav(2.0KB)]\n`,
    );
  });

  it('gives an empty prefix and NONE for a uid shorter than 8 characters', async () => {
    await folder.put('abc.mp3', 'x');
    const text = await readiness.getFileExistenceDiagnostics('abc', 'tag');
    expect(text.endsWith('  same-day files (): NONE\n')).toBe(true);
  });

  it('gives no entries when the folder listing takes longer than 3 seconds', async () => {
    class SlowList extends PlatformFiles {
      override list(): Promise<FileEntry[]> {
        return new Promise(() => {});
      }
    }
    const slow = new NoctavaAudioReadiness(NoctavaAudioFileMgr.getInstance(), {
      files: () => new SlowList(new MethodChannel(FILES_CHANNEL, app.client)),
    });
    await folder.put(`${UID}.mp3`, 'x');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let text: string | null = null;
    void slow.getFileExistenceDiagnostics(UID, 'tag').then((t) => {
      text = t;
    });
    await vi.waitUntil(() => vi.getTimerCount() > 0, { interval: 1 });
    await vi.advanceTimersByTimeAsync(3000);
    await vi.waitUntil(() => text !== null, { interval: 1 });
    expect(text).toMatch(/same-day files \(20240102\): NONE\n$/);
  });
});
