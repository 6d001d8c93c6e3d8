import { describe, expect, it } from 'vitest';
import { landingOf, type RowSeen, type SentCall } from './cloud-resend.ts';

const SENT_AT = 1_000_000;
const bin: SentCall = {
  uid: '20260307101500',
  kind: 'recycle',
  from: 4,
  at: SENT_AT,
  fields: { name: 'Review', folder: '', recycle: 1 },
  changed: ['recycle'],
  key: '',
  texts: '',
};
const upload: SentCall = {
  ...bin,
  kind: 'add',
  fields: { ...bin.fields, recycle: 0 },
  changed: [],
  key: '7/k.a.json',
};
/** An upload of a rename alone: it names no text of its own. */
const rename: SentCall = {
  ...bin,
  kind: 'add',
  fields: { ...bin.fields, name: 'Review 2', recycle: 0 },
  changed: ['name'],
};
/** The bin, the phone's own move having taken `version` of the row since. */
const binBeforeMove = (version: number): SentCall => ({ ...bin, own: [{ version, changed: ['folder'] }] });

const row = (version: number, recycle: number, key = '7/k.0.json', modifiedAt = SENT_AT + 500): RowSeen => ({
  version,
  fields: { name: 'Review', folder: '', recycle },
  key,
  modifiedAt,
});

describe('whether a call sent from version 4 landed, by what the row holds', () => {
  it.each([
    ['a bin, the row binned at 5', bin, row(5, 1), null, 'landed'],
    ['a bin, the row binned at 7', bin, row(7, 1), null, 'landed'],
    ['a bin, the row still at 4', bin, row(4, 0), null, 'not'],
    ['a bin, the row at 5 not binned: one other change', bin, row(5, 0), null, 'not'],
    ['a bin, the row at 6 not binned, changed after the bin left', bin, row(6, 0), null, 'landed'],
    [
      'a bin, the row at 6 not binned, last changed before it left',
      bin,
      row(6, 0, '', SENT_AT - 1),
      null,
      'not',
    ],
    ['a bin, the row at 6 not binned, no time known', bin, row(6, 0, '', 0), null, 'not'],
    ["a bin, the row at 6 not binned, 6 the phone's own move", binBeforeMove(6), row(6, 0), null, 'not'],
    ["a bin, the row at 6 not binned, 5 the phone's own move", binBeforeMove(5), row(6, 0), null, 'not'],
    ["a bin, the row at 7 not binned, 7 the phone's own move", binBeforeMove(7), row(7, 0), null, 'not'],
    ["a bin, the row at 7 not binned, 6 the phone's own move", binBeforeMove(6), row(7, 0), null, 'landed'],
    ["a bin, the row at 6 binned, 5 the phone's own move", binBeforeMove(5), row(6, 1), null, 'landed'],
    [
      "a rename's upload, the row at 5 holding its name",
      rename,
      { ...row(5, 0), fields: rename.fields },
      null,
      'landed',
    ],
    [
      "a rename's upload, the row at 6 holding another, changed after it left",
      rename,
      row(6, 0),
      null,
      'not',
    ],
    ['an upload, the row naming its text', upload, row(6, 0, '7/k.a.json'), null, 'own'],
    ['an upload, another text at 5', upload, row(5, 0), true, 'not'],
    ['an upload, another text at 6, its own gone', upload, row(6, 0), true, 'landed'],
    ['an upload, another text at 6, its own still there', upload, row(6, 0), false, 'not'],
    ['an upload, another text at 6, the bucket not telling', upload, row(6, 0), null, 'not'],
  ] as const)('%s', (_, call, seen, gone, expected) => {
    expect(landingOf(call, seen, gone)).toBe(expected);
  });
});
