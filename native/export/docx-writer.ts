// DOCX documents: the app's template with its "docname" and "content" fields filled. Values go in
// as text (escaped by the templater), and line breaks of the content become line breaks.

import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Docxtemplater from 'docxtemplater';
import PizZip from 'pizzip';

/** The template made by scripts/make-docx-template.ts. */
export const DOCX_TEMPLATE_PATH = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  'assets',
  'template',
  'template.docx',
);

let template: Promise<Buffer> | null = null;

function templateBytes(file: string): Promise<Buffer> {
  if (file !== DOCX_TEMPLATE_PATH) return readFile(file);
  template ??= readFile(file).catch((e: unknown) => {
    template = null;
    throw e;
  });
  return template;
}

export async function writeDocx(
  fields: { docname: string; content: string },
  templateFile = DOCX_TEMPLATE_PATH,
): Promise<Buffer> {
  const zip = new PizZip(await templateBytes(templateFile));
  const doc = new Docxtemplater(zip, { paragraphLoop: true, linebreaks: true });
  doc.render({ docname: fields.docname, content: fields.content });
  return doc.getZip().generate({ type: 'nodebuffer', compression: 'DEFLATE' }) as Buffer;
}
