/*
 * Checks which to-dos and insights are accepted, and which report codes the body rules add. The
 * first two groups hand a text and its transcript lines or corpus straight to the validator and
 * compare the boolean answer. The last group builds a new document for each case, runs the rules
 * on it and compares its reports, where those rules leave their result.
 */
import { describe, expect, it } from 'vitest';
import { VisualBodySection, VisualDoc } from '../visual-summary-models.ts';
import { spoken } from './validator-fixtures.ts';
import { VisualValidator as V } from './visual-validator.ts';

describe('to-dos', () => {
  const meeting = spoken('张三负责在周五之前完成接口排查并提交报告', '李四整理测试数据');
  // The rows without an action word still share 8 of their 11 bigrams with the first line, above
  // the strict 55 %. The action test is what rejects them, because 排查 is not in its word list.
  it.each([
    ['grounded, with its date and action', '张三在周五之前完成接口排查并提交报告', 'zh-Hans', true],
    ['a date the transcript never names', '张三在下周之前完成接口排查并提交报告', 'zh-Hans', false],
    ['no action word', '张三周五之前接口排查报告', 'zh-Hans', false],
    ['not grounded', '王五负责采购新的服务器', 'zh-Hans', false],
    ['English without an action word', '张三周五之前接口排查报告', 'en', false],
  ])('%s', (_, todo, lang, expected) => {
    expect(V._todoGrounded(todo, meeting, lang)).toBe(expected);
  });

  // For 'ja' the strict grounding alone decides, so the second to-do fails for want of support,
  // not for its wording.
  it('keeps a grounded to-do of a language without date and action words', () => {
    const japanese = spoken('田中さんは金曜日までに報告書を出します');
    expect(V._todoGrounded('田中さんは金曜日までに報告書を出します', japanese, 'ja')).toBe(true);
    expect(V._todoGrounded('鈴木さんは会議室を予約します', japanese, 'ja')).toBe(false);
  });

  it('names the week in English too', () => {
    const lines = spoken('Anna will send the report on Friday');
    expect(V._todoGrounded('Anna will send the report on Friday', lines, 'en')).toBe(true);
    expect(V._todoGrounded('Anna will send the report next week', lines, 'en')).toBe(false);
  });
});

describe('insights', () => {
  const lines = spoken('必须在上线前完成压测', '压测结果显示峰值可以扛住');
  const corpus = '上线前的压测是风险控制的关键；灰度期间逐步放量可以降低回滚成本';
  it.each([
    ['grounded by its lines', 'AI分析：必须在上线前完成压测', true],
    ['an empty claim after the label', 'AI分析：', false],
    ['a reversed statement', 'AI洞察：不需要在上线前完成压测', false],
    ['grounded only by the corpus', 'AI分析：灰度期间逐步放量可以降低回滚成本', true],
    ['unsupported', 'AI分析：团队明年应该扩招十个人', false],
    ['empty', '', false],
  ])('%s', (_, insight, expected) => {
    expect(V._insightAccepted(insight, lines, corpus)).toBe(expected);
  });

  // The second row is not contained verbatim: 6 of its 9 bigrams occur in the corpus, about 0.67.
  it.each([
    ['contained after normalisation', '观察：灰度期间 逐步放量', corpus, true],
    ['a share of 0.38 or more', '灰度逐步放量降低成本', corpus, true],
    ['too little', '完全无关的一句话', corpus, false],
    ['against an empty corpus', '灰度期间逐步放量', '', false],
    ['a reversal of the corpus', '不需要在上线前完成压测', '必须在上线前完成压测', false],
  ])('by the corpus: %s', (_, insight, against, expected) => {
    expect(V._groundedByCorpus(insight, against)).toBe(expected);
  });
});

describe('body rules', () => {
  // Only the body length, insights and to-dos vary, and a new reports array keeps the codes of one
  // case out of the next.
  const doc = (body: number, insights: string[], todos: string[]) =>
    new VisualDoc({
      uid: '',
      sourceHash: '',
      lang: 'zh-Hans',
      sceneType: '',
      scene: '',
      title: '',
      subtitle: '',
      tags: [],
      durationMs: 0,
      clockStart: '',
      exact: false,
      speakers: [],
      timeline: [],
      degraded: false,
      reports: [],
      body: Array.from({ length: body }, () => new VisualBodySection('要点', [])),
      aiInsights: insights,
      todos,
    });
  const insight = `AI分析：${'压测'.repeat(35)}`;
  const todo = '张三在周五之前完成接口排查并提交报告';

  // The insights and to-dos have valid lengths and labels, so only the counts 5, 4 and 4 break
  // their limits. The codes are compared in the order in which the rules run.
  it('reports each count once', () => {
    const d = doc(5, [insight, insight, insight, insight], [todo, todo, todo, todo]);
    V._bodyRules(d);
    expect(d.reports).toEqual(['V13_BODY_COUNT', 'V13_INSIGHT_COUNT', 'V13_TODO_COUNT']);
  });

  // The label is what precedes the first full-width colon, at most 12 characters: 15 are reported,
  // while an empty one passes.
  it.each([
    ['a good one', insight, []],
    ['an ASCII colon', `AI分析:${'压测'.repeat(35)}`, ['V13_INSIGHT_LABEL']],
    ['a long label', `${'很长的标签'.repeat(3)}：${'压测'.repeat(35)}`, ['V13_INSIGHT_LABEL']],
    ['an empty label', `：${'压测'.repeat(35)}`, []],
    ['short', 'AI分析：短', ['V13_INSIGHT_LENGTH']],
  ])('an insight: %s', (_, text, expected) => {
    const d = doc(6, [text], [todo]);
    V._bodyRules(d);
    expect(d.reports).toEqual(expected);
  });

  it('measures to-dos', () => {
    // Eight sections are the upper limit and still pass, and having no insights is not reported.
    const d = doc(8, [], ['太短']);
    V._bodyRules(d);
    expect(d.reports).toEqual(['V13_TODO_LENGTH']);
  });
});
