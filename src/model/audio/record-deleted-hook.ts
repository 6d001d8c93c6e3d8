import type { AccountSession } from '../../common/dao/account-session.ts';
import { type Disposable, toDisposable } from '../../platform/lifecycle/disposable.ts';

// A record deleted from the record table still has what was kept beside its row: its files in the
// record folder, what cloud sync counted of its texts. Their owners install handlers that remove
// them, so a later record with the same uid inherits none of it. The table calls them after the row
// is gone.

/** `session`: the account whose table lost the row, when the table was bound to its session. */
export type RecordDeletedHandler = (uid: string, session: AccountSession | null) => void | Promise<void>;

const handlers = new Set<RecordDeletedHandler>();

/** Installs a handler beside the others; disposing the result removes it again. */
export function setRecordDeletedHandler(next: RecordDeletedHandler): Disposable {
  handlers.add(next);
  return toDisposable(() => {
    handlers.delete(next);
  });
}

/**
 * Runs every installed handler for a deleted record, in the order they were installed, each one
 * even when one before it failed; the first failure then reaches the caller.
 */
export async function onRecordDeleted(uid: string, session: AccountSession | null = null): Promise<void> {
  const failures: unknown[] = [];
  for (const handler of [...handlers]) {
    try {
      await handler(uid, session);
    } catch (e) {
      failures.push(e);
    }
  }
  if (failures.length > 0) throw failures[0];
}
