/*
 * Drives the record store end to end: NoctavaRecordDbProvider sends its SQL through a channel
 * client and an in-process port pair to a native SQLite channel on a real file. Each test gets a
 * temporary folder, a new client and a clock held at NOW, and the teardown undoes the process-wide
 * installs in SqlManager and NoctavaLocalStorage. States the provider would refuse or not produce,
 * such as damaged extensions or two rows of one uid, are planted with plain inserts through db().
 * The merges done in SQL are checked against the same merge done in memory.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChannelSession } from '../../native/channel/channel-session.ts';
import { NativeChannelRegistry } from '../../native/channel/native-channels.ts';
import { registerSqliteChannel } from '../../native/db/sqlite-channel.ts';
import type { Disposable } from '../../native/lifecycle.ts';
import { AccountSessions } from '../../src/common/dao/account-session.ts';
import { UserProfileDao } from '../../src/common/dao/user-profile-dao.ts';
import { NoctavaLocalStorage } from '../../src/common/utils/noctava-local-storage.ts';
import {
  mergeStoredSyncFields,
  NoctavaRecordDbProvider,
  RECORD_SYNC_FIELDS,
  UPLOAD_KEY_FIELDS,
} from '../../src/db/provider/noctava-record-db-provider.ts';
import { SqlManager } from '../../src/db/sql-manager.ts';
import { AudioExtend, phoneChangedAt, stampChanges } from '../../src/model/audio/audio-extend.ts';
import { ChatGpt } from '../../src/model/audio/chat-gpt.ts';
import { NoctavaAudioRecord } from '../../src/model/audio/noctava-audio-record.ts';
import { setRecordDeletedHandler } from '../../src/model/audio/record-deleted-hook.ts';
import { RecordUidError } from '../../src/model/audio/record-uid.ts';
import { UserProfile } from '../../src/model/user/user-profile.ts';
import { ChannelClient } from '../../src/platform/channel/channel-client.ts';
import { createInProcessPortPair } from '../../src/platform/channel/wire/in-process-port.ts';
import { SqliteClient, type SqliteDatabase } from '../../src/platform/db/sqlite-database.ts';
import type { Disposable as AppDisposable } from '../../src/platform/lifecycle/disposable.ts';
import { MemoryPreferencesBackend } from '../../src/platform/preferences/preferences-backend.ts';
import { MemorySecureStorage } from '../../src/platform/preferences/secure-storage.ts';
import { SharedPreferences } from '../../src/platform/preferences/shared-preferences.ts';

const TABLE = 'RecordDbProvider6';
/**
 * A fixed time, so that stamps can be compared exactly; tests that need an order of changes move
 * on from it by single milliseconds.
 */
const NOW = 1_750_000_000_000;

let dataDir: string;
let native: Disposable;
let client: ChannelClient;
/**
 * The delete handler a test installed, kept here so that the teardown can remove it even when the
 * test fails; left in place it would be called by the deletes of later tests.
 */
let hook: AppDisposable | undefined;

// The SQLite channel is registered before a session serves the registry, and SqlManager has its
// client before any provider call, because the provider opens the database through that client on
// first use.
beforeEach(async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'noctava-records-'));
  const registry = new NativeChannelRegistry();
  native = registerSqliteChannel(registry, dataDir);
  const [a, b] = createInProcessPortPair();
  new ChannelSession(b, registry);
  client = new ChannelClient(a);
  SqlManager.useClient(new SqliteClient(client));
  NoctavaLocalStorage.install(
    await SharedPreferences.load(new MemoryPreferencesBackend()),
    new MemorySecureStorage(),
  );
  // Date alone is faked. Timers stay real, so whatever in the channel or the file work waits on
  // one still finishes; with all timers faked, an awaited call could hang.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});

// Takes things down from the user inwards: the database closes while its client is still
// connected, then the client goes, then the native side, and the folder last, once nothing holds
// the database file in it open.
afterEach(async () => {
  vi.useRealTimers();
  hook?.dispose();
  hook = undefined;
  await SqlManager.close();
  SqlManager.useClient(null);
  client.close();
  await native.dispose();
  NoctavaLocalStorage.reset();
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * A new handle for each call, so whatever the tests see carried from one call to the next,
 * including the ordering of concurrent writes, cannot hang on state inside one provider object.
 */
const provider = () => new NoctavaRecordDbProvider();
const db = (): Promise<SqliteDatabase> => provider().getDataBase();

/**
 * Makes a record rather than reading one, a difference the provider acts on: a made record has no
 * earlier read to compare with, so its name, folder and bin flag are written as they stand. The
 * extension fields go onto the existing extension object, and those not given keep their defaults.
 */
function record(uid: string, fields: Partial<NoctavaAudioRecord> = {}, extend: Partial<AudioExtend> = {}) {
  const r = Object.assign(new NoctavaAudioRecord(uid), fields);
  Object.assign(r.extend, extend);
  return r;
}

/**
 * Reads through the provider, so keys missing from the stored text come back as defaults. A
 * missing row throws, since it could otherwise pass for an extension full of defaults.
 */
async function storedExtend(uid: string): Promise<AudioExtend> {
  const r = await provider().getRecordWithFileId(uid);
  if (!r) throw new Error(`no row for ${uid}`);
  return r.extend;
}

/**
 * Plain SQL without a filter, so binned rows are listed too and a uid stored twice shows up twice.
 */
const uids = async () =>
  (await (await db()).rawQuery(`SELECT audioFileUID FROM ${TABLE} ORDER BY audioFileUID`)).map(
    (r) => r.audioFileUID,
  );

describe('table', () => {
  it('creates the 25 columns in order', async () => {
    const cols = await (await db()).rawQuery(`PRAGMA table_info(${TABLE})`);
    expect(cols.map((c) => c.name)).toEqual([
      '_id',
      'fileName',
      'time',
      'changeTime',
      'audioFileUID',
      'save',
      'recorderType',
      'transState',
      'syncCloudState',
      'ossObjectKey',
      'shareUrl',
      'editStatus',
      'transTaskId',
      'transTaskState',
      'tansTaskTime',
      'transTaskEngine',
      'recording',
      'bleUUID',
      'tag',
      'transcriptJson',
      'chatGptJson',
      'keywordJson',
      'recycle',
      'protocolType',
      'extendJson',
    ]);
  });

  // The table planted here has 21 of the 25 columns: tansTaskTime, transTaskEngine, protocolType
  // and extendJson are absent and must be added when the provider first opens the file.
  it('an old table without the later columns gains them, and its rows read with defaults', async () => {
    const old = new Database(path.join(dataDir, 'databases', 'wear_os.db'));
    old.exec(
      `CREATE TABLE ${TABLE} (_id integer primary key autoincrement, fileName TEXT, time INTEGER, changeTime INTEGER, ` +
        'audioFileUID TEXT, save INTEGER, recorderType INTEGER, transState INTEGER, syncCloudState INTEGER, ' +
        'ossObjectKey TEXT, shareUrl TEXT, editStatus INTEGER, transTaskId TEXT, transTaskState INTEGER, ' +
        'recording INTEGER, bleUUID TEXT, tag TEXT, transcriptJson TEXT, chatGptJson TEXT, keywordJson TEXT, recycle INTEGER)',
    );
    old
      .prepare(`INSERT INTO ${TABLE} (audioFileUID, fileName, save, transcriptJson) VALUES (?, ?, ?, ?)`)
      .run('20230101101010', 'old one', 1, '{"duration":30}');
    // The direct connection is closed before the provider's first call opens the same file, so the
    // two never hold it together.
    old.close();
    const [r] = await provider().getAllRecords();
    expect(r?.toJson()).toMatchObject({ fileName: 'old one', save: 1, tansTaskTime: 0, protocolType: 0 });
    expect(r?.transcription.duration).toBe(30);
    expect(r?.extend.toJson()).toEqual(new AudioExtend().toJson());
    // The raw row shows where the defaults come from: transTaskEngine is 0 in the table itself,
    // while extendJson stays null and it is the reader that turns null into a default extension.
    const raw = await (await db()).rawQuery(`SELECT extendJson, transTaskEngine FROM ${TABLE}`);
    expect(raw).toEqual([{ extendJson: null, transTaskEngine: 0 }]);
  });
});

describe('sync-field merge', () => {
  // Builds a new object on each call. A merge changes the objects it works on, so the expectations
  // compare with values no merge has touched.
  const stored = () =>
    Object.assign(new AudioExtend(), {
      version: 3,
      serverVersion: 3,
      localRev: 5,
      syncedRev: 4,
      localModifyTime: 111,
      textDirty: 1,
      syncState: 2,
      bucket: 'bk',
      audioFileKey: 'ak',
      textFileKey: 'tk',
      audioFileMd5: 'md5',
      ossEngine: 1,
      cloudEngine: 2,
      region: 'eu',
      cloudOptOut: 0,
      folder: 'Old folder',
    });

  it('an ordinary write takes every sync field from the row and keeps its own other fields', () => {
    const incoming = Object.assign(new AudioExtend(), {
      folder: 'New folder',
      textFileKey: 'mine',
      localRev: 0,
    });
    mergeStoredSyncFields(stored(), incoming, false);
    // Walks the exported list rather than names written out here, so a field added to
    // RECORD_SYNC_FIELDS is checked without a change to this test. The folder is outside that list
    // and stays the caller's.
    for (const key of RECORD_SYNC_FIELDS) expect(incoming[key]).toEqual(stored()[key]);
    expect(incoming.folder).toBe('New folder');
  });

  // When the stored revision is higher, it stays together with its change time, and dirty is 1 if
  // either side says so: stored 5 clean against incoming 3 dirty gives 5, 1, 111. When the
  // incoming revision is equal or higher, its own three values stand, so 7 or 5 with dirty 0
  // clears a stored dirty flag and brings the time 999.
  it.each([
    // stored localRev/textDirty, incoming localRev/textDirty → localRev, textDirty, localModifyTime
    [5, 1, 3, 0, 5, 1, 111],
    [5, 0, 3, 1, 5, 1, 111],
    [5, 1, 7, 0, 7, 0, 999],
    [5, 1, 5, 0, 5, 0, 999],
  ])(
    'a sync write over localRev %s dirty %s with localRev %s dirty %s keeps %s, %s',
    (sRev, sDirty, iRev, iDirty, rev, dirty, time) => {
      const s = Object.assign(stored(), { localRev: sRev, textDirty: sDirty });
      const incoming = Object.assign(new AudioExtend(), {
        localRev: iRev,
        textDirty: iDirty,
        localModifyTime: 999,
        version: 8,
        bucket: 'cloud',
      });
      mergeStoredSyncFields(s, incoming, true);
      expect([incoming.localRev, incoming.textDirty, incoming.localModifyTime]).toEqual([rev, dirty, time]);
      // The cloud's own bookkeeping wins in a sync write.
      expect([incoming.version, incoming.bucket]).toEqual([8, 'cloud']);
    },
  );

  // The opt-out is an exception to the sync write's rule that the incoming bookkeeping wins: a
  // stored 1 beats the incoming default in both modes, so a cloud answer that knows nothing of the
  // choice cannot undo it.
  it.each([false, true])('the stored opt-out sticks through any write (sync write %s)', (syncWrite) => {
    const incoming = new AudioExtend();
    mergeStoredSyncFields(Object.assign(stored(), { cloudOptOut: 1 }), incoming, syncWrite);
    expect(incoming.cloudOptOut).toBe(1);
  });

  // With null for the stored side there is nothing to take over, so even the revision and the
  // opt-out stay the caller's. Comparing the whole JSON catches a change to a field not named
  // here.
  it('no stored data changes nothing', () => {
    const incoming = Object.assign(new AudioExtend(), { localRev: 2, cloudOptOut: 1 });
    mergeStoredSyncFields(null, incoming, false);
    expect(incoming.toJson()).toEqual(
      Object.assign(new AudioExtend(), { localRev: 2, cloudOptOut: 1 }).toJson(),
    );
  });

  // State 3 means the row is level with the cloud, so a change takes it back to 0, waiting to go
  // up; 1 and 2 are left alone. The revision rises from 1 to 2 at the first mark. That mark passes
  // false and leaves textDirty at 0, and the second passes true and sets it.
  it.each([
    [3, 0],
    [2, 2],
    [1, 1],
  ])('markExtendDirty turns syncState %s into %s and stamps the change', (before, after) => {
    const e = Object.assign(new AudioExtend(), { syncState: before, localRev: 1 });
    NoctavaRecordDbProvider.markExtendDirty(e, false);
    expect(e).toMatchObject({ syncState: after, localRev: 2, localModifyTime: NOW, textDirty: 0 });
    NoctavaRecordDbProvider.markExtendDirty(e, true);
    expect(e.textDirty).toBe(1);
  });
});

describe('the merge in SQL', () => {
  // The stored revision is 5 here as in several of the texts below, which makes the incoming
  // revisions 2, 5 and 7 fall below, level with and above it.
  const full = JSON.stringify(
    Object.assign(new AudioExtend(), {
      version: 3,
      localRev: 5,
      syncedRev: 4,
      localModifyTime: 111,
      textDirty: 1,
      syncState: 3,
      bucket: 'bk',
      region: 'eu',
      folder: 'Old folder',
    }).toJson(),
  );
  // Stored extension texts as rows may hold them, damaged ones among them.
  const STORED: [string, string | null][] = [
    ['a whole extension', full],
    ['some keys', '{"localRev":5,"bucket":"b","cloudOptOut":1}'],
    ['nulls', '{"bucket":null,"localRev":null,"cloudOptOut":1,"syncState":3}'],
    ['whole numbers written with a point', '{"localRev":5.0,"version":2,"textDirty":1}'],
    ['a number as text', '{"localRev":"5"}'],
    ['a wrong kind outside the sync fields', '{"folder":3,"localRev":9}'],
    ['damaged JSON', '{broken'],
    ['a list', '[1]'],
    ['empty', ''],
    ['none', null],
  ];
  // Returns a new extension for each call, because one copy is merged in memory as the expectation
  // while another goes through the provider, and both are changed on the way.
  const incoming = (localRev: number) =>
    Object.assign(new AudioExtend(), {
      folder: 'New folder',
      localRev,
      localModifyTime: 999,
      version: 8,
      bucket: 'cloud',
      syncState: 3,
      textDirty: 0,
    });
  // Each write but cloud sync's and a stage's moves the record into its folder: the phone's change.
  const moved = (e: AudioExtend | null, x: AudioExtend) => {
    // The merge comes first and the stamp second: the stamps build on those of the stored row, or
    // on none when the row has no readable extension, with the folder as the field changed at NOW.
    mergeStoredSyncFields(e, x, false);
    x.changedAt = stampChanges(e?.changedAt ?? null, ['folder'], NOW);
  };
  // Each entry pairs a provider call with the same effect worked out in memory on the stored
  // extension e and the incoming one x. A new kind of write needs both halves here to be covered.
  const WRITES: [
    string,
    (r: NoctavaAudioRecord) => Promise<unknown>,
    (e: AudioExtend | null, x: AudioExtend) => void,
  ][] = [
    ['an insert', (r) => provider().insert(r), moved],
    [
      'a marked insert of changed texts',
      (r) => provider().insert(r, { markDirty: true, textDirty: true }),
      (e, x) => {
        // The order matters. With 5 stored and 2 incoming, the merge first gives 5 and the mark
        // makes it 6; marking first would give 3, and the merge would then put back 5, losing the
        // count of this change.
        moved(e, x);
        NoctavaRecordDbProvider.markExtendDirty(x, true, NOW);
      },
    ],
    [
      'a cloud-sync insert',
      (r) => provider().insert(r, { syncWrite: true }),
      (e, x) => mergeStoredSyncFields(e, x, true),
    ],
    ['updateSave', (r) => provider().updateSave(r), (e, x) => mergeStoredSyncFields(e, x, false)],
    [
      'a marked move',
      (r) => provider().batchUpdateMove([r], { markDirty: true }),
      (e, x) => {
        // As with the marked insert, the mark counts on from the merged revision. It passes false
        // because a move changes no texts.
        moved(e, x);
        NoctavaRecordDbProvider.markExtendDirty(x, false, NOW);
      },
    ],
  ];

  // Runs 10 stored texts against 5 writes and 3 revisions, 150 cases in all, since the SQL has to
  // agree with the in-memory merge on damaged and half-filled rows as much as on whole ones.
  it('stores and hands back what the merge in memory makes of the stored row, for every write', async () => {
    const d = await db();
    let n = 0;
    for (const [storedName, text] of STORED) {
      let readable: AudioExtend | null = null;
      try {
        // An empty text and null never reach the parser, and a text that JSON.parse or fromJson
        // throws on ends up as null as well, so all of these count as no stored data for the
        // merge.
        readable = text ? AudioExtend.fromJson(JSON.parse(text)) : null;
      } catch {
        readable = null;
      }
      for (const [writeName, write, inMemory] of WRITES) {
        // Below, equal to and above the 5 most of the readable texts hold: a sync write treats the
        // first differently from the other two.
        for (const rev of [2, 5, 7]) {
          // A uid of its own for each case, so no case writes over the row of another.
          const uid = String(20240301000000 + n++);
          // Planted past the provider, with extendJson put over the record's own, so that the
          // damaged text reaches the column unchanged.
          await d.insert(TABLE, { ...record(uid).toJson(), extendJson: text });
          const expected = incoming(rev);
          inMemory(readable, expected);
          const r = record(uid);
          r.extend = incoming(rev);
          await write(r);
          // The label sits in both compared arrays, so a failing comparison prints which of the
          // cases it was.
          const what = `${writeName} over ${storedName}, local revision ${rev}`;
          // As the row reads back: unset fields take their reader defaults.
          const row = AudioExtend.fromJson(expected.toJson()).toJson();
          expect([what, (await storedExtend(uid)).toJson()]).toEqual([what, row]);
          // The record passed in must show the merge as well, and here without the round trip
          // through the reader: a caller that goes on with a stale extension would write old
          // revisions at its next save.
          expect([what, r.extend.toJson()]).toEqual([what, expected.toJson()]);
        }
      }
    }
  });
});

describe("an upload's outcome in one call", () => {
  /** The upload's change of a row read in memory, as cloud sync writes it through `updateSync`. */
  const inMemory = (x: AudioExtend, version: number, captured: number, keys: AudioExtend | null) => {
    // From here on the steps rest on captured, the local revision the upload was made from, which
    // may be behind localRev if the record was edited while the upload ran.
    x.version = version;
    x.serverVersion = version;
    // Without keys the upload sent no files, so the object keys already in the row stay.
    if (keys) for (const k of UPLOAD_KEY_FIELDS) (x as unknown as Record<string, unknown>)[k] = keys[k];
    // The synced revision never goes back: a row already at 6 stays at 6 when an upload captured
    // at 5 reports late.
    x.syncedRev = Math.max(x.syncedRev, captured);
    // The texts count as sent only if files went up and nothing was edited since the capture. At
    // localRev 5, captured 5 clears the flag and captured 3 leaves it, so the later edit still
    // goes up.
    if (keys && x.localRev === captured) x.textDirty = 0;
    // A state of 1 is left alone. Otherwise the row is level once the synced revision reaches the
    // local one: with localRev 5 and syncedRev 4, captured 3 gives max(4, 3) = 4 and state 0,
    // captured 5 gives 5 and state 3.
    if (x.syncState !== 1) x.syncState = x.syncedRev >= x.localRev ? 3 : 0;
  };
  const keys = Object.assign(new AudioExtend(), {
    bucket: 'cloud-bk',
    audioFileKey: '7/a.mp3',
    textFileKey: '7/a.json',
    audioFileMd5: 'abc',
    ossEngine: 1,
    cloudEngine: 0,
    region: '',
  });
  // Texts the one-call write can handle, with missing keys, nulls and 5.0 for 5 among them. Those
  // it declines are tested further down, where it returns null.
  const STORED: [string, string][] = [
    [
      'a whole extension',
      JSON.stringify(
        Object.assign(new AudioExtend(), {
          version: 2,
          localRev: 5,
          syncedRev: 4,
          textDirty: 1,
          syncState: 2,
          bucket: 'old',
          folder: 'F',
        }).toJson(),
      ),
    ],
    ['some keys', '{"localRev":5,"textDirty":1,"syncState":1,"folder":"F"}'],
    ['nulls', '{"bucket":null,"localRev":null,"syncedRev":null,"syncState":null}'],
    ['whole numbers written with a point', '{"localRev":5.0,"syncedRev":6.0,"textDirty":1}'],
  ];

  it('stores what the change of the row read in memory stores, whatever the row held', async () => {
    const d = await db();
    let n = 0;
    for (const [storedName, text] of STORED)
      for (const withKeys of [keys, null])
        for (const captured of [3, 5]) {
          // Two rows with the same content under different uids: a takes the read, change and
          // write of updateSync, b the single call, and the two must end up alike.
          const [a, b] = [String(20240401000000 + n++), String(20240401000000 + n++)];
          for (const uid of [a, b])
            await d.insert(TABLE, { ...record(uid, { fileName: 'n' }).toJson(), extendJson: text });
          await provider().updateSync(a, (r) => inMemory(r.extend, 9, captured, withKeys));
          const written = await provider().writeUploadOutcome(b, { version: 9, captured, keys: withKeys });
          const what = `${storedName}, ${withKeys ? 'with' : 'without'} keys, captured ${captured}`;
          const stored = await provider().getRecordWithFileId(a);
          const one = await provider().getRecordWithFileId(b);
          const form = (r: NoctavaAudioRecord | null) => {
            // The row id and the uid differ between the two rows by construction, so they are left
            // out and everything else is compared.
            const { _id, audioFileUID, ...rest } = r!.toJson();
            return rest;
          };
          expect([what, form(one)]).toEqual([what, form(stored)]);
          // The record handed back has to match the stored row too, because it stands in for a
          // fresh read.
          expect([what, form(written)]).toEqual([what, form(stored)]);
        }
  });

  // Nothing in the table stops two rows from sharing a uid. Reads settle on one of them, and an
  // outcome written to the other would seem lost, so both ways of writing are judged by what a
  // read then returns.
  it.each([
    ['no extension (a legacy row)', null],
    ['an empty text', ''],
  ])('with two rows of a uid, lands where reads look when the first holds %s', async (_, first) => {
    const d = await db();
    // The readable row is inserted after the legacy one for both uids, so a and b start from the
    // same pair in the same order.
    const second = '{"localRev":5,"syncedRev":4,"syncState":2,"version":2}';
    for (const uid of ['20240402100000', '20240402100001'])
      for (const text of [first, second])
        await d.insert(TABLE, { ...record(uid).toJson(), extendJson: text });
    const [a, b] = ['20240402100000', '20240402100001'];
    await provider().updateSync(a, (r) => inMemory(r.extend, 9, 5, keys));
    // As cloud sync writes it: null sends the change through `updateSync`.
    if (!(await provider().writeUploadOutcome(b, { version: 9, captured: 5, keys })))
      await provider().updateSync(b, (r) => inMemory(r.extend, 9, 5, keys));
    const form = (r: NoctavaAudioRecord | null) => {
      const { _id, audioFileUID, ...rest } = r!.toJson();
      return rest;
    };
    const stored = form(await provider().getRecordWithFileId(a));
    expect(form(await provider().getRecordWithFileId(b))).toEqual(stored);
  });

  // Two separate reasons lead to the same null: an extension the SQL cannot read, and no row at
  // all. The caller can answer both by sending the change through updateSync.
  it.each([
    ['a key of the wrong kind', '{"localRev":"5"}'],
    ['text that is no JSON', '{"localRev":'],
    ['JSON that is no object', '[5]'],
    ['an empty text', ''],
  ])('writes nothing without a row or over an extension SQL cannot read: %s', async (_, text) => {
    const d = await db();
    const uid = '20240401100000';
    await d.insert(TABLE, { ...record(uid).toJson(), extendJson: text });
    for (const withKeys of [keys, null]) {
      const outcome = { version: 9, captured: 5, keys: withKeys };
      expect(await provider().writeUploadOutcome(uid, outcome)).toBeNull();
      expect(await provider().writeUploadOutcome('20240401100001', outcome)).toBeNull();
    }
    const [row] = await d.rawQuery(`SELECT extendJson FROM ${TABLE} WHERE audioFileUID = ?`, [uid]);
    // The stored text is compared as it stands, not parsed, which shows that the declined write
    // did not tidy it up or replace it.
    expect(row?.extendJson).toBe(text);
  });
});

describe('writes', () => {
  it('insert leaves exactly one row for a uid that had two', async () => {
    // The doubles are made with plain inserts, since the provider's own insert would leave one
    // row.
    const d = await db();
    await d.insert(TABLE, record('20240101000001').toJson());
    await d.insert(TABLE, record('20240101000001').toJson());
    await provider().insert(record('20240101000001', { fileName: 'kept' }));
    const rows = await d.rawQuery(`SELECT fileName FROM ${TABLE}`);
    expect(rows).toEqual([{ fileName: 'kept' }]);
  });

  // The stored revision starts at 5. The plain insert brings 0 and both the row and the caller's
  // record end at 5; the marked one merges to 5 and then counts to 6. The version 2 from the sync
  // insert lives through both.
  it('an ordinary insert keeps the stored revision; markDirty raises it; the caller sees the merge', async () => {
    await provider().insert(record('20240101000002', {}, { localRev: 5, version: 2 }), { syncWrite: true });
    const plain = record('20240101000002', {}, { localRev: 0 });
    await provider().insert(plain);
    expect(plain.extend.localRev).toBe(5);
    expect((await storedExtend('20240101000002')).localRev).toBe(5);
    await provider().insert(record('20240101000002'), { markDirty: true, textDirty: true });
    expect(await storedExtend('20240101000002')).toMatchObject({ localRev: 6, textDirty: 1, version: 2 });
  });

  // The revision rule of the merge, now through the database: 3 arriving over 5 leaves the edit
  // and its dirty flag, while 7 over 5 replaces both.
  it('a sync insert over a newer local edit keeps the edit; a newer one wins', async () => {
    await provider().insert(record('20240101000003', {}, { localRev: 5, textDirty: 1 }), { syncWrite: true });
    await provider().insert(record('20240101000003', {}, { localRev: 3, textDirty: 0 }), { syncWrite: true });
    expect(await storedExtend('20240101000003')).toMatchObject({ localRev: 5, textDirty: 1 });
    await provider().insert(record('20240101000003', {}, { localRev: 7, textDirty: 0 }), { syncWrite: true });
    expect(await storedExtend('20240101000003')).toMatchObject({ localRev: 7, textDirty: 0 });
  });

  it('the opt-out survives every insert and only clearCloudOptOut clears it', async () => {
    await provider().insert(record('20240101000004', {}, { cloudOptOut: 1, localRev: 2 }), {
      syncWrite: true,
    });
    await provider().insert(record('20240101000004'), { markDirty: true });
    await provider().insert(record('20240101000004'), { syncWrite: true });
    expect((await storedExtend('20240101000004')).cloudOptOut).toBe(1);
    // The revision is 2 after the first sync insert, 3 after the marked one, and still 3 after the
    // next sync insert, which brings 0. Clearing the opt-out counts as a change and makes it 4,
    // and it marks the texts so that they go up. The record built here starts at revision 0 and
    // ends with the stored 4.
    const r = record('20240101000004', {}, { cloudOptOut: 1 });
    await provider().clearCloudOptOut(r);
    expect(r.extend).toMatchObject({ cloudOptOut: 0, localRev: 4, textDirty: 1 });
    expect(await storedExtend('20240101000004')).toMatchObject({ cloudOptOut: 0, localRev: 4, textDirty: 1 });
  });

  it('a save keeps the name, folder and bin flag another write stored since its read, unless it changed them itself', async () => {
    const uid = '20240101000020';
    await provider().insert(record(uid, { fileName: 'Standup' }, { folder: 'Work' }));
    // A screen reads the record; meanwhile a sync's merge and the person's other screens write.
    const screen = await provider().getRecordWithFileId(uid);
    // A second copy of the same row with its own memory of what was read, standing for the writers
    // that change the bin flag and the folder while the screen still holds the old values.
    const elsewhere = await provider().getRecordWithFileId(uid);
    if (!screen || !elsewhere) throw new Error('no row');
    elsewhere.recycle = 1;
    await provider().batchUpdateRecycle([elsewhere], { markDirty: true });
    elsewhere.extend.folder = 'Plans';
    await provider().batchUpdateMove([elsewhere], { markDirty: true });
    await provider().updateSync(uid, (r) => {
      r.fileName = 'Standup, renamed';
    });
    // The screen saves an edit of its texts, and a rename of its own.
    screen.keywords = ['budget'];
    // The save compares three things: what the screen read, what it holds now and what is stored.
    // Its name, folder and bin flag are as it read them, so they are no changes of its own and the
    // stored values win. The keywords are its own edit and go in.
    await provider().insert(screen, { markDirty: true, textDirty: true });
    const stored = await provider().getRecordWithFileId(uid);
    expect([stored?.fileName, stored?.extend.folder, stored?.recycle, stored?.keywords]).toEqual([
      'Standup, renamed',
      'Plans',
      1,
      ['budget'],
    ]);
    // The screen's record has taken over the stored values. Otherwise its next save would still
    // hold "Standup" and "Work" against the row.
    expect([screen.fileName, screen.extend.folder, screen.recycle]).toEqual(['Standup, renamed', 'Plans', 1]);
    screen.fileName = 'Budget';
    // Clearing the folder is a change like any other: the record now holds "Plans" from the last
    // save, so null differs from it and must replace it, while the untouched bin flag stays at 1.
    screen.extend.folder = null;
    await provider().insert(screen, { markDirty: true });
    const renamed = await provider().getRecordWithFileId(uid);
    expect([renamed?.fileName, renamed?.extend.folder || null, renamed?.recycle]).toEqual([
      'Budget',
      null,
      1,
    ]);
    // A record made rather than read (a copy, a new recording) is written as it stands.
    await provider().insert(record(uid, { fileName: 'Made' }));
    const made = await provider().getRecordWithFileId(uid);
    // The made record carries no memory of a read, so nothing is taken from the row: the folder is
    // gone and the bin flag falls from 1 to 0.
    expect([made?.fileName, made?.extend.folder || null, made?.recycle]).toEqual(['Made', null, 0]);
  });

  it('a bin or a stage written from a record read before a move keeps the move', async () => {
    const uid = '20240101000021';
    await provider().insert(record(uid, { fileName: 'Standup' }, { folder: 'Work' }));
    // Three copies read before any of the writes, so job and list both still hold "Work" when the
    // move to "Plans" is stored.
    const [list, job, elsewhere] = await Promise.all(
      [1, 2, 3].map(() => provider().getRecordWithFileId(uid)),
    );
    if (!list || !job || !elsewhere) throw new Error('no row');
    elsewhere.extend.folder = 'Plans';
    await provider().batchUpdateMove([elsewhere], { markDirty: true });
    // A job that read the record before the move stores its stage; the list bins the record.
    job.save = 3;
    // A stage write also writes the extension, where the folder lives, so it could carry the old
    // "Work" back along with the stage if the folder were not taken from the row.
    await provider().updateSave(job);
    list.recycle = 1;
    await provider().batchUpdateRecycle([list], { markDirty: true });
    const stored = await provider().getRecordWithFileId(uid);
    expect([stored?.extend.folder, stored?.recycle, stored?.save]).toEqual(['Plans', 1, 3]);
    // The list's record now reads as stored: a restore elsewhere is not undone by its next save.
    elsewhere.recycle = 0;
    await provider().batchUpdateRecycle([elsewhere], { markDirty: true });
    // The list holds 1 for the bin flag, and since its own write it also remembers 1 as stored.
    // The two agree, so this save claims no change and the restored 0 stays.
    await provider().insert(list, { markDirty: true });
    expect((await provider().getRecordWithFileId(uid))?.recycle).toBe(0);
  });

  it("a record that took the stored name of another's write keeps a rename stored after it", async () => {
    const uid = '20240101000022';
    await provider().insert(record(uid, { fileName: 'Draft' }));
    const [screen, stage, sync] = await Promise.all([1, 2, 3].map(() => provider().getRecordWithFileId(uid)));
    if (!screen || !stage || !sync) throw new Error('no row');
    // A summary names the record; the screen holding it takes that name from the stage's record.
    stage.fileName = 'Launch plan';
    await provider().insert(stage);
    // Takes the value and remembers it as the stored one. After a plain assignment the screen
    // would still remember "Draft", and "Launch plan" would look like a rename of its own that its
    // next save writes over the other phone's.
    screen.takeStored(stage, ['fileName']);
    // The other phone's rename comes in; then the screen saves an edit of its own.
    sync.fileName = 'Launch moves to Monday';
    await provider().insert(sync);
    // An edit that has nothing to do with the name, so that the save has a reason to happen but no
    // claim on the name.
    screen.transState = 5;
    await provider().insert(screen, { markDirty: true });
    expect((await provider().getRecordWithFileId(uid))?.fileName).toBe('Launch moves to Monday');
  });

  // With no row there is nothing to clear in the database, and the call must not create one: a
  // record that was never stored would otherwise appear in the list.
  it('clearCloudOptOut of a record without a row changes it in memory only', async () => {
    const r = record('20240101000099', {}, { cloudOptOut: 1 });
    await provider().clearCloudOptOut(r);
    expect(r.extend.cloudOptOut).toBe(0);
    expect(await uids()).toEqual([]);
  });

  it('an undecodable stored extension counts as none: the write goes ahead', async () => {
    const d = await db();
    await d.insert(TABLE, { ...record('20240101000005').toJson(), extendJson: '{broken' });
    // Since the damaged text counts as no stored data, the caller's revision 1 is the base and the
    // mark makes it 2. Throwing here instead would leave the record impossible to save.
    await provider().insert(record('20240101000005', {}, { localRev: 1 }), { markDirty: true });
    expect((await storedExtend('20240101000005')).localRev).toBe(2);
  });

  // If two of these read the same revision before either wrote, both would store the same next
  // number and the end would be below 5. Each call has a provider object of its own, so the
  // queueing must be shared between them.
  it('concurrent marked writes of one uid each count: the read and the write do not interleave', async () => {
    await provider().insert(record('20240101000006'));
    await Promise.all(
      Array.from({ length: 5 }, () => provider().insert(record('20240101000006'), { markDirty: true })),
    );
    expect((await storedExtend('20240101000006')).localRev).toBe(5);
  });

  it('updateSave writes the stage and the extension, with the stored sync fields', async () => {
    await provider().insert(record('20240101000007', { save: 3 }, { localRev: 4, version: 1 }), {
      syncWrite: true,
    });
    // The values are chosen to tell the parts of the write apart: the name must not reach the row,
    // the folder must, because it is part of the extension, and revision 0 must give way to the
    // stored 4.
    const r = record('20240101000007', { save: 1, fileName: 'not written' }, { folder: 'F', localRev: 0 });
    await provider().updateSave(r);
    const back = await provider().getRecordWithFileId('20240101000007');
    expect(back?.save).toBe(1);
    expect(back?.fileName).toBeNull();
    expect(back?.extend).toMatchObject({ folder: 'F', localRev: 4, version: 1 });
  });

  // The callback works on the row as stored at that moment, not on a copy the caller read earlier.
  // The local revision stays 2, because this path does not mark the record as changed on the
  // phone.
  it('updateSync applies the change to the stored row and returns it; null without a row', async () => {
    await provider().insert(record('20240101000008', { fileName: 'a' }, { localRev: 2 }));
    const changed = await provider().updateSync('20240101000008', (r) => {
      r.fileName = 'b';
      r.extend.syncedRev = 2;
    });
    expect(changed?.fileName).toBe('b');
    expect(await storedExtend('20240101000008')).toMatchObject({ syncedRev: 2, localRev: 2 });
    expect(await provider().updateSync('20240101000000', () => undefined)).toBeNull();
  });

  it('batchUpdateRecycle and batchUpdateMove keep sync fields; markDirty counts each change once', async () => {
    await provider().batchInsert([
      record('20240101000010', {}, { localRev: 3, version: 5 }),
      record('20240101000011', {}, { localRev: 1 }),
    ]);
    await provider().batchUpdateRecycle(
      [record('20240101000010', { recycle: 1 }), record('20240101000011', { recycle: 1 })],
      { markDirty: true },
    );
    // Binned rows are left out of getRecords although both are still stored, as the reads of their
    // extensions below show.
    expect((await provider().getRecords()).map((r) => r.audioFileUID)).toEqual([]);
    expect(await storedExtend('20240101000010')).toMatchObject({ localRev: 4, version: 5 });
    // The same record twice in one call: the second change builds on the first.
    const moved = record('20240101000011', {}, { folder: 'Inbox' });
    // The bin took this record from 1 to 2; the two moves in one call make 3 and then 4. If both
    // read the row before either wrote, they would both store 3 and one change would go uncounted.
    await provider().batchUpdateMove([moved, record('20240101000011', {}, { folder: 'Work' })], {
      markDirty: true,
    });
    expect(await storedExtend('20240101000011')).toMatchObject({ folder: 'Work', localRev: 4 });
    // Each record passed in shows the state after its own change, so the first of the two stands
    // at 3 although the row is already at 4.
    expect(moved.extend.localRev).toBe(3);
  });

  it("stamps when the phone changed each field, at the write that changed it; cloud sync's writes stamp nothing", async () => {
    const uid = '20240101000040';
    const summary = (text: string) => Object.assign(new ChatGpt(), { summaryText: text });
    // A sync write, so the record starts without any stamps, which is what the first step below
    // needs.
    await provider().insert(
      record(uid, { fileName: 'Standup', chatGpt: summary('Short.') }, { folder: 'Work' }),
      {
        syncWrite: true,
      },
    );
    // Gives the four times in the order name, folder, recycle, texts; the arrays compared below
    // follow it.
    const at = async () => {
      const e = await storedExtend(uid);
      return (['name', 'folder', 'recycle', 'texts'] as const).map((f) => phoneChangedAt(e, f));
    };
    // Sets the clock and then reads the record anew, so a step can only stamp what it changes
    // itself against the row as the step before left it.
    const write = async (t: number, change: (r: NoctavaAudioRecord) => Promise<unknown>) => {
      vi.setSystemTime(t);
      const r = await provider().getRecordWithFileId(uid);
      await change(r!);
    };
    // A record stored before the times were kept weighs each field by its last change of any.
    await write(NOW + 1, (r) => provider().insert(r, { markDirty: true }));
    expect(await at()).toEqual([NOW + 1, NOW + 1, NOW + 1, NOW + 1]);
    // A rename saved with its texts marked to go up is no change of the texts.
    await write(NOW + 2, (r) => {
      r.fileName = 'Standup, Monday';
      return provider().insert(r, { markDirty: true, textDirty: true });
    });
    // An editor writes the summary, then the save marks it.
    await write(NOW + 3, (r) => {
      r.chatGpt = summary('Longer.');
      return provider().insert(r);
    });
    // Nothing differs from the row that was just read, so this save marks the texts to go up but
    // gives them no new time. Their stamp stays at NOW + 3, when the summary was written.
    await write(NOW + 4, (r) => provider().insert(r, { markDirty: true, textDirty: true }));
    await write(NOW + 5, (r) => {
      r.recycle = 1;
      return provider().batchUpdateRecycle([r], { markDirty: true });
    });
    await write(NOW + 6, (r) => {
      r.extend.folder = 'Plans';
      return provider().batchUpdateMove([r], { markDirty: true });
    });
    // Name at 2 from the rename, folder at 6, recycle at 5 and texts at 3. The marks set with
    // textDirty at 2 and 4 show nowhere, since a flag that texts must go up is not proof that they
    // changed.
    expect(await at()).toEqual([NOW + 2, NOW + 6, NOW + 5, NOW + 3]);
    // A pull takes the cloud's name and texts; a record read without its texts is renamed.
    await write(NOW + 7, (r) => {
      r.fileName = 'From the cloud';
      r.chatGpt = summary('Cloud.');
      return provider().insert(r, { syncWrite: true });
    });
    vi.setSystemTime(NOW + 8);
    const listed = (await provider().getListRecords()).find((r) => r.audioFileUID === uid)!;
    listed.fileName = 'Standup, Tuesday';
    await provider().insert(listed, { markDirty: true, textDirty: true });
    // The transcript written on the phone is a change of the texts.
    vi.setSystemTime(NOW + 9);
    await provider().markTranscriptionEdited(uid);
    // The pull at NOW + 7 changed the name and the texts and left no trace: the name has the time
    // of the rename at 8 and the texts that of the transcript at 9, while folder and recycle are
    // as before. Stamping the pull would pass off the cloud's values as newer edits of the phone.
    expect(await at()).toEqual([NOW + 8, NOW + 6, NOW + 5, NOW + 9]);
  });

  // 401 is one more than a single statement takes, so the results show a full statement of 400
  // rows and a second with 1. The last row is then looked up by name to show that the split did
  // not drop it.
  it('batchInsert writes many rows in few statements; batchDelete drops them by uid', async () => {
    const list = Array.from({ length: 401 }, (_, i) =>
      record(String(20240102000000 + i), { fileName: `n${i}` }),
    );
    const results = await provider().batchInsert(list);
    expect(results.map((r) => r.changes)).toEqual([400, 1]);
    const back = await provider().getAllRecords();
    expect(back).toHaveLength(401);
    expect(back.find((r) => r.audioFileUID === '20240102000400')?.fileName).toBe('n400');
    // Leaves out the first record, so the one uid that remains shows the delete went by uid and
    // did not empty the table.
    await provider().batchDelete(list.slice(1));
    expect(await uids()).toEqual(['20240102000000']);
  });

  it('markTranscriptionEdited raises and stores the revision, so a later download cannot overwrite', async () => {
    await provider().insert(record('20240101000030', {}, { localRev: 2, syncedRev: 2 }), { syncWrite: true });
    // Returns the new revision, 2 + 1 = 3, and null further down for a uid without a row, so a
    // caller can tell that nothing was marked.
    expect(await provider().markTranscriptionEdited('20240101000030')).toBe(3);
    expect(await storedExtend('20240101000030')).toMatchObject({
      localRev: 3,
      textDirty: 1,
      localModifyTime: NOW,
    });
    // A cloud pull carrying the revision it last knew keeps the edit marked.
    await provider().insert(record('20240101000030', {}, { localRev: 2, syncedRev: 2 }), { syncWrite: true });
    expect(await storedExtend('20240101000030')).toMatchObject({ localRev: 3, textDirty: 1 });
    expect(await provider().markTranscriptionEdited('20240101000031')).toBeNull();
  });
});

// A uid also names the record's files, so one that holds a path separator, climbs out of a folder,
// is empty or contains a null character has to be stopped before it reaches the table.
describe('uid check', () => {
  it.each(['../escape', 'a/b', '', 'x\u0000'])(
    'refuses to write the uid %j and writes nothing',
    async (uid) => {
      await expect(provider().insert(record(uid))).rejects.toThrow(RecordUidError);
      // The good uid comes first in the list and still is not written: one bad uid stops the whole
      // batch.
      await expect(provider().batchInsert([record('20240101000040'), record(uid)])).rejects.toThrow(
        RecordUidError,
      );
      expect(await uids()).toEqual([]);
    },
  );

  // The callback can change anything on the record, the uid included, so the check has to come
  // after it has run. The stored row keeps its uid.
  it('refuses a uid that a sync change turns into a path', async () => {
    await provider().insert(record('20240101000041'));
    await expect(
      provider().updateSync('20240101000041', (r) => {
        r.audioFileUID = '../x';
      }),
    ).rejects.toThrow(RecordUidError);
    expect(await uids()).toEqual(['20240101000041']);
  });
});

describe('reads', () => {
  // Runs after the outer setup has opened the way to an empty database. The third row is in the
  // bin, so it tells the reads that skip the bin from those that do not.
  beforeEach(async () => {
    await provider().batchInsert([
      record('20240101000050', { save: 1, transTaskId: 'task-1' }),
      record('20240101000051', { save: 2 }),
      record('20240101000052', { save: 1, recycle: 1 }),
    ]);
  });

  it('finds by uid and by task id, and null when nothing matches', async () => {
    expect((await provider().getRecordWithFileId('20240101000051'))?.save).toBe(2);
    expect(await provider().getRecordWithFileId('20991231000000')).toBeNull();
    expect((await provider().getRecordWithTaskId('task-1'))?.audioFileUID).toBe('20240101000050');
    expect(await provider().getRecordWithTaskId('none')).toBeNull();
    // All three: this read includes the binned row.
    expect(await provider().getAllRecords()).toHaveLength(3);
  });

  // Binned rows are hidden by default, and also under a condition that does not mention the bin:
  // save = 1 matches 50 and 52 but finds 50. A condition that names recycle itself does reach the
  // binned row. With where set to null its arguments have no effect.
  it.each([
    [undefined, ['20240101000050', '20240101000051']],
    [{ where: null, whereArgs: [1] }, ['20240101000050', '20240101000051']],
    [{ where: ' save = ?', whereArgs: [1] }, ['20240101000050']],
    [{ where: ' save = ? and recycle = ?', whereArgs: [1, 1] }, ['20240101000052']],
  ])('getRecords with %j', async (sql, expected) => {
    const found = await provider().getRecords({ sql });
    // Sorted before comparing, since the test is about which rows are found and not about their
    // order.
    expect(found.map((r) => r.audioFileUID).sort()).toEqual(expected);
  });
});

describe('purges of device-only entries', () => {
  // The test creates this table itself, because a database may not have it and the purges have to
  // work either way.
  const MARKS =
    'CREATE TABLE IF NOT EXISTS MarkTable (_id integer primary key autoincrement, fileUid text not null, markJsons text not null)';

  // By save alone, deleteNotSync drops 2 and 4, and deleteNotSaveRecord drops 0, 2 and 6; 1, 3 and
  // 5 pass both. A binned row with 6 is kept by both purges. In the lower half the save values
  // would fall to at least one purge, and the content or origin of the record keeps it.
  it.each([
    // uid, fields, extension, expected kept by deleteNotSync / deleteNotSaveRecord
    ['20240101000060', { save: 2 }, {}, false, false],
    ['20240101000061', { save: 4 }, {}, false, true],
    ['20240101000062', { save: 0 }, {}, true, false],
    ['20240101000063', { save: 6 }, {}, true, false],
    ['20240101000064', { save: 6, recycle: 1 }, {}, true, true],
    ['20240101000065', { save: 1 }, {}, true, true],
    ['20240101000066', { save: 3 }, {}, true, true],
    ['20240101000067', { save: 5 }, {}, true, true],
    // content that lives only on the phone
    ['20240101000070', { save: 2 }, { audioType: 2 }, true, true],
    // a phone recording, with nothing but its row: no transcript, summary or marks
    ['20240101000074', { save: 2 }, { phoneRecord: 1 }, true, true],
    ['20240101000075', { save: 4 }, { phoneRecord: 1 }, true, true],
    ['20240101000076', { save: 0 }, { audioType: 0, phoneRecord: 1 }, true, true],
    ['20240101000071', { save: 2, transState: 2 }, {}, true, true],
    ['20240101000072', { save: 4, transState: 5 }, {}, true, true],
    [
      '20240101000073',
      { save: 2, chatGpt: Object.assign(new ChatGpt(), { summaryText: 'S' }) },
      {},
      true,
      true,
    ],
  ] as const)(
    '%s %j %j: kept by deleteNotSync %s, by deleteNotSaveRecord %s',
    async (uid, fields, extend, keptSync, keptSave) => {
      await provider().batchInsert([record(uid, { ...fields }, { ...extend })]);
      await provider().deleteNotSync();
      expect(await uids()).toEqual(keptSync ? [uid] : []);
      // Emptied with plain SQL and filled again, so the second purge meets the same row whatever
      // the first one did.
      await (await db()).execute(`DELETE FROM ${TABLE}`);
      await provider().batchInsert([record(uid, { ...fields }, { ...extend })]);
      await provider().deleteNotSaveRecord();
      expect(await uids()).toEqual(keptSave ? [uid] : []);
    },
  );

  it('a row with marks is kept; an empty mark list or no mark table does not keep it', async () => {
    // Records with default fields are dropped by both purges, so whatever survives below does so
    // because of its marks. At this point there is no mark table, and the purge must not fail on
    // that.
    await provider().batchInsert(['20240101000080', '20240101000081'].map((u) => record(u)));
    await provider().deleteNotSync();
    expect(await uids()).toEqual([]);
    const d = await db();
    await d.execute(MARKS);
    await d.insert('MarkTable', { fileUid: '20240101000080', markJsons: '[{"date":5000,"name":"Mark 1"}]' });
    // An entry with an empty list: the mere presence of a row in MarkTable is not enough, there
    // has to be a mark in it.
    await d.insert('MarkTable', { fileUid: '20240101000081', markJsons: '[]' });
    await provider().batchInsert(['20240101000080', '20240101000081'].map((u) => record(u)));
    expect(await provider().deleteNotSaveRecord()).toBe(1);
    expect(await uids()).toEqual(['20240101000080']);
  });

  it('a row whose extension cannot be read is kept: it cannot be told apart from an import', async () => {
    await (await db()).insert(TABLE, { ...record('20240101000082').toJson(), extendJson: '{broken' });
    // The contrast to the row before: null is not damage but a legacy row without an extension. It
    // reads as defaults, with nothing that lives only on the phone, so the purge takes it.
    await (await db()).insert(TABLE, {
      ...record('20240101000083').toJson(),
      extendJson: null,
      transState: null,
    });
    await provider().deleteNotSync();
    expect(await uids()).toEqual(['20240101000082']);
  });
});

describe('delete', () => {
  it('removes the rows and the marks of the uid, then asks for its files to go', async () => {
    const deleted: string[] = [];
    // Keeps the uids in the order the handler receives them, which shows both that it was called
    // and how often.
    hook = setRecordDeletedHandler((uid) => {
      deleted.push(uid);
    });
    const d = await db();
    await d.execute(
      'CREATE TABLE IF NOT EXISTS MarkTable (_id integer primary key autoincrement, fileUid text not null, markJsons text not null)',
    );
    await d.insert('MarkTable', { fileUid: '20240101000090', markJsons: '[{"date":1000,"name":"Mark 1"}]' });
    // A second record with an entry of its own, to show that the delete is limited to the uid
    // asked for in both tables.
    await d.insert('MarkTable', { fileUid: '20240101000091', markJsons: '[]' });
    await provider().batchInsert(['20240101000090', '20240101000091'].map((u) => record(u)));
    expect(await provider().delete(record('20240101000090'))).toBe(1);
    expect(await uids()).toEqual(['20240101000091']);
    expect((await d.rawQuery('SELECT fileUid FROM MarkTable')).map((r) => r.fileUid)).toEqual([
      '20240101000091',
    ]);
    expect(deleted).toEqual(['20240101000090']);
  });

  it('a uid that is no file name drops its legacy row but never reaches the file handler', async () => {
    const handler = vi.fn();
    hook = setRecordDeletedHandler(handler);
    // Planted with plain SQL, because the provider's own insert refuses such a uid. The row must
    // still be removable, but a handler that turned "../legacy" into a path would reach outside
    // the records' folder.
    await (await db()).insert(TABLE, record('../legacy').toJson());
    expect(await provider().delete(record('../legacy'))).toBe(1);
    expect(handler).not.toHaveBeenCalled();
  });

  it('a save of a record read before its row was deleted writes nothing and takes the files it left; a record made or read anew is written', async () => {
    const deleted: string[] = [];
    hook = setRecordDeletedHandler((uid) => {
      deleted.push(uid);
    });
    const uid = '20240101000093';
    await provider().insert(record(uid, { fileName: 'Standup' }));
    // Having been read from the row ties this record to it. When the row is gone at the next save,
    // that tells the provider of a delete, where a made record would simply be new.
    const open = (await provider().getRecordWithFileId(uid))!;
    expect(await provider().delete(record(uid))).toBe(1);
    open.fileName = 'Edited after the delete';
    await provider().insert(open, { markDirty: true, textDirty: true });
    // Two calls for the uid: the first from the delete, the second from the late save, which may
    // have left files behind after the first clearing.
    expect([await uids(), deleted]).toEqual([[], [uid, uid]]);
    // The same uid again (the recorder's file imported once more): a record of its own.
    await provider().insert(record(uid, { fileName: 'Imported again' }));
    // The uid is not barred for good. A record read from the new row can be saved again, although
    // the older copy of the same uid could not.
    const again = (await provider().getRecordWithFileId(uid))!;
    again.fileName = 'Renamed';
    await provider().insert(again, { markDirty: true });
    expect((await provider().getRecordWithFileId(uid))?.fileName).toBe('Renamed');
  });

  it("a delete through the handle of the account's session holds against a save through any other", async () => {
    const profile = UserProfile.empty();
    profile.playerId = 7;
    // The account's id, profile and token are stored before the session is asked for, because it
    // stands for the signed-in account.
    await UserProfileDao.saveUserId(7);
    await UserProfileDao.saveUserInfoLocal(profile);
    await UserProfileDao.saveToken('token-7');
    const session = await AccountSessions.require('the test');
    try {
      const uid = '20240101000094';
      await provider().insert(record(uid, { fileName: 'Standup' }));
      const open = (await provider().getRecordWithFileId(uid))!;
      // The delete goes through a handle bound to the session, and the two saves below through an
      // unbound and a bound one, so knowledge of the delete cannot be kept per handle.
      expect(await provider().bindSession(session).delete(record(uid))).toBe(1);
      open.fileName = 'Edited after the delete';
      await provider().insert(open, { markDirty: true, textDirty: true });
      await provider().bindSession(session).insert(open, { markDirty: true });
      expect(await uids()).toEqual([]);
    } finally {
      // The session is shared by the whole process and the common teardown does not end it, so it
      // is ended here even when an expectation fails.
      AccountSessions.end();
    }
  });

  // The row is removed before the handler runs, so a failure to clear the files does not bring the
  // record back. The error is still passed on, and the caller learns that files may remain.
  it('a failing file handler reaches the caller after the row is gone', async () => {
    hook = setRecordDeletedHandler(() => Promise.reject(new Error('disk gone')));
    await provider().insert(record('20240101000092'));
    await expect(provider().delete(record('20240101000092'))).rejects.toThrow('disk gone');
    expect(await uids()).toEqual([]);
  });
});
