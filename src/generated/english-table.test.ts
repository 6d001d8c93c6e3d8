import { describe, expect, it } from 'vitest';
import messagesEn from './intl/messages_en.json';
import type { MessageTableData } from './message-lookup.ts';

// The English table is what every other language falls back to, so a slip in it shows on every
// screen in every language: a mark typed twice, a code name standing for a text, a list that
// skips a number.

const EN = (messagesEn as MessageTableData).messages;

/** The plain texts of an entry: a text, or the text parts of a list (its other parts name settings). */
function textsOf(value: unknown): string[] {
  if (typeof value === 'string') return [value];
  if (Array.isArray(value)) return value.filter((part): part is string => typeof part === 'string');
  return [];
}

const entries = Object.entries(EN).flatMap(([key, value]) =>
  textsOf(value).map((text) => [key, text] as const),
);

/** A mark doubled ("& &", ",,"), or two blanks in a row. */
const DOUBLED_MARK = /([&,;:!?])[ \t]*\1|[ \t]{2,}/;
/** A code name where words belong: "ShareDialog.shareNoctavaBt", "deviceName", "noctava_my_text". */
const CODE_NAME =
  /^(?:[A-Z][A-Za-z]+\.[a-z][A-Za-z]+|[a-z]+[A-Z][A-Za-z]*|noctava_[a-z0-9_]+|[A-Z][a-z]+(?:[A-Z][a-z]+)+)$/;

describe('the English table', () => {
  it('has no doubled mark', () => {
    expect(entries.filter(([, text]) => DOUBLED_MARK.test(text))).toEqual([]);
  });

  it('has no code name for a text', () => {
    expect(entries.filter(([, text]) => CODE_NAME.test(text.trim()))).toEqual([]);
  });

  it('numbers the lines of a numbered group 1, 2, 3 in the order of their keys', () => {
    const groups = new Map<string, number[]>();
    for (const [key, text] of entries) {
      const number = /^(\d+)\.\s/.exec(text)?.[1];
      const group = /^(.*\D)\d+$/.exec(key)?.[1];
      if (number === undefined || group === undefined) continue;
      groups.set(group, [...(groups.get(group) ?? []), Number(number)]);
    }
    const skipping = [...groups].filter(([, numbers]) => numbers.some((n, i) => n !== i + 1));
    expect(skipping).toEqual([]);
  });
});
