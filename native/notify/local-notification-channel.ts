// The desktop's local notification scheduler: the schedule lives in one JSON file of the data folder
// (whole-file writes), a timer waits for the next entry, and each entry fires once. Entries that fell
// due while the host was stopped fire at its next start; an entry that falls due while no page
// listens stays in the file until one does, so a reminder is not lost to a closed tab.

import { readFile } from 'node:fs/promises';
import path from 'node:path';
import {
  isLocalNotificationEntry,
  LOCAL_NOTIFICATIONS_CHANNEL,
  LOCAL_NOTIFICATIONS_FILE,
  LOCAL_NOTIFICATIONS_FIRED_CHANNEL,
  type LocalNotificationEntry,
  LocalNotificationsErrorCode,
  LocalNotificationsMethod,
} from '../../src/platform/channel/wire/local-notifications.ts';
import { type EventSink, type NativeChannelRegistry, PlatformError } from '../channel/native-channels.ts';
import { writeFileAtomic } from '../fs/atomic-write.ts';
import { type Disposable, DisposableStore, toDisposable } from '../lifecycle.ts';

/** The scheduler's time; tests move it by hand. */
export interface SchedulerClock {
  now(): number;
  /** Calls `fn` after `ms`; the returned function stops it. */
  setTimer(ms: number, fn: () => void): () => void;
}

export const systemSchedulerClock: SchedulerClock = {
  now: () => Date.now(),
  setTimer(ms, fn) {
    const t = setTimeout(fn, ms);
    return () => clearTimeout(t);
  },
};

// setTimeout holds at most 2^31-1 ms; a later entry is looked at again when this wait ends.
const MAX_WAIT_MS = 2 ** 31 - 1;

export interface LocalNotificationsHandle extends Disposable {
  /** Resolves once the file is read and what fell due meanwhile is handled (tests). */
  readonly ready: Promise<void>;
}

export function registerLocalNotificationChannel(
  registry: NativeChannelRegistry,
  dataDir: string,
  clock: SchedulerClock = systemSchedulerClock,
): LocalNotificationsHandle {
  const file = path.join(path.resolve(dataDir), LOCAL_NOTIFICATIONS_FILE);
  const store = new DisposableStore();
  const sinks = new Set<EventSink>();
  let entries: LocalNotificationEntry[] = [];
  let stopTimer: (() => void) | null = null;
  let writing: Promise<void> = Promise.resolve();
  let closed = false;

  const save = (): Promise<void> => {
    const text = JSON.stringify(entries);
    writing = writing.catch(() => {}).then(() => writeFileAtomic(file, text));
    return writing;
  };

  /** Posts what is due to the listening pages; without one it waits in the file. */
  const fireDue = async (): Promise<void> => {
    if (closed || sinks.size === 0) return;
    const now = clock.now();
    const due = entries.filter((e) => e.at <= now);
    if (due.length === 0) return;
    entries = entries.filter((e) => e.at > now);
    await save();
    for (const e of due) for (const sink of sinks) sink.success(e);
  };

  const arm = (): void => {
    stopTimer?.();
    stopTimer = null;
    if (closed || entries.length === 0) return;
    const next = Math.min(...entries.map((e) => e.at));
    stopTimer = clock.setTimer(Math.min(Math.max(0, next - clock.now()), MAX_WAIT_MS), () => {
      stopTimer = null;
      void fireDue()
        .catch((e: unknown) => console.warn('[local-notifications] firing failed:', e))
        .finally(arm);
    });
  };

  const ready = (async () => {
    try {
      const list: unknown = JSON.parse(await readFile(file, 'utf8'));
      entries = Array.isArray(list) ? list.filter(isLocalNotificationEntry) : [];
    } catch {
      entries = [];
    }
    arm();
  })();

  const sorted = () => [...entries].sort((a, b) => a.at - b.at || a.id - b.id);

  store.add(
    registry.registerMethods(LOCAL_NOTIFICATIONS_CHANNEL, {
      [LocalNotificationsMethod.schedule]: async (args) => {
        if (!isLocalNotificationEntry(args))
          throw new PlatformError(LocalNotificationsErrorCode.badArgs, 'a notification entry is expected');
        await ready;
        const { id, channel, channelName, channelDescription, title, body, at } = args;
        const entry: LocalNotificationEntry = { id, channel, title, body, at };
        if (channelName !== undefined) entry.channelName = channelName;
        if (channelDescription !== undefined) entry.channelDescription = channelDescription;
        entries = [...entries.filter((e) => e.id !== id), entry];
        await save().catch(ioError);
        arm();
        return null;
      },
      [LocalNotificationsMethod.cancel]: async (args) => {
        const id = (args as { id?: unknown } | null)?.id;
        if (!Number.isSafeInteger(id)) throw new PlatformError(LocalNotificationsErrorCode.badArgs, 'id');
        await ready;
        if (!entries.some((e) => e.id === id)) return null;
        entries = entries.filter((e) => e.id !== id);
        await save().catch(ioError);
        arm();
        return null;
      },
      [LocalNotificationsMethod.list]: async () => {
        await ready;
        return sorted();
      },
    }),
  );
  store.add(
    registry.registerStream(LOCAL_NOTIFICATIONS_FIRED_CHANNEL, {
      onListen(_args, sink) {
        sinks.add(sink);
        // What fell due while nobody listened (the host was stopped, the tab closed) fires now.
        void ready.then(fireDue).catch((e: unknown) => console.warn('[local-notifications]', e));
        return () => sinks.delete(sink);
      },
    }),
  );
  store.add(
    toDisposable(async () => {
      closed = true;
      stopTimer?.();
      sinks.clear();
      await writing.catch(() => {});
    }),
  );
  return { ready, dispose: () => store.dispose() };
}

function ioError(e: unknown): never {
  throw new PlatformError(LocalNotificationsErrorCode.ioError, String(e));
}
