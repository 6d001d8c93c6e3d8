/*
 * Provides the sheet for adding, editing or deleting one term, and the question asked before a
 * delete. The typed text lives in the view state, which also decides whether saving is allowed and
 * does the storing. After a successful save or delete the caller's callback runs first and the
 * sheets close afterwards; after a failure they stay open.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { useMaybeS } from '../../../common/localization/localization-scope.tsx';
import { S } from '../../../generated/l10n.ts';
import type { CustomVocabulary } from '../../../model/template/custom-vocabulary.ts';
import { ZIVizozizDialogUtil } from '../../../platform/ui/bottom-sheets.tsx';
import { useNotifier } from '../../../platform/ui/change-notifier.ts';
import { useModalRoute } from '../../../platform/ui/modal-route-context.ts';
import { rootNavigator } from '../../../platform/ui/root-navigator.ts';
import {
  CUSTOM_VOCABULARY_ROUTE,
  CustomVocabularyViewState,
  type VocabularyDeps,
} from './custom-vocabulary-state.ts';
import styles from './template-pages.module.css';
import { VocabularyOperate } from './vocabulary-operate.ts';

const CLEAR_ICON = 'assets/images/icon_close_common_21x21.png';

/** The term sheet: add a term, or change or delete the opened one. */
export function CustomVocabularyView({
  operate,
  callback,
  customVocabulary = null,
  deps,
}: {
  operate: VocabularyOperate;
  /**
   * Runs only after a term was stored or deleted, not on Cancel, so the caller can use it to
   * reload its list.
   */
  callback: () => void;
  customVocabulary?: CustomVocabulary | null;
  deps?: VocabularyDeps;
}) {
  // Falls back to the current strings when no localization scope is found around the sheet.
  const s = useMaybeS() ?? S.current;
  const route = useModalRoute();
  // In edit mode the text starts as the opened title but Save starts disabled. Opening "Apple"
  // leaves it off, typing "Apples" turns it on, and emptying the field turns it off again.
  const [state] = useState(() => new CustomVocabularyViewState(operate, customVocabulary, deps));
  useNotifier(state);
  const input = useRef<HTMLInputElement>(null);
  const fieldId = useId();
  const editing = operate === VocabularyOperate.editVocabulary;
  useEffect(() => {
    // Only the add sheet takes the focus at once; an edit may just as well be a visit to the
    // delete row.
    if (!editing) input.current?.focus();
  }, [editing]);
  const save = async () => {
    // False means that saving was not allowed, was already running, or failed with a toast.
    // Returning here keeps the sheet and the typed text for another try.
    if (!(await state.save())) return;
    callback();
    route?.close();
  };
  const askDelete = () => {
    const navigator = rootNavigator();
    if (!navigator) return;
    // This opens a second sheet on top of the term sheet; nothing is deleted until its Confirm
    // runs the function given here.
    ZIVizozizDialogUtil.showDeleteVocabularyViewDialog(navigator, async () => {
      // When the delete fails, both sheets stay open and the list is not reloaded.
      if (!(await state.delete())) return;
      callback();
      // Two sheets lie above the list page by now. Closing just the top one would leave the sheet
      // of a term that no longer exists, so everything down to the list's route is popped.
      navigator.popUntil((entry) => entry.path === CUSTOM_VOCABULARY_ROUTE);
    });
  };
  return (
    <div className={styles.sheet} data-testid="vocabulary-sheet" data-mode={operate}>
      <div className={styles.sheetBar}>
        <button type="button" className={styles.sheetButton} onClick={() => route?.close()}>
          {s.noctava_common_cancel}
        </button>
        <button
          type="button"
          className={`${styles.sheetButton} ${styles.save}`}
          disabled={!state.saveEnabled}
          onClick={() => void save()}
        >
          {s.noctava_common_save}
        </button>
      </div>
      <div className={styles.field}>
        <label className={styles.fieldLabel} htmlFor={fieldId}>
          {s.noctava_my_template_vocabulary}
        </label>
        <input
          id={fieldId}
          ref={input}
          className={styles.input}
          value={state.text}
          autoCapitalize="sentences"
          enterKeyHint="done"
          onChange={(e) => state.setText(e.target.value)}
        />
        {state.saveEnabled && (
          <button type="button" className={styles.clear} aria-label="Clear" onClick={() => state.clear()}>
            <img src={CLEAR_ICON} alt="" width={21} height={21} />
          </button>
        )}
      </div>
      <p className={styles.note}>{s.noctava_my_template_add_vocabulary_tip}</p>
      {editing && (
        <button type="button" className={`${styles.row} ${styles.deleteRow}`} onClick={askDelete}>
          {s.noctava_my_template_delete_vocabulary}
        </button>
      )}
    </div>
  );
}

/** Asks before a term is deleted; Confirm runs `callback`, Cancel closes only this sheet. */
export function DeleteVocabularyView({ callback }: { callback: () => void | Promise<void> }) {
  const s = useMaybeS() ?? S.current;
  // Used by Cancel alone. Confirm does not close the sheet itself but leaves that to `callback`,
  // which can keep the question open when the delete fails.
  const route = useModalRoute();
  return (
    <div className={styles.confirmSheet} data-testid="delete-vocabulary-sheet">
      <h2 className={styles.confirmTitle}>{s.noctava_my_template_delete_vocabulary_tip_1}</h2>
      <hr className={styles.divider} />
      <p className={styles.confirmText}>{s.noctava_my_template_delete_vocabulary_tip_2}</p>
      <div className={styles.confirmButtons}>
        <button type="button" className={styles.cancelButton} onClick={() => route?.close()}>
          {s.noctava_common_cancel}
        </button>
        <button type="button" className={styles.confirmButton} onClick={() => void callback()}>
          {s.noctava_common_determine}
        </button>
      </div>
    </div>
  );
}
