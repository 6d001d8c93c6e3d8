// The PDF, DOCX and mind-map writers through the host's document writer, read back with the tools a
// reader would use: pdf-parse and poppler's pdftotext find every word in order, pdffonts the faces
// of each script, pdfinfo A4 pages; mammoth the DOCX text; pdfimages the mind map's one image. Page 1
// of each script's PDF is rendered to .tmp/export-pdf-<script>.png to be looked at.

import { execFile } from 'node:child_process';
import { mkdir, readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { deflateSync } from 'node:zlib';
import { decode as decodePng } from 'fast-png';
import mammoth from 'mammoth';
import { PDFParse } from 'pdf-parse';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChatGpt } from '../../src/model/audio/chat-gpt.ts';
import { NoctavaAudioRecord } from '../../src/model/audio/noctava-audio-record.ts';
import { RecordSentence } from '../../src/model/audio/record-sentence.ts';
import { ExportContentType } from '../../src/module/record/export/export-base.ts';
import { ExportDocx } from '../../src/module/record/export/export-docx.ts';
import { ExportMindMapPdf } from '../../src/module/record/export/export-mm-pdf.ts';
import { ExportPdf } from '../../src/module/record/export/export-pdf.ts';
import { ExportText } from '../../src/module/record/export/export-text.ts';
import { DocumentWriter, type PlatformDocumentWriter } from '../../src/platform/export/document-writer.ts';
import { type ExportWorld, startExportWorld } from './export-world.ts';

const run = promisify(execFile);
const SHOTS = path.resolve('.tmp');

let w: ExportWorld;
beforeAll(async () => {
  w = await startExportWorld();
  await mkdir(SHOTS, { recursive: true });
});
afterAll(() => w.close());

interface Fixture {
  script: string;
  language: string;
  name: string;
  lines: string[];
  /** A face pdffonts must list. */
  font: RegExp;
  /**
   * pdftotext's options: poppler's layout puts a Thai tone mark stacked on an upper vowel (drawn
   * raised) on a line of its own, so Thai is read in drawing order.
   */
  pdftotext?: string[];
}

const FIXTURES: Fixture[] = [
  {
    script: 'en',
    language: 'en_us',
    name: 'Quarterly review',
    lines: [
      'Good morning everyone, thanks for joining the quarterly review.',
      'Revenue grew by twelve percent, mostly from the new subscription plans.',
    ],
    font: /NotoSansCJKsc-Regular/,
  },
  {
    script: 'zh',
    language: 'zh_cn',
    name: '产品周会',
    lines: ['大家好，今天我们讨论一下第二季度的预算。', '新产品的发布计划定在下个月的第一个星期五。'],
    font: /NotoSansCJKsc-Regular/,
  },
  {
    script: 'ru',
    language: 'ru_ru',
    name: 'Планёрка # 1',
    lines: ['Всем привет, сегодня обсуждаем бюджет.', '1. Запуск переносится на пятницу *точно*.'],
    font: /NotoSansCJKsc-Regular/,
  },
  {
    script: 'he',
    language: 'he_he',
    name: 'ישיבת צוות',
    lines: ['שלום לכולם, היום נדבר על התקציב.', 'ההשקה של המוצר החדש תהיה ביום שישי.'],
    font: /NotoSansHebrew-Regular/,
  },
  {
    script: 'ar',
    language: 'ar_sa',
    name: 'اجتماع الفريق',
    lines: ['مرحبا بكم في اجتماع الفريق الأسبوعي.', 'سنناقش الميزانية ثم نراجع خطة الإطلاق.'],
    font: /Amiri-Regular/,
  },
  {
    script: 'th',
    language: 'th_TH',
    name: 'ประชุมทีม',
    lines: ['สวัสดีครับ วันนี้เราจะคุยเรื่องงบประมาณ', 'แผนการเปิดตัวผลิตภัณฑ์ใหม่จะเริ่มวันศุกร์'],
    font: /NotoSansThai-Regular/,
    pdftotext: ['-raw'],
  },
  {
    script: 'emoji',
    language: 'en_us',
    name: 'Launch party 🎉',
    lines: ['Great job team 😀 see you on Friday 👍', 'Cake is ready 🎂 and so are the slides ✅'],
    font: /Symbola/,
  },
];

function record(f: Fixture): NoctavaAudioRecord {
  const r = new NoctavaAudioRecord(`20250316140509_${f.script}`);
  r.fileName = f.name;
  r.time = new Date(2025, 2, 16, 14, 5, 9).getTime();
  r.transcription.asrLanguageCode = f.language;
  r.transcription.sentences = f.lines.map((text, i) =>
    Object.assign(new RecordSentence(), {
      id: i,
      start: i * 6000,
      end: i * 6000 + 5500,
      text,
      speaker: i + 1,
    }),
  );
  r.transcription.content = f.lines.join('');
  return r;
}

/**
 * The text a reader extracts, for looking words up: no white space (extractors add spaces inside
 * Arabic words where glyphs of one word are spaced apart), no bidi controls (pdftotext wraps
 * right-to-left lines in them). A decomposed Thai SARA AM reads back with the vowel glyph it was
 * drawn with (the PDF's text map has one text per glyph): that extra SARA AA is dropped.
 */
function normalise(text: string): string {
  return text
    .normalize('NFC')
    .replace(/[\u202a-\u202e\u2066-\u2069]|\ufe0f/g, '')
    .replace(/\u0e33\u0e32/g, '\u0e33')
    .replace(/\s+/g, '');
}

const segmenter = new Intl.Segmenter(undefined, { granularity: 'word' });
const words = (line: string) =>
  [...segmenter.segment(line)].filter((s) => s.isWordLike).map((s) => s.segment);

/** Every word of `lines` in order in `extracted`; answers the first that is missing. */
function missingWord(extracted: string, lines: readonly string[]): string | null {
  const text = normalise(extracted);
  let at = 0;
  for (const word of lines.flatMap(words)) {
    const found = text.indexOf(normalise(word), at);
    if (found < 0) return word;
    at = found + normalise(word).length;
  }
  return null;
}

async function pdfParseText(file: string): Promise<string> {
  const parser = new PDFParse({ data: await w.read(file) });
  try {
    return (await parser.getText()).text;
  } finally {
    await parser.destroy();
  }
}

/** The box of the pixels that are not white on the PDF's first page drawn at 72 pixels an inch. */
async function inkOfPage(pdf: string): Promise<{ left: number; top: number; right: number; bottom: number }> {
  const out = `${pdf}.page`;
  await promisify(execFile)('pdftoppm', ['-png', '-r', '72', '-singlefile', pdf, out]);
  const page = decodePng(await readFile(`${out}.png`));
  const box = { left: page.width, top: page.height, right: -1, bottom: -1 };
  for (let y = 0; y < page.height; y++)
    for (let x = 0; x < page.width; x++) {
      const o = (y * page.width + x) * page.channels;
      if (Math.min(page.data[o]!, page.data[o + 1]!, page.data[o + 2]!) > 230) continue;
      box.left = Math.min(box.left, x);
      box.right = Math.max(box.right, x);
      box.top = Math.min(box.top, y);
      box.bottom = Math.max(box.bottom, y);
    }
  return box;
}

const tool = async (name: string, ...args: string[]) =>
  (await run(name, args, { maxBuffer: 64 << 20 })).stdout;

describe('PDF of a transcript, one fixture per script', () => {
  it.each(FIXTURES)('$script: every word in order, its face embedded, A4 pages', async (f) => {
    const file = await new ExportPdf().export(record(f), ExportContentType.translation, true);
    expect(file).toBe(`record/export/${f.name.replace(/[#]/g, '#')}.pdf`);
    const lines = [f.name, ...f.lines];
    expect(missingWord(await pdfParseText(file), lines), 'pdf-parse').toBeNull();
    const text = await tool('pdftotext', ...(f.pdftotext ?? []), w.abs(file), '-');
    expect(missingWord(text, lines), 'pdftotext').toBeNull();
    expect(await tool('pdffonts', w.abs(file))).toMatch(f.font);
    expect(await tool('pdfinfo', w.abs(file))).toMatch(/Page size:\s+595\.28 x 841\.89 pts \(A4\)/);
    await tool(
      'pdftoppm',
      '-r',
      '96',
      '-png',
      '-f',
      '1',
      '-l',
      '1',
      '-singlefile',
      w.abs(file),
      path.join(SHOTS, `export-pdf-${f.script}`),
    );
  });

  it('Markdown in Russian speech stays words; other languages get the title and time block', async () => {
    const ru = FIXTURES.find((f) => f.script === 'ru')!;
    const ruText = await tool(
      'pdftotext',
      w.abs(await new ExportPdf().export(record(ru), 'translation', false)),
      '-',
    );
    expect(ruText, ruText).toContain('Планёрка # 1');
    expect(ruText).toContain('1. Запуск');
    expect(ruText).toContain('*точно*');
    expect(ruText).not.toContain('2025-03-16');
    const en = FIXTURES[0]!;
    const enText = await tool(
      'pdftotext',
      w.abs(await new ExportPdf().export(record(en), 'translation', false)),
      '-',
    );
    expect(enText).toContain('2025-03-16 14:05:09');
  });

  it('3,000 sentences flow over the pages with nothing lost', async () => {
    const r = new NoctavaAudioRecord('20250316140509_long');
    r.fileName = 'All-day workshop';
    r.time = Date.UTC(2025, 2, 16);
    r.transcription.sentences = Array.from({ length: 3000 }, (_, i) =>
      Object.assign(new RecordSentence(), {
        start: i * 4000,
        end: i * 4000 + 3500,
        speaker: (i % 4) + 1,
        text: `Sentence ${i + 1}: we agreed on item ${i + 1} 并记录在会议纪要中。`,
      }),
    );
    const file = await new ExportPdf().export(r, ExportContentType.translation, true);
    const text = await tool('pdftotext', w.abs(file), '-');
    for (let i = 1; i <= 3000; i++) {
      if (!text.includes(`Sentence ${i}: we agreed on item ${i} `))
        throw new Error(`sentence ${i} is missing`);
    }
    const info = await tool('pdfinfo', w.abs(file));
    expect(Number(/Pages:\s+(\d+)/.exec(info)?.[1])).toBeGreaterThan(100);
    const sizes = await tool('pdfinfo', '-f', '1', '-l', '500', w.abs(file));
    expect(sizes.match(/size:\s+595\.28 x 841\.89/g)?.length).toBe(Number(/Pages:\s+(\d+)/.exec(info)?.[1]));
  }, 120_000);
});

describe('PDF of a summary', () => {
  it('lays the Markdown out: headings, lists and tables as text, raw HTML shown, not run', async () => {
    const r = record(FIXTURES[0]!);
    r.chatGpt = Object.assign(new ChatGpt(), {
      summaryText: `## 决定 Decisions\n- **Budget** approved\n- الميزانية تمت الموافقة\n\n| Owner | Task |\n|---|---|\n| Ann | Slides |\n\n<script>alert(1)</script>\n\nhttps://example.com/${'minutes-2025-03-16/'.repeat(20)}end`,
    });
    const file = await new ExportPdf().export(r, ExportContentType.summary, false);
    const text = await tool('pdftotext', w.abs(file), '-');
    expect(
      missingWord(text, [
        '决定 Decisions',
        'Budget approved',
        'الميزانية تمت الموافقة',
        'Owner Task',
        'Ann Slides',
      ]),
    ).toBeNull();
    expect(text).toContain('<script>alert(1)</script>');
    // A link wider than a line is cut between characters, none lost.
    expect(normalise(text)).toContain(`https://example.com/${'minutes-2025-03-16/'.repeat(20)}end`);
    await tool(
      'pdftoppm',
      '-r',
      '96',
      '-png',
      '-f',
      '1',
      '-l',
      '1',
      '-singlefile',
      w.abs(file),
      path.join(SHOTS, 'export-pdf-summary'),
    );
  });
});

describe('DOCX', () => {
  it("holds the name and exactly the TXT writer's text, no field left", async () => {
    for (const f of [FIXTURES[1]!, FIXTURES[4]!]) {
      const r = record(f);
      const txt = await w.text(await new ExportText().export(r, ExportContentType.translation, true));
      const file = await new ExportDocx().export(r, ExportContentType.translation, true);
      expect(file).toBe(`record/export/${f.name}.docx`);
      // mammoth's raw text drops line breaks; its HTML keeps them.
      const { value } = await mammoth.convertToHtml({ buffer: await w.read(file) });
      const paragraphs = [...value.matchAll(/<p>([\s\S]*?)<\/p>/g)].map((m) =>
        m[1]!
          .replace(/<br \/>/g, '\n')
          .replace(/<[^>]+>/g, '')
          .replace(/&lt;/g, '<')
          .replace(/&gt;/g, '>')
          .replace(/&quot;/g, '"')
          .replace(/&amp;/g, '&'),
      );
      expect(value).not.toMatch(/[{}]/);
      expect(paragraphs[0]).toBe(f.name);
      expect(paragraphs.slice(1).join('\n').replace(/\n+$/, '')).toBe(txt.replace(/\n+$/, ''));
    }
  });

  it('drops the characters XML forbids and keeps every other one; a failed export leaves no file', async () => {
    // Model output and pasted text carry C0 controls; XML 1.0 has no way to write them.
    const f: Fixture = {
      ...FIXTURES[0]!,
      name: 'Bell\u0007 review',
      lines: ['Tab\there\u0001 and\u000b form\u000cfeed 😀', 'עברית والعربية 中文 \u0008end'],
    };
    const r = record(f);
    r.chatGpt = Object.assign(new ChatGpt(), { summaryText: '# Plan\u0007\n\n- step\u0001 one' });
    // Both exports share the record's export name: each is read before the next replaces it.
    let transcript = '';
    for (const [type, expected] of [
      [
        ExportContentType.translation,
        ['Bell review', 'Tab\there and formfeed 😀', 'עברית والعربية 中文 end'],
      ],
      [ExportContentType.summary, ['Bell review', 'Plan', '- step one']],
    ] as const) {
      transcript = await new ExportDocx().export(r, type, false);
      expect(transcript).toBe('record/export/Bell_ review.docx');
      const text = await docxText(w.abs(transcript));
      for (const line of expected) expect(text).toContain(line);
      // biome-ignore lint/suspicious/noControlCharactersInRegex: no forbidden control may reach the XML.
      expect(text).not.toMatch(/[\u0000-\u0008\u000b\u000c\u000e-\u001f]/);
    }

    // A writer that fails (the host refused, the disk is full) leaves nothing under the export name.
    const real = DocumentWriter.get();
    const failing = Object.create(real) as PlatformDocumentWriter;
    failing.writeDocx = () => Promise.reject(new Error('no space left on device'));
    DocumentWriter.use(failing);
    try {
      await expect(new ExportDocx().export(r, ExportContentType.translation, false)).rejects.toThrow(
        'no space left',
      );
    } finally {
      DocumentWriter.use(real);
    }
    await expect(stat(w.abs(transcript))).rejects.toThrow();
  });
});

describe('plain text of a summary', () => {
  it('TXT and DOCX keep table rows as written and give nested items lines of their own, unindented', async () => {
    const r = record(FIXTURES[0]!);
    r.chatGpt = Object.assign(new ChatGpt(), {
      summaryText: [
        '## Budget',
        '',
        '| Item | Owner | Cost |',
        '|------|:-----:|-----:|',
        '| **Ads** | Ann | 1,200 |',
        '| Venue | Bo \\| Cy | 800 |',
        '',
        '- Launch',
        '  - Slides',
        '    1. Draft',
        '    2. Review',
        '  - Cake 🎂',
        '- Follow-up',
      ].join('\n'),
    });
    const lines = [
      'Budget',
      '| Item | Owner | Cost |',
      '|------|:-----:|-----:|',
      '| Ads | Ann | 1,200 |',
      '| Venue | Bo | Cy | 800 |',
      '- Launch',
      '- Slides',
      '1. Draft',
      '2. Review',
      '- Cake 🎂',
      '- Follow-up',
    ];
    const txt = await w.text(await new ExportText().export(r, ExportContentType.summary, false));
    expect(txt.split('\n')).toEqual(lines);
    const docx = await docxText(w.abs(await new ExportDocx().export(r, ExportContentType.summary, false)));
    expect(docx.split('\n').filter((l) => l !== '')).toEqual([r.fileName, ...lines]);
    // No emphasis marks, no tabs, no line indented.
    for (const text of [txt, docx]) expect(text).not.toMatch(/\*\*|\t|^ /m);
  });
});

describe('plain text of a visual summary', () => {
  it('TXT and DOCX keep its cover lines apart: topic, time and participants each on a line', async () => {
    const r = record(FIXTURES[0]!);
    // The cover as the visual summary writes it: each line ends in a Markdown line break.
    r.chatGpt = Object.assign(new ChatGpt(), {
      templateId: 810002,
      summaryText: [
        '# Good morning everyone',
        '',
        'Topic: Good morning everyone  ',
        'Time: 2025-03-17 09:30:12  ',
        'Participants: Speaker 1, Speaker 2  ',
        '',
        '## Overview',
        '',
        '- Revenue grew by twelve percent',
      ].join('\n'),
    });
    const lines = [
      'Good morning everyone',
      'Topic: Good morning everyone',
      'Time: 2025-03-17 09:30:12',
      'Participants: Speaker 1, Speaker 2',
      'Overview',
      '- Revenue grew by twelve percent',
    ];
    const txt = await w.text(await new ExportText().export(r, ExportContentType.summary, false));
    expect(txt.split('\n')).toEqual(lines);
    const docx = await docxText(w.abs(await new ExportDocx().export(r, ExportContentType.summary, false)));
    expect(docx.split('\n').filter((l) => l !== '')).toEqual([r.fileName, ...lines]);
  });
});

/**
 * The paragraphs of a DOCX as Python's zipfile and minidom read them (a strict XML parser, apart from
 * the writer's own libraries): w:t texts, w:tab as a tab, w:br as a line feed, one line per w:p.
 */
async function docxText(file: string): Promise<string> {
  const script = `
import sys, zipfile, xml.dom.minidom as m
W = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main'
doc = m.parseString(zipfile.ZipFile(sys.argv[1]).read('word/document.xml'))
out = []
for p in doc.getElementsByTagNameNS(W, 'p'):
    line = ''
    for n in p.getElementsByTagName('*'):
        if n.localName == 't':
            line += ''.join(c.data for c in n.childNodes if c.nodeType == c.TEXT_NODE)
        elif n.localName == 'tab':
            line += '\\t'
        elif n.localName == 'br':
            line += '\\n'
    out.append(line)
sys.stdout.buffer.write('\\n'.join(out).encode('utf-8'))
`;
  return (await run('python3', ['-c', script, file], { maxBuffer: 64 << 20 })).stdout;
}

/** A PNG of solid colour, `width` by `height`. */
function png(width: number, height: number): Uint8Array {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    for (const b of buf) c = crcTable[(c ^ b) & 0xff]! ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'ascii');
    const tail = Buffer.alloc(4);
    tail.writeUInt32BE(crc(Buffer.concat([head.subarray(4), data])), 0);
    return Buffer.concat([head, data, tail]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.alloc(1 + width * 3);
  for (let x = 0; x < width; x++) row.set([40, 120, 200], 1 + x * 3);
  const raw = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

describe('mind-map PDF', () => {
  it('is one A4 portrait page with the whole picture fitted inside its 20 pt inset', async () => {
    const r = record(FIXTURES[0]!);
    // Tall, wide, a thin strip and a long column: each is drawn whole, its aspect kept, as large as
    // the inset lets it be across or down.
    for (const [width, height] of [
      [1200, 1600],
      [1600, 900],
      [6000, 1400],
      [600, 2400],
    ] as const) {
      const file = await ExportMindMapPdf.export(r, png(width, height));
      const info = await tool('pdfinfo', w.abs(file));
      expect(info).toMatch(/Pages:\s+1\n/);
      expect(info).toMatch(/Page size:\s+595\.28 x 841\.89 pts \(A4\)/);
      const list = (await tool('pdfimages', '-list', w.abs(file))).trim().split('\n').slice(2);
      expect(list).toHaveLength(1);
      const cols = list[0]!.trim().split(/\s+/);
      expect([Number(cols[3]), Number(cols[4])]).toEqual([width, height]);
      // Where the picture lies, read off the page drawn at one pixel to the point.
      const ink = await inkOfPage(w.abs(file));
      const [across, down] = [595.28 - 40, 841.89 - 40];
      const fit = Math.min(across / width, down / height);
      expect(ink.left).toBeGreaterThanOrEqual(19);
      expect(ink.top).toBeGreaterThanOrEqual(19);
      expect(ink.right).toBeLessThanOrEqual(595 - 19);
      expect(ink.bottom).toBeLessThanOrEqual(842 - 19);
      expect(Math.abs(ink.right - ink.left + 1 - width * fit)).toBeLessThanOrEqual(2);
      expect(Math.abs(ink.bottom - ink.top + 1 - height * fit)).toBeLessThanOrEqual(2);
      // Centred in the page.
      expect(Math.abs(ink.left - (595 - 1 - ink.right))).toBeLessThanOrEqual(2);
      expect(Math.abs(ink.top - (842 - 1 - ink.bottom))).toBeLessThanOrEqual(2);
    }
    await expect(ExportMindMapPdf.export(r, new TextEncoder().encode('not an image'))).rejects.toThrow(
      /PNG nor JPEG/,
    );
  });
});
