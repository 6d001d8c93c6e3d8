// @vitest-environment happy-dom
import { act, cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NoctavaAudioRecord } from '../../../model/audio/noctava-audio-record.ts';
import type { WaveformPicture } from '../../play/audio/audio-file-waveforms-state.ts';
import { NoctavaPlayMgr } from '../../play/music/play-mgr.ts';
import { type PlayerWorld, playerRecord, playerWorld } from '../../play/music/play-mgr-fakes.ts';
import { AudioPlayerView } from './audio-player.tsx';

/** The bars of every waveform picture drawn, last one last. */
const drawn: (readonly number[])[] = [];

vi.mock('../../play/audio/audio-file-waveforms-state.ts', async (importOriginal) => {
  const original = await importOriginal<typeof import('../../play/audio/audio-file-waveforms-state.ts')>();
  return {
    ...original,
    paintAudioFileWaveforms: (_canvas: unknown, p: WaveformPicture) => void drawn.push([...p.values]),
  };
});
// The DOM here has no 2D canvas: the view's painter is called with none.
vi.mock('../../../platform/ui/paint-view.tsx', () => ({
  PaintView: ({ paint }: { paint: (canvas: unknown) => void }) => {
    paint(null);
    return null;
  },
}));

/** A ten-minute meeting: its hundred bars are alike. */
const LONG = playerRecord('20250318090000', 600);
/** A forty-second voice note. */
const SHORT = playerRecord('20250318100000', 40);
const LONG_BARS = new Array<number>(100).fill(0.3);
const SHORT_BARS = Array.from({ length: 100 }, (_, i) => Math.round(Math.abs(Math.sin(i / 7)) * 100) / 100);

let w: PlayerWorld;

beforeEach(() => {
  drawn.length = 0;
  w = playerWorld();
  w.waveFiles.set(LONG.audioFileUID, LONG_BARS);
  w.waveFiles.set(SHORT.audioFileUID, SHORT_BARS);
  NoctavaPlayMgr.useInstance(w.mgr);
});

afterEach(() => {
  cleanup();
  w.mgr.dispose();
  NoctavaPlayMgr.useInstance(null);
});

describe("the detail player's waveform", () => {
  it.each([
    ['with nothing loaded before', false],
    ['while another record of as many bars plays', true],
  ])('draws the opened record’s own bars %s', async (_, otherPlaying) => {
    if (otherPlaying) {
      await w.mgr.setFilePath(LONG);
      await w.mgr.startPlayer();
    }
    render(<AudioPlayerView record={SHORT as unknown as NoctavaAudioRecord} />);
    await waitFor(() => expect(w.mgr.record?.audioFileUID).toBe(SHORT.audioFileUID));
    await act(async () => {});
    expect(drawn.at(-1)).toEqual(SHORT_BARS);
    // Never the other record's bars under this one.
    expect(drawn.some((bars) => bars.length > 0 && bars.every((v) => v === 0.3))).toBe(false);
  });
});
