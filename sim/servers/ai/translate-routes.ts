// The main server's transcript translation: a submit starts one task per record and target, a query
// reads it. A task is done at once unless a script keeps it pending for some queries or fails it.
// Each sentence comes back tagged with the target; Cantonese comes back in traditional script.

import type { MainApiServer, RecordedRequest, StandInReply } from '../main/main-api-server.ts';

export const TranslatePath = {
  submit: '/api/llm/translate/submit',
  query: '/api/llm/translate/query',
} as const;

const SCRIPT_TABLE = 'translate_scripts';
const TASK_TABLE = 'translate_tasks';

export interface TranslateScript {
  /** Answers with status 0 (then 1) this many times before the end. */
  pendingReplies?: number;
  end?: 'done' | 'failed';
  /** Done, but every sentence comes back as the empty text. */
  emptyText?: boolean;
}

interface TranslateTask {
  uid: string;
  target: string;
  sentences: { index: number; text: string }[];
  replies: number;
}

type Body = Record<string, unknown>;

const envelope = (code: number, data?: unknown, msg?: string): StandInReply => ({
  body: { code, ...(data === undefined ? {} : { data }), ...(msg === undefined ? {} : { msg }) },
});

/** The stand-in's translation of one sentence. */
export function standInSentence(text: string, target: string): string {
  return target === 'zh_YUE' ? `會議說：${text}` : `[${target}] ${text}`;
}

export function scriptTranslation(server: MainApiServer, uid: string, script: TranslateScript): void {
  server.state.table<TranslateScript>(SCRIPT_TABLE).set(uid, script);
}

function reply(server: MainApiServer, task: TranslateTask): StandInReply {
  const script = server.state.table<TranslateScript>(SCRIPT_TABLE).get(task.uid) ?? {};
  const pending = script.pendingReplies ?? 0;
  task.replies++;
  if (task.replies <= pending) return envelope(200, { status: task.replies === 1 ? 0 : 1, sentences: [] });
  if (script.end === 'failed') return envelope(200, { status: 3, sentences: [] });
  return envelope(200, {
    status: 2,
    sentences: task.sentences.map((s) => ({
      index: s.index,
      text: script.emptyText ? '' : standInSentence(s.text, task.target),
    })),
  });
}

function submit(req: RecordedRequest, server: MainApiServer): StandInReply {
  const body = req.json as Body | undefined;
  const sentences = body?.sentences;
  if (
    typeof body?.audioFileUID !== 'string' ||
    typeof body.targetLang !== 'string' ||
    typeof body.sourceLang !== 'string' ||
    typeof body.areaType !== 'number' ||
    !Array.isArray(sentences) ||
    !sentences.every((s) => typeof s?.index === 'number' && typeof s?.text === 'string')
  )
    return envelope(400, null, 'audioFileUID, sourceLang, targetLang, areaType and sentences are needed');
  const task: TranslateTask = { uid: body.audioFileUID, target: body.targetLang, sentences, replies: 0 };
  server.state.table<TranslateTask>(TASK_TABLE).set(`${task.uid}/${task.target}`, task);
  return reply(server, task);
}

function query(req: RecordedRequest, server: MainApiServer): StandInReply {
  const body = req.json as Body | undefined;
  const task = server.state
    .table<TranslateTask>(TASK_TABLE)
    .get(`${String(body?.audioFileUID)}/${String(body?.targetLang)}`);
  if (!task) return envelope(404, null, 'no translation task for this record');
  return reply(server, task);
}

export function registerTranslateRoutes(server: MainApiServer): void {
  server.route(TranslatePath.submit, submit);
  server.route(TranslatePath.query, query);
}
