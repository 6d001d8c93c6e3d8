import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import type { Navigator } from './navigator.ts';

export type PopupSide = 'right' | 'below' | 'left';

interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

function boxOf(el: Element): Box {
  const r = el.getBoundingClientRect();
  return { left: r.left, top: r.top, width: r.width, height: r.height };
}

/** Where a popup of `size` goes next to `anchor` inside `layer`, kept 8 px from the layer's edges. */
export function placePopup(
  anchor: Box,
  size: { width: number; height: number },
  layer: Box,
  side: PopupSide,
) {
  const a = { left: anchor.left - layer.left, top: anchor.top - layer.top };
  let left =
    side === 'right'
      ? a.left + anchor.width + 8
      : side === 'left'
        ? a.left - size.width - 8
        : a.left + anchor.width - size.width;
  let top = side === 'below' ? a.top + anchor.height + 4 : a.top + anchor.height / 2 - size.height / 2;
  left = Math.min(Math.max(8, left), Math.max(8, layer.width - size.width - 8));
  top = Math.min(Math.max(8, top), Math.max(8, layer.height - size.height - 8));
  return { left, top };
}

function AnchoredPopup({ anchor, side, children }: { anchor: Box; side: PopupSide; children: ReactNode }) {
  const layer = useRef<HTMLDivElement>(null);
  const popup = useRef<HTMLDivElement>(null);
  const [at, setAt] = useState<{ left: number; top: number } | null>(null);
  useLayoutEffect(() => {
    if (!layer.current || !popup.current) return;
    const p = boxOf(popup.current);
    setAt(placePopup(anchor, p, boxOf(layer.current), side));
  }, [anchor, side]);
  return (
    <div ref={layer} style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      <div
        ref={popup}
        style={{
          position: 'absolute',
          pointerEvents: 'auto',
          left: at?.left ?? 0,
          top: at?.top ?? 0,
          visibility: at ? 'visible' : 'hidden',
        }}
      >
        {children}
      </div>
    </div>
  );
}

/**
 * Opens a popup beside `anchor` (an element on screen) as a modal route with a clear barrier: a tap
 * outside closes it without a result.
 */
export function showAnchoredPopup<T>(
  navigator: Navigator,
  name: string,
  anchor: Element | null,
  side: PopupSide,
  build: (close: (result?: T) => void) => ReactNode,
): Promise<T | undefined> {
  const box = anchor ? boxOf(anchor) : { left: 0, top: 0, width: 0, height: 0 };
  return navigator.showModal<T>({
    name,
    barrierDismissible: true,
    barrierColor: null,
    build: (close) => (
      <AnchoredPopup anchor={box} side={side}>
        {build(close as (result?: T) => void)}
      </AnchoredPopup>
    ),
  });
}
