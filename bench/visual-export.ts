// The visual summary image export's stacking and page writing: a document of 32 sections, each
// painted (by a painter that hands back ready pixels) 4,000 rows tall, stacked into 32 pages of
// 1080 x 4096 and written as PNG files, against fast-png encoding the same 32 pages' pixels alone.
// Paired and repeated (bench/lib/paired.ts); the peak resident memory of the run is printed. Run
// alone with `npx tsx --import ./bench/lib/css-modules.mjs bench/visual-export.ts`.

import { mkdtemp, rename, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { encode as encodePng } from 'fast-png';
import { NoctavaAudioRecord } from '../src/model/audio/noctava-audio-record.ts';
import {
  IMAGE_WIDTH,
  PAGE_HEIGHT,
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
  '32 visual summary pages stacked and written as PNG files, against fast-png encoding the same pixels';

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
  const pages = Array.from({ length: PAGES }, (_, i) => image(PAGE_HEIGHT, i * 7));

  const ours: Side = {
    does: 'VisualSummaryExport.create: the render queue stacking 32 painted sections, the page writer encoding and writing 32 PNG files',
    run: async () => {
      next = 0;
      const paths = await VisualSummaryExport.create(page, record, doc, deps);
      written = paths.length;
      await Promise.all(paths.map((p) => rm(p, { force: true })));
    },
  };
  const reference: Side = {
    does: 'fast-png encoding 32 pages of 1080 x 4096 RGBA pixels in memory',
    run: () => {
      for (const p of pages)
        encodePng({ width: IMAGE_WIDTH, height: p.height, data: p.data, channels: 4, depth: 8 });
      sample();
    },
  };
  report(name, ours, reference, await measurePaired(ours, reference, { pairs: 5, warmUps: 1 }), null);
  console.log(`  pages written per run: ${written}; peak resident memory: ${Math.round(peak / 1048576)} MiB`);
  await rm(dir, { recursive: true, force: true });
}
