import { S } from '../../generated/l10n.ts';
import { canonicalCountry, canonicalLanguage, type Locale } from './locale.ts';
import { SUPPORTED_LOCALES } from './locale-resolution.ts';
import type { LocalizationsDelegate } from './localizations-delegate.ts';

/**
 * The app's own loader of `S`, listed first by the root, so it is the one that runs for every
 * language the app offers. It names a locale by script before country ("zh-Hans", "th_TH"), which
 * is what selects the Chinese script tables.
 */
export class AppLocalizationCustomDelegate implements LocalizationsDelegate<S> {
  static readonly instance = new AppLocalizationCustomDelegate();

  readonly supportedLocales: readonly Locale[] = SUPPORTED_LOCALES;

  isSupported(locale: Locale): boolean {
    const language = canonicalLanguage(locale.languageCode);
    return this.supportedLocales.some((s) => canonicalLanguage(s.languageCode) === language);
  }

  load(locale: Locale): S {
    return S.loadName(AppLocalizationCustomDelegate.localeName(locale));
  }

  shouldReload(): boolean {
    return false;
  }

  /** Language and script joined by "-", else language and country by "_", else the language. */
  static localeName(locale: Locale): string {
    const language = canonicalLanguage(locale.languageCode);
    if (locale.scriptCode) return `${language}-${locale.scriptCode}`;
    const country = canonicalCountry(locale.countryCode);
    if (country) return `${language}_${country}`;
    return language;
  }
}
