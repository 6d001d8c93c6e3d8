/*
 * Checks the data model of the visual summary: what is written to its JSON file, how leniently
 * that file is read back, and when its parts may be used. Small factories build a valid document,
 * card, summary or smart slice, and the cases change a detail at a time. Data is followed through
 * writing, reading and snapshots, then through the readiness test for cards and the matching of
 * stored summaries to a transcript. Reading cleans doubtful fields one by one, whereas a wrong
 * template, version or transcript gives null for the whole record.
 */
import { describe, expect, it } from 'vitest';
import golden from './visual-summary-models.golden.json';
import {
  isReadyCard,
  VisualBlock,
  VisualCard,
  VisualChapter,
  VisualDoc,
  type VisualDocInit,
  VisualGroup,
  VisualModule,
  VisualParam,
  VisualSection,
  VisualSummary,
  visualInt,
} from './visual-summary-models.ts';
import { VisualInput, VisualLine } from './visual-summary-preprocess.ts';

/**
 * Values stay unknown because the tests deliberately put wrongly typed data into these maps.
 */
type JsonMap = Record<string, unknown>;

/**
 * The single timeline entry gives the document some content, without which reading it back would
 * return null. Overrides are spread last and replace whole fields, so a new list is not merged
 * with the default one.
 */
const docInit = (over: Partial<VisualDocInit> = {}): VisualDocInit => ({
  uid: 'rec-7',
  sourceHash: 'ab'.repeat(32),
  lang: 'zh-Hans',
  sceneType: '会议',
  scene: 'meeting.weekly',
  title: '周会',
  subtitle: '',
  tags: [],
  durationMs: 600000,
  clockStart: '',
  exact: true,
  speakers: [],
  timeline: [new VisualChapter(0, '开场', '', true)],
  degraded: false,
  reports: [],
  ...over,
});

/**
 * The map is spread last, so a case may replace the template or version as well.
 */
const withVersion = (map: JsonMap) => ({ template: 'visual_summary', version: 4, ...map });

describe('the card document file', () => {
  it('writes the hand-written golden file back key for key', () => {
    const doc = VisualDoc.fromJson(golden);
    expect(doc).not.toBeNull();
    // Comparing the serialised texts also catches a changed key order, which toEqual would let
    // through. The golden file must therefore hold values already in the form the writer gives
    // them, trimmed and without entries the reader drops.
    expect(JSON.stringify(doc!.toJson())).toBe(JSON.stringify(golden));
  });

  // Minutes are rounded to the nearest whole, with halves going up: 90,000 ms is 1.5 minutes and
  // gives 2, 89,999 gives 1, and 30,000 is exactly half a minute and gives 1.
  it.each([
    [90000, 2],
    [89999, 1],
    [30000, 1],
    [0, 0],
  ])('a document of %i ms writes duration_min %i', (durationMs, minutes) => {
    const meta = new VisualDoc(docInit({ durationMs })).toJson().meta as JsonMap;
    expect(meta.duration_min).toBe(minutes);
  });

  // A field of the wrong type falls back to its empty value and the rest of the document still
  // loads. Flags count only as a real true, so "true" and 1 read as false. Table rows follow their
  // own rule: a cell that is not text becomes an empty cell and is not removed, since removal
  // would shift the later cells under the wrong header. A row given as bare text is dropped, while
  // an object without a cell list stays as an empty row.
  it.each([
    ['md_hash "123"', { md_hash: '123' }, (d: VisualDoc) => d.markdownHash, 123],
    ['md_hash 12.7', { md_hash: 12.7 }, (d: VisualDoc) => d.markdownHash, 12],
    ['md_hash "abc"', { md_hash: 'abc' }, (d: VisualDoc) => d.markdownHash, 0],
    ['revision " 0x1F "', { revision: ' 0x1F ' }, (d: VisualDoc) => d.revision, 31],
    ['tags [" a ", "", 5]', { tags: [' a ', '', 5] }, (d: VisualDoc) => d.tags, ['a']],
    ['tags as a text', { tags: 'a' }, (d: VisualDoc) => d.tags, []],
    ['degraded "true"', { degraded: 'true' }, (d: VisualDoc) => d.degraded, false],
    ['conflict 1', { conflict: 1 }, (d: VisualDoc) => d.conflict, false],
    ['meta as a list', { meta: [1] }, (d: VisualDoc) => [d.durationMs, d.exact], [0, false]],
    ['title as a number', { title: 5 }, (d: VisualDoc) => d.title, ''],
    ['ready "true"', { cards: [{ index: 1, ready: 'true' }] }, (d: VisualDoc) => d.cards[0]!.ready, false],
    [
      'row cells [x, 5]',
      { cards: [{ blocks: [{ rows: [{ cells: ['x', 5] }] }] }] },
      (d: VisualDoc) => d.cards[0]!.blocks[0]!.rows,
      [['x', '']],
    ],
    [
      'a bare-text row and a row without a cell list',
      { cards: [{ blocks: [{ rows: ['x', { cells: 'y' }] }] }] },
      (d: VisualDoc) => d.cards[0]!.blocks[0]!.rows,
      [[]],
    ],
    [
      'a block without a layout',
      { cards: [{ blocks: [{ title: 'x' }] }] },
      (d: VisualDoc) => d.cards[0]!.blocks[0]!.layout,
      '',
    ],
    [
      'non-object cards skipped',
      { cards: ['x', null, { title: ' a ' }] },
      (d: VisualDoc) => d.cards.map((c) => c.title),
      ['a'],
    ],
  ])('reads %s', (_, fields, pick, expected) => {
    // The timeline entry keeps the document from being refused as empty, so each case tests its
    // own field and nothing else.
    const doc = VisualDoc.fromJson(withVersion({ timeline: [{ title: 't' }], ...fields }));
    expect(pick(doc!)).toEqual(expected);
  });

  // Numbers are cut toward zero, so -12.7 gives -12 and not -13. Texts must be whole integers,
  // decimal or hexadecimal, with blanks around them allowed: "12.7" gives 0, although the number
  // 12.7 gives 12. Other types give 0 too, including true and [5], which JavaScript's own Number()
  // would turn into 1 and 5.
  it.each([
    [12.7, 12],
    [-12.7, -12],
    ['123', 123],
    [' -45 ', -45],
    ['0x10', 16],
    ['12.7', 0],
    ['abc', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
    [[5], 0],
  ])('visualInt(%j) is %i', (value, expected) => {
    expect(visualInt(value)).toBe(expected);
  });

  // The version must be the number 4, not its text. Beyond that, one non-empty part such as a
  // timeline or a to-do is enough. Blank texts are removed before the check, so insights holding a
  // single blank count as no content.
  it.each([
    ['version 3', { template: 'visual_summary', version: 3, timeline: [{ title: 't' }] }, false],
    ['version "4"', { template: 'visual_summary', version: '4', timeline: [{ title: 't' }] }, false],
    ['the smart slice template', { template: 'smart_slice', version: 4, timeline: [{ title: 't' }] }, false],
    ['only a timeline', withVersion({ timeline: [{ title: 't' }] }), true],
    ['only to-dos', withVersion({ todos: ['x'] }), true],
    ['only blank insights', withVersion({ ai_insights: [' '] }), false],
    ['nothing at all', withVersion({ cards: [], body: [], ai_insights: [], timeline: [], todos: [] }), false],
    ['not an object', ['visual_summary'], false],
  ])('%s reads as a document: %s', (_, map, reads) => {
    expect(VisualDoc.fromJson(map) !== null).toBe(reads);
  });

  // Cells of a row are joined with a full-width semicolon, and the header is left out. In the
  // mixed block the title, tail note and module heading are left out as well; bullets come first,
  // then parameters as name and value.
  it('gives a table block’s rows and parameters as its text lines', () => {
    const table = new VisualBlock({ layout: 'table', header: ['a', 'b'], rows: [['1', '2']] });
    expect(table.text()).toEqual(['1；2']);
    const mixed = new VisualBlock({
      title: '不算',
      tailNote: '不算',
      modules: [new VisualModule('📌', '不算', '不算', ['甲', '乙'])],
      params: [new VisualParam('温度', '20℃')],
    });
    expect(mixed.text()).toEqual(['甲', '乙', '温度：20℃']);
  });
});

describe('table columns across a round trip', () => {
  // A function and not a shared constant, so each test gets its own block and cannot be affected
  // by changes made in another.
  const table = () =>
    new VisualBlock({
      layout: 'table',
      header: ['', '数量', '单位'],
      rows: [
        ['螺栓', '', '个'],
        ['垫片', '40', '片'],
      ],
    });
  const card = () =>
    new VisualCard({ index: 1, title: '物料', startMs: 0, endMs: 1000, blocks: [table()], ready: true });

  // Lists such as tags lose their blank entries, but a table must not: dropping the empty first
  // header cell would leave two headers over rows of three cells.
  it('keeps a blank header cell, through the file and through a snapshot', () => {
    const doc = new VisualDoc(docInit({ cards: [card()] }));
    // Going through JSON text gives plain data, as read from a file, with no model instances left
    // in it.
    const reread = VisualDoc.fromJson(JSON.parse(JSON.stringify(doc.toJson())))!;
    for (const copy of [reread, doc.snapshot()]) {
      const block = copy.cards[0]!.blocks[0]!;
      expect(block.header).toEqual(['', '数量', '单位']);
      expect(block.rows).toEqual([
        ['螺栓', '', '个'],
        ['垫片', '40', '片'],
      ]);
      // The card ends at 1,000 ms, equal to the duration passed here, and blank cells do not stop
      // a table from being ready.
      expect(isReadyCard(copy.cards[0]!, 1000)).toBe(true);
    }
  });
});

describe('snapshot', () => {
  it('is a trimmed deep copy that later changes of its source do not reach', () => {
    const source = new VisualDoc(
      docInit({
        tags: [' 进度 ', ''],
        cards: [
          new VisualCard({
            index: 1,
            title: ' 本周 ',
            startMs: 0,
            endMs: 1000,
            blocks: [new VisualBlock({ modules: [new VisualModule('', '', '', ['a', ' '])] })],
            ready: true,
          }),
        ],
        markdownHash: 4000000000,
        revision: 3,
      }),
    );
    // The copy has to be taken before the changes below. They touch the document, a card, a
    // module's bullet list and a chapter, so a level that was still shared would show the new
    // value.
    const copy = source.snapshot();
    source.tags.push('新');
    source.cards[0]!.title = '改';
    source.cards[0]!.blocks[0]!.modules[0]!.bullets.push('b');
    source.timeline[0]!.title = '改';
    expect(copy.tags).toEqual(['进度']);
    expect(copy.cards[0]!.title).toBe('本周');
    expect(copy.cards[0]!.blocks[0]!.modules[0]!.bullets).toEqual(['a']);
    expect(copy.timeline[0]!.title).toBe('开场');
    // 4,000,000,000 is above 2,147,483,647, the largest signed 32-bit integer, so a copy that
    // passed the hash through a bitwise operation would turn it negative.
    expect([copy.markdownHash, copy.revision]).toEqual([4000000000, 3]);
  });
});

describe('card readiness', () => {
  // Wraps the bullets in one module with an empty heading, so readiness rests on the bullets
  // alone.
  const bullets = (...b: string[]) => [new VisualModule('📌', '', '', b)];
  const block = (init: ConstructorParameters<typeof VisualBlock>[0]) => new VisualBlock(init);
  const goodTable = { layout: 'table', header: ['a', 'b'], rows: [['1', '2']] };
  // The default card is ready for a 60,000 ms recording, so a refusal in the table below comes
  // from the override. Giving blocks replaces the default block together with its tail note.
  const card = (over: Partial<ConstructorParameters<typeof VisualCard>[0]> = {}) =>
    new VisualCard({
      index: 1,
      title: '进展',
      startMs: 0,
      endMs: 60000,
      blocks: [block({ layout: 'cards', modules: bullets('完成联调'), tailNote: '按期' })],
      ready: true,
      ...over,
    });

  // The window must start at 0 or later, have a length and end no later than the recording. A
  // table is accepted with 2 columns and refused with 1 or 5, and its rows must be as wide as the
  // header. A cards block needs a tail note unless the card is degraded; columns, tables and
  // parameters pass without one. A parameter needs a name, but its value may be blank.
  it.each([
    ['a complete card', card(), true],
    ['not ready', card({ ready: false }), false],
    ['no title', card({ title: '' }), false],
    ['index 0', card({ index: 0 }), false],
    ['a negative start', card({ startMs: -1 }), false],
    ['an empty window', card({ startMs: 5000, endMs: 5000 }), false],
    ['ending 1 ms past the recording', card({ endMs: 60001 }), false],
    ['ending with the recording', card({ endMs: 60000 }), true],
    ['no blocks', card({ blocks: [] }), false],
    ['an unknown layout', card({ blocks: [block({ layout: 'grid', modules: bullets('x') })] }), false],
    ['an empty layout', card({ blocks: [block({ layout: '', modules: bullets('x') })] }), false],
    ['a table of 2 columns', card({ blocks: [block(goodTable)] }), true],
    ['a table of 1 column', card({ blocks: [block({ ...goodTable, header: ['a'], rows: [['1']] })] }), false],
    [
      'a table of 5 columns',
      card({
        blocks: [
          block({ ...goodTable, header: ['a', 'b', 'c', 'd', 'e'], rows: [['1', '2', '3', '4', '5']] }),
        ],
      }),
      false,
    ],
    ['a table without rows', card({ blocks: [block({ ...goodTable, rows: [] })] }), false],
    ['a row one cell short', card({ blocks: [block({ ...goodTable, rows: [['1', '2'], ['1']] })] }), false],
    [
      'a cards block without a tail note',
      card({ blocks: [block({ layout: 'cards', modules: bullets('x') })] }),
      false,
    ],
    [
      'the same on a degraded card',
      card({ degraded: true, blocks: [block({ layout: 'cards', modules: bullets('x') })] }),
      true,
    ],
    [
      'columns need no tail note',
      card({ blocks: [block({ layout: 'columns', modules: bullets('x') })] }),
      true,
    ],
    [
      'a module with only a blank bullet',
      card({ blocks: [block({ layout: 'list', modules: bullets(' ') })] }),
      false,
    ],
    ['a block without modules', card({ blocks: [block({ layout: 'flow' })] }), false],
    [
      'a param whose value is a blank',
      card({ blocks: [block({ layout: 'params', params: [new VisualParam('温度', ' ')] })] }),
      true,
    ],
    [
      'a param without a name',
      card({ blocks: [block({ layout: 'params', params: [new VisualParam('', '3')] })] }),
      false,
    ],
    ['params without any', card({ blocks: [block({ layout: 'params' })] }), false],
  ])('%s: %s', (_, given, ready) => {
    // The second argument is the recording's length in ms. The end is inclusive, so 60,000 passes
    // and 60,001 does not.
    expect(isReadyCard(given, 60000)).toBe(ready);
  });
});

describe('the stage-A summary and its cache', () => {
  // The uid, language, hash and duration are what stored records are matched against, so these
  // defaults must agree with those in the slice factory below.
  const input = (over: { durationMs?: number; exact?: boolean } = {}) =>
    new VisualInput(
      'rec-7',
      '周会',
      'zh-Hans',
      'cd'.repeat(32),
      '',
      over.durationMs ?? 150000,
      null,
      [new VisualLine([1], 0, 1000, '发言人1', '开始', over.exact ?? true)],
      new Map(),
    );
  // Sections follow one another in steps of 50,000 ms: section 1 covers 0 to 50,000 and section 3
  // ends at 150,000, the input's default duration.
  const section = (index: number) =>
    new VisualSection({
      index,
      title: `议题${index}`,
      summary: `结论${index}`,
      startMs: (index - 1) * 50000,
      endMs: index * 50000,
      lead: ['导语'],
      groups: [new VisualGroup('分组', [new VisualModule('📌', '要点', '', ['内容'])])],
      keyReview: ['回顾'],
    });
  const summary = (over: Partial<ConstructorParameters<typeof VisualSummary>[0]> = {}) =>
    new VisualSummary({ topic: '周会', sections: [section(1), section(2), section(3)], ...over });

  it('writes stats, an outline and its sections in the stage’s key order', () => {
    const json = summary().toJson({ durationMs: 150000 });
    expect(Object.keys(json)).toEqual([
      'topic',
      'subtitle',
      'scene_type',
      'scene',
      'tags',
      'stats',
      'outline',
      'sections',
      'todos',
      'chapters',
      'degraded',
      'reports',
    ]);
    // The duration of 150,000 ms is 2.5 minutes and is rounded up to 3. The issue count is the
    // number of sections.
    expect(json.stats).toEqual({ issue_count: 3, duration_min: 3 });
    expect(json.outline).toEqual(
      [1, 2, 3].map((i) => ({ index: i, title: `议题${i}`, summary: `结论${i}` })),
    );
    expect(Object.keys((json.sections as JsonMap[])[0]!)).toEqual([
      'index',
      'title',
      'summary',
      'start_ms',
      'end_ms',
      'lead',
      'groups',
      'key_review',
    ]);
    // Without a duration the minutes are written as 0 and not left out.
    expect((summary().toJson().stats as JsonMap).duration_min).toBe(0);
  });

  it('reads back a cache record it wrote for the same transcript', () => {
    // Turning the record into text and back reproduces what storage does to it, so the reader
    // cannot lean on class instances.
    const record = JSON.parse(JSON.stringify(summary().cache(input())));
    expect(Object.keys(record)).toEqual(['uid', 'source_hash', 'duration_ms', 'lang', 'version', 'summary']);
    const back = VisualSummary.cached(record, input());
    expect(back?.toJson({ durationMs: 150000 })).toEqual(summary().toJson({ durationMs: 150000 }));
  });

  // Each change spoils one condition of an otherwise usable record. The duration must match to the
  // millisecond, and a degraded summary is not reused even when everything else agrees.
  it.each([
    ['1 ms off in duration', (r: JsonMap) => ({ ...r, duration_ms: 150001 })],
    ['of version 3', (r: JsonMap) => ({ ...r, version: 3 })],
    ['of another language', (r: JsonMap) => ({ ...r, lang: 'en' })],
    ['without sections', (r: JsonMap) => ({ ...r, summary: { topic: '周会', sections: [] } })],
    ['degraded', (r: JsonMap) => ({ ...r, summary: { ...(r.summary as JsonMap), degraded: true } })],
    ['with the summary as a text', (r: JsonMap) => ({ ...r, summary: JSON.stringify(r.summary) })],
    ['not an object', () => ['x']],
    ['absent', () => null],
  ])('a cache %s is not used', (_, change) => {
    // The record is built anew for each case, and the changes return copies, so no case sees
    // another's edit.
    const record = JSON.parse(JSON.stringify(summary().cache(input()))) as JsonMap;
    expect(VisualSummary.cached(change(record), input())).toBeNull();
  });

  // The second segment leaves out its summary, overview and key points and has a group without a
  // title or modules, to show that missing fields become empty ones.
  const slice = (over: JsonMap = {}): JsonMap => ({
    template: 'smart_slice',
    version: 1,
    uid: 'rec-7',
    source_hash: 'cd'.repeat(32),
    duration_ms: 150000,
    lang: 'zh-Hans',
    title: '周会',
    subtitle: '进度',
    scene_type: '会议',
    tags: ['进度'],
    segments: [
      {
        index: 1,
        title: '进展',
        summary: '联调完成',
        start_ms: 0,
        end_ms: 80000,
        overview: ['先过进展'],
        key_points: ['联调完成'],
        groups: [{ title: '登录', modules: [{ icon: '📌', heading: '联调', bullets: ['完成'] }] }],
      },
      { index: 2, title: '风险', start_ms: 80000, end_ms: 150000, groups: [{ modules: [] }] },
    ],
    timeline: [{ offset_ms: 80000, title: '风险', desc: '回调超时' }],
    ...over,
  });

  it('stands a smart slice of the same transcript in for the summary', () => {
    // The input's only line has estimated time, so the chapter taken from the slice is expected to
    // be marked as not exact too.
    const made = VisualSummary.fromSmartSlice(slice(), input({ exact: false }))!;
    // Fields change names on the way: the title becomes the topic, overview the lead, key_points
    // the key review, and the timeline the chapters. Both sides are compared as JSON, which also
    // covers the derived stats and outline.
    expect(made.toJson({ durationMs: 150000 })).toEqual(
      new VisualSummary({
        topic: '周会',
        subtitle: '进度',
        sceneType: '会议',
        tags: ['进度'],
        sections: [
          new VisualSection({
            index: 1,
            title: '进展',
            summary: '联调完成',
            startMs: 0,
            endMs: 80000,
            lead: ['先过进展'],
            keyReview: ['联调完成'],
            groups: [new VisualGroup('登录', [new VisualModule('📌', '联调', '', ['完成'])])],
          }),
          new VisualSection({
            index: 2,
            title: '风险',
            startMs: 80000,
            endMs: 150000,
            groups: [new VisualGroup('', [])],
          }),
        ],
        chapters: [new VisualChapter(80000, '风险', '回调超时', false)],
      }).toJson({ durationMs: 150000 }),
    );
    // A slice carries a scene type but no scene code, so the scene stays empty and is not guessed
    // from the type.
    expect(made.scene).toBe('');
  });

  // Identity comes first: template, version, source hash and duration must agree exactly, so one
  // millisecond less is refused. After that at least one segment must be an object, because a
  // summary without sections is of no use.
  it.each([
    ['of version 2', slice({ version: 2 })],
    ['of another template', slice({ template: 'visual_summary' })],
    ['of another transcript', slice({ source_hash: 'ef'.repeat(32) })],
    ['of another duration', slice({ duration_ms: 149999 })],
    ['with only non-object segments', slice({ segments: ['进展', 3, null] })],
    ['without segments', slice({ segments: 'x' })],
  ])('a smart slice %s gives none', (_, given) => {
    expect(VisualSummary.fromSmartSlice(given, input())).toBeNull();
  });
});
