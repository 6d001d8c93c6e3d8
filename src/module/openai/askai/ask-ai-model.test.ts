/*
 * Checks that an Ask AI conversation survives the way to JSON text and back, and that a to-do item
 * reads with its defaults. In the stored form each of the two lists is itself JSON text inside the
 * outer object, so a list is parsed a second time on reading. The cases separate three outcomes: a
 * list is kept, a list comes back empty, or the whole reading throws.
 */
import { describe, expect, it } from 'vitest';
import { TodoItem } from '../../../model/todo/todo-item.ts';
import { AskAi, AskAiItem, AskAiPrompt, TODO_RESULT_MARKER } from './ask-ai-model.ts';

/**
 * Goes through real text, so the copy shares no object with `a` and a value JSON cannot hold would
 * show as a difference.
 */
const roundTrip = (a: AskAi) => AskAi._AskAiFromJson(JSON.parse(JSON.stringify(a._AskAiToJson())));

describe('AskAi file form', () => {
  it('round-trips items and prompts with none values, a pending time 0 and a to-do marker verbatim', () => {
    const marker = `${TODO_RESULT_MARKER}{"todos":[{"title":"Send the deck"}],"count":1,"added":false}___`;
    const a = new AskAi();
    a.itemJson = [
      new AskAiItem(1700000000000, 'When?', '**March**', 0),
      new AskAiItem(0, 'Still streaming', 'par', 0),
      new AskAiItem(null, null, null, -1),
      new AskAiItem(5, '@Ask Ai:  Extract todos for me', marker, 0),
    ];
    a.promptJson = [new AskAiPrompt(1, 'Next steps?'), new AskAiPrompt(null, null)];
    const back = roundTrip(a);
    expect(back).toEqual(a);
    expect(back.itemJson[1]!.pending).toBe(true);
    expect(back.itemJson[3]!.response).toBe(marker);
    expect(JSON.parse(a._AskAiToJson().itemJson)[0]).toEqual({
      time: 1700000000000,
      tips: 'When?',
      response: '**March**',
      errorCode: 0,
    });
  });

  // The two numbers are the expected item and prompt counts. An item without an errorCode must
  // read as 0, which means no failure.
  it.each([
    [{ itemJson: '[{"time":1,"tips":"q"}]', promptJson: '' }, 1, 0],
    [{ itemJson: null }, 0, 0],
    [{}, 0, 0],
    // A list whose text holds no array is empty; the other list is kept.
    [{ itemJson: '{"time":1}', promptJson: '[{"sort":1,"prompt":"Next?"}]' }, 0, 1],
    [{ itemJson: '[{"time":1,"tips":"q"}]', promptJson: '"Next?"' }, 1, 0],
    [{ itemJson: 'null', promptJson: '3' }, 0, 0],
  ])('reads %j', (json, items, prompts) => {
    const a = AskAi._AskAiFromJson(json);
    expect([a.itemJson.length, a.promptJson.length]).toEqual([items, prompts]);
    if (items) expect(a.itemJson[0]!.errorCode).toBe(0);
  });

  // A wrong kind of value inside an entry, or text that is not JSON, throws instead of giving an
  // empty list.
  it.each([[{ itemJson: '[{"time":"1"}]' }], [{ promptJson: '[{"sort":"a"}]' }], [{ itemJson: 'not json' }]])(
    'fails on %j',
    (json) => {
      expect(() => AskAi._AskAiFromJson(json)).toThrow();
    },
  );
});

describe('TodoItem', () => {
  it('reads a map holding only a title with every default, and writes every key in order', () => {
    const t = TodoItem.fromJson({ title: 'Call Ana', unknown: 1 });
    expect(t.toJson()).toEqual({
      todo_id: null,
      folder_id: 0,
      title: 'Call Ana',
      desc: '',
      deadline: null,
      start_date: null,
      end_date: null,
      is_finish: 0,
      is_star: 0,
      create_time: null,
      update_time: null,
      reminder: 0,
      repeat_type: 0,
      repeat_end_type: 0,
      repeat_end_date: null,
      repeat_end_count: 0,
    });
    expect(Object.keys(t.toJson())[0]).toBe('todo_id');
    expect(() => TodoItem.fromJson({ folder_id: '1' })).toThrow();
  });
});
