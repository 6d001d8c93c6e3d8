// How a link inside model-written Markdown (a summary, an Ask AI answer) is drawn. The app's own tab
// holds the session's secret in its address only: a link followed in that tab, or an emptied
// `javascript:`/`data:` link that reloads it, loses the session. A web address opens in a tab of
// its own, without a handle back to the app; anything else is shown as its text.

import { type AnchorHTMLAttributes, createElement, type HTMLAttributes, type ReactNode } from 'react';
import type { Components } from 'react-markdown';

/** The address when it is a web page the app can hand to a tab of its own, otherwise null. */
export function openableLinkAddress(href: string | undefined): string | null {
  if (!href) return null;
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return null;
  }
  return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
}

function MarkdownLink({
  href,
  children,
}: AnchorHTMLAttributes<HTMLAnchorElement> & { children?: ReactNode; node?: unknown }) {
  const address = openableLinkAddress(href);
  if (address === null) return <span data-dead-link="">{children}</span>;
  return (
    <a href={address} target="_blank" rel="noopener noreferrer">
      {children}
    </a>
  );
}

/**
 * The blocks of model-written text take the direction of their own words: a summary in English on
 * an Arabic screen reads left to right (its full stop at the end), one in Hebrew on an English
 * screen right to left, each paragraph and list for itself.
 */
const OWN_DIRECTION_BLOCKS = [
  'p',
  'li',
  'ul',
  'ol',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'blockquote',
  'td',
  'th',
] as const;

function ownDirection(tag: string) {
  return ({ node: _node, ...props }: HTMLAttributes<HTMLElement> & { node?: unknown }) =>
    createElement(tag, { ...props, dir: 'auto' });
}

/** The element overrides every Markdown view of the app passes to react-markdown. */
export const MARKDOWN_COMPONENTS: Components = {
  a: MarkdownLink,
  ...Object.fromEntries(OWN_DIRECTION_BLOCKS.map((tag) => [tag, ownDirection(tag)])),
};
