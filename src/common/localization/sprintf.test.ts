import { describe, expect, it } from 'vitest';
import { sprintf, TextFormatError } from './sprintf.ts';

describe('sprintf', () => {
  it.each([
    ['Yearly (%s/%s)', [3, 7], 'Yearly (3/7)'],
    ['%s/%s', ['03', '07'], '03/07'],
    [
      'Unbind all %s devices first',
      ['Noctava CLOUD', 'Noctava CLOUD'],
      'Unbind all Noctava CLOUD devices first',
    ],
    ['Hi, %s \nWhat can I help you with today?', [''], 'Hi,  \nWhat can I help you with today?'],
    ['Battery level is below 20%. Charge first', [], 'Battery level is below 20%. Charge first'],
    ['当前电量低于20%，请充电', [], '当前电量低于20%，请充电'],
    ['%s . %d%', ['2 silent segments detected', 45], '2 silent segments detected . 45%'],
    ['100%% done', [], '100% done'],
    ['%s items', [12345678901234567890n], '12345678901234567890 items'],
    ['%d', [7.9], '7'],
    ['[%5s|%-5s|%03d|%.2s]', ['ab', 'cd', 7, 'xyz'], '[   ab|cd   |007|xy]'],
    ['no marks', ['surplus'], 'no marks'],
    // values named by position
    ['%2$s %1$s', ['world', 'hello'], 'hello world'],
    ['%1$s %1$s', ['again'], 'again again'],
    ['%2$s, then %s', ['first', 'second'], 'second, then first'],
    ['%1$03d', [7], '007'],
    // a trailing percent sign after a mark stays
    ['%s %s%', ['Volume', 80], 'Volume 80%'],
  ] as const)('"%s" with its values', (format, values, text) => {
    expect(sprintf(format, ...values)).toBe(text);
  });

  it.each([
    ['%s and %s', ['one']],
    ['%x', [1]],
    ['%d', ['many']],
    ['%3$s', ['one', 'two']],
    ['%0$s', ['one']],
  ] as const)('"%s" with %j fails', (format, values) => {
    expect(() => sprintf(format, ...values)).toThrow(TextFormatError);
  });

  it.each(['q', 'x', 'f'])('names the unknown conversion letter %s', (letter) => {
    expect(() => sprintf(`%${letter}`, 1)).toThrow(new TextFormatError(`Unknown format type ${letter}`));
  });
});
