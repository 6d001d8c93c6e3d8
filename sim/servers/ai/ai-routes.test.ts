import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { putDeviceProfile } from '../main/device-info-routes.ts';
import { MainApiServer } from '../main/main-api-server.ts';
import {
  SpeechPath,
  type SpeechScript,
  scriptSpeech,
  TRANSCRIPTION_USAGE_PATH,
  transcriptionUsage,
} from './ai-routes.ts';
import { SPEECH_SCRIPTS } from './speech-scripts.ts';
import { cutText, scriptLanguageOf, timedTranscript } from './speech-transcripts.ts';

let server: MainApiServer;

beforeEach(async () => {
  server = await MainApiServer.start();
});

afterEach(async () => {
  await server.stop();
});

const SESSION = { playerId: 42, token: 'token-42' };
const audioUrl = (uid: string) => `https://audio.example.invalid/bucket/SN10042${uid}.mp3`;

async function post(path: string, fields: Record<string, unknown>, session: object = SESSION) {
  const res = await fetch(`${server.baseUrl}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ...session, ...fields }),
  });
  const text = await res.text();
  return {
    status: res.status,
    text,
    json: JSON.parse(text) as { code: unknown; data?: Record<string, unknown> },
  };
}

type Sentence = { text: string; start: number; end: number; speaker?: number };

/** Submits a tingwu task for `uid` and polls it until it leaves "Running" (at most 5 polls). */
async function tingwu(uid: string, locale = 'en', script: SpeechScript = {}) {
  scriptSpeech(server, uid, script);
  const submit = await post(SpeechPath.tingwuSubmit, { audioUrl: audioUrl(uid), locale, speakerOn: true });
  const taskId = submit.json.data?.taskId as string;
  const replies = [];
  for (let i = 0; i < 5; i++) {
    const reply = await post(SpeechPath.tingwuQuery, { taskId });
    replies.push(reply);
    if (reply.json.data?.status !== 'Running') break;
  }
  return replies;
}

describe('the AI routes of the main server stand-in', () => {
  it.each([
    [SpeechPath.whisper, { audioUrl: audioUrl('a'), locale: 'en' }],
    [SpeechPath.tingwuQuery, { taskId: 't' }],
    [TRANSCRIPTION_USAGE_PATH, { fileUid: 'a' }],
  ])('%s refuses a call without a token in the envelope', async (path, fields) => {
    const reply = await post(path, fields, { playerId: 0, token: '' });
    expect([reply.status, reply.json.code, reply.json.data]).toEqual([200, 401, null]);
  });

  it.each([
    [SpeechPath.tingwuSubmit, { audioUrl: audioUrl('a'), locale: 'en', speakerOn: 'yes' }, 'speakerOn'],
    [
      SpeechPath.dashscopeSubmit,
      { engine: 'fun', audioUrl: audioUrl('a'), locale: 'en', speakerOn: true, areaType: 2 },
      'areaType',
    ],
    [
      SpeechPath.dashscopeSubmit,
      { engine: 'paraformer', audioUrl: audioUrl('a'), locale: 'en', speakerOn: true, areaType: 0 },
      'engine',
    ],
  ])('%s refuses a malformed field (%j)', async (path, fields, field) => {
    const reply = await post(path, fields);
    expect(reply.json.code).toBe(400);
    expect(reply.text).toContain(field);
  });

  it('a task runs for the scripted polls, then succeeds with its transcript', async () => {
    const replies = await tingwu('rec-1', 'en', { runningPolls: 2 });
    expect(replies.map((r) => r.json.data?.status)).toEqual(['Running', 'Running', 'Succeeded']);
    const done = replies[2]?.json.data as { sentences: Sentence[]; chapters: unknown[] };
    expect(done.sentences[0]?.text).toBe(SPEECH_SCRIPTS.en[0]?.text);
    expect(done.chapters.length).toBeGreaterThan(0);
  });

  it.each([
    ['Failed', { status: 'Failed' as const }, ['Running', 'Failed']],
    ['running for ever', { status: 'running' as const }, Array(5).fill('Running')],
  ])('a scripted task that ends %s', async (_name, script, statuses) => {
    const replies = await tingwu('rec-2', 'en', script);
    expect(replies.map((r) => r.json.data?.status)).toEqual(statuses);
  });

  it('a script without replies answers the submit itself without data', async () => {
    scriptSpeech(server, 'rec-5', { noReply: true });
    const submit = await post(SpeechPath.tingwuSubmit, {
      audioUrl: audioUrl('rec-5'),
      locale: 'en',
      speakerOn: true,
    });
    expect(submit.json).toEqual({ code: 200 });
  });

  it.each([
    ['text', '"code":"200"'],
    ['real', '"code":200.0'],
    ['int', '"code":200,'],
  ] as const)('writes code 200 as %s', async (form, written) => {
    const [reply] = await tingwu('rec-3', 'en', { code: form, runningPolls: 0 });
    expect(reply?.text).toContain(written);
  });

  it.each(['en', 'zh', 'ja', 'ko', 'fr', 'de', 'es', 'th'] as const)(
    'the %s script is two speakers timed over the audio, in the language of the locale',
    async (language) => {
      const replies = await tingwu(
        `rec-${language}`,
        { zh: 'cn', ja: 'ja-JP', ko: 'ko_kr' }[language as string] ?? language,
        {
          durationMs: 90_000,
          runningPolls: 0,
        },
      );
      const sentences = (replies[0]?.json.data as { sentences: Sentence[] } | undefined)?.sentences ?? [];
      expect(new Set(sentences.map((s) => s.speaker))).toEqual(new Set([1, 2]));
      expect(sentences.map((s) => s.text)).toEqual(
        SPEECH_SCRIPTS[language].slice(0, sentences.length).map((t) => t.text),
      );
      expect(
        sentences.every(
          (s, i) => s.start < s.end && s.end <= 90_000 && s.start >= (sentences[i - 1]?.end ?? 0),
        ),
      ).toBe(true);
    },
  );

  it.each([
    ['en-US', 'en'],
    ['16k_zh', 'zh'],
    ['16k_zh-TW', 'zh'],
    ['zh_cn', 'zh'],
    ['cn-TW', 'zh'],
    ['zh_Hant', 'zh'],
    ['ja_jp', 'ja'],
    ['0', 'en'],
    ['', 'en'],
    ['pt-BR', 'en'],
  ])('the locale %j reads as the %s script', (locale, language) => {
    expect(scriptLanguageOf(locale)).toBe(language);
  });

  it('cuts words with their punctuation as pieces of their own', () => {
    expect(cutText("¿Qué tal? Oui, l'usine.", 'word', 'es')).toEqual([
      '¿',
      'Qué',
      'tal',
      '?',
      'Oui',
      ',',
      "l'",
      'usine',
      '.',
    ]);
    expect(cutText('好的，谢谢。', 'word', 'zh')).toEqual(['好', '的', '，', '谢', '谢', '。']);
  });

  it('a three-hour transcript covers the audio with the script repeated', () => {
    const pieces = timedTranscript('en', 3 * 3_600_000, 'word');
    const last = pieces[pieces.length - 1];
    expect(last && last.end <= 3 * 3_600_000 && last.end > 3 * 3_600_000 - 60_000).toBe(true);
  });

  it('answers each engine in its own reply shape', async () => {
    scriptSpeech(server, 'rec-4', { runningPolls: 0, durationMs: 30_000 });
    const url = audioUrl('rec-4');
    const batchId = (await post(SpeechPath.batchSubmit, { audioUrl: url, locale: 'en-US', mono: true })).json
      .data?.taskId;
    const batch = (await post(SpeechPath.batchQuery, { taskId: batchId })).json.data as Record<
      string,
      unknown[]
    >;
    expect(batch.recognizedPhrases?.[0]).toMatchObject({
      offsetMilliseconds: 0,
      nBest: [{ display: 'Good morning, everyone.' }],
    });
    const tencentId = (
      await post(SpeechPath.tencentSubmit, { audioUrl: url, locale: '16k_en', speakerOn: true })
    ).json.data?.taskId;
    expect(typeof tencentId).toBe('number');
    const whisper = (await post(SpeechPath.whisper, { audioUrl: url, locale: 'en' })).json.data as {
      segments: { start: number; end: number }[];
    };
    expect(whisper.segments[0]?.end).toBeLessThan(10);
    const fast = (await post(SpeechPath.fast, { audioUrl: url, locale: 'en-US', speakerOn: true })).json
      .data as {
      properties: { languageIdentification: { detectedLanguage: string } };
    };
    expect(fast.properties.languageIdentification.detectedLanguage).toBe('en-US');
  });

  it('keeps each usage record and answers with the recorder profile it knows', async () => {
    putDeviceProfile(server, 'SN1', { sn: 'SN1', asrEngine: 9 });
    const reply = await post(TRANSCRIPTION_USAGE_PATH, { fileUid: 'rec-1', sn: 'SN1', words: 120 });
    expect(reply.json).toEqual({ code: 200, data: { sn: 'SN1', asrEngine: 9 } });
    expect(transcriptionUsage(server)).toEqual([{ ...SESSION, fileUid: 'rec-1', sn: 'SN1', words: 120 }]);
  });
});
