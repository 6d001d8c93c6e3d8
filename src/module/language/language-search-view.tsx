// Route "/language/search": the full-page picker. A tapped row goes into the route slot and the
// page pops; the opener reads the slot when the route completes.

import { useContext, useMemo } from 'react';
import { LocaleUtils } from '../../common/localization/locale-utils.ts';
import { useS } from '../../common/localization/localization-scope.tsx';
import type { NavEntry } from '../../platform/ui/navigator.ts';
import { rootNavigator } from '../../platform/ui/root-navigator.ts';
import { NoctavaBackButton } from '../../widget/controls.tsx';
import { KestaStoreContext } from '../core/kesta-store-context.ts';
import { RouteStorage } from '../core/route-storage.ts';
import { buildLanguageList } from './lang-search.ts';
import { LanguageListView } from './language-list-view.tsx';
import styles from './language-pickers.module.css';
import type { ZIVizozizLanguageParam } from './zivizoziz-language-param.ts';

export function LanguageSearchView({ param }: { entry?: NavEntry; param: ZIVizozizLanguageParam }) {
  const s = useS();
  const store = useContext(KestaStoreContext);
  const zh = LocaleUtils.isZh(store);
  const list = useMemo(
    () => buildLanguageList(param.languageList, param.selectedLang, zh),
    [param.languageList, param.selectedLang, zh],
  );
  return (
    <div className={styles.page} data-testid="language-search">
      <header className={styles.appBar}>
        <span className={styles.back}>
          <NoctavaBackButton />
        </span>
        <h1 className={styles.centredTitle}>{s.noctava_common_language_check}</h1>
      </header>
      <LanguageListView
        list={list}
        current={param.selectedLang}
        zh={zh}
        onPicked={(row) => {
          RouteStorage.instance.set(row);
          rootNavigator()?.pop();
        }}
      />
    </div>
  );
}
