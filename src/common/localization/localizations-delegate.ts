import type { Locale } from './locale.ts';

/** A loader of a localized resource for a locale, as the root's localization scope asks it. */
export interface LocalizationsDelegate<T> {
  readonly supportedLocales: readonly Locale[];
  /** Whether this loader serves the locale; only the language code counts. */
  isSupported(locale: Locale): boolean;
  /** The resource for the locale, ready at once. */
  load(locale: Locale): T;
  shouldReload(old: LocalizationsDelegate<T>): boolean;
}
