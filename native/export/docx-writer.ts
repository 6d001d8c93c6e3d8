// DOCX documents: the app's template with its "docname" and "content" fields filled. Values go in
// as text (escaped by the templater), and line breaks of the content become line breaks. Characters
// XML 1.0 cannot hold at all (C0 controls but tab and line ends, lone surrogates, U+FFFE and U+FFFF)
// are dropped: model output and pasted text carry them, and the templater refuses the whole document.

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

const NOT_XML =
  // biome-ignore lint/suspicious/noControlCharactersInRegex: the controls XML forbids are what is dropped.
  /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/** The text with every character XML 1.0 forbids removed. */
export function xmlText(text: string): string {
  return text.replace(NOT_XML, '');
}

/**
 * Tabs of the text (a pasted or model-written tab in a transcript or summary) as Word's tab elements: a tab
 * character inside a text run is only white space to a word processor.
 */
function tabsAsTabElements(xml: string): string {
  return xml.replace(
    /(<w:t(?:\s[^>]*)?>)([^<]*)(<\/w:t>)/g,
    (run, open: string, text: string, close: string) =>
      text.includes('\t')
        ? `${open}${text.split('\t').join(`${close}<w:tab/><w:t xml:space="preserve">`)}${close}`
        : run,
  );
}

export async function writeDocx(
  fields: { docname: string; content: string },
  templateFile = DOCX_TEMPLATE_PATH,
): Promise<Buffer> {
  const zip = new PizZip(await templateBytes(templateFile));
  const doc = new Docxtemplater(zip, { paragraphLoop: true, linebreaks: true });
  doc.render({ docname: xmlText(fields.docname), content: xmlText(fields.content) });
  const out = doc.getZip();
  const body = out.file('word/document.xml')?.asText();
  if (body?.includes('\t')) out.file('word/document.xml', tabsAsTabElements(body));
  return out.generate({ type: 'nodebuffer', compression: 'DEFLATE' }) as Buffer;
}
