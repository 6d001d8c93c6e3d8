/*
 * Checks how one item of an ordered Markdown list becomes a document block with its text, number
 * and children. Most cases parse real Markdown and pick out an item, while others build the
 * element by hand to control its attributes and child order. The results are reduced to a plain
 * shape without marks before they are compared, so marks are checked only in the last test, which
 * runs the whole import.
 */
import { describe, expect, it } from 'vitest';
import { markdownToDocument, SUMMARY_LIST_PARSERS } from '../editor-document.ts';
import { FixedOrderedListItemParser, ListType } from './markdown-list-item-parser.ts';
import { element, type MdElement, parseMarkdownTree, text } from './markdown-tree.ts';

/** The first item of the first list in the Markdown. */
function firstItem(md: string): MdElement {
  // Takes the first top-level element whatever its tag, so the Markdown has to begin with its
  // list.
  const list = parseMarkdownTree(md).find((n) => n.type === 'element') as MdElement;
  return list.children[0] as MdElement;
}

const plain = (delta: { insert: string }[]) => delta.map((d) => d.insert).join('');
type Shape = { type: string; text: string; number?: number | null; children: Shape[] };
/**
 * Adds the number only to numbered items, where null is a result of its own and must stay visible
 * in the comparison.
 */
const shape = (n: ReturnType<typeof FixedOrderedListItemParser.transform>[number]): Shape => ({
  type: n.type,
  text: plain(n.delta),
  ...(n.type === 'numbered_list' ? { number: n.number } : {}),
  children: n.children.map(shape),
});

describe('FixedOrderedListItemParser over markdown-it', () => {
  // A loose item holds two block elements (two paragraphs, or a paragraph and a code block): the
  // first gives the item's text, the second a child paragraph. A tight item holds bare text, and a
  // list at its end becomes child items.
  it.each([
    ['plain text', '1. Buy milk', { type: 'numbered_list', text: 'Buy milk', number: 1, children: [] }],
    [
      'loose with two paragraphs',
      '1. First\n\n   Second\n',
      {
        type: 'numbered_list',
        text: 'First',
        number: 1,
        children: [{ type: 'paragraph', text: 'Second', children: [] }],
      },
    ],
    [
      'paragraph and code block',
      '1. Run this:\n\n   ```\n   npm test\n   ```\n',
      {
        type: 'numbered_list',
        text: 'Run this:',
        number: 1,
        children: [{ type: 'paragraph', text: 'npm test', children: [] }],
      },
    ],
    [
      'nested bulleted list',
      '3. Fruit\n   - apple\n   - pear\n',
      {
        type: 'numbered_list',
        text: 'Fruit',
        number: 3,
        children: [
          { type: 'bulleted_list', text: 'apple', children: [] },
          { type: 'bulleted_list', text: 'pear', children: [] },
        ],
      },
    ],
  ])('%s', (_, md, expected) => {
    // The start number is 1 for every row, yet "3. Fruit" is expected as 3: the item's own number
    // wins over the one passed in.
    const nodes = FixedOrderedListItemParser.transform(firstItem(md), SUMMARY_LIST_PARSERS, {
      listType: ListType.ordered,
      startNumber: 1,
    });
    expect(nodes.map(shape)).toEqual([expected]);
  });

  // Each row breaks one condition of the item check: a "class" attribute, the wrong list type, a
  // missing type that defaults to none, and a tag other than "li". The empty result matters to
  // convertListItems, which then tries the next parser.
  it.each([
    ['a task item', firstItem('1. [ ] call back'), ListType.ordered],
    ['an item of an unordered list', firstItem('- plain'), ListType.unordered],
    ['an item given no list type', firstItem('1. plain'), undefined],
    ['a node that is not an item', element('p', [text('x')]), ListType.ordered],
  ])('declines %s', (_, node, listType) => {
    expect(FixedOrderedListItemParser.transform(node, SUMMARY_LIST_PARSERS, { listType })).toEqual([]);
  });

  // A "number" that is present but not numeric gives null; it does not fall back to the start
  // number 2.
  it.each([
    ['7', 7],
    ['seven', null],
  ])('numbers an item whose "number" is %j as %s', (value, number) => {
    const li = element('li', [text('x')], { number: value });
    // No parsers are needed, as the item has no nested list to convert.
    const [node] = FixedOrderedListItemParser.transform(li, [], {
      listType: ListType.ordered,
      startNumber: 2,
    });
    expect(node!.number).toBe(number);
  });

  // Only lists at the very end of an item are split off. Here "after" stops that search at once,
  // so the inner list stays in the content and its text is joined in by line breaks. With neither
  // an own number nor a start number, the result is null.
  it('leaves a list followed by more text in the content', () => {
    const li = element('li', [
      text('before'),
      element('ul', [element('li', [text('inner')])]),
      text('after'),
    ]);
    const [node] = FixedOrderedListItemParser.transform(li, SUMMARY_LIST_PARSERS, {
      listType: ListType.ordered,
    });
    expect(shape(node!)).toEqual({
      type: 'numbered_list',
      text: 'before\ninner\nafter',
      number: null,
      children: [],
    });
  });

  it('keeps inline marks, and one ordered list stays one list in the editor document', () => {
    // Markdown reads this as one list of three items, since a blank line does not end it. The jump
    // from 2 to 5 is what divides it into two lists in the document, the second starting at 5.
    const doc = markdownToDocument('1. **Bold** start\n2. `code`\n\n5. again');
    expect(doc.content!.map((b) => [b.type, b.attrs?.start, b.content!.length])).toEqual([
      ['orderedList', 1, 2],
      ['orderedList', 5, 1],
    ]);
    // The path goes through list, item and paragraph down to the text runs.
    expect(doc.content![0]!.content![0]!.content![0]!.content).toEqual([
      { type: 'text', text: 'Bold', marks: [{ type: 'bold' }] },
      { type: 'text', text: ' start' },
    ]);
  });
});
