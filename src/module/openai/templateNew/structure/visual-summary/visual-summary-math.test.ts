/*
 * Checks how a text is turned into TeX, how it is cut into formula and plain text spans, and where
 * the parts of a root sign are placed. Input that the conversion refuses with null, such as a root
 * whose bracket never closes, is expected to stay readable text in the spans. The span cases also
 * cover line breaking, the width estimate and the limits on what a text may make the renderer do.
 * The placement cases need no text at all: they feed in made-up metrics and compare coordinates
 * worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { rootPlacement, VisualMath } from './visual-summary-math.ts';

/**
 * A zero-width space lets a line break at its place without showing anything.
 */
const ZWSP = '\u200b';
/**
 * Reduces spans to short strings: the break marks are removed so that expectations read as plain
 * text, and a formula's HTML is left out.
 */
const kinds = (text: string, width = 400) =>
  VisualMath.spans(text, width).map((s) =>
    s.kind === 'text' ? `text:${s.text.replaceAll(ZWSP, '')}` : 'formula',
  );

// A null result means that the text is refused as a whole. A symbol turned into a command brings a
// blank that ends the command's name, and the source blank stays, hence two blanks in `\alpha
// \le`. TeX ignores such blanks in math, which is why a blank between words must become a
// backslash and a blank.
describe('VisualMath.unicodeToTex', () => {
  it.each([
    ['x² + y² = r²', 'x^{2} + y^{2} = r^{2}'],
    ['√(a+b)', '\\sqrt{a+b}'],
    ['√x²', '\\sqrt{x^{2}}'],
    ['x₁²', 'x_{1}^{2}'],
    ['H₂O', 'H_{2}O'],
    ['m²/s', 'm^{2}/s'],
    ['α ≤ 0.05', '\\alpha  \\le  0.05'],
    ['25°C', '25^{\\circ}C'],
    ['E = mc²', 'E = mc^{2}'],
    // A blank between two words stays a blank; blanks beside operators and brackets are TeX's.
    ['3 × 10⁸ m/s', '3 \\times  10^{8}\\ m/s'],
    ['H₂O at 25°C', 'H_{2}O\\ at\\ 25^{\\circ}C'],
    ['the total = price times count', 'the\\ total = price\\ times\\ count'],
    ['x² for a circle', 'x^{2}\\ for\\ a\\ circle'],
    ['Set x_1 to the start value.', 'Set\\ x_1\\ to\\ the\\ start\\ value.'],
    ['We met at 3/4 of the way', 'We\\ met\\ at\\ 3/4\\ of\\ the\\ way'],
    ['f( a + b ) or  g', 'f( a + b )\\ or\\ g'],
    ['n! ways , |x| is', 'n!\\ ways ,\\ |x|\\ is'],
    ['\\frac{a}{b}', '\\frac{a}{b}'],
    // A blank that ends a command's name or stands between its bare arguments is TeX's own.
    ['\\frac 1 2 of it', '\\frac 1 2\\ of\\ it'],
    ['\\frac{a}{b} of it', '\\frac{a}{b}\\ of\\ it'],
    ['\\frac 12 of it', '\\frac 12\\ of\\ it'],
    ['\\frac{a} b of it', '\\frac{a} b\\ of\\ it'],
    ['\\frac{x^{2}} 2 of it', '\\frac{x^{2}} 2\\ of\\ it'],
    ['\\frac{\\sqrt{a^{2}}} {b} c', '\\frac{\\sqrt{a^{2}}} {b}\\ c'],
    ['\\alpha x = 1', '\\alpha x = 1'],
    ['E = mc^{2}', 'E = mc^{2}'],
    // A command without arguments, or past its last one, is followed by words like any other.
    ['\\sum of all costs = total', '\\sum of\\ all\\ costs = total'],
    ['\\mu g per day = dose', '\\mu g\\ per\\ day = dose'],
    ['\\Omega is the load = R', '\\Omega is\\ the\\ load = R'],
    ['\\sqrt x is real', '\\sqrt x\\ is\\ real'],
    // Characters TeX reads as comment, alignment, math shift or tie are written as themselves.
    ['Growth = 5% this year, then flat', 'Growth = 5\\%\\ this\\ year,\\ then\\ flat'],
    ['a = 50%', 'a = 50\\%'],
    ['x² = 20% of r²', 'x^{2} = 20\\%\\ of\\ r^{2}'],
    ['cost = $5 & tax ~2', 'cost = \\$5\\ \\&\\ tax\\ \\text{\\textasciitilde}2'],
    ['5\\% = a \\& b', '5\\% = a\\ \\&\\ b'],
    // A percent sign escaped once more on its way is still a percent sign, not a line break and a comment.
    ['a = 5\\\\% of b', 'a = 5\\%\\ of\\ b'],
    ['√2x', null],
    ['√', null],
    ['√()', null],
    ['√[]', null],
    ['√{ }', null],
    ['√(a+b', null],
    ['a @ b', null],
    ['x = 中', null],
    ['\\left( x \\right)', null],
    ['x'.repeat(601), null],
  ])('%s', (text, tex) => {
    expect(VisualMath.unicodeToTex(text)).toBe(tex);
  });
});

describe('VisualMath.spans', () => {
  it('cuts a formula out of Chinese text and leaves the rest breakable anywhere', () => {
    const spans = VisualMath.spans('圆的方程 x² + y² = r² 很重要', 400);
    expect(spans.map((s) => s.kind)).toEqual(['text', 'formula', 'text']);
    // The blanks on both sides of the formula stay with the text spans, so none is lost when the
    // spans are set side by side.
    expect(spans[0]).toEqual({ kind: 'text', text: ['圆', '的', '方', '程', ' '].join(ZWSP) });
    expect(spans[2]).toEqual({ kind: 'text', text: [' ', '很', '重', '要'].join(ZWSP) });
  });

  it.each([
    ['中文abc', ['中', '文', 'abc']],
    ['form holds.', ['form holds.']],
    ['Привет мир', ['Привет мир']],
    ['ab中', ['ab', '中']],
    ['1 + 中', ['1 + ', '中']],
  ])('breaks %s only where a script without blanks meets', (text, pieces) => {
    // A mark goes next to a Chinese character, on either side: `ab中` gets one before it. Cyrillic
    // words get none, as their ordinary blanks already allow a break.
    expect(VisualMath.breakable(text)).toBe(pieces.join(ZWSP));
  });

  it.each([
    ['3 * 4', ['formula']],
    ['3 4', ['text:3 4']],
    ['x_1 rises', ['formula']],
    ['total_cost rises', ['text:total_cost rises']],
    ['√ alone', ['text:√ alone']],
    ['√(a+b of', ['text:√(a+b of']],
    ['√() and √{ }', ['text:√() and √{ }']],
    ['the total = price times count', ['formula']],
  ])('%s', (text, expected) => {
    // Digits alone are no formula: `3 * 4` has an operator and `3 4` has not. A subscript on a
    // single letter counts, while the underscore in total_cost leaves the words as text.
    expect(kinds(text)).toEqual(expected);
  });

  it.each(['E = mc²', 'the total = price times count'])(
    'sets the Latin letters of %s as math italics, not upright text',
    (text) => {
      const [span] = VisualMath.spans(text, 400);
      expect(span?.kind).toBe('formula');
      // Only narrows the type so that `html` can be read; a span of another kind has already
      // failed the expectation above.
      if (span?.kind !== 'formula') return;
      expect(span.html).toContain('mord mathnormal');
      expect(span.html).not.toContain('mord text');
    },
  );

  it('estimates a formula that cannot break at 0.6 em per character', () => {
    // E = mc² is 7 units: 7 × 13 × 0.6 = 54.6 px. It breaks after "=", so it is drawn at any width.
    const [drawn] = VisualMath.spans('E = mc²', 400);
    // The `&&` yields false for a text span, so this fails too if nothing was drawn. The two
    // pieces are the parts before and after the break at the equals sign.
    expect(drawn?.kind === 'formula' && drawn.pieces).toBe(2);
    expect(kinds('x² 的', 400)).toEqual(['formula', 'text: 的']);
    // "x²" is 2 units, one piece: 2 × 13 × 0.6 = 15.6.
    expect(kinds('x²', 15.6)).toEqual(['formula']);
    // Just 0.1 px under the estimate turns the formula into text, while a width equal to it is
    // still enough.
    expect(kinds('x²', 15.5)).toEqual(['text:x²']);
  });

  it('caps the sizes and macro expansions a text may ask of the renderer', () => {
    const [bar] = VisualMath.spans('x = \\rule{30em}{3em}', 400);
    expect(bar?.kind).toBe('formula');
    // If the pattern finds nothing, Number(undefined) is NaN, which fails the comparison below, so
    // a missing width cannot pass as a small one.
    const width = bar?.kind === 'formula' ? bar.html.match(/border-right-width:([\d.]+)em/)?.[1] : undefined;
    // 12 em stays inside the narrowest card text on a phone.
    expect(Number(width)).toBeLessThanOrEqual(12);
    // The text defines a macro and calls it 600 times. The whole input must come back as one text
    // span, with no part of it drawn.
    const expanding = `x = \\def\\a{x}${'\\a'.repeat(600)}`;
    expect(kinds(expanding)).toEqual([`text:${expanding}`]);
  });

  it('draws a TeX text that does not parse as its plain fallback', () => {
    // The second argument is what the reader sees on failure, not the broken TeX. Through `spans`
    // the fallback is the source text itself.
    expect(VisualMath._tex('\\frac{a', 'a/')).toEqual({ kind: 'text', text: 'a/' });
    expect(kinds('x^{ = 2')).toEqual(['text:x^{ = 2']);
  });
});

// Coordinates are top left corners with y growing downwards, so a part's y is its baseline minus
// its ascent. With displayStyle false the gap above the base comes from ruleThickness alone, and
// xHeight enters none of the worked numbers.
describe('rootPlacement', () => {
  const metrics = {
    base: { width: 10, height: 12, ascent: 9 },
    radical: { width: 20, height: 14, ascent: 11 },
    advance: 8,
    ruleThickness: 0.5,
    xHeight: 5,
    tenMu: 6,
    halfPt: 0.5,
    displayStyle: false,
  };

  it('starts the radical at 0 without an index', () => {
    // k is 0.6 of B - D: 0.6 × (20.625 + 6.625) = 16.35. That is less than B, so the maximum with
    // 0 keeps the radical at the top.
    const p = rootPlacement({ ...metrics, index: null });
    // psi = 0.5 + 0.5/4 = 0.625; B = 9 + 0.625 + 11 = 20.625; D = -6.625; k = 16.35; y0 = max(0, 16.35 - 20.625)
    expect(p.radical).toEqual({ x: 0, y: 0 });
    expect(p.base).toEqual({ x: 8, y: 20.625 - 9 });
    expect(p.index).toBeNull();
    expect(p).toMatchObject({ width: 20, height: 14, baseline: 20.625 });
  });

  it('puts an index at the top left, raised by k', () => {
    const p = rootPlacement({ ...metrics, index: { width: 9, height: 7, ascent: 6 } });
    // x0 = 0.5 + 9 - 6 = 3.5; y0 = 6 + 16.35 - 20.625 = 1.725
    expect(p.radical.x).toBeCloseTo(3.5);
    // The index reaches above the radical here, so everything moves down by 1.725. That brings the
    // top of the index to 20.625 + 1.725 - 16.35 - 6 = 0.
    expect(p.radical.y).toBeCloseTo(1.725);
    expect(p.index?.x).toBeCloseTo(3.5 + 6 - 9);
    expect(p.index?.y).toBeCloseTo(20.625 + 1.725 - 16.35 - 6);
    // The radical's width of 20 is added to its shift of 3.5.
    expect(p.width).toBeCloseTo(23.5);
  });
});
