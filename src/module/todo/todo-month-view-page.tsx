/*
 * Draws one month in three interchangeable ways: a calendar grid, a week strip with the cards of
 * one opened day, or a filterable list of the month's to-dos. What is drawn follows from a single
 * state object kept in a ref; the list wins over an opened day, and the grid is what remains.
 * Arrows, swipes and taps change that object or start loads that read it, and results are written
 * back through the same setter. A change of the controller's items reloads the parts on show.
 */
import { useEffect, useReducer, useRef } from 'react';
import { useMaybeS } from '../../common/localization/localization-scope.tsx';
import { sprintf } from '../../common/localization/sprintf.ts';
import { S } from '../../generated/l10n.ts';
import { TodoViewMode } from '../../model/todo/todo-enums.ts';
import { TodoFolderDisplayX } from '../../model/todo/todo-folder.ts';
import type { TodoItem } from '../../model/todo/todo-item.ts';
import { useNotifier } from '../../platform/ui/change-notifier.ts';
import type { TodoController } from './todo-controller.ts';
import {
  AddButton,
  openDetail,
  passesTab,
  StatusTabs,
  useLoads,
  useTodoItemsChanged,
  ViewTopBar,
  type WeekTab,
} from './todo-view-parts.tsx';
import styles from './todo-views.module.css';
import { DayCards } from './todo-week-view-page.tsx';
import { pagedFocus, remainingMonthDates, sameDay, sameMonth, weekDaysOf } from './widgets/calendar-dates.ts';
import calendarStyles from './widgets/todo-calendar.module.css';
import { TodoCard } from './widgets/todo-card.tsx';
import { BackIcon, ChecklistIcon } from './widgets/todo-icons.tsx';
import { DayChips, lunarLabelOf, TodoPagedCalendar, useLunarLabels } from './widgets/todo-paged-calendar.tsx';
import { TodoSettingMenu } from './widgets/todo-setting-menu.tsx';

export interface TodoMonthViewPageProps {
  controller: TodoController;
}

/** Route "/noctava_todo/month_view": a month of day cells, a day opened in a split view, or the month's list. */
export function TodoMonthViewPage(props: TodoMonthViewPageProps) {
  return <TodoMonthViewPageState {...props} />;
}

/**
 * Days are timestamps in milliseconds. Fields that one action changes are patched together so that
 * no render sees half a change.
 */
interface MonthState {
  focusedDay: number;
  /**
   * Marked in the grid and offered as the date of a new to-do; when null, focusedDay is used for
   * that.
   */
  selectedDay: number | null;
  /**
   * Not null while a day is opened. Showing the list does not clear it, so switching the list off
   * returns to the split view.
   */
  expandedDay: number | null;
  expandedTodos: TodoItem[];
  showMonthList: boolean;
  monthTodos: TodoItem[];
  monthTab: WeekTab;
  monthFolderId: number | null;
  /**
   * The day an arrow moved to, until the calendar reports that month; null when no such report is
   * awaited.
   */
  pendingMonthJump: number | null;
}

function TodoMonthViewPageState({ controller }: TodoMonthViewPageProps) {
  const s = useMaybeS() ?? S.current;
  useNotifier(controller);
  const lunar = useLunarLabels();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // State sits in a ref and not in useState because loads finish later and must see current
  // values: a reload started from an old render's closure still reads the latest focusedDay.
  const state = useRef<MonthState | null>(null);
  if (state.current === null) {
    const now = controller.now();
    state.current = {
      focusedDay: now,
      selectedDay: now,
      expandedDay: null,
      expandedTodos: [],
      showMonthList: false,
      monthTodos: [],
      monthTab: 0,
      monthFolderId: null,
      pendingMonthJump: null,
    };
  }
  const st = state.current;
  const setState = (patch: Partial<MonthState>) => {
    // Changes the object in place, so the new values can be read on the very next line. step
    // relies on this: loadData passes st.focusedDay right after the patch.
    Object.assign(st, patch);
    redraw();
  };
  const load = useLoads();
  const weekStart = controller.config.week_start;

  // The result itself is ignored; the grid asks controller.getEventsForDay for its cells as it
  // draws, so a redraw is enough.
  const loadData = () => load('calendar', controller.loadCalendarEvents(st.focusedDay), () => redraw());
  const loadMonthTodos = () =>
    load('month', controller.getTodosForMonth(st.focusedDay), (monthTodos) => setState({ monthTodos }));
  // Sets the day and its to-dos in one patch once they have arrived, so opening a day from the
  // grid does not flash an empty split view.
  const expandTodoList = (day: number) =>
    load('expanded', controller.getTodosForDay(day), (expandedTodos) =>
      setState({ selectedDay: day, expandedDay: day, expandedTodos }),
    );
  // The calendar is refreshed each time, the month list only while it shows, and an opened day
  // only if withExpanded is set.
  const reload = (withExpanded: boolean) => {
    void loadData();
    if (st.showMonthList) void loadMonthTodos();
    if (withExpanded && st.expandedDay !== null) void expandTodoList(st.expandedDay);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the first load of the page
  useEffect(() => {
    void loadData();
    return () => TodoSettingMenu.closeAll();
  }, []);
  useTodoItemsChanged(controller, () => reload(true));

  const step = (by: -1 | 1) => {
    const focusedDay = pagedFocus(st.focusedDay, 'month', weekStart, by);
    if (focusedDay === null) return;
    // The jump is noted in the same patch as the move, before the calendar can react. Its page
    // change is then known as the echo of this step and not taken for a swipe, which would reset
    // focusedDay and load a second time.
    setState({ focusedDay, pendingMonthJump: focusedDay });
    void loadData();
    if (st.showMonthList) void loadMonthTodos();
  };
  const closeSplit = () => setState({ expandedDay: null, expandedTodos: [] });
  const tapStripDay = (day: number) => {
    if (sameDay(day, st.expandedDay)) {
      closeSplit();
      return;
    }
    // Unlike a tap on a chip in the grid, this marks the day at once, before the load; the split
    // view is already up, and its week strip can follow the tap without waiting.
    setState({ selectedDay: day, expandedDay: day });
    void expandTodoList(day);
  };
  const openFromExpanded = (todo: TodoItem) => openDetail({ controller, todoItem: todo }, () => reload(true));
  const openFromList = (todo: TodoItem) => openDetail({ controller, todoItem: todo }, () => reload(false));

  const focused = new Date(st.focusedDay);
  const today = controller.now();
  const showOverdue = controller.config.show_overdue_day === 1;

  let lower: React.ReactNode;
  if (st.showMonthList) {
    // Group and tab are applied to the month's to-dos already in memory, so switching either needs
    // no new query. A null group lets all groups through; the tab test also gets the current time.
    const kept = st.monthTodos.filter(
      (t) =>
        (st.monthFolderId === null || t.folder_id === st.monthFolderId) && passesTab(t, st.monthTab, today),
    );
    lower = (
      <div className={styles.weekList} data-testid="todo-month-list">
        <div className={styles.folderChips} role="tablist" aria-label="Groups">
          {[null, ...controller.folders].map((f) => {
            const id = f === null ? null : f.folder_id;
            return (
              <button
                key={id ?? 'all'}
                type="button"
                role="tab"
                aria-selected={st.monthFolderId === id}
                className={styles.folderChip}
                onClick={() => setState({ monthFolderId: id })}
              >
                {f === null
                  ? s.noctava_todo_all
                  : TodoFolderDisplayX.displayName(f, s.noctava_todo_default_folder)}
              </button>
            );
          })}
        </div>
        <StatusTabs tab={st.monthTab} onTab={(monthTab) => setState({ monthTab })} />
        {kept.length === 0 ? (
          <div className={styles.emptyText} data-testid="todo-month-empty">
            <ChecklistIcon size={40} />
            <span>{s.noctava_todo_no_items}</span>
          </div>
        ) : (
          <div className={styles.cards}>
            {kept.map((todo) => (
              <TodoCard
                key={todo.todo_id}
                todoItem={todo}
                controller={controller}
                showOverdueDay={showOverdue}
                onTap={() => openFromList(todo)}
              />
            ))}
            <div className={styles.tail} />
          </div>
        )}
      </div>
    );
  } else if (st.expandedDay !== null) {
    // The strip is the week around the opened day, with weekStart setting its first column. Its
    // last day, week[6], and the focused month determine the dates drawn below the cards; that
    // block is left out when there are none.
    const week = weekDaysOf(st.expandedDay, weekStart);
    const remaining = remainingMonthDates(week[6]!, st.focusedDay);
    const stripDay = (day: number) => {
      const l = lunar ? lunarLabelOf(day) : null;
      return (
        <button
          key={day}
          type="button"
          className={styles.stripDay}
          data-testid="todo-strip-day"
          data-day={new Date(day).getDate()}
          data-expanded={sameDay(day, st.expandedDay)}
          data-today={sameDay(day, today)}
          onClick={() => tapStripDay(day)}
        >
          <span className={styles.stripNumber}>{new Date(day).getDate()}</span>
          {l && (
            <span className={styles.stripLunar} data-highlight={l.highlight}>
              {l.text}
            </span>
          )}
        </button>
      );
    };
    lower = (
      <div className={styles.content} data-testid="todo-split-view">
        <div className={styles.strip} data-testid="todo-week-strip">
          {week.map(stripDay)}
        </div>
        <div className={styles.divider} />
        <div className={styles.content}>
          <DayCards
            controller={controller}
            todos={st.expandedTodos}
            showOverdue={showOverdue}
            onOpen={openFromExpanded}
          />
        </div>
        {remaining.length > 0 && (
          <div className={styles.remaining} data-testid="todo-remaining-dates">
            {remaining.map(stripDay)}
          </div>
        )}
      </div>
    );
  } else {
    lower = (
      <div className={styles.monthArea}>
        <TodoPagedCalendar
          format="month"
          focusedDay={st.focusedDay}
          selectedDay={st.selectedDay}
          today={today}
          weekStart={weekStart}
          rowHeight={100}
          outsideDays="hidden"
          eventsForDay={(day) => controller.getEventsForDay(day)}
          cell={(day, _look, events) => (
            <MonthCell
              day={day}
              today={sameDay(day, today)}
              selected={sameDay(day, st.selectedDay)}
              lunar={lunar}
              events={events}
              onExpand={() => void expandTodoList(day)}
            />
          )}
          onDaySelected={(day) => setState({ selectedDay: day, expandedDay: null })}
          onPageChanged={(first) => {
            // Separates the calendar's answer to an arrow from a swipe. After an arrow to March,
            // the report of March only clears the mark, since step has set focusedDay and started
            // the load; a report of another month is handled as a swipe.
            if (st.pendingMonthJump !== null && sameMonth(first, st.pendingMonthJump)) {
              setState({ pendingMonthJump: null });
              return;
            }
            setState({ focusedDay: first });
            void loadData();
            if (st.showMonthList) void loadMonthTodos();
          }}
        />
      </div>
    );
  }

  const showUp = st.showMonthList || st.expandedDay !== null;
  return (
    <div className={styles.page} data-testid="todo-month-view">
      <ViewTopBar
        controller={controller}
        own={TodoViewMode.month}
        mode={TodoViewMode.month}
        title={sprintf(s.noctava_todo_year_month, focused.getFullYear(), focused.getMonth() + 1)}
        subtitle=""
        onPrevious={() => step(-1)}
        onNext={() => step(1)}
        listShown={st.showMonthList}
        onToggleList={() => {
          const showMonthList = !st.showMonthList;
          // Switching off also resets tab and group, so the list opens on tab 0 with all groups
          // each time. The opened day is left alone.
          setState(showMonthList ? { showMonthList } : { showMonthList, monthTab: 0, monthFolderId: null });
          if (showMonthList) void loadMonthTodos();
        }}
      />
      <div className={styles.divider} />
      {lower}
      <AddButton
        onTap={() =>
          openDetail({ controller, defaultDate: new Date(st.selectedDay ?? st.focusedDay) }, () =>
            reload(false),
          )
        }
      >
        {showUp && (
          <button type="button" aria-label="Close day" className={styles.upButton} onClick={closeSplit}>
            <BackIcon size={20} />
          </button>
        )}
      </AddButton>
    </div>
  );
}

/**
 * Fills one grid cell with the number, optional lunar text and to-do chips. It holds no state; the
 * chips and the more button call onExpand to open the day.
 */
function MonthCell({
  day,
  today,
  selected,
  lunar,
  events,
  onExpand,
}: {
  day: number;
  today: boolean;
  selected: boolean;
  lunar: boolean;
  events: readonly TodoItem[];
  onExpand: () => void;
}) {
  const s = useMaybeS() ?? S.current;
  const l = lunar ? lunarLabelOf(day) : null;
  // Today takes precedence over selected, so a selected today gets the look 'today'; data-boxed
  // still carries the selection separately.
  const look = today ? 'today' : selected ? 'selected' : 'plain';
  return (
    <>
      <span
        className={calendarStyles.dayNumber}
        data-look={look}
        data-boxed={selected}
        data-testid="calendar-number"
      >
        {today ? s.noctava_todo_today_label : new Date(day).getDate()}
      </span>
      {l && (
        <span
          className={calendarStyles.lunar}
          data-look={today ? 'today' : 'plain'}
          data-highlight={l.highlight}
          data-testid="calendar-lunar"
        >
          {l.text}
        </span>
      )}
      <DayChips
        events={events}
        chip={(todo) => (
          <button
            key={todo.todo_id}
            type="button"
            className={calendarStyles.chip}
            data-testid="calendar-chip"
            data-state={todo.is_finish === 1 ? 'finished' : todo.is_star === 1 ? 'star' : 'plain'}
            onClick={(e) => {
              // Keeps the click from also reaching handlers around the cell. Day selection sets
              // expandedDay to null, which would work against the opening that onExpand starts.
              e.stopPropagation();
              onExpand();
            }}
          >
            {todo.title}
          </button>
        )}
        more={(n) => (
          <button
            type="button"
            className={calendarStyles.moreItems}
            data-testid="calendar-more"
            onClick={(e) => {
              e.stopPropagation();
              onExpand();
            }}
          >
            {sprintf(s.noctava_todo_more_n_items, n)}
            <svg width="8" height="8" viewBox="0 0 8 8" aria-hidden="true">
              <path d="M1 2.5 4 5.5 7 2.5" fill="none" stroke="currentColor" strokeWidth="1.2" />
            </svg>
          </button>
        )}
      />
    </>
  );
}
