/*
 * Checks how transcript text becomes time-stamped lines and then the user messages for the split
 * and refine calls, along with the segment plan. Inputs are built from small helpers and passed
 * straight to the functions, with no model or clock involved and no state shared between cases.
 * Sizes are chosen to land on or just past a limit, so the expected numbers follow from the
 * constants in the preprocess module. Changing a budget, floor or line length there means working
 * these numbers out again.
 */
import { describe, expect, it } from 'vitest';
import { SmartSliceSegment } from './smart-slice-models.ts';
import { SmartSlicePreprocess as P } from './smart-slice-preprocess.ts';
import type { SmartSliceLine } from './smart-slice-text.ts';

const line = (startMs: number, text: string): SmartSliceLine => ({ startMs, text });
const starts = (lines: SmartSliceLine[]) => lines.map((l) => l.startMs);
const texts = (lines: SmartSliceLine[]) => lines.map((l) => l.text);

describe('fromPlainText', () => {
  it('cuts 1000 characters without punctuation into seven lines at 250 ms a character', () => {
    // With a duration of 0 the time scale is 1000 × 250 = 250000 ms, so a piece starting at unit
    // 160 gets 160 × 250 = 40000.
    const lines = P.fromPlainText('x'.repeat(1000), 0);
    expect(starts(lines)).toEqual([0, 40000, 80000, 120000, 160000, 200000, 240000]);
    expect(lines.map((l) => l.text.length)).toEqual([160, 160, 160, 160, 160, 160, 40]);
  });

  it.each([
    ['nothing', ''],
    ['only white space', ' \n\t '],
  ])('gives no lines for %s', (_, text) => {
    // The duration is positive here, so the empty result comes from the trimmed text alone: its
    // length is 0, the loop never runs, and the division by that length is never reached.
    expect(P.fromPlainText(text, 60000)).toEqual([]);
  });

  it.each([
    [
      'a Chinese full stop between units 80 and 160 ends the line after it',
      `${'甲'.repeat(100)}。${'乙'.repeat(200)}`,
      [101, 160, 40],
    ],
    [
      'a Western full stop needs the space after it',
      `${'a'.repeat(90)}.b${'c'.repeat(48)}. ${'d'.repeat(100)}`,
      [141, 100],
    ],
    ['a sentence end before unit 80 does not count', `${'a'.repeat(50)}! ${'b'.repeat(200)}`, [160, 92]],
  ])('%s', (_, text, lengths) => {
    // In the first case the search covers units 80 to 159 and finds the stop at unit 100, so the
    // line ends at 101. The next window holds no sentence end and takes the full 160, which leaves
    // 40 of the 301 units.
    const lines = P.fromPlainText(text, 0);
    // The space after a sentence end belongs to the line it ends, and goes when the line is trimmed.
    expect(lines.map((l) => l.text.length)).toEqual(lengths);
  });

  it('times each line by its first unit over the recording length', () => {
    // The text is 301 units over 30100 ms, which is 100 ms a unit. Lines begin at units 0, 101 and
    // 261.
    const text = `${'a'.repeat(100)}。${'b'.repeat(200)}`;
    expect(starts(P.fromPlainText(text, 30100))).toEqual([0, 10100, 26100]);
  });
});

describe('buildLines', () => {
  it.each([
    [
      'lines at 0 and 5000 join, 70000 opens a new line; Latin joined by a space',
      [line(70000, 'Next item.'), line(0, 'Hello everyone,'), line(5000, 'let us begin.')],
      [line(0, 'Hello everyone, let us begin.'), line(70000, 'Next item.')],
    ],
    [
      'Chinese joined without a space, also next to Latin',
      [line(0, '我们开始。'), line(2000, '今天讨论预算。'), line(4000, 'OK'), line(5000, '好的')],
      [line(0, '我们开始。今天讨论预算。OK好的')],
    ],
    [
      'a line 61000 ms after its chunk start opens a line, 60000 does not',
      [line(0, 'a'), line(60000, 'b'), line(61000, 'c')],
      [line(0, 'a b'), line(61000, 'c')],
    ],
    [
      'fillers cleaned, empty sentences dropped, a negative start counts as 0',
      [line(-300, '嗯，好的'), line(1000, '嗯嗯'), line(2000, '  ')],
      [line(0, '好的')],
    ],
  ])('%s', (_, input, expected) => {
    // Order matters in the input: sentences are sorted by start before merging, and one that
    // cleans to nothing is skipped before it can open or close a line.
    expect(P.buildLines(input)).toEqual(expected);
  });

  it('keeps a 130-unit sentence whole on a line of its own', () => {
    const long = 'w'.repeat(130);
    // The long sentence closes the line before it, since 6 + 130 is over 120, and is then itself
    // closed by the next one. Merging never splits a sentence.
    const lines = P.buildLines([line(0, 'Intro.'), line(1000, long), line(2000, 'Outro.')]);
    expect(lines).toEqual([line(0, 'Intro.'), line(1000, long), line(2000, 'Outro.')]);
  });

  it('closes a line before it would pass 120 units', () => {
    // The limit is a strict comparison: 60 + 60 is not over 120, so the first two join, and the
    // third opens a new line.
    const lines = P.buildLines([line(0, 'a'.repeat(60)), line(1000, 'b'.repeat(60)), line(2000, 'c')]);
    expect(texts(lines)).toEqual([`${'a'.repeat(60)} ${'b'.repeat(60)}`, 'c']);
  });
});

/** `count` lines of `width` characters, a line every 5 s; each starts with its number. */
function lines(count: number, width: number, stepMs = 5000): SmartSliceLine[] {
  // padEnd never shortens, so `width` must be at least as long as the label for the unit totals
  // below to hold.
  return Array.from({ length: count }, (_, i) => line(i * stepMs, `L${i}`.padEnd(width, 'x')));
}
/**
 * Drops the header row. The texts used here contain no line breaks, so each remaining row is one
 * transcript line.
 */
const body = (message: string) => message.split('\n').slice(1);

describe('splitUser', () => {
  it('sends a transcript of 24000 units whole, texts untouched', () => {
    // 239 × 100 units plus a last line of 7 + 93 make exactly 24000, the largest total that is
    // still sent uncut.
    const input = [...lines(239, 100), line(1195000, ` padded${' '.repeat(93)}`)];
    const message = P.splitUser(input, 1200000, 'en');
    expect(message.split('\n')[0]).toBe(
      'Transcript (240 lines, duration 20:00). Write titles, summaries and tags in the target language:',
    );
    expect(body(message)[1]).toBe(`[00:05] ${input[1]!.text}`);
    // Only the end of the whole message is trimmed.
    expect(message.endsWith(']  padded')).toBe(true);
  });

  it.each([
    ['30,000 units in 500 lines are cut to 48 a line', 500, 60, 48],
    ['in 1000 lines the floor of 40 applies', 1000, 50, 40],
  ])('%s', (_, count, width, kept) => {
    // The share per line is floor(24000 / count): 48 for 500 lines, but 24 for 1000, where the
    // floor of 40 takes over. Lines are shortened, never dropped.
    const message = P.splitUser(lines(count, width), 600000, 'en');
    const first = body(message)[0]!;
    expect(first).toBe(`[00:00] ${'L0'.padEnd(kept, 'x')}…`);
    expect(body(message)).toHaveLength(count);
  });

  it('counts code points when it cuts', () => {
    // Each emoji is two code units, so the total is 100 + 499 × 60 = 30040 and the share is 48.
    // Cutting by code units would keep only 24 emoji.
    const input = [line(0, `${'😀'.repeat(50)}`), ...lines(499, 60)];
    expect(body(P.splitUser(input, 0, 'en'))[0]).toBe(`[00:00] ${'😀'.repeat(48)}…`);
  });

  it.each([
    [
      'under an hour: minutes and seconds',
      3599999,
      'zh-Hans',
      '转写全文（共 2 行，总时长 59:59）：',
      '[00:05] L1',
    ],
    [
      'from one hour on: hours on every line',
      3600000,
      'zh-Hans',
      '转写全文（共 2 行，总时长 01:00:00）：',
      '[00:00:05] L1',
    ],
    ['Cantonese counts as Chinese', 60000, 'yue', '转写全文（共 2 行，总时长 01:00）：', '[00:05] L1'],
  ])('%s', (_, durationMs, lang, header, second) => {
    // The recording's length, not the line's own start, decides whether hours are shown, so stamps
    // keep one format within a message.
    const message = P.splitUser(lines(2, 2), durationMs, lang);
    expect(message.split('\n')).toEqual([header, expect.any(String), second]);
  });
});

describe('refineUser', () => {
  const segment = (
    startMs: number,
    endMs: number,
    title = 'Budget review',
    summary = 'The team cut costs.',
  ) => new SmartSliceSegment({ index: 2, title, summary, startMs, endMs });

  it('thins a 450-line segment of about 12,000 units to every second line, cut to 40', () => {
    // Even lines hold 45 units and odd ones at most 8, about 11,900 together and over the 9000
    // budget. The step is ceil(450 × 30 / 9000) = 2, and the 225 lines left get 9000 / 225 = 40
    // each.
    const input = Array.from({ length: 450 }, (_, i) =>
      line(i * 1000, i % 2 === 0 ? `kept ${i} `.padEnd(45, 'k') : `gone ${i}`),
    );
    const message = P.refineUser('Weekly sync', segment(0, 450000), input, 450000, 'en');
    const kept = message.split('\n').slice(5);
    expect(kept).toHaveLength(225);
    expect(kept[0]).toBe(`[00:00] ${'kept 0 '.padEnd(40, 'k')}…`);
    expect(kept[1]).toMatch(/^\[00:02\] kept 2 /);
    expect(message).not.toContain('gone');
  });

  it('keeps all 200 lines of a long segment, cut to 45', () => {
    // 10000 units exceed the budget, but ceil(200 × 30 / 9000) is 1, so nothing is thinned and
    // only the cut to 9000 / 200 = 45 applies.
    const message = P.refineUser('Weekly sync', segment(0, 1000000), lines(200, 50), 1000000, 'en');
    const kept = message.split('\n').slice(5);
    expect(kept).toHaveLength(200);
    expect(kept[199]).toBe(`[16:35] ${'L199'.padEnd(45, 'x')}…`);
  });

  it.each([
    [
      'English, with the recording past an hour',
      'en',
      3700000,
      'Weekly sync',
      [
        'Document title: Weekly sync',
        'Segment title: Budget review',
        'One-line summary: The team cut costs.',
        'Time range: 00:00:10–00:00:20',
        'Segment transcript:',
      ],
    ],
    [
      'Chinese, after a fallback split with no title',
      'zh-Hans',
      60000,
      '',
      [
        '全文主题：',
        '议题标题：Budget review',
        '一句话概要：The team cut costs.',
        '时间范围：00:10–00:20',
        '该段转写：',
      ],
    ],
  ])('%s', (_, lang, durationMs, title, head) => {
    const message = P.refineUser(title, segment(10000, 20000), lines(6, 4), durationMs, lang);
    const out = message.split('\n');
    expect(out.slice(0, 5)).toEqual(head);
    // The segment's lines only: 10 000 inclusive, 20 000 exclusive.
    expect(out.slice(5).map((l) => l.replace(/^\[[\d:]+\] /, ''))).toEqual(['L2xx', 'L3xx']);
  });

  it('takes the lines that start within the segment', () => {
    // With the end exclusive, a line on the border of two adjoining segments belongs to the later
    // one only.
    const input = lines(5, 3);
    expect(texts(P.linesOf({ startMs: 5000, endMs: 15000 }, input))).toEqual(['L1x', 'L2x']);
    expect(P.linesOf({ startMs: 30000, endMs: 40000 }, input)).toEqual([]);
  });
});

describe('plan', () => {
  it.each([
    [5, 2000, 1, 3, 2],
    [60, 40000, 5, 7, 6],
    [2, 500, 1, 2, 1],
    [100, 60000, 7, 8, 8],
    // The root cap is 14 here; eight segments stay the most.
    [300, 1_000_000, 7, 8, 8],
    [0, 0, 1, 2, 1],
  ])('%i min and %i characters give %i to %i, suggesting %i', (minutes, chars, min, max, suggested) => {
    // For 60 minutes the root cap is 0.8 × √60 ≈ 6.2, rounded to 6, well below 40000 / 600 = 66,
    // so 6 is suggested with one either side. Short or empty transcripts are lifted to 1.
    expect(P.plan(minutes * 60000, chars)).toEqual({ minSegments: min, maxSegments: max, suggested });
  });
});
