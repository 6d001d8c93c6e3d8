import type { TodoItem } from '../../../model/todo/todo-item.ts';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/** The overdue label of a to-do; it follows the deadline alone (an ended period gets none). */
export const OverdueDisplayExt = {
  /**
   * Empty unless the to-do is overdue; under an hour `alreadyOverdueText`; from 24 hours whole days
   * (47 hours are 1 day); in between whole hours.
   */
  effectiveOverdueText(
    todo: TodoItem,
    days: (n: number) => string,
    hours: (n: number) => string,
    { alreadyOverdueText = '', now = Date.now() }: { alreadyOverdueText?: string; now?: number } = {},
  ): string {
    if (!todo.isOverdue(now) || todo.deadline === null) return '';
    const elapsed = now - todo.deadline;
    if (Math.floor(elapsed / MINUTE_MS) < 60) return alreadyOverdueText;
    const h = Math.floor(elapsed / HOUR_MS);
    if (h >= 24) return days(Math.floor(elapsed / DAY_MS));
    return hours(h);
  },
};
