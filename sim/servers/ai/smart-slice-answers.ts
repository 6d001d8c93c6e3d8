// The stand-in's answers to the smart slice's two chat requests, known by the first line of the
// preamble both system prompts share: a split of the time-marked transcript into the number of
// segments the prompt suggests, starting at marks of the message, and a refine of one segment's
// lines into cards, a list, key points and chapters at its own marks. Both are the same for the
// same message. Tests script faults by stage name ("split", "split_retry", "refine2",
// "refine2_retry", or "refine" and "refine_retry" for every segment), as a model misbehaves.

import { createHash } from 'node:crypto';
import type { StandInState } from '../main/stand-in-state.ts';
import type { ChatScript } from './chat-routes.ts';
import { frequentWords } from './summary-routes.ts';

/**
 * - "fenced": the JSON inside a code fence, with prose before and after;
 * - "trailingCommas": a comma after the last member of every object and list;
 * - "tex": formulas written with single TeX backslashes inside the strings;
 * - "empty": an empty text; "invalidJson": braces around something that is no JSON;
 * - `{ afterSeconds }`: the task finishes only after that many seconds of the app's 2 s polls;
 * - "error": the task fails.
 */
export type SmartSliceFault =
  'fenced' | 'trailingCommas' | 'tex' | 'empty' | 'invalidJson' | 'error' | { afterSeconds: number };

const PREAMBLE_FIRST_LINE = '你是"智能切片"纪要引擎，负责把录音转写整理成分段图文纪要。必须遵守：';
const SPLIT_TASK = '任务：通读带时间标记的转写全文';
const PLAN = /切分为 (\d+)–(\d+) 段（建议 (\d+) 段）/;
const LANGUAGE = /Target output language code: ([A-Za-z-]+)\./;
const LINE = /^\[(\d{1,3}:\d{2}(?::\d{2})?)\] (.*)$/;
const RANGE_START = /^(?:时间范围：|Time range: )(\d{1,3}:\d{2}(?::\d{2})?)–/m;
const CJK = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]/u;

const FAULTS = 'smart_slice_faults';
const CALLS = 'smart_slice_calls';
const SPLITS = 'smart_slice_splits';
/** The app tries one call three times before it gives the call up. */
const TRIES_PER_CALL = 3;
/** The app queries a chat task every 2 s. */
const POLL_SECONDS = 2;
const KEPT_SPLITS = 20;
const ICONS = ['📌', '💡', '📈', '🧩'];

interface Line {
  mark: string;
  ms: number;
  text: string;
}

interface CallState {
  /** The next request of this message is the app's retry of its stage. */
  retryNext: boolean;
  /** Failed tasks of the current call; the app tries again until it has had three. */
  failedTries: number;
}

/** Sets the faults of the smart slice's stages; an empty map clears them. */
export function scriptSmartSlice(
  server: { state: StandInState },
  faults: Record<string, SmartSliceFault>,
): void {
  const table = server.state.table<SmartSliceFault>(FAULTS);
  table.clear();
  for (const [stage, fault] of Object.entries(faults)) table.set(stage, fault);
}

/** The answer and the task script of a smart slice request; null for any other chat. */
export function smartSliceAnswerOf(
  state: StandInState,
  system: string,
  user: string,
): { answer: string; script: ChatScript } | null {
  if (!system.includes(PREAMBLE_FIRST_LINE)) return null;
  const chinese = /^zh|^yue/i.test(LANGUAGE.exec(system)?.[1] ?? 'en');
  const lines = linesOf(user);
  const isSplit = system.includes(SPLIT_TASK);
  let stage: string;
  let body: Record<string, unknown>;
  if (isSplit) {
    stage = 'split';
    body = splitAnswer(system, lines, chinese);
    rememberSplit(state, body);
  } else {
    const index = segmentIndex(state, user);
    stage = `refine${index ?? ''}`;
    body = refineAnswer(lines, chinese);
  }
  const key = `${isSplit ? 'split' : 'refine'}:${createHash('sha256').update(user).digest('hex')}`;
  const calls = state.table<CallState>(CALLS);
  const call = calls.get(key) ?? { retryNext: false, failedTries: 0 };
  const base = stage;
  if (call.retryNext) stage += '_retry';
  const faults = state.table<SmartSliceFault>(FAULTS);
  const generic = isSplit ? stage : stage.replace(/\d+/, '');
  const fault = faults.get(stage) ?? faults.get(generic) ?? null;
  const reply = withFault(body, fault);
  // Which request of this message comes next: the app retries a stage after an unusable answer, a
  // late one (counted so whether or not it beat the app's deadline) or three failed tasks, and it
  // retries a stage once.
  const failed = fault === 'error';
  if (failed) call.failedTries++;
  if (!failed || call.failedTries >= TRIES_PER_CALL) {
    const retried = fault !== null && !['fenced', 'trailingCommas', 'tex'].includes(fault as string);
    call.retryNext = !call.retryNext && retried && stage === base;
    call.failedTries = 0;
  }
  calls.set(key, call);
  return reply;
}

function withFault(
  body: Record<string, unknown>,
  fault: SmartSliceFault | null,
): { answer: string; script: ChatScript } {
  const json = JSON.stringify(body);
  if (fault === null) return { answer: json, script: {} };
  if (typeof fault === 'object')
    return { answer: json, script: { runningPolls: Math.ceil(fault.afterSeconds / POLL_SECONDS) } };
  switch (fault) {
    case 'fenced':
      return {
        answer: `Here is the structured result you asked for:\n\n\`\`\`json\n${JSON.stringify(body, null, 2)}\n\`\`\`\n\nLet me know if anything should change.`,
        script: {},
      };
    case 'trailingCommas':
      return { answer: withTrailingCommas(body), script: {} };
    case 'tex':
      // A model writes TeX with single backslashes, which are no valid JSON escapes.
      return { answer: JSON.stringify(withFormulas(body)).replaceAll('\\\\', '\\'), script: {} };
    case 'empty':
      return { answer: '', script: {} };
    case 'invalidJson':
      return { answer: '{segments: [start 00:00, title: Opening}', script: {} };
    case 'error':
      return { answer: '', script: { end: 'failed' } };
  }
}

function linesOf(user: string): Line[] {
  const out: Line[] = [];
  for (const row of user.split('\n')) {
    const m = LINE.exec(row);
    if (m?.[1] && m[2] !== undefined) out.push({ mark: m[1], ms: markMs(m[1]), text: m[2].trim() });
  }
  return out;
}

function markMs(mark: string): number {
  const parts = mark.split(':').map(Number);
  const [a = 0, b = 0, c] = parts;
  return (c === undefined ? a * 60 + b : a * 3600 + b * 60 + c) * 1000;
}

/** The first words of a line: three Latin words, or six signs of a script without spaces. */
function firstWords(text: string, chinese: boolean): string {
  const plain = text.replace(/[.,!?;:。，！？；：、"“”]/g, ' ').trim();
  if (chinese || CJK.test(plain)) return [...plain.replace(/\s+/g, '')].slice(0, 6).join('');
  const words = plain.split(/\s+/).slice(0, 3).join(' ');
  return words.charAt(0).toUpperCase() + words.slice(1);
}

const clipped = (text: string, n: number) =>
  [...text].length > n ? `${[...text].slice(0, n).join('')}…` : text;

function splitAnswer(system: string, lines: readonly Line[], chinese: boolean): Record<string, unknown> {
  const suggested = Number(PLAN.exec(system)?.[3] ?? '1');
  const count = Math.max(1, Math.min(suggested, lines.length));
  const transcript = lines.map((l) => l.text).join(' ');
  const words = frequentWords(transcript);
  const segments = Array.from({ length: count }, (_, i) => {
    const first = lines[Math.floor((i * lines.length) / count)];
    return {
      start: first?.mark ?? '00:00',
      title: firstWords(first?.text ?? '', chinese),
      summary: clipped(first?.text ?? '', 60),
    };
  });
  const topic = words.slice(0, 2).join(chinese ? '与' : ' and ');
  return {
    scene: /meeting|budget|launch|会议|预算/i.test(transcript) ? 'meeting.weekly' : 'generic',
    title: topic
      ? chinese
        ? `${topic}讨论`
        : `${topic.charAt(0).toUpperCase()}${topic.slice(1)} review`
      : '',
    subtitle: clipped(lines[0]?.text ?? '', 40),
    tags: words.map((w) => (chinese ? `【${w}】` : `#${w}`)),
    segments,
  };
}

function refineAnswer(lines: readonly Line[], chinese: boolean): Record<string, unknown> {
  const words = frequentWords(lines.map((l) => l.text).join(' '));
  const bold = (text: string) => {
    const w = words.find((x) => text.toLowerCase().includes(x));
    if (!w) return text;
    const at = text.toLowerCase().indexOf(w);
    return `${text.slice(0, at)}**${text.slice(at, at + w.length)}**${text.slice(at + w.length)}`;
  };
  const cards = lines.slice(0, 3).map((l, i) => ({
    icon: ICONS[i % ICONS.length],
    heading: firstWords(l.text, chinese),
    bullets: [bold(l.text)],
  }));
  const tail = lines.slice(-2);
  const middle = lines[Math.floor(lines.length / 2)];
  const chapters = [lines[0], middle]
    .filter((l, i, all): l is Line => l !== undefined && all.indexOf(l) === i)
    .map((l) => ({ start: l.mark, title: firstWords(l.text, chinese), desc: clipped(l.text, 120) }));
  return {
    overview: lines.slice(0, 2).map((l) => bold(clipped(l.text, 60))),
    groups: [
      { title: chinese ? '要点' : 'Key facts', style: 'cards', modules: cards },
      {
        title: chinese ? '后续' : 'Follow-ups',
        style: 'list',
        modules: [{ icon: '', heading: chinese ? '待办' : 'Next steps', bullets: tail.map((l) => l.text) }],
      },
    ],
    key_points: [...new Set([lines[lines.length - 1]?.text, lines[0]?.text])].filter(Boolean),
    chapters,
  };
}

/** The segment's number in the latest split answer that starts a segment at its first mark. */
function segmentIndex(state: StandInState, user: string): number | null {
  const start = RANGE_START.exec(user)?.[1];
  if (start === undefined) return null;
  const ms = markMs(start);
  const splits = state.table<number[]>(SPLITS);
  for (const starts of [...splits.values()].reverse()) {
    // The app puts its first segment at 0 whatever the answer said.
    const at = starts.map((s, i) => (i === 0 ? 0 : s)).indexOf(ms);
    if (at >= 0) return at + 1;
  }
  return null;
}

function rememberSplit(state: StandInState, body: Record<string, unknown>): void {
  const splits = state.table<number[]>(SPLITS);
  const starts = (body.segments as { start: string }[]).map((s) => markMs(s.start));
  splits.set(String(state.nextId()), starts);
  while (splits.size > KEPT_SPLITS) splits.delete(splits.keys().next().value as string);
}

/** The answer with a formula in TeX in its first bullet or summary, as a model writes one. */
function withFormulas(body: Record<string, unknown>): Record<string, unknown> {
  const copy = structuredClone(body) as {
    segments?: { summary: string }[];
    groups?: { modules: { bullets: string[] }[] }[];
  };
  const formula = '\\frac{1}{5} of the budget, $x^2$ growth';
  const segment = copy.segments?.[0];
  if (segment) segment.summary = `${segment.summary} (${formula})`;
  const bullets = copy.groups?.[0]?.modules[0]?.bullets;
  if (bullets) bullets.push(`Share: ${formula}`);
  return copy as Record<string, unknown>;
}

/** JSON text with a comma after the last member of each object and list. */
function withTrailingCommas(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map((v) => `${withTrailingCommas(v)},`).join('')}]`;
  if (value !== null && typeof value === 'object')
    return `{${Object.entries(value)
      .map(([k, v]) => `${JSON.stringify(k)}:${withTrailingCommas(v)},`)
      .join('')}}`;
  return JSON.stringify(value);
}
