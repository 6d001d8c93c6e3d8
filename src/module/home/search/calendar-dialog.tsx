import { useEffect, useRef, useState } from 'react';
import { DayPicker } from 'react-day-picker';
import 'react-day-picker/style.css';
import { useMaybeS } from '../../../common/localization/localization-scope.tsx';
import { S } from '../../../generated/l10n.ts';
import { DEFAULT_BARRIER, type DialogContext, dialogNavigator } from '../../../platform/ui/dialog-context.ts';
import { ChevronRightIcon } from '../../../widget/line-icons.tsx';
import styles from './calendar-dialog.module.css';
import { calendarSpan, hasDayDot, isSelectableDay, type SearchTimeRange } from './file-time-type.ts';

/**
 * The calendar of the creation-time sheet: single selection on today at first, days outside the
 * rule shown but not pickable, and a year grid behind the caption. Resolves with the picked day's
 * local midnight, or null when it was dismissed.
 */
export async function showCalendarDatePicker(
  context: DialogContext,
  range: SearchTimeRange,
  begin: number | null,
  now: number,
): Promise<number | null> {
  const picked = await dialogNavigator(context).showModal<number>({
    name: 'CalendarDatePicker',
    barrierDismissible: true,
    barrierColor: DEFAULT_BARRIER,
    build: (close) => (
      <CalendarDialog range={range} begin={begin} now={now} onDone={(day) => close(day ?? undefined)} />
    ),
  });
  return picked ?? null;
}

/** The dialog draws its own caption with the year grid behind it. */
function NoCaption() {
  return <span hidden />;
}

const sameMonth = (a: Date, b: Date) => a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth();

export function CalendarDialog({
  range,
  begin,
  now,
  onDone,
}: {
  range: SearchTimeRange;
  begin: number | null;
  now: number;
  onDone: (day: number | null) => void;
}) {
  const s = useMaybeS() ?? S.current;
  const today = new Date(now);
  const { first, last } = calendarSpan(now);
  const [selected, setSelected] = useState<Date | undefined>(
    new Date(today.getFullYear(), today.getMonth(), today.getDate()),
  );
  const [month, setMonth] = useState(new Date(today.getFullYear(), today.getMonth(), 1));
  const [years, setYears] = useState(false);
  const yearGrid = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (years) yearGrid.current?.querySelector('[data-current]')?.scrollIntoView?.({ block: 'center' });
  }, [years]);
  const caption = new Intl.DateTimeFormat(undefined, { year: 'numeric', month: 'long' }).format(month);
  const move = (by: number) => setMonth(new Date(month.getFullYear(), month.getMonth() + by, 1));
  const yearList: number[] = [];
  for (let y = first.getFullYear(); y <= last.getFullYear(); y++) yearList.push(y);

  return (
    <div className={styles.center}>
      <div className={styles.dialog} role="dialog" aria-modal="true" data-testid="calendar-dialog">
        <div className={styles.head}>
          <button
            type="button"
            className={styles.caption}
            aria-label="Choose year"
            data-testid="calendar-caption"
            onClick={() => setYears((v) => !v)}
          >
            {years ? month.getFullYear() : caption}
          </button>
          {!years && (
            <div className={styles.nav}>
              <button
                type="button"
                className={styles.arrow}
                aria-label="Previous month"
                disabled={sameMonth(month, first)}
                onClick={() => move(-1)}
              >
                <span className={styles.flip}>
                  <ChevronRightIcon size={20} />
                </span>
              </button>
              <button
                type="button"
                className={styles.arrow}
                aria-label="Next month"
                disabled={sameMonth(month, last)}
                onClick={() => move(1)}
              >
                <ChevronRightIcon size={20} />
              </button>
            </div>
          )}
        </div>
        <div className={styles.body}>
          {years ? (
            <div className={styles.years} ref={yearGrid} data-testid="calendar-years">
              {yearList.map((y) => (
                <button
                  key={y}
                  type="button"
                  className={y === today.getFullYear() ? `${styles.year} ${styles.yearNow}` : styles.year}
                  data-current={y === month.getFullYear() ? '' : undefined}
                  onClick={() => {
                    setMonth(new Date(y, month.getMonth(), 1));
                    setYears(false);
                  }}
                >
                  {y}
                </button>
              ))}
            </div>
          ) : (
            <DayPicker
              mode="single"
              selected={selected}
              onSelect={setSelected}
              month={month}
              onMonthChange={setMonth}
              startMonth={first}
              endMonth={last}
              today={today}
              hideNavigation
              components={{ MonthCaption: NoCaption }}
              disabled={(day) => !isSelectableDay(day.getTime(), range, begin, now)}
              modifiers={{ dot: hasDayDot }}
              modifiersClassNames={{ dot: styles.dot!, today: styles.today!, selected: styles.selected! }}
            />
          )}
        </div>
        <div className={styles.foot}>
          <button type="button" className={styles.text} onClick={() => onDone(null)}>
            {s.noctava_common_cancel}
          </button>
          <button
            type="button"
            className={styles.text}
            data-testid="calendar-ok"
            disabled={!selected}
            onClick={() => onDone(selected ? selected.getTime() : null)}
          >
            {s.noctava_common_ok}
          </button>
        </div>
      </div>
    </div>
  );
}
