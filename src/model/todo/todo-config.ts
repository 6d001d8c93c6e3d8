/*
 * Carries the settings row between stored JSON and an object. `fromJson` reads each key through
 * the shared cast helpers and fills gaps with defaults, and `toJson` writes the same six keys
 * back.
 */
import { castInt, castMap, castText } from '../audio/json-cast.ts';

const OWNER = 'TodoConfig';

/** The user's to-do settings: one row, id 0. `sync_calendar` and `calendar_url` are only carried. */
export class TodoConfig {
  user_id = 0;
  /** 1 by creation time; any other value by urgency. */
  sort_type = 1;
  /** 1 Monday, 0 Sunday. */
  week_start = 0;
  sync_calendar = 0;
  show_overdue_day = 1;
  calendar_url: string | null = null;

  constructor(fields: Partial<TodoConfig> = {}) {
    // Field initializers run before this line, so a passed field replaces its default and an
    // omitted one keeps it.
    Object.assign(this, fields);
  }

  static createDefault(): TodoConfig {
    return new TodoConfig();
  }

  static fromJson(value: unknown): TodoConfig {
    const j = castMap(value, OWNER);
    const int = (k: string) => castInt(j, k, OWNER);
    // The defaults are repeated here because a null handed to the constructor would overwrite the
    // initial value; change both together.
    return new TodoConfig({
      user_id: int('user_id') ?? 0,
      sort_type: int('sort_type') ?? 1,
      week_start: int('week_start') ?? 0,
      sync_calendar: int('sync_calendar') ?? 0,
      show_overdue_day: int('show_overdue_day') ?? 1,
      calendar_url: castText(j, 'calendar_url', OWNER),
    });
  }

  toJson(): Record<string, string | number | null> {
    return {
      user_id: this.user_id,
      sort_type: this.sort_type,
      week_start: this.week_start,
      sync_calendar: this.sync_calendar,
      show_overdue_day: this.show_overdue_day,
      calendar_url: this.calendar_url,
    };
  }
}
