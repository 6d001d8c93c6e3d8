/*
 * Runs the finalising pass over small hand-built documents and checks both the document, which is
 * changed in place, and the codes it returns. The cases share one transcript of eight lines, ten
 * seconds apart, so expected card times can be read off the line starts. Most behaviours are tried
 * in two modes: a generated document has failing parts replaced or dropped, while an edited one
 * keeps the person's texts and is flagged instead. Documents are built anew within the cases,
 * because a finalised one no longer has its starting state.
 */
import { describe, expect, it } from 'vitest';
import {
  VisualBlock,
  VisualCard,
  VisualDoc,
  type VisualDocInit,
  VisualModule,
  VisualSection,
  VisualSummary,
} from '../visual-summary-models.ts';
import { input, line } from './validator-fixtures.ts';
import { VisualValidator as V } from './visual-validator.ts';

const facts = [
  '登录改版的联调已经全部完成并且通过了回归测试',
  '下周一进入灰度发布阶段灰度比例先定在百分之十',
  '支付回调偶发超时问题需要在周五之前排查清楚',
  '网关日志显示超时的时候第三方返回了错误码504',
  '测试环境的数据和账号要在周五之前全部准备好',
  '上线之前必须完成一次完整的压测并且输出报告',
  '客服反馈新版登录页面的验证码加载比较慢',
  '运维建议把日志保留时间从七天延长到三十天',
];
/**
 * Starts are 0, 10, up to 70 seconds, and the run lasts 80, so the last card of a finalised
 * document must end at 80_000.
 */
const lines = facts.map((t, i) => line(i + 1, i * 10, t));
const run = input(lines, { durationMs: 80_000, title: '产品周会' });

const block = (bullets: string[], tail = '') =>
  new VisualBlock({
    title: '要点',
    layout: 'cards',
    tailNote: tail,
    modules: [new VisualModule('📌', '', '', bullets)],
  });
/**
 * The index and end are placeholders that finalising has to replace; extra is spread last, so a
 * case can override any default, such as ready.
 */
const card = (
  startS: number,
  blocks: VisualBlock[],
  extra: Partial<ConstructorParameters<typeof VisualCard>[0]> = {},
) =>
  new VisualCard({
    index: 0,
    title: '议题进展',
    startMs: startS * 1000,
    endMs: 0,
    blocks,
    ready: true,
    ...extra,
  });
/**
 * Identity, duration, speakers and exactness are left blank on purpose: finalising must fill them
 * from the input, which the provenance check below relies on.
 */
const doc = (init: Partial<VisualDocInit>) =>
  new VisualDoc({
    uid: '',
    sourceHash: '',
    lang: 'zh-Hans',
    sceneType: '',
    scene: '',
    title: '产品周会',
    subtitle: '',
    tags: ['登录', '支付'],
    durationMs: 0,
    clockStart: '',
    exact: false,
    speakers: [],
    timeline: [],
    degraded: false,
    reports: [],
    ...init,
  });

describe('the card list', () => {
  it('drops cards that are not ready, unless edited and holding text', () => {
    const d = doc({
      cards: [card(0, [block([facts[0]!])], { ready: false }), card(20, [], { ready: false })],
    });
    V.finalize(d, run);
    expect([d.cards, d.infographicUnavailable]).toEqual([[], true]);
    expect(d.reports).toContain('V22_CARD_DROPPED');
    // The first card is not ready but holds text, so the edit keeps it and turns it ready; the
    // second has no blocks and is dropped even from an edited document.
    const edited = doc({
      cards: [
        card(0, [block([facts[0]!, facts[1]!], facts[4]!)], { ready: false }),
        card(20, [], { ready: false }),
      ],
    });
    V.finalize(edited, run, { userEdited: true });
    expect(edited.cards.map((c) => [c.ready, c.startMs, c.endMs])).toEqual([[true, 0, 80_000]]);
  });

  it('keeps six of eight cards, merges equal starts and restores provenance', () => {
    // Starts of 1, 11, up to 71 seconds snap back to the line starts. The extra card at 3 seconds
    // also snaps to 0 and folds into the first, leaving eight, and two rounds of merging then
    // bring them to six.
    const d = doc({ cards: facts.map((f, i) => card(i * 10 + 1, [block([f])])) });
    d.cards.push(card(3, [block([facts[0]!])], { title: '重复' }));
    const codes = V.finalize(d, run);
    expect(d.cards.map((c) => [c.index, c.startMs, c.endMs])).toEqual([
      [1, 0, 20_000],
      [2, 20_000, 40_000],
      [3, 40_000, 50_000],
      [4, 50_000, 60_000],
      [5, 60_000, 70_000],
      [6, 70_000, 80_000],
    ]);
    expect(d.cards[0]!.clockRange).toBe('00:00:00–00:00:20');
    expect(codes).toEqual(expect.arrayContaining(['V3_CARD_SNAP', 'V3_CARD_MERGED', 'V4_ADJACENT_MERGE']));
    expect(d).toMatchObject({ uid: 'rec-1', durationMs: 80_000, exact: true, speakers: ['speaker1'] });
  });

  // In both rows the third card snaps back onto the second, 15 to 10 and 75 to 70 seconds. The
  // first row has a free line start at 20; the second has none before the end at 80, so the card
  // lands halfway, at 75.
  it.each<[string, number[], number[][]]>([
    [
      'a free line start after it',
      [0, 10, 15],
      [
        [0, 10_000],
        [10_000, 20_000],
        [20_000, 80_000],
      ],
    ],
    [
      'no line start left: halfway to the end',
      [0, 70, 75],
      [
        [0, 70_000],
        [70_000, 75_000],
        [75_000, 80_000],
      ],
    ],
  ])('an edited document keeps a card that shares its start apart (%s)', (_, starts, spans) => {
    const cards = () => starts.map((s, i) => card(s, [block([facts[i]!])], { title: `议题${i + 1}进展` }));
    const edited = doc({ cards: cards() });
    V.finalize(edited, run, { userEdited: true });
    expect(edited.cards.map((c) => [c.startMs, c.endMs])).toEqual(spans);
    expect(edited.cards.map((c) => c.title)).toEqual(['议题1进展', '议题2进展', '议题3进展']);
    // A generated document still folds cards that snap to one start.
    const generated = doc({ cards: cards() });
    V.finalize(generated, run);
    expect(generated.cards).toHaveLength(2);
  });

  it('collapses four blocks into one titled with the card title', () => {
    // Four blocks exceed the limit of three, so they become one block that carries all four
    // bullets.
    const d = doc({
      cards: [card(0, [block([facts[0]!]), block([facts[1]!]), block([facts[2]!]), block([facts[3]!])])],
    });
    V.finalize(d, run);
    expect(d.cards[0]!.blocks.map((b) => [b.title, b.modules[0]!.bullets.length])).toEqual([['议题进展', 4]]);
    expect(d.reports).toContain('V8_PANEL_COUNT');
  });
});

describe('repeats', () => {
  const source = new VisualSummary({
    topic: '周会',
    sections: [new VisualSection({ index: 1, title: '支付', startMs: 20_000, endMs: 40_000 })],
  });

  it('drops a repeated bullet and rebuilds a card of repeats from its key reviews, or drops it', () => {
    // The second card loses its only bullet to the first card and is rebuilt from its key point.
    // The third has no key points to fall back on, so it disappears.
    const d = doc({
      cards: [
        card(0, [block([facts[0]!, facts[1]!, facts[2]!])]),
        card(20, [block([facts[0]!])], { keyPoints: [facts[3]!] }),
        card(40, [block([facts[1]!])]),
      ],
    });
    V.finalize(d, run, { sourceSummary: source });
    expect(d.cards.map((c) => c.blocks.flatMap((b) => b.modules.flatMap((m) => m.bullets)))).toEqual([
      [facts[0], facts[1], facts[2]],
      [facts[3]],
    ]);
    expect(d.cards[1]!.degraded).toBe(true);
    expect(d.reports).toEqual(
      expect.arrayContaining(['V13_CARD_DEDUP', 'V13_DEDUP_REVIEW', 'V22_CARD_DROPPED']),
    );
  });

  it('clears a tail note that repeats a bullet and sorts the codes as texts', () => {
    // One document triggers three codes: the start of 1 second snaps to 0, a single tag is below
    // the count of two, and the tail note equals the first bullet.
    const d = doc({ tags: ['登录'], cards: [card(1, [block([facts[0]!, facts[1]!], facts[0]!)])] });
    const codes = V.finalize(d, run);
    expect(d.cards[0]!.blocks[0]!.tailNote).toBe('');
    expect(d.cards[0]!.degraded).toBe(true);
    // Text order puts V10 and V13 before V3, because the characters are compared and not the
    // numbers.
    const order = ['V10_TAIL_DUPLICATE', 'V13_TAG_COUNT', 'V3_CARD_SNAP'].map((c) => codes.indexOf(c));
    expect(order.every((i) => i >= 0)).toBe(true);
    expect(order).toEqual([...order].sort((a, b) => a - b));
    expect(codes).toEqual([...codes].sort());
    expect(d.reports).toEqual(codes);
  });
});

describe('contradictions and outcome', () => {
  // The title and the insight both say twenty percent where the transcript says ten. The bullets
  // are taken from the transcript, so the conflict comes from those two texts alone.
  const contradicting = () =>
    doc({
      cards: [card(0, [block([facts[0]!, facts[1]!])], { title: '灰度比例为百分之二十' })],
      aiInsights: ['AI分析：灰度比例先定在百分之二十'],
    });

  it('a generated document ends without conflict; the insight and title are replaced', () => {
    const d = contradicting();
    V.finalize(d, run);
    // Conflict is cleared for a generated document because the contradicting texts are gone, but
    // degraded stays true as the trace of the replacement.
    expect([d.conflict, d.cards[0]!.conflict, d.degraded, d.cards[0]!.title]).toEqual([
      false,
      false,
      true,
      '产品周会',
    ]);
    expect(d.aiInsights).toEqual([]);
    expect(d.reports).toEqual(expect.arrayContaining(['V17_CARD_1', 'V17_INSIGHT']));
  });

  it('an edited document keeps its texts and ends in conflict', () => {
    const d = contradicting();
    V.finalize(d, run, { userEdited: true });
    expect([d.conflict, d.cards[0]!.conflict, d.cards[0]!.title]).toEqual([
      true,
      true,
      '灰度比例为百分之二十',
    ]);
    expect(d.aiInsights).toEqual(['AI分析：灰度比例先定在百分之二十']);
    expect(d.reports).toEqual(expect.arrayContaining(['V17_CARD_1', 'V17_INSIGHT', 'V17_INSIGHT_1']));
  });

  it('marks a document without body as such, and fills an empty title and chapters', () => {
    // Without a source summary, the chapter at 0 has to come from the card itself, and the empty
    // title falls back to the title of the input.
    const d = doc({ title: '', cards: [card(0, [block([facts[0]!, facts[1]!])])] });
    V.finalize(d, run);
    expect([d.bodyUnavailable, d.infographicUnavailable, d.title]).toEqual([true, false, '产品周会']);
    expect(d.timeline.map((c) => c.startMs)).toEqual([0]);
  });
});
