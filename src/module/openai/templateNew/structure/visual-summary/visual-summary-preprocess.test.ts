/*
 * Pins the exact results of turning a transcript into merged, labelled lines, so that a changed
 * limit, label or hash input fails here. Small builders create sentences of known length and
 * timing, `build` fills in the remaining arguments, and tables compare the outcome. The first
 * group runs the whole asynchronous build, the second the fingerprint, which covers the raw input
 * rather than the merged lines. The later groups call the synchronous text, marker and selection
 * helpers directly on hand-made lines.
 */
import { describe, expect, it } from 'vitest';
import { SmartSliceText } from '../smart-slice/smart-slice-text.ts';
import { type VisualInput, VisualLine, VisualPreprocess } from './visual-summary-preprocess.ts';

const s = (id: number, startMs: number, endMs: number, speaker: string, text: string, exact = true) =>
  new VisualLine([id], startMs, endMs, speaker, text, exact);

/**
 * With the default duration of 0, the end of the time-wise last non-blank sentence sets the
 * length. Month index 2 is March, and `zh-Hans` is what makes generic tags come out as 发言人1, 发言人2.
 */
const build = (
  sentences: VisualLine[],
  opts: { plain?: string; duration?: number; lang?: string; title?: string } = {},
) =>
  VisualPreprocess.build(
    new Date(2025, 2, 4, 9, 30, 0, 5),
    opts.plain ?? sentences.map((l) => l.text).join(''),
    opts.duration ?? 0,
    opts.lang ?? 'zh-Hans',
    sentences,
    opts.title ?? '周会',
    'rec-1',
  );

/**
 * Leaves out text and exactness, so the table below judges only grouping, times and labels.
 */
const shape = (input: VisualInput) =>
  input.lines.map((l) => ({ ids: l.sourceIds, start: l.startMs, end: l.endMs, speaker: l.speaker }));

const x = (n: number) => 'x'.repeat(n);
const y = (n: number) => 'y'.repeat(n);

describe('building the run input', () => {
  // The size check adds one separator per sentence: 70 + 1 + 60 + 1 = 132 exceeds 120 and splits,
  // while 50 + 1 + 60 + 1 = 112 merges. The span runs from the line's first start to the new
  // sentence's start, so 30000 still joins and 61000 does not. Sorting precedes merging, which is
  // why the last case yields ids [3, 1] rather than ascending ones.
  it.each([
    {
      name: '70 + 60 characters do not fit one line',
      sentences: [s(1, 0, 5000, 'speaker1', x(70)), s(2, 5000, 9000, 'speaker1', y(60))],
      lines: [
        { ids: [1], start: 0, end: 5000, speaker: '发言人1' },
        { ids: [2], start: 5000, end: 9000, speaker: '发言人1' },
      ],
    },
    {
      name: '50 + 60 characters merge, keeping both sentence numbers',
      sentences: [s(1, 0, 5000, 'speaker1', x(50)), s(2, 5000, 9000, 'speaker1', y(60))],
      lines: [{ ids: [1, 2], start: 0, end: 9000, speaker: '发言人1' }],
    },
    {
      name: 'a sentence more than a minute after the line began starts a new line',
      sentences: [s(1, 0, 1000, 'A', '甲'), s(2, 30000, 31000, 'A', '乙'), s(3, 61000, 62000, 'A', '丙')],
      lines: [
        { ids: [1, 2], start: 0, end: 31000, speaker: 'A' },
        { ids: [3], start: 61000, end: 62000, speaker: 'A' },
      ],
    },
    {
      name: 'a speaker change always splits, even for one-word sentences',
      sentences: [s(1, 0, 500, 'A', '好'), s(2, 500, 900, 'B', '行'), s(3, 900, 1200, 'A', '嗯对')],
      lines: [
        { ids: [1], start: 0, end: 500, speaker: 'A' },
        { ids: [2], start: 500, end: 900, speaker: 'B' },
        { ids: [3], start: 900, end: 1200, speaker: 'A' },
      ],
    },
    {
      name: 'generic tags are labelled in order of first appearance',
      sentences: [s(1, 0, 1000, 'speaker2', '先说'), s(2, 1000, 2000, ' speaker1 ', '后说')],
      lines: [
        { ids: [1], start: 0, end: 1000, speaker: '发言人1' },
        { ids: [2], start: 1000, end: 2000, speaker: '发言人2' },
      ],
    },
    {
      name: 'sentences out of time order are sorted, and blank ones dropped',
      sentences: [s(1, 4000, 5000, 'A', '后'), s(2, 0, 1000, 'A', '  '), s(3, 1000, 2000, 'A', '先')],
      lines: [{ ids: [3, 1], start: 1000, end: 5000, speaker: 'A' }],
    },
  ])('$name', async ({ sentences, lines }) => {
    // Ten minutes lies beyond every sentence end, so no line end is clipped to the duration.
    expect(shape(await build(sentences, { duration: 600000 }))).toEqual(lines);
  });

  // The 120-unit limit counts a separator for Chinese sentences too, although none is written
  // between them.
  it('joins merged Latin text with a blank and Chinese without one', async () => {
    const latin = await build([s(1, 0, 1, 'A', x(50)), s(2, 1, 2, 'A', y(60))]);
    expect(latin.lines[0]!.text).toBe(`${x(50)} ${y(60)}`);
    const han = await build([s(1, 0, 1, 'A', '今天先看进度。'), s(2, 1, 2, 'A', '然后讨论风险。')]);
    expect(han.lines[0]!.text).toBe('今天先看进度。然后讨论风险。');
  });

  // Three characters at 250 ms give 750 ms, which the one-second minimum raises to 1000. Aliases
  // are collected from the given sentences only, here `speaker3`, so the fallback tag `speaker1`
  // has no label and stays as it is.
  it('times a transcript without usable sentences from its plain text, as speaker1', async () => {
    const input = await build([s(1, 0, 0, 'speaker3', '  ')], { plain: 'abc', duration: 0 });
    expect(shape(input)).toEqual([{ ids: [1], start: 0, end: 1000, speaker: 'speaker1' }]);
    expect(input.lines[0]).toMatchObject({ text: 'abc', exact: false });
    expect(input.durationMs).toBe(1000);
    expect(input.exact).toBe(false);
  });

  // A negative duration counts as 0 before it is compared with the last sentence's end.
  it('stretches the duration to the last line and cuts line ends to it', async () => {
    const longer = await build([s(1, 0, 9000, 'A', '一')], { duration: 5000 });
    expect(longer.durationMs).toBe(9000);
    const negative = await build([s(1, 0, 2000, 'A', '一')], { duration: -5 });
    expect(negative.durationMs).toBe(2000);
  });

  it('labels speakers in the output language and gives the derived values', async () => {
    const input = await build(
      [s(1, 0, 1000, '发言人 3', '你好'), s(2, 1000, 2000, 'Speaker_9', 'hi', false)],
      {
        lang: 'en_US',
        duration: 2000,
      },
    );
    expect(input.lang).toBe('en');
    expect(input.lines.map((l) => l.speaker)).toEqual(['Speaker 1', 'Speaker 2']);
    // The keys are the trimmed tags as spoken in the input, because later text cleaning searches
    // for exactly those spellings.
    expect([...input.speakerAliases]).toEqual([
      ['发言人 3', 'Speaker 1'],
      ['Speaker_9', 'Speaker 2'],
    ]);
    // Built from local time and printed without a zone, so the expectation holds in whatever time
    // zone the test runs.
    expect(input.recordedAt).toBe('2025-03-04T09:30:00.005');
    expect(input.exact).toBe(false);
    expect(input.sceneHint).toBe('');
    // The version is a literal here, so raising `VISUAL_VERSION` fails this test until the number
    // is changed on purpose.
    expect(input.provenance).toEqual({
      uid: 'rec-1',
      source_hash: input.sourceHash,
      duration_ms: 2000,
      lang: 'en',
      version: 4,
    });
    // `toEqual` ignores key order, so the order needs its own check.
    expect(Object.keys(input.provenance)).toEqual(['uid', 'source_hash', 'duration_ms', 'lang', 'version']);
  });

  // Aliases are replaced before the leading date is cut. The date needs a separator between its
  // numbers and white space after it, so 20240501周会 stays whole, while 12.5 passes as a date of
  // two parts.
  it.each([
    ['2024-05-01 周会', '周会'],
    ['2024/5/1 speaker1 复盘', '发言人1 复盘'],
    ['20240501周会', '20240501周会'],
    ['12.5 预算会', '预算会'],
  ])('title %j becomes %j', async (title, expected) => {
    const input = await build([s(1, 0, 1000, 'speaker1', '好')], { title });
    expect(input.title).toBe(expected);
  });

  it('has no recording time when the start is unknown', async () => {
    const input = await VisualPreprocess.build(null, '', 0, 'en', [], '', '');
    expect(input.recordedAt).toBe('');
    expect(input.lines).toEqual([]);
  });
});

describe('the transcript fingerprint', () => {
  const sentences = [s(1, 0, 1500, 'speaker1', '你好，'), s(2, 1500, 3200, 'Speaker_2', 'world 👋', false)];

  // The pieces are hashed with their raw speaker tags, before labelling, sorting or merging, so
  // output language and line limits do not affect the value. Reordering the keys in `toJson` would
  // change it.
  it('is the SHA-256 of the compact UTF-8 JSON of the content and the pieces', async () => {
    // sha256 of {"content":"你好，world 👋","pieces":[{"source_ids":[1],"start_ms":0,"end_ms":1500,
    // "speaker":"speaker1","text":"你好，","exact":true},{"source_ids":[2],"start_ms":1500,
    // "end_ms":3200,"speaker":"Speaker_2","text":"world 👋","exact":false}]} (no line breaks).
    const input = await VisualPreprocess.build(null, '你好，world 👋', 3200, 'en', sentences, '', 'u');
    expect(input.sourceHash).toBe('04d65a5efee06bdaeb5bdea06fb52c13b98df250e1dcd92ac9050cc10d4db8ef');
  });

  // An empty list is neither null nor undefined, so it is hashed as given and does not fall back
  // to the sentences.
  it('hashes the given content and pieces in place of the transcript', async () => {
    // sha256 of {"content":"override","pieces":[]}
    const input = await VisualPreprocess.build(null, 'ignored', 0, 'en', sentences, '', 'u', {
      fingerprintContent: 'override',
      fingerprintPieces: [],
    });
    expect(input.sourceHash).toBe('2aa4f4824be181b25dddd9959bdd7d15aaac8cdb35e18347cfa82819e069762b');
  });

  it.each([
    ['text', s(2, 1500, 3200, 'Speaker_2', 'world!', false)],
    ['time', s(2, 1501, 3200, 'Speaker_2', 'world 👋', false)],
    ['speaker', s(2, 1500, 3200, 'Speaker_3', 'world 👋', false)],
    ['exactness', s(2, 1500, 3200, 'Speaker_2', 'world 👋', true)],
  ])('changes with a sentence’s %s', async (_, changed) => {
    // Both runs share the content 't', so a different hash can only come from the changed piece.
    const a = await VisualPreprocess.build(null, 't', 0, 'en', sentences, '', 'u');
    const b = await VisualPreprocess.build(null, 't', 0, 'en', [sentences[0]!, changed], '', 'u');
    expect(b.sourceHash).not.toBe(a.sourceHash);
    expect(b.sourceHash).toMatch(/^[0-9a-f]{64}$/);
  });

  // Both values exceed 2^31, so a hash left as a signed 32-bit number would come out negative and
  // fail.
  it('gives the FNV-1a values the document hash relies on', () => {
    expect(SmartSliceText.hash('')).toBe(2166136261);
    expect(SmartSliceText.hash('a')).toBe(0xe40c292c);
  });
});

describe('cleaning text with speaker aliases', () => {
  // Replacing `speaker1` first would turn `speaker10` into 'Speaker 20', and 张三 first would leave
  // a stray 丰 behind. Only keys of letters and blanks get the whole-word, any-case match; the
  // others are replaced literally. The dollar case holds because the replacement is a function,
  // whose result is not scanned for patterns such as `$&`.
  it.each([
    [
      'longer key first',
      'speaker1 and speaker10',
      { speaker10: 'Speaker 1', speaker1: 'Speaker 2' },
      'Speaker 2 and Speaker 1',
    ],
    [
      'a name only as a whole word, any case',
      'tom met Tomato and TOM',
      { Tom: '发言人1' },
      '发言人1 met Tomato and 发言人1',
    ],
    [
      'a Chinese name exactly',
      '张三说张三丰来了',
      { 张三丰: '发言人2', 张三: '发言人1' },
      '发言人1说发言人2来了',
    ],
    ['a label with a dollar sign stays literal', 'ann paid', { ann: '$1 & $&' }, '$1 & $& paid'],
    ['fillers and repeated marks', '嗯，我们，，开始吧  呃、好', {}, '我们，开始吧 好'],
  ])('%s', (_, text, aliases, expected) => {
    expect(VisualPreprocess.cleanText(text, new Map(Object.entries(aliases)))).toBe(expected);
  });

  // The options and transcript blocks of the prompts rely on kept line breaks, since each of their
  // lines is a separate entry.
  it('cleans line by line when asked to keep lines', () => {
    expect(VisualPreprocess.cleanText(' a  b \n嗯c ', new Map(), { preserveLines: true })).toBe('a b\nc');
    expect(VisualPreprocess.cleanText(' a  b \n嗯c ', new Map())).toBe('a b c');
  });
});

describe('the line marker', () => {
  // The clock drops the fraction, 65200 ms showing as 00:01:05, so the exact milliseconds follow
  // in brackets. Hours run past two digits instead of wrapping at a day.
  it.each([
    [
      new VisualLine([3, 4], 65200, 70000, '发言人1', '开始', true),
      '[L3,L4] 00:01:05 (65200ms) 发言人1：开始',
    ],
    [new VisualLine([7], 360000000, 360000001, 'A', 'late', false), '[L7] 100:00:00 (360000000ms) A：late'],
  ])('%#', (line, expected) => {
    expect(VisualPreprocess.marker(line)).toBe(expected);
  });
});

describe('selecting lines', () => {
  const lines = (texts: string[]) => texts.map((text, i) => s(i + 1, i * 1000, i * 1000 + 1000, 'A', text));
  const ids = (picked: VisualLine[]) => picked.map((l) => l.sourceIds[0]);
  // Each line has 29 + 1 = 30 units and no digit or formula symbol, so none is picked as a fact
  // line unless a case adds one.
  const ten = Array.from({ length: 10 }, (_, i) => `${'段'.repeat(29)}${'甲乙丙丁戊己庚辛壬癸'[i]}`);

  it.each([
    ['all lines within the budget', lines(['aa', 'bb']), 4, [1, 2]],
    ['first and last of ten 30-unit lines at 100', lines(ten), 100, [1, 10]],
    ['a digit line joins them', lines(ten.map((t, i) => (i === 4 ? `${t.slice(1)}5` : t))), 100, [1, 5, 10]],
    [
      'an evenly spaced line at 360 over ten 40-unit lines',
      lines(ten.map((t) => `${t}${x(10)}`)),
      360,
      [1, 6, 10],
    ],
    ['a line longer than the budget, even the first, never', lines([x(50), 'b1', 'c']), 20, [2, 3]],
    ['nothing from nothing', [], 10, []],
  ])('sample: %s', (_, given, budget, expected) => {
    expect(ids(VisualPreprocess.sample(given, budget))).toEqual(expected);
  });

  // A chunk closes once it has reached the target, checked before the next line is added. Sizes 5,
  // 5, 5, 5, 1, 1, 1 total 23, so the target is 8: two chunks of 10 form and the remaining 3 units
  // make the third.
  it.each([
    [
      'six 10-unit lines make three pairs',
      [10, 10, 10, 10, 10, 10],
      [
        [1, 2],
        [3, 4],
        [5, 6],
      ],
    ],
    ['one 30-unit line is one chunk', [30], [[1]]],
    [
      'the third chunk takes the rest',
      [5, 5, 5, 5, 1, 1, 1],
      [
        [1, 2],
        [3, 4],
        [5, 6, 7],
      ],
    ],
    ['no lines, no chunks', [], []],
  ])('chunks: %s', (_, sizes, expected) => {
    const input = { lines: lines(sizes.map((n) => x(n))) };
    expect(VisualPreprocess.chunks(input).map(ids)).toEqual(expected);
  });

  it.each([
    [0, 0, []],
    [1000, 3000, [2, 3]],
    [0, 1, [1]],
  ])('window [%i, %i)', (start, end, expected) => {
    expect(ids(VisualPreprocess.window({ lines: lines(['a', 'b', 'c', 'd']) }, start, end))).toEqual(
      expected,
    );
  });
});
