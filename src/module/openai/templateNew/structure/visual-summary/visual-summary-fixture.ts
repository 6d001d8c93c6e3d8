// One small weekly meeting as the visual-summary tests see it: the run input, a verified summary of
// two sections, the skeleton of its first card and a finished document. Used by tests only.

import {
  VisualBlock,
  VisualBodyBlock,
  VisualBodySection,
  VisualCard,
  VisualChapter,
  VisualDoc,
  VisualGroup,
  VisualModule,
  VisualParam,
  VisualSection,
  VisualSummary,
} from './visual-summary-models.ts';
import { type VisualInput, VisualLine, VisualPreprocess } from './visual-summary-preprocess.ts';

/**
 * Builds one meeting in the shapes it takes from transcript to finished document, so that tests of
 * different stages can agree on the same facts. These sentences feed fixtureInput alone; the other
 * builders spell out matching figures, times and line numbers by hand, so a change here has to be
 * carried over to them. Each tuple holds speaker, start and end in milliseconds, and text; the
 * spans follow each other without gaps from 0 to 33000.
 */
const SENTENCES: readonly [string, number, number, string][] = [
  ['speaker1', 0, 4000, '大家好，今天周会主要讨论新品发布的预算和时间。'],
  ['speaker2', 4000, 9000, '预算维持在40万元，财务已经确认。'],
  ['speaker2', 9000, 15000, '发布时间从3月推迟到4月，因为印刷厂交付延迟2周。'],
  ['speaker1', 15000, 21000, '宣传视频还需要3.5周，市场部负责。'],
  ['speaker3', 21000, 27000, '我建议先做一个小范围试点，覆盖2个城市。'],
  ['speaker1', 27000, 33000, '好的，试点方案周五前提交，下次例会再确认。'],
];

/**
 * The month of a Date counts from 0, so the default start is 4 March 2025, 09:30:00.005 local
 * time, the same clock time as clockStart in fixtureDoc. Pass null for a recording without a
 * start; undefined would bring the default back.
 */
export function fixtureInput({
  lang = 'zh-Hans',
  startedAt = new Date(2025, 2, 4, 9, 30, 0, 5) as Date | null,
} = {}): Promise<VisualInput> {
  // Lines are numbered from 1, so a mark such as [L2] in fixtureSummary points at the second
  // sentence, the one about the budget.
  const sentences = SENTENCES.map(
    ([speaker, start, end, text], i) => new VisualLine([i + 1], start, end, speaker, text, true),
  );
  // The full text is the sentences joined without a separator, and 33000 is the end of the last
  // sentence; keep both in step with the table.
  return VisualPreprocess.build(
    startedAt,
    sentences.map((s) => s.text).join(''),
    33000,
    lang,
    sentences,
    '新品周会',
    'rec-vs-1',
  );
}

/**
 * The two sections meet at 15000, the end of the third sentence, and together cover the whole
 * recording. The marks cite lines inside their own section: L2 and L3 in the first, L5 and L6 in
 * the second. Only the first section sets a lead.
 */
export function fixtureSummary(): VisualSummary {
  return new VisualSummary({
    topic: '新品发布预算与档期',
    subtitle: '确认预算并调整发布时间',
    sceneType: '会议',
    scene: 'meeting.weekly',
    tags: ['新品', '预算', '周会'],
    sections: [
      new VisualSection({
        index: 1,
        title: '预算与发布时间',
        summary: '预算维持40万元，发布时间因印刷延迟推迟到4月。',
        startMs: 0,
        endMs: 15000,
        lead: ['财务已确认40万元预算', '印刷厂交付延迟2周'],
        groups: [
          new VisualGroup('预算与档期', [
            new VisualModule('💰', '预算', '', ['预算维持在**40万元**，财务已确认[L2]']),
          ]),
        ],
        keyReview: ['发布时间从3月推迟到4月[L3]'],
      }),
      new VisualSection({
        index: 2,
        title: '宣传与试点',
        summary: '宣传视频需3.5周，建议在2个城市先做试点。',
        startMs: 15000,
        endMs: 33000,
        groups: [
          new VisualGroup('试点安排', [
            new VisualModule('🧪', '试点', '', ['建议小范围试点覆盖2个城市[L5]']),
          ]),
        ],
        keyReview: ['试点方案周五前提交[L6]'],
      }),
    ],
    todos: ['周五前提交试点方案'],
  });
}

/**
 * Has the index and time span of the summary's first section. Its blocks carry layouts and at most
 * a title and badge but no modules or rows, and ready is false to match.
 */
export function fixtureCard(): VisualCard {
  return new VisualCard({
    index: 1,
    title: '预算与档期',
    summary: '预算不变，发布推迟到4月。',
    startMs: 0,
    endMs: 15000,
    blocks: [
      new VisualBlock({ title: '预算确认', badge: '关键结论', layout: 'cards' }),
      new VisualBlock({ layout: 'table' }),
    ],
    ready: false,
  });
}

/**
 * A finished document of the meeting: two ready cards and one that is not, groups A, A, B and
 * A, empty, A, a table without header, a leading overview that repeats the cover summary, an
 * insight with a label, a chapter of estimated time.
 */
export function fixtureDoc(): VisualDoc {
  // Gives the cards one shared span, 0 to 15000, so tests must tell them apart by index or title,
  // not by time.
  const card = (
    index: number,
    title: string,
    ready: boolean,
    blocks: VisualBlock[],
    keyPoints: string[] = [],
  ) => new VisualCard({ index, title, startMs: 0, endMs: 15000, blocks, keyPoints, ready });
  // Several values are edge cases on purpose of the data: one speaker name occurs twice, one
  // insight starts with a colon, and the overview differs from coverSummary by a space and bold
  // markers, so a plain string comparison would not match them.
  return new VisualDoc({
    uid: 'rec-vs-1',
    sourceHash: 'f'.repeat(64),
    lang: 'zh-Hans',
    sceneType: '会议',
    scene: 'meeting.weekly',
    title: '新品发布周会',
    subtitle: '预算与档期',
    tags: ['新品', '预算'],
    coverSummary: '预算维持40万元，发布推迟到4月。',
    durationMs: 33000,
    clockStart: '2025-03-04T09:30:00.005',
    exact: true,
    speakers: ['张三', '李四', '王五', '李四'],
    cards: [
      card(
        1,
        '预算与档期',
        true,
        [
          new VisualBlock({
            group: 'A组',
            title: '预算',
            badge: '关键结论',
            layout: 'cards',
            tailNote: '预算不变是后续排期的前提',
            modules: [new VisualModule('💰', '', '', ['参数max_rate取3.5倍，见[L2]，**关键**不变'])],
          }),
          new VisualBlock({ group: 'A组', layout: 'table', rows: [['x', 'y']] }),
          new VisualBlock({
            group: 'B组',
            badge: '参数速查',
            layout: 'params',
            params: [new VisualParam('预算总额', '40万元')],
          }),
        ],
        ['发布推迟到4月'],
      ),
      card(2, '不应出现', false, [new VisualBlock({ title: '草稿', layout: 'list' })]),
      card(3, '试点安排', true, [
        new VisualBlock({
          group: 'A组',
          layout: 'flow',
          modules: [
            new VisualModule('', '提交方案', '主导', ['周五前提交']),
            new VisualModule('🧪', '试点', '', ['覆盖2个城市']),
          ],
        }),
        new VisualBlock({ layout: 'list', modules: [new VisualModule('💡', '', '', ['先试点再推广'])] }),
        new VisualBlock({
          group: 'A组',
          layout: 'columns',
          modules: [
            new VisualModule('', '现状', '条件信息', ['视频需3.5周']),
            new VisualModule('', '原因', '', ['印刷延迟2周']),
          ],
        }),
      ]),
    ],
    body: [
      new VisualBodySection('**总体概述**', [
        new VisualBodyBlock('', ['预算维持 40万元，发布推迟到**4月**。', '市场部负责宣传视频。']),
        new VisualBodyBlock('背景', []),
      ]),
      new VisualBodySection('预算决定', [new VisualBodyBlock('确认过程', ['财务已确认40万元。'])]),
    ],
    aiInsights: ['**AI分析·试点范围**：仅覆盖2个城市，结论需验证。', '：以冒号开头的说法'],
    todos: ['周五前提交试点方案'],
    timeline: [new VisualChapter(0, '开场', '说明议题', true), new VisualChapter(65000, '预算', '', false)],
    degraded: false,
    reports: [],
  });
}
