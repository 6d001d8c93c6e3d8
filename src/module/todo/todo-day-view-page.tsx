/*
 * Draws one day's to-dos on 24 hour rows beneath a calendar strip, or the list of the week in view
 * in their place. Data reaches it in two ways: day and week lists arrive as promises and land in
 * the page's own state, while the count on each calendar day is read from the controller's
 * calendar index during drawing. Handlers change the focused or selected day first and start the
 * loads afterwards, because the loads read those days from the same state. The hour grid and its
 * pager keep no page position themselves; they report taps and swipes upwards and are drawn again
 * from what the page holds.
 */
import { useEffect, useReducer, useRef } from 'react';
import { useMaybeS } from '../../common/localization/localization-scope.tsx';
import { sprintf } from '../../common/localization/sprintf.ts';
import { S } from '../../generated/l10n.ts';
import { addLocalDays, startOfLocalMonth } from '../../model/todo/local-days.ts';
import { TodoViewMode } from '../../model/todo/todo-enums.ts';
import type { TodoItem } from '../../model/todo/todo-item.ts';
import { useNotifier } from '../../platform/ui/change-notifier.ts';
import { NoctavaToastUtils } from '../../platform/ui/toasts.tsx';
import type { TodoController } from './todo-controller.ts';
import {
  AddButton,
  openDetail,
  useLoads,
  useTodoItemsChanged,
  ViewTopBar,
  type WeekTab,
  WeekTodoList,
} from './todo-view-parts.tsx';
import styles from './todo-views.module.css';
import {
  type CalendarFormat,
  calendarDaysBetween,
  calendarFirstDay,
  weekDaysOf,
} from './widgets/calendar-dates.ts';
import { OverdueDisplayExt } from './widgets/overdue-display.ts';
import calendarStyles from './widgets/todo-calendar.module.css';
import { BackIcon } from './widgets/todo-icons.tsx';
import { DayNumber, TodoPagedCalendar, useLunarLabels } from './widgets/todo-paged-calendar.tsx';
import { TodoSettingMenu } from './widgets/todo-setting-menu.tsx';

/** To-dos of one page of a crowded hour row. */
export const HOUR_PAGE_SIZE = 4;
/** A drag this long, mostly sideways, moves the grid a day. */
const DAY_SWIPE_PX = 40;

export interface TodoDayViewPageProps {
  controller: TodoController;
}

/** Route "/noctava_todo/day_view": a day's to-dos on hour rows under a week strip, or the week's list. */
export function TodoDayViewPage(props: TodoDayViewPageProps) {
  return <TodoDayViewPageState {...props} />;
}

/** The hour a to-do is placed in: its deadline's, else its start's; none without either. */
export function placedHour(todo: TodoItem): number | null {
  // Only null falls through to the start, so a deadline always wins when both are set. The hour is
  // in local time: a deadline at 14:45 lands in row 14, one at 00:10 in row 0.
  const at = todo.deadline ?? todo.start_date;
  return at === null ? null : new Date(at).getHours();
}

/** The pages of a crowded hour row: four to-dos a page. */
export function hourPageCount(count: number): number {
  // Nine to-dos give ceil(9 / 4) = 3 pages. An empty row still counts as one page, which keeps the
  // pager's last index at 0 instead of -1.
  return Math.max(1, Math.ceil(count / HOUR_PAGE_SIZE));
}

/**
 * The page's whole view state, changed in place and never replaced after the first render.
 */
interface DayState {
  calendarFormat: CalendarFormat;
  /**
   * Decides which week or month is in view and which months the calendar index is loaded for. It
   * can move without the selected day, as the month arrows do.
   */
  focusedDay: number;
  /**
   * The day whose to-dos fill the hour rows, and the default date of a new to-do.
   */
  selectedDay: number;
  dayTodos: TodoItem[];
  showWeekList: boolean;
  weekTodos: TodoItem[];
  weekTab: WeekTab;
  /**
   * The one hour row opened for paging; null while every crowded row is collapsed.
   */
  pagedHour: number | null;
  /**
   * Counts from zero and has a meaning only while an hour is paged.
   */
  pageIndex: number;
}

function TodoDayViewPageState({ controller }: TodoDayViewPageProps) {
  const s = useMaybeS() ?? S.current;
  // Needed for the counts: the calendar index lives in the controller, so its notification after a
  // load is what draws the new numbers.
  useNotifier(controller);
  const lunar = useLunarLabels();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // A ref instead of React state, because handlers set a day and start a load in the same call.
  // With ordinary state the load would still read the day of the last render.
  const state = useRef<DayState | null>(null);
  if (state.current === null) {
    const now = controller.now();
    state.current = {
      calendarFormat: 'week',
      focusedDay: now,
      selectedDay: now,
      dayTodos: [],
      showWeekList: false,
      weekTodos: [],
      weekTab: 0,
      pagedHour: null,
      pageIndex: 0,
    };
  }
  const st = state.current;
  const setState = (patch: Partial<DayState>) => {
    // Writes into the shared object, so callbacks made by earlier renders also see the new values.
    // React doesn't notice a change inside a ref, hence the explicit redraw.
    Object.assign(st, patch);
    redraw();
  };
  const load = useLoads();

  // Worked out at each call, so it follows the focused day and the week start setting of that
  // moment.
  const getVisibleWeekDays = () => weekDaysOf(st.focusedDay, controller.config.week_start);
  const resetPaginationState = () => setState({ pagedHour: null, pageIndex: 0 });
  // Paging is closed before the load, since a new list may be shorter than the open page. On page
  // index 2 of nine to-dos the slice starts at 8; with five left it would show nothing.
  const loadSelectedDayTodos = () => {
    resetPaginationState();
    return load('day', controller.getTodosForDay(st.selectedDay), (dayTodos) => setState({ dayTodos }));
  };
  const loadWeekTodos = () =>
    load('week', controller.getTodosForWeek(getVisibleWeekDays()), (weekTodos) => setState({ weekTodos }));
  // Loads the index behind the counts around the focused day, then the selected day's list once
  // that has succeeded.
  const loadData = () =>
    load('calendar', controller.loadCalendarEvents(st.focusedDay), () => {
      void loadSelectedDayTodos();
    });
  // The week list is skipped while hidden; opening it loads it afresh.
  const reloadLists = () => {
    void loadSelectedDayTodos();
    if (st.showWeekList) void loadWeekTodos();
  };
  // A change of the controller's to-dos reloads only the lists. The strip's counts come from the
  // calendar index, so whatever can add, move or take away a to-do reloads it too: the to-do page
  // closing (an add or an edit) and a star or any delete from the week list's menu.
  const reloadWithCounts = () => {
    void loadData();
    void loadSelectedDayTodos();
    if (st.showWeekList) void loadWeekTodos();
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the first load of the page
  useEffect(() => {
    void loadData();
    return () => TodoSettingMenu.closeAll();
  }, []);
  useTodoItemsChanged(controller, reloadLists);

  const navigateToDetail = (todo: TodoItem) => openDetail({ controller, todoItem: todo }, reloadWithCounts);
  // Until another day is chosen, this date is the moment the page was opened, time of day
  // included; a date from the picker is local midnight.
  const add = () => openDetail({ controller, defaultDate: new Date(st.selectedDay) }, reloadWithCounts);

  // Only the focus moves, to the first day of the neighbouring month: from 15 March a step of 1
  // gives 1 April. The selected day is left alone, so the title can name another month than the
  // one the hour rows belong to.
  const moveMonth = (step: -1 | 1) => {
    setState({ focusedDay: startOfLocalMonth(st.focusedDay, step) });
    void loadData();
  };
  const dateInput = useRef<HTMLInputElement>(null);
  const jumpToDate = () => {
    const input = dateInput.current;
    if (!input) return;
    // Lets the picker open on the selected day. Setting the value from code fires no change event,
    // so this doesn't run the handler for a picked date.
    input.value = isoDate(st.selectedDay);
    try {
      // Throws where the browser refuses to open a picker or lacks the method; a plain click on
      // the input is then the fallback.
      input.showPicker();
    } catch {
      input.click();
    }
  };
  const picked = (value: string) => {
    const [y, m, d] = value.split('-').map(Number);
    // A cleared date input yields no usable parts, and the page stays on its day.
    if (!y || !m || !d) return;
    // Built from parts to get local midnight. Parsing the text "2024-03-05" directly would mean
    // midnight UTC, which is still 4 March in zones west of it.
    const day = new Date(y, m - 1, d).getTime();
    setState({ selectedDay: day, focusedDay: day });
    void loadData();
  };

  const swipeDay = (step: -1 | 1) => {
    const selectedDay = addLocalDays(st.selectedDay, step);
    // Both days move together, so the strip follows when the step leaves the visible week.
    setState({ selectedDay, focusedDay: selectedDay });
    void loadSelectedDayTodos();
    void loadData();
    if (st.showWeekList) void loadWeekTodos();
  };

  const focused = new Date(st.focusedDay);
  const weekStart = controller.config.week_start;
  const showOverdue = controller.config.show_overdue_day === 1;
  return (
    <div className={styles.page} data-testid="todo-day-view">
      <ViewTopBar
        controller={controller}
        own={TodoViewMode.day}
        mode={controller.viewMode}
        title={sprintf(s.noctava_todo_year_month, focused.getFullYear(), focused.getMonth() + 1)}
        subtitle={sprintf(s.noctava_todo_day_suffix, new Date(st.selectedDay).getDate())}
        onPrevious={() => moveMonth(-1)}
        onNext={() => moveMonth(1)}
        onTitleTap={jumpToDate}
        listShown={st.showWeekList}
        onToggleList={() => {
          const showWeekList = !st.showWeekList;
          // Closing also puts the tab back to the first, so the list next opens there.
          setState(showWeekList ? { showWeekList } : { showWeekList, weekTab: 0 });
          // Reloads pass over a hidden week list, so what it held from last time may be out of
          // date.
          if (showWeekList) void loadWeekTodos();
        }}
      />
      <input
        ref={dateInput}
        type="date"
        className={styles.hiddenInput}
        aria-label="Date"
        tabIndex={-1}
        min={isoDate(calendarFirstDay())}
        max="2100-01-01"
        onChange={(e) => picked(e.target.value)}
      />
      <TodoPagedCalendar
        format={st.calendarFormat}
        onFormatChanged={(calendarFormat) => setState({ calendarFormat })}
        focusedDay={st.focusedDay}
        selectedDay={st.selectedDay}
        today={controller.now()}
        weekStart={weekStart}
        rowHeight={65}
        outsideDays={st.calendarFormat === 'week' ? 'normal' : 'hidden'}
        eventsForDay={(day) => controller.getEventsForDay(day)}
        cell={(day, look, events) => (
          <>
            <DayNumber day={day} look={look} lunar={lunar} />
            {events.length > 0 && (
              <span className={calendarStyles.badge} data-testid="calendar-count">
                {events.length}
              </span>
            )}
          </>
        )}
        onDaySelected={(day, focusedDay) => {
          setState({ selectedDay: day, focusedDay });
          void loadSelectedDayTodos();
        }}
        onPageChanged={(focusedDay) => {
          // Must be taken before the state is changed, as it needs the old focused day. The
          // selection moves by the same number of days: paging from 4 to 11 March gives 7, and a
          // selected 6 March becomes 13 March, the same weekday.
          const shift = calendarDaysBetween(st.focusedDay, focusedDay);
          setState({ selectedDay: addLocalDays(st.selectedDay, shift), focusedDay });
          void loadData();
          void loadSelectedDayTodos();
          if (st.showWeekList) void loadWeekTodos();
        }}
      />
      <div className={styles.divider} />
      <div className={styles.content}>
        {st.showWeekList ? (
          <WeekTodoList
            controller={controller}
            todos={st.weekTodos}
            tab={st.weekTab}
            onTab={(weekTab) => setState({ weekTab })}
            emptyText={s.noctava_todo_no_items_today}
            alreadyOverdue
            onOpen={navigateToDetail}
            onFinished={() => {
              // Finishing only marks a to-do and leaves its dates, so the lists are reloaded
              // without the calendar index.
              void loadWeekTodos();
              void loadSelectedDayTodos();
            }}
            onStarred={reloadWithCounts}
            onDeleted={reloadWithCounts}
          />
        ) : (
          <HourGrid
            todos={st.dayTodos}
            showOverdue={showOverdue}
            now={controller.now()}
            pagedHour={st.pagedHour}
            pageIndex={st.pageIndex}
            onOpen={navigateToDetail}
            onPage={(pagedHour, pageIndex) => setState({ pagedHour, pageIndex })}
            onSwipe={swipeDay}
          />
        )}
      </div>
      {!st.showWeekList && st.pagedHour !== null && (
        <HourPager
          count={st.dayTodos.filter((t) => placedHour(t) === st.pagedHour).length}
          pageIndex={st.pageIndex}
          onPage={(pageIndex) => setState({ pageIndex })}
          noMore={() => void NoctavaToastUtils.show(s.noctava_todo_no_more)}
        />
      )}
      <AddButton onTap={add} />
    </div>
  );
}

const HOURS = Array.from({ length: 24 }, (_, hour) => hour);

const two = (n: number) => String(n).padStart(2, '0');

/**
 * Uses local date parts in the form a date input expects. toISOString would convert to UTC and
 * could name the day before or after.
 */
function isoDate(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/**
 * Sorts the day's to-dos into hour rows and watches for sideways drags. Which row is paged is
 * decided by the page, so the pager below can work on the same position.
 */
function HourGrid({
  todos,
  showOverdue,
  now,
  pagedHour,
  pageIndex,
  onOpen,
  onPage,
  onSwipe,
}: {
  todos: readonly TodoItem[];
  showOverdue: boolean;
  now: number;
  pagedHour: number | null;
  pageIndex: number;
  onOpen: (todo: TodoItem) => void;
  onPage: (hour: number, page: number) => void;
  onSwipe: (step: -1 | 1) => void;
}) {
  const s = useMaybeS() ?? S.current;
  const byHour = new Map<number, TodoItem[]>();
  for (const todo of todos) {
    const hour = placedHour(todo);
    // A to-do with neither deadline nor start has no row and isn't drawn here.
    if (hour === null) continue;
    // Appending keeps the order in which the to-dos were delivered, and the pages of a crowded row
    // follow it.
    byHour.set(hour, [...(byHour.get(hour) ?? []), todo]);
  }
  // Where the current press began. Kept in a ref because changing it needs no redraw.
  const drag = useRef<{ x: number; y: number } | null>(null);

  // The key joins id and position, since an id can be null and would not tell two such cards
  // apart.
  const card = (todo: TodoItem, i: number) => {
    const finished = todo.is_finish === 1;
    const overdue =
      showOverdue && !finished && todo.isOverdue(now)
        ? OverdueDisplayExt.effectiveOverdueText(
            todo,
            (n) => sprintf(s.noctava_todo_overdue_days, n),
            (n) => sprintf(s.noctava_todo_overdue_hours, n),
            { now },
          )
        : '';
    return (
      <button
        key={`${todo.todo_id}-${i}`}
        type="button"
        className={styles.eventCard}
        data-testid="todo-hour-card"
        onClick={() => onOpen(todo)}
      >
        <span className={styles.eventTitle} data-finished={finished} data-testid="todo-hour-title">
          {todo.title}
        </span>
        {overdue && <span className={styles.eventOverdue}>{overdue}</span>}
      </button>
    );
  };

  // A row shows at most four tiles. Four to-dos fit as they are; nine, while collapsed, become
  // three cards and a tile for the other six.
  const rowContent = (hour: number, list: TodoItem[]) => {
    if (list.length <= HOUR_PAGE_SIZE) return list.map(card);
    // There is a single paged hour, so opening one crowded row collapses the one opened before.
    if (hour !== pagedHour)
      return [
        ...list.slice(0, 3).map(card),
        <button
          key="more"
          type="button"
          className={styles.moreTile}
          data-testid="todo-hour-more"
          onClick={() => onPage(hour, 0)}
        >
          {sprintf(s.noctava_todo_more_items, list.length - 3)}
        </button>,
      ];
    // With nine to-dos, page 0 holds positions 0 to 3, page 1 holds 4 to 7 and page 2 only 8. The
    // first page starts from the beginning, so it repeats the three cards shown while collapsed.
    return list.slice(pageIndex * HOUR_PAGE_SIZE, pageIndex * HOUR_PAGE_SIZE + HOUR_PAGE_SIZE).map(card);
  };

  return (
    <div
      className={styles.grid}
      data-testid="todo-hour-grid"
      onPointerDown={(e) => {
        drag.current = { x: e.clientX, y: e.clientY };
      }}
      onPointerUp={(e) => {
        const start = drag.current;
        // Cleared before anything is decided, so each press counts once and a release without a
        // press in the grid is ignored.
        drag.current = null;
        if (!start) return;
        const dx = e.clientX - start.x;
        // Moving left by 60 and down by 20 goes to the next day, moving right to the previous one.
        // With 60 across and 80 down it counts as a vertical move and the day stays.
        if (Math.abs(dx) >= DAY_SWIPE_PX && Math.abs(dx) > Math.abs(e.clientY - start.y))
          onSwipe(dx < 0 ? 1 : -1);
      }}
      onPointerCancel={() => {
        // The browser cancels the pointer when it takes the gesture over, for instance to scroll.
        // No release follows, so the stored start has to go here.
        drag.current = null;
      }}
    >
      {HOURS.map((hour) => (
        <div key={hour} className={styles.hourRow} data-testid="todo-hour-row" data-hour={hour}>
          <span className={styles.hourLabel}>{`${two(hour)}:00`}</span>
          <div className={styles.hourContent}>{rowContent(hour, byHour.get(hour) ?? [])}</div>
        </div>
      ))}
      <div className={styles.gridTail} />
    </div>
  );
}

/** The two round buttons that page a crowded hour row; "No more items" at either end. */
function HourPager({
  count,
  pageIndex,
  onPage,
  noMore,
}: {
  /**
   * The to-dos in the paged hour, counted with the same hour rule the grid uses, so both agree on
   * the number of pages.
   */
  count: number;
  pageIndex: number;
  onPage: (page: number) => void;
  noMore: () => void;
}) {
  // Index of the last page: 2 for nine to-dos. At either end a button is only dimmed, not
  // disabled, so that a tap can still show the message.
  const last = hourPageCount(count) - 1;
  return (
    <div className={styles.pagerLayer} data-testid="todo-hour-pager">
      <div className={styles.pagerRow}>
        <button
          type="button"
          aria-label="Previous page"
          className={styles.pagerButton}
          data-dim={pageIndex === 0}
          onClick={() => (pageIndex === 0 ? noMore() : onPage(pageIndex - 1))}
        >
          <BackIcon size={22} />
        </button>
        <button
          type="button"
          aria-label="Next page"
          className={`${styles.pagerButton} ${styles.flip}`}
          data-dim={pageIndex >= last}
          onClick={() => (pageIndex >= last ? noMore() : onPage(pageIndex + 1))}
        >
          <BackIcon size={22} />
        </button>
      </div>
    </div>
  );
}
