import { ChangeNotifier } from '../../platform/ui/change-notifier.ts';
import { ZIVizozizImportToastManager } from './zivizoziz-import-toast-manager.tsx';

/** The counts of an import run: the file being imported and how many there are. */
export class ZIVizozizImportTipController extends ChangeNotifier {
  currentNum = 0;
  totalNum = 0;

  reSetNum(): void {
    this.currentNum = 0;
    this.totalNum = 0;
    this.notifyListeners();
  }

  updateTotalNum(total: number): void {
    this.totalNum = total;
    this.notifyListeners();
  }

  /** After a file: once the last one is done, the counts are cleared and the import toasts close. */
  reSetAndClose(): void {
    if (this.currentNum < this.totalNum) return;
    this.reSetNum();
    ZIVizozizImportToastManager.closeAllToasts();
  }
}
