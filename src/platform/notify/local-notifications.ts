import type { Observable } from 'rxjs';
import type { ChannelClient } from '../channel/channel-client.ts';
import { EventChannel } from '../channel/event-channel.ts';
import { MethodChannel } from '../channel/method-channel.ts';
import {
  LOCAL_NOTIFICATIONS_CHANNEL,
  LOCAL_NOTIFICATIONS_FIRED_CHANNEL,
  type LocalNotificationEntry,
  LocalNotificationsMethod,
} from '../channel/wire/local-notifications.ts';

export type { LocalNotificationEntry } from '../channel/wire/local-notifications.ts';

/** The platform's local notification scheduler: one-time entries at an instant, on a named channel. */
export class LocalNotifications {
  private readonly methods: MethodChannel;
  private readonly fired: EventChannel;

  constructor(client?: ChannelClient) {
    this.methods = new MethodChannel(LOCAL_NOTIFICATIONS_CHANNEL, client);
    this.fired = new EventChannel(LOCAL_NOTIFICATIONS_FIRED_CHANNEL, client);
  }

  async schedule(entry: LocalNotificationEntry): Promise<void> {
    await this.methods.invokeMethod(LocalNotificationsMethod.schedule, entry);
  }

  async cancel(id: number): Promise<void> {
    await this.methods.invokeMethod(LocalNotificationsMethod.cancel, { id });
  }

  async list(): Promise<LocalNotificationEntry[]> {
    return (await this.methods.invokeMethod<LocalNotificationEntry[]>(LocalNotificationsMethod.list)) ?? [];
  }

  /** Each entry once it fell due. */
  firedStream(): Observable<LocalNotificationEntry> {
    return this.fired.receiveBroadcastStream<LocalNotificationEntry>();
  }
}

let shared: LocalNotifications | null = null;

export const LocalNotificationsHub = {
  get(): LocalNotifications {
    shared ??= new LocalNotifications();
    return shared;
  },
  use(n: LocalNotifications | null): void {
    shared = n;
  },
};
