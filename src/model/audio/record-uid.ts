// A record's uid names its files in its account's record folder and keys its rows, and it comes from outside:
// the recorder's file list and the cloud server. Only the forms the system makes are accepted: the
// recorder's file names (14-digit time stamps; four letters, date, separator and time), the app's
// own time-stamp uids and the names derived from them with "_" or "-" ("_ns", "__kw", "_" + stamp).
// Anything else (a dot, a separator, a control character, non-ASCII, an empty text) could leave the
// folder or collide with a side file, and is refused before it is used.

import {
  MAX_RECORD_UID_LENGTH as MAX_UID_LENGTH,
  RECORD_UID_FORM as UID_FORM,
} from '../../platform/channel/wire/record-uid-form.ts';

export class RecordUidError extends Error {
  constructor(
    readonly uid: unknown,
    reason: string,
  ) {
    // JSON text shows control characters escaped, so the message itself stays one clean line.
    super(`record uid refused (${reason}): ${typeof uid === 'string' ? JSON.stringify(uid) : String(uid)}`);
    this.name = 'RecordUidError';
  }
}

/** Where refusals are reported; the error log installs itself here. */
export const RecordUidRefusals: { report: (error: RecordUidError) => void } = {
  report: (error) => console.error(`[RecordUid] ${error.message}`),
};

function refuse(uid: unknown, reason: string): never {
  const error = new RecordUidError(uid, reason);
  try {
    RecordUidRefusals.report(error);
  } catch {
    // Reporting must not change the refusal itself.
  }
  throw error;
}

/** Returns the uid when it may name a record's files and rows; throws `RecordUidError` otherwise. */
export function checkRecordUid(uid: unknown): string {
  if (typeof uid !== 'string' || uid.length === 0) refuse(uid, 'empty');
  if (uid.length > MAX_UID_LENGTH) refuse(uid, 'too long');
  if (!UID_FORM.test(uid)) refuse(uid, 'not a file-name form');
  return uid;
}
