// The record table through the providers and the SQLite channel, against raw better-sqlite3 running
// the same statements on its own file in the same run: 10,000 records written the two ways the app
// writes them (one batch, as the device list merge does; one insert each, as every producer does)
// and the home list query read back. Prints the time of each side and their ratio.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { ChannelSession } from '../native/channel/channel-session.ts';
import { NativeChannelRegistry } from '../native/channel/native-channels.ts';
import { registerSqliteChannel } from '../native/db/sqlite-channel.ts';
import { NoctavaLocalStorage } from '../src/common/utils/noctava-local-storage.ts';
import {
  multiRowInsertSql,
  NoctavaRecordDbProvider,
  ROWS_PER_INSERT,
  rowValues,
} from '../src/db/provider/noctava-record-db-provider.ts';
import { SqlManager } from '../src/db/sql-manager.ts';
import { NoctavaAudioRecord } from '../src/model/audio/noctava-audio-record.ts';
import { ChannelClient } from '../src/platform/channel/channel-client.ts';
import { createInProcessPortPair } from '../src/platform/channel/wire/in-process-port.ts';
import { quoteIdent, SqliteClient } from '../src/platform/db/sqlite-database.ts';
import { MemoryPreferencesBackend } from '../src/platform/preferences/preferences-backend.ts';
import { MemorySecureStorage } from '../src/platform/preferences/secure-storage.ts';
import { SharedPreferences } from '../src/platform/preferences/shared-preferences.ts';

const COUNT = 10_000;
const TABLE = NoctavaRecordDbProvider.table;

function makeRecords(): NoctavaAudioRecord[] {
  const start = Date.UTC(2024, 0, 1);
  return Array.from({ length: COUNT }, (_, i) => {
    const time = start + i * 61_000;
    const r = new NoctavaAudioRecord(String(20240101000000 + i));
    r.fileName = `Recording ${i}`;
    r.time = time;
    r.changeTime = time;
    r.save = i % 3 === 0 ? 2 : 1;
    r.bleUUID = 'SN00420001';
    r.protocolType = 1;
    r.transcription.duration = 60 + (i % 600);
    r.transcription.fileSize = 480_000 + i;
    r.transcription.asrLanguageCode = 'en-US';
    r.extend.audioType = i % 2;
    r.extend.folder = i % 5 === 0 ? 'Work' : '';
    r.keywords = i % 4 === 0 ? ['budget', 'plan'] : [];
    return r;
  });
}

async function timed<T>(work: () => Promise<T> | T): Promise<[number, T]> {
  const t0 = performance.now();
  const result = await work();
  return [performance.now() - t0, result];
}

async function main(): Promise<void> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'noctava-bench-records-'));
  const registry = new NativeChannelRegistry();
  const native = registerSqliteChannel(registry, path.join(dir, 'app'));
  const [appEnd, nativeEnd] = createInProcessPortPair();
  new ChannelSession(nativeEnd, registry);
  const client = new ChannelClient(appEnd);
  // biome-ignore lint/correctness/useHookAtTopLevel: a setter of the SQLite layer, not a React hook
  SqlManager.useClient(new SqliteClient(client));
  NoctavaLocalStorage.install(
    await SharedPreferences.load(new MemoryPreferencesBackend()),
    new MemorySecureStorage(),
  );

  // The reference: the same file layout and pragmas as the native host, each statement prepared once.
  const raw = new Database(path.join(dir, 'raw.db'));
  raw.pragma('journal_mode = WAL');
  raw.pragma('foreign_keys = OFF');
  raw.exec(new NoctavaRecordDbProvider().tableSqlString());
  const statements = new Map<string, Database.Statement>();
  const prepared = (sql: string) => {
    const known = statements.get(sql);
    if (known) return known;
    const stmt = raw.prepare(sql);
    statements.set(sql, stmt);
    return stmt;
  };
  const rawSelectExtend = prepared(`SELECT extendJson FROM ${TABLE} WHERE audioFileUID = ? LIMIT 1`);
  const rawDelete = prepared(`DELETE FROM ${quoteIdent(TABLE)} WHERE audioFileUID = ?`);
  const rawInsertOne = prepared(multiRowInsertSql(1));
  const rawHomeList = prepared(`SELECT DISTINCT * FROM ${TABLE}`);
  const replaceOne = raw.transaction((r: NoctavaAudioRecord) => {
    rawDelete.run(r.audioFileUID);
    rawInsertOne.run(...rowValues(r));
  });
  // The same multi-row statements as the provider's batch, in one transaction.
  const insertAll = raw.transaction((list: NoctavaAudioRecord[]) => {
    for (let i = 0; i < list.length; i += ROWS_PER_INSERT) {
      const chunk = list.slice(i, i + ROWS_PER_INSERT);
      prepared(multiRowInsertSql(chunk.length)).run(...chunk.flatMap((r) => rowValues(r)));
    }
  });

  const quiet = console.debug;
  console.debug = () => undefined; // the providers' debug lines would time the console
  const provider = new NoctavaRecordDbProvider();
  const appDb = await provider.getDataBase();
  const clear = async () => {
    await appDb.execute(`DELETE FROM ${TABLE}`);
    raw.exec(`DELETE FROM ${TABLE}`);
  };

  const rows: [string, number, number][] = [];
  const ROUNDS = 3;

  // Each producer's insert: the stored extension read, then the delete and the insert in one
  // transaction. The table has no index on the uid (its schema is fixed), so both sides scan it for
  // each record. Callers make a new provider per operation, which checks the table again first.
  for (const [name, next] of [
    ['a new provider each', () => new NoctavaRecordDbProvider()],
    ['one provider', () => provider],
  ] as const) {
    await clear();
    const records = makeRecords();
    const [app] = await timed(async () => {
      for (const r of records) await next().insert(r);
    });
    const [ref] = await timed(() => {
      for (const r of records) {
        rawSelectExtend.get(r.audioFileUID);
        replaceOne(r);
      }
    });
    rows.push([`insert ${COUNT}, ${name}`, app, ref]);
  }
  {
    // The device list merge: one batch; best of a few rounds, as the machine may be busy.
    let app = Number.POSITIVE_INFINITY;
    let ref = Number.POSITIVE_INFINITY;
    for (let round = 0; round < ROUNDS; round++) {
      await clear();
      const records = makeRecords();
      app = Math.min(app, (await timed(() => provider.batchInsert(records)))[0]);
      ref = Math.min(ref, (await timed(() => insertAll(records)))[0]);
    }
    rows.push([`batchInsert ${COUNT}, one transaction`, app, ref]);
  }
  {
    let app = Number.POSITIVE_INFINITY;
    let ref = Number.POSITIVE_INFINITY;
    let parse = Number.POSITIVE_INFINITY;
    let count = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const [a, list] = await timed(() => provider.getAllRecords());
      const [r, rawRows] = await timed(() => rawHomeList.all() as Record<string, unknown>[]);
      const [p] = await timed(() => rawRows.map((row) => NoctavaAudioRecord.fromJson(row)));
      count = list.length;
      app = Math.min(app, a);
      ref = Math.min(ref, r);
      parse = Math.min(parse, r + p);
    }
    rows.push([`home list, ${count} rows`, app, ref]);
    rows.push([`home list, raw rows read as records too`, app, parse]);
  }

  console.debug = quiet;
  console.log(`${'operation'.padEnd(46)}   app ms   raw ms   ratio`);
  for (const [name, app, ref] of rows)
    console.log(
      `${name.padEnd(46)} ${app.toFixed(1).padStart(8)} ${ref.toFixed(1).padStart(8)} ${(app / ref).toFixed(2).padStart(7)}x`,
    );

  raw.close();
  await SqlManager.close();
  client.close();
  native.dispose();
  NoctavaLocalStorage.reset();
  await rm(dir, { recursive: true, force: true });
}

await main();
