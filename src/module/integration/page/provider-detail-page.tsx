/*
 * Shows the link to one drive together with a rule's upload settings for it, and lets the user
 * change both. The page keeps no settings itself: every control calls the state object, which
 * changes its rule in place and notifies, and the notification redraws the page. Connecting and
 * disconnecting go to the server at once, while switches and the folder name wait for "Done". A
 * successful "Done" closes the page and hands the rule's JSON to whoever opened it.
 */
import { useEffect, useState } from 'react';
import { useS } from '../../../common/localization/localization-scope.tsx';
import { useNotifier } from '../../../platform/ui/change-notifier.ts';
import type { NavEntry } from '../../../platform/ui/navigator.ts';
import { rootNavigator } from '../../../platform/ui/root-navigator.ts';
import { NoctavaBackButton } from '../../../widget/controls.tsx';
import { ChevronRightIcon } from '../../../widget/line-icons.tsx';
import { ProgressIndicatorWidget } from '../../../widget/progress-indicator-widget.tsx';
import { SwitchWidget } from '../../../widget/switches.tsx';
import { driveName, ProviderDetailState } from './provider-detail-state.ts';
import { showTextPrompt } from './text-prompt.tsx';
import styles from './workflow-pages.module.css';

type Field = 'enabled' | 'syncAudio' | 'syncTranscript' | 'syncSummary';

/** Route "/noctava_integration/workflow_provider": one drive of one rule. */
export function ProviderDetailPage({
  args,
  state: given,
}: {
  entry?: NavEntry;
  args?: unknown;
  state?: ProviderDetailState;
}) {
  const s = useS();
  // The initializer runs once, so later changes of the arguments or of the given state are
  // ignored. Building the state in the render body instead would lose the edits and start a server
  // read on every render, as its constructor refreshes.
  const [state] = useState(() => given ?? new ProviderDetailState(args));
  // The rule is changed in place and keeps its identity, so React sees no change by itself; this
  // subscription is what redraws the page after an edit or a refresh.
  useNotifier(state);
  useEffect(() => {
    // A link made on the drive's consent page shows on the way back: when this page is shown
    // again, and when its window gets focus, as a window beside the consent page's never hides.
    const onVisible = () => {
      // The event fires on hiding as well as on showing; the check keeps a page that is going away
      // from asking the server.
      if (document.visibilityState === 'visible') void state.refresh();
    };
    // Coming back can fire both events and so read twice; each answer replaces the link as a
    // whole, so a repeat changes nothing.
    const onFocus = () => void state.refresh();
    document.addEventListener('visibilitychange', onVisible);
    window.addEventListener('focus', onFocus);
    // Besides removing the listeners, cleanup disposes the state, so an answer that arrives after
    // closing neither notifies nor toasts.
    return () => {
      document.removeEventListener('visibilitychange', onVisible);
      window.removeEventListener('focus', onFocus);
      state.dispose();
    };
  }, [state]);
  // This is the state's live object, not a copy: the handlers below read and change the same rule
  // that "Done" saves.
  const { rule } = state;
  // Locking here only changes the look and what assistive tools are told; both controls still call
  // the state. The refusal itself is in the state's set, which ignores "enabled" while the drive
  // is not connected. A tap on the title flips the current value, while the switch passes the
  // value it wants.
  const switchRow = (field: Field, title: string, locked = false) => (
    <div
      className={`${styles.row} ${locked ? styles.locked : ''}`}
      aria-disabled={locked}
      data-testid={`provider-${field}`}
    >
      <button
        type="button"
        className={styles.cardTexts}
        style={{ border: 'none', background: 'none', textAlign: 'start', font: 'inherit' }}
        onClick={() => state.set(field, !rule[field])}
      >
        <span className={styles.cardTitle}>{title}</span>
      </button>
      <SwitchWidget value={rule[field]} label={title} onChanged={(on) => state.set(field, on)} />
    </div>
  );
  return (
    <div className={styles.page} data-testid="provider-detail-page">
      <header className={styles.appBar}>
        <NoctavaBackButton />
        <span className={styles.title}>{driveName(rule.provider)}</span>
        <button
          type="button"
          className={styles.textButton}
          onClick={async () => {
            // Null means the save failed or the page has closed meanwhile. The page then stays as
            // it is, so after a failed save the edits are still there for another try.
            const result = await state.done();
            if (result) rootNavigator()?.pop(result);
          }}
        >
          {s.noctava_workflow_done}
        </button>
      </header>
      <div className={styles.body}>
        <div className={styles.group}>
          <div className={styles.row}>
            <span className={styles.cardTexts}>
              <span className={styles.cardTitle}>
                {state.connected ? s.noctava_workflow_connected : s.noctava_workflow_not_connected}
              </span>
              <span className={styles.cardSubtitle} data-testid="provider-account">
                {state.link?.accountName ?? ''}
              </span>
            </span>
            {state.busy ? (
              <span style={{ position: 'relative', width: 20, height: 20 }}>
                <ProgressIndicatorWidget progress={0} track={false} indeterminate />
              </span>
            ) : state.connected ? (
              <button type="button" className={styles.textButton} onClick={() => void state.disconnect()}>
                {s.noctava_workflow_disconnect}
              </button>
            ) : (
              <button type="button" className={styles.textButton} onClick={() => void state.connect()}>
                {s.noctava_workflow_connect}
              </button>
            )}
          </div>
          {switchRow('enabled', s.noctava_workflow_enable, !state.connected)}
          {switchRow('syncAudio', s.noctava_workflow_sync_audio)}
          {switchRow('syncTranscript', s.noctava_workflow_sync_transcript)}
          {switchRow('syncSummary', s.noctava_workflow_sync_summary)}
          <button
            type="button"
            className={styles.row}
            data-testid="provider-folder"
            onClick={async () =>
              state.setFolder(
                await showTextPrompt(rootNavigator(), s.noctava_workflow_folder, rule.folderName),
              )
            }
          >
            <span className={styles.cardTexts}>
              <span className={styles.cardTitle}>{s.noctava_workflow_folder}</span>
              <span className={styles.cardSubtitle}>{rule.folderName}</span>
            </span>
            <ChevronRightIcon />
          </button>
        </div>
      </div>
    </div>
  );
}
