/*
 * Checks two levels of the comparison: single texts against a few transcript lines, and whole
 * documents against a four-line recording. The first group shows what counts as a difference,
 * mainly numbers, formulas and contradictions, while mere rewording passes. The second builds
 * documents from small card and doc factories, expects a sorted list of codes, and checks which
 * stretch of the recording each part is held against.
 */
import { describe, expect, it } from 'vitest';
import {
  VisualBlock,
  VisualBodyBlock,
  VisualBodySection,
  VisualCard,
  VisualChapter,
  VisualDoc,
  VisualModule,
} from '../visual-summary-models.ts';
import { input, line, spoken } from './validator-fixtures.ts';
import { VisualValidator as V } from './visual-validator.ts';

describe('mismatch', () => {
  // The 380V row depends on its context: under 线电压 the bare value is read as a statement about ul,
  // which the source gives as 220V. The number does occur in the source, so a plain lookup would
  // let it pass.
  it.each([
    ['an empty text never', '', '', spoken('电压为380V'), false],
    ['no lines: a number', '电压为220V', '', [], true],
    ['no lines: an equation', 'p(a)=1/2', '', [], true],
    ['no lines: plain words', '大家同意上线', '', [], false],
    ['the same quantity', '电压为220V', '', spoken('电压为220V'), false],
    ['another quantity', '电压为220V', '', spoken('电压为380V'), true],
    ['a bare number with any unit', '数量为220', '', spoken('电压为220V'), false],
    ['a bare number nowhere', '数量为221', '', spoken('电压为220V'), true],
    ['a number with another unit', '电压为220A', '', spoken('电压为220V'), true],
    ['a bare value read as a line-voltage statement', '380V', '线电压', spoken('UL=220V，UP=380V'), true],
    ['the stated line voltage', '220V', '线电压', spoken('UL=220V，UP=380V'), false],
    ['a reversed lead', '相电压超前线电压', '', spoken('线电压超前相电压'), true],
    ['a negated demand', '不需要提交报告', '', spoken('必须提交报告'), true],
    [
      'a ball count on the wrong plate',
      '2号盘有2个白球和3个黑球',
      '',
      spoken('1号盘放入2个白球3个黑球'),
      true,
    ],
    ['other wording only', '会议决定下周上线新版本', '', spoken('我们商量后定了，新版本下周发布'), false],
  ])('%s', (_, text, context, lines, expected) => {
    expect(V._mismatch(text, context, lines)).toBe(expected);
  });

  // The two correct clauses come from different lines, so no single line supports the whole text;
  // each clause has to find its own evidence. In the second text only 6A is missing from the
  // source.
  it('tests a text of clauses with numbers clause by clause', () => {
    const lines = spoken('电压为220V，电流为5A', '功率是1100W');
    expect(V._mismatch('电压为220V，功率是1100W', '', lines)).toBe(false);
    expect(V._mismatch('电压为220V，电流为6A', '', lines)).toBe(true);
  });

  // Both 30 and 10 occur in the source, so a search over all lines would accept either. Only the
  // best-matching line shows that 10 belongs to the payment interface and not to the login one.
  it('checks a number against the line that matches the words best', () => {
    const lines = spoken('登录接口的超时时间设为30秒', '支付接口的超时时间设为10秒');
    expect(V._mismatch('登录接口的超时时间设为30秒', '', lines)).toBe(false);
    expect(V._mismatch('登录接口的超时时间设为10秒', '', lines)).toBe(true);
  });

  // The first and third lines tie with a full match, and the earlier one must win so that the
  // result is stable.
  it('picks the first best line', () => {
    const lines = spoken('abc', 'abd', 'abc');
    expect(V._evidence('abc', lines)).toBe(lines[0]);
    expect(V._evidence('abc', [])).toBeNull();
  });
});

describe('source differences of a document', () => {
  // The first two lines fall in the first card's span and the 504 line in the second's. The last
  // one sits at 120, exactly the recording's duration, which makes it the boundary case for
  // windows that end there.
  const lines = [
    line(1, 0, '项目总体进展顺利，电压为220V'),
    line(2, 30, '测试环境的数据要在周五之前准备好'),
    line(3, 60, '支付回调偶发超时，网关返回504'),
    line(4, 120, '最后确认下周进入灰度'),
  ];
  const run = input(lines, { durationMs: 120_000 });
  const card = (index: number, startS: number, endS: number, bullet: string) =>
    new VisualCard({
      index,
      title: `议题${'一二三'[index]}`,
      startMs: startS * 1000,
      endMs: endS * 1000,
      ready: true,
      blocks: [new VisualBlock({ title: '进展', modules: [new VisualModule('', '', '', [bullet])] })],
    });
  // The spread comes last, so a test names only the fields it cares about and overrides the
  // neutral defaults.
  const doc = (init: Partial<ConstructorParameters<typeof VisualDoc>[0]>) =>
    new VisualDoc({
      uid: 'rec-1',
      sourceHash: '',
      lang: 'zh-Hans',
      sceneType: '',
      scene: '',
      title: '周会',
      subtitle: '',
      tags: [],
      durationMs: 120_000,
      clockStart: '',
      exact: true,
      speakers: [],
      timeline: [],
      degraded: false,
      reports: [],
      ...init,
    });

  it('reports every differing part once, sorted as texts, and changes nothing', () => {
    // Only the sections at indexes 1 and 9 carry a voltage the source lacks, which gives the codes
    // BODY_2 and BODY_10.
    const body = Array.from(
      { length: 10 },
      (_, i) =>
        new VisualBodySection(`要点${'一二三四五六七八九十'[i]}`, [
          new VisualBodyBlock('', [i === 1 || i === 9 ? '电压为380V' : '数据准备']),
        ]),
    );
    const d = doc({
      title: '电压为110V',
      cards: [card(1, 0, 60, '电压为220V'), card(2, 60, 120, '网关返回503')],
      body,
      aiInsights: ['网关返回504', '网关返回500'],
      todos: ['周五之前准备3台机器'],
      timeline: [
        new VisualChapter(0, '开场', '电压为220V'),
        new VisualChapter(60, '收尾', '下周进入灰度，电压为9V'),
      ],
    });
    const before = JSON.stringify(d.toJson());
    // Codes sort as strings, so BODY_10 comes before BODY_2 because '1' sorts before '2'.
    expect(V.sourceDifferences(d, run)).toEqual([
      'V17_BODY_10',
      'V17_BODY_2',
      'V17_CARD_2',
      'V17_COVER',
      'V17_INSIGHT_2',
      'V17_TIMELINE_2',
      'V17_TODO_1',
    ]);
    // Comparing the serialised document before and after shows that the report only reads it.
    expect(JSON.stringify(d.toJson())).toBe(before);
  });

  it('tests the last chapter up to and with a line at the end', () => {
    const d = doc({ timeline: [new VisualChapter(100_000, '灰度', '下周进入灰度')] });
    expect(V.sourceDifferences(d, run)).toEqual([]);
  });

  it('tests an overview against all card sections and, without cards, every section against the whole', () => {
    const overview = new VisualBodySection('总体概述', [
      new VisualBodyBlock('', ['网关返回504，电压为220V']),
    ]);
    // The overview combines 504 from the second card's span with 220V from the first's, so it
    // passes only when held against both spans together.
    const cards = [card(1, 0, 60, '电压为220V'), card(2, 60, 120, '网关返回504')];
    expect(V.sourceDifferences(doc({ cards, body: [overview] }), run)).toEqual([]);
    expect(V._bodySource(overview, 0, V._summaryOfDoc(doc({ cards })).sections)).toMatchObject({
      startMs: 0,
      endMs: 120_000,
    });
    // Without cards the section is held against the entire recording, where 504 is found although
    // no card points there.
    const late = new VisualBodySection('细节', [new VisualBodyBlock('', ['网关返回504'])]);
    expect(V.sourceDifferences(doc({ body: [late] }), run)).toEqual([]);
  });

  it('draws a body section on the card section it shares most with', () => {
    const sections = V._summaryOfDoc(
      doc({ cards: [card(1, 0, 60, '电压为220V'), card(2, 60, 120, '网关返回504')] }),
    ).sections;
    const about = (text: string) => new VisualBodySection('', [new VisualBodyBlock('', [text])]);
    expect(V._bodySource(about('网关返回504'), 0, sections).index).toBe(2);
    // A text that shares nothing with any card falls back to the section at its own position, and
    // a position past the end takes the last one: 5 gives the second of two.
    expect(V._bodySource(about('无关内容'), 5, sections).index).toBe(2);
    expect(V._bodySource(about('无关内容'), 0, sections).index).toBe(1);
  });
});
