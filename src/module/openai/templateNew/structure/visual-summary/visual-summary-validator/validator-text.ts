// The validator's text layer: the display sanitiser every model text passes on its way into the
// document, and the normal form in which model texts and transcript lines are compared (numerals,
// units, sub- and superscripts, relation words), with its bigrams, quantities and equations. The
// memo caches and the budget watch are this module's own state, so a worker importing it starts
// with empty caches and a stopped watch.

import { SmartSliceText } from '../../smart-slice/smart-slice-text.ts';
import { canonicalDecimal, plainNumber } from './validator-numbers.ts';
import { ValidatorScan } from './validator-scan.ts';

/** A memo map that is emptied, before it stores, once it holds more than its limit. */
export class MemoCache<V> {
  readonly map = new Map<string, V>();

  constructor(readonly limit = 20_000) {}

  get(key: string): V | undefined {
    return this.map.get(key);
  }

  set(key: string, value: V): V {
    if (this.map.size > this.limit) this.map.clear();
    this.map.set(key, value);
    return value;
  }

  get size(): number {
    return this.map.size;
  }
}

/** Elapsed time of one validation run; the clock is injected so tests drive it. */
export interface ValidatorStopwatch {
  readonly running: boolean;
  readonly elapsedMs: number;
  start(): void;
  stop(): void;
  reset(): void;
}

/** A stopwatch over a monotonic clock of milliseconds. */
export class ClockStopwatch implements ValidatorStopwatch {
  private startedAt: number | null = null;
  private banked = 0;

  constructor(private readonly now: () => number) {}

  get running(): boolean {
    return this.startedAt !== null;
  }

  get elapsedMs(): number {
    return this.banked + (this.startedAt === null ? 0 : this.now() - this.startedAt);
  }

  start(): void {
    if (this.startedAt === null) this.startedAt = this.now();
  }

  stop(): void {
    if (this.startedAt === null) return;
    this.banked += this.now() - this.startedAt;
    this.startedAt = null;
  }

  reset(): void {
    this.banked = 0;
    if (this.startedAt !== null) this.startedAt = this.now();
  }
}

/** The allowance of one stage-A validation run. */
export const VALIDATION_BUDGET_MS = 6000;

const REFERENCES_SOURCE = String.raw`\[L\d+(?:(?:\s*[-–]\s*L?|\s*[,，]\s*L?)\d+)*\]`;

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed
const CONTROL = /[\x00-\x08\x0b\x0c\x0e-\x1f\x7f\u200b-\u200f\u202a-\u202e\u2066-\u2069]/g;
const BARE_ADDRESS = /(?:javascript:|data:)[^\s<>，。；）】]+/gi;
// An HTML-like tag: a name, then either a blank and anything up to the first ">", or a "/". The
// same matches as "name, optional (blanks, lazy anything), blanks, optional slash", whose three
// adjacent quantifiers over blanks cost the cube of a run of blanks after "<a" with no ">".
const TAG = /<\/?[A-Za-z][A-Za-z0-9]*(?:\s[^<>]*|\/)?>/g;
const INLINE_FORMULA = /\$\$?([^$]+?)\$\$?/g;
const DOLLAR_DIGIT = /\$(?=\d)/g;
const CAPITAL_SUBSCRIPT = /([A-Z])_\{?([A-Z])\}?/g;
/** A reference is kept (group 1); backtick runs, tilde runs and stray brackets go. */
const REFERENCE_OR_MARKUP = new RegExp(`(${REFERENCES_SOURCE})|\`+|~{2,}|\\[|\\]`, 'g');
const UNIT_SPACE = /([A-Z]{1,4}|\d)\s+(%|％|°|度|V|A|Hz|W|Ω)\b/g;
const BOLD = /\*\*([^*]+)\*\*/g;
const BOLD_BREAKER = /[。；;!?！？]/;
const SINGLE_STAR = /(?<!\*)\*(?!\*)/g;
const STAR_RUN = /\*{3,}/g;

const REFERENCES = new RegExp(REFERENCES_SOURCE, 'g');
const DOUBLE_STAR = /\*\*/g;
const FULL_WIDTH_DIGIT = /[０-９]/g;
const SCRIPT_TABLE: Readonly<Record<string, string>> = {
  ...Object.fromEntries([...'₀₁₂₃₄₅₆₇₈₉'].map((c, i) => [c, String(i)])),
  ...Object.fromEntries([...'⁰¹²³⁴⁵⁶⁷⁸⁹'].map((c, i) => [c, `^${i}`])),
  ᵢ: 'i',
  ⱼ: 'j',
  ₙ: 'n',
  ₗ: 'l',
  ₚ: 'p',
  ₐ: 'a',
  ₑ: 'e',
  ₖ: 'k',
  ₘ: 'm',
  ₓ: 'x',
  ⁿ: '^n',
  ⁱ: '^i',
  '⁻': '-',
  '₋': '-',
  '⁺': '+',
  '₊': '+',
};
const SCRIPT_CHARS = new RegExp(`[${Object.keys(SCRIPT_TABLE).join('')}]`, 'g');
const NUMERALS = '零〇一二两三四五六七八九十百千';
const PERCENT_WORD = new RegExp(`百分之\\s*([${NUMERALS}]+|\\d+(?:\\.\\d+)?)`, 'g');
const DECIMAL = /^\d+(?:\.\d+)?$/;
// Only from the start of a run of numerals: a match ends where its run ends, and trying every
// later start of a long run without a unit costs the square of its length.
const NUMERAL_BEFORE_UNIT = new RegExp(
  `(?<![${NUMERALS}])([${NUMERALS}]+)(?=\\s*(?:度|伏(?:特)?|安(?:培)?|倍|个|分钟|秒|%|号[盘坛]))`,
  'g',
);
const BALL_MEASURE = /个\s*(?=[白黑]球)/g;
const BALL = /([白黑])球/g;
const URN = /号坛(?:子)?/g;
const ROOT_NUMERAL = /根号([零〇一二两三四五六七八九十]+)/g;
const ROOT = /根号/g;
const CELSIUS = /摄氏度|℃/g;
const DEGREE = /degrees?|度|°/gi;
const PERCENT = /百分比|percent/g;
const SUBSCRIPT = /([a-z])_\{?([a-z0-9]+)\}?/g;
const BRACED_EXPONENT = /([a-z])\^\{([a-z0-9]+)\}/g;
const WHITESPACE = /\s+/g;

const DIGITS: Readonly<Record<string, number>> = {
  零: 0,
  〇: 0,
  一: 1,
  二: 2,
  两: 2,
  三: 3,
  四: 4,
  五: 5,
  六: 6,
  七: 7,
  八: 8,
  九: 9,
};
const UNITS: Readonly<Record<string, number>> = { 十: 10, 百: 100, 千: 1000 };

const OVERVIEWS: ReadonlySet<string> = new Set([
  '总体概述',
  '总体概览',
  '整体概述',
  '内容概述',
  '概述',
  '总览',
  'overview',
  'overall overview',
  'overall summary',
  'summary',
]);

const GRAM_NOISE = /[^\p{L}\p{N}]/gu;
// Longest units first, so '5ms' and '5min' are not read as metres.
const QUANTITY =
  /(?<![a-z\d])([-+−]?\d+(?:,\d{3})*(?:\.\d+)?)(degc|deg|khz|mhz|min|kv|mv|ma|ka|kw|mw|hz|km|cm|mm|kg|mg|ms|分钟|毫秒|%|v|a|w|ω|倍|秒|g|m|s|h)?/g;
const INTEGER = /^[-+]?\d+$/;
const FLOAT = /^[-+]?(?:\d+\.?\d*|\.\d+)$/;
const RELATION_TERMS: readonly (readonly [RegExp, string])[] = [
  [/线电压/g, 'ul'],
  [/相电压/g, 'up'],
  [/线电流/g, 'il'],
  [/相电流/g, 'ip'],
  [/等于|等同于/g, '='],
  [/(ul|up|il|ip)(?:是|为)/g, '$1='],
  [/倍的|的(?=ul|up|il|ip)/g, ''],
];

const normalCache = new MemoCache<string>();
const quantitiesCache = new MemoCache<ReadonlyMap<string, string>>();
const equationsCache = new MemoCache<readonly string[]>();
const gramsCache = new MemoCache<Set<string>>();
const rawGramsCache = new MemoCache<Set<string>>();

let budgetWatch: ValidatorStopwatch = new ClockStopwatch(() => performance.now());
let budget = VALIDATION_BUDGET_MS;

export const ValidatorText = {
  _references: REFERENCES,
  _tag: TAG,
  /** The patterns this module builds at load time, for the hostile-text benchmark. */
  _built: [REFERENCE_OR_MARKUP, REFERENCES, SCRIPT_CHARS, PERCENT_WORD, NUMERAL_BEFORE_UNIT] as const,
  _gramNoise: GRAM_NOISE,
  _normalCache: normalCache,
  _gramsCache: gramsCache,
  _rawGramsCache: rawGramsCache,
  /** Measures of the same text are asked for again and again; callers treat them as read-only. */
  _measureCaches: { quantities: quantitiesCache, equations: equationsCache },

  get _budgetWatch(): ValidatorStopwatch {
    return budgetWatch;
  },
  set _budgetWatch(watch: ValidatorStopwatch) {
    budgetWatch = watch;
  },
  get _budget(): number {
    return budget;
  },
  set _budget(ms: number) {
    budget = ms;
  },

  /** Whether the running validation has spent its allowance; never while the watch is stopped. */
  get _expired(): boolean {
    return budgetWatch.running && budgetWatch.elapsedMs > budget;
  },

  /** A model text made fit to show: no markup, scripts or control marks, at most two bold spans. */
  text(value: string): string {
    let t = value.replace(CONTROL, '');
    t = ValidatorScan.linksToLabels(t);
    t = t.replace(BARE_ADDRESS, '');
    t = t.replace(TAG, '');
    t = SmartSliceText.readable(t);
    t = t.replace(INLINE_FORMULA, '$1');
    t = t.replace(DOLLAR_DIGIT, '＄');
    t = t.replace(CAPITAL_SUBSCRIPT, '$1$2');
    t = ValidatorScan.withoutLineMarkers(t);
    t = t.replace(REFERENCE_OR_MARKUP, (_, reference: string | undefined) => reference ?? '');
    t = t.replace(UNIT_SPACE, '$1$2');
    t = t.replaceAll('％', '%');
    // Question marks stay: a shown question must read as one.
    let kept = 0;
    t = t.replace(BOLD, (match, inner: string) => {
      if (kept < 2 && [...inner].length < 25 && !BOLD_BREAKER.test(inner)) {
        kept += 1;
        return match;
      }
      return inner;
    });
    t = t.replace(SINGLE_STAR, '×');
    t = t.replace(STAR_RUN, '');
    return SmartSliceText.clean(t);
  },

  _withoutReferences(value: string): string {
    return value.replace(REFERENCES, '');
  },

  /** The comparison form of a text; memoised. */
  _normal(value: string): string {
    const cached = normalCache.get(value);
    if (cached !== undefined) return cached;
    let t = ValidatorText._withoutReferences(value);
    t = SmartSliceText.readable(t);
    t = t.replace(DOUBLE_STAR, '');
    t = t.toLowerCase();
    t = t.replace(FULL_WIDTH_DIGIT, (d) => String.fromCharCode(d.charCodeAt(0) - 0xfee0));
    t = t.replace(SCRIPT_CHARS, (c) => SCRIPT_TABLE[c] ?? c);
    t = t.replace(PERCENT_WORD, (_, n: string) => `${percentNumber(n)}%`);
    t = t.replace(NUMERAL_BEFORE_UNIT, (n: string) => numeralText(n));
    t = t.replace(BALL_MEASURE, '');
    t = t.replace(BALL, '$1');
    t = t.replace(URN, '号盘');
    t = t.replace(ROOT_NUMERAL, (_, n: string) => `√${numeralText(n)}`);
    t = t.replace(ROOT, '√');
    t = t.replaceAll('％', '%');
    t = t.replace(CELSIUS, '°c');
    t = t.replace(DEGREE, 'deg');
    t = t.replace(PERCENT, '%');
    t = t
      .replace(/伏特|伏/g, 'v')
      .replace(/安培/g, 'a')
      .replace(/赫兹/g, 'hz')
      .replace(/欧姆/g, 'ω')
      .replace(/瓦特/g, 'w');
    t = t.replace(SUBSCRIPT, '$1$2');
    t = t.replace(BRACED_EXPONENT, '$1^$2');
    t = t.replace(WHITESPACE, '');
    t = t.replaceAll('（', '(').replaceAll('）', ')');
    return normalCache.set(value, t);
  },

  /** The value of a Chinese numeral ('一百零五' 105, '三万五千' 35000); null for any other text. */
  _chineseNumber(value: string): number | null {
    let current = 0;
    let section = 0;
    let total = 0;
    for (const c of value) {
      const digit = DIGITS[c];
      const unit = UNITS[c];
      if (digit !== undefined) current = current * 10 + digit;
      else if (unit !== undefined) {
        section += (current === 0 ? 1 : current) * unit;
        current = 0;
      } else if (c === '万') {
        total += (section + current) * 10_000;
        section = 0;
        current = 0;
      } else return null;
    }
    return total + section + current;
  },

  isOverview(heading: string): boolean {
    return OVERVIEWS.has(heading.replace(DOUBLE_STAR, '').trim().toLowerCase());
  },

  /** Bigrams of the text itself, letters and numbers only; a single unit left is its own gram. */
  _rawGrams(value: string): Set<string> {
    const t = value.replace(GRAM_NOISE, '');
    const grams = new Set<string>();
    if (t.length === 1) grams.add(t);
    for (let i = 0; i + 1 < t.length; i++) grams.add(t.slice(i, i + 2));
    return grams;
  },

  /** Bigrams of the normal form; memoised. */
  _grams(value: string): Set<string> {
    return (
      gramsCache.get(value) ?? gramsCache.set(value, ValidatorText._rawGrams(ValidatorText._normal(value)))
    );
  },

  /** The share of a's bigrams found in b's; 0 when either has none. */
  _overlap(a: string, b: string): number {
    const ga = ValidatorText._grams(a);
    const gb = ValidatorText._grams(b);
    if (ga.size === 0 || gb.size === 0) return 0;
    let shared = 0;
    for (const g of ga) if (gb.has(g)) shared += 1;
    return shared / ga.size;
  },

  /** Numbers with their units in the normal form: key (value and unit) to value, first key kept. */
  _quantities(value: string): ReadonlyMap<string, string> {
    const cached = quantitiesCache.get(value);
    if (cached) return cached;
    const out = new Map<string, string>();
    for (const m of ValidatorText._normal(value).matchAll(QUANTITY)) {
      const number = m[1]!.replaceAll(',', '').replaceAll('−', '-').trim();
      const valueText = quantityValue(number);
      if (valueText === null) continue;
      const key = valueText + (m[2] ?? '');
      if (!out.has(key)) out.set(key, valueText);
    }
    return quantitiesCache.set(value, out);
  },

  /** The equations of the relation form, in text order, repeats included. */
  _equations(value: string): readonly string[] {
    return (
      equationsCache.get(value) ??
      equationsCache.set(value, ValidatorScan.equations(ValidatorText._relations(value)))
    );
  },

  /** The normal form with line and phase quantities as symbols and relation words as signs. */
  _relations(value: string): string {
    let t = ValidatorText._normal(value);
    for (const [pattern, replacement] of RELATION_TERMS) t = t.replace(pattern, replacement);
    return t;
  },
};

function numeralText(numeral: string): string {
  const n = ValidatorText._chineseNumber(numeral);
  return n === null ? numeral : String(n);
}

function percentNumber(group: string): string {
  if (DECIMAL.test(group)) return canonicalDecimal(group) ?? group;
  return numeralText(group);
}

/** The canonical value text of a matched number, or null when it does not read as one. */
function quantityValue(number: string): string | null {
  if (INTEGER.test(number)) return canonicalDecimal(number);
  if (!FLOAT.test(number)) return null;
  const value = Number(number);
  if (!Number.isFinite(value)) return null;
  return plainNumber(value);
}
