import { PreferenceKeys } from '../../../common/config/preference-keys.ts';
import { NoctavaLocalStorage } from '../../../common/utils/noctava-local-storage.ts';
import { S } from '../../../generated/l10n.ts';
import { createLogger } from '../../../platform/log/logger.ts';
import { ZIVizozizDialogUtil } from '../../../platform/ui/bottom-sheets.tsx';
import { ChangeNotifier } from '../../../platform/ui/change-notifier.ts';
import type { DialogContext } from '../../../platform/ui/dialog-context.ts';
import { preferenceName } from '../preference/preferences-type.ts';

const log = createLogger('TerminologyBank');
export const CUSTOM_VOCABULARY_ROUTE = '/my/template/custom_vocabulary_page';

/** What the page reads besides the preferences. */
export interface TerminologyBankDeps {
  /** The number of stored custom terms. */
  customTermCount(): Promise<number>;
  showIndustrySheet(context: DialogContext, callback: (position: number) => void): void;
}

const APP_DEPS: TerminologyBankDeps = {
  // The custom-terms store comes with the template pages; until then there are none.
  customTermCount: async () => 0,
  showIndustrySheet: (context, callback) =>
    ZIVizozizDialogUtil.showIndustryPreferenceDialog(context, callback),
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
    try {
      this.enhance = (await NoctavaLocalStorage.getBool(PreferenceKeys.transcriptionQuality)) ?? false;
      this.industry = await NoctavaLocalStorage.getInt(PreferenceKeys.industryPreference);
    } catch (e) {
      log.warn('the preferences were not read:', e instanceof Error ? e.message : e);
    }
    await this.countTerms();
  }

  /** The industry row's text: the stored industry's name, or "Not selected". */
  industryText(s: S = S.current): string {
    return preferenceName(s, this.industry) ?? s.noctava_not_selected;
  }

  async setEnhance(value: boolean): Promise<void> {
    this.enhance = value;
    this.notifyListeners();
    await NoctavaLocalStorage.saveBool(PreferenceKeys.transcriptionQuality, value);
  }

  chooseIndustry(context: DialogContext): void {
    this.deps.showIndustrySheet(context, (position) => {
      this.industry = position;
      this.notifyListeners();
      NoctavaLocalStorage.saveInt(PreferenceKeys.industryPreference, position).catch((e) =>
        log.error('the industry was not stored:', e instanceof Error ? e.message : e),
      );
    });
  }

  async countTerms(): Promise<void> {
    try {
      this.customTerms = await this.deps.customTermCount();
    } catch (e) {
      log.warn('the custom terms were not counted:', e instanceof Error ? e.message : e);
    }
    this.notifyListeners();
  }
}
