import { PreferenceKeys } from '../common/config/preference-keys.ts';
import { NoctavaLocalStorage } from '../common/utils/noctava-local-storage.ts';
import { ChangeNotifier } from '../platform/ui/change-notifier.ts';

/** The vibration-feedback switch: off until its stored value is read; the value survives restarts. */
export class VibrateController extends ChangeNotifier {
  vibrate = false;

  /** Reads the stored flag (missing counts as off) and notifies. */
  async onInit(): Promise<void> {
    try {
      this.vibrate = (await NoctavaLocalStorage.getBool(PreferenceKeys.vibrateState)) ?? false;
    } catch (e) {
      console.warn('[VibrateController] could not read the vibration flag:', e);
    }
    this.notifyListeners();
  }

  /** Sets, notifies, saves, and notifies again once saved; a failed save keeps the new value in memory. */
  async changeVibrate(on: boolean): Promise<void> {
    this.vibrate = on;
    this.notifyListeners();
    try {
      await NoctavaLocalStorage.saveBool(PreferenceKeys.vibrateState, on);
    } catch (e) {
      console.warn('[VibrateController] could not save the vibration flag:', e);
      return;
    }
    this.notifyListeners();
  }
}
