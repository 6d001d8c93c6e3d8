import { type Node, Parser } from 'commonmark';

/** Line breaks written as HTML, raw or as entities, with or without attributes and a closing slash. */
const HTML_BREAK =
  /<\s*br(?:\s[^<>]*?)?\s*\/?\s*>|<\s*\/\s*br\s*>|&lt;\s*br(?:\s[^&]*?)?\s*\/?\s*&gt;|&lt;\s*\/\s*br\s*&gt;/gi;
/** A break becomes a line separator: a line feed would end a table row or a paragraph. */
const LINE_SEPARATOR = '\u2028';
const FENCE = '```';
const OPENING_FENCE = /^```[A-Za-z0-9_-]*\s*$/;
// A model may end its last line with the closing fence instead of putting it on a line of its own.
const CLOSING_FENCE_AT_END = /\n?```\s*$/;
const INLINE_CODE = /(`[^`]*`)/;

/** The element a node stands for in the walk, as an HTML rendering would name it. */
function tagOf(node: Node): string | null {
  switch (node.type) {
    case 'heading':
      return `h${node.level}`;
    case 'paragraph':
      return 'p';
    case 'strong':
      return 'strong';
    case 'emph':
      return 'em';
    case 'link':
      return 'a';
    case 'list':
      return node.listType === 'ordered' ? 'ol' : 'ul';
    case 'item':
      return 'li';
    case 'code':
      return 'code';
    case 'code_block':
      return 'pre';
    case 'block_quote':
      return 'blockquote';
    case 'image':
      return 'img';
    case 'thematic_break':
      return 'hr';
    default:
      return null;
  }
}

function childrenOf(node: Node): Node[] {
  const out: Node[] = [];
  for (let child = node.firstChild; child; child = child.next) out.push(child);
  return out;
}

/** The text content of a node and everything below it. */
function textContent(node: Node): string {
  if (node.literal !== null && node.type !== 'code_block') return node.literal;
  if (node.type === 'code_block') return node.literal ?? '';
  if (node.type === 'softbreak' || node.type === 'linebreak') return '\n';
  return childrenOf(node).map(textContent).join('');
}

/** The counters of the open ordered lists and the open elements of the conversion under way. */
const orderedCounters: number[] = [];
const elementStack: string[] = [];

export const MarkDownHelper = {
  /** The text with HTML breaks outside code spans and fenced blocks replaced by line separators. */
  replaceHtmlBreaks(text: string): string {
    if (!text.toLowerCase().includes('br')) return text;
    let inFence = false;
    return text
      .split('\n')
      .map((line) => {
        if (line.trimStart().startsWith(FENCE)) {
          inFence = !inFence;
          return line;
        }
        if (inFence || !line.toLowerCase().includes('br')) return line;
        return line
          .split(INLINE_CODE)
          .map((part, i) => (i % 2 === 1 ? part : part.replace(HTML_BREAK, LINE_SEPARATOR)))
          .join('');
      })
      .join('\n');
  },

  /** The text without one code fence around the whole of it, or the text unchanged. */
  stripOuterFence(text: string): string {
    const trimmed = text.trim();
    if (!trimmed.startsWith(FENCE)) return text;
    const lines = trimmed.split('\n');
    if (!OPENING_FENCE.test((lines[0] ?? '').trimEnd())) return text;
    let last = lines.length - 1;
    while (last > 0 && (lines[last] ?? '').trim() === '') last--;
    if (last > 0 && (lines[last] ?? '').trim() === FENCE) return lines.slice(1, last).join('\n');
    return lines.slice(1).join('\n').replace(CLOSING_FENCE_AT_END, '');
  },

  /** Plain text of a Markdown text, for the text and document exports. */
  markdownToPlainText(markdown: string): string {
    orderedCounters.length = 0;
    elementStack.length = 0;
    // No table extension: a pipe table is the paragraph CommonMark reads, its rows kept as written.
    const document = new Parser().parse(markdown);
    // Text is taken as written: an export shows characters, never their HTML escapes.
    return MarkDownHelper._extractPlainText(childrenOf(document));
  },

  _extractPlainText(nodes: readonly Node[]): string {
    let buffer = '';
    for (const node of nodes) buffer += convert(node);
    return buffer.trim();
  },
};

function convert(node: Node): string {
  switch (node.type) {
    case 'text':
    case 'html_inline':
    case 'html_block':
      return node.literal ?? '';
    case 'softbreak':
    // A hard break ends its line: lines written one under another (a cover's topic, time and
    // participants) stay apart in the plain text.
    case 'linebreak':
      return '\n';
  }
  const tag = tagOf(node);
  if (tag === null) return '';
  // A tight list's items hold their text without paragraphs, as their HTML does.
  if (tag === 'p' && node.parent?.parent?.type === 'list' && node.parent.parent.listTight)
    return MarkDownHelper._extractPlainText(childrenOf(node));
  elementStack.push(tag);
  try {
    const children = () => MarkDownHelper._extractPlainText(childrenOf(node));
    switch (tag) {
      case 'h1':
      case 'h2':
      case 'h3':
      case 'h4':
      case 'h5':
      case 'h6':
      case 'p':
      case 'ul':
        return `${children()}\n`;
      case 'ol':
        // Each list counts by itself: a nested list leaves its parent's numbers as they were.
        orderedCounters.push(1);
        try {
          return `${children()}\n`;
        } finally {
          orderedCounters.pop();
        }
      case 'li': {
        const below = elementStack[elementStack.length - 2];
        let prefix = '';
        if (below === 'ul') prefix = '- ';
        else if (below === 'ol') {
          const n = orderedCounters.length - 1;
          prefix = `${orderedCounters[n] ?? 1}. `;
          orderedCounters[n] = (orderedCounters[n] ?? 1) + 1;
        }
        // A nested list starts on a line of its own rather than running on after the item's text;
        // its items are not indented.
        let text = '';
        for (const child of childrenOf(node)) {
          const part = convert(child);
          text = child.type === 'list' ? `${text.trimEnd()}\n${part}` : text + part;
        }
        return `${prefix}${text.trim()}\n`;
      }
      case 'code':
        return node.literal ?? '';
      case 'pre':
        return `${textContent(node)}\n\n`;
      case 'blockquote':
        return `> ${children()}\n\n`;
      case 'img':
        return childrenOf(node).map(textContent).join('');
      default:
        return children();
    }
  } finally {
    elementStack.pop();
  }
}
