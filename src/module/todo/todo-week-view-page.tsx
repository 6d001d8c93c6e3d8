/*
 * Shows one week as a row of day cells, with either the selected day's to-dos or the whole week's
 * list beneath it. The view state lives in one mutable object held by a ref; setState patches it
 * in place and forces a render, so a load started right afterwards already reads the new values.
 * Loads go through the controller: calendar events follow the focused day, the day list follows
 * the selected day, and the week list is fetched while it is showing. Paging moves the focused day
 * and leaves the selected one alone, so the two can lie in different weeks.
 */
import { useEffect, useReducer, useRef } from 'react';
import { useMaybeS } from '../../common/localization/localization-scope.tsx';
import { sprintf } from '../../common/localization/sprintf.ts';
import { S } from '../../generated/l10n.ts';
import { TodoViewMode } from '../../model/todo/todo-enums.ts';
import type { TodoItem } from '../../model/todo/todo-item.ts';
import { useNotifier } from '../../platform/ui/change-notifier.ts';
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
import { isoWeek, isoWeekday, pagedFocus, weekDaysOf, weekRangeText } from './widgets/calendar-dates.ts';
import calendarStyles from './widgets/todo-calendar.module.css';
import { TodoCard } from './widgets/todo-card.tsx';
import { CalendarIcon } from './widgets/todo-icons.tsx';
import {
  DayChips,
  DayNumber,
  lunarLabelOf,
  TodoPagedCalendar,
  useLunarLabels,
  weekdayName,
} from './widgets/todo-paged-calendar.tsx';
import { TodoSettingMenu } from './widgets/todo-setting-menu.tsx';

export interface TodoWeekViewPageProps {
  controller: TodoController;
}

/**
 * The week title: the ISO week and the year that week belongs to, so the days around New Year read
 * as a week that exists (30 December 2024 is 2025 Week 1).
 */
export function weekTitle(s: S, day: number): string {
  const { year, week } = isoWeek(day);
  return sprintf(s.noctava_todo_year_week, year, week);
}

/** Route "/noctava_todo/week_view": a week of day cells over the selected day's to-dos or the week's list. */
export function TodoWeekViewPage(props: TodoWeekViewPageProps) {
  return <TodoWeekViewPageState {...props} />;
}

/**
 * Page state that outlives a render. The focused day decides the week in the title and the cells;
 * the selected day decides the day header, the day list and the default date of a new to-do.
 */
interface WeekState {
  focusedDay: number;
  selectedDay: number;
  dayTodos: TodoItem[];
  showWeekList: boolean;
  weekTodos: TodoItem[];
  weekTab: WeekTab;
}

function TodoWeekViewPageState({ controller }: TodoWeekViewPageProps) {
  // Falls back to the global strings when the hook finds no localization scope above the page.
  const s = useMaybeS() ?? S.current;
  useNotifier(controller);
  const lunar = useLunarLabels();
  // The count itself is never read. Each call yields a new number, which makes React render again
  // although the state object keeps its identity.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const state = useRef<WeekState | null>(null);
  // Runs on the first render alone. Both days start from the same reading of the controller's
  // clock, so they agree even around midnight.
  if (state.current === null) {
    const now = controller.now();
    state.current = {
      focusedDay: now,
      selectedDay: now,
      dayTodos: [],
      showWeekList: false,
      weekTodos: [],
      weekTab: 0,
    };
  }
  const st = state.current;
  // The patch is visible in `st` as soon as this returns, before React renders. Handlers below
  // depend on that when they call setState and then a load that reads `st`.
  const setState = (patch: Partial<WeekState>) => {
    Object.assign(st, patch);
    redraw();
  };
  const load = useLoads();
  const weekStart = controller.config.week_start;

  // Derived from the focused day on each call, so it follows paging. With a focus of Wednesday 1
  // January 2025 and week_start 1 the offset is 2 and the week opens on Monday 30 December; with
  // another week_start the offset is 3 and it opens on Sunday 29 December.
  const getCurrentWeekDays = () => weekDaysOf(st.focusedDay, controller.config.week_start);
  const loadSelectedDayTodos = () =>
    load('day', controller.getTodosForDay(st.selectedDay), (dayTodos) => setState({ dayTodos }));
  const loadWeekTodos = () =>
    load('week', controller.getTodosForWeek(getCurrentWeekDays()), (weekTodos) => setState({ weekTodos }));
  // The events are not copied into the page state: the cells ask the controller for them while
  // rendering. When they have loaded, the selected day's list is fetched again.
  const loadData = () =>
    load('calendar', controller.loadCalendarEvents(st.focusedDay), () => {
      void loadSelectedDayTodos();
    });
  // Starts the loads without awaiting them. The day list is requested at once as well as after the
  // calendar events, so it need not wait for those.
  const reloadAll = () => {
    void loadData();
    void loadSelectedDayTodos();
    if (st.showWeekList) void loadWeekTodos();
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the first load of the page
  useEffect(() => {
    void loadData();
    return () => TodoSettingMenu.closeAll();
  }, []);
  useTodoItemsChanged(controller, reloadAll);

  const navigateToDetail = (todo: TodoItem) => openDetail({ controller, todoItem: todo }, reloadAll);
  const step = (by: -1 | 1) => {
    // A week step keeps the weekday: 1 January 2025 moves to 8 January. The result is null when
    // the shown week already touches the calendar's first or last day, and the step then changes
    // nothing.
    const focusedDay = pagedFocus(st.focusedDay, 'week', weekStart, by);
    if (focusedDay === null) return;
    setState({ focusedDay });
    void loadData();
  };

  const selected = new Date(st.selectedDay);
  const showOverdue = controller.config.show_overdue_day === 1;
  return (
    <div className={styles.page} data-testid="todo-week-view">
      <ViewTopBar
        controller={controller}
        own={TodoViewMode.week}
        mode={controller.viewMode}
        title={weekTitle(s, st.focusedDay)}
        subtitle={weekRangeText(getCurrentWeekDays())}
        onPrevious={() => step(-1)}
        onNext={() => step(1)}
        listShown={st.showWeekList}
        onToggleList={() => {
          // Worked out before setState, which changes `st` in place; reading `st.showWeekList`
          // afterwards would give the flipped value.
          const showWeekList = !st.showWeekList;
          // Hiding the list puts it back on tab 0 for the next opening. The fetched week to-dos
          // stay in the state, so reopening shows them until the new load arrives.
          setState(showWeekList ? { showWeekList } : { showWeekList, weekTab: 0 });
          if (showWeekList) void loadWeekTodos();
        }}
      />
      <TodoPagedCalendar
        format="week"
        focusedDay={st.focusedDay}
        selectedDay={st.selectedDay}
        today={controller.now()}
        weekStart={weekStart}
        rowHeight={110}
        outsideDays="grey"
        eventsForDay={(day) => controller.getEventsForDay(day)}
        cell={(day, look, events) => (
          <>
            <DayNumber day={day} look={look} lunar={lunar} />
            <DayChips
              events={events}
              chip={(todo) => (
                <span key={todo.todo_id} className={calendarStyles.chip} data-testid="calendar-chip">
                  {todo.title}
                </span>
              )}
              more={(n) => (
                <span className={calendarStyles.moreCount} data-testid="calendar-more">
                  +{n}
                </span>
              )}
            />
          </>
        )}
        onDaySelected={(day) => {
          // A tapped day becomes both selected and focused, so title and cells stay on its week.
          // The day list is fetched again, the calendar events are not.
          setState({ selectedDay: day, focusedDay: day });
          void loadSelectedDayTodos();
        }}
        onPageChanged={(focusedDay) => {
          // The selection stays where it was, so the day header can name a day outside the visible
          // week. The week list depends on the focused day and must be fetched again while it is
          // showing.
          setState({ focusedDay });
          void loadData();
          if (st.showWeekList) void loadWeekTodos();
        }}
      />
      <div className={styles.divider} />
      {!st.showWeekList && (
        <div className={styles.dayHeader} data-testid="todo-day-header">
          <span>
            {[
              sprintf(s.noctava_todo_date_format, selected.getMonth() + 1, selected.getDate()),
              weekdayName(s, isoWeekday(st.selectedDay)),
              lunar ? lunarLabelOf(st.selectedDay).text : '',
            ]
              .filter((p) => p)
              .join(' ')}
          </span>
          <span className={styles.dayHeaderCount}>
            {sprintf(s.noctava_todo_items_count, st.dayTodos.length)}
          </span>
        </div>
      )}
      <div className={styles.content}>
        {st.showWeekList ? (
          <WeekTodoList
            controller={controller}
            todos={st.weekTodos}
            tab={st.weekTab}
            onTab={(weekTab) => setState({ weekTab })}
            emptyText={s.noctava_todo_no_items}
            alreadyOverdue={false}
            onOpen={navigateToDetail}
            onFinished={() => {
              void loadWeekTodos();
              // The day list is hidden at this moment, but switching back to it starts no load, so
              // it has to be kept current here.
              void loadSelectedDayTodos();
            }}
            onStarred={reloadAll}
          />
        ) : (
          <DayCards
            controller={controller}
            todos={st.dayTodos}
            showOverdue={showOverdue}
            onOpen={navigateToDetail}
          />
        )}
      </div>
      <AddButton onTap={() => openDetail({ controller, defaultDate: new Date(st.selectedDay) }, reloadAll)} />
    </div>
  );
}

/** A day's to-dos as cards, or the empty note. */
export function DayCards({
  controller,
  todos,
  showOverdue,
  onOpen,
}: {
  controller: TodoController;
  todos: readonly TodoItem[];
  showOverdue: boolean;
  /**
   * Receives the to-do of the tapped card.
   */
  onOpen: (todo: TodoItem) => void;
}) {
  const s = useMaybeS() ?? S.current;
  if (todos.length === 0)
    return (
      <div className={styles.emptyText} data-testid="todo-day-empty">
        <CalendarIcon size={40} />
        <span>{s.noctava_todo_no_items_today}</span>
      </div>
    );
  // Cards are keyed by to-do id, so a card keeps its own menu reference when the list changes
  // order.
  return (
    <div className={styles.cards}>
      {todos.map((todo) => (
        <TodoCard
          key={todo.todo_id}
          todoItem={todo}
          controller={controller}
          showOverdueDay={showOverdue}
          onTap={() => onOpen(todo)}
        />
      ))}
      <div className={styles.tail} />
    </div>
  );
}
