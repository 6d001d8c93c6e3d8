// The visual summary's document and input paths, each against plain JSON of the same data in the
// same run:
// - writing a 40-card document (`toJson`, then the compact text the side file holds) against
//   `JSON.stringify` of the same JSON object made beforehand;
// - reading it back (`VisualDoc.fromJson` of the parsed text) against `JSON.parse` alone;
// - `VisualPreprocess.build` of a 600-sentence transcript of four speakers (merging, cleaning,
//   aliases, the SHA-256 fingerprint) against `JSON.stringify` and `JSON.parse` of its sentences.
// Every run repeats its work so one measurement lasts long enough to time. Paired and repeated
// (bench/lib/paired.ts). Run alone with `npx tsx --import ./bench/lib/css-modules.mjs bench/visual-doc.ts`.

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
import {
  VisualLine,
  VisualPreprocess,
} from '../src/module/openai/templateNew/structure/visual-summary/visual-summary-preprocess.ts';
import { measurePaired, report, type Side, selected } from './lib/paired.ts';

const CARDS = 40;
const SENTENCES = 600;
/**
 * Each timed run does this many whole-document passes. Both sides of a row must loop the same
 * number of times, or the ratio would compare unequal work.
 */
const DOC_REPEATS = 200;
const BUILD_REPEATS = 5;

const PHRASES = [
  '登录改版已经完成联调，下周进入灰度',
  '支付回调偶发超时，日志显示第三方网关返回 504',
  '这个需求我们先按照原来的排期走',
  '测试环境的数据要在周五之前准备好',
  'The rollout plan stays at 10% until the error rate is below 0.5%',
  '嗯，那我们就先这样定，有问题再同步',
];
/**
 * The index wraps, so phrase(6) is phrase(0) again and callers can pass i + 5 without a bounds
 * check. The `!` holds for whole numbers from 0 up, as the remainder then stays below the list's
 * length.
 */
const phrase = (i: number) => PHRASES[i % PHRASES.length]!;

/**
 * Text comes from phrase(i) to phrase(i + 5), so card 0 and card 6 carry the same phrases and
 * differ in number and times. The three blocks use three layouts (cards, table, params), so
 * writing and reading go through differently shaped blocks.
 */
function card(i: number): VisualCard {
  return new VisualCard({
    index: i + 1,
    title: `议题${i + 1}：${phrase(i).slice(0, 8)}`,
    summary: phrase(i + 1),
    startMs: i * 60000,
    endMs: i * 60000 + 59000,
    clockRange: '09:30–09:31',
    blocks: [
      new VisualBlock({
        title: '进展',
        badge: '进行中',
        layout: 'cards',
        tailNote: phrase(i + 2),
        modules: [new VisualModule('📌', '', '', [phrase(i), phrase(i + 3), phrase(i + 4)])],
      }),
      new VisualBlock({
        layout: 'table',
        header: ['任务', '负责人', '期限', '状态'],
        rows: [
          ['排查回调', '发言人2', '周五', '进行中'],
          ['准备数据', '发言人3', '周四', '未开始'],
          ['灰度发布', '发言人1', '下周', '计划'],
        ],
      }),
      new VisualBlock({
        layout: 'params',
        params: [
          new VisualParam('超时次数', '3次'),
          new VisualParam('错误率', '0.8%'),
          new VisualParam('灰度比例', '10%'),
        ],
      }),
    ],
    keyPoints: [phrase(i + 5), phrase(i + 1)],
    ready: true,
  });
}

/**
 * Times agree across the parts: card 39 runs from 2,340,000 to 2,399,000 ms, inside the duration
 * of 40 x 60,000 = 2,400,000 ms, and timeline entry i starts at the same millisecond as card i.
 */
const doc = new VisualDoc({
  uid: '20250304093000-rec',
  sourceHash: 'ab'.repeat(32),
  lang: 'zh-Hans',
  sceneType: '会议',
  scene: 'meeting.weekly',
  title: '第十周产品进度',
  subtitle: '上线排期与阻塞',
  tags: ['进度', '上线', '风险'],
  durationMs: CARDS * 60000,
  clockStart: '2025-03-04T09:30:00.000',
  exact: true,
  speakers: ['发言人1', '发言人2', '发言人3', '发言人4'],
  cards: Array.from({ length: CARDS }, (_, i) => card(i)),
  body: Array.from(
    { length: 8 },
    (_, i) =>
      new VisualBodySection(`${i + 1}. ${phrase(i)}`, [
        new VisualBodyBlock(`${i + 1}.1`, [phrase(i), phrase(i + 1)]),
      ]),
  ),
  aiInsights: [`**AI分析·风险**：${phrase(1)}`],
  todos: [phrase(2), phrase(3)],
  timeline: Array.from(
    { length: CARDS },
    (_, i) => new VisualChapter(i * 60000, `议题${i + 1}`, phrase(i), true),
  ),
  markdownHash: 4294967295,
  revision: 12,
  degraded: false,
  reports: ['V13_CARD_DEDUP', 'V17_TODO'],
});
/**
 * Made once, outside any timed run: the write row's reference serializes this object, so the ratio
 * shows what `toJson` adds. Both sides of the read row parse the text below.
 */
const plain = doc.toJson();
const text = JSON.stringify(plain);

/**
 * A sentence starts every 4,000 ms and lasts 3,500. The speaker changes after three sentences: 0
 * to 2 are speaker1, 3 to 5 speaker2, and 12 is speaker1 again, so there are neighbours of the
 * same speaker as well as changes.
 */
const sentences = Array.from(
  { length: SENTENCES },
  (_, i) =>
    new VisualLine(
      [i + 1],
      i * 4000,
      i * 4000 + 3500,
      `speaker${1 + (Math.floor(i / 3) % 4)}`,
      phrase(i),
      true,
    ),
);
const sourceText = sentences.map((s) => s.text).join('');
/**
 * Converted ahead of time so that the reference pays for JSON alone, not for `toJson` of 600
 * sentences.
 */
const sentenceJson = sentences.map((s) => s.toJson());

const writeName = 'visual doc, write 40 cards';
if (selected(writeName)) {
  const ours: Side = {
    does: `${DOC_REPEATS} x JSON.stringify(doc.toJson()) of a ${text.length}-unit document`,
    run: () => {
      let n = 0;
      // `toJson` is called inside the loop, so each pass builds the whole object tree again.
      for (let r = 0; r < DOC_REPEATS; r++) n += JSON.stringify(doc.toJson()).length;
      return n;
    },
  };
  const reference: Side = {
    does: `${DOC_REPEATS} x JSON.stringify of the same JSON object made beforehand`,
    run: () => {
      let n = 0;
      for (let r = 0; r < DOC_REPEATS; r++) n += JSON.stringify(plain).length;
      return n;
    },
  };
  // The measurement is awaited before the report and before the next row begins, so rows never
  // overlap in time.
  report(writeName, ours, reference, await measurePaired(ours, reference), 2.5);
}

const readName = 'visual doc, read 40 cards';
if (selected(readName)) {
  const ours: Side = {
    does: `${DOC_REPEATS} x VisualDoc.fromJson(JSON.parse(text))`,
    run: () => {
      let n = 0;
      // Parsing afresh gives `fromJson` a new object each pass and charges both sides for the
      // parse. A null result counts as 0 cards and does not stop the run.
      for (let r = 0; r < DOC_REPEATS; r++) n += VisualDoc.fromJson(JSON.parse(text))?.cards.length ?? 0;
      return n;
    },
  };
  const reference: Side = {
    does: `${DOC_REPEATS} x JSON.parse(text)`,
    run: () => {
      let n = 0;
      for (let r = 0; r < DOC_REPEATS; r++) n += (JSON.parse(text) as { cards: unknown[] }).cards.length;
      return n;
    },
  };
  report(readName, ours, reference, await measurePaired(ours, reference), 2.5);
}

const buildName = 'visual input, build 600 sentences';
if (selected(buildName)) {
  const ours: Side = {
    does: `${BUILD_REPEATS} x VisualPreprocess.build of ${SENTENCES} sentences, four speakers`,
    run: async () => {
      let n = 0;
      // One build is awaited before the next starts, so the time is the sum of five builds, not of
      // five running together.
      for (let r = 0; r < BUILD_REPEATS; r++) {
        const input = await VisualPreprocess.build(null, sourceText, 0, 'zh-Hans', sentences, '周会', 'u');
        // Counts the lines after merging, so this total need not equal the reference's 5 x 600 =
        // 3,000.
        n += input.lines.length;
      }
      return n;
    },
  };
  const reference: Side = {
    does: `${BUILD_REPEATS} x JSON.parse(JSON.stringify) of the same sentences and text`,
    run: () => {
      let n = 0;
      // Text and sentences both go through JSON, so the reference handles the same amount of input
      // as the build.
      for (let r = 0; r < BUILD_REPEATS; r++)
        n += (
          JSON.parse(JSON.stringify({ content: sourceText, pieces: sentenceJson })) as { pieces: unknown[] }
        ).pieces.length;
      return n;
    },
  };
  report(buildName, ours, reference, await measurePaired(ours, reference), 8);
}
