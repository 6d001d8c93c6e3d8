// Seeded runs of two phones on one cloud (see two-phone-run.ts): each ends with both phones showing
// the same records, each synced on the cloud's row, the bucket's texts those the rows name, and
// nothing either person saved lost, whether or not the store honours conditional requests. More seeds run from scripts/two-phone-seeds.ts;
// NOCTAVA_TWO_PHONE_SEEDS ("FIRST-LAST") picks them here, NOCTAVA_TWO_PHONE_CONDITIONS the store,
// NOCTAVA_TWO_PHONE_CROSSED whether calls cross; NOCTAVA_TWO_PHONE_LOG keeps the phones' logs.

import { describe, expect, it, vi } from 'vitest';
import { runSeed } from './two-phone-run.ts';

function seeds(): number[] {
  const range = /^(\d+)-(\d+)$/.exec(process.env.NOCTAVA_TWO_PHONE_SEEDS ?? '');
  if (!range) return Array.from({ length: 24 }, (_, i) => i + 1);
  const [first, last] = [Number(range[1]), Number(range[2])];
  return Array.from({ length: last - first + 1 }, (_, i) => first + i);
}

/**
 * Whether the store ignores "If-Match" and "If-None-Match" in a seed's run: NOCTAVA_TWO_PHONE_CONDITIONS
 * "ignored" or "honoured" for every seed; by default even seeds run against a store that ignores them.
 */
function ignored(seed: number): boolean {
  const setting = process.env.NOCTAVA_TWO_PHONE_CONDITIONS;
  if (setting === 'ignored' || setting === 'honoured') return setting === 'ignored';
  return seed % 2 === 0;
}

/**
 * Whether a seed's cloud calls cross on their way (and one is now and then held while both phones
 * act): NOCTAVA_TWO_PHONE_CROSSED "all" or "none"; by default every seed whose quarter is odd (3 to
 * 4, 7 to 8, ...), so half of them cross and each store setting meets both.
 */
function crossed(seed: number): boolean {
  const setting = process.env.NOCTAVA_TWO_PHONE_CROSSED;
  if (setting === 'all' || setting === 'none') return setting === 'all';
  return Math.floor((seed - 1) / 2) % 2 === 1;
}

describe('seeded interleavings on two phones', () => {
  it.each(
    seeds().map(
      (seed) =>
        [seed, ignored(seed) ? 'ignored' : 'honoured', crossed(seed) ? 'crossed' : 'in turn'] as const,
    ),
  )('seed %i converges with nothing lost (conditions %s, calls %s)', { timeout: 120_000 }, async (seed) => {
    for (const level of ['debug', 'info', 'log', 'warn', 'error'] as const)
      if (!process.env.NOCTAVA_TWO_PHONE_LOG) vi.spyOn(console, level).mockImplementation(() => {});
    const report = await runSeed(seed, { ignoreConditions: ignored(seed), crossed: crossed(seed) });
    // The whole run, so a failing seed can be followed (the comparison shows only its tail).
    if (report.problems.length > 0)
      process.stderr.write(
        `seed ${seed}:\n  ${report.done.join('\n  ')}\n problems:\n  ${report.problems.join('\n  ')}\n`,
      );
    expect({ problems: report.problems, done: report.done }).toEqual({ problems: [], done: report.done });
  });
});
