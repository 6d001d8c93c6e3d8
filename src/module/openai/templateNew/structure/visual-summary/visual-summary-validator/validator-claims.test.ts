/*
 * Checks how a claim is verified against transcript lines, from choosing the evidence to keeping
 * or dropping the text, along with the duplicate test, the spoken order of flow panels and the
 * collecting of bigrams. Many cases sit close to a threshold, with texts built so that the shared
 * bigrams can be counted by hand. The time budget is shared state on the validator, so the group
 * that replaces its watch has to put the old one back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VisualBlock, VisualModule } from '../visual-summary-models.ts';
import { input, line, spoken } from './validator-fixtures.ts';
import { ClockStopwatch } from './validator-text.ts';
import { VisualValidator as V } from './visual-validator.ts';

/** Distinct characters, so every bigram of a run of them is distinct too. */
const run = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => String.fromCodePoint(0x6c00 + from + i)).join('');

describe('verifying a claim', () => {
  const lines = spoken('测试环境的数据要在周五之前准备好', '支付回调偶发超时，网关返回504');
  const all = input(lines);

  // Conflicts count missing citations and contradictions; a claim that merely lacks support is
  // dropped without one. An edited claim with a missing citation goes on to be compared with
  // evidence found by content, which adds no second conflict here.
  it.each([
    ['a citation of a missing line', '准备测试数据[L9]', false, '', 1],
    ['the same, edited by the user', '准备测试数据[L9]', true, '准备测试数据[L9]', 1],
    ['a cited line that supports it', '网关返回504[L2]', false, '网关返回504[L2]', 0],
    ['a cited line that contradicts it', '网关返回503[L2]', false, '', 1],
    ['an edited contradiction stays', '网关返回503[L2]', true, '网关返回503[L2]', 1],
    ['a short verbatim claim', '周五', false, '周五', 0],
    ['an unsupported claim', '大家一致同意明年扩招', false, '', 0],
    ['an empty claim', '  ', false, '', 0],
  ])('%s', (_, claim, userEdited, expected, conflicts) => {
    const onConflict = vi.fn();
    expect(V._verified(claim, '', lines, all, onConflict, { userEdited })).toBe(expected);
    expect(onConflict).toHaveBeenCalledTimes(conflicts);
  });

  it('needs 28 % of the bigrams, or 55 % when strict', () => {
    // Ten bigrams in the claim, three of them in the line.
    const claim = run(0, 11);
    // The first four characters give the three shared bigrams, 3/10 = 0.30: enough for 0.28, too
    // little for 0.55.
    const window = [line(1, 0, `${run(0, 4)}与${run(40, 6)}`)];
    expect(V._grounded(claim, window)).toBe(true);
    expect(V._grounded(claim, window, { strict: true })).toBe(false);
    expect(V._grounded('', window)).toBe(false);
    expect(V._grounded(claim, [])).toBe(false);
  });

  it('rejects a claim that turns a demand into a prohibition, however much it shares', () => {
    // Three of the claim's six bigrams are shared, which would pass 28 %, so the polarity test has
    // to come before any measure of overlap.
    expect(V._grounded('不需要提交报告', spoken('必须提交报告'))).toBe(false);
    expect(V._grounded('What: 提交报告', spoken('必须提交报告'))).toBe(true);
  });

  it('grounds a supported probability formula and ball facts', () => {
    const source = spoken('B1和B2的概率分别各为1/2；在B1条件下A发生的概率为1/3；在B2条件下A发生的概率为1/2');
    expect(V._grounded('P(A)=1/2×1/3+1/2×1/2=5/12', source)).toBe(true);
    // The products add up to 1/6 + 1/4 = 5/12, so the same formula ending in 1/2 contradicts the
    // source.
    expect(V._mismatch('P(A)=1/2×1/3+1/2×1/2=1/2', '', source)).toBe(true);
    expect(V._grounded('1号盘：2个白球，3个黑球', spoken('1号盘放入2个白球3个黑球'))).toBe(true);
  });
});

describe('evidence by content', () => {
  // A claim of 50 bigrams; the window shares 25 of them (0.50), a stretch far away 30 (0.60) or
  // 33 (0.66); the first of the equal stretches around that line wins.
  const claim = run(0, 51);
  const filler = (id: number) => line(id, id * 10, 'zzzz');
  const transcript = (outside: number) => [
    line(1, 10, run(0, 26)),
    ...[2, 3, 4, 5, 6, 7, 8].map(filler),
    line(9, 90, run(0, outside + 1)),
    filler(10),
  ];

  // An outside stretch needs at least 0.55 and also 0.15 more than the window's 0.50, that is
  // 0.65. So 30/50 = 0.60 loses and 33/50 = 0.66 wins.
  it.each([
    [30, 'its window'],
    [33, 'the outside stretch'],
  ])('an outside stretch sharing %s keeps %s', (outside, expected) => {
    const lines = transcript(outside);
    const window = [lines[0]!];
    const evidence = V._contentEvidence(claim, '', window, input(lines));
    expect(evidence.map((l) => l.sourceIds[0])).toEqual(expected === 'its window' ? [1] : [7, 8, 9]);
  });

  // Below five bigrams a claim is too short to compare stretches, so the window is returned even
  // though it does not mention the claim.
  it('keeps the window for a short claim and takes every line for ball facts', () => {
    const lines = [line(1, 0, '1号盘放入2个白球3个黑球'), line(2, 10, '其他')];
    expect(V._contentEvidence('周五', '', [lines[1]!], input(lines))).toEqual([lines[1]]);
    expect(V._contentEvidence('1号盘：2个白球，3个黑球', '', [lines[1]!], input(lines))).toHaveLength(2);
  });
});

describe('near-duplicates', () => {
  // One word more leaves 14 shared bigrams out of 17 in the union, about 0.82 and just above 0.8.
  // Differing numbers or a reversed direction are refused before that ratio is computed, and so
  // are texts of four bigrams or fewer.
  it.each([
    ['spacing', '测试环境的数据 要在周五之前准备好', '测试环境的数据要在周五之前准备好', true],
    ['bold marks', '**测试环境**的数据要在周五之前准备好', '测试环境的数据要在周五之前准备好', true],
    ['full-width digits', '网关返回５０４错误码需要排查', '网关返回504错误码需要排查', true],
    ['another number', '网关返回503错误码需要排查', '网关返回504错误码需要排查', false],
    ['one word more', '测试环境的数据要在本周五之前准备好', '测试环境的数据要在周五之前准备好', true],
    ['short texts', '好的', '好', false],
    ['a reversed lead', '线电压超前相电压三十度角', '相电压超前线电压三十度角', false],
  ])('%s', (_, a, b, expected) => {
    expect(V._duplicate(a, b)).toBe(expected);
  });
});

describe('flow panels', () => {
  const steps = spoken('第一步打开设置页面，然后选择网络选项，最后点击保存按钮');
  const flow = (...headings: string[]) =>
    new VisualBlock({ layout: 'flow', modules: headings.map((h) => new VisualModule('', h, '', [])) });

  // The spoken text is cut at markers and clause ends into three segments, and each heading must
  // match a later segment than the one before. A single marker is refused before any step is
  // compared.
  it.each([
    ['in spoken order', flow('打开设置页面', '选择网络选项', '点击保存按钮'), steps, true],
    ['in reverse order', flow('点击保存按钮', '选择网络选项', '打开设置页面'), steps, false],
    ['with a step nobody spoke', flow('打开设置页面', '重启路由器'), steps, false],
    [
      'with one order marker',
      flow('打开设置页面', '选择网络选项'),
      spoken('首先打开设置页面，选择网络选项'),
      false,
    ],
  ])('%s', (_, block, lines, expected) => {
    expect(V._flowEvidence(block, lines)).toBe(expected);
  });
});

describe('after the budget', () => {
  const watch = V._budgetWatch;
  // Left in place, the spent watch would let the claims of later tests pass unchecked.
  afterEach(() => {
    V._budgetWatch = watch;
  });

  it('lets every claim pass', () => {
    let now = 0;
    const fake = new ClockStopwatch(() => now);
    V._budgetWatch = fake;
    // Started while the clock reads 0, so that the jump below counts as elapsed time.
    fake.start();
    now = 6001;
    const lines = spoken('必须提交报告');
    const onConflict = vi.fn();
    // Within the budget this claim would fail twice, for citing a missing line and for reversing
    // the demand.
    expect(V._verified('不需要提交报告[L9]', '', lines, input(lines), onConflict)).toBe('不需要提交报告[L9]');
    expect(V._grounded('完全无关', lines)).toBe(true);
    expect(V._mismatch('电压为380V', '', lines)).toBe(false);
    expect(V._contentEvidence('完全无关的一句很长的话', '', lines, input(lines))).toBe(lines);
    expect(onConflict).not.toHaveBeenCalled();
  });
});

describe('collected bigrams', () => {
  it('equal the raw bigrams of the joined pieces', () => {
    // A fixed seed repeats the same 300 rounds on every run, so a failure can be reproduced.
    let seed = 7;
    const next = () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed;
    };
    // Punctuation and spaces can leave a piece empty once stripped, and a seam must then join the
    // pieces on either side. The last character takes two UTF-16 units, which tests seams built
    // from single units.
    const alphabet = ['a', 'b', '电', '压', '-', ' ', '5', '；', '𠀀'];
    for (let round = 0; round < 300; round++) {
      const pieces = Array.from({ length: next() % 6 }, () =>
        Array.from({ length: next() % 4 }, () => alphabet[next() % alphabet.length]).join(''),
      );
      const target = new Set<string>();
      V._collectGrams(pieces, target);
      // Sorted because seams are added after the bigrams within the pieces, so the insertion order
      // differs.
      expect([...target].sort()).toEqual([...V._rawGrams(pieces.join(''))].sort());
    }
  });
});
