import { describe, expect, it } from 'vitest';
import { TemplateDataMgr } from '../../../../model/template/template-data-mgr.ts';
import { TemplateIconData, templateIconColor } from './template-icon-data.ts';

describe('TemplateIconData.fromCodePoint', () => {
  it.each([
    ['0xeebd', ['outlined', 'batch_prediction']],
    ['61117', ['outlined', 'batch_prediction']],
    ['0xf5aa', ['round', 'batch_prediction']],
    ['0xe646', ['filled', 'task_alt']],
    ['0xf4fd', ['round', 'three_p']],
    ['0xe0a5', [null, null]],
    ['eebd', null],
    ['', null],
    ['0xe000', null],
    ['0x', null],
    ['12.5', null],
  ] as const)('%j gives %j', (text, expected) => {
    const glyph = TemplateIconData.fromCodePoint(text);
    expect(glyph && [glyph.style, glyph.name]).toEqual(expected);
  });

  it('holds 165 glyphs, five of them without a name; a ligature only where a font draws one', () => {
    const glyphs = TemplateIconData.glyphs;
    expect(glyphs).toHaveLength(165);
    expect(new Set(glyphs.map((g) => g.codePoint)).size).toBe(165);
    expect(glyphs.filter((g) => g.ligature === null).map((g) => g.codePoint.toString(16))).toEqual([
      'e0a5',
      'f603',
      'f83d',
      'f8ea',
      'f0254',
    ]);
    expect(TemplateIconData.fromCodePoint('0xf4fd')?.ligature).toBe('3p');
  });

  it('resolves every code point the second series names, and the series names all 165', () => {
    const icons = TemplateDataMgr.getInstance()
      .getLocalTemplates()
      .filter((t) => t.version === 3)
      .map((t) => t.icon);
    expect(icons.every((icon) => TemplateIconData.fromCodePoint(icon) !== null)).toBe(true);
    expect(new Set(icons).size).toBe(165);
  });

  it.each([
    ['0xFF52CCA3', 'rgba(82, 204, 163, 1)'],
    ['0x80FF0000', 'rgba(255, 0, 0, 0.502)'],
    ['', null],
    ['0xFF52CC', null],
  ])('colour %j reads as %j', (text, css) => {
    expect(templateIconColor(text)).toBe(css);
  });
});
