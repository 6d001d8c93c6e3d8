import { describe, expect, it } from 'vitest';
import { TrimmerHistory, TrimmerRecord } from './trimmer-record.ts';
import { TrimmerStep } from './trimmer-step.ts';

const version = (step: TrimmerStep, name: string, seconds: number) =>
  new TrimmerRecord(step, name, Array(seconds).fill(100), Array(100).fill(0.3));

describe('the trimmer history', () => {
  it('appends an edit made from an earlier version after the last one', () => {
    const h = new TrimmerHistory();
    const a = version(TrimmerStep.none, 'a.mp3', 65);
    const b = version(TrimmerStep.aiTrimmer, 'b.mp3', 53);
    const c = version(TrimmerStep.delete, 'c.mp3', 40);
    h.append(a);
    h.append(b);
    expect(h.undo()).toEqual({ shown: a, named: TrimmerStep.aiTrimmer });
    h.append(c);
    expect(h.records.map((r) => r.path)).toEqual(['a.mp3', 'b.mp3', 'c.mp3']);
    expect(h.current).toBe(c);
    // undo from C shows B and is named by C's step
    expect(h.undo()).toEqual({ shown: b, named: TrimmerStep.delete });
    expect(h.redo()).toEqual({ shown: c, named: TrimmerStep.delete });
    expect(h.editedPaths()).toEqual(['b.mp3', 'c.mp3']);
  });

  it('does nothing on undo at the first entry, redo at the last, or either when empty', () => {
    const h = new TrimmerHistory();
    expect([h.canUndo, h.canRedo, h.undo(), h.redo(), h.current]).toEqual([false, false, null, null, null]);
    h.append(version(TrimmerStep.none, 'a.mp3', 10));
    expect([h.canUndo, h.canRedo, h.undo(), h.redo()]).toEqual([false, false, null, null]);
    h.append(version(TrimmerStep.trimmer, 'b.mp3', 5));
    expect([h.canUndo, h.canRedo, h.redo()]).toEqual([true, false, null]);
  });

  it('keeps each entry its own bars: a reader editing what it got changes nothing', () => {
    const a = version(TrimmerStep.none, 'a.mp3', 65);
    const shown = a.bars();
    shown.waveData.length = 3;
    expect(a.bars().waveData).toHaveLength(65);
  });
});
