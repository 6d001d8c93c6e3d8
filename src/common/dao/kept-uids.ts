// Record uids an account's job has started and not yet ended, kept in that account's own store
// (its per-user key) so that work a sign-out cut runs again at the account's next sign-in, and for
// that account only.

import { createLogger } from '../../platform/log/logger.ts';
import { NoctavaLocalStorage } from '../utils/noctava-local-storage.ts';
import { type AccountSession, AccountSessions } from './account-session.ts';

const log = createLogger('KeptUids');

/** The uids of a stored list; a damaged value is an empty list. */
function readUids(text: string | null): string[] {
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string' && v !== '') : [];
  } catch {
    return [];
  }
}

export class KeptUids {
  // Every change runs after the one before it, so two jobs ending at once never write back a list
  // without the other's change.
  private tail: Promise<unknown> = Promise.resolve();
  private listening = false;
  /**
   * The uids a job of this process keeps for a session (by its serial) and has not ended. The
   * sign-in's resume runs beside the jobs started right after the sign-in, so it can read a uid a
   * job of the same session has just kept: that one is running, not cut, and is not run twice.
   */
  private readonly running = new Set<string>();

  /** `name` is the preference key each account keeps its own copy of. */
  constructor(private readonly name: string) {}

  /** The account's kept uids. */
  async list(session: AccountSession): Promise<string[]> {
    return readUids(await NoctavaLocalStorage.getString(session.key(this.name)).catch(() => null));
  }

  /** Keeps `uid` for the account; written for it even after its session ended, never for another. */
  add(session: AccountSession, uid: string): Promise<void> {
    const mark = `${session.serial}:${uid}`;
    this.running.add(mark);
    session.onDidEnd(() => this.running.delete(mark));
    return this.change(session, (uids) => (uids.includes(uid) ? uids : [...uids, uid]));
  }

  /** Forgets `uid` for the account: its job has ended. */
  remove(session: AccountSession, uid: string): Promise<void> {
    this.running.delete(`${session.serial}:${uid}`);
    return this.change(session, (uids) => uids.filter((u) => u !== uid));
  }

  /** At each sign-in, `resume` is handed every uid the account kept (once per process). */
  resumeAtSignIn(resume: (session: AccountSession, uid: string) => Promise<void>): void {
    if (this.listening) return;
    this.listening = true;
    AccountSessions.onDidBegin(async (session) => {
      for (const uid of await this.list(session)) {
        if (session.isDisposed) return;
        if (this.running.has(`${session.serial}:${uid}`)) continue;
        // One that fails is its own job's to report; the others still resume.
        await resume(session, uid).catch((e) =>
          log.warn(`${this.name}: ${uid} did not resume: ${e instanceof Error ? e.message : String(e)}`),
        );
      }
    });
  }

  private change(session: AccountSession, edit: (uids: string[]) => string[]): Promise<void> {
    const run = this.tail.then(async () => {
      const key = session.key(this.name);
      const after = edit(readUids(await NoctavaLocalStorage.getString(key).catch(() => null)));
      if (after.length === 0) await NoctavaLocalStorage.remove(key);
      else await NoctavaLocalStorage.saveString(key, JSON.stringify(after));
    });
    this.tail = run.catch(() => undefined);
    return run;
  }
}
