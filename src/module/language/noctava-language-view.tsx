// The sheet picker of the recording-language choices: the file-transcription languages unless a
// list is given; a tapped row goes to the callback and the sheet closes; closing it otherwise calls
// nothing.

import { useContext, useEffect, useState } from 'react';
import { LanguageConfig } from '../../common/config/language-config.ts';
import { LocaleUtils } from '../../common/localization/locale-utils.ts';
import { useS } from '../../common/localization/localization-scope.tsx';
import type { LangMode } from '../../model/system/lang-mode.ts';
import { createLogger } from '../../platform/log/logger.ts';
import { KestaStoreContext } from '../core/kesta-store-context.ts';
import { buildLanguageList } from './lang-search.ts';
import { LanguageListView } from './language-list-view.tsx';
import styles from './language-pickers.module.css';

const log = createLogger('NoctavaLanguageView');
const CLOSE_ICON = 'assets/images/icon_close_common_21x21.png';

export function NoctavaLanguageView({
  current,
  callback,
  languageList,
  close,
}: {
  current: LangMode | null;
  callback: (row: LangMode) => void;
  languageList?: readonly LangMode[];
  close: () => void;
}) {
  const s = useS();
  const store = useContext(KestaStoreContext);
  const zh = LocaleUtils.isZh(store);
  const [list, setList] = useState<LangMode[] | null>(null);

  useEffect(() => {
    let shown = true;
    const rows = languageList
      ? Promise.resolve(languageList)
      : LanguageConfig.getInstance().getFileLangList();
    rows.then(
      (r) => {
        if (shown) setList(buildLanguageList(r, current, zh));
      },
      (e) => {
        log.warn('the language list did not load:', e);
        if (shown) setList(buildLanguageList([], current, zh));
      },
    );
    return () => {
      shown = false;
    };
  }, [languageList, current, zh]);

  return (
    <div className={styles.sheet} data-testid="language-sheet">
      {list && (
        <>
          <header className={styles.sheetHeader}>
            <h2 className={styles.title}>{s.noctava_text_record_language2}</h2>
            <button type="button" className={styles.close} aria-label="close" onClick={close}>
              <img src={CLOSE_ICON} alt="" width={21} height={21} />
            </button>
          </header>
          <div className={styles.divider} />
          <LanguageListView
            list={list}
            current={current}
            zh={zh}
            onPicked={(row) => {
              callback(row);
              close();
            }}
          />
        </>
      )}
    </div>
  );
}
