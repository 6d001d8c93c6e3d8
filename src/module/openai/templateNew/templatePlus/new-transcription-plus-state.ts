// The state of the sheet every transcription starts from (all plans but 1): the record's language,
// a row of the common catalogue templates led by the record's previous one, the speaker switch (on
// the record object), the model, and the start that hands the choice back once.

import { LanguageConfig } from '../../../../common/config/language-config.ts';
import { UserProfileDao } from '../../../../common/dao/user-profile-dao.ts';
import { CustomTemplateProvider } from '../../../../db/provider/custom-template-provider.ts';
import { S } from '../../../../generated/l10n.ts';
import type { NoctavaAudioRecord } from '../../../../model/audio/noctava-audio-record.ts';
import type { LangMode } from '../../../../model/system/lang-mode.ts';
import type { CustomTemplate } from '../../../../model/template/custom-template.ts';
import { GptTemplate } from '../../../../model/template/gpt-template.ts';
import { SummaryTypes, summaryTypeOfCategory } from '../../../../model/template/summary-type.ts';
import { TemplateDataMgr } from '../../../../model/template/template-data-mgr.ts';
import { TranslatorType } from '../../../../model/translate/translator-type.ts';
import { createLogger } from '../../../../platform/log/logger.ts';
import { ChangeNotifier } from '../../../../platform/ui/change-notifier.ts';
import { requireRootNavigator } from '../../../../platform/ui/root-navigator.ts';
import { screenScaler } from '../../../../platform/ui/screen-scaler.ts';
import { NoctavaToastUtils } from '../../../../platform/ui/toasts.tsx';
import { RouteStorage } from '../../../core/route-storage.ts';
import { type ZIVizozizChatGptMode, ZIVizozizGptModeConfig } from '../../gpt-mode/zivizoziz-chat-gpt-mode.ts';
import {
  GptTemplatePlusShowAction,
  SUMMARY_PAGE_ROUTE,
  TemplateDialogRoute,
} from './template-dialog-route.ts';

const log = createLogger('NewTranscriptionPlusDialog');

const CUSTOM_SUMMARY_TYPE = SummaryTypes.indexOf('custom');
/** The sheet's answer: always confirmed, with the language and the template the summary runs with. */
export type TranscriptionPlusCallback = (
  confirmed: boolean,
  language: LangMode,
  template: GptTemplate,
) => void;

export interface TranscriptionPlusDeps {
  chatMode(): Promise<ZIVizozizChatGptMode>;
  recordLanguage(record: NoctavaAudioRecord): Promise<LangMode>;
  catalogue(): GptTemplate[];
  autopilot(): GptTemplate | null;
  customTemplate(templateId: number): Promise<CustomTemplate | null>;
  /** The device profile's plan; null when the profile names none. */
  chargePlan(): Promise<number | null>;
  fileLanguages(): Promise<LangMode[]>;
  saveLanguage(language: LangMode): void;
  /** Opens the template picker and resolves when it has closed. */
  openPicker(route: TemplateDialogRoute): Promise<unknown>;
  toast(text: string): void;
}

export const PROCESS_TRANSCRIPTION_PLUS_DEPS: TranscriptionPlusDeps = {
  chatMode: () => ZIVizozizGptModeConfig.getMode(),
  recordLanguage: (record) => record.getAsrLangMode(),
  catalogue: () => TemplateDataMgr.getInstance().getLocalTemplates(),
  autopilot: () => TemplateDataMgr.getInstance().getAutopilotTemplate(),
  customTemplate: (id) => new CustomTemplateProvider().getTemplateWithId(id),
  chargePlan: async () => (await UserProfileDao.getDeviceInfo()).chargePlan ?? null,
  fileLanguages: () => LanguageConfig.getInstance().getFileLangList(),
  saveLanguage: (language) => LanguageConfig.getInstance().saveConfig(TranslatorType.fileAsr, language),
  openPicker: (route) => requireRootNavigator().push(SUMMARY_PAGE_ROUTE, route),
  toast: (text) => void NoctavaToastUtils.show(text),
};

/** A scroll of the card row the view is to make. */
export interface RowScroll {
  readonly left: number;
  readonly animate: boolean;
}

/** Plans 0 and none (the default profile) start with the Autopilot template chosen. */
const autopilotPreselected = (plan: number | null) => plan === null || plan === 0;

export class NewTranscriptionPlusState extends ChangeNotifier {
  row: GptTemplate[] = [];
  selected: GptTemplate | null = null;
  language: LangMode | null = null;
  model: ZIVizozizChatGptMode | null = null;
  chargePlan: number | null = null;
  /** Taken by the view: where the card row is to scroll next. */
  scroll: RowScroll | null = null;
  private answered = false;
  private live = true;

  constructor(
    readonly record: NoctavaAudioRecord,
    private readonly callback: TranscriptionPlusCallback,
    private readonly deps: TranscriptionPlusDeps = PROCESS_TRANSCRIPTION_PLUS_DEPS,
  ) {
    super();
  }

  get speakerOn(): boolean {
    return this.record.extend.speakerOn === 1;
  }

  /** Model at once; language and the row after the first frame. */
  async open(): Promise<void> {
    void this.loadModel();
    this.language = await this.deps.recordLanguage(this.record);
    const common = this.deps.catalogue().filter((t) => t.categoryType === 'common');
    this.chargePlan = await this.deps.chargePlan();
    let pre = await this.previousTemplate();
    if (!pre && autopilotPreselected(this.chargePlan)) pre = this.deps.autopilot();
    const row: GptTemplate[] = [];
    if (pre) {
      this.selected = pre;
      const p = common.findIndex((t) => t.templateId === pre.templateId);
      if (p < 0) row.push(pre);
      else if (p >= 2) this.scroll = { left: ((screenScaler.screenWidth - 30) / 2 - 10) * p, animate: false };
    }
    row.push(...common);
    this.row = row;
    this.changed();
  }

  async loadModel(): Promise<void> {
    try {
      this.model = await this.deps.chatMode();
    } catch (e) {
      log.warn('model not read:', e);
    }
    this.changed();
  }

  isSelected(t: GptTemplate): boolean {
    return this.selected?.templateId === t.templateId;
  }

  select(t: GptTemplate): void {
    this.selected = t;
    this.changed();
  }

  setSpeaker(on: boolean): void {
    this.record.extend.speakerOn = on ? 1 : 0;
    this.changed();
  }

  setModel(model: ZIVizozizChatGptMode): void {
    this.model = model;
    this.changed();
  }

  fileLanguages(): Promise<LangMode[]> {
    return this.deps.fileLanguages();
  }

  /** A language picked in the picker sheet is the sheet's and is saved at once. */
  setLanguage(language: LangMode): void {
    this.language = language;
    this.deps.saveLanguage(language);
    this.changed();
  }

  /** "View all": the full picker; a template chosen there is chosen here, in place or first. */
  async viewAll(): Promise<void> {
    // Cleared first: a back out of the picker must not read an older page's choice as this one's.
    RouteStorage.instance.set();
    await this.deps.openPicker(
      new TemplateDialogRoute(this.record, GptTemplatePlusShowAction.selectTemplate),
    );
    await this.loadModel();
    const t = RouteStorage.instance.get();
    if (!(t instanceof GptTemplate)) return;
    this.selected = t;
    const i = this.row.findIndex((x) => x.templateId === t.templateId);
    if (i >= 0) {
      this.scroll = { left: ((screenScaler.screenWidth - 30) / 2) * i, animate: true };
    } else {
      this.row = [t, ...this.row];
      this.scroll = { left: 0, animate: true };
    }
    this.changed();
  }

  /** "Start transcription"; true when the sheet answered (and is to close). */
  start(): boolean {
    const s = S.current;
    if (this.answered) return false;
    const language = this.language;
    if (!language) {
      this.deps.toast(s.noctava_text_select_language_tips);
      return false;
    }
    const template = this.selected ?? (autopilotPreselected(this.chargePlan) ? null : this.deps.autopilot());
    if (!template) {
      this.deps.toast(s.noctava_text_select_openai_type_tips);
      return false;
    }
    this.answered = true;
    this.callback(true, language, template);
    return true;
  }

  dispose(): void {
    this.live = false;
  }

  /** The template of the record's earlier summary, when it still exists. */
  private async previousTemplate(): Promise<GptTemplate | null> {
    const chatGpt = this.record.chatGpt;
    if (!chatGpt) return null;
    if (chatGpt.type === CUSTOM_SUMMARY_TYPE) {
      try {
        return (await this.deps.customTemplate(chatGpt.templateId ?? 0))?.toGptTemplate() ?? null;
      } catch (e) {
        log.warn('custom template not read:', e);
        return null;
      }
    }
    return (
      this.deps
        .catalogue()
        .find(
          (t) =>
            t.templateId === chatGpt.templateId &&
            SummaryTypes.indexOf(summaryTypeOfCategory(t.categoryType)) === chatGpt.type,
        ) ?? null
    );
  }

  private changed(): void {
    if (this.live) this.notifyListeners();
  }
}
