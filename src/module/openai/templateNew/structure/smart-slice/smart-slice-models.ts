// The smart slice document (template 810001) and its parts, with the key-ordered writer of the
// record's "slice.json" side file and its tolerant reader: a stored or shared file of any age, or
// one a model's output went into, reads without throwing; wrong kinds read as their defaults.

import { asInt, textForm } from '../../../llm/llm-values.ts';
import { VisualScenes } from '../visual-summary/visual-summary-scenes.ts';

type JsonMap = Record<string, unknown>;

const isMap = (value: unknown): value is JsonMap =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The text form of any value, trimmed; empty when absent. */
export function _str(value: unknown): string {
  return textForm(value).trim();
}

/** For a list, its elements' text forms without the empty ones; for anything else no texts. */
export function _strList(value: unknown): string[] {
  return Array.isArray(value) ? value.map(_str).filter((text) => text !== '') : [];
}

/** For a list, its map elements in order; for anything else no maps. */
export function _mapList(value: unknown): JsonMap[] {
  return Array.isArray(value) ? value.filter(isMap) : [];
}

/** A chapter mark: ms from the recording's start, a title and a description. */
export class SmartSliceChapter {
  constructor(
    public offsetMs: number,
    public title: string,
    public desc: string,
  ) {}

  static fromJson(map: JsonMap): SmartSliceChapter {
    return new SmartSliceChapter(asInt(map.offset_ms), _str(map.title), _str(map.desc));
  }

  toJson(): JsonMap {
    return { offset_ms: this.offsetMs, title: this.title, desc: this.desc };
  }
}

/** A card ("cards" groups, with one emoji) or a list item ("list" groups, no icon). */
export class SmartSliceModule {
  constructor(
    public icon: string,
    public heading: string,
    public bullets: string[],
  ) {}

  static fromJson(map: JsonMap): SmartSliceModule {
    return new SmartSliceModule(_str(map.icon), _str(map.heading), _strList(map.bullets));
  }

  toJson(): JsonMap {
    return { icon: this.icon, heading: this.heading, bullets: this.bullets };
  }
}

export type SmartSliceGroupStyle = 'cards' | 'list';

export class SmartSliceGroup {
  constructor(
    public title: string,
    public style: SmartSliceGroupStyle,
    public modules: SmartSliceModule[],
  ) {}

  static fromJson(map: JsonMap): SmartSliceGroup {
    return new SmartSliceGroup(
      _str(map.title),
      _str(map.style) === 'list' ? 'list' : 'cards',
      _mapList(map.modules).map(SmartSliceModule.fromJson),
    );
  }

  toJson(): JsonMap {
    return { title: this.title, style: this.style, modules: this.modules.map((m) => m.toJson()) };
  }
}

export interface SmartSliceSegmentInit {
  index: number;
  title: string;
  summary: string;
  startMs: number;
  endMs: number;
  clockRange?: string;
  overview?: string[];
  groups?: SmartSliceGroup[];
  keyPoints?: string[];
  chapters?: SmartSliceChapter[];
  degraded?: boolean;
}

/** One topic of the recording; `endMs` is the next segment's start. */
export class SmartSliceSegment {
  index: number;
  title: string;
  summary: string;
  startMs: number;
  endMs: number;
  clockRange: string;
  overview: string[];
  groups: SmartSliceGroup[];
  keyPoints: string[];
  /** The segment's own chapter marks, from which the document's timeline is built; never stored. */
  chapters: SmartSliceChapter[];
  /** True when the segment holds the transcript excerpt in place of a model result. */
  degraded: boolean;

  constructor(init: SmartSliceSegmentInit) {
    this.index = init.index;
    this.title = init.title;
    this.summary = init.summary;
    this.startMs = init.startMs;
    this.endMs = init.endMs;
    this.clockRange = init.clockRange ?? '';
    this.overview = init.overview ?? [];
    this.groups = init.groups ?? [];
    this.keyPoints = init.keyPoints ?? [];
    this.chapters = init.chapters ?? [];
    this.degraded = init.degraded ?? false;
  }

  static fromJson(map: JsonMap): SmartSliceSegment {
    return new SmartSliceSegment({
      index: asInt(map.index),
      title: _str(map.title),
      summary: _str(map.summary),
      startMs: asInt(map.start_ms),
      endMs: asInt(map.end_ms),
      clockRange: _str(map.clock_range),
      overview: _strList(map.overview),
      groups: _mapList(map.groups).map(SmartSliceGroup.fromJson),
      keyPoints: _strList(map.key_points),
      degraded: map.degraded === true,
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
      overview: this.overview,
      groups: this.groups.map((g) => g.toJson()),
      key_points: this.keyPoints,
      degraded: this.degraded,
    };
  }
}

export interface SmartSliceDocInit {
  lang?: string;
  scene?: string;
  sceneType?: string;
  title?: string;
  subtitle?: string;
  tags?: string[];
  durationMin?: number;
  clockStart?: string;
  timeline?: SmartSliceChapter[];
  markdownHash?: number;
}

const TEMPLATE = 'smart_slice';
const VERSION = 1;
const GENERIC_SCENE = 'generic';

/** Scene names stored by earlier versions, and the family each stands for. */
const LEGACY_SCENE_FAMILIES: Readonly<Record<string, string>> = {
  课程教学: 'education',
  会议: 'meeting',
  面试: 'interview',
  对话: 'phone',
  日记: 'generic',
  其他: 'generic',
};

export class SmartSliceDoc {
  /** Normalised output language of the run. */
  lang: string;
  /** A scene code of the catalogue, such as "education.lecture" or "generic". */
  scene: string;
  /** The scene family's label in the output language. */
  sceneType: string;
  title: string;
  subtitle: string;
  tags: string[];
  /** The recording's length in whole minutes. */
  durationMin: number;
  /** Wall-clock start as "HH:mm"; empty when the start is unknown. */
  clockStart: string;
  segments: SmartSliceSegment[];
  /** All segments' chapter marks, time-ordered and spaced; the only chapters stored. */
  timeline: SmartSliceChapter[];
  /** Hash of the summary markdown stored with this document: tells whether it still belongs to it. */
  markdownHash: number;

  constructor(segments: SmartSliceSegment[], init: SmartSliceDocInit = {}) {
    this.segments = segments;
    this.lang = init.lang ?? '';
    this.scene = init.scene ?? '';
    this.sceneType = init.sceneType ?? '';
    this.title = init.title ?? '';
    this.subtitle = init.subtitle ?? '';
    this.tags = init.tags ?? [];
    this.durationMin = init.durationMin ?? 0;
    this.clockStart = init.clockStart ?? '';
    this.timeline = init.timeline ?? [];
    this.markdownHash = init.markdownHash ?? 0;
  }

  /** The document of a decoded side file; null for another template or one without segments. */
  static fromJson(map: JsonMap): SmartSliceDoc | null {
    if (map.template !== TEMPLATE) return null;
    const stats = isMap(map.stats) ? map.stats : {};
    const lang = _str(map.lang);
    const scene = _str(map.scene);
    let sceneType = _str(map.scene_type);
    // The label follows today's label rules, so a file written in an older wording reads in the current one.
    if (lang) {
      const legacy = SmartSliceDoc.legacySceneFamily(sceneType);
      if (scene) sceneType = VisualScenes.typeLabel(SmartSliceDoc.resolveSceneCode(scene), lang);
      else if (legacy) sceneType = VisualScenes.typeLabel(legacy, lang);
    }
    const segments = _mapList(map.segments).map(SmartSliceSegment.fromJson);
    if (segments.length === 0) return null;
    return new SmartSliceDoc(segments, {
      lang,
      scene,
      sceneType,
      title: _str(map.title),
      subtitle: _str(map.subtitle),
      tags: _strList(map.tags),
      durationMin: asInt(stats.duration_min),
      clockStart: _str(map.clock_start),
      timeline: _mapList(map.timeline).map(SmartSliceChapter.fromJson),
      markdownHash: asInt(map.md_hash),
    });
  }

  /** The side file's object, keys in their stored order. */
  toJson(): JsonMap {
    return {
      template: TEMPLATE,
      version: VERSION,
      lang: this.lang,
      scene: this.scene,
      scene_type: this.sceneType,
      title: this.title,
      subtitle: this.subtitle,
      tags: this.tags,
      stats: { topic_count: this.segments.length, duration_min: this.durationMin },
      clock_start: this.clockStart,
      segments: this.segments.map((s) => s.toJson()),
      timeline: this.timeline.map((c) => c.toJson()),
      md_hash: this.markdownHash >>> 0,
    };
  }

  /** A catalogue scene code for a code or an older stored scene name; never empty. */
  static resolveSceneCode(code: string): string {
    const text = code.trim();
    if (!text) return GENERIC_SCENE;
    const found = VisualScenes.lookup(text);
    if (found) return found.code;
    const family = SmartSliceDoc.legacySceneFamily(text);
    if (!family) return GENERIC_SCENE;
    return VisualScenes.lookup(family)?.code ?? GENERIC_SCENE;
  }

  /** The family an older stored scene name stands for; empty for any other text. */
  static legacySceneFamily(name: string): string {
    const text = name.trim();
    return Object.hasOwn(LEGACY_SCENE_FAMILIES, text) ? LEGACY_SCENE_FAMILIES[text]! : '';
  }
}
