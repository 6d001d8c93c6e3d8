// The grouped, indexed language list with its search field, shared by the search page and the
// sheet picker. It only shows and reports a tapped row; the opener decides what a pick does.

import { useMemo, useRef, useState } from 'react';
import { useS } from '../../common/localization/localization-scope.tsx';
import type { LangMode } from '../../model/system/lang-mode.ts';
import { COMMON_TAG, CURRENT_TAG, searchLanguageList } from './lang-search.ts';
import styles from './language-list-view.module.css';

const INDEX = [...'ABCDEFGHIJKLMNOPQRSTUVWXYZ', COMMON_TAG];

function Tick() {
  return (
    <svg className={styles.tick} viewBox="0 0 24 24" width="18" height="18" aria-hidden="true" fill="none">
      <path d="M5 12.5l4.5 4.5L19 7.5" stroke="#00c5a0" strokeWidth="2.4" strokeLinecap="round" />
    </svg>
  );
}

/** One block of rows under one header (the whole result while searching). */
function groupsOf(rows: readonly LangMode[], searching: boolean): LangMode[][] {
  if (searching) return rows.length ? [[...rows]] : [];
  const groups: LangMode[][] = [];
  for (const row of rows) {
    if (row.isShowSuspension || groups.length === 0) groups.push([]);
    groups[groups.length - 1]!.push(row);
  }
  return groups;
}

export function LanguageListView({
  list,
  current,
  zh,
  onPicked,
}: {
  /** The full list built by `buildLanguageList`. */
  list: readonly LangMode[];
  current: LangMode | null;
  zh: boolean;
  onPicked: (row: LangMode) => void;
}) {
  const s = useS();
  const [text, setText] = useState('');
  const field = useRef<HTMLInputElement>(null);
  const headers = useRef(new Map<string, HTMLElement>());
  const searching = text.length > 0;
  const shown = useMemo(() => searchLanguageList(list, text.trim().toLowerCase()), [list, text]);

  const title = (tag: string) =>
    tag === COMMON_TAG
      ? s.noctava_language_commonly_used
      : tag === CURRENT_TAG
        ? s.noctava_language_selected
        : tag;

  return (
    <div className={styles.view}>
      <div className={styles.searchBar}>
        <span className={styles.searchIcon} aria-hidden="true">
          ⌕
        </span>
        <input
          ref={field}
          className={styles.search}
          type="search"
          placeholder={s.noctava_language_search}
          value={text}
          onChange={(e) => setText(e.target.value)}
        />
        <button type="button" className={styles.clear} onClick={() => setText('')}>
          {s.noctava_text_clear}
        </button>
      </div>
      <div className={styles.body} onPointerDown={() => field.current?.blur()}>
        <div className={styles.list} data-testid="language-list">
          {groupsOf(shown, searching).map((group) => {
            const tag = group[0]!.getSuspensionTag();
            return (
              <section key={`${tag}-${group[0]!.ID}`}>
                {!searching && (
                  <h3
                    className={styles.header}
                    ref={(el) => {
                      if (el && !headers.current.has(tag)) headers.current.set(tag, el);
                    }}
                  >
                    {title(tag)}
                  </h3>
                )}
                <ul className={styles.block}>
                  {group.map((row) => {
                    const picked = row.ID === current?.ID;
                    const second = row.name === row.showName ? row.showEnName : row.showName;
                    return (
                      <li key={`${tag}-${row.ID}`}>
                        <button
                          type="button"
                          className={[styles.row, picked && styles.picked, picked && zh && styles.accent]
                            .filter(Boolean)
                            .join(' ')}
                          aria-current={picked || undefined}
                          onClick={() => onPicked(row)}
                        >
                          {zh ? (
                            <span className={styles.names}>
                              <span>{row.name}</span>
                              <span className={styles.second}>{second}</span>
                            </span>
                          ) : (
                            <span className={styles.names}>{row.showName}</span>
                          )}
                          {picked && <Tick />}
                        </button>
                      </li>
                    );
                  })}
                </ul>
              </section>
            );
          })}
        </div>
        {!searching && (
          <nav className={styles.index}>
            {INDEX.map((letter) => (
              <button
                key={letter}
                type="button"
                className={styles.letter}
                onPointerDown={() => headers.current.get(letter)?.scrollIntoView({ block: 'start' })}
              >
                {letter}
              </button>
            ))}
          </nav>
        )}
      </div>
    </div>
  );
}
