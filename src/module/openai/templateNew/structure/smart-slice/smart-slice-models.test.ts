/*
 * Checks how stored JSON is read back into documents, and how scene codes and language codes are
 * resolved. Complete, valid maps are built first and each case patches one or a few keys, so a
 * result can be traced to the changed value. Reading either yields a document with defaults in
 * place of wrong kinds, or null when the template or the segments are unusable.
 */
import { describe, expect, it } from 'vitest';
import { SmartSliceLabels } from './smart-slice-labels.ts';
import { SmartSliceDoc, SmartSliceSegment } from './smart-slice-models.ts';

/**
 * Within this module the name hides the built-in `Map` type.
 */
type Map = Record<string, unknown>;

/**
 * The patch is spread last and is shallow: a patched `groups` replaces the whole list.
 */
const segmentMap = (patch: Map = {}): Map => ({
  index: 1,
  title: 'Launch timeline',
  summary: 'The beta moves to 14 October.',
  start_ms: 0,
  end_ms: 900000,
  clock_range: '09:30 – 09:45',
  overview: ['QA needs two more weeks.'],
  groups: [
    { title: 'Schedule', style: 'cards', modules: [{ icon: '📅', heading: 'Beta', bullets: ['14 Oct'] }] },
  ],
  key_points: ['Beta on 14 October'],
  degraded: false,
  ...patch,
});

/**
 * A key patched to `undefined` overrides the default and reads like an absent one.
 */
const fileMap = (patch: Map = {}): Map => ({
  template: 'smart_slice',
  version: 1,
  lang: 'en',
  scene: 'meeting.weekly',
  scene_type: 'Meeting',
  title: 'Q3 launch review',
  subtitle: 'Dates and owners',
  tags: ['Launch'],
  stats: { topic_count: 1, duration_min: 42 },
  clock_start: '09:30',
  segments: [segmentMap()],
  timeline: [{ offset_ms: 0, title: 'Kick-off', desc: 'Agenda' }],
  md_hash: 440920331,
  ...patch,
});

const read = (patch: Map = {}) => SmartSliceDoc.fromJson(fileMap(patch));
const readSegment = (patch: Map) => SmartSliceSegment.fromJson(segmentMap(patch));

describe('reading a side file', () => {
  // In the last case the nested array is dropped too, since arrays do not count as maps; no
  // segment remains, hence null.
  it.each([
    ['another template', { template: 'visual_summary' }],
    ['no template', { template: undefined }],
    ['an empty segment list', { segments: [] }],
    ['no segments', { segments: undefined }],
    ['segments that are no objects', { segments: [1, 'two', [3]] }],
  ])('%s reads as none', (_, patch) => {
    expect(read(patch)).toBeNull();
  });

  // A number is cut to its whole part, 12.9 to 12, whereas a text must be a whole number: "12"
  // gives 12 but "12.9" gives 0. Text in place of `stats` is treated as an empty map.
  it.each([
    ['"stats" as text', { stats: '42 min' }, 0],
    ['"duration_min" as the text "12"', { stats: { duration_min: '12' } }, 12],
    ['"duration_min" 12.9', { stats: { duration_min: 12.9 } }, 12],
    ['"duration_min" as the text "12.9"', { stats: { duration_min: '12.9' } }, 0],
  ])('%s', (_, patch, minutes) => {
    expect(read(patch)?.durationMin).toBe(minutes);
  });

  // Each row carries a function that picks the fields to compare. Matching is strict: only the
  // boolean true marks a segment degraded, and only the exact text "list" selects that style;
  // everything else becomes "cards".
  it.each([
    [
      '"degraded" as the text "true" is not degraded',
      { degraded: 'true' },
      (s: SmartSliceSegment) => s.degraded,
      false,
    ],
    ['"degraded" true is degraded', { degraded: true }, (s: SmartSliceSegment) => s.degraded, true],
    [
      '"style" "List" reads as cards',
      { groups: [{ title: 'Steps', style: 'List', modules: [] }] },
      (s: SmartSliceSegment) => s.groups[0]?.style,
      'cards',
    ],
    [
      '"style" "list" stays a list',
      { groups: [{ title: 'Steps', style: 'list', modules: [] }] },
      (s: SmartSliceSegment) => s.groups[0]?.style,
      'list',
    ],
    [
      'numbers as texts, texts as integers, non-maps dropped',
      { index: '3', start_ms: 1500.7, title: 7, groups: ['x', { title: ' Open ', modules: [null] }] },
      (s: SmartSliceSegment) => [
        s.index,
        s.startMs,
        s.title,
        s.groups.map((g) => [g.title, g.modules.length]),
      ],
      [3, 1500, '7', [['Open', 0]]],
    ],
    [
      'bullets that are no list read as none',
      { groups: [{ title: 'g', modules: [{ icon: ' 📅 ', heading: 'h', bullets: 'one' }] }] },
      (s: SmartSliceSegment) => [s.groups[0]?.modules[0]?.icon, s.groups[0]?.modules[0]?.bullets],
      ['📅', []],
    ],
  ])('%s', (_, patch, pick, expected) => {
    expect(pick(readSegment(patch))).toEqual(expected);
  });

  // Elements are trimmed before the empty ones are filtered out, so the blank tag disappears and 3
  // becomes text.
  it('reads tags [" ", "a", 3] as ["a", "3"]', () => {
    expect(read({ tags: [' ', 'a', 3] })?.tags).toEqual(['a', '3']);
  });

  // A stored scene decides the label first, and the default map holds "meeting.weekly", so "课程" is
  // ignored in the first row. Only with an empty scene is the stored label looked up as a legacy
  // name. Without a language nothing is relabelled.
  it.each([
    [
      'zh-Hans relabels meeting.weekly whatever "scene_type" says',
      { lang: 'zh-Hans', scene_type: '课程' },
      '会议',
    ],
    [
      'de relabels a legacy scene name without a scene',
      { lang: 'de', scene: '', scene_type: '会议' },
      'Besprechung',
    ],
    ['an unknown scene code gets the generic label', { lang: 'zh-TW', scene: 'zoo.keeper' }, '其他'],
    ['an empty "lang" keeps the stored label', { lang: '', scene_type: 'Weekly sync' }, 'Weekly sync'],
    [
      'no scene and no legacy name keep the stored label',
      { scene: '', scene_type: 'Weekly sync' },
      'Weekly sync',
    ],
  ])('%s', (_, patch, label) => {
    expect(read(patch)?.sceneType).toBe(label);
  });

  it('leaves the segments without chapters, the timeline being the stored list', () => {
    // The segment reader ignores a `chapters` key, so the mark at 5 ms appears neither in the
    // segment nor in the timeline.
    const doc = read({ segments: [segmentMap({ chapters: [{ offset_ms: 5, title: 'x', desc: '' }] })] })!;
    expect(doc.segments[0]!.chapters).toEqual([]);
    expect(doc.timeline.map((c) => c.toJson())).toEqual([
      { offset_ms: 0, title: 'Kick-off', desc: 'Agenda' },
    ]);
  });
});

describe('resolving a scene code', () => {
  // The code is trimmed but its case matters, so "Meeting.weekly" ends as "generic". An unknown
  // code of a known family gets that family's scene, and a legacy name goes through its family:
  // "会议" to "meeting" to "meeting.weekly".
  it.each([
    ['meeting.review', 'meeting.review'],
    ['  it.incident ', 'it.incident'],
    ['meeting.unknown', 'meeting.weekly'],
    ['it', 'it.requirement'],
    ['会议', 'meeting.weekly'],
    ['课程教学', 'education.lecture'],
    [' 对话 ', 'phone.service'],
    ['日记', 'generic'],
    ['', 'generic'],
    ['zoo.keeper', 'generic'],
    ['Meeting.weekly', 'generic'],
    ['generic.anything', 'generic'],
  ])('%j gives %s', (code, expected) => {
    expect(SmartSliceDoc.resolveSceneCode(code)).toBe(expected);
  });

  // The whole name must match: "会议室" merely begins with a legacy name, and "meeting" is already a
  // family, so both give an empty text.
  it.each([
    ['面试', 'interview'],
    ['其他', 'generic'],
    ['会议室', ''],
    ['meeting', ''],
  ])('the legacy name %j is the family %j', (name, family) => {
    expect(SmartSliceDoc.legacySceneFamily(name)).toBe(family);
  });
});

describe('choosing labels', () => {
  // "zh-yue-hant" must be tested before the general "zh" rule, where its "hant" would select the
  // zh-TW set. "zh_HK" works despite the underscore because "hk" is searched for anywhere in the
  // lowercased code.
  it.each([
    ['zh-TW', '議題數'],
    ['zh-Hant-HK', '議題數'],
    ['zh_HK', '議題數'],
    ['zh-Hans', '议题数'],
    ['zh', '议题数'],
    ['yue', '话题数'],
    ['yue-Hant', '話題數'],
    ['zh-yue-hant', '話題數'],
    ['pt-BR', 'Tópicos'],
    ['JA', '議題数'],
    ['sv', 'Topics'],
    ['', 'Topics'],
  ])('%j gives the set with topics %j', (code, topics) => {
    expect(SmartSliceLabels.of(code).topics).toBe(topics);
  });

  // The number stands between a prefix and a suffix, so languages that write text on both sides
  // need no special case.
  it.each([
    ['en', 3, 'Part 3'],
    ['zh-Hans', 3, '第3部分'],
    ['yue', 2, '第2截'],
    ['ko', 1, '파트 1'],
  ])('%s names part %i %j', (code, n, title) => {
    expect(SmartSliceLabels.of(code).partTitle(n)).toBe(title);
  });
});
