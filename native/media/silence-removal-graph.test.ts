/*
 * Pins the exact FFmpeg filter text built from a list of kept pieces, given in seconds, so any
 * change in labels, order or number format fails.
 */
import { describe, expect, it } from 'vitest';
import { silenceRemovalGraph } from './ffmpeg-media.ts';

describe('the silence removal graph', () => {
  // An empty first piece (0 to 0) still gets its own trim and counts in concat's n=2; whole
  // seconds keep a decimal, 6 becoming 6.0.
  it.each([
    {
      pieces: [
        { start: 0, end: 0 },
        { start: 6, end: 95.25 },
      ],
      graph:
        '[0:a]atrim=start=0.0:end=0.0,asetpts=N/SR/TB[a1];[0:a]atrim=start=6.0:end=95.25,asetpts=N/SR/TB[a2];' +
        '[a1][a2]concat=n=2:v=0:a=1[outa]',
    },
    {
      pieces: [
        { start: 0, end: 12 },
        { start: 19, end: 30 },
        { start: 36, end: 40.5 },
      ],
      graph:
        '[0:a]atrim=start=0.0:end=12.0,asetpts=N/SR/TB[a1];[0:a]atrim=start=19.0:end=30.0,asetpts=N/SR/TB[a2];' +
        '[0:a]atrim=start=36.0:end=40.5,asetpts=N/SR/TB[a3];[a1][a2][a3]concat=n=3:v=0:a=1[outa]',
    },
  ])('writes $pieces.length pieces', ({ pieces, graph }) => {
    expect(silenceRemovalGraph(pieces)).toBe(graph);
  });
});
