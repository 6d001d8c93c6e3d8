import type { NavEntry, NavigatorObserver } from '../../platform/ui/navigator.ts';

/** Whatever shows the floating recording bar; it re-applies its visibility after a navigation. */
export const RecordFloatingOverlay: { scheduleVisibilityApply: () => void } = {
  scheduleVisibilityApply: () => {},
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
