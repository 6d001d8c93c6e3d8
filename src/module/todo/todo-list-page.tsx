/*
 * Shows the to-dos as a scrolling list of cards under group chips and status tabs, and opens the
 * calendar views and the detail page. Group, tab, view mode and items all live in the shared
 * controller: a tap calls the controller, its notification redraws the page, and the page filters
 * nothing itself. Calendar and detail routes receive that same controller, so they work on the
 * same state. The view mode is set to list on mounting and again after a calendar route is done.
 */
import { useEffect, useRef, useState } from 'react';
import { useMaybeS } from '../../common/localization/localization-scope.tsx';
import { S } from '../../generated/l10n.ts';
import { TodoFilterTab, TodoViewMode } from '../../model/todo/todo-enums.ts';
import { TodoFolderDisplayX } from '../../model/todo/todo-folder.ts';
import type { TodoItem } from '../../model/todo/todo-item.ts';
import { useNotifier } from '../../platform/ui/change-notifier.ts';
import { rootNavigator } from '../../platform/ui/root-navigator.ts';
import { PullToRefresh } from '../../widget/pull-to-refresh.tsx';
import { TodoController } from './todo-controller.ts';
import styles from './todo-pages.module.css';
import { TodoCard } from './widgets/todo-card.tsx';
import { ChecklistIcon, CloseIcon, PlusIcon } from './widgets/todo-icons.tsx';
import { TodoSettingMenu } from './widgets/todo-setting-menu.tsx';
import { TodoViewSwitchMenu } from './widgets/todo-view-switch-menu.tsx';

export const TODO_DETAIL_ROUTE = '/noctava_todo/detail';

/** The route each calendar mode opens; the list has none. */
export const VIEW_ROUTES: Readonly<Partial<Record<TodoViewMode, string>>> = {
  [TodoViewMode.day]: '/noctava_todo/day_view',
  [TodoViewMode.week]: '/noctava_todo/week_view',
  [TodoViewMode.month]: '/noctava_todo/month_view',
};

/**
 * The order here is the order on screen. Labels are functions so that each render takes them from
 * the current S rather than fixing a language when the module loads.
 */
const TABS: readonly [TodoFilterTab, (s: S) => string][] = [
  [TodoFilterTab.pending, (s) => s.noctava_todo_pending],
  [TodoFilterTab.star, (s) => s.noctava_todo_star],
  [TodoFilterTab.overdue, (s) => s.noctava_todo_overdue],
  [TodoFilterTab.finished, (s) => s.noctava_todo_finished],
];

function logFailure(e: unknown): void {
  console.warn('[TodoListPage]', e);
}

/** Route "/noctava_todo/list": the to-dos of one status tab, in one group or all, as cards. */
export function TodoListPage() {
  const s = useMaybeS() ?? S.current;
  // The initializer runs once per mount, so the effect and the callbacks see one instance
  // throughout.
  const [controller] = useState(() => TodoController.shared());
  useNotifier(controller);
  const scroller = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // The controller is shared and may still carry a calendar mode from earlier, so the list
    // claims it on mounting.
    controller.changeViewMode(TodoViewMode.list);
    return () => TodoSettingMenu.closeAll();
  }, [controller]);

  const navigateToView = (mode: TodoViewMode) => {
    // The mode is set before the route lookup because list has no entry in VIEW_ROUTES: picking
    // list changes the mode and stops, while week goes on to push /noctava_todo/week_view.
    controller.changeViewMode(mode);
    const route = VIEW_ROUTES[mode];
    const navigator = rootNavigator();
    if (!route || !navigator) return;
    navigator
      .push(route, controller)
      .then(() => {
        // Handles the end of the calendar route: the list is what shows again, so the mode has to
        // match. The call is skipped if something has already set it back.
        if (controller.viewMode !== TodoViewMode.list) controller.changeViewMode(TodoViewMode.list);
      })
      .catch(logFailure);
  };
  // Without a navigator the optional chain ends before push and catch, so the tap does nothing.
  // With one, a failed push is only logged.
  const openDetail = (todo: TodoItem) =>
    rootNavigator()?.push(TODO_DETAIL_ROUTE, { controller, todoItem: todo }).catch(logFailure);
  const addTodo = () =>
    rootNavigator()
      ?.push(TODO_DETAIL_ROUTE, { controller, defaultDate: new Date(controller.now()) })
      .catch(logFailure);

  const items = controller.todoItems;
  // The setting is a number, and only exactly 1 turns the overdue days on.
  const showOverdueDay = controller.config.show_overdue_day === 1;
  return (
    <div className={styles.listPage} data-testid="todo-list-page">
      <img className={styles.background} src="assets/images/bg_noctava_common_1500x3616.png" alt="" />
      <header className={styles.topBar}>
        <TodoViewSwitchMenu currentMode={controller.viewMode} onModeSelected={navigateToView} />
        <span className={styles.grow} />
        <TodoSettingMenu controller={controller} />
        <button
          type="button"
          aria-label="Close"
          className={styles.closeButton}
          onClick={() => rootNavigator()?.pop()}
        >
          <CloseIcon size={20} />
        </button>
      </header>
      <div className={styles.chips} role="tablist" aria-label="Groups" data-testid="todo-folder-chips">
        <FolderChip
          label={s.noctava_todo_all}
          selected={controller.selectedFolderId === null}
          onTap={() => controller.selectFolder(null)}
        />
        <span className={styles.chipGap} />
        {controller.folders.map((f) => (
          <FolderChip
            key={f.folder_id}
            label={TodoFolderDisplayX.displayName(f, s.noctava_todo_default_folder)}
            selected={f.folder_id === controller.selectedFolderId}
            onTap={() => controller.selectFolder(f.folder_id)}
          />
        ))}
      </div>
      <div className={styles.tabs} role="tablist" aria-label="Status" data-testid="todo-status-tabs">
        {TABS.map(([tab, label]) => (
          <button
            key={tab}
            type="button"
            role="tab"
            aria-selected={controller.filterTab === tab}
            className={styles.tab}
            onClick={() => controller.changeFilterTab(tab)}
          >
            {label(s)}
          </button>
        ))}
      </div>
      <div className={styles.listArea}>
        {items.length === 0 ? (
          <div className={styles.empty} data-testid="todo-empty">
            <span className={styles.emptyIcon}>
              <ChecklistIcon />
            </span>
            <span>{s.noctava_todo_no_items}</span>
          </div>
        ) : (
          <PullToRefresh
            onRefresh={() => controller.loadTodoItems().catch(logFailure)}
            strokeWidth={2.5}
            scrollRef={scroller}
          >
            <div ref={scroller} className={styles.cards} data-testid="todo-cards">
              {items.map((todo) => (
                <TodoCard
                  key={todo.todo_id}
                  todoItem={todo}
                  controller={controller}
                  showOverdueDay={showOverdueDay}
                  onTap={() => openDetail(todo)}
                />
              ))}
            </div>
          </PullToRefresh>
        )}
      </div>
      <button type="button" aria-label="Add to-do" className={styles.fab} onClick={addTodo}>
        <PlusIcon />
      </button>
    </div>
  );
}

/**
 * A stateless chip: the caller decides what is selected. The All chip stands for a
 * selectedFolderId of null, and a group chip for its own folder_id.
 */
function FolderChip({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  return (
    <button type="button" role="tab" aria-selected={selected} className={styles.chip} onClick={onTap}>
      {label}
    </button>
  );
}
