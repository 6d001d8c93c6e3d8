import { type ReactNode, useEffect, useRef } from 'react';
import { IntlMessages } from '../../../common/localization/intl-messages.ts';
import { useMaybeS } from '../../../common/localization/localization-scope.tsx';
import { S } from '../../../generated/l10n.ts';
import type { TodoItem } from '../../../model/todo/todo-item.ts';
import { ChineseLunarUtil, type LocaleParts } from '../utils/chinese-lunar-util.ts';
import {
  type CalendarFormat,
  isoWeekday,
  monthWeeksOf,
  pagedFocus,
  pageKey,
  sameDay,
  sameMonth,
  weekDaysOf,
} from './calendar-dates.ts';
import styles from './todo-calendar.module.css';

/** How a day cell is drawn: the selected day first, then today, then days of another month. */
export type DayLook = 'selected' | 'today' | 'outside' | 'plain';

/** What the calendar does with the days of a shown week that lie in another month. */
export type OutsideDays = 'normal' | 'grey' | 'hidden';

/** A drag this long, mostly one way, is a swipe. */
const SWIPE_PX = 40;

export function localeParts(name: string): LocaleParts {
  const [languageCode = '', ...rest] = name.split(/[_-]/);
  const scriptCode = rest.find((p) => /^[A-Z][a-z]{3}$/.test(p)) ?? null;
  const countryCode = rest.find((p) => /^([A-Z]{2}|\d{3})$/.test(p)) ?? null;
  return { languageCode, scriptCode, countryCode };
}

/** Whether the interface's language gets lunar labels; redraws with the language. */
export function useLunarLabels(): boolean {
  useMaybeS();
  return ChineseLunarUtil.shouldShowLunar(localeParts(IntlMessages.currentLocaleName()));
}

/** A day's lunar label and whether it names a festival or a solar term. */
export function lunarLabelOf(day: number): { text: string; highlight: boolean } {
  const date = new Date(day);
  const highlight =
    ChineseLunarUtil.getSolarFestival(date) !== null ||
    ChineseLunarUtil.getSolarTerm(date) !== null ||
    ChineseLunarUtil.getLunarFestival(date) !== null;
  return { text: ChineseLunarUtil.getLunarText(date), highlight };
}

/** The short weekday names by ISO weekday 1 … 7. */
export function weekdayName(s: S, isoDay: number): string {
  return [
    s.noctava_todo_weekday_mon,
    s.noctava_todo_weekday_tue,
    s.noctava_todo_weekday_wed,
    s.noctava_todo_weekday_thu,
    s.noctava_todo_weekday_fri,
    s.noctava_todo_weekday_sat,
    s.noctava_todo_weekday_sun,
  ][isoDay - 1]!;
}

export interface TodoPagedCalendarProps {
  format: CalendarFormat;
  /**
   * Given, a vertical swipe switches the format: up folds the month into its week, down opens the
   * week out to its month.
   */
  onFormatChanged?: (format: CalendarFormat) => void;
  focusedDay: number;
  selectedDay: number | null;
  today: number;
  /** 1: weeks start on Monday; else on Sunday. */
  weekStart: number;
  rowHeight: number;
  outsideDays: OutsideDays;
  eventsForDay: (day: number) => TodoItem[];
  cell: (day: number, look: DayLook, events: TodoItem[]) => ReactNode;
  /** A tap on a shown day: that day, which also becomes the focused day. */
  onDaySelected: (day: number, focused: number) => void;
  /** A new page: after a swipe, and after the focused day was moved onto another page. */
  onPageChanged: (focused: number) => void;
}

/**
 * The paged calendar of the to-do views: one week or one month a page, 2020-01-01 to 2100-12-31,
 * paged by horizontal swipes; cells are the caller's.
 */
export function TodoPagedCalendar(props: TodoPagedCalendarProps) {
  const s = useMaybeS() ?? S.current;
  const { format, focusedDay, weekStart, outsideDays } = props;
  const key = pageKey(focusedDay, format, weekStart);
  // The page last reported: a move of the focused day onto another page is reported once.
  const reported = useRef(key);
  // A switch of format shows the focused day in another form: it moves to no other page.
  const reportedFormat = useRef(format);
  const latest = useRef(props);
  latest.current = props;
  useEffect(() => {
    const formatChanged = reportedFormat.current !== format;
    reportedFormat.current = format;
    if (reported.current === key) return;
    reported.current = key;
    if (formatChanged) return;
    latest.current.onPageChanged(format === 'month' ? key : latest.current.focusedDay);
  }, [key, format]);

  const page = (step: -1 | 1) => {
    const next = pagedFocus(focusedDay, format, weekStart, step);
    if (next === null) return;
    reported.current = pageKey(next, format, weekStart);
    props.onPageChanged(next);
  };

  const drag = useRef<{ x: number; y: number } | null>(null);
  // The click that ends a swipe is no tap.
  const swiped = useRef(false);
  const onPointerUp = (x: number, y: number) => {
    const start = drag.current;
    drag.current = null;
    if (!start) return;
    const dx = x - start.x;
    const dy = y - start.y;
    swiped.current = Math.max(Math.abs(dx), Math.abs(dy)) >= SWIPE_PX;
    if (Math.abs(dx) >= SWIPE_PX && Math.abs(dx) > Math.abs(dy)) page(dx < 0 ? 1 : -1);
    else if (props.onFormatChanged && Math.abs(dy) >= SWIPE_PX && Math.abs(dy) > Math.abs(dx)) {
      const wanted: CalendarFormat = dy < 0 ? 'week' : 'month';
      if (wanted !== format) props.onFormatChanged(wanted);
    }
  };

  const weeks = format === 'week' ? [weekDaysOf(focusedDay, weekStart)] : monthWeeksOf(focusedDay, weekStart);
  const lookOf = (day: number): DayLook => {
    if (sameDay(day, props.selectedDay)) return 'selected';
    if (sameDay(day, props.today)) return 'today';
    if (!sameMonth(day, focusedDay)) return 'outside';
    return 'plain';
  };
  const drawCell = (day: number) => {
    const look = lookOf(day);
    const shownLook = look === 'outside' && outsideDays === 'normal' ? 'plain' : look;
    const inMonth = sameMonth(day, focusedDay);
    if (!inMonth && (format === 'month' || (outsideDays === 'hidden' && look === 'outside')))
      return <div key={day} className={styles.blankCell} data-testid="calendar-blank" />;
    return (
      // biome-ignore lint/a11y/useSemanticElements: a cell holds chips and labels of its own
      <div
        key={day}
        role="button"
        tabIndex={0}
        className={styles.cell}
        data-testid="calendar-day"
        data-day={new Date(day).getDate()}
        data-look={shownLook}
        onClick={() => {
          if (swiped.current) swiped.current = false;
          else props.onDaySelected(day, day);
        }}
        onKeyDown={(e) => {
          if (e.key === 'Enter') props.onDaySelected(day, day);
        }}
      >
        {shownLook === 'outside' ? (
          <span className={styles.outsideNumber}>{new Date(day).getDate()}</span>
        ) : (
          props.cell(day, shownLook, props.eventsForDay(day))
        )}
      </div>
    );
  };

  return (
    <div
      className={styles.calendar}
      data-testid="todo-calendar"
      data-format={format}
      onPointerDown={(e) => {
        drag.current = { x: e.clientX, y: e.clientY };
        swiped.current = false;
      }}
      onPointerUp={(e) => onPointerUp(e.clientX, e.clientY)}
      onPointerCancel={() => {
        drag.current = null;
      }}
    >
      <div className={styles.weekdays}>
        {weeks[0]!.map((day) => {
          const w = isoWeekday(day);
          return (
            <span key={w} className={styles.weekday} data-weekend={w >= 6}>
              {weekdayName(s, w)}
            </span>
          );
        })}
      </div>
      {weeks.map((week) => (
        <div key={week[0]} className={styles.week} style={{ height: props.rowHeight }}>
          {week.map(drawCell)}
        </div>
      ))}
    </div>
  );
}

/** Up to three chips of a day's to-dos, then `more` for the others. */
export function DayChips({
  events,
  chip,
  more,
}: {
  events: readonly TodoItem[];
  chip: (todo: TodoItem) => ReactNode;
  more: (others: number) => ReactNode;
}) {
  return (
    <div className={styles.chips}>
      {events.slice(0, 3).map(chip)}
      {events.length > 3 && more(events.length - 3)}
    </div>
  );
}

/** A day number over its lunar label, coloured by the cell's look. */
export function DayNumber({
  day,
  look,
  lunar,
  label,
}: {
  day: number;
  look: DayLook;
  lunar: boolean;
  label?: string;
}) {
  const l = lunar ? lunarLabelOf(day) : null;
  return (
    <>
      <span className={styles.dayNumber} data-look={look} data-testid="calendar-number">
        {label ?? new Date(day).getDate()}
      </span>
      {l && (
        <span
          className={styles.lunar}
          data-look={look}
          data-highlight={look !== 'selected' && l.highlight}
          data-testid="calendar-lunar"
        >
          {l.text}
        </span>
      )}
    </>
  );
}
