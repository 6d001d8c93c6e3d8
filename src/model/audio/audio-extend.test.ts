/*
 * Checks how an AudioExtend is written to its JSON form and read back. The FIELDS table drives the
 * first two tests: its second column is what a new object writes, its third what a missing or null
 * key reads as. The two can differ, as for `textFileKey`, which is written as null but read as "".
 * The later tests send filled values through JSON text and feed the reader values of the wrong
 * type.
 */
import { describe, expect, it } from 'vitest';
import { AudioExtend } from './audio-extend.ts';

// key, written for a new object (null fields replaced or not), read when the key is missing
const FIELDS: [string, unknown, unknown][] = [
  ['audioType', 1, 1],
  ['speakerOn', 0, 0],
  ['folder', '', ''],
  ['version', 0, 0],
  ['ossEngine', 0, 0],
  ['state', 0, 0],
  ['textFileKey', null, ''],
  ['bucket', null, ''],
  ['audioFileKey', null, ''],
  ['audioFileMd5', null, ''],
  ['asrEngine', null, 0],
  ['cloudEngine', 0, 0],
  ['region', null, ''],
  ['workflowId', 0, 0],
  ['workflowIds', '', ''],
  ['workflowProbe', 0, 0],
  ['workflowSourceUid', '', ''],
  ['workflowBusy', 0, 0],
  ['workflowPendingIds', '', ''],
  ['decoderType', 0, 0],
  ['syncState', 0, 0],
  ['serverVersion', 0, 0],
  ['cloudOptOut', 0, 0],
  ['localRev', 0, 0],
  ['syncedRev', 0, 0],
  ['localModifyTime', 0, 0],
  ['textDirty', 0, 0],
  ['phoneRecord', 0, 0],
  ['conflictOfUid', '', ''],
  ['conflictCloudVersion', 0, 0],
  ['conflictFolder', null, null],
  ['cloudBase', '', ''],
  ['copyUidUnchecked', 0, 0],
  ['changedAt', '', ''],
  ['conflictPrint', '', ''],
];

describe('AudioExtend JSON form', () => {
  it('writes the 35 keys in order, with the writer replacements for nulls', () => {
    const json = new AudioExtend().toJson();
    // Object.keys follows the order of insertion, so this pins the order of the literal in
    // `toJson` as well as its names.
    expect(Object.keys(json)).toEqual(FIELDS.map(([k]) => k));
    expect(Object.values(json)).toEqual(FIELDS.map(([, written]) => written));
  });

  it.each(FIELDS)('reads a missing or null %s as its default', (key, _written, read) => {
    expect((AudioExtend.fromJson({}) as unknown as Record<string, unknown>)[key]).toBe(read);
    expect((AudioExtend.fromJson({ [key]: null }) as unknown as Record<string, unknown>)[key]).toBe(read);
  });

  it('round-trips every field and ignores keys it does not know', () => {
    const e = new AudioExtend();
    // These values all differ from the reader's defaults, so a key the reader skipped would show
    // up as its default.
    Object.assign(e, {
      audioType: 2,
      speakerOn: 1,
      folder: 'Work',
      version: 7,
      ossEngine: 1,
      state: 1,
      textFileKey: 't/k',
      bucket: 'b',
      audioFileKey: 'a/k',
      audioFileMd5: 'ab12',
      asrEngine: 10,
      cloudEngine: 3,
      region: 'eu',
      workflowId: 4,
      workflowIds: '4,5',
      workflowProbe: 1,
      workflowSourceUid: '20240101120000',
      workflowBusy: 1,
      workflowPendingIds: '5',
      decoderType: 1,
      syncState: 3,
      serverVersion: 6,
      cloudOptOut: 1,
      localRev: 9,
      syncedRev: 8,
      localModifyTime: 1_700_000_000_000,
      textDirty: 1,
      phoneRecord: 1,
      conflictOfUid: '20260303093000',
      conflictCloudVersion: 4,
      conflictFolder: 'Clients',
      copyUidUnchecked: 1,
      changedAt: '{"name":1700000000000}',
      conflictPrint: '0123456789abcdef',
    });
    // Neither extra key is in the stored key table, which is all the reader loops over, so both
    // are passed by.
    const json = { ...e.toJson(), unknownLater: 'x', modifyTimeMs: 5 };
    const back = AudioExtend.fromJson(JSON.parse(JSON.stringify(json)));
    // The JSON forms are compared and not the objects: a null that the writer replaces with ""
    // reads back as "".
    expect(back.toJson()).toEqual(e.toJson());
    // The server modify time is set only by the server reader.
    expect(back.modifyTimeMs).toBe(0);
    expect(e.toJson()).not.toHaveProperty('modifyTimeMs');
  });

  // Nothing is converted: the text "3" is no integer, and 1.5 is a number but fails the
  // safe-integer test.
  it.each([
    [{ localRev: '3' }, /localRev: expected integer/],
    [{ folder: 5 }, /folder: expected text/],
    [{ version: 1.5 }, /version: expected integer/],
  ])('refuses a value of the wrong type: %j', (json, message) => {
    expect(() => AudioExtend.fromJson(json)).toThrow(message);
  });
});
