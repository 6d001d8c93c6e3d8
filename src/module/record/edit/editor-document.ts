// The document JSON of the rich-text editor, as the summary editor stores it. It is the editor's
// own document form (ProseMirror JSON with the starter-kit's node and mark names):
//
//   { "type": "doc", "content": [block, ...] }
//   block:  { "type": "paragraph", "content"?: [text, ...] }
//           { "type": "heading", "attrs": { "level": 1..6 }, "content"?: [text, ...] }
//           { "type": "blockquote", "content": [block, ...] }
//           { "type": "codeBlock", "content"?: [text] }
//           { "type": "horizontalRule" }
//           { "type": "orderedList", "attrs": { "start": n }, "content": [listItem, ...] }
//           { "type": "bulletList", "content": [listItem, ...] }
//           listItem: { "type": "listItem", "content": [paragraph, block, ...] }
//   text:   { "type": "text", "text": "...", "marks"?: [{ "type": "bold" | "italic" | "strike" |
//           "code" } | { "type": "link", "attrs": { "href": "..." } }] }
//
// A numbered item without a number continues the list it stands in (start 1 for the first).

import type { DeltaOp } from './markdown/delta.ts';
import { markdownToDelta } from './markdown/delta.ts';
import {
  convertListItems,
  type DocNode,
  FixedOrderedListItemParser,
  type ListItemParser,
  ListType,
} from './markdown/markdown-list-item-parser.ts';
import { inlineText, type MdElement, parseMarkdownTree } from './markdown/markdown-tree.ts';

export interface EditorJson {
  type: string;
  attrs?: Record<string, unknown>;
  content?: EditorJson[];
  text?: string;
  marks?: { type: string; attrs?: Record<string, unknown> }[];
}

function textNodes(delta: readonly DeltaOp[]): EditorJson[] {
  return delta.map((op) => {
    const marks: NonNullable<EditorJson['marks']> = [];
    const a = op.attributes ?? {};
    if (a.bold) marks.push({ type: 'bold' });
    if (a.italic) marks.push({ type: 'italic' });
    if (a.strike) marks.push({ type: 'strike' });
    if (a.code) marks.push({ type: 'code' });
    if (a.href !== undefined) marks.push({ type: 'link', attrs: { href: a.href } });
    return marks.length > 0 ? { type: 'text', text: op.insert, marks } : { type: 'text', text: op.insert };
  });
}

function paragraph(delta: readonly DeltaOp[]): EditorJson {
  const content = textNodes(delta);
  return content.length > 0 ? { type: 'paragraph', content } : { type: 'paragraph' };
}

const LIST_OF: Partial<Record<DocNode['type'], string>> = {
  numbered_list: 'orderedList',
  bulleted_list: 'bulletList',
  todo_list: 'bulletList',
};

/** The blocks as the editor's document content; neighbouring items of one kind share their list. */
export function toEditorContent(blocks: readonly DocNode[]): EditorJson[] {
  const out: EditorJson[] = [];
  for (const b of blocks) {
    const listType = LIST_OF[b.type];
    if (listType) {
      const item: EditorJson = {
        type: 'listItem',
        content: [paragraph(b.delta), ...toEditorContent(b.children)],
      };
      const last = out[out.length - 1];
      // A numbered item continues the list before it unless its number says otherwise.
      const next = last?.type === 'orderedList' ? (last.attrs!.start as number) + last.content!.length : null;
      const continues =
        last?.type === listType &&
        (b.type !== 'numbered_list' || b.number === null || b.number === undefined || b.number === next);
      if (continues) last!.content!.push(item);
      else
        out.push(
          listType === 'orderedList'
            ? { type: listType, attrs: { start: b.number ?? 1 }, content: [item] }
            : { type: listType, content: [item] },
        );
      continue;
    }
    switch (b.type) {
      case 'heading':
        out.push({ type: 'heading', attrs: { level: b.level ?? 1 }, content: textNodes(b.delta) });
        break;
      case 'quote':
        out.push({ type: 'blockquote', content: [paragraph(b.delta), ...toEditorContent(b.children)] });
        break;
      case 'divider':
        out.push({ type: 'horizontalRule' });
        break;
      default:
        out.push(paragraph(b.delta), ...toEditorContent(b.children));
    }
  }
  return out;
}

/** A plain bulleted item: the least the summary editor's own unordered parser replaces. */
const PLAIN_BULLETED: ListItemParser = {
  transform(node, parsers, { listType = ListType.none } = {}) {
    if (node.type !== 'element' || node.tag !== 'li' || listType !== ListType.unordered) return [];
    const lists = node.children.filter(
      (c): c is MdElement => c.type === 'element' && (c.tag === 'ol' || c.tag === 'ul'),
    );
    const rest = node.children.filter((c) => !lists.includes(c as MdElement));
    const nested = lists.flatMap((l) =>
      convertListItems(l, parsers, l.tag === 'ol' ? ListType.ordered : ListType.unordered, null),
    );
    const todo = 'class' in node.attrs;
    return [
      {
        type: todo ? 'todo_list' : 'bulleted_list',
        delta: markdownToDelta(inlineText(rest)),
        children: nested,
      },
    ];
  },
};

/** The item parsers the converter uses when its host gives none of its own. */
export const DEFAULT_LIST_PARSERS: readonly ListItemParser[] = [FixedOrderedListItemParser, PLAIN_BULLETED];

/** Markdown as the editor's document; list items go to the first of `parsers` that takes them. */
export function markdownToDocument(
  source: string,
  parsers: readonly ListItemParser[] = DEFAULT_LIST_PARSERS,
): EditorJson {
  const blocks: DocNode[] = [];
  for (const node of parseMarkdownTree(source)) {
    if (node.type === 'text') {
      blocks.push({ type: 'paragraph', delta: markdownToDelta(node.text), children: [] });
      continue;
    }
    const heading = /^h([1-6])$/.exec(node.tag);
    if (heading) {
      blocks.push({
        type: 'heading',
        level: Number(heading[1]),
        delta: markdownToDelta(inlineText(node.children)),
        children: [],
      });
    } else if (node.tag === 'ol') {
      const start = node.attrs.start ? Number.parseInt(node.attrs.start, 10) : 1;
      blocks.push(...convertListItems(node, parsers, ListType.ordered, start));
    } else if (node.tag === 'ul') {
      blocks.push(...convertListItems(node, parsers, ListType.unordered, null));
    } else if (node.tag === 'blockquote') {
      blocks.push({ type: 'quote', delta: markdownToDelta(inlineText(node.children)), children: [] });
    } else if (node.tag === 'hr') {
      blocks.push({ type: 'divider', delta: [], children: [] });
    } else {
      blocks.push({ type: 'paragraph', delta: markdownToDelta(inlineText(node.children)), children: [] });
    }
  }
  return { type: 'doc', content: toEditorContent(blocks) };
}
