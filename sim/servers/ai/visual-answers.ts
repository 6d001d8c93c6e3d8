// The stand-in's answers to the visual summary's stages, known by the answer skeleton each system
// prompt carries: the scene (A0), compressed evidence (E), the facts summary (A), the cover and
// cards (B), one card's blocks (C) and the detailed notes (D). Every answer is deterministic and
// grounded in the marked transcript lines of the user message ("[L3] 00:01:05 (65000ms) Speaker 1：
// text"): texts are copied from those lines, sections follow their times, a card follows a section.
// Tests set faults per stage ("A0", "E", "A", "B", "C", "D"): no reply, a reply that is no JSON, a
// reply that comes after some seconds, one that never comes, or a failed task (a transport error).

import type { StandInState } from '../main/stand-in-state.ts';
import type { ChatScript } from './chat-routes.ts';

export type VisualStage = 'A0' | 'E' | 'A' | 'B' | 'C' | 'D';

/**
 * - "empty": an empty reply; "invalidJson": braces around something that is no JSON;
 * - `{ afterSeconds }`: the task finishes only after that many seconds of the app's 2 s polls;
 * - "hang": the task never finishes; "error": the task fails, every time it is asked.
 */
export type VisualFault = 'empty' | 'invalidJson' | 'hang' | 'error' | { afterSeconds: number };

/** The first characters of each stage's answer skeleton, as the system prompts write it on one line. */
const SKELETONS: readonly (readonly [VisualStage, string])[] = [
  ['A0', '{"scene":"generic","topic":""'],
  ['A', '{"topic":"","subtitle":"","scene":"generic"'],
  ['B', '{"title":"","subtitle":"","tags":[],"cover_summary":"","cards":['],
  ['C', '{"blocks":[{"group":"'],
  ['D', '{"body":[{"heading":"'],
  ['E', '{"evidence":"'],
];

const MARKED = /^\[L(\d+)((?:,L\d+)*)\] [0-9:]+ \((\d+)ms\) ([^：]+)：(.*)$/;
const SECTION_MARK = /^\[section (\d+)\]$/;
const FACTS_HEADINGS = ['# 总结事实', '# 对应总结事实'];
const CARD_HEADING = '# 目标卡';
const DURATION = /"时长_ms":(\d+)/;
const TODO_WORDS =
  /负责|之前|提交|跟进|安排|will |must |needs? to |by (?:monday|tuesday|wednesday|thursday|friday)/i;
const FAULTS = 'visual_faults';
const POLL_SECONDS = 2;
const LINES_PER_SECTION = 3;
const MAX_SECTIONS = 6;
const TITLE_CHARS = 8;
/** The longest cover title the app accepts, in characters. */
const WORD_TITLE_CHARS = 14;
const CJK = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]/u;

/** Scenes by words of the transcript, first match wins; "generic" without one. */
const SCENE_WORDS: readonly (readonly [RegExp, string])[] = [
  [/周会|例会|weekly|stand-?up/i, 'meeting.weekly'],
  [/评审|复盘|review/i, 'meeting.review'],
  [/面试|候选人|candidate|interview/i, 'office.recruitment'],
  [/课堂|讲课|lecture|students/i, 'education.lecture'],
  [/客户|报价|customer|quote/i, 'sales.discovery'],
  [/会议|meeting|agenda/i, 'meeting.decision'],
];

interface Line {
  ids: number[];
  startMs: number;
  speaker: string;
  text: string;
  section: number;
}

type Json = Record<string, unknown>;
const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Sets the faults of the visual summary's stages; an empty map clears them. */
export function scriptVisual(
  server: { state: StandInState },
  faults: Partial<Record<VisualStage, VisualFault>>,
): void {
  const table = server.state.table<VisualFault>(FAULTS);
  table.clear();
  for (const [stage, fault] of Object.entries(faults)) table.set(stage, fault);
}

/** The stage a system prompt asks for, by its answer skeleton; null for any other chat. */
export function visualStageOf(system: string): VisualStage | null {
  return SKELETONS.find(([, skeleton]) => system.includes(skeleton))?.[0] ?? null;
}

/** The answer and the task script of a visual summary request; null for any other chat. */
export function visualAnswerOf(
  state: StandInState,
  system: string,
  user: string,
): { answer: string; script: ChatScript } | null {
  const stage = visualStageOf(system);
  if (!stage) return null;
  const answer = JSON.stringify(visualReply(stage, user));
  const fault = state.table<VisualFault>(FAULTS).get(stage) ?? null;
  if (fault === null) return { answer, script: {} };
  if (typeof fault === 'object')
    return { answer, script: { runningPolls: Math.ceil(fault.afterSeconds / POLL_SECONDS) } };
  switch (fault) {
    case 'empty':
      return { answer: '', script: {} };
    case 'invalidJson':
      return { answer: '{cards: [title: Opening, start 00:00}', script: {} };
    case 'hang':
      return { answer, script: { end: 'running' } };
    case 'error':
      return { answer: '', script: { end: 'failed' } };
  }
}

/** The stage's reply object for the user message. */
export function visualReply(stage: VisualStage, user: string): Json {
  const lines = markedLines(user);
  switch (stage) {
    case 'A0':
      return sceneReply(lines);
    case 'E':
      return evidenceReply(user, lines);
    case 'A':
      return summaryReply(lines);
    case 'B':
      return skeletonReply(factsOf(user));
    case 'C':
      return cardReply(cardOf(user), lines);
    case 'D':
      return bodyReply(factsOf(user), lines);
  }
}

function markedLines(user: string): Line[] {
  const out: Line[] = [];
  let section = 0;
  for (const row of user.split('\n')) {
    const mark = SECTION_MARK.exec(row.trim());
    if (mark) {
      section = Number(mark[1]);
      continue;
    }
    const m = MARKED.exec(row.trim());
    if (!m) continue;
    const more = (m[2] ?? '').split(',L').filter(Boolean).map(Number);
    out.push({
      ids: [Number(m[1]), ...more],
      startMs: Number(m[3]),
      speaker: m[4]!,
      text: m[5]!.trim(),
      section,
    });
  }
  return out;
}

/** The JSON value on the line after a heading that starts with one of the given texts. */
function jsonAfter(user: string, headings: readonly string[]): unknown {
  const rows = user.split('\n');
  const at = rows.findIndex((row) => headings.some((h) => row.startsWith(h)));
  if (at < 0) return null;
  try {
    return JSON.parse(rows[at + 1] ?? '');
  } catch {
    return null;
  }
}

const factsOf = (user: string): Json => {
  const facts = jsonAfter(user, FACTS_HEADINGS);
  return isObject(facts) ? facts : {};
};

const cardOf = (user: string): Json => {
  const card = jsonAfter(user, [CARD_HEADING]);
  return isObject(card) ? card : {};
};

const maps = (value: unknown): Json[] => (Array.isArray(value) ? value.filter(isObject) : []);
const texts = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string' && v !== '') : [];
/**
 * A title from a line: Chinese and the like by its first characters; text written with spaces by
 * whole words, as many as fit a cover title, and never fewer than the first word.
 */
export function titleOf(text: string): string {
  const plain = text.replace(/[，。,.!?！？：:；;]/gu, ' ').trim();
  if (CJK.test(plain)) return [...plain].slice(0, TITLE_CHARS).join('').trim();
  let title = '';
  for (const word of plain.split(/\s+/)) {
    const next = title === '' ? word : `${title} ${word}`;
    if (title !== '' && [...next].length > WORD_TITLE_CHARS) break;
    title = next;
  }
  return title;
}
const cited = (line: Line) => `${line.text}[L${line.ids[0]}]`;

function sceneOf(lines: readonly Line[]): string {
  const all = lines.map((l) => l.text).join(' ');
  return SCENE_WORDS.find(([words]) => words.test(all))?.[1] ?? 'generic';
}

function sceneReply(lines: readonly Line[]): Json {
  return {
    scene: sceneOf(lines),
    topic: '',
    subtitle: '',
    tags: [],
    cover_summary: '',
    communication_form: 'meeting',
    industry: 'generic',
    primary_task: sceneOf(lines),
    secondary_tasks: [],
  };
}

/** The shown lines copied as they are: evidence the app can check line by line. */
function evidenceReply(user: string, lines: readonly Line[]): Json {
  const shown = user.split('\n').filter((row) => MARKED.test(row.trim()));
  const last = lines.at(-1);
  return {
    evidence: shown.join('\n'),
    source_ids: lines.flatMap((l) => l.ids),
    start_ms: lines[0]?.startMs ?? 0,
    end_ms: Number(DURATION.exec(user)?.[1] ?? last?.startMs ?? 0),
  };
}

/** Consecutive lines in sections of about three, at most six sections. */
function sectionsOf(lines: readonly Line[]): Line[][] {
  const size = Math.max(LINES_PER_SECTION, Math.ceil(lines.length / MAX_SECTIONS));
  const out: Line[][] = [];
  for (let i = 0; i < lines.length; i += size) out.push(lines.slice(i, i + size));
  return out;
}

function summaryReply(lines: readonly Line[]): Json {
  const sections = sectionsOf(lines).map((group, i) => {
    const first = group[0]!;
    const title = titleOf(first.text);
    return {
      index: i + 1,
      title,
      start_ms: first.startMs,
      end_ms: group.at(-1)!.startMs,
      summary: first.text,
      lead: [first.text],
      groups: [{ heading: title, modules: [{ icon: '📌', heading: title, bullets: group.map(cited) }] }],
      key_review: group.slice(0, 2).map(cited),
    };
  });
  const topic = sections[0]?.title ?? '';
  return {
    topic,
    subtitle: '',
    scene: sceneOf(lines),
    tags: sections.slice(0, 3).map((s) => s.title),
    stats: { issue_count: sections.length, duration_min: 0 },
    outline: sections.map((s) => ({ index: s.index, title: s.title, summary: s.summary })),
    sections,
    todos: lines.filter((l) => TODO_WORDS.test(l.text)).map((l) => l.text),
    chapters: sections.map((s) => ({ start_ms: s.start_ms, title: s.title, desc: s.summary })),
  };
}

/** A card per section of the facts, each one cards block. */
function skeletonReply(facts: Json): Json {
  const sections = maps(facts.sections);
  return {
    title: typeof facts.topic === 'string' ? facts.topic : '',
    subtitle: typeof facts.subtitle === 'string' ? facts.subtitle : '',
    tags: texts(facts.tags),
    cover_summary: '',
    cards: sections.map((s, i) => ({
      index: i + 1,
      title: s.title,
      summary: s.summary,
      start_ms: s.start_ms,
      end_ms: s.end_ms,
      blocks: [{ group: '', title: s.title, badge: '', layout: 'cards' }],
    })),
  };
}

/** The card's blocks in their layouts, each quoting the card's own lines. */
function cardReply(card: Json, lines: readonly Line[]): Json {
  const quoted = lines.map((l) => l.text);
  const bullets = quoted.slice(0, 3);
  const blocks = maps(card.blocks).map((block) => {
    const title = typeof block.title === 'string' && block.title ? block.title : titleOf(quoted[0] ?? '');
    const layout = typeof block.layout === 'string' ? block.layout : 'cards';
    const base = {
      group: '',
      title,
      badge: '',
      layout,
      tail_note: '',
      modules: [],
      header: [],
      rows: [],
      params: [],
    };
    switch (layout) {
      case 'table':
        return {
          ...base,
          header: ['发言人', '内容'],
          rows: lines.slice(0, 3).map((l) => ({ cells: [l.speaker, l.text] })),
        };
      case 'params':
        return { ...base, params: lines.slice(0, 3).map((l) => ({ name: l.speaker, value: l.text })) };
      case 'list':
      case 'flow':
      case 'columns':
        return { ...base, modules: [{ icon: '📌', heading: title, badge: '', bullets }] };
      default:
        return {
          ...base,
          tail_note: quoted.at(-1) ?? '',
          modules: [{ icon: '📌', heading: title, badge: '', bullets }],
        };
    }
  });
  return { blocks, key_points: quoted.slice(0, 1) };
}

/** A body section per facts section with its sampled lines, an insight and the facts' to-dos. */
function bodyReply(facts: Json, lines: readonly Line[]): Json {
  const sections = maps(facts.sections);
  const body = sections
    .map((s, i) => ({
      heading: typeof s.title === 'string' ? s.title : '',
      blocks: [{ subheading: '', bullets: lines.filter((l) => l.section === i + 1).map((l) => l.text) }],
    }))
    .filter((s) => s.blocks[0]!.bullets.length > 0);
  const firstFact = lines.find((l) => /\d/.test(l.text)) ?? lines[0];
  return {
    body,
    ai_insights: firstFact
      ? [`${CJK.test(firstFact.text) ? 'AI分析：' : 'AI analysis: '}${firstFact.text}`]
      : [],
    todos: texts(facts.todos),
  };
}
