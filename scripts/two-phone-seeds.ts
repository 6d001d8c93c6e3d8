// `npx tsx scripts/two-phone-seeds.ts [--seeds N] [--first F] [--jobs J] [--conditions honoured|ignored]
// [--crossed all|none]`: runs N seeded two-phone runs (seeds F to F+N-1, 500 from 1 by default)
// against one stand-in cloud each, whose object store honours conditional requests or ignores them
// (by default: every second seed ignores them), and whose calls cross on their way, now and then one
// held while both phones act (by default: half the seeds, two in every four), in J vitest processes
// side by side (3 by default), and prints how many converged with nothing lost and every person's
// change standing, and which seeds did not (each failing run's course and problems go to stderr as it
// ends). Exits 1 when any seed did not.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function option(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  const value = i >= 0 ? Number(process.argv[i + 1]) : fallback;
  if (!Number.isSafeInteger(value) || value < 1) throw new Error(`--${name} takes a whole number above 0`);
  return value;
}

interface AssertionResult {
  title: string;
  status: string;
}

/** Whether every seed's calls cross, or none's; null for the test's own mix. */
function crossedSetting(): string | null {
  const i = process.argv.indexOf('--crossed');
  if (i < 0) return null;
  const value = process.argv[i + 1] ?? '';
  if (value !== 'all' && value !== 'none') throw new Error('--crossed takes all or none');
  return value;
}

/** The store's setting for every seed, or null for the test's own mix. */
function conditions(): string | null {
  const i = process.argv.indexOf('--conditions');
  if (i < 0) return null;
  const value = process.argv[i + 1] ?? '';
  if (value !== 'honoured' && value !== 'ignored') throw new Error('--conditions takes honoured or ignored');
  return value;
}

function runRange(first: number, last: number, out: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      'npx',
      [
        'vitest',
        'run',
        'test/cloud/two-phone-seeds.test.ts',
        '--maxWorkers=1',
        '--reporter=json',
        `--outputFile=${out}`,
      ],
      {
        cwd: root,
        env: {
          ...process.env,
          NOCTAVA_TWO_PHONE_SEEDS: `${first}-${last}`,
          NOCTAVA_TWO_PHONE_CONDITIONS: conditions() ?? undefined,
          NOCTAVA_TWO_PHONE_CROSSED: crossedSetting() ?? undefined,
        },
        stdio: ['ignore', 'ignore', 'inherit'],
      },
    );
    child.on('error', reject);
    child.on('exit', () => resolve());
  });
}

async function main(): Promise<void> {
  const count = option('seeds', 500);
  const first = option('first', 1);
  const jobs = Math.min(option('jobs', 3), count);
  const dir = mkdtempSync(path.join(os.tmpdir(), 'noctava-two-phone-seeds-'));
  const started = Date.now();
  try {
    const per = Math.ceil(count / jobs);
    const ranges: [number, number, string][] = [];
    for (let j = 0; j < jobs; j++) {
      const from = first + j * per;
      const to = Math.min(first + count - 1, from + per - 1);
      if (from <= to) ranges.push([from, to, path.join(dir, `part-${j}.json`)]);
    }
    await Promise.all(ranges.map(([from, to, out]) => runRange(from, to, out)));
    const results: AssertionResult[] = [];
    for (const [from, to, out] of ranges) {
      try {
        const report = JSON.parse(readFileSync(out, 'utf8')) as {
          testResults: { assertionResults: AssertionResult[] }[];
        };
        for (const file of report.testResults) results.push(...file.assertionResults);
      } catch {
        console.error(`seeds ${from} to ${to}: vitest wrote no report`);
      }
    }
    const passed = results.filter((r) => r.status === 'passed').length;
    const seconds = ((Date.now() - started) / 1000).toFixed(0);
    const store = conditions() ?? 'honoured and ignored (every second seed)';
    const calls = { all: 'crossed', none: 'in turn' }[crossedSetting() ?? ''] ?? 'crossed in half the seeds';
    console.log(
      `two phones, conditions ${store}, calls ${calls}: ${passed} of ${count} seeded runs converged with nothing lost (${seconds} s)`,
    );
    // What went wrong in each was written above as it happened (the test writes a failing run's
    // course and problems to stderr).
    const failed = results
      .filter((x) => x.status !== 'passed')
      .map((r) => r.title.match(/\d+/)?.[0] ?? r.title);
    if (failed.length > 0) console.log(`  not converged: seeds ${failed.join(', ')}`);
    process.exitCode = passed === count ? 0 : 1;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

void main();
