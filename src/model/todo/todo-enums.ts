// The to-dos' enumerations. Stored ones are stored as their value, which equals their index.

export enum TodoReminderType {
  none = 0,
  onTime = 1,
  tenMinutes = 2,
  thirtyMinutes = 3,
  oneHour = 4,
  oneDay = 5,
  oneWeek = 6,
}

/** Seconds before the deadline each reminder fires. */
export const REMINDER_OFFSET_SECONDS: Readonly<Record<number, number>> = {
  [TodoReminderType.onTime]: 0,
  [TodoReminderType.tenMinutes]: 600,
  [TodoReminderType.thirtyMinutes]: 1800,
  [TodoReminderType.oneHour]: 3600,
  [TodoReminderType.oneDay]: 86_400,
  [TodoReminderType.oneWeek]: 604_800,
};

/** Weekday and legal-workday repeats both skip Saturdays and Sundays: there is no holiday table. */
export enum TodoRepeatType {
  none = 0,
  daily = 1,
  weekly = 2,
  monthly = 3,
  yearly = 4,
  weekday = 5,
  legalWorkday = 6,
}

/** How a repeat ends. */
export enum TodoRepeatEndType {
  never = 0,
  onDate = 1,
  afterCount = 2,
}

/** The status tabs of the list (not stored). */
export enum TodoFilterTab {
  pending = 0,
  star = 1,
  overdue = 2,
  finished = 3,
}

/** The four ways of looking at the to-dos (not stored). */
export enum TodoViewMode {
  list = 0,
  day = 1,
  week = 2,
  month = 3,
}

const ENUMS = { TodoReminderType, TodoRepeatType, TodoFilterTab, TodoViewMode } as const;

/** The log form of a member, e.g. "TodoRepeatType.weekday". */
export function enumText(name: keyof typeof ENUMS, value: number): string {
  const e = ENUMS[name] as unknown as Record<number, string>;
  return `${name}.${e[value] ?? value}`;
}
