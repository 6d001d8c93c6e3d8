// The record table's indexes, its list reads in one JSON text, and the statements the host keeps
// prepared: an old file gains the indexes on open, and reads and purges give the rows the same
// statements give without them.
import { copyFile, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChannelSession } from '../../native/channel/channel-session.ts';
import { NativeChannelRegistry } from '../../native/channel/native-channels.ts';
import {
  registerSqliteChannel,
  type SqliteHost,
  STATEMENT_CACHE_SIZE,
} from '../../native/db/sqlite-channel.ts';
import type { Disposable } from '../../native/lifecycle.ts';
import { NoctavaLocalStorage } from '../../src/common/utils/noctava-local-storage.ts';
import { NoctavaMarkDbProvider } from '../../src/db/provider/noctava-mark-db-provider.ts';
import {
  LIST_PAGE_ROWS,
  NoctavaRecordDbProvider,
  WHOLE_PAGE_ROWS,
} from '../../src/db/provider/noctava-record-db-provider.ts';
import { SqlManager } from '../../src/db/sql-manager.ts';
import { NoctavaAudioRecord } from '../../src/model/audio/noctava-audio-record.ts';
import { ChannelClient } from '../../src/platform/channel/channel-client.ts';
import { createInProcessPortPair } from '../../src/platform/channel/wire/in-process-port.ts';
import type { SqlValue } from '../../src/platform/channel/wire/sqlite.ts';
import { SqliteClient, type SqliteDatabase } from '../../src/platform/db/sqlite-database.ts';
import { MemoryPreferencesBackend } from '../../src/platform/preferences/preferences-backend.ts';
import { MemorySecureStorage } from '../../src/platform/preferences/secure-storage.ts';
import { SharedPreferences } from '../../src/platform/preferences/shared-preferences.ts';

/**
 * Index names are built from this name, as in RecordDbProvider6_audioFileUID, so the plan checks
 * below depend on it as much as the SQL does.
 */
const TABLE = 'RecordDbProvider6';
/**
 * Declares no index, so a file built from it starts without the ones the tests look for. Its
 * columns have to cover the keys of row(), because writeOldFile names its insert columns from
 * those keys and SQLite rejects an unknown one.
 */
const OLD_TABLE =
  `CREATE TABLE ${TABLE} (_id integer primary key autoincrement, fileName TEXT, time INTEGER, changeTime INTEGER, ` +
  'audioFileUID TEXT, save INTEGER, recorderType INTEGER, transState INTEGER, syncCloudState INTEGER, ' +
  'ossObjectKey TEXT, shareUrl TEXT, editStatus INTEGER, transTaskId TEXT, transTaskState INTEGER, ' +
  'tansTaskTime INTEGER, transTaskEngine INTEGER, recording INTEGER, bleUUID TEXT, tag TEXT, ' +
  'transcriptJson TEXT, chatGptJson TEXT, keywordJson TEXT, recycle INTEGER, protocolType INTEGER, extendJson TEXT)';
const OLD_MARKS =
  'CREATE TABLE MarkTable (_id integer primary key autoincrement, fileUid text not null, markJsons text not null)';

/**
 * Rebuilt for every test by beforeEach, so no rows, prepared statements or open connections pass
 * from one test to the next.
 */
let dataDir: string;
let native: Disposable & { host: SqliteHost };
let client: ChannelClient;

beforeEach(async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'noctava-indexes-'));
  const registry = new NativeChannelRegistry();
  native = registerSqliteChannel(registry, dataDir);
  // The two ports are joined in one process: the session answers on one end and the client calls
  // from the other. SQL sent by the providers therefore crosses the channel and arrives at
  // native.host, which is what lets tests spy on the host.
  const [a, b] = createInProcessPortPair();
  new ChannelSession(b, registry);
  client = new ChannelClient(a);
  SqlManager.useClient(new SqliteClient(client));
  NoctavaLocalStorage.install(
    await SharedPreferences.load(new MemoryPreferencesBackend()),
    new MemorySecureStorage(),
  );
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

// Mocks are restored first so that closing runs the real methods. The database is closed while its
// client still works, and the directory goes last, once the host has been disposed, since some
// platforms refuse to delete files that are still open.
afterEach(async () => {
  vi.restoreAllMocks();
  await SqlManager.close();
  SqlManager.useClient(null);
  client.close();
  await native.dispose();
  NoctavaLocalStorage.reset();
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * The file the app opens, so a test that wants an old file has to write it here before its first
 * provider call. better-sqlite3 does not create missing directories, and neither does
 * writeOldFile, so the parent has to exist once beforeEach has run.
 */
const appFile = () => path.join(dataDir, 'databases', 'wear_os.db');
const provider = () => new NoctavaRecordDbProvider();
const db = (): Promise<SqliteDatabase> => provider().getDataBase();

/**
 * Starts from what a fresh record serialises to, then lets the given fields win, so a test states
 * just the columns it cares about. Values are not checked, which allows rows that no record would
 * write.
 */
function row(uid: string, fields: Record<string, SqlValue> = {}): Record<string, SqlValue> {
  return { ...new NoctavaAudioRecord(uid).toJson(), ...fields };
}

/** A database file as an app version without the indexes left it. */
function writeOldFile(file: string, rows: Record<string, SqlValue>[], marks: [string, string][] = []): void {
  const old = new Database(file);
  old.exec(OLD_TABLE);
  old.exec(OLD_MARKS);
  // Column names and bound values come from the same key list, so they stay aligned whatever order
  // the object has.
  for (const r of rows) {
    const keys = Object.keys(r);
    old
      .prepare(`INSERT INTO ${TABLE} (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`)
      .run(...keys.map((k) => r[k]));
  }
  for (const [fileUid, markJsons] of marks)
    old.prepare('INSERT INTO MarkTable (fileUid, markJsons) VALUES (?, ?)').run(fileUid, markJsons);
  // Closed before anyone else touches the file: the tests go on to copy it or open it through the
  // host.
  old.close();
}

describe('indexes', () => {
  it('an old file gains them on open, and the keyed queries use them', async () => {
    writeOldFile(
      appFile(),
      [row('20240101000001', { save: 1, transTaskId: 'task-1' })],
      [['20240101000001', '[]']],
    );
    // This lookup is also what opens the old file through the app, so the upgrade has happened
    // before the plans are read.
    expect(await provider().getRecordWithTaskId('task-1')).not.toBeNull();
    // The answer is not used; the call brings the mark provider to the file before the MarkTable
    // plan is asked for below.
    await new NoctavaMarkDbProvider().getMarkWithUid('20240101000001');
    const d = await db();
    // EXPLAIN QUERY PLAN describes a statement without running it, so the DELETE below removes
    // nothing. The single bound 'x' means a statement passed here needs exactly one placeholder.
    const plan = async (sql: string) =>
      (await d.rawQuery(`EXPLAIN QUERY PLAN ${sql}`, ['x'])).map((r) => r.detail).join('; ');
    expect(await plan(`SELECT extendJson FROM ${TABLE} WHERE audioFileUID = ? LIMIT 1`)).toContain(
      `USING INDEX ${TABLE}_audioFileUID`,
    );
    expect(await plan(`DELETE FROM ${TABLE} WHERE audioFileUID = ?`)).toContain(
      `USING INDEX ${TABLE}_audioFileUID`,
    );
    expect(await plan(`SELECT DISTINCT * FROM ${TABLE} WHERE transTaskId = ?`)).toContain(
      `USING INDEX ${TABLE}_transTaskId`,
    );
    expect(await plan('SELECT markJsons FROM MarkTable WHERE fileUid = ?')).toContain(
      'USING INDEX MarkTable_fileUid',
    );
    // The old row is still there with its stored save value, after both the upgrade and the
    // explained DELETE.
    expect((await provider().getRecordWithFileId('20240101000001'))?.save).toBe(1);
  });

  it('a new file gets them with its table', async () => {
    // The first read creates the file and its table; there are no rows to look at, and the index
    // names are then taken from the schema.
    await provider().getAllRecords();
    const names = (await (await db()).rawQuery("SELECT name FROM sqlite_master WHERE type = 'index'")).map(
      (r) => r.name,
    );
    expect(names).toEqual(expect.arrayContaining([`${TABLE}_audioFileUID`, `${TABLE}_transTaskId`]));
  });

  it('searches and purges give the rows their statements give on the file without the indexes', async () => {
    // The first and last rows share a uid but differ in save (2 and 1), so the uid column holds
    // duplicates and a unique index on it could not be built over this data.
    const rows = [
      row('20240101000010', { save: 2 }),
      row('20240101000011', { save: 4 }),
      row('20240101000012', { save: 0 }),
      row('20240101000013', { save: 6 }),
      row('20240101000014', { save: 6, recycle: 1 }),
      row('20240101000015', { save: 1, fileName: 'Budget review' }),
      row('20240101000016', { save: 1, recycle: 1 }),
      row('20240101000017', { save: 2, transState: 2 }),
      row('20240101000018', { save: 2, chatGptJson: '{"summaryText":"S"}' }),
      row('20240101000019', { save: 2, extendJson: '{"audioType":2}' }),
      row('20240101000020', { save: 2 }),
      row('20240101000021', { save: 4, fileName: 'Budget plan' }),
      row('20240101000010', { save: 1 }),
    ];
    writeOldFile(appFile(), rows, [
      ['20240101000020', '[{"date":5000,"name":"Mark 1"}]'],
      ['20240101000021', '[]'],
    ]);
    const reference = path.join(dataDir, 'reference.db');
    // Copied before the app first opens its file, so the copy keeps the old schema without
    // indexes.
    await copyFile(appFile(), reference);
    const ref = new Database(reference);
    // Both opens come before the spies, so statements run while opening are not recorded and
    // replay() cannot add the indexes to the reference.
    await new NoctavaMarkDbProvider().getMarkWithUid('20240101000020');
    await db();

    // Every statement the host runs for an operation, run again on the copy without indexes.
    const sent: { sql: string; args: SqlValue[] }[] = [];
    const host = native.host;
    // Bound before spyOn replaces the methods; calling host.query from inside its own mock would
    // recurse without end.
    const query = host.query.bind(host);
    const run = host.run.bind(host);
    vi.spyOn(host, 'query').mockImplementation((h, sql, args, owner) => {
      sent.push({ sql, args });
      return query(h, sql, args, owner);
    });
    vi.spyOn(host, 'run').mockImplementation((h, sql, args, owner) => {
      sent.push({ sql, args });
      return run(h, sql, args, owner);
    });
    // Runs the recorded statements on the reference in the order they were sent. better-sqlite3
    // accepts all() just for statements that return rows, hence the test on reader.
    const replay = () => {
      const answers = sent.map(({ sql, args }) => {
        const stmt = ref.prepare(sql);
        return stmt.reader ? stmt.all(...args) : stmt.run(...args);
      });
      // Emptied in place, because the spies keep pushing to this same array; the next replay then
      // covers just the next operation.
      sent.length = 0;
      return answers;
    };
    // Picks out the list answers, which are one row whose list column is a JSON array of value
    // arrays, and joins them if there are several. Position 1 is the uid in that list's order, not
    // the table's, where fileName comes second. Sorted because an index may change the order in
    // which rows arrive.
    const listed = (answers: unknown[]) =>
      answers
        .flatMap((a) => (Array.isArray(a) && a.length === 1 && 'list' in a[0] ? JSON.parse(a[0].list) : []))
        .map((values: unknown[]) => values[1])
        .sort();
    const stored = (d: Database.Database) =>
      d.prepare(`SELECT audioFileUID, save FROM ${TABLE} ORDER BY _id`).all() as { audioFileUID: string }[];

    // The LIKE search tells its two conditions apart: 'Budget review' has save 1 and 'Budget plan'
    // has save 4, so just uid 20240101000021 matches both.
    const searches = [
      undefined,
      { where: ' save = ?', whereArgs: [1] },
      { where: ' fileName LIKE ? and save = ?', whereArgs: ['%Budget%', 4] },
      { where: ' save = ? and recycle = ?', whereArgs: [1, 1] },
      { where: ' audioFileUID = ?', whereArgs: ['20240101000010'] },
    ];
    for (const sql of searches) {
      const found = (await provider().getRecords({ sql })).map((r) => r.audioFileUID).sort();
      // Without this, a search that found nothing on either side would pass as equal.
      expect(found.length).toBeGreaterThan(0);
      expect(found).toEqual(listed(replay()));
    }
    expect((await provider().getAllRecords()).map((r) => r.audioFileUID).sort()).toEqual(listed(replay()));

    await provider().deleteNotSaveRecord();
    // Applies the purge's own statements to the reference, which has to happen before the two
    // tables are compared. It also clears the record for the second purge.
    replay();
    expect(stored(new Database(appFile(), { readonly: true }))).toEqual(stored(ref));
    await provider().deleteNotSync();
    replay();
    const after = stored(ref);
    expect(stored(new Database(appFile(), { readonly: true }))).toEqual(after);
    // Shows that the purges removed something, so the equal tables above are not simply two
    // untouched ones.
    expect(after.length).toBeLessThan(rows.length);
    ref.close();
  });
});

describe('list reads in one JSON text', () => {
  // The yardstick for this group: a plain SELECT turned into records one row at a time, without
  // the provider's list reads.
  const rowByRow = async () =>
    (await (await db()).rawQuery(`SELECT DISTINCT * FROM ${TABLE}`)).map((r) =>
      NoctavaAudioRecord.fromJson(r),
    );
  // Records are compared by their serialised form and sorted by uid, so neither object identity
  // nor read order matters.
  const forms = (list: NoctavaAudioRecord[]) =>
    list.map((r) => r.toJson()).sort((a, b) => String(a.audioFileUID).localeCompare(String(b.audioFileUID)));

  it('give the records a row-by-row read gives', async () => {
    const d = await db();
    // Values that could be damaged on the way through JSON text: quotes, backslashes, an emoji, a
    // time beyond 32 bits (2 ** 40 is 1099511627776), a negative number, and nulls beside empty
    // strings.
    for (const r of [
      row('20240101000030'),
      row('20240101000031', {
        fileName: 'Grüße "quoted" \\ back\\slash ✓ 🎙️',
        time: 2 ** 40,
        changeTime: -5,
        keywordJson: '["a", {"k": 1}, 3]',
        chatGptJson: '{"summaryText":"line\\nbreak","edit":true}',
        transcriptJson: '{"duration":61,"asrLanguageCode":"en-US"}',
      }),
      row('20240101000032', { extendJson: null, transcriptJson: '', keywordJson: null, tag: 'tag' }),
      row('20240101000033', { extendJson: '{"folder":"Work","localRev":3}', chatGptJson: '' }),
    ])
      await d.insert(TABLE, r);
    expect(forms(await provider().getAllRecords())).toEqual(forms(await rowByRow()));
    // The same rows are expected as from the unfiltered read, so this relies on a fresh record
    // having save 2 and on none of the rows above overriding it.
    expect(forms(await provider().getRecords({ sql: { where: ' save = ?', whereArgs: [2] } }))).toEqual(
      forms(await rowByRow()),
    );
  });

  it('as a list shows them, page by page: the whole records without their texts', async () => {
    const d = await db();
    await d.insert(
      TABLE,
      row('20240101000031', {
        chatGptJson: '{"summaryText":"line\\nbreak","mindMapText":"# map","edit":true,"type":2}',
        transcriptJson: '{"duration":61,"asrLanguageCode":"en-US","content":"old row text"}',
      }),
    );
    await d.insert(TABLE, row('20240101000032', { transcriptJson: '', chatGptJson: '', extendJson: null }));
    // With the two rows inserted above this makes 2 * LIST_PAGE_ROWS + 2, so pages of that size
    // need a third one to reach the end.
    const many = Array.from({ length: 2 * LIST_PAGE_ROWS }, (_, i) => {
      const r = new NoctavaAudioRecord(String(20240201000000 + i));
      r.fileName = `Recording ${i}`;
      return r;
    });
    await provider().batchInsert(many);
    const whole = await provider().getAllRecords();
    // Blanks the two texts the list read leaves out, so that the comparison below demands equality
    // in everything else.
    for (const r of whole) if (r.chatGpt) Object.assign(r.chatGpt, { summaryText: null, mindMapText: null });
    const listed = await provider().getListRecords();
    expect(listed.every((r) => r.textsOmitted)).toBe(true);
    expect(forms(listed)).toEqual(forms(whole));
    // The stored content 'old row text' comes back empty, while the duration 61 and the type 2
    // from the same JSON columns survive.
    const old = listed.find((r) => r.audioFileUID === '20240101000031')!;
    expect([old.transcription.content, old.transcription.duration, old.chatGpt?.type]).toEqual(['', 61, 2]);
  });

  it.each([
    ['whole', (p: NoctavaRecordDbProvider) => p.getAllRecords(), WHOLE_PAGE_ROWS],
    ['as a list shows them', (p: NoctavaRecordDbProvider) => p.getListRecords(), LIST_PAGE_ROWS],
  ] as const)('%s: a record saved between two pages is read once, as saved', async (_, read, pageRows) => {
    // One row more than two full pages, so the read has to go on after the save that happens
    // behind its first page.
    const many = Array.from({ length: 2 * pageRows + 1 }, (_, i) => {
      const r = new NoctavaAudioRecord(String(20240301000000 + i));
      r.fileName = `Recording ${i}`;
      return r;
    });
    await provider().batchInsert(many);
    const reader = provider();
    type Pages = { readRows: (...args: unknown[]) => Promise<unknown> };
    // Taken from the prototype before the spy is set, so the mock can still do the real read. The
    // spy sits on this one reader, so the providers created inside the mock are not affected by
    // it.
    const readPage = (NoctavaRecordDbProvider.prototype as unknown as Pages).readRows;
    const pages = vi.spyOn(reader as unknown as Pages, 'readRows');
    let saved = false;
    pages.mockImplementation(async function (this: unknown, ...args: unknown[]) {
      const page = await readPage.apply(this, args);
      // Set before the inner calls and checked on every page, so the rename happens exactly once.
      if (!saved) {
        // The first page holds the first record; saving it gives it a new row after every page.
        saved = true;
        const first = (await provider().getRecordWithFileId(many[0]!.audioFileUID))!;
        first.fileName = 'Renamed while listed';
        await provider().insert(first);
      }
      return page;
    });
    const records = await read(reader);
    // The reader has met the old row on page one and can meet the new one later. The count must
    // still be many.length, not one more, and the surviving record must carry the new name.
    expect(records).toHaveLength(many.length);
    expect(new Set(records.map((r) => r.audioFileUID)).size).toBe(many.length);
    expect(records.find((r) => r.audioFileUID === many[0]!.audioFileUID)?.fileName).toBe(
      'Renamed while listed',
    );
  });

  it.each([
    ['text that is not JSON', { extendJson: '{broken' }],
    ['JSON that is not an object', { extendJson: '5' }],
    ['a JSON text', { transcriptJson: '"text"' }],
    ['keywords that are no list', { keywordJson: '{"a":1}' }],
    ['a number where text belongs', { chatGptJson: 7 }],
    ['bytes where text belongs', { fileName: new Uint8Array([1, 2]) }],
  ])('fail as a row-by-row read fails on %s', async (_, fields) => {
    await (await db()).insert(TABLE, row('20240101000040', fields));
    // The expected message is taken from the row-by-row read instead of being written out, so both
    // paths must fail alike. The 'no error' marker, ruled out next, stops a value that reads well
    // from passing as a failure.
    const expected = await rowByRow().then(
      () => 'no error',
      (e: Error) => e.message,
    );
    expect(expected).not.toBe('no error');
    await expect(provider().getAllRecords()).rejects.toThrow(expected);
  });
});

describe('statements kept prepared by the host', () => {
  it('a statement prepared before a schema change reads the table as it is now', async () => {
    const d = await SqlManager.getCurrentDatabase();
    await d.execute('CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT)');
    await d.execute("INSERT INTO notes (text) VALUES ('a')");
    // The same text is sent again after each schema change below, so a statement kept from here
    // would be reused with its old columns unless it is refreshed.
    expect(await d.rawQuery('SELECT * FROM notes')).toEqual([{ id: 1, text: 'a' }]);
    await d.execute('ALTER TABLE notes ADD COLUMN stars INTEGER DEFAULT 2');
    expect(await d.rawQuery('SELECT * FROM notes')).toEqual([{ id: 1, text: 'a', stars: 2 }]);
    // DROP and CREATE go through rawQuery this time, so a schema change has to be noticed on that
    // route as well as through execute.
    await d.rawQuery('DROP TABLE notes');
    await d.rawQuery('CREATE TABLE notes (other TEXT)');
    expect(await d.rawQuery('SELECT * FROM notes')).toEqual([]);
    await d.execute("INSERT INTO notes VALUES ('b')");
    expect(await d.rawQuery('SELECT * FROM notes')).toEqual([{ other: 'b' }]);
  });

  // Long texts of one length alike at both ends, as the wide rows' writes are, differ only inside.
  const pad = `/* ${'x'.repeat(80)} */`;
  it.each([
    ['short', (i: number) => `SELECT ${i} AS n, ? AS a`],
    [
      'long, alike at both ends',
      (i: number) => `SELECT ${pad} ${String(i).padStart(4, '0')} AS n, ${pad} ? AS a`,
    ],
  ])('more %s statement texts than the host keeps still each answer their own rows', async (_, text) => {
    const d = await SqlManager.getCurrentDatabase();
    // Twenty more distinct texts than the host keeps, so some must be given up. The second round
    // asks for all of them again: text 3 must then answer n 3 and a 2, which exposes a mix-up of
    // statements through n and stale arguments through a.
    const texts = Array.from({ length: STATEMENT_CACHE_SIZE + 20 }, (_, i) => text(i));
    for (const round of [1, 2])
      for (const [i, sql] of texts.entries())
        expect(await d.rawQuery(sql, [round])).toEqual([{ n: i, a: round }]);
  });

  it('a batch repeating one statement sends its text once and answers every step in order', async () => {
    const d = await SqlManager.getCurrentDatabase();
    await d.execute('CREATE TABLE kv (k TEXT, v INTEGER)');
    // A spy without a replacement still calls the real method; it is here to show which steps
    // reach the host.
    const batch = vi.spyOn(native.host, 'batch');
    const writes = d.batch();
    for (let i = 0; i < 5; i++) writes.execute('INSERT INTO kv VALUES (?, ?)', [`k${i}`, i]);
    writes
      .execute('UPDATE kv SET v = v + 10 WHERE k = ?', ['k1'])
      .execute('UPDATE kv SET v = v + 10 WHERE k = ?', ['k9']);
    const results = await writes.commit();
    // Seven steps were added but two arrive: the five inserts share one text with five argument
    // lists, and the two updates share another with two.
    expect(batch.mock.calls[0]?.[1].map((s) => s.argsList?.length ?? 1)).toEqual([5, 2]);
    // Results are still one per added step. An update leaves lastInsertRowid at 5, and the one for
    // k9 matches no row, so it reports 0 changes.
    expect(results).toEqual([
      ...[1, 2, 3, 4, 5].map((id) => ({ changes: 1, lastInsertRowid: id })),
      { changes: 1, lastInsertRowid: 5 },
      { changes: 0, lastInsertRowid: 5 },
    ]);
    const reads = d.batch();
    // k1 was inserted with 1 and raised by 10, giving 11. k9 does not exist and must keep its
    // place as an empty list, so that the answer for k4 does not move up.
    for (const k of ['k1', 'k9', 'k4']) reads.rawQuery('SELECT k, v FROM kv WHERE k = ?', [k]);
    expect(await reads.rawQuery('SELECT COUNT(*) AS n FROM kv').commit()).toEqual([
      [{ k: 'k1', v: 11 }],
      [],
      [{ k: 'k4', v: 4 }],
      [{ n: 5 }],
    ]);
  });

  it('a repeated step that fails part-way leaves nothing of its batch', async () => {
    const d = await SqlManager.getCurrentDatabase();
    await d.execute('CREATE TABLE u (k TEXT UNIQUE)');
    const batch = d.batch();
    // The third step repeats 'a' and breaks the UNIQUE rule after 'a' and 'b' went in. The empty
    // table below shows that those two were rolled back and that 'c' was not stored either.
    for (const k of ['a', 'b', 'a', 'c']) batch.execute('INSERT INTO u VALUES (?)', [k]);
    await expect(batch.commit()).rejects.toMatchObject({ code: 'sql_error' });
    expect(await d.rawQuery('SELECT k FROM u')).toEqual([]);
  });
});
