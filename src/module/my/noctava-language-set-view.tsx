/*
 * Lists the interface languages and lets one be marked; a tap on a row only moves the mark, and
 * the Save button hands over to `LanguageSetState`. The mark is an index into
 * `INTERFACE_LANGUAGES`, so rows and state have to use the same list in the same order. The state
 * object is built once, started after mounting and disposed with the page.
 */
import { useEffect, useState } from 'react';
import { useS } from '../../common/localization/localization-scope.tsx';
import { useNotifier } from '../../platform/ui/change-notifier.ts';
import type { NavEntry } from '../../platform/ui/navigator.ts';
import { requireRootNavigator } from '../../platform/ui/root-navigator.ts';
import { NoctavaBackButton } from '../../widget/controls.tsx';
import { useKestaStore } from '../core/kesta-store-context.ts';
import { INTERFACE_LANGUAGES, LanguageSetState } from './language-set-state.ts';
import styles from './noctava-language-set-view.module.css';

/**
 * Hidden from assistive technology, because the row's `aria-pressed` already tells which language
 * is chosen.
 */
function Check() {
  return (
    <svg
      viewBox="0 0 24 24"
      width="20"
      height="20"
      aria-hidden="true"
      fill="none"
      stroke="#38E1B2"
      strokeWidth="2.4"
    >
      <path d="M5 12.5l4.5 4.5L19 7.5" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/** Route "/noctava_my/language": the interface language, stored and applied by Save. */
export function NoctavaLanguageSetView(_props: { entry: NavEntry }) {
  const s = useS();
  const store = useKestaStore();
  const [state] = useState(() => new LanguageSetState(requireRootNavigator(), store));
  useNotifier(state);
  useEffect(() => {
    // The promise is not awaited, so the list can be drawn before the starting work is done.
    void state.initState();
    return () => state.dispose();
  }, [state]);
  // `data-enabled` affects no clicks: with `chosen` below 0 the button still calls `save()`, which
  // has to cope with that case.
  return (
    <div className={styles.page} data-testid="language-page">
      <header className={styles.appBar}>
        <NoctavaBackButton />
        <h1 className={styles.barTitle}>{s.noctava_my_language_set}</h1>
      </header>
      <ul className={styles.list}>
        {INTERFACE_LANGUAGES.map((language, i) => (
          <li key={language.tag}>
            <button
              type="button"
              className={styles.row}
              aria-pressed={state.chosen === i}
              lang={language.tag}
              onClick={() => state.choose(i)}
            >
              <span className={styles.name}>{language.name}</span>
              {state.chosen === i && <Check />}
            </button>
          </li>
        ))}
      </ul>
      <button
        type="button"
        className={styles.save}
        data-enabled={state.chosen >= 0}
        onClick={() => state.save()}
      >
        {s.noctava_common_save}
      </button>
    </div>
  );
}
