// The state of the plan-1 options sheet: language, speaker switch, AI model and the choice on the
// legacy template strip, handed back as a summary type and a template id.

import { LanguageConfig } from '../../../../common/config/language-config.ts';
import { PreferenceKeys } from '../../../../common/config/preference-keys.ts';
import { UserProfileDao } from '../../../../common/dao/user-profile-dao.ts';
import { NoctavaLocalStorage } from '../../../../common/utils/noctava-local-storage.ts';
import { S } from '../../../../generated/l10n.ts';
import type { NoctavaAudioRecord } from '../../../../model/audio/noctava-audio-record.ts';
import type { LangMode } from '../../../../model/system/lang-mode.ts';
import { type SummaryType, SummaryTypes } from '../../../../model/template/summary-type.ts';
import { ChangeNotifier } from '../../../../platform/ui/change-notifier.ts';
import { NoctavaToastUtils } from '../../../../platform/ui/toasts.tsx';
import {
  type ZIVizozizChatGptMode,
  ZIVizozizGptModeConfig,
} from '../../../openai/gpt-mode/zivizoziz-chat-gpt-mode.ts';
import { TemplateController } from '../../../openai/templateNew/template-controller.ts';
import { TemplateUtils } from '../../../openai/templateNew/template-utils.ts';

/** The options sheet's answer (plan 1). */
export type TranscriptionDialogCallback = (
  confirmed: boolean,
  language: LangMode,
  type: SummaryType,
  named: { templateId: number | null },
) => void;

export interface TranscriptionSheetDeps {
  savedLanguageCode(): Promise<string | null>;
  chargePlan(): Promise<number>;
  chatMode(): Promise<ZIVizozizChatGptMode>;
  toast(text: string): void;
}

/**
 * The app's own sources. A device without a charge plan counts as plan 0, which hides the
 * autopilot row.
 */
export const PROCESS_SHEET_DEPS: TranscriptionSheetDeps = {
  savedLanguageCode: () => NoctavaLocalStorage.getString(PreferenceKeys.translateLanguageCode),
  chargePlan: async () => (await UserProfileDao.getDeviceInfo()).chargePlan ?? 0,
  chatMode: () => ZIVizozizGptModeConfig.getMode(),
  toast: (text) => void NoctavaToastUtils.show(text),
};

export class TranscriptionSheetState extends ChangeNotifier {
  language: LangMode | null = null;
  /**
   * Held as 0 or 1, the form the record stores, and 0 when the record has no value.
   */
  speakerOn: number;
  chatMode: ZIVizozizChatGptMode | null = null;
  /**
   * Null until `initData` has read the plan.
   */
  chargePlan: number | null = null;
  readonly templates: TemplateController;
  private live = true;

  constructor(
    readonly record: NoctavaAudioRecord,
    private readonly deps: TranscriptionSheetDeps = PROCESS_SHEET_DEPS,
    templates: TemplateController = TemplateController.instance,
  ) {
    super();
    this.templates = templates;
    this.speakerOn = record.extend.speakerOn ?? 0;
  }

  /** The sheet opened: model, language, then the rows after the first frame. */
  async init(): Promise<void> {
    // Not awaited, so a slow model load does not hold back the language or the templates;
    // `chatMode` stays null until it arrives and then notifies by itself.
    void this.deps.chatMode().then((mode) => {
      this.chatMode = mode;
      this.changed();
    });
    const code = this.record.transcription.asrLanguageCode;
    const config = LanguageConfig.getInstance();
    if (code) {
      this.language = config.getLangWithCode(code);
      this.changed();
    } else {
      const saved = await this.deps.savedLanguageCode();
      // `setLanguage` may have run while the saved code was loading; a language picked in that
      // time is kept.
      if (this.language === null) {
        this.language = config.getLangWithCode(saved ?? '');
        this.changed();
      }
    }
    await this.initData();
  }

  /**
   * Refills the template controller from the plan and the record. The reset comes first because
   * the controller may be the shared instance and still hold another sheet's choice; the rows
   * follow, then type and template id. A record with type 3 and template 5002 opens on "interview"
   * and 5002, while a record without a summary on plan 1 opens on template 0 and "meeting".
   */
  async initData(): Promise<void> {
    let rows = TemplateUtils.getTemplates(S.current);
    this.chargePlan = await this.deps.chargePlan();
    // Rows with a negative index are kept for plan 1 alone.
    if (this.chargePlan !== 1) rows = rows.filter((r) => r.index >= 0);
    const t = this.templates;
    t.reset();
    t.setRows(rows);
    const chatGpt = this.record.chatGpt;
    const storedType = SummaryTypes.at(chatGpt?.type);
    if (storedType) t.summaryType = storedType;
    // The test is for null, not for falsiness: 0 is a real template id, the autopilot row's, and
    // must not fall through to the first row.
    t.templateId = chatGpt?.templateId ?? rows[0]?.templateId ?? null;
    // A template id that no row carries borrows the first row's type, while the id itself stays as
    // stored.
    if (t.summaryType === null)
      t.summaryType = (rows.find((r) => r.templateId === t.templateId) ?? rows[0])?.summaryType ?? null;
    t.notifyListeners();
    t.updateSort(true);
    this.changed();
  }

  /**
   * Changes the template controller alone and does not call `changed`, so listeners registered
   * only on this state are not told from here.
   */
  pickCard(templateId: number, type: SummaryType): void {
    this.templates.setTemplateId(templateId);
    this.templates.updateSort(true);
    this.templates.updateSummaryType(type);
  }

  setLanguage(language: LangMode): void {
    this.language = language;
    this.changed();
  }

  setSpeaker(on: boolean): void {
    this.speakerOn = on ? 1 : 0;
    this.changed();
  }

  setChatMode(mode: ZIVizozizChatGptMode): void {
    this.chatMode = mode;
    this.changed();
  }

  /** "Generate immediately"; true when it answered (the sheet then closes). */
  confirmDirect(callback: TranscriptionDialogCallback): boolean {
    const s = S.current;
    if (!this.language) {
      this.deps.toast(s.noctava_text_select_language_tips);
      return false;
    }
    const t = this.templates;
    // A type already on the controller wins; otherwise the selected template's row supplies it.
    // Null remains when neither has one.
    const type = t.summaryType ?? t.rows.find((r) => r.templateId === t.templateId)?.summaryType ?? null;
    if (type === null) {
      this.deps.toast(s.noctava_text_select_openai_type_tips);
      return false;
    }
    // The switch reaches the record only here, after both checks, so a refused confirmation leaves
    // the record's stored value as it was.
    this.record.extend.speakerOn = this.speakerOn;
    callback(true, this.language, type, { templateId: t.templateId });
    return true;
  }

  /**
   * Work still waiting in `init` or `initData` runs on and sets its fields; only this state's own
   * notifications stop.
   */
  dispose(): void {
    this.live = false;
  }

  private changed(): void {
    if (this.live) this.notifyListeners();
  }
}
