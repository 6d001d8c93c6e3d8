import { describe, expect, it } from 'vitest';
import { LlmServerClient } from './llm-server-client.ts';

describe('LlmServerClient value readers', () => {
  it.each([
    [200, 200],
    [200.0, 200],
    [200.9, 200],
    [-3.7, -3],
    ['200', 200],
    [' 17 ', 17],
    ['200.0', 0],
    ['abc', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
    [Number.NaN, 0],
  ])('_asInt(%j) is %j', (value, expected) => {
    expect(LlmServerClient._asInt(value)).toBe(expected);
  });

  it.each([
    [{ taskId: 17 }, '17'],
    [{ taskId: 'tw-9' }, 'tw-9'],
    [{ taskId: '' }, null],
    [{}, null],
    [null, null],
  ])('_taskId(%j) is %j', (data, expected) => {
    expect(LlmServerClient._taskId(data)).toBe(expected);
  });

  it('speechSentences keeps the objects of a list and nothing of another member', () => {
    expect(LlmServerClient.speechSentences({ sentences: [{ text: 'a' }, 3, 'b', null, [1]] })).toEqual([
      { text: 'a' },
    ]);
    expect(LlmServerClient.speechSentences({ sentences: 'a' })).toEqual([]);
    expect(LlmServerClient.speechSentences(null)).toEqual([]);
  });
});

describe('LlmServerClient summary replies', () => {
  it.each([
    [{}, [0, 0, '', '', '']],
    [
      { taskId: '17', status: '2', summaryRaw: 'S', titleRaw: null, keywordRaw: '#a' },
      [17, 2, 'S', '', '#a'],
    ],
    [{ taskId: 9, status: 1, summaryRaw: 42, titleRaw: { t: 1 } }, [9, 1, '42', '{"t":1}', '']],
  ])('_summary(%j)', (data, [taskId, status, summaryRaw, titleRaw, keywordRaw]) => {
    const v = LlmServerClient._summary(data);
    expect([v.taskId, v.status, v.summaryRaw, v.titleRaw, v.keywordRaw]).toEqual([
      taskId,
      status,
      summaryRaw,
      titleRaw,
      keywordRaw,
    ]);
  });

  it.each([
    [3, true],
    [-1, true],
    [0, false],
    [1, false],
    [2, false],
  ])('_done of status %i fails: %j', (status, fails) => {
    const view = LlmServerClient._summary({ status });
    if (fails) expect(() => LlmServerClient._done(view)).toThrow('summary failed');
    else expect(LlmServerClient._done(view)).toBe(view);
  });
});
