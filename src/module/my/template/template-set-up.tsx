/*
 * Draws the preference page for transcription and summaries: the recording language in one card,
 * and the rows leading to the templates, the glossary and the speaker settings in another. The
 * page state does the loading, saving and opening of other pages; this component passes taps to it
 * and redraws on its notifications. Leaving through the back button runs the state's own leave
 * step, which saves the shown language.
 */
import { useCallback, useEffect, useState } from 'react';
import { useS } from '../../../common/localization/localization-scope.tsx';
import { useNotifier } from '../../../platform/ui/change-notifier.ts';
import type { NavEntry } from '../../../platform/ui/navigator.ts';
import { rootNavigator } from '../../../platform/ui/root-navigator.ts';
import { NoctavaBackButton } from '../../../widget/controls.tsx';
import { ChevronRightIcon } from '../../../widget/line-icons.tsx';
import styles from './template-pages.module.css';
import { type TemplateSetUpDeps, TemplateSetUpState } from './template-set-up-state.ts';
import { usePageLeave } from './use-page-leave.ts';

const BACKGROUND = 'assets/images/bg_noctava_common_1500x3616.png';

/** Route "/my/template/set_up": the defaults for transcription and summaries. */
export function TemplateSetUp({ entry, deps }: { entry?: NavEntry; deps?: TemplateSetUpDeps }) {
  const s = useS();
  // Made once and kept across redraws, because it holds the language that `leave` has to save. A
  // `deps` prop that changes later is not picked up.
  const [state] = useState(() => new TemplateSetUpState(deps));
  useNotifier(state);
  // Starts the loads after the first render, so the page appears before their results. `void`
  // drops the promise, as an effect may return only a cleanup function or nothing.
  useEffect(() => void state.initState(), [state]);
  // The callback depends only on `state`, which never changes while the page is mounted, so
  // `usePageLeave` is given the same function at each redraw.
  const leave = usePageLeave(
    entry,
    useCallback(() => state.leave(), [state]),
  );
  // Before the loads finish, the language line is blank, the glossary reads as closed and the
  // speaker row is absent. That row and the divider above it appear together once the model is
  // reported ready, so no divider is left at the end of the card.
  return (
    <div className={styles.page} data-testid="template-set-up">
      <img className={styles.background} src={BACKGROUND} alt="" draggable={false} />
      <header className={styles.bar}>
        <NoctavaBackButton onPressed={leave} />
        <h1 className={styles.barTitle}>{s.noctava_template_setup}</h1>
        <span className={styles.barEnd} />
      </header>
      <div className={styles.body}>
        <h2 className={styles.caption}>
          {`${s.noctava_text_transcription.toUpperCase()} & ${s.noctava_text_summary.toUpperCase()}`}
        </h2>
        <div className={styles.card}>
          <button
            type="button"
            className={`${styles.row} ${styles.rowTall}`}
            onClick={() => {
              // The state needs a context to show the language dialog on, and the root navigator
              // serves as one. It is looked up at the tap, and without it the tap does nothing.
              const navigator = rootNavigator();
              if (navigator) void state.chooseLanguage(navigator);
            }}
          >
            <span className={styles.rowText}>
              <span className={styles.rowTitle}>{s.noctava_gpt_template_record_language_text}</span>
              <span className={styles.rowSub} data-testid="recording-language">
                {state.language?.showName ?? ''}
              </span>
            </span>
            <ChevronRightIcon />
          </button>
        </div>
        <p className={styles.note}>{s.noctava_template_language_default}</p>
        <div className={styles.card}>
          <button type="button" className={styles.row} onClick={() => void state.openTemplates()}>
            <span className={styles.rowText}>
              <span className={styles.rowTitle}>{s.noctava_my_summary_template}</span>
            </span>
            <ChevronRightIcon />
          </button>
          <hr className={styles.divider} />
          <button type="button" className={styles.row} onClick={() => void state.openGlossary()}>
            <span className={styles.rowText}>
              <span className={styles.rowTitle}>
                {s.noctava_my_terminology_bank}
                <span className={styles.beta}>Beta</span>
              </span>
            </span>
            <span className={styles.rowValue} data-testid="glossary-state">
              {state.enhance ? s.noctava_common_open : s.noctava_common_close}
            </span>
            <ChevronRightIcon />
          </button>
          {state.speakerModelReady && (
            <>
              <hr className={styles.divider} />
              <button type="button" className={styles.row} onClick={() => void state.openSpeaker()}>
                <span className={styles.rowText}>
                  <span className={styles.rowTitle}>{s.noctava_auto_speaker_set}</span>
                </span>
                <ChevronRightIcon />
              </button>
            </>
          )}
        </div>
      </div>
    </div>
  );
}
