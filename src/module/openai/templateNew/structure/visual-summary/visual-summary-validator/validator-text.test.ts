/*
 * Pins exact outputs of the text layer, from the display text to the normal form and the bigrams,
 * quantities and equations built on it, along with the number writers. The last group works on
 * state that outlives a single test: the normal-form cache, which must be cleared before its
 * entries are counted, and the budget watch, which is swapped for a fake and put back afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { canonicalDecimal, plainNumber } from './validator-numbers.ts';
import { ClockStopwatch, MemoCache, ValidatorText } from './validator-text.ts';
import { VisualValidator as V } from './visual-validator.ts';

describe('display text', () => {
  // "220 V" closes up because a word boundary follows V; a final "%" is no word character, so no
  // boundary follows and the space stays. The 25-character bold span fails the "under 25" test
  // before the quota is counted, so a later span can still use it.
  it.each([
    ['a link keeps its label', '见[说明](https://example.com/a)。', '见说明。'],
    ['an image link too', '![图](data:image/png;base64,AAA)', '图'],
    ['a citation stays, other brackets go', '电压[L12-L14] [note]', '电压[L12-L14] note'],
    ['tags and script addresses go', '<b>要点</b> javascript:alert(1)', '要点'],
    ['a unit joins its value', '220 V 与 5 A', '220V 与 5A'],
    ['a final percent keeps its space', '增长 50 %', '增长 50 %'],
    ['a single star is a times sign', '3 * 4', '3 × 4'],
    ['two bold spans at most', '**a**、**b**、**c**', '**a**、**b**、c'],
    [
      'a long bold span loses its marks and spares the quota',
      `**${'长'.repeat(25)}**、**b**`,
      `${'长'.repeat(25)}、**b**`,
    ],
    ['a bold sentence loses its marks', '**结论。**与**b**', '结论。与**b**'],
    ['a dollar before a digit is full-width', '$5', '＄5'],
    ['an inline formula loses its dollars', '$E=mc^2$', 'E=mc²'],
    ['a question keeps its mark', 'Why?', 'Why?'],
    ['a full-width question too', '为什么？', '为什么？'],
    ['heading and bullet marks go', '## 标题\n- 要点', '标题 要点'],
    ['control and zero-width marks go', 'a\u200bb\u0007c', 'abc'],
    ['a capital subscript joins its letter', 'U_L 与 I_P', 'UL 与 IP'],
  ])('%s', (_, input, expected) => {
    expect(V.text(input)).toBe(expected);
  });

  // With no ">" no tag matches, so "<a" survives and only the blanks shrink: 40,000 of them become
  // one.
  it.each([
    ['an opening tag with blanks and no end', `<a${' '.repeat(40_000)}x`, '<a x'],
    [
      'a tag name and a long unclosed attribute',
      `<div class="${'a '.repeat(20_000)}`,
      `<div class="${'a '.repeat(19_999)}a`,
    ],
    ['many openings', '<a '.repeat(20_000), '<a '.repeat(19_999).concat('<a').replaceAll('  ', ' ')],
  ])('cleans a hostile reply in one pass: %s', (_, input, expected) => {
    // The earlier tag pattern took minutes on each of these.
    expect(V.text(input)).toBe(expected);
  });

  it('removes exactly the tags the three-quantifier pattern removed', () => {
    // The slower pattern serves as the oracle; texts of at most twelve pieces keep its
    // backtracking cheap.
    const reference = /<\/?[A-Za-z][A-Za-z0-9]*(?:\s+[^<>]*?)?\s*\/?>/g;
    const pieces = ['<', '>', '/', 'a', 'B', '1', ' ', '\n', '"', '=', '<b>', '</i', 'x'];
    let seed = 7;
    const next = () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed;
    };
    for (let n = 0; n < 3000; n++) {
      let text = '';
      for (let k = next() % 12; k >= 0; k--) text += pieces[next() % pieces.length];
      // The shared pattern is global, but replace starts it from index 0, so no position carries
      // over between texts.
      expect(text.replace(ValidatorText._tag, ''), JSON.stringify(text)).toBe(text.replace(reference, ''));
    }
  });
});

describe('normal form', () => {
  // Numerals are converted while their unit is still there: "两个白球" becomes "2个白球", then "个" and
  // "球" go, giving "2白". Dropping "个" first would leave "两" unread. Full-width digits are folded
  // but full-width letters and "＝" are not.
  it.each([
    ['百分之五十', '50%'],
    ['百分之12.50', '12.5%'],
    ['百分之1.0', '1.0%'],
    ['三十度', '30deg'],
    ['25℃', '25degc'],
    ['根号三', '√3'],
    ['两个白球', '2白'],
    ['一号坛子', '1号盘'],
    ['U₁ = 220 伏', 'u1=220v'],
    ['Ｕ＝２２０', 'ｕ＝220'],
    ['x²', 'x^2'],
    ['a_{12}', 'a12'],
    ['[L3] 内容', '内容'],
    ['五 块 钱\n好', '五块钱好'],
    ['R = 10 欧姆（串联）', 'r=10ω(串联)'],
  ])('%s', (input, expected) => {
    expect(V._normal(input)).toBe(expected);
  });

  // Without units the digits shift left: 2, 20, 202, 2025. In "三万五千", "万" banks 30000 and "千" adds
  // 5000; a bare "十" counts as one ten.
  it.each([
    ['一百零五', 105],
    ['两千零二十', 2020],
    ['三万五千', 35000],
    ['十二', 12],
    ['二十万', 200000],
    ['二零二五', 2025],
    ['五块', null],
  ])('the numeral %s', (input, expected) => {
    expect(V._chineseNumber(input)).toBe(expected);
  });

  it.each([
    ['**Overview** ', true],
    ['总体概述', true],
    ['Overall Summary', true],
    ['概要', false],
  ])('overview heading %s', (heading, expected) => {
    expect(V.isOverview(heading)).toBe(expected);
  });
});

describe('measures', () => {
  // Noise goes before pairing, so "a-b" gives a bigram across the gap.
  it.each([
    ['abc', ['ab', 'bc']],
    ['a', ['a']],
    ['a-b', ['ab']],
    ['--', []],
  ])('raw bigrams of %s', (input, expected) => {
    expect([...V._rawGrams(input)]).toEqual(expected);
  });

  // The divisor is the first text's bigram count: "ab" is shared out of "ab" and "bc", hence 0.5.
  it.each([
    ['abc', 'abd', 0.5],
    ['abd', 'abc', 0.5],
    ['ab', '', 0],
    ['', 'ab', 0],
  ])('overlap of %s against %s', (a, b, expected) => {
    expect(V._overlap(a, b)).toBe(expected);
  });

  // A number right after a letter or digit is skipped, so "ul380v" yields nothing, not even "80v".
  it.each([
    ['电压为220伏，电流5A', { '220v': '220', '5a': '5' }],
    ['1,000 mA', { '1000ma': '1000' }],
    ['2.0 kW', { '2kw': '2' }],
    ['3.50%', { '3.5%': '3.5' }],
    ['ul380v', {}],
    ['5ms', { '5ms': '5' }],
    ['5 min', { '5min': '5' }],
    ['5m', { '5m': '5' }],
    ['10 mm 与 3 kHz，−2 度', { '10mm': '10', '3khz': '3', '-2deg': '-2' }],
    ['重复 5A 和 5A', { '5a': '5' }],
  ])('quantities of %s', (input, expected) => {
    expect(Object.fromEntries(V._quantities(input))).toEqual(expected);
  });

  it('reads line and phase terms as relations', () => {
    // "三" turns into 3 because "倍" follows it, the root word becomes "√", and "倍的" is then dropped
    // between 3 and "up".
    expect(V._relations('线电压等于根号三倍的相电压')).toBe('ul=√3up');
    expect(V._equations('线电压等于根号三倍的相电压')).toEqual(['ul=√3up']);
    // The full-width comma is no right-side character, so it ends each equation. "为" turns into
    // "=" only after "相电压" has become "up".
    expect(V._equations('P(A|B1)=1/3，相电压为220伏，p(a)=1/3')).toEqual([
      'p(a|b1)=1/3',
      'up=220v',
      'p(a)=1/3',
    ]);
  });
});

describe('canonical numbers', () => {
  // "1.0" keeps its zero here, whereas _quantities passes "2.0" through Number and gets "2".
  it.each([
    ['050', '50'],
    ['-0', '0'],
    ['+7', '7'],
    ['12.50', '12.5'],
    ['1.0', '1.0'],
    ['0.1', '0.1'],
    ['0.0000001', '0.0000001'],
    ['x', null],
  ])('%s', (input, expected) => {
    expect(canonicalDecimal(input)).toBe(expected);
  });

  // JavaScript itself would print the first three with an exponent; the last shows that no digits
  // are rounded away.
  it.each([
    [1e21, '1000000000000000000000'],
    [1.5e-7, '0.00000015'],
    [1.25e22, '12500000000000000000000'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('%s written plainly', (value, expected) => {
    expect(plainNumber(value)).toBe(expected);
  });
});

describe('caches and budget', () => {
  // Taken while the tests are being collected, so it is the real watch, and afterEach restores it
  // even when a test fails.
  const watch = V._budgetWatch;
  afterEach(() => {
    V._budgetWatch = watch;
  });

  it('empties a cache only when a new entry meets more than 20,000', () => {
    const cache = new MemoCache<number>();
    // The size is compared before storing, so the entry that arrives at exactly 20,000 is still
    // added.
    for (let i = 0; i <= 20_000; i++) cache.set(`t${i}`, i);
    expect(cache.size).toBe(20_001);
    cache.set('new', 1);
    expect(cache.size).toBe(1);
    expect(cache.get('t0')).toBeUndefined();
  });

  it('the normal-form cache follows the same rule', () => {
    const cache = ValidatorText._normalCache;
    // Earlier tests have filled this shared cache, and leftovers would trigger the clearing too
    // soon.
    cache.map.clear();
    for (let i = 0; i <= 20_000; i++) V._normal(`文本${i}`);
    expect(cache.size).toBe(20_001);
    V._normal('又一个');
    expect(cache.size).toBe(1);
  });

  it('expires only while running and strictly past six seconds', () => {
    let now = 0;
    // The fake reads the variable through its closure, so assigning to it moves the clock.
    const fake = new ClockStopwatch(() => now);
    V._budgetWatch = fake;
    now = 7000;
    expect(V._expired).toBe(false);
    fake.start();
    now += 6000;
    expect(V._expired).toBe(false);
    now += 1;
    expect(V._expired).toBe(true);
    fake.stop();
    expect(V._expired).toBe(false);
    // Stopping banked 6001 ms; without the reset, the next start would resume from there and be
    // expired at once.
    fake.reset();
    fake.start();
    expect(V._expired).toBe(false);
  });
});
