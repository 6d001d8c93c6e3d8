import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MainApiServer } from '../main/main-api-server.ts';
import {
  frequentWords,
  SUMMARY_USAGE_PATH,
  SummaryPath,
  scriptSummary,
  summaryOf,
  summaryTasks,
} from './summary-routes.ts';

let server: MainApiServer;
beforeEach(async () => {
  server = await MainApiServer.start();
});
afterEach(async () => {
  await server.stop();
});

const SESSION = { playerId: 42, token: 'token-42' };
const REQUEST = {
  audioFileUID: 'rec-1',
  transcript: 'The budget stays. The launch moves to March. The budget is approved.',
  asrLang: 'en',
  localeCode: '',
  areaType: 1,
  model: 'gpt-5.4-mini',
  templateId: 2001,
  version: 0,
  needTitle: true,
  showKeyWord: 1,
  autopilot: false,
  titlePrompt: 'title',
  keywordPrompt: 'keywords',
  titleInstruction: '',
  outputInstruction: '',
  params: {},
  actions: [{ promptType: 2, prompt: 'Summarize the points. Then more.', limit: 0, subActions: [] }],
};

async function post(path: string, body: Record<string, unknown>) {
  const res = await fetch(`${server.baseUrl}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { code: number; data?: Record<string, unknown>; msg?: string };
}

describe('the summary routes of the main server stand-in', () => {
  it.each([
    ['no token', { ...REQUEST, token: '' }, 401, ''],
    ['areaType 3', { ...SESSION, ...REQUEST, areaType: 3 }, 400, 'areaType'],
    ['needTitle as text', { ...SESSION, ...REQUEST, needTitle: 'yes' }, 400, 'needTitle'],
    ['a param value that is no text', { ...SESSION, ...REQUEST, params: { date: 1 } }, 400, 'params'],
    [
      'an action without subActions',
      { ...SESSION, ...REQUEST, actions: [{ promptType: 2, prompt: '', limit: 0 }] },
      400,
      'actions',
    ],
    [
      'no outputInstruction',
      { ...SESSION, ...REQUEST, outputInstruction: undefined },
      400,
      'outputInstruction',
    ],
  ])('refuses a submit with %s', async (_name, body, code, field) => {
    const reply = await post(SummaryPath.submit, body);
    expect(reply.code).toBe(code);
    expect(reply.msg ?? '').toContain(field);
  });

  it('keeps one task per record, running for the scripted queries, then the summary', async () => {
    scriptSummary(server, 'rec-1', { runningPolls: 1 });
    const first = await post(SummaryPath.submit, { ...SESSION, ...REQUEST });
    await post(SummaryPath.submit, { ...SESSION, ...REQUEST });
    expect(summaryTasks(server)).toHaveLength(1);
    expect(first.data?.status).toBe(1);
    const running = await post(SummaryPath.query, { ...SESSION, audioFileUID: 'rec-1' });
    const done = await post(SummaryPath.query, { ...SESSION, audioFileUID: 'rec-1' });
    expect([running.data?.status, done.data?.status]).toEqual([1, 2]);
    expect(done.data).toMatchObject({
      summaryRaw: '## Summary\n- The budget stays.\n- The launch moves to March.',
      titleRaw: 'The budget stays',
      keywordRaw: '#budget, #stays, #launch',
    });
    expect((await post(SummaryPath.query, { ...SESSION, audioFileUID: 'nobody' })).code).toBe(404);
  });

  it('an auto-pilot summary opens with a title line and a template tag and asks for no title', () => {
    const texts = summaryOf({ ...REQUEST, autopilot: true, version: 0 });
    expect(texts.summaryRaw.split('\n').slice(0, 2)).toEqual([
      '**<title>The budget stays</title>**',
      '<template>3</template>',
    ]);
    expect(texts.titleRaw).toBe('');
  });

  it('a catalogue template summary holds the transcript, never the template parameters', () => {
    const params = {
      scene_type: 'auto',
      output_language: 'en_us',
      detail_level: 'standard',
      user_instruction: '',
    };
    const texts = summaryOf({ ...REQUEST, version: 1, params });
    expect(texts.summaryRaw).toBe('## Summary\n- The budget stays.\n- The launch moves to March.');
  });

  it.each([
    ['You are a skilled AI that is good at distilling information into key points.', 'Key points'],
    ['Generate action items from the meeting discussion and assign responsibilities.', 'Action items'],
    ['Outline the next steps after the conclusions of our meeting.', 'Next steps'],
    ['请总结会议的主要内容。', '总结'],
    ['Write it as a poem.', 'Part 1'],
  ])('titles the section of the prompt %j as %j, never with the prompt itself', (prompt, heading) => {
    const texts = summaryOf({ ...REQUEST, version: 0, actions: [{ prompt, subActions: [] }] });
    expect(texts.summaryRaw.split('\n')[0]).toBe(`## ${heading}`);
  });

  it('takes the most frequent words, or two-character runs where words have no blanks', () => {
    expect(frequentWords('Budget budget launch, launch; March budget.')).toEqual([
      'budget',
      'launch',
      'march',
    ]);
    expect(frequentWords('预算很好。预算不变，发布推迟。')).toEqual(['预算', '算很', '很好']);
  });

  it('keeps summary usage records and refuses one without counts', async () => {
    expect(
      (await post(SUMMARY_USAGE_PATH, { ...SESSION, fileUid: 'rec-1', words: 10, outWords: 4 })).code,
    ).toBe(200);
    expect((await post(SUMMARY_USAGE_PATH, { ...SESSION, fileUid: 'rec-1' })).code).toBe(400);
  });
});
