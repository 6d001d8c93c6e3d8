// The drawn picture code: four random letters and digits laid out as glyphs of random colour,
// weight and size, with fifty coloured dots over them. A person reads it and types it back.

/** The family the glyphs are measured and drawn in. */
export const CODE_FONT_FAMILY = 'system-ui, sans-serif';

export interface GlyphStyle {
  fontSize: number;
  fontWeight: number;
}

/** The laid-out size of one line of text in a style. */
export interface GlyphMeasurer {
  measure(text: string, style: GlyphStyle): { width: number; height: number };
}

/** One character laid out in its own style, ready to paint. */
export interface GlyphPainter {
  readonly text: string;
  /** Opaque ARGB. */
  readonly color: number;
  readonly fontWeight: number;
  readonly fontSize: number;
  readonly width: number;
  readonly height: number;
}

export interface GlyphEntry {
  readonly painter: GlyphPainter;
  readonly x: number;
  readonly y: number;
}

export interface DotEntry {
  readonly x: number;
  readonly y: number;
  readonly dotWidth: number;
  /** Opaque ARGB. */
  readonly color: number;
}

export interface CodeDrawingData {
  readonly painterData: readonly GlyphEntry[];
  readonly offsetX: number;
  readonly dotData: readonly DotEntry[];
}

let canvasContext: CanvasRenderingContext2D | null | undefined;

/**
 * The page's own text metrics, from a canvas: the advance width of the text and the line height
 * of the font (ascent plus descent). Without a canvas (no page) the size is estimated.
 */
export const CANVAS_GLYPH_MEASURER: GlyphMeasurer = {
  measure(text, { fontSize, fontWeight }) {
    if (canvasContext === undefined) {
      canvasContext =
        typeof document === 'undefined' ? null : (document.createElement('canvas').getContext('2d') ?? null);
    }
    if (!canvasContext) return { width: text.length * fontSize * 0.6, height: fontSize * 1.2 };
    canvasContext.font = `${fontWeight} ${fontSize}px ${CODE_FONT_FAMILY}`;
    const m = canvasContext.measureText(text);
    const height = (m.fontBoundingBoxAscent ?? fontSize) + (m.fontBoundingBoxDescent ?? fontSize * 0.2);
    return { width: m.width, height };
  },
};

const below = (random: () => number, bound: number) => Math.floor(random() * bound);
const opaque = (random: () => number) =>
  (0xff000000 | (below(random, 255) << 16) | (below(random, 255) << 8) | below(random, 255)) >>> 0;

const LETTERS = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ';
// Nine digits: 9 is never drawn.
const DIGITS = '012345678';

/** A new 4-character code: each character a letter or a digit with equal chance. */
export function createVerCode(random: () => number = Math.random): string {
  let code = '';
  for (let i = 0; i < 4; i++) {
    code += random() < 0.5 ? LETTERS[below(random, LETTERS.length)] : DIGITS[below(random, DIGITS.length)];
  }
  return code;
}

/** One picture code ready to draw: its glyphs, centring and dots are made once, when it is made. */
export class CodeRandomData {
  readonly dotCount = 50;
  readonly width = 120;
  readonly height = 40;
  readonly data: CodeDrawingData;

  constructor(
    readonly code: string,
    random: () => number = Math.random,
    measurer: GlyphMeasurer = CANVAS_GLYPH_MEASURER,
  ) {
    this.data = CodeRandomData._getRandomData(code, this.width, this.height, this.dotCount, random, measurer);
  }

  static _getRandomData(
    code: string,
    width: number,
    height: number,
    dotCount: number,
    random: () => number,
    measurer: GlyphMeasurer,
  ): CodeDrawingData {
    const painterData: GlyphEntry[] = [];
    let advance = 0;
    for (const text of [...code]) {
      const color = opaque(random);
      const fontWeight = (below(random, 9) + 1) * 100;
      const fontSize = 35 - below(random, 10);
      const size = measurer.measure(text, { fontSize, fontWeight });
      const y = Math.max(0, below(random, height) - size.height);
      painterData.push({ painter: { text, color, fontWeight, fontSize, ...size }, x: advance, y });
      advance += size.width + 3;
    }
    const dotData: DotEntry[] = [];
    for (let i = 0; i < dotCount; i++) {
      dotData.push({
        x: below(random, width - 5),
        y: below(random, height - 5),
        dotWidth: below(random, 6),
        color: opaque(random),
      });
    }
    return { painterData, offsetX: (width - advance) / 2, dotData };
  }
}
