// Small transcripts for the validator's tests: numbered lines at given seconds.

import { VisualInput, VisualLine } from '../visual-summary-preprocess.ts';

export const line = (id: number, startS: number, text: string, endS = startS + 5) =>
  new VisualLine([id], startS * 1000, endS * 1000, 'speaker1', text, true);

/** Lines of the given texts, ten seconds apart, numbered from 1. */
export const spoken = (...texts: string[]) => texts.map((t, i) => line(i + 1, i * 10, t));

export function input(
  lines: readonly VisualLine[],
  { durationMs = 600_000, lang = 'zh-Hans', startedAt = null as Date | null, title = '周会' } = {},
): VisualInput {
  return new VisualInput('rec-1', title, lang, '0'.repeat(64), '', durationMs, startedAt, lines, new Map());
}
