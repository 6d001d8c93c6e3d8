// The main server's chat endpoints: submit a task, query it, and read it as an event stream of
// "data:" lines (content pieces, a replay of the answer so far, done, "[DONE]", comments and other
// lines a reader skips). Tests script the next tasks: how many pieces, a replay, a tail left to the
// final query, a drop, malformed UTF-8, an error event, a task that fails or never ends.

import type { ServerResponse } from 'node:http';
import type { MainApiServer, RecordedRequest, StandInReply } from '../main/main-api-server.ts';
import { answerFromTranscript, asksForFollowUps, followUpsFromTranscript, piecesOf } from './chat-answers.ts';
import { noteAnswerOf } from './note-answers.ts';
import { smartSliceAnswerOf } from './smart-slice-answers.ts';
import { isTodoExtraction, todoAnswerOf } from './todo-answers.ts';
import { visualAnswerOf } from './visual-answers.ts';

export const ChatPath = {
  submit: '/api/llm/chat/submit',
  query: '/api/llm/chat/query',
  stream: '/api/llm/chat/stream',
} as const;

const SCRIPT_QUEUE = 'chat_scripts';
const TASK_TABLE = 'chat_tasks';

/** How the stand-in runs one chat task. */
export interface ChatScript {
  /** Replaces the answer. */
  answer?: string;
  /** Content events the stream cuts the answer into (4 by default). */
  pieces?: number;
  /** After this many pieces a replay of the answer so far is sent. */
  replayAfter?: number;
  /** The stream leaves out the answer's last characters; the final query has them. */
  tailChars?: number;
  /** After this many pieces the connection is dropped. */
  dropAfter?: number;
  /** After this many pieces bytes that are not UTF-8 are sent. */
  malformedAfter?: number;
  /** After this many pieces an error object is sent. */
  errorAfter?: number;
  /** How the task ends (finished by default); "running" never ends. */
  end?: 'finished' | 'failed' | 'running';
  /** Queries answered as running after the stream stopped, or before a polled task finishes (0 by default). */
  runningPolls?: number;
  /** Milliseconds between two stream lines. */
  intervalMs?: number;
  /** The submit is refused with status 3. */
  refuseSubmit?: boolean;
}

export interface ChatTask {
  taskId: number;
  request: Record<string, unknown>;
  answer: string;
  script: ChatScript;
  queries: number;
  /** Characters of the answer the task has written. */
  written: number;
  streamed: boolean;
}

type Body = Record<string, unknown>;
const isObject = (v: unknown): v is Body => typeof v === 'object' && v !== null && !Array.isArray(v);
const envelope = (code: number, data?: unknown, msg?: string): StandInReply => ({
  body: { code, ...(data === undefined ? {} : { data }), ...(msg === undefined ? {} : { msg }) },
});

const SUBMIT_FIELDS: Record<string, 'string' | 'boolean' | 'area'> = {
  audioFileUID: 'string',
  purpose: 'string',
  user: 'string',
  system: 'string',
  asrLang: 'string',
  areaType: 'area',
  localeCode: 'string',
  useMini: 'boolean',
  model: 'string',
};

function refusal(body: unknown, fields: Record<string, 'string' | 'boolean' | 'area' | 'integer'>) {
  if (!isObject(body)) return envelope(400, null, 'the body must be a JSON object');
  if (typeof body.token !== 'string' || body.token === '') return envelope(401, null, 'sign in first');
  if (!Number.isSafeInteger(body.playerId)) return envelope(400, null, 'playerId must be an integer');
  for (const [name, type] of Object.entries(fields)) {
    const v = body[name];
    const ok =
      type === 'string'
        ? typeof v === 'string'
        : type === 'boolean'
          ? typeof v === 'boolean'
          : type === 'area'
            ? v === 0 || v === 1 || v === 2
            : Number.isSafeInteger(v);
    if (!ok) return envelope(400, null, `${name} is missing or not a valid ${type}`);
  }
  return null;
}

/** Queues scripts for the next submitted chat tasks, one each. */
export function scriptChat(server: MainApiServer, ...scripts: ChatScript[]): void {
  const queue = server.state.table<ChatScript[]>(SCRIPT_QUEUE);
  queue.set('next', [...(queue.get('next') ?? []), ...scripts]);
}

export function chatTasks(server: MainApiServer): ChatTask[] {
  return [...server.state.table<ChatTask>(TASK_TABLE).values()];
}

/** The answer of a request: follow-ups when its instructions ask for them, else the best sentences. */
export function chatAnswerOf(request: Body): string {
  const system = request.system as string;
  const user = request.user as string;
  if (system && isTodoExtraction(system)) return todoAnswerOf(user);
  const note = system ? noteAnswerOf(system, user) : null;
  if (note !== null) return note;
  // A request without a transcript carries its instructions as the user text.
  if (asksForFollowUps(system || user)) return followUpsFromTranscript(system ? user : '');
  return answerFromTranscript(system || user, system ? user : '');
}

function taskData(task: ChatTask): Body {
  const end = task.script.end ?? 'finished';
  const polledOut = task.queries > (task.script.runningPolls ?? 0);
  // A task nobody streams writes its answer while it is polled; a streamed one as it streams, and
  // then finishes what a break left unwritten.
  const finished = end === 'finished' && polledOut;
  if (end === 'failed' && polledOut) return { taskId: task.taskId, status: 3, summaryRaw: '' };
  const text = finished ? task.answer : [...task.answer].slice(0, task.written).join('');
  return { taskId: task.taskId, status: finished ? 2 : 1, summaryRaw: text };
}

function submitRoute(req: RecordedRequest, server: MainApiServer): StandInReply {
  const refused = refusal(req.json, SUBMIT_FIELDS);
  if (refused) return refused;
  const body = req.json as Body;
  const queue = server.state.table<ChatScript[]>(SCRIPT_QUEUE).get('next') ?? [];
  const queued = queue.shift();
  // A queued script takes the task as it is; otherwise a smart slice or visual summary request
  // answers by its stage.
  const system = body.system as string;
  const user = body.user as string;
  const slice = queued
    ? null
    : (smartSliceAnswerOf(server.state, system, user) ?? visualAnswerOf(server.state, system, user));
  const script = queued ?? slice?.script ?? {};
  if (script.refuseSubmit) return envelope(200, { taskId: 0, status: 3 });
  const task: ChatTask = {
    taskId: server.state.nextId(),
    request: body,
    answer: script.answer ?? slice?.answer ?? chatAnswerOf(body),
    script,
    queries: 0,
    written: 0,
    streamed: false,
  };
  server.state.table<ChatTask>(TASK_TABLE).set(String(task.taskId), task);
  return envelope(200, { taskId: task.taskId, status: 1 });
}

function taskOf(req: RecordedRequest, server: MainApiServer): ChatTask | StandInReply {
  const refused = refusal(req.json, { taskId: 'integer' });
  if (refused) return refused;
  const task = server.state.table<ChatTask>(TASK_TABLE).get(String((req.json as Body).taskId));
  return task ?? envelope(404, null, 'no such chat task');
}

function queryRoute(req: RecordedRequest, server: MainApiServer): StandInReply {
  const task = taskOf(req, server);
  if (!('taskId' in task)) return task;
  task.queries++;
  return envelope(200, taskData(task));
}

const line = (event: unknown) => `data: ${JSON.stringify(event)}\n\n`;

function streamRoute(req: RecordedRequest, server: MainApiServer): StandInReply {
  const task = taskOf(req, server);
  if (!('taskId' in task)) return task;
  task.streamed = true;
  const s = task.script;
  const chars = [...task.answer];
  const shown = chars.slice(0, Math.max(0, chars.length - (s.tailChars ?? 0))).join('');
  const pieces = piecesOf(shown, s.pieces ?? 4);
  // The stream's writing, as a list of steps: text to write, or a break.
  const steps: (string | Uint8Array | 'drop' | 'stop')[] = [
    ': the stand-in keeps this stream open\n',
    'event: message\n',
  ];
  let written = 0;
  pieces.forEach((piece, i) => {
    steps.push(line({ content: piece }));
    written += [...piece].length;
    const n = i + 1;
    if (s.replayAfter === n) steps.push(line({ replay: [...task.answer].slice(0, written).join('') }));
    if (s.malformedAfter === n)
      steps.push(new Uint8Array([0x64, 0x61, 0x74, 0x61, 0x3a, 0x20, 0xff, 0xfe, 0x0a]));
    if (s.errorAfter === n) steps.push(line({ error: 'model overloaded' }));
    if (s.dropAfter === n) steps.push('drop');
  });
  if (s.end === 'running') steps.push('stop');
  else steps.push('data: {"done": true}\n\n', 'data: [DONE]\n\n');
  return {
    raw: (res: ServerResponse) => {
      res.writeHead(200, { 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-cache' });
      let at = 0;
      let progress = 0;
      const next = () => {
        if (res.destroyed) return;
        const step = steps[at++];
        if (step === undefined || step === 'stop') {
          res.end();
          return;
        }
        if (step === 'drop') {
          res.socket?.destroy();
          return;
        }
        if (typeof step === 'string' && step.startsWith('data: {"content"')) {
          progress += [...(JSON.parse(step.slice(6)) as { content: string }).content].length;
          task.written = Math.max(task.written, progress);
        }
        res.write(step);
        if (s.intervalMs) setTimeout(next, s.intervalMs);
        else setImmediate(next);
      };
      next();
    },
  };
}

export function registerChatRoutes(server: MainApiServer): void {
  server.route(ChatPath.submit, submitRoute);
  server.route(ChatPath.query, queryRoute);
  server.route(ChatPath.stream, streamRoute);
}
