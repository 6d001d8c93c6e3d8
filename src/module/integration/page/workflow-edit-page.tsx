/*
 * Draws the page for editing one workflow rule and passes what the user does to
 * `_WorkflowEditPageState`, which holds the rule and has the page redrawn by notifying. Name,
 * trigger and action are edited in separate prompts or sheets, and their results go back through
 * the state. The back button and the navigator's pop guard follow the same path: they ask
 * `canLeaveDirectly` and otherwise hand over to `_confirmLeave`. The state is disposed when the
 * page unmounts, while work it has already started may still be running.
 */
import { useEffect, useState } from 'react';
import { useS } from '../../../common/localization/localization-scope.tsx';
import { useNotifier } from '../../../platform/ui/change-notifier.ts';
import type { NavEntry } from '../../../platform/ui/navigator.ts';
import { rootNavigator } from '../../../platform/ui/root-navigator.ts';
import { ChevronRightIcon } from '../../../widget/line-icons.tsx';
import { ProgressIndicatorWidget } from '../../../widget/progress-indicator-widget.tsx';
import { SwitchWidget } from '../../../widget/switches.tsx';
import { driveName } from './provider-detail-state.ts';
import { showTextPrompt } from './text-prompt.tsx';
import { _WorkflowEditPageState } from './workflow-edit-state.ts';
import { durationLabel, sourceLabel } from './workflow-labels.ts';
import styles from './workflow-pages.module.css';
import { showTriggerSheet } from './workflow-trigger-sheet.tsx';

/**
 * Badge fill by provider code. The table also decides which drives have a badge at all, so a new
 * drive needs an entry here to get one.
 */
const DRIVE_COLOURS: Record<string, string> = { GOOGLE_DRIVE: '#1a73e8', ONEDRIVE: '#0364b8' };

function DriveBadge({ provider }: { provider: string }) {
  const colour = DRIVE_COLOURS[provider];
  // A provider such as DROPBOX has no colour in the table. Its badge is left out, while the card
  // around it still shows the name and the on or off text.
  if (!colour) return null;
  return (
    <svg width={28} height={28} viewBox="0 0 28 28" aria-hidden="true">
      <rect width={28} height={28} rx={7} fill={colour} />
      <path d="M7 18h14l-3-7h-8z" fill="#fff" />
    </svg>
  );
}

/**
 * Used by both the sync card and the saving overlay. The wrapper fixes the size at 22 by 22, and
 * progress is a constant 0 because the indicator runs as indeterminate.
 */
function Spinner() {
  return (
    <span style={{ position: 'relative', width: 22, height: 22, display: 'inline-block' }}>
      <ProgressIndicatorWidget progress={0} track={false} indeterminate />
    </span>
  );
}

/** Route "/noctava_integration/workflow_edit": one rule, new or the server's. */
export function WorkflowEditPage({
  entry,
  rule: argument,
  state: given,
}: {
  /**
   * Needed for the pop guard below. Without it the page still works, but a pop through the
   * navigator is not held back.
   */
  entry?: NavEntry;
  /**
   * Typed unknown and handed to the state unchecked, so making a rule of it is the state's job.
   * null starts a new rule with default values, and an object with the server's fields opens an
   * existing one.
   */
  rule?: unknown;
  /**
   * Takes precedence over `rule`: when a state is given, the argument is not looked at.
   */
  state?: _WorkflowEditPageState;
}) {
  const s = useS();
  // Built for the first render and then kept, so unsaved edits survive redraws. A changed `rule`
  // prop does not reset the page.
  const [state] = useState(() => given ?? new _WorkflowEditPageState(argument));
  useNotifier(state);
  // Nothing happens on mount; the inner function is the cleanup, which disposes the state when the
  // page goes away.
  useEffect(() => () => state.dispose(), [state]);
  useEffect(() => {
    const navigator = rootNavigator();
    // Both are needed to register a guard. The effect runs again if the entry changes, so a later
    // entry gets its own guard.
    if (!entry || !navigator) return;
    // The callback has to answer at once, but asking the user takes time. It therefore refuses the
    // pop and starts _confirmLeave, which closes the page itself once the user's answer allows it.
    // Returning true here after starting the question would let the page go before the answer.
    const guard = navigator.addWillPop(entry, () => {
      if (state.canLeaveDirectly) return true;
      void state._confirmLeave();
      return false;
    });
    // Takes the guard off on unmount or when the entry changes, so that an old callback does not
    // go on answering for an entry this page has left.
    return () => guard.dispose();
  }, [entry, state]);
  // Read anew on each render, so the page shows whichever rule object the state holds now. Changes
  // go through the state's methods, because writing to this object would not redraw the page.
  const rule = state._rule;
  // One label and value line, used in both summary cards. It expects finished text: the keywords
  // ['a', 'b'] arrive as 'a b', and an empty list arrives as '-'.
  const row = (label: string, value: string) => (
    <div className={styles.valueRow}>
      <span>{label}</span>
      <span>{value}</span>
    </div>
  );
  // While state.saving is true, Done is disabled and the blocker with its spinner is rendered
  // after the content. The delete button is left out for a new rule. During a sync of existing
  // recordings the spinner takes the place of the cloud icon, and aria-busy tells assistive
  // technology the same.
  return (
    <div className={styles.page} data-testid="workflow-edit-page">
      <header className={styles.appBar}>
        <button
          type="button"
          className={styles.iconButton}
          aria-label="Back"
          onClick={() => {
            // The same test as in the guard, so the arrow and a pop through the navigator treat
            // unsaved edits alike.
            if (state.canLeaveDirectly) rootNavigator()?.pop();
            else void state._confirmLeave();
          }}
        >
          <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true">
            <path
              d="M15 5l-7 7 7 7"
              fill="none"
              stroke="currentColor"
              strokeWidth={2}
              strokeLinecap="round"
            />
          </svg>
        </button>
        <button
          type="button"
          className={styles.textButton}
          disabled={state.saving}
          onClick={() => void state._save()}
        >
          {s.noctava_workflow_done}
        </button>
      </header>
      <div className={styles.body}>
        <button
          type="button"
          className={styles.card}
          data-testid="workflow-name"
          onClick={async () =>
            state.setName(
              await showTextPrompt(rootNavigator(), s.noctava_workflow_edit_name, rule.name, {
                multiline: true,
              }),
            )
          }
        >
          <span className={styles.cardTexts}>
            <span className={styles.cardTitle}>{s.noctava_workflow_name}</span>
            <span className={styles.cardSubtitle}>{rule.name}</span>
          </span>
          <ChevronRightIcon />
        </button>
        <div className={styles.card}>
          <button
            type="button"
            className={styles.cardTexts}
            style={{ border: 'none', background: 'none', textAlign: 'start', font: 'inherit', padding: 0 }}
            onClick={() => state.setEnabled(!rule.enabled)}
          >
            <span className={styles.cardTitle}>{s.noctava_workflow_enable}</span>
            <span className={styles.cardSubtitle}>{s.noctava_workflow_single_hint}</span>
          </button>
          <SwitchWidget
            value={rule.enabled}
            label={s.noctava_workflow_enable}
            onChanged={(on) => state.setEnabled(on)}
          />
        </div>
        <div className={styles.section}>
          <span>{s.noctava_workflow_when}</span>
          <button
            type="button"
            className={styles.textButton}
            data-testid="workflow-edit-trigger"
            onClick={async () => {
              // The sheet works on a draft taken from the rule, so the rule stays untouched while
              // the sheet is open. An empty result, with no draft, changes nothing.
              const draft = await showTriggerSheet(rootNavigator(), state.triggerDraft());
              // Turns the draft's text and minutes back into the rule's keywords and seconds. A
              // pick of 0 to 90 minutes, for example, is stored as 0 and 5400.
              if (draft) state.applyTrigger(draft);
            }}
          >
            {s.noctava_workflow_edit}
          </button>
        </div>
        <div className={styles.group} style={{ padding: 16 }}>
          <div className={styles.cardTitle}>{s.noctava_workflow_condition}</div>
          <div className={styles.cardSubtitle}>{s.noctava_workflow_sync_cloud}</div>
          {row(s.noctava_workflow_keyword, rule.keywords.length > 0 ? rule.keywords.join(' ') : '-')}
          {row(s.noctava_workflow_duration, durationLabel(rule.durationMinSec, rule.durationMaxSec))}
          {row(s.noctava_workflow_source, sourceLabel(rule.audioSource))}
        </div>
        <div className={styles.section}>
          <span>{s.noctava_workflow_execute}</span>
          <button
            type="button"
            className={styles.textButton}
            data-testid="workflow-edit-action"
            onClick={() => void state.editAction()}
          >
            {s.noctava_workflow_edit}
          </button>
        </div>
        <div className={styles.group} style={{ padding: 16 }}>
          <div className={styles.cardTitle}>{s.noctava_workflow_transcribe}</div>
          <div className={styles.cardSubtitle}>{s.noctava_workflow_transcribe_desc}</div>
          {row(s.noctava_workflow_template, state.templateLabel)}
          {row(s.noctava_workflow_speaker, rule.speakerOn ? s.noctava_workflow_on : s.noctava_workflow_off)}
          {row(s.noctava_workflow_language, state.languageLabel)}
          {row(s.noctava_workflow_model, state.modelLabel)}
        </div>
        {rule.providers.map((p) => (
          <button
            type="button"
            key={p.provider}
            className={styles.card}
            data-testid={`workflow-provider-${p.provider}`}
            onClick={() => void state.openProvider(p)}
          >
            <DriveBadge provider={p.provider} />
            <span className={styles.cardTexts}>
              <span className={styles.cardTitle}>{driveName(p.provider)}</span>
              <span className={styles.cardSubtitle}>
                {p.enabled ? s.noctava_workflow_on : s.noctava_workflow_off}
              </span>
            </span>
            <ChevronRightIcon />
          </button>
        ))}
        <div className={styles.card}>
          <span className={styles.cardTexts}>
            <span className={styles.cardTitle}>{s.noctava_workflow_coming}</span>
            <span className={styles.cardSubtitle}>{s.noctava_workflow_coming_desc}</span>
          </span>
        </div>
        <button
          type="button"
          className={styles.card}
          data-testid="workflow-sync-existing"
          aria-busy={state.syncingExisting}
          onClick={() => void state._syncExisting()}
        >
          <span className={styles.cardTexts}>
            <span className={styles.cardTitle}>{s.noctava_workflow_sync_existing}</span>
            <span className={styles.cardSubtitle}>{s.noctava_workflow_sync_existing_desc}</span>
          </span>
          {state.syncingExisting ? (
            <Spinner />
          ) : (
            <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true">
              <path
                d="M7 18a4 4 0 0 1-.5-8 6 6 0 0 1 11.5 1.5A3.5 3.5 0 0 1 17.5 18M12 12v7M9 15l3-3 3 3"
                fill="none"
                stroke="currentColor"
                strokeWidth={1.8}
                strokeLinecap="round"
              />
            </svg>
          )}
        </button>
        {!state.isNew && (
          <button
            type="button"
            className={`${styles.textButton} ${styles.danger}`}
            onClick={() => void state.delete()}
          >
            {s.noctava_workflow_delete}
          </button>
        )}
      </div>
      {state.saving && (
        <div className={styles.blocker} data-testid="workflow-saving">
          <div className={styles.blockerBox}>
            <Spinner />
          </div>
        </div>
      )}
    </div>
  );
}
