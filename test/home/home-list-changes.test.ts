// The home list brought up to the record table by the rows written since it was read, over a real
// table: after every kind of single-record write, in every view, it holds what a whole read of the
// table gives, with one keyed read and no whole read.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChannelSession } from '../../native/channel/channel-session.ts';
import { NativeChannelRegistry } from '../../native/channel/native-channels.ts';
import { registerSqliteChannel } from '../../native/db/sqlite-channel.ts';
import type { Disposable } from '../../native/lifecycle.ts';
import { LinkStatus } from '../../src/bluetooth/model/ble-connect-status.ts';
import { PreferenceKeys } from '../../src/common/config/preference-keys.ts';
import { EventBus } from '../../src/common/event/event-bus.ts';
import { NoctavaLocalStorage } from '../../src/common/utils/noctava-local-storage.ts';
import {
  MAX_CHANGED_UIDS,
  NoctavaRecordDbProvider,
} from '../../src/db/provider/noctava-record-db-provider.ts';
import { SqlManager } from '../../src/db/sql-manager.ts';
import { ChatGpt } from '../../src/model/audio/chat-gpt.ts';
import { NoctavaAudioRecord } from '../../src/model/audio/noctava-audio-record.ts';
import { TimeLineController } from '../../src/module/controller/time-line-controller.ts';
import { NoctavaRecordFilter, RecordClassification } from '../../src/module/home/record-filter.ts';
import {
  NoctavaRecordFilterHelper as H,
  PROCESS_FILTER_DEPS,
} from '../../src/module/home/record-filter-helper.ts';
import { ChannelClient } from '../../src/platform/channel/channel-client.ts';
import { createInProcessPortPair } from '../../src/platform/channel/wire/in-process-port.ts';
import { SqliteClient } from '../../src/platform/db/sqlite-database.ts';
import { MemoryPreferencesBackend } from '../../src/platform/preferences/preferences-backend.ts';
import { MemorySecureStorage } from '../../src/platform/preferences/secure-storage.ts';
import { SharedPreferences } from '../../src/platform/preferences/shared-preferences.ts';
import { ServiceLocator } from '../../src/platform/service-locator.ts';

let dataDir: string;
let native: Disposable;
let client: ChannelClient;
/**
 * The filter asks for the link through a function that reads this variable, so a test links or
 * unlinks the recorder by assigning it, without installing the deps again.
 */
let status: number;
/**
 * Each call makes a new instance, so what the list learns of a write cannot hang on the object
 * that made it. For the same reason the spies below sit on the prototype, where they count calls
 * through whichever instance.
 */
const provider = () => new NoctavaRecordDbProvider();
const day = 86_400_000;
const start = new Date(2025, 2, 1, 9).getTime();

/** Meetings of a month, a few per day: saved, on the recorder only, binned, in folders, calls and notes. */
function meeting(i: number): NoctavaAudioRecord {
  // The day part repeats after 28 records, so the tail keeps the uid unique: numbers 4 and 32 both
  // fall on day 05, as 20250305100004 and 20250305100032.
  const r = new NoctavaAudioRecord(`202503${String(1 + (i % 28)).padStart(2, '0')}${String(100000 + i)}`);
  r.fileName = ['Weekly sync', 'Design review', 'Call with Dana', 'Budget 2025'][i % 4]!;
  r.time = start + i * (day / 3) + i;
  // As 37 and 60 share no factor, numbers 0 to 59 get sixty different half days, in another order
  // than their record dates. Number 1 is changed 18.5 days after the start and number 2 only 7
  // days after it, so a list sorted by the wrong date shows.
  r.changeTime = start + ((i * 37) % 60) * (day / 2) + i;
  // The traits use different divisors so that they also meet in one record: number 55 is on the
  // recorder only and binned as well.
  r.save = i % 5 === 0 ? 2 : 1;
  r.recycle = i % 11 === 0 ? 1 : 0;
  // The first test wins where both fit: 21 divides by 3 and by 7 and lands in Clients.
  r.extend.folder = i % 3 === 0 ? 'Clients' : i % 7 === 0 ? 'Team' : '';
  r.extend.audioType = i % 4 === 2 ? 0 : 1;
  r.transcription.duration = 600 + i;
  return r;
}

beforeEach(async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'noctava-home-changes-'));
  const registry = new NativeChannelRegistry();
  native = registerSqliteChannel(registry, dataDir);
  // The client holds one end and the session answers from the registry on the other, so the
  // provider's statements cross the channel to a real database although all of it runs in one
  // process.
  const [a, b] = createInProcessPortPair();
  new ChannelSession(b, registry);
  client = new ChannelClient(a);
  SqlManager.useClient(new SqliteClient(client));
  NoctavaLocalStorage.install(
    await SharedPreferences.load(new MemoryPreferencesBackend()),
    new MemorySecureStorage(),
  );
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  status = LinkStatus.disconnected;
  // A function rather than the array itself, because the filter's list is replaced as it is read
  // and sorted, and the time line must see the present one.
  TimeLineController.recordSource = () => H.records;
  // Made once, outside the dep. A bus built inside the function would be a different one at each
  // call, and what is sent on one would not reach listeners on another.
  const bus = new EventBus();
  H.reset({ ...PROCESS_FILTER_DEPS, linkStatus: () => status, loadInt: async () => null, bus: () => bus });
  await provider().batchInsert(Array.from({ length: 60 }, (_, i) => meeting(i)));
});

afterEach(async () => {
  vi.restoreAllMocks();
  H.reset();
  ServiceLocator.instance.reset();
  TimeLineController.recordSource = () => [];
  // The teardown runs from the top layer down: the database is closed while its channel still
  // works, then the client, then the native side, and the directory goes last, when nothing has
  // its files open.
  await SqlManager.close();
  SqlManager.useClient(null);
  client.close();
  await native.dispose();
  NoctavaLocalStorage.reset();
  await rm(dataDir, { recursive: true, force: true });
});

/** What the home shows: the list in order, the full list in order and every count of the drawer. */
function view() {
  // The mapped arrays and the JSON text are copies, so a view taken now stays as it is when the
  // list changes later. The names stand beside the uids because a rename alone would leave the
  // uids equal.
  return {
    shown: H.records.map((r) => r.audioFileUID),
    all: H.allRecords.map((r) => r.audioFileUID),
    counts: Object.fromEntries([...H.classMaps].sort(([a], [b]) => (a < b ? -1 : 1))),
    names: H.records.map((r) => r.fileName),
    days: JSON.stringify(ServiceLocator.instance.get(TimeLineController).dateList),
  };
}

/** The same view from a whole read of the table. */
async function wholeRead() {
  // References are kept so that the list under test can be put back after the whole read.
  // Otherwise the next change would start from a freshly read list, and a slip left by an earlier
  // refresh would be wiped out before it could show.
  const saved = { filter: H.filter, records: H.records, all: H.allRecords, counts: H.classMaps };
  await H.initRecords();
  await H.sortRecord();
  const whole = view();
  Object.assign(H, {
    filter: saved.filter,
    records: saved.records,
    allRecords: saved.all,
    classMaps: saved.counts,
  });
  return whole;
}

/**
 * Built anew from its number, so a write made with it carries an object the list has never held.
 * The list can learn of the change only through the row.
 */
const existing = (i: number) => meeting(i);

/** Single-record writes as the app makes them, each through the provider. */
const WRITES: [string, () => Promise<unknown>][] = [
  [
    'renamed',
    async () => {
      const r = existing(4);
      r.fileName = 'Quarterly planning';
      await provider().insert(r);
    },
  ],
  [
    'saved after its transfer',
    async () => {
      // Number 10 divides by five and so starts as recorder-only. With no recorder linked this
      // write brings it into the list, while with one linked it was there already.
      const r = existing(10);
      r.save = 1;
      await provider().updateSave(r);
    },
  ],
  [
    'moved to a folder',
    async () => {
      const r = existing(8);
      r.extend.folder = 'Team';
      await provider().batchUpdateMove([r]);
    },
  ],
  ['binned', async () => provider().batchUpdateRecycle([Object.assign(existing(13), { recycle: 1 })])],
  [
    'restored from the bin',
    async () => provider().batchUpdateRecycle([Object.assign(existing(22), { recycle: 0 })]),
  ],
  [
    'edited later, so it moves in the list',
    async () => {
      // The other change times reach 29.5 days after the start at most, so 90 days puts this
      // record past all of them.
      const r = existing(1);
      r.changeTime = start + 90 * day;
      await provider().insert(r);
    },
  ],
  [
    'edited long ago, so it moves the other way',
    async () => {
      // Both dates are set back, so the record moves under either sort, including the case that
      // sorts by record date.
      const r = existing(50);
      r.changeTime = start - 90 * day;
      r.time = start - 90 * day;
      await provider().insert(r);
    },
  ],
  ['a new recording', async () => provider().insert(meeting(60))],
  ['deleted for ever', async () => provider().delete(existing(3))],
  [
    'a cloud write',
    async () =>
      provider().updateSync(existing(7).audioFileUID, (r) => {
        r.fileName = 'From the web';
      }),
  ],
];

describe('the home list after a record is written', () => {
  it.each<[string, Partial<NoctavaRecordFilter>, number]>([
    ['all files, no recorder linked', {}, LinkStatus.disconnected],
    ['all files, a recorder linked', { fileState: null }, LinkStatus.connected],
    ['a folder', { classify: null, folder: 'Team' }, LinkStatus.disconnected],
    ['the recycle bin', { classify: RecordClassification.recycle }, LinkStatus.disconnected],
    [
      'not in a folder, by record date',
      { classify: RecordClassification.unClass, sort: 0 },
      LinkStatus.connected,
    ],
  ])('%s: each change equals a whole read, with one keyed read', async (_name, filter, link) => {
    // Set before the first load, so the starting list already holds or leaves out the
    // recorder-only records as the case wants.
    status = link;
    H.filter = Object.assign(new NoctavaRecordFilter(), filter);
    H.sortSettingsPending = false;
    await H.initRecords();
    await H.sortRecord();
    // The spies still call through to the real methods; they only count.
    const reads = vi.spyOn(NoctavaRecordDbProvider.prototype, 'getListRecords');
    const keyed = vi.spyOn(NoctavaRecordDbProvider.prototype, 'getListRecordsWithFileIds');
    // The writes pile up on one table and one list, each touching a different record, so an error
    // left by one would still show in the comparisons after it.
    for (const [what, write] of WRITES) {
      await write();
      reads.mockClear();
      keyed.mockClear();
      // True is expected even where the view does not hold the record: number 4 has no folder, so
      // its rename never appears in the Team view, yet its row still has to be read.
      expect(await H.refreshChanged()).toBe(true);
      // The counts are taken before the comparison, since wholeRead reads the table itself and
      // would add to them.
      const [wholeCalls, keyedCalls] = [reads.mock.calls.length, keyed.mock.calls.length];
      // The name of the write sits on both sides only so that a failure tells which one it was.
      expect([what, view()]).toEqual([what, await wholeRead()]);
      expect([what, wholeCalls, keyedCalls]).toEqual([what, 0, 1]);
    }
  });

  it('a refresh with nothing written reads nothing; a filter changed meanwhile still applies', async () => {
    await H.initRecords();
    const keyed = vi.spyOn(NoctavaRecordDbProvider.prototype, 'getListRecordsWithFileIds');
    await H.refreshChanged();
    H.filter = Object.assign(new NoctavaRecordFilter(), { classify: RecordClassification.recycle });
    await H.refreshChanged();
    expect(keyed).not.toHaveBeenCalled();
    expect(view()).toEqual(await wholeRead());
    // The recorder unlinks: its records leave the list without a read.
    status = LinkStatus.connected;
    H.filter = new NoctavaRecordFilter();
    H.filter.fileState = null;
    // Made while linked, this view can hold the recorder-only records, which are 12 of the 60:
    // numbers 0, 5, 10 and so on up to 55.
    H.queryRecords();
    status = LinkStatus.disconnected;
    await H.refreshChanged();
    expect(H.records.every((r) => r.save === 1)).toBe(true);
    expect(view()).toEqual(await wholeRead());
  });

  it('reads the whole table after a purge or more changes than a keyed read is worth', async () => {
    await H.initRecords();
    const reads = vi.spyOn(NoctavaRecordDbProvider.prototype, 'getListRecords');
    await provider().deleteNotSync();
    await H.refreshChanged();
    // Numbers start at 100, clear of the first sixty, so these are all new rows, one more than the
    // limit for a keyed read.
    await provider().batchInsert(Array.from({ length: MAX_CHANGED_UIDS + 1 }, (_, i) => meeting(100 + i)));
    await H.refreshChanged();
    // One whole read for each of the two refreshes. The first load came before the spy, and the
    // comparison that reads again comes after this check.
    expect(reads).toHaveBeenCalledTimes(2);
    expect(view()).toEqual(await wholeRead());
  });

  it('a write made while a whole read is under way is read after it', async () => {
    await H.initRecords();
    // Deliberately not awaited: the write below is made while this read is still open, so the read
    // may have passed the row already. The refresh must then pick the new name up.
    const whole = H.initRecords();
    const r = existing(4);
    r.fileName = 'Renamed during the read';
    await provider().insert(r);
    await Promise.all([whole, H.refreshChanged()]);
    expect(H.records.find((x) => x.audioFileUID === r.audioFileUID)?.fileName).toBe(
      'Renamed during the read',
    );
  });
});

describe('the cost of one change', () => {
  it('after the stored sort is taken, a change moves its record without making the view again', async () => {
    // The stored order differs from the default one: the first sort changes the filter's order.
    await NoctavaLocalStorage.saveInt(PreferenceKeys.sortFilterSortType, 0);
    // The other deps stay as the setup made them; only the stored settings are now really looked
    // up, which the setup had answered with null.
    H.reset({ ...H.deps, loadInt: (key) => NoctavaLocalStorage.getInt(key) });
    await H.initRecords();
    await H.sortRecord();
    // Watched only from here on, because the first load has to make the view and count the
    // folders; a single change must do neither.
    const remade = vi.spyOn(H, 'queryRecords');
    const recounted = vi.spyOn(H, 'startClassify');
    const r = existing(4);
    r.fileName = 'Quarterly planning';
    await provider().insert(r);
    expect(await H.refreshChanged()).toBe(true);
    expect([remade.mock.calls.length, recounted.mock.calls.length]).toEqual([0, 0]);
    expect(view()).toEqual(await wholeRead());
  });
});

describe('records changed in place by the list before they are written', () => {
  it('a move and a rename of the shown objects themselves count and sort as a whole read does', async () => {
    H.sortSettingsPending = false;
    await H.initRecords();
    await H.sortRecord();
    // The multi-select bar edits the very objects the list shows, then writes them.
    const moved = H.records.filter((r) => r.extend.folder === 'Clients').slice(0, 2);
    // The old folder is overwritten on the object the list itself holds, so the refresh cannot
    // learn from that object which count to lower. Clients must still lose two while Trips gains
    // two.
    for (const r of moved) r.extend.folder = 'Trips';
    await provider().batchUpdateMove(moved);
    expect(await H.refreshChanged()).toBe(true);
    expect(H.getClassify('Trips')).toBe(2);
    expect(view()).toEqual(await wholeRead());
    const renamed = H.records[H.records.length - 1]!;
    renamed.fileName = 'Trip to Lyon';
    // The sort key changes in place as well, so the list is out of order when the refresh begins,
    // and the record's old position cannot be worked out from its new date.
    renamed.changeTime = start + 90 * day;
    await provider().insert(renamed);
    expect(await H.refreshChanged()).toBe(true);
    expect(view()).toEqual(await wholeRead());
  });
});

describe('a shown list holding the objects of another read than the full list', () => {
  it('each changed record is found by its uid: its row replaces its card, never joins beside it', async () => {
    H.sortSettingsPending = false;
    await H.initRecords();
    await H.sortRecord();
    // The same rows, as a read of the table made apart from the full list's gives them.
    const apart = new Map((await provider().getListRecords()).map((r) => [r.audioFileUID, r]));
    // The shown list now holds equal records that are other objects than those in the full list. A
    // refresh that matched by identity would miss the old card and leave it beside the new one,
    // which the uids in the view would show as a double.
    H.records = H.records.map((r) => apart.get(r.audioFileUID)!);
    for (const [what, write] of WRITES) {
      await write();
      expect(await H.refreshChanged()).toBe(true);
      expect([what, view()]).toEqual([what, await wholeRead()]);
    }
  });
});

describe('the list holds what a row shows, never the texts', () => {
  /** A summarised meeting whose row carries its summary, its mind map and (as older rows did) its transcript text. */
  async function summarised(i: number): Promise<NoctavaAudioRecord> {
    const r = meeting(i);
    // Number 65 would be recorder-only by the rule of five, so both flags are set to keep the
    // record in the plain list.
    r.save = 1;
    r.recycle = 0;
    r.transcription.asrLanguageCode = 'en-US';
    r.chatGpt = ChatGpt.fromJson({ summaryText: `Summary of ${i}`, mindMapText: `# Map ${i}`, type: 1 });
    await provider().insert(r);
    const db = await SqlManager.getCurrentDatabase();
    // Written by a direct statement, behind the provider, to give the row a transcript text. Both
    // tests load the list after this, so they read the finished row.
    const row = JSON.stringify({ ...r.transcription.toJson(), content: `Transcript of ${i}` });
    await db.execute(
      `UPDATE ${NoctavaRecordDbProvider.table} SET transcriptJson = ? WHERE audioFileUID = ?`,
      [row, r.audioFileUID],
    );
    return r;
  }

  const stored = async (uid: string) => (await provider().getRecordWithFileId(uid))!;

  // On a list record a null text means "not held here", so the row keeps its own. An empty string
  // is a real edit and is stored, and dropping the whole summary object clears the summary and the
  // mind map together.
  it.each<[string, (r: NoctavaAudioRecord) => void, string | null, string | null]>([
    ['renamed', (r) => Object.assign(r, { fileName: 'Quarterly planning' }), 'Summary of 64', '# Map 64'],
    ['given a new summary', (r) => Object.assign(r.chatGpt!, { summaryText: 'New' }), 'New', '# Map 64'],
    ['summary emptied', (r) => Object.assign(r.chatGpt!, { summaryText: '' }), '', '# Map 64'],
    ['summary dropped', (r) => Object.assign(r, { chatGpt: null }), null, null],
  ])('a list record %s and written keeps the texts it does not hold', async (_what, edit, summary, map) => {
    const uid = (await summarised(64)).audioFileUID;
    await H.initRecords();
    const listed = H.allRecords.find((r) => r.audioFileUID === uid)!;
    expect([listed.chatGpt?.summaryText, listed.chatGpt?.mindMapText, listed.transcription.content]).toEqual([
      null,
      null,
      '',
    ]);
    // The small fields must come through the list read, since a row shows them: 664 is the 600 +
    // 64 that meeting gave.
    expect([
      listed.chatGpt?.type,
      listed.transcription.duration,
      listed.transcription.asrLanguageCode,
    ]).toEqual([1, 664, 'en-US']);
    edit(listed);
    await provider().insert(listed, { markDirty: true });
    const row = await stored(uid);
    expect([row.fileName, row.chatGpt?.summaryText ?? null, row.chatGpt?.mindMapText ?? null]).toEqual([
      listed.fileName,
      summary,
      map,
    ]);
    expect([row.transcription.duration, row.transcription.asrLanguageCode]).toEqual([664, 'en-US']);
    // The one row read again for the list holds no texts either.
    expect(await H.refreshChanged()).toBe(true);
    // Looked up again by uid, because the refresh puts the row it read in place of the object
    // edited above.
    const again = H.allRecords.find((r) => r.audioFileUID === uid)!;
    expect([again.fileName, again.chatGpt?.summaryText ?? null]).toEqual([listed.fileName, null]);
  });

  it('a list record opened reads its texts from its row; a bulk write of one is refused', async () => {
    const uid = (await summarised(65)).audioFileUID;
    await H.initRecords();
    const listed = H.allRecords.find((r) => r.audioFileUID === uid)!;
    // The texts are filled into the same object, so whoever holds the card has them afterwards.
    await provider().readTexts(listed);
    expect([listed.chatGpt?.summaryText, listed.chatGpt?.mindMapText, listed.transcription.content]).toEqual([
      'Summary of 65',
      '# Map 65',
      'Transcript of 65',
    ]);
    // Holding its texts now, it writes them as any record does.
    listed.chatGpt!.summaryText = null;
    // The same null that meant "not held" before is now a real value and clears the stored
    // summary, because the record has read its texts.
    await provider().insert(listed);
    expect((await stored(uid)).chatGpt?.summaryText).toBeNull();
    // This row never had a summary, so the refusal comes from the record being a list one and not
    // from any text it would lose.
    const other = H.allRecords.find((r) => r.audioFileUID !== uid)!;
    await expect(provider().batchInsert([other])).rejects.toThrow(/texts/);
  });
});
