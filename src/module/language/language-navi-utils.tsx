// Opens the full-page language search of the live pages and hands its pick back through the
// route slot.

import { LanguageConfig } from '../../common/config/language-config.ts';
import { LangMode } from '../../model/system/lang-mode.ts';
import { createLogger } from '../../platform/log/logger.ts';
import { rootNavigator } from '../../platform/ui/root-navigator.ts';
import { RouteStorage } from '../core/route-storage.ts';
import { ZIVizozizLanguageParam } from './zivizoziz-language-param.ts';

const log = createLogger('LanguageNaviUtils');

export const LanguageNaviUtils = {
  /**
   * Pushes "/language/search" with `current` and the offered rows (the area's live languages unless
   * `languageList` is given); when the page is left, however, `callback` hears the picked row or
   * null, and the slot is cleared so a later opening never sees this pick. Returns once pushed.
   */
  async showSearchLanguageDialog(
    current: LangMode | null,
    callback: (row: LangMode | null) => void,
    { languageList }: { languageList?: readonly LangMode[] } = {},
  ): Promise<void> {
    let list: readonly LangMode[];
    try {
      list = languageList ?? (await LanguageConfig.getInstance().getAsrLangList());
    } catch (e) {
      log.error('the live languages did not load:', e);
      callback(null);
      return;
    }
    const navigator = rootNavigator();
    if (!navigator) {
      log.warn('no navigator to open the language search on');
      callback(null);
      return;
    }
    // A stale pick left by another page must not be read as this one's.
    RouteStorage.instance.set();
    void navigator
      .push('/language/search', new ZIVizozizLanguageParam(current, list))
      .catch((e) => log.error('the language search did not open:', e))
      .finally(() => {
        const picked = RouteStorage.instance.get();
        RouteStorage.instance.set();
        callback(picked instanceof LangMode ? picked : null);
      });
  },
};
