/*
 * Pins the exact results of the text helpers: cleaning, readable TeX, decoding of model replies,
 * the hash, and the time formats and stamps. The helpers share no state, so each table stands
 * alone, except that stamps and clocks are read in the process time zone and their cases set it
 * first. Backslashes in the inputs are doubled for TypeScript; the helper sees one where two are
 * written.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SmartSliceText } from './smart-slice-text.ts';

const T = SmartSliceText;

describe('clean', () => {
  // Fillers go before repeated marks are collapsed. A run of fillers takes one comma with it, so
  // of two ASCII commas one is left, and ASCII marks are not collapsed.
  it.each([
    ['fillers with their comma, repeated marks', '嗯，我们，，开始吧。。', '我们，开始吧。'],
    ['a run of fillers and one comma of several', '嗯嗯呃,,好', ',好'],
    ['white space collapsed and trimmed', '  we \t start\n now ', 'we start now'],
    ['repeated marks of different kinds stay apart', '好！！？？', '好！？'],
  ])('%s', (_, input, expected) => {
    expect(T.clean(input)).toBe(expected);
  });
});

describe('readable', () => {
  // The steps depend on their order. In "from $5 to $8" the dollars do match as a pair, but the
  // text between them has no maths sign, so they stay. A command name takes in every letter that
  // follows, so "\cupB" is looked up as "cupB", is not found and loses just its backslash.
  it.each([
    ['a fraction and a single subscript', 'P(A|B_1)=\\frac{1}{5}', 'P(A|B₁)=1/5'],
    ['inline math loses its dollars', '$x^2$', 'x²'],
    ['a sum in the numerator is bracketed', '\\frac{a+b}{2}', '(a+b)/2'],
    ['dfrac with spaced parts', '\\dfrac{ x - 1 }{ y }', '(x - 1)/y'],
    ['a one-character root', '\\sqrt{x}', '√x'],
    ['a longer root', '\\sqrt{ab}', '√(ab)'],
    ['a superscript group', 'x^{n+1}', 'xⁿ⁺¹'],
    ['a subscript group', 'x_{max}', 'xₘₐₓ'],
    ['a letter without a subscript keeps the group', 'x_{big}', 'x_(big)'],
    ['a letter without a superscript keeps the group', 'e^{x}', 'e^(x)'],
    ['a lone dollar stays', '$5', '$5'],
    ['a price pair without maths inside keeps its dollars', 'from $5 to $8', 'from $5 to $8'],
    ['an unknown command becomes its bare name', '\\degree', 'degree'],
    ['table commands, text commands and spacing', '\\text{A} \\cup \\bar{B}\\,=\\Omega', 'A ∪ B =Ω'],
    ['a command runs on through the letters after it', '\\cupB', 'cupB'],
    ['braces, and commands that vanish', '\\left\\{ 1 \\right\\}', '{ 1 }'],
    ['a subscript before a letter is left alone', 'x_ab', 'x_ab'],
    ['a superscript after Σ', 'Σ^2', 'Σ²'],
    ['nothing to convert', 'plain text (a|b)', 'plain text (a|b)'],
  ])('%s', (_, input, expected) => {
    expect(T.readable(input)).toBe(expected);
  });

  // Blanks are dropped before the lookup, so blank text gives an empty string even with an empty
  // table. One unmapped unit discards the whole result, and null tells readable to fall back to
  // the bracketed or original form.
  it('maps every code unit or nothing', () => {
    expect(T._script('1 2', { 1: '¹', 2: '²' })).toBe('¹²');
    expect(T._script('   ', {})).toBe('');
    expect(T._script('1x', { 1: '¹' })).toBeNull();
  });
});

describe('decodeObject', () => {
  it.each([
    ['prose and a code fence around the object', 'Sure:\n```json\n{"a": 1}\n```\nDone.', { a: 1 }],
    ['trailing commas', '{"a":[1,2,],}', { a: [1, 2] }],
    ['a TeX command in a string', '{"f":"\\frac{1}{2}"}', { f: '\\frac{1}{2}' }],
    ['a raw line break in a string', '{"t":"two\nlines"}', { t: 'two lines' }],
  ])('%s', (_, reply, expected) => {
    expect(T.decodeObject(reply)).toEqual(expected);
  });

  // The cut runs from the first opening brace to the last closing one, so two objects are taken
  // together with the prose between them, and that does not parse.
  it.each([
    ['none', null],
    ['no braces', 'the model said no'],
    ['a closing brace before the opening one', '} {'],
    ['beyond repair', '{"a": [1, 2}'],
    ['two objects side by side', '{"a":1} and {"b":2}'],
  ])('%s gives none', (_, reply) => {
    expect(T.decodeObject(reply)).toBeNull();
  });
});

describe('_repairEscapes', () => {
  // Goes on through JSON.parse, so the expected values are what a reader of the decoded object
  // gets, not the repaired source text.
  const parsed = (json: string) => JSON.parse(T._repairEscapes(json)) as Record<string, string>;

  // Protected names are looked up before the simple escapes, otherwise "\theta" would turn into a
  // tab and "heta". "\newline" shows the other side: it is read as a line break followed by
  // "ewline".
  it.each([
    ['\\frac survives as a backslash and its name', '{"v":"\\frac{1}{2}"}', '\\frac{1}{2}'],
    ['a protected name beginning with t', '{"v":"\\theta+\\times"}', '\\theta+\\times'],
    ['a JSON \\n stays a line break', '{"v":"a\\nb"}', 'a\nb'],
    ['a raw line break becomes a space', '{"v":"a\nb"}', 'a b'],
    ['\\newline is read as an escape', '{"v":"\\newline"}', '\newline'],
    ['a unicode escape', '{"v":"\\u00e9"}', 'é'],
    ['escaped quote, slash and backslash', '{"v":"\\"\\/\\\\"}', '"/\\'],
    ['an unknown escape is doubled', '{"v":"\\alpha\\q"}', '\\alpha\\q'],
  ])('%s', (_, json, value) => {
    expect(parsed(json).v).toBe(value);
  });

  it('doubles a backslash at the very end', () => {
    // Compared directly, since this text is not JSON and could not go through the parser.
    expect(T._repairEscapes('a\\')).toBe('a\\\\');
  });
});

describe('hash', () => {
  // Empty text never enters the loop and so gives the starting value itself.
  it.each([
    ['', 2166136261],
    ['abc', 440920331],
  ])('%j gives %i', (text, expected) => {
    expect(T.hash(text)).toBe(expected);
  });

  it('counts an astral character as its two code units', () => {
    const manual = [0xd83d, 0xde00].reduce((h, unit) => Math.imul(h ^ unit, 16777619) >>> 0, 2166136261);
    expect(T.hash('😀')).toBe(manual);
    expect(T.hash('😀')).not.toBe(T.hash('\ud83d'));
  });
});

describe('formatOffset', () => {
  // Part seconds are cut off, not rounded: 65999 ms is still 01:05. Padding sets a least width
  // only, so 100 hours keep their three digits.
  it.each([
    [3725000, false, '01:02:05'],
    [65000, false, '01:05'],
    [65000, true, '00:01:05'],
    [65999, false, '01:05'],
    [-1, false, '00:00'],
    [-1, true, '00:00:00'],
    [360000000, false, '100:00:00'],
  ])('%i ms, hours %s: %s', (ms, hours, expected) => {
    expect(T.formatOffset(ms, hours)).toBe(expected);
  });
});

describe('parseStamp and clock under a fixed time zone', () => {
  const previous = process.env.TZ;
  afterEach(() => {
    process.env.TZ = previous;
  });

  // 30 February 2024 is accepted, as the day is checked only against 31; Date then rolls it over
  // to 1 March, the leap year having 29 days.
  it.each([
    ['Europe/Berlin', 'A1_20240230101500', [2024, 3, 1, 10, 15, 0]],
    ['Asia/Tokyo', 'rec-20251231235959.wav', [2025, 12, 31, 23, 59, 59]],
  ])('%s: %s', (tz, text, [y, mo, d, h, mi, s]) => {
    process.env.TZ = tz;
    const at = T.parseStamp(text);
    expect(at && [at.getFullYear(), at.getMonth() + 1, at.getDate()]).toEqual([y, mo, d]);
    expect(at && [at.getHours(), at.getMinutes(), at.getSeconds()]).toEqual([h, mi, s]);
  });

  it.each([
    ['the last second of 1999', '19991231235959'],
    ['13 digits', '2024030510150'],
    ['month 13', '20241301101500'],
    ['day 0', '20240300101500'],
    ['hour 24', '20240305241500'],
    ['none', null],
  ])('%s gives none', (_, text) => {
    process.env.TZ = 'Europe/Berlin';
    expect(T.parseStamp(text)).toBeNull();
  });

  // The uid's stamp wins over the creation time. "note20250312_101010" has its digits split 8 and
  // 6 by the underscore, so it holds no run of 14 and the time decides. A time of 0 in this table
  // is a marker, replaced in the body.
  it.each<[string, string, number, number[] | null]>([
    ['a stamp in the uid', 'A1_20240305101500', Date.UTC(2020, 0, 1), [2024, 3, 5, 10, 15, 0]],
    ['a uid without one: the creation time in ms', 'note20250312_101010', 0, [2025, 3, 12, 10, 10, 10]],
    ['a stamp kept as the creation time', 'rec', 20240305101500, [2024, 3, 5, 10, 15, 0]],
    ['neither', 'note20250312_101010', -1, null],
  ])('recordingStart: %s', (_, uid, time, expected) => {
    process.env.TZ = 'America/New_York';
    // Built here and not in the table, because the table is evaluated before the time zone is set
    // and the local time would come out in another zone.
    const ms = time === 0 ? new Date(2025, 2, 12, 10, 10, 10).getTime() : time;
    const at = T.recordingStart(uid, ms);
    expect(
      at && [
        at.getFullYear(),
        at.getMonth() + 1,
        at.getDate(),
        at.getHours(),
        at.getMinutes(),
        at.getSeconds(),
      ],
    ).toEqual(expected);
  });

  it('gives the local clock of start plus offset', () => {
    process.env.TZ = 'Asia/Kolkata';
    const start = T.parseStamp('20240305235000')!;
    expect(T.clock(start, 0)).toBe('23:50');
    // Fifteen minutes after 23:50 passes midnight; the clock shows the time alone, with no sign of
    // the new day.
    expect(T.clock(start, 15 * 60000)).toBe('00:05');
  });
});

describe('clip', () => {
  // Lengths count code points, so an emoji is one and is never cut in half. The ellipsis comes on
  // top of the count and only when something was dropped, which is why blank text at 0 stays empty
  // while "ab" becomes a bare ellipsis.
  it.each([
    ['  abcdef ', 3, 'abc…'],
    ['abc', 3, 'abc'],
    ['a😀b', 2, 'a😀…'],
    ['😀😀', 2, '😀😀'],
    ['   ', 0, ''],
    ['ab', 0, '…'],
  ])('%j to %i gives %j', (text, count, expected) => {
    expect(T.clip(text, count)).toBe(expected);
  });
});

describe('parseOffset', () => {
  // With two numbers the first is minutes and may pass 59: "120:00" is 7200 seconds. Single-digit
  // seconds are accepted, so "5:7" is 307 seconds, and the first mark found wins.
  it.each([
    ['[03:25]', 205000],
    ['1:02:03', 3723000],
    ['120:00', 7200000],
    ['at 5:7 then 9:00', 307000],
    ['abc', null],
    [null, null],
    [325, null],
  ])('%j gives %j', (value, expected) => {
    expect(T.parseOffset(value)).toBe(expected);
  });
});
