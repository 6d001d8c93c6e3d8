/*
 * Holds two stored booleans in one object shared by the whole app, read from local storage on
 * first need and written back on change. Callers await `ensureLoaded` before reading a field, as
 * until then both are false.
 */
import { PreferenceKeys } from '../../common/config/preference-keys.ts';
import { NoctavaLocalStorage } from '../../common/utils/noctava-local-storage.ts';

/** Whether the user records with the phone while a recorder is connected, and whether they chose. */
export const PhoneMicRecordSetting = {
  phoneMicEnabled: false,
  choiceMade: false,
  loaded: false,

  async ensureLoaded(): Promise<void> {
    if (PhoneMicRecordSetting.loaded) return;
    const [enabled, chosen] = await Promise.all([
      NoctavaLocalStorage.getBool(PreferenceKeys.phoneMicRecord),
      NoctavaLocalStorage.getBool(PreferenceKeys.phoneMicRecordChosen),
    ]);
    PhoneMicRecordSetting.phoneMicEnabled = enabled ?? false;
    PhoneMicRecordSetting.choiceMade = chosen ?? false;
    // Set last, so a failed read leaves it false and the next call tries again.
    PhoneMicRecordSetting.loaded = true;
  },

  async setEnabled(enabled: boolean): Promise<void> {
    // Loading first matters: otherwise a later `ensureLoaded` could put older stored values over
    // this choice.
    await PhoneMicRecordSetting.ensureLoaded();
    PhoneMicRecordSetting.phoneMicEnabled = enabled;
    PhoneMicRecordSetting.choiceMade = true;
    await Promise.all([
      NoctavaLocalStorage.saveBool(PreferenceKeys.phoneMicRecord, enabled),
      NoctavaLocalStorage.saveBool(PreferenceKeys.phoneMicRecordChosen, true),
    ]);
  },

  /** Forgets what was read (tests, sign-out). */
  reset(): void {
    PhoneMicRecordSetting.phoneMicEnabled = false;
    PhoneMicRecordSetting.choiceMade = false;
    PhoneMicRecordSetting.loaded = false;
  },
};
