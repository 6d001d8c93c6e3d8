// Formulas inside card texts. Model-written texts carry mathematics in Unicode notation
// (x² + y² = r², √(a+b), α ≤ 0.05, H₂O); `VisualMath.spans` finds such runs, converts each to TeX and
// has KaTeX draw it inline, and leaves everything it cannot convert or fit as plain text, with
// zero-width spaces between characters so a line may break anywhere. Pure and DOM-free: the result
// is a list of spans that the rich-text drawing turns into elements.

import katex from 'katex';

export type MathSpan =
  | { kind: 'text'; text: string }
  /** KaTeX HTML; `pieces` counts the stretches between its permitted line breaks. */
  | { kind: 'formula'; html: string; pieces: number; fallback: string };

const SIGNALS =
  /[Σ∑∫√×÷≤≥≈≠±Ωμ°αβγδθλπσ∞∈∪∩₀-₉₊₋₌₍₎ₐₑₕᵢⱼₖₗₘₙₒₚᵣₛₜᵤᵥₓ⁰¹²³⁴⁵⁶⁷⁸⁹⁺⁻⁼⁽⁾ⁿⁱ=^]|\\(?:frac|sqrt|sum|int|Sigma|Omega|mu)\b|\d\s*[*/]\s*\d|\b[A-Za-z]_(?:[A-Za-z0-9]\b|\{[^{}]+\})/;
const FRAGMENTS =
  /[A-Za-z0-9αβγδθλπσΣ∑∫√×÷≤≥≈≠±Ωμ°∞∈∪∩₀-₉₊₋₌₍₎ₐₑₕᵢⱼₖₗₘₙₒₚᵣₛₜᵤᵥₓ⁰¹²³⁴⁵⁶⁷⁸⁹⁺⁻⁼⁽⁾ⁿⁱ=+*/^_(){}[\].,|<>!\\%@? \t-]+/g;
const NOT_CONVERTIBLE = /[\u3400-\u9fff@?#]/;
const LEFT_RIGHT = /\\(?:left|right)\b/;
const ROOT_OPERAND = /[A-Za-z0-9αβγδθλπσΩμ]/;
const MAX_TEX_INPUT = 600;
/** Estimated advance of one character, as a share of the font size. */
const CHAR_WIDTH = 0.6;
const DEFAULT_FONT_SIZE = 13;
const ZWSP = '\u200b';
/**
 * What one formula of a card text may ask of KaTeX. A size written in the text (a rule, a space, a
 * raised box) is cut to 12 em, inside the narrowest card text of a phone at the cards' largest font,
 * and macros expand at most 500 times (a built-in such as \ne takes 5, so a hundred of them fit), so a text can neither draw
 * past its card nor make the drawing expand without end.
 */
const RENDER_LIMITS = { maxSize: 12, maxExpand: 500 } as const;

const SYMBOLS: Readonly<Record<string, string>> = {
  Σ: '\\Sigma ',
  '∑': '\\sum ',
  '∫': '\\int ',
  '×': '\\times ',
  '÷': '\\div ',
  '≤': '\\le ',
  '≥': '\\ge ',
  '≈': '\\approx ',
  '≠': '\\ne ',
  '±': '\\pm ',
  Ω: '\\Omega ',
  μ: '\\mu ',
  '°': '^{\\circ}',
  α: '\\alpha ',
  β: '\\beta ',
  γ: '\\gamma ',
  δ: '\\delta ',
  θ: '\\theta ',
  λ: '\\lambda ',
  π: '\\pi ',
  σ: '\\sigma ',
  '∞': '\\infty ',
  '∈': '\\in ',
  '∪': '\\cup ',
  '∩': '\\cap ',
};

// biome-ignore format: a table
const SUBSCRIPTS: Readonly<Record<string, string>> = {
  '₀': '0', '₁': '1', '₂': '2', '₃': '3', '₄': '4', '₅': '5', '₆': '6', '₇': '7', '₈': '8', '₉': '9',
  '₊': '+', '₋': '-', '₌': '=', '₍': '(', '₎': ')',
  'ₐ': 'a', 'ₑ': 'e', 'ₕ': 'h', 'ᵢ': 'i', 'ⱼ': 'j', 'ₖ': 'k', 'ₗ': 'l', 'ₘ': 'm', 'ₙ': 'n', 'ₒ': 'o',
  'ₚ': 'p', 'ᵣ': 'r', 'ₛ': 's', 'ₜ': 't', 'ᵤ': 'u', 'ᵥ': 'v', 'ₓ': 'x',
};

// biome-ignore format: a table
const SUPERSCRIPTS: Readonly<Record<string, string>> = {
  '⁰': '0', '¹': '1', '²': '2', '³': '3', '⁴': '4', '⁵': '5', '⁶': '6', '⁷': '7', '⁸': '8', '⁹': '9',
  '⁺': '+', '⁻': '-', '⁼': '=', '⁽': '(', '⁾': ')', 'ⁿ': 'n', 'ⁱ': 'i',
};

const CLOSING: Readonly<Record<string, string>> = { '(': ')', '[': ']', '{': '}' };

/** Characters TeX would read as a comment, an alignment, a math shift or a tie, written as themselves. */
const ESCAPES: Readonly<Record<string, string>> = {
  '%': '\\%',
  '&': '\\&',
  $: '\\$',
  '~': '\\text{\\textasciitilde}',
};

/**
 * Math mode drops blanks, so a blank between two words is written as a control space. A blank
 * beside an operator, inside a bracket or before a closing mark keeps TeX's own spacing, as does one
 * that ends a command's name or stands between its bare arguments (`\frac 1 2`). TeX takes a bare
 * argument as one character or command, and only a command of two arguments has a blank between
 * them: after `\mu g`, `\sum of` or `\sqrt x` the next blank stands between words.
 */
const TIGHT_BEFORE = /[=+\-*/^_<>\\([{×÷≤≥≈≠±∈∪∩∑∫√]/;
const TIGHT_AFTER = /[=+\-*/^_<>)\]}.,!%×÷≤≥≈≠±∈∪∩∑∫]/;
const COMMAND_NAME_BEFORE = /\\[A-Za-z]+$/;
const TWO_ARGUMENTS_BEFORE = /\\(?:[dtc]?frac|[dt]?binom)$/;

const own = (table: Readonly<Record<string, string>>, key: string): string | undefined =>
  Object.hasOwn(table, key) ? table[key] : undefined;

/** Unicode notation as TeX; null when the text holds something that cannot be converted. */
function unicodeToTex(text: string): string | null {
  const src = text.trim();
  if (src === '' || src.length > MAX_TEX_INPUT) return null;
  if (NOT_CONVERTIBLE.test(src) || LEFT_RIGHT.test(src)) return null;
  return convert(src);
}

function convert(src: string): string | null {
  let out = '';
  let i = 0;
  while (i < src.length) {
    const ch = src[i]!;
    const scriptTable =
      own(SUBSCRIPTS, ch) !== undefined
        ? SUBSCRIPTS
        : own(SUPERSCRIPTS, ch) !== undefined
          ? SUPERSCRIPTS
          : null;
    if (scriptTable) {
      let run = '';
      while (i < src.length && own(scriptTable, src[i]!) !== undefined) run += own(scriptTable, src[i++]!);
      out += `${scriptTable === SUBSCRIPTS ? '_' : '^'}{${run}}`;
      continue;
    }
    if (ch === '√') {
      const root = rootOperand(src, i + 1);
      if (!root) return null;
      const inner = convert(root.operand);
      if (inner === null) return null;
      out += `\\sqrt{${inner}}`;
      i = root.end;
      continue;
    }
    if (/\s/.test(ch)) {
      let end = i + 1;
      while (end < src.length && /\s/.test(src[end]!)) end += 1;
      const before = src[i - 1];
      const after = src[end];
      const tight =
        before === undefined ||
        after === undefined ||
        TIGHT_BEFORE.test(before) ||
        TIGHT_AFTER.test(after) ||
        ownBlank(src.slice(0, i));
      out += tight ? src.slice(i, end) : '\\ ';
      i = end;
      continue;
    }
    if (ch === '\\' && own(ESCAPES, src[i + 1] ?? '') !== undefined) {
      out += src.slice(i, i + 2);
      i += 2;
      continue;
    }
    // A text escaped once more on its way doubles the backslash of "\%"; TeX would read the pair as
    // a line break and the percent sign as a comment swallowing the rest of the formula.
    if (src.startsWith('\\\\%', i)) {
      out += '\\%';
      i += 3;
      continue;
    }
    const symbol = own(SYMBOLS, ch) ?? own(ESCAPES, ch);
    if (symbol !== undefined) out += symbol;
    else if (ch.charCodeAt(0) < 0x80) out += ch;
    else return null;
    i += 1;
  }
  return out;
}

/**
 * Whether a blank after `head` is TeX's own: it ends a command's name, or it follows the first
 * argument of a command of two. That argument is one character or a group, which may hold groups
 * of its own (`\frac{x^{2}} 2`).
 */
function ownBlank(head: string): boolean {
  if (COMMAND_NAME_BEFORE.test(head)) return true;
  let start = head.length - 1;
  if (head[start] === '}') {
    let depth = 0;
    for (; start >= 0; start -= 1) {
      if (head[start] === '}') depth += 1;
      else if (head[start] === '{' && --depth === 0) break;
    }
    if (start < 0) return false;
  } else if (start < 0 || /[\s{\\]/.test(head[start]!)) return false;
  const command = head.slice(0, start).trimEnd();
  // Without a blank between them, a letter would continue the command's name.
  if (command.length === start && /[A-Za-z]/.test(head[start]!)) return false;
  return TWO_ARGUMENTS_BEFORE.test(command);
}

/** The operand of a root sign that stands before `from`, and where it ends; null when unclear. */
function rootOperand(src: string, from: number): { operand: string; end: number } | null {
  let i = from;
  while (i < src.length && /\s/.test(src[i]!)) i += 1;
  if (i >= src.length) return null;
  const open = src[i]!;
  const close = own(CLOSING, open);
  if (close !== undefined) {
    let depth = 0;
    for (let j = i; j < src.length; j += 1) {
      if (src[j] === open) depth += 1;
      else if (src[j] === close && --depth === 0) {
        const operand = src.slice(i + 1, j);
        // A root over nothing is no formula: the text stays as written.
        return operand.trim() === '' ? null : { operand, end: j + 1 };
      }
    }
    return null;
  }
  if (!ROOT_OPERAND.test(open)) return null;
  let end = i + 1;
  if (/[0-9]/.test(open)) while (end < src.length && /[0-9.]/.test(src[end]!)) end += 1;
  while (end < src.length && (own(SUBSCRIPTS, src[end]!) ?? own(SUPERSCRIPTS, src[end]!)) !== undefined)
    end += 1;
  const next = src[end];
  // √2x and √ab leave the root's extent open.
  if (next !== undefined && /[0-9A-Za-z^_(]/.test(next)) return null;
  return { operand: src.slice(i, end), end };
}

/** KaTeX's inline drawing of the TeX text, or the fallback as plain text when it does not parse. */
function tex(source: string, fallback: string): MathSpan {
  try {
    const html = katex.renderToString(source, {
      output: 'html',
      throwOnError: true,
      displayMode: false,
      ...RENDER_LIMITS,
    });
    // KaTeX lets a line break only between its top-level base boxes.
    const pieces = html.match(/class="katex-base"/g)?.length ?? 1;
    return { kind: 'formula', html, pieces, fallback };
  } catch {
    return { kind: 'text', text: fallback };
  }
}

let segmenter: Intl.Segmenter | null = null;

/**
 * Scripts written with blanks between words, with digits, marks and blanks: a line breaks at their
 * blanks, and a break inside a word would split it (and break the joining of cursive scripts).
 */
const SPACED_SCRIPT =
  /^[\p{Script=Latin}\p{Script=Cyrillic}\p{Script=Greek}\p{Script=Armenian}\p{Script=Georgian}\p{Script=Hebrew}\p{Script=Arabic}\p{Script=Devanagari}\p{Script=Bengali}\p{Script=Tamil}\p{Script=Kannada}\p{N}\p{P}\p{S}\s]/u;

/**
 * The text with a zero-width space between every two user-perceived characters, so that a line may
 * break anywhere in scripts without blanks, except between two characters of scripts written with
 * blanks, which break at their blanks.
 */
function breakable(text: string): string {
  segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  let out = '';
  let previous = '';
  for (const { segment } of segmenter.segment(text)) {
    if (previous !== '' && !(SPACED_SCRIPT.test(previous) && SPACED_SCRIPT.test(segment))) out += ZWSP;
    out += segment;
    previous = segment;
  }
  return out;
}

/**
 * The text as plain and formula spans. A run of mathematics-looking characters becomes a formula when
 * it holds a real signal, converts, and either fits the available width or can break inside.
 */
function spans(text: string, availableWidth: number, fontSize = DEFAULT_FONT_SIZE): MathSpan[] {
  const out: MathSpan[] = [];
  let cursor = 0;
  const plain = (piece: string) => {
    if (piece !== '') out.push({ kind: 'text', text: breakable(piece) });
  };
  for (const match of text.matchAll(FRAGMENTS)) {
    const run = match[0];
    if (!SIGNALS.test(run)) continue;
    const trimmed = run.trim();
    const source = unicodeToTex(trimmed);
    if (source === null) continue;
    const drawn = tex(source, trimmed);
    const pieces = drawn.kind === 'formula' ? drawn.pieces : 1;
    if (pieces === 1 && trimmed.length * fontSize * CHAR_WIDTH > availableWidth) continue;
    const lead = run.length - run.trimStart().length;
    plain(text.slice(cursor, match.index + lead));
    if (drawn.kind === 'formula') out.push(drawn);
    else plain(drawn.text);
    cursor = match.index + run.trimEnd().length;
  }
  plain(text.slice(cursor));
  return out;
}

export interface RootMetrics {
  /** Base box: width, height, height above its baseline. */
  base: { width: number; height: number; ascent: number };
  /** Index box, null without an index. */
  index: { width: number; height: number; ascent: number } | null;
  /** Radical sign as laid out for the base: width, height, height above its baseline. */
  radical: { width: number; height: number; ascent: number };
  /** The radical's advance width for the needed height. */
  advance: number;
  ruleThickness: number;
  xHeight: number;
  /** 10 mu and 0.5 pt in pixels. */
  tenMu: number;
  halfPt: number;
  displayStyle: boolean;
}

export interface RootPlacement {
  width: number;
  height: number;
  baseline: number;
  base: { x: number; y: number };
  index: { x: number; y: number } | null;
  radical: { x: number; y: number };
}

/**
 * Where the parts of a root with an index go: the index sits at the top left of the radical, raised
 * by 0.6 of the radical's height difference above and below its baseline. Kept as a fallback layout
 * for a renderer that misplaces indexed roots; KaTeX places them itself.
 */
export function rootPlacement(m: RootMetrics): RootPlacement {
  const theta = m.ruleThickness;
  const phi = m.displayStyle ? m.xHeight : theta;
  let psi = theta + Math.abs(phi) / 4;
  const iw = m.index?.width ?? 0;
  const hI = m.index?.ascent ?? 0;
  const x0 = Math.max(0, m.halfPt + iw - m.tenMu);
  const rho = m.radical.ascent;
  const depth = m.radical.height - rho;
  if (depth > m.base.height + psi) psi += (depth - m.base.height - psi) / 2;
  const b = m.base.ascent + psi + rho;
  const d = m.radical.height - b;
  const k = 0.6 * (b - d);
  const y0 = Math.max(0, hI + k - m.base.ascent - psi - rho);
  return {
    width: x0 + m.radical.width,
    height: y0 + m.radical.height,
    baseline: b + y0,
    base: { x: x0 + m.advance, y: b + y0 - m.base.ascent },
    index: m.index ? { x: x0 + m.tenMu - iw, y: b + y0 - k - hI } : null,
    radical: { x: x0, y: y0 },
  };
}

export const VisualMath = { spans, unicodeToTex, _tex: tex, breakable };
