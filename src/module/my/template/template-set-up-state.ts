/*
 * Holds what the template preference page shows and carries out its actions: the recording
 * language, the glossary switch and whether the speaker row appears. Opening the page starts three
 * independent loads, each of which notifies the listeners by itself. A chosen language is saved at
 * once and again on leaving, while the glossary page reports its result through the shared route
 * storage. Most outside effects go through the injected dependencies, but the glossary preference
 * and the route storage are reached directly.
 */
import { LanguageConfig } from '../../../common/config/language-config.ts';
import { PreferenceKeys } from '../../../common/config/preference-keys.ts';
import { NoctavaLocalStorage } from '../../../common/utils/noctava-local-storage.ts';
import { S } from '../../../generated/l10n.ts';
import type { LangMode } from '../../../model/system/lang-mode.ts';
import { TranslatorType } from '../../../model/translate/translator-type.ts';
import { createLogger } from '../../../platform/log/logger.ts';
import { ZIVizozizDialogUtil } from '../../../platform/ui/bottom-sheets.tsx';
import { ChangeNotifier } from '../../../platform/ui/change-notifier.ts';
import type { DialogContext } from '../../../platform/ui/dialog-context.ts';
import { rootNavigator } from '../../../platform/ui/root-navigator.ts';
import { NoctavaToastUtils } from '../../../platform/ui/toasts.tsx';
import { RouteStorage } from '../../core/route-storage.ts';
import { ModelAssetUtils } from '../../speaker/util/model-asset-utils.ts';

const log = createLogger('TemplateSetUp');

export const TEMPLATE_SET_UP_ROUTES = {
  templates: '/my/custom_template_center',
  glossary: '/my/template/terminology_bank',
  speaker: '/my/template/my_auto_speaker_set',
} as const;

export interface TemplateSetUpDeps {
  languages(): Pick<LanguageConfig, 'getConfig' | 'saveConfig' | 'getFileLangList'>;
  isModelReady(): Promise<boolean>;
  push(path: string): Promise<unknown>;
  showLanguageDialog(
    context: DialogContext,
    current: LangMode | null,
    list: readonly LangMode[],
    callback: (lang: LangMode) => void,
  ): void;
  toast(text: string): void;
}

const APP_DEPS: TemplateSetUpDeps = {
  languages: () => LanguageConfig.getInstance(),
  isModelReady: () => ModelAssetUtils.isModelReady(),
  // Without a navigator this resolves at once, so callers carry on as if the page had been opened
  // and closed.
  push: (path) => rootNavigator()?.push(path) ?? Promise.resolve(undefined),
  // The order changes here: the dialog helper takes the callback third and the list inside its
  // options.
  showLanguageDialog: (context, current, list, callback) =>
    ZIVizozizDialogUtil.showLanguageDialog(context, current, callback, { languageList: list }),
  toast: (text) => void NoctavaToastUtils.show(text),
};

/** The template preference page: the recording language, the glossary switch's state, the speaker row. */
export class TemplateSetUpState extends ChangeNotifier {
  /**
   * Null until a language has been read or chosen; a null is not saved.
   */
  language: LangMode | null = null;
  enhance = false;
  speakerModelReady = false;

  constructor(private readonly deps: TemplateSetUpDeps = APP_DEPS) {
    super();
  }

  /** The three loads of an opening; each redraws when it completes. */
  initState(): Promise<void> {
    // The loads start together and each catches its own error, so a failed one does not keep the
    // others from showing their result.
    return Promise.all([this.loadLanguage(), this.initProvider(), this.checkModel()]).then(() => {});
  }

  async loadLanguage(): Promise<void> {
    try {
      this.language = this.deps.languages().getConfig(TranslatorType.fileAsr);
    } catch (e) {
      this.failed('the recording language was not read', e);
    }
    this.notifyListeners();
  }

  async initProvider(): Promise<void> {
    try {
      // A preference that was never stored counts as off.
      this.enhance = (await NoctavaLocalStorage.getBool(PreferenceKeys.transcriptionQuality)) ?? false;
    } catch (e) {
      this.failed('the glossary switch was not read', e);
    }
    this.notifyListeners();
  }

  async checkModel(): Promise<void> {
    try {
      this.speakerModelReady = await this.deps.isModelReady();
    } catch (e) {
      // Only logged, without a toast: the flag keeps its value, so after a failed first check the
      // speaker row simply stays hidden.
      log.warn('the speaker model was not checked:', e instanceof Error ? e.message : e);
    }
    this.notifyListeners();
  }

  async chooseLanguage(context: DialogContext): Promise<void> {
    let list: LangMode[];
    try {
      list = await this.deps.languages().getFileLangList();
    } catch (e) {
      this.failed('the languages were not read', e);
      // Without the list there is nothing to choose from, so the dialog is not opened.
      return;
    }
    this.deps.showLanguageDialog(context, this.language, list, (row) => {
      // The page takes the new language before it is saved. If saving fails, a toast appears while
      // the choice stays on screen, and `leave` tries to save it once more.
      this.language = row;
      this.save();
      this.notifyListeners();
    });
  }

  async openTemplates(): Promise<void> {
    await this.deps.push(TEMPLATE_SET_UP_ROUTES.templates);
  }

  async openSpeaker(): Promise<void> {
    await this.deps.push(TEMPLATE_SET_UP_ROUTES.speaker);
  }

  /** Opens the glossary; what it hands back, when a boolean, is the switch's new state. */
  async openGlossary(): Promise<void> {
    // Must come before the push. It overwrites what an earlier page may have left, which could
    // otherwise be taken for the glossary's answer.
    RouteStorage.instance.set();
    await this.deps.push(TEMPLATE_SET_UP_ROUTES.glossary);
    const result = RouteStorage.instance.get();
    // The type is tested, not the truth of the value, because false is a real answer that turns
    // the switch off. Anything else leaves it as it was.
    if (typeof result === 'boolean') {
      this.enhance = result;
      this.notifyListeners();
    }
  }

  /** The page is being left: the shown language becomes the saved choice. */
  leave(): void {
    // If the language could not be read it is still null, and leaving then does not touch the
    // saved choice.
    if (this.language) this.save();
  }

  private save(): void {
    if (!this.language) return;
    try {
      this.deps.languages().saveConfig(TranslatorType.fileAsr, this.language);
    } catch (e) {
      this.failed('the recording language was not saved', e);
    }
  }

  private failed(what: string, e: unknown): void {
    log.error(`${what}:`, e instanceof Error ? e.message : e);
    this.deps.toast(S.current.noctava_record_operate_fail);
  }
}
