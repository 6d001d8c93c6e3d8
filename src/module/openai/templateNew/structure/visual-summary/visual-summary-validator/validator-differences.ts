// Whether a model text differs from the transcript lines it stands on: a number with a unit the
// lines lack, a formula they neither state nor support, a contradiction of the targeted rules, or
// any number at all where the window holds no line. Wording that differs is no difference. Also the
// whole-document report built on it and the section views it compares body sections against.

import {
  type VisualBodySection,
  type VisualDoc,
  VisualGroup,
  VisualModule,
  VisualSection,
  VisualSummary,
} from '../visual-summary-models.ts';
import { type VisualInput, VisualLine } from '../visual-summary-preprocess.ts';
import { ValidatorContradictions as C } from './validator-contradictions.ts';
import { ValidatorRules as R } from './validator-rules.ts';
import { ValidatorText as T } from './validator-text.ts';

const PIECE = /[，,。；;]/;
/**
 * Also covers a bare number, since the unit part may be empty. It is meant for normalised text and
 * matches lowercase units only.
 */
const NUMBER_WITH_UNIT = /\d+(?:\.\d+)?[a-z%]*/g;
const SYMBOLS = /ul|up|il|ip/g;
const SYMBOL_EQUATION = /^(ul|up|il|ip)=[-+−]?\d/;
const EVIDENCE_OVERLAP = 0.35;
const NEAR_MARGIN = 0.05;
const MIN_GRAMS = 3;

/**
 * Caches the split per line object, because the same lines are searched for many texts. Entries
 * vanish with their line, and a line's text must not change after its first split, or stale
 * clauses would be searched.
 */
const linePieces = new WeakMap<VisualLine, readonly VisualLine[]>();

/** The clauses of each line as lines of their own, empty ones dropped. */
function piecesOf(lines: readonly VisualLine[]): VisualLine[] {
  return lines.flatMap((line) => {
    let pieces = linePieces.get(line);
    if (!pieces) {
      pieces = line.text
        .split(PIECE)
        .filter((piece) => piece !== '')
        .map((piece) => new VisualLine(line.sourceIds, line.startMs, line.endMs, 'speaker1', piece, true));
      linePieces.set(line, pieces);
    }
    return pieces;
  });
}

/** Whether the quantities hold the key, or, for a bare number, its value under any unit. */
function holds(quantities: ReadonlyMap<string, string>, key: string, value: string): boolean {
  if (quantities.has(key)) return true;
  // Key and value are equal only when the text gave no unit, so a bare 220 is satisfied by 220V,
  // while 220A is not.
  return key === value && [...quantities.values()].includes(value);
}

export const ValidatorDifferences = {
  /** True when the text differs from the lines; the context is the heading or name it sits under. */
  _mismatch(text: string, context: string, lines: readonly VisualLine[]): boolean {
    if (T._expired || text === '') return false;
    // With no lines there is nothing to support a number or an equation, so either one counts as a
    // difference; plain words are let through.
    if (lines.length === 0) return T._quantities(text).size > 0 || T._equations(text).length > 0;
    const source = lines.map((line) => line.text).join('；');
    const first = C._firstChoiceProbability(text, source);
    const balls = C._ballGrounded(text, context, source);
    // Compared with false on purpose: null means the rule found nothing to judge, and the
    // remaining checks must still run.
    if (balls === false || first === false) return true;
    if (C._wrongProbabilityMeaning(text, source)) return true;
    let n = C._probabilityRestatement(T._normal(text), source);
    // A confirmed first-choice statement is removed, so its fraction is not looked up again below
    // as an ordinary number.
    if (first === true) n = n.replace(C._firstChoiceStatement, '');
    // The ball pair is rewritten without its separator before the split; otherwise '2白，3黑' would
    // fall apart into two clauses and no longer read as one pair.
    const clauses = n
      .replace(C._ballPair, '$1白$2黑')
      .split(PIECE)
      .filter((c) => c !== '');
    // Each clause is judged alone against all the lines, so it can find its own evidence. The
    // recursion ends there, because a single clause has no separator left to split on.
    if (clauses.length >= 2 && T._quantities(n).size > 0) {
      if (clauses.some((c) => ValidatorDifferences._mismatch(c, context, lines))) return true;
    }
    // With several clauses the numbers were already handled above, so this stays empty and only
    // the formula, direction and polarity checks still see the whole text.
    let rest = clauses.length <= 1 ? T._relations(n).replace(C._ballPair, '') : '';
    // Drops equations the source supports by calculation, whose numbers may never have been spoken
    // as such.
    for (const e of T._equations(n)) if (C._probabilityEquation(e, source)) rest = rest.replaceAll(e, '');
    const own = T._quantities(rest);
    const inSource = T._quantities(source);
    for (const [key, value] of own) if (!holds(inSource, key, value)) return true;

    // The numbers are taken out so that the evidence line is found by its words. Left in, a wrong
    // number could pull the search towards the line it was wrongly taken from.
    let g = T._equations(text).length > 0 ? '' : T._normal(text).replace(NUMBER_WITH_UNIT, '');
    // Too few bigrams cannot single out a line, so the heading or name stands in for the text.
    if (T._grams(g).size < MIN_GRAMS) g = context;
    const searched = piecesOf(lines);
    const pool = searched.length > 0 ? searched : lines;
    const wide = T._grams(g).size >= MIN_GRAMS;
    const best = ValidatorDifferences._evidence(wide ? g : text, pool);
    const bestOverlap = best ? T._overlap(g, best.text) : 0;
    // A number may occur somewhere in the source and still belong to another statement, so it must
    // also stand in the clause that matches the words best. A weak best match proves nothing and
    // skips this step.
    if (wide && best && bestOverlap >= EVIDENCE_OVERLAP) {
      const bestQuantities = T._quantities(best.text);
      let near: ReadonlyMap<string, string> | null = null;
      for (const [key, value] of own) {
        if (holds(bestQuantities, key, value)) continue;
        // Built only when the best clause lacks a number. It widens the search to clauses within
        // 0.05 of the best but never below 0.35: a best of 0.60 admits 0.55 and up, a best of 0.37
        // admits 0.35 and up.
        near ??= T._quantities(
          pool
            .filter((p) => T._overlap(g, p.text) >= Math.max(EVIDENCE_OVERLAP, bestOverlap - NEAR_MARGIN))
            .map((p) => p.text)
            .join('；'),
        );
        if (!holds(near, key, value)) return true;
      }
    }

    const contextSymbols = new Set([...T._relations(context).matchAll(SYMBOLS)].map((m) => m[0]));
    const textQuantities = [...T._quantities(text).keys()];
    let statement = '';
    // Turns a lone value under a heading with a single symbol into an equation, so 380V under 线电压
    // is checked as ul=380v. This happens only if the source itself gives some symbol a number;
    // otherwise every such value would look like an unstated formula.
    if (
      contextSymbols.size === 1 &&
      textQuantities.length === 1 &&
      T._normal(text) === textQuantities[0] &&
      T._equations(source).some((e) => SYMBOL_EQUATION.test(e))
    )
      statement = `${[...contextSymbols][0]}=${textQuantities[0]}`;
    if (C._wrongFormula(`${context}；${text}；${statement}`, source)) return true;
    if (C._wrongDirection(`${context}；${text}`, source)) return true;
    return C._wrongPolarity(text, source);
  },

  /** The first line that shares the most of the text's bigrams; null without lines. */
  _evidence(text: string, lines: readonly VisualLine[]): VisualLine | null {
    let best: VisualLine | null = null;
    // Starts below zero so that a line sharing nothing is still returned, and the strict
    // comparison keeps the earliest of equal lines.
    let bestOverlap = -1;
    for (const line of lines) {
      const o = T._overlap(text, line.text);
      if (o > bestOverlap) {
        best = line;
        bestOverlap = o;
      }
    }
    return best;
  },

  /** The sorted codes of every part of the document that differs from the transcript. */
  sourceDifferences(doc: VisualDoc, input: VisualInput): string[] {
    const reports: string[] = [];
    const differs = (text: string, context: string, lines: readonly VisualLine[]) =>
      ValidatorDifferences._mismatch(text, context, lines);
    const all = input.lines;
    if ([doc.title, doc.subtitle, doc.coverSummary, ...doc.tags].some((t) => differs(t, '', all)))
      R._report(reports, 'V17_COVER');

    for (const card of doc.cards) {
      const window = R._window(input, card.startMs, card.endMs);
      // Stops at the first difference, since one code stands for the entire card.
      const cardDiffers = (): boolean => {
        if ([card.title, card.summary, ...card.keyPoints].some((t) => differs(t, '', window))) return true;
        for (const block of card.blocks) {
          if ([block.title, block.group, block.tailNote, ...block.header].some((t) => differs(t, '', window)))
            return true;
          for (const m of block.modules) {
            if (differs(m.heading, block.title, window)) return true;
            const context = `${block.title} ${m.heading}`;
            if (m.bullets.some((b) => differs(b, context, window))) return true;
          }
          for (const cells of block.rows) {
            // A cell means little alone, so it is judged under its row label, the first cell, and
            // its column header.
            const label = cells[0] ?? '';
            if (cells.some((cell, i) => differs(cell, `${label} ${block.header[i] ?? ''}`, window)))
              return true;
          }
          // Name and value each serve as context for the other, so a number is caught on whichever
          // side it stands.
          for (const p of block.params)
            if (differs(p.value, p.name, window) || differs(p.name, p.value, window)) return true;
        }
        return false;
      };
      if (cardDiffers()) R._report(reports, `V17_CARD_${card.index}`);
    }

    // Both branches give at least one section, which _bodySource relies on for its fallback and
    // its minimum and maximum.
    const sections =
      doc.cards.length > 0
        ? ValidatorDifferences._summaryOfDoc(doc).sections
        : ValidatorDifferences._wholeInput(input);
    doc.body.forEach((section, j) => {
      const from = ValidatorDifferences._bodySource(section, j, sections);
      const window = R._window(input, from.startMs, from.endMs);
      const bodyDiffers =
        differs(section.heading, '', window) ||
        section.blocks.some(
          (b) =>
            differs(b.subheading, section.heading, window) ||
            b.bullets.some((t) => differs(t, b.subheading, window)),
        );
      if (bodyDiffers) R._report(reports, `V17_BODY_${j + 1}`);
    });
    doc.aiInsights.forEach((t, k) => {
      if (differs(t, '', all)) R._report(reports, `V17_INSIGHT_${k + 1}`);
    });
    doc.todos.forEach((t, k) => {
      if (differs(t, '', all)) R._report(reports, `V17_TODO_${k + 1}`);
    });
    doc.timeline.forEach((chapter, m) => {
      // A chapter runs up to the start of the next one, and the last up to the end of the
      // recording.
      const to = doc.timeline[m + 1]?.startMs ?? input.durationMs;
      if (differs(`${chapter.title} ${chapter.desc}`, '', R._window(input, chapter.startMs, to)))
        R._report(reports, `V17_TIMELINE_${m + 1}`);
    });
    return reports.sort();
  },

  /** The card section whose span a detailed-notes section draws on. */
  _bodySource(
    section: VisualBodySection,
    position: number,
    sections: readonly VisualSection[],
  ): VisualSection {
    // An overview draws on everything, so it gets a made-up section from the earliest start to the
    // latest end instead of a best match.
    if (T.isOverview(section.heading))
      return new VisualSection({
        index: 1,
        title: section.heading,
        startMs: Math.min(...sections.map((s) => s.startMs)),
        endMs: Math.max(...sections.map((s) => s.endMs)),
      });
    // Sections usually follow card order, so the one at the same position is the default, or the
    // last one when there are more body sections than cards.
    const fallback = sections[position] ?? sections[sections.length - 1]!;
    const text = [
      section.heading,
      ...section.blocks.map((b) => `${b.subheading} ${b.bullets.join(' ')}`),
    ].join(' ');
    let best = fallback;
    // Starting at zero means a section must share something with the text to replace the
    // positional default; on a tie the earlier section stays.
    let bestScore = 0;
    for (const s of sections) {
      const score = T._overlap(text, ValidatorDifferences._insightCorpusFrom([s]));
      if (score > bestScore) {
        best = s;
        bestScore = score;
      }
    }
    return best;
  },

  /** The sections' texts as one reference corpus; module headings are left out. */
  _insightCorpusFrom(sections: readonly VisualSection[]): string {
    return sections
      .map((s) =>
        [
          s.title,
          s.summary,
          ...s.lead,
          ...s.keyReview,
          ...s.groups.map((g) => g.heading),
          ...s.groups.flatMap((g) => g.modules.flatMap((m) => m.bullets)),
        ].join('；'),
      )
      .join('；');
  },

  /** One section over the whole recording. */
  _wholeInput(input: VisualInput): VisualSection[] {
    return [new VisualSection({ index: 1, title: '', startMs: 0, endMs: input.durationMs })];
  },

  /** The card document seen as a stage-A summary: one section per card, one group per block. */
  _summaryOfDoc(doc: VisualDoc): VisualSummary {
    // Arrays are copied into the view, so changing its lists leaves the document's own untouched.
    return new VisualSummary({
      topic: doc.title,
      sections: doc.cards.map(
        (card) =>
          new VisualSection({
            index: card.index,
            title: card.title,
            startMs: card.startMs,
            endMs: card.endMs,
            summary: card.summary,
            keyReview: [...card.keyPoints],
            groups: card.blocks.map(
              (b) =>
                new VisualGroup(
                  b.title,
                  b.modules.map((m) => new VisualModule(m.icon, m.heading, m.badge, [...m.bullets])),
                ),
            ),
          }),
      ),
    });
  },
};
