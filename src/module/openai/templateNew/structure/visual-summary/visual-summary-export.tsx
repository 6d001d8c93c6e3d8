// The visual summary as PNG pages: the infographic (one page per ready card, the first under the
// document header) and the whole document (those pages and one of the notes), drawn off screen with
// the page's own drawing and turned into images with html-to-image. The record screen shows the
// infographic as these images and the preview shares them as a long image. One export at a time; a
// document with a card not ready yet or too large to draw whole is refused, never cut.

import { toPng } from 'html-to-image';
import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import type { NoctavaAudioRecord } from '../../../../../model/audio/noctava-audio-record.ts';
import { Files } from '../../../../../platform/files/platform-files.ts';
import { createLogger } from '../../../../../platform/log/logger.ts';
import { NoctavaAudioFileMgr } from '../../../../record/noctava-audio-file-mgr.ts';
import { VisualCards, VisualWidth } from './visual-summary-cards.tsx';
import { VisualSummaryContent } from './visual-summary-content.tsx';
import { isReadyCard, type VisualDoc } from './visual-summary-models.ts';
import { MAX_DOC_CHARS, snapshot } from './visual-summary-snapshot.ts';

const log = createLogger('VisualSummaryExport');

export const NOT_READY = '图文卡尚未全部完成校验，请等待生成完成';
export const TOO_LARGE = '纪要过大，无法安全导出；未截断任何内容';
export const PAGE_CLOSED = '导出页面已关闭';
export const EXPORT_RUNNING = '另一个图文导出正在进行';

/** Page width of an exported image in CSS pixels, about a phone's; drawn at three times that. */
export const EXPORT_WIDTH = 430;
const PIXEL_RATIO = 3;
// The page's own text font; names in quotes would be lost where the picture is drawn.
const EXPORT_FONT = 'system-ui, sans-serif';

/** The screen that asked for the export; the export stops once it has left. */
export interface ExportPage {
  isShown(): boolean;
}

/** Draws one page's elements to PNG bytes; the browser's drawing unless a test gives another. */
export type PageRenderer = (page: ReactNode) => Promise<Uint8Array>;

function dataUrlBytes(url: string): Uint8Array {
  const base64 = url.slice(url.indexOf(',') + 1);
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/**
 * Mounts `page` off screen `width` CSS pixels wide inside `padding` of white, waits for its fonts and
 * hands its element to `capture`; what it mounted is gone again afterwards, whatever happens.
 */
export async function drawOffscreen<T>(
  page: ReactNode,
  width: number,
  padding: number,
  capture: (node: HTMLElement) => Promise<T>,
): Promise<T> {
  const host = document.createElement('div');
  host.setAttribute('aria-hidden', 'true');
  host.style.cssText = `position:fixed;left:-${width * 3}px;top:0;width:${width}px;background:white;`;
  document.body.appendChild(host);
  const root = createRoot(host);
  try {
    flushSync(() =>
      root.render(
        <VisualWidth.Provider value={width}>
          <div
            style={{
              width,
              padding,
              boxSizing: 'border-box',
              background: 'white',
              fontFamily: EXPORT_FONT,
            }}
          >
            {page}
          </div>
        </VisualWidth.Provider>,
      ),
    );
    // Fonts a page uses start loading with its first layout; the picture waits for them.
    await nextFrame();
    await document.fonts.ready;
    await nextFrame();
    return await capture(host.firstElementChild as HTMLElement);
  } finally {
    root.unmount();
    host.remove();
  }
}

/** Font files as data URLs by address; the bundle's files never change under one address. */
const fontFiles = new Map<string, Promise<string>>();

function fontDataUrl(url: string): Promise<string> {
  let data = fontFiles.get(url);
  if (data === undefined) {
    data = fetch(url).then(async (res) => {
      if (!res.ok) throw new Error(`${url}: ${res.status}`);
      const blob = await res.blob();
      return await new Promise<string>((resolve, reject) => {
        const reader = new FileReader();
        reader.onload = () => resolve(reader.result as string);
        reader.onerror = () => reject(reader.error);
        reader.readAsDataURL(blob);
      });
    });
    // A failed read is tried again by the next picture.
    data.catch(() => fontFiles.delete(url));
    fontFiles.set(url, data);
  }
  return data;
}

const FONT_SOURCE =
  /url\(\s*(?:"([^"]*)"|'([^']*)'|([^)]*?))\s*\)(?:\s*format\(\s*["']?([^"')]*)["']?\s*\))?/g;
const familyKey = (name: string) =>
  name
    .trim()
    .replace(/^["']|["']$/g, '')
    .toLowerCase();

/**
 * The page's @font-face rules of the families `node` and its descendants name, each with its woff2
 * file (else its first) inlined: the picture is an SVG image, which loads nothing from outside, and
 * html-to-image's own embedding, asked for one format, drops the source of every other face it reads
 * (KaTeX's regular and italic faces among them, which then draw in their bold faces).
 */
async function webFontCss(node: HTMLElement): Promise<string> {
  const used = new Set<string>();
  for (const el of [node, ...node.querySelectorAll('*')]) {
    for (const name of getComputedStyle(el).fontFamily.split(',')) used.add(familyKey(name));
  }
  const faces: Promise<string | null>[] = [];
  for (const sheet of document.styleSheets) {
    let rules: CSSRuleList;
    try {
      rules = sheet.cssRules;
    } catch {
      continue; // another origin's sheet, unreadable
    }
    for (const rule of rules) {
      if (!(rule instanceof CSSFontFaceRule)) continue;
      if (!used.has(familyKey(rule.style.getPropertyValue('font-family')))) continue;
      const sources = [...rule.style.getPropertyValue('src').matchAll(FONT_SOURCE)].map((m) => ({
        url: new URL(m[1] ?? m[2] ?? m[3] ?? '', sheet.href ?? document.baseURI).href,
        format: m[4],
      }));
      const source = sources.find((s) => s.format === 'woff2') ?? sources[0];
      if (source === undefined) {
        faces.push(Promise.resolve(rule.cssText));
        continue;
      }
      faces.push(
        fontDataUrl(source.url).then(
          (data) => {
            const copy = new CSSStyleSheet();
            copy.insertRule(rule.cssText);
            const face = copy.cssRules[0] as CSSFontFaceRule;
            const format = source.format ? ` format("${source.format}")` : '';
            face.style.setProperty('src', `url("${data}")${format}`);
            return face.cssText;
          },
          (error: unknown) => {
            log.warn('font left out of the picture', error);
            return null;
          },
        ),
      );
    }
  }
  return (await Promise.all(faces)).filter((css) => css !== null).join('\n');
}

const FORMULA_SIZE = 'data-picture-font-size';

/**
 * Holds each formula element of `node` at its laid-out font size, marking it for the rules returned.
 * html-to-image writes every font size into its copy a little smaller (whole pixels less 0.1) and
 * keeps the laid-out widths; KaTeX sizes in fractions of an em, so its glyphs would shrink by up to
 * a pixel inside boxes kept at their screen width, and the blank after an "=" would widen.
 */
function formulaSizeCss(node: HTMLElement): string {
  const sizes = new Set<string>();
  for (const el of node.querySelectorAll('.katex, .katex *')) {
    const size = getComputedStyle(el).fontSize;
    el.setAttribute(FORMULA_SIZE, size);
    sizes.add(size);
  }
  return [...sizes].map((size) => `[${FORMULA_SIZE}="${size}"]{font-size:${size}!important}`).join('\n');
}

/** The style sheet a picture of `node` draws with: its web fonts inlined and its formulas' sizes. */
export async function pictureCss(node: HTMLElement): Promise<string> {
  const sizes = formulaSizeCss(node);
  return `${await webFontCss(node)}\n${sizes}`;
}

/** Mounts the page off screen at the export width, waits for its fonts and takes its picture. */
export const browserRenderer: PageRenderer = (page) =>
  drawOffscreen(page, EXPORT_WIDTH, 16, async (node) =>
    dataUrlBytes(
      await toPng(node, {
        pixelRatio: PIXEL_RATIO,
        backgroundColor: '#ffffff',
        fontEmbedCSS: await pictureCss(node),
      }),
    ),
  );

export interface ExportDeps {
  render: PageRenderer;
  /** Writes a page file of the record and gives its path. */
  write(uid: string, index: number, bytes: Uint8Array): Promise<string>;
}

const processDeps: ExportDeps = {
  render: (page) => browserRenderer(page),
  async write(uid, index, bytes) {
    const path = await NoctavaAudioFileMgr.getInstance().getAudioPath(`${uid}_visual_${index}`, 'png');
    await Files.get().write(path, bytes);
    return path;
  },
};

let running = false;

/** The document as the export draws it, or the refusal why it cannot be drawn. */
function prepare(doc: VisualDoc): VisualDoc {
  const copy = snapshot(doc);
  if (copy.cards.some((c) => !isReadyCard(c, copy.durationMs))) throw new Error(NOT_READY);
  if (JSON.stringify(copy.toJson()).length > MAX_DOC_CHARS) throw new Error(TOO_LARGE);
  return copy;
}

function infographicPages(doc: VisualDoc): ReactNode[] {
  return doc.cards.map((card, i) => (
    <div key={card.index}>
      {i === 0 && VisualSummaryContent.infographicHeader(doc)}
      {VisualCards.card(card, false, doc.lang)}
    </div>
  ));
}

function notesPage(doc: VisualDoc): ReactNode {
  const sections = VisualSummaryContent._sections(doc, null, false).filter(
    ([name, node]) => name !== 'cover' && name !== 'infographic' && name !== 'footer' && node !== null,
  );
  return (
    <>
      {VisualSummaryContent.cover(doc)}
      {sections.map(([name, node]) => (
        <div key={name}>{node}</div>
      ))}
      {VisualSummaryContent.status(doc)}
      {VisualSummaryContent.footer(doc.lang)}
    </>
  );
}

async function renderAll(page: ExportPage, pages: ReactNode[], deps: ExportDeps): Promise<Uint8Array[]> {
  const out: Uint8Array[] = [];
  for (const p of pages) {
    if (!page.isShown()) throw new Error(PAGE_CLOSED);
    out.push(await deps.render(p));
  }
  if (!page.isShown()) throw new Error(PAGE_CLOSED);
  return out;
}

export const VisualSummaryExport = {
  /** PNG pages of the document's cards; none when it has no card. */
  async infographicPngs(
    page: ExportPage,
    _record: NoctavaAudioRecord,
    doc: VisualDoc,
    deps: ExportDeps = processDeps,
  ): Promise<Uint8Array[]> {
    const prepared = prepare(doc);
    if (prepared.cards.length === 0) return [];
    return renderAll(page, infographicPages(prepared), deps);
  },

  /** The whole document as PNG page files of the record, one export at a time. */
  async create(
    page: ExportPage,
    record: NoctavaAudioRecord,
    doc: VisualDoc,
    deps: ExportDeps = processDeps,
  ): Promise<string[]> {
    if (running) throw new Error(EXPORT_RUNNING);
    running = true;
    try {
      const prepared = prepare(doc);
      const uid = record.audioFileUID ?? '';
      if (uid === '') return [];
      const images = await renderAll(page, [...infographicPages(prepared), notesPage(prepared)], deps);
      const paths: string[] = [];
      for (const [i, bytes] of images.entries()) {
        if (!page.isShown()) throw new Error(PAGE_CLOSED);
        paths.push(await deps.write(uid, i + 1, bytes));
      }
      return paths;
    } finally {
      running = false;
    }
  },
};
