// The lifetime of one signed-in account on this phone. Work started for an account (a pull, a poll,
// a retry, an upload run) takes the session when it starts and reads its player, token, database
// and record folder from it; once the session has ended its handles refuse, so a job that runs on
// past a sign-out fails loudly instead of writing into, or sending for, the account signed in next.

import { type Disposable, DisposableStore, toDisposable } from '../../platform/lifecycle/disposable.ts';
import { createLogger } from '../../platform/log/logger.ts';
import { PreferenceKeyBuilders, PreferenceKeys } from '../config/preference-keys.ts';
import { NoctavaLocalStorage } from '../utils/noctava-local-storage.ts';

const log = createLogger('AccountSession');

/** Work of an ended session tried to read, write or send: it belongs to an account no longer here. */
export class SessionEndedError extends Error {
  override readonly name = 'SessionEndedError';
}

/** Whether `e` is the refusal of an ended session (the job stops; nothing of it is an error to show). */
export function isSessionEnded(e: unknown): e is SessionEndedError {
  return e instanceof SessionEndedError;
}

/** One account's signed-in session: created at sign-in, disposed at sign-out or at another's sign-in. */
export class AccountSession implements Disposable {
  private readonly owned = new DisposableStore();
  private readonly controller = new AbortController();
  private static nextSerial = 1;
  /** Tells two sessions of one account apart (signed out and in again). */
  readonly serial = AccountSession.nextSerial++;

  constructor(
    readonly playerId: number,
    private currentToken: string,
  ) {}

  /** The session token the account's calls are sent with; throws once the session has ended. */
  get token(): string {
    this.assertActive('a call');
    return this.currentToken;
  }

  get isDisposed(): boolean {
    return this.owned.isDisposed;
  }

  /** Aborted when the session ends: hand it to fetches, waits and streams of the account's work. */
  get signal(): AbortSignal {
    return this.controller.signal;
  }

  /** Throws `SessionEndedError` once the session has ended; `what` names the refused step. */
  assertActive(what = 'work'): void {
    if (this.isDisposed)
      throw new SessionEndedError(`the session of account ${this.playerId} has ended: ${what} is refused`);
  }

  /** This account's own copy of a preference key. */
  key(name: string): string {
    return PreferenceKeyBuilders.ofUser(name, this.playerId);
  }

  /** Ties `item` to the session: disposed when it ends (at once when it has ended already). */
  add<T extends Disposable>(item: T): T {
    return this.owned.add(item);
  }

  /** Runs `fn` when the session ends; dispose the result to stop listening. */
  onDidEnd(fn: () => void): Disposable {
    const listener = toDisposable(fn);
    this.owned.add(listener);
    return listener;
  }

  /** The profile fetch may hand the same session a new token. */
  _refreshToken(token: string): void {
    if (!this.isDisposed) this.currentToken = token;
  }

  dispose(): void {
    if (this.isDisposed) return;
    this.controller.abort(new SessionEndedError(`the session of account ${this.playerId} has ended`));
    this.owned.dispose();
  }
}

type BeginListener = (session: AccountSession) => void | Promise<void>;

let live: AccountSession | null = null;
const beginListeners = new Set<BeginListener>();

/** Where the stored session is read; tests of this module alone may hand in their own. */
export const StoredSession = {
  read: async (): Promise<{ playerId: number; token: string } | null> => {
    const [playerId, token, info] = await Promise.all([
      NoctavaLocalStorage.getInt(PreferenceKeys.userId).catch(() => null),
      NoctavaLocalStorage.getString(PreferenceKeys.wearToken).catch(() => null),
      NoctavaLocalStorage.getString(PreferenceKeys.userInfo).catch(() => null),
    ]);
    if (playerId === null || !token || info === null) return null;
    // The stored profile must be the same account's: a half-written switch is nobody's session.
    try {
      if ((JSON.parse(info) as { playerId?: unknown }).playerId !== playerId) return null;
    } catch {
      return null;
    }
    return { playerId, token };
  },
};

/**
 * The sign-in state's sessions: at most one is live. The account calls begin one when a sign-in is
 * stored and end it at sign-out; `current` also follows the stored session itself, so that a session
 * restored at start-up, or changed by any other road, never lets one account's job run on as another's.
 */
export const AccountSessions = {
  /** The live session of the account stored as signed in; null while nobody is. */
  async current(): Promise<AccountSession | null> {
    const stored = await StoredSession.read();
    if (stored === null) {
      AccountSessions.end();
      return null;
    }
    if (live && !live.isDisposed && live.playerId === stored.playerId) {
      live._refreshToken(stored.token);
      return live;
    }
    return AccountSessions.begin(stored.playerId, stored.token);
  },

  /** The live session, or throws `SessionEndedError` when nobody is signed in. */
  async require(what = 'work'): Promise<AccountSession> {
    const session = await AccountSessions.current();
    if (!session) throw new SessionEndedError(`nobody is signed in: ${what} is refused`);
    return session;
  },

  /** The live session as last seen, without reading the stored one. */
  peek(): AccountSession | null {
    return live && !live.isDisposed ? live : null;
  },

  /**
   * Begins the session of a sign-in: another account's live session ends first; the same account's
   * live session goes on with the new token. Listeners (queued work of that account) are told.
   */
  begin(playerId: number, token: string): AccountSession {
    if (live && !live.isDisposed && live.playerId === playerId) {
      live._refreshToken(token);
      return live;
    }
    AccountSessions.end();
    const session = new AccountSession(playerId, token);
    live = session;
    for (const listener of [...beginListeners]) {
      Promise.resolve()
        .then(() => (session.isDisposed ? undefined : listener(session)))
        .catch((e) => log.warn(`a sign-in step failed: ${e instanceof Error ? e.message : String(e)}`));
    }
    return session;
  },

  /** Ends the live session: its jobs stop writing and sending. */
  end(): void {
    const ending = live;
    live = null;
    ending?.dispose();
  },

  /** Called with each new session (an account signed in, or again): its queued work resumes. */
  onDidBegin(listener: BeginListener): Disposable {
    beginListeners.add(listener);
    return toDisposable(() => beginListeners.delete(listener));
  },

  /** Forgets the live session (tests); the listeners the modules added stay. */
  _reset(): void {
    AccountSessions.end();
  },
};
