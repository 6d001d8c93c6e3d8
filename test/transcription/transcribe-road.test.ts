// A record's transcription from `transcribe` to its stored transcript, against the main server
// stand-in: an engine scripted here on the real speech endpoint, the real record table and files,
// the real Chinese converter, the error log. Engines themselves come with their own features.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type SpeechScript, scriptSpeech, transcriptionUsage } from '../../sim/servers/ai/ai-routes.ts';
import { LanguageConfig } from '../../src/common/config/language-config.ts';
import { UserProfileDao } from '../../src/common/dao/user-profile-dao.ts';
import { DeviceInfo } from '../../src/common/net/mesage/device-info.ts';
import { SqlManager } from '../../src/db/sql-manager.ts';
import { ChatGpt } from '../../src/model/audio/chat-gpt.ts';
import type { NoctavaAudioRecord } from '../../src/model/audio/noctava-audio-record.ts';
import { RecordSentence } from '../../src/model/audio/record-sentence.ts';
import { RecordAudioType, RecordSave, RecordTransState } from '../../src/model/audio/record-stage.ts';
import { Transcription } from '../../src/model/audio/transcription.ts';
import type { LangMode } from '../../src/model/system/lang-mode.ts';
import { AudioConcatHelper, PROCESS_CONCAT_DEPS } from '../../src/module/audio/concat/audio-concat-helper.ts';
import { LlmServerClient } from '../../src/module/openai/llm/llm-server-client.ts';
import { TencentFlashAsrFileMgr } from '../../src/module/transciption/tencent/tencent-flash-asr-file-mgr.ts';
import { until } from '../setup/until.ts';
import { startTranscriptionWorld, type TranscriptionWorld } from './transcription-world.ts';

/**
 * One uid can serve all the tests because each of them gets a new world. It also names the
 * record's files and its trace row.
 */
const UID = '20250316140509';
const FAIL_TIPS = 'Transcription failed. Please check your network.';

let world: TranscriptionWorld;
/**
 * Read when the module loads, before any test replaces the engine, so `afterEach` can put the real
 * one back.
 */
const originalStart = TencentFlashAsrFileMgr.start;

/** The audio URL the storage step will give: serial, player id and uid, joined. */
const audioUrl = (record: NoctavaAudioRecord) =>
  `https://audio.example.invalid/rec/SN10042${record.audioFileUID}.mp3`;

/**
 * A tencent flash engine on the real endpoint: the reply's sentences read strictly, so a reply of
 * the wrong shape fails the engine before anything is kept.
 */
async function scriptedTencentFlash(record: NoctavaAudioRecord): Promise<RecordSentence[]> {
  const data = await LlmServerClient.speechTencentFlash(
    audioUrl(record),
    record.transcription.asrLanguageCode ?? '',
  );
  // Covers an empty reply, a failed task and a reply that is a list, which has no `status`. The
  // throw is what makes the run a failed stage.
  if (data?.status !== 'Succeeded') throw new Error('tencent flash: no result');
  // The position becomes the ID, and `stop` starts at 0; the first test expects 1 everywhere once
  // the segmenter has run.
  return LlmServerClient.speechSentences(data).map((s, id) =>
    RecordSentence.fromJson({ id, start: s.start, end: s.end, text: s.text, stop: 0, speaker: s.speaker }),
  );
}

async function useProfile(fields: Partial<DeviceInfo>): Promise<void> {
  // The given fields are assigned last, so a test may also replace the default serial, which the
  // usage record is checked against.
  await UserProfileDao.saveDeviceInfo(Object.assign(DeviceInfo.empty(), { sn: 'SN100', ...fields }));
}

const row = (id: string): LangMode => LanguageConfig.getInstance().getLang(id) as LangMode;

const waitFor = (done: () => boolean | Promise<boolean>, what: string) => until(done, what);

async function errorLogRows(): Promise<{ id: string; module: string; error_message: string }[]> {
  const db = await SqlManager.getCurrentDatabase();
  // The query's rows are untyped, and `as never` lets them pass as the declared shape. Nothing
  // checks the columns at run time.
  return (await db.rawQuery('SELECT id, module, error_message FROM error_logs')) as never;
}

/** Transcribes and waits for the announcement of the stage it ends in. */
async function transcribe(record: NoctavaAudioRecord, lang: LangMode): Promise<void> {
  await world.mgr.transcribe({ mounted: true }, record, 0, lang);
  // The run may still be going when `transcribe` returns, so the announcement marks its end. Any
  // earlier final event of the same uid would satisfy this at once, so the helper fits one run per
  // uid and world.
  await waitFor(
    () => world.stageEvents(record.audioFileUID).some((e) => e.transState !== RecordTransState.transcribing),
    'the end of the stage',
  );
}

beforeEach(async () => {
  world = await startTranscriptionWorld();
  // Replaced on the class itself, so the manager's own way to the engine is used. It has to happen
  // before a run starts.
  TencentFlashAsrFileMgr.start = scriptedTencentFlash;
  // Profile engine 9 selects tencent flash, the engine replaced above; with another number the
  // scripted one would not be reached.
  await useProfile({ asrEngine: 9 });
});

afterEach(async () => {
  TencentFlashAsrFileMgr.start = originalStart;
  await world.close();
});

describe('a transcription through a scripted engine', () => {
  it('ends segmented, stored with its files, dumps and usage record, and announced', async () => {
    scriptSpeech(world.server, UID, { durationMs: 120_000 });
    const record = await world.record(UID);
    await transcribe(record, row('3'));

    expect(record.transState).toBe(RecordTransState.transcribed);
    expect(record.transcription.asrLanguageCode).toBe('16k_en');
    const sentences = record.transcription.sentences;
    expect(sentences[0]?.text).toBe('Good morning, everyone.');
    expect(sentences.every((s) => s.stop === 1)).toBe(true);
    // The sentences are joined without a separator, so any space between them has to be part of
    // their own text.
    expect(record.transcription.content).toBe(sentences.map((s) => s.text).join(''));
    expect(record.extend.speakerOn).toBe(1);

    // The transcript is kept in two files with the same sentences. A missing file is read as an
    // empty object, which cannot match them.
    for (const name of [`${UID}.txt`, `${UID}_000.txt`]) {
      const stored = Transcription.fromJson(JSON.parse((await world.readFile(name)) ?? '{}'));
      expect(stored.sentences.map((s) => s.text)).toEqual(sentences.map((s) => s.text));
    }
    const before = (await world.readFile(`${UID}_before_ruleSegment.md`))?.split('\n') ?? [];
    expect(before[0]).toBe('[speaker1 00:00:00-00:00:00] Good morning,');
    // The dump before segmentation has a line for each piece the engine gave. The last must start
    // in the second minute of the 120 s script and may end at 00:02:00, hence the two minute
    // digits allowed for the end.
    expect(before.at(-1)).toMatch(/^\[speaker[12] 00:01:[0-5]\d-00:0[12]:[0-5]\d\] /);
    const after = await world.readFile(`${UID}_after_ruleSegment.md`);
    // After segmentation there is one line for each final sentence.
    expect(after?.split('\n').length).toBe(sentences.length);
    // This dump can be written after the stage was announced, so it is waited for. Its text must
    // equal the dump before it.
    await waitFor(async () => (await world.readFile(`${UID}_after_rule.md`)) !== null, 'the last dump');
    expect(await world.readFile(`${UID}_after_rule.md`)).toBe(after);

    const stored = await world.records.getRecordWithFileId(UID);
    // A finished run leaves task state 2, no task ID, and the number 9 of the engine used.
    expect([
      stored?.transState,
      stored?.transTaskState,
      stored?.transTaskId,
      stored?.extend.asrEngine,
    ]).toEqual([RecordTransState.transcribed, 2, '', 9]);
    // Marked for the cloud: the row and its texts.
    expect(stored?.extend.textDirty).toBe(1);

    expect(world.events.some((e) => e.topic === 'start_asr_request' && e.uid === UID)).toBe(true);
    expect(world.stageEvents(UID).at(-1)?.transState).toBe(RecordTransState.transcribed);
    // The usage record may reach the server after the stage has ended. Waiting for a count of
    // exactly one also rejects a double report that is already there.
    await waitFor(() => transcriptionUsage(world.server).length === 1, 'the usage record');
    // `words` is the length of the content in characters, not a count of words.
    expect(transcriptionUsage(world.server)[0]).toMatchObject({
      fileUid: UID,
      playerId: 42,
      sn: 'SN100',
      lang: 'en',
      words: record.transcription.content.length,
      type: 4,
      model: 'aliyun',
      categoryTYpe: 'all',
      langID: '3',
      langCode: '16k_en',
      unlimited: true,
    });
    await waitFor(
      async () => (await errorLogRows()).some((r) => r.id === `asrtrace_${UID}`),
      'the trace row',
    );
    const trace = (await errorLogRows()).find((r) => r.id === `asrtrace_${UID}`);
    // The dot does not match a line break, so the result and the later engine step must stand on
    // one line of the trace, in this order.
    expect(trace?.error_message).toMatch(/result=done .*engine resolved asrEngine=AsrEngine.tencentFlash/);
    expect(world.toasts).toEqual([]);
  });

  it('"zh_Hant" ends traditional in the sentences, the content and the file, through the real converter', async () => {
    scriptSpeech(world.server, UID, { durationMs: 40_000 });
    const record = await world.record(UID);
    await transcribe(record, row('2'));

    expect(record.transState).toBe(RecordTransState.transcribed);
    const first = record.transcription.sentences[0]?.text;
    // The engine heard simplified Chinese; the transcript is in Taiwan's script, without spaces.
    expect(first).toBe(
      '大家早上好。我們先來討論新錄音筆的上市計劃，因為工廠需要在週五之前拿到我們最終確認的數量，所以今天我們必須把這件事情定下來。',
    );
    expect(record.transcription.content).toContain('錄音筆');
    // Checks for the simplified forms and for spaces, so a text converted only in part fails even
    // if the expected word is in it.
    expect(record.transcription.content).not.toMatch(/录音|讨论| /);
    const file = await world.readFile(`${UID}.txt`);
    expect(file).toContain('錄音筆');
    // The file is checked separately: converting only the record in memory would pass the checks
    // above and still store simplified text.
    expect(file).not.toContain('录音笔');
  });

  // All three are stopped by the engine before it returns: a list has no `status`, 1.5 is not a
  // whole number of milliseconds for the strict reader, and a failed task is not `Succeeded`.
  it.each<[string, SpeechScript]>([
    ['data a list', { data: [{ status: 'Succeeded' }] }],
    [
      'a sentence starting at 1.5 ms',
      { data: { status: 'Succeeded', sentences: [{ text: 'Hi.', start: 1.5, end: 900 }] } },
    ],
    ['a failed task', { status: 'Failed' }],
  ])(
    'a reply with %s is a failed stage with the network message and no transcript',
    async (_name, script) => {
      scriptSpeech(world.server, UID, script);
      const record = await world.record(UID);
      await transcribe(record, row('3'));

      expect(record.transState).toBe(RecordTransState.none);
      expect(world.toasts).toEqual([FAIL_TIPS]);
      // Neither of the two transcript files may exist, not even an empty one.
      expect((await world.names()).filter((n) => n.endsWith('.txt'))).toEqual([]);
      expect((await world.records.getRecordWithFileId(UID))?.transState).toBe(RecordTransState.none);
      await waitFor(
        async () => (await errorLogRows()).some((r) => r.module === 'openai'),
        'the error-log row',
      );
    },
  );
});

describe('transcription failures', () => {
  // The saved state decides the message: a sync under way or paused is named as such, unsaved
  // audio is a failed sync, and a recording still being made gives no message.
  it.each([
    [RecordSave.syncing, ['Syncing files...']],
    [RecordSave.syncPaused, ['Syncing files...']],
    [RecordSave.notSaved, ['Sync failed!']],
    [RecordSave.recording, []],
  ])('audio not on the phone (save %i) ends at stage 0 with %j', async (save, toasts) => {
    const record = await world.record(UID, { save, bytes: 0 });
    // No wait is needed after this call: with the audio missing, the run ends before the promise
    // resolves and no engine is started.
    await world.mgr.transcribe(null, record, 0, row('3'));
    expect(record.transState).toBe(RecordTransState.none);
    expect(world.toasts).toEqual(toasts);
    // Exactly these two events in this order: the upload notice first, then the stage. A further
    // event for the record would fail the comparison.
    expect(world.events.filter((e) => e.uid === UID).map((e) => e.topic)).toEqual([
      'OSS_UPLOAD_NOTIFY',
      'openai_stage_notify',
    ]);
    expect(record.save).toBe(save);
  });

  it.each([
    ['a device recording goes back to the recorder (save 2)', () => {}, 0, RecordSave.notSaved],
    ['an empty MP3 of a device recording too', () => {}, 1, RecordSave.notSaved],
    [
      'a phone recording stays saved',
      (r: NoctavaAudioRecord) => {
        r.extend.phoneRecord = 1;
      },
      0,
      RecordSave.saved,
    ],
    [
      'an import stays saved',
      (r: NoctavaAudioRecord) => {
        r.extend.audioType = RecordAudioType.imported;
      },
      0,
      RecordSave.saved,
    ],
  ])('missing audio: %s', async (_name, shape, emptyFile, save) => {
    const record = await world.record(UID, { bytes: 0 });
    shape(record);
    // Stored again after `shape`, so the row holds the changed origin as well as the object in
    // memory.
    await world.records.insert(record);
    if (emptyFile) await world.putFile(`${UID}.mp3`, '');
    await world.mgr.transcribe(null, record, 0, row('3'));
    expect(world.toasts).toEqual(['Sync failed!']);
    // Both the object and the row are read, because a state changed in only one of them would come
    // back wrong after a reload.
    expect([record.save, (await world.records.getRecordWithFileId(UID))?.save]).toEqual([save, save]);
    expect(record.transState).toBe(RecordTransState.none);
  });

  it('missing audio: a merge of two records stays saved (no recorder holds its audio)', async () => {
    const [a, b] = [await world.record('20250316090000'), await world.record('20250316100000')];
    // Only the listed dependencies are replaced and the rest stay real. The field is static, so it
    // is put back in the `finally` even when the join throws.
    AudioConcatHelper.deps = {
      ...PROCESS_CONCAT_DEPS,
      // The joined file is lost afterwards anyway: the join itself needs no FFmpeg here.
      ffmpeg: () => ({
        concatToWav16kMono: async () => ({
          success: true,
          returnCode: 0,
          timedOut: false,
          logs: '',
          output: '',
          failure: null,
          durationsMs: [60_000, 60_000],
        }),
      }),
      link: () => ({ sn: 'SN100', protocolType: 0 }),
      showProgress: () => {},
      hideProgress: () => {},
      toast: () => {},
    };
    let merged: NoctavaAudioRecord;
    try {
      merged = await AudioConcatHelper.concat([a, b], 'Weekly sync, both parts');
    } finally {
      AudioConcatHelper.deps = PROCESS_CONCAT_DEPS;
    }
    // Set by hand so that the run starts from the transcribing stage and has to bring the record
    // back to `none` or another final stage itself.
    merged.transState = RecordTransState.transcribing;
    await world.mgr.transcribe(null, merged, 0, row('3'));
    expect(world.toasts).toEqual(['Sync failed!']);
    expect([merged.save, (await world.records.getRecordWithFileId(merged.audioFileUID))?.save]).toEqual([
      RecordSave.saved,
      RecordSave.saved,
    ]);
  });

  it('a summarised record whose audio was deleted gets its stage 5 back, without a message', async () => {
    const record = await world.record(UID, { bytes: 0 });
    record.transcription.content = 'Good morning, everyone.';
    record.chatGpt = new ChatGpt();
    record.chatGpt.summaryText = '# Launch plan';
    record.transState = RecordTransState.summaryDone;
    // The row is stored with the summary done before the object is set to transcribing. The run
    // therefore begins with the old stage only in the table, and must end by showing it again.
    await world.records.insert(record);
    record.transState = RecordTransState.transcribing;
    await world.mgr.transcribe(null, record, 0, row('3'));
    expect(record.transState).toBe(RecordTransState.summaryDone);
    expect(world.toasts).toEqual([]);
    expect(record.save).toBe(RecordSave.saved);
  });

  it('an engine with no sentences shows "No transcribable content" and leaves stage 0', async () => {
    // No turns give a reply that succeeded but holds no sentences. That must not be reported as a
    // network failure, and the trace names the reason.
    scriptSpeech(world.server, UID, { turns: [] });
    const record = await world.record(UID);
    await transcribe(record, row('3'));
    expect(world.toasts).toEqual(['No transcribable content detected, please check your recording.']);
    expect(record.transState).toBe(RecordTransState.none);
    await waitFor(
      async () => (await errorLogRows()).some((r) => r.id === `asrtrace_${UID}`),
      'the trace row',
    );
    const trace = (await errorLogRows()).find((r) => r.id === `asrtrace_${UID}`);
    expect(trace?.error_message).toContain('result=fail(noContent)');
  });

  it('an engine exception is a failed stage, an error-log row of the openai module and a trace step', async () => {
    // Replaces the scripted engine from `beforeEach` for this test; `afterEach` restores the real
    // one, whichever replacement is in place.
    TencentFlashAsrFileMgr.start = async () => {
      throw new Error('tencent flash: socket hang up');
    };
    const record = await world.record(UID);
    await transcribe(record, row('3'));
    expect(world.toasts).toEqual([FAIL_TIPS]);
    await waitFor(
      async () =>
        (await errorLogRows()).some(
          (r) => r.module === 'openai' && r.error_message.includes('socket hang up'),
        ),
      'the error-log row',
    );
    // Waited for separately, because the error row and the trace row are two entries that need not
    // appear together. The `$` requires the exception to be the last step traced.
    await waitFor(
      async () =>
        (await errorLogRows()).some(
          (r) =>
            r.id === `asrtrace_${UID}` &&
            /result=fail .*transcribe exception: Error: tencent flash: socket hang up$/.test(r.error_message),
        ),
      'the trace step',
    );
  });
});
