import path from 'node:path';
import {
  isPreferenceEntry,
  PREFERENCES_CHANNEL,
  type PreferenceEntry,
  SECURE_STORAGE_CHANNEL,
} from '../../src/platform/channel/wire/preferences.ts';
import { type NativeChannelRegistry, PlatformError } from '../channel/native-channels.ts';
import { type Disposable, DisposableStore, toDisposable } from '../lifecycle.ts';
import { JsonRecordFile, type RecordFileIo } from './json-record-file.ts';

/** Owner-only: it holds the profile, e-mail address and phone number. */
export const PREFERENCES_FILE = 'preferences.json';
/** Kept apart from the preferences and readable by the owner only. */
export const SECURE_STORE_FILE = 'secure_store.json';

const isText = (v: unknown): v is string => typeof v === 'string';

/** Serves the plain preferences and the secure store of the data folder over their channels. */
export async function registerPreferenceChannels(
  registry: NativeChannelRegistry,
  dataDir: string,
  io?: RecordFileIo,
): Promise<Disposable> {
  const prefs = await JsonRecordFile.open(path.join(dataDir, PREFERENCES_FILE), isPreferenceEntry, {
    mode: 0o600,
    ...(io ? { io } : {}),
  });
  const secure = await JsonRecordFile.open(path.join(dataDir, SECURE_STORE_FILE), isText, {
    mode: 0o600,
    ...(io ? { io } : {}),
  });
  const store = new DisposableStore();
  store.add(
    registry.registerMethods(PREFERENCES_CHANNEL, {
      getAll: () => prefs.all(),
      set: (args) => {
        const { key, entry } = args as { key?: unknown; entry?: unknown };
        prefs.set(requireKey(key), requireEntry(entry));
      },
      remove: (args) => prefs.delete(requireKey((args as { key?: unknown })?.key)),
      flush: () => prefs.flush(),
    }),
  );
  store.add(
    registry.registerMethods(SECURE_STORAGE_CHANNEL, {
      read: (args) => secure.get(requireKey((args as { key?: unknown })?.key)) ?? null,
      write: (args) => {
        const { key, value } = args as { key?: unknown; value?: unknown };
        if (typeof value !== 'string') throw new PlatformError('bad_args', 'secure value must be text');
        secure.set(requireKey(key), value);
      },
      delete: (args) => secure.delete(requireKey((args as { key?: unknown })?.key)),
    }),
  );
  // Whatever was handed over before shutdown still reaches the disk, or the shutdown fails loudly.
  store.add(
    toDisposable(async () => {
      const results = await Promise.allSettled([prefs.flush(), secure.flush()]);
      const failed = results.filter((r): r is PromiseRejectedResult => r.status === 'rejected');
      if (failed.length > 0)
        throw new AggregateError(
          failed.map((f) => f.reason),
          'preferences could not be saved',
        );
    }),
  );
  return store;
}

function requireKey(key: unknown): string {
  if (typeof key !== 'string' || key.length === 0)
    throw new PlatformError('bad_args', 'key must be non-empty text');
  return key;
}

function requireEntry(entry: unknown): PreferenceEntry {
  if (!isPreferenceEntry(entry)) throw new PlatformError('bad_args', 'malformed preference entry');
  return entry;
}
