// Paired, repeated measurement: our path and its reference run alternately on the same work, so
// that a busy moment of this shared machine hits both sides of a pair alike. The figure a bench
// reports is the median of the pair ratios (ours / reference for time: lower is better) with the
// smallest and largest ratio beside it, so a reader sees the spread as well as the centre.

import { appendFileSync } from 'node:fs';
import { loadavg } from 'node:os';

/** What one run of a side measured, in milliseconds. */
export interface Sample {
  wallMs: number;
  /** CPU time of every thread of this process, or of the child the side ran. */
  cpuMs: number;
}

export interface Side {
  /** One line: what this side does. */
  does: string;
  /**
   * The timed work. A side running a child process answers `{ cpuMs }`, the child's CPU time, and
   * may answer `{ wallMs }`, the time of the work inside the child (without its start-up); any
   * other answer is ignored.
   */
  run: () => unknown;
}

export interface PairedOptions {
  pairs?: number;
  warmUps?: number;
  /** Untimed work before every run of either side (a table emptied, an output removed). */
  before?: () => Promise<void> | void;
}

export interface Spread {
  median: number;
  min: number;
  max: number;
}

export interface PairedResult {
  ours: Sample[];
  reference: Sample[];
  /** Ours / reference of each pair's wall time. */
  ratio: Spread;
  /** Ours / reference of each pair's CPU time. */
  cpuRatio: Spread;
  oursWallMs: number;
  referenceWallMs: number;
  oursCpuMs: number;
  referenceCpuMs: number;
}

export const DEFAULT_PAIRS = 5;
/** Pairs measured instead when the first ones spread wide: the largest ratio over 1.5 times the smallest. */
export const WIDE_SPREAD_PAIRS = 7;
const WIDE_SPREAD = 1.5;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export function spread(values: readonly number[]): Spread {
  return { median: median(values), min: Math.min(...values), max: Math.max(...values) };
}

async function sample(side: Side): Promise<Sample> {
  const cpu0 = process.cpuUsage();
  const t0 = performance.now();
  const answer = await side.run();
  const wallMs = performance.now() - t0;
  const cpu = process.cpuUsage(cpu0);
  const own = answer as { cpuMs?: unknown; wallMs?: unknown } | null | undefined;
  return {
    wallMs: typeof own?.wallMs === 'number' ? own.wallMs : wallMs,
    cpuMs: typeof own?.cpuMs === 'number' ? own.cpuMs : (cpu.user + cpu.system) / 1000,
  };
}

/**
 * Runs each side `warmUps` times, then `pairs` pairs, alternating which side goes first. Without a
 * set number of pairs, a wide spread over the first five brings two more.
 */
export async function measurePaired(
  ours: Side,
  reference: Side,
  o: PairedOptions = {},
): Promise<PairedResult> {
  const pairs = o.pairs ?? DEFAULT_PAIRS;
  const before = o.before ?? (() => {});
  for (let i = 0; i < (o.warmUps ?? 1); i++) {
    await before();
    await sample(ours);
    await before();
    await sample(reference);
  }
  const a: Sample[] = [];
  const b: Sample[] = [];
  const ratios = () => a.map((s, i) => s.wallMs / b[i]!.wallMs);
  const wide = () => Math.max(...ratios()) > WIDE_SPREAD * Math.min(...ratios());
  for (let i = 0; i < pairs || (i < WIDE_SPREAD_PAIRS && o.pairs === undefined && wide()); i++) {
    const order = i % 2 === 0 ? [ours, reference] : [reference, ours];
    for (const side of order) {
      await before();
      (side === ours ? a : b).push(await sample(side));
    }
  }
  return {
    ours: a,
    reference: b,
    ratio: spread(a.map((s, i) => s.wallMs / b[i]!.wallMs)),
    cpuRatio: spread(a.map((s, i) => s.cpuMs / Math.max(b[i]!.cpuMs, 1e-3))),
    oursWallMs: median(a.map((s) => s.wallMs)),
    referenceWallMs: median(b.map((s) => s.wallMs)),
    oursCpuMs: median(a.map((s) => s.cpuMs)),
    referenceCpuMs: median(b.map((s) => s.cpuMs)),
  };
}

/** One line of the closing table. */
export interface BenchRow {
  path: string;
  ratio: Spread;
  /** The ratio this path should stay at or below; null for a path measured for its figure alone. */
  aim: number | null;
  /** The machine's load (one-minute average) when the path was measured: the machine is shared. */
  load?: number;
  /** What the reader needs beside the ratio (a share of the time the reference's own setup took). */
  note?: string;
}

/** The machine's one-minute load average, as `uptime` gives it. */
export function machineLoad(): number {
  return loadavg()[0]!;
}

const fix = (n: number) => (n >= 100 ? n.toFixed(0) : n >= 10 ? n.toFixed(1) : n.toFixed(2));

export function spreadText(s: Spread): string {
  return `${fix(s.median)} (${fix(s.min)}-${fix(s.max)})`;
}

export function met(row: BenchRow): boolean {
  return row.aim === null || row.ratio.median <= row.aim;
}

/** The table of rows: path, ratio (median, min-max), aim, met or not. */
export function formatTable(rows: readonly BenchRow[]): string {
  const width = Math.max(4, ...rows.map((r) => r.path.length));
  const lines = [
    `${'path'.padEnd(width)}  ${'ours/ref (min-max)'.padEnd(22)}  ${'aim'.padStart(6)}  met  load`,
    ...rows.map(
      (r) =>
        `${r.path.padEnd(width)}  ${spreadText(r.ratio).padEnd(22)}  ${(r.aim === null ? '-' : `<=${fix(r.aim)}`).padStart(6)}  ${(r.aim === null ? '-' : met(r) ? 'yes' : 'NO').padEnd(3)}  ${r.load === undefined ? '' : r.load.toFixed(1)}${r.note ? `  ${r.note}` : ''}`,
    ),
  ];
  return lines.join('\n');
}

/** Set to a part of a path's name to measure only the paths whose names hold it. */
export const ONLY_ENV = 'NOCTAVA_BENCH_ONLY';

export function selected(name: string): boolean {
  const only = process.env[ONLY_ENV];
  return !only || name.includes(only);
}

/** The file `npm run bench` collects every bench's rows in (one JSON row a line). */
export const RESULTS_ENV = 'NOCTAVA_BENCH_RESULTS';

/**
 * Prints one measured path: what each side does, the medians, the ratio with its spread and the
 * aim; hands the row to the collecting run when there is one.
 */
export function report(
  name: string,
  ours: Side,
  reference: Side,
  result: PairedResult,
  aim: number | null,
  o: { cpuAim?: number | null; note?: string } = {},
): BenchRow {
  const pairs = result.ours.length;
  const load = machineLoad();
  console.log(`\n${name}`);
  console.log(`  ours:      ${ours.does}`);
  console.log(`  reference: ${reference.does}`);
  const cpu =
    o.cpuAim !== undefined
      ? `; CPU ${result.oursCpuMs.toFixed(1)} vs ${result.referenceCpuMs.toFixed(1)} ms, ratio ${spreadText(result.cpuRatio)}`
      : '';
  console.log(
    `  median of ${pairs} pairs: ${result.oursWallMs.toFixed(1)} vs ${result.referenceWallMs.toFixed(1)} ms, ` +
      `ratio ${spreadText(result.ratio)}, ${aim === null ? 'no aim (a figure)' : `aim <= ${fix(aim)}`}${cpu}; load ${load.toFixed(1)}`,
  );
  const row: BenchRow = { path: name, ratio: result.ratio, aim, load, ...(o.note ? { note: o.note } : {}) };
  if (o.note) console.log(`  ${o.note}`);
  emit(row);
  if (o.cpuAim !== undefined) emit({ path: `${name}, CPU`, ratio: result.cpuRatio, aim: o.cpuAim, load });
  return row;
}

function emit(row: BenchRow): void {
  const file = process.env[RESULTS_ENV];
  if (file) appendFileSync(file, `${JSON.stringify(row)}\n`);
}
