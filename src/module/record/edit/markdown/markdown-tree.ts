// Markdown read with markdown-it (raw HTML off) into a small element tree, the form the list-item
// parsers work on: elements with a tag, attributes and children, and text nodes that hold the
// inline Markdown of their place. An ordered item carries its own number as "number"; a task item
// ("[ ] " or "[x] " at its start) carries "class" as task-list items do, and "checked".

import MarkdownIt from 'markdown-it';
import type Token from 'markdown-it/lib/token.mjs';

export interface MdElement {
  type: 'element';
  tag: string;
  attrs: Record<string, string>;
  children: MdNode[];
}

export interface MdText {
  type: 'text';
  text: string;
}

export type MdNode = MdElement | MdText;

export const markdown = new MarkdownIt({ html: false, linkify: false });

const TASK = /^\[( |x|X)\]\s/;

export function element(tag: string, children: MdNode[] = [], attrs: Record<string, string> = {}): MdElement {
  return { type: 'element', tag, attrs, children };
}

export function text(value: string): MdText {
  return { type: 'text', text: value };
}

/** The top-level nodes of a Markdown text. */
export function parseMarkdownTree(source: string): MdNode[] {
  const tokens = markdown.parse(source, {});
  const root = element('root');
  const stack: MdElement[] = [root];
  const top = () => stack[stack.length - 1]!;
  for (const t of tokens) {
    if (t.hidden) {
      // A tight list's paragraphs: their inline text stands in the item itself.
      continue;
    }
    if (t.nesting === 1) {
      const el = element(t.tag, [], attrsOf(t));
      if (t.type === 'list_item_open' && top().tag === 'ol') el.attrs.number = t.info;
      top().children.push(el);
      stack.push(el);
    } else if (t.nesting === -1) {
      stack.pop();
    } else if (t.type === 'inline') {
      top().children.push(text(t.content));
    } else if (t.type === 'fence' || t.type === 'code_block') {
      top().children.push(element('pre', [element('code', [text(t.content.replace(/\n$/, ''))])]));
    } else if (t.type === 'hr') {
      top().children.push(element('hr'));
    }
  }
  markTasks(root);
  return root.children;
}

function attrsOf(t: Token): Record<string, string> {
  return Object.fromEntries(t.attrs ?? []);
}

function markTasks(el: MdElement): void {
  for (const child of el.children) {
    if (child.type !== 'element') continue;
    if (child.tag === 'li') {
      const first = firstText(child);
      const box = first ? TASK.exec(first.text) : null;
      if (first && box) {
        child.attrs.class = 'task-list-item';
        child.attrs.checked = box[1] === ' ' ? 'false' : 'true';
        first.text = first.text.replace(TASK, '');
      }
    }
    markTasks(child);
  }
}

function firstText(el: MdElement): MdText | null {
  const first = el.children[0];
  if (!first) return null;
  if (first.type === 'text') return first;
  return first.tag === 'p' ? firstText(first) : null;
}

/** The inline Markdown of the nodes, paragraphs joined by a line break. */
export function inlineText(nodes: readonly MdNode[]): string {
  return nodes
    .map((n) => (n.type === 'text' ? n.text : inlineText(n.children)))
    .filter((s) => s !== '')
    .join('\n');
}
