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
//           { "type": "taskList", "content": [taskItem, ...] }
//           taskItem: { "type": "taskItem", "attrs": { "checked": bool }, "content": [paragraph, block, ...] }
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
  FixedUnorderedListItemParser,
  type ListItemParser,
  ListType,
} from './markdown/markdown-list-item-parser.ts';
import { inlineText, type MdElement, type MdNode, parseMarkdownTree } from './markdown/markdown-tree.ts';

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
  todo_list: 'taskList',
};

/** The blocks as the editor's document content; neighbouring items of one kind share their list. */
export function toEditorContent(blocks: readonly DocNode[]): EditorJson[] {
  const out: EditorJson[] = [];
  for (const b of blocks) {
    const listType = LIST_OF[b.type];
    if (listType) {
      const content = [paragraph(b.delta), ...toEditorContent(b.children)];
      const item: EditorJson =
        b.type === 'todo_list'
          ? { type: 'taskItem', attrs: { checked: b.checked === true }, content }
          : { type: 'listItem', content };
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

/** The import's to-do rule: a task item ("[ ] " or "[x] " at its start) becomes a to-do block. */
const TODO_ITEM: ListItemParser = {
  transform(node, parsers) {
    if (node.type !== 'element' || node.tag !== 'li' || !('class' in node.attrs)) return [];
    const lists = node.children.filter(isListElement);
    const rest = node.children.filter((c) => !isListElement(c));
    return [
      {
        type: 'todo_list',
        checked: node.attrs.checked === 'true',
        delta: markdownToDelta(inlineText(rest)),
        children: lists.flatMap((l) =>
          convertListItems(l, parsers, l.tag === 'ol' ? ListType.ordered : ListType.unordered, null),
        ),
      },
    ];
  },
};

/** The import's own item rule, for items no parser of the host took: the item's text, its lists nested. */
const PLAIN_ITEM: ListItemParser = {
  transform(node, parsers, { listType = ListType.none, startNumber = null } = {}) {
    if (node.type !== 'element' || node.tag !== 'li' || listType === ListType.none) return [];
    const lists = node.children.filter(isListElement);
    const rest = node.children.filter((c) => !isListElement(c));
    const children = lists.flatMap((l) =>
      convertListItems(l, parsers, l.tag === 'ol' ? ListType.ordered : ListType.unordered, null),
    );
    const delta = markdownToDelta(inlineText(rest));
    const own = Number.parseInt(node.attrs.number ?? '', 10);
    return listType === ListType.ordered
      ? [{ type: 'numbered_list', number: Number.isNaN(own) ? startNumber : own, delta, children }]
      : [{ type: 'bulleted_list', delta, children }];
  },
};

const isListElement = (c: MdNode): c is MdElement =>
  c.type === 'element' && (c.tag === 'ol' || c.tag === 'ul');

/** The import's own item rules; a host's parsers are tried before them. */
const IMPORT_ITEM_RULES: readonly ListItemParser[] = [TODO_ITEM, PLAIN_ITEM];

/** The summary editor's item parsers: loose items keep their paragraphs and nested lists apart. */
export const SUMMARY_LIST_PARSERS: readonly ListItemParser[] = [
  FixedOrderedListItemParser,
  FixedUnorderedListItemParser,
];

/**
 * Markdown as the editor's document; a list item goes to the first of `parsers` that takes it, else
 * to the import's own rules.
 */
export function markdownToDocument(source: string, given: readonly ListItemParser[] = []): EditorJson {
  const parsers = [...given, ...IMPORT_ITEM_RULES];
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
