/*
 * Shows bottom sheets for a time of day, a year and month, a date and a repeat count, each giving
 * a promise of the picked value, or `undefined` when the sheet is cancelled or dismissed. The
 * time, year-month and count sheets hold their pick in a ref that the wheels write on scroll and
 * Complete reads; the date sheet keeps it in state because the grid has to redraw. A wheel is a
 * long list of repeated values opened in its middle, so it seems endless in both directions. The
 * date sheet's month title opens the year-month sheet on top of it.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { useLayoutEffect, useRef, useState } from 'react';
import { useMaybeS } from '../../common/localization/localization-scope.tsx';
import { sprintf } from '../../common/localization/sprintf.ts';
import { S } from '../../generated/l10n.ts';
import { HIDDEN_SAFE_MEASURING } from '../../platform/ui/virtual-list-measuring.ts';
import styles from './todo-detail.module.css';
import { monthCells, monthStart, sameDay } from './todo-detail-logic.ts';
import { SheetBar, showTodoSheet } from './todo-sheet.tsx';

/**
 * Height of a wheel row. Scroll offsets become entry indexes by dividing by this, so the drawn
 * rows, the virtualizer's estimate and the padding all have to use the same number.
 */
export const WHEEL_ROW_PX = 40;
export const FIRST_YEAR = 2000;
export const LAST_YEAR = 2100;

/**
 * Describes a wheel as `count * repeat` entries. `repeat` has to be even: the opening entry is
 * half the total, and only an even repeat makes that the start of a run.
 */
export interface WheelSpec {
  /** Values in one run, from `first`. */
  count: number;
  first: number;
  /** How often the run repeats. */
  repeat: number;
}

export const HOUR_WHEEL: WheelSpec = { count: 24, first: 0, repeat: 100 };
export const MINUTE_WHEEL: WheelSpec = { count: 60, first: 0, repeat: 100 };
/**
 * Both end years are included, so a run has 2100 - 2000 + 1 = 101 values and the wheel has 1010
 * entries.
 */
export const YEAR_WHEEL: WheelSpec = { count: LAST_YEAR - FIRST_YEAR + 1, first: FIRST_YEAR, repeat: 10 };
export const MONTH_WHEEL: WheelSpec = { count: 12, first: 1, repeat: 10 };
export const COUNT_WHEEL: WheelSpec = { count: 999, first: 1, repeat: 100 };

/** The entry a wheel opens at: the middle run, at the value's place (a value outside it at the nearest end). */
export function startEntry(spec: WheelSpec, value: number): number {
  // Clamping to 0..count - 1 keeps the start inside one run. On the year wheel 1990 gives -10 and
  // becomes 0, while 2150 gives 150 and becomes 100, the place of 2100.
  const offset = Math.min(Math.max(value - spec.first, 0), spec.count - 1);
  // For hour 9 this is 24 * 100 / 2 + 9 = 1209, which leaves about 50 runs to scroll through on
  // either side.
  return (spec.count * spec.repeat) / 2 + offset;
}

/**
 * Undoes the repetition: hour entry 1209 gives 1209 % 24 = 9, and month entry 62 gives 1 + 62 % 12
 * = 3. The index must not be negative, since `%` would keep the sign.
 */
export function entryValue(spec: WheelSpec, index: number): number {
  return spec.first + (index % spec.count);
}

/** A turning wheel of a repeated run of values; only the rows in view are in the DOM. */
export function LoopingWheel({
  spec,
  value,
  rows,
  label,
  onSelect,
  name,
}: {
  spec: WheelSpec;
  value: number;
  rows: number;
  label: (v: number) => string;
  onSelect: (v: number) => void;
  name: string;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const total = spec.count * spec.repeat;
  // Fixed at the first render. Parents pass the picked value back in as `value`, and a start that
  // followed it would scroll the wheel to the middle run while the user is still turning it.
  const [start] = useState(() => startEntry(spec, value));
  const [centre, setCentre] = useState(start);
  // Blank space above the first and below the last entry, so that these can reach the centre too.
  // With 9 rows it is 160 px: at scrollTop `i * 40` entry `i` lies 160 px below the top edge,
  // exactly under the band.
  const pad = ((rows - 1) * WHEEL_ROW_PX) / 2;
  // The initial offset and size let the first render already choose the rows around `start`,
  // before there is a scroll element to measure.
  const virtualizer = useVirtualizer({
    count: total,
    getScrollElement: () => scroller.current,
    estimateSize: () => WHEEL_ROW_PX,
    overscan: 2,
    paddingStart: pad,
    paddingEnd: pad,
    initialOffset: start * WHEEL_ROW_PX,
    initialRect: { width: 80, height: rows * WHEEL_ROW_PX },
    ...HIDDEN_SAFE_MEASURING,
  });
  // Moves the real element to the start before the browser paints, so entry 0 is never seen. The
  // scroll event this causes resolves to `start`, which is already the centre, so it does not
  // count as a selection.
  useLayoutEffect(() => {
    if (scroller.current) scroller.current.scrollTop = start * WHEEL_ROW_PX;
  }, [start]);
  return (
    <div
      ref={scroller}
      className={styles.wheel}
      style={{ height: rows * WHEEL_ROW_PX }}
      role="listbox"
      aria-label={name}
      data-testid={`wheel-${name}`}
      data-value={entryValue(spec, centre)}
      data-centre={centre}
      onScroll={(e) => {
        // The nearest row wins: scrollTop 48390 is 1209.75 rows and gives entry 1210. The clamp
        // covers offsets beyond the ends, such as the negative ones of an elastic overscroll.
        const i = Math.min(total - 1, Math.max(0, Math.round(e.currentTarget.scrollTop / WHEEL_ROW_PX)));
        // Many scroll events fall within one row; only a change of the centred entry is reported
        // to the parent.
        if (i === centre) return;
        setCentre(i);
        onSelect(entryValue(spec, i));
      }}
    >
      <div className={styles.wheelBand} style={{ top: pad, height: WHEEL_ROW_PX }} />
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {virtualizer.getVirtualItems().map((row) => (
          <div
            key={row.index}
            role="option"
            tabIndex={-1}
            aria-selected={row.index === centre}
            data-index={row.index}
            className={styles.wheelRow}
            style={{ top: row.start, height: WHEEL_ROW_PX }}
          >
            {label(entryValue(spec, row.index))}
          </div>
        ))}
      </div>
    </div>
  );
}

const two = (n: number) => String(n).padStart(2, '0');

export interface TimeOfDay {
  hour: number;
  minute: number;
}

function TimePicker({ initial, close }: { initial: TimeOfDay; close: (t?: TimeOfDay) => void }) {
  const s = useMaybeS() ?? S.current;
  const [time, setTime] = useState(initial);
  // Holds the newest pick outside of rendering. Each wheel changes one field of it, so a turn of
  // one wheel cannot bring back an old value of the other from an earlier render's closure.
  const pick = useRef(initial);
  return (
    <>
      <SheetBar
        cancel={s.noctava_common_cancel}
        onCancel={() => close()}
        complete={s.noctava_todo_complete_btn}
        onComplete={() => close(pick.current)}
      />
      <div className={styles.wheels}>
        <LoopingWheel
          name="hour"
          spec={HOUR_WHEEL}
          value={time.hour}
          rows={9}
          label={two}
          onSelect={(hour) => {
            // Makes a new object instead of writing into the old one, which at first is the
            // caller's `initial`.
            pick.current = { ...pick.current, hour };
            setTime(pick.current);
          }}
        />
        <span className={styles.colon}>:</span>
        <LoopingWheel
          name="minute"
          spec={MINUTE_WHEEL}
          value={time.minute}
          rows={9}
          label={two}
          onSelect={(minute) => {
            pick.current = { ...pick.current, minute };
            setTime(pick.current);
          }}
        />
      </div>
    </>
  );
}

export function showCustomTimePicker(initial: TimeOfDay): Promise<TimeOfDay | undefined> {
  // The minimum height is 60%; the maximum stays at the sheet's default of 85%.
  return showTodoSheet<TimeOfDay>('time-picker', { min: '60%' }, (close) => (
    <TimePicker initial={initial} close={close} />
  ));
}

function YearMonthPicker({ initial, close }: { initial: number; close: (d?: number) => void }) {
  const s = useMaybeS() ?? S.current;
  const d = new Date(initial);
  // The month is kept as 1 to 12, as the wheel shows it, and is turned back into the 0 to 11 of
  // `Date` on Complete. A ref is enough here, because the wheels track their own centre and
  // nothing else in the sheet shows the pick.
  const pick = useRef({ year: d.getFullYear(), month: d.getMonth() + 1 });
  return (
    <>
      <SheetBar
        cancel={s.noctava_common_cancel}
        onCancel={() => close()}
        complete={s.noctava_todo_complete_btn}
        onComplete={() => close(new Date(pick.current.year, pick.current.month - 1, 1).getTime())}
      />
      <div className={styles.wheels}>
        <LoopingWheel
          name="year"
          spec={YEAR_WHEEL}
          value={pick.current.year}
          rows={7}
          label={(y) => sprintf(s.noctava_todo_year_suffix, y)}
          onSelect={(year) => {
            pick.current = { ...pick.current, year };
          }}
        />
        <LoopingWheel
          name="month"
          spec={MONTH_WHEEL}
          value={pick.current.month}
          rows={7}
          label={(m) => sprintf(s.noctava_todo_month_suffix, m)}
          onSelect={(month) => {
            pick.current = { ...pick.current, month };
          }}
        />
      </div>
    </>
  );
}

/** The first day of the picked year and month; a year outside 2000 to 2100 opens at the nearest end. */
export function showYearMonthPicker(date: number): Promise<number | undefined> {
  return showTodoSheet<number>('year-month-picker', { max: '60%' }, (close) => (
    <YearMonthPicker initial={date} close={close} />
  ));
}

/** The shared month header: year/month with a drop-down mark, and the two arrows. */
export function MonthHeader({ month, onMonth }: { month: number; onMonth: (month: number) => void }) {
  const s = useMaybeS() ?? S.current;
  const d = new Date(month);
  return (
    <div className={styles.monthHeader}>
      <button
        type="button"
        className={styles.monthTitle}
        data-testid="month-title"
        onClick={() => {
          // A cancelled sheet resolves with `undefined`, and the shown month then stays as it is.
          // The test is against `undefined` because 0 is a valid timestamp.
          void showYearMonthPicker(month).then((m) => {
            if (m !== undefined) onMonth(m);
          });
        }}
      >
        {sprintf(s.noctava_todo_year_month, d.getFullYear(), d.getMonth() + 1)} ▾
      </button>
      <span className={styles.grow} />
      <button
        type="button"
        aria-label="Previous month"
        className={styles.arrow}
        onClick={() => onMonth(monthStart(month, -1))}
      >
        ‹
      </button>
      <button
        type="button"
        aria-label="Next month"
        className={styles.arrow}
        onClick={() => onMonth(monthStart(month, 1))}
      >
        ›
      </button>
    </div>
  );
}

export function WeekdayHeader() {
  const s = useMaybeS() ?? S.current;
  // Sunday comes first, so the names line up only with a grid whose rows begin on Sunday. They
  // also serve as React keys and must differ from each other in every language.
  const names = [
    s.noctava_todo_weekday_sun,
    s.noctava_todo_weekday_mon,
    s.noctava_todo_weekday_tue,
    s.noctava_todo_weekday_wed,
    s.noctava_todo_weekday_thu,
    s.noctava_todo_weekday_fri,
    s.noctava_todo_weekday_sat,
  ];
  return (
    <div className={styles.weekdays}>
      {names.map((n) => (
        <span key={n}>{n}</span>
      ))}
    </div>
  );
}

/** A month's day grid; `look` says how a day is drawn, `onDay` hears a tap on an enabled day. */
export function DayGrid({
  month,
  look,
  onDay,
}: {
  month: number;
  /**
   * Called twice for each day in a render, once for the look and once for the disabled state, so
   * it should be quick and give the same answer both times.
   */
  look: (day: number) => 'selected' | 'today' | 'plain' | 'disabled';
  onDay: (day: number) => void;
}) {
  return (
    <div className={styles.grid} data-testid="day-grid">
      {monthCells(month).map((day, i) =>
        day === null ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: blanks have no identity but their place
          <span key={`b${i}`} className={styles.blank} data-testid="blank-cell" />
        ) : (
          <button
            key={day}
            type="button"
            className={styles.day}
            data-look={look(day)}
            disabled={look(day) === 'disabled'}
            onClick={() => onDay(day)}
          >
            {new Date(day).getDate()}
          </button>
        ),
      )}
    </div>
  );
}

function DatePicker({ initial, now, close }: { initial: number; now: number; close: (d?: number) => void }) {
  const s = useMaybeS() ?? S.current;
  // The month on show is separate from the chosen day: paging through months leaves `chosen`
  // alone, and Complete returns it even when its month is out of view.
  const [month, setMonth] = useState(() => monthStart(initial));
  const [chosen, setChosen] = useState(initial);
  const today = new Date(now);
  // Local midnight of today. Comparing the cells with `now` itself would disable today, since at
  // 15:00 a cell stamped at midnight is already in the past.
  const todayStart = new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime();
  return (
    <>
      <SheetBar
        cancel={s.noctava_common_cancel}
        onCancel={() => close()}
        complete={s.noctava_todo_complete_btn}
        onComplete={() => close(chosen)}
      />
      <div className={styles.card}>
        <MonthHeader month={month} onMonth={setMonth} />
        <WeekdayHeader />
        <DayGrid
          month={month}
          look={(day) =>
            day < todayStart
              ? 'disabled'
              : sameDay(day, chosen)
                ? 'selected'
                : sameDay(day, now)
                  ? 'today'
                  : 'plain'
          }
          onDay={setChosen}
        />
      </div>
    </>
  );
}

/** The picked day at midnight; days before today cannot be picked. */
export function showCustomDatePicker(initial: number, now: number): Promise<number | undefined> {
  // A fixed height sets minimum, maximum and height alike, so the sheet does not jump when the
  // next month needs more or fewer week rows.
  return showTodoSheet<number>('date-picker', { fixed: '70%' }, (close) => (
    <DatePicker initial={initial} now={now} close={close} />
  ));
}

function CountPicker({ initial, close }: { initial: number; close: (n?: number) => void }) {
  const s = useMaybeS() ?? S.current;
  // Raised to 1 here as well as in the wheel, so that Complete without any scrolling returns 1 for
  // a count of 0, the same number the wheel shows.
  const pick = useRef(Math.max(1, initial));
  return (
    <>
      <SheetBar
        cancel={s.noctava_common_cancel}
        onCancel={() => close()}
        complete={s.noctava_todo_complete_btn}
        onComplete={() => close(pick.current)}
      />
      <div className={styles.wheels}>
        <LoopingWheel
          name="count"
          spec={COUNT_WHEEL}
          value={pick.current}
          rows={8}
          label={String}
          onSelect={(n) => {
            pick.current = n;
          }}
        />
      </div>
    </>
  );
}

/** 1 to 999; a count below 1 opens at 1. */
export function showRepeatEndCountPicker(count: number): Promise<number | undefined> {
  return showTodoSheet<number>('count-picker', { min: '60%' }, (close) => (
    <CountPicker initial={count} close={close} />
  ));
}
