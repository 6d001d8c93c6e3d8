/*
 * Checks how card and body replies are turned into document content, using a sixty-second meeting
 * of six Chinese sentences. The transcript and the two stage-A sections are shared by the tests,
 * while the summary, card and document are built anew by helpers because the validator changes
 * them in place. Replies mix sentences taken from the transcript with invented or contradicting
 * ones, so that a test shows which texts survive. Codes from cards are looked for in the summary's
 * reports, codes from the body in the document's.
 */
import { describe, expect, it } from 'vitest';
import {
  VisualBlock,
  VisualCard,
  VisualDoc,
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
];
const lines = facts.map((t, i) => line(i + 1, i * 10, t));
const run = input(lines, { durationMs: 60_000 });
/**
 * The sections meet at 30,000 ms. A card from 0 to 30 s therefore draws its reviews from the
 * first, and one from 30 to 60 s from the second.
 */
const sections = [
  new VisualSection({
    index: 1,
    title: '登录与灰度',
    startMs: 0,
    endMs: 30_000,
    keyReview: [facts[0]!, facts[1]!],
  }),
  new VisualSection({
    index: 2,
    title: '支付与测试',
    startMs: 30_000,
    endMs: 60_000,
    keyReview: [facts[3]!],
  }),
];
const summary = () =>
  new VisualSummary({ topic: '周会', sections: sections.map((s) => new VisualSection({ ...s })) });
/**
 * An end of 60 s equals the run's duration, which makes the card the closing one; an end of 30 s
 * does not.
 */
const card = (startS: number, endS: number, title = '登录改版进展') =>
  new VisualCard({
    index: 1,
    title,
    startMs: startS * 1000,
    endMs: endS * 1000,
    blocks: [new VisualBlock({ layout: 'cards' })],
    ready: false,
  });
/**
 * Leaving `tail` empty makes applyCard look for a key review to use as the tail note.
 */
const cardsBlock = (title: string, bullets: string[], tail = '') => ({
  title,
  layout: 'cards',
  tail_note: tail,
  modules: [{ icon: '📌', bullets }],
});
const emptyDoc = () =>
  new VisualDoc({
    uid: 'rec-1',
    sourceHash: '',
    lang: 'zh-Hans',
    sceneType: '',
    scene: '',
    title: '周会',
    subtitle: '',
    tags: [],
    durationMs: 60_000,
    clockStart: '',
    exact: true,
    speakers: [],
    timeline: [],
    degraded: false,
    reports: [],
  });

describe('a card reply', () => {
  it('collapses four valid blocks into one titled cards block', () => {
    const c = card(0, 30, '登录改版步骤');
    const s = summary();
    // Four blocks are one over the limit. Their bullets and tail notes hold just three distinct
    // facts, so these become the bullets of the collapsed block. The invented key point is
    // dropped.
    const reply = {
      blocks: [
        cardsBlock('联调', [facts[0]!, facts[1]!], facts[2]!),
        cardsBlock('灰度', [facts[1]!, facts[0]!], facts[2]!),
        cardsBlock('支付', [facts[2]!, facts[0]!], facts[1]!),
        cardsBlock('步骤', [facts[0]!, facts[2]!], facts[1]!),
      ],
      key_points: [facts[0], '月球基地已经建成'],
    };
    expect(V.applyCard(c, reply, s, run)).toBe(true);
    expect(c.blocks).toHaveLength(1);
    expect(c.blocks[0]).toMatchObject({ title: '登录改版步骤', layout: 'cards', badge: '步骤流程' });
    expect(c.blocks[0]!.modules[0]!.bullets).toEqual([facts[0], facts[1], facts[2]]);
    // The pushpins of the reply are lost because the collapsed module starts without an icon; the
    // word 步骤 in the card title then selects this one.
    expect(c.blocks[0]!.modules[0]!.icon).toBe('🧭');
    expect(c.keyPoints).toEqual([facts[0]]);
    expect([c.ready, c.degraded]).toEqual([true, true]);
    expect(s.reports).toContain('V8_PANEL_COUNT');
  });

  it('returns false and leaves the card when no text holds', () => {
    const c = card(0, 30);
    // Comparing the serialized card before and after shows that a refused reply changes none of
    // its content, not even the layout or flags.
    const before = JSON.stringify(c.toJson());
    const reply = { blocks: [cardsBlock('月球', ['月球基地已经建成', '火星车已经出发'])] };
    expect(V.applyCard(c, reply, summary(), run)).toBe(false);
    expect(JSON.stringify(c.toJson())).toBe(before);
    expect(V.applyCard(c, null, summary(), run)).toBe(false);
    expect(V.applyCard(c, { blocks: 'x' }, summary(), run)).toBe(false);
  });

  it('takes a review as the tail note unless it repeats a bullet', () => {
    const s = summary();
    const c = card(0, 30);
    // Both reviews of the first section are already bullets here, so none is left for the tail. In
    // the second case below facts[1] is not a bullet and fills it.
    expect(V.applyCard(c, { blocks: [cardsBlock('联调', [facts[0]!, facts[1]!])] }, s, run)).toBe(true);
    expect(c.blocks[0]!.tailNote).toBe('');
    expect(s.reports).toContain('V10_TAIL_UNAVAILABLE');
    const other = card(0, 30);
    V.applyCard(other, { blocks: [cardsBlock('联调', [facts[0]!, facts[2]!])] }, summary(), run);
    expect(other.blocks[0]!.tailNote).toBe(facts[1]);
  });

  it('reads an odd layout as cards and a missing one from the skeleton', () => {
    const s = summary();
    const c = card(0, 30);
    // The reply names no layout, so its first block takes that of the card's first block.
    c.blocks = [new VisualBlock({ layout: 'list' })];
    V.applyCard(c, { blocks: [{ modules: [{ bullets: [facts[0], facts[1]] }] }] }, s, run);
    expect(c.blocks.map((b) => b.layout)).toEqual(['list']);
    const odd = card(0, 30);
    V.applyCard(odd, { blocks: [{ ...cardsBlock('联调', [facts[0]!, facts[1]!]), layout: 'odd' }] }, s, run);
    expect(s.reports).toContain('V6_LAYOUT');
  });

  it('gives the closing card three bullets, the last three texts joined', () => {
    const s = summary();
    const c = card(30, 60, '结论与下一步');
    // Five bullets exceed the usual two to four, but for a list that is only reported. The cut to
    // three happens later, when the closing card is formed.
    const reply = { blocks: [{ layout: 'list', modules: [{ bullets: facts.slice(1) }] }] };
    expect(V.applyCard(c, reply, s, run)).toBe(true);
    expect(c.blocks).toHaveLength(1);
    expect(c.blocks[0]!.layout).toBe('list');
    expect(c.blocks[0]!.modules[0]!.icon).toBe('💡');
    expect(c.blocks[0]!.modules[0]!.bullets).toEqual([facts[1], facts[2], facts.slice(3).join('；')]);
    expect(s.reports).toContain('V16_CONVERGENCE_LENGTH');
  });

  it('empties a closing card with nothing to say', () => {
    const s = new VisualSummary({ topic: '', sections: [] });
    const c = card(30, 60);
    // Called directly with a textless block and a summary without sections, so neither blocks nor
    // reviews can supply a text.
    V._convergence(c, s, run);
    expect([c.blocks, c.degraded, s.reports]).toEqual([[], true, ['V16_SOURCE_UNAVAILABLE']]);
  });
});

describe('a body reply', () => {
  const insight = `AI分析：${facts[5]}`;
  it('verifies each section on its own source and reports a contradiction by number', () => {
    const doc = emptyDoc();
    // The second section changes the spoken error code 504 to 503, hence the 2 in V17_BODY_2. The
    // third has no supported bullet and disappears. One insight denies the load test and one to-do
    // moves Friday to tomorrow; both are dropped.
    const reply = {
      ai_insights: [insight, 'AI分析：上线之前不需要完成压测'],
      body: [
        { heading: '登录与灰度', blocks: [{ subheading: '联调', bullets: [facts[0], facts[1]] }] },
        {
          heading: '支付与测试',
          blocks: [
            { subheading: '支付', bullets: [facts[3], '网关日志显示超时的时候第三方返回了错误码503'] },
          ],
        },
        { heading: '月球', blocks: [{ subheading: '', bullets: ['月球基地已经建成'] }] },
      ],
      todos: ['测试环境的数据和账号要在周五之前全部准备好', '测试环境的数据和账号要在明天之前全部准备好'],
    };
    expect(V.applyBody(doc, reply, summary(), run)).toBe(true);
    expect(doc.body.map((s) => [s.heading, s.blocks.flatMap((b) => b.bullets)])).toEqual([
      ['登录与灰度', [facts[0], facts[1]]],
      ['支付与测试', [facts[3]]],
    ]);
    expect(doc.aiInsights).toEqual([insight]);
    expect(doc.todos).toEqual(['测试环境的数据和账号要在周五之前全部准备好']);
    expect(doc.degraded).toBe(true);
    expect(doc.reports).toEqual(expect.arrayContaining(['V17_BODY_2', 'V17_INSIGHT', 'V13_BODY_COUNT']));
  });

  it('sets the insights even when the reply has no body', () => {
    const doc = emptyDoc();
    // False speaks of the body alone: the insights were stored before the body was looked at. A
    // summary without sections, as in the last call, returns before that step.
    expect(V.applyBody(doc, { ai_insights: [insight] }, summary(), run)).toBe(false);
    expect(doc.aiInsights).toEqual([insight]);
    expect(
      V.applyBody(doc, { ai_insights: [insight] }, new VisualSummary({ topic: '', sections: [] }), run),
    ).toBe(false);
  });
});
