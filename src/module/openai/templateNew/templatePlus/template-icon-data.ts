// The glyphs of the template catalogue: the code points the second-series entries name, each with
// the Material icon it stands for. The code points are those of the icon font the entries were
// written for; the fonts the app draws with number their glyphs differently, so a glyph is drawn by
// its name (a ligature), never by its code point.

import table from './template-icon-table.json';

export type TemplateIconStyle = 'filled' | 'outlined' | 'round';

export interface TemplateIconGlyph {
  readonly codePoint: number;
  /** The font's style; null for the few code points without a named icon. */
  readonly style: TemplateIconStyle | null;
  readonly name: string | null;
  /** The text the style's font turns into the glyph; null where our placeholder glyph stands. */
  readonly ligature: string | null;
}

interface TableRow {
  codePoint: string;
  style: string | null;
  name: string | null;
  /** Where the font's ligature differs from the icon's name (names cannot begin with a digit). */
  ligature?: string;
}

const STYLES: readonly string[] = ['filled', 'outlined', 'round'];

const GLYPHS: readonly TemplateIconGlyph[] = (table as readonly TableRow[]).map((row) => {
  if (row.style !== null && !STYLES.includes(row.style)) throw new TypeError(`icon style ${row.style}`);
  return Object.freeze({
    codePoint: Number.parseInt(row.codePoint.slice(2), 16),
    style: row.style as TemplateIconStyle | null,
    name: row.name,
    ligature: row.name === null ? null : (row.ligature ?? row.name),
  });
});

const BY_CODE_POINT = new Map(GLYPHS.map((g) => [g.codePoint, g]));

/** Decimal digits, or hexadecimal ones after "0x", as the entries write their code points. */
function parseCodePoint(text: string): number | null {
  if (/^0x[0-9a-fA-F]+$/.test(text)) return Number.parseInt(text.slice(2), 16);
  if (/^[0-9]+$/.test(text)) return Number.parseInt(text, 10);
  return null;
}

export const TemplateIconData = {
  /** Every glyph of the table, in table order (by style, then code point). */
  glyphs: GLYPHS,

  /** The glyph of a code point written as text; null for no number or a code point not in the table. */
  fromCodePoint(text: string): TemplateIconGlyph | null {
    const codePoint = parseCodePoint(text);
    return codePoint === null ? null : (BY_CODE_POINT.get(codePoint) ?? null);
  },
};

/** An entry's "0xAARRGGBB" colour as CSS; null for the empty text or any other form (the default colour). */
export function templateIconColor(text: string): string | null {
  const m = /^0x([0-9a-fA-F]{2})([0-9a-fA-F]{6})$/.exec(text);
  if (!m) return null;
  const alpha = Number.parseInt(m[1]!, 16) / 255;
  const rgb = Number.parseInt(m[2]!, 16);
  return `rgba(${rgb >> 16}, ${(rgb >> 8) & 0xff}, ${rgb & 0xff}, ${Number(alpha.toFixed(3))})`;
}
