// The to-dos' world: a temporary data folder behind the host's database, local notification and
// calendar channels, the scheduler on a clock the test moves, and the app's clients over them.

process.env.TZ = 'Europe/Berlin';

import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { registerCalendarExportChannel } from '../../native/calendar/calendar-export-channel.ts';
import { ChannelSession } from '../../native/channel/channel-session.ts';
import { NativeChannelRegistry } from '../../native/channel/native-channels.ts';
import { registerSqliteChannel } from '../../native/db/sqlite-channel.ts';
import { DisposableStore } from '../../native/lifecycle.ts';
import {
  type LocalNotificationsHandle,
  registerLocalNotificationChannel,
  type SchedulerClock,
} from '../../native/notify/local-notification-channel.ts';
import { UserProfileDao } from '../../src/common/dao/user-profile-dao.ts';
import { NoctavaLocalStorage } from '../../src/common/utils/noctava-local-storage.ts';
import { SqlManager } from '../../src/db/sql-manager.ts';
import { UserProfile } from '../../src/model/user/user-profile.ts';
import { ChannelClient } from '../../src/platform/channel/channel-client.ts';
import { createInProcessPortPair } from '../../src/platform/channel/wire/in-process-port.ts';
import { SqliteClient } from '../../src/platform/db/sqlite-database.ts';
import { CalendarExport, CalendarExports } from '../../src/platform/notify/calendar-export.ts';
import { LocalNotifications, LocalNotificationsHub } from '../../src/platform/notify/local-notifications.ts';
import { MemoryPreferencesBackend } from '../../src/platform/preferences/preferences-backend.ts';
import { MemorySecureStorage } from '../../src/platform/preferences/secure-storage.ts';
import { SharedPreferences } from '../../src/platform/preferences/shared-preferences.ts';

/** A wall clock that moves only when told; timers due by then run in time order. */
export class FakeSchedulerClock implements SchedulerClock {
  private timers: { at: number; fn: () => void }[] = [];
  constructor(public time: number) {}
  now(): number {
    return this.time;
  }
  setTimer(ms: number, fn: () => void): () => void {
    const t = { at: this.time + ms, fn };
    this.timers.push(t);
    return () => {
      this.timers = this.timers.filter((x) => x !== t);
    };
  }
  advanceTo(time: number): void {
    this.time = time;
    for (;;) {
      const due = this.timers.filter((t) => t.at <= time).sort((a, b) => a.at - b.at)[0];
      if (!due) return;
      this.timers = this.timers.filter((t) => t !== due);
      due.fn();
    }
  }
}

export type TodoWorld = Awaited<ReturnType<typeof startTodoWorld>>;

/** `now` is the clock of the app and the scheduler alike. */
export async function startTodoWorld(now: number, dataDir?: string) {
  const dir = dataDir ?? (await mkdtemp(path.join(os.tmpdir(), 'noctava-todo-')));
  const clock = new FakeSchedulerClock(now);
  const store = new DisposableStore();
  const registry = new NativeChannelRegistry();
  store.add(registerSqliteChannel(registry, dir));
  const scheduler: LocalNotificationsHandle = store.add(
    registerLocalNotificationChannel(registry, dir, clock),
  );
  store.add(registerCalendarExportChannel(registry, dir));
  const [a, b] = createInProcessPortPair();
  new ChannelSession(b, registry);
  const client = new ChannelClient(a);
  // biome-ignore lint/correctness/useHookAtTopLevel: the database manager's client setter, no React hook
  SqlManager.useClient(new SqliteClient(client));
  const notifications = new LocalNotifications(client);
  LocalNotificationsHub.use(notifications);
  CalendarExports.use(new CalendarExport(client));
  NoctavaLocalStorage.install(
    await SharedPreferences.load(new MemoryPreferencesBackend()),
    new MemorySecureStorage(),
  );
  await scheduler.ready;
  return {
    dataDir: dir,
    clock,
    notifications,
    scheduler,
    /** Stops the host side only, keeping the data folder (a restart reuses it). */
    async stopHost() {
      await SqlManager.close();
      // biome-ignore lint/correctness/useHookAtTopLevel: the database manager's client setter, no React hook
      SqlManager.useClient(null);
      LocalNotificationsHub.use(null);
      CalendarExports.use(null);
      client.close();
      await store.dispose();
      NoctavaLocalStorage.reset();
    },
    async close() {
      await this.stopHost();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/** Local time in the test zone. */
export const local = (y: number, mo: number, d: number, h = 0, mi = 0) =>
  new Date(y, mo - 1, d, h, mi).getTime();

/** A signed-in user as the session store keeps it; the database reopens as that user's. */
export async function signInTodoUser(playerId: number): Promise<void> {
  const profile = UserProfile.empty();
  profile.playerId = playerId;
  await UserProfileDao.saveUserId(playerId);
  await UserProfileDao.saveUserInfoLocal(profile);
  await UserProfileDao.saveToken(`token-${playerId}`);
  await SqlManager.close();
}
