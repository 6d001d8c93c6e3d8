import { NoctavaLocalStorage } from '../../../common/utils/noctava-local-storage.ts';
import { RecordType, recordTypeText } from '../../../model/audio/record-type.ts';
import { createLogger } from '../../../platform/log/logger.ts';
import type { SharedPreferences } from '../../../platform/preferences/shared-preferences.ts';
import type { DialogContext } from '../../../platform/ui/dialog-context.ts';

const log = createLogger('NoctavaSpeechTipMgr');

/** The key of a kind's show flag: "tip_" and the kind's text form ("tip_RecordType.si"). */
export function tipKey(kind: RecordType): string {
  return `tip_${recordTypeText(kind)}`;
}

async function loadPreferences(): Promise<SharedPreferences> {
  await NoctavaLocalStorage.ready();
  const prefs = NoctavaLocalStorage.loadedPreferences();
  if (!prefs) throw new Error('the preferences did not load');
  return prefs;
}

/** Opens the help dialog; installed by the dialog's module so this manager stays free of views. */
export type HelpDialogOpener = (context: DialogContext, kind: RecordType) => Promise<void>;
let openHelpDialog: HelpDialogOpener | null = null;

/**
 * Per kind of live page, whether its usage help is still to be shown. Reads answer at once (true
 * until the preferences have loaded); a write made before the load waits for it, so a "Do not
 * remind again" set early is kept rather than dropped.
 */
export class NoctavaSpeechTipMgr {
  private static shared: NoctavaSpeechTipMgr | null = null;

  static _getInstance(): NoctavaSpeechTipMgr {
    NoctavaSpeechTipMgr.shared ??= new NoctavaSpeechTipMgr();
    return NoctavaSpeechTipMgr.shared;
  }

  /** Replaces the process's manager (tests); null makes the next use create one. */
  static setInstance(mgr: NoctavaSpeechTipMgr | null): void {
    NoctavaSpeechTipMgr.shared = mgr;
  }

  static installDialog(opener: HelpDialogOpener | null): void {
    openHelpDialog = opener;
  }

  private prefs: SharedPreferences | null = null;
  private readonly loading: Promise<SharedPreferences | null>;

  constructor(load: () => Promise<SharedPreferences> = loadPreferences) {
    this.loading = load().then(
      (prefs) => {
        this.prefs = prefs;
        return prefs;
      },
      (e) => {
        log.error('the help flags did not load:', e instanceof Error ? e.message : e);
        return null;
      },
    );
  }

  /** Resolves once the preferences have loaded (or failed to). */
  async init(): Promise<void> {
    await this.loading;
  }

  /** The show flag of a kind: true when none is stored or the store has not loaded yet. */
  getSiSpeechHeadset(kind: RecordType): boolean {
    return this.prefs?.getBool(tipKey(kind)) ?? true;
  }

  setRecordSpeech(value: boolean): Promise<void> {
    return this.write(RecordType.normal, value);
  }
  setSiSpeechHeadset(value: boolean): Promise<void> {
    return this.write(RecordType.si, value);
  }
  setDialogueSpeech(value: boolean): Promise<void> {
    return this.write(RecordType.dialogue, value);
  }
  setCallHome(value: boolean): Promise<void> {
    return this.write(RecordType.call, value);
  }
  setDialogueSpeechAuto(value: boolean, kind: RecordType): Promise<void> {
    return this.write(kind, value);
  }

  /** Stores a kind's flag through the setter that kind belongs to. */
  storeFlag(kind: RecordType, value: boolean): Promise<void> {
    switch (kind) {
      case RecordType.normal:
        return this.setRecordSpeech(value);
      case RecordType.si:
        return this.setSiSpeechHeadset(value);
      case RecordType.dialogue:
        return this.setDialogueSpeech(value);
      case RecordType.call:
        return this.setCallHome(value);
      default:
        return this.setDialogueSpeechAuto(value, kind);
    }
  }

  /** Opens the usage help of a kind over a barrier that a tap does not close. */
  async showClickDialogTip(context: DialogContext, kind: RecordType): Promise<void> {
    if (!openHelpDialog) {
      log.error('the help dialog is not installed');
      return;
    }
    await openHelpDialog(context, kind);
  }

  private async write(kind: RecordType, value: boolean): Promise<void> {
    const prefs = this.prefs ?? (await this.loading);
    if (!prefs) {
      log.error(`the help flag of ${recordTypeText(kind)} was not stored: the preferences did not load`);
      return;
    }
    prefs.setBool(tipKey(kind), value);
  }
}
