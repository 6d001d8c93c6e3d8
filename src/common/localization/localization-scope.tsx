import { createContext, type ReactNode, useContext, useMemo } from 'react';
import { AppLocalizationDelegate, type S } from '../../generated/l10n.ts';
import { AppLocalizationCustomDelegate } from './app-localization-delegate.ts';
import { Locale } from './locale.ts';
import type { LocalizationsDelegate } from './localizations-delegate.ts';

/** The loaders of `S` in the root's order: the first whose support test passes loads. */
export const APP_LOCALIZATION_DELEGATES: readonly LocalizationsDelegate<S>[] = [
  AppLocalizationCustomDelegate.instance,
  AppLocalizationDelegate.instance,
];

const SContext = createContext<S | null>(null);

/** Loads `S` for the locale with the first loader that supports it. */
export function loadLocalizations(locale: Locale, delegates: readonly LocalizationsDelegate<S>[]): S {
  const delegate = delegates.find((d) => d.isSupported(locale));
  // The root resolves to an offered locale; should one slip through, screens still get texts.
  return delegate
    ? delegate.load(locale)
    : (delegates[0] ?? AppLocalizationCustomDelegate.instance).load(new Locale('en'));
}

export interface LocalizationScopeProps {
  locale: Locale;
  delegates?: readonly LocalizationsDelegate<S>[];
  children?: ReactNode;
}

/**
 * Installs `S` for the views below: loads it synchronously for the locale, and again when the
 * locale changes, so every text follows a change of language in the same render.
 */
export function LocalizationScope({
  locale,
  delegates = APP_LOCALIZATION_DELEGATES,
  children,
}: LocalizationScopeProps) {
  const key = JSON.stringify([locale.languageCode, locale.scriptCode, locale.countryCode]);
  // Keyed by the locale's parts: the root makes a new, equal locale object on every rebuild.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key stands for the locale
  const s = useMemo(() => loadLocalizations(locale, delegates), [key, delegates]);
  return <SContext.Provider value={s}>{children}</SContext.Provider>;
}

/** The `S` installed above this view; a view outside a localization scope is a programming error. */
export function useS(): S {
  const s = useContext(SContext);
  if (!s) throw new Error('useS: no LocalizationScope above this view');
  return s;
}

/** The `S` installed above this view, or null outside a localization scope. */
export function useMaybeS(): S | null {
  return useContext(SContext);
}
