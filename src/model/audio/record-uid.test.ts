/*
 * Runs accepted and refused uids through `checkRecordUid`, expecting the same text back or a
 * `RecordUidError` whose message names the reason.
 */
import { describe, expect, it } from 'vitest';
import { checkRecordUid, RecordUidError } from './record-uid.ts';

describe('checkRecordUid', () => {
  it.each([
    '20240315093012', // 5216v recorder, phone recording, import, trim, merge
    'NOTE20240315_093012', // four letters, date, separator, time
    'note20240315-093012',
    '20240315093012_ns', // noise-suppression input
    '20240315093012__kw', // workflow probe clip
    '20240315093012_3', // transcription piece
    'REC0001_20240315093012', // silence removal result: source base name and stamp
  ])('accepts %s', (uid) => {
    expect(checkRecordUid(uid)).toBe(uid);
  });

  // Null and 42 expect "empty" because the type test shares that reason; 129 characters must fail
  // on length, which is tested before the form, so the limit is at most 128.
  it.each([
    ['', /empty/],
    [null, /empty/],
    [42, /empty/],
    ['..', /not a file-name form/],
    ['../../etc/passwd', /not a file-name form/],
    ['a/b', /not a file-name form/],
    ['a\\b', /not a file-name form/],
    ['20240315093012.opus', /not a file-name form/],
    ['.hidden', /not a file-name form/],
    ['_leading', /not a file-name form/],
    ['name\u0000', /not a file-name form/],
    ['line\nbreak', /not a file-name form/],
    ['with space', /not a file-name form/],
    ['caf\u00e9', /not a file-name form/],
    ['x'.repeat(129), /too long/],
  ])('refuses %j', (uid, reason) => {
    // One `toThrow` checks the class and the next the message, so each row is refused, and
    // reported, twice.
    expect(() => checkRecordUid(uid)).toThrow(RecordUidError);
    expect(() => checkRecordUid(uid)).toThrow(reason);
  });

  it('shows control characters escaped in the message', () => {
    // A string given to `toThrow` matches as a substring, here the backslash escape
    // `JSON.stringify` writes for the raw U+0007.
    expect(() => checkRecordUid('a\u0007b')).toThrow('"a\\u0007b"');
  });
});
