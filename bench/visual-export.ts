// The visual summary image export's stacking and page writing: a document of 32 sections, each
// painted (by a painter that hands back ready pixels) 4,000 rows tall, stacked into 32 pages of
// 1080 x 4096 and written as PNG files, against fast-png encoding the same pages' pixels (read back
// from one untimed export) and writing them as files. Both sides' files must be equal byte for byte
// before the ratio is printed. Paired and repeated (bench/lib/paired.ts); the peak resident memory
// of the run is printed. Run
// alone with `npx tsx --import ./bench/lib/css-modules.mjs bench/visual-export.ts`.

import { mkdtemp, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { decode as decodePng, encode as encodePng } from 'fast-png';
import { NoctavaAudioRecord } from '../src/model/audio/noctava-audio-record.ts';
import {
  IMAGE_WIDTH,
  type RgbaImage,
  type VisualExportDeps,
  VisualSummaryExport,
} from '../src/module/openai/templateNew/structure/visual-summary/visual-summary-image-export.ts';
import {
  VisualBodyBlock,
  VisualBodySection,
  VisualDoc,
} from '../src/module/openai/templateNew/structure/visual-summary/visual-summary-models.ts';
import { configureLog } from '../src/platform/log/logger.ts';
import { measurePaired, report, type Side, selected } from './lib/paired.ts';

configureLog({ level: 'error' });

const PAGES = 32;
const SECTION_ROWS = 4000;
const name =
  '32 visual summary pages stacked and written as PNG files, against fast-png encoding and writing the same pixels';

function image(rows: number, shade: number): RgbaImage {
  const data = new Uint8Array(IMAGE_WIDTH * rows * 4);
  for (let i = 0; i < data.length; i += 4) {
    data[i] = (i >> 6) & 255;
    data[i + 1] = shade;
    data[i + 2] = 128;
    data[i + 3] = 255;
  }
  return { width: IMAGE_WIDTH, height: rows, data };
}

if (selected(name)) {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'noctava-bench-visual-'));
  const doc = new VisualDoc({
    uid: 'bench',
    sourceHash: 'h',
    lang: 'en',
    sceneType: '',
    scene: '',
    title: 'Bench',
    subtitle: '',
    tags: [],
    durationMs: 0,
    clockStart: '',
    exact: true,
    speakers: [],
    cards: [],
    body: Array.from(
      { length: PAGES },
      (_, i) => new VisualBodySection(`S${i}`, [new VisualBodyBlock('', ['b'])]),
    ),
    timeline: [],
    degraded: false,
    reports: [],
  });
  const sections = Array.from({ length: PAGES }, (_, i) => image(SECTION_ROWS, i * 7));
  const small = image(1, 0);
  let next = 0;
  const page = {
    mounted: true,
    painter: {
      paint: async (content: { kind: string }) =>
        content.kind === 'bodySection' ? sections[next++ % PAGES]! : small,
    },
  };
  let micros = 0n;
  let peak = 0;
  const sample = () => {
    peak = Math.max(peak, process.memoryUsage().rss);
  };
  const deps: VisualExportDeps = {
    source: {
      load: async () => doc,
      snapshot: (d) => d,
      isReadyCard: () => true,
      labels: () => ({ overview: 'Overview', insights: 'AI insights', notes: 'Detailed notes' }),
      overviewBlocks: () => [],
      leadingOverview: () => false,
      coverMetadata: () => [],
    },
    files: {
      sharePath: async (n) => path.join(dir, n),
      write: async (p, b) => {
        sample();
        await writeFile(p, b);
      },
      exists: async (p) => (await stat(p).catch(() => null)) !== null,
      delete: (p) => rm(p, { force: true }),
      rename: (a, b) => rename(a, b),
      nowMicros: () => ++micros,
    },
  };
  const record = new NoctavaAudioRecord('bench_record');
  let written = 0;
  // The pages the export writes, read back from one untimed run: the reference encodes these pixels.
  next = 0;
  const exported = await VisualSummaryExport.create(page, record, doc, deps);
  const oursBytes = await Promise.all(exported.map((p) => readFile(p)));
  await Promise.all(exported.map((p) => rm(p, { force: true })));
  const pages = oursBytes.map((b) => {
    const png = decodePng(b);
    return { height: png.height, data: png.data as Uint8Array };
  });
  const referencePath = (i: number) => path.join(dir, `reference_${i + 1}.png`);
  let lastOurs: string[] = [];

  const ours: Side = {
    does: 'VisualSummaryExport.create: the render queue stacking 32 painted sections, the page writer encoding and writing the PNG files',
    run: async () => {
      next = 0;
      await Promise.all(lastOurs.map((p) => rm(p, { force: true })));
      lastOurs = await VisualSummaryExport.create(page, record, doc, deps);
      written = lastOurs.length;
    },
  };
  const reference: Side = {
    does: 'fast-png encoding the same pages of 1080-wide RGBA pixels, each written as a file',
    run: async () => {
      for (const [i, p] of pages.entries()) {
        const bytes = encodePng({
          width: IMAGE_WIDTH,
          height: p.height,
          data: p.data,
          channels: 4,
          depth: 8,
        });
        sample();
        await writeFile(referencePath(i), bytes);
      }
    },
  };
  const result = await measurePaired(ours, reference, { pairs: 5, warmUps: 1 });
  const same =
    lastOurs.length === pages.length &&
    (
      await Promise.all(
        lastOurs.map(async (p, i) => (await readFile(p)).equals(await readFile(referencePath(i)))),
      )
    ).every(Boolean);
  if (!same) throw new Error('the exported pages differ from the reference files');
  report(name, ours, reference, result, null);
  console.log(`  pages written per run: ${written}; peak resident memory: ${Math.round(peak / 1048576)} MiB`);
  await rm(dir, { recursive: true, force: true });
}
