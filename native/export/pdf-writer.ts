// The PDF documents the app exports: blocks of text and Markdown flowed over A4 pages, and one-page
// documents of an image (the mind map).

import PDFDocument from 'pdfkit';
import type { PdfBlock } from '../../src/platform/channel/wire/document-writer.ts';
import type { LoadedFace } from './document-fonts.ts';
import { renderMarkdown } from './markdown-pdf.ts';
import { A4_HEIGHT, A4_WIDTH, PAGE_MARGIN, PdfTextFlow } from './pdf-text-flow.ts';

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

/**
 * How large a captured map must be drawn to read as it did on screen: the capture holds two image
 * pixels to a screen pixel, and a screen pixel is 0.75 point.
 */
const READABLE_POINTS_PER_PIXEL = 0.375;
/** The largest page side PDF readers take, in points (200 inches). */
const MAX_PAGE_SIDE = 14400;

/**
 * The page of an image: A4, upright or turned to the image's shape, with the image scaled to fill
 * it; when the image would come out smaller than it read on screen (a wide or tall map), a page
 * as large as the image needs at that size, within what readers take.
 */
export function imagePage(width: number, height: number): { size: [number, number]; scale: number } {
  const a4: [number, number] = width > height ? [A4_HEIGHT, A4_WIDTH] : [A4_WIDTH, A4_HEIGHT];
  const fit = Math.min((a4[0] - 2 * IMAGE_INSET) / width, (a4[1] - 2 * IMAGE_INSET) / height);
  if (fit >= READABLE_POINTS_PER_PIXEL) return { size: a4, scale: fit };
  const scale = Math.min(
    READABLE_POINTS_PER_PIXEL,
    (MAX_PAGE_SIDE - 2 * IMAGE_INSET) / width,
    (MAX_PAGE_SIDE - 2 * IMAGE_INSET) / height,
  );
  return {
    size: [
      Math.max(width * scale + 2 * IMAGE_INSET, a4[0]),
      Math.max(height * scale + 2 * IMAGE_INSET, a4[1]),
    ],
    scale,
  };
}

/** pdfkit's image reader, which its type declarations leave out. */
interface PdfImageOpener {
  openImage(src: Buffer): { width: number; height: number };
}

/** One page holding the whole image, centred, at the size `imagePage` gives. */
export async function writeImagePdf(image: Uint8Array): Promise<Buffer> {
  const bytes = Buffer.from(image);
  const png = bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  const jpeg = bytes[0] === 0xff && bytes[1] === 0xd8;
  if (!png && !jpeg) throw new ImageFormatError('the image is neither PNG nor JPEG');
  const doc = new PDFDocument({
    autoFirstPage: false,
    info: { Producer: 'Noctava', Creator: 'Noctava' },
  });
  const done = collect(doc);
  try {
    // pdfkit reads the image once; its size chooses the page before the page is made.
    const picture = (doc as unknown as PdfImageOpener).openImage(bytes);
    const { size, scale } = imagePage(picture.width, picture.height);
    doc.addPage({ size, margin: 0 });
    const [w, h] = [picture.width * scale, picture.height * scale];
    doc.image(picture as unknown as Buffer, (size[0] - w) / 2, (size[1] - h) / 2, { width: w, height: h });
  } catch (e) {
    doc.end();
    await done.catch(() => {});
    throw new ImageFormatError(`the image cannot be read: ${(e as Error).message}`);
  }
  doc.end();
  return done;
}
