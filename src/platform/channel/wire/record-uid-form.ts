// The form a record uid must have before it may name a file or a row. The app and the host check it
// alike: a uid comes from outside (the recorder's file list, the cloud), and the host serves and
// decodes files named by it.

/** Letters, digits, "_" and "-", starting with a letter or digit. */
export const RECORD_UID_FORM = /^[A-Za-z0-9][A-Za-z0-9_-]*$/;
export const MAX_RECORD_UID_LENGTH = 128;

export function hasRecordUidForm(uid: unknown): uid is string {
  return (
    typeof uid === 'string' &&
    uid.length > 0 &&
    uid.length <= MAX_RECORD_UID_LENGTH &&
    RECORD_UID_FORM.test(uid)
  );
}
