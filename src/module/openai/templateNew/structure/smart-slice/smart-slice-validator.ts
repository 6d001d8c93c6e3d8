// The smart slice's guard between the model and the document: split and refine replies (already
// decoded to maps) become segments and their content, and every stage has a local stand-by (the
// even split, the transcript excerpt, the timeline). Nothing in a reply is trusted: texts are made
// readable and cut, labels lose their bold marks, time marks snap to real lines, counts are capped,
// icons are reduced to one emoji each. Pure and static; nothing here throws on reply content.

import { textForm } from '../../../llm/llm-values.ts';
import { VisualScenes } from '../visual-summary/visual-summary-scenes.ts';
import type { SmartSliceLabels } from './smart-slice-labels.ts';
import {
  SmartSliceChapter,
  SmartSliceDoc,
  SmartSliceGroup,
  SmartSliceModule,
  SmartSliceSegment,
} from './smart-slice-models.ts';
import { type SmartSlicePlan, SmartSlicePreprocess } from './smart-slice-preprocess.ts';
import { type SmartSliceLine, SmartSliceText } from './smart-slice-text.ts';

type JsonMap = Record<string, unknown>;

const isMap = (value: unknown): value is JsonMap =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Split entries read; segments kept (the shortest are merged away). */
const SPLIT_ENTRIES = 20;
const MAX_SEGMENTS = 8;
const SEGMENT_TITLE = 20;
const SEGMENT_SUMMARY = 120;
const DOC_TITLE = 30;
const DOC_SUBTITLE = 50;
const TAGS_READ = 6;
const TAG_POINTS = 12;
const TAGS_KEPT = 4;
const GROUPS = 4;
const MODULES = 4;
const BULLETS = 5;
const BULLET_POINTS = 160;
const LABEL_POINTS = 24;
const CHAPTERS_READ = 6;
const CHAPTER_DESC = 200;
const POINTS = 3;
const POINT_POINTS = 120;
const FALLBACK_SUMMARY = 50;
const EXCERPT_LINES = 3;
const EXCERPT_POINTS = 80;
/** Chapters closer than this to the one before are left out of the timeline. */
const TIMELINE_SPACING_MS = 20000;
/** The last segment lasts at least this long. */
const MIN_LAST_SEGMENT_MS = 1000;
/** An icon keeps at most this many code points (a family joined by zero-width joiners fits). */
const ICON_POINTS = 8;

/** Icons for cards without a usable one of their own, in order of preference. */
export const DEFAULT_ICONS: readonly string[] = ['📌', '💡', '📈', '🧩', '📝', '🔍', '🎯', '📊'];

const TAG_WRAPPERS = /^[#【[]+|[】\]]+$/g;
const BOLD = '**';
const VS16 = 0xfe0f;
const KEYCAP = 0x20e3;
const ZWJ = 0x200d;
const SKIN_TONES = [0x1f3fb, 0x1f3ff] as const;
/** A single code point below this is a letter, digit or mark, not an icon. */
const FIRST_ICON_POINT = 0x2000;

export const SmartSliceValidator = {
  /** The document of a split reply; null when it holds no usable segment or there are no lines. */
  parseSplit(
    reply: JsonMap | null,
    lines: readonly SmartSliceLine[],
    durationMs: number,
    labels: SmartSliceLabels,
    lang: string,
  ): SmartSliceDoc | null {
    if (!reply || lines.length === 0) return null;
    const V = SmartSliceValidator;
    const collected: SmartSliceSegment[] = [];
    for (const entry of V._maps(reply.segments, SPLIT_ENTRIES)) {
      const mark = SmartSliceText.parseOffset(entry.start);
      // A first segment without a usable mark still opens the recording; a later one has no place.
      if (mark === null && collected.length > 0) continue;
      collected.push(
        new SmartSliceSegment({
          index: 0,
          title: V._label(entry.title, SEGMENT_TITLE),
          summary: V._text(entry.summary, SEGMENT_SUMMARY),
          startMs: mark === null ? 0 : (V._snap(mark, lines) ?? 0),
          endMs: 0,
        }),
      );
    }
    const kept: SmartSliceSegment[] = [];
    for (const segment of [...collected].sort((a, b) => a.startMs - b.startMs)) {
      const last = kept[kept.length - 1];
      if (!last || segment.startMs > last.startMs) kept.push(segment);
    }
    const first = kept[0];
    if (!first) return null;
    first.startMs = 0;
    V._close(kept, durationMs, labels);
    while (kept.length > MAX_SEGMENTS) V._mergeShortest(kept);
    V._close(kept, durationMs, labels);

    const tags: string[] = [];
    for (const raw of V._texts(reply.tags, TAGS_READ, TAG_POINTS)) {
      const tag = raw.replaceAll(BOLD, '').replace(TAG_WRAPPERS, '').trim();
      if (tag && !tags.includes(tag)) tags.push(tag);
    }
    const sceneValue = textForm(reply.scene).trim() !== '' ? reply.scene : reply.scene_type;
    const scene = SmartSliceDoc.resolveSceneCode(typeof sceneValue === 'string' ? sceneValue : '');
    return new SmartSliceDoc(kept, {
      scene,
      sceneType: VisualScenes.typeLabel(scene, lang),
      title: V._label(reply.title, DOC_TITLE),
      subtitle: V._label(reply.subtitle, DOC_SUBTITLE),
      tags: tags.slice(0, TAGS_KEPT),
    });
  },

  /** Evenly spaced parts titled by number, each summarised by its first line; never null. */
  fallbackSplit(
    lines: readonly SmartSliceLine[],
    durationMs: number,
    plan: SmartSlicePlan,
    labels: SmartSliceLabels,
  ): SmartSliceDoc {
    const V = SmartSliceValidator;
    const count = Math.max(1, Math.min(lines.length, plan.suggested));
    const segments: SmartSliceSegment[] = [];
    for (let i = 0; i < count; i++) {
      const target = i === 0 ? 0 : (V._snap(Math.floor((durationMs * i) / count), lines) ?? 0);
      const last = segments[segments.length - 1];
      // Two targets on one line make one part.
      if (last && last.startMs >= target) continue;
      const firstLine = lines.find((l) => l.startMs >= target) ?? lines[lines.length - 1];
      segments.push(
        new SmartSliceSegment({
          index: 0,
          title: labels.partTitle(segments.length + 1),
          summary: SmartSliceText.clip(firstLine?.text ?? '', FALLBACK_SUMMARY),
          startMs: target,
          endMs: 0,
        }),
      );
    }
    V._close(segments, durationMs, labels);
    return new SmartSliceDoc(segments);
  },

  /** Fills the segment from a refine reply; false (the segment untouched) when no group is usable. */
  applyRefine(segment: SmartSliceSegment, reply: JsonMap | null, lines: readonly SmartSliceLine[]): boolean {
    if (!reply) return false;
    const V = SmartSliceValidator;
    const usedIcons = new Set<string>();
    const groups: SmartSliceGroup[] = [];
    for (const group of V._maps(reply.groups, GROUPS)) {
      const isList = textForm(group.style) === 'list';
      const modules: SmartSliceModule[] = [];
      for (const module of V._maps(group.modules, MODULES)) {
        const bullets = V._texts(module.bullets, BULLETS, BULLET_POINTS);
        if (bullets.length === 0) continue;
        let icon = '';
        if (!isList) {
          const own = V._icon(module.icon);
          icon =
            own && !usedIcons.has(own)
              ? own
              : (DEFAULT_ICONS.find((d) => !usedIcons.has(d)) ?? (own || DEFAULT_ICONS[0]!));
        }
        usedIcons.add(icon);
        modules.push(new SmartSliceModule(icon, V._label(module.heading, LABEL_POINTS), bullets));
      }
      if (modules.length === 0) continue;
      groups.push(
        new SmartSliceGroup(
          V._label(group.title, LABEL_POINTS) || segment.title,
          isList ? 'list' : 'cards',
          modules,
        ),
      );
    }
    if (groups.length === 0) return false;

    const own = SmartSlicePreprocess.linesOf(segment, lines);
    const chapters: SmartSliceChapter[] = [];
    for (const entry of V._maps(reply.chapters, CHAPTERS_READ)) {
      const at = V._snap(SmartSliceText.parseOffset(entry.start), own);
      const title = V._label(entry.title, LABEL_POINTS);
      if (at === null || !title || chapters.some((c) => c.offsetMs === at)) continue;
      chapters.push(new SmartSliceChapter(at, title, V._text(entry.desc, CHAPTER_DESC)));
    }
    chapters.sort((a, b) => a.offsetMs - b.offsetMs);
    const first = chapters[0];
    if (!first) chapters.push(new SmartSliceChapter(segment.startMs, segment.title, segment.summary));
    else if (first.offsetMs !== segment.startMs)
      chapters[0] = new SmartSliceChapter(segment.startMs, first.title, first.desc);

    // Everything is read before the segment changes, so a render never sees it half filled.
    segment.overview = V._texts(reply.overview, POINTS, POINT_POINTS);
    segment.groups = groups;
    segment.keyPoints = V._texts(reply.key_points, POINTS, POINT_POINTS);
    segment.chapters = chapters;
    segment.degraded = false;
    return true;
  },

  /** The segment as its first transcript lines, marked degraded. */
  degrade(segment: SmartSliceSegment, lines: readonly SmartSliceLine[], labels: SmartSliceLabels): void {
    const excerpt = SmartSlicePreprocess.linesOf(segment, lines)
      .slice(0, EXCERPT_LINES)
      .map((l) => SmartSliceText.clip(l.text, EXCERPT_POINTS))
      .filter((text) => text !== '');
    segment.overview = segment.summary ? [segment.summary] : [];
    segment.groups =
      excerpt.length > 0
        ? [new SmartSliceGroup(labels.excerpt, 'list', [new SmartSliceModule('', segment.title, excerpt)])]
        : [];
    segment.keyPoints = [];
    segment.chapters = [new SmartSliceChapter(segment.startMs, segment.title, segment.summary)];
    segment.degraded = true;
  },

  /** All segments' chapters in time order, each at least 20 s after the one kept before it. */
  timeline(segments: readonly SmartSliceSegment[]): SmartSliceChapter[] {
    const all = segments.flatMap((s) => s.chapters).sort((a, b) => a.offsetMs - b.offsetMs);
    const kept: SmartSliceChapter[] = [];
    for (const chapter of all) {
      const last = kept[kept.length - 1];
      if (!last || chapter.offsetMs >= last.offsetMs + TIMELINE_SPACING_MS) kept.push(chapter);
    }
    return kept;
  },

  /** The start of the line nearest to the time, the earlier line on a tie; null without time or lines. */
  _snap(ms: number | null, lines: readonly SmartSliceLine[]): number | null {
    if (ms === null || lines.length === 0) return null;
    let best = lines[0]!;
    for (const line of lines) if (Math.abs(line.startMs - ms) < Math.abs(best.startMs - ms)) best = line;
    return best.startMs;
  },

  /** Numbers the segments, ends each at the next one's start, and titles the untitled. */
  _close(segments: SmartSliceSegment[], durationMs: number, labels: SmartSliceLabels): void {
    segments.forEach((segment, i) => {
      segment.index = i + 1;
      const next = segments[i + 1];
      segment.endMs = next ? next.startMs : Math.max(durationMs, segment.startMs + MIN_LAST_SEGMENT_MS);
      if (!segment.title) segment.title = labels.partTitle(i + 1);
    });
  },

  /** Folds the shortest segment into its shorter neighbour; the earlier of the two stays. */
  _mergeShortest(segments: SmartSliceSegment[]): void {
    const length = (s: SmartSliceSegment) => s.endMs - s.startMs;
    let at = 0;
    segments.forEach((s, i) => {
      if (length(s) < length(segments[at]!)) at = i;
    });
    let partner: number;
    if (at === 0) partner = 1;
    else if (at === segments.length - 1) partner = at - 1;
    else partner = length(segments[at + 1]!) >= length(segments[at - 1]!) ? at - 1 : at + 1;
    const [i, j] = at < partner ? [at, partner] : [partner, at];
    const earlier = segments[i]!;
    const later = segments[j]!;
    if (length(earlier) < length(later)) {
      earlier.title = later.title;
      earlier.summary = later.summary;
    }
    earlier.endMs = later.endMs;
    segments.splice(j, 1);
  },

  /** One emoji: the first code point with its selectors, keycap, skin tone and joined parts. */
  _icon(value: unknown): string {
    const points = [...textForm(value).trim()];
    const head = points[0];
    if (head === undefined) return '';
    const taken = [head];
    for (const point of points.slice(1)) {
      if (taken.length >= ICON_POINTS) break;
      const cp = point.codePointAt(0)!;
      const afterJoiner = taken[taken.length - 1]!.codePointAt(0) === ZWJ;
      const joins =
        cp === VS16 || cp === KEYCAP || cp === ZWJ || (cp >= SKIN_TONES[0] && cp <= SKIN_TONES[1]);
      if (!joins && !afterJoiner) break;
      taken.push(point);
    }
    if (taken.length === 1 && head.codePointAt(0)! < FIRST_ICON_POINT) return '';
    return taken.join('');
  },

  /** The value's text, readable and cut to `k` code points; bold marks stay. */
  _text(value: unknown, k: number): string {
    return SmartSliceText.clip(SmartSliceText.readable(textForm(value)), k);
  },

  /** As `_text`, without bold marks: the text becomes a label. */
  _label(value: unknown, k: number): string {
    return SmartSliceText.clip(SmartSliceText.readable(textForm(value)).replaceAll(BOLD, ''), k);
  },

  /** The first `count` non-empty texts of a list; no texts for anything else. */
  _texts(value: unknown, count: number, k: number): string[] {
    if (!Array.isArray(value)) return [];
    return value
      .map((v) => SmartSliceValidator._text(v, k))
      .filter((t) => t !== '')
      .slice(0, count);
  },

  /** The first `count` maps of a list; none for anything else. */
  _maps(value: unknown, count: number): JsonMap[] {
    return Array.isArray(value) ? value.filter(isMap).slice(0, count) : [];
  },
};
