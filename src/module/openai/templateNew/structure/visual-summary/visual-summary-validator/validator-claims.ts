// Every text a model contributes is a claim about the recording, checked against the lines it must
// rest on: those it cites, those of its card or section, or the short stretch elsewhere that matches
// it clearly better. A claim citing no real line, contradicting its evidence or unsupported by it is
// dropped. Also the near-duplicate test and the spoken-order test of flow panels.

import type { VisualBlock } from '../visual-summary-models.ts';
import type { VisualInput, VisualLine } from '../visual-summary-preprocess.ts';
import { ValidatorContradictions as C } from './validator-contradictions.ts';
import { ValidatorDifferences } from './validator-differences.ts';
import { ValidatorRules as R } from './validator-rules.ts';
import { ValidatorScan } from './validator-scan.ts';
import { MemoCache, ValidatorText as T } from './validator-text.ts';

const FILLER_WORDS = /我们|这样|这个|一个|在于|就是|的/g;
const PROSE_HEAD = /^(?:what|how|why)[:：]/;
const LABEL_HEAD = /^(?:what|how|why)\s*[:：]\s*/i;
const CLAUSE = /[，,。；;]/;
const CLAUSE_END = /[，,。；;]/g;
const PLATE_OR_SCHEME = /[12]号盘|方案/g;
const FACT_PUNCTUATION = /[，,。；;:：]/g;
const FIRST_STEP = /第一步|第1步|首先|\bfirst\b|\bstep\s*1\b/i;
const ORDER_MARKERS =
  /第[一二三四五六七八九十\d]+步|首先|其次|然后|接着|最后|接下来|\bfirst\b|\bnext\b|\bthen\b|\bfinally\b|\bstep\s*\d+\b/gi;
const DOUBLE_STAR = /\*\*/g;

const SUPPORT = 0.28;
const STRICT_SUPPORT = 0.55;
const OUTSIDE_SCORE = 0.55;
const OUTSIDE_MARGIN = 0.15;
const MIN_PROSE_GRAMS = 5;
const DUPLICATE_GRAMS = 4;
const DUPLICATE_JACCARD = 0.8;
const HEADING_WEIGHT = 1.5;
const STEP_SUPPORT = 0.28;

const preCache = new MemoCache<string>();
const strippedCache = new MemoCache<string>();
const headStrippedCache = new MemoCache<string>();

export interface VerifyOptions {
  /** Support needs 55 % of the claim's bigrams instead of 28 %. */
  strict?: boolean;
  /** The user's own text: it stays even when it fails; conflicts are still reported. */
  userEdited?: boolean;
}

/** The raw bigrams of a noise-free text, through the shared cache. */
function cachedRawGrams(text: string): Set<string> {
  return T._rawGramsCache.get(text) ?? T._rawGramsCache.set(text, T._rawGrams(text));
}

/**
 * The bigrams of several noise-free pieces put end to end, without building the joined text: each
 * piece's own bigrams, and the seams between neighbouring non-empty pieces.
 */
class GramRun {
  readonly sets: Set<string>[] = [];
  readonly seams = new Set<string>();
  single: string | null = null;

  constructor(pieces: readonly string[]) {
    let total = 0;
    let last = '';
    for (const piece of pieces) {
      if (piece === '') continue;
      total += piece.length;
      if (piece.length > 1) this.sets.push(cachedRawGrams(piece));
      if (last !== '') this.seams.add(last + piece[0]);
      last = piece[piece.length - 1]!;
    }
    if (total === 1) this.single = last;
  }

  has(gram: string): boolean {
    if (this.single !== null) return gram === this.single;
    if (this.seams.has(gram)) return true;
    for (const set of this.sets) if (set.has(gram)) return true;
    return false;
  }
}

/** The largest share of a piece's bigrams that the run holds; 0 without pieces. */
function score(pieces: readonly Set<string>[], run: GramRun): number {
  let best = 0;
  for (const q of pieces) {
    let shared = 0;
    for (const g of q) if (run.has(g)) shared += 1;
    best = Math.max(best, shared / q.size);
  }
  return best;
}

export const ValidatorClaims = {
  /** The cleaned claim when its evidence supports it, else '' (kept as cleaned when edited). */
  _verified(
    claim: string,
    context: string,
    lines: readonly VisualLine[],
    input: VisualInput,
    onConflict: () => void,
    { strict = false, userEdited = false }: VerifyOptions = {},
  ): string {
    const t = T.text(claim);
    if (t === '') return '';
    if (T._expired) return t;
    const cited = R._referenceIds(t, input);
    if (cited === null) {
      onConflict();
      if (!userEdited) return '';
    }
    const evidence =
      cited === null || cited.size === 0
        ? ValidatorClaims._contentEvidence(t, context, lines, input)
        : R._ordered(input).filter((line) => line.sourceIds.some((id) => cited.has(id)));
    if (ValidatorDifferences._mismatch(t, context, evidence)) {
      onConflict();
      if (!userEdited) return '';
    }
    if (!userEdited && !ValidatorClaims._grounded(t, evidence, { strict })) return '';
    return t;
  },

  /** Whether the lines support the claim. */
  _grounded(
    claim: string,
    lines: readonly VisualLine[],
    { strict = false }: { strict?: boolean } = {},
  ): boolean {
    if (T._expired) return true;
    if (claim === '' || lines.length === 0) return false;
    const threshold = strict ? STRICT_SUPPORT : SUPPORT;
    const source = lines.map((line) => line.text).join('；');
    if (C._wrongPolarity(claim, source)) return false;
    let c = T._withoutReferences(claim).replace(DOUBLE_STAR, '').replace(LABEL_HEAD, '');
    if (strict && c.includes('：')) c = c.slice(c.indexOf('：') + 1);
    c = C._probabilityRestatement(T._normal(c), source);
    // Nothing left (a bare label or citation) is no claim; every text would contain it.
    if (c === '') return false;
    if (T._normal(source).includes(c)) return true;
    if (C._firstChoiceProbability(c, source) === true) {
      const first = new RegExp(C._firstChoiceStatement.source).exec(c);
      if (first?.[0] === c) return true;
    }
    if (C._ballGrounded(c, '', source) === true && ValidatorClaims._ballFactsOnly(c)) return true;
    const equations = T._equations(c);
    if (equations.length > 0 && !C._wrongFormula(c, source)) {
      let r = T._relations(c);
      for (const e of equations) r = r.replaceAll(e, '');
      if (T._grams(r).size === 0 || T._overlap(r, source) >= threshold) return true;
    }
    const words = ValidatorClaims._groundingWords;
    return Math.max(T._overlap(c, source), T._overlap(words(c), words(source))) >= threshold;
  },

  /** The lines a claim without citations rests on: its window, or a stretch that matches it clearly better. */
  _contentEvidence(
    claim: string,
    context: string,
    lines: readonly VisualLine[],
    input: VisualInput,
  ): readonly VisualLine[] {
    if (T._expired) return lines;
    const all = R._ordered(input);
    const allText = all.map((line) => line.text).join('；');
    if (C._ballGrounded(claim, context, allText) === true && ValidatorClaims._ballFactsOnly(claim))
      return all;
    const equations = T._equations(claim);
    if (equations.length > 0 && equations.every((e) => e.startsWith('p('))) {
      const windowText = lines.map((line) => line.text).join('；');
      if (!C._wrongFormula(claim, windowText)) return lines;
      const spoken = C._spokenProbabilities(windowText);
      if (equations.some((e) => spoken.has(e.slice(0, e.indexOf('='))))) return lines;
      if (!C._wrongFormula(claim, allText)) return all;
    }
    const prose = ValidatorClaims._prose(claim);
    if (T._grams(prose).size < MIN_PROSE_GRAMS || all.length === 0) return lines;
    const pieces = [prose, ...prose.split(CLAUSE).filter((p) => T._grams(p).size >= MIN_PROSE_GRAMS)]
      .map((p) => T._grams(p))
      .filter((set) => set.size > 0);

    const pre = all.map((line) => ValidatorClaims._prosePre(line.text));
    const stripped = pre.map((p) => ValidatorClaims._strippedOf(p));
    const head = pre.map((p) => ValidatorClaims._headStrippedOf(p));
    const position = new Map(all.map((line, i) => [line, i]));
    const runScore = (a: number, b: number) =>
      score(pieces, new GramRun([head[a]!, ...stripped.slice(a + 1, b)]));

    let own = 0;
    if (lines.length > 0) {
      const at = lines.map((line) => position.get(line) ?? -1);
      const unbroken = at.every((p, i) => p >= 0 && p === at[0]! + i);
      if (unbroken) own = runScore(at[0]!, at[at.length - 1]! + 1);
      else {
        const joined = lines
          .map((line, i) => (at[i]! >= 0 ? pre[at[i]!]! : ValidatorClaims._prosePre(line.text)))
          .join('；')
          .replace(PROSE_HEAD, '');
        own = score(pieces, new GramRun([joined.replace(T._gramNoise, '')]));
      }
    }
    const inWindow = new Set(lines);
    let best = own;
    let result: readonly VisualLine[] = lines;
    const n = all.length;
    for (let j = 0; j < n; j++) {
      const a = Math.max(0, j - 1);
      const b = Math.min(n, j + 2);
      const h = runScore(a, b);
      if (h < OUTSIDE_SCORE || h < own + OUTSIDE_MARGIN || h <= best) continue;
      const stretch = all.slice(a, b);
      if (stretch.some((line) => inWindow.has(line))) continue;
      best = h;
      result = stretch;
    }
    return result;
  },

  /** Near-duplicates: the same normal form, or the same quantities and nearly the same bigrams. */
  _duplicate(a: string, b: string): boolean {
    if (T._normal(a) === T._normal(b)) return true;
    const qa = [...T._quantities(a).keys()];
    const qb = T._quantities(b);
    if (qa.length !== qb.size || qa.some((k) => !qb.has(k))) return false;
    if (C._wrongFormula(a, b) || C._wrongDirection(a, b)) return false;
    const ga = T._grams(a);
    const gb = T._grams(b);
    if (ga.size <= DUPLICATE_GRAMS || gb.size <= DUPLICATE_GRAMS) return false;
    let shared = 0;
    for (const g of ga) if (gb.has(g)) shared += 1;
    return shared / (ga.size + gb.size - shared) > DUPLICATE_JACCARD;
  },

  /** Whether the steps of a flow panel follow the order in which they are spoken. */
  _flowEvidence(block: VisualBlock, lines: readonly VisualLine[]): boolean {
    let s = lines.map((line) => line.text).join('；');
    const first = FIRST_STEP.exec(s);
    if (first) s = s.slice(first.index);
    const markers = [...s.matchAll(ORDER_MARKERS)];
    if (markers.length < 2) return false;
    const cuts = new Set([0, s.length, ...markers.map((m) => m.index)]);
    for (const m of s.matchAll(CLAUSE_END)) cuts.add(m.index + m[0].length);
    const points = [...cuts].sort((x, y) => x - y);
    const segments = points.slice(1).map((end, i) => s.slice(points[i], end));
    const n = segments.length;
    let prev = -1;
    for (const module of block.modules) {
      const text = `${module.heading} ${module.bullets.join(' ')}`;
      let bestIndex = -1;
      let bestScore = Number.NEGATIVE_INFINITY;
      let bestSupport = 0;
      for (let j = 0; j < n; j++) {
        const o1 = T._overlap(text, segments.slice(Math.max(0, j - 1), Math.min(n, j + 2)).join(''));
        const o2 = T._overlap(module.heading, segments[j]!);
        const value = o1 + HEADING_WEIGHT * o2;
        if (value > bestScore) {
          bestIndex = j;
          bestScore = value;
          bestSupport = Math.max(o1, o2);
        }
      }
      if (bestSupport < STEP_SUPPORT || bestIndex <= prev) return false;
      prev = bestIndex;
    }
    return true;
  },

  _groundingWords(text: string): string {
    return text.replace(FILLER_WORDS, '');
  },

  /** Whether the text only restates ball counts of the two plates. */
  _ballFactsOnly(text: string): boolean {
    return (
      T._normal(text).replace(C._ballPair, '').replace(PLATE_OR_SCHEME, '').replace(FACT_PUNCTUATION, '') ===
      ''
    );
  },

  /** The normal form without call tokens, numbers and filler words; cached. */
  _prosePre(text: string): string {
    return (
      preCache.get(text) ??
      preCache.set(
        text,
        ValidatorClaims._groundingWords(ValidatorScan.withoutCallsAndNumbers(T._normal(text))),
      )
    );
  },

  _prose(text: string): string {
    return ValidatorClaims._prosePre(text).replace(PROSE_HEAD, '');
  },

  /** Letters and digits only; cached. */
  _strippedOf(text: string): string {
    return strippedCache.get(text) ?? strippedCache.set(text, text.replace(T._gramNoise, ''));
  },

  _headStrippedOf(text: string): string {
    return (
      headStrippedCache.get(text) ??
      headStrippedCache.set(text, ValidatorClaims._strippedOf(text.replace(PROSE_HEAD, '')))
    );
  },

  /** Adds the raw bigrams of the pieces' concatenation to the target, without joining them. */
  _collectGrams(pieces: readonly string[], target: Set<string>): void {
    const run = new GramRun(pieces.map((p) => ValidatorClaims._strippedOf(p)));
    if (run.single !== null) {
      target.add(run.single);
      return;
    }
    for (const set of run.sets) for (const g of set) target.add(g);
    for (const g of run.seams) target.add(g);
  },

  _proseCaches: { pre: preCache, stripped: strippedCache, headStripped: headStrippedCache },
};
