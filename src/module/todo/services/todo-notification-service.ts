import { PreferenceKeys } from '../../../common/config/preference-keys.ts';
import { type AccountSession, AccountSessions } from '../../../common/dao/account-session.ts';
import { SessionEndHooks } from '../../../common/dao/session-end-hooks.ts';
import { UserProfileDao } from '../../../common/dao/user-profile-dao.ts';
import { NoctavaLocalStorage } from '../../../common/utils/noctava-local-storage.ts';
import { TodoItemDbProvider } from '../../../db/provider/todo/todo-item-db-provider.ts';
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

  /**
   * Once: when a session ends, the reminders stay while the stored user is the one they were
   * scheduled for (a sign-out, or the same user signing in again); once another user is signed in,
   * every to-do reminder goes, so none fires for them.
   */
  initialize(): void {
    if (this.initialised) return;
    this.initialised = true;
    SessionEndHooks.add(() => this.dropIfOwnerChanged());
    AccountSessions.onDidBegin((session) => this.rearmFor(session));
  }

  /**
   * A session begins: when the reminders on the phone are another user's (or were cancelled for
   * another), the account's own to-dos are scheduled again from its database, so a user who signs
   * in again after someone else gets every reminder still ahead.
   */
  async rearmFor(session: AccountSession): Promise<void> {
    try {
      const owner = await NoctavaLocalStorage.getInt(PreferenceKeys.todoReminderOwner);
      if (owner === session.playerId) return;
      await this.cancelAll();
      const todos = await new TodoItemDbProvider().bindSession(session).getAllTodos();
      session.assertActive('the to-do reminders');
      await NoctavaLocalStorage.saveInt(PreferenceKeys.todoReminderOwner, session.playerId);
      for (const todo of todos)
        if (todo.is_finish !== 1 && todo.reminder !== 0) await this.scheduleReminder(todo);
    } catch (e) {
      log.warn(`the reminders of account ${session.playerId} were not scheduled again: ${String(e)}`);
    }
  }

  private async dropIfOwnerChanged(): Promise<void> {
    const owner = await NoctavaLocalStorage.getInt(PreferenceKeys.todoReminderOwner);
    const user = await UserProfileDao.getUserId();
    if (owner !== null && owner === user) return;
    await this.cancelAll();
    if (user === null) await NoctavaLocalStorage.remove(PreferenceKeys.todoReminderOwner);
    else await NoctavaLocalStorage.saveInt(PreferenceKeys.todoReminderOwner, user);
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
    // The texts come through the mounted navigator; before one is mounted, in English.
    const localized = rootNavigator() !== null;
    const title = localized ? S.current.noctava_todo_notify_title : 'Todo Reminder';
    const channelDescription = localized
      ? S.current.noctava_todo_notify_channel_desc
      : 'Todo deadline reminder';
    this.initialize();
    const at = todo.remindAt;
    if (at === null || at < this.now()) return null;
    const id = todo.todo_id ?? Math.floor(this.now() / 1000);
    const user = await UserProfileDao.getUserId();
    if (user !== null) await NoctavaLocalStorage.saveInt(PreferenceKeys.todoReminderOwner, user);
    await this.scheduler().schedule({
      id,
      channel: TODO_REMINDER_CHANNEL,
      channelName: title,
      channelDescription,
      title,
      body: todo.title,
      at,
    });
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
