// Makes the DOCX template the document writer fills (native/export/assets/template/template.docx):
// the record's name as the title and the exported text below it, each a field of the templater in a
// single run ("{docname}", "{content}"), in fonts that Word and LibreOffice fall back from for every
// script. Run it again after changing the layout and commit the file:
//   npx tsx scripts/make-docx-template.ts

import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { AlignmentType, Document, Packer, Paragraph, TextRun } from 'docx';

const out = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  'native',
  'export',
  'assets',
  'template',
  'template.docx',
);

const doc = new Document({
  creator: 'Noctava',
  title: 'Noctava export',
  styles: { default: { document: { run: { font: 'Arial', size: 24 } } } },
  sections: [
    {
      children: [
        new Paragraph({
          alignment: AlignmentType.CENTER,
          spacing: { after: 240 },
          children: [new TextRun({ text: '{docname}', bold: true, size: 36 })],
        }),
        new Paragraph({ spacing: { line: 360 }, children: [new TextRun({ text: '{content}' })] }),
      ],
    },
  ],
});

await mkdir(path.dirname(out), { recursive: true });
await writeFile(out, await Packer.toBuffer(doc));
console.log(`wrote ${path.relative(process.cwd(), out)}`);
