/*
 * Checks the shared page by parsing the HTML that `sharePageHtml` returns and asking about its
 * elements, attributes and text, so the assertions don't hang on the exact string. Each case takes
 * the same sample record, overrides a few fields and renders it with a null audio path, which
 * leaves the audio element out. The parsed result then gives lookups by tag or id, and text with
 * its entities decoded. No server or browser is started.
 */
import { parseDocument } from 'htmlparser2';
import { describe, expect, it } from 'vitest';
import { sharePageHtml } from './share-page.ts';

/** The page as a browser's parser builds it: elements by tag, their attributes and text. */
function parsed(html: string) {
  const doc = parseDocument(html);
  type El = { name: string; attribs: Record<string, string>; children: unknown[] };
  const all: El[] = [];
  const walk = (n: { children?: unknown[] }) => {
    // The parser gives script and style elements node types of their own; matching "tag" alone
    // would hide a script element from the check that none exists.
    for (const c of (n.children ?? []) as (El & { type: string })[]) {
      if (c.type === 'tag' || c.type === 'script' || c.type === 'style') all.push(c);
      walk(c);
    }
  };
  walk(doc);
  const text = (n: unknown): string => {
    const node = n as { type: string; data?: string; children?: unknown[] };
    return node.type === 'text' ? (node.data ?? '') : (node.children ?? []).map(text).join('');
  };
  const byId = (id: string) => all.find((e) => e.attribs.id === id);
  return { all, text, byId };
}

/**
 * `\\-` in this source is `\-` in the Markdown, an escape that must render as a plain hyphen. The
 * item under Ada's is indented to give the outline a nested list.
 */
const SUMMARY = [
  '# Quarterly planning',
  '## Goals',
  '- Ship the onboarding flow by 2025\\-03\\-17',
  '- **Key review** of the welcome copy',
  '## Owners',
  '- Ada drafts the copy',
  '  - with Bo',
  '',
].join('\n');

/**
 * `fields` is spread last, so a case overrides these defaults. The flags are the numbers 1 and 0,
 * as the page compares them with `=== 1`.
 */
const share = (fields: Record<string, unknown>) => ({
  title: 'Quarterly planning offsite',
  duration: 6,
  context: '',
  summary: SUMMARY,
  mindMap: 0,
  showSummary: 1,
  ...fields,
});

describe('the shared link page', () => {
  it('shows the summary as formatted text: escapes resolved, bold as bold, lists as lists', () => {
    const page = parsed(sharePageHtml(share({}), null));
    const summary = page.byId('summary')!;
    const text = page.text(summary);
    expect(text).toContain('Ship the onboarding flow by 2025-03-17');
    expect(text).not.toMatch(/\\-|\*\*/);
    const strong = page.all.find((e) => e.name === 'strong');
    expect(page.text(strong)).toBe('Key review');
    expect(page.all.filter((e) => e.name === 'li').length).toBeGreaterThanOrEqual(4);
    // Its headings stand under the page's title and section names.
    expect(page.all.filter((e) => e.name === 'h1').map((e) => page.text(e))).toEqual([
      'Quarterly planning offsite',
    ]);
    // Headings are moved down two levels, so `#` comes out as h3 and `##` as h4.
    expect(page.text(page.all.find((e) => e.name === 'h3'))).toBe('Quarterly planning');
  });

  it('runs no markup of the content: raw HTML stays text, a script link is no link, no image loads', () => {
    const hostile = [
      '## Notes <img src=x onerror=alert(1)>',
      '- <script>alert(2)</script>',
      '- [open me](javascript:alert(3))',
      '- ![pixel](https://tracker.example/p.png)',
      '<b onmouseover=alert(4)>bold</b>',
    ].join('\n');
    // `showSummary` stays 1 from the defaults, so the hostile text passes through both the summary
    // and the mind map.
    const html = sharePageHtml(share({ summary: hostile, mindMap: 1, title: '<i>t</i>' }), null);
    const page = parsed(html);
    // The page writes its own `b` only around transcript speakers; with `context` empty, one found
    // here would come from the content.
    expect(page.all.filter((e) => ['script', 'img', 'b', 'i', 'iframe'].includes(e.name))).toEqual([]);
    expect(page.all.filter((e) => Object.keys(e.attribs).some((a) => a.startsWith('on')))).toEqual([]);
    expect(page.all.filter((e) => /^\s*javascript:/i.test(e.attribs.href ?? ''))).toEqual([]);
    // What was written is still there to read.
    expect(page.text(page.byId('summary'))).toContain('<script>alert(2)</script>');
    expect(page.text(page.byId('mind-map'))).toContain('<img src=x onerror=alert(1)>');
  });

  it('shows the mind map that was ticked as its outline, and leaves out the summary that was not', () => {
    const page = parsed(sharePageHtml(share({ mindMap: 1, showSummary: 0 }), null));
    expect(page.byId('summary')).toBeUndefined();
    const map = page.byId('mind-map')!;
    // One item per node, nested as the map branches: the title, its two headings, their points.
    const outline = (el: unknown, depth = 0): string[] => {
      const node = el as { name?: string; children?: unknown[] };
      return (node.children ?? []).flatMap((c) => {
        const child = c as { name?: string; children?: unknown[] };
        // Depth counts the lists entered, not heading levels: "with Bo" sits inside four nested
        // `ul` elements, hence 4.
        if (child.name !== 'li') return outline(c, depth + (child.name === 'ul' ? 1 : 0));
        // Nested lists are left out of the label, or a parent would repeat its descendants' text.
        const own = (child.children ?? []).filter((k) => (k as { name?: string }).name !== 'ul');
        const label = own
          .map((k) => page.text(k))
          .join('')
          .trim();
        return [`${depth}:${label}`, ...outline(child, depth)];
      });
    };
    expect(outline(map)).toEqual([
      '1:Quarterly planning',
      '2:Goals',
      '3:Ship the onboarding flow by 2025-03-17',
      '3:Key review of the welcome copy',
      '2:Owners',
      '3:Ada drafts the copy',
      '4:with Bo',
    ]);
  });
});
