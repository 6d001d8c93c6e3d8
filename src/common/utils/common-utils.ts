import type { MaterialSwatch } from '../../module/theme/material-colors.ts';
import { THEME_LIST_COLOR } from '../../module/theme/theme-color-list.ts';
import { Files, joinPath } from '../../platform/files/platform-files.ts';
import { PreferenceKeys } from '../config/preference-keys.ts';
import { canonicalLanguage, type Locale } from '../localization/locale.ts';
import { SUPPORTED_LOCALES } from '../localization/locale-resolution.ts';
import { showEditDialog, showLoadingDialog } from './common-dialogs.tsx';
import { NoctavaLocalStorage } from './noctava-local-storage.ts';

/**
 * The app's external storage directory, as a path of the host's files channel: the data folder
 * itself, which is the empty relative path. A desktop asks for no storage permission.
 */
export const EXTERNAL_STORAGE_DIRECTORY = '';

/** The folder of the app's own files under the external storage directory. */
export const LOCAL_FOLDER_NAME = 'record';

/** The theme data the app-state store keeps: the primary swatch and, for English, the font. */
export interface SwatchThemeData {
  readonly primarySwatch: MaterialSwatch;
  readonly fontFamily: string | null;
}

/** What these helpers need of the app-state store. */
export interface ThemeLocaleStore {
  dispatch(action: object): unknown;
}

const supportedLanguages = new Set(SUPPORTED_LOCALES.map((l) => canonicalLanguage(l.languageCode)));

export const CommonUtils = {
  /** The folder of the record files, exports, models and shares; created with its parents when missing. */
  async getLocalPath(): Promise<string> {
    const dir = joinPath(await CommonUtils.getAppPath(), LOCAL_FOLDER_NAME);
    await Files.get().mkdirs(dir);
    return dir;
  },

  /** The app's documents directory: the data folder itself. */
  async getDocumentsPath(): Promise<string> {
    return EXTERNAL_STORAGE_DIRECTORY;
  },

  /** The app's external storage directory itself. */
  async getAppPath(): Promise<string> {
    return EXTERNAL_STORAGE_DIRECTORY;
  },

  getThemeListColor(): readonly MaterialSwatch[] {
    return THEME_LIST_COLOR;
  },

  getThemeData(swatch: MaterialSwatch, locale?: Locale | null): SwatchThemeData {
    return { primarySwatch: swatch, fontFamily: locale?.languageCode === 'en' ? 'Arial' : null };
  },

  /** Applies the theme at `index` of the colour list; an index outside the list changes nothing. */
  pushTheme(store: ThemeLocaleStore, index: number): void {
    const swatch = THEME_LIST_COLOR[index];
    if (!Number.isInteger(index) || !swatch) return;
    store.dispatch({ type: 'RefreshThemeDataAction', themeData: CommonUtils.getThemeData(swatch) });
  },

  /** Saves and applies an interface locale; a locale whose language the app does not offer changes nothing. */
  async changeLocale(store: ThemeLocaleStore, locale: Locale): Promise<void> {
    if (!supportedLanguages.has(canonicalLanguage(locale.languageCode))) return;
    await NoctavaLocalStorage.saveString(PreferenceKeys.localeCode, locale.toLanguageTag());
    store.dispatch({ type: 'RefreshLocaleAction', locale });
  },

  /** The modal "Please wait..." dialog; resolves when it closes. */
  showLoadingDialog,

  /** A dialog holding an empty centred box; resolves when it closes. */
  showEditDialog,

  /** As `changeLocale` without saving: the interface follows the phone's language. */
  async changeLocaleWithAutoSys(store: ThemeLocaleStore, locale: Locale): Promise<void> {
    if (!supportedLanguages.has(canonicalLanguage(locale.languageCode))) return;
    store.dispatch({ type: 'RefreshLocaleAction', locale });
  },
};
