// The visual summary validator on a long transcript, each path against the plainest work of the
// same size in the same run:
// - `_normal` over the 600 lines of a 60,000-character transcript, with its caches emptied (cold)
//   and filled (warm), against one lower-case-and-strip `replace` per line;
// - `_verified` over the claims of a six-card reply, each against its card's lines, against a bare
//   scan of the same bigram sets (every claim's set against every line's, counted).
// Paired and repeated (bench/lib/paired.ts). Run alone with
// `npx tsx --import ./bench/lib/css-modules.mjs bench/visual-validate.ts`.

import {
  VisualInput,
  VisualLine,
} from '../src/module/openai/templateNew/structure/visual-summary/visual-summary-preprocess.ts';
import { ValidatorClaims } from '../src/module/openai/templateNew/structure/visual-summary/visual-summary-validator/validator-claims.ts';
import { ValidatorText } from '../src/module/openai/templateNew/structure/visual-summary/visual-summary-validator/validator-text.ts';
import { VisualValidator } from '../src/module/openai/templateNew/structure/visual-summary/visual-summary-validator/visual-validator.ts';
import { measurePaired, report, type Side, selected } from './lib/paired.ts';

const LINES = 600;
const LINE_UNITS = 100;
const CARDS = 6;
const CLAIMS_PER_CARD = 18;
const NORMAL_REPEATS = 20;

const PHRASES = [
  '登录改版已经完成联调，下周进入灰度，灰度比例先定在百分之十',
  '支付回调偶发超时，日志显示第三方网关返回 504，需要在周五之前排查完',
  '线电压等于根号三倍的相电压，线电压超前相电压三十度',
  '测试环境的数据要在周五之前准备好，一共需要 3 台机器和 2 个账号',
  'The rollout plan stays at 10% until the error rate is below 0.5%',
  '1号盘放入2个白球3个黑球，在B1条件下A发生的概率为2/5',
];

/** A line of about LINE_UNITS code units, numbered so no two lines are equal. */
function lineText(i: number): string {
  let t = `第${i + 1}段：`;
  for (let k = 0; t.length < LINE_UNITS; k++) t += `${PHRASES[(i + k) % PHRASES.length]}；`;
  return t.slice(0, LINE_UNITS);
}

const lines = Array.from(
  { length: LINES },
  (_, i) => new VisualLine([i + 1], i * 6000, i * 6000 + 5500, 'speaker1', lineText(i), true),
);
const input = new VisualInput(
  'u',
  '周会',
  'zh-Hans',
  '0'.repeat(64),
  '',
  LINES * 6000,
  null,
  lines,
  new Map(),
);
const texts = lines.map((l) => l.text);
const perCard = LINES / CARDS;
const claims = Array.from({ length: CARDS }, (_, c) =>
  Array.from({ length: CLAIMS_PER_CARD }, (_, k) => {
    const phrase = PHRASES[(c + k) % PHRASES.length]!;
    return k % 3 === 0
      ? `${phrase.slice(0, 24)}[L${c * perCard + 1 + k}]`
      : phrase.slice(k % 5, (k % 5) + 22);
  }),
);

function emptyCaches(): void {
  ValidatorText._normalCache.map.clear();
  ValidatorText._gramsCache.map.clear();
  ValidatorText._rawGramsCache.map.clear();
  for (const cache of Object.values(ValidatorClaims._proseCaches)) cache.map.clear();
}

const SPACES = /\s+/g;
const reference: Side = {
  does: `${NORMAL_REPEATS} x one toLowerCase and whitespace replace per line, ${LINES} lines`,
  run: () => {
    let n = 0;
    for (let r = 0; r < NORMAL_REPEATS; r++)
      for (const t of texts) n += t.toLowerCase().replace(SPACES, '').length;
    return n;
  },
};

const coldName = 'visual validate, normal form cold';
if (selected(coldName)) {
  const ours: Side = {
    does: `${NORMAL_REPEATS} x _normal of ${LINES} lines (${texts.join('').length} units), caches emptied first`,
    run: () => {
      let n = 0;
      for (let r = 0; r < NORMAL_REPEATS; r++) {
        ValidatorText._normalCache.map.clear();
        for (const t of texts) n += VisualValidator._normal(t).length;
      }
      return n;
    },
  };
  report(coldName, ours, reference, await measurePaired(ours, reference), 40);
}

const warmName = 'visual validate, normal form warm';
if (selected(warmName)) {
  for (const t of texts) VisualValidator._normal(t);
  const ours: Side = {
    does: `${NORMAL_REPEATS} x _normal of the same ${LINES} lines from the filled cache`,
    run: () => {
      let n = 0;
      for (let r = 0; r < NORMAL_REPEATS; r++) for (const t of texts) n += VisualValidator._normal(t).length;
      return n;
    },
  };
  report(warmName, ours, reference, await measurePaired(ours, reference), 2);
}

const verifyName = 'visual validate, verify a six-card reply';
if (selected(verifyName)) {
  const windows = Array.from({ length: CARDS }, (_, c) => lines.slice(c * perCard, (c + 1) * perCard));
  const ours: Side = {
    does: `_verified of ${CARDS * CLAIMS_PER_CARD} claims, each against its card's ${perCard} lines, caches emptied first`,
    run: () => {
      emptyCaches();
      let n = 0;
      claims.forEach((cardClaims, c) => {
        for (const claim of cardClaims)
          n += VisualValidator._verified(claim, '', windows[c]!, input, () => {}).length;
      });
      return n;
    },
  };
  const claimSets = claims.flat().map((claim) => VisualValidator._grams(claim));
  const lineSets = texts.map((t) => VisualValidator._grams(t));
  const scan: Side = {
    does: `a bare scan: ${claimSets.length} claim bigram sets against all ${LINES} line sets, shared grams counted`,
    run: () => {
      let n = 0;
      for (const q of claimSets) for (const g of lineSets) for (const gram of q) if (g.has(gram)) n += 1;
      return n;
    },
  };
  report(verifyName, ours, scan, await measurePaired(ours, scan), 20);
}
