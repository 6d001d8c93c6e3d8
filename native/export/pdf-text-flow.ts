// Text flow for the PDF writer, on top of pdfkit's drawing of single runs. pdfkit wraps lines
// itself only left to right and in one font at a time, so the layout here is ours:
// - each character takes the first face of the fallback list with a glyph for it, and marks, joiners
//   and neutral characters stay with the face of the text around them, so that shaping (Arabic
//   joining, Thai and Hebrew marks) sees whole runs;
// - lines break where `Intl.Segmenter` puts word boundaries (Thai and CJK words included), never
//   before closing punctuation;
// - right-to-left text is put in visual order with the Unicode bidirectional algorithm (bidi-js),
//   and a paragraph whose first strong character is right-to-left is aligned right.
// Every run is drawn with an explicit feature list, so that fontkit shapes the run whole: without one
// pdfkit lays out each space-separated word on its own, which puts right-to-left words in the wrong
// order.

import bidiFactory from 'bidi-js';
import type { LoadedFace } from './document-fonts.ts';

export const A4_WIDTH = 595.28;
export const A4_HEIGHT = 841.89;
/** 2 cm on every side. */
export const PAGE_MARGIN = 56.69;

const bidi = bidiFactory();
const wordSegmenter = new Intl.Segmenter(undefined, { granularity: 'word' });
const graphemeSegmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The face list's font names in the document: regular and bold per face. */
const fontName = (face: number, bold: boolean) => `f${face}${bold ? 'b' : ''}`;

// Marks, joiners and variation selectors belong to the character before them.
const MARK = /\p{M}|\u200c|\u200d|[\ufe00-\ufe0f]|[\u{e0100}-\u{e01ef}]/u;
const NEUTRAL = /[\p{Script=Common}\p{Script=Inherited}]/u;
const IGNORABLE = /\p{Default_Ignorable_Code_Point}/u;
const SPACE = /^\s+$/u;
const OPENING = /^[\p{Ps}\p{Pi}]+$/u;
const STRONG_RTL = /[\p{Script=Hebrew}\p{Script=Arabic}\p{Script=Syriac}\p{Script=Thaana}\p{Script=Nko}]/u;
const TRAILING_SPACE = /\s/u;
/**
 * Text whose width is the sum of its glyphs' advances or less (kerning and ligatures only narrow
 * it): measured without shaping while lines are broken. Marks and the scripts that shape (Arabic,
 * Hebrew, Thai, Indic) are shaped.
 */
const SIMPLE =
  /^[\p{Script=Latin}\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}\p{Script=Cyrillic}\p{Script=Greek}\p{Script=Common}]*$/u;
const HAS_MARK = /\p{M}/u;

/** A piece of a paragraph's text in one weight. */
export interface TextSpan {
  text: string;
  bold: boolean;
}

export interface ParagraphStyle {
  size: number;
  align: 'start' | 'center';
  /** Extra space before every line, in points: the indent of list items and quotes. */
  indent?: number;
}

/** One laid-out line of a paragraph: the UTF-16 range it shows (trailing white space left out). */
interface Line {
  start: number;
  end: number;
  width: number;
}

/** A paragraph's characters with their weight, face and bidi level. */
interface Analysed {
  text: string;
  bold: Uint8Array;
  /** The face index per UTF-16 unit; -1 for an invisible character no face has. */
  face: Int8Array;
  levels: Uint8Array;
  embedding: ReturnType<typeof bidi.getEmbeddingLevels>;
  rtl: boolean;
}

/** What of pdfkit the flow uses. */
type Doc = PDFKit.PDFDocument;

export class PdfTextFlow {
  /** The top of the next line on the current page. */
  y = PAGE_MARGIN;
  readonly left = PAGE_MARGIN;
  readonly right = A4_WIDTH - PAGE_MARGIN;
  private readonly top = PAGE_MARGIN;
  private readonly bottom = A4_HEIGHT - PAGE_MARGIN;
  private readonly widths = new Map<string, number>();
  private readonly memoised = new Set<string>();
  private readonly advances = new Map<string, number>();

  constructor(
    private readonly doc: Doc,
    private readonly faces: readonly LoadedFace[],
  ) {
    faces.forEach((face, i) => {
      doc.registerFont(fontName(i, false), face.regular.bytes, face.regular.postscriptName ?? undefined);
      if (face.bold)
        doc.registerFont(fontName(i, true), face.bold.bytes, face.bold.postscriptName ?? undefined);
    });
  }

  get width(): number {
    return this.right - this.left;
  }

  /** Lays out and draws a paragraph; "\n" (and U+2028) start new lines. */
  paragraph(spans: readonly TextSpan[], style: ParagraphStyle): void {
    const joined = joinSpans(spans);
    const lineHeight = style.size * 1.5;
    for (const [start, end] of hardLines(joined.text)) {
      const text = joined.text.slice(start, end);
      if (text.trim() === '') {
        this.advance(lineHeight);
        continue;
      }
      const analysed = this.analyse(text, joined.bold.subarray(start, end));
      const indent = style.indent ?? 0;
      for (const line of this.breakLines(analysed, style.size, this.width - indent)) {
        this.ensureSpace(lineHeight);
        this.drawLine(analysed, line, style, indent);
        this.y += lineHeight;
      }
    }
  }

  /** Empty space; at the foot of a page it ends there. */
  gap(height: number): void {
    this.y = Math.min(this.y + height, this.bottom);
  }

  rule(color: string, width: number): void {
    this.ensureSpace(width + 2);
    const y = this.y + width / 2;
    this.doc.save().moveTo(this.left, y).lineTo(this.right, y).lineWidth(width).strokeColor(color).stroke();
    this.doc.restore();
    this.y += width;
  }

  /** Starts a new page when `height` does not fit under the current line. */
  ensureSpace(height: number): void {
    if (this.y + height > this.bottom && this.y > this.top) {
      this.doc.addPage();
      this.y = this.top;
    }
  }

  private advance(height: number): void {
    this.ensureSpace(height);
    this.y += height;
  }

  /** Selects a face, its shaping remembered for the document (`rememberShaping`). */
  private selectFont(name: string): Doc {
    this.doc.font(name);
    if (!this.memoised.has(name)) {
      this.memoised.add(name);
      rememberShaping((this.doc as unknown as { _font: EmbeddedFont })._font);
    }
    return this.doc;
  }

  private analyse(text: string, bold: Uint8Array): Analysed {
    const face = new Int8Array(text.length);
    let previous = -1;
    for (let i = 0; i < text.length; ) {
      const cp = text.codePointAt(i) ?? 0;
      const ch = String.fromCodePoint(cp);
      const units = ch.length;
      let chosen: number;
      const stays = previous >= 0 && (MARK.test(ch) || NEUTRAL.test(ch) || SPACE.test(ch));
      if (stays && this.faces[previous]!.covers(cp)) chosen = previous;
      else {
        chosen = this.faces.findIndex((f) => f.covers(cp));
        // A character no face has: an invisible one is left out, anything else shows the first
        // face's missing-glyph box rather than vanishing.
        if (chosen < 0) chosen = IGNORABLE.test(ch) || MARK.test(ch) ? -1 : 0;
      }
      for (let u = 0; u < units; u++) face[i + u] = chosen;
      if (chosen >= 0 && !MARK.test(ch)) previous = chosen;
      i += units;
    }
    const embedding = bidi.getEmbeddingLevels(text);
    return {
      text,
      bold,
      face,
      levels: embedding.levels,
      embedding,
      rtl: (embedding.paragraphs[0]?.level ?? 0) % 2 === 1,
    };
  }

  /** Greedy line filling over the word pieces; a piece wider than a line is cut between graphemes. */
  private breakLines(a: Analysed, size: number, maxWidth: number): Line[] {
    const lines: Line[] = [];
    let start = -1;
    let width = 0;
    /** Width up to the last piece that was not white space. */
    let solidEnd = 0;
    let solidWidth = 0;
    const flush = () => {
      if (start >= 0 && solidEnd > start) lines.push({ start, end: solidEnd, width: solidWidth });
      start = -1;
      width = 0;
      solidWidth = 0;
    };
    const place = (s: number, e: number, w: number, space: boolean) => {
      if (start < 0) {
        if (space) return; // no line starts with white space
        start = s;
      }
      width += w;
      if (!space) {
        solidEnd = e;
        solidWidth = width;
      }
    };
    for (const piece of pieces(a.text)) {
      const w = this.measureRange(a, piece.start, piece.end, size);
      if (piece.space) {
        place(piece.start, piece.end, w, true);
        continue;
      }
      if (start >= 0 && width + w > maxWidth) flush();
      if (w <= maxWidth) {
        place(piece.start, piece.end, w, false);
        continue;
      }
      for (const g of graphemeSegmenter.segment(a.text.slice(piece.start, piece.end))) {
        const gs = piece.start + g.index;
        const ge = gs + g.segment.length;
        const gw = this.measureRange(a, gs, ge, size);
        if (start >= 0 && width + gw > maxWidth) flush();
        place(gs, ge, gw, false);
      }
    }
    flush();
    return lines;
  }

  private drawLine(a: Analysed, line: Line, style: ParagraphStyle, indent: number): void {
    const runs = visualRuns(a, line);
    const measured = runs.map((r) => ({ ...r, width: this.measure(r.face, r.bold, r.text, style.size) }));
    const total = measured.reduce((sum, r) => sum + r.width, 0);
    const left = this.left + (a.rtl ? 0 : indent);
    const right = this.right - (a.rtl ? indent : 0);
    let x = style.align === 'center' ? (left + right - total) / 2 : a.rtl ? right - total : left;
    const baseline = this.y + style.size * 1.15;
    const placed = measured.map((run) => {
      const at = x;
      x += run.width;
      return { run, at };
    });
    // Placed in visual order, drawn in logical order: a reader that takes text in the order it was
    // drawn (pdf.js does, run by run) then reads a right-to-left line from its start.
    placed.sort((p, q) => p.run.first - q.run.first);
    for (const { run, at } of placed) this.drawRun(run, at, baseline, style.size);
  }

  private drawRun(run: Run, x: number, baseline: number, size: number): void {
    const synthetic = run.bold && !this.faces[run.face]!.bold;
    this.selectFont(fontName(run.face, run.bold && !synthetic))
      .fontSize(size)
      .fillColor('black');
    if (synthetic) this.doc.lineWidth(size * 0.035).strokeColor('black');
    this.doc.text(run.text, x, baseline, {
      lineBreak: false,
      features: [],
      baseline: 'alphabetic',
      ...(synthetic ? { fill: true, stroke: true } : {}),
    } as PDFKit.Mixins.TextOptions);
  }

  /** The width of a logical range, run by run of one face and weight. */
  private measureRange(a: Analysed, start: number, end: number, size: number): number {
    let width = 0;
    let i = start;
    while (i < end) {
      const face = a.face[i]!;
      const bold = a.bold[i] === 1;
      let j = i + 1;
      while (j < end && a.face[j] === face && (a.bold[j] === 1) === bold) j++;
      if (face >= 0) width += this.estimate(face, bold, a.text.slice(i, j), size);
      i = j;
    }
    return width;
  }

  /** A width no smaller than the drawn one, for breaking lines: unshaped where that holds. */
  private estimate(face: number, bold: boolean, text: string, size: number): number {
    if (!SIMPLE.test(text) || HAS_MARK.test(text)) return this.measure(face, bold, text, size);
    const name = fontName(face, bold && this.faces[face]!.bold !== null);
    const font = (this.selectFont(name) as unknown as { _font: { font: FontkitLike } })._font.font;
    let units = 0;
    for (const ch of text) {
      const key = `${name}|${ch}`;
      let advance = this.advances.get(key);
      if (advance === undefined) {
        advance = font.glyphForCodePoint(ch.codePointAt(0) ?? 0).advanceWidth / font.unitsPerEm;
        this.advances.set(key, advance);
      }
      units += advance;
    }
    return units * size;
  }

  private measure(face: number, bold: boolean, text: string, size: number): number {
    const key = `${face}${bold ? 'b' : ''}|${size}|${text}`;
    let w = this.widths.get(key);
    if (w === undefined) {
      const real = bold && this.faces[face]!.bold !== null;
      w = this.selectFont(fontName(face, real))
        .fontSize(size)
        .widthOfString(text, { features: [] } as object);
      this.widths.set(key, w);
    }
    return w;
  }
}

/** What of a shaped run pdfkit reads: the glyphs, their positions and the run's advance. */
interface ShapedRun {
  glyphs: readonly { advanceWidth: number }[];
  positions: readonly Record<string, number>[];
  advanceWidth: number;
  /** fontkit's script tag of the run. */
  script?: string;
}

/** What of pdfkit's embedded font the flow uses: its fontkit face, its scale and its shaping. */
interface EmbeddedFont {
  font: {
    layout(text: string, features: unknown[], script?: string): ShapedRun;
  };
  /** Font units to thousandths of the size. */
  scale: number;
  layoutRun(text: string, features?: unknown): ShapedRun;
}

/** fontkit takes a run's script from its first character of a script of its own. */
const OWN_SCRIPT = /[^\p{Script=Common}\p{Script=Inherited}\p{Script=Unknown}]/u;

/**
 * Makes a pdfkit font remember its shaping for the document: pdfkit shapes a run again to measure
 * it, to place it and to draw it, and shaping a run of the CJK face costs about a millisecond. A
 * run is the same for one text, since runs are always shaped with one feature list (an empty one).
 * A run of the scripts that shape nothing across a space (`SIMPLE`, no marks) is put together from
 * its words, each shaped once for the document in the run's script (a word of digits alone would
 * take other glyphs), as pdfkit does for its own wrapping: a transcript repeats its words far more
 * often than its lines.
 */
export function rememberShaping(font: EmbeddedFont): void {
  const layoutRun = font.layoutRun.bind(font);
  const runs = new Map<string, ShapedRun>();
  const words = new Map<string, ShapedRun>();
  const scripts = new Map<string, string>();
  const whole = (text: string, features: unknown[]): ShapedRun => {
    let run = runs.get(text);
    if (run === undefined) {
      run = layoutRun(text, features);
      runs.set(text, run);
    }
    return run;
  };
  const scriptOf = (text: string): string | undefined => {
    const ch = OWN_SCRIPT.exec(text)?.[0];
    if (ch === undefined) return undefined;
    let script = scripts.get(ch);
    if (script === undefined) {
      script = font.font.layout(ch, []).script ?? '';
      scripts.set(ch, script);
    }
    return script || undefined;
  };
  // pdfkit's own shaping of a run, in a given script: positions in thousandths of the size.
  const word = (text: string, script: string | undefined, features: unknown[]): ShapedRun => {
    const key = `${script ?? ''}|${text}`;
    let run = words.get(key);
    if (run === undefined) {
      run = font.font.layout(text, features, script);
      for (let i = 0; i < run.positions.length; i++) {
        const position = run.positions[i]!;
        for (const k in position) position[k]! *= font.scale;
        position.advanceWidth = run.glyphs[i]!.advanceWidth * font.scale;
      }
      words.set(key, run);
    }
    return run;
  };
  font.layoutRun = (text, features) => {
    if (!Array.isArray(features) || features.length > 0) return layoutRun(text, features);
    const spaced = wordsOf(text);
    if (spaced.length < 2 || !SIMPLE.test(text) || HAS_MARK.test(text)) return whole(text, features);
    const script = scriptOf(text);
    const glyphs: ShapedRun['glyphs'][number][] = [];
    const positions: ShapedRun['positions'][number][] = [];
    let advanceWidth = 0;
    for (const w of spaced) {
      const run = word(w, script, features);
      for (const g of run.glyphs) glyphs.push(g);
      for (const p of run.positions) positions.push(p);
      advanceWidth += run.advanceWidth;
    }
    return { glyphs, positions, advanceWidth };
  };
}

/** The text cut after every space and tab, where pdfkit cuts it for its own shaping. */
function wordsOf(text: string): string[] {
  const out: string[] = [];
  let last = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === ' ' || c === '\t') {
      out.push(text.slice(last, i + 1));
      last = i + 1;
    }
  }
  if (last < text.length) out.push(text.slice(last));
  return out;
}

interface FontkitLike {
  unitsPerEm: number;
  glyphForCodePoint(codePoint: number): { advanceWidth: number };
}

interface Run {
  text: string;
  face: number;
  bold: boolean;
  /** The run's first character in logical order. */
  first: number;
}

function joinSpans(spans: readonly TextSpan[]): { text: string; bold: Uint8Array } {
  const text = spans.map((s) => s.text).join('');
  const bold = new Uint8Array(text.length);
  let at = 0;
  for (const s of spans) {
    if (s.bold) bold.fill(1, at, at + s.text.length);
    at += s.text.length;
  }
  return { text, bold };
}

/** The ranges between hard line breaks. */
function hardLines(text: string): [number, number][] {
  const out: [number, number][] = [];
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '\n' || c === '\u2028' || c === '\r') {
      out.push([start, i]);
      if (c === '\r' && text[i + 1] === '\n') i++;
      start = i + 1;
    }
  }
  out.push([start, text.length]);
  return out;
}

interface Piece {
  start: number;
  end: number;
  space: boolean;
}

/**
 * The text cut where a line may break: word boundaries, with punctuation kept on the word before it
 * (so that no line starts with "," or "。") and opening brackets and quotes on the word after them.
 */
function pieces(text: string): Piece[] {
  const out: Piece[] = [];
  let pendingOpen = -1;
  for (const seg of wordSegmenter.segment(text)) {
    const start = seg.index;
    const end = start + seg.segment.length;
    if (SPACE.test(seg.segment)) {
      if (pendingOpen >= 0) {
        out.push({ start: pendingOpen, end: start, space: false });
        pendingOpen = -1;
      }
      out.push({ start, end, space: true });
      continue;
    }
    const last = out[out.length - 1];
    const afterWord = last !== undefined && !last.space && last.end === start;
    // Opening brackets and quotes, and any mark not touching a word before it ("*really*" after a
    // space), go with the word after them.
    if (!seg.isWordLike && (OPENING.test(seg.segment) || (!afterWord && pendingOpen < 0))) {
      if (pendingOpen < 0) pendingOpen = start;
      continue;
    }
    if (pendingOpen < 0 && !seg.isWordLike && last && afterWord) {
      last.end = end;
      continue;
    }
    out.push({ start: pendingOpen >= 0 ? pendingOpen : start, end, space: false });
    pendingOpen = -1;
  }
  if (pendingOpen >= 0) out.push({ start: pendingOpen, end: text.length, space: false });
  return out;
}

/** The line's characters in visual order, grouped into runs of one face, weight and direction. */
function visualRuns(a: Analysed, line: Line): Run[] {
  let end = line.end;
  while (end > line.start && TRAILING_SPACE.test(a.text[end - 1]!)) end--;
  const order: number[] = [];
  for (let i = line.start; i < end; i++) order.push(i);
  for (const [s, e] of bidi.getReorderSegments(a.text, a.embedding, line.start, end - 1)) {
    const from = (s ?? 0) - line.start;
    const to = (e ?? 0) - line.start;
    const reversed = order.slice(from, to + 1).reverse();
    order.splice(from, reversed.length, ...reversed);
  }
  const mirrored = bidi.getMirroredCharactersMap(a.text, a.levels, line.start, end - 1);
  const runs: Run[] = [];
  let group: number[] = [];
  let key = '';
  const close = () => {
    if (group.length === 0) return;
    const first = group[0]!;
    const face = a.face[first]!;
    const odd = a.levels[first]! % 2 === 1;
    const indices = [...group].sort((x, y) => x - y).filter((i) => a.face[i]! >= 0);
    const logical = indices.map((i) => mirrored.get(i) ?? a.text[i]!).join('');
    group = [];
    if (face < 0 || logical === '') return;
    // fontkit reverses a run of a right-to-left script by itself after shaping it; a right-to-left
    // run without such letters (digits' neighbours, punctuation) is reversed here.
    const text = odd && !STRONG_RTL.test(logical) ? reverseGraphemes(logical) : logical;
    runs.push({ text, face, bold: a.bold[first] === 1, first: indices[0]! });
  };
  for (const i of order) {
    const k = `${a.face[i]}|${a.bold[i]}|${a.levels[i]}`;
    if (a.face[i]! < 0 && group.length > 0) continue;
    if (k !== key) {
      close();
      key = k;
    }
    group.push(i);
  }
  close();
  return runs;
}

function reverseGraphemes(text: string): string {
  return [...graphemeSegmenter.segment(text)]
    .map((g) => g.segment)
    .reverse()
    .join('');
}
