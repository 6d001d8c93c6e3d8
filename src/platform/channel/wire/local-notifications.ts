// Channel contract of the local notification scheduler. A desktop has no system scheduler that fires
// while the app is closed: the host keeps the schedule in a file of the data folder, fires each entry
// once when it falls due (one that fell due while the host was stopped, at its next start) and posts
// it on the event channel, where the page shows it.

export const LOCAL_NOTIFICATIONS_CHANNEL = 'noctava/local_notifications';
/** Entries that fell due, one event each. */
export const LOCAL_NOTIFICATIONS_FIRED_CHANNEL = 'noctava/local_notifications/fired';
/** The schedule, relative to the data folder. */
export const LOCAL_NOTIFICATIONS_FILE = 'local_notifications.json';

export const LocalNotificationsMethod = {
  /** args `LocalNotificationEntry` → null; replaces an entry of the same id. */
  schedule: 'schedule',
  /** args `{ id: number }` → null; nothing happens when there is no such entry. */
  cancel: 'cancel',
  /** args null → `LocalNotificationEntry[]`, the entries not yet fired, in time order. */
  list: 'list',
} as const;

export interface LocalNotificationEntry {
  id: number;
  /** The app's channel ("todo_reminders", …): lets a feature cancel all of its own entries. */
  channel: string;
  /**
   * The channel's name and description, as the phone's notification settings list it: the first
   * entry that names a channel creates it with these.
   */
  channelName?: string;
  channelDescription?: string;
  title: string;
  body: string;
  /** Epoch milliseconds. */
  at: number;
}

export const LocalNotificationsErrorCode = { badArgs: 'bad_args', ioError: 'io_error' } as const;

export function isLocalNotificationEntry(v: unknown): v is LocalNotificationEntry {
  if (typeof v !== 'object' || v === null) return false;
  const e = v as Record<string, unknown>;
  return (
    Number.isSafeInteger(e.id) &&
    typeof e.channel === 'string' &&
    (e.channelName === undefined || typeof e.channelName === 'string') &&
    (e.channelDescription === undefined || typeof e.channelDescription === 'string') &&
    typeof e.title === 'string' &&
    typeof e.body === 'string' &&
    Number.isSafeInteger(e.at)
  );
}
