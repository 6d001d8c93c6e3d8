import type { AccountSession } from '../../common/dao/account-session.ts';
import { type Disposable, toDisposable } from '../../platform/lifecycle/disposable.ts';

// A record deleted from the record table still has its files in the record folder; the file
// manager installs the handler that removes them, so a later record with the same uid inherits
// none of them. The table calls it after the row is gone.

/** `session`: the account whose table lost the row, when the table was bound to its session. */
export type RecordDeletedHandler = (uid: string, session: AccountSession | null) => void | Promise<void>;

let handler: RecordDeletedHandler | null = null;

/** Installs the handler; disposing the result removes it again (if it is still the one installed). */
export function setRecordDeletedHandler(next: RecordDeletedHandler): Disposable {
  handler = next;
  return toDisposable(() => {
    if (handler === next) handler = null;
  });
}

/** Runs the installed handler for a deleted record; its failure reaches the caller. */
export async function onRecordDeleted(uid: string, session: AccountSession | null = null): Promise<void> {
  await handler?.(uid, session);
}
