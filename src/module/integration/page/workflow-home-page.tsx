/*
 * Renders the workflow home: a spinner until the first load ends, then the notification switch and
 * one card per rule. The component keeps no data of its own. It reads from a state object, passes
 * taps to that object's methods, and renders again when the object notifies. A change therefore
 * becomes visible once the state has accepted it, not at the moment of the tap.
 */
import { useEffect, useState } from 'react';
import { useS } from '../../../common/localization/localization-scope.tsx';
import { useNotifier } from '../../../platform/ui/change-notifier.ts';
import type { NavEntry } from '../../../platform/ui/navigator.ts';
import { NoctavaBackButton } from '../../../widget/controls.tsx';
import { ChevronRightIcon } from '../../../widget/line-icons.tsx';
import { ProgressIndicatorWidget } from '../../../widget/progress-indicator-widget.tsx';
import { SwitchWidget } from '../../../widget/switches.tsx';
import { _WorkflowHomePageState } from './workflow-home-state.ts';
import styles from './workflow-pages.module.css';

/**
 * Takes its colour from the surrounding text and is hidden from screen readers, because the button
 * around it carries the label.
 */
function PlusIcon() {
  return (
    <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M12 5v14M5 12h14" stroke="currentColor" strokeWidth={2} strokeLinecap="round" />
    </svg>
  );
}

/**
 * Drawn on a 24-unit grid but shown at 36 pixels, so the stroke of 2 comes out 3 pixels wide.
 */
function SyncIcon() {
  return (
    <svg width={36} height={36} viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill="none"
        stroke="currentColor"
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
        d="M4 12a8 8 0 0 1 13.7-5.6L20 8.7M20 4v4.7h-4.7M20 12a8 8 0 0 1-13.7 5.6L4 15.3M4 20v-4.7h4.7"
      />
    </svg>
  );
}

/** Route "/noctava_integration/workflow_home": the rules the server keeps and the notification switch. */
export function WorkflowHomePage({ state: given }: { entry?: NavEntry; state?: _WorkflowHomePageState }) {
  const s = useS();
  // The initializer runs on the first render only, so the state and the load it starts are not
  // repeated on later renders; a different state prop passed later is ignored.
  const [state] = useState(() => given ?? new _WorkflowHomePageState());
  // After unmounting, a load still under way must not update the page, so the state is told to
  // drop its result.
  useEffect(() => () => state.dispose(), [state]);
  useNotifier(state);
  // The add button sits outside the loading branch and works before any rules have arrived. A rule
  // without an id gets its position as key, since null could not tell two such rows apart.
  return (
    <div className={styles.page} data-testid="workflow-home-page">
      <header className={styles.appBar}>
        <NoctavaBackButton />
        <button
          type="button"
          className={styles.iconButton}
          aria-label={s.noctava_text_add}
          onClick={() => void state.add()}
          data-testid="workflow-add"
        >
          <PlusIcon />
        </button>
      </header>
      {state.loading ? (
        <div className={styles.spinner} data-testid="workflow-home-loading">
          <ProgressIndicatorWidget progress={0} track={false} indeterminate />
        </div>
      ) : (
        <div className={styles.body}>
          <div className={styles.badge}>
            <SyncIcon />
          </div>
          <h1 className={styles.heading}>{s.noctava_workflow_title}</h1>
          <p className={styles.explain}>{s.noctava_workflow_empty}</p>
          <div className={styles.card}>
            <span className={styles.cardTexts}>
              <span className={styles.cardTitle}>{s.noctava_workflow_notify}</span>
            </span>
            <SwitchWidget
              value={state.notifyEnabled}
              label={s.noctava_workflow_notify}
              onChanged={(on) => void state.setNotify(on)}
            />
          </div>
          {state.rules.map((rule, i) => (
            <button
              type="button"
              key={rule.id ?? `new-${i}`}
              className={styles.card}
              onClick={() => void state.open(rule)}
              data-testid="workflow-rule-card"
            >
              <span className={styles.cardTexts}>
                <span className={styles.cardTitle}>{rule.name}</span>
                <span className={styles.cardSubtitle}>
                  {rule.enabled ? s.noctava_workflow_on : s.noctava_workflow_off}
                </span>
              </span>
              <ChevronRightIcon />
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
