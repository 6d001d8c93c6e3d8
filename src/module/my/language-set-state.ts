import { PreferenceKeys } from '../../common/config/preference-keys.ts';
import { Locale } from '../../common/localization/locale.ts';
import { LocalCode, LocaleUtils } from '../../common/localization/locale-utils.ts';
import { CommonUtils } from '../../common/utils/common-utils.ts';
import { NoctavaLocalStorage } from '../../common/utils/noctava-local-storage.ts';
import { createLogger } from '../../platform/log/logger.ts';
import { ChangeNotifier } from '../../platform/ui/change-notifier.ts';
import type { Navigator } from '../../platform/ui/navigator.ts';

const log = createLogger('NoctavaLanguageSetView');

/** One row of the interface languages: its name in itself and its locale. */
export class Language {
  constructor(
    readonly name: string,
    readonly locale: Locale,
  ) {}

  get tag(): string {
    return this.locale.toLanguageTag();
  }
}

const row = (name: string, language: string, script: string | null = null, country: string | null = null) =>
  new Language(name, new Locale(language, script, country));

/** The 25 interface languages in display order. Brazilian Portuguese carries BR as script and country. */
export const INTERFACE_LANGUAGES: readonly Language[] = [
  row('English', 'en'),
  row('Русский', 'ru'),
  row('日本語', 'ja'),
  row('한국어', 'ko'),
  row('Deutsch', 'de'),
  row('Français', 'fr'),
  row('繁体中文', 'zh', 'Hant', 'TW'),
  row('简体中文', 'zh', 'Hans', 'CN'),
  row('Español', 'es'),
  row('Português', 'pt'),
  row('Português (Brasil)', 'pt', 'BR', 'BR'),
  row('Italiano', 'it'),
  row('ภาษาไทย', 'th'),
  row('Bahasa Melayu', 'ms', null, 'MY'),
  row('Türkçe', 'tr'),
  row('Bahasa Indonesia', 'id', null, 'ID'),
  row('فارسی', 'fa'),
  row('हिन्दी', 'hi'),
  row('Nederlands', 'nl'),
  row('Polski', 'pl'),
  row('Svenska', 'sv'),
  row('عربي', 'ar'),
  row('Tiếng Việt', 'vi'),
  row('עברית', 'he'),
  row('Dansk', 'da'),
];

/** The row whose tag equals the locale's tag as text; -1 when none does. */
export function chosenRowFor(locale: Locale): number {
  const tag = locale.toLanguageTag();
  return INTERFACE_LANGUAGES.findIndex((l) => l.tag === tag);
}

type LocaleStore = Parameters<typeof CommonUtils.changeLocale>[0];

/** The app language page: a row chosen by a tap, stored and applied by Save. */
export class LanguageSetState extends ChangeNotifier {
  chosen = -1;
  private disposed = false;

  constructor(
    readonly navigator: Navigator,
    readonly store: LocaleStore,
  ) {
    super();
  }

  async initState(): Promise<void> {
    let tag: string | null = null;
    try {
      tag = await NoctavaLocalStorage.getString(PreferenceKeys.localeCode);
    } catch (e) {
      log.warn('the saved language was not read:', e instanceof Error ? e.message : e);
    }
    const locale = tag ? LocalCode.parse(tag) : LocaleUtils.getPlatformLocale();
    if (this.disposed) return;
    this.chosen = chosenRowFor(locale);
    this.notifyListeners();
  }

  dispose(): void {
    this.disposed = true;
  }

  choose(index: number): void {
    this.chosen = index;
    this.notifyListeners();
  }

  /** With a row chosen: stores and applies it, and leaves the page without waiting. */
  save(): void {
    const language = INTERFACE_LANGUAGES[this.chosen];
    if (!language) return;
    CommonUtils.changeLocale(this.store, language.locale).catch((e) =>
      log.error('the language was not changed:', e instanceof Error ? e.message : e),
    );
    if (this.navigator.canPop()) this.navigator.pop();
  }
}
