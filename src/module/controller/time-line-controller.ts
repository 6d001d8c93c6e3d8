import { ChangeNotifier } from '../../platform/ui/change-notifier.ts';

/**
 * The home list's scroll position and its year-and-month timeline. The timeline itself comes later;
 * for now the controller keeps the row the user opened, so the list can come back to it, and the
 * list's scroll element.
 */
export class TimeLineController extends ChangeNotifier {
  /** The row whose detail page was opened last, or null. */
  pickIndex: number | null = null;
  /** The home list's scrolling element while the list is shown. */
  scrollElement: HTMLElement | null = null;

  /** Rebuilds the timeline from the shown records; nothing to build until the timeline exists. */
  createTime(): void {}

  setPickIndex(index: number): void {
    this.pickIndex = index;
  }
}
