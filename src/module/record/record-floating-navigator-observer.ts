import type { NavEntry, NavigatorObserver } from '../../platform/ui/navigator.ts';

/**
 * The floating recording bar's overlay. The bar itself comes with phone recording; until then it
 * has nothing to show: attaching does nothing and a tap on a bar opens nothing.
 */
export const RecordFloatingOverlay = {
  /** Widths the bar was measured at; the bar lays itself out with them. */
  barWidth: null as number | null,
  expandedBarWidth: null as number | null,

  scheduleVisibilityApply(): void {},

  attach(): void {},

  tryNavigateToRecordPage(): void {},

  /** A measured width of the bar: ignored when not finite or not positive. */
  updateMeasuredBarWidth(compact: boolean, width: number): void {
    if (!Number.isFinite(width) || width <= 0) return;
    const o = RecordFloatingOverlay;
    if (compact) {
      if (o.barWidth === null || Math.abs(o.barWidth - width) >= 1) o.barWidth = width;
      return;
    }
    if (width < 100) return;
    const near = (v: number | null) => v !== null && Math.abs(v - width) < 1;
    if (near(o.barWidth) && near(o.expandedBarWidth)) return;
    o.barWidth = width;
    o.expandedBarWidth = width;
  },
};

/** Tells the floating recording bar of every navigation, after the next frame. */
export class RecordFloatingNavigatorObserver implements NavigatorObserver {
  didChange(_stack: readonly NavEntry[]): void {
    const next =
      typeof requestAnimationFrame === 'function'
        ? requestAnimationFrame
        : (f: () => void) => setTimeout(f, 0);
    next(() => RecordFloatingOverlay.scheduleVisibilityApply());
  }
}
