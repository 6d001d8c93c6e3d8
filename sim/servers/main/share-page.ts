// The page a shared link opens in a person's browser: the record's title and what was ticked of
// its audio, summary, mind map and transcript, readable without the app. No script runs on it; the
// summary's Markdown is rendered with raw HTML off, every other text of the record is escaped, and
// each takes its own direction, as a record's language is not the page's.

import MarkdownIt from 'markdown-it';
import { escapeHtml } from '../help/help-pages.ts';

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

const str = (v: unknown) => (typeof v === 'string' ? v : '');

/** "m:ss" or "h:mm:ss" of a count of seconds. */
function clock(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  const mm = String(Math.floor((s % 3600) / 60));
  const ss = String(s % 60).padStart(2, '0');
  return s >= 3600 ? `${Math.floor(s / 3600)}:${mm.padStart(2, '0')}:${ss}` : `${mm}:${ss}`;
}

/**
 * The Markdown reader of the page: raw HTML off (it is shown as text), no bare addresses made
 * links, links only of the schemes the reader deems safe, and pictures left as their alternative
 * text, as the page loads nothing from anywhere.
 */
const markdown = new MarkdownIt({ html: false, linkify: false }).disable('image');
// Every block of the record's text takes its own direction, and its headings stand under the
// page's own (the title and the section names).
markdown.core.ruler.push('page_blocks', (state) => {
  for (const token of state.tokens) {
    if (token.type === 'heading_open' || token.type === 'heading_close')
      token.tag = `h${Math.min(6, Number(token.tag.slice(1)) + 2)}`;
    if (
      token.nesting === 1 &&
      token.block &&
      token.type !== 'bullet_list_open' &&
      token.type !== 'ordered_list_open'
    )
      token.attrSet('dir', 'auto');
  }
  return true;
});

/** The summary's Markdown as formatted text: headings, lists, tables, bold, quotes. */
function summaryHtml(text: string): string {
  return markdown.render(text);
}

interface OutlineNode {
  html: string;
  children: OutlineNode[];
}

/**
 * The mind map as the outline it is drawn from: the summary's headings, each holding what stands
 * under it, its list items nested as the lists are.
 */
function mindMapHtml(text: string): string {
  const tokens = markdown.parse(text, {});
  const root: OutlineNode = { html: '', children: [] };
  const open: { depth: number; node: OutlineNode }[] = [{ depth: 0, node: root }];
  const add = (depth: number, html: string) => {
    while (open.length > 1 && open[open.length - 1]!.depth >= depth) open.pop();
    const node = { html, children: [] };
    open[open.length - 1]!.node.children.push(node);
    open.push({ depth, node });
  };
  let heading = 0;
  let lists = 0;
  tokens.forEach((token, i) => {
    if (token.type === 'heading_open') {
      heading = Number(token.tag.slice(1));
      lists = 0;
      add(heading, markdown.renderInline(tokens[i + 1]?.content ?? ''));
    } else if (token.type === 'bullet_list_open' || token.type === 'ordered_list_open') lists++;
    else if (token.type === 'bullet_list_close' || token.type === 'ordered_list_close') lists--;
    else if (token.type === 'inline' && lists > 0 && tokens[i - 2]?.type === 'list_item_open')
      add(heading + lists, markdown.renderInline(token.content));
  });
  const list = (nodes: OutlineNode[]): string =>
    nodes.length === 0
      ? ''
      : `<ul>${nodes.map((n) => `<li dir="auto">${n.html}${list(n.children)}</li>`).join('')}</ul>`;
  return list(root.children);
}

function transcriptHtml(context: string): string {
  let sentences: unknown;
  try {
    sentences = JSON.parse(context);
  } catch {
    return '';
  }
  if (!Array.isArray(sentences)) return '';
  return sentences
    .filter(isObject)
    .map((s) => {
      const at = typeof s.start === 'number' ? `<span class="at">${clock(s.start / 1000)}</span> ` : '';
      const who = str(s.speakerName) ? `<b dir="auto">${escapeHtml(str(s.speakerName))}</b> ` : '';
      return `<p>${at}${who}<span dir="auto">${escapeHtml(str(s.text))}</span></p>`;
    })
    .join('\n');
}

/** The shared record as a whole HTML document; `audioPath` is where the page plays its audio from. */
export function sharePageHtml(content: unknown, audioPath: string | null): string {
  const c = isObject(content) ? content : {};
  const title = str(c.title) || 'Shared recording';
  const duration = typeof c.duration === 'number' && c.duration > 0 ? clock(c.duration) : '';
  // The summary text comes whatever was ticked; the flags say what was.
  const summary = str(c.summary);
  const showSummary = c.showSummary === 1 && summary.trim() !== '';
  const showMindMap = c.mindMap === 1 && summary.trim() !== '';
  const transcript = str(c.context) ? transcriptHtml(str(c.context)) : '';
  const sections = [
    audioPath ? `<audio controls preload="metadata" src="${escapeHtml(audioPath)}"></audio>` : '',
    showSummary ? `<h2>Summary</h2>\n<section id="summary">${summaryHtml(summary)}</section>` : '',
    showMindMap
      ? `<h2>Mind map</h2>\n<section id="mind-map" class="outline">${mindMapHtml(summary)}</section>`
      : '',
    transcript ? `<h2>Transcript</h2>\n<section id="transcript">${transcript}</section>` : '',
  ].filter(Boolean);
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body { margin: 0; padding: 20px 18px 32px; font: 15px/1.55 system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif; color: #1f2328; background: #fff; }
h1 { margin: 0 0 4px; font-size: 21px; line-height: 1.3; }
h2 { margin: 22px 0 8px; font-size: 17px; }
h3 { margin: 14px 0 6px; font-size: 15px; }
p { margin: 0 0 10px; }
ul, ol { margin: 0 0 10px; padding-inline-start: 22px; }
table { border-collapse: collapse; margin: 0 0 10px; }
th, td { border: 1px solid #d0d7de; padding: 4px 8px; }
blockquote { margin: 0 0 10px; padding-inline-start: 12px; border-inline-start: 3px solid #d0d7de; color: #57606a; }
.outline ul { list-style: none; padding-inline-start: 18px; border-inline-start: 1px solid #d0d7de; margin: 2px 0 6px; }
.outline > ul { border: none; padding-inline-start: 0; }
.outline li { margin: 2px 0; }
audio { width: 100%; margin-top: 12px; }
.meta, .at { color: #667; font-size: 13px; }
.at { font-variant-numeric: tabular-nums; }
</style>
</head>
<body>
<h1 dir="auto">${escapeHtml(title)}</h1>
${duration ? `<div class="meta">${duration}</div>` : ''}
${sections.join('\n')}
</body>
</html>
`;
}
