// The main server's AI endpoints: the twelve speech endpoints and the transcription usage record.
// Every body carries the session (`playerId`, `token`); a call without a token is refused in the
// envelope, as the server refuses it. Submitted tasks run through a lifecycle a test can script per
// record uid (running for some polls, then "Succeeded" or "Failed", or no reply at all); their
// transcripts are the meeting script of the request's language, timed over the audio and cut into
// the engine's grain.

import { DEVICE_PROFILE_TABLE, type DeviceProfile } from '../main/device-info-routes.ts';
import type { MainApiServer, RecordedRequest, StandInReply } from '../main/main-api-server.ts';
import { type SpeechAudio, speechAudioOf } from './speech-audio.ts';
import type { ScriptLanguage, ScriptTurn } from './speech-scripts.ts';
import { type Grain, scriptLanguageOf, type TimedPiece, timedTranscript } from './speech-transcripts.ts';
import { registerSummaryRoutes } from './summary-routes.ts';
import { registerTranslateRoutes } from './translate-routes.ts';

export const SpeechPath = {
  tingwuSubmit: '/api/speech/tingwu/submit',
  tingwuQuery: '/api/speech/tingwu/query',
  batchSubmit: '/api/speech/batch/submit',
  batchQuery: '/api/speech/batch/query',
  tencentSubmit: '/api/speech/tencent/submit',
  tencentQuery: '/api/speech/tencent/query',
  tencentFlash: '/api/speech/tencent/flash',
  dashscopeSubmit: '/api/speech/dashscope/submit',
  dashscopeQuery: '/api/speech/dashscope/query',
  aliyunFlash: '/api/speech/aliyun/flash',
  fast: '/api/speech/fast',
  whisper: '/api/speech/whisper',
} as const;

export const TRANSCRIPTION_USAGE_PATH = '/api/player/add_transcription_record';

const SCRIPT_TABLE = 'speech_scripts';
const TASK_TABLE = 'speech_tasks';
const USAGE_TABLE = 'transcription_usage';

/**
 * How the stand-in answers for one record. Once the stand-in fetches the audio (`connectSpeechAudio`),
 * the audio's measured length times the transcript; until then this script's `durationMs` does (60 s
 * when not set).
 */
export interface SpeechScript {
  /** The script's language; by default the one of the request's language code. */
  language?: ScriptLanguage;
  durationMs?: number;
  /** Replaces the meeting script. */
  turns?: readonly ScriptTurn[];
  /** Replaces the engine's own grain. */
  grain?: Grain;
  /** How a task ends; "running" never ends. */
  status?: 'Succeeded' | 'Failed' | 'running';
  /** Queries answered "Running" before the end (1 by default). */
  runningPolls?: number;
  /** Replies carry no `data`. */
  noReply?: boolean;
  /** How `code` 200 is written: 200, "200" or 200.0. */
  code?: 'int' | 'text' | 'real';
  /** Answers this as the reply's `data` where a result would stand (wrong shapes, for one). */
  data?: unknown;
}

type TaskKind = 'tingwu' | 'batch' | 'tencent' | 'dashscope';
type DashscopeEngine = 'fun' | 'qwen' | 'qwen-audio';

/** One submitted recognition task. */
export interface SpeechTask {
  id: string | number;
  kind: TaskKind;
  engine: DashscopeEngine | null;
  audioUrl: string;
  locale: string;
  speakerOn: boolean;
  uid: string | null;
  polls: number;
  /** What fetching its audio gave; null when the stand-in does not fetch audio. */
  audio: SpeechAudio | null;
}

type Body = Record<string, unknown>;
type FieldType = 'string' | 'boolean' | 'integer';

const isObject = (v: unknown): v is Body => typeof v === 'object' && v !== null && !Array.isArray(v);
const envelope = (code: number, data?: unknown, msg?: string): StandInReply => ({
  body: { code, ...(data === undefined ? {} : { data }), ...(msg === undefined ? {} : { msg }) },
});

/** The grain each engine answers in, so every segmenter tier meets the pieces it meets in use. */
const GRAIN: Readonly<
  Record<TaskKind | DashscopeEngine | 'tencentFlash' | 'aliyunFlash' | 'fast' | 'whisper', Grain>
> = {
  tingwu: 'turn',
  batch: 'sentence',
  tencent: 'sentence',
  dashscope: 'turn',
  fun: 'word',
  qwen: 'phrase',
  'qwen-audio': 'turn',
  tencentFlash: 'phrase',
  aliyunFlash: 'phrase',
  fast: 'sentence',
  whisper: 'sentence',
};

const DEFAULT_DURATION_MS = 60_000;

/** The locale the fast recognizer reports for each script language. */
const REGION_LOCALES: Readonly<Record<ScriptLanguage, string>> = {
  en: 'en-US',
  zh: 'zh-CN',
  ja: 'ja-JP',
  ko: 'ko-KR',
  fr: 'fr-FR',
  de: 'de-DE',
  es: 'es-ES',
  th: 'th-TH',
};
const CHAPTER_TURNS = 4;

/** Sets how the stand-in answers for the record `uid` (found by the audio URL ending in uid + ".mp3"). */
export function scriptSpeech(server: MainApiServer, uid: string, script: SpeechScript): void {
  server.state.table<SpeechScript>(SCRIPT_TABLE).set(uid, script);
}

/** The usage records received, in arrival order. */
export function transcriptionUsage(server: MainApiServer): Body[] {
  return [...server.state.table<Body>(USAGE_TABLE).values()];
}

/** The tasks submitted, in submission order. */
export function speechTasks(server: MainApiServer): SpeechTask[] {
  return [...server.state.table<SpeechTask>(TASK_TABLE).values()];
}

/**
 * The record uid an audio URL names, among the uids scripted, also for a slice of the record
 * (uid + "_" + its number); the longest match wins.
 */
function scriptedUid(server: MainApiServer, audioUrl: string): string | null {
  let path = audioUrl;
  try {
    path = new URL(audioUrl).pathname;
  } catch {
    // Not a URL: match the text itself.
  }
  let found: string | null = null;
  for (const uid of server.state.table<SpeechScript>(SCRIPT_TABLE).keys())
    if (
      (path.endsWith(`${uid}.mp3`) || new RegExp(`${escapeRegExp(uid)}_\\d+\\.mp3$`).test(path)) &&
      (found === null || uid.length > found.length)
    )
      found = uid;
  return found;
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

function scriptOf(server: MainApiServer, uid: string | null): SpeechScript {
  return (uid === null ? undefined : server.state.table<SpeechScript>(SCRIPT_TABLE).get(uid)) ?? {};
}

/** Why a body is refused, or null. The session comes first: without a token nothing else is read. */
function check(body: unknown, fields: Readonly<Record<string, FieldType>>): StandInReply | null {
  if (!isObject(body)) return envelope(400, null, 'the body must be a JSON object');
  if (typeof body.token !== 'string' || body.token === '') return envelope(401, null, 'sign in first');
  if (!Number.isSafeInteger(body.playerId)) return envelope(400, null, 'playerId must be an integer');
  for (const [name, type] of Object.entries(fields)) {
    const value = body[name];
    const ok =
      type === 'integer'
        ? Number.isSafeInteger(value)
        : type === 'string'
          ? typeof value === 'string'
          : typeof value === type;
    if (!ok) return envelope(400, null, `${name} must be ${type === 'integer' ? 'an integer' : `a ${type}`}`);
  }
  return null;
}

/** A success envelope, `code` written as the script asks. */
function success(script: SpeechScript, data: unknown): StandInReply {
  if (script.noReply) return succeed(script, undefined);
  return succeed(script, 'data' in script ? script.data : data);
}

function succeed(script: SpeechScript, data: unknown): StandInReply {
  const body: Body = { code: 200, ...(data === undefined ? {} : { data }) };
  if (script.code === 'text') body.code = '200';
  if (script.code === 'real') {
    // JSON writers drop ".0"; the real number has to be written by hand.
    const text = JSON.stringify({ ...body, code: '__CODE__' }).replace('"__CODE__"', '200.0');
    return { body: text, contentType: 'application/json' };
  }
  return { body };
}

function pieces(script: SpeechScript, locale: string, grain: Grain, audio: SpeechAudio | null): TimedPiece[] {
  const language = script.language ?? scriptLanguageOf(locale);
  return timedTranscript(
    language,
    audio?.ok ? audio.durationMs : (script.durationMs ?? DEFAULT_DURATION_MS),
    script.grain ?? grain,
    script.turns,
  );
}

const sentenceObjects = (list: readonly TimedPiece[], speakers: boolean) =>
  list.map((p) => ({
    text: p.text,
    start: p.start,
    end: p.end,
    ...(speakers ? { speaker: p.speaker } : {}),
  }));

const fullText = (list: readonly TimedPiece[], language: ScriptLanguage) =>
  list.map((p) => p.text).join(language === 'zh' || language === 'ja' || language === 'th' ? '' : ' ');

/** One chapter per few turns, headed by the first sentence of its first turn. */
function chapters(list: readonly TimedPiece[]): Body[] {
  const out: Body[] = [];
  for (let i = 0; i < list.length; i += CHAPTER_TURNS) {
    const group = list.slice(i, i + CHAPTER_TURNS);
    const first = group[0] as TimedPiece;
    out.push({
      id: out.length + 1,
      start: first.start,
      end: (group[group.length - 1] as TimedPiece).end,
      headline: first.text.split(/(?<=[.?!。？！])/)[0] ?? first.text,
      summary: group.map((p) => p.text.split(/(?<=[.?!。？！])/)[0] ?? '').join(' '),
    });
  }
  return out;
}

/** The result member of a finished task of this kind. */
function taskResult(task: SpeechTask, script: SpeechScript): Body {
  const grain = GRAIN[task.engine ?? task.kind];
  const list = pieces(script, task.locale, grain, task.audio);
  switch (task.kind) {
    case 'tingwu':
      return {
        status: 'Succeeded',
        sentences: sentenceObjects(list, task.speakerOn),
        chapters: chapters(list),
      };
    case 'batch':
      return {
        status: 'Succeeded',
        recognizedPhrases: list.map((p) => ({
          offsetMilliseconds: p.start,
          durationMilliseconds: p.end - p.start,
          speaker: p.speaker,
          nBest: [{ display: p.text, confidence: 0.93 }],
        })),
        combinedRecognizedPhrases: [
          { display: fullText(list, script.language ?? scriptLanguageOf(task.locale)) },
        ],
      };
    case 'tencent':
    case 'dashscope':
      return { status: 'Succeeded', sentences: sentenceObjects(list, task.speakerOn) };
  }
}

function submitRoute(kind: TaskKind, fields: Readonly<Record<string, FieldType>>) {
  return async (req: RecordedRequest, server: MainApiServer): Promise<StandInReply> => {
    const refused = check(req.json, fields);
    if (refused) return refused;
    const body = req.json as Body;
    const engine = kind === 'dashscope' ? (body.engine as string) : null;
    if (engine !== null && engine !== 'fun' && engine !== 'qwen' && engine !== 'qwen-audio')
      return envelope(400, null, `unknown engine ${engine}`);
    if (kind === 'dashscope' && body.areaType !== 0 && body.areaType !== 1)
      return envelope(400, null, 'areaType must be 0 or 1');
    const audioUrl = body.audioUrl as string;
    const uid = scriptedUid(server, audioUrl);
    // The service fetches the audio once the task is accepted; a URL it cannot fetch fails the task.
    const audio = await speechAudioOf(server, audioUrl);
    const n = server.state.nextId();
    // The tencent service numbers its tasks; the others name them.
    const id = kind === 'tencent' ? n : `${kind}-${n}`;
    const task: SpeechTask = {
      id,
      kind,
      engine: engine as DashscopeEngine | null,
      audioUrl,
      locale: body.locale as string,
      speakerOn: kind === 'batch' ? true : body.speakerOn === true,
      uid,
      polls: 0,
      audio,
    };
    server.state.table<SpeechTask>(TASK_TABLE).set(String(id), task);
    const script = scriptOf(server, uid);
    return script.noReply ? succeed(script, undefined) : succeed(script, { taskId: id });
  };
}

function queryRoute(kind: TaskKind) {
  return (req: RecordedRequest, server: MainApiServer): StandInReply => {
    const refused = check(req.json, { taskId: 'string' });
    if (refused) return refused;
    const task = server.state.table<SpeechTask>(TASK_TABLE).get((req.json as Body).taskId as string);
    if (!task || task.kind !== kind) return envelope(404, null, 'no such task');
    const script = scriptOf(server, task.uid);
    task.polls++;
    const status = script.status ?? 'Succeeded';
    if (script.noReply) return succeed(script, undefined);
    if (status === 'running' || task.polls <= (script.runningPolls ?? 1))
      return succeed(script, { status: 'Running' });
    if (status === 'Failed' || task.audio?.ok === false) return succeed(script, { status: 'Failed' });
    return success(script, taskResult(task, script));
  };
}

/** A one-call endpoint: the result straight away. */
function directRoute(
  fields: Readonly<Record<string, FieldType>>,
  grain: Grain,
  answer: (list: TimedPiece[], body: Body, language: ScriptLanguage) => Body,
  { statusMember = false }: { statusMember?: boolean } = {},
) {
  return async (req: RecordedRequest, server: MainApiServer): Promise<StandInReply> => {
    const refused = check(req.json, fields);
    if (refused) return refused;
    const body = req.json as Body;
    const script = scriptOf(server, scriptedUid(server, body.audioUrl as string));
    const audio = await speechAudioOf(server, body.audioUrl as string);
    if (script.noReply) return succeed(script, undefined);
    if (script.status === 'Failed' || audio?.ok === false)
      return statusMember ? succeed(script, { status: 'Failed' }) : envelope(500, null, 'recognition failed');
    if (script.status === 'running' && statusMember) return succeed(script, { status: 'Running' });
    const language = script.language ?? scriptLanguageOf(body.locale as string);
    return success(script, answer(pieces(script, body.locale as string, grain, audio), body, language));
  };
}

function usageRoute(req: RecordedRequest, server: MainApiServer): StandInReply {
  const refused = check(req.json, { fileUid: 'string' });
  if (refused) return refused;
  const body = req.json as Body;
  server.state.table<Body>(USAGE_TABLE).set(String(server.state.nextId()), body);
  // The server answers with the recorder's refreshed profile.
  const sn = typeof body.sn === 'string' ? body.sn : '';
  const profile = sn ? server.state.table<DeviceProfile | null>(DEVICE_PROFILE_TABLE).get(sn) : undefined;
  return envelope(200, profile ?? null);
}

export function registerAiRoutes(server: MainApiServer): void {
  const upload = { audioUrl: 'string', locale: 'string' } as const;
  server.route(SpeechPath.tingwuSubmit, submitRoute('tingwu', { ...upload, speakerOn: 'boolean' }));
  server.route(SpeechPath.tingwuQuery, queryRoute('tingwu'));
  server.route(SpeechPath.batchSubmit, submitRoute('batch', { ...upload, mono: 'boolean' }));
  server.route(SpeechPath.batchQuery, queryRoute('batch'));
  server.route(SpeechPath.tencentSubmit, submitRoute('tencent', { ...upload, speakerOn: 'boolean' }));
  server.route(SpeechPath.tencentQuery, queryRoute('tencent'));
  server.route(
    SpeechPath.dashscopeSubmit,
    submitRoute('dashscope', { engine: 'string', ...upload, speakerOn: 'boolean', areaType: 'integer' }),
  );
  server.route(SpeechPath.dashscopeQuery, queryRoute('dashscope'));
  server.route(
    SpeechPath.tencentFlash,
    directRoute(
      { ...upload, speakerOn: 'boolean' },
      GRAIN.tencentFlash,
      (list, body) => ({ status: 'Succeeded', sentences: sentenceObjects(list, body.speakerOn === true) }),
      { statusMember: true },
    ),
  );
  // Times of the flash recognizer are relative to the start of the submitted audio.
  server.route(
    SpeechPath.aliyunFlash,
    directRoute(upload, GRAIN.aliyunFlash, (list) => ({ sentences: sentenceObjects(list, false) })),
  );
  server.route(
    SpeechPath.fast,
    directRoute({ ...upload, speakerOn: 'boolean' }, GRAIN.fast, (list, body, language) => {
      const locale = REGION_LOCALES[language];
      return {
        combinedPhrases: [{ text: fullText(list, language) }],
        phrases: list.map((p) => ({
          offsetMilliseconds: p.start,
          durationMilliseconds: p.end - p.start,
          text: p.text,
          ...(body.speakerOn === true ? { speaker: p.speaker } : {}),
          locale,
        })),
        properties: {
          languageIdentification: { detectedLanguage: locale },
          languageIdentificationRecognizedLanguage: locale,
        },
      };
    }),
  );
  // Whisper times its segments in seconds, with fractions.
  server.route(
    SpeechPath.whisper,
    directRoute(upload, GRAIN.whisper, (list, _body, language) => ({
      text: fullText(list, language),
      segments: list.map((p, id) => ({ id, start: p.start / 1000, end: p.end / 1000, text: p.text })),
    })),
  );
  server.route(TRANSCRIPTION_USAGE_PATH, usageRoute);
  registerSummaryRoutes(server);
  registerTranslateRoutes(server);
}
