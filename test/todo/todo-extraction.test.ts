// Checks how a model's chat reply turns into to-dos, from parsing the reply and its dates, through
// the prompts in each language, to whole extractions against a scripted chat server. The parsing
// cases are pure: each takes a fixed Wednesday as the moment of reading and compares the result
// with instants built in local time, which is why the time zone is set before those constants are
// computed. The extraction cases share one server world per test and swap the service's static
// clock, which has to be put back afterwards. Prompts and parser are tied together as well, since
// dates shown in a prompt's example must be readable by the date parser.
process.env.TZ = 'Europe/Berlin';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chatTasks, scriptChat } from '../../sim/servers/ai/chat-routes.ts';
import { LlmChat } from '../../src/module/openai/llm/llm-chat.ts';
import intentPrompts from '../../src/module/todo/services/intent-prompts.json';
import { PromptTemplates } from '../../src/module/todo/services/prompt-templates.ts';
import {
  parseIntentReply,
  parseTodoDate,
  TodoIntentService,
} from '../../src/module/todo/services/todo-intent-service.ts';
import { type SummaryWorld, startSummaryWorld } from '../summary/summary-world.ts';

const WEDNESDAY = new Date(2026, 8, 2, 11, 20).getTime(); // Wednesday 2 September 2026
/**
 * Local time in September 2026, month index 8. Days outside the month roll over, which the weekday
 * cases use: at(0) is 31 August.
 */
const at = (d: number, h = 0, mi = 0) => new Date(2026, 8, d, h, mi).getTime();
/**
 * A well-formed to-do reply with a confidence that passes. The extra fields are spread last, so a
 * case can override the intent or the confidence and leave the rest valid.
 */
const reply = (data: unknown, extra: Record<string, unknown> = {}) =>
  JSON.stringify({ intent_type: 'todo_list', confidence: 0.9, summary: 's', data, ...extra });
const item = (title: string, f: Record<string, unknown> = {}) => ({
  title,
  priority: 2,
  due_date: null,
  ...f,
});

describe('reading the model reply', () => {
  const one = reply({ items: [item('Book hotel')] });
  // The confidence cut-off lies above 0.59 and no higher than the 0.9 that reply() uses; a missing
  // confidence counts as too low. Intent names are case-sensitive. In the eight-item case the
  // empty title is dropped before the limit of five applies: cutting first would leave only a to
  // d. One malformed element discards its valid neighbours too.
  it.each<[string, string, unknown]>([
    ['a bare object', one, ['Book hotel']],
    ['a fenced json block', `\`\`\`json\n${one}\n\`\`\``, ['Book hotel']],
    ['prose around the object', `Here you go: ${one} Hope this helps!`, ['Book hotel']],
    ['confidence 0.59', reply({ items: [item('a')] }, { confidence: 0.59 }), []],
    ['no confidence', JSON.stringify({ intent_type: 'todo_list', data: { items: [item('a')] } }), []],
    ['an unknown intent', reply({ items: [item('a')] }, { intent_type: 'TODO_LIST' }), []],
    ['no_todo', reply({ reason: 'news' }, { intent_type: 'no_todo' }), []],
    ['not JSON', 'I found no to-dos.', []],
    ['a list, not an object', '[1, 2]', []],
    [
      'eight items, one with an empty title',
      reply({ items: ['', 'a', 'b', 'c', 'd', 'e', 'f', 'g'].map((t) => item(t)) }),
      ['a', 'b', 'c', 'd', 'e'],
    ],
    ['a non-object element empties the result', reply({ items: [item('a'), 'b'] }), []],
    ['items that are not a list empty the result', reply({ items: 'a' }), []],
  ])('%s', (_, text, want) => {
    expect(parseIntentReply(text, WEDNESDAY).map((t) => t.title)).toEqual(want);
  });

  it.each([
    [1, 1],
    ['1', 1],
    [2, 0],
    ['high', 0],
  ])('priority %j stars %i', (priority, star) => {
    // Only priority 1, as a number or as a numeric string, sets the star. An unknown word such as
    // "high" gives 0 and still keeps the item.
    expect(parseIntentReply(reply({ items: [item('a', { priority })] }), WEDNESDAY)[0]!.is_star).toBe(star);
  });

  it('reads action items and meeting notes into titles, descriptions and deadlines', () => {
    // Action items use other keys than to-dos: the description becomes the title and the context
    // becomes the description. The deadline carries no offset, so it is read as local time, 10:00
    // on the 4th. A parsed item has folder 0 and no id yet.
    const action = parseIntentReply(
      reply(
        {
          items: [
            { description: 'Send the slides', context: 'after the call', deadline: '2026-09-04T10:00:00' },
          ],
        },
        { intent_type: 'action_items' },
      ),
      WEDNESDAY,
    );
    expect(action.map((t) => [t.title, t.desc, t.deadline, t.folder_id, t.todo_id])).toEqual([
      ['Send the slides', 'after the call', at(4, 10), 0, null],
    ]);
    // The second assignee consists of replacement patterns that String.replace would expand in a
    // replacement string. The name has to come through literally, so a change in how "Assignee: …"
    // is put together must not interpret them. That item also has no deadline key, which gives
    // null.
    const meeting = parseIntentReply(
      reply(
        {
          action_items: [
            { description: 'Draft the budget', assignee: 'Mara', deadline: '明天T17:00:00' },
            { description: 'Book the room', assignee: "$& and $'" },
          ],
        },
        { intent_type: 'meeting_notes' },
      ),
      WEDNESDAY,
    );
    expect(meeting.map((t) => [t.title, t.desc, t.deadline])).toEqual([
      ['Draft the budget', 'Assignee: Mara', at(3, 17)],
      ['Book the room', "Assignee: $& and $'", null],
    ]);
  });

  // A clock time without a day is no date, hence null for "15:00". A date alone means local
  // midnight, whereas JavaScript's own Date parsing would take "2026-09-10" as UTC, two hours
  // later in Berlin in summer. Only the form ending in Z is read as UTC. 大后天 is three days ahead:
  // 2 + 3 gives the 5th.
  it.each<[string, number | null]>([
    ['明天T17:00:00', at(3, 17)],
    ['大后天 9:30', at(5, 9, 30)],
    ['15:00', null],
    ['2026-09-10', at(10)],
    ['2026-09-10 08:15', at(10, 8, 15)],
    ['2026-09-10T08:15:00Z', Date.UTC(2026, 8, 10, 8, 15)],
    ['null', null],
    ['next week sometime', null],
  ])('reads the date %j', (text, want) => {
    expect(parseTodoDate(text, WEDNESDAY)).toBe(want);
  });

  // The week a weekday falls in, as the words before it name it; read on Wednesday 2, Friday 4,
  // Saturday 5 and Sunday 6 September 2026 (Monday 31 August begins that week, at(0)).
  const readOn = {
    Wednesday: WEDNESDAY,
    Friday: new Date(2026, 8, 4, 9, 0).getTime(),
    Saturday: new Date(2026, 8, 5, 16, 0).getTime(),
    Sunday: new Date(2026, 8, 6, 22, 0).getTime(),
  };
  // Weeks begin on Monday, which decides the cases near a weekend: read on Sunday the 6th, 下周一 is
  // the very next day, the 7th, while 这周日 is still the 6th. Without a time in the text the result
  // is midnight, not the hour of reading.
  it.each<[string, keyof typeof readOn, number]>([
    // A weekday alone is the next one to come, never today.
    ['周三', 'Wednesday', at(9)],
    ['周一', 'Wednesday', at(7)],
    ['星期五', 'Wednesday', at(4)],
    ['周五', 'Friday', at(11)],
    ['周日', 'Sunday', at(13)],
    // The "下" of "下午" (afternoon), after the weekday, names no week.
    ['周五下午', 'Wednesday', at(4)],
    ['周五下午 15:00', 'Wednesday', at(4, 15)],
    // One "下" before the weekday, however it is phrased: next week.
    ['下周一', 'Wednesday', at(7)],
    ['下周三', 'Wednesday', at(9)],
    ['下周五', 'Wednesday', at(11)],
    ['下星期五 10:00', 'Wednesday', at(11, 10)],
    ['下个星期五', 'Wednesday', at(11)],
    ['下个周五 9:30', 'Wednesday', at(11, 9, 30)],
    ['下一个星期五', 'Wednesday', at(11)],
    ['下一个周五T17:00:00', 'Wednesday', at(11, 17)],
    ['下个礼拜六', 'Wednesday', at(12)],
    ['下周的周五', 'Wednesday', at(11)],
    ['下周 周五', 'Wednesday', at(11)],
    ['下周的星期五 15:00', 'Wednesday', at(11, 15)],
    ['下周五', 'Friday', at(11)],
    ['下周一', 'Sunday', at(7)],
    // Two: the week after next.
    ['下下周五', 'Wednesday', at(18)],
    ['下下个星期五T17:00:00', 'Wednesday', at(18, 17)],
    ['下下周一', 'Friday', at(14)],
    // This week: the day itself, and a day gone by stays in it.
    ['这周五', 'Wednesday', at(4)],
    ['这周五', 'Friday', at(4)],
    ['这个星期五', 'Friday', at(4)],
    ['本周五 15:00', 'Friday', at(4, 15)],
    ['本星期五T17:00:00', 'Friday', at(4, 17)],
    ['这周的周五', 'Friday', at(4)],
    ['本周一', 'Friday', at(0)],
    ['这周日', 'Sunday', at(6)],
    ['这周五', 'Saturday', at(4)],
    ['本周五', 'Saturday', at(4)],
    ['这个星期五', 'Saturday', at(4)],
    ['这礼拜五', 'Saturday', at(4)],
    ['这个礼拜五 10:00', 'Saturday', at(4, 10)],
    ['本个周五', 'Saturday', at(4)],
    ['这个星期的星期五', 'Saturday', at(4)],
    ['本周 周五', 'Saturday', at(4)],
    // A "这" or "本" that does not name the week leaves a weekday alone: the next to come.
    ['日本时间周五', 'Saturday', at(11)],
    ['日本时间周五', 'Friday', at(11)],
    ['这件事周五 15:00', 'Saturday', at(11, 15)],
  ])('reads %j on %s as its week names it', (text, day, want) => {
    // Comparing the printed dates makes a failure show readable local times instead of millisecond
    // counts. An unread date becomes the epoch in 1970, which matches no expected value here.
    expect(new Date(parseTodoDate(text, readOn[day]) ?? 0).toString()).toBe(new Date(want).toString());
  });

  // A clock time marked afternoon or evening is past noon; one marked morning is read as written.
  // The period word nearest the time counts, before it or right after it. Read on Wednesday.
  it.each<[string, number]>([
    ['周五下午3:00', at(4, 15)],
    ['明天下午 3:30', at(3, 15, 30)],
    ['周五3:00下午', at(4, 15)],
    ['周五 3:00 下午', at(4, 15)],
    ['下周五下午2:00', at(11, 14)],
    ['周五下午开会 3:00', at(4, 15)],
    ['明天晚上8:00', at(3, 20)],
    ['明天晚上11:00', at(3, 23)],
    ['明天傍晚6:30', at(3, 18, 30)],
    ['明天中午1:00', at(3, 13)],
    // Hours already past noon, and 12 o'clock in the afternoon or at noon, stay as they are.
    ['周五下午12:30', at(4, 12, 30)],
    ['明天晚上20:00', at(3, 20)],
    ['明天中午12:30', at(3, 12, 30)],
    ['明天中午11:30', at(3, 11, 30)],
    // 12 o'clock at night is the midnight that ends the day; in the small hours, the one that begins it.
    ['周五晚上12:00', at(5)],
    ['周五晚上12:30', at(5, 0, 30)],
    ['周五 12:00 晚上', at(5)],
    ['周五凌晨12:30', at(4, 0, 30)],
    ['周五凌晨12:00', at(4)],
    // Morning words keep the hour.
    ['明天上午9:00', at(3, 9)],
    ['明天早上7:30', at(3, 7, 30)],
    ['明天凌晨1:00', at(3, 1)],
    ['明天9:00上午', at(3, 9)],
    ['周五下午开会，上午10:00到下午3:00', at(4, 10)],
    // No period word, or the ISO form's 24-hour clock: the time as written.
    ['周五3:00', at(4, 3)],
    ['周五下午T03:00:00', at(4, 3)],
    ['周五晚上T12:00:00', at(4, 12)],
    ['周五凌晨T12:30:00', at(4, 12, 30)],
    ['明天T17:00:00', at(3, 17)],
    ['下一个周五T17:00:00', at(11, 17)],
  ])('reads the time of %j by its part of the day', (text, want) => {
    // Take 12:00 on Friday the 4th: with 晚上 it becomes midnight at the start of the 5th, with 凌晨
    // midnight at the start of the 4th. When a text holds two times, the first is used together
    // with its own period word, so "上午10:00到下午3:00" gives 10:00 even though 下午 stands earlier in
    // the sentence.
    expect(new Date(parseTodoDate(text, WEDNESDAY) ?? 0).toString()).toBe(new Date(want).toString());
  });
});

describe('the prompts', () => {
  it('every prompt keeps the English one’s keys, intents, limits and examples', () => {
    const en = PromptTemplates.intentRecognitionSystem('en');
    // Reduces a prompt to a comparable fingerprint: its number of Markdown headings, then whether
    // each key, intent and number occurs. Wording may differ between languages, but a lost section
    // or key changes the list. The empty-array fallback is needed because match returns null when
    // nothing is found.
    const markers = (p: string) => [
      (p.match(/^#+ /gm) ?? []).length,
      ...[
        '"intent_type"',
        '"confidence"',
        '"items"',
        '"due_date"',
        '"action_items"',
        '"assignee"',
        '"reason"',
      ].map((k) => p.includes(k)),
      ...['todo_list', 'action_items', 'meeting_notes', 'no_todo', '10', '30', '0.95'].map((k) =>
        p.includes(k),
      ),
    ];
    // The language code is part of the compared pair, so a failure names the prompt that differs.
    for (const [code, prompt] of Object.entries(intentPrompts as Record<string, string>))
      expect([code, markers(prompt)]).toEqual([code, markers(en)]);
    // The list is exact: adding or removing a language means changing it here too.
    expect(Object.keys(intentPrompts).sort()).toEqual([
      'de',
      'en',
      'es',
      'fr',
      'it',
      'ja',
      'ko',
      'pt',
      'ru',
      'th',
      'zh',
      'zh_Hant',
    ]);
  });

  it.each([
    ['zh', '明天T17:00:00'],
    ['zh_Hant', '明天T17:00:00'],
    ['ja', '明日T17:00:00'],
    ['fr', '2026-09-02T17:00:00'],
  ])('the %s example is due %s, which the date reader takes', (code, due) => {
    expect(PromptTemplates.intentRecognitionSystem(code)).toContain(`"due_date": "${due}"`);
    // The example in a prompt invites the model to answer in that form, so the parser has to
    // accept it, including the Japanese 明日 beside the Chinese 明天.
    expect(parseTodoDate(due, WEDNESDAY)).not.toBeNull();
  });
});

describe('extraction against the AI stand-in', () => {
  let world: SummaryWorld;
  beforeEach(async () => {
    world = await startSummaryWorld();
    world.clock.auto = true;
    LlmChat.transport = null;
    // The service reads the current time through this static function. Fixing it keeps the date
    // line of the request, and deadlines such as "tomorrow", the same on whatever day the tests
    // run.
    TodoIntentService.now = () => WEDNESDAY;
    vi.spyOn(console, 'info').mockImplementation(() => {});
  });
  afterEach(async () => {
    // This was a plain assignment, not a spy, so restoreAllMocks would not undo it.
    TodoIntentService.now = () => Date.now();
    vi.restoreAllMocks();
    await world.close();
  });

  // Call it only after an extraction has reached the server; with no chat task recorded, reading
  // the request throws.
  const lastRequest = () => chatTasks(world.server).at(-1)!.request as { system: string; user: string };

  it('sends at most 8,000 characters with the date line, and reads the scripted reply', async () => {
    scriptChat(world.server, {
      answer: `\`\`\`json\n${reply({ items: [item('Book hotel', { due_date: '明天T21:00:00' })] })}\n\`\`\``,
    });
    // The padding shows that trimming comes before cutting: cut first, the two leading spaces
    // would use up part of the limit and only 7,998 letters would remain.
    const todos = await TodoIntentService.recognizeTodos(`  ${'a'.repeat(10_000)}  `, 'en');
    expect(todos.map((t) => [t.title, t.deadline])).toEqual([['Book hotel', at(3, 21)]]);
    const { user, system } = lastRequest();
    // The date line and the instruction come on top of the 8,000 characters rather than counting
    // towards them.
    expect(user).toBe(
      `Current time: 2026-09-02 Wednesday\n\nPlease analyze the following text:\n${'a'.repeat(8000)}`,
    );
    expect(system).toBe(PromptTemplates.intentRecognitionSystem('en'));
  });

  // The heading and the weekday are chosen separately: Japanese keeps the English "Current time"
  // but gets a Japanese weekday. An unknown code falls back to English for both and for the
  // prompt.
  it.each([
    ['zh_Hant', 'zh_Hant', '当前时间: 2026-09-02 星期三'],
    ['ja', 'ja', 'Current time: 2026-09-02 水曜日'],
    ['xx-unknown', 'en', 'Current time: 2026-09-02 Wednesday'],
  ])('a record in %s gets the %s prompt', async (code, prompt, head) => {
    await TodoIntentService.recognizeTodos('We need to book the hotel tomorrow.', code);
    const { user, system } = lastRequest();
    expect(user.startsWith(head)).toBe(true);
    expect(system).toBe(PromptTemplates.intentRecognitionSystem(prompt));
  });

  it('gives none for an empty text and for a failed request', async () => {
    expect(await TodoIntentService.recognizeTodos('   ', 'en')).toEqual([]);
    // Three failures are scripted for one call, which leaves room for the request to be attempted
    // more than once. The failure ends as an empty list, not as an exception.
    scriptChat(world.server, { end: 'failed' }, { end: 'failed' }, { end: 'failed' });
    expect(await TodoIntentService.recognizeTodos('Remember to call Anna.', 'en')).toEqual([]);
  });

  // extractTodos differs from recognizeTodos in letting the failure reach the caller. An empty
  // list from it therefore means the model answered and found nothing.
  it('tells a failed request from a reply without to-dos when the person asked for them', async () => {
    scriptChat(world.server, { end: 'failed' }, { end: 'failed' }, { end: 'failed' });
    await expect(TodoIntentService.extractTodos('Remember to call Anna.', 'en')).rejects.toThrow();
    scriptChat(world.server, { answer: reply({ items: [] }) });
    expect(await TodoIntentService.extractTodos('Nice weather today.', 'en')).toEqual([]);
  });
});
