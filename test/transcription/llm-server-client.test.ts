// The AI-server transport against the main server stand-in over HTTPS: the body the server gets,
// the reply envelope in its forms, and the session read afresh for every call.
import { afterEach, describe, expect, it } from 'vitest';
import { SpeechPath, scriptSpeech } from '../../sim/servers/ai/ai-routes.ts';
import { UserProfileDao } from '../../src/common/dao/user-profile-dao.ts';
import { LlmServerClient } from '../../src/module/openai/llm/llm-server-client.ts';
import { startTranscriptionWorld, type TranscriptionWorld } from './transcription-world.ts';

let world: TranscriptionWorld;

afterEach(async () => {
  await world?.close();
});

const URL = 'https://audio.example.invalid/bucket/0000042rec-1.mp3';

const ENDPOINTS: [string, () => Promise<unknown>, string, string[]][] = [
  [
    'tingwu submit',
    () => LlmServerClient.speechTingwuSubmit(URL, 'en', true),
    SpeechPath.tingwuSubmit,
    ['audioUrl', 'locale', 'speakerOn'],
  ],
  ['tingwu query', () => LlmServerClient.speechTingwuQuery('t1'), SpeechPath.tingwuQuery, ['taskId']],
  [
    'batch submit',
    () => LlmServerClient.speechBatchSubmit(URL, 'en-US'),
    SpeechPath.batchSubmit,
    ['audioUrl', 'locale', 'mono'],
  ],
  ['batch query', () => LlmServerClient.speechBatchQuery('t1'), SpeechPath.batchQuery, ['taskId']],
  [
    'tencent submit',
    () => LlmServerClient.speechTencentSubmit(URL, '16k_en', false),
    SpeechPath.tencentSubmit,
    ['audioUrl', 'locale', 'speakerOn'],
  ],
  ['tencent query', () => LlmServerClient.speechTencentQuery('1'), SpeechPath.tencentQuery, ['taskId']],
  [
    'tencent flash',
    () => LlmServerClient.speechTencentFlash(URL, '16k_en'),
    SpeechPath.tencentFlash,
    ['audioUrl', 'locale', 'speakerOn'],
  ],
  [
    'dashscope submit',
    () => LlmServerClient.speechDashscopeSubmit(1, URL, 'qwen', 'en', true),
    SpeechPath.dashscopeSubmit,
    ['engine', 'audioUrl', 'locale', 'speakerOn', 'areaType'],
  ],
  [
    'dashscope query',
    () => LlmServerClient.speechDashscopeQuery('t1'),
    SpeechPath.dashscopeQuery,
    ['taskId'],
  ],
  [
    'aliyun flash',
    () => LlmServerClient.speechAliyunFlash('en', URL),
    SpeechPath.aliyunFlash,
    ['audioUrl', 'locale'],
  ],
  [
    'fast',
    () => LlmServerClient.speechFast(URL, 'en-US', true),
    SpeechPath.fast,
    ['audioUrl', 'locale', 'speakerOn'],
  ],
  ['whisper', () => LlmServerClient.speechWhisper(URL, 'en'), SpeechPath.whisper, ['audioUrl', 'locale']],
];

describe('LlmServerClient against the stand-in', () => {
  it.each(ENDPOINTS)(
    '%s posts the session first, then its fields in order',
    async (_name, call, path, fields) => {
      world = await startTranscriptionWorld();
      await call();
      const [request] = world.server.requestsTo(path);
      expect(request?.headers['content-type']).toContain('application/json');
      const body = request?.json as Record<string, unknown>;
      expect(Object.keys(body)).toEqual(['playerId', 'token', ...fields]);
      expect([body.playerId, body.token]).toEqual([42, 'token-42']);
    },
  );

  it('the dashscope submit body carries its values as typed; the batch one asks for mono', async () => {
    world = await startTranscriptionWorld();
    await LlmServerClient.speechDashscopeSubmit(0, URL, 'fun', 'zh', false);
    await LlmServerClient.speechBatchSubmit(URL, 'en-US');
    expect(world.server.requestsTo(SpeechPath.dashscopeSubmit)[0]?.text).toBe(
      `{"playerId":42,"token":"token-42","engine":"fun","audioUrl":"${URL}","locale":"zh","speakerOn":false,"areaType":0}`,
    );
    expect(
      (world.server.requestsTo(SpeechPath.batchSubmit)[0]?.json as { mono?: unknown } | undefined)?.mono,
    ).toBe(true);
  });

  it.each([
    ['code 200', { body: { code: 200, data: { status: 'Succeeded' } } }, { status: 'Succeeded' }],
    ['code "200"', { body: { code: '200', data: { status: 'Succeeded' } } }, { status: 'Succeeded' }],
    [
      'code 200.0',
      { body: '{"code":200.0,"data":{"status":"Succeeded"}}', contentType: 'application/json' },
      { status: 'Succeeded' },
    ],
    ['no code', { body: { data: { status: 'Succeeded' } } }, null],
    ['code 401', { body: { code: 401, data: { status: 'Succeeded' } } }, null],
    ['data a list', { body: { code: 200, data: [{ status: 'Succeeded' }] } }, null],
    ['data null', { body: { code: 200, data: null } }, null],
    ['a body that is no object', { body: '[1,2]', contentType: 'application/json' }, null],
    ['HTTP 500', { status: 500, body: { code: 200, data: {} } }, null],
    ['a dropped connection', { fault: 'drop' as const }, null],
  ])('a reply with %s gives %j', async (_name, reply, expected) => {
    world = await startTranscriptionWorld();
    world.server.script(SpeechPath.tingwuQuery, reply);
    expect(await LlmServerClient.speechTingwuQuery('t1')).toEqual(expected);
  });

  it.each([
    [{ taskId: 17 }, '17'],
    [{ taskId: '' }, null],
    [{}, null],
  ])('a submit reply %j gives the task id %j', async (data, expected) => {
    world = await startTranscriptionWorld();
    world.server.script(SpeechPath.batchSubmit, { body: { code: 200, data } });
    expect(await LlmServerClient.speechBatchSubmit(URL, 'en-US')).toBe(expected);
  });

  it('without a session the call still goes out, with player 0 and no token, and the refusal is null', async () => {
    world = await startTranscriptionWorld({ signedIn: false });
    expect(await LlmServerClient.speechWhisper(URL, 'en')).toBeNull();
    const body = world.server.requestsTo(SpeechPath.whisper)[0]?.json as Record<string, unknown>;
    expect([body.playerId, body.token]).toEqual([0, '']);
  });

  it('reads the session afresh: a sign-in between two calls counts at the second', async () => {
    world = await startTranscriptionWorld({ signedIn: false });
    scriptSpeech(world.server, 'rec-1', {});
    expect(await LlmServerClient.speechBatchSubmit(URL, 'en-US')).toBeNull();
    await UserProfileDao.saveUserId(7);
    await UserProfileDao.saveToken('token-7');
    expect(await LlmServerClient.speechBatchSubmit(URL, 'en-US')).toMatch(/^batch-\d+$/);
    const bodies = world.server
      .requestsTo(SpeechPath.batchSubmit)
      .map((r) => r.json as Record<string, unknown>);
    expect(bodies.map((b) => b.playerId)).toEqual([0, 7]);
  });
});
