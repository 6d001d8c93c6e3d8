// The searchable language picker of the live pages: a bottom sheet listing the live recognition
// languages of the account's area, filtered by what is typed.

import { useEffect, useState } from 'react';
import { LanguageConfig } from '../../common/config/language-config.ts';
import { useS } from '../../common/localization/localization-scope.tsx';
import type { LangMode } from '../../model/system/lang-mode.ts';
import { ZIVizozizDialogUtil } from '../../platform/ui/bottom-sheets.tsx';
import { rootNavigator } from '../../platform/ui/root-navigator.ts';
import styles from './language-navi-utils.module.css';

/** The rows whose shown or plain name holds `query` (any case); all rows for an empty query. */
export function filterLanguages(rows: readonly LangMode[], query: string): LangMode[] {
  const q = query.trim().toLowerCase();
  if (!q) return [...rows];
  return rows.filter((r) => r.showName.toLowerCase().includes(q) || r.name.toLowerCase().includes(q));
}

export const LanguageNaviUtils = {
  /**
   * Opens the picker with `current` marked; `callback` hears the chosen row, or null when the sheet
   * closes without a choice. `list` replaces the area's live languages.
   */
  showSearchLanguageDialog(
    current: LangMode | null,
    callback: (row: LangMode | null) => void,
    list?: readonly LangMode[],
  ): void {
    let answered = false;
    const answer = (row: LangMode | null) => {
      if (answered) return;
      answered = true;
      callback(row);
    };
    ZIVizozizDialogUtil.bottomSheetDialog(
      rootNavigator(),
      (close) => (
        <SearchLanguageView
          current={current}
          list={list}
          onPicked={(row) => {
            answer(row);
            close();
          }}
          onClosed={() => answer(null)}
        />
      ),
      false,
    );
  },
};

function SearchLanguageView({
  current,
  list,
  onPicked,
  onClosed,
}: {
  current: LangMode | null;
  list?: readonly LangMode[];
  onPicked: (row: LangMode) => void;
  onClosed: () => void;
}) {
  const s = useS();
  const [rows, setRows] = useState<readonly LangMode[]>(list ?? []);
  const [query, setQuery] = useState('');
  useEffect(() => {
    if (list) return;
    let live = true;
    LanguageConfig.getInstance()
      .getAsrLangList()
      .then((r) => live && setRows(r))
      .catch((e) => console.warn('[LanguageNaviUtils] the language list did not load:', e));
    return () => {
      live = false;
    };
  }, [list]);
  // Closing the sheet any other way answers "no choice".
  useEffect(() => onClosed, [onClosed]);
  const shown = filterLanguages(rows, query);
  return (
    <div className={styles.view} data-testid="language-picker">
      <input
        className={styles.search}
        type="search"
        placeholder={s.noctava_language_search}
        value={query}
        onChange={(e) => setQuery(e.target.value)}
      />
      <ul className={styles.list}>
        {shown.map((row) => (
          <li key={row.ID}>
            <button
              type="button"
              className={row.ID === current?.ID ? `${styles.row} ${styles.current}` : styles.row}
              onClick={() => onPicked(row)}
            >
              {row.showName}
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}
