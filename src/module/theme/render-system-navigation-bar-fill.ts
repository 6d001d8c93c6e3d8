// The strip painted behind the system navigation bar on edge-to-edge screens. One fill at a time is
// bound for the process, so a change of the bar style can recolour the one on screen.

import type { Color } from './material-colors.ts';

let bound: RenderSystemNavigationBarFill | null = null;

/**
 * The fill's render object: one rectangle of its colour. The view creates it with the resolved bar
 * colour and sets that colour again on every rebuild; `onPaint` draws it.
 */
export class RenderSystemNavigationBarFill {
  private attached = false;

  constructor(
    private colorValue: Color,
    private readonly onPaint: (color: Color) => void,
    private readonly resolveColor: () => Color,
  ) {}

  /** The most recently attached fill that is still attached, if any. */
  static get bound(): RenderSystemNavigationBarFill | null {
    return bound;
  }

  get color(): Color {
    return this.colorValue;
  }

  /** Repaints only when the colour changes while the fill is on screen. */
  set color(next: Color) {
    if (next === this.colorValue) return;
    this.colorValue = next;
    if (this.attached) this.onPaint(next);
  }

  get isAttached(): boolean {
    return this.attached;
  }

  attach(): void {
    this.attached = true;
    bound = this;
    this.color = this.resolveColor();
  }

  detach(): void {
    this.attached = false;
    // A newer fill may have been bound meanwhile; it keeps the slot.
    if (bound === this) bound = null;
  }
}

/** Recolours the bound fill, if one is on screen. */
export function recolorBoundNavigationBarFill(color: Color): void {
  if (bound) bound.color = color;
}
