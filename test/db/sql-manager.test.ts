/*
 * Runs the app's per-user SQLite access end to end: a provider or SqlManager asks for a database,
 * SqliteClient sends the calls over an in-process port pair, and a channel session hands them to
 * the SQLite channel registered on a temporary folder. Which file is opened depends on the player
 * id in the stored user profile at the moment of opening, and the connection is then kept until
 * SqlManager.close(). SqlManager and NoctavaLocalStorage hold their state statically, so it is
 * installed before each test and cleared after it. The later tests go below the providers to
 * transactions, value types, handle ownership and path checks.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChannelSession } from '../../native/channel/channel-session.ts';
import { NativeChannelRegistry } from '../../native/channel/native-channels.ts';
import { registerSqliteChannel } from '../../native/db/sqlite-channel.ts';
import type { Disposable } from '../../native/lifecycle.ts';
import { PreferenceKeys } from '../../src/common/config/preference-keys.ts';
import { NoctavaLocalStorage } from '../../src/common/utils/noctava-local-storage.ts';
import { BaseDbProvider } from '../../src/db/provider/base-db-provider.ts';
import { databaseFileName, SqlManager } from '../../src/db/sql-manager.ts';
import { UserProfile } from '../../src/model/user/user-profile.ts';
import { ChannelClient } from '../../src/platform/channel/channel-client.ts';
import { createInProcessPortPair } from '../../src/platform/channel/wire/in-process-port.ts';
import { SqliteClient } from '../../src/platform/db/sqlite-database.ts';
import { MemoryPreferencesBackend } from '../../src/platform/preferences/preferences-backend.ts';
import { MemorySecureStorage } from '../../src/platform/preferences/secure-storage.ts';
import { SharedPreferences } from '../../src/platform/preferences/shared-preferences.ts';

let dataDir: string;
let registry: NativeChannelRegistry;
let native: Disposable;
let client: ChannelClient;
let sqlite: SqliteClient;

beforeEach(async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'noctava-db-'));
  registry = new NativeChannelRegistry();
  native = registerSqliteChannel(registry, dataDir);
  const [a, b] = createInProcessPortPair();
  new ChannelSession(b, registry);
  client = new ChannelClient(a);
  sqlite = new SqliteClient(client);
  SqlManager.useClient(sqlite);
  // Storage starts empty, so no user info is found and each test begins signed out, on wear_os.db.
  NoctavaLocalStorage.install(
    await SharedPreferences.load(new MemoryPreferencesBackend()),
    new MemorySecureStorage(),
  );
});

afterEach(async () => {
  // The order matters: closing the database is itself a channel call, so it has to come before the
  // client closes. The folder goes last, once the native side has let go of its files.
  await SqlManager.close();
  SqlManager.useClient(null);
  client.close();
  await native.dispose();
  NoctavaLocalStorage.reset();
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * Changes only the stored profile. A connection that is already open stays on its old file until
 * SqlManager.close(), which is why the tests call that after signing in.
 */
async function signInAs(playerId: number | null): Promise<void> {
  const p = UserProfile.empty();
  p.playerId = playerId;
  await NoctavaLocalStorage.saveString(PreferenceKeys.userInfo, JSON.stringify(p.toJson()));
}

class NotesProvider extends BaseDbProvider {
  tableName() {
    return 'notes';
  }
  tableSqlString() {
    // The table is created with the later columns already in it, so the upgrade statements matter
    // only for a table that existed before those columns did.
    return 'CREATE TABLE IF NOT EXISTS notes (id INTEGER PRIMARY KEY, text TEXT, stars INTEGER DEFAULT 0, tag TEXT DEFAULT "")';
  }
  override tableUpgradeSql() {
    // One statement per column, because SQLite's ALTER TABLE adds a single column at a time.
    return [
      'ALTER TABLE notes ADD COLUMN stars INTEGER DEFAULT 0;',
      'ALTER TABLE notes ADD COLUMN tag TEXT DEFAULT "";',
    ];
  }
}

/**
 * The suffix filter leaves out SQLite's side files, such as a journal, whose names do not end in
 * .db. Sorting is needed because readdir promises no order.
 */
const dbFiles = async () =>
  (await readdir(path.join(dataDir, 'databases'))).filter((n) => n.endsWith('.db')).sort();

describe('database file', () => {
  // Player id 0 is a real id with a file of its own; only null means signed out. A plain
  // truthiness test on the id would merge the first two rows.
  it.each([
    [null, 'wear_os.db'],
    [0, '0_wear_os.db'],
    [42, '42_wear_os.db'],
  ])('player id %s uses %s', (id, name) => {
    expect(databaseFileName(id)).toBe(name);
  });

  it('opens wear_os.db while signed out, and the new user file after a sign-in closes it', async () => {
    await new NotesProvider().getDataBase();
    expect(await dbFiles()).toEqual(['wear_os.db']);
    await signInAs(1234);
    await (await new NotesProvider().getDataBase()).insert('notes', { text: 'still the old file' });
    expect(await dbFiles()).toEqual(['wear_os.db']);
    // Closing is what makes the next getDataBase() look at the player id again, here 1234.
    await SqlManager.close();
    const db = await new NotesProvider().getDataBase();
    expect(path.basename(db.path)).toBe('1234_wear_os.db');
    // An empty list shows two things: the row written before the close stayed in the old file, and
    // the table was created in the new one, since querying a missing table would reject.
    expect(await db.query('notes')).toEqual([]);
  });

  it('two first uses at once share one connection', async () => {
    // Both calls are made before either settles, so the second has to join the opening in
    // progress. Two separate connections would fail the identity check.
    const [a, b] = await Promise.all([SqlManager.getCurrentDatabase(), SqlManager.getCurrentDatabase()]);
    expect(a).toBe(b);
  });

  it('an older table missing later columns gains them, and old rows read their defaults', async () => {
    // Writes the old schema directly, past the channel. better-sqlite3 does not create folders, so
    // this relies on registerSqliteChannel having made "databases" during setup.
    const old = new Database(path.join(dataDir, 'databases', 'wear_os.db'));
    old.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT)');
    old.prepare('INSERT INTO notes (text) VALUES (?)').run('from an old version');
    old.close();
    const provider = new NotesProvider();
    const db = await provider.getDataBase();
    expect(await db.query('notes')).toEqual([{ id: 1, text: 'from an old version', stars: 0, tag: '' }]);
    // A fresh table runs the upgrade lines on the next object too; they fail quietly.
    await expect(new NotesProvider().getDataBase()).resolves.toBe(db);
  });
});

describe('native SQLite layer', () => {
  it('runs a batch as one transaction: a failing step leaves nothing behind', async () => {
    const db = await new NotesProvider().getDataBase();
    await db.insert('notes', { text: 'kept' });
    // The delete and the insert would both succeed alone; the third statement fails because its
    // table does not exist. Seeing "kept" again proves that the delete was rolled back and not
    // just the insert.
    const batch = db
      .batch()
      .delete('notes')
      .insert('notes', { text: 'new' })
      .execute('INSERT INTO missing VALUES (1)');
    await expect(batch.commit()).rejects.toMatchObject({ code: 'sql_error' });
    expect((await db.query('notes')).map((r) => r.text)).toEqual(['kept']);
  });

  it('keeps bytes, text and numbers as they are', async () => {
    const db = await SqlManager.getCurrentDatabase();
    await db.execute('CREATE TABLE t (b BLOB, s TEXT, n INTEGER, f REAL)');
    // 2 ** 40 does not fit in 32 bits but is below 2 ** 53, so a JavaScript number holds it
    // exactly and any narrowing on the way would show.
    await db.insert('t', { b: new Uint8Array([0, 1, 255]), s: 'Grüße', n: 2 ** 40, f: 0.5 });
    expect(await db.query('t')).toEqual([{ b: new Uint8Array([0, 1, 255]), s: 'Grüße', n: 2 ** 40, f: 0.5 }]);
  });

  it('gives each page session handles of its own: one closing or going away leaves the other open', async () => {
    const file = `${await sqlite.getDatabasesPath()}shared.db`;
    const first = await sqlite.openDatabase(file);
    await first.execute('CREATE TABLE t (n INTEGER)');
    await first.insert('t', { n: 1 });
    const [a, b] = createInProcessPortPair();
    const otherSession = new ChannelSession(b, registry);
    const otherClient = new ChannelClient(a);
    const other = await new SqliteClient(otherClient).openDatabase(file);
    // A handle is its session's own: the other session cannot reach the first one's.
    await expect(
      otherClient.invoke('noctava/sqlite', 'query', { db: first.handle, sql: 'SELECT n FROM t' }),
    ).rejects.toMatchObject({ code: 'database_not_open' });
    await other.close();
    expect(await first.rawQuery('SELECT n FROM t')).toEqual([{ n: 1 }]);
    // This handle is left open on purpose, so that the session ending, and not a close call, has
    // to release it.
    const again = await new SqliteClient(otherClient).openDatabase(file);
    otherClient.close();
    // The session learns of the closed port only later. Without this wait, the insert below could
    // run before the session's cleanup and prove nothing about it.
    await vi.waitFor(() => expect(otherSession.isClosed).toBe(true));
    await first.insert('t', { n: 2 });
    expect((await first.rawQuery('SELECT n FROM t')).map((r) => r.n)).toEqual([1, 2]);
    await expect(again.rawQuery('SELECT n FROM t')).rejects.toMatchObject({ code: 'channel_closed' });
  });

  // Only files directly in the databases folder are accepted: "sub/x.db" is refused although it
  // lies inside. The third path climbs from databases/databases up two levels and ends beside the
  // databases folder.
  it.each(['../outside.db', '/etc/passwd', 'databases/../../x.db', 'sub/x.db'])(
    'refuses to open %s',
    async (rel) => {
      const base = await sqlite.getDatabasesPath();
      await expect(sqlite.openDatabase(rel.startsWith('/') ? rel : base + rel)).rejects.toMatchObject({
        code: 'path_refused',
      });
    },
  );
});

describe('a provider kept across a sign-in', () => {
  it('finds its table in the new user file too', async () => {
    // One provider object serves two files, so it has to create its table per database and not
    // once per object. Otherwise the insert for user 77 would meet a missing table.
    const provider = new NotesProvider();
    await (await provider.getDataBase()).insert('notes', { text: 'signed out' });
    await signInAs(77);
    await SqlManager.close();
    const db = await provider.getDataBase();
    expect(path.basename(db.path)).toBe('77_wear_os.db');
    await db.insert('notes', { text: 'user 77' });
    expect((await db.query('notes')).map((r) => r.text)).toEqual(['user 77']);
  });
});
