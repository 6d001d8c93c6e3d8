/*
 * Checks summarizeRecords against one small list whose totals and heat map can be worked out by
 * hand.
 */
import { describe, expect, it } from 'vitest';
import { HEAT_DAYS, summarizeRecords } from './record-summary.ts';

const NOW = new Date(2026, 11, 27, 10).getTime();
const at = (days: number, hour = 9) => new Date(2026, 11, 27 - days, hour).getTime();
const rec = (time: number, duration: number, save = 1, recycle = 0) => ({
  time,
  save,
  recycle,
  transcription: { duration },
});

describe('the recording statistics', () => {
  it('counts saved records outside the trash by day, file and time; the heat map ends today', () => {
    const s = summarizeRecords(
      [
        rec(at(0, 8), 60),
        rec(at(0, 22), 30),
        rec(at(3), 100),
        rec(at(1), 500, 2),
        rec(at(1), 500, 1, 1),
        rec(at(400), 10),
      ],
      NOW,
    );
    // Kept are 60 + 30 + 100 + 10 = 200 seconds; the two 500-second records drop out, one by its
    // save value, the other by its recycle flag.
    expect([s.days, s.files, s.seconds]).toEqual([3, 4, 200]);
    expect(s.perDay).toHaveLength(HEAT_DAYS);
    expect(s.perDay.slice(-4)).toEqual([1, 0, 0, 2]);
    // The record 400 days back lies beyond the 371-day map, so it is in the totals but not here.
    expect(s.perDay.reduce((a, b) => a + b, 0)).toBe(3);
  });
});
