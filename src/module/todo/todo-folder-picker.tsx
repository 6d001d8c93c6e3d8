/*
 * Lets the user pick the group a to-do belongs to and hands the choice back as a promise. The
 * sheet holds its own tentative selection, which reaches the caller only through Complete; Cancel
 * closes with no value, which the caller sees as undefined. A new group can be made from inside
 * the sheet: the dialog calls the controller directly, and the sheet redraws its rows when the
 * controller notifies. Making a group does not select it.
 */
import { useState } from 'react';
import { useMaybeS } from '../../common/localization/localization-scope.tsx';
import { S } from '../../generated/l10n.ts';
import { type TodoFolder, TodoFolderDisplayX } from '../../model/todo/todo-folder.ts';
import { useNotifier } from '../../platform/ui/change-notifier.ts';
import { DEFAULT_BARRIER, dialogNavigator } from '../../platform/ui/dialog-context.ts';
import type { TodoController } from './todo-controller.ts';
import styles from './todo-detail.module.css';
import { SheetBar, showTodoSheet } from './todo-sheet.tsx';
import { CalendarIcon, CheckIcon, FolderIcon, PlusIcon } from './widgets/todo-icons.tsx';

/** Longest name the picker's new-group dialog takes. */
export const PICKER_FOLDER_NAME_MAX = 12;

/** What the picker closes with: the chosen group, none standing for the default group. */
export interface FolderChoice {
  /**
   * Carries whatever was selected, so the default group can come back as null or, when the picker
   * opened on its id and was left alone, as that id. Callers have to treat both alike.
   */
  folderId: number | null;
}

function FolderPicker({
  controller,
  initial,
  close,
}: {
  controller: TodoController;
  initial: number | null;
  close: (c?: FolderChoice) => void;
}) {
  const s = useMaybeS() ?? S.current;
  useNotifier(controller);
  // The value of initial is read on the first render only; later changes stay in the sheet until
  // Complete.
  const [selection, setSelection] = useState(initial);
  const folders: readonly TodoFolder[] = controller.folders;
  // Null while the list has no default group; the default row is still drawn then, with the
  // localized label.
  const defaultFolder = folders.find((f) => f.is_default === 1) ?? null;
  // Null and the default group's id both mean the default row. If its id is 1, opening with 1 or
  // with null ticks it, and a tap on it sets null.
  const defaultTicked =
    selection === null || (defaultFolder !== null && selection === defaultFolder.folder_id);
  return (
    <>
      <SheetBar
        cancel={s.noctava_common_cancel}
        onCancel={() => close()}
        middle={<b>{s.noctava_todo_move_to}</b>}
        complete={s.noctava_todo_complete_btn}
        onComplete={() => close({ folderId: selection })}
      />
      <div className={styles.sheetScroll}>
        <button
          type="button"
          role="menuitemradio"
          aria-checked={defaultTicked}
          className={styles.choice}
          onClick={() => setSelection(null)}
        >
          <FolderIcon />
          <span className={styles.grow}>
            {defaultFolder
              ? TodoFolderDisplayX.displayName(defaultFolder, s.noctava_todo_default_folder)
              : s.noctava_todo_default_folder}
          </span>
          {defaultTicked && <CheckIcon size={18} />}
        </button>
        {folders
          .filter((f) => f.is_default !== 1)
          .map((f) => (
            <button
              key={f.folder_id}
              type="button"
              role="menuitemradio"
              aria-checked={selection === f.folder_id}
              className={`${styles.choice} ${styles.indent}`}
              onClick={() => setSelection(f.folder_id)}
            >
              <CalendarIcon />
              <span className={styles.grow}>{f.folder_name}</span>
              {selection === f.folder_id && <CheckIcon size={18} />}
            </button>
          ))}
        <button
          type="button"
          className={styles.choice}
          onClick={() => void showCreateFolderDialog(controller)}
        >
          <PlusIcon size={18} />
          <span className={styles.grow}>{s.noctava_todo_new_folder}</span>
        </button>
      </div>
    </>
  );
}

function NewFolderDialog({ controller, close }: { controller: TodoController; close: () => void }) {
  const s = useMaybeS() ?? S.current;
  const [text, setText] = useState('');
  // Closes only after createFolder has resolved. If that rejects, close is skipped, the button's
  // catch logs it, and the dialog stays open with the text for another try. Blank input such as
  // two spaces enables the button but creates nothing and just closes.
  const confirm = async () => {
    const name = text.trim();
    if (name !== '') await controller.createFolder(name);
    close();
  };
  return (
    <div className={styles.dialogCenter}>
      <div role="dialog" aria-modal="true" aria-label={s.noctava_todo_new_folder} className={styles.dialog}>
        <h2 className={styles.dialogTitle}>{s.noctava_todo_new_folder}</h2>
        <input
          data-autofocus
          className={styles.field}
          aria-label={s.noctava_todo_input_folder_name}
          placeholder={s.noctava_todo_input_folder_name}
          maxLength={PICKER_FOLDER_NAME_MAX}
          value={text}
          onChange={(e) => {
            const v = e.target.value;
            // Refuses an edit beyond the limit as a whole instead of cutting it: a v of 13
            // characters leaves prev in place.
            setText((prev) => (v.length > PICKER_FOLDER_NAME_MAX ? prev : v));
          }}
        />
        <div className={styles.counter} data-testid="picker-name-counter">
          {text.length}/{PICKER_FOLDER_NAME_MAX}
        </div>
        <div className={styles.dialogButtons}>
          <button type="button" onClick={close}>
            {s.noctava_common_cancel}
          </button>
          <button
            type="button"
            disabled={text.length < 1}
            onClick={() =>
              void confirm().catch((e) => console.warn('[TodoDetailPage] group not created:', e))
            }
          >
            {s.noctava_common_determine}
          </button>
        </div>
      </div>
    </div>
  );
}

function showCreateFolderDialog(controller: TodoController): Promise<unknown> {
  return dialogNavigator(null).showModal({
    name: 'PickerNewFolderDialog',
    barrierDismissible: true,
    barrierColor: DEFAULT_BARRIER,
    // Discards the click event that onClick passes to close, which would otherwise become the
    // dialog's result.
    build: (close) => <NewFolderDialog controller={controller} close={() => close()} />,
  });
}

/** Opens the group picker at the page's group; resolves with the choice on "Complete". */
export function showFolderPicker(
  controller: TodoController,
  folderId: number | null,
): Promise<FolderChoice | undefined> {
  return showTodoSheet<FolderChoice>('folder-picker', { max: '70%' }, (close) => (
    <FolderPicker controller={controller} initial={folderId} close={close} />
  ));
}
