// What the day, week and month views share: their loads, the watch on the controller, the top bar,
// the add button, navigation and the week list with its item menu.

import { type ReactNode, useCallback, useEffect, useRef } from 'react';
import { useMaybeS } from '../../common/localization/localization-scope.tsx';
import { sprintf } from '../../common/localization/sprintf.ts';
import { S } from '../../generated/l10n.ts';
import type { TodoViewMode } from '../../model/todo/todo-enums.ts';
import type { TodoItem } from '../../model/todo/todo-item.ts';
import { createLogger } from '../../platform/log/logger.ts';
import type { OverlayEntry } from '../../platform/ui/overlay.ts';
import { rootNavigator } from '../../platform/ui/root-navigator.ts';
import type { TodoController } from './todo-controller.ts';
import { TODO_DETAIL_ROUTE, VIEW_ROUTES } from './todo-list-page.tsx';
import styles from './todo-views.module.css';
import { OverdueDisplayExt } from './widgets/overdue-display.ts';
import { confirmDeleteTodo, runTodoAction } from './widgets/todo-card.tsx';
import {
  BackIcon,
  BinIcon,
  CalendarIcon,
  CheckIcon,
  ListIcon,
  MoreHorizIcon,
  MoreVertIcon,
  PlusIcon,
  StarIcon,
} from './widgets/todo-icons.tsx';
import { boxOf, DismissLayer, insertOverlay, type ScreenBox } from './widgets/todo-overlay.tsx';
import { TodoSettingMenu } from './widgets/todo-setting-menu.tsx';
import { TodoViewSwitchMenu } from './widgets/todo-view-switch-menu.tsx';

/**
 * Failed loads, view switches, detail pages and star changes end as warnings here; this code shows
 * the user nothing about them.
 */
const log = createLogger('TodoViews');

/**
 * Loads whose answers apply only while the page is open and only for the newest request of their
 * slot: an older answer that finishes last is dropped.
 */
export function useLoads() {
  // Tells late answers whether the page is still mounted.
  const alive = useRef(true);
  // The number of the newest request for each slot. Slots count separately, so a new request in
  // one does not make an answer in another stale.
  const generations = useRef(new Map<string, number>());
  useEffect(() => {
    // Set again on every mount, not just by the ref's initial value: React's strict mode runs
    // setup, cleanup and setup in development, and the flag would otherwise stay false and drop
    // every answer.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  // The empty dependency list gives the returned function one identity for the life of the
  // component, so callers can name it as an effect dependency without loading again on each
  // render.
  return useCallback(<T,>(slot: string, answer: Promise<T>, apply: (value: T) => void): Promise<void> => {
    // If request 1 is still running when request 2 starts in the same slot, the slot holds 2.
    // Answer 2 is applied whenever it comes; answer 1 sees 2 and is ignored, whichever finishes
    // first.
    const generation = (generations.current.get(slot) ?? 0) + 1;
    generations.current.set(slot, generation);
    // A failed load is logged and the returned promise still resolves, so awaiting it does not
    // tell success from failure. An error thrown by `apply` is not caught by this handler and does
    // reject the promise.
    return answer.then(
      (value) => {
        if (alive.current && generations.current.get(slot) === generation) apply(value);
      },
      (e) => log.warn(`${slot} failed to load: ${String(e)}`),
    );
  }, []);
}

/** Runs `onChange` whenever the controller's to-do list is replaced (every change of a to-do). */
export function useTodoItemsChanged(controller: TodoController, onChange: () => void): void {
  // Keeps the callback of the latest render. The subscription can then last as long as the
  // controller, although callers may pass a new function every time, and still never calls an
  // outdated one.
  const latest = useRef(onChange);
  latest.current = onChange;
  useEffect(() => {
    let items = controller.todoItems;
    const sub = controller.addListener(() => {
      // The controller also notifies about other things, so the list is compared by identity. A
      // list changed in place would go unnoticed here; it has to be replaced by a new one.
      if (controller.todoItems === items) return;
      items = controller.todoItems;
      latest.current();
    });
    return () => sub.dispose();
  }, [controller]);
}

/** Leaves a calendar view for another view, in its place; the list page that opened it stays below. */
export function navigateToView(controller: TodoController, mode: TodoViewMode, own: TodoViewMode): void {
  if (mode === own) return;
  // Comes before the navigator check, so the controller takes the new mode even when there is no
  // navigator to change the page.
  controller.changeViewMode(mode);
  const navigator = rootNavigator();
  if (!navigator) return;
  const route = VIEW_ROUTES[mode];
  // A mode with an entry in `VIEW_ROUTES` gets the controller as its route argument. One without
  // an entry goes to the list route, which is given no argument.
  const opened = route
    ? navigator.pushReplacement(route, controller)
    : navigator.pushReplacement('/noctava_todo/list');
  opened.catch((e) => log.warn(`view switch failed: ${String(e)}`));
}

/** Opens the detail page; `closed` runs when it closes. */
export function openDetail(
  argument: { controller: TodoController; todoItem?: TodoItem; defaultDate?: Date },
  closed: () => void,
): void {
  // Without a navigator the whole chain is skipped and `closed` does not run. It does not run
  // after a failed push either, so callers must not depend on it for cleanup.
  rootNavigator()
    ?.push(TODO_DETAIL_ROUTE, argument)
    .then(closed, (e) => log.warn(`detail page failed: ${String(e)}`));
}

export function ViewTopBar({
  controller,
  own,
  mode,
  title,
  subtitle,
  onPrevious,
  onNext,
  onTitleTap,
  listShown,
  onToggleList,
}: {
  /**
   * `own` and `mode` may differ: choosing the view equal to `own` does nothing, while `mode` only
   * sets which entry the menu marks.
   */
  controller: TodoController;
  /** The page's own view. */
  own: TodoViewMode;
  /** The view the switch menu marks. */
  mode: TodoViewMode;
  title: string;
  subtitle: string;
  onPrevious: () => void;
  onNext: () => void;
  /**
   * When left out, both the title and the subtitle are disabled buttons.
   */
  onTitleTap?: () => void;
  listShown: boolean;
  onToggleList: () => void;
}) {
  const settings = useRef<HTMLButtonElement>(null);
  return (
    <header className={styles.topBar}>
      <TodoViewSwitchMenu currentMode={mode} onModeSelected={(m) => navigateToView(controller, m, own)} />
      <span className={styles.gap} />
      <div className={styles.titleBlock}>
        <div className={styles.titleRow}>
          <button type="button" aria-label="Previous" className={styles.arrow} onClick={onPrevious}>
            <BackIcon size={18} />
          </button>
          <button
            type="button"
            className={styles.title}
            data-testid="todo-view-title"
            onClick={onTitleTap}
            disabled={!onTitleTap}
          >
            {title}
          </button>
          <button
            type="button"
            aria-label="Next"
            className={`${styles.arrow} ${styles.flip}`}
            onClick={onNext}
          >
            <BackIcon size={18} />
          </button>
        </div>
        <button
          type="button"
          className={styles.subtitle}
          data-testid="todo-view-subtitle"
          onClick={onTitleTap}
          disabled={!onTitleTap}
        >
          {subtitle}
        </button>
      </div>
      <button
        type="button"
        aria-label={listShown ? 'Show calendar' : 'Show list'}
        aria-pressed={listShown}
        className={styles.iconButton}
        data-testid="todo-list-toggle"
        onClick={onToggleList}
      >
        {listShown ? <ListIcon size={20} /> : <CalendarIcon size={20} />}
      </button>
      <button
        ref={settings}
        type="button"
        aria-label="Settings"
        className={styles.iconButton}
        onClick={() => {
          // Measured at the click, so the menu opens at the button's current place even after a
          // resize or a layout change.
          const b = boxOf(settings.current);
          // The full menu goes with the list and the simple one with the calendar. The chosen
          // function is called detached from its class, so one that reads `this` would have to be
          // bound first.
          const show = listShown
            ? TodoSettingMenu.showFullSettingsOverlay
            : TodoSettingMenu.showSimpleSettingsOverlay;
          show({ x: b.left, y: b.top }, { width: b.width, height: b.height }, controller);
        }}
      >
        <MoreHorizIcon />
      </button>
    </header>
  );
}

export function AddButton({ onTap, children }: { onTap: () => void; children?: ReactNode }) {
  return (
    <div className={styles.fabColumn}>
      {children}
      <button type="button" aria-label="Add to-do" className={styles.fab} onClick={onTap}>
        <PlusIcon />
      </button>
    </div>
  );
}

/**
 * Tab numbers: 0 pending, 1 starred, 2 overdue, 3 finished. The order of the labels in
 * `StatusTabs` and the cases in `passesTab` both depend on them and have to change together.
 */
export type WeekTab = 0 | 1 | 2 | 3;

/** The status tabs of a week or month list; `now` decides what is overdue. */
export function passesTab(todo: TodoItem, tab: number, now: number): boolean {
  const finished = todo.is_finish === 1;
  const overdue = todo.isOverdue(now);
  // Pending, overdue and finished split the to-dos without overlap, while starred cuts across the
  // first two: a starred, overdue, unfinished to-do shows under both 1 and 2. Finishing it moves
  // it to 3 alone, since every other tab asks for unfinished.
  switch (tab) {
    case 0:
      return !finished && !overdue;
    case 1:
      return todo.is_star === 1 && !finished;
    case 2:
      return overdue && !finished;
    default:
      return finished;
  }
}

export function StatusTabs({ tab, onTab }: { tab: number; onTab: (tab: WeekTab) => void }) {
  const s = useMaybeS() ?? S.current;
  // The position of a label is the tab number passed to `onTab`. The labels are React keys too, so
  // no two may read the same.
  const labels = [
    s.noctava_todo_pending,
    s.noctava_todo_star,
    s.noctava_todo_overdue,
    s.noctava_todo_finished,
  ];
  return (
    <div className={styles.tabs} role="tablist" aria-label="Status">
      {labels.map((label, i) => (
        <button
          key={label}
          type="button"
          role="tab"
          aria-selected={tab === i}
          className={styles.tab}
          onClick={() => onTab(i as WeekTab)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

const two = (n: number) => String(n).padStart(2, '0');

/** A week list row's overdue text; the day view says "Overdue" under an hour, the week view nothing. */
export function rowOverdueText(s: S, todo: TodoItem, now: number, alreadyOverdue: boolean): string {
  // `now` is handed on, so the text is worked out for the same instant the caller used to sort the
  // to-dos into tabs.
  return OverdueDisplayExt.effectiveOverdueText(
    todo,
    (n) => sprintf(s.noctava_todo_overdue_days, n),
    (n) => sprintf(s.noctava_todo_overdue_hours, n),
    { alreadyOverdueText: alreadyOverdue ? s.noctava_todo_already_overdue : '', now },
  );
}

/** The star/delete menu of a week list row, its top 30 px under the button, right edges aligned. */
function RowMenu({
  anchor,
  todo,
  close,
  onStar,
  onDelete,
}: {
  /**
   * In screen coordinates, whereas the menu is placed inside the dismiss layer, hence the
   * subtraction of the layer's origin. With a layer at left 0 and 400 wide and a button at left
   * 350 and 30 wide, `right` is 400 - 380 = 20, which puts both right edges at 380.
   */
  anchor: ScreenBox;
  todo: TodoItem;
  close: () => void;
  onStar: () => void;
  onDelete: () => void;
}) {
  const s = useMaybeS() ?? S.current;
  // Decides the label and the icon, both of which show what the tap will do: a to-do without a
  // star gets the filled star and the text for adding one.
  const starred = todo.is_star === 1;
  return (
    <DismissLayer onDismiss={close} testId="todo-row-menu">
      {(layer) => (
        <div
          role="menu"
          className={styles.rowMenu}
          style={{
            top: anchor.top - layer.top + 30,
            right: layer.left + layer.width - (anchor.left + anchor.width),
          }}
        >
          <button type="button" role="menuitem" className={styles.rowMenuItem} onClick={onStar}>
            <span className={styles.orange}>
              <StarIcon size={18} filled={!starred} />
            </span>
            {starred ? s.noctava_todo_cancel_focus : s.noctava_todo_add_focus}
          </button>
          <div className={styles.menuDivider} />
          <button
            type="button"
            role="menuitem"
            className={`${styles.rowMenuItem} ${styles.red}`}
            onClick={onDelete}
          >
            <BinIcon size={18} />
            {s.noctava_todo_delete}
          </button>
        </div>
      )}
    </DismissLayer>
  );
}

/**
 * The to-dos of a week by status tab, each with its finish box, date, overdue text and item menu;
 * at most one item menu is on screen.
 */
export function WeekTodoList({
  controller,
  todos,
  tab,
  onTab,
  emptyText,
  alreadyOverdue,
  onOpen,
  onFinished,
  onStarred,
  onDeleted,
}: {
  controller: TodoController;
  todos: readonly TodoItem[];
  tab: number;
  onTab: (tab: WeekTab) => void;
  emptyText: string;
  alreadyOverdue: boolean;
  onOpen: (todo: TodoItem) => void;
  onFinished: () => void;
  onStarred: () => void;
  /** After any of the delete choices has been stored, for a page that does not follow the list. */
  onDeleted?: () => void;
}) {
  const s = useMaybeS() ?? S.current;
  // The open item menu lives in an overlay outside this component's tree, so React does not remove
  // it together with the list; this handle is the way to take it down.
  const menu = useRef<OverlayEntry | null>(null);
  // Can be called with no menu open, and clears the handle so that an entry is not removed a
  // second time.
  const closeMenu = () => {
    menu.current?.remove();
    menu.current = null;
  };
  // Takes an open menu down when the list unmounts; otherwise it would stay on screen above the
  // next page.
  useEffect(() => () => menu.current?.remove(), []);
  // Read once per render, so the tab filter and the overdue texts cannot disagree about a to-do
  // that becomes overdue in between.
  const now = controller.now();
  const showOverdue = controller.config.show_overdue_day === 1;
  const kept = todos.filter((t) => passesTab(t, tab, now));

  const openMenu = (button: HTMLElement, todo: TodoItem) => {
    // The previous item menu has to go before `menu.current` is overwritten, or its handle would
    // be lost and nothing here could close it. The settings menus are closed too, so the two kinds
    // do not stack.
    closeMenu();
    TodoSettingMenu.closeAll();
    // Taken once, when the menu opens. The menu does not follow the button if the list moves
    // underneath it.
    const anchor = boxOf(button);
    const id = todo.todo_id;
    menu.current = insertOverlay(() => (
      <RowMenu
        anchor={anchor}
        todo={todo}
        close={closeMenu}
        onStar={() => {
          // The menu closes first, without waiting for the change to be stored, and also when the
          // to-do has no id and nothing more happens.
          closeMenu();
          if (id === null) return;
          // `onStarred` runs only after the toggle has succeeded. The `catch` comes last in the
          // chain, so an error thrown by `onStarred` is logged as well.
          controller
            .toggleTodoStar(id)
            .then(onStarred)
            .catch((e) => log.warn(`star failed: ${String(e)}`));
        }}
        onDelete={() => {
          closeMenu();
          // The strings are read from `S.current` at the tap, not from the render that opened the
          // menu. `onDeleted` may be undefined and is passed on as it is.
          confirmDeleteTodo(S.current, controller, todo, onDeleted);
        }}
      />
    ));
  };

  return (
    <div className={styles.weekList} data-testid="todo-week-list">
      <StatusTabs tab={tab} onTab={onTab} />
      {kept.length === 0 ? (
        <div className={styles.emptyText} data-testid="todo-week-empty">
          {emptyText}
        </div>
      ) : (
        <div className={styles.rows}>
          {kept.map((todo, i) => {
            const finished = todo.is_finish === 1;
            // An empty string means no overdue mark. That covers finished to-dos, the setting
            // being off, and the case in which `rowOverdueText` itself returns nothing.
            const overdue = showOverdue && !finished ? rowOverdueText(s, todo, now, alreadyOverdue) : '';
            // Compared with null, so a deadline of 0 still counts as a date. Without a deadline
            // the row has no date line, and no overdue text either, because that is drawn inside
            // it.
            const d = todo.deadline === null ? null : new Date(todo.deadline);
            const id = todo.todo_id;
            return (
              <div
                // A to-do of several days is listed once for each of them.
                // biome-ignore lint/suspicious/noArrayIndexKey: repeated rows are told apart by place
                key={`${id}-${i}`}
                className={styles.row}
                data-testid="todo-week-row"
              >
                {/* biome-ignore lint/a11y/useSemanticElements: a drawn box that completes the to-do at once */}
                <button
                  type="button"
                  role="checkbox"
                  aria-checked={finished}
                  aria-label={todo.title}
                  className={styles.finishBox}
                  data-checked={finished}
                  onClick={() => {
                    // A to-do without an id cannot be looked up by the controller, so a tap on its
                    // box does nothing.
                    if (id === null) return;
                    // The box does not change by itself: `aria-checked` follows `is_finish`, and
                    // `onFinished` runs once the toggle has resolved, so that the page can bring
                    // its list up to date.
                    runTodoAction('finish', () => controller.toggleTodoFinish(id).then(onFinished));
                  }}
                >
                  {finished && <CheckIcon size={12} />}
                </button>
                <button type="button" className={styles.rowText} onClick={() => onOpen(todo)}>
                  <span className={styles.rowTitle} data-finished={finished} data-testid="todo-row-title">
                    {todo.title}
                  </span>
                  {d && (
                    <span className={styles.rowDate}>
                      {sprintf(s.noctava_todo_date_format, two(d.getMonth() + 1), two(d.getDate()))}
                      {overdue && (
                        <span className={styles.rowOverdue} data-testid="todo-row-overdue">
                          {overdue}
                        </span>
                      )}
                    </span>
                  )}
                </button>
                <button
                  type="button"
                  aria-label="More"
                  className={styles.rowMore}
                  onClick={(e) => openMenu(e.currentTarget, todo)}
                >
                  <MoreVertIcon />
                </button>
              </div>
            );
          })}
          <div className={styles.tail} />
        </div>
      )}
    </div>
  );
}
