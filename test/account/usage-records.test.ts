// The usage calls against the main server stand-in: the record bodies key for key, the refreshed
// device profile the transcription records answer with (and when it must not be taken), the history
// list, the template prompt and the transfer-history service.

import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { TRANSCRIPTION_USAGE_PATH, transcriptionUsage } from '../../sim/servers/ai/ai-routes.ts';
import { SUMMARY_USAGE_PATH } from '../../sim/servers/ai/summary-routes.ts';
import { putDeviceProfile } from '../../sim/servers/main/device-info-routes.ts';
import { TRANSCRIPTION_RECORD_PATH } from '../../sim/servers/main/transcription-record-routes.ts';
import {
  putSummaryPrompt,
  putTransferHistory,
  TRANSFER_HISTORY_BASE,
  TRANSFER_HISTORY_LIST,
  transcriptionFailUsage,
  USAGE_PATHS,
} from '../../sim/servers/main/usage-routes.ts';
import { LanguageConfig } from '../../src/common/config/language-config.ts';
import { TransferHistoryDao } from '../../src/common/dao/transfer-history-dao.ts';
import { UserProfileDao } from '../../src/common/dao/user-profile-dao.ts';
import { EventBus } from '../../src/common/event/event-bus.ts';
import { httpManager } from '../../src/common/net/http-manager.ts';
import { DeviceInfo } from '../../src/common/net/mesage/device-info.ts';
import { ServerConfig } from '../../src/common/net/server-config.ts';
import { NoctavaAudioRecord } from '../../src/model/audio/noctava-audio-record.ts';
import { GptTemplate, TEMPLATE_CATEGORY_TYPES } from '../../src/model/template/gpt-template.ts';
import { TranslatorType } from '../../src/model/translate/translator-type.ts';
import { type AccountWorld, registerThroughApp, startAccountWorld } from './account-world.ts';

let w: AccountWorld;
let playerId: number;
const SN = 'NV5216V24A00001';

beforeAll(async () => {
  w = await startAccountWorld();
  await LanguageConfig.getInstance().loadData();
});
afterAll(() => w.close());
beforeEach(async () => {
  await w.reset();
  playerId = (await registerThroughApp(w, 'ada@example.com', 'Secret123')).data!.playerId!;
  await UserProfileDao.saveDeviceInfo(
    Object.assign(DeviceInfo.empty(), { sn: SN, asrEngine: 4, areaType: 1 }),
  );
  ServerConfig.set({ transferHistoryBaseUrl: `${w.stack.server.baseUrl}${TRANSFER_HISTORY_BASE}` });
});

const lastBody = (path: string) => w.stack.server.requestsTo(path).at(-1)?.json as Record<string, unknown>;

function record(code: string | null = 'en', content = 'Hello there, budget approved.') {
  const r = new NoctavaAudioRecord('20260102100000');
  r.fileName = 'Meeting 2';
  r.transcription.asrLanguageCode = code;
  r.transcription.content = content;
  r.transcription.duration = 93;
  return r;
}

describe('transcription records', () => {
  it('posts the 18 keys in order, with the misspelt category key', async () => {
    putDeviceProfile(w.stack.server, SN, { sn: SN, asrEngine: 4, areaType: 1 });
    const r = await UserProfileDao.audioTransfer(record(), TranslatorType.fileAsr);
    expect([r.result, r.code]).toEqual([true, 200]);
    const body = lastBody(TRANSCRIPTION_USAGE_PATH);
    expect(Object.keys(body)).toEqual([
      'fileUid',
      'playerId',
      'filename',
      'duration',
      'token',
      'sn',
      'lang',
      'words',
      'type',
      'model',
      'engineType',
      'categoryTYpe',
      'summaryType',
      'templateId',
      'langID',
      'langCode',
      'unlimited',
      'costTime',
    ]);
    expect(body).toMatchObject({
      fileUid: '20260102100000',
      playerId,
      filename: 'Meeting 2',
      duration: 93,
      sn: SN,
      words: 29,
      type: Object.values(TranslatorType).indexOf(TranslatorType.fileAsr),
      model: 'aliyun',
      engineType: 0,
      categoryTYpe: 'all',
      summaryType: 'custom',
      templateId: 0,
      langCode: 'en',
      costTime: 0,
    });
  });

  it.each([
    { name: 'a row with a translator code sends it', code: 'en', lang: 'en' },
    { name: 'a row without one sends its name', code: 'be', lang: '白俄罗斯语' },
    { name: 'a record without a language counts as English', code: null, lang: 'en' },
  ])('"lang": $name', async ({ code, lang }) => {
    await UserProfileDao.audioTransfer(record(code), TranslatorType.asr);
    expect(lastBody(TRANSCRIPTION_USAGE_PATH).lang).toBe(lang);
  });

  it('the failure record has the same keys with type 1, "summary", then the error', async () => {
    await UserProfileDao.audioTransferFail(record(), 10163, 'audio too short');
    const body = lastBody(USAGE_PATHS.transcriptionFail);
    expect(Object.keys(body).slice(-3)).toEqual(['costTime', 'errorCode', 'errorMsg']);
    expect(Object.keys(body)).toHaveLength(20);
    expect(body).toMatchObject({
      type: 1,
      summaryType: 'summary',
      errorCode: 10163,
      errorMsg: 'audio too short',
    });
    expect(transcriptionFailUsage(w.stack.server)).toHaveLength(1);
  });

  it.each([
    {
      name: 'code 200 with a profile',
      reply: { code: 200, data: { sn: SN, asrEngine: 5, areaType: 2 } },
      engine: 5,
    },
    {
      name: 'an error code with a profile',
      reply: { code: 500, data: { sn: SN, asrEngine: 0, areaType: 0 } },
      engine: 4,
    },
    {
      name: 'code 200 with a profile without serial',
      reply: { code: 200, data: { asrEngine: 0 } },
      engine: 4,
    },
    { name: 'code 200 without a profile', reply: { code: 200, data: null }, engine: 4 },
  ])('$name: the stored device profile has engine $engine', async ({ reply, engine }) => {
    let synced = 0;
    const owner = {};
    EventBus.instance.on('noctava_syncPersonInfo', owner, () => synced++);
    w.stack.server.script(TRANSCRIPTION_USAGE_PATH, { body: reply });
    const r = await UserProfileDao.audioTransfer(record(), TranslatorType.asr);
    EventBus.instance.off('noctava_syncPersonInfo', owner);
    expect(r.code).toBe(reply.code);
    const stored = await UserProfileDao.getDeviceInfo();
    expect([stored.sn, stored.asrEngine]).toEqual([SN, engine]);
    expect(synced > 0).toBe(engine === 5);
    if (engine === 5) expect(w.store.state.userInfo.deviceInfo?.asrEngine).toBe(5);
  });

  it('no answer gives result false with code 200 and stores nothing', async () => {
    await w.stack.server.setConnectionFault('refuse');
    const r = await UserProfileDao.audioTransfer(record(), TranslatorType.asr);
    expect([r.result, r.code]).toEqual([false, 200]);
    expect((await UserProfileDao.getDeviceInfo()).asrEngine).toBe(4);
  });

  it('a call without a session is refused by the stand-in and stores nothing', async () => {
    await UserProfileDao.clearAll(w.store);
    for (const call of [
      () => UserProfileDao.audioTransfer(record(), TranslatorType.asr),
      () => UserProfileDao.audioTransferFail(record(), 1, 'x'),
      () => UserProfileDao.summaryTransfer(record(), null, 1, 1),
    ])
      expect((await call()).code).toBe(401);
    expect(await UserProfileDao.getSummaryPrompt(3, 'en')).toBeNull();
    expect(transcriptionUsage(w.stack.server)).toEqual([]);
    expect(transcriptionFailUsage(w.stack.server)).toEqual([]);
  });
});

describe('summary records', () => {
  const template = (category: string) =>
    Object.assign(Object.create(GptTemplate.prototype) as GptTemplate, {
      templateId: 12,
      categoryType: category,
    });
  const expected: Record<string, string> = {
    meeting: 'meeting',
    speech: 'speak',
    call: 'call',
    interview: 'interview',
    custom: 'custom',
    graphicSummary: 'graphicSummary',
  };
  it.each(TEMPLATE_CATEGORY_TYPES.map((c) => [c, expected[c] ?? 'summary']))(
    'category %s sends its name and the summary type %s',
    async (category, summaryType) => {
      await UserProfileDao.summaryTransfer(record(), template(category), 300, 40);
      const body = lastBody(SUMMARY_USAGE_PATH);
      expect([body.categoryType, body.summaryType, body.templateId, body.words, body.outWords]).toEqual([
        category,
        summaryType,
        12,
        300,
        40,
      ]);
    },
  );

  it('without a template: "all", "summary" and template 0', async () => {
    await UserProfileDao.summaryTransfer(record(), null, 3, 1);
    const body = lastBody(SUMMARY_USAGE_PATH);
    expect([body.categoryType, body.summaryType, body.templateId]).toEqual(['all', 'summary', 0]);
  });
});

describe('history, prompt and transfer history', () => {
  it('the history asks for page 0 of 100', async () => {
    await UserProfileDao.getAudioTransfer();
    expect(lastBody(TRANSCRIPTION_RECORD_PATH)).toMatchObject({ pageNum: 0, pageSize: 100, playerId });
  });

  it('the prompt hands its enciphered tips on unread; a template without one gives none', async () => {
    putSummaryPrompt(w.stack.server, 7, 'U2FsdGVkX1+enciphered==');
    const prompt = await UserProfileDao.getSummaryPrompt(7, 'de');
    expect(prompt?.tips).toBe('U2FsdGVkX1+enciphered==');
    expect(lastBody(USAGE_PATHS.summaryPrompt)).toMatchObject({ templateId: 7, langCode: 'de', sn: SN });
    expect(Object.keys(lastBody(USAGE_PATHS.summaryPrompt))).toEqual([
      'playerId',
      'templateId',
      'langCode',
      'sn',
      'token',
    ]);
    expect(await UserProfileDao.getSummaryPrompt(8, 'de')).toBeNull();
    expect(w.toasts).toEqual([]);
  });

  it('a prompt reply of another shape answers none', async () => {
    const reply = { result: true, data: { code: 200, data: { templateId: 7, tips: 5 } } };
    const fetch = vi.spyOn(httpManager, 'netFetch').mockResolvedValueOnce(reply as never);
    expect(await UserProfileDao.getSummaryPrompt(7, 'de')).toBeNull();
    fetch.mockRestore();
  });

  it('the transfer history lists entries in reply order, none when "resultCode" is not 1 or unset', async () => {
    putTransferHistory(w.stack.server, playerId, [
      {
        id: 2,
        uid: playerId,
        clientId: 'c',
        name: 'b.wav',
        beginTime: 5,
        endTime: 9,
        duration: 4,
        status: 1,
      },
      { id: 1, name: 'a.wav', beginTime: 1, endTime: 2, duration: 1, status: 0 },
    ]);
    const list = await TransferHistoryDao.getTransferHistoryList();
    expect(list?.map((e) => [e.id, e.name, e.duration, e.clientId])).toEqual([
      [2, 'b.wav', 4, 'c'],
      [1, 'a.wav', 1, null],
    ]);
    expect(w.stack.server.requestsTo(TRANSFER_HISTORY_LIST).at(-1)?.query).toBe(`?userId=${playerId}`);

    putTransferHistory(w.stack.server, playerId, [], 0);
    expect(await TransferHistoryDao.getTransferHistoryList()).toBeNull();
    ServerConfig.set({ transferHistoryBaseUrl: null });
    expect(await TransferHistoryDao.getTransferHistoryList()).toBeNull();
  });
});
