import { describe, expect, it } from 'vitest';
import { ChatCompletionRequest, messageParts, placeholderModel } from './chat-completion.ts';
import { LlmChat } from './llm-chat.ts';

describe('chat message parts and replays', () => {
  it.each([
    [[{ role: 'system', content: 'S' }], ['S', '']],
    [
      [
        { role: 'system', content: 'a' },
        { role: 'user', content: 'q' },
        { role: 'assistant', content: 'r' },
        { role: 'system', content: 'b' },
        { role: 'user', content: '' },
      ],
      ['a\nb', 'q\nr'],
    ],
    [
      [{ role: 'tool', content: 'x' }, {}],
      ['', 'x'],
    ],
  ])('messageParts(%j) is %j', (messages, expected) => {
    const request = new ChatCompletionRequest({ model: placeholderModel, messages: messages as never });
    expect(messageParts(request)).toEqual(expected);
  });

  it.each([
    ['abc', 'abcde', ['de'], 'abcde'],
    ['abcde', 'abXde!', [], 'abcde'],
    ['abc', 'abc', [], 'abc'],
    ['', 'hello', ['hello'], 'hello'],
  ])('a replay of %j after %j emits %j', (emitted, full, pieces, result) => {
    const out: string[] = [];
    expect(LlmChat._emitFull({ next: (p) => out.push(p) }, emitted, full)).toBe(result);
    expect(out).toEqual(pieces);
  });
});
