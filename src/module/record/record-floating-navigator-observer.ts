import type { NavEntry, NavigatorObserver } from '../../platform/ui/navigator.ts';
import { RecordFloatingOverlay } from './record-floating-overlay.ts';

export { RecordFloatingOverlay };

/** Tells the floating recording bar of every navigation; the bar checks once after the frame. */
export class RecordFloatingNavigatorObserver implements NavigatorObserver {
  didChange(_stack: readonly NavEntry[]): void {
    RecordFloatingOverlay.scheduleVisibilityApply();
  }
}
