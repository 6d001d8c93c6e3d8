/*
 * Shows one to-do for creating or editing and writes it through the controller when the user
 * completes it. The starting state comes from initialDetailState, and typing, the deadline sheet
 * and the folder picker all change it through one setState, which keeps a ref in step with the
 * React state. Saving takes a snapshot of that ref, settles the folder, lets savedTodo build the
 * item, then updates or creates it and leaves the page. Results that arrive after the page has
 * gone are ignored.
 */
import { useEffect, useRef, useState } from 'react';
import { useMaybeS } from '../../common/localization/localization-scope.tsx';
import { S } from '../../generated/l10n.ts';
import { TodoFolderDisplayX } from '../../model/todo/todo-folder.ts';
import type { TodoItem } from '../../model/todo/todo-item.ts';
import { useNotifier } from '../../platform/ui/change-notifier.ts';
import { rootNavigator } from '../../platform/ui/root-navigator.ts';
import { NoctavaToastUtils } from '../../platform/ui/toasts.tsx';
import { NoctavaBackButton } from '../../widget/controls.tsx';
import type { TodoController } from './todo-controller.ts';
import { showDeadlineSheet } from './todo-deadline-sheet.tsx';
import styles from './todo-detail.module.css';
import {
  type DetailState,
  dateRowText,
  folderRowName,
  initialDetailState,
  savedTodo,
} from './todo-detail-logic.ts';
import { showFolderPicker } from './todo-folder-picker.tsx';
import { CalendarIcon, CheckIcon, FolderIcon, ListIcon } from './widgets/todo-icons.tsx';

export interface TodoDetailPageProps {
  controller: TodoController;
  /**
   * Absent or null means a new to-do. A given item is changed in place by savedTodo when the user
   * saves, so whoever else holds the object sees the new values.
   */
  todoItem?: TodoItem | null;
  /**
   * Used only for a new to-do. The deadline becomes 17:00 on that day, or 30 minutes from now if
   * that hour is not ahead: for today at 18:00 it is 18:30.
   */
  defaultDate?: Date | null;
}

/** Route "/noctava_todo/detail": a to-do created or edited; nothing is written until "Complete". */
export function TodoDetailPage(props: TodoDetailPageProps) {
  return <TodoDetailPageState {...props} />;
}

/** One single-line field without border or counter; it keeps its focus while the page redraws. */
function StableTextField({
  value,
  onChange,
  hint,
  className,
  label,
}: {
  value: string;
  onChange: (v: string) => void;
  hint: string;
  className?: string;
  label: string;
}) {
  const focusNode = useRef<HTMLInputElement>(null);
  return (
    <input
      ref={focusNode}
      className={className}
      aria-label={label}
      placeholder={hint}
      value={value}
      onChange={(e) => onChange(e.target.value)}
    />
  );
}

function TodoDetailPageState({ controller, todoItem, defaultDate }: TodoDetailPageProps) {
  const s = useMaybeS() ?? S.current;
  useNotifier(controller);
  // The initializer runs only on the first render, so a later change of the props or of the
  // selected folder does not overwrite what was typed.
  const [state, setStateValue] = useState<DetailState>(() =>
    initialDetailState(todoItem, defaultDate, controller.selectedFolderId, controller.now()),
  );
  const ref = useRef(state);
  // Turns false on unmounting, so that late answers neither change the state nor leave a page the
  // user is no longer on.
  const live = useRef(true);
  useEffect(
    () => () => {
      live.current = false;
    },
    [],
  );
  // The ref is updated at once, the state with the next render; handlers that run later read the
  // ref, so changes made in between are not lost.
  const setState = (change: Partial<DetailState>) => {
    ref.current = { ...ref.current, ...change };
    setStateValue(ref.current);
  };
  // A ref and not state, because a second tap may come before a redraw and must already see the
  // flag.
  const saving = useRef(false);

  const onSave = async () => {
    if (saving.current) return;
    // One snapshot serves the whole save: text typed while the calls below are pending is not part
    // of it.
    const st = ref.current;
    if (st.title.trim() === '') {
      void NoctavaToastUtils.show(S.current.noctava_todo_input_title);
      return;
    }
    saving.current = true;
    try {
      // Takes the chosen folder, else the controller's default, else 0. As `??` skips only null
      // and undefined, a chosen id of 0 is kept.
      const folderId = st.folderId ?? (await controller.getDefaultFolderId()) ?? 0;
      // savedTodo gives null only for a blank title, which was ruled out above on the same
      // snapshot; the `!` depends on that check staying first.
      const todo = savedTodo(st, todoItem, folderId, controller.now())!;
      if (st.isEdit && todoItem) await controller.updateTodo(todo);
      else await controller.createTodo(todo);
      // Reached only when the write succeeded; a failed one throws past it and the page stays
      // open. If the page has already gone, popping would close whatever is on top instead.
      if (live.current) rootNavigator()?.pop();
    } finally {
      // Runs after a failure too, so the user can try again.
      saving.current = false;
    }
  };
  // `controller.now` is handed over as a bare function, so it must work without being called on
  // the controller.
  const pickDeadline = () =>
    void showDeadlineSheet(ref.current, controller.now).then((copy) => {
      if (!copy || !live.current) return;
      // The calendar's month belongs to the sheet alone and is dropped here, so it does not end up
      // in the page's state.
      const { month: _month, ...fields } = copy;
      setState(fields);
    });
  const pickFolder = () =>
    void showFolderPicker(controller, ref.current.folderId).then((choice) => {
      // Tests the choice object and not its id, so a choice whose folderId is null or 0 is still
      // applied.
      if (choice && live.current) setState({ folderId: choice.folderId });
    });

  // Null when there is no date to show; the row then displays the "add date" text and is marked as
  // empty.
  const dateText = dateRowText(state.mode, state.deadline, state.startDate, state.endDate);
  // Looked up at each render, so a folder that is no longer in the controller's list shows the
  // default name, although the state keeps its id.
  const folderName = folderRowName(controller.folders, state.folderId, s.noctava_todo_default_folder, (f) =>
    TodoFolderDisplayX.displayName(f, s.noctava_todo_default_folder),
  );
  return (
    <div className={styles.page} data-testid="todo-detail-page">
      <header className={styles.appBar}>
        <NoctavaBackButton />
        <h1 className={styles.pageTitle}>{state.isEdit ? s.noctava_todo_detail_title : ''}</h1>
        <button
          type="button"
          className={`${styles.barText} ${styles.bold}`}
          onClick={() =>
            void onSave().catch((e) => {
              // The page stays open with what was typed; the failure must not pass unseen.
              console.warn('[TodoDetailPage] not saved:', e);
              void NoctavaToastUtils.show(S.current.noctava_record_operate_fail);
            })
          }
        >
          {s.noctava_todo_complete_btn}
        </button>
      </header>
      <div className={styles.body}>
        {state.isEdit && (
          // biome-ignore lint/a11y/useSemanticElements: a drawn box with its label, one tap target
          <button
            type="button"
            role="checkbox"
            aria-checked={state.isFinish === 1}
            className={styles.finish}
            onClick={() => setState({ isFinish: ref.current.isFinish === 1 ? 0 : 1 })}
          >
            <span className={styles.finishBox} data-checked={state.isFinish === 1}>
              {state.isFinish === 1 && <CheckIcon size={12} />}
            </span>
            {state.isFinish === 1 ? s.noctava_todo_finished : s.noctava_todo_pending}
          </button>
        )}
        <StableTextField
          className={styles.titleField}
          label="Title"
          hint={s.noctava_todo_input_title}
          value={state.title}
          onChange={(title) => setState({ title })}
        />
        <div className={styles.descRow}>
          <ListIcon />
          <StableTextField
            className={styles.descField}
            label="Description"
            hint={s.noctava_todo_add_desc}
            value={state.desc}
            onChange={(desc) => setState({ desc })}
          />
        </div>
        <button type="button" className={styles.pageRow} onClick={pickDeadline} data-testid="date-row">
          <CalendarIcon />
          <span className={styles.grow} data-empty={dateText === null}>
            {dateText ?? s.noctava_todo_add_date}
          </span>
          <span className={styles.chevron}>›</span>
        </button>
        <button type="button" className={styles.pageRow} onClick={pickFolder} data-testid="folder-row">
          <FolderIcon />
          <span className={styles.grow}>{folderName}</span>
          <span className={styles.chevron}>›</span>
        </button>
      </div>
    </div>
  );
}
