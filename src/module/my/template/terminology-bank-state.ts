import { PreferenceKeys } from '../../../common/config/preference-keys.ts';
import { sprintf } from '../../../common/localization/sprintf.ts';
import { NoctavaLocalStorage } from '../../../common/utils/noctava-local-storage.ts';
import { CustomVocabularyProvider } from '../../../db/provider/custom-vocabulary-provider.ts';
import { S } from '../../../generated/l10n.ts';
import { createLogger } from '../../../platform/log/logger.ts';
import { ZIVizozizDialogUtil } from '../../../platform/ui/bottom-sheets.tsx';
import { ChangeNotifier } from '../../../platform/ui/change-notifier.ts';
import type { DialogContext } from '../../../platform/ui/dialog-context.ts';
import { NoctavaToastUtils } from '../../../platform/ui/toasts.tsx';
import { RouteStorage } from '../../core/route-storage.ts';
import { preferenceName } from '../preference/preferences-type.ts';

const log = createLogger('TerminologyBank');

/** What the page reads besides the preferences. */
export interface TerminologyBankDeps {
  /** The number of stored custom terms. */
  customTermCount(): Promise<number>;
  showIndustrySheet(context: DialogContext, callback: (position: number) => void): void;
  toast(text: string): void;
}

const APP_DEPS: TerminologyBankDeps = {
  customTermCount: async () => (await new CustomVocabularyProvider().getVocabulary()).length,
  showIndustrySheet: (context, callback) =>
    ZIVizozizDialogUtil.showIndustryPreferenceDialog(context, callback),
  toast: (text) => void NoctavaToastUtils.show(text),
};

/** The terminology bank: the enhance-transcription switch, the stored industry and the custom terms. */
export class TerminologyBankState extends ChangeNotifier {
  enhance = false;
  industry: number | null = null;
  customTerms = 0;

  constructor(private readonly deps: TerminologyBankDeps = APP_DEPS) {
    super();
  }

  async initState(): Promise<void> {
    await Promise.all([this.initProvider(), this.initData()]);
  }

  /** Reads the switch and the stored industry. */
  async initProvider(): Promise<void> {
    try {
      this.enhance = (await NoctavaLocalStorage.getBool(PreferenceKeys.transcriptionQuality)) ?? false;
      this.industry = await NoctavaLocalStorage.getInt(PreferenceKeys.industryPreference);
    } catch (e) {
      this.failed('the preferences were not read', e);
    }
    this.notifyListeners();
  }

  /** The tip under the title, with "AI" named in it. */
  tip(s: S = S.current): string {
    return sprintf(s.noctava_thesaurus_tip, 'AI');
  }

  /** The industry row's text: the stored industry's name, or "Not selected". */
  industryText(s: S = S.current): string {
    return preferenceName(s, this.industry) ?? s.noctava_not_selected;
  }

  setEnhance(value: boolean): void {
    this.enhance = value;
    this.notifyListeners();
    NoctavaLocalStorage.saveBool(PreferenceKeys.transcriptionQuality, value).catch((e) =>
      this.failed('the switch was not stored', e),
    );
  }

  chooseIndustry(context: DialogContext): void {
    this.deps.showIndustrySheet(context, (position) => {
      this.industry = position;
      this.notifyListeners();
      NoctavaLocalStorage.saveInt(PreferenceKeys.industryPreference, position).catch((e) =>
        this.failed('the industry was not stored', e),
      );
    });
  }

  /** Counts the custom terms again. */
  async initData(): Promise<void> {
    try {
      this.customTerms = await this.deps.customTermCount();
    } catch (e) {
      this.failed('the custom terms were not counted', e);
    }
    this.notifyListeners();
  }

  /** The page is being left: the switch goes to the page that opened it. */
  leave(): void {
    RouteStorage.instance.set(this.enhance);
  }

  private failed(what: string, e: unknown): void {
    log.error(`${what}:`, e instanceof Error ? e.message : e);
    this.deps.toast(S.current.noctava_record_operate_fail);
  }
}
