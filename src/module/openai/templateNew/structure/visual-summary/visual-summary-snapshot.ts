// The editable deep copy of a visual summary document that the editor, the preview and the export
// work on: masked-content markers in the label of the document's language, nothing shared with the
// document it was taken from.

import { OrdellSummaryLanguage } from '../../../openai-language.ts';
import type { VisualDoc } from './visual-summary-models.ts';

/** Documents above this many UTF-16 units are neither parsed nor exported. */
export const MAX_DOC_CHARS = 2_000_000;

/** An editable deep copy with every masked-content marker in the label of the document's language. */
export function snapshot(doc: VisualDoc): VisualDoc {
  const copy = doc.snapshot();
  const lang = doc.lang;
  const m = (text: string) => OrdellSummaryLanguage.localizeMasked(text, lang);
  const ms = (texts: string[]) => texts.map(m);
  copy.title = m(copy.title);
  copy.subtitle = m(copy.subtitle);
  copy.tags = ms(copy.tags);
  copy.coverSummary = m(copy.coverSummary);
  copy.speakers = ms(copy.speakers);
  for (const card of copy.cards) {
    card.title = m(card.title);
    card.summary = m(card.summary);
    card.keyPoints = ms(card.keyPoints);
    for (const block of card.blocks) {
      block.group = m(block.group);
      block.title = m(block.title);
      block.badge = m(block.badge);
      block.tailNote = m(block.tailNote);
      block.header = ms(block.header);
      block.rows = block.rows.map(ms);
      for (const param of block.params) {
        param.name = m(param.name);
        param.value = m(param.value);
      }
      for (const module of block.modules) {
        module.heading = m(module.heading);
        module.badge = m(module.badge);
        module.bullets = ms(module.bullets);
      }
    }
  }
  for (const section of copy.body) {
    section.heading = m(section.heading);
    for (const block of section.blocks) {
      block.subheading = m(block.subheading);
      block.bullets = ms(block.bullets);
    }
  }
  copy.aiInsights = ms(copy.aiInsights);
  copy.todos = ms(copy.todos);
  for (const chapter of copy.timeline) {
    chapter.title = m(chapter.title);
    chapter.desc = m(chapter.desc);
  }
  // The reader keeps what the file had; the fields the reader does not carry are copied here.
  copy.lang = doc.lang;
  return copy;
}
