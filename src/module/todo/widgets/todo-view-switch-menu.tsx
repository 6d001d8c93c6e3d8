/*
 * Draws an icon button that opens a floating menu of view modes and hands the picked one to its
 * owner. The button component keeps no mode of its own: the owner passes the current one in and
 * decides what a pick changes. The open menu is an overlay entry held in a ref, so a new opening,
 * a pick, a dismissal and unmounting can each remove it.
 */
import { type ReactNode, useEffect, useRef } from 'react';
import { useMaybeS } from '../../../common/localization/localization-scope.tsx';
import { S } from '../../../generated/l10n.ts';
import { TodoViewMode } from '../../../model/todo/todo-enums.ts';
import type { OverlayEntry } from '../../../platform/ui/overlay.ts';
import { CheckIcon, DayViewIcon, ListIcon, MenuIcon, MonthViewIcon, WeekViewIcon } from './todo-icons.tsx';
import { boxOf, DismissLayer, insertOverlay } from './todo-overlay.tsx';
import styles from './todo-widgets.module.css';

/**
 * The array order is the row order; labels are functions so that they are read from the strings in
 * use at render.
 */
const ENTRIES: readonly [TodoViewMode, (s: S) => string, () => ReactNode][] = [
  [TodoViewMode.list, (s) => s.noctava_todo_list_view, () => <ListIcon />],
  [TodoViewMode.day, (s) => s.noctava_todo_day_view, () => <DayViewIcon />],
  [TodoViewMode.week, (s) => s.noctava_todo_week_view, () => <WeekViewIcon />],
  [TodoViewMode.month, (s) => s.noctava_todo_month_view, () => <MonthViewIcon />],
];

/** The view drop-down of a to-do page's top bar: reports the chosen mode, the current one included. */
export function TodoViewSwitchMenu({
  currentMode,
  onModeSelected,
}: {
  currentMode: TodoViewMode;
  onModeSelected: (mode: TodoViewMode) => void;
}) {
  const button = useRef<HTMLButtonElement>(null);
  const menu = useRef<OverlayEntry | null>(null);
  const close = () => {
    menu.current?.remove();
    menu.current = null;
  };
  // The menu is not part of the returned JSX, so without this cleanup it would outlast the button.
  useEffect(() => () => menu.current?.remove(), []);
  const open = () => {
    close();
    // Measured once per opening; subtracting the layer's corner below gives a position inside the
    // layer. A button top of 60 in a layer starting at 20 puts the card at 60 - 20 + 40 = 80.
    const anchor = boxOf(button.current);
    menu.current = insertOverlay(() => (
      <DismissLayer onDismiss={close} testId="todo-view-menu">
        {(layer) => (
          <ViewMenuCard
            style={{ left: anchor.left - layer.left, top: anchor.top - layer.top + 40 }}
            current={currentMode}
            onPick={(mode) => {
              close();
              onModeSelected(mode);
            }}
          />
        )}
      </DismissLayer>
    ));
  };
  return (
    <button ref={button} type="button" aria-label="Switch view" className={styles.iconButton} onClick={open}>
      <MenuIcon />
    </button>
  );
}

function ViewMenuCard({
  style,
  current,
  onPick,
}: {
  style: React.CSSProperties;
  current: TodoViewMode;
  onPick: (mode: TodoViewMode) => void;
}) {
  const s = useMaybeS() ?? S.current;
  return (
    <div role="menu" className={styles.viewMenu} style={style}>
      {ENTRIES.map(([mode, label, icon]) => (
        <button
          key={mode}
          type="button"
          role="menuitemradio"
          aria-checked={mode === current}
          className={styles.viewMenuRow}
          onClick={() => onPick(mode)}
        >
          {icon()}
          <span className={`${styles.grow} ${styles.viewMenuLabel}`}>{label(s)}</span>
          {mode === current && <CheckIcon />}
        </button>
      ))}
    </div>
  );
}
