// What the smart slice view holds apart from its drawing: the record's document, read from its
// side file only while the summary text's hash differs from the loaded document's, one read at a
// time; and the rules of its colours, bold runs and outline jump.

import { createLogger } from '../../../../../platform/log/logger.ts';
import { OrdellSummaryLanguage } from '../../../openai-language.ts';
import { SmartSliceDoc } from './smart-slice-models.ts';
import { SmartSliceText } from './smart-slice-text.ts';

const log = createLogger('SmartSliceView');

export interface SmartSliceViewDeps {
  /** The whole text of the record's "slice.json", or null when there is none. */
  readSmartSlice(uid: string): Promise<string | null>;
}

/**
 * The document of the record the view shows, kept in step with its summary text by `sync`. The
 * file is read when the text's hash differs from the loaded document's `markdownHash`; a request
 * during a read is served once after it, and a read that ends after the record changed is dropped.
 */
export class SmartSliceViewState {
  document: SmartSliceDoc | null = null;
  uid = '';
  textHash = 0;
  loading = false;
  pending = false;
  /** The summary text of the last comparison; null before the first one for the uid. */
  private lastText: string | null = null;
  private disposed = false;

  constructor(
    private readonly deps: SmartSliceViewDeps,
    /** Redraws the view. */
    private readonly changed: () => void,
  ) {}

  /** The document when it still belongs to the summary text, else null (the fallback shows). */
  get shown(): SmartSliceDoc | null {
    return this.document !== null && this.document.markdownHash === this.textHash ? this.document : null;
  }

  /** Compares the record's summary text with the loaded document; reads the file when they differ. */
  sync(uid: string, text: string): void {
    if (uid !== this.uid) {
      this.uid = uid;
      this.document = null;
      this.lastText = null;
    }
    if (text === this.lastText) return;
    this.lastText = text;
    const shownBefore = this.shown;
    this.textHash = SmartSliceText.hash(text);
    if (this.document === null || this.document.markdownHash !== this.textHash) void this.load();
    // A text that now matches (or no longer matches) the loaded document changes what is drawn.
    if (this.shown !== shownBefore) this.changed();
  }

  dispose(): void {
    this.disposed = true;
  }

  private async load(): Promise<void> {
    if (this.loading) {
      this.pending = true;
      return;
    }
    const uid = this.uid;
    if (uid === '') return;
    this.loading = true;
    let result: SmartSliceDoc | null = null;
    try {
      result = parseSmartSlice(await this.deps.readSmartSlice(uid));
    } catch (e) {
      log.warn(`the smart slice of ${uid} could not be read:`, e);
    }
    this.loading = false;
    if (this.disposed) return;
    if (this.uid === uid) {
      this.document = result;
      this.changed();
    }
    if (this.pending) {
      this.pending = false;
      if (this.document === null || this.document.markdownHash !== this.textHash) void this.load();
    }
  }
}

/** The document of a side file's text; null for anything that is not a smart slice document. */
export function parseSmartSlice(text: string | null): SmartSliceDoc | null {
  if (!text) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isMap(value)) return null;
  return SmartSliceDoc.fromJson(localizeMaskedJson(value, value.lang) as Record<string, unknown>);
}

/** The JSON tree again, every string's redaction marker in the label of the document's language. */
export function localizeMaskedJson(value: unknown, lang: unknown): unknown {
  const code = typeof lang === 'string' ? lang : '';
  const walk = (v: unknown): unknown => {
    if (typeof v === 'string') return OrdellSummaryLanguage.localizeMasked(v, code);
    if (Array.isArray(v)) return v.map(walk);
    if (isMap(v)) return Object.fromEntries(Object.entries(v).map(([k, inner]) => [k, walk(inner)]));
    return v;
  };
  return walk(value);
}

const isMap = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** A segment's colours: text, dots, badges and bars; box borders and the top tint; box fills. */
export interface SmartSlicePalette {
  accent: string;
  border: string;
  fill: string;
}

export const SMART_SLICE_PALETTES: readonly SmartSlicePalette[] = [
  { accent: '#3F8F6B', border: '#E4F1EA', fill: '#F3F9F6' },
  { accent: '#4A72B8', border: '#E5ECF8', fill: '#F3F6FC' },
  { accent: '#B7793A', border: '#F6ECE0', fill: '#FCF7F1' },
  { accent: '#B85C5C', border: '#F6E6E6', fill: '#FCF4F4' },
  { accent: '#7A5DB8', border: '#EDE8F8', fill: '#F7F4FC' },
  { accent: '#2F8C99', border: '#E2F1F3', fill: '#F1F8F9' },
];

/** The palette of segment index `i`: the outline dot, the section and its chapters share it. */
export function paletteOf(i: number): SmartSlicePalette {
  const n = SMART_SLICE_PALETTES.length;
  return SMART_SLICE_PALETTES[((i % n) + n) % n]!;
}

/** The index of the segment a chapter falls into: the last from index 1 up that starts by it, else 0. */
export function chapterSegmentIndex(doc: SmartSliceDoc, offsetMs: number): number {
  for (let k = doc.segments.length - 1; k >= 1; k--) if (doc.segments[k]!.startMs <= offsetMs) return k;
  return 0;
}

/** A piece of a rich text: plain, or bold (drawn semi-bold in the accent, without its asterisks). */
export interface RichRun {
  text: string;
  bold: boolean;
}

const BOLD_RUN = /\*\*(.+?)\*\*/g;

/** The text cut at its "**…**" pairs; a pair never spans a line break, a lone pair stays as it is. */
export function richRuns(text: string): RichRun[] {
  const runs: RichRun[] = [];
  let at = 0;
  for (const match of text.matchAll(BOLD_RUN)) {
    if (match.index > at) runs.push({ text: text.slice(at, match.index), bold: false });
    runs.push({ text: match[1]!, bold: true });
    at = match.index + match[0].length;
  }
  if (at < text.length || runs.length === 0) runs.push({ text: text.slice(at), bold: false });
  return runs;
}

/** Where the outline jump scrolls: the section's top just under the pinned header, within range. */
export function jumpTarget(
  scrollTop: number,
  sectionTopInScroller: number,
  pinnedHeader: number,
  maxScroll: number,
): number {
  return Math.min(Math.max(scrollTop + sectionTopInScroller - pinnedHeader, 0), Math.max(maxScroll, 0));
}
