/*
 * Shows the to-do settings as floating cards above the app's routes, opened from the top bar
 * button or from an anchor box the caller measured. Every layer put up is recorded in one shared
 * list, and closing empties that list. A submenu is not added to the open layer: the layer is
 * removed and a new one drawn with both cards, from the same anchor and form, so the main card
 * stays where it was. Whoever opens a layer must therefore close the old one first. Choices are
 * read from the controller's config and written back through its update methods.
 */
import { type ReactNode, useRef } from 'react';
import { useMaybeS } from '../../../common/localization/localization-scope.tsx';
import { S } from '../../../generated/l10n.ts';
import { useNotifier } from '../../../platform/ui/change-notifier.ts';
import type { OverlayEntry } from '../../../platform/ui/overlay.ts';
import { rootNavigator } from '../../../platform/ui/root-navigator.ts';
import type { TodoController } from '../todo-controller.ts';
import { runTodoAction } from './todo-card.tsx';
import {
  CalendarIcon,
  CheckIcon,
  FolderIcon,
  MoreHorizIcon,
  SortIcon,
  SyncIcon,
  WarningIcon,
} from './todo-icons.tsx';
import { boxOf, DismissLayer, insertOverlay, type ScreenBox } from './todo-overlay.tsx';
import { TodoSyncCalendarDialog } from './todo-sync-calendar-dialog.tsx';
import styles from './todo-widgets.module.css';

export const FOLDER_MANAGE_ROUTE = '/noctava_todo/folder_manage';

/** Every settings overlay shown now, of every screen: at most one menu shows at a time. */
const activeOverlays: OverlayEntry[] = [];

/**
 * 'full' adds the sorting and folder rows. The form travels on to the submenu's layer, so the main
 * card redrawn there keeps the same rows.
 */
type Form = 'full' | 'simple';
/**
 * The component further down has this name too; types and values have separate namespaces, so the
 * two don't clash. The value also ends the submenu card's test id.
 */
type Submenu = 'sort' | 'weekStart';

/**
 * Closes nothing itself. With no navigator up there is no entry, and nothing is drawn or recorded.
 */
function show(build: () => ReactNode): void {
  const entry = insertOverlay(build);
  if (entry) activeOverlays.push(entry);
}

/** Where the cards go: under the anchor, right edges on the anchor's right edge. */
function placement(anchor: ScreenBox, layer: ScreenBox) {
  // Anchor and layer are both in viewport pixels, while the cards are placed inside the layer,
  // hence the subtraction. For an anchor at left 300, top 10, 40 by 40, in a layer 390 wide at
  // 0,0, top is 10 - 0 + 40 + 4 = 54.
  const top = anchor.top - layer.top + anchor.height + 4;
  // A CSS `right` counts inward from the layer's right edge: in the same example 390 - 340 = 50.
  const right = layer.left + layer.width - (anchor.left + anchor.width);
  // Puts the submenu's right edge 10 pixels left of the anchor's left edge: 390 - 290 = 100. Both
  // cards share `top`, so the submenu overlaps the main card.
  const submenuRight = layer.left + layer.width - (anchor.left - 10);
  return { top, right, submenuRight };
}

/**
 * Without `onTap` the row is marked by aria-disabled, not by the disabled attribute, so it can
 * still take focus and be read out, but a tap does nothing.
 */
function MenuRow({ icon, label, onTap }: { icon: ReactNode; label: string; onTap?: () => void }) {
  return (
    <button
      type="button"
      role="menuitem"
      className={styles.settingRow}
      aria-disabled={onTap ? undefined : true}
      onClick={onTap}
    >
      <span className={styles.settingIcon}>{icon}</span>
      {label}
    </button>
  );
}

/**
 * A tap here leaves the menu open, so the row listens to the controller itself to redraw the
 * switch after a change.
 */
function OverdueSwitchRow({ controller }: { controller: TodoController }) {
  const s = useMaybeS() ?? S.current;
  useNotifier(controller);
  // Any stored value other than 1 reads as off, and the next tap then writes 1.
  const on = controller.config.show_overdue_day === 1;
  return (
    <div className={styles.settingRow}>
      <span className={styles.settingIcon}>
        <WarningIcon />
      </span>
      <span className={styles.grow}>{s.noctava_todo_show_overdue_days}</span>
      <button
        type="button"
        role="switch"
        aria-checked={on}
        aria-label={s.noctava_todo_show_overdue_days}
        className={styles.switch}
        onClick={() => runTodoAction('overdue setting', () => controller.updateShowOverdueDay(on ? 0 : 1))}
      >
        <span className={styles.thumb} />
      </button>
    </div>
  );
}

/** The main menu's rows; `open` is the submenu now shown, whose row then does nothing. */
function MainMenu({
  form,
  controller,
  anchor,
  open,
}: {
  form: Form;
  controller: TodoController;
  anchor: ScreenBox;
  open: Submenu | null;
}) {
  const s = useMaybeS() ?? S.current;
  // Gives no handler for the submenu already open, which is what disables its row. With 'sort'
  // open, the week start row still works and swaps one submenu for the other.
  const sub = (which: Submenu) =>
    open === which
      ? undefined
      : () => {
          // Must come before the new layer is shown: closing empties the whole list, so afterwards
          // it would take the new layer away as well.
          TodoSettingMenu.closeAll();
          showSubmenu(form, which, controller, anchor);
        };
  return (
    <>
      {form === 'full' && (
        <MenuRow icon={<SortIcon />} label={s.noctava_todo_sort_mode} onTap={sub('sort')} />
      )}
      {form === 'full' && (
        <MenuRow
          icon={<FolderIcon />}
          label={s.noctava_todo_manage_folder}
          onTap={() => {
            // The layer lies above every route, so left open it would cover the page pushed next.
            // Without a navigator the menu just closes.
            TodoSettingMenu.closeAll();
            void rootNavigator()?.push(FOLDER_MANAGE_ROUTE, controller);
          }}
        />
      )}
      <MenuRow icon={<CalendarIcon />} label={s.noctava_todo_week_start} onTap={sub('weekStart')} />
      <MenuRow
        icon={<SyncIcon />}
        label={s.noctava_todo_sync_calendar}
        onTap={() => {
          TodoSettingMenu.closeAll();
          TodoSyncCalendarDialog.show(null, controller);
        }}
      />
      <OverdueSwitchRow controller={controller} />
    </>
  );
}

/**
 * Works as a radio group: the row whose number equals the stored one carries the check, and a
 * stored number found in neither row leaves both unchecked.
 */
function Submenu({ which, controller }: { which: Submenu; controller: TodoController }) {
  const s = useMaybeS() ?? S.current;
  useNotifier(controller);
  // The numbers are the values written to the config, not row positions: sorting counts from 1,
  // the week start from 0.
  const rows: [string, number][] =
    which === 'sort'
      ? [
          [s.noctava_todo_sort_by_time, 1],
          [s.noctava_todo_sort_by_urgency, 2],
        ]
      : [
          [s.noctava_todo_sunday, 0],
          [s.noctava_todo_monday, 1],
        ];
  const stored = which === 'sort' ? controller.config.sort_type : controller.config.week_start;
  return (
    <>
      {rows.map(([label, value]) => (
        <button
          key={value}
          type="button"
          role="menuitemradio"
          aria-checked={stored === value}
          className={styles.settingRow}
          onClick={() => {
            // The update is started and not waited for; the menu closes at once, whatever comes of
            // it. Tapping the row already checked sends the same value again.
            runTodoAction('setting', () =>
              which === 'sort' ? controller.updateSortType(value) : controller.updateWeekStart(value),
            );
            TodoSettingMenu.closeAll();
          }}
        >
          <span className={styles.grow}>{label}</span>
          {stored === value && <CheckIcon size={18} />}
        </button>
      ))}
    </>
  );
}

/**
 * Both cards sit in one dismiss layer, so a single tap outside closes them together. Their places
 * can be worked out only inside the callback, which runs once the layer has been measured.
 */
function MenuLayer({
  form,
  controller,
  anchor,
  submenu,
}: {
  form: Form;
  controller: TodoController;
  anchor: ScreenBox;
  submenu: Submenu | null;
}) {
  return (
    <DismissLayer onDismiss={() => TodoSettingMenu.closeAll()} testId="todo-setting-menu">
      {(layer) => {
        const at = placement(anchor, layer);
        return (
          <>
            <div
              role="menu"
              data-testid="todo-setting-main"
              className={styles.menuCard}
              style={{ width: 200, top: at.top, right: at.right }}
            >
              <MainMenu form={form} controller={controller} anchor={anchor} open={submenu} />
            </div>
            {submenu && (
              <div
                role="menu"
                data-testid={`todo-setting-${submenu}`}
                className={styles.menuCard}
                style={{ width: submenu === 'sort' ? 170 : 140, top: at.top, right: at.submenuRight }}
              >
                <Submenu which={submenu} controller={controller} />
              </div>
            )}
          </>
        );
      }}
    </DismissLayer>
  );
}

/**
 * Closes first, so opening twice in a row replaces the menu instead of stacking a second layer on
 * it.
 */
function showMenu(form: Form, controller: TodoController, anchor: ScreenBox): void {
  TodoSettingMenu.closeAll();
  show(() => <MenuLayer form={form} controller={controller} anchor={anchor} submenu={null} />);
}

/**
 * Unlike the opening of the main menu this closes nothing; the caller has to do so beforehand.
 */
function showSubmenu(form: Form, which: Submenu, controller: TodoController, anchor: ScreenBox): void {
  show(() => <MenuLayer form={form} controller={controller} anchor={anchor} submenu={which} />);
}

/** The settings button of the list page's top bar; a tap opens the full menu under it. */
export function TodoSettingMenu({ controller }: { controller: TodoController }) {
  // Measured at the moment of the tap, so the menu follows wherever the layout has put the button
  // by then.
  const button = useRef<HTMLButtonElement>(null);
  return (
    <button
      ref={button}
      type="button"
      aria-label="Settings"
      className={styles.iconButton}
      onClick={() => showMenu('full', controller, boxOf(button.current))}
    >
      <MoreHorizIcon />
    </button>
  );
}

/** Opens the full menu under the anchor at `offset` (its top-left corner on screen) of `size`. */
TodoSettingMenu.showFullSettingsOverlay = (
  offset: { x: number; y: number },
  size: { width: number; height: number },
  controller: TodoController,
): void => {
  showMenu('full', controller, { left: offset.x, top: offset.y, ...size });
};

/** Opens the short menu (week start, calendar sync, overdue switch) under the anchor. */
TodoSettingMenu.showSimpleSettingsOverlay = (
  offset: { x: number; y: number },
  size: { width: number; height: number },
  controller: TodoController,
): void => {
  showMenu('simple', controller, { left: offset.x, top: offset.y, ...size });
};

/** Removes every settings overlay now shown; one already gone is skipped. */
TodoSettingMenu.closeAll = (): void => {
  // `splice(0)` empties the list before the first removal, so no entry is handled twice. The try
  // stands inside the loop so that one failing removal doesn't keep the rest on screen.
  for (const entry of activeOverlays.splice(0)) {
    try {
      entry.remove();
    } catch {
      // already removed
    }
  }
};
