// The fuzzy match of a template prompt against the keys of the prompt translation map: a prompt whose
// row lacks a language, or that differs from a stored prompt by punctuation, blanks or case, is
// answered with the most similar stored prompt that has the language.

import type { TermTable } from './template-term-tables.ts';

/** A candidate must be at least this similar. */
export const MATCH_THRESHOLD = 0.85;
/** A later candidate replaces the best only when it is this much more similar, or shares more words. */
export const REPLACE_MARGIN = 0.05;

const FULL_WIDTH_PUNCTUATION = /[，,．。！？；：“”‘’【】《》（）]/g;
const ASCII_PUNCTUATION = /[!?;:"]/g;
const WHITESPACE_RUNS = /\s+/g;

/** Trimmed, lower-cased, punctuation of the list turned into blanks, blanks collapsed. */
export function normalizeText(text: string): string {
  return text
    .trim()
    .toLowerCase()
    .replace(WHITESPACE_RUNS, ' ')
    .replace(FULL_WIDTH_PUNCTUATION, ' ')
    .replace(ASCII_PUNCTUATION, ' ')
    .replace(WHITESPACE_RUNS, ' ')
    .trim();
}

/** Edit distance over UTF-16 code units, in two rows as long as the longer text. */
export function levenshteinDistance(a: string, b: string): number {
  if (a.length === 0) return b.length;
  if (b.length === 0) return a.length;
  if (a === b) return 0;
  const [shorter, longer] = a.length <= b.length ? [a, b] : [b, a];
  const n = longer.length;
  let previous = new Uint32Array(n + 1);
  let current = new Uint32Array(n + 1);
  for (let j = 0; j <= n; j++) previous[j] = j;
  for (let i = 1; i <= shorter.length; i++) {
    current[0] = i;
    const c = shorter.charCodeAt(i - 1);
    for (let j = 1; j <= n; j++) {
      const substitute = (previous[j - 1] as number) + (c === longer.charCodeAt(j - 1) ? 0 : 1);
      const remove = (previous[j] as number) + 1;
      const insert = (current[j - 1] as number) + 1;
      current[j] = Math.min(substitute, remove, insert);
    }
    [previous, current] = [current, previous];
  }
  return previous[n] as number;
}

/** 1 for equal texts (two empty ones too), 0 when exactly one is empty, else 1 − distance / longer length. */
export function similarity(a: string, b: string): number {
  if (a.length === 0 && b.length === 0) return 1;
  if (a.length === 0 || b.length === 0) return 0;
  return 1 - levenshteinDistance(a, b) / Math.max(a.length, b.length);
}

/** A candidate whose length differs from the query's by more than half its own is not scored. */
export function passesLengthPrefilter(query: string, key: string): boolean {
  return Math.abs(query.length - key.length) <= 0.5 * key.length;
}

/** The words two normalised texts share. */
function keywordOverlap(a: string, b: string): number {
  const left = new Set(a.split(' '));
  const right = new Set(b.split(' '));
  if (left.size === 0 || right.size === 0) return 0;
  let shared = 0;
  for (const word of left) if (right.has(word)) shared++;
  return shared;
}

export class MatchDetail {
  constructor(
    readonly matchedKey: string,
    readonly similarity: number,
    readonly keywordOverlap: number,
    readonly isExactMatch: boolean,
  ) {}

  toString(): string {
    const s = Number.isInteger(this.similarity) ? this.similarity.toFixed(1) : String(this.similarity);
    return `MatchDetail(matchedKey: ${this.matchedKey}, similarity: ${s}, keywordOverlap: ${this.keywordOverlap}, isExactMatch: ${this.isExactMatch})`;
  }
}

const hasColumn = (row: Readonly<Record<string, string | null>> | undefined, code: string) =>
  row !== undefined && Object.hasOwn(row, code);

/** One fuzzy lookup over the prompt map for one language column; made per lookup, then dropped. */
export class PromptMatcher {
  /** Keys whose row has the column, to their normalised form, in the map's key order. */
  readonly normalizedKeys: ReadonlyMap<string, string>;

  constructor(
    readonly promptMaps: TermTable,
    readonly languageCode: string,
  ) {
    const keys = new Map<string, string>();
    for (const [key, row] of Object.entries(promptMaps))
      if (hasColumn(row, languageCode)) keys.set(key, normalizeText(key));
    this.normalizedKeys = keys;
  }

  /** The matching key; "" for an empty text, null when no key is similar enough. */
  match(text: string): string | null {
    if (text === '') return '';
    if (this.exact(text)) return text;
    const q = normalizeText(text);
    let bestKey: string | null = null;
    let bestSimilarity = 0;
    let bestOverlap = 0;
    for (const [key, k] of this.normalizedKeys) {
      if (!passesLengthPrefilter(q, k)) continue;
      const s = similarity(q, k);
      if (s < MATCH_THRESHOLD || s <= bestSimilarity) continue;
      const o = keywordOverlap(q, k);
      if (s > bestSimilarity + REPLACE_MARGIN || o > bestOverlap) {
        bestKey = key;
        bestSimilarity = s;
        bestOverlap = o;
      }
    }
    return bestKey;
  }

  /** The best candidate with its scores, without prefilter or margin; diagnostics only. */
  matchWithDetail(text: string): MatchDetail | null {
    if (text === '') return null;
    if (this.exact(text)) return new MatchDetail(text, 1, 0, true);
    const q = normalizeText(text);
    let best: MatchDetail | null = null;
    for (const [key, k] of this.normalizedKeys) {
      const s = similarity(q, k);
      if (s >= MATCH_THRESHOLD && s > (best?.similarity ?? 0))
        best = new MatchDetail(key, s, keywordOverlap(q, k), false);
    }
    return best;
  }

  private exact(text: string): boolean {
    return Object.hasOwn(this.promptMaps, text) && hasColumn(this.promptMaps[text], this.languageCode);
  }
}
