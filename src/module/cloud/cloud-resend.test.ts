/*
 * Checks by tables how a call without a heard answer is judged from the cloud's row, and how
 * answers narrow the offset between the store's clock and the phone's. Each landing case pairs a
 * call sent from version 4 with a row seen later, and `landingOf` weighs the version count, the
 * field values, the text key and the row's time. The calls are spread from one another, so a
 * change to `bin` reaches the others. Neither table needs a store, a network or a real clock.
 */
import { describe, expect, it } from 'vitest';
import { landingOf, type RowSeen, type SentCall, StoreClock } from './cloud-resend.ts';

/** When the calls left, on the store's clock: the answers bound it to within 10 ms. */
const SENT_AT = 1_000_000;
/**
 * The row as agreed at version 4. It serves both as each call's `before` and as the defaults of
 * `row`, so a row built without overrides shows no changes by other writers.
 */
const AGREED = { name: 'Review', folder: '', recycle: 0, key: '7/k.0.json', texts: 'print-0' };
/**
 * An empty `key` means the call put no text, so the bucket's answer carries no weight and only
 * versions, fields and time decide.
 */
const bin: SentCall = {
  uid: '20260307101500',
  kind: 'recycle',
  from: 4,
  at: SENT_AT,
  fields: { name: 'Review', folder: '', recycle: 1 },
  changed: ['recycle'],
  key: '',
  texts: '',
  before: AGREED,
  storeAt: { from: SENT_AT - 5, to: SENT_AT + 5 },
};
/**
 * Only `changed` names what a move sets, so the row as this call leaves it differs from `AGREED`
 * by the folder alone.
 */
const move: SentCall = {
  ...bin,
  kind: 'move',
  fields: { ...AGREED, folder: 'Finance' },
  changed: ['folder'],
};
/**
 * With nothing in `changed`, the row cannot contradict the call's fields, so no case here ends as
 * unsure. The text decides: at version 6 naming another text, two versions cover the upload plus
 * one edit, and its own text being gone rules out "not landed".
 */
const upload: SentCall = {
  ...bin,
  kind: 'add',
  fields: { ...bin.fields, recycle: 0 },
  changed: [],
  key: '7/k.a.json',
  texts: 'print-a',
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

/**
 * Past the upper bound of `storeAt` (5 ms after sending), so such a row counts as changed after
 * the call left.
 */
const AFTER = SENT_AT + 500;
/**
 * Overriding `key` but not `texts` gives a new object holding the agreed texts, which is no edit
 * against `AGREED`.
 */
const row = (
  version: number,
  recycle: number,
  { key = AGREED.key, texts = AGREED.texts, modifiedAt = AFTER, name = 'Review', folder = '' } = {},
): RowSeen => ({ version, fields: { name, folder, recycle }, key, texts, modifiedAt });

// The version count must pay for every change a reading needs. A row at 6, not binned, has two
// versions: enough for the bin and its setting back, but also for changes that cancelled out,
// hence unsure. Renamed as well, the landing would need three, so at 6 it did not land, while at 7
// both readings fit again.
describe('whether a call sent from version 4 landed, by what the row holds', () => {
  it.each([
    ['a bin, the row binned at 5', bin, row(5, 1), null, 'landed'],
    ['a bin, the row binned at 7', bin, row(7, 1), null, 'landed'],
    ['a bin, the row still at 4', bin, row(4, 0), null, 'not'],
    ['a bin, the row at 5 not binned: one other change', bin, row(5, 0), null, 'not'],
    ['a bin, the row at 6 not binned, changed after the bin left', bin, row(6, 0), null, 'unsure'],
    [
      'a bin, the row at 6 not binned, last changed before it left',
      bin,
      row(6, 0, { modifiedAt: SENT_AT - 50 }),
      null,
      'not',
    ],
    [
      'a bin, the row at 6 not binned, changed within the answers’ travel time',
      bin,
      row(6, 0, { modifiedAt: SENT_AT + 3 }),
      null,
      'unsure',
    ],
    ['a bin, the row at 6 not binned, no time known', bin, row(6, 0, { modifiedAt: 0 }), null, 'unsure'],
    [
      'a bin, the row at 6 not binned, renamed: two changes of another field',
      bin,
      row(6, 0, { name: 'Plan' }),
      null,
      'not',
    ],
    [
      'a bin, the row at 7 not binned, renamed: set back and renamed, or renamed three times',
      bin,
      row(7, 0, { name: 'Plan' }),
      null,
      'unsure',
    ],
    [
      'a bin, the row at 7 not binned, renamed and moved',
      bin,
      row(7, 0, { name: 'Plan', folder: 'Travel' }),
      null,
      'not',
    ],
    [
      'a bin, the row at 8 not binned, renamed and moved: set back too, or changed more',
      bin,
      row(8, 0, { name: 'Plan', folder: 'Travel' }),
      null,
      'unsure',
    ],
    [
      'a bin, the row at 7 not binned, its texts edited: set back too, or edited three times',
      bin,
      row(7, 0, { key: '7/k.b.json', texts: 'print-b' }),
      null,
      'unsure',
    ],
    [
      'a bin, the row at 6 not binned, its texts edited',
      bin,
      row(6, 0, { key: '7/k.b.json', texts: 'print-b' }),
      null,
      'not',
    ],
    [
      'a bin, the row at 6 not binned, its texts put again as they were',
      bin,
      row(6, 0, { key: '7/k.b.json' }),
      null,
      'unsure',
    ],
    ["a bin, the row at 6 not binned, 6 the phone's own move", binBeforeMove(6), row(6, 0), null, 'not'],
    ["a bin, the row at 6 not binned, 5 the phone's own move", binBeforeMove(5), row(6, 0), null, 'not'],
    ["a bin, the row at 7 not binned, 7 the phone's own move", binBeforeMove(7), row(7, 0), null, 'unsure'],
    [
      "a bin, the row at 7 not binned, 6 the phone's own move",
      binBeforeMove(6),
      row(7, 0, { folder: 'Travel' }),
      null,
      'unsure',
    ],
    ["a bin, the row at 6 binned, 5 the phone's own move", binBeforeMove(5), row(6, 1), null, 'landed'],
    [
      'a bin, the row binned at 5 before it left (an equal change)',
      bin,
      row(5, 1, { modifiedAt: SENT_AT - 50 }),
      null,
      'not',
    ],
    ['a move, the row at 5 in another folder', move, row(5, 0, { folder: 'Travel' }), null, 'not'],
    [
      'a move, the row at 6 in another folder: moved over it, or moved twice without it',
      move,
      row(6, 0, { folder: 'Travel' }),
      null,
      'unsure',
    ],
    ['a move, the row at 6 in no folder, renamed', move, row(6, 0, { name: 'Plan' }), null, 'not'],
    [
      "a rename's upload, the row at 5 holding its name",
      rename,
      row(5, 0, { name: 'Review 2' }),
      null,
      'landed',
    ],
    ["a rename's upload, the row at 6 named back, after it left", rename, row(6, 0), null, 'unsure'],
    [
      "a rename's upload, the row at 6 named back, before it left",
      rename,
      row(6, 0, { modifiedAt: SENT_AT - 50 }),
      null,
      'not',
    ],
    [
      "a rename's upload, the row at 6 holding the agreed name, its texts edited twice",
      rename,
      row(6, 0, { key: '7/k.b.json', texts: 'print-b' }),
      null,
      'not',
    ],
    ['an upload, the row naming its text', upload, row(6, 0, { key: '7/k.a.json' }), null, 'own'],
    ['an upload, another text at 5', upload, row(5, 0, { key: '7/k.b.json', texts: 'print-b' }), true, 'not'],
    [
      'an upload, another text at 6, its own gone',
      upload,
      row(6, 0, { key: '7/k.b.json', texts: 'print-b' }),
      true,
      'landed',
    ],
    [
      'an upload, another text at 6, its own still there',
      upload,
      row(6, 0, { key: '7/k.b.json' }),
      false,
      'not',
    ],
    [
      'an upload, another text at 6, the bucket not telling',
      upload,
      row(6, 0, { key: '7/k.b.json' }),
      null,
      'not',
    ],
  ] as const)('%s', (_, call, seen, gone, expected) => {
    expect(landingOf(call, seen, gone)).toBe(expected);
  });
});

// Each answer gives a low bound (stamp minus arrival) and a high bound (stamp minus sending):
// 10,000 - 1,004 = 8,996 and 10,000 - 1,000 = 9,000. The slow answer allows 8,000 to 9,005, which
// contains that range and so leaves it unchanged. The reset one gives a high of -51,000, below the
// low already held, so its bounds replace both.
describe("the store's clock, as its answers bound it", () => {
  it.each([
    ['one answer, 4 ms on its way', [[10_000, 1004, 1000]], { from: 8996, to: 9000 }],
    [
      'a fast answer, then one a second slow on its way back: it moves nothing',
      [
        [10_000, 1004, 1000],
        [20_000, 12_000, 10_995],
      ],
      { from: 8996, to: 9000 },
    ],
    ['an answer whose request is not timed bounds it from below only', [[10_000, 1004]], { from: 8996 }],
    [
      'an answer no earlier one admits (a clock set anew) starts again',
      [
        [10_000, 1004, 1000],
        [10_000, 61_004, 61_000],
      ],
      { from: -51_004, to: -51_000 },
    ],
  ] as const)('%s', (_, answers, offset) => {
    // Asking for the store's time at phone time 0 returns the offset bounds themselves; an
    // unbounded end is left out of the span.
    const clock = new StoreClock();
    for (const [serverTime, receivedAt, sentAt] of answers) clock.heard(serverTime, receivedAt, sentAt);
    const at = clock.storeTimeAt(0);
    expect(at).toEqual(offset);
  });
});
