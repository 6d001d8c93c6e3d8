/*
 * Shows a bottom sheet for the trigger settings of a rule: keywords, shortest and longest
 * duration, and audio source. It works on a draft held in component state and hands that draft
 * back through the close callback, so the rule itself is not touched here. Splitting the keywords,
 * ordering the two durations and converting them to seconds are left to applyTrigger in the edit
 * state.
 */
import { useState } from 'react';
import { S } from '../../../generated/l10n.ts';
import { DEFAULT_BARRIER, type DialogContext, dialogNavigator } from '../../../platform/ui/dialog-context.ts';
import type { TriggerDraft } from './workflow-edit-state.ts';
import {
  DURATION_OPTIONS_MIN,
  minuteOptionLabel,
  SOURCE_CODES,
  snapMinute,
  sourceLabel,
} from './workflow-labels.ts';
import styles from './workflow-pages.module.css';

/** The trigger sheet: resolves with the working values on "Done", nothing otherwise. */
export function showTriggerSheet(
  context: DialogContext,
  draft: TriggerDraft,
): Promise<TriggerDraft | undefined> {
  return dialogNavigator(context).showModal<TriggerDraft>({
    name: 'workflowTrigger',
    barrierDismissible: true,
    barrierColor: DEFAULT_BARRIER,
    // The close function given to build settles the promise: with a draft from "Done", with
    // nothing from "Cancel".
    build: (close) => <TriggerSheet initial={draft} close={close} />,
  });
}

function TriggerSheet({ initial, close }: { initial: TriggerDraft; close: (d?: TriggerDraft) => void }) {
  const s = S.current;
  // Seeded once from the initial draft. Edits spread it into a new object, so the caller's draft
  // stays unchanged if the sheet is cancelled.
  const [draft, setDraft] = useState(initial);
  const [pickSource, setPickSource] = useState(false);
  // The drop-down shows the nearest option, but the draft keeps its real value until the user
  // picks one. A draft of 90 minutes lies equally far from 60 and 120 and shows as 60, yet "Done"
  // returns 90, and the stored seconds survive.
  const tile = (title: string, key: 'minMinutes' | 'maxMinutes') => (
    <label className={styles.valueRow}>
      <span>{title}</span>
      <select
        aria-label={title}
        value={snapMinute(draft[key])}
        onChange={(e) => setDraft({ ...draft, [key]: Number(e.target.value) })}
      >
        {DURATION_OPTIONS_MIN.map((m) => (
          <option key={m} value={m}>
            {minuteOptionLabel(m)}
          </option>
        ))}
      </select>
    </label>
  );
  // The keyword field holds the raw text, so spaces and commas can be typed freely without being
  // split on each key press.
  return (
    <div
      className={`${styles.sheet} ${styles.bottomSheet}`}
      style={{ height: '86vh' }}
      data-testid="workflow-trigger-sheet"
    >
      <div className={styles.section}>
        <button type="button" className={styles.textButton} onClick={() => close()}>
          {s.noctava_workflow_cancel}
        </button>
        <button type="button" className={styles.textButton} onClick={() => close(draft)}>
          {s.noctava_workflow_done}
        </button>
      </div>
      <div className={styles.cardTitle}>{s.noctava_workflow_keyword}</div>
      <input
        className={styles.input}
        aria-label={s.noctava_workflow_keyword}
        placeholder={s.noctava_workflow_keyword_hint}
        value={draft.text}
        onChange={(e) => setDraft({ ...draft, text: e.target.value })}
      />
      <div className={styles.cardSubtitle}>{s.noctava_workflow_keyword_hint}</div>
      <div className={styles.cardTitle}>{s.noctava_workflow_duration}</div>
      {tile(s.noctava_workflow_min, 'minMinutes')}
      {tile(s.noctava_workflow_max, 'maxMinutes')}
      <div className={styles.cardSubtitle}>{s.noctava_workflow_max_tip}</div>
      <button
        type="button"
        className={styles.row}
        style={{ padding: '8px 0' }}
        onClick={() => setPickSource(!pickSource)}
      >
        <span className={styles.cardTexts}>
          <span className={styles.cardTitle}>{s.noctava_workflow_source}</span>
        </span>
        <span className={styles.cardSubtitle}>{sourceLabel(draft.source)}</span>
      </button>
      {pickSource && (
        <div className={styles.group} role="listbox" aria-label={s.noctava_workflow_source}>
          {SOURCE_CODES.map((code) => (
            <button
              type="button"
              key={code}
              role="option"
              aria-selected={draft.source === code}
              className={styles.row}
              onClick={() => {
                // Choosing a source changes the draft and folds the list; it still takes "Done" to
                // pass the choice on.
                setDraft({ ...draft, source: code });
                setPickSource(false);
              }}
            >
              {sourceLabel(code)}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
