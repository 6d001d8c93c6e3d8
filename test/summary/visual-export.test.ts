// The visual summary image export on a fake painter whose heights follow each part's text: the
// limits and messages, the splits, the section order, the file names and the clean-up.

import { decode as decodePng } from 'fast-png';
import { decode as decodeJpeg } from 'jpeg-js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NoctavaAudioRecord } from '../../src/model/audio/noctava-audio-record.ts';
import {
  cardSplit,
  documentParts,
  IMAGE_WIDTH,
  VisualExportMessage as M,
  type Painter,
  type PartContent,
  type RgbaImage,
  splitBlock,
  splitText,
  type VisualExportDeps,
  type VisualExportSource,
  VisualSummaryExport,
  withinSize,
} from '../../src/module/openai/templateNew/structure/visual-summary/visual-summary-image-export.ts';
import {
  VisualBlock,
  VisualBodyBlock,
  VisualBodySection,
  VisualCard,
  VisualDoc,
  VisualModule,
  VisualParam,
} from '../../src/module/openai/templateNew/structure/visual-summary/visual-summary-models.ts';

/** Every text a content shows, for the fake painter's heights. */
function textOf(c: PartContent): string {
  // There is no default case: a new kind without a line here would give undefined, and the fake
  // painter would fail when it reads the text's length.
  switch (c.kind) {
    case 'cover':
    case 'infographicHeader':
      return c.doc.title + c.doc.subtitle;
    case 'status':
    case 'footer':
      // One character stands for the whole part, which makes it 48 + 1 = 49 rows high at the
      // default scale. The page limit test at the end counts on that height.
      return 'x';
    case 'card':
      return c.card.title + c.card.blocks.map(blockText).join('') + c.card.keyPoints.join('');
    case 'block':
      return c.card.title + c.group + blockText(c.block);
    case 'panels':
      return c.blocks.map(blockText).join('');
    case 'sectionHeading':
      return c.text;
    case 'bodySection':
      return c.section.heading + c.section.blocks.map((b) => b.subheading + b.bullets.join('')).join('');
    case 'keyPoint':
      return c.card.title + c.text;
    case 'insights':
      return c.insights.join('');
  }
}
const blockText = (b: VisualBlock) =>
  b.title +
  b.rows.flat().join('') +
  b.params.map((p) => p.name + p.value).join('') +
  b.modules.map((m) => m.heading + m.bullets.join('')).join('');

interface Fake {
  /**
   * Kept as one mutable object so that a test can set `mounted` to false, or swap the painter,
   * while an export is under way.
   */
  page: { mounted: boolean; painter: Painter };
  painted: PartContent[];
  files: Map<string, Uint8Array>;
  deps: VisualExportDeps;
  current: { doc: VisualDoc | null };
}

/** One row of pixels per `rowsPerChar` characters, 48 for the margins. */
function fake(doc: VisualDoc, rowsPerChar = 1): Fake {
  const painted: PartContent[] = [];
  const files = new Map<string, Uint8Array>();
  const current = { doc: doc as VisualDoc | null };
  const page = {
    mounted: true,
    painter: {
      // The content is noted before the image is made, so `painted` holds every paint in call
      // order, including parts that turn out too tall and are painted again in pieces.
      async paint(content: PartContent): Promise<RgbaImage> {
        painted.push(content);
        // For example, the default card has 6 characters of title, 13 of block and 3 of key point:
        // 48 + 22 = 70 rows at one row per character.
        const height = 48 + Math.ceil(textOf(content).length * rowsPerChar);
        return {
          width: IMAGE_WIDTH,
          height,
          data: new Uint8Array(IMAGE_WIDTH * height * 4).fill(painted.length % 250),
        };
      },
    },
  };
  const source: VisualExportSource = {
    // Reads `current.doc` at each call, so a test that swaps it makes the next load return a
    // different document from the one the export was given.
    load: async () => current.doc,
    snapshot: (d) => d,
    isReadyCard: (c) => c.ready,
    labels: () => ({ overview: 'Overview', insights: 'AI insights', notes: 'Detailed notes' }),
    overviewBlocks: () => [],
    leadingOverview: () => false,
    coverMetadata: () => ['2025-04-05'],
  };
  // Goes up by one at each reading, so two exports on the same fake get different stamps in their
  // file names and do not overwrite each other in `files`.
  let micros = 1_700_000_000_000_000n;
  const deps: VisualExportDeps = {
    source,
    files: {
      sharePath: async (name) => `record/share/${name}`,
      write: async (p, b) => void files.set(p, b),
      exists: async (p) => files.has(p),
      delete: async (p) => files.delete(p),
      rename: async (a, b) => {
        // The bytes move to the new name and the old entry goes. A file still waiting under an
        // earlier name therefore counts in `files.size`, and a size of 0 rules out such leftovers
        // too.
        files.set(b, files.get(a)!);
        files.delete(a);
      },
      nowMicros: () => ++micros,
    },
  };
  return { page, painted, files, deps, current };
}

/**
 * `over` is spread last, so it replaces whole fields: passing `keyPoints` drops the default key
 * point instead of adding to it.
 */
function card(index: number, over: Partial<ConstructorParameters<typeof VisualCard>[0]> = {}): VisualCard {
  return new VisualCard({
    index,
    title: `Card ${index}`,
    startMs: 0,
    endMs: 1000,
    blocks: [
      new VisualBlock({
        title: 'Plan',
        layout: 'list',
        modules: [new VisualModule('•', 'Step', '', ['Do it'])],
      }),
    ],
    keyPoints: ['Key'],
    ready: true,
    ...over,
  });
}

/**
 * Each call builds a new object with equal fields. Many tests give the fake one `doc()` and the
 * export another, so an unchanged document has to be recognised by its contents, not by identity.
 */
function doc(over: Partial<ConstructorParameters<typeof VisualDoc>[0]> = {}): VisualDoc {
  return new VisualDoc({
    uid: 'doc1',
    sourceHash: 'h',
    lang: 'en',
    sceneType: 'Meeting',
    scene: 'meeting',
    title: 'Weekly sync',
    subtitle: 'Plans',
    tags: [],
    durationMs: 60_000,
    clockStart: '09:00',
    exact: true,
    speakers: [],
    cards: [card(1)],
    body: [new VisualBodySection('Decisions', [new VisualBodyBlock('Budget', ['Stays'])])],
    aiInsights: ['Watch the dates'],
    todos: ['Secret to-do'],
    timeline: [],
    markdownHash: 7,
    revision: 1,
    degraded: false,
    reports: [],
    ...over,
  } as ConstructorParameters<typeof VisualDoc>[0]);
}

/**
 * The default uid holds a space, a slash and a colon, none of which may reach the file name: it
 * comes out as `note_2025_04_05`.
 */
const record = (uid = 'note 2025/04:05') => new NoctavaAudioRecord(uid);

// The export runs on the class itself and refuses a second `create` while one is going, so state
// left by one test could block the next. It is reset on both sides.
beforeEach(() => VisualSummaryExport._reset());
afterEach(() => VisualSummaryExport._reset());

describe('visual summary export', () => {
  it('writes decodable pages 1080 wide in section order, never chapters or to-dos, named by the uid', async () => {
    const f = fake(doc());
    const paths = await VisualSummaryExport.create(f.page, record(), doc(), f.deps);
    expect(paths).toHaveLength(1);
    expect(paths[0]).toMatch(/^record\/share\/note_2025_04_05_visual_\d+_1\.png$/);
    const png = decodePng(f.files.get(paths[0]!)!);
    expect(png.width).toBe(1080);
    expect(png.height).toBeLessThanOrEqual(4096);
    const kinds = f.painted.map((c) => c.kind);
    // The infographic header and the card come before the cover, and the notes before the
    // insights. The list is exact, so an extra or repeated paint fails as well.
    expect(kinds).toEqual([
      'infographicHeader',
      'card',
      'cover',
      'status',
      'sectionHeading',
      'bodySection',
      'insights',
      'footer',
    ]);
    expect(f.painted.map(textOf).join('')).not.toContain('Secret to-do');
  });

  it('writes JPEG pages named .jpg when asked for JPEG, the same pages as the PNG ones', async () => {
    const f = fake(doc());
    const pngs = await VisualSummaryExport.create(f.page, record(), doc(), f.deps);
    const jpegs = await VisualSummaryExport.create(f.page, record(), doc(), f.deps, { format: 'jpeg' });
    expect(jpegs).toHaveLength(pngs.length);
    expect(jpegs[0]).toMatch(/^record\/share\/note_2025_04_05_visual_\d+_1\.jpg$/);
    const bytes = f.files.get(jpegs[0]!)!;
    // A JPEG stream opens with these bytes, so this checks the encoded content and not just the
    // extension.
    expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    const jpeg = decodeJpeg(bytes, { useTArray: true });
    const png = decodePng(f.files.get(pngs[0]!)!);
    // Equal sizes are needed before the loop below, which uses one index for both pictures.
    expect([jpeg.width, jpeg.height]).toEqual([png.width, png.height]);
    // The same picture laid on white (a JPEG has no transparency): every pixel within a few levels.
    let worst = 0;
    for (let i = 0; i < jpeg.data.length; i += 4) {
      const a = png.data[i + 3]!;
      for (let c = 0; c < 3; c++) {
        // Blends the PNG pixel over white by its alpha. The fake fills colour and alpha with the
        // same small number, so a value of 1 gives (1 × 1 + 255 × 254) / 255, about 254, nearly
        // white.
        const onWhite = (png.data[i + c]! * a + 255 * (255 - a)) / 255;
        worst = Math.max(worst, Math.abs(jpeg.data[i + c]! - onWhite));
      }
    }
    // JPEG is lossy, and the fake's fill value goes on counting from the PNG run into the JPEG
    // run, so the pixels are close but not equal.
    expect(worst).toBeLessThan(24);
  });

  it('still gives cover, notes, insights and footer without cards; the infographic gives nothing', async () => {
    const d = doc({ cards: [] });
    const f = fake(d);
    await VisualSummaryExport.create(f.page, record(), d, f.deps);
    expect(f.painted.map((c) => c.kind)).toEqual([
      'cover',
      'status',
      'sectionHeading',
      'bodySection',
      'insights',
      'footer',
    ]);
    // Without cards the infographic resolves to an empty list instead of throwing, so a caller has
    // to expect no path at all.
    expect(await VisualSummaryExport.createInfographic(f.page, record(), d, f.deps)).toEqual([]);
  });

  it('names one infographic page without a number and two with _1 and _2', async () => {
    const f = fake(doc());
    const [single] = await VisualSummaryExport.createInfographic(f.page, record('r1'), doc(), f.deps);
    // A single infographic page has no number after the stamp, unlike `create`, which ends its
    // only page in `_1`.
    expect(single).toMatch(/^record\/share\/r1_visual_infographic_\d+\.png$/);
    // Each card is 48 + 6 + 13 + 7,000 = 7,067 rows. Two of them make 14,134, over the 14,000 rows
    // allowed in one infographic page, while either one fits alone.
    const tall = doc({
      cards: [card(1, { keyPoints: ['k'.repeat(7000)] }), card(2, { keyPoints: ['k'.repeat(7000)] })],
    });
    const g = fake(tall, 1);
    const two = await VisualSummaryExport.createInfographic(g.page, record('r1'), tall, g.deps);
    // Only runs of ten or more digits are replaced, so the clock's stamp goes while the uid's 1
    // and the page number stay.
    expect(two.map((p) => p.replace(/\d{10,}/, 'T'))).toEqual([
      'record/share/r1_visual_infographic_T_1.png',
      'record/share/r1_visual_infographic_T_2.png',
    ]);
    for (const p of two) expect(decodePng(g.files.get(p)!).height).toBeLessThanOrEqual(14000);
  });

  const cases: [string, (f: Fake) => Promise<unknown>, string][] = [
    [
      'a second create while the first runs',
      async (f) => {
        // Not awaited, so it is still running when the second call comes in the same turn. The
        // busy mark must therefore be set before the first call gives way.
        const first = VisualSummaryExport.create(f.page, record(), doc(), f.deps);
        const second = VisualSummaryExport.create(f.page, record(), doc(), f.deps);
        // The in-memory infographic runs beside it.
        await expect(
          VisualSummaryExport.infographicPngs(f.page, record(), doc(), f.deps),
        ).resolves.toHaveLength(1);
        // The first export must still succeed: being refused is the second call's outcome alone.
        await first;
        return second;
      },
      M.busy,
    ],
    [
      'the page closed',
      async (f) => {
        f.page.mounted = false;
        return VisualSummaryExport.create(f.page, record(), doc(), f.deps);
      },
      M.pageClosed,
    ],
    [
      'the document changed before rendering',
      async (f) => {
        f.current.doc = doc({ revision: 2 });
        return VisualSummaryExport.create(f.page, record(), doc(), f.deps);
      },
      M.changed,
    ],
    [
      'a card not ready',
      async (f) =>
        VisualSummaryExport.create(f.page, record(), doc({ cards: [card(1, { ready: false })] }), f.deps),
      M.cardsNotReady,
    ],
    [
      'a title over 8,000',
      async (f) => VisualSummaryExport.create(f.page, record(), doc({ title: 't'.repeat(8001) }), f.deps),
      M.titleTooLong,
    ],
    [
      'a 257th part',
      async (f) =>
        VisualSummaryExport.create(
          f.page,
          record(),
          doc({
            cards: [],
            aiInsights: [],
            body: Array.from(
              { length: 100 },
              (_, i) =>
                new VisualBodySection(`S${i}`, [
                  new VisualBodyBlock('', ['b'.repeat(1400), 'b'.repeat(1400), 'b'.repeat(1400)]),
                ]),
            ),
          }),
          f.deps,
        ),
      M.tooManyParts,
    ],
  ];
  // In the last case a hundred sections alone stay far below 257, so the limit has to count the
  // pieces that the long sections are split into.
  it.each(cases)('refuses %s with its message and leaves no file', async (_what, act, message) => {
    const f = fake(doc());
    await expect(act(f)).rejects.toThrow(message);
    // The busy case is left out because its first export finishes and rightly keeps its page.
    if (message !== M.busy) expect(f.files.size).toBe(0);
  });

  it('removes every page when the page closes or the document changes while writing, and clears the flag', async () => {
    for (const breakIt of ['close', 'change'] as const) {
      const f = fake(doc());
      const write = f.deps.files.write;
      // The page closes or the document changes only after the real write is done, so at least one
      // file exists when the export notices and there is something to remove.
      f.deps.files.write = async (p, b) => {
        await write(p, b);
        if (breakIt === 'close') f.page.mounted = false;
        else f.current.doc = doc({ revision: 9 });
      };
      // Each section is 48 + 2 + 3,000 = 3,050 rows, so two do not fit in a page of 4,096. The
      // export still has pages to go after the first write.
      const tall = doc({
        body: Array.from(
          { length: 6 },
          (_, i) => new VisualBodySection(`S${i}`, [new VisualBodyBlock('', ['b'.repeat(3000)])]),
        ),
      });
      f.current.doc = breakIt === 'change' ? tall : tall;
      const g = { ...f, current: f.current };
      await expect(VisualSummaryExport.create(g.page, record(), tall, g.deps)).rejects.toThrow(
        breakIt === 'close' ? M.pageClosed : M.changed,
      );
      expect(f.files.size).toBe(0);
      // The flag is clear: the next export runs.
      const h = fake(doc());
      // A new fake is used, but the running flag belongs to the class. A flag left set by the
      // failed export would make this call fail as busy.
      await expect(VisualSummaryExport.create(h.page, record(), doc(), h.deps)).resolves.toHaveLength(1);
    }
  });

  it('refuses a 33rd page and removes the 32 written', async () => {
    // A section of 48 + 2 + 4,000 = 4,050 rows leaves 46 in a page, less than the smallest part of
    // 49. Each section therefore takes a page of its own, and 34 of them pass the limit of 32.
    const big = doc({
      cards: [],
      aiInsights: [],
      body: Array.from(
        { length: 34 },
        (_, i) => new VisualBodySection(`S${i}`, [new VisualBodyBlock('', ['b'.repeat(4000)])]),
      ),
    });
    const f = fake(big);
    let written = 0;
    const write = f.deps.files.write;
    f.deps.files.write = async (p, b) => {
      written++;
      await write(p, b);
    };
    await expect(VisualSummaryExport.create(f.page, record(), big, f.deps)).rejects.toThrow(M.tooManyFiles);
    // The count is taken at the write call, so the 33rd page is refused before it is written, not
    // written and then removed.
    expect(written).toBe(32);
    expect(f.files.size).toBe(0);
  });
});

describe('document size bounds', () => {
  // Builds lists of an exact length, so that each row of the table can sit right on its limit and
  // then one past it.
  const many = <T>(n: number, make: (i: number) => T) => Array.from({ length: n }, (_, i) => make(i));
  it.each([
    [
      '500,000 characters',
      (n: number) =>
        doc({
          cards: [],
          body: [],
          aiInsights: [],
          title: '',
          subtitle: '',
          clockStart: '',
          todos: ['x'.repeat(n)],
        }),
      500_000,
    ],
    [
      '10,000 elements',
      (n: number) => doc({ cards: [], body: [], aiInsights: [], todos: many(n, () => '') }),
      10_000,
    ],
    ['100 cards', (n: number) => doc({ cards: many(n, (i) => card(i)) }), 100],
    ['100 sections', (n: number) => doc({ body: many(n, () => new VisualBodySection('s', [])) }), 100],
    ['1,000 reports', (n: number) => doc({ reports: many(n, () => 'r') }), 1000],
  ])('accepts %s and refuses one more', (_what, make, n) => {
    // Each row is meant to reach one limit alone: the element row uses empty strings, which add no
    // characters, and the character row empties the title, subtitle and clock start, which would
    // otherwise count towards the total.
    expect(withinSize(make(n))).toBe(true);
    expect(withinSize(make(n + 1))).toBe(false);
  });
});

describe('splits', () => {
  it.each([
    ['an even text', 'abcd', ['ab', 'cd']],
    ['one cluster', '👍🏽', ['👍🏽']],
    ['graphemes, not code units', 'a👍🏽b👍🏽', ['a👍🏽', 'b👍🏽']],
    ['a cut between two asterisks, moved one later', 'ab**cd', ['ab****', '**cd']],
    ['a cut inside bold', '**abcdef**', ['**abc**', '**def**']],
  ])('halves %s', (_what, text, halves) => {
    // The cut is at the middle grapheme. In `ab**cd` the middle, 3, falls between the asterisks
    // and moves to 4; the bold then open is closed on the left and opened again on the right,
    // giving `ab****` and `**cd`.
    expect(splitText(text)).toEqual(halves);
  });

  it.each([
    [
      'a table of 7 rows',
      new VisualBlock({ layout: 'table', rows: Array.from({ length: 7 }, (_, i) => [`r${i}`]) }),
      (p: VisualBlock[]) => p.map((b) => b.rows.length),
      [3, 4],
    ],
    [
      'a short one-row table',
      new VisualBlock({ layout: 'table', rows: [['a', 'b']] }),
      (p: VisualBlock[]) => p.length,
      0,
    ],
    [
      'a long one-row table',
      new VisualBlock({ layout: 'table', rows: [['key', 'v'.repeat(90)]] }),
      (p: VisualBlock[]) => p.map((b) => b.rows[0]),
      [
        ['key', 'v'.repeat(45)],
        ['key', 'v'.repeat(45)],
      ],
    ],
    [
      'params',
      new VisualBlock({
        layout: 'params',
        params: [new VisualParam('a', '1'), new VisualParam('b', '2'), new VisualParam('c', '3')],
      }),
      (p: VisualBlock[]) => p.map((b) => b.params.length),
      [1, 2],
    ],
    [
      'one module of bullets',
      new VisualBlock({ layout: 'list', modules: [new VisualModule('•', 'h', '', ['1', '2', '3'])] }),
      (p: VisualBlock[]) => p.map((b) => b.modules[0]!.bullets),
      [['1'], ['2', '3']],
    ],
  ])('splits %s', (_what, block, view, expected) => {
    // An odd count leaves the larger half last: 7 rows give 3 and 4. A long single row halves its
    // value, 90 into 45 and 45, and repeats the key; a short one gives an empty list, meaning it
    // cannot be split.
    expect(view(splitBlock(block))).toEqual(expected);
  });

  it('splits a flow of 5 into 2 and 3 and goes on counting its steps', () => {
    const c = card(1, {
      blocks: [
        new VisualBlock({
          layout: 'flow',
          modules: Array.from({ length: 5 }, (_, i) => new VisualModule('', `s${i}`)),
        }),
      ],
      keyPoints: [],
    });
    const [part] = cardSplit(c);
    const pieces = part!.split!();
    expect(
      pieces.map((p) => (p.content as { firstStep: number; block: VisualBlock }).block.modules.length),
    ).toEqual([2, 3]);
    // The second piece starts at step 2 because two modules went before it. Starting at 0 again
    // would number the steps of a flow twice.
    expect(pieces.map((p) => (p.content as { firstStep: number }).firstStep)).toEqual([0, 2]);
  });

  it('runs "cards" blocks of one group together, shows the group once, then the key points', () => {
    const cards = (group: string) =>
      new VisualBlock({ layout: 'cards', group, modules: [new VisualModule('', 'm')] });
    const c = card(1, {
      blocks: [cards('G'), cards('G'), cards('G'), new VisualBlock({ layout: 'table', group: 'G' })],
      keyPoints: ['k1', 'k2'],
    });
    const parts = cardSplit(c);
    // Three neighbouring `cards` blocks become one `panels` part. The table has another layout, so
    // it ends the run, and each key point is a part of its own.
    expect(parts.map((p) => p.content!.kind)).toEqual(['panels', 'block', 'keyPoint', 'keyPoint']);
    // The table belongs to group G too, but the panels before it already show that name, so its
    // own is blank.
    expect((parts[1]!.content as { group: string }).group).toBe('');
    const run = parts[0]!.split!();
    // Splitting the run gives one piece for each block, and only the first keeps the group name,
    // so the heading is not repeated when the pieces land on different pages.
    expect(run.map((p) => (p.content as { group: string }).group)).toEqual(['G', '', '']);
  });

  it('splits three insights into one titled and two untitled; an over-tall card into its blocks', async () => {
    const d = doc({ aiInsights: ['a', 'b', 'c'] });
    const parts = documentParts(d, [], fake(d).deps.source);
    const insights = parts.find((p) => p.content?.kind === 'insights')!;
    // Half of 3 rounds down to 1, so the first piece has one insight and the second has two. Only
    // the first is titled.
    expect(insights.split!().map((p) => p.content)).toEqual([
      { kind: 'insights', insights: ['a'], titled: true },
      { kind: 'insights', insights: ['b', 'c'], titled: false },
    ]);
    // A card too tall for a strip is painted again as its block and its key point, halved.
    const tall = doc({ cards: [card(1, { keyPoints: ['k'.repeat(4700)] })] });
    // At three rows per character the card is 48 + 3 × 4,719 = 14,205 rows, over 14,000. Its key
    // point alone is 48 + 3 × 4,706 = 14,166, still too tall, so it is painted once whole and then
    // as two halves.
    const f = fake(tall, 3);
    await VisualSummaryExport.createInfographic(f.page, record(), tall, f.deps);
    expect(f.painted.map((c) => c.kind)).toEqual([
      'infographicHeader',
      'card',
      'block',
      'keyPoint',
      'keyPoint',
      'keyPoint',
    ]);
  });

  it('fits 4,096 rows in a page and splits 4,097', async () => {
    for (const [rows, pages] of [
      [4096, 1],
      [4097, 2],
    ] as const) {
      // With all of this emptied only the cover, the status and the footer are left to paint.
      const d = doc({ cards: [], aiInsights: [], body: [], title: '', subtitle: '' });
      const f = fake(d);
      const paint = f.page.painter.paint;
      let first = true;
      f.page.painter = {
        paint: async (c, h) => {
          // The first paint, the cover, is made 98 rows short of the target. The status and the
          // footer add 49 each through the usual fake, so the total is exactly 4,096 or 4,097.
          if (first) {
            first = false;
            return {
              width: IMAGE_WIDTH,
              height: rows - 98,
              data: new Uint8Array(IMAGE_WIDTH * (rows - 98) * 4),
            };
          }
          return paint(c, h);
        },
      };
      const paths = await VisualSummaryExport.create(f.page, record(), d, f.deps);
      expect(paths).toHaveLength(pages);
    }
  });
});
