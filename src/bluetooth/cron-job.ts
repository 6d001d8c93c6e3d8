import { type Disposable, toDisposable } from '../platform/lifecycle/disposable.ts';

/**
 * A six-field cron schedule, seconds first ("*\/5 * * * * *": every 5 s on whole 5-second marks),
 * read in local time. Each field takes "*", a number, a range "a-b", a step "*\/n" or "a-b/n",
 * or a comma list of those; day of week runs 0 to 7 with both 0 and 7 for Sunday.
 */
export class CronSchedule {
  private constructor(
    private readonly seconds: ReadonlySet<number>,
    private readonly minutes: ReadonlySet<number>,
    private readonly hours: ReadonlySet<number>,
    private readonly days: ReadonlySet<number>,
    private readonly months: ReadonlySet<number>,
    private readonly weekdays: ReadonlySet<number>,
    private readonly anyDay: boolean,
    private readonly anyWeekday: boolean,
  ) {}

  static parse(expression: string): CronSchedule {
    const fields = expression.trim().split(/\s+/);
    if (fields.length !== 6) throw new Error(`cron "${expression}": six fields expected`);
    const [s, m, h, d, mo, w] = fields as [string, string, string, string, string, string];
    const weekdays = new Set([...parseField(w, 0, 7)].map((v) => v % 7));
    return new CronSchedule(
      parseField(s, 0, 59),
      parseField(m, 0, 59),
      parseField(h, 0, 23),
      parseField(d, 1, 31),
      parseField(mo, 1, 12),
      weekdays,
      d === '*',
      w === '*',
    );
  }

  /** The first matching whole second strictly after `after` (ms since the epoch). */
  next(after: number): number {
    const t = new Date(Math.floor(after / 1000) * 1000 + 1000);
    // Each miss skips to the start of the next month, day, hour or minute, so a year is a few
    // thousand steps at most; an expression that never matches (31 February) gives up.
    for (let step = 0; step < 100_000; step++) {
      if (!this.months.has(t.getMonth() + 1)) {
        t.setMonth(t.getMonth() + 1, 1);
        t.setHours(0, 0, 0, 0);
      } else if (!this.dayMatches(t)) {
        t.setDate(t.getDate() + 1);
        t.setHours(0, 0, 0, 0);
      } else if (!this.hours.has(t.getHours())) {
        t.setHours(t.getHours() + 1, 0, 0, 0);
      } else if (!this.minutes.has(t.getMinutes())) {
        t.setMinutes(t.getMinutes() + 1, 0, 0);
      } else if (!this.seconds.has(t.getSeconds())) {
        t.setSeconds(t.getSeconds() + 1, 0);
      } else return t.getTime();
    }
    throw new Error('cron schedule never matches');
  }

  // With both day fields restricted a day matching either one counts, as in every cron.
  private dayMatches(t: Date): boolean {
    const day = this.days.has(t.getDate());
    const weekday = this.weekdays.has(t.getDay());
    if (this.anyDay && this.anyWeekday) return true;
    if (this.anyDay) return weekday;
    if (this.anyWeekday) return day;
    return day || weekday;
  }
}

function parseField(field: string, min: number, max: number): Set<number> {
  const values = new Set<number>();
  for (const part of field.split(',')) {
    const match = /^(\*|\d+(?:-\d+)?)(?:\/(\d+))?$/.exec(part);
    if (!match) throw new Error(`cron field "${field}" not understood`);
    const [, range, stepText] = match as unknown as [string, string, string | undefined];
    let lo = min;
    let hi = max;
    if (range !== '*') {
      const [a, b] = range.split('-').map(Number) as [number, number | undefined];
      lo = a;
      hi = b ?? (stepText ? max : a);
    }
    const step = stepText ? Number(stepText) : 1;
    if (lo < min || hi > max || lo > hi || step < 1) throw new Error(`cron field "${field}" out of range`);
    for (let v = lo; v <= hi; v += step) values.add(v);
  }
  return values;
}

/**
 * Calls `onTick` at every time the schedule matches, from `start` until disposed. The next mark is
 * found from the later of the mark just served and the clock, so a timer that fires a little early
 * does not serve its mark twice, and one that fires late (a stalled loop) does not replay the marks
 * it missed.
 */
export class CronJob implements Disposable {
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly schedule: CronSchedule,
    private readonly onTick: () => void,
  ) {}

  get running(): boolean {
    return this.timer !== null;
  }

  start(): Disposable {
    if (!this.timer) this.arm(Date.now());
    return toDisposable(() => this.dispose());
  }

  dispose(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private arm(after: number): void {
    const at = this.schedule.next(after);
    this.timer = setTimeout(
      () => {
        this.arm(Math.max(at, Date.now()));
        try {
          this.onTick();
        } catch (e) {
          console.error('[CronJob] tick failed:', e);
        }
      },
      Math.max(0, at - Date.now()),
    );
  }
}
