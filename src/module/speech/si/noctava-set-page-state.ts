import { UserProfileDao } from '../../../common/dao/user-profile-dao.ts';
import { S } from '../../../generated/l10n.ts';
import { RecordType } from '../../../model/audio/record-type.ts';
import type { LangMode } from '../../../model/system/lang-mode.ts';
import { createLogger } from '../../../platform/log/logger.ts';
import { ChangeNotifier } from '../../../platform/ui/change-notifier.ts';
import { NoctavaToastUtils } from '../../../platform/ui/toasts.tsx';
import { AsrEngineProvider, NoctavaAsrMgr } from '../../core/noctava-asr-mgr.ts';
import { NoctavaRecordMgr, RecordStatus } from '../../record/noctava-record-mgr.ts';
import { ZIVizozizSystemUiOverlayStyleUtils } from '../../theme/zivizoziz-system-ui-overlay-style-utils.ts';
import { NoctavaSetMgr, type TtsGender } from './noctava-set-mgr.ts';

const log = createLogger('NoctavaSetPage');

/** The five text sizes of the live pages, smallest first. */
export const FIVE_FONT_SIZES = [10, 13, 16, 19, 22] as const;
/** The playback speeds the speed sheet offers. */
export const PLAY_SPEEDS = [0.5, 0.75, 1.0, 1.25] as const;

const SIZE_NAMES = [
  'noctava_speech_small_font_size',
  'noctava_speech_smaller_font_size',
  'noctava_speech_default_font_size',
  'noctava_speech_more_font_size',
  'noctava_speech_most_font_size',
] as const;

/** The step (0 to 4) of a text size; sizes from 23 up count as the default step. */
export function fontSizeStep(size: number): number {
  if (size < 13) return 0;
  if (size < 16) return 1;
  if (size < 19) return 2;
  if (size < 22) return 3;
  if (size < 23) return 4;
  return 2;
}

/** The step and its name ("Smaller" for the store's default 15). */
export function getFiveFontSizeName(size: number, s: S = S.current): { step: number; name: string } {
  const step = fontSizeStep(size);
  return { step, name: s[SIZE_NAMES[step] as (typeof SIZE_NAMES)[number]] };
}

/** The names under the font-size slider, smallest first. */
export function fontSizeNames(s: S = S.current): string[] {
  return SIZE_NAMES.map((k) => s[k]);
}

/** A slider value raised to the next whole number (a whole one stays). */
export function snapFontSize(value: number): number {
  return Math.ceil(value);
}

/** A speed as its shortest decimal with at least one digit after the point, then "X". */
export function speedLabel(speed: number): string {
  const text = String(speed);
  return `${text.includes('.') ? text : `${text}.0`}X`;
}

/** Which voices a language row offers. */
export function voicesOf(row: LangMode | null | undefined): { female: boolean; male: boolean } {
  return { female: !!row?.xfyunTtsOverseaseFemale, male: !!row?.xfyunTtsOverseaseMan };
}

export function hasVoice(row: LangMode | null | undefined): boolean {
  const v = voicesOf(row);
  return v.female || v.male;
}

/** What the settings page reads and calls besides the settings store. */
export interface SetPageDeps {
  store(): NoctavaSetMgr;
  areaType(): Promise<number | null>;
  engine(): Promise<AsrEngineProvider>;
  /** The left and right language rows of the live pages, and whether a recording runs or is paused. */
  record(): { left: LangMode | null; right: LangMode | null; status: RecordStatus };
  toast(text: string): void;
  restoreSystemBars(): void;
}

export const APP_SET_PAGE_DEPS: SetPageDeps = {
  store: () => NoctavaSetMgr._getInstance(),
  areaType: async () => (await UserProfileDao.getDeviceInfo()).areaType,
  engine: () => NoctavaAsrMgr._getInstance().getAsrEngine(),
  record: () => {
    const m = NoctavaRecordMgr._getInstance();
    return { left: m.fromLang, right: m.toLang, status: m.recordStatus };
  },
  toast: (text) => void NoctavaToastUtils.show(text),
  restoreSystemBars: () => ZIVizozizSystemUiOverlayStyleUtils.restoreUiOverlayStyle(),
};

const CHINA_AREA = 0;
const ABSENT_AREA = 1;

/**
 * The speech settings page of one kind of live page: what it shows and what each control writes.
 * Every change goes to the settings store at once; the page keeps nothing of its own.
 */
export class NoctavaSetPageState extends ChangeNotifier {
  playVoice = true;
  playSpeed = 1.0;
  fontSize = 16;
  fontSizeStep = 2;
  asrRoleType = false;
  engine: AsrEngineProvider | null = null;
  private disposed = false;

  constructor(
    readonly recordType: RecordType | null,
    private readonly deps: SetPageDeps = APP_SET_PAGE_DEPS,
  ) {
    super();
  }

  private get store(): NoctavaSetMgr {
    return this.deps.store();
  }

  /** Reads the values; the store's part shows at once, the profile and the engine once known. */
  async initDate(): Promise<void> {
    const store = this.store;
    this.playVoice = store.getPlayVoice();
    this.playSpeed = store.getPlayVoiceSpeed();
    this.setFont(store.getFiveTranslationFontSize(this.recordType));
    this.notifyListeners();
    let area: number | null = null;
    try {
      area = await this.deps.areaType();
    } catch (e) {
      log.warn('the device profile was not read:', e instanceof Error ? e.message : e);
    }
    const stored = store.getAsrRoleType();
    const engine = await this.deps.engine();
    if (this.disposed) return;
    this.asrRoleType = stored ?? (area ?? ABSENT_AREA) === CHINA_AREA;
    this.engine = engine;
    if (this.recordType === RecordType.si) this.deps.restoreSystemBars();
    this.notifyListeners();
  }

  dispose(): void {
    this.disposed = true;
  }

  get showHelp(): boolean {
    return this.recordType !== null;
  }

  /** True for the dialogue kind: the play-voice card shows. */
  get isShowOtherSide(): boolean {
    return this.recordType === RecordType.dialogue;
  }

  get showSpeedBlock(): boolean {
    return this.isShowOtherSide && this.playVoice;
  }

  get showSpeakerId(): boolean {
    return this.recordType === RecordType.asr && this.engine === AsrEngineProvider.xfyun;
  }

  get leftRow(): LangMode | null {
    return hasVoice(this.deps.record().left) ? this.deps.record().left : null;
  }

  get rightRow(): LangMode | null {
    return hasVoice(this.deps.record().right) ? this.deps.record().right : null;
  }

  /** The gender shown for a side (0 left, 1 right); null when its row has no voice. */
  gender(side: 0 | 1): TtsGender | null {
    const rec = this.deps.record();
    const row = side === 0 ? rec.left : rec.right;
    return this.store.getTtsGender(row, this.recordType ?? RecordType.none, side, true);
  }

  get leftGender(): TtsGender | null {
    return this.gender(0);
  }

  get rightGender(): TtsGender | null {
    return this.gender(1);
  }

  async setMePlayVoice(value: boolean): Promise<void> {
    this.playVoice = value;
    this.notifyListeners();
    await this.store.setPlayVoice(value);
  }

  async setSpeed(speed: number): Promise<void> {
    this.playSpeed = speed;
    this.notifyListeners();
    await this.store.setPlayVoiceSpeed(speed);
  }

  async setGender(side: 0 | 1, gender: TtsGender): Promise<void> {
    const write = side === 0 ? this.store.setLeftGender(gender) : this.store.setRightGender(gender);
    await write;
    this.notifyListeners();
  }

  async setAsrRoleType(value: boolean): Promise<void> {
    this.asrRoleType = value;
    this.notifyListeners();
    await this.store.setAsrRoleType(value);
    const status = this.deps.record().status;
    if (status === RecordStatus.recording || status === RecordStatus.pause)
      this.deps.toast(S.current.noctava_asr_record_switch_speak);
  }

  /** Makes `size` the page kind's text size (a letter of the card or the sheet's slider). */
  async setFontSize(size: number): Promise<void> {
    this.setFont(size);
    this.notifyListeners();
    await this.store.setFiveTranslationFontSize(size, { recordType: this.recordType });
  }

  /** Redraws after a sheet closed. */
  refresh(): void {
    this.notifyListeners();
  }

  private setFont(size: number): void {
    this.fontSize = size;
    this.fontSizeStep = fontSizeStep(size);
  }
}
