// Card (stage C) and body (stage D) replies made into document content as far as the transcript
// supports them: every text cleaned and verified, panels forced into their layout's shape, panel
// counts limited, the closing card given its list form, insights and to-dos kept only when grounded.

import {
  VISUAL_LAYOUTS,
  VisualBlock,
  VisualBodyBlock,
  VisualBodySection,
  type VisualCard,
  type VisualDoc,
  VisualModule,
  type VisualSummary,
  visualMaps,
  visualString,
  visualStrings,
} from '../visual-summary-models.ts';
import type { VisualInput, VisualLine } from '../visual-summary-preprocess.ts';
import { ValidatorBlocks as B } from './validator-blocks.ts';
import { ValidatorBodyRules } from './validator-body-rules.ts';
import { ValidatorClaims } from './validator-claims.ts';
import { ValidatorDifferences as D } from './validator-differences.ts';
import { ValidatorRules as R } from './validator-rules.ts';
import { ValidatorText as T } from './validator-text.ts';

type JsonMap = Record<string, unknown>;

/**
 * Typed as a set of strings so that any layout name from a reply can be looked up.
 */
const LAYOUTS: ReadonlySet<string> = new Set(VISUAL_LAYOUTS);
const DOUBLE_STAR = /\*\*/g;
const CLOSING_ICON = '💡';
const MAX_BLOCKS = 3;
/**
 * Texts beyond this number are joined into the last one rather than dropped.
 */
const MAX_CLOSING_TEXTS = 3;

const unbold = (text: string) => text.replace(DOUBLE_STAR, '');
const hasText = (block: VisualBlock) => block.text().some((t) => t !== '');

/**
 * The methods reach one another through this constant, not through `this`, so they also work when
 * called from another object that carries them.
 */
export const ValidatorApply = {
  /** A stage-C reply made into the card's content; false (card untouched) when nothing usable. */
  applyCard(card: VisualCard, reply: JsonMap | null, summary: VisualSummary, input: VisualInput): boolean {
    const maps = reply ? visualMaps(reply.blocks) : [];
    if (!reply || maps.length === 0) return false;
    const lines = R._window(input, card.startMs, card.endMs);
    // Collects every departure from the reply. It is written to the card only at the end, because
    // a reply with nothing usable must leave the card as it was.
    let changed = false;
    const onConflict = () => {
      changed = true;
      R._report(summary.reports, `V17_CARD_${card.index}`);
    };
    const kept: VisualBlock[] = [];
    maps.forEach((map, i) => {
      const block = VisualBlock.fromJson(map);
      // Empty header cells keep their place, so columns stay where the reply put them.
      block.header = Array.isArray(map.header) ? map.header.map(visualString) : [];
      // A missing layout is taken from the skeleton block at the same position, so this has to
      // read card.blocks before they are replaced below.
      if (block.layout === '' && card.blocks[i]) block.layout = card.blocks[i]!.layout;
      if (!LAYOUTS.has(block.layout)) {
        block.layout = 'cards';
        changed = true;
        R._report(summary.reports, 'V6_LAYOUT');
      }
      block.group = unbold(T.text(block.group));
      block.title = unbold(T.text(block.title));
      block.badge = unbold(T.text(block.badge));
      // Verification comes before the shape check because it removes modules: a flow of three
      // steps that loses one has two left, fails its count and is rebuilt as cards.
      B._sanitizeBlock(block, lines, input, onConflict, false);
      if (!B._shape(block, summary.reports, lines)) {
        B._groundedBlock(block, lines, summary.reports);
        changed = true;
      }
      // Runs after the rebuild, so a table or list turned into cards also gets a tail note. A
      // review that duplicates a text of the block is passed over.
      if (block.layout === 'cards' && block.tailNote === '') {
        const texts = block.text();
        const review = ValidatorApply._reviews(summary, card, lines).find(
          (r) => !texts.some((t) => ValidatorClaims._duplicate(t, r)),
        );
        if (review === undefined) {
          changed = true;
          R._report(summary.reports, 'V10_TAIL_UNAVAILABLE');
        } else block.tailNote = review;
      }
      if (hasText(block)) kept.push(block);
    });
    // The card is still untouched here, but codes already reported to the summary stay there.
    if (kept.length === 0) return false;
    card.blocks = kept;
    // Key points are held to strict grounding with the card title as context; those that fail come
    // back empty and are left out.
    card.keyPoints = R._unique(
      ValidatorApply._texts(reply.key_points).map((k) =>
        ValidatorClaims._verified(k, card.title, lines, input, onConflict, { strict: true }),
      ),
    );
    // Counts the blocks that kept text, not those in the reply: five blocks of which two end up
    // empty leave three and do not collapse.
    if (card.blocks.length > MAX_BLOCKS) {
      card.blocks = [ValidatorApply._collapsed(card)];
      changed = true;
      R._report(summary.reports, 'V8_PANEL_COUNT');
    }
    // The closing card is known by its end being exactly the recording's duration. This follows
    // the collapse, so a closing card ends as a list even when its blocks were merged first.
    if (card.endMs === input.durationMs) ValidatorApply._convergence(card, summary, input);
    // Has to follow the collapse and the closing list, since both replace card.blocks.
    R._badges(card, summary.reports, input.lang);
    // Earlier degradation is kept; a good reply never clears it.
    card.degraded = card.degraded || changed;
    card.ready = true;
    return true;
  },

  /** One cards block under the card's title holding the distinct texts of all its blocks. */
  _collapsed(card: VisualCard): VisualBlock {
    const block = new VisualBlock({
      title: card.title,
      layout: 'cards',
      modules: [new VisualModule('', '', '', R._unique(card.blocks.flatMap((b) => b.text())))],
    });
    // The module above has no icon and the block no badge, so _demote picks both by keyword from
    // the card title and the texts.
    B._demote(block, { title: card.title });
    return block;
  },

  /** The key-review texts of the stage-A sections starting in the card that its lines support. */
  _reviews(summary: VisualSummary, card: VisualCard, lines: readonly VisualLine[]): string[] {
    const texts = summary.sections
      .filter((s) => s.startMs >= card.startMs && s.startMs < card.endMs)
      .flatMap((s) => s.keyReview.map((k) => T.text(k)))
      .filter((t) => ValidatorClaims._grounded(t, lines, { strict: true }) && !D._mismatch(t, '', lines));
    return R._unique(texts);
  },

  /** The closing card as one list of at most three texts, from its blocks or else its reviews. */
  _convergence(card: VisualCard, summary: VisualSummary, input: VisualInput): void {
    const lines = R._window(input, card.startMs, card.endMs);
    let texts = R._unique(card.blocks.flatMap((b) => b.text()));
    // applyCard keeps only blocks with text, but a direct call can bring a card without any; its
    // reviews then stand in.
    if (texts.length === 0) texts = ValidatorApply._reviews(summary, card, lines);
    if (texts.length === 0) {
      card.blocks = [];
      card.degraded = true;
      R._report(summary.reports, 'V16_SOURCE_UNAVAILABLE');
      return;
    }
    if (texts.length > MAX_CLOSING_TEXTS) {
      // Five texts become three: the first two as they are, and the remaining three joined by '；'.
      // No text is lost, though the last may grow long.
      texts = [...texts.slice(0, MAX_CLOSING_TEXTS - 1), texts.slice(MAX_CLOSING_TEXTS - 1).join('；')];
      R._report(summary.reports, 'V16_CONVERGENCE_LENGTH');
    }
    card.blocks = [
      new VisualBlock({ layout: 'list', modules: [new VisualModule(CLOSING_ICON, '', '', texts)] }),
    ];
  },

  /** The value's non-empty strings, each cleaned for display. */
  _texts(value: unknown): string[] {
    return visualStrings(value)
      .map((t) => T.text(t))
      .filter((t) => t !== '');
  },

  /** A stage-D reply made into insights, body and to-dos; false when it has no usable body. */
  applyBody(doc: VisualDoc, reply: JsonMap | null, summary: VisualSummary, input: VisualInput): boolean {
    // Without stage-A sections there is no source to check a body against, so even the insights
    // are left alone.
    if (!reply || summary.sections.length === 0) return false;
    // Done before the body is examined, so the insights are kept even when the method returns
    // false.
    ValidatorApply._applyInsights(doc, reply, summary, input);
    const maps = visualMaps(reply.body);
    if (maps.length === 0) return false;
    const sections: VisualBodySection[] = [];
    maps.map(VisualBodySection.fromJson).forEach((section, k) => {
      const source = D._bodySource(section, k, summary.sections);
      // A section is checked against the time window of its own source, so a statement spoken
      // elsewhere in the meeting does not support it by itself.
      const lines = R._window(input, source.startMs, source.endMs);
      const onConflict = () => {
        doc.degraded = true;
        // Numbered from one by position in the reply, counting sections that are later dropped.
        R._report(doc.reports, `V17_BODY_${k + 1}`);
      };
      const verify = (text: string, context: string, on: readonly VisualLine[]) =>
        ValidatorClaims._verified(text, context, on, input, onConflict);
      const heading = R._label(verify(section.heading, '', lines)) || source.title;
      const overview = T.isOverview(heading);
      const blocks: VisualBodyBlock[] = [];
      for (const block of section.blocks) {
        // In an overview, blocks share the section's source. Otherwise each block is wrapped as a
        // section of its own to find the source that suits it, which may differ from its
        // neighbours'.
        const own = overview
          ? source
          : D._bodySource(new VisualBodySection(block.subheading, [block]), k, summary.sections);
        // Comparing identity is enough to reuse the window already cut for the section.
        const on = own === source ? lines : R._window(input, own.startMs, own.endMs);
        const subheading = unbold(T.text(verify(block.subheading, heading, on)));
        const bullets = R._unique(block.bullets.map((b) => verify(b, subheading, on)));
        // Length is only reported; a bullet outside 30 to 60 stays.
        for (const b of bullets) R._length(doc.reports, b, 30, 60, 'V13_BODY_LENGTH');
        if (bullets.length > 0) blocks.push(new VisualBodyBlock(subheading, bullets));
      }
      if (blocks.length > 0) sections.push(new VisualBodySection(heading, blocks));
    });
    // The old body remains, but insights, reports and the degraded flag may already have changed.
    if (sections.length === 0) return false;
    doc.body = sections;
    const todos: string[] = [];
    for (const todo of ValidatorApply._texts(reply.todos)) {
      // To-dos are checked against the whole transcript. A contradiction is tested first because
      // it degrades the document and is reported, while a to-do that merely lacks support is
      // dropped silently.
      if (D._mismatch(todo, '', input.lines)) {
        doc.degraded = true;
        R._report(doc.reports, 'V17_TODO');
      } else if (ValidatorBodyRules._todoGrounded(todo, input.lines, input.lang)) todos.push(todo);
    }
    doc.todos = R._unique(todos);
    // Works on the document itself, so the new body and to-dos must be in place first.
    ValidatorBodyRules._bodyRules(doc);
    return true;
  },

  /** The reply's insights that the transcript or the stage-A sections carry. */
  _applyInsights(doc: VisualDoc, reply: JsonMap, summary: VisualSummary, input: VisualInput): void {
    const corpus = D._insightCorpusFrom(summary.sections);
    const insights: string[] = [];
    for (const insight of ValidatorApply._texts(reply.ai_insights)) {
      if (D._mismatch(insight, '', input.lines)) {
        doc.degraded = true;
        R._report(doc.reports, 'V17_INSIGHT');
      } else if (ValidatorBodyRules._insightAccepted(insight, input.lines, corpus)) {
        insights.push(insight);
        // The insight was accepted but the transcript alone does not strictly carry it. It is kept
        // and reported, without degrading the document.
        if (!ValidatorClaims._grounded(insight, input.lines, { strict: true }))
          R._report(doc.reports, 'V16_INSIGHT_SUMMARY');
      }
    }
    doc.aiInsights = R._unique(insights);
  },
};
