// One small weekly meeting as the visual-summary tests see it: the run input, a verified summary of
// two sections and the skeleton of its first card. Used by tests only.

import {
  VisualBlock,
  VisualCard,
  VisualGroup,
  VisualModule,
  VisualSection,
  VisualSummary,
} from './visual-summary-models.ts';
import { type VisualInput, VisualLine, VisualPreprocess } from './visual-summary-preprocess.ts';

const SENTENCES: readonly [string, number, number, string][] = [
  ['speaker1', 0, 4000, '大家好，今天周会主要讨论新品发布的预算和时间。'],
  ['speaker2', 4000, 9000, '预算维持在40万元，财务已经确认。'],
  ['speaker2', 9000, 15000, '发布时间从3月推迟到4月，因为印刷厂交付延迟2周。'],
  ['speaker1', 15000, 21000, '宣传视频还需要3.5周，市场部负责。'],
  ['speaker3', 21000, 27000, '我建议先做一个小范围试点，覆盖2个城市。'],
  ['speaker1', 27000, 33000, '好的，试点方案周五前提交，下次例会再确认。'],
];

export function fixtureInput({
  lang = 'zh-Hans',
  startedAt = new Date(2025, 2, 4, 9, 30, 0, 5) as Date | null,
} = {}): Promise<VisualInput> {
  const sentences = SENTENCES.map(
    ([speaker, start, end, text], i) => new VisualLine([i + 1], start, end, speaker, text, true),
  );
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
