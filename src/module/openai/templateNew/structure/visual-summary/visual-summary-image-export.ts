// The visual summary as PNG (or JPEG) images 1080 pixels wide: the document cut into parts, each painted off
// screen by the page's painter, stacked into strips and pages, within hard limits. Content beyond a
// limit cancels the whole export and removes what it wrote; nothing is ever truncated. The messages
// are internal texts: callers show their own.

import { encode as encodePng } from 'fast-png';
import type { NoctavaAudioRecord } from '../../../../../model/audio/noctava-audio-record.ts';
import { rgbaToJpeg } from '../../../../record/details/encode-jpg.ts';
import type { VisualBlock, VisualBodySection, VisualCard, VisualDoc } from './visual-summary-models.ts';

/**
 * Turns a visual summary into images in stages: prepare checks and copies the document, the part
 * builders make a queue from it, renderQueue paints the queue into strips, and writePages packs
 * the strips into files. A part that is too long or too tall is replaced in the queue by smaller
 * pieces, in order, until they fit or a limit ends the export. A full export runs renderQueue
 * twice: the cards first, then the document with those strips as ready images. The two exports
 * that write files share one running flag, so only one of them runs at a time.
 */
export const IMAGE_WIDTH = 1080;
export const PAGE_HEIGHT = 4096;
/**
 * At 1080 pixels wide this makes 15,120,000 pixels, just below PIXEL_CAP; anything above 14814
 * rows would be refused by writePages.
 */
export const INFOGRAPHIC_HEIGHT = 14000;
export const PIXEL_CAP = 16_000_000;
export const MAX_FILES = 32;
/**
 * Counts parts taken from the queue, not parts of the document: one that is taken only to be split
 * counts, and so does each remainder of a tall image.
 */
export const MAX_PARTS = 256;
export const MAX_SPLITS = 256;
/**
 * A part above this length is not painted at all but split straight away; without a split it ends
 * the export.
 */
export const PART_CHARACTERS = 8000;
export const MARGIN = 24;
/**
 * Checked by withinSize on the whole document before anything is painted; a value equal to its
 * limit still passes.
 */
export const DOC_LIMITS = { characters: 500_000, elements: 10_000, cards: 100, sections: 100, reports: 1000 };

/**
 * The numbers 256 and 32 are written out in two of these texts, so they must change together with
 * MAX_PARTS and MAX_FILES.
 */
export const VisualExportMessage = {
  busy: '另一个图文导出正在进行',
  pageClosed: '导出页面已关闭',
  changed: '图文纪要已变化，请重新打开后导出',
  tooLarge: '纪要过大，无法安全导出；未截断任何内容',
  cardsNotReady: '图文卡尚未全部完成校验，请等待生成完成',
  nothing: '纪要没有可导出的内容',
  tooManyParts: '纪要超过 256 个安全渲染分块，已取消而非截断',
  titleTooLong: '单个标题或封面超出安全排版上限，未截断任何内容',
  cannotSplit: '单个内容块无法安全分页，已取消而非截断',
  pixelCap: '导出图像超出安全像素上限',
  tooManyFiles: '导出图片超过 32 张，已取消而非截断',
  noPixels: '无法读取本地图像像素',
} as const;

/**
 * Marks the refusals made here; errors thrown by the painter, the encoder or the file calls pass
 * through with their own type.
 */
export class VisualExportError extends Error {
  override name = 'VisualExportError';
}

/** An RGBA image, 8 bits a channel, rows top down. */
export interface RgbaImage {
  width: number;
  height: number;
  data: Uint8Array;
}

/** What a part draws; the page's painter draws it with the visual summary's building blocks. */
export type PartContent =
  | { kind: 'cover'; doc: VisualDoc }
  | { kind: 'status'; doc: VisualDoc }
  | { kind: 'infographicHeader'; doc: VisualDoc }
  | { kind: 'card'; card: VisualCard }
  | { kind: 'block'; card: VisualCard; block: VisualBlock; group: string; firstStep: number }
  | { kind: 'panels'; card: VisualCard; blocks: VisualBlock[]; group: string }
  | { kind: 'sectionHeading'; text: string; level: number }
  | { kind: 'bodySection'; section: VisualBodySection; level: number }
  | { kind: 'keyPoint'; card: VisualCard; text: string }
  | { kind: 'insights'; insights: string[]; titled: boolean }
  | { kind: 'footer'; doc: VisualDoc };

/**
 * Paints a part's content 1080 pixels wide (24 pixels of white margin, light theme, ratio 1) and
 * answers its pixels; null when the content could not be laid out. Unmounts what it drew every time.
 */
export interface Painter {
  paint(content: PartContent, stripHeight: number): Promise<RgbaImage | null>;
}

/** The calling page: whether it is still shown, and its painter. */
export interface ExportPage {
  /**
   * Read again after awaits, so it has to give the current state and not the one at the start of
   * the export.
   */
  readonly mounted: boolean;
  readonly painter: Painter;
}

/** What the export reads of the visual summary's own code. */
export interface VisualExportSource {
  /**
   * A full export calls this three times: before preparing, before writing and after writing. The
   * answer is only compared with the caller's document, never drawn.
   */
  load(record: NoctavaAudioRecord): Promise<VisualDoc | null>;
  snapshot(doc: VisualDoc): VisualDoc;
  isReadyCard(card: VisualCard, durationMs: number): boolean;
  labels(lang: string): { overview: string; insights: string; notes: string };
  /** The overview blocks of the document, as the summary's Markdown gives them. */
  overviewBlocks(doc: VisualDoc): VisualBodySection['blocks'];
  /** Whether the first body section is a leading overview. */
  leadingOverview(doc: VisualDoc): boolean;
  /** The cover's metadata lines. */
  coverMetadata(doc: VisualDoc): string[];
}

/** The picture format of the pages a full export writes. */
export type VisualImageFormat = 'png' | 'jpeg';

export interface VisualExportFiles {
  sharePath(name: string): Promise<string>;
  write(path: string, bytes: Uint8Array): Promise<void>;
  exists(path: string): Promise<boolean>;
  delete(path: string): Promise<unknown>;
  rename(from: string, to: string): Promise<void>;
  nowMicros(): bigint;
}

/** One unit of drawing: painted content, or a ready image; its split replaces it when it does not fit. */
export interface PrintPart {
  /**
   * A part has either content to paint or a finished image, and the other field is null.
   */
  content: PartContent | null;
  image: RgbaImage | null;
  /**
   * Null and a function that answers an empty list have the same effect when the part does not
   * fit: the export fails.
   */
  split: (() => PrintPart[]) | null;
  characters: number;
}

const fail = (message: string): never => {
  throw new VisualExportError(message);
};

// --- text halves --------------------------------------------------------------------------------

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
/**
 * Works on grapheme clusters, so a cut cannot fall inside an emoji sequence or between a letter
 * and its combining mark.
 */
const clustersOf = (text: string) => Array.from(segmenter.segment(text), (s) => s.segment);
const boldMarkers = (text: string) => text.split('**').length - 1;

/** The two halves of a text at its middle character cluster, bold markers kept balanced. */
export function splitText(text: string): string[] {
  // For '**abcd**' there are 8 clusters and the cut is at 4, giving '**ab' and 'cd**'. The first
  // half holds one marker, an odd number, so it is closed and the second reopened: '**ab**' and
  // '**cd**'.
  const clusters = clustersOf(text);
  const n = clusters.length;
  let a = Math.floor(n / 2);
  // An empty text or a single cluster comes back whole, as one piece instead of two.
  if (a === 0) return [text];
  // Moves the cut behind a bold marker it would tear apart: 'ab**cd' is cut at 4, not 3.
  if (clusters[a - 1] === '*' && clusters[a] === '*') a += 1;
  // For the bare text '**' the step above reaches the end, which would leave the second half
  // empty; the middle is used instead, giving '*' and '*'.
  const b = a < n ? a : Math.floor(n / 2);
  let first = clusters.slice(0, b).join('');
  let second = clusters.slice(b).join('');
  if (boldMarkers(first) % 2 === 1) {
    first += '**';
    second = `**${second}`;
  }
  return [first, second];
}

/**
 * With an odd count the second half gets the extra item, so 5 become 2 and 3. Callers ask for at
 * least two items, since one would leave the first half empty.
 */
const halves = <T>(list: readonly T[]): [T[], T[]] => {
  const a = Math.floor(list.length / 2);
  return [list.slice(0, a), list.slice(a)];
};
const sum = (texts: readonly string[]) => texts.reduce((n, t) => n + t.length, 0);

// --- parts --------------------------------------------------------------------------------------

export function blockCharacters(b: VisualBlock): number {
  const base = b.title.length + b.group.length + b.badge.length + b.tailNote.length;
  if (b.layout === 'table') return base + sum(b.header) + b.rows.reduce((n, r) => n + sum(r), 0);
  if (b.layout === 'params') return base + b.params.reduce((n, p) => n + p.name.length + p.value.length, 0);
  return (
    base +
    b.modules.reduce((n, m) => n + m.icon.length + m.heading.length + m.badge.length + sum(m.bullets), 0)
  );
}

/**
 * A shallow copy that keeps the prototype, so class methods still work on the pieces. Fields not
 * named in the override, such as title, badge, tailNote and a table's header, are therefore
 * repeated on each piece.
 */
function copyBlock(
  b: VisualBlock,
  over: Partial<Pick<VisualBlock, 'rows' | 'params' | 'modules'>>,
): VisualBlock {
  return Object.assign(Object.create(Object.getPrototypeOf(b)), b, over) as VisualBlock;
}

function copyModule(m: VisualBlock['modules'][number], bullets: string[]): VisualBlock['modules'][number] {
  return Object.assign(Object.create(Object.getPrototypeOf(m)), m, { bullets });
}

/** The pieces a block is split into; empty when it cannot be split. */
export function splitBlock(b: VisualBlock): VisualBlock[] {
  // Splitting goes from coarse to fine: rows, parameters or modules are halved while there are at
  // least two, and only a lone one is cut inside its text.
  if (b.layout === 'table') {
    if (b.rows.length >= 2) return halves(b.rows).map((rows) => copyBlock(b, { rows }));
    const row = b.rows[0];
    // A lone row is cut only if a cell is longer than 80; shorter rows give no pieces, and the
    // export then fails as not splittable.
    if (b.rows.length === 1 && row && Math.max(0, ...row.map((c) => c.length)) > 80) {
      const first: string[] = [];
      const second: string[] = [];
      row.forEach((cell, i) => {
        if (clustersOf(cell).length > 80) {
          const [x, y] = splitText(cell);
          first.push(x!);
          second.push(y ?? '');
        } else {
          first.push(cell);
          // The first cell is repeated as the label of the continued row, while other short cells
          // stay blank there so that they are not printed twice. Cells of 10 and 200 characters
          // become 10 and 100 in both rows.
          second.push(i === 0 ? cell : '');
        }
      });
      return [copyBlock(b, { rows: [first] }), copyBlock(b, { rows: [second] })];
    }
    return [];
  }
  if (b.layout === 'params') {
    if (b.params.length >= 2) return halves(b.params).map((params) => copyBlock(b, { params }));
    const p = b.params[0];
    // The name is kept on both pieces, so each half of a long value still shows what it belongs
    // to.
    if (b.params.length === 1 && p && p.value.length >= 2)
      return splitText(p.value).map((value) =>
        copyBlock(b, { params: [Object.assign(Object.create(Object.getPrototypeOf(p)), p, { value })] }),
      );
    return [];
  }
  if (b.modules.length >= 2) return halves(b.modules).map((modules) => copyBlock(b, { modules }));
  const m = b.modules[0];
  if (b.modules.length === 1 && m) {
    // Both pieces keep the module's icon, heading and badge; only the bullets are shared out.
    if (m.bullets.length >= 2)
      return halves(m.bullets).map((bullets) => copyBlock(b, { modules: [copyModule(m, bullets)] }));
    const bullet = m.bullets[0];
    if (bullet !== undefined && bullet.length >= 2)
      return splitText(bullet).map((half) => copyBlock(b, { modules: [copyModule(m, [half])] }));
  }
  return [];
}

/**
 * Each half is again a text part drawn by the same function, so halving can repeat until the text
 * fits. A single cluster has no split, which ends the recursion.
 */
function textPart(text: string, draw: (text: string) => PartContent): PrintPart {
  return {
    content: draw(text),
    image: null,
    characters: text.length,
    split: clustersOf(text).length > 1 ? () => splitText(text).map((half) => textPart(half, draw)) : null,
  };
}

export function blockPart(card: VisualCard, block: VisualBlock, group: string, firstStep: number): PrintPart {
  return {
    content: { kind: 'block', card, block, group, firstStep },
    image: null,
    characters: blockCharacters(block) + card.title.length + group.length,
    // Only the first piece carries the group label, so it is not repeated above each continuation.
    split: () => {
      let step = firstStep;
      return splitBlock(block).map((piece, i) => {
        const part = blockPart(card, piece, i === 0 ? group : '', step);
        // Keeps flow numbering running across pieces: 5 modules from step 0 give pieces of 2 and 3
        // that start at steps 0 and 2. When a single module is cut by its bullets, both pieces
        // belong to the same step and the number stays.
        if (block.layout === 'flow' && block.modules.length >= 2) step += piece.modules.length;
        return part;
      });
    },
  };
}

/**
 * Several blocks are first tried together in one panel and fall back to one part a block, with the
 * label on the first. A run of one goes straight to a block part, which can split further.
 */
function panelRun(card: VisualCard, blocks: VisualBlock[], group: string): PrintPart {
  if (blocks.length === 1) return blockPart(card, blocks[0]!, group, 0);
  return {
    content: { kind: 'panels', card, blocks, group },
    image: null,
    characters: blocks.reduce((n, b) => n + blockCharacters(b), 0),
    split: () => blocks.map((b, i) => blockPart(card, b, i === 0 ? group : '', 0)),
  };
}

export function cardSplit(card: VisualCard): PrintPart[] {
  const parts: PrintPart[] = [];
  // Groups already labelled in this card. Groups A, empty, A therefore print the label once, even
  // though another block stands between the two.
  const seen = new Set<string>();
  const labelOf = (b: VisualBlock) => {
    if (b.group === '' || seen.has(b.group)) return '';
    seen.add(b.group);
    return b.group;
  };
  const blocks = card.blocks;
  for (let i = 0; i < blocks.length; ) {
    const b = blocks[i]!;
    if (b.layout !== 'cards') {
      parts.push(blockPart(card, b, labelOf(b), 0));
      i++;
      continue;
    }
    // Gathers neighbouring blocks of layout 'cards' with the same group; another layout or group
    // ends the run, so the order of the blocks is kept.
    const run = [b];
    let j = i + 1;
    while (j < blocks.length && blocks[j]!.layout === 'cards' && blocks[j]!.group === b.group)
      run.push(blocks[j++]!);
    const label = labelOf(b);
    for (const other of run.slice(1)) labelOf(other);
    parts.push(panelRun(card, run, label));
    i = j;
  }
  // Key points follow after the blocks, one part for each, so a long one can be halved by itself.
  for (const point of card.keyPoints)
    parts.push(textPart(point, (text) => ({ kind: 'keyPoint', card, text })));
  return parts;
}

/**
 * The card is tried whole first; cardSplit runs only when it is over PART_CHARACTERS or the
 * painter answers null.
 */
export function cardPart(card: VisualCard): PrintPart {
  return {
    content: { kind: 'card', card },
    image: null,
    characters:
      card.blocks.reduce((n, b) => n + blockCharacters(b), 0) + card.title.length + sum(card.keyPoints),
    split: () => cardSplit(card),
  };
}

function bodyPart(section: VisualBodySection, level: number): PrintPart {
  return {
    content: { kind: 'bodySection', section, level },
    image: null,
    characters:
      section.heading.length + section.blocks.reduce((n, b) => n + b.subheading.length + sum(b.bullets), 0),
    // Goes straight to single bullets, each in a copy of its section and block that keeps heading,
    // subheading and level. A section without bullets gives no pieces and cannot be split.
    split: () =>
      section.blocks.flatMap((block) =>
        block.bullets.map((bullet) =>
          textPart(bullet, (text) => ({
            kind: 'bodySection',
            section: Object.assign(Object.create(Object.getPrototypeOf(section)), section, {
              blocks: [
                Object.assign(Object.create(Object.getPrototypeOf(block)), block, { bullets: [text] }),
              ],
            }),
            level,
          })),
        ),
      ),
  };
}

/**
 * A list of insights is halved as a list; a single insight has no split, so it must fit on one
 * strip by itself.
 */
export function insightPart(insights: string[], titled: boolean): PrintPart {
  return {
    content: { kind: 'insights', insights, titled },
    image: null,
    characters: 8 + sum(insights),
    split:
      insights.length >= 2
        ? () => {
            const [a, b] = halves(insights);
            return [insightPart(a, true), insightPart(b, false)];
          }
        : null,
  };
}

/**
 * For parts that must be drawn in one piece. Over PART_CHARACTERS they end the export with
 * titleTooLong, and if the painter answers null, with cannotSplit.
 */
const fixed = (content: PartContent, characters: number): PrintPart => ({
  content,
  image: null,
  split: null,
  characters,
});

/** The parts of the whole export, in the fixed section order; chapters and to-dos give none. */
export function documentParts(doc: VisualDoc, strips: RgbaImage[], source: VisualExportSource): PrintPart[] {
  const labels = source.labels(doc.lang);
  const parts: PrintPart[] = [
    fixed({ kind: 'cover', doc }, doc.title.length + sum(source.coverMetadata(doc))),
    fixed({ kind: 'status', doc }, 0),
  ];
  // The cards enter as finished images, often taller than a page; renderQueue cuts those by rows
  // and does not paint them again.
  if (doc.cards.length > 0)
    for (const image of strips) parts.push({ content: null, image, split: null, characters: 0 });
  const overview = source.overviewBlocks(doc);
  if (overview.length > 0)
    parts.push(
      bodyPart(Object.assign(new (sectionClass(doc))(), { heading: labels.overview, blocks: overview }), 2),
    );
  // A leading overview is left out here because the overview has its own part above. If it was the
  // only section, the notes heading is dropped too.
  const sections = source.leadingOverview(doc) ? doc.body.slice(1) : doc.body;
  if (sections.length > 0) {
    parts.push(fixed({ kind: 'sectionHeading', text: labels.notes, level: 2 }, 0));
    for (const section of sections) parts.push(bodyPart(section, 3));
  }
  if (doc.aiInsights.length > 0) parts.push(insightPart([...doc.aiInsights], true));
  parts.push(fixed({ kind: 'footer', doc }, 24));
  return parts;
}

/** The section type of the document's body, for the overview section made here. */
function sectionClass(doc: VisualDoc): new () => VisualBodySection {
  // The models are imported as types only, so the class is taken from an existing section. It is
  // called without arguments, and the caller then fills in heading and blocks.
  const sample = doc.body[0];
  if (sample) return sample.constructor as new () => VisualBodySection;
  return class {
    heading = '';
    blocks: VisualBodySection['blocks'] = [];
    toJson() {
      return {};
    }
  } as unknown as new () => VisualBodySection;
}

export function infographicParts(doc: VisualDoc): PrintPart[] {
  return [
    fixed({ kind: 'infographicHeader', doc }, doc.title.length + doc.subtitle.length),
    ...doc.cards.map(cardPart),
  ];
}

// --- size ----------------------------------------------------------------------------------------

/** Whether the document passes the size limits; counts stop as soon as one is passed. */
export function withinSize(doc: VisualDoc): boolean {
  // The list lengths come first, so an oversized document is refused before its texts are walked.
  if (
    doc.cards.length > DOC_LIMITS.cards ||
    doc.body.length > DOC_LIMITS.sections ||
    doc.reports.length > DOC_LIMITS.reports
  )
    return false;
  let chars = doc.title.length + doc.subtitle.length + doc.coverSummary.length + doc.clockStart.length;
  let elements = doc.timeline.length + doc.tags.length + doc.reports.length + doc.speakers.length;
  // Reads the running totals at each call, so the loops below can stop early.
  const over = () => chars > DOC_LIMITS.characters || elements > DOC_LIMITS.elements;
  if (doc.timeline.length > DOC_LIMITS.elements) return false;
  for (const c of doc.timeline) {
    chars += c.title.length + c.desc.length;
    if (over()) return false;
  }
  chars += sum(doc.tags) + sum(doc.reports) + sum(doc.speakers);
  for (const card of doc.cards) {
    chars += card.title.length + card.summary.length + sum(card.keyPoints);
    elements += card.blocks.length + card.keyPoints.length;
    for (const b of card.blocks) {
      // Unlike blockCharacters, this adds header, rows, modules and parameters whatever the
      // layout, so content that the layout does not use counts as well.
      chars += b.title.length + b.group.length + b.badge.length + b.tailNote.length + sum(b.header);
      chars += b.rows.reduce((n, r) => n + sum(r), 0);
      elements += b.rows.length + b.header.length + b.modules.length + b.params.length;
      // Cells count on top of their rows: a table of 3 rows by 4 columns with a header adds 3 + 4
      // + 12 = 19 elements, besides the block itself.
      elements +=
        b.rows.reduce((n, r) => n + r.length, 0) + b.modules.reduce((n, m) => n + m.bullets.length, 0);
      for (const m of b.modules) chars += m.icon.length + m.heading.length + m.badge.length + sum(m.bullets);
      for (const p of b.params) chars += p.name.length + p.value.length;
      if (over()) return false;
    }
  }
  for (const s of doc.body) {
    chars += s.heading.length;
    elements += s.blocks.length;
    for (const b of s.blocks) {
      chars += b.subheading.length + sum(b.bullets);
      elements += b.bullets.length;
    }
    if (over()) return false;
  }
  chars += sum(doc.todos) + sum(doc.aiInsights);
  elements += doc.aiInsights.length + doc.todos.length;
  return !over();
}

// --- images --------------------------------------------------------------------------------------

class Canvas {
  /**
   * One buffer for the full height, reused from strip to strip; at 14000 rows it takes 60,480,000
   * bytes.
   */
  readonly data: Uint8Array;
  rows = 0;
  constructor(readonly height: number) {
    // The value 255 in all four channels is opaque white, so rows that are never painted stay
    // white.
    this.data = new Uint8Array(IMAGE_WIDTH * height * 4).fill(255);
  }
  /** Copies rows [from, to) of the image below the filled rows, row by row. */
  place(image: RgbaImage, from = 0, to = image.height): void {
    // Takes the image to be IMAGE_WIDTH wide and the rows to fit below those filled; set throws a
    // RangeError past the end of the buffer. Callers flush first when room is short.
    const stride = IMAGE_WIDTH * 4;
    for (let y = from; y < to; y++)
      this.data.set(image.data.subarray(y * stride, (y + 1) * stride), (this.rows + y - from) * stride);
    this.rows += to - from;
  }
  /**
   * The pixels are copied with slice because the buffer is wiped and refilled right after; a view
   * would turn white. Only the filled rows are handed out, so a last strip can be shorter.
   */
  take(): RgbaImage {
    const image = {
      width: IMAGE_WIDTH,
      height: this.rows,
      data: this.data.slice(0, this.rows * IMAGE_WIDTH * 4),
    };
    this.data.fill(255);
    this.rows = 0;
    return image;
  }
}

/**
 * A view on the same pixels, not a copy, so cutting a tall image many times costs no extra memory.
 */
function rest(image: RgbaImage, from: number): RgbaImage {
  const stride = IMAGE_WIDTH * 4;
  return { width: IMAGE_WIDTH, height: image.height - from, data: image.data.subarray(from * stride) };
}

// --- the export ----------------------------------------------------------------------------------

let running = false;

export interface VisualExportDeps {
  source: VisualExportSource;
  files: VisualExportFiles;
}

function checkPage(page: ExportPage): void {
  if (!page.mounted) fail(VisualExportMessage.pageClosed);
}

/**
 * Compares identity, source hash, Markdown hash and revision with what the caller opened; a
 * missing document counts as changed.
 */
async function fresh(page: ExportPage, record: NoctavaAudioRecord, doc: VisualDoc, deps: VisualExportDeps) {
  const now = await deps.source.load(record);
  checkPage(page);
  if (
    !now ||
    now.uid !== doc.uid ||
    now.sourceHash !== doc.sourceHash ||
    now.markdownHash !== doc.markdownHash ||
    now.revision !== doc.revision
  )
    fail(VisualExportMessage.changed);
}

async function prepare(page: ExportPage, record: NoctavaAudioRecord, doc: VisualDoc, deps: VisualExportDeps) {
  checkPage(page);
  await fresh(page, record, doc, deps);
  if (!withinSize(doc)) fail(VisualExportMessage.tooLarge);
  // Painting works on this copy, so edits to the caller's document during the long awaits cannot
  // mix two states in one export.
  const snapshot = deps.source.snapshot(doc);
  // One card that is not ready refuses the whole export.
  if (snapshot.cards.some((c) => !deps.source.isReadyCard(c, doc.durationMs)))
    fail(VisualExportMessage.cardsNotReady);
  return snapshot;
}

/**
 * Null means that the content does not fit and may be split; a wrong width or too few bytes means
 * that the pixels are unusable, where splitting would not help, so that throws.
 */
async function paint(page: ExportPage, content: PartContent, height: number): Promise<RgbaImage | null> {
  const image = await page.painter.paint(content, height);
  if (!image) return null;
  const h = Math.ceil(image.height);
  if (h < 1 || h > height || IMAGE_WIDTH * h > PIXEL_CAP) return null;
  if (image.width !== IMAGE_WIDTH || image.data.length < IMAGE_WIDTH * h * 4)
    fail(VisualExportMessage.noPixels);
  return image;
}

/** The strips of the parts at strip height `height`. */
export async function renderQueue(
  page: ExportPage,
  queue: PrintPart[],
  height: number,
): Promise<RgbaImage[]> {
  const canvas = new Canvas(height);
  const strips: RgbaImage[] = [];
  // Closes the current strip if it holds any rows, so an empty one is never added.
  const flush = () => {
    if (canvas.rows > 0) strips.push(canvas.take());
  };
  let taken = 0;
  let splits = 0;
  // The queue is changed while it is worked off, so the caller's list is copied.
  const parts = [...queue];
  for (;;) {
    if (parts.length === 0) {
      flush();
      if (strips.length === 0) fail(VisualExportMessage.nothing);
      return strips;
    }
    checkPage(page);
    if (++taken > MAX_PARTS) fail(VisualExportMessage.tooManyParts);
    const part = parts.shift()!;
    let image = part.image;
    if (!image) {
      // Too long and not divisible: refused before any time goes into painting it.
      if (part.characters > PART_CHARACTERS && !part.split) fail(VisualExportMessage.titleTooLong);
      if (part.characters <= PART_CHARACTERS && part.content) image = await paint(page, part.content, height);
      if (!image) {
        const pieces = part.split ? part.split() : [];
        if (pieces.length === 0 || ++splits > MAX_SPLITS) fail(VisualExportMessage.cannotSplit);
        // The pieces go to the front, so they are drawn where the part stood, ahead of what
        // follows it.
        parts.unshift(...pieces);
        continue;
      }
    }
    checkPage(page);
    if (image.height <= height) {
      // An image is not cut if it fits on a strip of its own: with 3000 rows filled at height
      // 4096, one of 2000 rows starts a new strip.
      if (canvas.rows + image.height > height) flush();
      canvas.place(image);
    } else {
      // Only ready images get here, since paint answers null for anything taller. One of 14000
      // rows at height 4096 gives three full strips and a remainder of 1712, which returns to the
      // queue and may share its strip with the next part.
      flush();
      canvas.place(image, 0, height);
      flush();
      parts.unshift({ content: null, image: rest(image, height), split: null, characters: 0 });
    }
  }
}

async function writePages(
  page: ExportPage,
  record: NoctavaAudioRecord,
  doc: VisualDoc,
  strips: RgbaImage[],
  height: number,
  kind: 'visual' | 'visual_infographic',
  deps: VisualExportDeps,
  format: VisualImageFormat = 'png',
): Promise<string[]> {
  checkPage(page);
  if (height < PAGE_HEIGHT || IMAGE_WIDTH * height > PIXEL_CAP) fail(VisualExportMessage.pixelCap);
  const made: string[] = [];
  const { files } = deps;
  try {
    // Painting can take long, so the stored document is compared again before the first file is
    // written.
    await fresh(page, record, doc, deps);
    const canvas = new Canvas(height);
    // Characters outside letters, digits, underscore and hyphen become underscores, so 'rec/1.a'
    // gives 'rec_1_a' in the file name.
    const uid = record.audioFileUID ? record.audioFileUID.replace(/[^A-Za-z0-9_-]/g, '_') : 'record';
    const prefix = `${uid}_${kind}_${files.nowMicros()}`;
    const paths: string[] = [];
    const write = async () => {
      // Tested before encoding, so the page after the 32nd is refused without being written.
      if (paths.length >= MAX_FILES) fail(VisualExportMessage.tooManyFiles);
      if (canvas.rows > height || IMAGE_WIDTH * canvas.rows > PIXEL_CAP) fail(VisualExportMessage.pixelCap);
      const image = canvas.take();
      const bytes =
        format === 'jpeg'
          ? rgbaToJpeg(IMAGE_WIDTH, image.height, image.data)
          : encodePng({ width: IMAGE_WIDTH, height: image.height, data: image.data, channels: 4, depth: 8 });
      const path = await files.sharePath(
        `${prefix}_${paths.length + 1}.${format === 'jpeg' ? 'jpg' : 'png'}`,
      );
      // Noted before the write, so that a file left half written by a failure is removed too.
      made.push(path);
      await files.write(path, bytes);
      paths.push(path);
    };
    for (const strip of strips) {
      for (let from = 0; from < strip.height; ) {
        checkPage(page);
        const slice = Math.min(height, strip.height - from);
        // Strips share a page while they fit: 3000 and 1000 rows make one page of 4000, and a
        // further 200 would start the next.
        if (canvas.rows + slice > height) await write();
        canvas.place(strip, from, from + slice);
        from += slice;
      }
    }
    if (canvas.rows > 0) await write();
    // Pages of a document that changed during the writing are thrown away by the catch below.
    await fresh(page, record, doc, deps);
    if (paths.length === 0) fail(VisualExportMessage.nothing);
    // A lone infographic page loses its number, '_1'. The new path is noted before the rename, so
    // cleanup finds the file under either name.
    if (kind === 'visual_infographic' && paths.length === 1) {
      const single = await files.sharePath(`${prefix}.png`);
      made.push(single);
      await files.rename(paths[0]!, single);
      return [single];
    }
    return paths;
  } catch (e) {
    // Errors during cleanup are swallowed, so the caller gets the error that stopped the export
    // and the remaining files are still tried.
    for (const path of made)
      if (await files.exists(path).catch(() => false)) await files.delete(path).catch(() => {});
    throw e;
  }
}

export const VisualSummaryExport = {
  /** Pages of the whole document, at most 4096 rows each: PNG, or JPEG named ".jpg" when asked. */
  async create(
    page: ExportPage,
    record: NoctavaAudioRecord,
    doc: VisualDoc,
    deps: VisualExportDeps,
    { format = 'png' }: { format?: VisualImageFormat } = {},
  ): Promise<string[]> {
    if (running) fail(VisualExportMessage.busy);
    // Set before the first await, so a second call cannot slip in between test and set; the
    // finally block clears it on failure as well.
    running = true;
    try {
      const s = await prepare(page, record, doc, deps);
      checkPage(page);
      const strips =
        s.cards.length > 0 ? await renderQueue(page, infographicParts(s), INFOGRAPHIC_HEIGHT) : [];
      checkPage(page);
      const pages = await renderQueue(page, documentParts(s, strips, deps.source), PAGE_HEIGHT);
      checkPage(page);
      // The pages come from the copy, but the caller's own document is passed on, because the
      // freshness checks compare against it.
      return await writePages(page, record, doc, pages, PAGE_HEIGHT, 'visual', deps, format);
    } finally {
      running = false;
    }
  },

  /** PNG pages of the infographic alone, at most 14000 rows each; none without cards. */
  async createInfographic(
    page: ExportPage,
    record: NoctavaAudioRecord,
    doc: VisualDoc,
    deps: VisualExportDeps,
  ): Promise<string[]> {
    if (running) fail(VisualExportMessage.busy);
    running = true;
    try {
      const s = await prepare(page, record, doc, deps);
      checkPage(page);
      // Returns before any painting or file work; the finally block still clears the flag.
      if (s.cards.length === 0) return [];
      const strips = await renderQueue(page, infographicParts(s), INFOGRAPHIC_HEIGHT);
      checkPage(page);
      return await writePages(page, record, doc, strips, INFOGRAPHIC_HEIGHT, 'visual_infographic', deps);
    } finally {
      running = false;
    }
  },

  /** The infographic's strips as PNG bytes; runs beside an export. */
  async infographicPngs(
    page: ExportPage,
    record: NoctavaAudioRecord,
    doc: VisualDoc,
    deps: VisualExportDeps,
  ): Promise<Uint8Array[]> {
    // Makes the same checks as the exports but leaves the running flag alone and writes no files.
    // The stored document is not compared again after painting.
    const s = await prepare(page, record, doc, deps);
    checkPage(page);
    if (s.cards.length === 0) return [];
    const strips = await renderQueue(page, infographicParts(s), INFOGRAPHIC_HEIGHT);
    checkPage(page);
    return strips.map((strip) =>
      encodePng({ width: IMAGE_WIDTH, height: strip.height, data: strip.data, channels: 4, depth: 8 }),
    );
  },

  /** Clears the running flag (tests). */
  _reset(): void {
    running = false;
  },
};
