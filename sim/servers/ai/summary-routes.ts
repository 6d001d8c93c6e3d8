// The main server's summary endpoints and the summary usage record. The server keeps one summary
// task per record uid: a submit starts (or restarts) it, a query reads it. A task runs for the
// queries a test scripts and then ends with a Markdown summary made from the request alone, the same
// for the same request: a heading per template action over sentences of the transcript, a "<title>"
// line for the auto-pilot template, a title when one is asked for and "#a, #b, #c" of the
// transcript's most frequent words as keywords. A script can also fail the task, keep it running,
// answer without data or with data of another shape. Bodies are checked field by field, as the
// server refuses what it cannot read.

import type { MainApiServer, RecordedRequest, StandInReply } from '../main/main-api-server.ts';

export const SummaryPath = {
  submit: '/api/llm/summary/submit',
  query: '/api/llm/summary/query',
} as const;

export const SUMMARY_USAGE_PATH = '/api/player/add_summary_record';

const SCRIPT_TABLE = 'summary_scripts';
const TASK_TABLE = 'summary_tasks';
const USAGE_TABLE = 'summary_usage';

/** How the stand-in answers for one record uid. */
export interface SummaryScript {
  /** The submit's reply already carries the end. */
  doneAtSubmit?: boolean;
  /** Queries answered as running before the end (1 by default). */
  runningPolls?: number;
  /** How the task ends: finished (2), failed (3), a negative status, or never. */
  end?: 'finished' | 'failed' | 'negative' | 'running';
  /** Replies carry no data. */
  noReply?: boolean;
  /** Answers this as the reply's data (replies of the wrong shape). */
  data?: unknown;
  /** Replaces the summary text the task ends with. */
  summaryRaw?: string;
  /** Replaces the title the task ends with. */
  titleRaw?: string;
  /** Writes the status as text ("2"). */
  statusAsText?: boolean;
}

type Body = Record<string, unknown>;

/** One record's summary task. */
export interface SummaryTask {
  taskId: number;
  uid: string;
  request: Body;
  queries: number;
}

const SUMMARY_FIELDS = {
  audioFileUID: 'string',
  transcript: 'string',
  asrLang: 'string',
  localeCode: 'string',
  areaType: 'area',
  model: 'string',
  templateId: 'integer',
  version: 'integer',
  needTitle: 'boolean',
  showKeyWord: 'integer',
  autopilot: 'boolean',
  titlePrompt: 'string',
  keywordPrompt: 'string',
  titleInstruction: 'string',
  outputInstruction: 'string',
  params: 'params',
  actions: 'actions',
} as const;

const isObject = (v: unknown): v is Body => typeof v === 'object' && v !== null && !Array.isArray(v);
const envelope = (code: number, data?: unknown, msg?: string): StandInReply => ({
  body: { code, ...(data === undefined ? {} : { data }), ...(msg === undefined ? {} : { msg }) },
});

const isAction = (a: unknown) =>
  isObject(a) &&
  Number.isSafeInteger(a.promptType) &&
  typeof a.prompt === 'string' &&
  Number.isSafeInteger(a.limit) &&
  Array.isArray(a.subActions) &&
  a.subActions.every((s) => isObject(s) && typeof s.prompt === 'string');

function fieldOk(type: (typeof SUMMARY_FIELDS)[keyof typeof SUMMARY_FIELDS], value: unknown): boolean {
  switch (type) {
    case 'string':
      return typeof value === 'string';
    case 'boolean':
      return typeof value === 'boolean';
    case 'integer':
      return Number.isSafeInteger(value);
    case 'area':
      return value === 0 || value === 1 || value === 2;
    case 'params':
      return isObject(value) && Object.values(value).every((v) => typeof v === 'string');
    case 'actions':
      return Array.isArray(value) && value.every(isAction);
  }
}

/** Why a body is refused, or null. The session comes first: without a token nothing else is read. */
function refusal(
  body: unknown,
  fields: Readonly<Record<string, (typeof SUMMARY_FIELDS)[keyof typeof SUMMARY_FIELDS]>>,
) {
  if (!isObject(body)) return envelope(400, null, 'the body must be a JSON object');
  if (typeof body.token !== 'string' || body.token === '') return envelope(401, null, 'sign in first');
  if (!Number.isSafeInteger(body.playerId)) return envelope(400, null, 'playerId must be an integer');
  for (const [name, type] of Object.entries(fields))
    if (!fieldOk(type, body[name])) return envelope(400, null, `${name} is missing or not a valid ${type}`);
  return null;
}

export function scriptSummary(server: MainApiServer, uid: string, script: SummaryScript): void {
  server.state.table<SummaryScript>(SCRIPT_TABLE).set(uid, script);
}

/** The tasks, one per record uid, in the order their records were first submitted. */
export function summaryTasks(server: MainApiServer): SummaryTask[] {
  return [...server.state.table<SummaryTask>(TASK_TABLE).values()];
}

/** The summary usage records received, in arrival order. */
export function summaryUsage(server: MainApiServer): Body[] {
  return [...server.state.table<Body>(USAGE_TABLE).values()];
}

const scriptOf = (server: MainApiServer, uid: string) =>
  server.state.table<SummaryScript>(SCRIPT_TABLE).get(uid) ?? {};

// The summary a task ends with.

const CJK = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}\p{Script=Thai}]/u;
const STOP_WORDS = new Set([
  'that',
  'this',
  'with',
  'from',
  'have',
  'will',
  'they',
  'what',
  'your',
  'about',
  'there',
  'their',
]);

const sentencesOf = (text: string) =>
  text
    .split(/(?<=[.!?。！？])\s*/u)
    .map((s) => s.trim())
    .filter(Boolean);

/**
 * What a model would title the section an action's prompt asks for, by the first of these words the
 * prompt holds: a heading cut from the prompt itself would read as an instruction ("You are a
 * skilled AI that ...").
 */
const SECTION_HEADINGS: readonly (readonly [RegExp, string, string])[] = [
  [/action items?|待办|行动项/iu, 'Action items', '行动项'],
  [/next steps?|下一步/iu, 'Next steps', '下一步'],
  [/key points?|main points?|要点|关键/iu, 'Key points', '要点'],
  [/questions?|问题/iu, 'Questions and answers', '问题与回答'],
  [/strengths?|优势|优点/iu, 'Strengths', '优势'],
  [/weaknesses?|劣势|缺点/iu, 'Weaknesses', '不足'],
  [/expectations?|期望/iu, 'Expectations', '期望'],
  [/minutes|纪要/iu, 'Minutes', '会议纪要'],
  [/notes?|笔记/iu, 'Notes', '笔记'],
  [/report|报告/iu, 'Report', '报告'],
  [/summar|总结|摘要|概述/iu, 'Summary', '总结'],
];

/** A heading for an action's section, in Chinese for a Chinese prompt, else in English. */
function headingOf(prompt: string, index: number): string {
  const chinese = CJK.test(prompt);
  const row = SECTION_HEADINGS.find(([words]) => words.test(prompt));
  if (row) return chinese ? row[2] : row[1];
  return chinese ? `第 ${index + 1} 部分` : `Part ${index + 1}`;
}

/** The three most frequent words (two-character runs in scripts without spaces), first seen first. */
export function frequentWords(text: string): string[] {
  const counts = new Map<string, number>();
  const cjk = CJK.test(text);
  const words = cjk
    ? (
        text.match(
          /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}\p{Script=Thai}]+/gu,
        ) ?? []
      ).flatMap((run) => [...run].slice(0, -1).map((c, i) => c + ([...run][i + 1] ?? '')))
    : (text.toLowerCase().match(/\p{L}[\p{L}'’-]*/gu) ?? []).filter(
        (w) => w.length >= 4 && !STOP_WORDS.has(w),
      );
  for (const w of words) counts.set(w, (counts.get(w) ?? 0) + 1);
  return [...counts.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 3)
    .map(([w]) => w);
}

function titleOf(transcript: string): string {
  const first = sentencesOf(transcript)[0] ?? transcript;
  if (CJK.test(first)) return [...first.replace(/[。！？，、\s]/gu, '')].slice(0, 12).join('');
  return first
    .replace(/[.!?,]/g, '')
    .split(/\s+/)
    .slice(0, 6)
    .join(' ');
}

/** The finished task's texts, the same for the same request. */
export function summaryOf(request: Body): { summaryRaw: string; titleRaw: string; keywordRaw: string } {
  const transcript = request.transcript as string;
  const sentences = sentencesOf(transcript);
  const actions = request.actions as { prompt: string; subActions: { prompt: string }[] }[];
  const version = request.version as number;
  const lines: string[] = [];
  if (request.autopilot === true)
    lines.push(`**<title>${titleOf(transcript)}</title>**`, '<template>3</template>');
  const sections =
    version === 0 && actions.length > 0
      ? actions.map((a, i) => headingOf(a.prompt || (a.subActions[0]?.prompt ?? ''), i))
      : ['Summary'];
  sections.forEach((heading, i) => {
    lines.push(`## ${heading}`);
    for (const s of sentences.slice(i * 2, i * 2 + 2)) lines.push(`- ${s}`);
    lines.push('');
  });
  // The template's parameters (scene, language, detail) steer a model's writing; a model does not
  // print them, and a summary listing "scene_type: auto" would read as broken text on the screen.
  return {
    summaryRaw: lines.join('\n').trim(),
    titleRaw: request.needTitle === true && request.autopilot !== true ? titleOf(transcript) : '',
    keywordRaw:
      (request.showKeyWord as number) > 0
        ? frequentWords(transcript)
            .map((w) => `#${w}`)
            .join(', ')
        : '',
  };
}

const STATUS = { running: 1, finished: 2, failed: 3, negative: -1 } as const;

/** The reply data of a task as it stands. */
function taskData(task: SummaryTask, script: SummaryScript): Body {
  const running =
    script.end === 'running' ||
    (task.queries === 0 ? script.doneAtSubmit !== true : task.queries <= (script.runningPolls ?? 1));
  const end = script.end ?? 'finished';
  const status = running ? STATUS.running : STATUS[end === 'running' ? 'running' : end];
  const data: Body = { taskId: task.taskId, status: script.statusAsText ? String(status) : status };
  if (status === STATUS.finished) {
    const texts = summaryOf(task.request);
    Object.assign(
      data,
      texts,
      script.summaryRaw === undefined ? {} : { summaryRaw: script.summaryRaw },
      script.titleRaw === undefined ? {} : { titleRaw: script.titleRaw },
    );
  }
  return data;
}

function answer(script: SummaryScript, data: Body): StandInReply {
  if (script.noReply) return { body: { code: 200 } };
  return envelope(200, 'data' in script ? script.data : data);
}

function submitRoute(req: RecordedRequest, server: MainApiServer): StandInReply {
  const refused = refusal(req.json, SUMMARY_FIELDS);
  if (refused) return refused;
  const body = req.json as Body;
  const uid = body.audioFileUID as string;
  const tasks = server.state.table<SummaryTask>(TASK_TABLE);
  const task: SummaryTask = { taskId: server.state.nextId(), uid, request: body, queries: 0 };
  // One task per record: a new submit replaces the record's task.
  tasks.delete(uid);
  tasks.set(uid, task);
  return answer(scriptOf(server, uid), taskData(task, scriptOf(server, uid)));
}

function queryRoute(req: RecordedRequest, server: MainApiServer): StandInReply {
  const refused = refusal(req.json, { audioFileUID: 'string' });
  if (refused) return refused;
  const uid = (req.json as Body).audioFileUID as string;
  const task = server.state.table<SummaryTask>(TASK_TABLE).get(uid);
  if (!task) return envelope(404, null, 'no summary task for this record');
  task.queries++;
  const script = scriptOf(server, uid);
  return answer(script, taskData(task, script));
}

function usageRoute(req: RecordedRequest, server: MainApiServer): StandInReply {
  const body = req.json;
  if (!isObject(body)) return envelope(400, null, 'the body must be a JSON object');
  if (typeof body.token !== 'string' || body.token === '') return envelope(401, null, 'sign in first');
  if (
    typeof body.fileUid !== 'string' ||
    !Number.isSafeInteger(body.words) ||
    !Number.isSafeInteger(body.outWords)
  )
    return envelope(400, null, 'fileUid, words and outWords are required');
  server.state.table<Body>(USAGE_TABLE).set(String(server.state.nextId()), body);
  return envelope(200, null);
}

export function registerSummaryRoutes(server: MainApiServer): void {
  server.route(SummaryPath.submit, submitRoute);
  server.route(SummaryPath.query, queryRoute);
  server.route(SUMMARY_USAGE_PATH, usageRoute);
}
