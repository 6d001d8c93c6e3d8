import { describe, expect, it } from 'vitest';
import { SilenceInfo } from '../../module/record/trimmer/silence-info.ts';
import { offset, RecordingCanvas } from '../../platform/ui/paint-canvas.ts';
import { navCustomPath } from './nav-custom-painter.ts';
import { PlayerWaveSilencePainter, type PlayerWaveSilencePicture } from './player-wave-silence-painter.ts';

function silence(p: Partial<PlayerWaveSilencePicture>) {
  const canvas = new RecordingCanvas();
  new PlayerWaveSilencePainter({
    dragOffset: offset(0, 0),
    durationSeconds: 100,
    silences: [],
    waveColor: 0xff9e9e9e,
    waveValues: Array(100).fill(0.05),
    ...p,
  }).paint(canvas, 400, 100);
  return canvas;
}

describe('the silence waveform', () => {
  it('with no silences draws every bar as a line and no stretch', () => {
    const c = silence({});
    expect(c.of('line')).toHaveLength(99); // bar 99 lies at x 402, beyond the canvas
    expect(c.of('circle')).toEqual([]);
    expect(c.of('rrect')).toEqual([]);
  });

  it('a stretch 5..15 of 100 s over 100 bars turns bars 4 to 14 into dots and spans its shade', () => {
    const c = silence({ silences: [new SilenceInfo(5, 15)] });
    const dots = c.of('circle').map((d) => (d.center.x - 6) / 4);
    expect(dots).toEqual([4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14]);
    const shade = c.of('rrect')[0]!;
    expect(shade.rect.left).toBeCloseTo(5 * 4 + 2.6);
    expect(shade.rect.right).toBeCloseTo(15 * 4 + 6.2);
    // Outline and fill, once for every bar.
    expect(c.of('rrect')).toHaveLength(200);
  });

  it('a not-a-number value draws a bar of half-height 35', () => {
    const line = silence({ waveValues: [Number.NaN, 0.05] }).of('line')[0]!;
    expect([line.from.y, line.to.y]).toEqual([85, 15]);
  });

  it('with a duration of 0 draws nothing', () => {
    expect(silence({ durationSeconds: 0, silences: [new SilenceInfo(0, 1)] }).ops).toEqual([]);
  });
});

describe('the tab painter', () => {
  it('is the rectangle with its top-right corner cut by the S-curve', () => {
    expect(navCustomPath(200, 40)).toEqual([
      { op: 'move', to: offset(0, 0) },
      { op: 'line', to: offset(150, 0) },
      { op: 'cubic', c1: offset(160, 0), c2: offset(180, 0), to: offset(180, 20) },
      { op: 'cubic', c1: offset(180, 20), c2: offset(180, 40), to: offset(200, 40) },
      { op: 'line', to: offset(200, 0) },
      { op: 'line', to: offset(200, 40) },
      { op: 'line', to: offset(0, 40) },
      { op: 'close' },
    ]);
  });
});
