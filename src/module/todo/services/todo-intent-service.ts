import { LanguageConfig } from '../../../common/config/language-config.ts';
import type { AccountSession } from '../../../common/dao/account-session.ts';
import { AreaUtils } from '../../../common/net/area-utils.ts';
import { parseIsoDateTime } from '../../../common/utils/iso-date-time.ts';
import { S } from '../../../generated/l10n.ts';
import { TodoItem } from '../../../model/todo/todo-item.ts';
import { createLogger } from '../../../platform/log/logger.ts';
import { rootNavigator } from '../../../platform/ui/root-navigator.ts';
import { ChatCompletionRequest, placeholderModel } from '../../openai/llm/chat-completion.ts';
import { OpenAiChat } from '../../openai/llm/open-ai-chat.ts';
import { PromptTemplates } from './prompt-templates.ts';

const log = createLogger('TodoIntentService');

/** Characters of transcript the model is given. */
export const MAX_TEXT_CHARS = 8000;
/** To-dos a result holds (the prompt allows the model ten). */
export const MAX_TODOS = 5;
const MIN_CONFIDENCE = 0.6;

type Json = Record<string, unknown>;
const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);
const asText = (v: unknown): string =>
  v === null || v === undefined ? '' : typeof v === 'string' ? v : String(v);

/** A reply that cannot be read as the asked-for shape: the whole result is empty. */
class MalformedReply extends Error {}

const RELATIVE_DAYS: readonly [string, number][] = [
  ['今天', 0],
  ['今日', 0],
  ['明天', 1],
  ['明日', 1],
  ['大后天', 3],
  ['后天', 2],
  ['前天', -2],
  ['昨天', -1],
  ['昨日', -1],
];

const WEEKDAYS: readonly [string, number][] = [
  ['周一', 1],
  ['周二', 2],
  ['周三', 3],
  ['周四', 4],
  ['周五', 5],
  ['周六', 6],
  ['周日', 7],
  ['周天', 7],
  ['星期一', 1],
  ['星期二', 2],
  ['星期三', 3],
  ['星期四', 4],
  ['星期五', 5],
  ['星期六', 6],
  ['星期日', 7],
  ['星期天', 7],
  ['礼拜一', 1],
  ['礼拜二', 2],
  ['礼拜三', 3],
  ['礼拜四', 4],
  ['礼拜五', 5],
  ['礼拜六', 6],
  ['礼拜日', 7],
  ['礼拜天', 7],
];

/**
 * "这" or "本" ("this") naming the week, ending the words before a weekday word: "这周五", "这个星期五",
 * "本周五", "这礼拜五", or the week said first ("这周的周五", "本周 周五"). A "这" or "本" of other
 * words ("日本时间周五", "这件事周五") names no week.
 */
const THIS_WEEK = /[这本]个?(?:(?:周|星期|礼拜)的?\s*)?$/;

const TIME = /[Tt ]?(\d{1,2}):(\d{2})(?::(\d{2}))?/;

/** "1:00" to "11:59" in the afternoon or evening: past noon. */
const afterNoon = (h: number) => (h >= 1 && h <= 11 ? h + 12 : h);

/**
 * Words for a part of the day, each with how it reads the hour of a clock time said with it. An hour
 * of 24 is the midnight at the end of the named day, 00:xx of the day after.
 */
const DAY_PARTS: readonly [string, (h: number) => number][] = [
  ['下午', afterNoon],
  // 12 o'clock at night ends the evening: "周五晚上12:30" is Saturday 00:30.
  ['晚上', (h) => (h === 12 ? 24 : afterNoon(h))],
  ['傍晚', afterNoon],
  // Around noon: 11 and 12 o'clock as said, 1 to 5 o'clock just after noon ("中午1:00" is 13:00).
  ['中午', (h) => (h >= 1 && h <= 5 ? h + 12 : h)],
  ['上午', (h) => h],
  ['早上', (h) => h],
  // The small hours begin the named day: "周五凌晨12:30" is Friday 00:30.
  ['凌晨', (h) => (h === 12 ? 0 : h)],
];
const DAY_PART = new RegExp(DAY_PARTS.map(([word]) => word).join('|'), 'g');

/**
 * The hour of day of a clock time `h` by the part of the day said with it: the one nearest before the
 * time ("周五下午3:00", "下午开会 3:00"), else one right after it ("3:00下午"). The model often writes
 * a 12-hour clock with its part of the day; without one the hour is read as written.
 */
function hourOfDay(h: number, before: string, after: string): number {
  const said = [...before.matchAll(DAY_PART)].at(-1)?.[0];
  const rest = after.trimStart();
  const part = DAY_PARTS.find(([word]) => (said === undefined ? rest.startsWith(word) : word === said));
  return part ? part[1](h) : h;
}

/**
 * A due date as the model writes it: ISO 8601 (local time without a zone), or a Chinese or Japanese
 * day word with an optional time. Days are calendar days in local time. A time alone gives none.
 */
export function parseTodoDate(text: string | null, now: number = Date.now()): number | null {
  const t = (text ?? '').trim();
  if (t === '' || t === 'null') return null;
  const iso = parseIsoDateTime(t);
  if (iso !== null) return iso;
  const m = TIME.exec(t);
  const words = m ? t.slice(0, m.index).trim() : t;
  // A time in the ISO form ("T03:00:00") is a 24-hour clock: it is read as written.
  const hour = (found: RegExpExecArray) =>
    /^[Tt]/.test(found[0])
      ? Number(found[1])
      : hourOfDay(Number(found[1]), words, t.slice(found.index + found[0].length));
  const [h, mi, s] = m ? [hour(m), Number(m[2]), Number(m[3] ?? 0)] : [0, 0, 0];
  const today = new Date(now);
  const at = (days: number) =>
    new Date(today.getFullYear(), today.getMonth(), today.getDate() + days, h, mi, s).getTime();
  for (const [word, days] of RELATIVE_DAYS) if (words.includes(word)) return at(days);
  for (const [word, day] of WEEKDAYS) {
    const i = words.indexOf(word);
    if (i < 0) continue;
    const weekday = today.getDay() === 0 ? 7 : today.getDay();
    let offset = day - weekday;
    // The words before the weekday name its week: each "下" ("next") is a week on ("下周五",
    // "下个星期五", "下周的周五"; "下下周五" the week after next), "这周" or "本周" this week, the day
    // itself or one gone by. A weekday alone is the next to come, never today. The "下" of "下午"
    // (afternoon) names no week, and one after the weekday ("周五下午") is not the week's.
    const before = words.slice(0, i).replaceAll('下午', '');
    const weeksOn = before.split('下').length - 1;
    if (weeksOn > 0) offset += 7 * weeksOn;
    else if (!THIS_WEEK.test(before) && offset <= 0) offset += 7;
    return at(offset);
  }
  log.info(`no date in "${t}"`);
  return null;
}

/** The JSON text inside a reply: whole, in a fenced block, or from the first "{" to the last "}". */
export function extractJsonText(reply: string): string {
  const t = reply.trim();
  if (t.startsWith('{')) return t;
  const fenced = /```(?:json)?\s*\n?([\s\S]*?)\n?```/.exec(t);
  if (fenced) return (fenced[1] ?? '').trim();
  const first = t.indexOf('{');
  const last = t.lastIndexOf('}');
  if (first >= 0 && first < last) return t.slice(first, last + 1);
  return t;
}

function listOf(data: Json, key: string): unknown[] {
  const v = data[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new MalformedReply(`${key} is not a list`);
  return v;
}

function newTodo(title: string, desc: string, deadline: number | null, star: number, now: number): TodoItem {
  return new TodoItem({
    folder_id: 0,
    title,
    desc,
    deadline,
    is_star: star,
    create_time: now,
    update_time: now,
  });
}

const isPriorityOne = (p: unknown) =>
  p === 1 || (typeof p === 'string' && /^[+-]?\d+$/.test(p.trim()) && Number(p.trim()) === 1);

/** The to-dos of a model reply, at most five; empty for anything but a confident, well-formed list. */
export function parseIntentReply(reply: string, now: number = Date.now()): TodoItem[] {
  try {
    const decoded: unknown = JSON.parse(extractJsonText(reply));
    if (!isObject(decoded)) return [];
    const intent = asText(decoded.intent_type);
    const confidence = typeof decoded.confidence === 'number' ? decoded.confidence : 0;
    log.info(`intent ${intent}, confidence ${confidence}: ${asText(decoded.summary)}`);
    if (confidence < MIN_CONFIDENCE) return [];
    const data = isObject(decoded.data) ? decoded.data : {};
    const todos: TodoItem[] = [];
    if (intent === 'todo_list' || intent === 'action_items') {
      for (const e of listOf(data, 'items')) {
        if (!isObject(e)) throw new MalformedReply('an item is not an object');
        const title = asText(e.title ?? e.description);
        if (title === '') continue;
        const desc = asText(e.context) || asText(e.category);
        const due = e.due_date ?? e.deadline;
        todos.push(
          newTodo(
            title,
            desc,
            parseTodoDate(due === undefined ? null : asText(due), now),
            isPriorityOne(e.priority) ? 1 : 0,
            now,
          ),
        );
      }
    } else if (intent === 'meeting_notes') {
      const pattern = rootNavigator() ? S.current.noctava_todo_assignee_prefix : 'Assignee: %s';
      for (const e of listOf(data, 'action_items')) {
        if (!isObject(e)) throw new MalformedReply('an action item is not an object');
        const title = asText(e.description);
        if (title === '') continue;
        const assignee = typeof e.assignee === 'string' ? e.assignee : '';
        const desc = assignee === '' ? '' : pattern.replace('%s', () => assignee);
        todos.push(
          newTodo(title, desc, parseTodoDate(e.deadline == null ? null : asText(e.deadline), now), 0, now),
        );
      }
    } else if (intent === 'no_todo') {
      log.info(`no to-dos: ${asText(data.reason)}`);
    }
    return todos.slice(0, MAX_TODOS);
  } catch (e) {
    log.info(`the reply was not read: ${String(e)}`);
    return [];
  }
}

/** The locale the date line is written in, as `Intl` spells it. */
function dateLocaleOf(lang: string): string {
  return ['zh', 'cn', 'zh-CN', 'cmn'].includes(lang) ? 'zh-CN' : lang.replaceAll('_', '-');
}

/** "yyyy-MM-dd EEEE": the date and the weekday's full name in the locale, else in US English. */
export function dateLine(now: number, lang: string): string {
  const d = new Date(now);
  const pad = (n: number) => String(n).padStart(2, '0');
  const date = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  let weekday: string;
  try {
    weekday = new Intl.DateTimeFormat(dateLocaleOf(lang), { weekday: 'long' }).format(d);
  } catch {
    weekday = new Intl.DateTimeFormat('en-US', { weekday: 'long' }).format(d);
  }
  return `${date} ${weekday}`;
}

/**
 * The to-dos a language model finds in a transcript: at most five. Nothing is stored here.
 */
export const TodoIntentService = {
  now: (): number => Date.now(),

  /** Empty when none are found or anything fails, so it never throws. */
  async recognizeTodos(text: string, languageCode: string | null): Promise<TodoItem[]> {
    try {
      return await TodoIntentService.extractTodos(text, languageCode);
    } catch (e) {
      log.warn(`to-do extraction failed: ${String(e)}`);
      return [];
    }
  },

  /**
   * Like `recognizeTodos`, but a request that fails (no answer, a failed model call) rejects, so a
   * person who asked for the to-dos is told it failed instead of reading "no to-dos". A reply that
   * holds no usable to-do is still an empty list. The request goes out for `session` (the account
   * whose record the text is from; the live one at the start when none is given).
   */
  async extractTodos(
    text: string,
    languageCode: string | null,
    session?: AccountSession | null,
  ): Promise<TodoItem[]> {
    const row = LanguageConfig.getInstance().getLangWithCode(languageCode ?? 'en');
    let body = text.trim();
    if (body === '') return [];
    if (body.length > MAX_TEXT_CHARS) body = body.slice(0, MAX_TEXT_CHARS);
    const lang = row.openAiAsrCode || row.msTranslatorCode || 'en';
    const now = TodoIntentService.now();
    const line = dateLine(now, lang);
    const user = lang.startsWith('zh')
      ? `当前时间: ${line}\n\n请分析以下文本:\n${body}`
      : `Current time: ${line}\n\nPlease analyze the following text:\n${body}`;
    const request = new ChatCompletionRequest({
      model: placeholderModel,
      messages: [
        { role: 'system', content: PromptTemplates.intentRecognitionSystem(lang) },
        { role: 'user', content: user },
      ],
      temperature: 1,
      n: 1,
      stream: false,
      presencePenalty: 0,
      frequencyPenalty: 0,
      user: '',
      logprobs: false,
    });
    const area = await AreaUtils.getAreaType();
    const reply = await OpenAiChat.chatCompletion(lang, request, area, { useMini: true, session });
    const content = reply.choices.at(-1)?.message.content ?? '';
    if (content.trim() === '') return [];
    return parseIntentReply(content, now);
  },
};
