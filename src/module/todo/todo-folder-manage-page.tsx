/*
 * Draws the screen that manages to-do groups in two modes that share one title bar. In normal mode
 * the rows come straight from the controller, each row queries its own to-do count, and a row's
 * button opens an overlay menu leading to the rename or delete dialog. In sort mode the page works
 * on a private copy of the group list: a row turns pointer events into vertical deltas, dragStep
 * turns these into swaps, and nothing reaches the controller until the order is saved. The dialogs
 * call the controller themselves, and the page redraws when the controller notifies.
 */
import { useEffect, useRef, useState } from 'react';
import { useMaybeS } from '../../common/localization/localization-scope.tsx';
import { TodoItemDbProvider } from '../../db/provider/todo/todo-item-db-provider.ts';
import { S } from '../../generated/l10n.ts';
import { type TodoFolder, TodoFolderDisplayX } from '../../model/todo/todo-folder.ts';
import { useNotifier } from '../../platform/ui/change-notifier.ts';
import { DEFAULT_BARRIER, dialogNavigator } from '../../platform/ui/dialog-context.ts';
import type { OverlayEntry } from '../../platform/ui/overlay.ts';
import { rootNavigator } from '../../platform/ui/root-navigator.ts';
import { NoctavaToastUtils } from '../../platform/ui/toasts.tsx';
import type { TodoController } from './todo-controller.ts';
import { type DragState, dragStep } from './todo-folder-drag.ts';
import styles from './todo-pages.module.css';
import { showConfirmDialog } from './widgets/confirm-dialog.tsx';
import { runTodoAction } from './widgets/todo-card.tsx';
import {
  BackIcon,
  BinIcon,
  CloseIcon,
  DragHandleIcon,
  DragIndicatorIcon,
  EditIcon,
  MoreVertIcon,
  PlusIcon,
} from './widgets/todo-icons.tsx';
import { boxOf, DismissLayer, insertOverlay } from './widgets/todo-overlay.tsx';
import widgets from './widgets/todo-widgets.module.css';

/** Longest group name the two name dialogs take. */
export const FOLDER_NAME_INPUT_MAX = 16;

/**
 * The resting value outside sort mode. It can be shared because dragStep copies the items before
 * swapping and update replaces the state object instead of changing it.
 */
const NO_DRAG: DragState<TodoFolder> = { items: [], index: -1, offset: 0 };

/** Route "/noctava_todo/folder_manage": create, rename, delete and reorder the to-do groups. */
export function TodoFolderManagePage({ controller }: { controller: TodoController }) {
  return <TodoFolderManagePageState controller={controller} />;
}

/** The page's state: the mode, the working copy while sorting, the drag and the row menu. */
function TodoFolderManagePageState({ controller }: { controller: TodoController }) {
  const s = useMaybeS() ?? S.current;
  useNotifier(controller);
  const [isSortMode, setSortMode] = useState(false);
  const [drag, setDrag] = useState<DragState<TodoFolder>>(NO_DRAG);
  // Mirrors drag for the pointer handlers. Several moves can arrive before the next render, and
  // each must build on the result of the one before; reading drag there would drop the earlier
  // deltas. update writes both and has to stay the only writer.
  const dragRef = useRef(drag);
  const menuOverlay = useRef<OverlayEntry | null>(null);
  const removeMenu = () => {
    menuOverlay.current?.remove();
    menuOverlay.current = null;
  };
  // Takes an open menu down with the page, because the overlay entry is not part of the JSX
  // returned here and would not be unmounted with it.
  useEffect(() => () => menuOverlay.current?.remove(), []);

  const update = (next: DragState<TodoFolder>) => {
    dragRef.current = next;
    setDrag(next);
  };
  const enterSortMode = () => {
    removeMenu();
    // Sorting moves entries in this copy only, so Cancel can simply drop it and the rows return to
    // the controller's order.
    update({ items: [...controller.folders], index: -1, offset: 0 });
    setSortMode(true);
  };
  const exitSortMode = () => {
    setSortMode(false);
    update(NO_DRAG);
  };
  // Stores the order and leaves sort mode either way. After a failed store, which is logged and
  // shown as a toast, the working order is dropped and the list shows whatever the controller
  // holds.
  const saveSort = async () => {
    try {
      await controller.updateFoldersOrder(dragRef.current.items);
    } catch (e) {
      console.warn('[TodoFolderManagePage] the order was not stored:', e);
      void NoctavaToastUtils.show(S.current.noctava_record_operate_fail);
    }
    exitSortMode();
  };

  const showItemMenu = (row: HTMLElement, folder: TodoFolder) => {
    // At most one menu is open: the old entry has to go before menuOverlay is overwritten, or
    // nothing would hold a handle to remove it.
    removeMenu();
    const anchor = boxOf(row);
    // Subtracting the layer's origin turns the row's box into a position inside the layer. The
    // menu's right edge lines up with the row's, and its top starts 10 above the row's bottom.
    // With a layer at 0, 0 and 400 wide, and a row at left 16, top 200, width 368, height 56, top
    // is 200 + 56 - 10 = 246 and right is 400 - 384 = 16.
    menuOverlay.current = insertOverlay(() => (
      <DismissLayer onDismiss={removeMenu} testId="todo-folder-menu">
        {(layer) => (
          <FolderMenu
            style={{
              width: 120,
              top: anchor.top - layer.top + anchor.height - 10,
              right: layer.left + layer.width - (anchor.left + anchor.width),
            }}
            deletable={folder.is_default !== 1}
            onRename={() => {
              removeMenu();
              showRenameDialog(controller, folder);
            }}
            onDelete={() => {
              removeMenu();
              showDeleteConfirmDialog(controller, folder);
            }}
          />
        )}
      </DismissLayer>
    ));
  };

  return (
    <div className={styles.managePage} data-testid="todo-folder-page">
      <header className={styles.titleBar}>
        {isSortMode ? (
          <button type="button" className={`${styles.barButton} ${styles.grey}`} onClick={exitSortMode}>
            {s.noctava_common_cancel}
          </button>
        ) : (
          <button
            type="button"
            aria-label="Back"
            className={styles.barButton}
            onClick={() => rootNavigator()?.pop()}
          >
            <BackIcon />
          </button>
        )}
        <h1>{s.noctava_todo_manage_folder}</h1>
        <button
          type="button"
          className={`${styles.barButton} ${styles.end}`}
          onClick={isSortMode ? () => void saveSort() : enterSortMode}
        >
          {isSortMode ? s.noctava_todo_save_sort : s.noctava_todo_sort_mode}
        </button>
      </header>
      {isSortMode ? (
        <div className={styles.sortList} data-testid="todo-sort-list">
          {drag.items.map((folder, index) => (
            <SortableRow
              key={folder.folder_id}
              name={TodoFolderDisplayX.displayName(folder, s.noctava_todo_default_folder)}
              dragging={index === drag.index}
              offset={index === drag.index ? drag.offset : 0}
              onStart={() => update({ ...dragRef.current, index, offset: 0 })}
              onMove={(dy) => update(dragStep(dragRef.current, dy))}
              onEnd={() => {
                // Ending a drag keeps the items in their swapped order and only clears the index
                // and offset, which lets the row settle into its slot. With index already -1 there
                // is nothing to clear and the render is saved.
                if (dragRef.current.index !== -1) update({ ...dragRef.current, index: -1, offset: 0 });
              }}
            />
          ))}
        </div>
      ) : (
        <div className={styles.folderList} data-testid="todo-folder-list">
          {controller.folders.map((folder) => (
            <FolderRow
              key={folder.folder_id}
              folder={folder}
              name={TodoFolderDisplayX.displayName(folder, s.noctava_todo_default_folder)}
              version={[controller.folders, controller.todoItems]}
              onMenu={(row) => showItemMenu(row, folder)}
            />
          ))}
          <button type="button" className={styles.addRow} onClick={() => showCreateFolderDialog(controller)}>
            <PlusIcon size={20} />
            {s.noctava_todo_new_folder}
          </button>
        </div>
      )}
    </div>
  );
}

function FolderRow({
  folder,
  name,
  version,
  onMenu,
}: {
  folder: TodoFolder;
  name: string;
  /** The controller's lists: the count is asked again whenever they change. */
  version: readonly unknown[];
  onMenu: (row: HTMLElement) => void;
}) {
  const row = useRef<HTMLDivElement>(null);
  const [count, setCount] = useState(0);
  const id = folder.folder_id;
  // The array in version is new on each render of the page, so depending on it would query after
  // each one. The effect compares the two lists inside it by identity instead.
  const [folders, items] = version;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the lists stand for a rebuild of the row
  useEffect(() => {
    if (id === null) {
      setCount(0);
      return;
    }
    // Guards against late answers: after a change of id or lists, or after unmount, the cleanup
    // sets this to false and the older query can no longer overwrite a newer count.
    let live = true;
    new TodoItemDbProvider()
      .getTodoCountByFolder(id)
      .then((n) => {
        if (live) setCount(n);
      })
      .catch((e) => console.warn('[TodoFolderManagePage] count failed:', e));
    return () => {
      live = false;
    };
  }, [id, folders, items]);
  return (
    <div
      ref={row}
      className={styles.folderRow}
      data-testid="todo-folder-row"
      data-folder-id={id ?? undefined}
    >
      <span className={styles.folderName}>{name}</span>
      <span className={styles.folderCount} data-testid="todo-folder-count">
        {count}
      </span>
      <button
        type="button"
        aria-label={`More ${name}`}
        className={styles.rowMore}
        onClick={() => row.current && onMenu(row.current)}
      >
        <MoreVertIcon />
      </button>
    </div>
  );
}

function FolderMenu({
  style,
  deletable,
  onRename,
  onDelete,
}: {
  style: React.CSSProperties;
  deletable: boolean;
  onRename: () => void;
  onDelete: () => void;
}) {
  const s = useMaybeS() ?? S.current;
  return (
    <div role="menu" className={widgets.popupCard} style={style}>
      <button type="button" role="menuitem" className={widgets.cardMenuRow} onClick={onRename}>
        <span className={widgets.settingIcon}>
          <EditIcon />
        </span>
        {s.noctava_todo_rename}
      </button>
      {deletable && (
        <>
          <div className={widgets.divider} />
          <button
            type="button"
            role="menuitem"
            className={`${widgets.cardMenuRow} ${widgets.red}`}
            onClick={onDelete}
          >
            <BinIcon />
            {s.noctava_todo_delete}
          </button>
        </>
      )}
    </div>
  );
}

/**
 * A draggable row that keeps no position of its own. It reports movement as deltas because
 * dragStep adds them to an offset that it also shifts by a slot on a swap. At index 0 with offset
 * 50, a move of 12 gives offset 62 and centre 88, past the neighbour's 78, so the row becomes
 * index 1 with offset 62 - 52 = 10.
 */
function SortableRow({
  name,
  dragging,
  offset,
  onStart,
  onMove,
  onEnd,
}: {
  name: string;
  dragging: boolean;
  offset: number;
  onStart: () => void;
  onMove: (dy: number) => void;
  onEnd: () => void;
}) {
  // The pointer being followed and its last y, null while no drag runs. A ref is enough as nothing
  // drawn depends on it, and the key by folder_id keeps it with its row across swaps.
  const last = useRef<{ pointer: number; y: number } | null>(null);
  const end = () => {
    if (!last.current) return;
    last.current = null;
    onEnd();
  };
  return (
    <div
      className={styles.sortRow}
      data-testid="todo-sort-row"
      data-dragging={dragging}
      style={dragging ? { transform: `translateY(${offset}px)` } : undefined}
      onPointerDown={(e) => {
        last.current = { pointer: e.pointerId, y: e.clientY };
        // Capture keeps the move and up events coming to this row when the pointer leaves it. The
        // optional call covers environments without the method.
        e.currentTarget.setPointerCapture?.(e.pointerId);
        onStart();
      }}
      onPointerMove={(e) => {
        const l = last.current;
        if (!l || l.pointer !== e.pointerId) return;
        const dy = e.clientY - l.y;
        l.y = e.clientY;
        if (dy !== 0) onMove(dy);
      }}
      onPointerUp={end}
      onPointerCancel={end}
    >
      <DragHandleIcon />
      <span className={styles.folderName}>{name}</span>
      <DragIndicatorIcon />
    </div>
  );
}

function showDeleteConfirmDialog(controller: TodoController, folder: TodoFolder): void {
  const id = folder.folder_id;
  if (id === null) return;
  const s = S.current;
  void showConfirmDialog(null, {
    title: s.noctava_todo_confirm_delete_folder,
    subtitle: s.noctava_todo_delete_folder_subtitle,
    isConfirmBold: true,
    onConfirm: () => runTodoAction('delete group', () => controller.deleteFolder(id)),
  });
}

/** Keeps the previous text when an edit would pass the limit. */
function limited(next: string, previous: string): string {
  // The length counts UTF-16 units, so an emoji usually takes two or more of the 16. An edit is
  // kept or refused whole: a next of 19 with a previous of 14 returns the 14 unchanged.
  return next.length > FOLDER_NAME_INPUT_MAX ? previous : next;
}

function RenameDialog({
  controller,
  folder,
  close,
}: {
  controller: TodoController;
  folder: TodoFolder;
  close: () => void;
}) {
  const s = useMaybeS() ?? S.current;
  const [start] = useState(() => TodoFolderDisplayX.displayName(folder, s.noctava_todo_default_folder));
  const [text, setText] = useState(start);
  const [error, setError] = useState(false);
  const confirm = () => {
    const name = text.trim();
    // Blank input keeps the dialog open and shows the error; the next edit clears it.
    if (name === '') {
      setError(true);
      return;
    }
    // Confirming the untouched text writes nothing. This matters for the default group, whose
    // displayed name may be the localized label: without the test that label would be stored as
    // its name.
    if (name !== start && folder.folder_id !== null) {
      const id = folder.folder_id;
      runTodoAction('rename group', () => controller.renameFolder(id, name));
    }
    close();
  };
  return (
    <div className={styles.dialogCenter}>
      <div
        role="dialog"
        aria-modal="true"
        aria-label={s.noctava_todo_rename_folder}
        className={styles.nameDialog}
      >
        <div className={`${styles.dialogHead} ${styles.centred}`}>
          <h2>{s.noctava_todo_rename_folder}</h2>
          <button type="button" aria-label="Close" className={styles.dialogClose} onClick={close}>
            <CloseIcon size={22} />
          </button>
        </div>
        <div className={styles.nameBox} data-error={error}>
          <input
            data-autofocus
            aria-label={s.noctava_todo_input_folder_name}
            placeholder={s.noctava_todo_input_folder_name}
            maxLength={FOLDER_NAME_INPUT_MAX}
            value={text}
            onChange={(e) => {
              setText((prev) => limited(e.target.value, prev));
              setError(false);
            }}
            onKeyDown={(e) => {
              if (e.key === 'Enter') confirm();
            }}
          />
          <span className={styles.counter} data-testid="folder-name-counter">
            {text.length}/{FOLDER_NAME_INPUT_MAX}
          </span>
        </div>
        {error && <div className={styles.nameError}>{s.noctava_todo_folder_name_empty}</div>}
        <button type="button" className={styles.dialogButton} onClick={confirm}>
          {s.noctava_common_determine}
        </button>
      </div>
    </div>
  );
}

function CreateFolderDialog({ controller, close }: { controller: TodoController; close: () => void }) {
  const s = useMaybeS() ?? S.current;
  const [text, setText] = useState('');
  const confirm = () => {
    // The button is disabled on an empty field, but Enter arrives here regardless.
    if (text.length === 0) return;
    const name = text.trim();
    // Three spaces pass the length test and trim to an empty name: the dialog closes and no group
    // is made.
    if (name !== '') runTodoAction('create group', () => controller.createFolder(name));
    close();
  };
  return (
    <div className={styles.dialogCenter}>
      <div
        role="dialog"
        aria-modal="true"
        aria-label={s.noctava_todo_new_folder}
        className={styles.nameDialog}
      >
        <div className={styles.dialogHead}>
          <h2>{s.noctava_todo_new_folder}</h2>
          <button type="button" aria-label="Close" className={styles.dialogClose} onClick={close}>
            <CloseIcon size={22} />
          </button>
        </div>
        <input
          data-autofocus
          className={styles.nameField}
          aria-label={s.noctava_todo_input_folder_name}
          placeholder={s.noctava_todo_input_folder_name}
          maxLength={FOLDER_NAME_INPUT_MAX}
          value={text}
          onChange={(e) => setText((prev) => limited(e.target.value, prev))}
          onKeyDown={(e) => {
            if (e.key === 'Enter') confirm();
          }}
        />
        <div className={styles.counterLine} data-testid="folder-name-counter">
          {text.length}/{FOLDER_NAME_INPUT_MAX}
        </div>
        <button
          type="button"
          className={`${styles.dialogButton} ${styles.near}`}
          disabled={text.length === 0}
          onClick={confirm}
        >
          {s.noctava_common_determine}
        </button>
      </div>
    </div>
  );
}

function showRenameDialog(controller: TodoController, folder: TodoFolder): void {
  void dialogNavigator(null).showModal({
    name: 'RenameFolderDialog',
    barrierDismissible: true,
    barrierColor: DEFAULT_BARRIER,
    // The wrapper drops arguments. The dialog hands close to onClick, and without the wrapper the
    // click event would be passed on as the dialog's result.
    build: (close) => <RenameDialog controller={controller} folder={folder} close={() => close()} />,
  });
}

function showCreateFolderDialog(controller: TodoController): void {
  void dialogNavigator(null).showModal({
    name: 'CreateFolderDialog',
    barrierDismissible: true,
    barrierColor: DEFAULT_BARRIER,
    build: (close) => <CreateFolderDialog controller={controller} close={() => close()} />,
  });
}
