// A merge of a WAV record with an imported MP3 through the host's FFmpeg.

import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProtocolType } from '../../src/bluetooth/model/protocol-type.ts';
import { NoctavaAudioRecord } from '../../src/model/audio/noctava-audio-record.ts';
import { RecordSentence } from '../../src/model/audio/record-sentence.ts';
import { AudioConcatHelper, PROCESS_CONCAT_DEPS } from '../../src/module/audio/concat/audio-concat-helper.ts';
import { CloudServerMgr } from '../../src/module/cloud/cloud-server-mgr.ts';
import { NoctavaAudioFileMgr } from '../../src/module/record/noctava-audio-file-mgr.ts';
import { quiet } from '../sync/sync-test-support.ts';
import { type SyncWorld, startSyncWorld } from '../sync/sync-world.ts';

const run = promisify(execFile);
let world: SyncWorld | null = null;

afterEach(async () => {
  await world?.close();
  world = null;
  CloudServerMgr.reset();
  AudioConcatHelper.deps = PROCESS_CONCAT_DEPS;
  vi.restoreAllMocks();
});

describe('merge', () => {
  it('joins a WAV record and an imported MP3 into one WAV note: PCM in order, sentences shifted, summaries joined', async () => {
    quiet();
    world = await startSyncWorld([]);
    const app = await world.launch();
    app.hub.protocolType = ProtocolType.zeb_6471;
    const dir = world.audioDir;
    const [wavUid, mp3Uid] = ['20250501080000', '20250502080000'];
    const tone = (freq: number, seconds: number, out: string, extra: string[]) =>
      run('ffmpeg', [
        '-nostdin',
        '-v',
        'error',
        '-f',
        'lavfi',
        '-i',
        `sine=frequency=${freq}:duration=${seconds}`,
        ...extra,
        '-y',
        out,
      ]);
    await NoctavaAudioFileMgr.getInstance().getWavPath(wavUid);
    await tone(440, 1.5, path.join(dir, `${wavUid}.wav`), ['-ar', '16000', '-ac', '1', '-c:a', 'pcm_s16le']);
    await tone(660, 1, path.join(dir, `${mp3Uid}.mp3`), [
      '-ar',
      '44100',
      '-ac',
      '2',
      '-c:a',
      'libmp3lame',
      '-q:a',
      '2',
    ]);
    const sentence = (start: number, end: number) =>
      RecordSentence.fromJson({ start, end, content: `${start}` });
    const a = new NoctavaAudioRecord(wavUid);
    Object.assign(a, { save: 1, protocolType: ProtocolType.zeb_6471, transState: 5 });
    a.transcription.duration = 2;
    a.transcription.fileSize = 48_044;
    a.transcription.sentences = [sentence(0, 1000)];
    const b = new NoctavaAudioRecord(mp3Uid);
    Object.assign(b, { save: 1, transState: 0 });
    b.extend.audioType = 2;
    b.transcription.duration = 1;
    b.transcription.fileSize = 16_000;
    b.transcription.sentences = [sentence(200, 800)];
    const files = NoctavaAudioFileMgr.getInstance();
    await files.writeSummary(wavUid, 'First summary');
    await files.writeSummary(mp3Uid, 'Second summary');
    for (const r of [a, b]) await app.records.insert(r);

    const made = await AudioConcatHelper.startConcat(null, [a, b], 'Joined');
    expect(made).not.toBeNull();
    const uid = made!.audioFileUID;

    const decoded = async (file: string) =>
      (
        await run(
          'ffmpeg',
          ['-nostdin', '-v', 'error', '-i', file, '-ar', '16000', '-ac', '1', '-f', 's16le', '-'],
          {
            encoding: 'buffer',
            maxBuffer: 1 << 26,
          },
        )
      ).stdout as Buffer;
    const expected = Buffer.concat([
      await decoded(path.join(dir, `${wavUid}.wav`)),
      await decoded(path.join(dir, `${mp3Uid}.mp3`)),
    ]);
    const joined = await readFile(path.join(dir, `${uid}.wav`));
    expect(joined.subarray(0, 4).toString()).toBe('RIFF');
    expect(joined.readUInt32LE(40)).toBe(expected.length);
    expect(joined.subarray(44).equals(expected)).toBe(true);

    const stored = await app.records.getRecordWithFileId(uid);
    expect([stored?.fileName, stored?.save, stored?.extend.audioType, stored?.transState]).toEqual([
      'Joined',
      1,
      1,
      0,
    ]);
    expect([stored?.transcription.duration, stored?.transcription.fileSize]).toEqual([3, 64_044]);
    const transcript = await files.readTranslate(uid);
    expect(transcript?.sentences.map((s) => [s.start, s.end])).toEqual([
      [0, 1000],
      [1700, 2300],
    ]);
    expect(await files.readGpt(uid)).toBe('First summary\nSecond summary');
    // The sources stay as they were.
    expect((await app.records.getAllRecords()).length).toBe(3);
  });
});
