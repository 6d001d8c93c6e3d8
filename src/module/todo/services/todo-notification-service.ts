import { SessionEndHooks } from '../../../common/dao/session-end-hooks.ts';
import { S } from '../../../generated/l10n.ts';
import type { TodoItem } from '../../../model/todo/todo-item.ts';
import { createLogger } from '../../../platform/log/logger.ts';
import {
  type LocalNotifications,
  LocalNotificationsHub,
} from '../../../platform/notify/local-notifications.ts';
import { rootNavigator } from '../../../platform/ui/root-navigator.ts';

const log = createLogger('TodoNotificationService');

export const TODO_REMINDER_CHANNEL = 'todo_reminders';

/** One scheduled reminder per to-do, under the to-do's id, on the "todo_reminders" channel. */
export class TodoNotificationService {
  static readonly instance = new TodoNotificationService();

  private initialised = false;

  constructor(
    private readonly scheduler: () => LocalNotifications = () => LocalNotificationsHub.get(),
    private readonly now: () => number = Date.now,
  ) {}

  /** Once: at the end of a session every to-do reminder goes, so none fires for the next user. */
  initialize(): void {
    if (this.initialised) return;
    this.initialised = true;
    SessionEndHooks.add(() => this.cancelAll());
  }

  /** Schedules the to-do's reminder, or removes one that is no longer wanted. */
  async scheduleNotificationIfNeeded(todo: TodoItem): Promise<void> {
    if (todo.todo_id === null) return;
    await this.cancelReminder(todo.todo_id);
    if (todo.reminder !== 0 && todo.remindAt !== null && todo.is_finish !== 1)
      await this.scheduleReminder(todo);
  }

  /** The id scheduled under, or null when the moment is none or past. */
  async scheduleReminder(todo: TodoItem): Promise<number | null> {
    const title = rootNavigator() ? S.current.noctava_todo_notify_title : 'Todo Reminder';
    this.initialize();
    const at = todo.remindAt;
    if (at === null || at < this.now()) return null;
    const id = todo.todo_id ?? Math.floor(this.now() / 1000);
    await this.scheduler().schedule({ id, channel: TODO_REMINDER_CHANNEL, title, body: todo.title, at });
    log.info(`reminder of "${todo.title}" at ${new Date(at).toISOString()}`);
    return id;
  }

  /** Failures are logged, never passed on. */
  async cancelReminder(id: number): Promise<void> {
    try {
      await this.scheduler().cancel(id);
    } catch (e) {
      log.warn(`cancelling reminder ${id} failed: ${String(e)}`);
    }
  }

  /** Every to-do reminder, whoever's. */
  async cancelAll(): Promise<void> {
    const entries = await this.scheduler().list();
    for (const e of entries) if (e.channel === TODO_REMINDER_CHANNEL) await this.cancelReminder(e.id);
  }
}
