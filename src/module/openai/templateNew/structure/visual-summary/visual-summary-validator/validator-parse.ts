// The stage-A facts reply read into a checked summary (within its time budget), the stage-B
// skeleton read into a card document (or a frame built from the facts alone), and the timeline
// rules: chapter times moved to real line starts, never invented.

import {
  VisualBlock,
  VisualCard,
  VisualChapter,
  VisualDoc,
  type VisualSection,
  VisualSummary,
  visualMaps,
  visualString,
} from '../visual-summary-models.ts';
import type { VisualInput, VisualLine } from '../visual-summary-preprocess.ts';
import { VisualScenes } from '../visual-summary-scenes.ts';
import { ValidatorApply } from './validator-apply.ts';
import { ValidatorBlocks as B } from './validator-blocks.ts';
import { ValidatorBodyRules } from './validator-body-rules.ts';
import { ValidatorClaims, type VerifyOptions } from './validator-claims.ts';
import { ValidatorDifferences as D } from './validator-differences.ts';
import { ValidatorRules as R } from './validator-rules.ts';
import { ValidatorText as T, VALIDATION_BUDGET_MS } from './validator-text.ts';

type JsonMap = Record<string, unknown>;

const LAYOUTS: ReadonlySet<string> = new Set(['cards', 'columns', 'table', 'params', 'flow', 'list']);
/**
 * The whitespace at the end is required, so '3.5倍' keeps its number while '3.5 Review' becomes
 * 'Review'.
 */
const LEADING_DATE = /^\d{1,4}[-/.]\d{1,2}(?:[-/.]\d{1,2})?\s+/;
const DOUBLE_STAR = /\*\*/g;
const MAX_CARDS = 6;
const MAX_SKELETON_BLOCKS = 3;

const unbold = (text: string) => text.replace(DOUBLE_STAR, '');

/** A verifier bound to its lines, input and conflict action. */
function verifier(lines: readonly VisualLine[], input: VisualInput, onConflict: () => void) {
  // The callers choose the lines: a time window for section, card and chapter texts, the whole
  // transcript for cover, tag-level and to-do texts.
  return (text: string, context: string, options?: VerifyOptions) =>
    ValidatorClaims._verified(text, context, lines, input, onConflict, options);
}

/** The distinct starts of the ordered lines below the duration, ascending. */
function lineStarts(input: VisualInput): number[] {
  // A line may start exactly at the duration and still be ordered, so it is dropped here; a
  // section snapped to it would have no length. The Set keeps insertion order, which leaves the
  // result ascending.
  return [
    ...new Set(
      R._ordered(input)
        .filter((l) => l.startMs < input.durationMs)
        .map((l) => l.startMs),
    ),
  ];
}

export const ValidatorParse = {
  /** The stage-A reply as a checked summary within the 6-second budget; null without sections. */
  parseSummary(reply: JsonMap, input: VisualInput): VisualSummary | null {
    if (visualMaps(reply.sections).length === 0) return null;
    // The watch and T._budget are state shared through ValidatorText. Resetting first keeps the
    // time of an earlier call out of this one, and since nothing here awaits, two calls cannot
    // interleave on it.
    const watch = T._budgetWatch;
    watch.reset();
    watch.start();
    T._budget = VALIDATION_BUDGET_MS;
    try {
      const summary = ValidatorParse.parseSummaryBody(reply, input);
      // Running out of time does not discard the summary, it only adds a code. The check comes
      // before the watch is stopped.
      if (summary && T._expired) R._report(summary.reports, 'V30_VALIDATION_BUDGET');
      return summary;
    } finally {
      watch.stop();
    }
  },

  /** The stage-A reply as a checked summary; null when no section keeps any content. */
  parseSummaryBody(reply: JsonMap, input: VisualInput): VisualSummary | null {
    if (visualMaps(reply.sections).length === 0) return null;
    const summary = VisualSummary.fromJson(reply);
    // Only well-formed rule codes survive from the reply. This same array becomes summary.reports,
    // so each later _report call lands in the summary without being copied back.
    const reports = R._ruleCodes(summary.reports);
    summary.reports = reports;
    const starts = lineStarts(input);
    for (const s of summary.sections) {
      // With line starts 0, 4000 and 9000, a section at 6000 moves to 4000 (2000 away against
      // 3000). Without any starts it moves to 0.
      const snapped = R._snap(s.startMs, starts);
      if (snapped !== s.startMs) R._report(reports, 'V3_SECTION_SNAP');
      s.startMs = snapped;
    }
    const sorted = [...summary.sections].sort((a, b) => a.startMs - b.startMs);
    const sections: VisualSection[] = [];
    for (const s of sorted) {
      const last = sections.at(-1);
      // Two sections snapped to one start would leave the earlier one with an empty span, so the
      // later is folded in. The sort is stable, so the first in reply order keeps its title.
      if (last && last.startMs === s.startMs) {
        last.groups.push(...s.groups);
        last.lead.push(...s.lead);
        last.keyReview.push(...s.keyReview);
        last.summary = R._unique([last.summary, s.summary]).join('；');
        R._report(reports, 'V3_SECTION_MERGED');
      } else sections.push(s);
    }
    if (sections.length === 0) return null;
    // The first section is pulled back to 0 so that the sections cover the recording without a
    // gap. The later starts are strictly greater, so none can collide with it.
    sections[0]!.startMs = 0;
    summary.sections = sections;
    sections.forEach((s, p) => {
      s.index = p + 1;
      // Ends are derived from the next start: starts 0 and 40000 in a recording of 90000 give ends
      // 40000 and 90000. This needs the merged, sorted list.
      s.endMs = sections[p + 1]?.startMs ?? input.durationMs;
      // Each text is checked against its own section's lines, and a conflict is reported with the
      // section number, such as V17_SUMMARY_2.
      const verify = verifier(R._window(input, s.startMs, s.endMs), input, () =>
        R._report(reports, `V17_SUMMARY_${p + 1}`),
      );
      // The title is settled first because it is the context for verifying the summary, review
      // points and lead below.
      s.title = R._label(s.title) || R._label(input.title);
      s.summary = verify(s.summary, s.title);
      s.keyReview = R._unique(s.keyReview.map((k) => verify(k, s.title, { strict: true })));
      s.lead = R._unique(s.lead.map((l) => verify(l, s.title)));
      // The fallback lead must follow the two checks above, so that it is built from verified
      // texts only.
      if (s.lead.length === 0) s.lead = R._unique([s.summary, ...s.keyReview]);
      for (const g of s.groups) {
        g.heading = unbold(T.text(g.heading));
        for (const m of g.modules) {
          m.icon = B._icon(m.icon);
          m.heading = unbold(T.text(m.heading));
          // Badges from this reply are cleared, whatever they say.
          m.badge = '';
          m.bullets = R._unique(m.bullets.map((b) => verify(b, m.heading)));
        }
        // Pruning runs from the inside out: bullets that came back empty are gone already, then
        // modules without bullets go, then groups without modules.
        g.modules = g.modules.filter((m) => m.bullets.length > 0);
      }
      s.groups = s.groups.filter((g) => g.modules.length > 0);
      // A section left without groups is reported but stays in the list, because removing it would
      // open a gap in the timeline.
      if (s.groups.length === 0) R._report(reports, 'V21_SECTION_UNGROUNDED');
      // The length and count rules only add codes; they neither cut nor pad the text.
      R._length(reports, s.title, 4, 10, 'V5_SECTION_TITLE');
      R._length(reports, s.summary, 30, 50, 'V13_SECTION_SUMMARY');
      if (s.lead.length !== 2) R._report(reports, 'V13_LEAD_COUNT');
      if (s.keyReview.length < 2 || s.keyReview.length > 3) R._report(reports, 'V13_REVIEW_COUNT');
    });
    // The title is left out of this test because it can come from the input title and so proves
    // nothing about the reply's content.
    const empty = (s: VisualSection) =>
      s.summary === '' && s.lead.length === 0 && s.keyReview.length === 0 && s.groups.length === 0;
    if (sections.every(empty)) return null;

    const all = input.lines;
    const verify = verifier(all, input, () => R._report(reports, 'V17_SUMMARY_META'));
    // Bold marks are removed before the date pattern runs, since leading stars would keep its
    // start anchor from matching.
    const topic = R._label(summary.topic).replace(LEADING_DATE, '');
    summary.topic = topic === '' || D._mismatch(topic, '', all) ? R._label(input.title) : topic;
    summary.subtitle = verify(summary.subtitle, '');
    summary.tags = R._unique(summary.tags.map((t) => R._label(t)).filter((t) => !D._mismatch(t, '', all)));
    summary.todos = R._unique(
      summary.todos
        .map((t) => verify(t, '', { strict: true }))
        .filter((t) => t !== '' && ValidatorBodyRules._todoGrounded(t, all, input.lang)),
    );
    // This has to follow the section loop: the added chapters take their title and text from the
    // sections, and their spans from the final start and end times.
    summary.chapters = ValidatorParse._withSectionChapters(
      ValidatorParse._chapters(summary.chapters, input, reports),
      sections,
      input,
    );
    // An unknown scene is reported only when the reply named one; an empty scene goes straight to
    // detection from the input.
    let scene = VisualScenes.lookup(summary.scene);
    if (!scene) {
      if (summary.scene !== '') R._report(reports, 'V20_SCENE');
      scene = VisualScenes.detect(input);
    }
    summary.scene = scene.code;
    summary.sceneType = VisualScenes.typeLabel(scene.code, input.lang);
    R._length(reports, summary.topic, 4, 14, 'V5_COVER_TITLE');
    R._length(reports, summary.subtitle, 0, 18, 'V13_SUBTITLE');
    if (sections.length < 4 || sections.length > 6) R._report(reports, 'V4_NATURAL_SECTION_COUNT');
    return summary;
  },

  /** The stage-B skeleton as a card document of frames; null when it gives no card. */
  parseSkeleton(reply: JsonMap | null, summary: VisualSummary, input: VisualInput): VisualDoc | null {
    const maps = reply ? visualMaps(reply.cards) : [];
    if (!reply || maps.length === 0 || summary.sections.length === 0) return null;
    // The new document starts with a copy of the summary's codes, so codes added here do not reach
    // the summary.
    const doc = ValidatorParse.document(summary, input);
    const reports = doc.reports;
    // Cards snap to section starts, not to line starts, so a card boundary always falls on a
    // section boundary.
    const starts = summary.sections.map((s) => s.startMs).sort((a, b) => a - b);
    const frames = maps.map((map) => {
      const card = VisualCard.fromJson(map);
      card.startMs = R._snap(card.startMs, starts);
      // Only the plan of a card is kept: times, title, summary, and each block's group, title,
      // layout and badge. Points, rows and modules in the reply are emptied, and the card is
      // marked not ready.
      card.ready = false;
      card.conflict = false;
      card.degraded = false;
      card.keyPoints = [];
      card.title = unbold(T.text(card.title));
      for (const block of card.blocks) {
        block.group = unbold(T.text(block.group));
        block.title = unbold(T.text(block.title));
        if (!LAYOUTS.has(block.layout)) {
          block.layout = 'cards';
          R._report(reports, 'V6_LAYOUT');
        }
        block.modules = [];
        block.header = [];
        block.rows = [];
        block.params = [];
        block.tailNote = '';
      }
      return card;
    });
    const cards: VisualCard[] = [];
    for (const card of frames.sort((a, b) => a.startMs - b.startMs)) {
      const last = cards.at(-1);
      if (last && last.startMs === card.startMs) {
        last.blocks.push(...card.blocks);
        R._report(reports, 'V3_CARD_MERGED');
      } else cards.push(card);
    }
    if (cards.length === 0) return null;
    // Ends must exist before merging, because _mergeCards compares spans that run from one card's
    // start to the next card's end.
    R._closeCards(cards, input.durationMs);
    // Each pass removes one card, so eight cards take two passes to reach six. The code is still
    // listed once.
    while (cards.length > MAX_CARDS) {
      R._mergeCards(cards);
      R._report(reports, 'V4_ADJACENT_MERGE');
    }
    // Merging leaves holes in the numbering, and card.index is used in the codes below.
    R._closeCards(cards, input.durationMs);
    for (const card of cards) {
      const window = R._window(input, card.startMs, card.endMs);
      // The card borrows from the first section starting inside its span, or from the first
      // section of all when none does.
      const section =
        summary.sections.find((s) => s.startMs >= card.startMs && s.startMs < card.endMs) ??
        summary.sections[0]!;
      if (card.title === '' || D._mismatch(card.title, '', window)) card.title = section.title;
      const verify = verifier(window, input, () => R._report(reports, `V17_SKELETON_${card.index}`));
      card.summary = verify(card.summary, card.title) || section.summary;
      if (card.blocks.length > MAX_SKELETON_BLOCKS) R._report(reports, 'V8_SKELETON_PANELS');
      // Too many blocks are replaced by a single cards block, not cut to three. Two merged cards
      // with two blocks each reach four and end up here too.
      if (card.blocks.length === 0 || card.blocks.length > MAX_SKELETON_BLOCKS)
        card.blocks = [new VisualBlock({ title: card.title, layout: 'cards' })];
      // Badges are judged after the blocks are final. The modules are empty by now, so the
      // evidence words must come from titles and the summary.
      R._badges(card, reports, input.lang);
    }
    // The last card gets one list block whatever the reply planned, even when it is the only card.
    cards[cards.length - 1]!.blocks = [new VisualBlock({ layout: 'list' })];

    const all = input.lines;
    const verify = verifier(all, input, () => R._report(reports, 'V17_COVER'));
    const title = R._label(visualString(reply.title));
    doc.title = title === '' || D._mismatch(title, '', all) ? summary.topic : title;
    doc.subtitle = verify(visualString(reply.subtitle), '') || summary.subtitle;
    const tags = R._unique(
      ValidatorApply._texts(reply.tags)
        .map(unbold)
        .filter((t) => !D._mismatch(t, '', all)),
    );
    // The summary's tags are copied so that the two objects do not share an array.
    doc.tags = tags.length > 0 ? tags : [...summary.tags];
    doc.coverSummary = verify(visualString(reply.cover_summary), '');
    doc.cards = cards;
    // The quotas read doc.cards, so the cards have to be assigned first.
    R._quotas(doc);
    if (cards.length < 4) R._report(reports, 'V4_NATURAL_CARD_COUNT');
    return doc;
  },

  /** The document frame of a summary: provenance, cover and timeline, no cards. */
  document(summary: VisualSummary, input: VisualInput): VisualDoc {
    return new VisualDoc({
      uid: input.uid,
      sourceHash: input.sourceHash,
      lang: input.lang,
      durationMs: input.durationMs,
      clockStart: input.recordedAt,
      exact: input.exact,
      speakers: R._unique(input.lines.map((l) => l.speaker.trim())),
      sceneType: summary.sceneType,
      scene: VisualScenes.resolve(summary.scene).code,
      title: summary.topic,
      subtitle: summary.subtitle,
      tags: [...summary.tags],
      timeline: summary.chapters.map((c) => new VisualChapter(c.startMs, c.title, c.desc, c.exact)),
      reports: R._ruleCodes(summary.reports),
      degraded: summary.degraded,
    });
  },

  /** Chapters moved to the nearest line start, one per start, their texts verified in their spans. */
  _chapters(
    chapters: readonly VisualChapter[],
    input: VisualInput,
    reports: string[],
    { userEdited = false }: { userEdited?: boolean } = {},
  ): VisualChapter[] {
    const lines = R._ordered(input).filter((l) => l.startMs < input.durationMs);
    if (lines.length === 0) return [];
    const starts = [...new Set(lines.map((l) => l.startMs))];
    const accepted: VisualChapter[] = [];
    for (const chapter of chapters) {
      const start = R._snap(chapter.startMs, starts);
      if (start !== chapter.startMs) R._report(reports, 'V3_TIMELINE_SNAP');
      // The first chapter in reply order wins. With line starts 0 and 10000, chapters at 9000 and
      // 12000 both snap to 10000 and the second is dropped.
      if (accepted.some((c) => c.startMs === start)) {
        R._report(reports, 'V3_TIMELINE_DUPLICATE');
        continue;
      }
      const exact = lines.find((l) => l.startMs === start)!.exact;
      accepted.push(new VisualChapter(start, chapter.title, chapter.desc, exact));
    }
    accepted.sort((a, b) => a.startMs - b.startMs);
    // Spans are fixed before any chapter is filtered out, so dropping an untitled chapter does not
    // widen the lines its neighbour is checked against.
    const spans = accepted.map((c, i) => [c.startMs, accepted[i + 1]?.startMs ?? input.durationMs] as const);
    const onConflict = () => R._report(reports, 'V17_TIMELINE');
    return accepted.filter((chapter, i) => {
      const [from, to] = spans[i]!;
      const verify = verifier(R._window(input, from, to), input, onConflict);
      // The title is cleaned first, as it is the context for the description. The edits touch the
      // new chapter objects made above, not the caller's.
      chapter.title = unbold(T.text(verify(chapter.title, '', { userEdited })));
      chapter.desc = verify(chapter.desc, chapter.title, { userEdited });
      return chapter.title !== '';
    });
  },

  /** The chapters with one added for every section that holds none. */
  _withSectionChapters(
    chapters: readonly VisualChapter[],
    sections: readonly VisualSection[],
    input: VisualInput,
  ): VisualChapter[] {
    const result = [...chapters];
    // The span is half-open, so a chapter exactly at a section's end counts for the next section.
    for (const s of sections)
      if (!result.some((c) => c.startMs >= s.startMs && c.startMs < s.endMs))
        result.push(...ValidatorParse._sectionChapters([s], input));
    return result.sort((a, b) => a.startMs - b.startMs);
  },

  /** A chapter at the first line of each section that has lines. */
  _sectionChapters(sections: readonly VisualSection[], input: VisualInput): VisualChapter[] {
    return sections.flatMap((s) => {
      const first = R._window(input, s.startMs, s.endMs)[0];
      // The last window also takes a line at the duration, so a section whose first line sits
      // there gets no chapter.
      if (!first || first.startMs >= input.durationMs) return [];
      return [new VisualChapter(first.startMs, s.title, s.summary, first.exact)];
    });
  },
};
