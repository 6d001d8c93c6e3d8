import { PreferenceKeys } from '../../common/config/preference-keys.ts';
import { UserProfileDao } from '../../common/dao/user-profile-dao.ts';
import { NoctavaLocalStorage } from '../../common/utils/noctava-local-storage.ts';
import { createLogger } from '../../platform/log/logger.ts';
import { RecordHttpHelper } from './record-http-helper.ts';

const log = createLogger('PendingUnbind');

/** A recorder the user unbound whose unbinding the server has not yet accepted. */
export interface PendingUnbindEntry {
  sn: string;
  /** The account it was unbound from; another account's session cannot unbind it. */
  playerId: number | null;
}

/** What the pending unbinds need of the account and the server; tests replace it. */
export interface PendingUnbindDeps {
  userId(): Promise<number | null>;
  unbindOnServer(sn: string): Promise<boolean>;
}

const APP_DEPS: PendingUnbindDeps = {
  userId: () => UserProfileDao.getUserId(),
  unbindOnServer: (sn) => RecordHttpHelper.unBindDeviceInfo(sn),
};

let deps: PendingUnbindDeps = APP_DEPS;
let flushing: Promise<void> | null = null;

function isEntry(value: unknown): value is PendingUnbindEntry {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return typeof v.sn === 'string' && v.sn !== '' && (v.playerId === null || typeof v.playerId === 'number');
}

async function read(): Promise<PendingUnbindEntry[]> {
  const text = await NoctavaLocalStorage.getString(PreferenceKeys.pendingUnbind);
  if (!text) return [];
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list.filter(isEntry) : [];
  } catch {
    log.warn('the pending unbinds were not readable; they are dropped');
    return [];
  }
}

async function write(list: readonly PendingUnbindEntry[]): Promise<void> {
  if (list.length === 0) await NoctavaLocalStorage.remove(PreferenceKeys.pendingUnbind);
  else await NoctavaLocalStorage.saveString(PreferenceKeys.pendingUnbind, JSON.stringify(list));
}

const same = (a: PendingUnbindEntry, b: PendingUnbindEntry) => a.sn === b.sn && a.playerId === b.playerId;

/**
 * The server unbinds still owed: a recorder unbound on the phone stays bound to the account on the
 * server until it accepts, so each one is kept on the phone and sent again (at start and at every
 * profile fetch) until it does.
 */
export const PendingUnbind = {
  /** Replaces what the entries are sent with; null restores the app's. */
  use(next: Partial<PendingUnbindDeps> | null): void {
    deps = next ? { ...APP_DEPS, ...next } : APP_DEPS;
  },

  async entries(): Promise<PendingUnbindEntry[]> {
    return read();
  },

  /** Keeps `sn` as owed by the signed-in account. */
  async add(sn: string): Promise<void> {
    if (!sn) return;
    const entry = { sn, playerId: await deps.userId() };
    const list = await read();
    if (!list.some((e) => same(e, entry))) await write([...list, entry]);
  },

  /**
   * Sends the signed-in account's owed unbinds once each; those the server accepts are dropped,
   * the others kept for the next time. Calls while one runs share it.
   */
  flush(): Promise<void> {
    flushing ??= (async () => {
      try {
        const list = await read();
        if (list.length === 0) return;
        const playerId = await deps.userId();
        if (playerId === null) return;
        const done: PendingUnbindEntry[] = [];
        for (const entry of list) {
          if (entry.playerId !== playerId) continue;
          if (await deps.unbindOnServer(entry.sn).catch(() => false)) done.push(entry);
          else log.info('the server has not accepted an owed unbind yet');
        }
        if (done.length === 0) return;
        // Entries added while the calls ran are kept.
        const now = await read();
        await write(now.filter((e) => !done.some((d) => same(d, e))));
      } catch (e) {
        log.warn(`the owed unbinds were not sent: ${e instanceof Error ? e.name : 'error'}`);
      } finally {
        flushing = null;
      }
    })();
    return flushing;
  },
};
