// Markdown laid out in a PDF: headings, paragraphs, lists, quotes, code, rules and tables, parsed by
// markdown-it with raw HTML off (a summary's "<b>" stays text; nothing of a model's HTML is run).
// Bold text stays bold; links and images show their text.

import MarkdownIt from 'markdown-it';
import type Token from 'markdown-it/lib/token.mjs';
import type { PdfTextFlow, TextSpan } from './pdf-text-flow.ts';

const md = new MarkdownIt({ html: false, linkify: false, typographer: false });

const BODY_SIZE = 12;
const HEADING_SIZES = [20, 17, 15, 14, 13, 12];
const LIST_INDENT = 16;
const QUOTE_INDENT = 14;

/** The text of an inline token's children, with bold where the Markdown has it. */
function inlineSpans(token: Token | undefined, boldBase = false): TextSpan[] {
  const spans: TextSpan[] = [];
  let bold = boldBase ? 1 : 0;
  const push = (text: string) => {
    if (text) spans.push({ text, bold: bold > 0 });
  };
  for (const child of token?.children ?? []) {
    switch (child.type) {
      case 'text':
      case 'code_inline':
      case 'html_inline':
        push(child.content);
        break;
      case 'softbreak':
        push(' ');
        break;
      case 'hardbreak':
        push('\n');
        break;
      case 'strong_open':
        bold++;
        break;
      case 'strong_close':
        bold = Math.max(boldBase ? 1 : 0, bold - 1);
        break;
      case 'image':
        push(child.content);
        break;
      default:
        break;
    }
  }
  return spans;
}

interface ListState {
  ordered: boolean;
  next: number;
}

/** Lays `markdown` out on the flow, from its current position. */
export function renderMarkdown(flow: PdfTextFlow, markdown: string): void {
  const tokens = md.parse(markdown, {});
  const lists: ListState[] = [];
  let quotes = 0;
  /** The marker of a list item, put before its first paragraph. */
  let marker: string | null = null;
  let row: TextSpan[][] | null = null;
  let headerRow = false;
  const indent = () => lists.length * LIST_INDENT + quotes * QUOTE_INDENT;
  const withMarker = (spans: TextSpan[]): TextSpan[] => {
    if (marker === null) return spans;
    const out = [{ text: marker, bold: false }, ...spans];
    marker = null;
    return out;
  };
  for (let i = 0; i < tokens.length; i++) {
    const t = tokens[i]!;
    switch (t.type) {
      case 'heading_open': {
        const level = Number(t.tag.slice(1)) || 1;
        const size = HEADING_SIZES[level - 1] ?? BODY_SIZE;
        flow.gap(size * 0.4);
        flow.paragraph(withMarker(inlineSpans(tokens[i + 1], true)), {
          size,
          align: 'start',
          indent: indent(),
        });
        flow.gap(size * 0.2);
        i += 2;
        break;
      }
      case 'paragraph_open': {
        const spans = withMarker(inlineSpans(tokens[i + 1]));
        flow.paragraph(spans, { size: BODY_SIZE, align: 'start', indent: indent() });
        if (!t.hidden) flow.gap(BODY_SIZE * 0.5);
        i += 2;
        break;
      }
      case 'bullet_list_open':
        lists.push({ ordered: false, next: 1 });
        break;
      case 'ordered_list_open':
        lists.push({ ordered: true, next: Number(t.attrGet('start') ?? 1) || 1 });
        break;
      case 'bullet_list_close':
      case 'ordered_list_close':
        lists.pop();
        if (lists.length === 0) flow.gap(BODY_SIZE * 0.3);
        break;
      case 'list_item_open': {
        const list = lists[lists.length - 1];
        if (list) marker = list.ordered ? `${list.next++}. ` : '• ';
        break;
      }
      case 'list_item_close':
        // An empty item still shows its marker.
        if (marker !== null)
          flow.paragraph(withMarker([]), { size: BODY_SIZE, align: 'start', indent: indent() });
        break;
      case 'blockquote_open':
        quotes++;
        break;
      case 'blockquote_close':
        quotes = Math.max(0, quotes - 1);
        break;
      case 'fence':
      case 'code_block':
        flow.paragraph(withMarker([{ text: t.content.replace(/\n$/, ''), bold: false }]), {
          size: BODY_SIZE - 1,
          align: 'start',
          indent: indent() + QUOTE_INDENT,
        });
        flow.gap(BODY_SIZE * 0.5);
        break;
      case 'hr':
        flow.gap(BODY_SIZE * 0.3);
        flow.rule('#9E9E9E', 1);
        flow.gap(BODY_SIZE * 0.6);
        break;
      case 'thead_open':
        headerRow = true;
        break;
      case 'thead_close':
        headerRow = false;
        break;
      case 'tr_open':
        row = [];
        break;
      case 'th_open':
      case 'td_open':
        row?.push(inlineSpans(tokens[i + 1], headerRow));
        break;
      case 'tr_close': {
        // A row reads as its cells in order, parted by a bar.
        const spans: TextSpan[] = [];
        (row ?? []).forEach((cell, n) => {
          if (n > 0) spans.push({ text: '  |  ', bold: false });
          spans.push(...cell);
        });
        flow.paragraph(spans, { size: BODY_SIZE, align: 'start', indent: indent() });
        row = null;
        break;
      }
      case 'table_close':
        flow.gap(BODY_SIZE * 0.5);
        break;
      default:
        break;
    }
  }
}
