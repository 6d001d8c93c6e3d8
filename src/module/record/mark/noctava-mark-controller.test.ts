import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Mark } from '../../../model/mark/mark.ts';
import { RecordMark } from '../../../model/mark/record-mark.ts';
import { type MarkStore, NoctavaMarkController } from './noctava-mark-controller.ts';
import { MarkDeviceLink, NoctavaRecordMarkActions } from './noctava-record-mark-actions.ts';

/** The mark table in memory, as rows of its JSON form. */
class MemoryMarkStore implements MarkStore {
  readonly rows = new Map<string, { fileUid: string | null; markJsons: string }>();
  async insert(marks: RecordMark) {
    this.rows.set(marks.fileUid ?? '', marks.toJson());
  }
  async getMarkWithUid(uid: string) {
    const row = this.rows.get(uid);
    return row ? RecordMark.fromJson(row) : null;
  }
}

let store: MemoryMarkStore;
let c: NoctavaMarkController;

beforeEach(() => {
  store = new MemoryMarkStore();
  c = new NoctavaMarkController(store);
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const names = (m: RecordMark | null) => m?.marks.map((x) => `${x.name}@${x.date}`);

describe('recorder bookmarks', () => {
  it('5 and 10, then 5, 10 and 20, give Mark 1, Mark 2 and Mark 5', async () => {
    await c.updateMarkList('u1', [5, 10]);
    expect(c.markNumber).toBe(3);
    await c.updateMarkList('u1', [5, 10, 20]);
    expect(names(c.recordingMarks)).toEqual(['Mark 1@5000', 'Mark 2@10000', 'Mark 5@20000']);
    expect(c.markNumber).toBe(4);
    expect(c.recordingKeys).toHaveLength(3);
    expect(c.reduceHeight).toBe(100);
  });

  it('deleting the last mark of the recording gives its height back', async () => {
    const removed = vi.spyOn(MarkDeviceLink, 'removeBmk').mockImplementation(() => {});
    await c.updateMarkList('u1', [7]);
    new NoctavaRecordMarkActions(c).deleteRecording(0);
    expect(removed).toHaveBeenCalledWith(7);
    expect(c.recordingKeys).toEqual([]);
    expect(c.reduceHeight).toBe(0);
  });
});

describe('stored marks', () => {
  it.each([
    ['one element without "name"', '[{"date":5000,"name":"Mark 1"},{"date":9000}]'],
    ['a "date" that is not an integer', '[{"date":5000.5,"name":"Mark 1"}]'],
    ['text that is not JSON', '[{"date":'],
    ['an empty text', ''],
  ])('%s read as no marks', async (_, markJsons) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    store.rows.set('u1', { fileUid: 'u1', markJsons });
    await c.loadMarks('u1');
    expect(c.savedMarks?.marks).toEqual([]);
    expect(c.hasMark).toBe(false);
  });

  it('load by time, with one key each, and close the panel', async () => {
    store.rows.set('u1', {
      fileUid: 'u1',
      markJsons: JSON.stringify([new Mark(45_000, 'b').toJson(), new Mark(15_000, 'a').toJson()]),
    });
    c.changeShowMark(true);
    await c.loadMarks('u1');
    expect(names(c.savedMarks)).toEqual(['a@15000', 'b@45000']);
    expect(c.savedKeys).toHaveLength(2);
    expect(c.showMark).toBe(false);
  });

  it.each([
    ['15 s and 45 s of 60 s', [15_000, 45_000], 60_000, [0.25, 0.75]],
    ['no marks', [], 60_000, []],
    ['a total of 0', [15_000], 0, []],
  ])('markSecondList with %s', async (_, dates, total, expected) => {
    const row = new RecordMark('u1');
    row.marks = dates.map((d, i) => new Mark(d, `Mark ${i + 1}`));
    await c.setMarkDb(row);
    expect(c.markSecondList(total)).toEqual(expected);
  });

  it('deleting the last saved mark stores an empty list and closes the panel', async () => {
    const removed = vi.spyOn(MarkDeviceLink, 'removeBmk').mockImplementation(() => {});
    store.rows.set('u1', { fileUid: 'u1', markJsons: JSON.stringify([new Mark(65_000, 'Mark 1').toJson()]) });
    await c.loadMarks('u1');
    const close = vi.fn();
    await new NoctavaRecordMarkActions(c).deleteSaved(0, close);
    expect(store.rows.get('u1')).toEqual({ fileUid: 'u1', markJsons: '[]' });
    expect(removed).toHaveBeenCalledWith(65);
    expect(close).toHaveBeenCalledOnce();
  });

  it('renaming stores the name as typed; an emptied field keeps the old one', async () => {
    store.rows.set('u1', { fileUid: 'u1', markJsons: JSON.stringify([new Mark(1000, 'Mark 1').toJson()]) });
    await c.loadMarks('u1');
    const actions = new NoctavaRecordMarkActions(c);
    await actions.renameSaved(0, '');
    await actions.renameSaved(0, '  ');
    expect(JSON.parse(store.rows.get('u1')!.markJsons)).toEqual([{ date: 1000, name: '  ' }]);
  });

  it('a tap on a mark seeks the player to it and plays', async () => {
    const player = { seek: vi.fn(async () => {}), isPlaying: false, startPlayer: vi.fn(async () => {}) };
    store.rows.set('u1', {
      fileUid: 'u1',
      markJsons: JSON.stringify([new Mark(3_723_000, 'Mark 1').toJson()]),
    });
    await c.loadMarks('u1');
    await new NoctavaRecordMarkActions(c, () => player).jumpTo(0);
    expect(player.seek).toHaveBeenCalledWith(3_723_000);
    expect(player.startPlayer).toHaveBeenCalledOnce();
  });
});
