// The summary text of a record as the summary tab draws it: Markdown from the language model,
// prepared for display first (a fence around the whole answer, template tags, HTML breaks, empty
// bullets) and rendered without any HTML of its own.

import type { Break, Nodes, Parent, Root, Text } from 'mdast';
import Markdown from 'react-markdown';
import { AutoPilotTemplateHelper } from '../../openai/templateNew/templatePlus/auto-pilot-template-helper.ts';
import { MarkDownHelper } from '../markdown/mark-down-helper.ts';
import { MARKDOWN_COMPONENTS } from '../markdown/markdown-link.tsx';
import styles from './summary-markdown.module.css';

/** A line holding only a bullet marker. */
const BARE_BULLET = /^\s*[*\-+]\s*$/;
/** What ends a line inside a paragraph: a soft break, or an HTML break turned into a line separator. */
const LINE_END = /\n|\u2028/;

let cachedInput: string | null = null;
let cachedOutput = '';

/** The summary text ready to render; the same text twice in a row is prepared once. */
export function preprocessSummaryMarkdown(text: string): string {
  if (text === cachedInput) return cachedOutput;
  const prepared = MarkDownHelper.replaceHtmlBreaks(
    AutoPilotTemplateHelper.stripTemplateTag(MarkDownHelper.stripOuterFence(text)),
  )
    .split('\n')
    // A bare marker would otherwise end the list or read as a heading underline: it stays an empty item.
    .map((line) => (BARE_BULLET.test(line) ? `${line.trimEnd()} \u200B` : line))
    .join('\n');
  cachedInput = text;
  cachedOutput = prepared;
  return prepared;
}

/** Line ends inside paragraphs become line breaks, as the summary was written line by line. */
function lineBreaks() {
  const split = (node: Nodes): void => {
    if (!('children' in node)) return;
    const parent = node as Parent;
    const out: Parent['children'] = [];
    for (const child of parent.children) {
      if (child.type !== 'text' || !LINE_END.test(child.value)) {
        split(child);
        out.push(child);
        continue;
      }
      child.value.split(LINE_END).forEach((piece, i) => {
        if (i > 0) out.push({ type: 'break' } satisfies Break);
        if (piece !== '') out.push({ type: 'text', value: piece } satisfies Text);
      });
    }
    parent.children = out;
  };
  return (tree: Root) => split(tree);
}

const REMARK_PLUGINS = [lineBreaks];

/** The rendered summary; the page around it scrolls. */
export function SummaryMarkdown({ text }: { text: string }) {
  return (
    <div className={styles.markdown} data-testid="summary-markdown">
      <Markdown skipHtml remarkPlugins={REMARK_PLUGINS} components={MARKDOWN_COMPONENTS}>
        {preprocessSummaryMarkdown(text)}
      </Markdown>
    </div>
  );
}
