// The PDF documents the app exports: blocks of text and Markdown flowed over A4 pages, and one-page
// documents of an image (the mind map).

import PDFDocument from 'pdfkit';
import type { PdfBlock } from '../../src/platform/channel/wire/document-writer.ts';
import type { LoadedFace } from './document-fonts.ts';
import { renderMarkdown } from './markdown-pdf.ts';
import { A4_HEIGHT, A4_WIDTH, PAGE_MARGIN, PdfTextFlow } from './pdf-text-flow.ts';
import { opaquePng } from './png-opaque.ts';

/** The image of a one-page document stands this far from every edge of the page. */
const IMAGE_INSET = 20;

function newDocument(margin: number): PDFKit.PDFDocument {
  return new PDFDocument({
    size: [A4_WIDTH, A4_HEIGHT],
    margins: { top: margin, bottom: margin, left: margin, right: margin },
    info: { Producer: 'Noctava', Creator: 'Noctava' },
    // pdfkit's own wrapping is never used: the flow places every run itself.
    autoFirstPage: true,
  });
}

function collect(doc: PDFKit.PDFDocument): Promise<Buffer> {
  const chunks: Buffer[] = [];
  return new Promise((resolve, reject) => {
    doc.on('data', (c: Buffer) => chunks.push(c));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });
}

/** The bytes of a document holding the blocks, from the top of the first page down. */
export async function writePdfBlocks(
  blocks: readonly PdfBlock[],
  faces: readonly LoadedFace[],
): Promise<Buffer> {
  const doc = newDocument(PAGE_MARGIN);
  const done = collect(doc);
  const flow = new PdfTextFlow(doc, faces);
  for (const block of blocks) {
    switch (block.kind) {
      case 'markdown':
        renderMarkdown(flow, block.text);
        break;
      case 'text':
        flow.paragraph([{ text: block.text, bold: block.bold }], { size: block.size, align: block.align });
        break;
      case 'gap':
        flow.gap(block.height);
        break;
      case 'rule':
        flow.rule(block.color, block.width);
        break;
    }
  }
  doc.end();
  return done;
}

export class ImageFormatError extends Error {
  override name = 'ImageFormatError';
}

/** One A4 portrait page with the image centred in the page less its inset, scaled to fit whole. */
export async function writeImagePdf(image: Uint8Array): Promise<Buffer> {
  const bytes = Buffer.from(image);
  const png = bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  const jpeg = bytes[0] === 0xff && bytes[1] === 0xd8;
  if (!png && !jpeg) throw new ImageFormatError('the image is neither PNG nor JPEG');
  // Laid on white first, row by row: the writer then embeds the rows as they are instead of
  // decoding the whole picture to split its alpha off.
  let picture: Buffer;
  try {
    picture = png ? await opaquePng(bytes) : bytes;
  } catch (e) {
    throw new ImageFormatError(`the image cannot be read: ${(e as Error).message}`);
  }
  const doc = newDocument(0);
  const done = collect(doc);
  try {
    doc.image(picture, IMAGE_INSET, IMAGE_INSET, {
      fit: [A4_WIDTH - 2 * IMAGE_INSET, A4_HEIGHT - 2 * IMAGE_INSET],
      align: 'center',
      valign: 'center',
    });
  } catch (e) {
    doc.end();
    await done.catch(() => {});
    throw new ImageFormatError(`the image cannot be read: ${(e as Error).message}`);
  }
  doc.end();
  return done;
}
