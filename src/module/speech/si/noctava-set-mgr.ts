/*
 * Holds the speech settings shared by the live pages and the settings page, on top of one
 * preferences object. The load starts in the constructor and its promise is kept: getters read
 * whatever is there now, while setters go through one write path that waits for that promise if
 * needed. Getters keep no copy of their own, so there is no second value to hold in step. After a
 * failed load, reads go on giving the unset values and writes reject.
 */
import { NoctavaLocalStorage } from '../../../common/utils/noctava-local-storage.ts';
import { RecordType, recordTypeText } from '../../../model/audio/record-type.ts';
import type { LangMode } from '../../../model/system/lang-mode.ts';
import { createLogger } from '../../../platform/log/logger.ts';
import type { SharedPreferences } from '../../../platform/preferences/shared-preferences.ts';

const log = createLogger('NoctavaSetMgr');

/**
 * Values are stored under these strings, so renaming one makes the earlier choice read as unset.
 * `fontSize` is both a full key and the prefix of the keys per kind of page.
 */
export const SpeechSettingKeys = {
  asrRoleType: 'set_asr_role_type',
  dialogueAutoStop: 'set_dialogue_auto_stop',
  playVoice: 'play_voice',
  playVoiceSpeed: 'play_voice_speed',
  leftGender: 'left_gender',
  rightGender: 'right_gender',
  fontSize: 'play_five_translation_fontSize',
} as const;

export type TtsGender = 'Male' | 'Female';

/**
 * Used when nothing is stored under the key asked for. It lies between the sizes 13 and 16 of the
 * settings page, which shows it as step 1.
 */
const DEFAULT_FONT_SIZE = 15;

async function loadPreferences(): Promise<SharedPreferences> {
  await NoctavaLocalStorage.ready();
  const prefs = NoctavaLocalStorage.loadedPreferences();
  // Turned into a rejection so that the constructor handles a missing object and a failed load in
  // the same way.
  if (!prefs) throw new Error('the preferences did not load');
  return prefs;
}

/**
 * The live speech settings, at the top level of the preferences. Getters answer at once (the unset
 * values until the preferences have loaded); a setter called before that waits for the load and
 * then writes, so an early change is kept.
 */
export class NoctavaSetMgr {
  private static shared: NoctavaSetMgr | null = null;

  static _getInstance(): NoctavaSetMgr {
    // The first use also starts the load, so a getter called right after it still answers with the
    // unset value.
    NoctavaSetMgr.shared ??= new NoctavaSetMgr();
    return NoctavaSetMgr.shared;
  }

  /** Replaces the process's store (tests); null makes the next use create one. */
  static setInstance(mgr: NoctavaSetMgr | null): void {
    NoctavaSetMgr.shared = mgr;
  }

  /**
   * Null while loading and also after a failed load; getters treat the two alike.
   */
  private prefs: SharedPreferences | null = null;
  /**
   * Does not reject: the handler below turns a failure into null, so waiting on it needs no catch.
   */
  private readonly loading: Promise<SharedPreferences | null>;

  constructor(load: () => Promise<SharedPreferences> = loadPreferences) {
    this.loading = load().then(
      (prefs) => {
        // Set before `loading` resolves, so whoever waited for `loaded` reads the stored values.
        this.prefs = prefs;
        return prefs;
      },
      (e) => {
        log.error('the speech settings did not load:', e instanceof Error ? e.message : e);
        return null;
      },
    );
  }

  /** Resolves once the preferences have loaded (or failed to). */
  async loaded(): Promise<void> {
    await this.loading;
  }

  /**
   * Null means no stored choice, which differs from false: the settings page then decides by the
   * device's area, but keeps a stored false.
   */
  getAsrRoleType(): boolean | null {
    return this.prefs?.getBool(SpeechSettingKeys.asrRoleType) ?? null;
  }
  setAsrRoleType(value: boolean): Promise<void> {
    return this.write((p) => p.setBool(SpeechSettingKeys.asrRoleType, value));
  }

  getDialogueAutoStop(): boolean | null {
    return this.prefs?.getBool(SpeechSettingKeys.dialogueAutoStop) ?? null;
  }

  /**
   * Voice is on when unset. The dialogue page asks again for each translation, so a switch applies
   * from the next one.
   */
  getPlayVoice(): boolean {
    return this.prefs?.getBool(SpeechSettingKeys.playVoice) ?? true;
  }
  setPlayVoice(value: boolean): Promise<void> {
    return this.write((p) => p.setBool(SpeechSettingKeys.playVoice, value));
  }

  getPlayVoiceSpeed(): number {
    return this.prefs?.getDouble(SpeechSettingKeys.playVoiceSpeed) ?? 1.0;
  }
  setPlayVoiceSpeed(value: number): Promise<void> {
    return this.write((p) => p.setDouble(SpeechSettingKeys.playVoiceSpeed, value));
  }

  getLeftGender(): TtsGender | null {
    // Any stored string other than the two genders reads as unset.
    return gender(this.prefs?.getString(SpeechSettingKeys.leftGender));
  }
  setLeftGender(value: TtsGender): Promise<void> {
    return this.write((p) => p.setString(SpeechSettingKeys.leftGender, value));
  }

  getRightGender(): TtsGender | null {
    return gender(this.prefs?.getString(SpeechSettingKeys.rightGender));
  }
  setRightGender(value: TtsGender): Promise<void> {
    return this.write((p) => p.setString(SpeechSettingKeys.rightGender, value));
  }

  getFiveTranslationFontSize(recordType?: RecordType | null): number {
    return this.prefs?.getDouble(fontKey(recordType)) ?? DEFAULT_FONT_SIZE;
  }
  setFiveTranslationFontSize(
    size: number,
    { recordType }: { recordType?: RecordType | null } = {},
  ): Promise<void> {
    // Without a kind, or with null, this writes the shared key, which pages of a given kind do not
    // read.
    return this.write((p) => p.setDouble(fontKey(recordType), size));
  }

  /** The voice gender of a side, or null when the row has no voice of either gender. */
  getTtsGender(
    row: LangMode | null | undefined,
    recordType: RecordType,
    side: number,
    display: boolean,
  ): TtsGender | null {
    const male = !!row?.xfyunTtsOverseaseMan;
    const female = !!row?.xfyunTtsOverseaseFemale;
    // A row with a single voice decides the matter, whatever gender is stored for the side.
    if (female && !male) return 'Female';
    if (male && !female) return 'Male';
    if (!male && !female) return null;
    // In a dialogue the left speaker's words are spoken in the right language, so for speech the
    // sides trade places. With both voices offered and nothing stored, side 0 gives "Male" when
    // `display` is true and "Female" when it is false.
    const swapped = !display && recordType === RecordType.dialogue;
    const left = swapped ? side !== 0 : side === 0;
    return left ? (this.getLeftGender() ?? 'Male') : (this.getRightGender() ?? 'Female');
  }

  private async write(op: (prefs: SharedPreferences) => void): Promise<void> {
    // Once loaded, there is no wait and `op` runs before the setter returns. Writes made earlier
    // resume in the order they were called, so the last of two early changes wins.
    const prefs = this.prefs ?? (await this.loading);
    // The load is not tried again by this instance, so later writes reject as well.
    if (!prefs) throw new Error('the speech settings cannot be written: the preferences did not load');
    op(prefs);
  }
}

/**
 * The kind's text becomes part of the stored key, so a change in `recordTypeText` would lose the
 * sizes saved before.
 */
function fontKey(recordType: RecordType | null | undefined): string {
  return recordType === undefined || recordType === null
    ? SpeechSettingKeys.fontSize
    : `${SpeechSettingKeys.fontSize}${recordTypeText(recordType)}`;
}

function gender(value: string | null | undefined): TtsGender | null {
  return value === 'Male' || value === 'Female' ? value : null;
}
