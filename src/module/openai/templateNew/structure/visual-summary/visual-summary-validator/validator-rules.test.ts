/*
 * Checks the shared validator rules through VisualValidator, using small hand-built inputs, cards
 * and documents. The rules for cards, badges and quotas edit the objects they receive and append
 * codes to a report list, so those tests build fresh objects, run one rule and then compare the
 * edited fields and the codes. The rules for lines, snapping, texts and citations are compared by
 * their return values. Builders take seconds where the rules work in milliseconds.
 */
import { describe, expect, it } from 'vitest';
import { VisualBlock, VisualCard, VisualDoc, VisualModule, VisualParam } from '../visual-summary-models.ts';
import { input, line } from './validator-fixtures.ts';
import { VisualValidator as V } from './visual-validator.ts';

/**
 * The index starts at 0 and ready at true, so that numbering from 1 and a merge clearing ready
 * both show up as changes.
 */
const card = (startS: number, endS: number, summary = `议题${startS}`, blocks: VisualBlock[] = []) =>
  new VisualCard({
    index: 0,
    title: `卡${startS}`,
    summary,
    startMs: startS * 1000,
    endMs: endS * 1000,
    blocks,
    ready: true,
  });

const doc = (cards: VisualCard[]) =>
  new VisualDoc({
    uid: 'rec-1',
    sourceHash: '',
    lang: 'zh-Hans',
    sceneType: '',
    scene: '',
    title: '周会',
    subtitle: '',
    tags: [],
    durationMs: 600_000,
    clockStart: '',
    exact: true,
    speakers: [],
    cards,
    timeline: [],
    degraded: false,
    reports: [],
  });

describe('lines and windows', () => {
  // The lines are out of order on purpose: two share 10 s with ids in reverse, one sits on the
  // duration, one lies past it and one before zero.
  const lines = [
    line(3, 20, 'c'),
    line(2, 10, 'b'),
    line(1, 10, 'a'),
    line(4, 60, 'end'),
    line(5, 61, 'past'),
    line(6, -1, 'before'),
  ];
  const run = input(lines, { durationMs: 60_000 });

  it('orders the lines inside the recording by start, then first id, without touching the input', () => {
    // 'a' precedes 'b' because id 1 is lower than id 2 at the same start. The line at 60 s is
    // kept, as the upper bound is inclusive; those at 61 s and -1 s are not.
    expect(V._ordered(run).map((l) => l.text)).toEqual(['a', 'b', 'c', 'end']);
    expect(run.lines[0]!.text).toBe('c');
  });

  it('gives a line at the duration only to the last window', () => {
    // The closing bound counts only when it equals the duration, so 60_000 takes 'end' while
    // 59_999 does not. In the window up to 20_000, 'c' at 20 s is left for the next one.
    expect(V._window(run, 10_000, 60_000).map((l) => l.text)).toEqual(['a', 'b', 'c', 'end']);
    expect(V._window(run, 0, 20_000).map((l) => l.text)).toEqual(['a', 'b']);
    expect(V._window(run, 20_000, 59_999).map((l) => l.text)).toEqual(['c']);
  });

  // 1500 is equally far from 1000 and 2000, and the first candidate stays because only a strictly
  // smaller distance replaces it. No candidates give 0.
  it.each([
    [5000, [], 0],
    [1500, [1000, 2000], 1000],
    [1600, [1000, 2000], 2000],
    [-50, [0, 10], 0],
  ])('snaps %s against %j to %s', (ms, candidates, expected) => {
    expect(V._snap(ms, candidates)).toBe(expected);
  });

  it('writes clock ranges from the start, or offsets with hours', () => {
    expect(V._range(input([], { startedAt: new Date(2025, 0, 1, 9, 5) }), 0, 12 * 60_000)).toBe(
      '09:05–09:17',
    );
    // 250_000 ms is 4 minutes 10 seconds and 595_000 ms is 9 minutes 55 seconds.
    expect(V._range(input([]), 250_000, 595_000)).toBe('00:04:10–00:09:55');
  });
});

describe('cards', () => {
  it('numbers and closes cards', () => {
    // The first start of 3 s is pulled to 0, and the given ends of 0 are overwritten from the next
    // start or the duration.
    const cards = [card(3, 0), card(40, 0)];
    V._closeCards(cards, 90_000);
    expect(cards.map((c) => [c.index, c.startMs, c.endMs])).toEqual([
      [1, 0, 40_000],
      [2, 40_000, 90_000],
    ]);
  });

  it('merges the tightest pair, the earliest on a tie', () => {
    // Neighbouring pairs span 15, 30, 45, 50, 40 and 40 s, so the first pair is folded and seven
    // cards become six.
    const bounds = [0, 10, 15, 40, 60, 90, 100, 130];
    const cards = bounds.slice(0, -1).map((s, i) => card(s, bounds[i + 1]!));
    // The flags are set on the card that disappears, to show that degraded spreads to the merged
    // card and that ready needs both.
    cards[1]!.degraded = true;
    cards[1]!.ready = false;
    cards[0]!.keyPoints = ['电压为220V'];
    cards[1]!.keyPoints = ['电压为220V', '电流为5A'];
    V._mergeCards(cards);
    expect(cards.map((c) => [c.startMs / 1000, c.endMs / 1000])).toEqual([
      [0, 15],
      [15, 40],
      [40, 60],
      [60, 90],
      [90, 100],
      [100, 130],
    ]);
    expect(cards[0]).toMatchObject({
      title: '卡0',
      summary: '议题0；议题10',
      keyPoints: ['电压为220V', '电流为5A'],
      degraded: true,
      ready: false,
    });
  });
});

describe('texts', () => {
  it('keeps each text once, empty ones dropped', () => {
    // The last text differs from the kept one only by bold marks and spaces, and still counts as a
    // duplicate.
    expect(
      V._unique(['', '同步测试环境的数据准备', '同步测试环境的数据准备', '同步 **测试环境** 的数据准备']),
    ).toEqual(['同步测试环境的数据准备']);
  });

  // Without its stars the formula has 6 code points, which fits 4 to 9, so only the '^' is
  // reported. The next two texts have 1 and 10 points, just outside the range on either side.
  it.each([
    ['**E=mc^2**', 4, 9, ['V15_FORMULA_REVIEW']],
    ['短', 4, 9, ['V0_TEST']],
    ['一二三四五六七八九十', 4, 9, ['V0_TEST']],
    ['合适的长度', 4, 9, []],
  ])('measures %s', (text, min, max, expected) => {
    const reports: string[] = [];
    V._length(reports, text, min, max, 'V0_TEST');
    expect(reports).toEqual(expected);
  });

  it('reads only rule codes, each once', () => {
    // Rejected are a code with another first letter, one in lower case and one with three digits.
    expect(
      V._ruleCodes(['V3_CARD_SNAP', 'A0_SCENE_LOCAL', 'v3_x', 'V123_X', 'V17_CARD_2', 'V3_CARD_SNAP']),
    ).toEqual(['V3_CARD_SNAP', 'V17_CARD_2']);
  });

  it('reports a code once', () => {
    const reports: string[] = [];
    V._report(reports, 'V9_BADGE_QUOTA');
    V._report(reports, 'V9_BADGE_QUOTA');
    expect(reports).toEqual(['V9_BADGE_QUOTA']);
  });
});

describe('citations', () => {
  const run = input(Array.from({ length: 10 }, (_, i) => line(i + 1, i * 10, `第${i + 1}行`)));
  // Text without citations gives an empty set, while null means a bad citation: a reversed range,
  // a range mixed with a third number, or an id outside 1 to 10. An en dash works like a hyphen,
  // and ids keep the order of citation.
  it.each([
    ['没有引用', []],
    ['见[L2]', [2]],
    ['见[L3-L5]', [3, 4, 5]],
    ['见[L3–5]和[L1，L9]', [3, 4, 5, 1, 9]],
    ['见[L7-L3]', null],
    ['见[L3-L5, L8]', null],
    ['见[L99]', null],
  ])('%s', (text, expected) => {
    const ids = V._referenceIds(text, run);
    expect(ids === null ? null : [...ids]).toEqual(expected);
  });
});

describe('badges', () => {
  // The first badge goes on the block and the rest on its modules, the order in which they are
  // judged. The title holds '风险', so the evidence for '风险点' is present in each case.
  const badged = (badges: string[], text: string) =>
    new VisualCard({
      index: 1,
      title: '风险评估',
      summary: text,
      startMs: 0,
      endMs: 10_000,
      ready: true,
      blocks: [
        new VisualBlock({
          badge: badges[0] ?? '',
          modules: badges.slice(1).map((b) => new VisualModule('', '', b, ['要点'])),
        }),
      ],
    });
  const badgesOf = (c: VisualCard) => [c.blocks[0]!.badge, ...c.blocks[0]!.modules.map((m) => m.badge)];

  // In the third case '必须' supplies the evidence for '工程约束', so only the limit of one judgement
  // badge per card clears it. Outside Chinese a free badge may have up to 18 code points: 12 pass,
  // 25 do not.
  it.each([
    [
      'a second badge of one text',
      ['风险点', '风险点'],
      '有风险',
      'zh-Hans',
      ['风险点', ''],
      ['V9_BADGE_QUOTA'],
    ],
    [
      'a judgement without its words',
      ['关键结论', '基础定义'],
      '有风险',
      'zh-Hans',
      ['', '基础定义'],
      ['V19_BADGE_EVIDENCE'],
    ],
    [
      'a second judgement',
      ['风险点', '工程约束'],
      '有风险，必须控制',
      'zh-Hans',
      ['风险点', ''],
      ['V9_BADGE_QUOTA'],
    ],
    ['a free badge in Chinese', ['自由标签'], '', 'zh-Hans', [''], ['V9_BADGE_DICTIONARY']],
    ['a free badge of 12 letters in English', ['Backgrounder'], '', 'en', ['Backgrounder'], []],
    ['a free badge of 25 letters in English', ['A'.repeat(25)], '', 'en', [''], ['V9_BADGE_DICTIONARY']],
    ['empty badges stay empty', ['', ''], '', 'zh-Hans', ['', ''], []],
  ])('%s', (_, badges, text, lang, expected, codes) => {
    const c = badged(badges, text);
    const reports: string[] = [];
    V._badges(c, reports, lang);
    expect(badgesOf(c)).toEqual(expected);
    expect(reports).toEqual(codes);
  });
});

describe('layout quota', () => {
  it('keeps the first table of a card that is not degraded and demotes the rest', () => {
    // A function, so that each card gets its own block; demoting one edits it in place.
    const table = () =>
      new VisualBlock({
        layout: 'table',
        title: '步骤对照',
        header: ['项', '值', '备注'],
        rows: [
          ['电压', '220V', ''],
          ['电流', '5A', ''],
        ],
      });
    const first = card(0, 10, '', [table()]);
    // The first table is on a degraded card, so the second one survives although it comes later.
    // The single params panel is within its quota.
    first.degraded = true;
    const second = card(10, 20, '', [table()]);
    const third = card(20, 30, '', [
      new VisualBlock({ layout: 'params', params: [new VisualParam('电压', '220V')] }),
    ]);
    const d = doc([first, second, third]);
    V._quotas(d);
    expect(d.cards.map((c) => c.blocks[0]!.layout)).toEqual(['cards', 'table', 'params']);
    // Each row becomes one bullet, and the empty third cell leaves a separator at the end.
    expect(first.blocks[0]!.modules[0]!.bullets).toEqual(['电压；220V；', '电流；5A；']);
    expect(first.blocks[0]!.badge).toBe('步骤流程');
    expect(d.reports).toEqual(['V7_LAYOUT_QUOTA']);
    expect(second.degraded).toBe(false);
  });
});
