import { type PointerEvent, useEffect, useRef, useState } from 'react';
import { useNotifier } from '../../../platform/ui/change-notifier.ts';
import { PaintView } from '../../../platform/ui/paint-view.tsx';
import { NoctavaPlayMgr } from '../music/play-mgr.ts';
import {
  type BarStyle,
  NoctavaAudioFileWaveformsState,
  paintAudioFileWaveforms,
} from './audio-file-waveforms-state.ts';

export { type BarStyle, LARGE_BAR_STYLE, SMALL_BAR_STYLE } from './audio-file-waveforms-state.ts';

export interface NoctavaAudioFileWaveformsProps {
  size: { width: number; height: number };
  barValues: readonly number[];
  markFractions: readonly number[];
  showMark: boolean;
  barStyle: BarStyle;
}

/** Past this many px sideways a touch is a drag, not a tap. */
const DRAG_SLOP = 4;

/** The record waveform: bars, played part, marks; a tap or a drag seeks the record player. */
export function NoctavaAudioFileWaveforms({
  size,
  barValues,
  markFractions,
  showMark,
  barStyle,
}: NoctavaAudioFileWaveformsProps) {
  const [state] = useState(
    () => new NoctavaAudioFileWaveformsState(NoctavaPlayMgr.getInstance(), size.width, barValues),
  );
  useNotifier(state);
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  const touch = useRef<{ x: number; dragging: boolean } | null>(null);
  const localX = (e: PointerEvent<HTMLDivElement>) =>
    e.clientX - e.currentTarget.getBoundingClientRect().left;

  return (
    <div
      data-testid="record-waveform"
      data-played={state.playedFraction.toFixed(3)}
      style={{
        width: size.width,
        height: size.height,
        overflow: 'hidden',
        touchAction: 'pan-y',
        cursor: 'pointer',
      }}
      onPointerDown={(e) => {
        e.currentTarget.setPointerCapture?.(e.pointerId);
        touch.current = { x: localX(e), dragging: false };
      }}
      onPointerMove={(e) => {
        const t = touch.current;
        if (!t) return;
        const x = localX(e);
        if (!t.dragging && Math.abs(x - t.x) > DRAG_SLOP) {
          t.dragging = true;
          state.dragStart();
        }
        if (t.dragging) state.dragUpdate(x);
      }}
      onPointerUp={(e) => {
        const t = touch.current;
        touch.current = null;
        if (!t) return;
        if (t.dragging) state.dragEnd();
        else state.tap(localX(e));
      }}
      onPointerCancel={() => {
        if (touch.current?.dragging) state.dragEnd();
        touch.current = null;
      }}
    >
      <PaintView
        width={size.width}
        height={size.height}
        paint={(canvas) =>
          paintAudioFileWaveforms(canvas, {
            width: size.width,
            height: size.height,
            values: state.waveValues,
            markFractions,
            showMark,
            barStyle,
            growProgress: state.growProgress,
            playedFraction: state.playedFraction,
          })
        }
      />
    </div>
  );
}
