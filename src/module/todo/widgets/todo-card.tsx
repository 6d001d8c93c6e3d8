/*
 * Draws one to-do as a tappable card and starts the quick actions on it: finishing, starring and
 * deleting. The menu is an overlay entry held in a ref; choosing a row closes it first and then
 * acts, with deletion passing through a confirm dialog. Controller actions run through one helper
 * that turns a rejected promise into a log line and a toast. The card holds no copy of the to-do
 * in state, so a change appears when the parent renders it again.
 */
import { useEffect, useRef } from 'react';
import { useMaybeS } from '../../../common/localization/localization-scope.tsx';
import { sprintf } from '../../../common/localization/sprintf.ts';
import { S } from '../../../generated/l10n.ts';
import type { TodoItem } from '../../../model/todo/todo-item.ts';
import { createLogger } from '../../../platform/log/logger.ts';
import type { OverlayEntry } from '../../../platform/ui/overlay.ts';
import { NoctavaToastUtils } from '../../../platform/ui/toasts.tsx';
import type { TodoController } from '../todo-controller.ts';
import { showConfirmDialog } from './confirm-dialog.tsx';
import { OverdueDisplayExt } from './overdue-display.ts';
import { formatDeadline, formatPeriod } from './todo-format.ts';
import { BellIcon, BinIcon, CheckIcon, MoreVertIcon, RepeatIcon, StarIcon } from './todo-icons.tsx';
import { boxOf, DismissLayer, insertOverlay, type ScreenBox } from './todo-overlay.tsx';
import styles from './todo-widgets.module.css';

const log = createLogger('TodoCard');

/**
 * Starts a controller action; a storage failure is logged and told in a toast (a setting already
 * shown as changed was not stored), the views keep what they show.
 */
export function runTodoAction(what: string, action: () => Promise<unknown>): void {
  // The action must report failure by rejecting; a synchronous throw would happen before the
  // handler is attached.
  action().catch((e) => {
    log.warn(`${what} failed: ${String(e)}`);
    // Runs outside rendering, where the localization hook cannot be used, hence the global
    // strings.
    void NoctavaToastUtils.show(S.current.noctava_record_operate_fail);
  });
}

/** The card's overdue label under the current language, or empty. */
export function cardOverdueText(s: S, todo: TodoItem, now: number): string {
  // Elapsed time is rounded down at each step. At 59 minutes 59 seconds the minute count is 59,
  // which gives the "already overdue" text; at 90 minutes the hour count is 1, which gives the
  // hours text with 1.
  return OverdueDisplayExt.effectiveOverdueText(
    todo,
    (n) => sprintf(s.noctava_todo_overdue_days, n),
    (n) => sprintf(s.noctava_todo_overdue_hours, n),
    { alreadyOverdueText: s.noctava_todo_already_overdue, now },
  );
}

/**
 * Asks before deleting; a repeating to-do offers this occurrence or it and every later one.
 * `deleted` runs once the chosen delete has been stored.
 */
export function confirmDeleteTodo(
  s: S,
  controller: TodoController,
  todo: TodoItem,
  deleted: () => void = () => {},
): void {
  const id = todo.todo_id;
  // Without an id there is nothing to delete, so no dialog is opened either.
  if (id === null) return;
  // Chaining `deleted` after the action skips it when the delete rejects. An error thrown by
  // `deleted` itself is also reported as a failed delete.
  const run = (action: () => Promise<void>) => runTodoAction('delete', () => action().then(deleted));
  if (todo.repeat_type < 1) {
    void showConfirmDialog(null, {
      title: s.noctava_todo_confirm_delete,
      isConfirmBold: true,
      // The dialog gets no promise back from this, so it closes at once while the delete is still
      // running.
      onConfirm: () => run(() => controller.deleteTodo(id)),
    });
    return;
  }
  void showConfirmDialog(null, {
    title: s.noctava_todo_confirm_delete_repeat,
    subtitle: s.noctava_todo_delete_repeat_subtitle,
    cancelText: s.noctava_todo_delete_all_future,
    confirmText: s.noctava_todo_delete_only_this,
    isConfirmBold: false,
    // The left button, which cancels by default, deletes here: it makes the same call as for a
    // to-do that does not repeat. Neither button backs out of this dialog; a tap outside does, and
    // runs neither callback.
    onCancel: () => run(() => controller.deleteTodo(id)),
    onConfirm: () => run(() => controller.deleteCurrentOccurrence(id)),
  });
}

function CardMenu({
  anchor,
  todo,
  onStar,
  onDelete,
  close,
}: {
  /**
   * The card's box as measured when the menu opened. The menu subtracts the layer's own position
   * from it and lines up with the card's right edge: with a layer at left 0 and 400 wide, and a
   * card at left 16 and 368 wide, `right` becomes 400 - 384 = 16.
   */
  anchor: ScreenBox;
  todo: TodoItem;
  onStar: () => void;
  onDelete: () => void;
  close: () => void;
}) {
  const s = useMaybeS() ?? S.current;
  // Icon and label both show what a tap will do, not the present state: an unstarred to-do gets
  // the filled star.
  const starred = todo.is_star === 1;
  return (
    <DismissLayer onDismiss={close} testId="todo-card-menu">
      {(layer) => (
        <div
          role="menu"
          className={styles.popupCard}
          style={{
            minWidth: 136,
            top: anchor.top - layer.top + 40,
            right: layer.left + layer.width - (anchor.left + anchor.width),
          }}
        >
          <button type="button" role="menuitem" className={styles.cardMenuRow} onClick={onStar}>
            <span className={styles.orange}>
              <StarIcon size={18} filled={!starred} />
            </span>
            {starred ? s.noctava_todo_star_off : s.noctava_todo_star_on}
          </button>
          <div className={styles.divider} />
          <button
            type="button"
            role="menuitem"
            className={`${styles.cardMenuRow} ${styles.red}`}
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

export interface TodoCardProps {
  todoItem: TodoItem;
  controller: TodoController;
  onTap: () => void;
  showOverdueDay: boolean;
}

/** One to-do: completion box, title, time and overdue label, marks, and its star/delete menu. */
export function TodoCard({ todoItem: todo, controller, onTap, showOverdueDay }: TodoCardProps) {
  const s = useMaybeS() ?? S.current;
  const card = useRef<HTMLDivElement>(null);
  // Kept in a ref because opening or closing the menu needs no new render of the card.
  const menu = useRef<OverlayEntry | null>(null);
  // Does nothing when no menu is open. Clearing the ref keeps an entry from being removed a second
  // time.
  const closeMenu = () => {
    menu.current?.remove();
    menu.current = null;
  };
  // The effect only returns a cleanup. The menu is inserted as an overlay entry apart from the
  // card's own markup, so it has to be removed when the card unmounts.
  useEffect(() => () => menu.current?.remove(), []);

  const id = todo.todo_id;
  const finished = todo.is_finish === 1;
  const now = controller.now();
  // An empty string means no label. The label sits in the time row, so it appears only together
  // with a time.
  const overdue = showOverdueDay && todo.isOverdue(now) ? cardOverdueText(s, todo, now) : '';
  // A deadline takes precedence over a period, and a period needs both of its ends. Otherwise the
  // value is null and the time row is left out.
  const time =
    todo.deadline !== null
      ? formatDeadline(todo.deadline)
      : todo.start_date !== null && todo.end_date !== null
        ? formatPeriod(todo.start_date, todo.end_date)
        : null;
  const marks = todo.is_star === 1 || todo.reminder > 0 || todo.repeat_type > 0;

  const openMenu = () => {
    // Replaces a menu that is still open; overwriting the ref without this would leave the earlier
    // entry with nothing to remove it.
    closeMenu();
    const anchor = boxOf(card.current);
    // The menu keeps working with the to-do as it was when opened, even if the card has since been
    // given another one.
    const item = todo;
    menu.current = insertOverlay(() => (
      <CardMenu
        anchor={anchor}
        todo={item}
        close={closeMenu}
        onStar={() => {
          closeMenu();
          if (id !== null) runTodoAction('star', () => controller.toggleTodoStar(id));
        }}
        onDelete={() => {
          closeMenu();
          // No `deleted` callback is passed, so nothing further runs here once the delete is
          // stored.
          confirmDeleteTodo(S.current, controller, item);
        }}
      />
    ));
  };

  return (
    // biome-ignore lint/a11y/useSemanticElements: the card holds buttons of its own
    <div
      ref={card}
      className={styles.card}
      data-testid="todo-card"
      data-todo-id={id ?? undefined}
      role="button"
      tabIndex={0}
      onClick={onTap}
      onKeyDown={(e) => {
        // Enter pressed on one of the inner buttons bubbles up to the card. Comparing the targets
        // keeps that key press from also opening the to-do.
        if (e.key === 'Enter' && e.target === e.currentTarget) onTap();
      }}
    >
      {/* biome-ignore lint/a11y/useSemanticElements: a drawn box that completes the to-do at once */}
      <button
        type="button"
        role="checkbox"
        aria-checked={finished}
        aria-label={todo.title}
        className={styles.checkbox}
        data-checked={finished}
        onClick={(e) => {
          // Without this the click would reach the card as well and open the to-do while finishing
          // it.
          e.stopPropagation();
          if (id !== null) runTodoAction('finish', () => controller.toggleTodoFinish(id));
        }}
      >
        {finished && <CheckIcon size={13} />}
      </button>
      <div className={styles.cardColumn}>
        <div className={styles.cardTitle} data-finished={finished} data-testid="todo-title">
          {todo.title}
        </div>
        {time !== null && (
          <div className={styles.timeRow} data-testid="todo-time">
            <span className={styles.timeText}>{time}</span>
            {overdue && (
              <span className={styles.overdue} data-testid="todo-overdue">
                {overdue}
              </span>
            )}
          </div>
        )}
        {marks && (
          <div className={styles.marks} data-testid="todo-marks">
            {todo.is_star === 1 && (
              <span className={styles.orange} data-mark="star">
                <StarIcon />
              </span>
            )}
            {todo.reminder > 0 && (
              <span className={styles.blue} data-mark="reminder">
                <BellIcon />
              </span>
            )}
            {todo.repeat_type > 0 && (
              <span className={styles.teal} data-mark="repeat">
                <RepeatIcon />
              </span>
            )}
          </div>
        )}
      </div>
      <button
        type="button"
        aria-label="More"
        className={styles.more}
        onClick={(e) => {
          // Keeps the click from reaching the card, which would open the to-do along with the
          // menu.
          e.stopPropagation();
          openMenu();
        }}
      >
        <MoreVertIcon />
      </button>
    </div>
  );
}
