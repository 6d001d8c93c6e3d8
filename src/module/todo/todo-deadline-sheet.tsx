/*
 * Lets the user set when a to-do is due, how it reminds and how it repeats, all on a working copy
 * that reaches the caller only through "Complete". showDeadlineSheet builds the copy and opens
 * DeadlineSheet, whose calendar, period, reminder and repeat parts read the copy and send partial
 * changes back through one setCopy. Pickers and nested sheets answer later through promises or
 * callbacks, so the sheet keeps its newest copy in a ref beside the React state. The repeat sheet
 * holds a second working copy of its own, merged into the first only when it is completed.
 * Cancelling at either level drops that level's changes.
 */
import { useRef, useState } from 'react';
import { useMaybeS } from '../../common/localization/localization-scope.tsx';
import { sprintf } from '../../common/localization/sprintf.ts';
import { S } from '../../generated/l10n.ts';
import { NoctavaToastUtils } from '../../platform/ui/toasts.tsx';
import styles from './todo-detail.module.css';
import {
  atTime,
  type DetailFields,
  defaultDeadline,
  ensurePeriodValid,
  formatHourMinute,
  formatTime,
  monthStart,
  REMINDER_VALUES,
  REPEAT_VALUES,
  reminderLabel,
  repeatEndLine,
  repeatLabel,
  sameDay,
} from './todo-detail-logic.ts';
import {
  DayGrid,
  MonthHeader,
  showCustomDatePicker,
  showCustomTimePicker,
  showRepeatEndCountPicker,
  WeekdayHeader,
} from './todo-pickers.tsx';
import { SheetBar, showTodoSheet } from './todo-sheet.tsx';
import { BellIcon, CalendarIcon, CheckIcon, RepeatIcon } from './widgets/todo-icons.tsx';

/** The sheet's working copy: the page's fields and the month the calendar shows. */
export interface DeadlineCopy extends DetailFields {
  /**
   * Starts as local midnight of the first of the month; paging the calendar changes this alone and
   * leaves the deadline where it was.
   */
  month: number;
}

/**
 * Fills a missing deadline, so completing an untouched sheet still sets one: opened at 16:40 it is
 * 17:00 today, opened at 17:10 it is 17:40. The spread comes first so that the filled deadline
 * replaces the page's null.
 */
export function deadlineCopy(page: DetailFields, now: number): DeadlineCopy {
  return {
    ...page,
    deadline: page.deadline ?? defaultDeadline(now, now),
    month: monthStart(page.deadline ?? now),
  };
}

const Chevron = () => <span className={styles.chevron}>›</span>;

function DeadlineSheet({
  initial,
  now,
  close,
}: {
  initial: DeadlineCopy;
  now: () => number;
  /**
   * Called with the copy it completes the sheet, called without an argument it cancels.
   */
  close: (copy?: DeadlineCopy) => void;
}) {
  const s = useMaybeS() ?? S.current;
  const [copy, setCopyState] = useState(initial);
  // Holds the newest copy for handlers that finish after a picker closes; the `copy` they captured
  // belongs to the render in which they were created.
  const ref = useRef(copy);
  // Merges into the ref before setting the state, so two changes made before the next render both
  // survive. Fields missing from `change` keep their value.
  const setCopy = (change: Partial<DeadlineCopy>) => {
    ref.current = { ...ref.current, ...change };
    setCopyState(ref.current);
  };
  // Refuses to close on a period whose start is not before its end; equal times, such as 10:00 to
  // 10:00, are refused too. In mode 0 the period is not checked, and a period with one end still
  // null passes.
  const complete = () => {
    const c = ref.current;
    if (c.mode === 1 && c.startDate !== null && c.endDate !== null && c.startDate >= c.endDate) {
      void NoctavaToastUtils.show(S.current.noctava_todo_start_time_before_end);
      return;
    }
    close(c);
  };
  // After "Clear" the deadline is null, yet the time row still shows a time. It is the default
  // one, only displayed: the copy stays without a deadline until a day or a time is picked.
  const shownTime = copy.deadline ?? defaultDeadline(now(), now());
  return (
    <>
      <SheetBar
        cancel={s.noctava_common_cancel}
        onCancel={() => close()}
        middle={
          <div className={styles.modes} role="tablist">
            {[s.noctava_todo_time, s.noctava_todo_time_period].map((label, mode) => (
              <button
                key={label}
                type="button"
                role="tab"
                aria-selected={copy.mode === mode}
                className={styles.modeSegment}
                onClick={() => setCopy({ mode })}
              >
                {label}
              </button>
            ))}
          </div>
        }
        complete={s.noctava_todo_complete_btn}
        onComplete={complete}
      />
      <div className={styles.sheetScroll}>
        {copy.mode === 0 ? (
          <>
            <MonthHeader month={copy.month} onMonth={(month) => setCopy({ month })} />
            <WeekdayHeader />
            <DayGrid
              month={copy.month}
              look={(day) =>
                copy.deadline !== null && sameDay(day, copy.deadline)
                  ? 'selected'
                  : sameDay(day, now())
                    ? 'today'
                    : 'plain'
              }
              onDay={(day) => {
                // A tapped day replaces the date and keeps the time: with a deadline on 3 May at
                // 14:20, tapping 9 May gives 9 May at 14:20. Without a deadline the day gets
                // 17:00, even if that hour has already passed.
                const d = ref.current.deadline === null ? null : new Date(ref.current.deadline);
                setCopy({ deadline: d ? atTime(day, d.getHours(), d.getMinutes()) : atTime(day, 17) });
              }}
            />
            <div className={styles.thin} />
            <button
              type="button"
              className={styles.row}
              onClick={() => {
                const at = new Date(shownTime);
                void showCustomTimePicker({ hour: at.getHours(), minute: at.getMinutes() }).then((t) => {
                  // The picked time lands on the day of the shown time, so after "Clear" this also
                  // brings a date back. The test is on the object, so 0:00 counts as a pick, while
                  // a picker closed without a result changes nothing.
                  if (t) setCopy({ deadline: atTime(shownTime, t.hour, t.minute) });
                });
              }}
            >
              <CalendarIcon />
              <span className={styles.grow}>{s.noctava_todo_specific_time}</span>
              <span data-testid="deadline-time">{formatTime(shownTime)}</span>
            </button>
          </>
        ) : (
          <PeriodSection copy={copy} now={now} setCopy={setCopy} current={() => ref.current} />
        )}
        <div className={styles.thin} />
        <ReminderRow copy={copy} setCopy={setCopy} />
        <div className={styles.thin} />
        <RepeatRow copy={copy} setCopy={setCopy} now={now} />
        <button
          type="button"
          className={styles.clear}
          onClick={() =>
            setCopy({
              deadline: null,
              startDate: null,
              endDate: null,
              repeatEndDate: null,
              reminder: 0,
              repeatType: 0,
              repeatEndType: 0,
              repeatEndCount: 0,
            })
          }
        >
          {s.noctava_todo_clear}
        </button>
      </div>
    </>
  );
}

/**
 * Draws the start and end rows from one helper. `copy` serves the drawing, while `current` gives
 * the newest copy once a picker has answered.
 */
function PeriodSection({
  copy,
  now,
  setCopy,
  current,
}: {
  copy: DeadlineCopy;
  now: () => number;
  setCopy: (c: Partial<DeadlineCopy>) => void;
  current: () => DeadlineCopy;
}) {
  const s = useMaybeS() ?? S.current;
  // Checks the period as it will be after the change and moves the end when needed. With the start
  // at 9:00, picking 8:00 as the end gives 10:00; with the end at 18:00, moving the start to 19:00
  // gives an end of 20:00. While one end is null nothing is moved.
  const change = (key: 'startDate' | 'endDate', value: number) => {
    const c = { ...current(), [key]: value };
    // endDate must come after the computed key: when the key is itself endDate, the later entry
    // wins, and that is the corrected value.
    setCopy({ [key]: value, endDate: ensurePeriodValid(c.startDate, c.endDate) });
  };
  // `defaultHour` is used only while this end is unset: as the time for a date picked first, and
  // as the time picker's starting position.
  const row = (key: 'startDate' | 'endDate', label: string, defaultHour: number) => {
    const value = copy[key];
    const d = value === null ? null : new Date(value);
    return (
      <div className={styles.periodRow} data-testid={`period-${key}`}>
        <span className={styles.periodLabel}>{label}</span>
        <button
          type="button"
          className={styles.box}
          data-set={value !== null}
          onClick={() => {
            void showCustomDatePicker(value ?? now(), now()).then((day) => {
              // Compared with undefined and not by truthiness, because a day is a number of
              // milliseconds and 0 is a valid one.
              if (day === undefined) return;
              // Read again after the picker has closed, so the time kept is the one in the newest
              // copy and not the one drawn when the box was tapped.
              const v = current()[key];
              const at = v === null ? null : new Date(v);
              // A date picked for an unset end takes 9:00 for the start and 18:00 for the end; an
              // end already set keeps its hour and minute.
              change(key, at ? atTime(day, at.getHours(), at.getMinutes()) : atTime(day, defaultHour));
            });
          }}
        >
          {d
            ? sprintf(
                s.noctava_todo_date_ymd,
                d.getFullYear(),
                String(d.getMonth() + 1).padStart(2, '0'),
                String(d.getDate()).padStart(2, '0'),
              )
            : s.noctava_todo_select_date}
        </button>
        <button
          type="button"
          className={styles.box}
          data-set={value !== null}
          onClick={() => {
            void showCustomTimePicker(
              d ? { hour: d.getHours(), minute: d.getMinutes() } : { hour: defaultHour, minute: 0 },
            ).then((t) => {
              if (!t) return;
              const v = current()[key];
              // A time picked before any date falls on today.
              change(key, atTime(v ?? now(), t.hour, t.minute));
            });
          }}
        >
          {d ? formatHourMinute(d.getHours(), d.getMinutes()) : s.noctava_todo_select_time}
        </button>
      </div>
    );
  };
  return (
    <div className={styles.periodPanel}>
      {row('startDate', s.noctava_todo_start, 9)}
      <div className={styles.thin} />
      {row('endDate', s.noctava_todo_end, 18)}
    </div>
  );
}

/**
 * The pick goes into the deadline sheet's copy, so cancelling that outer sheet afterwards discards
 * it as well.
 */
function ReminderRow({ copy, setCopy }: { copy: DeadlineCopy; setCopy: (c: Partial<DeadlineCopy>) => void }) {
  const s = useMaybeS() ?? S.current;
  return (
    <button
      type="button"
      className={styles.row}
      onClick={() =>
        void showTodoSheet<void>('reminder-sheet', { max: '60%' }, (close) => (
          <ReminderSheet
            value={copy.reminder}
            close={close}
            onPick={(reminder) => {
              // Writes the value itself and then closes without a result, which is why the sheet
              // is typed void and nothing waits on its promise.
              setCopy({ reminder });
              close();
            }}
          />
        ))
      }
    >
      <BellIcon size={18} />
      <span className={styles.grow}>{s.noctava_todo_reminder}</span>
      <span className={styles.grey} data-testid="reminder-label">
        {reminderLabel(s, copy.reminder)}
      </span>
      <Chevron />
    </button>
  );
}

/**
 * Has no "Complete" button: tapping a row is the choice, and the bar offers only cancel.
 */
function ReminderSheet({
  value,
  close,
  onPick,
}: {
  value: number;
  close: () => void;
  onPick: (v: number) => void;
}) {
  const s = useMaybeS() ?? S.current;
  return (
    <>
      <SheetBar
        cancel={s.noctava_common_cancel}
        onCancel={close}
        middle={<b>{s.noctava_todo_select_reminder}</b>}
      />
      <div className={styles.sheetScroll}>
        {REMINDER_VALUES.map((v) => (
          <button
            key={v}
            type="button"
            role="menuitemradio"
            aria-checked={v === value}
            className={styles.choice}
            onClick={() => onPick(v)}
          >
            <span className={styles.grow}>{reminderLabel(s, v)}</span>
            {v === value && <CheckIcon size={18} />}
          </button>
        ))}
      </div>
    </>
  );
}

function RepeatRow({
  copy,
  setCopy,
  now,
}: {
  copy: DeadlineCopy;
  setCopy: (c: Partial<DeadlineCopy>) => void;
  now: () => number;
}) {
  const s = useMaybeS() ?? S.current;
  // Null hides the small line: when nothing repeats, when the repeat never ends, or when the
  // chosen kind of end lacks its date or has a count of 0.
  const line = repeatEndLine(s, copy.repeatType, copy.repeatEndType, copy.repeatEndDate, copy.repeatEndCount);
  return (
    <button
      type="button"
      className={styles.row}
      onClick={() =>
        void showTodoSheet<RepeatChoice>('repeat-sheet', { max: '85%' }, (close) => (
          <RepeatSheet copy={copy} now={now} close={close} />
        )).then((r) => {
          // Undefined means cancelled. A choice of "no repeat" still arrives as an object, so it
          // passes this test and is merged.
          if (r) setCopy(r);
        })
      }
    >
      <RepeatIcon size={18} />
      <span className={styles.grow}>
        <span>
          {s.noctava_todo_repeat}{' '}
          <span className={styles.grey} data-testid="repeat-label">
            {repeatLabel(s, copy.repeatType, copy.deadline)}
          </span>
        </span>
        {line && (
          <span className={styles.smallLine} data-testid="repeat-end-line">
            {line}
          </span>
        )}
      </span>
      <Chevron />
    </button>
  );
}

/**
 * These four fields travel together because the end rule has meaning only with its repeat type.
 * The dates are left out, so the repeat sheet cannot change them.
 */
type RepeatChoice = Pick<DeadlineCopy, 'repeatType' | 'repeatEndType' | 'repeatEndDate' | 'repeatEndCount'>;

function RepeatSheet({
  copy,
  now,
  close,
}: {
  copy: DeadlineCopy;
  now: () => number;
  close: (r?: RepeatChoice) => void;
}) {
  const s = useMaybeS() ?? S.current;
  // Taken from the copy once, at mounting; from then on the sheet edits only its own values.
  const [mine, setMineState] = useState<RepeatChoice>({
    repeatType: copy.repeatType,
    repeatEndType: copy.repeatEndType ?? 0,
    repeatEndDate: copy.repeatEndDate,
    repeatEndCount: copy.repeatEndCount ?? 0,
  });
  const ref = useRef(mine);
  // Updates the ref first, as the pickers below resolve later and "Complete" hands over what the
  // ref holds.
  const set = (c: Partial<RepeatChoice>) => {
    ref.current = { ...ref.current, ...c };
    setMineState(ref.current);
  };
  // Resets all three end fields at once. It is spread in when the repeat is turned off, so no old
  // end rule stays behind; switching between two repeating types keeps the rule, so weekly ending
  // after 5 times becomes daily ending after 5 times.
  const never = { repeatEndType: 0, repeatEndDate: null, repeatEndCount: 0 };
  // Without a repeat the end choices stay rendered but are hidden and inert, so they can be
  // neither tapped nor focused.
  const ends = mine.repeatType !== 0;
  return (
    <>
      <SheetBar
        cancel={s.noctava_common_cancel}
        onCancel={() => close()}
        complete={s.noctava_todo_complete_btn}
        onComplete={() => close(ref.current)}
      />
      <div className={styles.sheetScroll}>
        {REPEAT_VALUES.map((v) => (
          <button
            key={v}
            type="button"
            role="menuitemradio"
            aria-checked={v === mine.repeatType}
            className={styles.choice}
            onClick={() => set(v === 0 ? { repeatType: 0, ...never } : { repeatType: v })}
          >
            <span className={styles.grow}>{repeatLabel(s, v, copy.deadline)}</span>
            {v === mine.repeatType && <CheckIcon size={18} />}
          </button>
        ))}
        <div className={styles.thick} />
        <div className={styles.ends} data-testid="repeat-ends" hidden={!ends} inert={!ends}>
          <button
            type="button"
            role="menuitemradio"
            aria-checked={mine.repeatEndType === 0}
            className={styles.choice}
            onClick={() => set(never)}
          >
            <span className={styles.grow}>{s.noctava_todo_never_end}</span>
            {mine.repeatEndType === 0 && <CheckIcon size={18} />}
          </button>
          <button
            type="button"
            role="menuitemradio"
            aria-checked={mine.repeatEndType === 1}
            className={styles.choice}
            onClick={() =>
              void showCustomDatePicker(ref.current.repeatEndDate ?? now(), now()).then((d) => {
                // The type changes only together with a picked date, so leaving the picker without
                // one keeps the former end rule checked. An earlier count stays stored, but
                // repeatEndLine reads only the field that belongs to the type.
                if (d !== undefined) set({ repeatEndType: 1, repeatEndDate: d });
              })
            }
          >
            <span className={styles.grow}>{s.noctava_todo_end_by_date}</span>
            {mine.repeatEndType === 1 && <CheckIcon size={18} />}
          </button>
          <button
            type="button"
            role="menuitemradio"
            aria-checked={mine.repeatEndType === 2}
            className={styles.choice}
            onClick={() =>
              void showRepeatEndCountPicker(ref.current.repeatEndCount).then((n) => {
                // Works like the date choice: type and count are set in one step, or not at all.
                if (n !== undefined) set({ repeatEndType: 2, repeatEndCount: n });
              })
            }
          >
            <span className={styles.grow}>{s.noctava_todo_end_by_count}</span>
            {mine.repeatEndType === 2 && <CheckIcon size={18} />}
          </button>
        </div>
      </div>
    </>
  );
}

/** Opens the deadline sheet on a copy of the page's fields; resolves with the copy on "Complete". */
export function showDeadlineSheet(page: DetailFields, now: () => number): Promise<DeadlineCopy | undefined> {
  // The clock is read here for the starting copy and also passed on as a function, so that "today"
  // and the default time follow the current moment while the sheet is open. DeadlineSheet takes
  // `initial` into its state only on mounting, so building the element again does not reset the
  // user's choices.
  return showTodoSheet<DeadlineCopy>('deadline-sheet', { fixed: '85%' }, (close) => (
    <DeadlineSheet initial={deadlineCopy(page, now())} now={now} close={close} />
  ));
}
