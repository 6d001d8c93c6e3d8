// The two texts a smart slice stores on its record: the summary markdown every summary screen,
// export and share shows, and the heading outline of the mind map. The summary's hash is stored in
// the document as `md_hash`, so the render is byte-exact: change a byte and every stored slice stops
// matching its summary.

import { OrdellSummaryLanguage } from '../../../openai-language.ts';
import type { SmartSliceLabels } from './smart-slice-labels.ts';
import type { SmartSliceDoc, SmartSliceSegment } from './smart-slice-models.ts';
import { SmartSliceText } from './smart-slice-text.ts';

/** Lines, each ended by one line feed when joined. */
type LineWriter = string[];

/**
 * Removed from texts that become labels: many are wrapped in bold again here, and a nested pair
 * would end the outer one early.
 */
const BOLD = '**';

/**
 * Both public texts are built the same way: lines are pushed to one array, then `finish` joins
 * them and localizes the marker.
 */
export const SmartSliceMarkdown = {
  render(doc: SmartSliceDoc, labels: SmartSliceLabels): string {
    const out: LineWriter = [];
    const plain = SmartSliceMarkdown._plain;
    // Each optional block brings its own blank line, so an empty field leaves no gap behind.
    if (doc.sceneType) out.push(`*${plain(doc.sceneType)}*`, '');
    if (doc.title) out.push(`# ${plain(doc.title)}`, '');
    if (doc.subtitle) out.push(`> ${doc.subtitle}`, '');
    if (doc.tags.length > 0) out.push(doc.tags.map((tag) => `【${plain(tag)}】`).join(' '), '');
    // Written for every document, and the topic count comes from the segments themselves.
    out.push(
      `**${labels.topics}**: ${doc.segments.length} | **${labels.duration}**: ${doc.durationMin}${labels.minuteUnit}`,
      '',
      '---',
      '',
    );
    for (const segment of doc.segments) {
      // The number is the segment's stored `index`, not its position in the array.
      out.push(`${segment.index}. **${plain(segment.title)}**`);
      if (segment.summary) out.push(`   > ${segment.summary}`);
    }
    out.push('', '---', '');
    for (const segment of doc.segments) SmartSliceMarkdown._segment(out, segment, labels);
    if (doc.timeline.length > 0) {
      out.push(`# ${labels.chapters}`, '');
      for (const chapter of doc.timeline) {
        out.push(`- ${SmartSliceText.formatOffset(chapter.offsetMs, true)} **${plain(chapter.title)}**`);
        if (chapter.desc) out.push(`  - ${chapter.desc}`);
        out.push('');
      }
    }
    // `finish` cuts the blank lines the last block left, so exactly one line feed ends the text.
    return `${finish(out, doc.lang)}\n`;
  },

  mindMap(doc: SmartSliceDoc, labels: SmartSliceLabels, fallbackTitle: string): string {
    const plain = SmartSliceMarkdown._plain;
    // The test follows the stripping, so a title of only spaces or `**` also gives way to the
    // fallback.
    const out: LineWriter = [`## ${plain(doc.title) || plain(fallbackTitle)}`];
    for (const segment of doc.segments) {
      out.push(`### ${plain(segment.title)}`);
      for (const group of segment.groups) {
        out.push(`#### ${plain(group.title)}`);
        for (const module of group.modules) {
          const heading = plain(module.heading);
          // A module without a heading adds no node, and bullets are left out of the outline
          // altogether.
          if (heading) out.push(`- ${heading}`);
        }
      }
      if (segment.keyPoints.length > 0) {
        out.push(`#### ${labels.keyTakeaways}`);
        for (const point of segment.keyPoints) out.push(`- ${plain(point)}`);
      }
    }
    return finish(out, doc.lang);
  },

  // Appends to the caller's array; each block closes with a blank line so that the next one starts
  // a new Markdown block.
  _segment(out: LineWriter, segment: SmartSliceSegment, labels: SmartSliceLabels): void {
    const plain = SmartSliceMarkdown._plain;
    out.push(`## 🔍 ${plain(segment.title)}`, '');
    if (segment.clockRange) out.push(`🕒 ${segment.clockRange}`, '');
    if (segment.summary) out.push(`> ${segment.summary}`, '');
    if (segment.overview.length > 0) {
      for (const item of segment.overview) out.push(`> - ${item}`);
      out.push('');
    }
    for (const group of segment.groups) {
      out.push(`### ${plain(group.title)}`, '');
      group.modules.forEach((module, i) => {
        if (group.style === 'cards') {
          // The rule stands between cards only: three cards get two rules.
          if (i > 0) out.push('---', '');
          // The trim covers a missing icon or heading: "📅" with no heading gives "📅", and with
          // neither the line is dropped.
          const text = `${module.icon} ${plain(module.heading)}`.trim();
          if (text) out.push(`**${text}**`, '');
          for (const bullet of module.bullets) out.push(`- ${bullet}`);
          out.push('');
          // Ends this module's callback only; the loop goes on with the next card.
          return;
        }
        const heading = plain(module.heading);
        if (heading) {
          // The number is the module's place in the group, so after a first module without heading
          // the second still reads "2.".
          out.push(`${i + 1}. **${heading}**`, '');
          // Three spaces match the width of "1. ", which nests the bullets under their numbered
          // item.
          for (const bullet of module.bullets) out.push(`   - ${bullet}`);
        } else {
          for (const bullet of module.bullets) out.push(`- ${bullet}`);
        }
        out.push('');
      });
    }
    if (segment.keyPoints.length > 0) {
      out.push(`### ${labels.keyTakeaways}`, '');
      for (const point of segment.keyPoints) out.push(`- ${point}`);
      out.push('');
    }
    out.push('---', '');
  },

  /** The text without bold marks, trimmed. */
  _plain(text: string): string {
    return text.replaceAll(BOLD, '').trim();
  },
};

/** The lines joined, the redaction marker in the document's language, trailing white space gone. */
function finish(out: LineWriter, lang: string): string {
  // Replacing in the joined text reaches every field at once, so no caller has to localize its own
  // parts.
  return OrdellSummaryLanguage.localizeMasked(`${out.join('\n')}\n`, lang).trimEnd();
}
