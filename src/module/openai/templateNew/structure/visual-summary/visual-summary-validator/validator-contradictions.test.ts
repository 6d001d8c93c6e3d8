/*
 * Checks the contradiction rules with short transcript-like strings, one group per kind of
 * contradiction. The polarity and direction rules take a model text and a source text and answer
 * true or false, so their tables pair real contradictions with near misses that must stay quiet.
 * The ball and first-choice rules can also answer null, for a text that holds nothing for them to
 * judge. The cases share only constant strings, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { VisualValidator as V } from './visual-validator.ts';

describe('polarity', () => {
  // In the far-negation case the action word starts at index 21 of the text, so the 16-unit reach
  // begins at index 5 and no longer sees the opening 不需要.
  it.each([
    ['an affirmed action the source negates', '需要提交报告', '不需要提交报告', true],
    ['a negated action the source demands', '不需要提交报告', '必须提交报告', true],
    ['a negated action the source only names', '不需要提交报告', '提交报告', false],
    ['a request is no negation', '请提交报告', '提交报告', false],
    ['the same obligation', '必须提交报告', '必须提交报告', false],
    [
      'a negation too far before the action',
      '不需要在周五下班之前把所有的材料整理好然后提交报告',
      '必须在周五下班之前把所有的材料整理好然后提交报告',
      false,
    ],
    ['English: do not send against must send', 'do not send the invoice', 'we must send the invoice', true],
    ['a source clause of another matter', '需要提交报告', '不需要付款；周五提交报告', false],
  ])('%s', (_, text, source, expected) => {
    expect(V._wrongPolarity(text, source)).toBe(expected);
  });
});

describe('lead and lag', () => {
  it.each([
    ['线电压超前相电压', ['ul>up']],
    ['UL lags IP', ['ip>ul']],
    ['相电压较线电压滞后', ['ul>up']],
    ['线电压等于相电压', []],
  ])('%s', (text, expected) => {
    expect([...V._directions(text)]).toEqual(expected);
  });

  // The second row uses a lag word against a source that only uses a lead word; it passes because
  // both reduce to 'ul>up' before any wording is compared.
  it.each([
    ['a reversed lead', '相电压超前线电压', '线电压超前相电压30度', true],
    ['three wordings of one lead', '相电压较线电压滞后', '线电压超前相电压', false],
    ['lag words against a lead-only source', '线电流滞后', '线电流超前于相电流', true],
    ['a clause with both words is left alone', '线电流有超前也有滞后', '线电流超前于相电流', false],
  ])('%s', (_, text, source, expected) => {
    expect(V._wrongDirection(text, source)).toBe(expected);
  });
});

describe('probabilities', () => {
  it.each([
    ['1/3', 1 / 3],
    ['0.5', 0.5],
    ['2', 2],
    [' 3 / 4 ', 0.75],
    ['1/0', null],
    ['1/2/3', null],
    ['a/2', null],
  ])('the fraction %s', (text, expected) => {
    expect(V._fraction(text)).toBe(expected);
  });

  // 1/2 and 0.5 are the same number, so both texts are kept, while 0.333 is not exactly 1/3 and is
  // dropped.
  it('keeps a spoken value only with its equal restatement', () => {
    const spoken = V._spokenProbabilities(
      '在B1条件下A发生的概率为1/3，也就是0.333；在B2条件下A发生的概率为1/2，也就是0.5',
    );
    expect(Object.fromEntries([...spoken].map(([k, v]) => [k, [...v]]))).toEqual({
      'p(a|b1)': ['1/3'],
      'p(a|b2)': ['1/2', '0.5'],
    });
  });

  const plates =
    'B1和B2的概率分别各为1/2；在B1条件下A发生的概率为1/3；在B2条件下A发生的概率为1/2；全概率等于5/12';
  // The true total is 1/2×1/3 + 1/2×1/2 = 1/6 + 1/4 = 5/12. The last row reaches 5/12 too, but
  // puts 1/3 where the prior of plate 1 belongs, so a correct sum alone is not enough.
  it.each([
    ['p(a)=1/2×1/3+1/2×1/2=5/12', true],
    ['p(a)=1/2×1/3+1/2×1/2=1/2', false],
    ['p(a|b1)=1/3', true],
    ['p(a|b1)=1/2', false],
    ['p(a)=5/12', true],
    ['p(a)=1/3×1/2+1/2×1/2=5/12', false],
  ])('the equation %s', (equation, expected) => {
    expect(V._probabilityEquation(equation, plates)).toBe(expected);
  });

  it('finds a formula the source neither states nor supports', () => {
    expect(V._wrongFormula('P(A)=1/2×1/3+1/2×1/2=5/12', plates)).toBe(false);
    expect(V._wrongFormula('P(A)=7/12', plates)).toBe(true);
    expect(V._wrongFormula('线电压等于根号三倍的相电压', '线电压等于根号三倍的相电压')).toBe(false);
  });

  // 5/12 is about 0.417 and beats 1/3, as the source says, so that comparison goes; it does not
  // beat 1/2, so the second text comes back unchanged.
  it('drops a comparison with the first choice that the source backs', () => {
    const source = `${plates}，比之前的1/3要大`;
    expect(V._probabilityRestatement('计算得到p(a)=5/12，优于原选的1/3', source)).toBe('p(a)=5/12，');
    expect(V._probabilityRestatement('p(a)=5/12，优于原选的1/2', source)).toBe('p(a)=5/12，优于原选的1/2');
  });

  it('reads a sum of conditionals as a misread total probability', () => {
    const source = '全概率公式来自乘法公式';
    expect(V._wrongProbabilityMeaning('全概率就是条件概率之和', source)).toBe(true);
    expect(V._wrongProbabilityMeaning('全概率是条件概率的加权求和', source)).toBe(false);
    expect(V._wrongProbabilityMeaning('全概率就是条件概率之和', '全概率')).toBe(false);
  });
});

describe('balls and first choice', () => {
  const source = '1号盘放入2个白球3个黑球';
  it.each([
    ['1号盘有2个白球和3个黑球', true],
    ['2号盘有2个白球和3个黑球', false],
    ['有2个白球和3个黑球', true],
    ['有3个白球和2个黑球', false],
    ['没有球', null],
  ])('%s', (text, expected) => {
    expect(V._ballGrounded(text, '', source)).toBe(expected);
  });

  // The mixture of 9 black and 0 white adds no second plate, because that would need plate 1 to be
  // known as '1:0:0' and only '1:1:0' is.
  it('reads plate configurations of every wording', () => {
    const all = '1白放在1号盘，其余都放2号盘；所有白球放1个盘，所有黑球放另1个盘；9黑和0白混合';
    expect([...V._ballConfigurations(all)].sort()).toEqual(['1:1:0']);
    expect([...V._ballConfigurations('2号坛子中放入3个白球4个黑球')]).toEqual(['2:3:4']);
  });

  const game = '第一次选车记为第一种情况，第一次选山羊记为第二种情况；第一次选车选羊概率1/3，2/3';
  it.each([
    ['第一次选山羊的概率为2/3', true],
    ['第一次选车的概率为2/3', false],
    ['首次选择汽车概率是1/3', true],
    ['换门更好', null],
  ])('%s', (text, expected) => {
    expect(V._firstChoiceProbability(text, game)).toBe(expected);
  });
});
