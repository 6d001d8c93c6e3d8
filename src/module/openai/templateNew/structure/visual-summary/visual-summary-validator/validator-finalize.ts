// The last pass over a visual summary document before it is published or saved, generated or
// edited: provenance restored, cards re-timed, merged and re-verified, repeats removed, quotas,
// lengths and counts applied, outcome flags set and the rule codes left sorted.

import {
  VisualBlock,
  VisualBodyBlock,
  VisualBodySection,
  type VisualCard,
  type VisualDoc,
  VisualModule,
  type VisualSection,
  type VisualSummary,
} from '../visual-summary-models.ts';
import type { VisualInput } from '../visual-summary-preprocess.ts';
import { ValidatorApply } from './validator-apply.ts';
import { ValidatorBlocks as B } from './validator-blocks.ts';
import { ValidatorBodyRules } from './validator-body-rules.ts';
import { ValidatorClaims } from './validator-claims.ts';
import { ValidatorDifferences as D } from './validator-differences.ts';
import { ValidatorParse } from './validator-parse.ts';
import { ValidatorRules as R } from './validator-rules.ts';
import { ValidatorText as T } from './validator-text.ts';

const DOUBLE_STAR = /\*\*/g;
const CLOSING_ICON = '💡';
/**
 * Cards beyond this count are merged with one another, not cut off, so their content stays in the
 * document.
 */
const MAX_CARDS = 6;
const MAX_BLOCKS = 3;

const unbold = (text: string) => text.replace(DOUBLE_STAR, '');
/**
 * Applied to filter blocks twice per card, after verification and again after repeats are removed,
 * since either step can leave a block empty.
 */
const hasText = (block: VisualBlock) => block.text().some((t) => t !== '');

export interface FinalizeOptions {
  /** The stage-A summary the document was written from, when there is one. */
  sourceSummary?: VisualSummary | null;
  /** The user's own edit: failing texts stay and contradictions mark the document in conflict. */
  userEdited?: boolean;
}

/**
 * In an edited document two cards share a start only when the person added one: a card of their
 * own must not be folded into its neighbour. Each card that starts where the card before it starts
 * moves to the next line start before the following card, or, with none there, halfway to it. Only
 * a card with no millisecond of room left is still folded.
 */
function spreadSharedStarts(cards: VisualCard[], starts: readonly number[], durationMs: number): void {
  // Runs forward over cards already sorted by start, because a card that has just moved is the
  // reference for the next one.
  for (let i = 1; i < cards.length; i++) {
    const before = cards[i - 1]!.startMs;
    // The test is not for equality: with three cards at 10 s, the second may move to 20 s, and the
    // third, still at 10 s, is then behind it and has to move too.
    if (cards[i]!.startMs > before) continue;
    // Cards still waiting on the shared start are skipped when looking for the bound; without a
    // later card the end of the recording is the bound.
    const bound = cards.slice(i + 1).find((c) => c.startMs > before)?.startMs ?? durationMs;
    const free = starts.find((s) => s > before && s < bound);
    // With no line start free between 70_000 and 80_000, the card moves to 75_000. A gap of 1 ms
    // would round down to no move at all, so such a card is left for the merge.
    if (free !== undefined) cards[i]!.startMs = free;
    else if (bound - before >= 2) cards[i]!.startMs = before + Math.floor((bound - before) / 2);
  }
}

/**
 * Cards are settled first, then cover, body, insights, to-dos and timeline, because the body and
 * timeline fall back on sections derived from the cards when there is no source summary. The
 * outcome flags come last, since any earlier step may still set a conflict or a degradation.
 */
export const ValidatorFinalize = {
  /** Finalises the document in place; the result is a copy of its sorted rule codes. */
  finalize(
    doc: VisualDoc,
    input: VisualInput,
    { sourceSummary = null, userEdited = false }: FinalizeOptions = {},
  ): string[] {
    doc.uid = input.uid;
    doc.sourceHash = input.sourceHash;
    doc.lang = input.lang;
    doc.durationMs = input.durationMs;
    doc.exact = input.exact;
    doc.clockStart = input.recordedAt;
    doc.speakers = R._unique(input.lines.map((l) => l.speaker.trim()));
    doc.reports = R._ruleCodes(doc.reports);
    // Everything below reports into this one array, which is also doc.reports until the sorted
    // list replaces it at the end. Reassigning doc.reports in between would split the codes over
    // two lists.
    const reports = doc.reports;
    // Lines that start at or after the end are left out, since a card snapped to one would have no
    // length. The search for a free start takes the first match, so it relies on ascending order.
    const starts = [
      ...new Set(
        R._ordered(input)
          .filter((l) => l.startMs < input.durationMs)
          .map((l) => l.startMs),
      ),
    ];

    doc.cards = doc.cards.filter((card) => {
      if (card.ready || (userEdited && card.blocks.some(hasText))) return true;
      R._report(reports, 'V22_CARD_DROPPED');
      return false;
    });
    // Snapping comes before sorting and merging, because it is what makes two nearby cards share a
    // start.
    for (const card of doc.cards) {
      const snapped = R._snap(card.startMs, starts);
      if (snapped !== card.startMs) R._report(reports, 'V3_CARD_SNAP');
      card.startMs = snapped;
    }
    // The sort is stable, so cards on one start stay in document order and the earlier one gives
    // the merged card its title.
    doc.cards.sort((a, b) => a.startMs - b.startMs);
    // Has to run between the sort and the merge: it compares neighbours, and the merge would fold
    // the very cards it is meant to keep apart.
    if (userEdited) spreadSharedStarts(doc.cards, starts, input.durationMs);
    // Going backwards keeps the remaining indexes valid after a splice, and lets three cards on
    // one start fold in turn, third into second and second into first, with their blocks still in
    // order.
    for (let i = doc.cards.length - 1; i >= 1; i--) {
      const card = doc.cards[i]!;
      const before = doc.cards[i - 1]!;
      if (card.startMs !== before.startMs) continue;
      doc.cards.splice(i, 1);
      before.blocks.push(...card.blocks);
      before.keyPoints.push(...card.keyPoints);
      // The merged card is ready only if both were, while a conflict or degradation of either one
      // carries over. The title and summary of the removed card are not kept.
      before.ready = before.ready && card.ready;
      before.conflict = before.conflict || card.conflict;
      before.degraded = before.degraded || card.degraded;
      R._report(reports, 'V3_CARD_MERGED');
    }
    R._closeCards(doc.cards, input.durationMs);
    // Ends are closed before this loop and again after it, because merging changes the spans from
    // which the line windows below are taken.
    while (doc.cards.length > MAX_CARDS) {
      R._mergeCards(doc.cards);
      R._report(reports, 'V4_ADJACENT_MERGE');
    }
    R._closeCards(doc.cards, input.durationMs);
    // Built once the spans are final but before the texts are verified. It later supplies the
    // reviews for emptied cards, a fallback for the body sources, and codes of its own.
    const view = D._summaryOfDoc(doc);
    // Shared by all cards and filled in time order, so the first card to use a text keeps it and
    // later ones lose it.
    const used: string[] = [];
    const repeated = (text: string) => used.some((u) => ValidatorClaims._duplicate(u, text));

    for (const card of doc.cards) {
      const window = R._window(input, card.startMs, card.endMs);
      // Marks just this card; the document takes over card conflicts and degradations at the very
      // end, after generated documents have had their conflicts cleared.
      const onConflict = () => {
        card.conflict = true;
        card.degraded = true;
        R._report(reports, `V17_CARD_${card.index}`);
      };
      const verify = (text: string, context: string, strict = false) =>
        ValidatorClaims._verified(text, context, window, input, onConflict, { strict, userEdited });
      card.title = R._label(card.title);
      // The title is checked against the lines of the card's own span, so a figure spoken
      // elsewhere in the meeting does not support it.
      if (D._mismatch(card.title, '', window)) {
        onConflict();
        if (!userEdited) card.title = R._label(input.title);
      }
      card.summary = verify(card.summary, '');
      for (const block of card.blocks) {
        B._sanitizeBlock(block, window, input, onConflict, userEdited);
        // A block that fails its shape check is demoted in an edited document, while a generated
        // one gets a block grounded in the lines of the window. Either way the card counts as
        // degraded.
        if (!B._shape(block, reports, window)) {
          if (userEdited) B._demote(block);
          else B._groundedBlock(block, window, reports);
          card.degraded = true;
        }
      }
      card.blocks = card.blocks.filter(hasText);
      card.keyPoints = R._unique(card.keyPoints.map((k) => verify(k, '', true)));
      // Counted after empty blocks are removed, so three blocks with text and one without do not
      // cause a collapse.
      if (card.blocks.length > MAX_BLOCKS) {
        card.blocks = [ValidatorApply._collapsed(card)];
        card.degraded = true;
        R._report(reports, 'V8_PANEL_COUNT');
      }
      // Closing the cards has set the end of the last one to the duration, which makes this
      // comparison pick out the closing card.
      const closing = card.endMs === input.durationMs;
      if (closing && card.blocks.some((b) => b.layout === 'list'))
        ValidatorApply._convergence(card, view, input);
      for (const block of card.blocks) {
        for (const module of block.modules) {
          // The filter also records what it keeps, so a bullet is compared with earlier modules
          // and blocks of the same card as well as with earlier cards.
          module.bullets = R._unique(module.bullets).filter((bullet) => {
            if (repeated(bullet)) {
              R._report(reports, 'V13_CARD_DEDUP');
              return false;
            }
            used.push(bullet);
            return true;
          });
        }
        // Checked after the bullets of its block are recorded, so a tail that echoes one of them
        // is cleared. Tail notes are not recorded themselves and never cause a later bullet to be
        // dropped.
        if (block.tailNote !== '' && repeated(block.tailNote)) {
          block.tailNote = '';
          card.degraded = true;
          R._report(reports, 'V10_TAIL_DUPLICATE');
        }
      }
      card.blocks = card.blocks.filter(hasText);
      // A card emptied by the steps above is rebuilt from reviews not used yet. With none left it
      // is marked not ready and skipped, and the filter after the loop removes it.
      if (card.blocks.length === 0) {
        const reviews = ValidatorApply._reviews(view, card, window).filter((r) => !repeated(r));
        if (reviews.length === 0) {
          card.ready = false;
          R._report(reports, 'V22_CARD_DROPPED');
          continue;
        }
        card.blocks = [
          closing
            ? new VisualBlock({ layout: 'list', modules: [new VisualModule(CLOSING_ICON, '', '', reviews)] })
            : new VisualBlock({
                layout: 'cards',
                title: card.title,
                badge: B._badgeFor(card.title, reviews),
                modules: [new VisualModule(B._iconFor(card.title, reviews), '', '', reviews)],
              }),
        ];
        used.push(...reviews);
        card.degraded = true;
        R._report(reports, 'V13_DEDUP_REVIEW');
      }
      R._badges(card, reports, doc.lang);
      card.clockRange = R._range(input, card.startMs, card.endMs);
      card.ready = true;
      // Length checks leave the text as it is; they only work on the codes.
      R._length(reports, card.title, 4, 9, 'V5_CARD_TITLE');
      R._length(reports, card.summary, 25, 45, 'V13_CARD_SUMMARY');
    }
    doc.cards = doc.cards.filter((c) => c.ready);
    // A dropped card leaves a gap, so spans are closed again: if the card at 40 to 80 s goes, the
    // one at 20 to 40 s now ends at 80 s, and its clock range must be rewritten.
    R._closeCards(doc.cards, input.durationMs);
    for (const card of doc.cards) card.clockRange = R._range(input, card.startMs, card.endMs);
    R._quotas(doc);

    const all = input.lines;
    // Returns a callback rather than acting at once, so verification can call it only when it
    // meets a contradiction.
    const markDocument = (code: string) => () => {
      doc.conflict = true;
      doc.degraded = true;
      R._report(reports, code);
    };
    // Cover texts speak for the whole meeting and are therefore checked against all lines instead
    // of a window.
    const coverVerify = (text: string) =>
      ValidatorClaims._verified(text, '', all, input, markDocument('V17_COVER'), { userEdited });
    doc.title = R._label(coverVerify(doc.title)) || R._label(input.title);
    doc.subtitle = coverVerify(doc.subtitle);
    doc.coverSummary = coverVerify(doc.coverSummary);
    doc.tags = R._unique(doc.tags.map((t) => R._label(coverVerify(t))));

    // Sections of the source summary come first, then those derived from the cards, and the whole
    // input as one source if both are empty.
    const sources: readonly VisualSection[] =
      sourceSummary && sourceSummary.sections.length > 0
        ? sourceSummary.sections
        : view.sections.length > 0
          ? view.sections
          : D._wholeInput(input);
    doc.body = doc.body
      .map((section, i) => {
        const source = D._bodySource(section, i, sources);
        const window = R._window(input, source.startMs, source.endMs);
        const onConflict = markDocument(`V17_BODY_${i + 1}`);
        const verify = (text: string, context: string, on = window) =>
          ValidatorClaims._verified(text, context, on, input, onConflict, { userEdited });
        // An overview section keeps its heading unverified, and its blocks are checked against the
        // section's source instead of a source looked up for each block.
        const overview = T.isOverview(section.heading);
        let heading = R._label(overview ? section.heading : verify(section.heading, ''));
        if (heading === '' && !userEdited) heading = source.title;
        const blocks = section.blocks
          .map((block) => {
            // Wrapping the block as a section of its own lets the same lookup find the source for
            // its subheading, so one section may draw on several parts of the meeting.
            const own = overview
              ? source
              : D._bodySource(new VisualBodySection(block.subheading, [block]), i, sources);
            const on = own === source ? window : R._window(input, own.startMs, own.endMs);
            const subheading = unbold(T.text(verify(block.subheading, heading, on)));
            const bullets = R._unique(block.bullets.map((b) => verify(b, subheading, on)));
            for (const b of bullets) R._length(reports, b, 30, 60, 'V13_BODY_LENGTH');
            return new VisualBodyBlock(subheading, bullets);
          })
          .filter((b) => b.bullets.length > 0);
        return new VisualBodySection(heading, blocks);
      })
      .filter((s) => s.blocks.length > 0);

    const corpus = D._insightCorpusFrom(sources);
    const keep = (texts: readonly string[], code: string, accepted: (t: string) => boolean) =>
      R._unique(
        texts
          .map((t) => T.text(t))
          .filter((t) => {
            // A contradiction is reported in both modes, but only an edited document keeps the
            // text. The acceptance test is never reached for an edited one.
            if (D._mismatch(t, '', all)) {
              markDocument(code)();
              return userEdited;
            }
            return userEdited || accepted(t);
          }),
      );
    doc.aiInsights = keep(doc.aiInsights, 'V17_INSIGHT', (t) =>
      ValidatorBodyRules._insightAccepted(t, all, corpus),
    );
    doc.todos = keep(doc.todos, 'V17_TODO', (t) => ValidatorBodyRules._todoGrounded(t, all, input.lang));

    // Chapters left in an edited document stand as they are. Section chapters are added to a
    // generated one, or when an edit leaves none.
    const chapters = ValidatorParse._chapters(doc.timeline, input, reports, { userEdited });
    doc.timeline =
      !userEdited || chapters.length === 0
        ? ValidatorParse._withSectionChapters(chapters, sources, input)
        : chapters;

    R._length(reports, doc.title, 4, 14, 'V5_COVER_TITLE');
    R._length(reports, doc.subtitle, 0, 18, 'V13_SUBTITLE');
    R._length(reports, doc.coverSummary, 40, 55, 'V13_COVER_SUMMARY');
    if (doc.tags.length < 2 || doc.tags.length > 3) R._report(reports, 'V13_TAG_COUNT');
    for (const tag of doc.tags) R._length(reports, tag, 1, 6, 'V13_TAG_LENGTH');
    if (doc.cards.length < 4) R._report(reports, 'V4_NATURAL_CARD_COUNT');
    ValidatorBodyRules._bodyRules(doc);
    for (const code of view.reports) R._report(reports, code);
    // Compares the finished texts, so it has to come after the last change to them.
    if (userEdited) for (const code of D.sourceDifferences(doc, input)) R._report(reports, code);

    // Must come before the flags are gathered, or a card's conflict would mark the document again.
    // Degraded is left alone and still shows that something was replaced.
    if (!userEdited) {
      doc.conflict = false;
      for (const card of doc.cards) card.conflict = false;
    }
    doc.degraded = doc.degraded || doc.cards.some((c) => c.degraded);
    doc.conflict = doc.conflict || doc.cards.some((c) => c.conflict);
    doc.infographicUnavailable = doc.cards.length === 0;
    doc.bodyUnavailable = doc.body.length === 0;
    // Sorting is by text, so V10 comes before V3.
    doc.reports = R._ruleCodes(reports).sort();
    return [...doc.reports];
  },
};
