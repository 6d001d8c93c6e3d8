import { useEffect, useState } from 'react';
import { useS } from '../../../common/localization/localization-scope.tsx';
import { useNotifier } from '../../../platform/ui/change-notifier.ts';
import type { NavEntry } from '../../../platform/ui/navigator.ts';
import { rootNavigator } from '../../../platform/ui/root-navigator.ts';
import { NoctavaBackButton } from '../../../widget/controls.tsx';
import { ChevronRightIcon } from '../../../widget/line-icons.tsx';
import { SwitchItem } from '../../../widget/switches.tsx';
import styles from '../preference/preference-pages.module.css';
import { CUSTOM_VOCABULARY_ROUTE, TerminologyBankState } from './terminology-bank-state.ts';

/** Route "/my/template/terminology_bank". */
export function TerminologyBank(_props: { entry?: NavEntry }) {
  const s = useS();
  const [state] = useState(() => new TerminologyBankState());
  useNotifier(state);
  useEffect(() => void state.initState(), [state]);
  return (
    <div className={styles.page} data-testid="terminology-bank">
      <header className={styles.appBar}>
        <NoctavaBackButton />
        <h1 className={styles.barTitle}>{s.noctava_my_terminology_bank}</h1>
      </header>
      <div className={styles.body}>
        <div className={styles.card}>
          <SwitchItem
            title={s.noctava_improve_transcription_quality}
            value={state.enhance}
            onChanged={(v) => void state.setEnhance(v)}
          />
        </div>
        <div className={styles.card}>
          <button
            type="button"
            className={styles.setupRow}
            onClick={() => state.chooseIndustry(rootNavigator())}
          >
            <span className={styles.bold}>{s.noctava_my_industry_preference}</span>
            <span className={styles.grow} />
            <span className={styles.action}>{state.industryText(s)}</span>
            <ChevronRightIcon />
          </button>
          <hr className={styles.divider} />
          <button
            type="button"
            className={styles.setupRow}
            onClick={async () => {
              await rootNavigator()?.push(CUSTOM_VOCABULARY_ROUTE);
              await state.countTerms();
            }}
          >
            <span className={styles.bold}>{s.noctava_custom_vocabulary}</span>
            <span className={styles.grow} />
            <span className={styles.action}>{state.customTerms}</span>
            <ChevronRightIcon />
          </button>
        </div>
      </div>
    </div>
  );
}
