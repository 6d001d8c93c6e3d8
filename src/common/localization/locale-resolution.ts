import { canonicalCountry, canonicalLanguage, Locale } from './locale.ts';

/** The locales the app offers, in order. */
export const SUPPORTED_LOCALES: readonly Locale[] = [
  new Locale('en'),
  new Locale('ar'),
  new Locale('de'),
  new Locale('el'),
  new Locale('es'),
  new Locale('fa'),
  new Locale('fr'),
  new Locale('hi'),
  new Locale('id'),
  new Locale('it'),
  new Locale('ja'),
  new Locale('ko'),
  new Locale('ms'),
  new Locale('nl'),
  new Locale('pl'),
  new Locale('pt'),
  new Locale('pt', 'BR', 'BR'),
  new Locale('ru'),
  new Locale('sv'),
  new Locale('th', null, 'TH'),
  new Locale('tr'),
  new Locale('zh', 'Hans'),
  new Locale('zh', 'Hant'),
  new Locale('vi'),
  new Locale('he'),
  new Locale('da'),
];

/**
 * Picks the locale the app shows for the requested one: Brazilian Portuguese by script or country,
 * else the request itself when its language is offered, else English.
 */
export function resolveLocale(
  requested: Locale | null,
  supported: readonly Locale[] = SUPPORTED_LOCALES,
): Locale {
  if (!requested) return new Locale('en');
  const lang = canonicalLanguage(requested.languageCode);
  if (lang === 'pt' && (requested.scriptCode === 'BR' || canonicalCountry(requested.countryCode) === 'BR')) {
    return new Locale('pt', 'BR', 'BR');
  }
  if (supported.some((s) => canonicalLanguage(s.languageCode) === lang)) return requested;
  return new Locale('en');
}

/** The languages the app writes right to left. */
const RIGHT_TO_LEFT_LANGUAGES: ReadonlySet<string> = new Set(['ar', 'fa', 'he']);

/** The direction a locale's texts and layouts run in ("iw", the older code of Hebrew, included). */
export function textDirectionOf(locale: Locale): 'ltr' | 'rtl' {
  return RIGHT_TO_LEFT_LANGUAGES.has(canonicalLanguage(locale.languageCode)) ? 'rtl' : 'ltr';
}
