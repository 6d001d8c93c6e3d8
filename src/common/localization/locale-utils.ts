import { createLogger } from '../../platform/log/logger.ts';
import { PreferenceTypeError } from '../../platform/preferences/shared-preferences.ts';
import { PreferenceKeys } from '../config/preference-keys.ts';
import { NoctavaLocalStorage } from '../utils/noctava-local-storage.ts';
import { canonicalLanguage, Locale } from './locale.ts';

const log = createLogger('LocaleUtils');

const LANGUAGE_ONLY = new Set('es ro bn ar ja ru de ko hu fr th tr hi nl pl sv it el fa vi he da'.split(' '));
/** Regions that write Chinese in traditional script; phones there often report zh-TW with no script. */
const TRADITIONAL_CHINESE_REGIONS = new Set(['TW', 'HK', 'MO']);

/** Where the platform's preferred locales come from; the browser's by default, settable for tests. */
let platformLocaleTags: () => readonly string[] = () =>
  typeof navigator !== 'undefined' && navigator.languages?.length ? navigator.languages : ['en-US'];

export function setPlatformLocaleSource(source: () => readonly string[]): void {
  platformLocaleTags = source;
}

/** Reads a BCP 47 tag the platform reports into its parts. */
export function localeFromPlatformTag(tag: string): Locale {
  try {
    const l = new Intl.Locale(tag.replace(/_/g, '-'));
    return new Locale(l.language, l.script ?? null, l.region ?? null);
  } catch {
    return new Locale('en');
  }
}

export const LocaleUtils = {
  /** The phone's current locale as it reports it (its first preferred locale), not mapped. */
  getSystemLocale(): Locale {
    return localeFromPlatformTag(platformLocaleTags()[0] ?? 'en');
  },

  /** The platform's first preferred locale in the app's form. */
  getPlatformLocale(): Locale {
    const p = LocaleUtils.getSystemLocale();
    const lang = canonicalLanguage(p.languageCode);
    switch (lang) {
      case 'zh': {
        const traditional =
          p.scriptCode === 'Hant' ||
          (!p.scriptCode && TRADITIONAL_CHINESE_REGIONS.has(p.countryCode?.toUpperCase() ?? ''));
        return traditional ? new Locale('zh', 'Hant', 'TW') : new Locale('zh', 'Hans', 'CN');
      }
      case 'en':
        return new Locale('en');
      case 'pt':
        return p.countryCode?.toLowerCase() === 'br' ? new Locale('pt', 'BR', 'BR') : new Locale('pt');
      case 'ms':
        return new Locale('ms', null, 'MY');
      case 'id':
        return new Locale('id', null, 'ID');
      default:
        return LANGUAGE_ONLY.has(lang) ? new Locale(lang) : p;
    }
  },

  /** The saved interface locale, or the platform's when none is saved. */
  async getCurrLocale(): Promise<Locale> {
    let tag: string | null = null;
    try {
      tag = await NoctavaLocalStorage.getString(PreferenceKeys.localeCode);
    } catch (error) {
      if (!(error instanceof PreferenceTypeError)) throw error;
      log.warn(`${error.message}; read as absent`);
    }
    return tag ? LocalCode.parse(tag) : LocaleUtils.getPlatformLocale();
  },

  /** The app-state store's locale when set, else the platform's computed anew. */
  getCurrLocaleSync(store: LocaleStateHolder | null | undefined): Locale {
    return store?.state.locale ?? LocaleUtils.getPlatformLocale();
  },

  isZh(store: LocaleStateHolder | null | undefined): boolean {
    return ZH_NAMES.has(LocaleUtils.getCurrLocaleSync(store).name);
  },

  isZhCN(store: LocaleStateHolder | null | undefined): boolean {
    return ZH_CN_NAMES.has(LocaleUtils.getCurrLocaleSync(store).name);
  },

  isEn(locale: Locale): boolean {
    return locale.languageCode === 'en';
  },
};

/** What the locale tests need of the app-state store (`KestaStore`). */
export interface LocaleStateHolder {
  readonly state: { readonly locale: Locale | null };
}

const ZH_CN_NAMES = new Set(['zh_Hans_CN', 'zh_CN']);
const ZH_NAMES = new Set([...ZH_CN_NAMES, 'zh_Hant_TW', 'zh_TW', 'zh_Hant_HK', 'zh_HK']);

/** Reads the saved locale tag: parts split at "-", taken as they are. */
export const LocalCode = {
  parse(tag: string): Locale {
    const parts = tag.split('-');
    switch (parts.length) {
      case 1:
        return new Locale(parts[0]!);
      case 2:
        return new Locale(parts[0]!, parts[1]!);
      case 3:
        return new Locale(parts[0]!, parts[1]!, parts[2]!);
      default:
        return new Locale('en');
    }
  },
};
