// The flow's remembered shaping must draw the glyphs a whole-run shaping would: a run put together
// from its words is shaped in the run's script, so digits, times and punctuation between words keep
// the glyphs they take inside the line.

import PDFDocument from 'pdfkit';
import { describe, expect, it } from 'vitest';
import { DEFAULT_DOCUMENT_FONTS, DocumentFonts } from './document-fonts.ts';
import { rememberShaping } from './pdf-text-flow.ts';

interface Shaped {
  glyphs: { id: number }[];
  positions: Record<string, number>[];
  advanceWidth: number;
}
interface FontOfDoc {
  font: { layout(text: string, features: unknown[]): Shaped; unitsPerEm: number };
  layoutRun(text: string, features?: unknown): Shaped;
}

const LINES = [
  'Speaker 1 00:04 - 00:08',
  'Speaker 4  01:02:03 - 01:02:07',
  'We agreed on item 12, and noted it (in the minutes) at 10:30.',
  '12 items, 3 owners: all agreed.',
  '第12句 我们同意了 这一项 2025年',
  'Итоги квартала: 12 пунктов, 3 ответственных.',
  'Σύνοψη 3 σημείων και 12 ερωτήσεων.',
  'Mixed 中文 words and 123 digits 。',
];

describe('remembered shaping of a face', () => {
  it('draws the glyphs and advances of the whole run, in every simple script and weight', async () => {
    const faces = await new DocumentFonts().faces();
    const latinCjk = faces[0]!;
    const files = [latinCjk.regular, latinCjk.bold!];
    for (const face of [...files, faces.find((f) => f.role === 'cyrillic')!.regular]) {
      const doc = new PDFDocument({ autoFirstPage: false });
      doc.registerFont('f', face.bytes, face.postscriptName ?? undefined);
      doc.font('f');
      const font = (doc as unknown as { _font: FontOfDoc })._font;
      const scale = 1000 / font.font.unitsPerEm;
      const expected = LINES.map((line) => {
        const run = font.font.layout(line, []);
        return {
          ids: run.glyphs.map((g) => g.id),
          advances: run.positions.map((p) => p.xAdvance! * scale),
        };
      });
      rememberShaping(font as never);
      // Twice: the second time every word comes from what the first one remembered.
      for (let round = 0; round < 2; round++) {
        const got = LINES.map((line) => {
          const run = font.layoutRun(line, []);
          return { ids: run.glyphs.map((g) => g.id), advances: run.positions.map((p) => p.xAdvance) };
        });
        expect(got, `${face.postscriptName ?? DEFAULT_DOCUMENT_FONTS.cyrillic.path}, round ${round}`).toEqual(
          expected,
        );
      }
    }
  });
});
