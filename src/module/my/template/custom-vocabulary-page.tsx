/*
 * Shows the custom terms as one card per index letter, or a picture when there are none. The page
 * state reads the table and groups the rows; Add and a tap on a term both open the same sheet,
 * which differs only in the operation and the term it is given. When the sheet reports a change,
 * the page reads the whole table again instead of patching its list.
 */
import { useEffect, useState } from 'react';
import { useS } from '../../../common/localization/localization-scope.tsx';
import type { CustomVocabulary } from '../../../model/template/custom-vocabulary.ts';
import { ZIVizozizDialogUtil } from '../../../platform/ui/bottom-sheets.tsx';
import { useNotifier } from '../../../platform/ui/change-notifier.ts';
import type { NavEntry } from '../../../platform/ui/navigator.ts';
import { rootNavigator } from '../../../platform/ui/root-navigator.ts';
import { NoctavaBackButton } from '../../../widget/controls.tsx';
import { CustomVocabularyPageState, type VocabularyDeps } from './custom-vocabulary-state.ts';
import styles from './template-pages.module.css';
import { VocabularyOperate } from './vocabulary-operate.ts';

const BACKGROUND = 'assets/images/bg_noctava_common_1500x3616.png';
const EMPTY_PICTURE = 'assets/images/icon_record_home_empty_521x408.png';

/** Route "/my/template/custom_vocabulary_page": the custom terms, grouped by first letter. */
export function CustomVocabularyPage({ deps }: { entry?: NavEntry; deps?: VocabularyDeps }) {
  const s = useS();
  // Kept for the life of the mounted page, since it also counts the loads and so lets a late
  // answer from an older one be ignored.
  const [state] = useState(() => new CustomVocabularyPageState(deps));
  useNotifier(state);
  // Until the first load succeeds `loaded` is false and there are no groups, so the body stays
  // blank. The empty picture therefore means a table that was read and had no rows, not one still
  // loading or one that failed to load.
  useEffect(() => void state.initData(), [state]);
  // Add passes no term; a tapped term is passed along so that the sheet can replace or delete that
  // one.
  const open = (operate: VocabularyOperate, term?: CustomVocabulary) => {
    const navigator = rootNavigator();
    if (!navigator) return;
    // The sheet gets `state.deps`, not the `deps` prop: the prop may be absent, while the state
    // has already put the defaults in its place. Sheet and list thus work through the same
    // dependencies.
    ZIVizozizDialogUtil.showCustomVocabularyDialog(navigator, operate, () => void state.initData(), {
      customVocabulary: term,
      deps: state.deps,
    });
  };
  return (
    <div className={styles.page} data-testid="custom-vocabulary-page">
      <img className={styles.background} src={BACKGROUND} alt="" draggable={false} />
      <header className={styles.bar}>
        <NoctavaBackButton />
        <h1 className={styles.barTitle}>{s.noctava_custom_vocabulary}</h1>
        <span className={styles.barEnd}>
          <button
            type="button"
            className={styles.barAction}
            onClick={() => open(VocabularyOperate.addVocabulary)}
          >
            {s.noctava_text_add}
          </button>
        </span>
      </header>
      <div className={styles.body}>
        {state.loaded && state.terms.length === 0 ? (
          <div className={styles.empty} data-testid="vocabulary-empty">
            <img src={EMPTY_PICTURE} alt="" />
            <span>{s.noctava_template_none_vocabulary}</span>
          </div>
        ) : (
          state.groups.map((group) => (
            <section key={group.tag} className={styles.group} data-testid="vocabulary-group">
              <h2 className={styles.groupHeader}>{group.tag}</h2>
              <ul className={styles.groupCard}>
                {group.terms.map((term) => (
                  <li key={term.title ?? ''}>
                    <button
                      type="button"
                      className={styles.term}
                      onClick={() => open(VocabularyOperate.editVocabulary, term)}
                    >
                      {term.title}
                    </button>
                  </li>
                ))}
              </ul>
            </section>
          ))
        )}
      </div>
    </div>
  );
}
