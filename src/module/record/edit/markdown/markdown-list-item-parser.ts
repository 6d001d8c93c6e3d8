import { type DeltaOp, markdownToDelta } from './delta.ts';
import { inlineText, type MdElement, type MdNode } from './markdown-tree.ts';

export enum ListType {
  ordered = 'ordered',
  unordered = 'unordered',
  none = 'none',
}

/**
 * A block of the converted document: its kind, its text as runs and, for a numbered item, its
 * number. `toEditorJson` (editor-document.ts) turns blocks into the editor's document.
 */
export interface DocNode {
  type: 'paragraph' | 'numbered_list' | 'bulleted_list' | 'todo_list' | 'heading' | 'quote' | 'divider';
  delta: DeltaOp[];
  number?: number | null;
  level?: number;
  checked?: boolean;
  children: DocNode[];
}

export interface ListItemParser {
  transform(
    node: MdNode,
    parsers: readonly ListItemParser[],
    options?: { listType?: ListType; startNumber?: number | null },
  ): DocNode[];
}

const BLOCK_TAGS = new Set(['p', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'blockquote', 'pre']);
const isList = (n: MdNode): n is MdElement => n.type === 'element' && (n.tag === 'ol' || n.tag === 'ul');

/** The items of a list element, each given to the first parser that takes it. */
export function convertListItems(
  list: MdElement,
  parsers: readonly ListItemParser[],
  listType: ListType,
  startNumber: number | null,
): DocNode[] {
  const out: DocNode[] = [];
  for (const item of list.children) {
    for (const p of parsers) {
      const nodes = p.transform(item, parsers, { listType, startNumber });
      if (nodes.length > 0) {
        out.push(...nodes);
        break;
      }
    }
  }
  return out;
}

/** An item's text, further blocks and nested lists, as both list-item parsers split it. */
function splitItem(
  node: MdElement,
  parsers: readonly ListItemParser[],
  startNumber: number | null,
): { delta: DeltaOp[]; children: DocNode[] } {
  const children = node.children;
  let cut = children.length;
  while (cut > 0 && isList(children[cut - 1]!)) cut--;
  const content = children.slice(0, cut);
  const nested = children.slice(cut) as MdElement[];
  const blocks = content.filter((c): c is MdElement => c.type === 'element' && BLOCK_TAGS.has(c.tag));
  let delta: DeltaOp[];
  const paragraphs: DocNode[] = [];
  if (blocks.length < 2) {
    delta = markdownToDelta(inlineText(content));
  } else {
    delta = markdownToDelta(inlineText(blocks[0]!.children));
    for (const b of blocks.slice(1))
      paragraphs.push({ type: 'paragraph', delta: markdownToDelta(inlineText(b.children)), children: [] });
  }
  // A nested list keeps its own kind: bullets under a numbered item stay bullets.
  const items = nested.flatMap((list) =>
    convertListItems(list, parsers, list.tag === 'ol' ? ListType.ordered : ListType.unordered, startNumber),
  );
  return { delta, children: [...paragraphs, ...items] };
}

const isPlainItem = (node: MdNode, listType: ListType, wanted: ListType): node is MdElement =>
  node.type === 'element' && node.tag === 'li' && listType === wanted && !('class' in node.attrs);

/**
 * Turns an item of an ordered Markdown list into one numbered item of the document. A loose item's
 * further paragraphs (and code blocks) become its child paragraphs, and lists at its end its
 * nested items. Task items and items of other lists are declined (an empty list).
 */
export const FixedOrderedListItemParser: ListItemParser = {
  transform(node, parsers, { listType = ListType.none, startNumber = null } = {}) {
    if (!isPlainItem(node, listType, ListType.ordered)) return [];
    const { delta, children } = splitItem(node, parsers, startNumber);
    let number = startNumber;
    if ('number' in node.attrs) {
      const raw = node.attrs.number!;
      number = /^\s*[+-]?\d+\s*$/.test(raw) ? Number.parseInt(raw, 10) : null;
    }
    return [{ type: 'numbered_list', number, delta, children }];
  },
};

/**
 * The unordered twin: an item of a bulleted list becomes one bulleted item with its further
 * paragraphs and nested lists as children. Task items (they carry "class") are left to the to-do
 * rule of the import.
 */
export const FixedUnorderedListItemParser: ListItemParser = {
  transform(node, parsers, { listType = ListType.none, startNumber = null } = {}) {
    if (!isPlainItem(node, listType, ListType.unordered)) return [];
    const { delta, children } = splitItem(node, parsers, startNumber);
    return [{ type: 'bulleted_list', delta, children }];
  },
};
