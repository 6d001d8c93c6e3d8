// @vitest-environment happy-dom

import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakePlainPlayer } from '../../src/module/play/music/play-mgr-fakes.ts';
import { SilenceDetectHelper } from '../../src/module/record/trimmer/silence-detect-helper.ts';
import { SilenceInfo } from '../../src/module/record/trimmer/silence-info.ts';
import { SilenceVadTools } from '../../src/module/record/trimmer/silence-vad-tools.ts';
import {
  SmartFixedTrimViewerState,
  TrimDragSide,
} from '../../src/module/record/trimmer/trim/smart-fixed-trim-viewer-state.ts';
import { paintSmartTrimEditor } from '../../src/module/record/trimmer/trim/smart-trim-editor-painter.ts';
import {
  analysisTips,
  SmartTrimViewer,
  type SmartTrimViewerHandle,
} from '../../src/module/record/trimmer/trim/smart-trim-viewer.tsx';
import { TrimmerState } from '../../src/module/record/trimmer/trimmer-state.ts';
import { AudioTrimmer } from '../../src/platform/media/audio-trimmer.ts';
import { offset, RecordingCanvas } from '../../src/platform/ui/paint-canvas.ts';
import { until } from '../setup/until.ts';

/**
 * The colour holds alpha in its top byte, here 0xff. The painting test reads that byte back to
 * tell the tint from the full colour.
 */
const STYLE = { borderWidth: 1, borderRadius: 4, rangeColor: 0xff38e1b2 };
/**
 * With 100 s of audio, 300 px make 3 px per second, and the pixel numbers in the strip tests
 * follow from that.
 */
const WIDTH = 300;

/**
 * The fake player gets its duration by hand before the load, so the path is only a name and no
 * file has to exist for it.
 */
async function trimmerOf(durationMs: number): Promise<AudioTrimmer> {
  const player = new FakePlainPlayer();
  player.duration = durationMs;
  const kit = new AudioTrimmer({ player: () => player, appPath: async () => '' });
  await kit.loadAudioFromFile('quorel/a.wav');
  return kit;
}

/**
 * Builds a strip that has been through its load and is idle again. Handle moves are collected in a
 * list instead of being acted on, and the longest selection is the whole audio unless a test gives
 * a shorter one.
 */
async function strip(durationMs: number, maxSeconds = Math.trunc(durationMs / 1000)) {
  const moved: [TrimDragSide, number][] = [];
  const state = new SmartFixedTrimViewerState({
    trimmer: await trimmerOf(durationMs),
    width: WIDTH,
    height: 60,
    maxDurationSeconds: maxSeconds,
    onHandleMoved: (side, ms) => moved.push([side, ms]),
    onHandleSeek: () => {},
    onPlayingChanged: () => {},
    editorStyle: STYLE,
  });
  state.setTrimmerState(TrimmerState.loadCompleteWave);
  // The width limit is set some time after the load state is entered. Going idle before that would
  // leave the handles without a range to move in.
  await until(() => state.maxSelectionWidth !== null);
  state.setTrimmerState(TrimmerState.none);
  return { state, moved };
}

afterEach(cleanup);

describe('the overview strip', () => {
  // Fixes the grab zones to the pixel. The left handle takes a start from 24 px outside it to 39
  // px inside, and from 40 px the drag belongs to the centre. The right handle is tried 23 px
  // inside and 24 px outside.
  it.each([
    ['39 px right of the left handle', 30 + 39, TrimDragSide.left],
    ['40 px right of it', 30 + 40, TrimDragSide.center],
    ['24 px left of the left handle', 30 - 24, TrimDragSide.left],
    ['near the right handle', 180 - 23, TrimDragSide.right],
    ['24 px right of the right handle', 180 + 24, TrimDragSide.right],
  ])('a drag starting %s grabs the %s', async (_, x, side) => {
    const { state } = await strip(100_000);
    // Start and end are in seconds: 10 s and 60 s put the handles at 30 px and 180 px.
    state.notifyProgress(10, 60);
    state.dragStart(x);
    expect(state.allowDrag).toBe(true);
    expect(state.dragSide).toBe(side);
  });

  it('ignores a drag from further out, and the centre moves nothing', async () => {
    const { state, moved } = await strip(100_000);
    state.notifyProgress(10, 60);
    // Drops whatever the load and the progress call reported, so that the list holds only what the
    // drags below cause.
    moved.length = 0;
    // One pixel beyond the outer grab zone on either side. The update that follows must be ignored
    // as well, since no drag was accepted.
    for (const x of [30 - 25, 180 + 25]) {
      state.dragStart(x);
      expect(state.allowDrag).toBe(false);
      state.dragUpdate(5);
    }
    // 100 px lies well between the handles, so this drag is accepted as a centre drag and still
    // must not shift either of them.
    state.dragStart(100);
    state.dragUpdate(20);
    expect(moved).toEqual([]);
    expect([state.startOffset.x, state.endOffset.x]).toEqual([30, 180]);
  });

  // A move that would break a limit is dropped and not clamped. From 30 px, -40 would land at -10,
  // so the handle stays at 30 and does not go to 0. Landing exactly on the other handle or on the
  // edge is allowed: 30 + 150 = 180 and 180 + 120 = 300.
  it.each([
    ['the left handle past the left edge', 35, -40, [30, 180]],
    ['the left handle past the right handle', 35, 151, [30, 180]],
    ['the left handle onto the right handle', 35, 150, [180, 180]],
    ['the right handle past the right edge', 175, 121, [30, 180]],
    ['the right handle past the left handle', 175, -151, [30, 180]],
    ['the right handle to the right edge', 175, 120, [30, 300]],
  ])('drops a move of %s whole', async (_, from, dx, handles) => {
    const { state } = await strip(100_000);
    state.notifyProgress(10, 60);
    state.dragStart(from);
    // The distance is added to the handle's own position and not to where the pointer went down,
    // which is why a start at 35 px with 150 ends at 180 and not at 185.
    state.dragUpdate(dx);
    expect([state.startOffset.x, state.endOffset.x]).toEqual(handles);
  });

  it('with a shorter longest selection, starts the right handle there and never grows past it', async () => {
    const { state } = await strip(100_000, 40);
    // 40 s of 100 s are 120 of the 300 px, so the right handle starts at the limit and even one
    // more pixel is refused.
    expect(state.endOffset.x).toBe(120);
    state.dragStart(120);
    state.dragUpdate(1);
    expect(state.endOffset.x).toBe(120);
  });

  it('ignores a drag before its first load and a progress without a duration', async () => {
    // Built by hand because strip() would already have run the load, and this test needs the state
    // before it.
    const state = new SmartFixedTrimViewerState({
      trimmer: await trimmerOf(100_000),
      width: WIDTH,
      height: 60,
      maxDurationSeconds: 100,
      onHandleMoved: () => {
        // Throwing makes a stray report fail the test at the place where it happens.
        throw new Error('nothing may move');
      },
      onHandleSeek: () => {},
      onPlayingChanged: () => {},
      editorStyle: STYLE,
    });
    state.dragStart(0);
    state.dragUpdate(10);
    state.notifyProgress(1, 2);
    expect([state.startOffset.x, state.endOffset.x]).toEqual([0, 0]);
  });

  it('is painted only while idle: handles, edges and the tinted range', () => {
    const picture = { startPos: offset(30, 0), endPos: offset(180, 60), cursorX: 0, style: STYLE };
    // Goes through the states one by one, so a state added later is expected to paint nothing
    // until this test says otherwise.
    for (const state of Object.values(TrimmerState)) {
      const canvas = new RecordingCanvas();
      paintSmartTrimEditor(canvas, { ...picture, state });
      if (state !== TrimmerState.none) expect(canvas.ops).toEqual([]);
      else {
        expect(canvas.of('path')).toHaveLength(2);
        expect(canvas.of('rrect')[0]).toMatchObject({
          rect: { left: 30, top: 0, right: 180, bottom: 60 },
          radius: 4,
        });
        // The unsigned shift leaves the alpha byte alone: 30 of 255, although the style's colour
        // is fully opaque.
        expect(canvas.of('rrect')[0]!.paint.color >>> 24).toBe(30);
      }
    }
  });
});

describe('the smart trim viewer', () => {
  // Renders the viewer, takes it through a load and back to idle, and hands out the list of
  // reported ends. A test passes its own helper when it wants to change what the viewer shows.
  async function viewer(helper = new SilenceDetectHelper(new SilenceVadTools())) {
    const trimmer = await trimmerOf(100_000);
    const ref = createRef<SmartTrimViewerHandle>();
    const ends: string[] = [];
    render(
      <SmartTrimViewer
        ref={ref}
        trimmer={trimmer}
        width={WIDTH}
        maxDuration={100}
        onStartChanged={(ms) => ends.push(`start ${ms}`)}
        onEndChanged={(ms) => ends.push(`end ${ms}`)}
        onPlayingChanged={() => {}}
        editorStyle={STYLE}
        helper={helper}
      />,
    );
    act(() => ref.current!.setTrimmerState(TrimmerState.loadCompleteWave));
    // The load itself reports the end of the audio. Waiting for that and then emptying the list
    // keeps it out of what the tests count.
    await until(() => ends.includes('end 100000'));
    act(() => ref.current!.setTrimmerState(TrimmerState.none));
    ends.length = 0;
    return { ref, ends, trimmer };
  }

  it('a strip drag to 12 s and 47 s reads 00:00:12 / 00:00:47 and reports the ms', async () => {
    const { ends } = await viewer();
    const band = screen.getByTestId('smart-fixed-trim-strip');
    fireEvent.pointerDown(band, { clientX: 10, pointerId: 1 });
    // Only the distance counts: 46 - 10 = 36 px, which is 12 s at 3 px per second.
    fireEvent.pointerMove(band, { clientX: 46, pointerId: 1 });
    fireEvent.pointerUp(band, { pointerId: 1 });
    fireEvent.pointerDown(band, { clientX: 310, pointerId: 2 });
    // 151 - 310 = -159 px takes the right handle from 300 to 141 px, which is 47 s.
    fireEvent.pointerMove(band, { clientX: 151, pointerId: 2 });
    fireEvent.pointerUp(band, { pointerId: 2 });
    expect(screen.getByTestId('trim-times').textContent).toBe('00:00:12 / 00:00:47');
    expect(ends).toEqual(['start 12000', 'end 47000']);
  });

  it('does nothing and is grey while not idle', async () => {
    const { ref, ends, trimmer } = await viewer();
    // Any state but idle would do here. The clicks must neither move an end nor start the player,
    // and the strip is hidden by its opacity while its element stays in the page.
    act(() => ref.current!.setTrimmerState(TrimmerState.trimmer));
    fireEvent.click(screen.getByRole('button', { name: 'jump to start' }));
    fireEvent.click(screen.getByRole('button', { name: 'play' }));
    expect(ends).toEqual([]);
    expect(trimmer.player.playing).toBe(false);
    expect(screen.getByTestId('smart-trim-viewer').className).toMatch(/grey/);
    expect(screen.getByTestId('smart-fixed-trim-strip').style.opacity).toBe('0');
  });

  it('shows the analysis line only while analysing', async () => {
    const helper = new SilenceDetectHelper(new SilenceVadTools());
    const { ref } = await viewer(helper);
    expect(screen.queryByTestId('analysis-tips')).toBeNull();
    act(() => ref.current!.setTrimmerState(TrimmerState.silenceAnalysis));
    expect(screen.getByTestId('analysis-tips').textContent).toBe('Analyzing');
    // These are plain fields, and writing them renders nothing by itself. The state is set again
    // to the same value below, and the new count and percentage are expected after that.
    helper.silenceList = [new SilenceInfo(1, 7), new SilenceInfo(9, 15)];
    helper.progress = 37;
    act(() => ref.current!.setTrimmerState(TrimmerState.silenceAnalysis));
    expect(screen.getByTestId('analysis-tips').textContent).toBe('2 silent segments detected . 37%');
  });

  // A zero is left out of the text, on either side. With no silences the line falls back to
  // "Analyzing", and with 0% the percentage and its separator disappear.
  it.each([
    [0, 0, 'Analyzing'],
    [0, 37, 'Analyzing . 37%'],
    [3, 0, '3 silent segments detected'],
  ])('reads %i silences at %i%% as "%s"', (n, p, text) => {
    expect(analysisTips(n, p)).toBe(text);
  });
});
