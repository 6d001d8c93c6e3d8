/*
 * Checks how raw model replies become a summary, a card skeleton and a timeline. Replies use the
 * model's own field names and are held against short transcripts, so each case can show which text
 * is supported by a spoken line and which is not. The first group parses summaries, the second
 * turns a finished summary plus a card reply into a document frame, and the last calls the chapter
 * helpers directly. The budget cases swap a stopwatch shared on the validator, which has to be put
 * back after each of them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { VisualChapter, VisualSection, VisualSummary } from '../visual-summary-models.ts';
import { VisualScenes } from '../visual-summary-scenes.ts';
import { input, line, spoken } from './validator-fixtures.ts';
import { ClockStopwatch } from './validator-text.ts';
import { VisualValidator as V } from './visual-validator.ts';

/**
 * Line starts at 0, 60, 120 and 180 seconds are the only times that sections and chapters of this
 * meeting can snap to.
 */
const meeting = [
  line(1, 0, '今天同步登录改版的进展，联调已经完成'),
  line(2, 60, '下周进入灰度，灰度比例先定在百分之十'),
  line(3, 120, '支付回调偶发超时，网关返回504'),
  line(4, 180, '张三负责在周五之前完成排查并提交报告'),
];
const run = input(meeting, { durationMs: 240_000, title: '产品周会' });
/**
 * Builds a section in the shape of a reply, with the summary doubling as its single key review.
 * Extra fields are spread last and can replace either of them.
 */
const section = (startS: number, title: string, summary: string, extra: Record<string, unknown> = {}) => ({
  title,
  start_ms: startS * 1000,
  summary,
  key_review: [summary],
  ...extra,
});

describe('stage A', () => {
  // The last row is well formed, but its text about a moon base has no support in the transcript,
  // so it counts as no content at all.
  it.each([
    ['missing', {}],
    ['not a list', { sections: 'x' }],
    ['a list of texts', { sections: ['a', 'b'] }],
    ['sections without any content', { sections: [section(0, '月球', '月球基地已经建成')] }],
  ])('gives none when sections are %s', (_, reply) => {
    expect(V.parseSummary(reply, run)).toBeNull();
  });

  it('snaps sections to line starts, merges equal starts and closes them', () => {
    // Starts of 70, 5, 50 and 130 seconds snap to 60, 0, 60 and 120. The two on 60 become one
    // section that takes the title of the one given first in the reply and joins both summaries,
    // although the other had the earlier time.
    const summary = V.parseSummary(
      {
        sections: [
          section(70, '灰度计划', '下周进入灰度'),
          section(5, '登录改版', '联调已经完成'),
          section(50, '灰度', '灰度比例先定在百分之十'),
          section(130, '支付超时', '网关返回504'),
        ],
      },
      run,
    )!;
    expect(summary.sections.map((s) => [s.index, s.title, s.startMs, s.endMs, s.summary])).toEqual([
      [1, '登录改版', 0, 60_000, '联调已经完成'],
      [2, '灰度计划', 60_000, 120_000, '下周进入灰度；灰度比例先定在百分之十'],
      [3, '支付超时', 120_000, 240_000, '网关返回504'],
    ]);
    expect(summary.reports).toEqual(expect.arrayContaining(['V3_SECTION_SNAP', 'V3_SECTION_MERGED']));
  });

  it('snaps every section to 0 and merges them all when no line starts below the duration', () => {
    // The only line starts exactly at the duration, so it does not count as a start. Both sections
    // therefore land on 0 and fold into one that spans the recording.
    const late = input([line(1, 240, '联调已经完成')], { durationMs: 240_000 });
    const summary = V.parseSummary(
      { sections: [section(0, '登录改版', '联调'), section(100, '支付', '超时')] },
      late,
    )!;
    expect(summary.sections.map((s) => [s.startMs, s.endMs])).toEqual([[0, 240_000]]);
    expect(summary.reports).toEqual(expect.arrayContaining(['V3_SECTION_SNAP', 'V3_SECTION_MERGED']));
  });

  it('fills titles, topic and scene from the input when the reply gives none that hold', () => {
    // Each field fails in its own way: the topic carries a date that is stripped, the scene is
    // unknown, one report is no rule code, the first title is nothing but bold marks, and one tag
    // says 503 where the line says 504.
    const summary = V.parseSummary(
      {
        topic: '2024-05-01 登录改版周会',
        scene: 'no-such-scene',
        reports: ['V3_CARD_SNAP', 'free text'],
        sections: [section(0, '**', '联调已经完成'), section(120, '支付超时', '网关返回504')],
        tags: ['灰度', '网关返回503'],
      },
      run,
    )!;
    expect(summary.sections[0]!.title).toBe('产品周会');
    expect(summary.topic).toBe('登录改版周会');
    expect(summary.tags).toEqual(['灰度']);
    expect(summary.reports).toEqual(
      expect.arrayContaining(['V3_CARD_SNAP', 'V20_SCENE', 'V4_NATURAL_SECTION_COUNT']),
    );
    expect(summary.reports).not.toContain('free text');
    expect(summary.scene).toBe(VisualScenes.detect(run).code);
    expect(summary.sceneType).toBe(VisualScenes.typeLabel(summary.scene, 'zh-Hans'));
    // A reply that names no scene is not a fault, so the scene code appears only when a given
    // scene is rejected.
    const quiet = V.parseSummary({ sections: [section(0, '登录', '联调已经完成')] }, run)!;
    expect(quiet.reports).not.toContain('V20_SCENE');
  });

  // The replacement lead joins summary and key reviews without repeats: the summary equals the
  // first review, so two texts remain out of three.
  it('takes summary and key review as the lead when the lead is not grounded', () => {
    const summary = V.parseSummary(
      {
        sections: [
          section(0, '登录改版', '联调已经完成', {
            lead: ['月球基地'],
            key_review: ['联调已经完成', '登录改版'],
          }),
        ],
      },
      run,
    )!;
    expect(summary.sections[0]!.lead).toEqual(['联调已经完成', '登录改版']);
  });

  it('keeps only grounded to-dos and adds a chapter for every section without one', () => {
    // The second to-do differs from the first only in its deadline, tomorrow instead of Friday,
    // and that is enough to lose its grounding in the line at 180 seconds.
    const summary = V.parseSummary(
      {
        sections: [section(0, '登录改版', '联调已经完成'), section(120, '支付超时', '网关返回504')],
        todos: ['张三在周五之前完成排查并提交报告', '张三在明天之前完成排查并提交报告'],
        chapters: [{ start_ms: 61_000, title: '灰度', desc: '下周进入灰度' }],
      },
      run,
    )!;
    expect(summary.todos).toEqual(['张三在周五之前完成排查并提交报告']);
    // The chapter at 60 s lies inside the first section, so only the second gets one of its own.
    expect(summary.chapters.map((c) => [c.startMs, c.title])).toEqual([
      [60_000, '灰度'],
      [120_000, '支付超时'],
    ]);
  });

  describe('past the budget', () => {
    // The watch is held before any case replaces it and restored after each one, or the fake clock
    // would leak into later cases.
    const watch = V._budgetWatch;
    afterEach(() => {
      V._budgetWatch = watch;
    });

    it('ends ungrounded with the budget code, and the watch stops', () => {
      let now = 0;
      const fake = new ClockStopwatch(() => now);
      V._budgetWatch = fake;
      // Every normal form moves the fake clock on, as a slow machine would.
      const reply = {
        // Reading the sections is what moves the clock, by 7000 each time, so the budget runs out
        // without any real waiting.
        get sections() {
          now += 7000;
          return [section(0, '登录改版', '月球基地已经建成')];
        },
      };
      const summary = V.parseSummary(reply, run)!;
      // The same unsupported summary gives null within the budget, as shown above; past it the
      // text is kept and the code tells that it was not checked.
      expect(summary.sections[0]!.summary).toBe('月球基地已经建成');
      expect(summary.reports).toContain('V30_VALIDATION_BUDGET');
      expect(fake.running).toBe(false);
      // The expired state must not outlast the call, or the next parse would skip its checks as
      // well.
      expect(V._expired).toBe(false);
    });

    it('stops the watch when the check throws', () => {
      const fake = new ClockStopwatch(() => 0);
      V._budgetWatch = fake;
      // A number in place of the line text makes the check throw partway, which shows that the
      // watch is stopped on the error path too.
      const odd = input([line(1, 0, 42 as unknown as string)]);
      expect(() => V.parseSummary({ sections: [section(0, '登录', '联调')] }, odd)).toThrow(TypeError);
      expect(fake.running).toBe(false);
    });
  });
});

describe('stage B', () => {
  // Nine sections of ten seconds, end to end, match the nine lines below one for one, so card
  // starts and section bounds fall on the same times.
  const sections = Array.from(
    { length: 9 },
    (_, i) =>
      new VisualSection({
        index: i + 1,
        title: `议题${'一二三四五六七八九'[i]}`,
        summary: '',
        startMs: i * 10_000,
        endMs: (i + 1) * 10_000,
      }),
  );
  const nine = input(
    Array.from({ length: 9 }, (_, i) => line(i + 1, i * 10, `第${'一二三四五六七八九'[i]}段内容`)),
    { durationMs: 90_000 },
  );
  const summary = new VisualSummary({ topic: '周会', sections, tags: ['周会'] });
  // The blocks carry a bullet and the card claims to be ready, so the cases can show that a
  // skeleton keeps neither.
  const card = (startS: number, extra: Record<string, unknown> = {}) => ({
    title: `卡片${startS}`,
    start_ms: startS * 1000,
    blocks: [{ title: '要点', layout: 'cards', modules: [{ bullets: ['x'] }] }],
    ready: true,
    ...extra,
  });

  it('gives none without cards or sections', () => {
    expect(V.parseSkeleton(null, summary, nine)).toBeNull();
    expect(V.parseSkeleton({ cards: [] }, summary, nine)).toBeNull();
    expect(
      V.parseSkeleton({ cards: [card(0)] }, new VisualSummary({ topic: '', sections: [] }), nine),
    ).toBeNull();
  });

  it('merges nine cards to six and ends with an empty list card', () => {
    // Nine cards at 1, 11, up to 81 seconds are three more than allowed. Six are left, which is
    // above the minimum of four, so no count code is expected.
    const doc = V.parseSkeleton(
      { cards: Array.from({ length: 9 }, (_, i) => card(i * 10 + 1)) },
      summary,
      nine,
    )!;
    expect(doc.cards).toHaveLength(6);
    expect(doc.reports).toContain('V4_ADJACENT_MERGE');
    expect(doc.reports).not.toContain('V4_NATURAL_CARD_COUNT');
    // A skeleton is only a frame: ready flags, key points and modules are emptied, and the last
    // card is a single list block waiting for its content.
    expect(doc.cards.every((c) => !c.ready && c.keyPoints.length === 0)).toBe(true);
    expect(doc.cards.at(-1)!.blocks.map((b) => [b.layout, b.modules.length])).toEqual([['list', 0]]);
    expect(doc.cards[0]!.blocks[0]!.modules).toEqual([]);
  });

  it('merges cards on one start and counts too few', () => {
    // The card at 2 seconds snaps to 0 and adds its block to the first card, where the unknown
    // layout becomes cards. Three cards remain, one below the minimum, hence the count code.
    const doc = V.parseSkeleton(
      { cards: [card(0), card(2, { blocks: [{ title: '二', layout: 'odd' }] }), card(30), card(60)] },
      summary,
      nine,
    )!;
    expect(doc.cards.map((c) => c.startMs)).toEqual([0, 30_000, 60_000]);
    expect(doc.cards[0]!.blocks.map((b) => b.layout)).toEqual(['cards', 'cards']);
    expect(doc.reports).toEqual(
      expect.arrayContaining(['V3_CARD_MERGED', 'V6_LAYOUT', 'V4_NATURAL_CARD_COUNT']),
    );
  });

  it('builds a frame from the summary alone', () => {
    // With no card reply at all the summary still gives a usable document: its topic becomes the
    // title, and the speakers come from the lines.
    const frame = V.document(summary, nine);
    expect(frame).toMatchObject({
      uid: 'rec-1',
      title: '周会',
      cards: [],
      durationMs: 90_000,
      scene: 'generic',
    });
    expect(frame.speakers).toEqual(['speaker1']);
  });
});

describe('timeline', () => {
  // Two lines only two seconds apart allow a chapter to lie exactly between them.
  const lines = [line(1, 60, '灰度计划已经确定'), line(2, 62, '支付回调偶发超时')];
  const run2 = input(lines, { durationMs: 120_000 });

  it('moves a chapter to the nearest line start and drops a second on that line', () => {
    const reports: string[] = [];
    // The chapter at 61_000 is equally far from both lines and goes to the earlier one. The one at
    // 60_500 then finds that line taken and is dropped, while 62_000 already fits.
    const chapters = V._chapters(
      [
        new VisualChapter(61_000, '灰度计划', ''),
        new VisualChapter(60_500, '灰度', ''),
        new VisualChapter(62_000, '支付超时', ''),
      ],
      run2,
      reports,
    );
    expect(chapters.map((c) => [c.startMs, c.title, c.exact])).toEqual([
      [60_000, '灰度计划', true],
      [62_000, '支付超时', true],
    ]);
    // Two chapters were moved, yet the snap code is listed once: a code tells that a rule applied,
    // not how often.
    expect(reports).toEqual(['V3_TIMELINE_SNAP', 'V3_TIMELINE_DUPLICATE']);
  });

  it('drops a chapter whose title the lines do not hold, and gives nothing without lines', () => {
    const reports: string[] = [];
    expect(V._chapters([new VisualChapter(60_000, '月球基地', '')], run2, reports)).toEqual([]);
    expect(V._chapters([new VisualChapter(0, '灰度', '')], input([], { durationMs: 1 }), reports)).toEqual(
      [],
    );
  });

  it('adds one chapter at the first line of a section without any', () => {
    // The first section starts at 0 but its first line comes at 60 seconds, and the chapter takes
    // the time of the line. No line falls within the third section, so it gets no chapter.
    const sections = [
      new VisualSection({ index: 1, title: '开场', summary: '概述', startMs: 0, endMs: 61_000 }),
      new VisualSection({ index: 2, title: '支付', summary: '超时', startMs: 61_000, endMs: 120_000 }),
      new VisualSection({ index: 3, title: '空白', startMs: 200_000, endMs: 300_000 }),
    ];
    expect(V._withSectionChapters([], sections, run2).map((c) => [c.startMs, c.title, c.desc])).toEqual([
      [60_000, '开场', '概述'],
      [62_000, '支付', '超时'],
    ]);
    // The existing chapter at 62 seconds covers the second section, so only the first one gains a
    // chapter, which makes two.
    expect(V._withSectionChapters([new VisualChapter(62_000, '已有', '')], sections, run2)).toHaveLength(2);
    expect(spoken('a')).toHaveLength(1);
  });
});
