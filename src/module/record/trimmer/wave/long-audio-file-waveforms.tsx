import { forwardRef, type PointerEvent, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { useNotifier } from '../../../../platform/ui/change-notifier.ts';
import { PaintView } from '../../../../platform/ui/paint-view.tsx';
import type { TrimmerState } from '../trimmer-state.ts';
import {
  LongAudioFileWaveformsState,
  type LongWaveCallbacks,
  type Trimmer,
} from './long-audio-file-waveforms-state.ts';
import { paintPlayerWave } from './player-wave-painter.ts';

export { type Trimmer, type TrimPlayer, TrimTouchType } from './long-audio-file-waveforms-state.ts';

/** What the owner calls on the view (through its ref). */
export interface LongAudioFileWaveformsHandle {
  setTrimmerState(mode: TrimmerState): void;
  notifyProgressStart(isStart: boolean, seconds: number): void;
  notifyProgressEnd(isStart: boolean, seconds: number): void;
  notifyDragStart(): void;
  readonly totalWaveWidth: number;
}

export interface LongAudioFileWaveformsProps extends LongWaveCallbacks {
  trimmer: Trimmer;
  size: { width: number; height: number };
}

const INSET = 10;
const DRAG_SLOP = 3;

/** The smart-trim screen's scrolling waveform with its ruler, trim handles and play marker. */
export const LongAudioFileWaveforms = forwardRef<LongAudioFileWaveformsHandle, LongAudioFileWaveformsProps>(
  function LongAudioFileWaveforms({ trimmer, size, onDragStart, onDragUpdate, onDragEnd }, ref) {
    const callbacks = useRef<LongWaveCallbacks>({ onDragStart, onDragUpdate, onDragEnd });
    callbacks.current = { onDragStart, onDragUpdate, onDragEnd };
    const [state] = useState(
      () =>
        new LongAudioFileWaveformsState(trimmer, size, {
          onDragStart: (...a) => callbacks.current.onDragStart(...a),
          onDragUpdate: (...a) => callbacks.current.onDragUpdate(...a),
          onDragEnd: (...a) => callbacks.current.onDragEnd(...a),
        }),
    );
    useNotifier(state);
    useEffect(() => {
      state.initState();
      return () => state.dispose();
    }, [state]);
    useImperativeHandle(ref, () => ({
      setTrimmerState: (m) => state.setTrimmerState(m),
      notifyProgressStart: (s, sec) => state.notifyProgressStart(s, sec),
      notifyProgressEnd: (s, sec) => state.notifyProgressEnd(s, sec),
      notifyDragStart: () => state.notifyDragStart(),
      get totalWaveWidth() {
        return state.totalWaveWidth;
      },
    }));

    const drag = useRef<{
      x: number;
      lastX: number;
      started: boolean;
      samples: { t: number; x: number }[];
    } | null>(null);
    const localX = (e: PointerEvent<HTMLDivElement>) =>
      e.clientX - e.currentTarget.getBoundingClientRect().left;
    const velocity = () => {
      const s = drag.current?.samples ?? [];
      const last = s.at(-1);
      const first = s.find((p) => last && last.t - p.t <= 100) ?? s[0];
      if (!first || !last || last.t === first.t) return 0;
      return ((last.x - first.x) * 1000) / (last.t - first.t);
    };
    const canvasHeight = size.height - 2 * INSET;

    return (
      <div
        data-testid="long-waveform"
        style={{
          width: size.width,
          height: size.height,
          padding: `${INSET}px 0`,
          boxSizing: 'border-box',
          touchAction: 'pan-y',
        }}
        onPointerDown={(e) => {
          e.currentTarget.setPointerCapture?.(e.pointerId);
          const x = localX(e);
          drag.current = { x, lastX: x, started: false, samples: [{ t: e.timeStamp, x }] };
        }}
        onPointerMove={(e) => {
          const d = drag.current;
          if (!d) return;
          const x = localX(e);
          if (!d.started) {
            if (Math.abs(x - d.x) <= DRAG_SLOP) return;
            d.started = true;
            state.dragStart(d.x);
          }
          d.samples.push({ t: e.timeStamp, x });
          state.dragUpdate(x, x - d.lastX);
          d.lastX = x;
        }}
        onPointerUp={() => {
          const d = drag.current;
          if (d?.started) state.dragEnd(velocity());
          drag.current = null;
        }}
        onPointerCancel={() => {
          if (drag.current?.started) state.dragEnd(0);
          drag.current = null;
        }}
      >
        <PaintView
          width={size.width}
          height={canvasHeight}
          clip={false}
          paint={(canvas) => paintPlayerWave(canvas, state.picture(size.width, canvasHeight))}
        />
      </div>
    );
  },
);
