import type { NoctavaAudioRecord } from '../../model/audio/noctava-audio-record.ts';
import { ServiceLocator } from '../../platform/service-locator.ts';
import { ChangeNotifier } from '../../platform/ui/change-notifier.ts';
import { NOT_AVAILABLE_TEXT } from '../../platform/ui/not-available-view.tsx';
import { NoctavaToastUtils } from '../../platform/ui/toasts.tsx';
import { HomeShowMode } from './noctava-record-helper.ts';

/**
 * The home list's mode and its ticked records, one per process. The batch operations of the
 * multi-select bar come with that bar; until then the recycle bin's actions say so and change
 * nothing.
 */
export class OperateController extends ChangeNotifier {
  /** The one of the process: the registered controller, registered now when there is none. */
  static registered(): OperateController {
    const locator = ServiceLocator.instance;
    if (locator.isRegistered(OperateController)) return locator.get(OperateController);
    return locator.registerSingleton(OperateController, new OperateController());
  }

  mode: HomeShowMode = HomeShowMode.normal;
  /** In ticking order; at most one entry per uid. */
  selectedRecords: NoctavaAudioRecord[] = [];

  setMode(mode: HomeShowMode): void {
    this.mode = mode;
    this.selectedRecords = [];
    this.notifyListeners();
  }

  selectedRecord(selected: boolean, record: NoctavaAudioRecord): void {
    this.selectedRecords = this.selectedRecords.filter((r) => r.audioFileUID !== record.audioFileUID);
    if (selected) this.selectedRecords.push(record);
    this.notifyListeners();
  }

  isSelected(uid: string): boolean {
    return this.selectedRecords.some((r) => r.audioFileUID === uid);
  }

  /** The back key: in operate mode it ends the mode and keeps the screen. */
  handleWillPop(): boolean {
    if (this.mode === HomeShowMode.operate) {
      this.setMode(HomeShowMode.normal);
      return false;
    }
    this.notifyListeners();
    return true;
  }

  async restoreAll(_records: readonly NoctavaAudioRecord[]): Promise<void> {
    void NoctavaToastUtils.show(NOT_AVAILABLE_TEXT);
  }

  async forceDelete(_records: readonly NoctavaAudioRecord[]): Promise<void> {
    void NoctavaToastUtils.show(NOT_AVAILABLE_TEXT);
  }
}
