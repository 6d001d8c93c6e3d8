// The host's document writers: PDF and DOCX files written into the data folder from what the app
// lays down (blocks of text, Markdown, an image). Paths are relative texts of the data folder, as on
// the files channel, and refused in the same way when they would leave it.

export const DOCUMENT_WRITER_CHANNEL = 'document_writer';

export const DocumentWriterMethod = {
  /** `WritePdfArgs` → null: the blocks flowed over as many A4 pages as they need. */
  writePdf: 'writePdf',
  /** `WriteDocxArgs` → null: the document template with its two fields filled. */
  writeDocx: 'writeDocx',
  /** `WriteImagePdfArgs` → null: one A4 page holding the image, its aspect kept. */
  writeImagePdf: 'writeImagePdf',
} as const;

/** One piece of a PDF's content, laid out from the top of the first page down. */
export type PdfBlock =
  /** Markdown (raw HTML is shown as text, never run). */
  | { kind: 'markdown'; text: string }
  /** A paragraph in one style; "\n" starts a new line. */
  | { kind: 'text'; text: string; size: number; bold: boolean; align: 'start' | 'center' }
  /** Empty space of this height in points. */
  | { kind: 'gap'; height: number }
  /** A horizontal rule across the text width. */
  | { kind: 'rule'; color: string; width: number };

export interface WritePdfArgs {
  path: string;
  blocks: PdfBlock[];
}

export interface WriteDocxArgs {
  path: string;
  /** The template's "docname" field. */
  docname: string;
  /** The template's "content" field; "\n" becomes a line break. */
  content: string;
}

export interface WriteImagePdfArgs {
  path: string;
  /** PNG or JPEG bytes. */
  image: Uint8Array;
}

export const DocumentWriterErrorCode = {
  badArgs: 'bad_args',
  /** The path would leave the data folder. */
  pathRefused: 'path_refused',
  /** The image is neither PNG nor JPEG, or cannot be read. */
  badImage: 'bad_image',
  /** A font file the settings name cannot be read. */
  fontMissing: 'font_missing',
  ioError: 'io_error',
} as const;

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function isPdfBlock(v: unknown): v is PdfBlock {
  if (!isObject(v)) return false;
  switch (v.kind) {
    case 'markdown':
      return typeof v.text === 'string';
    case 'text':
      return (
        typeof v.text === 'string' &&
        typeof v.size === 'number' &&
        v.size > 0 &&
        v.size <= 200 &&
        typeof v.bold === 'boolean' &&
        (v.align === 'start' || v.align === 'center')
      );
    case 'gap':
      return typeof v.height === 'number' && v.height >= 0 && v.height <= 1000;
    case 'rule':
      return (
        typeof v.color === 'string' &&
        /^#[0-9a-fA-F]{6}$/.test(v.color) &&
        typeof v.width === 'number' &&
        v.width > 0 &&
        v.width <= 20
      );
    default:
      return false;
  }
}

export function isWritePdfArgs(v: unknown): v is WritePdfArgs {
  return isObject(v) && typeof v.path === 'string' && Array.isArray(v.blocks) && v.blocks.every(isPdfBlock);
}

export function isWriteDocxArgs(v: unknown): v is WriteDocxArgs {
  return (
    isObject(v) &&
    typeof v.path === 'string' &&
    typeof v.docname === 'string' &&
    typeof v.content === 'string'
  );
}

export function isWriteImagePdfArgs(v: unknown): v is WriteImagePdfArgs {
  return isObject(v) && typeof v.path === 'string' && v.image instanceof Uint8Array;
}
