import type { PointerEvent } from 'react';

/**
 * Pointer handlers that report each horizontal move of a drag begun on the element as a delta in
 * CSS pixels; the element keeps the pointer until it is released.
 */
export function horizontalDrag(onDelta: (dx: number) => void) {
  let lastX: number | null = null;
  return {
    onPointerDown(e: PointerEvent<HTMLElement>) {
      lastX = e.clientX;
      e.currentTarget.setPointerCapture?.(e.pointerId);
    },
    onPointerMove(e: PointerEvent<HTMLElement>) {
      if (lastX === null) return;
      const dx = e.clientX - lastX;
      lastX = e.clientX;
      if (dx !== 0) onDelta(dx);
    },
    onPointerUp() {
      lastX = null;
    },
    onPointerCancel() {
      lastX = null;
    },
  };
}
