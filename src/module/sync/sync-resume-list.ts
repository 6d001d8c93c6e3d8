import { PreferenceKeyBuilders, PreferenceKeys } from '../../common/config/preference-keys.ts';
import { type AccountSession, isSessionEnded } from '../../common/dao/account-session.ts';
import { NoctavaLocalStorage } from '../../common/utils/noctava-local-storage.ts';
import { SqlManager } from '../../db/sql-manager.ts';
import { createLogger } from '../../platform/log/logger.ts';

const log = createLogger('SyncResumeList');

/** Where the list is kept, and whose account it belongs to; preferences unless a test gives others. */
export interface SyncResumeStore {
  load(): Promise<string | null>;
  save(text: string | null): Promise<void>;
  playerId(): Promise<number | null>;
  /**
   * The same account's list, reached also once its session has ended: a copy asked for just before
   * a sign-out may have received bytes already, and its entry is what resumes it at the account's
   * next sign-in. Only adds go there.
   */
  afterEnd?: SyncResumeStore;
}

/**
 * Each account keeps its list under its own key: with one key for the phone, the next account's
 * first change replaced the list of the one before. The phone-wide list of earlier versions names
 * its account and goes, once, to that account's key. `owner` answers whose list it is (null: nobody's).
 */
function accountResumeStore(owner: () => Promise<number | null>): SyncResumeStore {
  const keyOf = (playerId: number) => PreferenceKeyBuilders.ofUser(PreferenceKeys.syncResume, playerId);
  return {
    load: async () => {
      const playerId = await owner();
      if (playerId === null) return null;
      const key = keyOf(playerId);
      const own = await NoctavaLocalStorage.getString(key);
      if (own !== null) return own;
      const phoneWide = await NoctavaLocalStorage.getString(PreferenceKeys.syncResume);
      if (phoneWide === null || ownerOf(phoneWide) !== playerId) return null;
      await NoctavaLocalStorage.saveString(key, phoneWide);
      await NoctavaLocalStorage.remove(PreferenceKeys.syncResume);
      return phoneWide;
    },
    save: async (text) => {
      const playerId = await owner();
      if (playerId === null) return;
      const key = keyOf(playerId);
      await (text === null ? NoctavaLocalStorage.remove(key) : NoctavaLocalStorage.saveString(key, text));
    },
    playerId: owner,
  };
}

/** The list of the account whose database is open. */
export const PREFERENCE_RESUME_STORE: SyncResumeStore = accountResumeStore(() => SqlManager.ownerId());

/**
 * The list of `session`'s account, whoever is signed in now; refused once the session has ended, so
 * a copy cut by a sign-out stays in it for the account's next sign-in.
 */
export function sessionResumeStore(session: AccountSession): SyncResumeStore {
  const store = accountResumeStore(async () => {
    session.assertActive('the copies to resume');
    return session.playerId;
  });
  // The account's own key, never the account signed in next.
  return { ...store, afterEnd: accountResumeStore(async () => session.playerId) };
}

function ownerOf(text: string): unknown {
  try {
    return (JSON.parse(text) as { playerId?: unknown } | null)?.playerId;
  } catch {
    return undefined;
  }
}

/**
 * The recordings whose copy from the recorder was asked for (a tap on Download, the automatic sync,
 * an OK to "sync now?") and has not ended: a lost link or a restart of the app cuts such a copy off,
 * and nobody would tap again for it, so the record list starts these by itself once the recorder is
 * back. A copy leaves the list when it ends (saved or failed) or the user pauses it. Kept with the
 * account it belongs to: another account's list is never resumed.
 */
export class SyncResumeList {
  private static readonly sessions = new WeakMap<AccountSession, SyncResumeList>();

  /** The one list of `session`'s account, for the life of the session. */
  static ofSession(session: AccountSession): SyncResumeList {
    let list = SyncResumeList.sessions.get(session);
    if (!list) {
      list = new SyncResumeList(sessionResumeStore(session));
      SyncResumeList.sessions.set(session, list);
    }
    return list;
  }

  /** Changes run one after another: each reads the stored list, changes it and stores it. */
  private changes: Promise<void> = Promise.resolve();

  constructor(private readonly store: SyncResumeStore = PREFERENCE_RESUME_STORE) {}

  /** The uids to resume for the signed-in account, in the order they were asked for. */
  async list(): Promise<string[]> {
    await this.changes;
    return this.read();
  }

  add(uids: Iterable<string>): void {
    const added = [...uids];
    this.change(
      (list) => [...list, ...added.filter((u) => !list.includes(u))],
      this.store.afterEnd ?? this.store,
    );
  }

  remove(uid: string): void {
    this.change((list) => list.filter((u) => u !== uid));
  }

  /** Resolves once every change so far is stored. */
  settled(): Promise<void> {
    return this.changes;
  }

  private change(apply: (list: readonly string[]) => string[], store = this.store): void {
    this.changes = this.changes.then(async () => {
      try {
        const before = await this.read(store);
        const after = apply(before);
        if (after.join('\n') === before.join('\n')) return;
        const playerId = await store.playerId();
        await store.save(after.length === 0 ? null : JSON.stringify({ playerId, uids: after }));
      } catch (e) {
        // An account that signed out keeps its list as it was: nothing to tell the next one.
        if (!isSessionEnded(e))
          log.warn('the copies to resume were not stored:', e instanceof Error ? e.message : e);
      }
    });
  }

  private async read(store = this.store): Promise<string[]> {
    try {
      const text = await store.load();
      const kept = text ? (JSON.parse(text) as { playerId?: unknown; uids?: unknown }) : null;
      if (!kept || kept.playerId !== (await store.playerId()) || !Array.isArray(kept.uids)) return [];
      return kept.uids.filter((u): u is string => typeof u === 'string');
    } catch (e) {
      if (isSessionEnded(e)) throw e;
      log.warn('the copies to resume were not read:', e instanceof Error ? e.message : e);
      return [];
    }
  }
}
