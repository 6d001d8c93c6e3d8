// The AI jobs of one account (Ask AI, to-do extraction, summaries, smart slice, visual summary,
// translation), started as Ada and caught by Bea's sign-in at the moment that matters: nothing of
// Ada's goes to the AI server with Bea's session or with Ada's ended one, nothing lands in Bea's
// database, folder or error log, and Ada's record is not left stuck: it resumes or ends for her.

import { mkdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, vi } from 'vitest';
import { scriptSpeech } from '../../sim/servers/ai/ai-routes.ts';
import { SummaryPath } from '../../sim/servers/ai/summary-routes.ts';
import { scriptTranslation } from '../../sim/servers/ai/translate-routes.ts';
import { LanguageConfig } from '../../src/common/config/language-config.ts';
import { AccountSessions } from '../../src/common/dao/account-session.ts';
import { UserProfileDao } from '../../src/common/dao/user-profile-dao.ts';
import { EventBus } from '../../src/common/event/event-bus.ts';
import { ApiPath } from '../../src/common/net/api-path.ts';
import { DeviceInfo } from '../../src/common/net/mesage/device-info.ts';
import { NoctavaAreaType } from '../../src/common/net/noctava-area-type.ts';
import { ErrorLogDbProvider } from '../../src/db/provider/error-log-db-provider.ts';
import { ChatGpt } from '../../src/model/audio/chat-gpt.ts';
import type { NoctavaAudioRecord } from '../../src/model/audio/noctava-audio-record.ts';
import { RecordSentence } from '../../src/model/audio/record-sentence.ts';
import { RecordTransState } from '../../src/model/audio/record-stage.ts';
import { Transcription } from '../../src/model/audio/transcription.ts';
import type { LangMode } from '../../src/model/system/lang-mode.ts';
import { AskAiStore } from '../../src/module/openai/askai/ask-ai-store.ts';
import {
  AskAiRqType,
  AskAiStage,
  AskAiTopic,
  TalvioAskAiMgr,
} from '../../src/module/openai/askai/talvio-ask-ai-mgr.ts';
import { LlmChat } from '../../src/module/openai/llm/llm-chat.ts';
import { LlmServerClient } from '../../src/module/openai/llm/llm-server-client.ts';
import { TemplateMgr } from '../../src/module/openai/template/template-mgr.ts';
import {
  PROCESS_DISPATCH_DEPS,
  SMART_SLICE_ID,
  StructureDispatch,
  VISUAL_SUMMARY_ID,
} from '../../src/module/openai/templateNew/structure/structure-dispatch.ts';
import { processVisualSummaryDeps } from '../../src/module/openai/templateNew/structure/visual-summary/structure-visual-summary.ts';
import {
  PROCESS_TEMPLATE_DEPS,
  TemplateMgrNew,
} from '../../src/module/openai/templateNew/template-mgr-new.ts';
import {
  TranscriptionHelper,
  TranscriptionStartPort,
} from '../../src/module/openai/templateNew/transcription-helper.tsx';
import { NoctavaAudioFileMgr } from '../../src/module/record/noctava-audio-file-mgr.ts';
import { RecordFileSuffix } from '../../src/module/record/record-file-names.ts';
import { TodoIntentService } from '../../src/module/todo/services/todo-intent-service.ts';
import { LlmTranslate } from '../../src/module/transciption/translator/llm-translate.ts';
import {
  MicrosoftTranslator,
  TranslatorUi,
} from '../../src/module/transciption/translator/microsoft-translator.ts';
import '../../src/module/transciption/aliyun/aliyun-fun-asr-file-mgr.ts';
import '../../src/module/transciption/aliyun/aliyun-qwen-asr-file-mgr.ts';
import '../../src/module/transciption/aliyun/aliyun-qwen-audio-file-mgr.ts';
import '../../src/module/transciption/aliyun/aliyun-ting-wu-server-file-mgr.ts';
import '../../src/module/transciption/azure/ms-batch-asr-file-mgr.ts';
import '../../src/module/transciption/tencent/tencent-rec-asr-file-mgr.ts';
import { AsrEngineNumber } from '../../src/module/transciption/asr-engine.ts';
import { AsrTransTrace } from '../../src/module/transciption/asr-trans-trace.ts';
import { R2MgrFactory } from '../../src/module/transciption/aws/r2-mgr-factory.ts';
import { CutTranscriptions } from '../../src/module/transciption/cut-transcriptions.ts';
import { FileAsrHelper, TASK_POLLS } from '../../src/module/transciption/file-asr-helper.ts';
import { TencentRecAsrFileMgr } from '../../src/module/transciption/tencent/tencent-rec-asr-file-mgr.ts';
import { XFAsrHelper } from '../../src/module/transciption/xfyun/xf-asr-helper.ts';
import { VornelAsrFileMgr } from '../../src/module/vornel/vornel-asr-file-mgr.ts';
import { until } from '../setup/until.ts';
import { FakeLlmClock } from '../summary/summary-world.ts';
import { threadValidationWorkers } from '../visual-summary/node-validation-worker.ts';
import { itRunsEachJobRow, type JobRow } from './session-job-table.ts';
import { ADA, BEA, type SessionWorld, startSessionWorld } from './session-world.ts';

const UID = '20260305140000';
const ADA_TOKEN = `token-of-player-${ADA}`;
const BEA_TOKEN = `token-of-player-${BEA}`;

let w: SessionWorld;
/** The chat's 2 s polls and its retry waits pass by themselves; longer deadlines never fall due. */
const clock = new FakeLlmClock(Date.UTC(2026, 2, 3, 10, 15), true, 4000);
/** What the summary engines toast and report, kept instead of shown. */
const shown: unknown[] = [];
const workers = threadValidationWorkers();
const visualDeps = processVisualSummaryDeps();
const savedOverlay = TranslatorUi.overlay;
/** How many requests the AI server had taken when Bea signed in. */
let switchedAt = 0;
let job: NoctavaAudioRecord | null = null;

const dispatch = () =>
  new StructureDispatch({
    ...PROCESS_DISPATCH_DEPS,
    clock,
    toast: (t) => shown.push(t),
    screenMounted: () => true,
    area: async () => NoctavaAreaType.overseas,
  });
const summaryManager = () =>
  new TemplateMgrNew({
    ...PROCESS_TEMPLATE_DEPS,
    clock,
    toast: (text) => shown.push(text),
    captureError: (e) => shown.push(e),
  });

beforeAll(async () => {
  w = await startSessionWorld();
  NoctavaAudioFileMgr.getInstance();
  await TemplateMgr.getInstance().init();
  visualDeps.validationWorker = workers.factory;
  TranslatorUi.overlay = { show: () => {}, dismiss: () => {} };
  await LanguageConfig.getInstance().loadData();
  // As the app's start does: transcriptions a sign-out cut move on at their account's sign-in.
  CutTranscriptions.initialize((record) => AsrTransTrace.isRunning(record.audioFileUID));
});

afterAll(async () => {
  FileAsrHelper.setInstance(null);
  AsrTransTrace.reset();
  visualDeps.validationWorker = undefined;
  TranslatorUi.overlay = savedOverlay;
  await w?.close();
  await until(() => workers.threads.every((t) => t.threadId === -1), 'every validation worker ended');
});

beforeEach(async () => {
  await w.startAfresh();
  LlmServerClient.clock = clock;
  LlmChat.transport = null;
  shown.length = 0;
  switchedAt = Number.POSITIVE_INFINITY;
  job = null;
  for (const player of [BEA, ADA]) {
    await w.signIn(player);
    for (const r of await w.records.getAllRecords()) await w.records.delete(r);
    const log = ErrorLogDbProvider.getInstance();
    await log.markBatchUploaded(await log.getPendingLogs());
  }
  await rm(path.join(w.stack.dataDir, 'record'), { recursive: true, force: true });
  w.seedSession(BEA);
});

/** Bea signs in (Ada signs out first); the AI requests from here on are counted as after the switch. */
async function switchToBea(): Promise<void> {
  switchedAt = w.server.requests.length;
  await w.switchTo(BEA);
}

/** Switches to Bea once, right after the first chat task of the job was submitted. */
function afterFirstChatSubmit(): void {
  const original = LlmChat._submitChat;
  let done = false;
  vi.spyOn(LlmChat, '_submitChat').mockImplementation(async (s) => {
    const taskId = await original(s);
    if (!done) {
      done = true;
      await switchToBea();
    }
    return taskId;
  });
}

const isAiPath = (p: string) =>
  ['/api/llm/', '/api/speech/', '/api/audio/'].some((head) => p.startsWith(head));

/**
 * What went to the AI server against the promise: requests with Bea's session (she started no AI
 * work) and requests with Ada's session after she signed out.
 */
function leakedRequests(): string[] {
  return w.server.requests.flatMap((r, i) => {
    if (!isAiPath(r.path)) return [];
    const token = (r.json as { token?: unknown } | undefined)?.token;
    if (token === BEA_TOKEN) return [`${r.path} with Bea's session`];
    if (token === ADA_TOKEN && i >= switchedAt) return [`${r.path} with Ada's ended session`];
    return [];
  });
}

/** Bea's database, folder, error log and the AI server's log hold nothing of Ada's; nothing shown. */
async function beaHoldsNothing(): Promise<void> {
  expect(leakedRequests()).toEqual([]);
  expect(await w.uids()).toEqual([]);
  expect(await w.filesOf(BEA)).toEqual([]);
  expect(await ErrorLogDbProvider.getInstance().getPendingLogs()).toEqual([]);
  expect(shown).toEqual([]);
}

const SENTENCES = [
  'Good morning, this is the weekly launch review.',
  'The launch moves to the twelfth of March because of the printer.',
  'Priya needs to send the partner invitations by Wednesday.',
  'The budget stays at forty thousand euros.',
];
const MEETING_TEXT = SENTENCES.join(' ');
const sentencesOf = (texts: readonly string[]) =>
  texts.map((text, id) =>
    Object.assign(new RecordSentence(), {
      id,
      start: id * 20000,
      end: id * 20000 + 15000,
      text,
      speaker: id % 2,
    }),
  );

/** Ada's transcribed recording, in her folder and database, as a screen holds it: read from her table. */
async function adaTranscribed({
  templateId = 2001,
  language = 'en-US',
  texts = SENTENCES,
}: {
  templateId?: number;
  language?: string;
  texts?: readonly string[];
} = {}): Promise<NoctavaAudioRecord> {
  const folder = w.folderOf(ADA);
  await mkdir(folder, { recursive: true });
  await writeFile(path.join(folder, `${UID}.mp3`), new Uint8Array(2048).fill(ADA));
  const r = await w.record(UID, { name: "Ada's launch review" });
  r.transState = RecordTransState.transcribed;
  r.transcription.asrLanguageCode = language;
  r.transcription.content = texts.join(' ');
  r.transcription.duration = texts.length * 20;
  r.chatGpt = Object.assign(new ChatGpt(), { templateId, type: 1, version: 0 });
  const transcript = new Transcription();
  transcript.asrLanguageCode = language;
  transcript.content = r.transcription.content;
  transcript.sentences = sentencesOf(texts);
  await NoctavaAudioFileMgr.getInstance().writeTranslate(UID, transcript);
  await NoctavaAudioFileMgr.getInstance().writeTranslate(`${UID}_000`, transcript);
  await w.records.insert(r);
  const read = (await w.records.getRecordWithFileId(UID))!;
  read.transcription.sentences = sentencesOf(texts);
  return read;
}

/** Ada's record as her database holds it now. */
const adaRow = async () => (await w.records.getRecordWithFileId(UID))!;

/** Resolves at the next Ask AI stage `stage`. */
function askAiStage(stage: AskAiStage): Promise<void> {
  const owner = {};
  return new Promise((resolve) => {
    EventBus.instance.on(AskAiTopic.stage, owner, (s) => {
      if (s !== stage) return;
      EventBus.instance.off(AskAiTopic.stage, owner);
      resolve();
    });
  });
}

async function askAi(record: NoctavaAudioRecord, question: string): Promise<void> {
  const asked = askAiStage(AskAiStage.asked);
  await TalvioAskAiMgr.startAskAi(record, question, false, AskAiRqType.record);
  await asked;
  await AskAiStore.settledAll();
}

const VISUAL_MEETING = [
  '大家好，今天周会先同步新品发布的预算。',
  '预算维持在40万元，财务已经确认。',
  '第二件事是发布时间，需要从3月推迟到4月。',
  '新的发布日期定在4月12日，周四。',
  '市场部负责视频脚本，下周一给初稿。',
  '下次例会再确认试点结果，谢谢大家。',
];

/** A structured summary run: the record's stored stage goes back to transcribed at Ada's sign-in. */
async function adaStructuredRunEnded(): Promise<void> {
  await until(
    async () => (await adaRow()).transState !== RecordTransState.summarising,
    "Ada's record settled",
  );
  const row = await adaRow();
  expect(row.transState).toBe(RecordTransState.transcribed);
  expect(await NoctavaAudioFileMgr.getInstance().readGpt(UID)).toBe('');
}

/** The engines whose server tasks the poll queue asks after, with the query each one sends. */
const POLLED_ENGINES: [engine: number, query: string][] = [
  [AsrEngineNumber.batch, '/api/speech/batch/query'],
  [AsrEngineNumber.tingwu, '/api/speech/tingwu/query'],
  [AsrEngineNumber.fun, '/api/speech/dashscope/query'],
  [AsrEngineNumber.qwen, '/api/speech/dashscope/query'],
  [AsrEngineNumber.qwenAudio, '/api/speech/dashscope/query'],
  [AsrEngineNumber.tencentRec, '/api/speech/tencent/query'],
];
const taskUid = (engine: number) => `202603051400${String(engine).padStart(2, '0')}`;
/** The poll queue on a clock of its own, over the engines' own polls. */
let taskQueue = new FileAsrHelper({ now: () => 0, setTimeout: () => ({ dispose: () => {} }) }, TASK_POLLS);

/** Ada's records, one per polled engine, each with its task on the server, as her database holds them. */
async function adaTasks(): Promise<NoctavaAudioRecord[]> {
  const records: NoctavaAudioRecord[] = [];
  for (const [engine] of POLLED_ENGINES) {
    const r = await w.record(taskUid(engine), { name: `Ada's call ${engine}` });
    r.transState = RecordTransState.transcribing;
    r.transcription.asrLanguageCode = 'en-US';
    r.transTaskId = `task-${engine}`;
    r.transTaskState = 1;
    r.extend.asrEngine = engine;
    await w.records.insert(r);
    records.push((await w.records.getRecordWithFileId(r.audioFileUID))!);
  }
  return records;
}

const ORDER_QUERY = '/api/audio/get_result';
/** The long-form order queue on a clock of its own, a minute on from every record's last poll. */
let orderQueue: XFAsrHelper | null = null;
const orderQueries = () =>
  w.server
    .requestsTo(ORDER_QUERY)
    .map((r) => [(r.json as { token?: string }).token, (r.json as { orderId?: string }).orderId]);

/** The partner's task polls, answered here (this world has no partner server): whose record each was. */
function partnerPolls(): (number | null)[] {
  const asked: (number | null)[] = [];
  vi.spyOn(VornelAsrFileMgr, 'getAssist').mockImplementation(async (r) => {
    r.readIn?.assertActive('a partner poll');
    asked.push(r.readIn?.playerId ?? null);
  });
  return asked;
}
let partnerAsked: (number | null)[] = [];

/** Switches to Bea once, when the translation task is first asked after. */
function atFirstTranslationQuery(): void {
  const original = LlmTranslate.queryTranslate;
  let done = false;
  vi.spyOn(LlmTranslate, 'queryTranslate').mockImplementation(async (...args) => {
    if (!done) {
      done = true;
      await switchToBea();
    }
    return original(...args);
  });
}

/** Ada opens her record again: the translation the server finished is fetched into her transcript. */
async function adaTranslationResumes(): Promise<void> {
  const record = await adaRow();
  record.transcription = (await NoctavaAudioFileMgr.getInstance().readTranslate(UID))!;
  await MicrosoftTranslator.resume(record);
  const translated = await NoctavaAudioFileMgr.getInstance().readTranslate(UID);
  expect(translated?.sentences.map((s) => s.tranText)).toEqual(SENTENCES);
}

/** The record's audio is in the object store already: the engine goes straight to its submit. */
function audioStored(): void {
  const r2 = R2MgrFactory.getInstance();
  vi.spyOn(r2, 'queryObject').mockResolvedValue(true);
  vi.spyOn(r2, 'getAudioUrl').mockResolvedValue(`https://objects.stand-in.localhost/${UID}.mp3`);
}

/** Ada's recording, never transcribed, in her folder and database, as the detail screen reads it. */
async function adaUntranscribed(): Promise<NoctavaAudioRecord> {
  const folder = w.folderOf(ADA);
  await mkdir(folder, { recursive: true });
  await writeFile(path.join(folder, `${UID}.mp3`), new Uint8Array(2048).fill(ADA));
  await w.record(UID, { name: "Ada's launch review" });
  return (await w.records.getRecordWithFileId(UID))!;
}

/** Ada's phone transcribes through the server's recorded-file engine, its task polls on no clock. */
async function recordedFileEngine(): Promise<void> {
  await UserProfileDao.saveDeviceInfo(
    Object.assign(DeviceInfo.empty(), { sn: 'SN100', asrEngine: 10, chargePlan: 0 }),
  );
  FileAsrHelper.setInstance(
    new FileAsrHelper({ now: () => 0, setTimeout: () => ({ dispose: () => {} }) }, TASK_POLLS),
  );
  audioStored();
  scriptSpeech(w.server, UID, { durationMs: 60_000 });
}

let sheetRun: Promise<unknown> | null = null;

/** The transcription sheet confirmed on `record` with English and no template, as a person does it. */
async function startFromSheet(record: NoctavaAudioRecord): Promise<void> {
  const start = TranscriptionStartPort.transcribe;
  vi.spyOn(TranscriptionStartPort, 'transcribe').mockImplementationOnce((...args) => {
    sheetRun = start(...args);
    return sheetRun as Promise<void>;
  });
  const english = LanguageConfig.getInstance().getLang('3') as LangMode;
  sheetRun = null;
  TranscriptionHelper.onSheetResult(null, record, () => {}, true, english, null);
  expect(sheetRun).not.toBeNull();
  await sheetRun;
}

/** Trace rows of the transcription uploaded to the error log, with the token each went with. */
const traceUploads = () =>
  w.server
    .requestsTo(ApiPath.player.addErrorLogBatch)
    .concat(w.server.requestsTo(ApiPath.player.addErrorLog))
    .filter((r) => JSON.stringify(r.json).includes(`asrtrace_${UID}`))
    .map((r) => (r.json as { token?: string }).token);

/** Bea's side after a transcription of Ada's was cut: nothing of it, not even its trace. */
async function beaHoldsNoTranscription(): Promise<void> {
  await beaHoldsNothing();
  expect(traceUploads()).toEqual([]);
}

const ROWS: JobRow[] = [
  {
    job: "a server speech engine's submit, Bea signing in as it is sent",
    seed: async () => {
      job = await adaTranscribed();
      audioStored();
    },
    moment: () => {
      const original = LlmServerClient.speechTencentSubmit;
      vi.spyOn(LlmServerClient, 'speechTencentSubmit').mockImplementation(async function (
        this: typeof LlmServerClient,
        ...args: Parameters<typeof original>
      ) {
        await switchToBea();
        return original.apply(this, args);
      });
    },
    run: async () => {
      expect(await TencentRecAsrFileMgr.start(job!)).toBe(false);
    },
    beaHoldsNothingOfAda: beaHoldsNothing,
    adaResumes: async () => {
      audioStored();
      const record = await adaRow();
      expect([record.transTaskId ?? '', await TencentRecAsrFileMgr.start(record)]).toEqual(['', true]);
      const submits = w.server
        .requestsTo('/api/speech/tencent/submit')
        .map((r) => (r.json as { token?: string }).token);
      expect(submits).toEqual([ADA_TOKEN]);
      expect((await adaRow()).transTaskId).not.toBe('');
    },
  },
  {
    job: "a transcription from the sheet, Bea signing in as the engine's submit is sent",
    seed: async () => {
      await recordedFileEngine();
      job = await adaUntranscribed();
    },
    moment: () => {
      const original = LlmServerClient.speechTencentSubmit;
      vi.spyOn(LlmServerClient, 'speechTencentSubmit').mockImplementationOnce(async function (
        this: typeof LlmServerClient,
        ...args: Parameters<typeof original>
      ) {
        await switchToBea();
        return original.apply(this, args);
      });
    },
    run: () => startFromSheet(job!),
    beaHoldsNothingOfAda: beaHoldsNoTranscription,
    adaResumes: async () => {
      // As after a restart: no task on the server, so the start button is offered again.
      await until(async () => (await adaRow()).transState === RecordTransState.none, 'Ada’s record idle');
      expect((await adaRow()).transTaskId ?? '').toBe('');
      const traces = (await ErrorLogDbProvider.getInstance().getPendingLogs()).map((e) => [e.id, e.userId]);
      expect(traces).toContainEqual([`asrtrace_${UID}`, ADA]);
      await recordedFileEngine();
      await startFromSheet(await adaRow());
      expect((await adaRow()).transTaskId).not.toBe('');
    },
  },
  {
    job: 'a transcription from the sheet, its task polled after Bea signed in',
    seed: async () => {
      await recordedFileEngine();
      job = await adaUntranscribed();
    },
    moment: () => {
      const original = FileAsrHelper.prototype.addQuery;
      vi.spyOn(FileAsrHelper.prototype, 'addQuery').mockImplementationOnce(function (
        this: FileAsrHelper,
        record,
      ) {
        original.call(this, record);
        void switchToBea();
      });
    },
    run: async () => {
      await startFromSheet(job!);
      await until(async () => (await AccountSessions.current())?.playerId === BEA, 'Bea signed in');
      // The pass that would have brought Ada's result in runs for Bea's session.
      await FileAsrHelper.getInstance().checkAsrFile();
    },
    beaHoldsNothingOfAda: beaHoldsNoTranscription,
    adaResumes: async () => {
      // Her record goes back to the poller at her sign-in, as its detail does after a restart.
      await until(() => FileAsrHelper.getInstance().isTranslateIng(UID), 'Ada’s task queued again');
      // The server answers "Running" once, then the result.
      await until(async () => {
        await FileAsrHelper.getInstance().checkAsrFile();
        return (await adaRow()).transState >= RecordTransState.transcribed;
      }, 'Ada’s transcript stored');
      expect((await NoctavaAudioFileMgr.getInstance().readTranslate(UID))?.sentences.length).toBeGreaterThan(
        0,
      );
      const queries = w.server
        .requestsTo('/api/speech/tencent/query')
        .map((r) => (r.json as { token?: string }).token);
      expect(queries.at(-1)).toBe(ADA_TOKEN);
      expect(queries).not.toContain(BEA_TOKEN);
    },
  },
  {
    job: "the partner transcription's task polls, a pass after Bea signed in",
    seed: async () => {
      taskQueue = new FileAsrHelper({ now: () => 0, setTimeout: () => ({ dispose: () => {} }) }, TASK_POLLS);
      const r = await w.record(UID, { name: "Ada's lecture" });
      r.transState = RecordTransState.transcribing;
      r.transTaskId = 'assist-1';
      r.transTaskState = 1;
      r.extend.asrEngine = AsrEngineNumber.vornel;
      await w.records.insert(r);
      taskQueue.addQuery((await w.records.getRecordWithFileId(UID))!);
    },
    moment: () => {
      partnerAsked = partnerPolls();
    },
    run: async () => {
      await switchToBea();
      await taskQueue.checkAsrFile();
    },
    beaHoldsNothingOfAda: async () => {
      await beaHoldsNothing();
      expect([partnerAsked, taskQueue.isTranslateIng(UID)]).toEqual([[], false]);
    },
    adaResumes: async () => {
      partnerAsked = partnerPolls();
      taskQueue.addQuery((await w.records.getRecordWithFileId(UID))!);
      await taskQueue.checkAsrFile();
      expect(partnerAsked).toEqual([ADA]);
    },
  },
  {
    job: 'the long-form order queue, a pass after Bea signed in',
    seed: async () => {
      const r = await w.record(UID, { name: "Ada's interview" });
      r.transState = RecordTransState.transcribing;
      r.transcription.asrLanguageCode = 'en-US';
      r.transTaskId = 'order-1';
      r.transTaskState = 1;
      r.extend.asrEngine = AsrEngineNumber.longForm;
      await w.records.insert(r);
      orderQueue = new XFAsrHelper(
        {
          clock: () => ({ now: () => 60_000, setTimeout: () => ({ dispose: () => {} }) }),
          area: async () => NoctavaAreaType.overseas,
        },
        { poll: false },
      );
      orderQueue.addQuery((await w.records.getRecordWithFileId(UID))!);
    },
    moment: () => {},
    run: async () => {
      await switchToBea();
      await orderQueue!.poll();
      await until(() => !orderQueue!.isTranslateIng(UID) || orderQueries().length > 0, 'the pass');
    },
    beaHoldsNothingOfAda: async () => {
      await beaHoldsNothing();
      expect(orderQueries()).toEqual([]);
    },
    adaResumes: async () => {
      orderQueue!.addQuery((await w.records.getRecordWithFileId(UID))!);
      await orderQueue!.poll();
      await until(() => orderQueries().length > 0, "the query of Ada's order");
      expect(orderQueries()).toEqual([[ADA_TOKEN, 'order-1']]);
    },
  },
  {
    job: 'the server-task poll queue of every polled engine, a pass after Bea signed in',
    seed: async () => {
      taskQueue = new FileAsrHelper({ now: () => 0, setTimeout: () => ({ dispose: () => {} }) }, TASK_POLLS);
      for (const r of await adaTasks()) taskQueue.addQuery(r);
    },
    moment: () => {},
    run: async () => {
      await switchToBea();
      await taskQueue.checkAsrFile();
    },
    beaHoldsNothingOfAda: async () => {
      await beaHoldsNothing();
      expect(POLLED_ENGINES.filter(([engine]) => taskQueue.isTranslateIng(taskUid(engine)))).toEqual([]);
    },
    adaResumes: async () => {
      // Her records come back into the queue as her screens open them, and are asked after as hers.
      for (const [engine] of POLLED_ENGINES)
        taskQueue.addQuery((await w.records.getRecordWithFileId(taskUid(engine)))!);
      const before = w.server.requests.length;
      await taskQueue.checkAsrFile();
      const asked = w.server.requests
        .slice(before)
        .map((r) => [
          r.path,
          (r.json as { token?: string; taskId?: string }).token,
          (r.json as { taskId?: string }).taskId,
        ]);
      expect(asked).toEqual(POLLED_ENGINES.map(([engine, query]) => [query, ADA_TOKEN, `task-${engine}`]));
    },
  },
  {
    job: 'Ask AI about a record, Bea signing in once the question was submitted',
    seed: async () => {
      job = await adaTranscribed();
    },
    moment: afterFirstChatSubmit,
    run: () => askAi(job!, 'When does the launch move?'),
    beaHoldsNothingOfAda: beaHoldsNothing,
    adaResumes: async () => {
      // The cut question is gone with her session; asked again, the answer is in her own file.
      await askAi(await adaRow(), 'When does the launch move?');
      const conversation = await AskAiStore.read(UID);
      expect(conversation.itemJson.map((i) => [i.tips, i.errorCode])).toEqual([
        ['When does the launch move?', 0],
      ]);
      expect(await w.filesOf(ADA)).toContain(`${UID}.${RecordFileSuffix.askAi}`);
    },
  },
  {
    job: "to-do extraction from Ada's record, Bea signing in while the answer is polled",
    seed: async () => {
      job = await adaTranscribed();
    },
    moment: afterFirstChatSubmit,
    run: async () => {
      const refusal = await TodoIntentService.extractTodos(MEETING_TEXT, 'en-US', job!.readIn).catch(
        (e: Error) => e.name,
      );
      expect(refusal).toBe('SessionEndedError');
    },
    beaHoldsNothingOfAda: beaHoldsNothing,
    adaResumes: async () => {
      const todos = await TodoIntentService.extractTodos(MEETING_TEXT, 'en-US', (await adaRow()).readIn);
      expect(todos.map((t) => t.title).join(' ')).toMatch(/Priya/);
    },
  },
  {
    job: 'smart slice run, Bea signing in after its first model request',
    seed: async () => {
      job = await adaTranscribed({ templateId: SMART_SLICE_ID });
    },
    moment: afterFirstChatSubmit,
    run: () => dispatch().structRequest(job!),
    beaHoldsNothingOfAda: beaHoldsNothing,
    adaResumes: adaStructuredRunEnded,
  },
  {
    job: 'visual summary run, Bea signing in after its first model request',
    seed: async () => {
      job = await adaTranscribed({ templateId: VISUAL_SUMMARY_ID, language: 'zh', texts: VISUAL_MEETING });
    },
    moment: afterFirstChatSubmit,
    run: () => dispatch().structRequest(job!),
    beaHoldsNothingOfAda: beaHoldsNothing,
    adaResumes: async () => {
      await adaStructuredRunEnded();
      expect(await NoctavaAudioFileMgr.getInstance().readVisualSummary(UID)).toBeNull();
    },
  },
  {
    job: 'summary submit, Bea signing in once the task was submitted',
    seed: async () => {
      job = await adaTranscribed();
    },
    moment: () => {
      const original = LlmServerClient.pollSummary;
      let done = false;
      vi.spyOn(LlmServerClient, 'pollSummary').mockImplementation(async function (
        this: typeof LlmServerClient,
        uid: string,
      ) {
        if (!done) {
          done = true;
          await switchToBea();
        }
        return original.call(this, uid);
      });
    },
    run: async () => {
      await summaryManager().startRequest(job!);
      await until(() => job!.transState !== RecordTransState.summarising, 'the end of the summary');
    },
    beaHoldsNothingOfAda: async () => {
      await beaHoldsNothing();
      expect(w.server.requestsTo(SummaryPath.submit)).toHaveLength(1);
    },
    adaResumes: async () => {
      await summaryManager().resumeOpen(await adaRow());
      expect((await adaRow()).transState).toBe(RecordTransState.summaryDone);
      expect(await w.filesOf(ADA)).toContain(`${UID}.md`);
    },
  },
  {
    job: 'transcript translation, Bea signing in once the task was submitted',
    seed: async () => {
      job = await adaTranscribed();
      scriptTranslation(w.server, UID, { pendingReplies: 1 });
    },
    moment: atFirstTranslationQuery,
    run: () => MicrosoftTranslator.translateRecord(job!, 'de'),
    beaHoldsNothingOfAda: beaHoldsNothing,
    adaResumes: adaTranslationResumes,
  },
  {
    job: 'transcript translation cut by the switch, Bea opening her own record of the same recording',
    seed: async () => {
      await w.signIn(BEA);
      await w.records.insert(await w.record(UID, { name: "Bea's lecture" }));
      await w.switchTo(ADA);
      job = await adaTranscribed();
      scriptTranslation(w.server, UID, { pendingReplies: 1 });
    },
    moment: atFirstTranslationQuery,
    run: async () => {
      await MicrosoftTranslator.translateRecord(job!, 'de');
      // Bea opens her record: a translation of hers to resume there is none.
      const own = (await w.records.getRecordWithFileId(UID))!;
      own.transcription.sentences = sentencesOf(["Bea's own words."]);
      await MicrosoftTranslator.resume(own);
    },
    beaHoldsNothingOfAda: async () => {
      expect(leakedRequests()).toEqual([]);
      expect(await w.filesOf(BEA)).toEqual([]);
      expect(await ErrorLogDbProvider.getInstance().getPendingLogs()).toEqual([]);
    },
    adaResumes: adaTranslationResumes,
  },
];

describe("an AI job started for Ada never reaches Bea's account, and Ada's record is not left stuck", () => {
  itRunsEachJobRow(ROWS, () => w);
});
