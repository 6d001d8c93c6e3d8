import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { offset, RecordingCanvas } from '../../../../platform/ui/paint-canvas.ts';
import { TrimDataMgr } from '../trim-data-mgr.ts';
import { TrimmerState } from '../trimmer-state.ts';
import { LongAudioFileWaveformsState, type LongWaveCallbacks } from './long-audio-file-waveforms-state.ts';
import { paintPlayerWave } from './player-wave-painter.ts';

let data: TrimDataMgr;
let positions: Subject<number>;
let reports: [string, number, number][];

function view(width: number, seconds: number, durationMs: number | null = seconds * 1000) {
  data.waveData = Array.from({ length: seconds }, (_, i) => (i % 7) * 5);
  const callbacks: LongWaveCallbacks = {
    onDragStart: (_, s, e) => reports.push(['start', s, e]),
    onDragUpdate: (_, s, e) => reports.push(['update', s, e]),
    onDragEnd: (_, s, e) => reports.push(['end', s, e]),
  };
  const trimmer = { player: { getDuration: async () => durationMs, positionStream: positions } };
  const v = new LongAudioFileWaveformsState(trimmer, { width, height: 180 }, callbacks, data);
  v.initState();
  return v;
}

async function loaded(width: number, seconds: number) {
  const v = view(width, seconds);
  v.setTrimmerState(TrimmerState.loadCompleteWave);
  await vi.advanceTimersByTimeAsync(0);
  v.setTrimmerState(TrimmerState.none);
  return v;
}

beforeEach(() => {
  vi.useFakeTimers();
  data = new TrimDataMgr();
  positions = new Subject();
  reports = [];
});
afterEach(() => vi.useRealTimers());

describe('the trim handles', () => {
  it.each([
    // touch x, which handle the drag moves (start handle at 0 + 30, end at 600 + 30 on screen)
    ['23 px right of the start handle grabs it', 53, true, 'start'],
    ['24 px does not, and scrolls instead', 54, false, 'start'],
    ['23 px left of the end handle grabs it', 607, true, 'end'],
  ])('%s', async (_, x, handle, target) => {
    const v = await loaded(330, 100);
    v.dragStart(x);
    expect([v.handleDragActive, v.dragTarget]).toEqual([handle, target]);
    v.dispose();
  });

  it('with both handles within reach the start handle is taken', async () => {
    const v = await loaded(330, 100);
    v.notifyProgressStart(false, 2);
    v.dragStart(40);
    expect(v.dragTarget).toBe('start');
    v.dispose();
  });

  it('a move past a limit is dropped whole, and every update reports whole seconds', async () => {
    const v = await loaded(330, 100);
    v.notifyProgressStart(true, 10);
    v.dragStart(90);
    v.dragUpdate(97.9, 7.9); // 67.9 px: second 11
    v.dragUpdate(0, -70); // below 0: stays
    v.dragUpdate(700, 600); // past the end handle at 600: stays
    expect(v.startHandle.x).toBeCloseTo(67.9);
    expect(reports.map((r) => r.slice(1))).toEqual([
      [10, 100],
      [11, 100],
      [11, 100],
      [11, 100],
    ]);
    expect(v.positionMs).toBe(11_316);
    v.dispose();
  });

  it('handle x 17.9 reports index 2', async () => {
    const v = await loaded(330, 100);
    v.notifyProgressStart(true, 2);
    v.dragStart(42);
    v.dragUpdate(47.9, 5.9);
    expect(v.startHandle.x).toBeCloseTo(17.9);
    expect(reports.at(-1)).toEqual(['update', 2, 100]);
    v.dispose();
  });

  it('the end handle moved from outside to second 300 on a 330 px view sits at x 1800, scrolled to -1635', async () => {
    const v = await loaded(330, 400);
    v.notifyProgressEnd(false, 300);
    expect(v.endHandle.x).toBe(1800);
    expect(v.scrollX).toBe(-1635);
    v.dispose();
  });

  it('after a load the range spans the whole wave, also when the view was made before the list', async () => {
    data.waveData = [];
    const v = new LongAudioFileWaveformsState(
      { player: { getDuration: async () => 30_000, positionStream: positions } },
      { width: 330, height: 180 },
      { onDragStart: () => {}, onDragUpdate: () => {}, onDragEnd: () => {} },
      data,
    );
    v.initState();
    data.waveData = Array(30).fill(10);
    v.setTrimmerState(TrimmerState.loadCompleteWave);
    await vi.advanceTimersByTimeAsync(0);
    expect([v.startHandle, v.endHandle]).toEqual([offset(0, 0), offset(180, 180)]);
    v.dispose();
  });
});

describe('scrolling', () => {
  it('a wave narrower than the view never scrolls, so a drag end never flings', async () => {
    const v = await loaded(330, 40);
    v.dragStart(200);
    v.dragUpdate(150, -50);
    v.dragEnd(-800);
    expect([v.scrollX, v.hasScrolled]).toEqual([0, false]);
    v.dispose();
  });

  it('a fling after a slow last update ends at once at its target', async () => {
    const v = await loaded(330, 400);
    v.dragStart(200);
    await vi.advanceTimersByTimeAsync(20);
    v.dragUpdate(150, -50);
    expect(v.scrollX).toBe(-50);
    v.dragStart(150);
    v.dragUpdate(150, 0); // a last update of speed 0
    v.dragEnd(-1000);
    // target = max(min(0, -50 - 1 * 150), -(2400 - 330 - 30))
    expect(v.scrollX).toBe(-200);
    v.dispose();
  });
});

describe('painting', () => {
  const paint = (v: LongAudioFileWaveformsState) => {
    const canvas = new RecordingCanvas();
    paintPlayerWave(canvas, v.picture(330, 160));
    return canvas;
  };

  it('draws one bar per whole second, never past the list', async () => {
    const v = view(2000, 120, 90_500);
    v.setTrimmerState(TrimmerState.loadCompleteWave);
    await vi.advanceTimersByTimeAsync(200);
    const canvas = new RecordingCanvas();
    paintPlayerWave(canvas, v.picture(2000, 160));
    const bars = canvas.of('line').filter((l) => l.paint.strokeWidth === 2 && l.paint.strokeCap === 'round');
    expect(bars).toHaveLength(90);
    // Second 0 is a 2 px dot at the centre; bars stay between y 32 and C - 22.
    expect(bars[0]).toMatchObject({ from: offset(36, 80), to: offset(36, 80) });
    expect(Math.max(...bars.map((b) => b.from.y))).toBeLessThanOrEqual(138);
    v.dispose();
  });

  it('with a duration of 0 draws nothing', async () => {
    const v = view(330, 10, 0);
    v.setTrimmerState(TrimmerState.loadCompleteWave);
    await vi.advanceTimersByTimeAsync(0);
    v.setTrimmerState(TrimmerState.none);
    expect(paint(v).ops).toEqual([]);
    v.dispose();
  });

  it.each([
    [2999, 2],
    [3000, 3],
    [3999, 3],
  ])('the play marker at %i ms stands at second %i', async (ms, second) => {
    const v = await loaded(330, 100);
    positions.next(ms);
    const marker = paint(v)
      .of('line')
      .find((l) => l.paint.color === 0xff2196f3)!;
    expect(marker.from.x).toBe(30 + 6 * second);
    v.dispose();
  });

  it('labels the ruler at 0 and every 10 seconds', async () => {
    const v = await loaded(330, 25);
    expect(
      paint(v)
        .of('text')
        .map((t) => [t.text, t.centerX]),
    ).toEqual([
      ['00:00', 30],
      ['00:10', 90],
      ['00:20', 150],
    ]);
    v.dispose();
  });

  it('shows no range until the trim screen is in its normal mode', async () => {
    const v = view(330, 30);
    v.setTrimmerState(TrimmerState.loadCompleteWave);
    await vi.advanceTimersByTimeAsync(0);
    expect(paint(v).of('rrect')).toEqual([]);
    v.setTrimmerState(TrimmerState.none);
    expect(paint(v).of('rrect')).toHaveLength(1);
    v.dispose();
  });
});
