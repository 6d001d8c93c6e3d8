// Seeded runs of two phones on one cloud (see two-phone-run.ts): each ends with both phones showing
// the same records, each synced, and nothing either person saved lost. More seeds run from
// scripts/two-phone-seeds.ts; NOCTAVA_TWO_PHONE_SEEDS ("FIRST-LAST") picks them here.

import { describe, expect, it, vi } from 'vitest';
import { runSeed } from './two-phone-run.ts';

function seeds(): number[] {
  const range = /^(\d+)-(\d+)$/.exec(process.env.NOCTAVA_TWO_PHONE_SEEDS ?? '');
  if (!range) return Array.from({ length: 24 }, (_, i) => i + 1);
  const [first, last] = [Number(range[1]), Number(range[2])];
  return Array.from({ length: last - first + 1 }, (_, i) => first + i);
}

describe('seeded interleavings on two phones', () => {
  it.each(seeds())('seed %i converges with nothing lost', { timeout: 120_000 }, async (seed) => {
    for (const level of ['debug', 'info', 'log', 'warn', 'error'] as const)
      vi.spyOn(console, level).mockImplementation(() => {});
    const report = await runSeed(seed);
    // The whole run, so a failing seed can be followed (the comparison shows only its tail).
    if (report.problems.length > 0)
      process.stderr.write(
        `seed ${seed}:\n  ${report.done.join('\n  ')}\n problems:\n  ${report.problems.join('\n  ')}\n`,
      );
    expect({ problems: report.problems, done: report.done }).toEqual({ problems: [], done: report.done });
  });
});
