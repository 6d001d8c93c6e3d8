/*
 * Checks how the side table models turn a stored row into an object and back into JSON, without
 * any database. Each model goes through fromJson and toJson, and the expected result pins the
 * keys, their order and the handling of bad values. RecordMark is tested apart because its marks
 * are kept as a JSON text inside the row.
 */
import { describe, expect, it, vi } from 'vitest';
import { Device } from '../../src/model/device/device.ts';
import { RecordTag } from '../../src/model/home/record-tag.ts';
import { Mark } from '../../src/model/mark/mark.ts';
import { RecordMark } from '../../src/model/mark/record-mark.ts';
import { CustomTemplate } from '../../src/model/template/custom-template.ts';
import { CustomVocabulary } from '../../src/model/template/custom-vocabulary.ts';

describe('side table models', () => {
  // A row read back carries the table's own id; the models without a given id drop it.
  it.each([
    ['RecordTag', RecordTag, { id: 1, tag: 'Work', color: '38E1B2', icon: '', state: 0 }, {}],
    [
      'Device',
      Device,
      { deviceId: 'd', deviceName: 'n', mac: 'm', productCode: 0, firmwareVersion: '', clientId: 0 },
      { _id: 4 },
    ],
    [
      'CustomTemplate',
      CustomTemplate,
      { type: 12, templateId: 7, title: 't', prompt: 'p', icon: 'i' },
      { id: 3 },
    ],
    ['CustomVocabulary', CustomVocabulary, { vocabularyId: 7, title: 'Kafka' }, { id: 3 }],
  ])('%s reads a row and writes its JSON keys in order', (_name, model, json, extra) => {
    // The extra id is spread in first, as a column of the row. The key order needs its own check
    // below, since toEqual ignores order.
    const read = model.fromJson({ ...extra, ...json }).toJson();
    expect(Object.keys(read)).toEqual(Object.keys(json));
    expect(read).toEqual(json);
  });

  // A custom template is read strictly (its own tests): a mistyped key fails its row.
  it.each([RecordTag, Device, CustomVocabulary])('%o reads missing or mistyped keys as null', (model) => {
    const read = model.fromJson({ title: 5, tag: 5, deviceId: 5, unknown: 'x' }).toJson();
    expect(Object.values(read).every((v) => v === null)).toBe(true);
  });

  it.each([
    ['apple', 'A'],
    ['Zebra', 'Z'],
    ['9 volt', '#'],
    ['', '#'],
    [null, '#'],
    ['Éclair', '#'],
    ['[tag]', '#'],
  ])('vocabulary term %o is indexed under %s', (title, letter) => {
    const t = CustomVocabulary.fromJson({ title });
    // The letter starts as '#' and changes only when computeIndexLetter runs, which both returns
    // and stores it: 'apple' goes from '#' to 'A'. Digits, brackets, accented capitals, empty and
    // null titles stay under '#'.
    expect(t.indexLetter).toBe('#');
    expect(t.computeIndexLetter()).toBe(letter);
    expect(t.indexLetter).toBe(letter);
  });
});

describe('RecordMark', () => {
  it('writes its marks as compact JSON rebuilt from the list', () => {
    const m = RecordMark.fromJson({ fileUid: 'rec-1', markJsons: '[{"date":1000,"name":"Mark 1"}]' });
    // The push changes only the list, so the second mark can reach the output only if toJson
    // serialises the list anew.
    m.marks.push(new Mark(3000, 'Mark 2'));
    expect(m.toJson()).toEqual({
      fileUid: 'rec-1',
      markJsons: '[{"date":1000,"name":"Mark 1"},{"date":3000,"name":"Mark 2"}]',
    });
    expect(new RecordMark('rec-2').toJson()).toEqual({ fileUid: 'rec-2', markJsons: '[]' });
  });

  // One bad element empties the whole result: a date given as text in the second mark yields 0
  // marks, not 1. Null and empty text mean no marks and are not logged.
  it.each([
    [null, 0, false],
    ['', 0, false],
    ['not json', 0, true],
    ['{"date":1000,"name":"x"}', 0, true],
    ['[{"date":1000,"name":"a"},{"date":"2000","name":"b"}]', 0, true],
    ['[{"date":1000,"name":"a"},{"date":2000}]', 0, true],
    ['[{"date":1000,"name":"a"},{"date":2000,"name":"b"}]', 2, false],
  ])('marks text %o reads as %i marks, never a partial list', (text, count, logged) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(RecordMark.parseMarks(text)).toHaveLength(count);
    expect(log.mock.calls.some(([line]) => String(line).startsWith('解析marks失败: '))).toBe(logged);
    log.mockRestore();
  });
});
