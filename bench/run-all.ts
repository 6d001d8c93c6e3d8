// `npm run bench`: every benchmark in turn, each in a process of its own, then one table of every
// measured path: its ratio (ours / reference of the time, median of the pairs with the smallest and
// largest), its aim, and whether the median meets it. Exits non-zero when a benchmark fails.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type BenchRow, formatTable, machineLoad, met, RESULTS_ENV } from './lib/paired.ts';

/** Each benchmark and the name its paths go under in the table. */
const BENCHES = [
  ['channel-bench.ts', 'channel'],
  ['frames.ts', 'frames'],
  ['records.ts', 'records'],
  ['http-bench.ts', 'http'],
  ['audio-files.ts', 'audio files'],
  ['decode.ts', 'decode'],
  ['sync.ts', 'sync'],
  ['wifi.ts', 'wifi'],
  ['quick-transfer-memory.ts', 'quick transfer memory'],
  ['segmenter.ts', 'segmenter'],
  ['wave.ts', 'wave'],
  ['vad.ts', 'vad'],
  ['storage.ts', 'storage'],
  ['home.ts', 'home'],
  ['stats.ts', 'stats'],
  ['search.ts', 'search'],
  ['templates.ts', 'templates'],
  ['template-terms.ts', 'template terms'],
  ['template-search.ts', 'template search'],
  ['record.ts', 'record'],
  ['gateway.ts', 'gateway'],
  ['chat.ts', 'chat'],
  ['assistant-scan.ts', 'assistant scan'],
  ['transcript.ts', 'transcript'],
  ['live-lines.ts', 'live lines'],
  ['long-form.ts', 'long-form'],
  ['partner-upload.ts', 'partner upload'],
  ['drive-upload.ts', 'drive upload'],
  ['speaker.ts', 'speaker'],
  ['denoise.ts', 'denoise'],
  ['enhanced.ts', 'enhanced playback'],
  ['export-pdf.ts', 'export pdf'],
  ['import.ts', 'import'],
  ['ota.ts', 'ota'],
  ['visual-doc.ts', 'visual doc'],
  ['visual-validate.ts', 'visual validate'],
  ['visual-patterns.ts', 'visual patterns'],
  ['visual-run.ts', 'visual run'],
  ['visual-editor.ts', 'visual editor'],
  ['visual-export.ts', 'visual export'],
  ['cloud.ts', 'cloud'],
  ['long-recording.ts', 'long recording'],
] as const;

function rowsIn(file: string): BenchRow[] {
  try {
    return readFileSync(file, 'utf8')
      .split('\n')
      .filter((l) => l.trim() !== '')
      .map((l) => JSON.parse(l) as BenchRow);
  } catch {
    return []; // the bench got no row written
  }
}

const here = path.dirname(fileURLToPath(import.meta.url));
const loadAtStart = machineLoad();
// The browser parts measure the built app: it is built first, from the tree as it is.
console.log('=== building the web bundle (vite build)');
const build = spawnSync(
  process.execPath,
  [path.join(here, '..', 'node_modules', 'vite', 'bin', 'vite.js'), 'build'],
  {
    stdio: 'inherit',
    cwd: path.join(here, '..'),
  },
);
if (build.status !== 0) {
  console.log('the web bundle did not build');
  process.exit(1);
}
const dir = mkdtempSync(path.join(os.tmpdir(), 'noctava-bench-results-'));
const started = performance.now();
const failed: string[] = [];
const rows: BenchRow[] = [];
for (const [bench, group] of BENCHES) {
  console.log(`\n=== ${bench}`);
  const results = path.join(dir, `${bench}.jsonl`);
  const run = spawnSync(process.execPath, [...process.execArgv, path.join(here, bench)], {
    stdio: 'inherit',
    env: { ...process.env, [RESULTS_ENV]: results },
  });
  if (run.status !== 0) failed.push(bench);
  for (const row of rowsIn(results)) rows.push({ ...row, path: `${group}: ${row.path}` });
}
rmSync(dir, { recursive: true, force: true });

const minutes = (performance.now() - started) / 60_000;
console.log(
  `\n=== all benchmarks (${minutes.toFixed(1)} min): ours / reference of the time, lower is better`,
);
console.log(formatTable(rows));
const aimed = rows.filter((r) => r.aim !== null);
console.log(
  `${aimed.filter(met).length} of ${aimed.length} paths meet their aim; load ${loadAtStart.toFixed(1)} at the start, ${machineLoad().toFixed(1)} at the end (one-minute averages)`,
);
if (failed.length) {
  console.log(`failed: ${failed.join(', ')}`);
  process.exit(1);
}
