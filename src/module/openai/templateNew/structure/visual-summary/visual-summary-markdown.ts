// The two plain texts a visual summary leaves on its record: the summary text (Markdown) and the
// mind-map text (an indented outline), both from the card document, and the interim summary text
// from the stage-A summary while the cards are still being made. Byte for byte deterministic: the
// document stores the hash of `render`'s text and is shown only while the record's text matches.
// The cover lines, the overview and the chapter times are shared with the views and the export.

import { shownLocalStamp } from '../../../../../common/utils/date-pattern.ts';
import { escapeMarkdownText, type MarkdownEdges } from '../../../../record/markdown/markdown-escape.ts';
import { OrdellSummaryLanguage } from '../../../openai-language.ts';
import { roundHalfAway, SmartSliceText } from '../smart-slice/smart-slice-text.ts';
import {
  type VisualBlock,
  VisualBodyBlock,
  type VisualBodySection,
  type VisualChapter,
  type VisualDoc,
  type VisualModule,
  type VisualSummary,
} from './visual-summary-models.ts';
import type { VisualInput } from './visual-summary-preprocess.ts';
import { VisualValidator } from './visual-summary-validator/visual-validator.ts';

/** Written with a backslash before them, so that Markdown shows them as they are. */
const BOLD_SPAN = /\*\*([^*]+)\*\*/g;
const WHITESPACE = /\s+/g;
/** Layouts whose badge is not shown on their first module. */
const OWN_BADGE_LAYOUTS = new Set(['table', 'params', 'flow']);
const MS_PER_MINUTE = 60000;
const RANGE_DASH = '–';

const nonBlank = (text: string) => text.trim() !== '';
const withoutBold = (text: string) => text.replaceAll('**', '');
/** The form two overview bullets are compared in: no bold marks, no white space. */
const seenForm = (text: string) => withoutBold(text).replace(WHITESPACE, '');
const twoDigits = (n: number) => String(n).padStart(2, '0');

/** One text being built, in the document's language. */
class Writer {
  private readonly parts: string[] = [];

  constructor(readonly lang: string) {}

  write(...texts: string[]): void {
    this.parts.push(...texts);
  }

  label(key: string, values: Readonly<Record<string, unknown>> = {}): string {
    return VisualMarkdown.label(this.lang, key, { values });
  }

  get colon(): string {
    return OrdellSummaryLanguage.colon(this.lang);
  }

  /** The text without trailing white space and with one final line break, masks labelled. */
  finish(): string {
    return OrdellSummaryLanguage.localizeMasked(`${this.parts.join('').trimEnd()}\n`, this.lang);
  }
}

export const VisualMarkdown = {
  /** A fixed word in the language's label language; "{name}" filled from `values`. */
  label(
    lang: string,
    key: string,
    { values = {} }: { values?: Readonly<Record<string, unknown>> } = {},
  ): string {
    return OrdellSummaryLanguage.text(lang, key, values);
  },

  /** The record's summary text: cover, cards, overview, notes, insights, chapters, to-dos, footer. */
  render(doc: VisualDoc): string {
    const w = new Writer(doc.lang);
    VisualMarkdown._heading(w, 1, doc.title);
    for (const line of VisualMarkdown.coverMetadata(doc))
      w.write(VisualMarkdown._inline(line, false), '  \n');
    w.write('\n');
    const notices: string[] = [];
    if (doc.infographicUnavailable) notices.push(w.label('Infographic unavailable; please retry'));
    if (doc.bodyUnavailable) notices.push(w.label('Detailed notes unavailable; please retry'));
    if (notices.length > 0) w.write(...notices.map((notice) => `${notice}\n`), '\n');

    const cards = doc.cards.filter((card) => card.ready);
    if (cards.length > 0) {
      VisualMarkdown._heading(w, 2, doc.title);
      if (nonBlank(doc.subtitle)) w.write('> ', VisualMarkdown._inline(doc.subtitle), '\n\n');
      cards.forEach((card, i) => {
        VisualMarkdown._heading(w, 3, `${twoDigits(i + 1)} ${card.title}`);
        let group = '';
        for (const block of card.blocks) {
          if (block.group !== '' && block.group !== group) VisualMarkdown._heading(w, 4, block.group);
          group = block.group;
          VisualMarkdown._block(w, block);
        }
        if (card.keyPoints.length > 0) {
          w.write('**', w.label('Key review'), '**\n\n');
          VisualMarkdown._bullets(w, card.keyPoints);
          w.write('\n');
        }
      });
    }

    const overview = VisualMarkdown.overviewBlocks(doc);
    if (overview.length > 0) {
      VisualMarkdown._heading(w, 2, w.label('Overview'));
      for (const block of overview) {
        VisualMarkdown._heading(w, 3, block.subheading);
        VisualMarkdown._bullets(w, block.bullets);
        w.write('\n');
      }
    }

    const sections = VisualMarkdown.bodySections(doc);
    if (sections.length > 0) {
      VisualMarkdown._heading(w, 2, w.label('Detailed notes'));
      for (const section of sections) {
        VisualMarkdown._heading(w, 3, section.heading);
        for (const block of section.blocks) {
          VisualMarkdown._heading(w, 4, block.subheading);
          VisualMarkdown._bullets(w, block.bullets);
          w.write('\n');
        }
      }
    }

    VisualMarkdown._extras(w, doc.aiInsights, []);

    if (doc.timeline.length > 0) {
      VisualMarkdown._heading(w, 2, w.label('Chapters'));
      for (const chapter of doc.timeline) {
        w.write(
          '**',
          VisualMarkdown._inline(VisualMarkdown.chapterOffset(doc, chapter), false),
          '** ',
          VisualMarkdown._inline(chapter.title, false),
        );
        if (chapter.desc !== '') w.write(' ——', VisualMarkdown._inline(chapter.desc));
        w.write('\n\n');
      }
    }

    VisualMarkdown._extras(w, [], doc.todos);
    w.write('---\n', w.label('Visual summary · Generated by ORDELL'), '\n');
    return w.finish();
  },

  /** The record's mind-map text: the ready cards, then the notes, insights and to-dos, as a list. */
  mindMap(doc: VisualDoc): string {
    const w = new Writer(doc.lang);
    const inline = (text: string) => VisualMarkdown._inline(text, false);
    VisualMarkdown._heading(w, 1, doc.title);
    for (const card of doc.cards) {
      if (!card.ready) continue;
      w.write('- ', inline(card.title), '\n');
      let group = '';
      for (const block of card.blocks) {
        let indent = '  ';
        if (block.group !== '') {
          if (block.group !== group) w.write('  - ', inline(block.group), '\n');
          indent = '    ';
        }
        group = block.group;
        if (block.title !== '') {
          w.write(indent, '- ', inline(block.title), '\n');
          indent += '  ';
        }
        if (block.layout === 'table') {
          for (const row of block.rows) {
            w.write(indent, '- ', inline(row[0] ?? ''), '\n');
            for (let k = 1; k < block.header.length; k++)
              w.write(
                indent,
                '  - ',
                inline(block.header[k]!),
                w.colon,
                VisualMarkdown._inline(row[k] ?? ''),
                '\n',
              );
          }
        } else if (block.layout === 'params') {
          for (const param of block.params)
            w.write(indent, '- ', inline(param.name), w.colon, VisualMarkdown._inline(param.value), '\n');
        } else {
          for (const module of block.modules) {
            const title = [module.icon, module.heading].filter(nonBlank).join(' ');
            if (title !== '') {
              w.write(indent, '- ', inline(title), '\n');
              VisualMarkdown._bullets(w, module.bullets, { prefix: `${indent}  - ` });
            } else {
              VisualMarkdown._bullets(w, module.bullets, { prefix: `${indent}- ` });
            }
          }
        }
        if (block.tailNote !== '') w.write(indent, '- ', VisualMarkdown._inline(block.tailNote), '\n');
      }
    }
    if (doc.body.length > 0) {
      w.write('- ', w.label('Detailed notes'), '\n');
      for (const section of doc.body) {
        w.write('  - ', inline(section.heading), '\n');
        for (const block of section.blocks) {
          if (block.subheading !== '') {
            w.write('    - ', inline(block.subheading), '\n');
            VisualMarkdown._bullets(w, block.bullets, { prefix: '      - ' });
          } else {
            VisualMarkdown._bullets(w, block.bullets, { prefix: '    - ' });
          }
        }
      }
    }
    if (doc.aiInsights.length > 0) {
      w.write('- ', w.label('AI insights'), '\n');
      VisualMarkdown._bullets(w, doc.aiInsights, { prefix: '  - ' });
    }
    if (doc.todos.length > 0) {
      w.write('- ', w.label('Action items'), '\n');
      VisualMarkdown._bullets(w, doc.todos, { prefix: '  - ' });
    }
    return w.finish();
  },

  /** The interim summary text from the stage-A summary, shown until the first card is ready. */
  summary(summary: VisualSummary, input: Pick<VisualInput, 'lang' | 'durationMs'>): string {
    const w = new Writer(input.lang);
    VisualMarkdown._cover(w, summary, input);
    if (summary.sections.length > 0) {
      VisualMarkdown._heading(w, 2, w.label('Outline'));
      summary.sections.forEach((section, i) => {
        w.write(`${i + 1}. `, VisualMarkdown._inline(section.title, false), '\n');
        if (section.summary !== '') w.write('   ', VisualMarkdown._inline(section.summary), '\n');
      });
      w.write('\n');
    }
    for (const section of summary.sections) {
      VisualMarkdown._heading(w, 2, section.title);
      const range = [section.startMs, section.endMs].map((ms) => SmartSliceText.formatOffset(ms, true));
      w.write(w.label('Time'), w.colon, range.join(RANGE_DASH), '\n\n');
      if (section.lead.length > 0) {
        VisualMarkdown._bullets(w, section.lead, { prefix: '> - ' });
        w.write('\n');
      }
      for (const group of section.groups) {
        VisualMarkdown._heading(w, 3, group.heading);
        for (const module of group.modules) {
          VisualMarkdown._moduleHeader(w, module, module.badge);
          VisualMarkdown._bullets(w, module.bullets);
          w.write('\n');
        }
      }
      if (section.keyReview.length > 0) {
        w.write('**', w.label('Key review'), '**\n\n');
        VisualMarkdown._bullets(w, section.keyReview);
        w.write('\n');
      }
    }
    VisualMarkdown._extras(w, [], summary.todos);
    return w.finish();
  },

  /**
   * Topic, time and, when the document lists speakers, the participants by number only. The time is
   * shown as the record pages show a date; the document keeps its stamp.
   */
  coverMetadata(doc: VisualDoc): string[] {
    const label = (key: string, values = {}) => VisualMarkdown.label(doc.lang, key, { values });
    const colon = OrdellSummaryLanguage.colon(doc.lang);
    const lines = [
      `${label('Topic')}${colon}${doc.title}`,
      `${label('Time')}${colon}${doc.clockStart === '' ? label('Not provided') : shownLocalStamp(doc.clockStart)}`,
    ];
    const speakers = new Set(doc.speakers).size;
    if (speakers > 0) {
      const names = Array.from({ length: speakers }, (_, i) => label('Speaker {index}', { index: i + 1 }));
      lines.push(`${label('Participants')}${colon}${names.join(OrdellSummaryLanguage.separator(doc.lang))}`);
    }
    return lines;
  },

  /** hh:mm:ss of the chapter's start, marked estimated unless the document and the chapter are exact. */
  chapterOffset(doc: VisualDoc, chapter: VisualChapter): string {
    const time = SmartSliceText.formatOffset(chapter.startMs, true);
    return doc.exact && chapter.exact ? time : `${time} (${VisualMarkdown.label(doc.lang, 'estimated')})`;
  },

  /** The cover summary, then the leading overview section's blocks without the bullets said already. */
  overviewBlocks(doc: VisualDoc): VisualBodyBlock[] {
    const seen = new Set<string>();
    const blocks: VisualBodyBlock[] = [];
    if (nonBlank(doc.coverSummary)) {
      seen.add(seenForm(doc.coverSummary));
      blocks.push(new VisualBodyBlock('', [doc.coverSummary]));
    }
    if (VisualMarkdown._leadingOverview(doc)) {
      for (const block of doc.body[0]!.blocks) {
        const bullets = block.bullets.filter((bullet) => {
          const form = seenForm(bullet);
          if (seen.has(form)) return false;
          seen.add(form);
          return true;
        });
        if (bullets.length > 0 || block.subheading !== '')
          blocks.push(new VisualBodyBlock(block.subheading, bullets));
      }
    }
    return blocks;
  },

  _leadingOverview(doc: VisualDoc): boolean {
    return doc.body.length > 0 && VisualValidator.isOverview(doc.body[0]!.heading);
  },

  /** The body after a leading overview section, which the overview shows instead. */
  bodySections(doc: VisualDoc): VisualBodySection[] {
    return VisualMarkdown._leadingOverview(doc) ? doc.body.slice(1) : doc.body;
  },

  /** A heading line and an empty line; nothing for an empty text. */
  _heading(w: Writer, level: number, text: string): void {
    if (!nonBlank(text)) return;
    w.write('#'.repeat(level), ' ', VisualMarkdown._inline(text, false), '\n\n');
  },

  /** One list line per text that is not blank. */
  _bullets(w: Writer, items: readonly string[], { prefix = '- ' }: { prefix?: string } = {}): void {
    for (const item of items) if (nonBlank(item)) w.write(prefix, VisualMarkdown._inline(item), '\n');
  },

  /** A model text cleaned and escaped; its bold spans kept unless `bold` is false. */
  _inline(text: string, bold = true): string {
    const clean = VisualValidator.text(text);
    if (!bold) return VisualMarkdown._escape(withoutBold(clean));
    // Each piece is escaped against what stands beside it: a bold span's delimiter or the line's edge.
    const delimiter = { before: '*', after: '*' };
    let out = '';
    let last = 0;
    for (const match of clean.matchAll(BOLD_SPAN)) {
      const piece = clean.slice(last, match.index);
      const edges = last === 0 ? { after: '*' } : delimiter;
      out += `${VisualMarkdown._escape(piece, edges)}**${VisualMarkdown._escape(match[1]!, delimiter)}**`;
      last = match.index + match[0].length;
    }
    return out + VisualMarkdown._escape(clean.slice(last), last === 0 ? {} : { before: '*' });
  },

  /** Text as Markdown reads it back: a backslash only where markup would start. */
  _escape(text: string, edges: MarkdownEdges = {}): string {
    return escapeMarkdownText(text, edges);
  },

  /** One block of a card: title, badge line, its layout's lines, tail note. */
  _block(w: Writer, block: VisualBlock): void {
    VisualMarkdown._heading(w, 4, block.title);
    const firstBadge = !OWN_BADGE_LAYOUTS.has(block.layout) && block.modules.length > 0 ? block.badge : '';
    if (block.badge !== '' && firstBadge === '')
      w.write(w.label('Badge'), w.colon, VisualMarkdown._inline(block.badge, false), '\n\n');
    const inline = (text: string) => VisualMarkdown._inline(text, false);
    if (block.layout === 'table') {
      if (block.header.length > 0) {
        w.write('| ', block.header.map(inline).join(' | '), ' |\n');
        w.write('| ', block.header.map(() => '---').join(' | '), ' |\n');
        for (const row of block.rows)
          w.write('| ', block.header.map((_, k) => VisualMarkdown._inline(row[k] ?? '')).join(' | '), ' |\n');
        w.write('\n');
      }
    } else if (block.layout === 'params') {
      for (const param of block.params)
        w.write('- **', inline(param.name), '**', w.colon, VisualMarkdown._inline(param.value), '\n');
      w.write('\n');
    } else if (block.layout === 'flow') {
      block.modules.forEach((module, i) => {
        w.write(`${i + 1}. `, inline([module.icon, module.heading].filter(nonBlank).join(' ')));
        if (module.badge !== '') w.write(' · ', inline(module.badge));
        w.write('\n');
        VisualMarkdown._bullets(w, module.bullets, { prefix: '   - ' });
      });
      if (block.modules.length > 0) w.write('\n');
    } else {
      block.modules.forEach((module, i) => {
        const shown = i === 0 ? firstBadge : '';
        VisualMarkdown._moduleHeader(w, module, shown === '' ? module.badge : shown);
        VisualMarkdown._bullets(w, module.bullets);
        w.write('\n');
      });
    }
    if (block.tailNote !== '') w.write('> ', VisualMarkdown._inline(block.tailNote), '\n\n');
  },

  /** "**icon heading**" and the badge; nothing without a heading and a badge. */
  _moduleHeader(w: Writer, module: VisualModule, badge: string): void {
    if (!nonBlank(module.heading) && !nonBlank(badge)) return;
    const title = `${module.icon === '' ? '' : `${module.icon} `}${module.heading}`.trim();
    if (title !== '') w.write('**', VisualMarkdown._inline(title, false), '**');
    if (nonBlank(badge))
      w.write(title === '' ? '' : '  ', w.label('Badge'), w.colon, VisualMarkdown._inline(badge, false));
    w.write('\n\n');
  },

  /** The AI insights, their labels bold, and the to-dos as open check items. */
  _extras(w: Writer, insights: readonly string[], todos: readonly string[]): void {
    if (insights.length > 0) {
      VisualMarkdown._heading(w, 2, w.label('AI insights'));
      for (const insight of insights) {
        const p = VisualMarkdown._firstColon(insight);
        if (p <= 0) {
          VisualMarkdown._bullets(w, [insight]);
          continue;
        }
        const name = VisualMarkdown._escape(withoutBold(VisualValidator.text(insight.slice(0, p))));
        w.write('- **', name, '**', w.colon, VisualMarkdown._inline(insight.slice(p + 1)), '\n');
      }
      w.write('\n');
    }
    if (todos.length > 0) {
      VisualMarkdown._heading(w, 2, w.label('Action items'));
      VisualMarkdown._bullets(w, todos, { prefix: '- [ ] ' });
      w.write('\n');
    }
  },

  /** The position of the first colon of either width, or -1. */
  _firstColon(text: string): number {
    const positions = [text.indexOf(':'), text.indexOf('：')].filter((p) => p >= 0);
    return positions.length > 0 ? Math.min(...positions) : -1;
  },

  /** Topic, subtitle, scene label, tags and the counts of the interim summary. */
  _cover(w: Writer, summary: VisualSummary, input: Pick<VisualInput, 'durationMs'>): void {
    VisualMarkdown._heading(w, 1, summary.topic);
    if (summary.subtitle !== '') w.write('> ', VisualMarkdown._inline(summary.subtitle), '\n\n');
    if (summary.sceneType !== '') w.write(VisualMarkdown._inline(summary.sceneType, false), '\n');
    if (summary.tags.length > 0)
      w.write(summary.tags.map((tag) => VisualMarkdown._inline(tag, false)).join(' · '), '\n');
    const minutes = roundHalfAway(input.durationMs / MS_PER_MINUTE);
    w.write(
      w.label('Topics'),
      w.colon,
      String(summary.sections.length),
      ' · ',
      w.label('Duration'),
      w.colon,
      `${minutes} ${w.label('min')}`,
      '\n\n',
    );
  },
};
