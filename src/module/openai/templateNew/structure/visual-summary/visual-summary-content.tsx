// One visual summary document as one long illustrated page: cover, infographic (the cards), overview,
// detailed notes, AI insights, chapters, action items and credit line. Stateless; its parent redraws
// it when the document is reloaded. The document-level drawing operations are shared with the image
// export, which draws the same parts into PNG pages.

import { type ReactNode, useEffect, useRef, useState } from 'react';
import type { NoctavaAudioRecord } from '../../../../../model/audio/noctava-audio-record.ts';
import { OrdellSummaryLanguage } from '../../../openai-language.ts';
import { BODY_COLOR, css, SECONDARY_COLOR, VisualCards, VisualWidth } from './visual-summary-cards.tsx';
import { VisualMarkdown } from './visual-summary-markdown.ts';
import {
  isReadyCard,
  VisualBodySection,
  type VisualChapter,
  type VisualDoc,
} from './visual-summary-models.ts';

/**
 * Colours here are numbers with the opaque 0xff byte in front. A style string needs css() around
 * them, while VisualCards.rich takes the number as it is.
 */
const HEADING_COLOR = 0xff1f2937;
const RULE_COLOR = 0xffe2e8ee;
const SERIF = '"Noto Serif SC", "Songti SC", SimSun, STSong, serif';

/**
 * The English text itself is the lookup key, so rewording a key here also needs the matching entry
 * in the language table.
 */
const label = (lang: string, key: string, values?: Record<string, unknown>) =>
  OrdellSummaryLanguage.text(lang, key, values);

/**
 * Each metadata line doubles as its React key, so the lines of one document need to differ from
 * each other.
 */
function cover(doc: VisualDoc): ReactNode {
  return (
    <div data-section="cover" style={{ marginBottom: 12 }}>
      {VisualCards.rich(doc.title, { size: 24, bold: true })}
      <div style={{ height: 12 }} />
      {VisualMarkdown.coverMetadata(doc).map((line) => (
        <div
          key={line}
          data-cover-line=""
          style={{ borderLeft: `1px solid ${css(SECONDARY_COLOR)}`, paddingLeft: 10, margin: '2px 0' }}
        >
          {VisualCards.rich(line, { size: 12, color: SECONDARY_COLOR })}
        </div>
      ))}
    </div>
  );
}

/**
 * The title is larger than on the cover, 28 against 24, with a two pixel rule closing the block.
 * An empty subtitle leaves out its wrapper as well, so no gap of 8 remains. sections() does not
 * place this header; callers reach it through VisualSummaryContent.
 */
function infographicHeader(doc: VisualDoc): ReactNode {
  return (
    <div data-infographic-header="" style={{ marginTop: 16, marginBottom: 8 }}>
      {VisualCards.rich(doc.title, { size: 28, bold: true })}
      {doc.subtitle !== '' && (
        <div style={{ marginTop: 8 }}>
          {VisualCards.rich(doc.subtitle, { size: 14, color: SECONDARY_COLOR })}
        </div>
      )}
      <div style={{ height: 16 }} />
      <div style={{ height: 2, background: css(HEADING_COLOR) }} />
    </div>
  );
}

/**
 * Only levels 2 to 4 have an entry. sectionHeading clamps to that range before its lookup, which
 * is what makes the non-null assertion there hold.
 */
const HEADING_LEVELS: Record<number, { size: number; weight: number; above: number; below: number }> = {
  2: { size: 22, weight: 800, above: 24, below: 6 },
  3: { size: 20, weight: 800, above: 22, below: 6 },
  4: { size: 16, weight: 700, above: 14, below: 4 },
};

/**
 * Clamps the level to 2 to 4 and uses it twice: as the key of the sizes and, less 2, as the index
 * of the tag. Level 1 therefore draws an h2, and level 6 draws an h4 at size 16. The text is
 * inserted as plain text and the whole heading is already bold, so the ** marks are removed
 * instead of being shown literally. The gradient stays clear down to 58% of the height and reaches
 * full lilac at 72.7%, which gives a highlighter stroke under the lower part of the letters.
 */
function sectionHeading(text: string, level = 2, marker = false): ReactNode {
  const style = HEADING_LEVELS[Math.min(Math.max(level, 2), 4)]!;
  const Tag = (['h2', 'h3', 'h4'] as const)[Math.min(Math.max(level, 2), 4) - 2]!;
  return (
    <div style={{ marginTop: style.above, marginBottom: style.below, display: 'flex', alignItems: 'center' }}>
      {marker && (
        <span
          style={{
            width: 7,
            height: 7,
            borderRadius: 4,
            background: css(HEADING_COLOR),
            marginRight: 8,
            flex: 'none',
          }}
        />
      )}
      <Tag
        style={{
          margin: 0,
          display: 'inline',
          position: 'relative',
          padding: '0 4px',
          fontFamily: SERIF,
          fontSize: style.size,
          fontWeight: style.weight,
          lineHeight: 1.4,
          color: css(HEADING_COLOR),
          background:
            'linear-gradient(to bottom, transparent 58%, rgba(233,231,251,0) 58%, rgba(233,231,251,1) 72.7%)',
          borderRadius: 3,
        }}
      >
        {text.replaceAll('**', '')}
      </Tag>
    </div>
  );
}

/**
 * The default level 3 puts a section below the "Detailed notes" heading of level 2; the overview
 * has no such parent and passes 2 itself. Block subheadings stay at level 4 with a dot in both
 * cases. A block with an empty subheading still draws its bullets, directly under whatever came
 * before.
 */
function bodySection(section: VisualBodySection, headingLevel = 3): ReactNode {
  return (
    <div data-body-section="">
      {sectionHeading(section.heading, headingLevel)}
      {section.blocks.map((block, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: blocks in their order
        <div key={i} style={{ marginBottom: 8 }}>
          {block.subheading !== '' && sectionHeading(block.subheading, 4, true)}
          {block.bullets.map((text, k) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: bullets in their order
            <div key={k}>
              {VisualCards.bullet(text, {
                color: BODY_COLOR,
                lvl2: true,
                size: 15,
                height: 1.8,
                style: { fontFamily: SERIF },
              })}
            </div>
          ))}
        </div>
      ))}
    </div>
  );
}

/**
 * An omitted title falls back to the translated "AI insights", while an empty string survives the
 * ?? and removes the heading altogether. The coloured heading depends on three styles together:
 * the gradient background, its clipping to the text, and the transparent text colour. Without the
 * clipping the gradient would fill a bar with invisible words on it. The caller checks for an
 * empty list; called with one, this would still draw the panel.
 */
function insightsPanel(insights: string[], lang: string, title?: string): ReactNode {
  const heading = title ?? label(lang, 'AI insights');
  return (
    <div
      data-section="insights"
      style={{
        borderRadius: 18,
        background: 'linear-gradient(135deg, #F6F3FD 0%, #EEF1FB 62%, #E9EEFB 100%)',
        padding: 22,
        marginTop: 28,
        marginBottom: 10,
      }}
    >
      {heading !== '' && (
        <div
          style={{
            fontStyle: 'italic',
            fontWeight: 800,
            fontSize: 22,
            lineHeight: 1.4,
            fontFamily: SERIF,
            background: 'linear-gradient(90deg, #7C3AED 0%, #5B5BD6 55%, #2563EB 100%)',
            WebkitBackgroundClip: 'text',
            backgroundClip: 'text',
            color: 'transparent',
            marginBottom: 10,
          }}
        >
          {heading}
        </div>
      )}
      {insights.map((text, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: insights in their order
        <div key={i} style={{ display: 'flex', gap: 8, marginBottom: 12 }}>
          <span
            style={{
              width: 7,
              height: 7,
              borderRadius: 4,
              background: '#3B82F6',
              marginTop: 10,
              flex: 'none',
            }}
          />
          <div style={{ flex: 1, minWidth: 0 }}>
            {VisualCards.rich(text, {
              size: 15,
              height: 1.8,
              emphasis: 0xff4338ca,
              style: { fontFamily: SERIF },
            })}
          </div>
        </div>
      ))}
    </div>
  );
}

/**
 * The time column is fixed at 115 pixels and may not shrink, so the titles of all chapters start
 * at the same edge. minWidth 0 lets the text column become narrower than its longest word, where
 * the flex default would push it out of the page.
 */
function chapter(doc: VisualDoc, entry: VisualChapter): ReactNode {
  return (
    <div data-chapter="" style={{ display: 'flex', alignItems: 'flex-start', gap: 10, margin: '8px 0' }}>
      <div style={{ width: 115, flex: 'none' }}>
        {VisualCards.rich(VisualMarkdown.chapterOffset(doc, entry), {
          size: 12,
          bold: true,
          color: VisualCards.accent(1),
        })}
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        {VisualCards.rich(entry.title, { bold: true })}
        {entry.desc !== '' && VisualCards.rich(entry.desc, { color: SECONDARY_COLOR })}
      </div>
    </div>
  );
}

/** The notes the export prints under a finished document. */
export function statusNotes(doc: VisualDoc): string[] {
  // Collects untranslated keys in a fixed order and translates them together at the end. The
  // checks are independent, so one document can carry several notes, and a document without
  // problems gives an empty array.
  const notes: string[] = [];
  if (doc.infographicUnavailable) notes.push('Infographic unavailable; please retry');
  if (doc.bodyUnavailable) notes.push('Detailed notes unavailable; please retry');
  if (doc.conflict) notes.push('Content has source conflicts; verify numbers and conclusions');
  // One inexact chapter is enough: with doc.exact true and two of three chapters exact, the note
  // still appears. Without chapters there are no times to qualify, so doc.exact being false adds
  // nothing then.
  const estimated = doc.timeline.length > 0 && (!doc.exact || doc.timeline.some((c) => !c.exact));
  if (estimated) notes.push('Chapter times are estimated');
  return notes.map((key) => label(doc.lang, key));
}

/**
 * Screen form of statusNotes, null when there are no notes so that no empty box is drawn. It is
 * not among the entries of sections(), so the page itself does not show it.
 */
function status(doc: VisualDoc): ReactNode {
  const notes = statusNotes(doc);
  if (notes.length === 0) return null;
  return (
    <div data-status="" style={{ marginTop: 10 }}>
      {VisualCards.box(
        notes.map((note) => <div key={note}>{VisualCards.rich(note, { size: 12, color: 0xff8a5c21 })}</div>),
        0xfffff5e3,
      )}
    </div>
  );
}

/**
 * Needs only the language and no document content, which is why the credit line can close even an
 * otherwise empty page.
 */
function footer(lang: string): ReactNode {
  return (
    <div data-section="footer" style={{ marginTop: 18 }}>
      <div style={{ height: 1, background: css(RULE_COLOR) }} />
      <div style={{ height: 10 }} />
      {VisualCards.rich(label(lang, 'Visual summary · Generated by ORDELL'), {
        size: 11,
        color: SECONDARY_COLOR,
        style: { textAlign: 'center' },
      })}
    </div>
  );
}

/** Draws a record's infographic (as the export's page images); without one the cards are drawn live. */
export type InfographicView = (record: NoctavaAudioRecord, doc: VisualDoc, showToolbar: boolean) => ReactNode;

/**
 * Filters for ready cards itself, so it can be called without sections() having done so. Since
 * card.index is the React key, the indexes of the ready cards must be unique.
 */
export function liveCards(doc: VisualDoc): ReactNode {
  return doc.cards
    .filter((c) => isReadyCard(c, doc.durationMs))
    .map((c) => <div key={c.index}>{VisualCards.card(c, true, doc.lang)}</div>);
}

/** The sections in their fixed order; each null when it has nothing to show. */
function sections(
  doc: VisualDoc,
  record: NoctavaAudioRecord | null,
  showToolbar: boolean,
  infographic?: InfographicView,
): [string, ReactNode][] {
  // Used only to decide whether the infographic appears at all; the chosen drawing path receives
  // the whole document and not this list. If there are cards but none is ready, the section is
  // null even when an infographic view was supplied.
  const ready = doc.cards.filter((c) => isReadyCard(c, doc.durationMs));
  const overview = VisualMarkdown.overviewBlocks(doc);
  // When the helper reports a leading overview, the first body section is left out of the detailed
  // notes. Three sections then become two, and a single one becomes none, which also drops the
  // "Detailed notes" heading.
  const body = VisualMarkdown._leadingOverview(doc) ? doc.body.slice(1) : doc.body;
  // Array order is page order. Each name becomes a React key and the data-section-name attribute,
  // so it must be unique and stay stable for whatever selects by it. Headings sit inside the same
  // condition as their list, so an empty list leaves no orphaned heading. Cover and footer are
  // unconditional.
  return [
    ['cover', cover(doc)],
    [
      'infographic',
      ready.length === 0
        ? null
        : record && infographic
          ? infographic(record, doc, showToolbar)
          : liveCards(doc),
    ],
    [
      'overview',
      overview.length > 0
        ? bodySection(new VisualBodySection(label(doc.lang, 'Overview'), overview), 2)
        : null,
    ],
    [
      'body',
      body.length > 0 ? (
        <>
          {sectionHeading(label(doc.lang, 'Detailed notes'), 2)}
          {body.map((s, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: sections in their order
            <div key={i}>{bodySection(s)}</div>
          ))}
        </>
      ) : null,
    ],
    ['insights', doc.aiInsights.length > 0 ? insightsPanel(doc.aiInsights, doc.lang) : null],
    [
      'chapters',
      doc.timeline.length > 0 ? (
        <>
          {sectionHeading(label(doc.lang, 'Chapters'), 2)}
          {doc.timeline.map((c, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: chapters in their order
            <div key={i}>{chapter(doc, c)}</div>
          ))}
        </>
      ) : null,
    ],
    [
      'todos',
      doc.todos.length > 0 ? (
        <>
          {sectionHeading(label(doc.lang, 'Action items'), 2)}
          {doc.todos.map((t, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: to-dos in their order
            <div key={i}>{VisualCards.bullet(t, { todo: true })}</div>
          ))}
        </>
      ) : null,
    ],
    ['footer', footer(doc.lang)],
  ];
}

/**
 * The infographic view is used only when both it and a record are given; a null record means live
 * cards.
 */
export interface VisualSummaryContentProps {
  doc: VisualDoc;
  record: NoctavaAudioRecord | null;
  /**
   * Only handed on to the infographic view; it has no effect on live cards or on the other
   * sections.
   */
  showToolbar: boolean;
  /** A fixed page width (tests, the export); else the measured width. */
  width?: number;
  infographic?: InfographicView;
}

/** Measures its own width and publishes it to grids and flows below. */
function View({ doc, record, showToolbar, width, infographic }: VisualSummaryContentProps) {
  const ref = useRef<HTMLDivElement>(null);
  const [measured, setMeasured] = useState<number | null>(null);
  // Runs again when width changes, so going from a fixed to a measured page starts the observer
  // and going back disconnects it. Environments without ResizeObserver return early and stay on
  // the fallback width.
  useEffect(() => {
    const el = ref.current;
    if (width !== undefined || !el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setMeasured(el.clientWidth));
    observer.observe(el);
    // Takes a first measurement at once instead of waiting for the observer's callback.
    // clientWidth includes the padding, so a page measured at 390 has 390 - 2 * 16 = 358 pixels
    // for its content.
    setMeasured(el.clientWidth);
    return () => observer.disconnect();
  }, [width]);
  // The first draw happens before the effect, so nothing is measured yet and the window's width
  // stands in, or 390 where there is no window. With ?? a given width of 0 counts as fixed and is
  // not replaced.
  const pageWidth = width ?? measured ?? (typeof window === 'undefined' ? 390 : window.innerWidth);
  return (
    <VisualWidth.Provider value={pageWidth}>
      <div
        ref={ref}
        data-testid="visual-summary-content"
        style={{
          background: 'white',
          borderRadius: 12,
          padding: 16,
          boxSizing: 'border-box',
          width: '100%',
          color: css(BODY_COLOR),
        }}
      >
        {sections(doc, record, showToolbar, infographic).map(([name, node]) =>
          node === null ? null : (
            <div key={name} data-section-name={name}>
              {node}
            </div>
          ),
        )}
      </div>
    </VisualWidth.Provider>
  );
}

/**
 * Hangs the drawing functions on the component itself, so one import serves both the page and
 * callers that draw single parts. VisualCards is spread last, so an entry there with the same name
 * as one above would replace it.
 */
export const VisualSummaryContent = Object.assign(View, {
  _sections: sections,
  cover,
  infographicHeader,
  sectionHeading,
  bodySection,
  insightsPanel,
  chapter,
  status,
  footer,
  ...VisualCards,
});
