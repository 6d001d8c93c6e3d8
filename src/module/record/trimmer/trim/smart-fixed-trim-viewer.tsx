/*
 * Draws the overview strip on one canvas, bars first and handles over them, and turns pointer
 * events into drags. One state object per mounted strip holds the positions; each render hands it
 * the current props, and its notifications cause the next render. The parent steers it through the
 * ref, while handle moves go back through the callbacks in the props. A press has to come first,
 * since it chooses the handle that later moves shift by their distance from the last point. The
 * state counts x from the start of the audio, so drawing adds the room kept for the handles.
 */
import { forwardRef, type PointerEvent, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { ServiceLocator } from '../../../../platform/service-locator.ts';
import { useNotifier } from '../../../../platform/ui/change-notifier.ts';
import { offset, type PaintCanvas, rect } from '../../../../platform/ui/paint-canvas.ts';
import { PaintView } from '../../../../platform/ui/paint-view.tsx';
import { MyTheme } from '../../../theme/my-theme.ts';
import { TrimDataMgr } from '../trim-data-mgr.ts';
import { TrimmerState } from '../trimmer-state.ts';
import {
  type SmartFixedTrimViewerProps,
  SmartFixedTrimViewerState,
} from './smart-fixed-trim-viewer-state.ts';
import { paintSmartTrimEditor } from './smart-trim-editor-painter.ts';

export { TrimDragSide } from './smart-fixed-trim-viewer-state.ts';

/**
 * What the parent may push into the strip; `start` and `end` are seconds, unlike the ms the strip
 * reports.
 */
export interface SmartFixedTrimViewerHandle {
  setTrimmerState(state: TrimmerState): void;
  notifyProgress(start: number, end: number): void;
}

/**
 * An upper limit: a lower strip gives its own height to the bars instead.
 */
const BAR_AREA_HEIGHT = 70;
const MARGIN = 5;
/** Room on each side for the handles, which stand outside the range they enclose. */
const HANDLE_ROOM = 10;

/** The app's accent colour (ARGB). */
export function accentColor(): number {
  // Without a registered theme a fresh one supplies its default colour, so the strip can be drawn
  // before the app has set up its services.
  const locator = ServiceLocator.instance;
  return locator.isRegistered(MyTheme) ? locator.get(MyTheme).themeColor : new MyTheme().themeColor;
}

/** The overview bars fitted to the width; the played part in the accent colour. */
function paintOverviewBars(
  canvas: PaintCanvas,
  bars: readonly number[],
  width: number,
  height: number,
  playedX: number,
): void {
  if (bars.length === 0) return;
  // 160 bars on a width of 320 stand 2 px apart and are 1.2 px wide. With 640 bars the step is
  // 0.5, and the minimum width of 1 makes neighbours overlap instead of fading away.
  const step = width / bars.length;
  const barWidth = Math.max(1, step * 0.6);
  const accent = accentColor();
  const mid = height / 2;
  bars.forEach((v, i) => {
    const x = HANDLE_ROOM + i * step;
    // A value of 1 fills the height less 4 px, and larger ones are cut to that. At a height of 60,
    // 0.5 gives 28 px. Zero and values that are not finite still show as a line of 1 px.
    const h = Math.max(1, Math.min(height - 4, (Number.isFinite(v) ? v : 0) * (height - 4)));
    const color = x < HANDLE_ROOM + playedX ? accent : 0xff000000;
    canvas.drawRect(rect(x, mid - h / 2, x + barWidth, mid + h / 2), { color, style: 'fill' });
  });
}

export const SmartFixedTrimViewer = forwardRef<SmartFixedTrimViewerHandle, SmartFixedTrimViewerProps>(
  function SmartFixedTrimViewer(props, ref) {
    // The initializer runs on the first render only; later props arrive through update on the next
    // line.
    const [state] = useState(() => new SmartFixedTrimViewerState(props));
    state.update(props);
    useNotifier(state);
    useEffect(() => () => state.dispose(), [state]);
    useImperativeHandle(ref, () => ({
      setTrimmerState: (s) => state.setTrimmerState(s),
      notifyProgress: (a, b) => state.notifyProgress(a, b),
    }));
    // A ref, because the last point alone needs no render. It is null while nothing is pressed, so
    // a mouse merely passing over moves no handle.
    const drag = useRef<{ lastX: number } | null>(null);
    const localX = (e: PointerEvent<HTMLDivElement>) =>
      e.clientX - e.currentTarget.getBoundingClientRect().left;
    // In other states the strip turns transparent but stays in place, so the layout keeps its
    // height and the state object survives.
    const idle = state.trimmerState === TrimmerState.none;
    return (
      <div data-testid="smart-fixed-trim" style={{ padding: `0 ${MARGIN}px`, touchAction: 'pan-y' }}>
        <div
          data-testid="smart-fixed-trim-strip"
          data-ready={state.maxSelectionWidth !== null}
          data-end-x={Math.round(state.endOffset.x)}
          style={{
            width: props.width + 2 * HANDLE_ROOM,
            height: props.height,
            overflow: 'hidden',
            background: idle ? '#fff' : 'transparent',
            opacity: idle ? 1 : 0,
          }}
          onPointerDown={(e) => {
            // Capturing the pointer keeps the moves coming when the finger leaves the strip. The
            // optional call allows for environments without this method.
            e.currentTarget.setPointerCapture?.(e.pointerId);
            const x = localX(e);
            drag.current = { lastX: x };
            state.dragStart(x);
          }}
          onPointerMove={(e) => {
            const d = drag.current;
            if (!d) return;
            const x = localX(e);
            state.dragUpdate(x - d.lastX);
            // Moves on even when the state dropped the step, so each update carries only the
            // newest distance.
            d.lastX = x;
          }}
          onPointerUp={() => {
            drag.current = null;
          }}
          onPointerCancel={() => {
            drag.current = null;
          }}
        >
          <PaintView
            width={props.width + 2 * HANDLE_ROOM}
            height={props.height}
            clip={false}
            paint={(canvas) => {
              paintOverviewBars(
                canvas,
                props.bars ?? TrimDataMgr._getInstance().overviewData,
                props.width,
                Math.min(BAR_AREA_HEIGHT, props.height),
                state.cursorX,
              );
              // Shifted by the handles' room: x 0 lands at 10 and the full width at width + 10,
              // which leaves each handle its 10 px inside the canvas.
              const picture = state.picture();
              paintSmartTrimEditor(canvas, {
                ...picture,
                startPos: offset(picture.startPos.x + HANDLE_ROOM, 0),
                endPos: offset(picture.endPos.x + HANDLE_ROOM, props.height),
                cursorX: picture.cursorX + HANDLE_ROOM,
              });
            }}
          />
        </div>
        <div style={{ height: 8 }} />
      </div>
    );
  },
);
