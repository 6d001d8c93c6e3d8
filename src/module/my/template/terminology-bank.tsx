/*
 * Draws the terminology bank page over one TerminologyBankState, which holds the switch, the
 * industry and the term count. Mounting starts the reads of all three, and the page shows the
 * state's defaults until they finish. A change to the switch or the industry updates the field and
 * notifies the page first, then saves, so the screen doesn't wait for storage. Leaving hands the
 * switch value to RouteStorage through state.leave().
 */
import { useCallback, useEffect, useState } from 'react';
import { useS } from '../../../common/localization/localization-scope.tsx';
import { useNotifier } from '../../../platform/ui/change-notifier.ts';
import type { NavEntry } from '../../../platform/ui/navigator.ts';
import { rootNavigator } from '../../../platform/ui/root-navigator.ts';
import { NoctavaBackButton } from '../../../widget/controls.tsx';
import { ChevronRightIcon } from '../../../widget/line-icons.tsx';
import { CustomSwitch } from '../../../widget/switches.tsx';
import { CUSTOM_VOCABULARY_ROUTE } from './custom-vocabulary-state.ts';
import styles from './template-pages.module.css';
import { TerminologyBankState } from './terminology-bank-state.ts';
import { usePageLeave } from './use-page-leave.ts';

const BACKGROUND = 'assets/images/bg_noctava_common_1500x3616.png';
const PICTURE = 'assets/images/noctava_template_Interview_41x57.png';

/** Route "/my/template/terminology_bank": the industry glossary. */
export function TerminologyBank({ entry }: { entry?: NavEntry }) {
  const s = useS();
  // The initializer function runs on the first render, so one state object lives as long as the
  // page; building it on each render would drop the loaded values. Its fields are plain
  // properties, so the page depends on the notifier subscription below to see them change.
  const [state] = useState(() => new TerminologyBankState());
  useNotifier(state);
  // React takes an effect's return value as its cleanup, so void keeps the promise from being
  // returned. No catch is needed for failed reads: initProvider and initData each handle their own
  // with a log entry and a toast.
  useEffect(() => void state.initState(), [state]);
  // useCallback keeps the same function between renders. usePageLeave has it in its effect's
  // dependencies, so a fresh closure would dispose the back-key guard and register it again on
  // every render.
  const leave = usePageLeave(
    entry,
    useCallback(() => state.leave(), [state]),
  );
  return (
    <div className={styles.page} data-testid="terminology-bank">
      <img className={styles.background} src={BACKGROUND} alt="" draggable={false} />
      <header className={styles.bar}>
        <NoctavaBackButton onPressed={leave} />
        <h1 className={styles.barTitle}>{s.noctava_my_terminology_bank}</h1>
        <span className={styles.barEnd} />
      </header>
      <div className={styles.body}>
        <div className={`${styles.card} ${styles.headerCard}`}>
          <div className={styles.headerTop}>
            <span className={styles.pictureBox}>
              <img src={PICTURE} alt="" width={41} height={57} />
              <span className={styles.beta}>Beta</span>
            </span>
            <div>
              <h2 className={styles.headerTitle}>{s.noctava_my_terminology_bank}</h2>
              <p className={styles.tip}>{state.tip(s)}</p>
            </div>
          </div>
          <div className={styles.switchRow}>
            <span className={styles.grow}>{s.noctava_improve_transcription_quality}</span>
            <CustomSwitch
              value={state.enhance}
              onChanged={(v) => state.setEnhance(v)}
              label={s.noctava_improve_transcription_quality}
            />
          </div>
        </div>
        <h2 className={styles.caption}>{s.noctava_my_glossary}</h2>
        <div className={styles.card}>
          <button
            type="button"
            className={styles.row}
            onClick={() => {
              // The navigator doubles as the dialog context for the industry sheet. Without one
              // the tap does nothing, and the stored industry changes only if the sheet calls back
              // with a position.
              const navigator = rootNavigator();
              if (navigator) state.chooseIndustry(navigator);
            }}
          >
            <span className={styles.rowText}>
              <span className={styles.rowTitle}>{s.noctava_my_industry_preference}</span>
              <span className={styles.rowSub} data-testid="industry-value">
                {state.industryText(s)}
              </span>
            </span>
            <ChevronRightIcon />
          </button>
          <hr className={styles.divider} />
          <button
            type="button"
            className={styles.row}
            onClick={async () => {
              // The await holds the recount back until the push settles, so the count isn't read
              // while the vocabulary page is just opening. If the recount fails, initData leaves
              // the old number in place and shows a toast.
              await rootNavigator()?.push(CUSTOM_VOCABULARY_ROUTE);
              await state.initData();
            }}
          >
            <span className={styles.rowText}>
              <span className={styles.rowTitle}>{s.noctava_custom_vocabulary}</span>
              <span className={styles.rowSub} data-testid="custom-term-count">
                {state.customTerms}
              </span>
            </span>
            <ChevronRightIcon />
          </button>
        </div>
      </div>
    </div>
  );
}
