/*
 * Checks the waveform model, its painter and the ruler's arithmetic without a real canvas or
 * clock. Each model test builds its model through a helper with a fixed random source, so bar
 * heights are exact numbers. Time passes only by calling tick, and painting is read back from the
 * operations a recording canvas keeps.
 */
import { describe, expect, it } from 'vitest';
import { RecordingCanvas } from '../../../platform/ui/paint-canvas.ts';
import { RecordWaveModel, RecordWavePainter, rulerTicks } from './record-wave-model.ts';

function model(opts: { recording?: boolean; mobile?: boolean; random?: number } = {}, w = 360, h = 200) {
  const state = { recording: opts.recording ?? true, mobile: opts.mobile ?? false };
  const m = new RecordWaveModel(w, h, {
    recording: () => state.recording,
    mobileRecord: () => state.mobile,
    // Capped at below − 1, so a fixed value stays inside the range the model asks for.
    randomInt: (below) => Math.min(below - 1, opts.random ?? 0),
  });
  return { m, state };
}

describe('RecordWaveModel', () => {
  it('360 by 200 keeps 60 bars of at most 100, units 2 and 2', () => {
    const { m } = model();
    expect([m.maxCount, m.maxRangeHeight, m.maxSegmentHeight1, m.maxSegmentHeight2]).toEqual([60, 100, 2, 2]);
    // A bar is dropped only once the length exceeds maxCount, so the list settles at 61, not 60.
    for (let i = 0; i < 500; i++) m.tick();
    expect(m.bars).toHaveLength(61);
  });

  // With both units 2, 60 dB and random 1 give 3 × 60 = 180, capped at 100; negative infinity
  // counts as a factor of 1.
  it.each([
    [20, 0, 40],
    [20, 1, 60],
    [60, 1, 100],
    [Number.NEGATIVE_INFINITY, 0, 2],
    [Number.NEGATIVE_INFINITY, 1, 3],
  ])('a phone level of %s dB with random %i makes a bar of %i', (db, r, bar) => {
    const { m } = model({ mobile: true, random: r });
    expect(m.level(db)).toBe(true);
    expect(m.bars).toEqual([bar]);
  });

  it('levels of a recorder recording, and levels while paused, add nothing', () => {
    expect(model().m.level(20)).toBe(false);
    expect(model({ mobile: true, recording: false }).m.level(20)).toBe(false);
  });

  it('a recorder recording gets a synthetic bar each tick; the phone gets none from the tick', () => {
    const recorder = model({ random: 5 }).m;
    recorder.tick();
    expect(recorder.bars).toEqual([100 / 3 + 5]);
    const phone = model({ mobile: true }).m;
    phone.tick();
    expect(phone.bars).toEqual([]);
  });

  it('a mark line at 180 is gone after 61 ticks, also while paused', () => {
    const { m } = model({ recording: false });
    m.addMarkLine(360);
    for (let i = 0; i < 60; i++) m.tick();
    // 60 ticks of 3 px bring 180 to 0, which is kept; the next gives −3 and removes it.
    expect(m.marks).toEqual([0]);
    expect(m.tick()).toBe(false);
    expect(m.marks).toEqual([]);
  });

  it('paints bars inside the width only, the newest at the middle', () => {
    const c = new RecordingCanvas();
    new RecordWavePainter([100, 50], [10]).paint(c, 360, 200);
    // Bar 100 reaches 0.4 × 100 = 40 below the centre at 100, hence y 140.
    const lines = c.ops.filter((o) => o.kind === 'line') as { from: { x: number; y: number } }[];
    expect(lines.map((l) => [l.from.x, l.from.y])).toEqual([
      [180, 140],
      [177, 120],
      [10, 0],
      [180, 0],
    ]);
  });
});

describe('the time ruler', () => {
  it('at 0 s skips negative seconds and labels 00:00 under the middle', () => {
    // The ruler starts at 0 − 36 / 2 = −18, so second 0 lies 18 × 10 = 180 px in.
    const { ticks, spacing } = rulerTicks(0, 360);
    expect(spacing).toBe(10);
    expect(ticks[0]).toMatchObject({ second: 0, x: 180, label: '00:00', major: true });
  });

  it('a width of 355 gives 36 ticks of 355/36', () => {
    // 35 ticks would be odd, so one is added.
    expect(rulerTicks(10, 355).spacing).toBe(355 / 36);
  });

  it('at 3600 s labels every 5 s before the middle and every 10 s from it', () => {
    const labelled = rulerTicks(3600, 360)
      .ticks.filter((t) => t.label)
      .map((t) => t.second);
    expect(labelled.filter((s) => s < 3600)).toEqual([3585, 3590, 3595]);
    expect(labelled.filter((s) => s >= 3600)).toEqual([3600, 3610, 3620, 3630]);
  });
});
