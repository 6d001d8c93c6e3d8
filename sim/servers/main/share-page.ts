// The page a shared link opens in a person's browser: the record's title, summary, transcript and
// audio, readable without the app. No script runs on it; every text of the record is escaped and
// takes its own direction, as a record's language is not the page's.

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

/** The summary's Markdown as plain blocks: headings, list items and paragraphs, nothing else. */
function summaryHtml(markdown: string): string {
  const out: string[] = [];
  let list: string[] = [];
  const flush = () => {
    if (list.length) out.push(`<ul>${list.join('')}</ul>`);
    list = [];
  };
  for (const raw of markdown.split('\n')) {
    const line = raw.trim();
    const heading = /^(#{1,6})\s+(.*)$/.exec(line);
    const item = /^(?:[-*+]|\d+[.)])\s+(.*)$/.exec(line);
    if (item) {
      list.push(`<li dir="auto">${escapeHtml(item[1]!)}</li>`);
      continue;
    }
    flush();
    if (heading) out.push(`<h3 dir="auto">${escapeHtml(heading[2]!)}</h3>`);
    else if (line) out.push(`<p dir="auto">${escapeHtml(line)}</p>`);
  }
  flush();
  return out.join('\n');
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
  const summary = str(c.summary);
  const transcript = str(c.context) ? transcriptHtml(str(c.context)) : '';
  const sections = [
    audioPath ? `<audio controls preload="metadata" src="${escapeHtml(audioPath)}"></audio>` : '',
    summary ? `<h2>Summary</h2>\n<section id="summary">${summaryHtml(summary)}</section>` : '',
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
ul { margin: 0 0 10px; padding-inline-start: 22px; }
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
