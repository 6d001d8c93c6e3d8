// Laying out text to learn its size before it is drawn: dialogs size themselves to their message.

export interface TextStyleSpec {
  fontSize: number;
  fontWeight?: number;
  fontFamily?: string | null;
  /** Line height as a multiple of the font size; the font's own when absent. */
  lineHeight?: number | null;
}

export interface TextSize {
  readonly width: number;
  readonly height: number;
}

/** Lays text out left to right, wrapping at `maxWidth`, at most `maxLines` lines. */
export interface TextMeasurer {
  measure(text: string, style: TextStyleSpec, maxWidth: number, maxLines: number): TextSize;
}

// Without a layout engine (Node tests without an installed measurer) a text is estimated from its
// length: an average glyph of 0.55 em and the usual line of 1.2 em.
const AVERAGE_GLYPH_EM = 0.55;
const DEFAULT_LINE_EM = 1.2;

/** An estimate by character count; deterministic, for environments without layout. */
export const ESTIMATING_MEASURER: TextMeasurer = {
  measure(text, style, maxWidth, maxLines) {
    const glyph = style.fontSize * AVERAGE_GLYPH_EM;
    const perLine = Math.max(1, Math.floor(maxWidth / glyph));
    let lines = 0;
    let widest = 0;
    for (const paragraph of text.split('\n')) {
      const n = [...paragraph].length;
      const count = Math.max(1, Math.ceil(n / perLine));
      lines += count;
      widest = Math.max(widest, Math.min(n, perLine) * glyph);
    }
    const lineHeight = style.fontSize * (style.lineHeight ?? DEFAULT_LINE_EM);
    return { width: Math.min(widest, maxWidth), height: Math.min(lines, maxLines) * lineHeight };
  },
};

/** Measures with the page's own layout: a hidden element styled like the text. */
export const DOM_MEASURER: TextMeasurer = {
  measure(text, style, maxWidth, maxLines) {
    const probe = document.createElement('div');
    const s = probe.style;
    s.position = 'absolute';
    s.visibility = 'hidden';
    s.left = '-10000px';
    s.top = '0';
    s.width = 'max-content';
    s.maxWidth = `${maxWidth}px`;
    s.whiteSpace = 'pre-wrap';
    s.overflowWrap = 'break-word';
    s.fontSize = `${style.fontSize}px`;
    s.fontWeight = String(style.fontWeight ?? 400);
    if (style.fontFamily) s.fontFamily = style.fontFamily;
    s.lineHeight = style.lineHeight ? String(style.lineHeight) : 'normal';
    s.display = '-webkit-box';
    s.setProperty('-webkit-box-orient', 'vertical');
    s.setProperty('-webkit-line-clamp', String(maxLines));
    s.overflow = 'hidden';
    probe.lang = document.documentElement.lang || 'en';
    probe.textContent = text;
    (document.querySelector('[data-testid="phone-frame"]') ?? document.body).append(probe);
    const rect = probe.getBoundingClientRect();
    probe.remove();
    if (rect.height === 0 && text !== '') return ESTIMATING_MEASURER.measure(text, style, maxWidth, maxLines);
    return { width: rect.width, height: rect.height };
  },
};

let measurer: TextMeasurer | null = null;

export const TextLayout = {
  /** Uses `m` from now on (tests); null goes back to the page's layout. */
  install(m: TextMeasurer | null): void {
    measurer = m;
  },

  measure(text: string, style: TextStyleSpec, maxWidth: number, maxLines: number): TextSize {
    if (text === '') return { width: 0, height: 0 };
    const m = measurer ?? (typeof document === 'undefined' ? ESTIMATING_MEASURER : DOM_MEASURER);
    return m.measure(text, style, Math.max(0, maxWidth), Math.max(1, maxLines));
  },
};
