import MarkdownIt from 'markdown-it';
import type Token from 'markdown-it/lib/token.mjs';
import { describe, expect, it } from 'vitest';
import { NoctavaAudioRecord } from '../../src/model/audio/noctava-audio-record.ts';
import { RecordSentence } from '../../src/model/audio/record-sentence.ts';
import { VisualMarkdown } from '../../src/module/openai/templateNew/structure/visual-summary/visual-summary-markdown.ts';
import { ExportPdf } from '../../src/module/record/export/export-pdf.ts';

const md = new MarkdownIt({ html: false, linkify: false, typographer: false });

/** Where writers place escaped text: the start of a block's text. */
const PLACES = [
  { place: 'paragraph', prefix: '', block: 'paragraph_open' },
  { place: 'bullet', prefix: '- ', block: 'bullet_list_open' },
  { place: 'heading', prefix: '## ', block: 'heading_open' },
  { place: 'quote', prefix: '> ', block: 'blockquote_open' },
] as const;

/**
 * The text `markdown` reads back as, when it is exactly one block of `block` holding only plain text
 * (no emphasis, code, link, tag or entity); else a description of what it became.
 */
function readBack(markdown: string, block: string): string {
  const tokens = md.parse(markdown, {});
  const inline = tokens.filter((t) => t.type === 'inline');
  const opened = tokens.filter((t) => t.nesting === 1).map((t) => t.type);
  if (tokens[0]?.type !== block || inline.length !== 1) return `blocks ${opened.join(' ')}`;
  const parts = (inline[0]!.children ?? []).map((c: Token) => {
    if (c.type === 'text') return c.content;
    if (c.type === 'softbreak') return '\n';
    return `<${c.type}>`;
  });
  return parts.join('');
}

/** A transcript sentence as the PDF writer lays it out through Markdown. */
function transcriptMarkdown(text: string): string {
  const r = new NoctavaAudioRecord('20261229093000');
  r.fileName = 'Call';
  r.transcription.asrLanguageCode = 'ru_ru';
  r.transcription.sentences = [Object.assign(new RecordSentence(), { id: 0, start: 0, end: 5000, text })];
  const [block] = ExportPdf.transcriptBlocks(r, 'Call', false);
  const head = 'Call\n\n\n';
  if (block?.kind !== 'markdown' || !block.text.startsWith(head)) throw new Error('no Markdown transcript');
  return block.text.slice(head.length).replace(/\n\n$/, '');
}

/** The writers that put spoken or written text into Markdown. */
const WRITERS = [
  { writer: 'visual summary', write: (text: string) => VisualMarkdown._escape(text) },
  { writer: 'transcript PDF', write: transcriptMarkdown },
];

describe('text written into Markdown reads back as itself', () => {
  it.each([
    ['Time: 2026-12-29 09:30', 'Time: 2026-12-29 09:30'],
    ['Good morning, everyone.', 'Good morning, everyone.'],
    ['Budget up 3.5% (from 1,200 to 1,242)! Why? Costs; taxes.', null],
    ['snake_case and max_rate, 2 * 3 = 6, a - b, 1 + 1 = 2', null],
    ['C:\\Users\\ana, 𝑥 ≤ 5 — 数学 {a} ~5 min x < y', null],
    ['1. first', '1\\. first'],
    ['2026. A good year', '2026\\. A good year'],
    ['3) third', '3\\) third'],
    ['- item', '\\- item'],
    ['+ item', '\\+ item'],
    ['* item', '\\* item'],
    ['# 1', '\\# 1'],
    ['###', '\\###'],
    ['> quoted', '\\> quoted'],
    ['---', '\\---'],
    ['Room #', 'Room \\#'],
    ['*really* and **bold**', '\\*really\\* and \\*\\*bold\\*\\*'],
    ['_stress_ and __init__', '\\_stress\\_ and \\_\\_init\\_\\_'],
    ['use `npm ci`', 'use \\`npm ci\\`'],
    [
      '[L2] and [link](https://x.io) ![pic](a.png)',
      '\\[L2\\] and \\[link\\](https://x.io) !\\[pic\\](a.png)',
    ],
    ['a <b>bold</b> move', 'a \\<b>bold\\</b> move'],
    ['<https://example.com>', '\\<https://example.com>'],
    ['Fish &amp; chips &#35; R&D', 'Fish \\&amp; chips \\&#35; R&D'],
    ['~~gone~~', '\\~\\~gone\\~\\~'],
    ['a\\*b and a line end \\', 'a\\\\\\*b and a line end \\\\'],
    [
      'Hello\n===\n- item\n2. two\n| a | b |\n|---|---|\n```',
      'Hello\n\\===\n\\- item\n2\\. two\n\\| a \\| b \\|\n\\|---\\|---\\|\n\\`\\`\\`',
    ],
  ])('%j', (text, escaped) => {
    for (const { writer, write } of WRITERS) {
      const out = write(text);
      // Only where markup would start: plain sentences, dates and decimals are written as they are.
      expect(out, writer).toBe(escaped ?? text);
      for (const { place, prefix, block } of PLACES) {
        if (place === 'heading' && text.includes('\n')) continue;
        expect(readBack(prefix + out, block), `${writer} in a ${place}`).toBe(text);
      }
    }
  });
});

describe('visual summary text with its bold spans reads back as itself, bold where it was marked', () => {
  const strong = (text: string) => `<strong_open>${text}<strong_close>`;
  it.each([
    ['a_b [L2] 3.5 **粗体**', `a_b [L2] 3.5 ${strong('粗体')}`],
    ['**x_y** 与 (z) _a_', `${strong('x_y')} 与 (z) _a_`],
    // Marks beside a bold span stand next to its delimiter, not next to a space. (The summary's
    // cleaning leaves no lone "*" to stand there.)
    ['_**Note**_ the date', `_${strong('Note')}_ the date`],
    ['see _**this**_ first', `see _${strong('this')}_ first`],
    ['_**a**_ and __**b**__', `_${strong('a')}_ and __${strong('b')}__`],
    ['**a**_b_**c**_', `${strong('a')}_b_${strong('c')}_`],
  ])('%j', (text, shown) => {
    const out = VisualMarkdown._inline(text);
    for (const { place, prefix, block } of PLACES)
      expect(readBack(prefix + out, block), `in a ${place}: ${out}`).toBe(shown);
  });
});
