// One publish of a visual summary run: the Markdown summary text (`VisualMarkdown.render`, which
// cleans and escapes every text) plus the document's key-ordered JSON (`toJson` and its compact
// text), for a 6-card document, against `JSON.stringify` of the same JSON object made beforehand.
// Every run repeats its work so one measurement lasts long enough to time. Paired and repeated
// (bench/lib/paired.ts). Run alone with `npx tsx --import ./bench/lib/css-modules.mjs bench/visual-run.ts`.

import { VisualMarkdown } from '../src/module/openai/templateNew/structure/visual-summary/visual-summary-markdown.ts';
import {
  VisualBlock,
  VisualBodyBlock,
  VisualBodySection,
  VisualCard,
  VisualChapter,
  VisualDoc,
  VisualModule,
  VisualParam,
} from '../src/module/openai/templateNew/structure/visual-summary/visual-summary-models.ts';
import { measurePaired, report, type Side, selected } from './lib/paired.ts';

/**
 * Also sets `durationMs`: 6 cards of 60000 ms give 360000, which is where the last card ends (5 *
 * 60000 + 60000). The body sections and the timeline have their own lengths and don't follow a
 * change here.
 */
const CARDS = 6;
const REPEATS = 200;

const PHRASES = [
  '登录改版已经完成联调，下周进入**灰度**',
  '支付回调偶发超时，日志显示第三方网关返回 504 [L12]',
  '测试环境的数据要在周五之前准备好，预算 3.5 万元',
  'The rollout plan stays at 10% until the error_rate is below 0.5%',
  '先按原来的排期走（2 周），有问题再同步',
];
/**
 * Wraps round the five phrases, so callers can add offsets freely: `phrase(7)` is `PHRASES[2]`.
 * The index must not be negative, since the remainder would be too and the `!` would hide an
 * undefined.
 */
const phrase = (i: number) => PHRASES[i % PHRASES.length]!;

/**
 * Cards lie end to end, a minute each: `card(2)` has index 3 and runs from 120000 to 180000 ms.
 * Its three blocks take a different layout each, and the first block's group is empty on odd `i`,
 * so the document holds both grouped and ungrouped blocks.
 */
function card(i: number): VisualCard {
  return new VisualCard({
    index: i + 1,
    title: `议题${i + 1}进展`,
    summary: phrase(i + 1),
    startMs: i * 60000,
    endMs: i * 60000 + 60000,
    blocks: [
      new VisualBlock({
        group: i % 2 === 0 ? '进展' : '',
        title: '进展',
        badge: '关键结论',
        layout: 'cards',
        tailNote: phrase(i + 2),
        modules: [new VisualModule('📌', '', '', [phrase(i), phrase(i + 3), phrase(i + 4)])],
      }),
      new VisualBlock({
        layout: 'table',
        header: ['任务', '负责人', '期限'],
        rows: [
          ['排查回调', '发言人2', '周五'],
          ['准备数据', '发言人3', '周四'],
        ],
      }),
      new VisualBlock({
        layout: 'params',
        params: [
          new VisualParam('超时次数', '3次'),
          new VisualParam('错误率', '0.8%'),
          new VisualParam('灰度', '10%'),
        ],
      }),
    ],
    keyPoints: [phrase(i + 1), phrase(i + 2)],
    ready: true,
  });
}

/**
 * Built once from fixed values, so every repeat on both sides works on the same content. The last
 * of the eight chapters starts at 7 * 45000 = 315000 ms, inside the 360000 ms duration.
 */
const doc = new VisualDoc({
  uid: '20250304093000-rec',
  sourceHash: 'ab'.repeat(32),
  lang: 'zh-Hans',
  sceneType: '会议',
  scene: 'meeting.weekly',
  title: '第十周产品进度',
  subtitle: '上线排期与阻塞',
  tags: ['进度', '上线'],
  coverSummary: phrase(0),
  durationMs: CARDS * 60000,
  clockStart: '2025-03-04T09:30:00.000',
  exact: true,
  speakers: ['发言人1', '发言人2', '发言人3'],
  cards: Array.from({ length: CARDS }, (_, i) => card(i)),
  body: [
    new VisualBodySection('总体概述', [new VisualBodyBlock('', [phrase(0), phrase(1)])]),
    ...Array.from(
      { length: 6 },
      (_, i) =>
        new VisualBodySection(`议题${i + 1}`, [
          new VisualBodyBlock('经过', [phrase(i), phrase(i + 1)]),
          new VisualBodyBlock('结论', [phrase(i + 2)]),
        ]),
    ),
  ],
  aiInsights: [`**AI分析·风险**：${phrase(1)}`, `**AI分析·排期**：${phrase(4)}`],
  todos: [phrase(2), phrase(3)],
  timeline: Array.from(
    { length: 8 },
    (_, i) => new VisualChapter(i * 45000, `章节${i + 1}`, phrase(i), i > 0),
  ),
  revision: 8,
  degraded: false,
  reports: [],
});
/**
 * Made outside both `run` functions: the reference pays for the stringify alone, while our side
 * calls `toJson` again on each repeat.
 */
const plain = doc.toJson();

const name = 'visual run, publish 6 cards';
if (selected(name)) {
  // This untimed render only supplies the length for the label, in UTF-16 code units.
  const markdown = VisualMarkdown.render(doc);
  const ours: Side = {
    does: `${REPEATS} x render (${markdown.length} units) + JSON.stringify(doc.toJson())`,
    run: () => {
      // The lengths are summed and returned so that the strings built are used.
      let n = 0;
      for (let r = 0; r < REPEATS; r++)
        n += VisualMarkdown.render(doc).length + JSON.stringify(doc.toJson()).length;
      return n;
    },
  };
  const reference: Side = {
    does: `${REPEATS} x JSON.stringify of the same JSON object made beforehand`,
    run: () => {
      let n = 0;
      // The repeat count must match our side's, or the ratio would no longer compare one publish
      // with one stringify.
      for (let r = 0; r < REPEATS; r++) n += JSON.stringify(plain).length;
      return n;
    },
  };
  // The measurement finishes before `report` is called; the 40 is the aim for the ratio.
  report(name, ours, reference, await measurePaired(ours, reference), 40);
}
