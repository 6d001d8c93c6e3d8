/*
 * Checks how the model's replies become segments and chapters that fit the transcript, and what
 * stands in for them when a reply is unusable. parseSplit builds the document from the first
 * reply, applyRefine fills one segment from the second, fallbackSplit and degrade work without a
 * reply, and timeline gathers the chapters of several segments. The transcripts here mostly have
 * one line per minute, so the line a time mark snaps to can be worked out by hand. Segments are
 * changed in place, so the later cases look at the object they passed in.
 */
import { describe, expect, it } from 'vitest';
import { SmartSliceLabels } from './smart-slice-labels.ts';
import { SmartSliceChapter, SmartSliceSegment } from './smart-slice-models.ts';
import { SmartSlicePreprocess } from './smart-slice-preprocess.ts';
import type { SmartSliceLine } from './smart-slice-text.ts';
import { SmartSliceValidator as V } from './smart-slice-validator.ts';

const english = SmartSliceLabels.of('en');
const MIN = 60000;

/** One line a minute, "Line 0" to "Line n-1", over a recording of n minutes. */
const minuteLines = (n: number): SmartSliceLine[] =>
  Array.from({ length: n }, (_, i) => ({ startMs: i * MIN, text: `Line ${i} of the weekly review.` }));

/**
 * Minutes are not carried into hours, which the "mm:ss" marks of a split reply allow.
 */
const mark = (ms: number) => {
  const s = Math.floor(ms / 1000);
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
};

/**
 * The recording's length follows from the number of lines, one minute each, so by default it ends
 * at 24:00, one minute after the start of the last line.
 */
const split = (segments: unknown[], extra: Record<string, unknown> = {}, lines = minuteLines(24)) =>
  V.parseSplit({ segments, ...extra }, lines, lines.length * MIN, english, 'en');

/**
 * Builds a segment directly, so that the refine, degrade and timeline cases do not depend on
 * parseSplit.
 */
const segment = (startMs: number, endMs: number, init: Partial<SmartSliceSegment> = {}) =>
  new SmartSliceSegment({ index: 1, title: 'Budget', summary: 'The budget stays.', startMs, endMs, ...init });

describe('parseSplit: segment starts', () => {
  // The earliest segment is pulled back to 0 so that the opening of the recording belongs to one:
  // in the second case T1 at 02:00 sorts first and starts at 0, its double T2 is dropped, and T0
  // follows at 05:00. In the third, 01:20 goes to 1:00, 03:30 lies midway and takes 3:00, and
  // 99:00 ends on the last line at 23:00. Segments without a title are named by their number.
  it.each([
    [
      'a first "start" of "abc" is kept at 0, a later one dropped',
      [
        { start: 'abc', title: 'Opening' },
        { start: '02:00', title: 'Budget' },
        { start: 'abc', title: 'Lost' },
        { start: '05:00', title: 'Launch' },
      ],
      [0, 2 * MIN, 5 * MIN],
      ['Opening', 'Budget', 'Launch'],
    ],
    [
      '05:00, 02:00, 02:00 and 10:00 sort to 0, 05:00 and 10:00',
      ['05:00', '02:00', '02:00', '10:00'].map((start, i) => ({ start, title: `T${i}` })),
      [0, 5 * MIN, 10 * MIN],
      ['T1', 'T0', 'T3'],
    ],
    [
      'marks between lines snap to the nearest line, the earlier on a tie; past the end to the last line',
      [{ start: '00:00' }, { start: '01:20' }, { start: '03:30' }, { start: '[99:00]' }],
      [0, MIN, 3 * MIN, 23 * MIN],
      ['Part 1', 'Part 2', 'Part 3', 'Part 4'],
    ],
    [
      // Lengths 1,2,1,4,1,3,2,2,3,1,2,2 minutes: S1 takes S2, S2 takes S3 (its next is longer),
      // S5 takes S6 (its next is shorter), S10 takes S11; a shorter earlier one takes the later title.
      '12 segments merge down to 8, always the shortest with its shorter neighbour',
      [0, 1, 3, 4, 8, 9, 12, 14, 16, 19, 20, 22].map((m, i) => ({
        start: mark(m * MIN),
        title: `S${i + 1}`,
      })),
      [0, 4, 8, 12, 14, 16, 19, 22].map((m) => m * MIN),
      ['S2', 'S4', 'S6', 'S7', 'S8', 'S9', 'S11', 'S12'],
    ],
  ])('%s', (_, segments, starts, titles) => {
    const doc = split(segments);
    expect(doc?.segments.map((s) => s.startMs)).toEqual(starts);
    expect(doc?.segments.map((s) => s.title)).toEqual(titles);
    // Closed: numbered, each ending where the next starts, the last at the recording's end.
    expect(doc?.segments.map((s) => s.index)).toEqual(starts.map((_, i) => i + 1));
    expect(doc?.segments.map((s) => s.endMs)).toEqual([...starts.slice(1), 24 * MIN]);
  });

  it.each([
    ['no reply', null, minuteLines(3)],
    ['no lines', { segments: [{ start: '00:00' }] }, []],
    ['no segment list', { segments: 'two' }, minuteLines(3)],
    ['a segment list without maps', { segments: [7, 'intro'] }, minuteLines(3)],
  ])('gives none for %s', (_, reply, lines) => {
    // The cast lets through replies whose shape breaks the declared type, as a model's answer may.
    expect(V.parseSplit(reply as Record<string, unknown> | null, lines, 3 * MIN, english, 'en')).toBeNull();
  });

  it('cuts titles and summaries, makes TeX readable and takes bold marks out of labels', () => {
    const doc = split(
      [{ start: '00:00', title: '**Bayes** $P(A|B_1)$ and more words here', summary: 'x'.repeat(130) }],
      {
        title: '  **Quarterly** review  ',
        subtitle: 42,
      },
    );
    // The cut at 20 characters comes after bold marks and TeX are resolved, so asterisks and
    // dollars do not use up the length: "Bayes P(A|B₁) and mo" is exactly 20.
    expect(doc?.segments[0]?.title).toBe('Bayes P(A|B₁) and mo…');
    expect(doc?.segments[0]?.summary).toBe(`${'x'.repeat(120)}…`);
    expect([doc?.title, doc?.subtitle]).toEqual(['Quarterly review', '42']);
  });
});

describe('parseSplit: scene and tags', () => {
  // An empty "scene" gives way to "scene_type", but one that holds a number does not: it ends as
  // generic even though "scene_type" would have matched.
  it.each([
    [
      '"scene_type" "会议" with an empty "scene"',
      { scene: '', scene_type: '会议' },
      'meeting.weekly',
      'Meeting',
    ],
    ['neither key', {}, 'generic', 'Other'],
    ['a scene of another kind', { scene: 5, scene_type: '会议' }, 'generic', 'Other'],
    ['an exact code', { scene: 'education.lecture' }, 'education.lecture', 'Course / Education'],
  ])('%s', (_, extra, scene, sceneType) => {
    const doc = split([{ start: '00:00' }], extra);
    expect([doc?.scene, doc?.sceneType]).toEqual([scene, sceneType]);
  });

  // The first six entries run up to "a" and include a double and a blank, which leaves exactly
  // four tags. "AI" counts as a double only because the hash sign is taken off before comparing.
  it('reads the first six tags, unwraps them and keeps four distinct ones', () => {
    const doc = split([{ start: '00:00' }], {
      tags: ['#AI', '【学习】', 'AI', '**重点**', '', 'a', 'b', 'c'],
    });
    expect(doc?.tags).toEqual(['AI', '学习', '重点', 'a']);
  });
});

describe('applyRefine', () => {
  const lines = minuteLines(10);
  // Hands back the segment along with the flag, since applyRefine writes into it. The default
  // segment runs from 2:00 to 6:00 and holds the lines at 2:00, 3:00, 4:00 and 5:00; its end is
  // exclusive.
  const refine = (reply: Record<string, unknown>, s = segment(2 * MIN, 6 * MIN)) => ({
    applied: V.applyRefine(s, reply, lines),
    s,
  });
  // The smallest group that is accepted, with a heading and one bullet per module, so that only
  // the icon differs between cases.
  const cards = (...icons: unknown[]) => ({
    groups: [
      {
        title: 'Facts',
        style: 'cards',
        modules: icons.map((icon) => ({ icon, heading: 'H', bullets: ['b'] })),
      },
    ],
  });

  it('rejects a group whose modules have no bullets and leaves the segment as it was', () => {
    const s = segment(2 * MIN, 6 * MIN, { overview: ['kept'] });
    // Taken as text because the call works on this same object. The reply also carries a usable
    // overview, so the comparison shows that nothing is written before the groups have been
    // accepted.
    const before = JSON.stringify(s);
    const reply = {
      groups: [{ title: 'Empty', modules: [{ heading: 'No bullets' }, { bullets: [] }] }],
      overview: ['new'],
    };
    expect(refine(reply, s).applied).toBe(false);
    expect(JSON.stringify(s)).toBe(before);
    expect(V.applyRefine(s, null, lines)).toBe(false);
  });

  // Icons are unique within a group, and the defaults are tried in order, 📌 before 💡. In the
  // second case the letter takes 📌, so the 📌 given next is already in use and becomes 💡. Text
  // after the first symbol is dropped, and an icon inside a list is not unpacked.
  it.each([
    ['a second 💡 becomes the first free default', ['💡', '💡'], ['💡', '📌']],
    ['a plain letter gets the first free default', ['A', '📌'], ['📌', '💡']],
    [
      'a skin tone and a family joined by zero-width joiners stay whole',
      ['👍🏽 yes', '👨‍👩‍👧‍👦'],
      ['👍🏽', '👨‍👩‍👧‍👦'],
    ],
    ['a keycap keeps its selector and keycap', ['1️⃣ first'], ['1️⃣']],
    ['a missing icon and a list of them', [null, ['🎯']], ['📌', '💡']],
  ])('icons: %s', (_, given, expected) => {
    const { s } = refine(cards(...given));
    expect(s.groups[0]?.modules.map((m) => m.icon)).toEqual(expected);
  });

  it('gives list items no icon and an untitled group the segment title', () => {
    const { s } = refine({
      groups: [
        { style: 'list', modules: [{ icon: '💡', heading: '**Steps**', bullets: ['one', '', 'two'] }] },
      ],
    });
    expect(s.groups[0]).toMatchObject({ title: 'Budget', style: 'list' });
    expect(s.groups[0]?.modules[0]).toMatchObject({ icon: '', heading: 'Steps', bullets: ['one', 'two'] });
  });

  // A mark that cannot be read counts as none, so neither chapter has a place in time and the
  // segment's own title and summary are used.
  it('chapters without marks give one at the segment start with its title and summary', () => {
    const { applied, s } = refine({
      ...cards('💡'),
      chapters: [{ title: 'Loose' }, { start: 'soon', title: 'Later' }],
    });
    expect(applied).toBe(true);
    expect(s.chapters).toEqual([new SmartSliceChapter(2 * MIN, 'Budget', 'The budget stays.')]);
  });

  // 04:10 snaps to 4:00 and 03:05 to 3:00. "Again" lands on 4:00, already held by "Launch", and is
  // dropped. The untitled chapter does not take up 5:00, which leaves it free for "Outside". Last,
  // the earliest chapter, "Cost", moves from 3:00 to the segment's start at 2:00.
  it('snaps chapters to the segment own lines, drops doubles and untitled ones, and opens at its start', () => {
    const { s } = refine({
      ...cards('💡'),
      overview: ['**One**', 'Two', 'Three', 'Four'],
      key_points: 'not a list',
      chapters: [
        { start: '04:10', title: 'Launch', desc: 'When it ships.' },
        { start: '03:05', title: 'Cost' },
        { start: '04:00', title: 'Again' },
        { start: '05:00', title: '' },
        { start: '09:00', title: 'Outside' },
      ],
    });
    // 09:00 lies outside the segment and snaps to its last line, 05:00.
    expect(s.chapters.map((c) => [c.offsetMs, c.title])).toEqual([
      [2 * MIN, 'Cost'],
      [4 * MIN, 'Launch'],
      [5 * MIN, 'Outside'],
    ]);
    // The overview is cut to three entries and keeps its bold marks, unlike titles and headings.
    // Key points that are not a list become an empty one and do not spoil the rest of the reply.
    expect([s.overview, s.keyPoints, s.degraded]).toEqual([['**One**', 'Two', 'Three'], [], false]);
  });
});

describe('fallbackSplit, degrade and timeline', () => {
  const plan = (suggested: number) => ({ minSegments: 1, maxSegments: 8, suggested });

  it('a 30-minute recording with 3 parts starts them at 0 and at the lines nearest 10:00 and 20:00', () => {
    const lines = [0, 4, 9.5, 13, 21, 27].map((m, i) => ({
      startMs: m * MIN,
      text: `  Point ${i} ${'word '.repeat(20)}`,
    }));
    const doc = V.fallbackSplit(lines, 30 * MIN, plan(3), english);
    // 9:30 is half a minute from the 10:00 target, and 21:00 is one minute from 20:00. Each part
    // ends where the next begins, and the last runs to the recording's end, past its last line.
    expect(doc.segments.map((s) => [s.startMs, s.endMs, s.title])).toEqual([
      [0, 9.5 * MIN, 'Part 1'],
      [9.5 * MIN, 21 * MIN, 'Part 2'],
      [21 * MIN, 30 * MIN, 'Part 3'],
    ]);
    // The text is trimmed before the cut at 50 characters, so the leading blanks do not count.
    expect(doc.segments[0]?.summary).toBe(`Point 0 ${'word '.repeat(20)}`.slice(0, 50).concat('…'));
    expect([doc.title, doc.scene, doc.tags]).toEqual(['', '', []]);
  });

  it('two targets on one line make one part, and the parts are numbered as made', () => {
    // Over 30 minutes, 4 parts aim at 7:30, 15:00 and 22:30: the last two both snap to 15:00.
    const lines = [0, 2, 4, 15].map((m) => ({ startMs: m * MIN, text: `开始 ${m}` }));
    const doc = V.fallbackSplit(lines, 30 * MIN, plan(4), SmartSliceLabels.of('zh-Hans'));
    // The 7:30 target is nearer to 4:00 than to 15:00. Numbering after the doubles are gone leaves
    // no gap, so three parts are called 1 to 3 although four were suggested.
    expect(doc.segments.map((s) => [s.startMs, s.title, s.summary])).toEqual([
      [0, '第1部分', '开始 0'],
      [4 * MIN, '第2部分', '开始 4'],
      [15 * MIN, '第3部分', '开始 15'],
    ]);
  });

  it('degrades to the first three lines as an excerpt; without lines to one chapter and no group', () => {
    const lines = minuteLines(10).map((l) => ({ ...l, text: `${l.text} ${'long '.repeat(20)}` }));
    const s = segment(2 * MIN, 8 * MIN, { keyPoints: ['old'] });
    V.degrade(s, lines, english);
    expect(s.groups[0]).toMatchObject({ title: 'Transcript Excerpt', style: 'list' });
    expect(s.groups[0]?.modules[0]?.heading).toBe('Budget');
    // Only the openings are compared, because the lines were made long. The excerpt begins at the
    // segment's first line, 2:00, and not at the first of the transcript.
    expect(s.groups[0]?.modules[0]?.bullets.map((b) => b.slice(0, 6))).toEqual([
      'Line 2',
      'Line 3',
      'Line 4',
    ]);
    // The summary takes the place of the overview, the old key points are cleared, and the flag
    // marks the segment as filled without the model.
    expect([s.overview, s.keyPoints, s.degraded]).toEqual([['The budget stays.'], [], true]);

    // Starts at 20:00, past the last line at 9:00, so there is nothing to quote. With the summary
    // empty too, the overview is an empty list and not a list holding a blank.
    const empty = segment(20 * MIN, 21 * MIN, { summary: '' });
    V.degrade(empty, lines, english);
    expect([empty.groups, empty.overview]).toEqual([[], []]);
    expect(empty.chapters).toEqual([new SmartSliceChapter(20 * MIN, 'Budget', '')]);
    expect(SmartSlicePreprocess.linesOf(empty, lines)).toEqual([]);
  });

  // The first segment lists its chapters out of order, so they have to be sorted before close ones
  // are dropped: "a" at 0 is kept and "b", 15 seconds later, is too near to it. "c" follows 40
  // seconds after "a" and stays.
  it('a timeline of 0, 15000 and 40000 keeps 0 and 40000, across segments in time order', () => {
    const a = segment(0, 30000, {
      chapters: [new SmartSliceChapter(15000, 'b', ''), new SmartSliceChapter(0, 'a', '')],
    });
    const b = segment(30000, 60000, { chapters: [new SmartSliceChapter(40000, 'c', '')] });
    expect(V.timeline([a, b]).map((c) => [c.offsetMs, c.title])).toEqual([
      [0, 'a'],
      [40000, 'c'],
    ]);
  });
});
