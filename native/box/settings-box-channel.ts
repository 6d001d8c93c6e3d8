// The native end of "noctava/settings_box": one box "settings" in the host's data folder, shared by
// every connection. Handlers hand calls to the store synchronously, so writes keep the order in which
// the app made them.

import {
  type BoxKey,
  SETTINGS_BOX_CHANNEL,
  SETTINGS_BOX_NAME,
  type SettingsBoxDeleteArgs,
  SettingsBoxErrorCode,
  SettingsBoxMethod,
  type SettingsBoxOpenResult,
  type SettingsBoxPutArgs,
} from '../../src/platform/channel/wire/settings-box.ts';
import { type NativeChannelRegistry, PlatformError } from '../channel/native-channels.ts';
import type { Disposable } from '../lifecycle.ts';
import { toDisposable } from '../lifecycle.ts';
import { BoxFrameError } from './box-frame.ts';
import { BoxStore, type BoxStoreOptions, deleteBoxFiles } from './box-store.ts';

export function registerSettingsBoxChannel(
  registry: NativeChannelRegistry,
  boxDir: string,
  options: BoxStoreOptions = {},
): Disposable {
  // Together with `opening` this gives the state: both null means closed, `opening` set means an
  // open is under way, `store` set means ready for writes.
  let store: BoxStore | null = null;
  let opening: Promise<BoxStore> | null = null;

  const openStore = async (): Promise<BoxStore> => {
    if (store) return store;
    if (!opening) {
      // Calls to open that overlap share this one promise, so the box is opened once and each of
      // them gets the same store.
      opening = BoxStore.open(boxDir, SETTINGS_BOX_NAME, options).then(
        (s) => {
          store = s;
          opening = null;
          return s;
        },
        (e: Error) => {
          // Clearing this on failure lets the next open try again; otherwise each later call would
          // get the same rejected promise.
          opening = null;
          throw new PlatformError(SettingsBoxErrorCode.openFailed, e.message);
        },
      );
    }
    return opening;
  };

  const closeStore = async (): Promise<void> => {
    // An open still under way is waited for, so its store does not stay open behind the close. If
    // that open fails there is nothing to close, and its error goes only to the callers of open.
    const s = store ?? (await opening?.catch(() => null)) ?? null;
    // Cleared before the wait below, so a put or delete arriving during the close fails with
    // `notOpen` and does not reach a closing store.
    store = null;
    await s?.close();
  };

  // Does not wait for a pending open: until that finishes, put and delete fail with `notOpen`.
  const openStoreOrFail = (): BoxStore => {
    if (!store) throw new PlatformError(SettingsBoxErrorCode.notOpen, `box ${SETTINGS_BOX_NAME} is not open`);
    return store;
  };

  // Rejection handler for put and delete. A `BoxFrameError` is reported as bad arguments, any
  // other failure as `writeFailed`; a `PlatformError` keeps its own code.
  const writeFailed = (e: unknown): never => {
    if (e instanceof PlatformError) throw e;
    if (e instanceof BoxFrameError) throw badArgs(e.message);
    throw new PlatformError(SettingsBoxErrorCode.writeFailed, (e as Error).message);
  };

  const registration = registry.registerMethods(SETTINGS_BOX_CHANNEL, {
    [SettingsBoxMethod.open]: async (): Promise<SettingsBoxOpenResult> => {
      const s = await openStore();
      return { entries: s.entries() };
    },
    // Not async: the store must see the call before any later one arrives.
    [SettingsBoxMethod.put]: (args) => {
      const { entries } = parsePutArgs(args);
      return openStoreOrFail()
        .put(entries)
        .then(() => null, writeFailed);
    },
    [SettingsBoxMethod.delete]: (args) => {
      const { keys } = parseDeleteArgs(args);
      return openStoreOrFail()
        .delete(keys)
        .then(() => null, writeFailed);
    },
    [SettingsBoxMethod.close]: async () => {
      await closeStore();
      return null;
    },
    [SettingsBoxMethod.deleteFromDisk]: async () => {
      // The store is closed before its files are deleted. With no box open this does nothing, so
      // deleting needs no earlier open.
      await closeStore();
      try {
        await deleteBoxFiles(boxDir, SETTINGS_BOX_NAME);
      } catch (e) {
        throw new PlatformError(SettingsBoxErrorCode.deleteFailed, (e as Error).message);
      }
      return null;
    },
  });

  return toDisposable(async () => {
    registration.dispose();
    await closeStore();
  });
}

function badArgs(message: string): PlatformError {
  return new PlatformError(SettingsBoxErrorCode.badArgs, message);
}

/**
 * Numeric keys are whole numbers from 0 to 4294967295: 4294967296, -1 and 1.5 are refused.
 */
function isKey(v: unknown): v is BoxKey {
  return typeof v === 'string' || (typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 0xffffffff);
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Checks the whole batch before the store sees it, so one bad entry refuses all of them. An empty
 * list passes.
 */
function parsePutArgs(args: unknown): SettingsBoxPutArgs {
  if (!isRecord(args) || !Array.isArray(args.entries)) throw badArgs('put expects { entries: [...] }');
  for (const e of args.entries as unknown[]) {
    if (!isRecord(e) || !isKey(e.key) || typeof e.value !== 'string')
      throw badArgs('each entry of put needs a text or unsigned 32-bit key and a text value');
  }
  return args as unknown as SettingsBoxPutArgs;
}

function parseDeleteArgs(args: unknown): SettingsBoxDeleteArgs {
  if (!isRecord(args) || !Array.isArray(args.keys) || !(args.keys as unknown[]).every(isKey))
    throw badArgs('delete expects { keys: [...] } of text or unsigned 32-bit keys');
  return args as unknown as SettingsBoxDeleteArgs;
}
