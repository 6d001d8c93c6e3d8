// A transcription started from the record detail's sheet result, through the real start flow and
// `transcribe`, against the main server stand-in's speech endpoint with an engine scripted here: the
// detail screen's own record object ends transcribed, with the summary choice the sheet made.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { scriptSpeech } from '../../sim/servers/ai/ai-routes.ts';
import { LanguageConfig } from '../../src/common/config/language-config.ts';
import { UserProfileDao } from '../../src/common/dao/user-profile-dao.ts';
import { DeviceInfo } from '../../src/common/net/mesage/device-info.ts';
import type { NoctavaAudioRecord } from '../../src/model/audio/noctava-audio-record.ts';
import { RecordSentence } from '../../src/model/audio/record-sentence.ts';
import { RecordTransState } from '../../src/model/audio/record-stage.ts';
import { Transcription } from '../../src/model/audio/transcription.ts';
import type { LangMode } from '../../src/model/system/lang-mode.ts';
import { GptTemplate } from '../../src/model/template/gpt-template.ts';
import { CloudSyncMgr, STALE_TASK_MS } from '../../src/module/cloud/cloud-sync-mgr.ts';
import { LlmServerClient } from '../../src/module/openai/llm/llm-server-client.ts';
import {
  TranscriptionHelper,
  TranscriptionStartPort,
} from '../../src/module/openai/templateNew/transcription-helper.tsx';
import { processDetailDeps, RecordDetailState } from '../../src/module/record/record-detail-state.ts';
import { TencentFlashAsrFileMgr } from '../../src/module/transciption/tencent/tencent-flash-asr-file-mgr.ts';
import { until } from '../setup/until.ts';
import { startTranscriptionWorld, type TranscriptionWorld } from './transcription-world.ts';

const UID = '20250316140509';

let world: TranscriptionWorld;
let state: RecordDetailState | null = null;
const originalStart = TencentFlashAsrFileMgr.start;
const originalPort = { ...TranscriptionStartPort };
let engineSaw: { uid: string; code: string | null }[];

async function scriptedTencentFlash(record: NoctavaAudioRecord): Promise<RecordSentence[]> {
  engineSaw.push({ uid: record.audioFileUID, code: record.transcription.asrLanguageCode });
  const data = await LlmServerClient.speechTencentFlash(
    `https://audio.example.invalid/rec/SN100${record.audioFileUID}.mp3`,
    record.transcription.asrLanguageCode ?? '',
  );
  if (data?.status !== 'Succeeded') throw new Error('tencent flash: no result');
  return LlmServerClient.speechSentences(data).map((s, id) =>
    RecordSentence.fromJson({ id, start: s.start, end: s.end, text: s.text, stop: 0, speaker: s.speaker }),
  );
}

const waitFor = (done: () => boolean | Promise<boolean>, what: string) => until(done, what);

beforeEach(async () => {
  world = await startTranscriptionWorld();
  engineSaw = [];
  TencentFlashAsrFileMgr.start = scriptedTencentFlash;
  TranscriptionStartPort.transcribe = (c, r, t, l) => world.mgr.transcribe(c, r, t, l);
  await UserProfileDao.saveDeviceInfo(
    Object.assign(DeviceInfo.empty(), { sn: 'SN100', asrEngine: 9, chargePlan: 0 }),
  );
});

afterEach(async () => {
  state?.dispose();
  state = null;
  TencentFlashAsrFileMgr.start = originalStart;
  Object.assign(TranscriptionStartPort, originalPort);
  await world.close();
});

describe('a transcription started from the detail screen', () => {
  it('ends with the engine transcript in the screen record, with the chosen template', async () => {
    scriptSpeech(world.server, UID, { durationMs: 60_000 });
    const record = await world.record(UID);
    record.transState = RecordTransState.none;
    await world.records.insert(record);
    state = new RecordDetailState(
      record,
      processDetailDeps({
        player: {
          stopByEnterDetail: async () => {},
          detailBack: async () => {},
          pause: async () => {},
          switchAiEnhancer: async () => {},
          aiEnhancer: false,
          enhancerFailure: null,
        },
        marks: { showMark: false, hasMark: false, changeShowMark: () => {}, loadMarks: async () => {} },
        intro: { isRunStep: false, startPartTwo: async () => {}, hide: () => {} },
      }),
    );
    state.start();
    let rebuilt = 0;
    state.addListener(() => rebuilt++);

    const english = LanguageConfig.getInstance().getLang('3') as LangMode;
    const meeting = Object.assign(new GptTemplate(), { templateId: 2001, categoryType: 'meeting' });
    let started = false;
    TranscriptionHelper.onSheetResult(null, record, () => (started = true), true, english, meeting);
    expect([started, record.transState]).toEqual([true, RecordTransState.transcribing]);

    await waitFor(
      () => world.stageEvents(UID).some((e) => (e.transState ?? 0) >= RecordTransState.transcribed),
      'the announced transcript',
    );
    expect(engineSaw).toEqual([{ uid: UID, code: '16k_en' }]);
    expect(record.transcription.sentences[0]?.text).toBe('Good morning, everyone.');
    // A built-in template of the first generation is found again by version 0.
    expect([record.chatGpt?.templateId, record.chatGpt?.type, record.chatGpt?.version]).toEqual([2001, 1, 0]);
    expect(rebuilt).toBeGreaterThan(0);
    const stored = await world.records.getRecordWithFileId(UID);
    expect(stored?.transState).toBeGreaterThanOrEqual(RecordTransState.transcribed);
    expect(await world.readFile(`${UID}.txt`)).toContain('Good morning, everyone.');
  });
});

describe('the stage check on opening', () => {
  const sentenceFile = () => {
    const t = new Transcription();
    t.sentences = [RecordSentence.fromJson({ id: 0, start: 0, end: 900, text: 'Hi.', stop: 1, speaker: 0 })];
    return JSON.stringify(t.toTextJson());
  };

  it.each([
    ['a task older than three days with sentences', STALE_TASK_MS + 1000, true, false, 2],
    ['with a summary too', STALE_TASK_MS + 1000, true, true, 5],
    ['with neither file', STALE_TASK_MS + 1000, false, false, 1],
    ['a task of two days', STALE_TASK_MS - 86_400_000, true, true, 1],
  ])('%s', async (_, age, sentences, summary, stage) => {
    const now = Date.now();
    const record = await world.record(UID);
    record.transTaskId = 'task-1';
    record.tansTaskTime = now - age;
    if (sentences) await world.putFile(`${UID}.txt`, sentenceFile());
    if (summary) await world.putFile(`${UID}.md`, '# Done');
    await CloudSyncMgr._getInstance().checkTranState(record, now);
    expect(record.transState).toBe(stage);
    expect((await world.records.getRecordWithFileId(UID))?.transState).toBe(stage);
  });
});
