import { ChangeNotifier } from '../../platform/ui/change-notifier.ts';
import { ZIVizozizImportToastManager } from './zivizoziz-import-toast-manager.tsx';

/**
 * The process's import counter: the 1-based position of the file being imported and the files in
 * the run, which the progress toast shows. Set `currentNum`, then `update` to redraw it.
 */
export class ZIVizozizImportTipController extends ChangeNotifier {
  currentNum = 0;
  totalNum = 0;

  /** Tells the views built on the counter that it changed. */
  update(): void {
    this.notifyListeners();
  }

  reSetNum(): void {
    this.currentNum = 0;
    this.totalNum = 0;
    this.notifyListeners();
  }

  updateTotalNum(total: number): void {
    this.totalNum = total;
    this.notifyListeners();
  }

  /** After a file: once the last one is done (0 of 0 included), the counts clear and the toasts close. */
  reSetAndClose(): void {
    if (this.currentNum < this.totalNum) return;
    this.reSetNum();
    ZIVizozizImportToastManager.closeAllToasts();
  }
}
