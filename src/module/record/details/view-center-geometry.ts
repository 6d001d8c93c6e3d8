/** Where the centred child of a `ViewCenter` is painted; all values in px along the vertical axis. */
export interface ViewCenterGeometry {
  /** The view's own height. */
  height: number;
  childHeight: number;
  belowCenter: number;
  /**
   * The scrollable's area and the offset of the view's top within it (negative once scrolled out
   * above); null when there is no enclosing scrollable or it is not laid out.
   */
  scroll: { viewportHeight: number; offsetInViewport: number } | null;
}

/** The visible centre of the view in its own coordinates; its middle when nothing is visible. */
export function visibleCenter({ height, scroll }: Pick<ViewCenterGeometry, 'height' | 'scroll'>): number {
  if (scroll) {
    const d = scroll.offsetInViewport;
    const top = Math.max(0, -d);
    const bottom = Math.min(height, scroll.viewportHeight - d);
    if (top < bottom) return (top + bottom) / 2;
  }
  return height / 2;
}

/** The child's top: centred on what is visible, never outside the view, a taller child at 0. */
export function viewCenterChildTop(g: ViewCenterGeometry): number {
  const top = visibleCenter(g) + g.belowCenter - g.childHeight / 2;
  return Math.min(Math.max(top, 0), Math.max(0, g.height - g.childHeight));
}
