import { castInt, castMap, castText } from '../audio/json-cast.ts';
import { startOfLocalDay } from './local-days.ts';
import { REMINDER_OFFSET_SECONDS, TodoRepeatEndType, TodoRepeatType } from './todo-enums.ts';

const OWNER = 'TodoItem';

/** One to-do, in the JSON form whose keys are its table's columns; dates are epoch milliseconds. */
export class TodoItem {
  todo_id: number | null = null;
  folder_id = 0;
  title = '';
  desc = '';
  deadline: number | null = null;
  start_date: number | null = null;
  end_date: number | null = null;
  is_finish = 0;
  is_star = 0;
  create_time: number | null = null;
  update_time: number | null = null;
  reminder = 0;
  repeat_type = 0;
  repeat_end_type = 0;
  repeat_end_date: number | null = null;
  repeat_end_count = 0;

  constructor(fields: Partial<TodoItem> = {}) {
    Object.assign(this, fields);
  }

  toggleStar(now = Date.now()): void {
    this.is_star = this.is_star === 1 ? 0 : 1;
    this.update_time = now;
  }

  toggleFinish(now = Date.now()): void {
    this.is_finish = this.is_finish === 1 ? 0 : 1;
    this.update_time = now;
  }

  /**
   * When the reminder fires: the deadline minus the reminder's offset. A to-do with only a period
   * counts from its start, so a reminder chosen for it is not stored only never to fire.
   */
  get remindAt(): number | null {
    const base = this.deadline ?? this.start_date;
    const offset = REMINDER_OFFSET_SECONDS[this.reminder];
    if (base === null || offset === undefined) return null;
    return base - offset * 1000;
  }

  isOverdue(now = Date.now()): boolean {
    return this.is_finish !== 1 && this.deadline !== null && now > this.deadline;
  }

  /**
   * The first occurrence after the deadline that is not in the past (one equal to now is taken);
   * the repeat's end is the controller's. Every candidate is the deadline's own hour and minute on a
   * calendar day in local time, so 09:30 stays 09:30 across a clock change, and a time the spring
   * change skips (02:30) comes at the first minute after it on that day only: a step from the
   * shifted candidate would keep 03:30 on every day after.
   */
  nextRepeatDate(now = Date.now()): number | null {
    if (this.deadline === null) return null;
    const d = new Date(this.deadline);
    const at = (y: number, m: number, day: number) =>
      new Date(y, m, day, d.getHours(), d.getMinutes()).getTime();
    const y = d.getFullYear();
    const m = d.getMonth();
    const day = d.getDate();
    /** The first of the deadline's day plus `step`, 2 × `step`, … not before now that `keep` takes. */
    const stepDays = (step: number, keep: (ms: number) => boolean = () => true) => {
      for (let days = step; ; days += step) {
        const c = at(y, m, day + days);
        if (c >= now && keep(c)) return c;
      }
    };
    switch (this.repeat_type) {
      case TodoRepeatType.daily:
        return stepDays(1);
      case TodoRepeatType.weekly:
        return stepDays(7);
      case TodoRepeatType.monthly: {
        // Every step asks for the deadline's own day again: 31 January gives 3 March, then 31 March.
        let months = 1;
        let c = at(y, m + months, day);
        while (c < now) c = at(y, m + ++months, day);
        return c;
      }
      case TodoRepeatType.yearly: {
        let years = 1;
        let c = at(y + years, m, day);
        while (c < now) c = at(y + ++years, m, day);
        return c;
      }
      case TodoRepeatType.weekday:
      case TodoRepeatType.legalWorkday:
        return stepDays(1, (ms) => {
          const wd = new Date(ms).getDay();
          return wd !== 0 && wd !== 6;
        });
      default:
        return null;
    }
  }

  /**
   * Whether an occurrence at `ms` is past the repeat's end date. The end date is a day (the date
   * picker gives its midnight): that day's occurrence still comes.
   */
  isPastRepeatEnd(ms: number): boolean {
    if (this.repeat_end_type !== TodoRepeatEndType.onDate || this.repeat_end_date === null) return false;
    return startOfLocalDay(ms) > startOfLocalDay(this.repeat_end_date);
  }

  /** Missing or null keys take their defaults; a value of another kind makes the reading fail. */
  static fromJson(value: unknown): TodoItem {
    const j = castMap(value, OWNER);
    const int = (k: string) => castInt(j, k, OWNER);
    return new TodoItem({
      todo_id: int('todo_id'),
      folder_id: int('folder_id') ?? 0,
      title: castText(j, 'title', OWNER) ?? '',
      desc: castText(j, 'desc', OWNER) ?? '',
      deadline: int('deadline'),
      start_date: int('start_date'),
      end_date: int('end_date'),
      is_finish: int('is_finish') ?? 0,
      is_star: int('is_star') ?? 0,
      create_time: int('create_time'),
      update_time: int('update_time'),
      reminder: int('reminder') ?? 0,
      repeat_type: int('repeat_type') ?? 0,
      repeat_end_type: int('repeat_end_type') ?? 0,
      repeat_end_date: int('repeat_end_date'),
      repeat_end_count: int('repeat_end_count') ?? 0,
    });
  }

  /** Every key in the table's order, null where the value is none. */
  toJson(): Record<string, string | number | null> {
    return {
      todo_id: this.todo_id,
      folder_id: this.folder_id,
      title: this.title,
      desc: this.desc,
      deadline: this.deadline,
      start_date: this.start_date,
      end_date: this.end_date,
      is_finish: this.is_finish,
      is_star: this.is_star,
      create_time: this.create_time,
      update_time: this.update_time,
      reminder: this.reminder,
      repeat_type: this.repeat_type,
      repeat_end_type: this.repeat_end_type,
      repeat_end_date: this.repeat_end_date,
      repeat_end_count: this.repeat_end_count,
    };
  }
}
