/*
 * Holds the choices for one rule's action (template, language, speaker switch and model) and turns
 * them into a result when the user confirms. `load` resolves the rule's stored codes and ids into
 * objects through the injected deps, the setters replace single choices and notify the listeners,
 * `viewAll` takes a pick from the full template page, and `done` checks that nothing is missing.
 * `load` and `viewAll` test `open` after their awaits, so a disposed sheet is no longer changed.
 * The rule itself is only read here; the new values leave through WorkflowActionResult.
 */
import { LanguageConfig } from '../../../common/config/language-config.ts';
import { CustomTemplateProvider } from '../../../db/provider/custom-template-provider.ts';
import { S } from '../../../generated/l10n.ts';
import { ChatGpt } from '../../../model/audio/chat-gpt.ts';
import { NoctavaAudioRecord } from '../../../model/audio/noctava-audio-record.ts';
import type { LangMode } from '../../../model/system/lang-mode.ts';
import type { GptTemplate } from '../../../model/template/gpt-template.ts';
import { TemplateDataMgr } from '../../../model/template/template-data-mgr.ts';
import { ChangeNotifier } from '../../../platform/ui/change-notifier.ts';
import { rootNavigator } from '../../../platform/ui/root-navigator.ts';
import { screenScaler } from '../../../platform/ui/screen-scaler.ts';
import { NoctavaToastUtils } from '../../../platform/ui/toasts.tsx';
import { RouteStorage } from '../../core/route-storage.ts';
import {
  type ZIVizozizChatGptMode,
  ZIVizozizChatGptModes,
  ZIVizozizGptModeConfig,
} from '../../openai/gpt-mode/zivizoziz-chat-gpt-mode.ts';
import {
  GptTemplatePlusShowAction,
  SUMMARY_PAGE_ROUTE,
  TemplateDialogRoute,
} from '../../openai/templateNew/templatePlus/template-dialog-route.ts';
import type { WorkflowRule } from '../model/workflow-models.ts';
import { WorkflowEngine } from '../workflow-engine.ts';
import { findRuleTemplate, summaryTypeIndexOf, templateTitle } from './workflow-labels.ts';

/** The choices of the action sheet's "Done". */
export class WorkflowActionResult {
  /**
   * Carries plain values instead of the template, language and model objects. It is a class and
   * not an interface so that the sheet can recognise it with instanceof at run time.
   */
  constructor(
    readonly templateId: number,
    readonly summaryType: number,
    readonly templateTitle: string,
    readonly languageCode: string,
    readonly languageName: string,
    readonly speakerOn: boolean,
    readonly aiModel: string,
    readonly aiModelLabel: string,
  ) {}
}

/**
 * What the state needs from the rest of the app, as functions, so that a caller can pass other
 * ones. customTemplate and savedFileLang may both give null, and load has a path for each.
 */
export interface WorkflowActionDeps {
  templates: () => GptTemplate[];
  customTemplate: (id: number) => Promise<GptTemplate | null>;
  langWithCode: (code: string) => LangMode;
  savedFileLang: () => Promise<LangMode | null>;
  fileLangList: () => Promise<LangMode[]>;
  languageFor: (rule: WorkflowRule) => LangMode;
  currentModel: () => Promise<ZIVizozizChatGptMode>;
  /** Opens the template page for a pick and resolves when it closes. */
  openTemplatePage: (record: NoctavaAudioRecord) => Promise<void>;
  toast: (text: string) => void;
  screenWidth: () => number;
}

/**
 * The entries are functions, so the singletons and the screen width are looked up when called and
 * not when this module loads.
 */
export const PROCESS_ACTION_DEPS: WorkflowActionDeps = {
  templates: () => TemplateDataMgr.getInstance().getLocalTemplates(),
  customTemplate: async (id) =>
    (await new CustomTemplateProvider().getTemplateWithId(id))?.toGptTemplate() ?? null,
  langWithCode: (code) => LanguageConfig.getInstance().getLangWithCode(code),
  savedFileLang: () => LanguageConfig.getInstance().getConfigAsync(),
  fileLangList: () => LanguageConfig.getInstance().getFileLangList(),
  languageFor: (rule) => WorkflowEngine.languageFor(rule),
  currentModel: () => ZIVizozizGptModeConfig.getMode(),
  openTemplatePage: async (record) => {
    // Without a root navigator the optional call gives undefined, so the promise resolves at once
    // and viewAll goes on as if the page had closed.
    await rootNavigator()?.push(
      SUMMARY_PAGE_ROUTE,
      new TemplateDialogRoute(record, GptTemplatePlusShowAction.selectTemplate),
    );
  },
  toast: (text) => void NoctavaToastUtils.show(text),
  screenWidth: () => screenScaler.screenWidth,
};

/**
 * The id alone is not enough here: id 5 with type 4 and id 5 with type 1 count as two different
 * templates.
 */
const sameTemplate = (a: GptTemplate, b: GptTemplate) =>
  a.templateId === b.templateId && summaryTypeIndexOf(a) === summaryTypeIndexOf(b);

/** What a rule does with a matching recording: template, language, speakers and model. */
export class _WorkflowActionSheetState extends ChangeNotifier {
  strip: GptTemplate[] = [];
  template: GptTemplate | null = null;
  language: LangMode | null = null;
  model: ZIVizozizChatGptMode | null = null;
  speakerOn: boolean;
  /** Where the strip should scroll to; the view applies it once laid out. */
  scrollTo: { offset: number; animate: boolean } | null = null;
  /**
   * Goes false in dispose and is not set back, so a disposed state stays closed.
   */
  private open = true;

  constructor(
    readonly rule: WorkflowRule,
    private readonly deps: WorkflowActionDeps = PROCESS_ACTION_DEPS,
  ) {
    super();
    this.speakerOn = rule.speakerOn;
  }

  /**
   * Until load or a pick sets the model, the second entry of the mode list is used, so the view
   * and done have a model from the start. The cast relies on that list having at least two
   * entries.
   */
  get shownModel(): ZIVizozizChatGptMode {
    return this.model ?? (ZIVizozizChatGptModes[1] as ZIVizozizChatGptMode);
  }

  /**
   * The step from the start of one strip cell to the next, gap included. On a screen 390 wide it
   * is (390 - 30) / 2 = 180, which equals the view's 170 cell plus its 10 gap.
   */
  private get cellWidth(): number {
    return (this.deps.screenWidth() - 30) / 2;
  }

  async load(): Promise<void> {
    if (!this.open) return;
    const rule = this.rule;
    const code = rule.languageCode.trim();
    // An empty code, '0' and 'auto' name no fixed language, so the saved file language is asked
    // for instead. For example ' auto ' is trimmed to 'auto' and goes to savedFileLang, while 'fr'
    // goes to langWithCode.
    let lang: LangMode | null =
      code !== '' && code !== '0' && code !== 'auto'
        ? this.deps.langWithCode(code)
        : await this.deps.savedFileLang();
    // A language with ID '0' is refused by setLanguage too, so a missing or '0' language from
    // either source is replaced by languageFor.
    if (!lang || lang.ID === '0') lang = this.deps.languageFor(rule);
    const model =
      ZIVizozizChatGptModes.find((m) => m.modelId === rule.aiModel) ?? (await this.deps.currentModel());
    const catalogue = this.deps.templates();
    // filter makes a new array, so the unshift below does not alter the catalogue.
    const strip = catalogue.filter((t) => t.categoryType === 'common');
    let chosen: GptTemplate | null;
    // Type 17 is fetched by id through customTemplate; the other types are searched for in the
    // local catalogue.
    if (rule.summaryType === 17) chosen = await this.deps.customTemplate(rule.templateId);
    else chosen = findRuleTemplate(catalogue, rule.templateId, rule.summaryType);
    // The awaits above may outlast the sheet. Further down, ??= fills in only what is still null,
    // so a language, model or template chosen during loading is kept.
    if (!this.open) return;
    this.language ??= lang;
    this.model ??= model;
    let p = -1;
    if (chosen) {
      p = strip.findIndex((t) => t.templateId === chosen.templateId);
      // A chosen template that is not among the common ones goes to the front. p stays -1 in that
      // case, so no scroll is requested and the strip starts with it.
      if (p < 0) strip.unshift(chosen);
    }
    this.strip = strip;
    this.template ??= chosen;
    this.scrollTo = p > 1 ? { offset: (this.cellWidth - 10) * p, animate: false } : null;
    this.notifyListeners();
  }

  isSelected(template: GptTemplate): boolean {
    return this.template !== null && sameTemplate(this.template, template);
  }

  pick(template: GptTemplate): void {
    this.template = template;
    this.notifyListeners();
  }

  setSpeaker(on: boolean): void {
    this.speakerOn = on;
    this.notifyListeners();
  }

  setModel(model: ZIVizozizChatGptMode): void {
    this.model = model;
    this.notifyListeners();
  }

  async languageChoices(): Promise<LangMode[]> {
    return (await this.deps.fileLangList()).filter((l) => l.ID !== '0');
  }

  setLanguage(lang: LangMode): void {
    // The earlier language stays in force after the toast, because the method returns before the
    // assignment and without notifying.
    if (lang.ID === '0') {
      this.deps.toast(S.current.noctava_workflow_lang_need);
      return;
    }
    this.language = lang;
    this.notifyListeners();
  }

  async viewAll(): Promise<void> {
    // A temporary record carries the present choice to the template page. With no template chosen
    // yet, the rule's stored id and type go along instead.
    const record = new NoctavaAudioRecord('workflow');
    const chat = new ChatGpt();
    chat.edit = false;
    chat.version = 0;
    chat.templateId = this.template?.templateId ?? this.rule.templateId;
    chat.type = this.template ? summaryTypeIndexOf(this.template) : this.rule.summaryType;
    record.chatGpt = chat;
    if (this.language) record.transcription.asrLanguageCode = this.language.getFileAsrCode();
    // set runs before the page opens and get after it has closed, so the value read belongs to
    // this visit. Keep that order.
    RouteStorage.instance.set();
    await this.deps.openTemplatePage(record);
    // The mode is read again once the page has closed, and it replaces the model held here even
    // when no template was picked.
    const model = await this.deps.currentModel();
    if (!this.open) return;
    this.model = model;
    const picked = RouteStorage.instance.get();
    // A value that is not shaped like a template leaves the selection and the strip as they were.
    if (isTemplate(picked)) {
      this.template = picked;
      const p = this.strip.findIndex((t) => t.templateId === picked.templateId);
      if (p < 0) {
        this.strip = [picked, ...this.strip];
        this.scrollTo = { offset: 0, animate: true };
      } else {
        // cellWidth is the full step between cells, so index 3 at a step of 180 scrolls to 540.
        this.scrollTo = { offset: this.cellWidth * p, animate: true };
      }
    }
    this.notifyListeners();
  }

  /** The result, or null with a toast when something is still missing. */
  done(): WorkflowActionResult | null {
    // The language is checked before the template, so when both are missing one toast appears, the
    // one about the language.
    if (!this.language) {
      this.deps.toast(S.current.noctava_text_select_language_tips);
      return null;
    }
    if (!this.template) {
      this.deps.toast(S.current.noctava_text_select_openai_type_tips);
      return null;
    }
    const model = this.shownModel;
    return new WorkflowActionResult(
      this.template.templateId,
      summaryTypeIndexOf(this.template),
      templateTitle(this.template),
      this.language.getFileAsrCode(),
      this.language.showName,
      this.speakerOn,
      model.modelId,
      model.label,
    );
  }

  dispose(): void {
    this.open = false;
  }
}

/**
 * The typeof and null tests come first because `in` throws on a primitive or null. It checks that
 * the two keys exist, not what they hold.
 */
function isTemplate(value: unknown): value is GptTemplate {
  return typeof value === 'object' && value !== null && 'templateId' in value && 'categoryType' in value;
}
