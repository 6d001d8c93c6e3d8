/*
 * Checks which records the home list shows, how it counts, titles and sorts them, and what a
 * folder's deletion writes, with the table, link status and preferences held in memory. The helper
 * is one static state, so it is reset around each test. Its dependencies read the variables
 * `status`, `prefs`, `rows` and `bus` at call time: a test assigns them first, then usually calls
 * `load`, which runs a whole reload, and then looks at the helper's lists, counts or title. The
 * order matters because the link status is applied while the lists are made, not when they are
 * read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LinkStatus } from '../../bluetooth/model/ble-connect-status.ts';
import { EventBus } from '../../common/event/event-bus.ts';
import { NoctavaAudioRecord } from '../../model/audio/noctava-audio-record.ts';
import { RecorderFileStateType } from './noctava-record-helper.ts';
import {
  AudioType,
  NoctavaRecordFilter,
  RecordClassification,
  RecordSort,
  RecordSortType,
} from './record-filter.ts';
import { NoctavaRecordFilterHelper as H, type RecordFilterDeps } from './record-filter-helper.ts';

/**
 * Only the uid is required; `record` fills in the rest, so a row spells out just what its case
 * depends on.
 */
interface Row {
  uid: string;
  save?: number;
  recycle?: number;
  folder?: string;
  type?: number;
  time?: number;
  change?: number;
}

/**
 * The defaults make a saved note outside the bin and in no folder: save 1, type 1, both times 0.
 * Each call builds a new object, so two reads of `TABLE` share no records and an edit to one read
 * does not reach the other.
 */
function record({ uid, save = 1, recycle = 0, folder = '', type = 1, time = 0, change = 0 }: Row) {
  const r = new NoctavaAudioRecord(uid);
  r.save = save;
  r.recycle = recycle;
  r.extend.folder = folder;
  r.extend.audioType = type;
  r.time = time;
  r.changeTime = change;
  return r;
}

// One record of each kind that matters: save state, bin, folder and source.
const TABLE: Row[] = [
  { uid: 'saved-note', save: 1, type: 1, change: 1 },
  { uid: 'saved-call-work', save: 1, type: 0, folder: 'Work', change: 2 },
  { uid: 'device-import', save: 2, type: 2, change: 3 },
  { uid: 'syncing-work', save: 3, folder: 'Work', change: 4 },
  { uid: 'paused', save: 4, change: 5 },
  { uid: 'recording', save: 5, change: 6 },
  { uid: 'bin-saved', save: 1, recycle: 1, folder: 'Work', change: 7 },
  { uid: 'bin-device', save: 2, recycle: 1, change: 8 },
];

let status: number;
let prefs: Map<string, number>;
/**
 * Replaced by tests that need other rows, a read they finish by hand, or a failing one.
 */
let rows: () => Promise<NoctavaAudioRecord[]>;
let bus: EventBus;

/**
 * The closures look up the variables on each call, so assigning `status` or `rows` after the reset
 * still takes effect. No `changes` feed is given, which leaves `initRecords` nothing to take
 * before it reads.
 */
function deps(): RecordFilterDeps {
  return {
    records: () => ({ getAllRecords: () => rows(), batchUpdateRecycle: vi.fn(async () => {}) }),
    linkStatus: () => status,
    // A missing key must give null, not undefined: the helper's fallback to time, descending,
    // tests for null alone.
    loadInt: async (key) => prefs.get(key) ?? null,
    saveInt: async (key, value) => {
      prefs.set(key, value);
    },
    bus: () => bus,
  };
}

// The variables are set before `reset`. That call also raises the generation, so a read still
// pending from an earlier test finds itself overtaken and cannot fill the lists of this one.
beforeEach(() => {
  status = LinkStatus.disconnected;
  prefs = new Map();
  bus = new EventBus();
  rows = async () => TABLE.map(record);
  H.reset(deps());
});
// Without an argument, `reset` puts the process-wide dependencies back.
afterEach(() => H.reset());

/**
 * Sets the filter before reading, since the shown list is made from it during the reload. The
 * reload starts a sort it does not wait for, so a test that checks the order awaits `sortRecord`
 * itself.
 */
async function load(filter: Partial<NoctavaRecordFilter> = {}) {
  H.filter = Object.assign(new NoctavaRecordFilter(), filter);
  expect(await H.initRecords()).toBe(true);
}

/**
 * Sorted by uid, so the expected lists do not depend on the record order, which may still be
 * settling after `load`.
 */
const shown = () => H.records.map((r) => r.audioFileUID).sort();

describe('the view rule, by link state and recycle bin', () => {
  // The fields are a name, the filter's changes, the link status and the expected uids in
  // alphabetical order. Folder and audio type cases set `classify` to null because a new filter
  // starts with all, which is decided before either of them is looked at.
  it.each<[string, Partial<NoctavaRecordFilter>, number, string[]]>([
    ['all, disconnected: saved only', {}, LinkStatus.disconnected, ['saved-call-work', 'saved-note']],
    ['all, connecting counts as disconnected', {}, LinkStatus.connecting, ['saved-call-work', 'saved-note']],
    [
      'all, connected: every stage',
      {},
      LinkStatus.connected,
      ['device-import', 'paused', 'recording', 'saved-call-work', 'saved-note', 'syncing-work'],
    ],
    [
      'connected with haveSave',
      { fileState: RecorderFileStateType.haveSave },
      LinkStatus.connected,
      ['saved-call-work', 'saved-note'],
    ],
    [
      'uncategorized, disconnected',
      { classify: RecordClassification.unClass },
      LinkStatus.disconnected,
      ['saved-note'],
    ],
    [
      'uncategorized, connected',
      { classify: RecordClassification.unClass },
      LinkStatus.connected,
      ['device-import', 'paused', 'recording', 'saved-note'],
    ],
    [
      'the bin, disconnected: every recycled record',
      { classify: RecordClassification.recycle },
      LinkStatus.disconnected,
      ['bin-device', 'bin-saved'],
    ],
    [
      'the bin ignores haveSave',
      { classify: RecordClassification.recycle, fileState: RecorderFileStateType.haveSave },
      LinkStatus.connected,
      ['bin-device', 'bin-saved'],
    ],
    [
      'a folder, disconnected',
      { classify: null, folder: 'Work' },
      LinkStatus.disconnected,
      ['saved-call-work'],
    ],
    [
      'a folder, connected',
      { classify: null, folder: 'Work' },
      LinkStatus.connected,
      ['saved-call-work', 'syncing-work'],
    ],
    [
      'an audio type',
      { classify: null, audioType: AudioType.import },
      LinkStatus.connected,
      ['device-import'],
    ],
    [
      'an audio type, disconnected',
      { classify: null, audioType: AudioType.import },
      LinkStatus.disconnected,
      [],
    ],
    [
      'nothing chosen behaves as all',
      { classify: null },
      LinkStatus.disconnected,
      ['saved-call-work', 'saved-note'],
    ],
  ])('%s', async (_name, filter, link, expected) => {
    status = link;
    await load(filter);
    expect(shown()).toEqual(expected);
    expect(H.hasQueried).toBe(true);
  });
});

describe('the counts and the title', () => {
  // Connected, the six records outside the bin split by source into 1 call, 4 notes and 1 import,
  // and by folder into 2 in Work and 4 in none. `bin-saved` is in Work too, yet adds only to the
  // bin's count.
  it.each([
    [
      'disconnected',
      LinkStatus.disconnected,
      { all: 2, unClass: 1, recycle: 2, Work: 1, call: 1, note: 1, import: 0 },
    ],
    [
      'connected',
      LinkStatus.connected,
      { all: 6, unClass: 4, recycle: 2, Work: 2, call: 1, note: 4, import: 1 },
    ],
  ])('%s', async (_name, link, c) => {
    status = link;
    await load();
    expect({
      all: H.getClassify('RecordClassification.all'),
      unClass: H.getClassify('RecordClassification.unClass'),
      recycle: H.getClassify('RecordClassification.recycle'),
      Work: H.getClassify('Work'),
      call: H.getClassify('AudioType.call'),
      note: H.getClassify('AudioType.note'),
      import: H.getClassify('AudioType.import'),
    }).toEqual(c);
  });

  it('titles by view, and "All Files(0)" before the first reload', async () => {
    expect(H.getClassifyStr()).toBe('All Files(0)');
    status = LinkStatus.connected;
    await load();
    // Swaps the filter without a new query. One load is enough for all the titles, because the
    // counts cover every view at once and the title only picks a key; a folder without a count
    // gives 0.
    const title = (f: Partial<NoctavaRecordFilter>) => {
      H.filter = Object.assign(new NoctavaRecordFilter(), f);
      return H.getClassifyStr();
    };
    expect([
      title({}),
      title({ classify: RecordClassification.unClass }),
      title({ classify: RecordClassification.recycle }),
      title({ classify: null, folder: 'Work' }),
      title({ classify: null, folder: 'Empty' }),
      title({ classify: null, audioType: AudioType.call }),
      title({ classify: null, audioType: AudioType.import }),
      title({ classify: RecordClassification.all, folder: 'Work' }),
      title({ classify: null }),
    ]).toEqual([
      'All Files(6)',
      'Uncategorized(4)',
      'Recycle Bin(2)',
      'Work(2)',
      'Empty(0)',
      'Call(1)',
      'Import(1)',
      'All Files(6)',
      'All Files(6)',
    ]);
  });
});

describe('reloads', () => {
  it('of two overlapping reloads only the later one takes effect, whatever order they finish in', async () => {
    // Holds the resolver of each read in the order the reads began, so the test decides which one
    // finishes first.
    const reads: ((rows: NoctavaAudioRecord[]) => void)[] = [];
    rows = () => new Promise((resolve) => reads.push(resolve));
    const done: string[] = [];
    const first = H.initRecords(() => done.push('first'));
    const second = H.initRecords(() => done.push('second'));
    // The later read finishes first. When the older one arrives, its generation is 1 behind, so it
    // answers false, skips its callback and leaves `new` in place.
    reads[1]!([record({ uid: 'new' })]);
    reads[0]!([record({ uid: 'old' })]);
    expect([await first, await second]).toEqual([false, true]);
    expect(done).toEqual(['second']);
    expect(shown()).toEqual(['new']);
  });

  it('two rows of one uid give one record with the later values, in the earlier place; a failed read keeps the lists', async () => {
    // A map keeps a key's first position when its value is replaced, so `a` stays ahead of `b`
    // with the folder of its second row. The row with an empty uid is dropped. All times are 0 and
    // the sort is stable, so sorting by time keeps this order.
    rows = async () => [
      record({ uid: 'a', change: 1 }),
      record({ uid: 'b', change: 2 }),
      record({ uid: 'a', change: 3, folder: 'Later' }),
      record({ uid: '' }),
    ];
    await load();
    expect(H.allRecords.map((r) => [r.audioFileUID, r.extend.folder])).toEqual([
      ['a', 'Later'],
      ['b', ''],
    ]);
    rows = async () => {
      throw new Error('disk gone');
    };
    const done = vi.fn();
    expect(await H.initRecords(done)).toBe(false);
    expect(done).not.toHaveBeenCalled();
    expect(H.allRecords).toHaveLength(2);
  });

  it('the shown list holds the same objects as the full list', async () => {
    await load();
    const shownRecord = H.records[0]!;
    // `toContain` compares array elements by identity, so an equal copy would fail. Sharing the
    // object is what lets an edit made through one list appear in the other.
    expect(H.allRecords).toContain(shownRecord);
  });
});

describe('sorting', () => {
  const order = () => H.records.map((r) => r.audioFileUID);

  beforeEach(() => {
    // The two times run in opposite directions, so sorting by the wrong field reverses the result.
    rows = async () => [
      record({ uid: 'old-made-edited-late', time: 1, change: 30 }),
      record({ uid: 'mid', time: 2, change: 20 }),
      record({ uid: 'new-made-edited-early', time: 3, change: 10 }),
    ];
  });

  it('the first sort takes the stored field and direction; missing ones are time, descending', async () => {
    await load();
    await H.sortRecord();
    expect([H.filter.sort, H.filter.sortType]).toEqual([RecordSort.time, RecordSortType.desc]);
    expect(order()).toEqual(['new-made-edited-early', 'mid', 'old-made-edited-late']);

    // The stored sort is taken only while it is pending, and the first sort ended that; the reset
    // makes it pending again.
    H.reset(deps());
    // Out-of-range values are clamped to 0 or 1: 7 becomes 1, change time, and -3 becomes 0,
    // ascending. The order then equals that of the first half, so the filter fields are what tell
    // the two apart.
    prefs.set('noctava_sort_filter_sort', 7);
    prefs.set('noctava_sort_filter_sortType', -3);
    await load();
    await H.sortRecord();
    expect([H.filter.sort, H.filter.sortType]).toEqual([RecordSort.changeTime, RecordSortType.asc]);
    expect(order()).toEqual(['new-made-edited-early', 'mid', 'old-made-edited-late']);
  });

  it('choosing a field flips the direction, also when it is the one chosen; both are stored', async () => {
    const sent: string[] = [];
    bus.on('home_drawer_notify', sent, (p) => sent.push(`drawer ${p}`));
    bus.on('noctava_refreshHome', sent, () => sent.push('refresh'));
    await load();
    // Waits until the stored default, descending, is in the filter, so that the first flip below
    // gives ascending.
    await H.sortRecord();
    await H.setSort(RecordSort.time);
    expect([H.filter.sortType, order()]).toEqual([
      RecordSortType.asc,
      ['old-made-edited-late', 'mid', 'new-made-edited-early'],
    ]);
    await H.setSort(RecordSort.time);
    expect([H.filter.sortType, order()]).toEqual([
      RecordSortType.desc,
      ['new-made-edited-early', 'mid', 'old-made-edited-late'],
    ]);
    // Changing the field flips the direction as well: descending by time becomes ascending by
    // change time, 10, 20, 30.
    await H.setSort(RecordSort.changeTime);
    expect([H.filter.sortType, order()]).toEqual([
      RecordSortType.asc,
      ['new-made-edited-early', 'mid', 'old-made-edited-late'],
    ]);
    expect([prefs.get('noctava_sort_filter_sort'), prefs.get('noctava_sort_filter_sortType')]).toEqual([
      1, 0,
    ]);
    // Each of the three choices closes the drawer first and then asks for the refresh.
    expect(sent).toEqual(['drawer false', 'refresh', 'drawer false', 'refresh', 'drawer false', 'refresh']);
  });
});

describe('folders', () => {
  it('deleting a folder bins all its records, recycled ones too, without a folder, and asks for a reload', async () => {
    const written: NoctavaAudioRecord[][] = [];
    H.deps = {
      ...deps(),
      // Copies the array handed over for writing, though the records in it remain the same
      // objects.
      records: () => ({
        getAllRecords: () => rows(),
        batchUpdateRecycle: async (list) => void written.push([...list]),
      }),
    };
    status = LinkStatus.disconnected;
    // Neither the open view nor the link limits the deletion: `syncing-work` is hidden while
    // disconnected and still goes to the bin.
    await load({ classify: null, folder: 'Other' });
    const refresh = vi.fn();
    bus.on('home_record_refresh_notify', refresh, refresh);
    await H.removeFolderButBin('Work');
    expect(written[0]!.map((r) => [r.audioFileUID, r.recycle, r.extend.folder])).toEqual(
      expect.arrayContaining([
        ['saved-call-work', 1, ''],
        ['syncing-work', 1, ''],
        ['bin-saved', 1, ''],
      ]),
    );
    // `arrayContaining` accepts extra elements, so the length check is what rules out a fourth
    // record.
    expect(written[0]).toHaveLength(3);
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('deleting a folder bins the records the table holds in it, not those an older list shows there', async () => {
    const written: NoctavaAudioRecord[][] = [];
    // `getAllRecords` returns whatever this holds when called, so assigning it again changes the
    // next read but not the lists already loaded.
    let stored = await rows();
    H.deps = {
      ...deps(),
      records: () => ({
        getAllRecords: async () => stored,
        batchUpdateRecycle: async (list) => void written.push([...list]),
      }),
    };
    status = LinkStatus.disconnected;
    await load({ classify: null, folder: 'Other' });
    // Since the list was read, one of the folder's records was moved out of it.
    stored = await rows();
    const movedOut = stored.find((r) => r.audioFileUID === 'saved-call-work')!;
    movedOut.extend.folder = 'Plans';
    await H.removeFolderButBin('Work');
    // The loaded list still has `saved-call-work` in Work; its absence here shows that the
    // folder's records came from a new read.
    expect(written[0]!.map((r) => r.audioFileUID).sort()).toEqual(['bin-saved', 'syncing-work']);
  });

  it('a saved-state read asks for save 1; no state, no condition', () => {
    const f = new NoctavaRecordFilter();
    expect(H.buildFilterSql(f)).toEqual({});
    f.fileState = RecorderFileStateType.haveSave;
    expect(H.buildFilterSql(f)).toEqual({ where: ' save = ?', whereArgs: [1] });
  });
});
