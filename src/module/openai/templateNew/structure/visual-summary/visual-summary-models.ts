// The visual summary's card document ("visual_summary.json") and the stage-A summary with its cache
// ("visual_summary.summary.json"): value records, their key-ordered JSON writers and the tolerant
// readers every visual-summary JSON reader uses. A stored, shared or model-written file of any age
// reads without throwing; wrong kinds read as their defaults. Pure and DOM-free.

import { textForm } from '../../../llm/llm-values.ts';
import { roundHalfAway } from '../smart-slice/smart-slice-text.ts';
import { VISUAL_VERSION, type VisualInput } from './visual-summary-preprocess.ts';

type JsonMap = Record<string, unknown>;

const DOC_TEMPLATE = 'visual_summary';
const SLICE_TEMPLATE = 'smart_slice';
const SLICE_VERSION = 1;
const MS_PER_MINUTE = 60000;

export const VISUAL_LAYOUTS = ['cards', 'columns', 'table', 'params', 'flow', 'list'] as const;
const LAYOUTS: ReadonlySet<string> = new Set(VISUAL_LAYOUTS);
const TABLE_MIN_HEADER = 2;
const TABLE_MAX_HEADER = 4;

const isMap = (value: unknown): value is JsonMap =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const WHOLE_INTEGER = /^\s*[+-]?\d+\s*$/;
const HEX_INTEGER = /^\s*([+-]?)0[xX]([0-9a-fA-F]+)\s*$/;

/** A text trimmed; anything else the empty text. */
export function visualString(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** For a list, its elements through `visualString` without the empty ones; else no texts. */
export function visualStrings(value: unknown): string[] {
  return Array.isArray(value) ? value.map(visualString).filter((text) => text !== '') : [];
}

/**
 * For a list, every element through `visualString` with blank ones kept, so a table's header and its
 * rows stay the same width and columns do not shift after a round trip; else no cells.
 */
export function visualCells(value: unknown): string[] {
  return Array.isArray(value) ? value.map(visualString) : [];
}

/** For a list, its object elements in order; else none. */
export function visualMaps(value: unknown): JsonMap[] {
  return Array.isArray(value) ? value.filter(isMap) : [];
}

/** A number truncated toward zero; else its text read as a whole (or "0x" hexadecimal) integer; else 0. */
export function visualInt(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  const text = value === undefined || value === null ? 'null' : textForm(value);
  if (WHOLE_INTEGER.test(text)) return Number.parseInt(text, 10);
  const hex = HEX_INTEGER.exec(text);
  if (hex) return (hex[1] === '-' ? -1 : 1) * Number.parseInt(hex[2]!, 16);
  return 0;
}

/** True only for the JSON literal true: "true" as text or 1 is no flag. */
const visualFlag = (value: unknown): boolean => value === true;

const durationMinutes = (ms: number) => roundHalfAway(ms / MS_PER_MINUTE);

/** A panel, column or step: one icon character, a heading, a badge word and bullets. */
export class VisualModule {
  constructor(
    public icon = '',
    public heading = '',
    public badge = '',
    public bullets: string[] = [],
  ) {}

  static fromJson(map: JsonMap): VisualModule {
    return new VisualModule(
      visualString(map.icon),
      visualString(map.heading),
      visualString(map.badge),
      visualStrings(map.bullets),
    );
  }

  toJson(): JsonMap {
    return { icon: this.icon, heading: this.heading, badge: this.badge, bullets: [...this.bullets] };
  }
}

/** A parameter pair of a "params" block. */
export class VisualParam {
  constructor(
    public name = '',
    public value = '',
  ) {}

  static fromJson(map: JsonMap): VisualParam {
    return new VisualParam(visualString(map.name), visualString(map.value));
  }

  toJson(): JsonMap {
    return { name: this.name, value: this.value };
  }
}

export interface VisualBlockInit {
  group?: string;
  title?: string;
  badge?: string;
  layout?: string;
  tailNote?: string;
  modules?: VisualModule[];
  header?: string[];
  rows?: string[][];
  params?: VisualParam[];
}

/** A render unit of a card, drawn in one of the six layouts. */
export class VisualBlock {
  group: string;
  title: string;
  badge: string;
  layout: string;
  tailNote: string;
  modules: VisualModule[];
  header: string[];
  rows: string[][];
  params: VisualParam[];

  constructor(init: VisualBlockInit = {}) {
    this.group = init.group ?? '';
    this.title = init.title ?? '';
    this.badge = init.badge ?? '';
    this.layout = init.layout ?? 'cards';
    this.tailNote = init.tailNote ?? '';
    this.modules = init.modules ?? [];
    this.header = init.header ?? [];
    this.rows = init.rows ?? [];
    this.params = init.params ?? [];
  }

  /** A block read without "layout" has the empty layout, which no readiness test accepts. */
  static fromJson(map: JsonMap): VisualBlock {
    return new VisualBlock({
      group: visualString(map.group),
      title: visualString(map.title),
      badge: visualString(map.badge),
      layout: visualString(map.layout),
      tailNote: visualString(map.tail_note),
      modules: visualMaps(map.modules).map(VisualModule.fromJson),
      header: visualCells(map.header),
      rows: visualMaps(map.rows).map((row) => visualCells(row.cells)),
      params: visualMaps(map.params).map(VisualParam.fromJson),
    });
  }

  toJson(): JsonMap {
    return {
      group: this.group,
      title: this.title,
      badge: this.badge,
      layout: this.layout,
      tail_note: this.tailNote,
      modules: this.modules.map((m) => m.toJson()),
      header: [...this.header],
      rows: this.rows.map((cells) => ({ cells: [...cells] })),
      params: this.params.map((p) => p.toJson()),
    };
  }

  /** The block's claims checked against the transcript: bullets, then rows, then parameters. */
  text(): string[] {
    return [
      ...this.modules.flatMap((m) => m.bullets),
      ...this.rows.map((cells) => cells.join('；')),
      ...this.params.map((p) => `${p.name}：${p.value}`),
    ];
  }
}

export interface VisualCardInit {
  index: number;
  title: string;
  summary?: string;
  startMs: number;
  endMs: number;
  clockRange?: string;
  blocks: VisualBlock[];
  keyPoints?: string[];
  degraded?: boolean;
  conflict?: boolean;
  ready: boolean;
}

/** An infographic card: a titled time window of the recording, drawn as 1 to 3 blocks. */
export class VisualCard {
  index: number;
  title: string;
  summary: string;
  startMs: number;
  endMs: number;
  clockRange: string;
  blocks: VisualBlock[];
  keyPoints: string[];
  degraded: boolean;
  conflict: boolean;
  ready: boolean;

  constructor(init: VisualCardInit) {
    this.index = init.index;
    this.title = init.title;
    this.summary = init.summary ?? '';
    this.startMs = init.startMs;
    this.endMs = init.endMs;
    this.clockRange = init.clockRange ?? '';
    this.blocks = init.blocks;
    this.keyPoints = init.keyPoints ?? [];
    this.degraded = init.degraded ?? false;
    this.conflict = init.conflict ?? false;
    this.ready = init.ready;
  }

  static fromJson(map: JsonMap): VisualCard {
    return new VisualCard({
      index: visualInt(map.index),
      title: visualString(map.title),
      summary: visualString(map.summary),
      startMs: visualInt(map.start_ms),
      endMs: visualInt(map.end_ms),
      clockRange: visualString(map.clock_range),
      blocks: visualMaps(map.blocks).map(VisualBlock.fromJson),
      keyPoints: visualStrings(map.key_points),
      degraded: visualFlag(map.degraded),
      conflict: visualFlag(map.conflict),
      ready: visualFlag(map.ready),
    });
  }

  toJson(): JsonMap {
    return {
      index: this.index,
      title: this.title,
      summary: this.summary,
      start_ms: this.startMs,
      end_ms: this.endMs,
      clock_range: this.clockRange,
      blocks: this.blocks.map((b) => b.toJson()),
      key_points: [...this.keyPoints],
      degraded: this.degraded,
      conflict: this.conflict,
      ready: this.ready,
    };
  }
}

/** A sub-heading of the detailed notes with its bullets. */
export class VisualBodyBlock {
  constructor(
    public subheading = '',
    public bullets: string[] = [],
  ) {}

  static fromJson(map: JsonMap): VisualBodyBlock {
    return new VisualBodyBlock(visualString(map.subheading), visualStrings(map.bullets));
  }

  toJson(): JsonMap {
    return { subheading: this.subheading, bullets: [...this.bullets] };
  }
}

/** A heading of the detailed notes. */
export class VisualBodySection {
  constructor(
    public heading = '',
    public blocks: VisualBodyBlock[] = [],
  ) {}

  static fromJson(map: JsonMap): VisualBodySection {
    return new VisualBodySection(
      visualString(map.heading),
      visualMaps(map.blocks).map(VisualBodyBlock.fromJson),
    );
  }

  toJson(): JsonMap {
    return { heading: this.heading, blocks: this.blocks.map((b) => b.toJson()) };
  }
}

/** A chapter mark; `exact` when its start is a transcript line's real time. */
export class VisualChapter {
  constructor(
    public startMs = 0,
    public title = '',
    public desc = '',
    public exact = false,
  ) {}

  static fromJson(map: JsonMap): VisualChapter {
    return new VisualChapter(
      visualInt(map.start_ms),
      visualString(map.title),
      visualString(map.desc),
      visualFlag(map.exact),
    );
  }

  toJson(): JsonMap {
    return { start_ms: this.startMs, title: this.title, desc: this.desc, exact: this.exact };
  }
}

export interface VisualDocInit {
  uid: string;
  sourceHash: string;
  lang: string;
  sceneType: string;
  scene: string;
  title: string;
  subtitle: string;
  tags: string[];
  coverSummary?: string;
  durationMs: number;
  clockStart: string;
  exact: boolean;
  speakers: string[];
  cards?: VisualCard[];
  body?: VisualBodySection[];
  aiInsights?: string[];
  todos?: string[];
  timeline: VisualChapter[];
  markdownHash?: number;
  revision?: number;
  degraded: boolean;
  conflict?: boolean;
  infographicUnavailable?: boolean;
  bodyUnavailable?: boolean;
  reports: string[];
}

/** The visual summary of one record: cover, cards, detailed notes, insights, to-dos, chapters. */
export class VisualDoc {
  uid: string;
  sourceHash: string;
  lang: string;
  sceneType: string;
  scene: string;
  title: string;
  subtitle: string;
  tags: string[];
  coverSummary: string;
  durationMs: number;
  /** Local ISO-8601 with milliseconds, empty when the start is unknown. */
  clockStart: string;
  exact: boolean;
  speakers: string[];
  cards: VisualCard[];
  body: VisualBodySection[];
  aiInsights: string[];
  todos: string[];
  timeline: VisualChapter[];
  /** FNV-1a of the Markdown stored as the record's summary text in the same write. */
  markdownHash: number;
  revision: number;
  degraded: boolean;
  conflict: boolean;
  infographicUnavailable: boolean;
  bodyUnavailable: boolean;
  reports: string[];

  constructor(init: VisualDocInit) {
    this.uid = init.uid;
    this.sourceHash = init.sourceHash;
    this.lang = init.lang;
    this.sceneType = init.sceneType;
    this.scene = init.scene;
    this.title = init.title;
    this.subtitle = init.subtitle;
    this.tags = init.tags;
    this.coverSummary = init.coverSummary ?? '';
    this.durationMs = init.durationMs;
    this.clockStart = init.clockStart;
    this.exact = init.exact;
    this.speakers = init.speakers;
    this.cards = init.cards ?? [];
    this.body = init.body ?? [];
    this.aiInsights = init.aiInsights ?? [];
    this.todos = init.todos ?? [];
    this.timeline = init.timeline;
    this.markdownHash = init.markdownHash ?? 0;
    this.revision = init.revision ?? 0;
    this.degraded = init.degraded;
    this.conflict = init.conflict ?? false;
    this.infographicUnavailable = init.infographicUnavailable ?? false;
    this.bodyUnavailable = init.bodyUnavailable ?? false;
    this.reports = init.reports;
  }

  /** A visual document of this version with some content, or null (another file, or an empty one). */
  static fromJson(map: unknown): VisualDoc | null {
    if (!isMap(map) || map.template !== DOC_TEMPLATE || map.version !== VISUAL_VERSION) return null;
    const doc = VisualDoc._read(map);
    const hasContent =
      doc.cards.length > 0 ||
      doc.body.length > 0 ||
      doc.aiInsights.length > 0 ||
      doc.timeline.length > 0 ||
      doc.todos.length > 0;
    return hasContent ? doc : null;
  }

  /** Every field through the tolerant readers; no gate on template, version or content. */
  static _read(map: JsonMap): VisualDoc {
    const meta = isMap(map.meta) ? map.meta : {};
    return new VisualDoc({
      uid: visualString(map.uid),
      sourceHash: visualString(map.source_hash),
      lang: visualString(map.lang),
      sceneType: visualString(map.scene_type),
      scene: visualString(map.scene),
      title: visualString(map.title),
      subtitle: visualString(map.subtitle),
      tags: visualStrings(map.tags),
      coverSummary: visualString(map.cover_summary),
      durationMs: visualInt(meta.duration_ms),
      clockStart: visualString(meta.clock_start),
      exact: visualFlag(meta.exact),
      speakers: visualStrings(meta.speakers),
      cards: visualMaps(map.cards).map(VisualCard.fromJson),
      body: visualMaps(map.body).map(VisualBodySection.fromJson),
      aiInsights: visualStrings(map.ai_insights),
      todos: visualStrings(map.todos),
      timeline: visualMaps(map.timeline).map(VisualChapter.fromJson),
      markdownHash: visualInt(map.md_hash),
      revision: visualInt(map.revision),
      degraded: visualFlag(map.degraded),
      conflict: visualFlag(map.conflict),
      infographicUnavailable: visualFlag(map.infographic_unavailable),
      bodyUnavailable: visualFlag(map.body_unavailable),
      reports: visualStrings(map.reports),
    });
  }

  /** The file's JSON object, keys in the order readers and shared links expect. */
  toJson(): JsonMap {
    return {
      template: DOC_TEMPLATE,
      version: VISUAL_VERSION,
      uid: this.uid,
      source_hash: this.sourceHash,
      lang: this.lang,
      scene_type: this.sceneType,
      scene: this.scene,
      title: this.title,
      subtitle: this.subtitle,
      tags: [...this.tags],
      cover_summary: this.coverSummary,
      meta: {
        duration_ms: this.durationMs,
        duration_min: durationMinutes(this.durationMs),
        issue_count: this.cards.length,
        clock_start: this.clockStart,
        exact: this.exact,
        speakers: [...this.speakers],
      },
      cards: this.cards.map((c) => c.toJson()),
      body: this.body.map((s) => s.toJson()),
      ai_insights: [...this.aiInsights],
      todos: [...this.todos],
      timeline: this.timeline.map((c) => c.toJson()),
      md_hash: this.markdownHash,
      revision: this.revision,
      degraded: this.degraded,
      conflict: this.conflict,
      infographic_unavailable: this.infographicUnavailable,
      body_unavailable: this.bodyUnavailable,
      reports: [...this.reports],
    };
  }

  /**
   * A deep copy through the JSON form: texts trimmed, empty entries of text lists dropped, blank
   * table cells kept. Read back without the content gate, so a copy never comes back empty-handed.
   */
  snapshot(): VisualDoc {
    return VisualDoc._read(this.toJson());
  }
}

/** Whether a block can be drawn in its layout. */
function blockReady(block: VisualBlock, cardDegraded: boolean): boolean {
  if (!LAYOUTS.has(block.layout)) return false;
  if (block.layout === 'table') {
    const width = block.header.length;
    return (
      width >= TABLE_MIN_HEADER &&
      width <= TABLE_MAX_HEADER &&
      block.rows.length > 0 &&
      block.rows.every((cells) => cells.length === width)
    );
  }
  if (block.layout === 'params')
    return block.params.length > 0 && block.params.every((p) => p.name !== '' && p.value !== '');
  const modulesReady =
    block.modules.length > 0 && block.modules.every((m) => m.bullets.some((bullet) => bullet.trim() !== ''));
  if (!modulesReady) return false;
  return block.layout !== 'cards' || cardDegraded || block.tailNote !== '';
}

/**
 * Whether a card may be shown: validated, titled and numbered, inside the recording, and every block
 * drawable in its layout. Views, the editor's save and the image export show only such cards.
 */
export function isReadyCard(card: VisualCard, durationMs: number): boolean {
  if (!card.ready || card.title === '' || card.index < 1) return false;
  if (card.startMs < 0 || card.endMs <= card.startMs || card.endMs > durationMs) return false;
  return card.blocks.length > 0 && card.blocks.every((block) => blockReady(block, card.degraded));
}

/** A sub-topic of a summary section with its modules. */
export class VisualGroup {
  constructor(
    public heading = '',
    public modules: VisualModule[] = [],
  ) {}

  static fromJson(map: JsonMap): VisualGroup {
    return new VisualGroup(visualString(map.heading), visualMaps(map.modules).map(VisualModule.fromJson));
  }

  toJson(): JsonMap {
    return { heading: this.heading, modules: this.modules.map((m) => m.toJson()) };
  }
}

export interface VisualSectionInit {
  index: number;
  title: string;
  summary?: string;
  startMs: number;
  endMs: number;
  lead?: string[];
  groups?: VisualGroup[];
  keyReview?: string[];
}

/** A time-ordered section of the stage-A summary. */
export class VisualSection {
  index: number;
  title: string;
  summary: string;
  startMs: number;
  endMs: number;
  lead: string[];
  groups: VisualGroup[];
  keyReview: string[];

  constructor(init: VisualSectionInit) {
    this.index = init.index;
    this.title = init.title;
    this.summary = init.summary ?? '';
    this.startMs = init.startMs;
    this.endMs = init.endMs;
    this.lead = init.lead ?? [];
    this.groups = init.groups ?? [];
    this.keyReview = init.keyReview ?? [];
  }

  static fromJson(map: JsonMap): VisualSection {
    return new VisualSection({
      index: visualInt(map.index),
      title: visualString(map.title),
      summary: visualString(map.summary),
      startMs: visualInt(map.start_ms),
      endMs: visualInt(map.end_ms),
      lead: visualStrings(map.lead),
      groups: visualMaps(map.groups).map(VisualGroup.fromJson),
      keyReview: visualStrings(map.key_review),
    });
  }

  toJson(): JsonMap {
    return {
      index: this.index,
      title: this.title,
      summary: this.summary,
      start_ms: this.startMs,
      end_ms: this.endMs,
      lead: [...this.lead],
      groups: this.groups.map((g) => g.toJson()),
      key_review: [...this.keyReview],
    };
  }
}

export interface VisualSummaryInit {
  topic: string;
  subtitle?: string;
  sceneType?: string;
  scene?: string;
  tags?: string[];
  sections: VisualSection[];
  todos?: string[];
  chapters?: VisualChapter[];
  degraded?: boolean;
  reports?: string[];
}

/** The verified stage-A summary: the fact base of the later stages and the interim summary text. */
export class VisualSummary {
  topic: string;
  subtitle: string;
  sceneType: string;
  scene: string;
  tags: string[];
  sections: VisualSection[];
  todos: string[];
  chapters: VisualChapter[];
  degraded: boolean;
  reports: string[];

  constructor(init: VisualSummaryInit) {
    this.topic = init.topic;
    this.subtitle = init.subtitle ?? '';
    this.sceneType = init.sceneType ?? '';
    this.scene = init.scene ?? '';
    this.tags = init.tags ?? [];
    this.sections = init.sections;
    this.todos = init.todos ?? [];
    this.chapters = init.chapters ?? [];
    this.degraded = init.degraded ?? false;
    this.reports = init.reports ?? [];
  }

  /** No key is required: a map without content reads as a summary without sections. */
  static fromJson(map: JsonMap): VisualSummary {
    return new VisualSummary({
      topic: visualString(map.topic),
      subtitle: visualString(map.subtitle),
      sceneType: visualString(map.scene_type),
      scene: visualString(map.scene),
      tags: visualStrings(map.tags),
      sections: visualMaps(map.sections).map(VisualSection.fromJson),
      todos: visualStrings(map.todos),
      chapters: visualMaps(map.chapters).map(VisualChapter.fromJson),
      degraded: visualFlag(map.degraded),
      reports: visualStrings(map.reports),
    });
  }

  /** The shape the summary stage answers in, plus the scene label, the fallback flag and reports. */
  toJson({ durationMs = 0 }: { durationMs?: number } = {}): JsonMap {
    return {
      topic: this.topic,
      subtitle: this.subtitle,
      scene_type: this.sceneType,
      scene: this.scene,
      tags: [...this.tags],
      stats: { issue_count: this.sections.length, duration_min: durationMinutes(durationMs) },
      outline: this.sections.map((s) => ({ index: s.index, title: s.title, summary: s.summary })),
      sections: this.sections.map((s) => s.toJson()),
      todos: [...this.todos],
      chapters: this.chapters.map((c) => c.toJson()),
      degraded: this.degraded,
      reports: [...this.reports],
    };
  }

  /** The cache record: the input's provenance, then this summary written with its duration. */
  cache(input: VisualInput): JsonMap {
    return { ...input.provenance, summary: this.toJson({ durationMs: input.durationMs }) };
  }

  /** The cached summary of this very transcript, or null when stale, empty or a fallback. */
  static cached(record: unknown, input: VisualInput): VisualSummary | null {
    if (!isMap(record) || !input.matches(record)) return null;
    const summary = VisualSummary.fromJson(isMap(record.summary) ? record.summary : {});
    return summary.sections.length > 0 && !summary.degraded ? summary : null;
  }

  /** A finished smart slice of the same transcript and language as a summary, or null. */
  static fromSmartSlice(slice: unknown, input: VisualInput): VisualSummary | null {
    if (!isMap(slice) || slice.template !== SLICE_TEMPLATE || slice.version !== SLICE_VERSION) return null;
    const { version: _, ...provenance } = input.provenance;
    if (!Object.entries(provenance).every(([key, value]) => slice[key] === value)) return null;
    const segments = visualMaps(slice.segments);
    if (segments.length === 0) return null;
    return new VisualSummary({
      topic: visualString(slice.title),
      subtitle: visualString(slice.subtitle),
      sceneType: visualString(slice.scene_type),
      tags: visualStrings(slice.tags),
      sections: segments.map(
        (segment) =>
          new VisualSection({
            index: visualInt(segment.index),
            title: visualString(segment.title),
            summary: visualString(segment.summary),
            startMs: visualInt(segment.start_ms),
            endMs: visualInt(segment.end_ms),
            lead: visualStrings(segment.overview),
            keyReview: visualStrings(segment.key_points),
            groups: visualMaps(segment.groups).map(
              (group) =>
                new VisualGroup(
                  visualString(group.title),
                  visualMaps(group.modules).map(VisualModule.fromJson),
                ),
            ),
          }),
      ),
      chapters: visualMaps(slice.timeline).map(
        (mark) =>
          new VisualChapter(
            visualInt(mark.offset_ms),
            visualString(mark.title),
            visualString(mark.desc),
            input.exact,
          ),
      ),
    });
  }
}
