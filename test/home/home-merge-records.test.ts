// A merge of a WAV record with an imported MP3 through the host's FFmpeg.

import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProtocolType } from '../../src/bluetooth/model/protocol-type.ts';
import { SqlManager } from '../../src/db/sql-manager.ts';
import { ChatGpt } from '../../src/model/audio/chat-gpt.ts';
import { NoctavaAudioRecord } from '../../src/model/audio/noctava-audio-record.ts';
import { RecordSentence } from '../../src/model/audio/record-sentence.ts';
import { Transcription } from '../../src/model/audio/transcription.ts';
import { AudioConcatHelper, PROCESS_CONCAT_DEPS } from '../../src/module/audio/concat/audio-concat-helper.ts';
import { CloudServerMgr } from '../../src/module/cloud/cloud-server-mgr.ts';
import { NoctavaAudioFileMgr } from '../../src/module/record/noctava-audio-file-mgr.ts';
import { quiet } from '../sync/sync-test-support.ts';
import { type SyncWorld, startSyncWorld } from '../sync/sync-world.ts';

const run = promisify(execFile);
let world: SyncWorld | null = null;

afterEach(async () => {
  // The record store is opened afresh by the next world's app.
  await SqlManager.close();
  await world?.close();
  world = null;
  CloudServerMgr.reset();
  // The deps are a static field shared by all the tests here, so stubs left in place would reach
  // the next one.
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
    // At 16 kHz, mono and 16 bits, 1.5 s is 48,000 bytes of samples; with a 44-byte header that
    // makes the 48,044 given as the record's file size below.
    await tone(440, 1.5, path.join(dir, `${wavUid}.wav`), ['-ar', '16000', '-ac', '1', '-c:a', 'pcm_s16le']);
    // Another rate, two channels and another codec, so the merge has to convert this source and
    // cannot just append its bytes.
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
    // The text is the start time itself, which makes the order of the joined transcript readable:
    // "0" and "200".
    const sentence = (start: number, end: number) =>
      RecordSentence.fromJson({ start, end, text: `${start}` });
    const a = new NoctavaAudioRecord(wavUid);
    Object.assign(a, { save: 1, protocolType: ProtocolType.zeb_6471, transState: 5 });
    // Set to 2 although the audio lasts 1.5 s, which lets the checks tell the listed duration from
    // the measured one.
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

    // Raw samples come back on the standard output, so they must be kept as a buffer; decoding
    // them as text would damage them. The limit of 64 MiB is roughly 35 minutes at 32,000 bytes a
    // second.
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
    // Each source is decoded by itself and the results are put end to end, which is what the
    // merged file has to hold sample for sample.
    const expected = Buffer.concat([
      await decoded(path.join(dir, `${wavUid}.wav`)),
      await decoded(path.join(dir, `${mp3Uid}.mp3`)),
    ]);
    const joined = await readFile(path.join(dir, `${uid}.wav`));
    expect(joined.subarray(0, 4).toString()).toBe('RIFF');
    // In a plain 44-byte WAV header the size of the sample data stands at byte 40. This check and
    // the next hold only if the merged file has no further chunk before its samples.
    expect(joined.readUInt32LE(40)).toBe(expected.length);
    expect(joined.subarray(44).equals(expected)).toBe(true);

    const stored = await app.records.getRecordWithFileId(uid);
    // One source was at transState 5 and the other at 0, and the note gets 0; when both are at 5,
    // as in the next test, it gets 5. The audio type is 1 although the MP3 had 2.
    expect([stored?.fileName, stored?.save, stored?.extend.audioType, stored?.transState]).toEqual([
      'Joined',
      1,
      1,
      0,
    ]);
    // Both are sums of the listed values, 2 + 1 and 48,044 + 16,000, and not measures of the new
    // file, whose audio lasts about 2.5 s.
    expect([stored?.transcription.duration, stored?.transcription.fileSize]).toEqual([3, 64_044]);
    const transcript = await files.readTranslate(uid);
    // The second sentence moves by the measured 1,500 ms of the first audio, from 200 to 1,700.
    // The listed duration of 2 s would have put it at 2,200.
    expect(transcript?.sentences.map((s) => [s.start, s.end])).toEqual([
      [0, 1000],
      [1700, 2300],
    ]);
    expect(await files.readGpt(uid)).toBe('First summary\nSecond summary');
    expect(transcript?.content).toBe('0200');
    expect([stored?.chatGpt?.edit, stored?.chatGpt?.version]).toEqual([false, 0]);
    // The sources stay as they were.
    expect((await app.records.getAllRecords()).length).toBe(3);
  });

  it('merges 60 s and 90 s twice in one second: two records, the second part at 60 s, empty summaries written', async () => {
    quiet();
    world = await startSyncWorld([]);
    const app = await world.launch();
    app.hub.protocolType = ProtocolType.zeb_6471;
    const at = new Date(2025, 4, 3, 9, 0, 0).getTime();
    // A clock that stands still makes both merges fall in the same second, which is what forces
    // the second one to find another uid.
    AudioConcatHelper.deps = { ...PROCESS_CONCAT_DEPS, now: () => at };
    const files = NoctavaAudioFileMgr.getInstance();
    const records: NoctavaAudioRecord[] = [];
    // The index ends the uid, so the two sources are 20250501080000 and 20250501080001.
    for (const [i, seconds] of [60, 90].entries()) {
      const uid = `2025050108000${i}`;
      const wav = await files.getWavPath(uid);
      // Silence is enough here, since only the length of the audio matters to the sentence times.
      await run('ffmpeg', [
        '-nostdin',
        '-v',
        'error',
        '-f',
        'lavfi',
        '-i',
        `anullsrc=r=16000:cl=mono:d=${seconds}`,
        '-c:a',
        'pcm_s16le',
        '-y',
        path.join(world.audioDir, path.basename(wav)),
      ]);
      const r = new NoctavaAudioRecord(uid);
      Object.assign(r, { save: 1, transState: 5 });
      r.transcription.duration = seconds;
      r.transcription.sentences = [RecordSentence.fromJson({ start: 0, end: 2000, text: `part ${i}.` })];
      await app.records.insert(r);
      records.push(r);
    }

    const first = await AudioConcatHelper.startConcat(null, records, 'Both');
    const second = await AudioConcatHelper.startConcat(null, records, 'Both again');
    expect(first?.audioFileUID).toBe('20250503090000');
    // The uid is the local time of the merge to the second. As the first merge has taken 09:00:00,
    // the second moves on by one.
    expect(second?.audioFileUID).toBe('20250503090001');
    for (const made of [first!, second!]) {
      const transcript = await files.readTranslate(made.audioFileUID);
      // The second part was at 0 in its own record and moves by the 60 s of the first.
      expect(transcript?.sentences.map((s) => s.start)).toEqual([0, 60_000]);
      expect([made.transcription.duration, made.transState]).toEqual([150, 5]);
      // Neither source has a summary, yet the file is written, empty; reading a missing file would
      // fail here.
      expect(await readFile(path.join(world.audioDir, `${made.audioFileUID}.md`), 'utf8')).toBe('');
    }
    // Two sources and two merged notes: the second merge did not replace the first.
    expect((await app.records.getAllRecords()).length).toBe(4);
  });
});

describe('a merge of more records than the host joins at once', () => {
  it('joins them in groups and then the groups, showing the progress, every sentence moved by the audio before it', async () => {
    quiet();
    const records = Array.from({ length: 2500 }, (_, i) => {
      const r = new NoctavaAudioRecord(`2025${String(i).padStart(10, '0')}`);
      r.save = 1;
      r.transcription.duration = 1;
      r.transcription.sentences = [RecordSentence.fromJson({ start: 0, end: 500, content: `line ${i}` })];
      return r;
    });
    const joins: number[] = [];
    const deleted: string[] = [];
    const shown: string[] = [];
    let saved: NoctavaAudioRecord | null = null;
    let written: RecordSentence[] = [];
    AudioConcatHelper.deps = {
      ...PROCESS_CONCAT_DEPS,
      // No transcript file is found for any uid, so the merge falls back on the sentences held by
      // the records themselves.
      files: () => ({
        getAudioRecordPath: async (r) => `record/audio/${r.audioFileUID}.wav`,
        getWavPath: async (uid) => `record/audio/${uid}.wav`,
        readTranslate: async () => null,
        readGpt: async () => '',
        writeTranslate: async (_uid, t) => {
          written = t.sentences;
        },
        writeSummary: async () => {},
        wavToMp3: async () => true,
        deleteFile: async (p) => void deleted.push(p),
      }),
      // The host's rule: at most 1,000 inputs a join; each input here lasts one second.
      ffmpeg: () => ({
        concatToWav16kMono: async (inputs) => {
          joins.push(inputs.length);
          if (inputs.length > 1000) throw new Error('expected {inputs: 1 to 1000 paths, output}');
          // Group files are told from sources by ".group" in their path, and their length is given
          // as 1,000 s so that it stands out wherever it is used.
          const grouped = inputs[0]!.includes('.group');
          return {
            success: true,
            returnCode: 0,
            timedOut: false,
            logs: '',
            output: '',
            failure: null,
            durationsMs: inputs.map(() => (grouped ? 1_000_000 : 1000)),
          };
        },
      }),
      exists: async () => false,
      save: async (r) => {
        saved = r;
      },
      link: () => ({ sn: null, protocolType: ProtocolType.zeb_6471 }),
      showProgress: (text) => void shown.push(text),
      hideProgress: () => {},
      // No message is expected, so one that appears is turned into an error.
      toast: (text) => {
        throw new Error(`unexpected toast ${text}`);
      },
      now: () => new Date(2025, 5, 1, 9, 0, 0).getTime(),
    };

    const made = await AudioConcatHelper.startConcat(null, records, 'Everything');
    expect(made).not.toBeNull();
    // The record that is saved is the very object handed back to the caller.
    expect(saved).toBe(made);
    // Fifty joins of fifty, then one of the fifty groups.
    expect(joins).toEqual(Array(51).fill(50));
    // The fifty intermediate files are removed once used; the check on their paths below shows
    // that no source is among them.
    expect(deleted).toHaveLength(50);
    // The figures fit 95 percent of the share of records joined, rounded down: 50 of 2,500 gives
    // 1.9 and shows 1, 100 gives 3.8 and shows 3, and all of them give 95.
    expect(shown.slice(0, 3)).toEqual(['Merging', 'Merging 1%', 'Merging 3%']);
    expect(shown.at(-1)).toBe('Merging 95%');
    // The bare text comes first, then one figure for each of the fifty groups; the final join adds
    // none.
    expect(shown).toHaveLength(51);
    expect(deleted.every((p) => p.includes('.group'))).toBe(true);
    expect(written).toHaveLength(2500);
    // Record 1234 is the 35th of the 25th group and starts after 1,234 sources of one second.
    // Counting the 24 groups before it by their given length would make it 24,034,000, so the
    // starts rest on the sources' own lengths.
    expect([written[0]!.start, written[1234]!.start, written[2499]!.start]).toEqual([
      0, 1_234_000, 2_499_000,
    ]);
    expect(made!.transcription.duration).toBe(2500);
  });
});

describe('the merged transcript text and summary', () => {
  /** Stub deps over records of one second each whose summaries are `summaries`. */
  function merge(summaries: readonly string[]) {
    // One object is returned and filled in later, so a test must look at it only after the merge
    // has ended.
    const written: { summary: string | null; content: string | null } = { summary: null, content: null };
    AudioConcatHelper.deps = {
      ...PROCESS_CONCAT_DEPS,
      files: () => ({
        getAudioRecordPath: async (r) => `record/audio/${r.audioFileUID}.wav`,
        getWavPath: async (uid) => `record/audio/${uid}.wav`,
        readTranslate: async () => null,
        // The summary is found by the last digit of the uid, so this helper serves at most ten
        // records.
        readGpt: async (uid) => summaries[Number(uid.slice(-1))] ?? '',
        writeTranslate: async (_uid, t) => {
          written.content = t.content;
        },
        writeSummary: async (_uid, text) => {
          written.summary = text;
        },
        wavToMp3: async () => true,
        deleteFile: async () => {},
      }),
      ffmpeg: () => ({
        concatToWav16kMono: async (inputs) => ({
          success: true,
          returnCode: 0,
          timedOut: false,
          logs: '',
          output: '',
          failure: null,
          durationsMs: inputs.map(() => 1000),
        }),
      }),
      exists: async () => false,
      save: async () => {},
      link: () => ({ sn: null, protocolType: ProtocolType.zeb_6471 }),
      showProgress: () => {},
      hideProgress: () => {},
      toast: (text) => {
        throw new Error(`unexpected toast ${text}`);
      },
      now: () => new Date(2025, 5, 1, 9, 0, 0).getTime(),
    };
    const records = summaries.map((_, i) => {
      const r = new NoctavaAudioRecord(`2025060108000${i}`);
      r.save = 1;
      r.transcription.duration = 1;
      r.transcription.sentences = [RecordSentence.fromJson({ start: 0, end: 500, text: `s${i}.` })];
      return r;
    });
    return { records, written };
  }

  // A newline goes in only when there is text already, and then even before an empty summary. "A",
  // "", "B" grows from "A" to "A\n" to "A\n\nB", while a leading empty one leaves no blank line.
  it.each([
    [['A', '', 'B'], 'A\n\nB'],
    [['', 'A'], 'A'],
    [['A', 'B', ''], 'A\nB\n'],
    [['', ''], ''],
  ])('summaries %j join to %j, written and kept in a new summary record', async (summaries, joined) => {
    quiet();
    const { records, written } = merge(summaries);
    const made = await AudioConcatHelper.concat(records, 'n');
    expect(written.summary).toBe(joined);
    // With an empty join the new summary record still holds an empty string, not null.
    expect(made.chatGpt).toMatchObject({ edit: false, version: 0, summaryText: joined });
    // The sentence texts follow one another with no separator, so any spacing has to be in the
    // texts themselves.
    expect(made.transcription.content).toBe(records.map((_, i) => `s${i}.`).join(''));
    expect(written.content).toBe(made.transcription.content);
    // The sources' objects in memory hold what their summary files hold.
    expect(records.map((r) => r.chatGpt?.summaryText)).toEqual(summaries);
    for (const r of records) expect(r.chatGpt).toMatchObject({ edit: false, version: 0 });
  });

  it("keeps the transcript file's text and the summary on the sources' objects, their own fields otherwise", async () => {
    quiet();
    const { records } = merge(['A', 'B']);
    const fromFile = new Transcription();
    // Unlike the 1 listed on the record, so the total tells which was summed: 2 from the records,
    // 8 if this one were used.
    fromFile.duration = 7;
    fromFile.sentences = [RecordSentence.fromJson({ start: 100, end: 900, text: 'filed.' })];
    // Taken before the deps are replaced. Calling deps.files() inside the new function would reach
    // that function again and never end.
    const files = AudioConcatHelper.deps.files();
    AudioConcatHelper.deps = {
      ...AudioConcatHelper.deps,
      files: () => ({
        ...files,
        // Only the first record has a transcript file; the second one gets null and must keep its
        // own sentences.
        readTranslate: async (uid) => (uid === records[0]!.audioFileUID ? fromFile : null),
      }),
    };
    const edited = new ChatGpt();
    edited.edit = true;
    edited.version = 3;
    edited.summaryText = 'stale';
    records[1]!.chatGpt = edited;
    const before = records[1]!.transcription;

    const made = await AudioConcatHelper.concat(records, 'n');

    // The file's transcript replaces the one on the source object, so a merge changes the records
    // passed to it and not just the new note.
    expect(records[0]!.transcription).toBe(fromFile);
    expect(records[1]!.transcription).toBe(before);
    // An existing summary object is kept and only its text is replaced, from "stale" to "B"; its
    // edit mark and version stay as they were.
    expect(records[1]!.chatGpt).toBe(edited);
    expect(edited).toMatchObject({ edit: true, version: 3, summaryText: 'B' });
    expect(made.transcription.content).toBe('filed.s1.');
    // The first stays at 100, as nothing comes before it; the second starts at 0 in its record and
    // moves by the 1,000 ms the stub gives the first audio.
    expect(made.transcription.sentences.map((s) => s.start)).toEqual([100, 1000]);
    // The sums are of the records as listed, not of the files read during the merge.
    expect(made.transcription.duration).toBe(2);
  });
});

describe('a merge of so many records that the groups are joined in groups again', () => {
  it('never writes a group over a file that a later join still reads', async () => {
    quiet();
    // With fifty inputs a join, 2,600 records make 52 groups, two more than one join takes. They
    // are joined into 2 and those into 1, whereas 2,500 records need no such middle round.
    const records = Array.from({ length: 2600 }, (_, i) => {
      const r = new NoctavaAudioRecord(`2025${String(i).padStart(10, '0')}`);
      r.save = 1;
      r.transcription.duration = 1;
      r.transcription.sentences = [RecordSentence.fromJson({ start: 0, end: 500, content: `line ${i}` })];
      return r;
    });
    // Each written file holds the list of inputs it was joined from; a join reads what is there now.
    const disk = new Map<string, string>();
    let lines = 0;
    AudioConcatHelper.deps = {
      ...PROCESS_CONCAT_DEPS,
      files: () => ({
        getAudioRecordPath: async (r) => `record/audio/${r.audioFileUID}.wav`,
        getWavPath: async (uid) => `record/audio/${uid}.wav`,
        readTranslate: async () => null,
        readGpt: async () => '',
        writeTranslate: async (_uid, t) => {
          lines = t.sentences.length;
        },
        writeSummary: async () => {},
        wavToMp3: async () => true,
        deleteFile: async (p) => void disk.delete(p),
      }),
      ffmpeg: () => ({
        concatToWav16kMono: async (inputs, output) => {
          // FFmpeg cannot write the file it reads.
          if (inputs.includes(output)) throw new Error(`${output} is both an input and the output`);
          // A path that has not been written stands for itself, so sources enter the list under
          // their own name and groups as the list of what they were made from.
          const read = inputs.map((p) => disk.get(p) ?? p);
          // Replaces whatever the path held, as a real file would be. A group name used again too
          // early would therefore lose its sources from the final list, or repeat others.
          disk.set(output, read.join('+'));
          return {
            success: true,
            returnCode: 0,
            timedOut: false,
            logs: '',
            output: '',
            failure: null,
            durationsMs: inputs.map(() => 1000),
          };
        },
      }),
      exists: async () => false,
      save: async () => {},
      link: () => ({ sn: null, protocolType: ProtocolType.zeb_6471 }),
      showProgress: () => {},
      hideProgress: () => {},
      toast: (text) => {
        throw new Error(`unexpected toast ${text}`);
      },
      now: () => new Date(2025, 5, 1, 9, 0, 0).getTime(),
    };

    const made = await AudioConcatHelper.startConcat(null, records, 'Everything');
    expect(made).not.toBeNull();
    // The map keeps the order of writing, so a group file left undeleted would be found before the
    // final one and fail the comparison.
    const joined = [...disk.values()].find((v) => v.includes('record/audio/')) ?? '';
    // The complete list in the original order shows that no source was lost, repeated or moved in
    // any round.
    expect(joined.split('+')).toEqual(records.map((r) => `record/audio/${r.audioFileUID}.wav`));
    expect(lines).toBe(2600);
  });
});
