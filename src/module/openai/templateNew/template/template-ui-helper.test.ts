import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { screenScaler } from '../../../../platform/ui/screen-scaler.ts';
import { TextLayout, type TextMeasurer } from '../../../../platform/ui/text-layout.ts';
import { TemplateUiHelper } from './template-ui-helper.ts';

const W = 390;
const w = (units: number) => (units * W) / 750;
const MAX = (W - 30) / 2 - 30 - w(24);

/** Each text is as wide as given in `widths` (6 px a character otherwise), 12 px a line. */
function measurer(widths: Record<string, number> = {}): TextMeasurer & { seen: string[] } {
  const seen: string[] = [];
  return {
    seen,
    measure(text, style, maxWidth, maxLines) {
      seen.push(`${text}|${style.fontSize}|${maxWidth}|${maxLines}`);
      return { width: Math.min(widths[text] ?? text.length * 6, maxWidth), height: 12 };
    },
  };
}

beforeEach(() => screenScaler.init({ width: W, height: 844 }));
afterEach(() => TextLayout.install(null));

describe('template card measures', () => {
  it('the tag bound is half the screen less margins, padding and 24 design units', () => {
    expect(TemplateUiHelper.getTemplateTagMaxWidth()).toBeCloseTo(MAX, 9);
  });

  it.each([
    ['no keywords measure as three "WORD" tags', [], w(20) + 167, 3],
    ['three one-line tags of height 12 give w(20) + 167', ['Agenda', 'Owners', 'Risks'], w(20) + 167, 3],
    // The tag is its text width plus 8: a text within the bound by less than 8 still counts two lines.
    ['a tag wider than the bound counts two lines', ['Agenda', 'wide', 'Risks'], w(20) + 167 + 12, 3],
    ['five keywords count the fifth twice', ['a', 'b', 'c', 'd', 'e'], w(20) + 89 + 6 * 17 + 10, 5],
    ['a wide last tag counts its two lines twice', ['a', 'b', 'wide'], w(20) + 89 + 34 + 29 + 29 + 10, 3],
  ])('%s', (_, keywords, height, measured) => {
    const m = measurer({ wide: MAX - 4 });
    TextLayout.install(m);
    expect(TemplateUiHelper.getTemplatePlusCellHeight(keywords)).toBeCloseTo(height, 9);
    expect(m.seen).toHaveLength(measured);
    expect(m.seen[0]).toBe(`${keywords[0] ?? 'WORD'}|10|${MAX}|2`);
  });

  it('an empty keyword measures 0 x 0 and still counts its 5', () => {
    TextLayout.install(measurer());
    expect(TemplateUiHelper.getTemplatePlusCellHeight(['', 'b', 'c'])).toBeCloseTo(
      w(20) + 89 + 5 + 17 + 17 + 17 + 10,
      9,
    );
  });
});
