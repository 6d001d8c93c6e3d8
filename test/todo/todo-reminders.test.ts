/*
 * Runs the reminder service against a to-do world with its own clock and data directory, and reads
 * back what the notification channel has scheduled or fired. Saving a to-do passes it to
 * scheduleNotificationIfNeeded, which leaves at most one entry under the to-do id. The world's
 * clock then decides when that entry fires. The restart and sign-in tests follow entries beyond
 * one host run or one user session.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SessionEndHooks } from '../../src/common/dao/session-end-hooks.ts';
import { UserProfileDao } from '../../src/common/dao/user-profile-dao.ts';
import { constant } from '../../src/constant/constant.ts';
import { S } from '../../src/generated/l10n.ts';
import { TodoItem } from '../../src/model/todo/todo-item.ts';
import { TodoNotificationService } from '../../src/module/todo/services/todo-notification-service.ts';
import { LOCAL_NOTIFICATIONS_FILE } from '../../src/platform/channel/wire/local-notifications.ts';
import { Navigator } from '../../src/platform/ui/navigator.ts';
import { local, startTodoWorld, type TodoWorld } from './todo-world.ts';

const NOW = local(2026, 3, 18, 12);
let world: TodoWorld;
let service: TodoNotificationService;

beforeEach(async () => {
  world = await startTodoWorld(NOW);
  // The clock is read through the world variable at call time, so the service follows whichever
  // world is current instead of keeping the first one.
  service = new TodoNotificationService(undefined, () => world.clock.now());
  vi.spyOn(console, 'info').mockImplementation(() => {});
});
afterEach(async () => {
  vi.restoreAllMocks();
  // The restart test replaces world, so this closes the second world there.
  await world.close();
});

const todo = (f: Partial<TodoItem>) => new TodoItem({ todo_id: 7, title: 'Send the minutes', ...f });

describe('to-do reminders', () => {
  it('schedules one entry ten minutes before tomorrow 09:00, under the to-do id', async () => {
    await service.scheduleNotificationIfNeeded(todo({ deadline: local(2026, 3, 19, 9), reminder: 2 }));
    // Saving the same to-do again must replace its entry, not add a second. Ten minutes before
    // 09:00 gives 08:50.
    await service.scheduleNotificationIfNeeded(todo({ deadline: local(2026, 3, 19, 9), reminder: 2 }));
    expect(await world.notifications.list()).toEqual([
      {
        id: 7,
        // Before a navigator is mounted, the channel and the reminder are named in English.
        channel: 'todo_reminders',
        channelName: 'Todo Reminder',
        channelDescription: 'Todo deadline reminder',
        title: 'Todo Reminder',
        body: 'Send the minutes',
        at: local(2026, 3, 19, 8, 50),
      },
    ]);
    // The file is read as well, because a duplicate on disk would come back with the next start.
    const stored = JSON.parse(await readFile(path.join(world.dataDir, LOCAL_NOTIFICATIONS_FILE), 'utf8'));
    expect(stored).toHaveLength(1);
  });

  it('names the channel and the reminder in the language of the mounted navigator', async () => {
    constant.navigatorKey.currentState = new Navigator(() => null);
    S.loadName('de');
    try {
      await service.scheduleNotificationIfNeeded(todo({ deadline: local(2026, 3, 19, 9), reminder: 2 }));
    } finally {
      // The navigator key and the loaded language are shared by the whole module graph, so they
      // are put back even when scheduling throws. Otherwise later tests would get German texts.
      constant.navigatorKey.currentState = null;
      S.loadName('en');
    }
    expect(await world.notifications.list()).toMatchObject([
      {
        channel: 'todo_reminders',
        channelName: 'Aufgaben-Erinnerung',
        channelDescription: 'Erinnerung an fällige Aufgaben',
        title: 'Aufgaben-Erinnerung',
      },
    ]);
  });

  it('keeps the later choice when saved twice with different deadlines', async () => {
    await service.scheduleNotificationIfNeeded(todo({ deadline: local(2026, 3, 19, 9), reminder: 1 }));
    await service.scheduleNotificationIfNeeded(todo({ deadline: local(2026, 3, 20, 9), reminder: 1 }));
    expect((await world.notifications.list()).map((e) => e.at)).toEqual([local(2026, 3, 20, 9)]);
  });

  // In the first row, a week before 21 March 09:00 is 14 March 09:00, already behind the clock at
  // 18 March 12:00. The other rows have no reminder moment or are finished.
  it.each([
    ['a moment in the past', { deadline: local(2026, 3, 21, 9), reminder: 6 }],
    ['reminder none', { deadline: local(2026, 3, 19, 9), reminder: 0 }],
    ['no date', { deadline: null, reminder: 2 }],
    ['a finished to-do', { deadline: local(2026, 3, 19, 9), reminder: 2, is_finish: 1 }],
  ])('schedules nothing, and removes an earlier entry, for %s', async (_, f) => {
    // An entry has to exist first, or the empty list would only show that nothing was added and
    // not that the old entry was removed.
    await service.scheduleNotificationIfNeeded(todo({ deadline: local(2026, 3, 19, 10), reminder: 1 }));
    await service.scheduleNotificationIfNeeded(todo(f));
    expect(await world.notifications.list()).toEqual([]);
  });

  it('posts an entry that falls due to the page, once', async () => {
    // Subscribing before the clock moves makes sure the firing can't be missed.
    const fired = firstValueFrom(world.notifications.firedStream());
    await service.scheduleNotificationIfNeeded(todo({ deadline: local(2026, 3, 18, 13), reminder: 1 }));
    // Reaching the exact moment is enough: the reminder is set for 13:00 and the clock stops at
    // 13:00.
    world.clock.advanceTo(local(2026, 3, 18, 13));
    expect(await fired).toMatchObject({ id: 7, body: 'Send the minutes' });
    expect(await world.notifications.list()).toEqual([]);
  });

  it('fires once at restart what fell due while the host was down', async () => {
    await service.scheduleNotificationIfNeeded(todo({ deadline: local(2026, 3, 18, 13), reminder: 1 }));
    const dir = world.dataDir;
    await world.stopHost();
    // The schedule reaches the second world only through the reused directory. Its clock starts at
    // 15:00, two hours after the entry was due, and the listener subscribes only once the world is
    // up, so the late entry must still reach it.
    world = await startTodoWorld(local(2026, 3, 18, 15), dir);
    expect(await firstValueFrom(world.notifications.firedStream())).toMatchObject({ id: 7 });
    // Fired means gone from the schedule: no later start or page sees it again.
    expect(await world.notifications.list()).toEqual([]);
    const stored = JSON.parse(await readFile(path.join(dir, LOCAL_NOTIFICATIONS_FILE), 'utf8'));
    expect(stored).toEqual([]);
  });

  it.each([
    ['the same user signs in again', 5, [7, 8, 99]],
    ['another user signs in', 6, [99]],
  ])('when %s, the to-do reminders of user 5 stay or go', async (_, next, left) => {
    await UserProfileDao.saveUserId(5);
    service.initialize();
    await service.scheduleNotificationIfNeeded(todo({ deadline: local(2026, 3, 19, 9), reminder: 1 }));
    await service.scheduleNotificationIfNeeded(
      todo({ todo_id: 8, deadline: local(2026, 3, 19, 9), reminder: 1 }),
    );
    // This entry belongs to another channel. It stays in both cases, which shows that only to-do
    // reminders are cleared.
    await world.notifications.schedule({
      id: 99,
      channel: 'assistant',
      title: 'x',
      body: 'y',
      at: local(2026, 3, 19),
    });
    // Signing out keeps them: the stored user is still their owner while the session ends.
    await SessionEndHooks.run();
    await UserProfileDao.saveUserId(next);
    // The second run compares the stored user with the owner of the reminders: 5 keeps entries 7
    // and 8, 6 drops them. Had the first run already cleared them, the row for the same user would
    // fail.
    await SessionEndHooks.run();
    expect((await world.notifications.list()).map((e) => e.id).sort((a, b) => a - b)).toEqual(left);
  });
});
