// The record table through the providers and the SQLite channel over the WebSocket transport,
// against raw better-sqlite3 running the same statements on a file of the same schema, indexes and
// pragmas, each statement prepared once. Both tables hold 10,000 records; each path is measured in
// pairs (ours, then the reference, alternating) and reported as ours / reference of the time.
// Run alone with `npx tsx bench/records.ts`.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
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
import { SqliteClient } from '../src/platform/db/sqlite-database.ts';
import { MemoryPreferencesBackend } from '../src/platform/preferences/preferences-backend.ts';
import { MemorySecureStorage } from '../src/platform/preferences/secure-storage.ts';
import { SharedPreferences } from '../src/platform/preferences/shared-preferences.ts';
import { measurePaired, report, type Side, selected } from './lib/paired.ts';
import { startBenchHost } from './lib/ws-host.ts';

const COUNT = 10_000;
/** Records written one call each per run: producers write one record at a time. */
const SINGLE = 1_000;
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

/** Every other record of the table, spread over it: the keyed single writes hit the whole table. */
const spreadOut = (records: NoctavaAudioRecord[]) =>
  Array.from({ length: SINGLE }, (_, i) => records[Math.floor((i * COUNT) / SINGLE)]!);

async function main(): Promise<void> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'noctava-bench-records-'));
  const host = await startBenchHost((registry) => registerSqliteChannel(registry, path.join(dir, 'app')));
  // biome-ignore lint/correctness/useHookAtTopLevel: a setter of the SQLite layer, not a React hook
  SqlManager.useClient(new SqliteClient(host.client));
  NoctavaLocalStorage.install(
    await SharedPreferences.load(new MemoryPreferencesBackend()),
    new MemorySecureStorage(),
  );
  const quiet = console.debug;
  console.debug = () => undefined; // the providers' debug lines would time the console

  const provider = new NoctavaRecordDbProvider();
  const appDb = await provider.getDataBase();

  // The reference: the host's file layout and pragmas, the provider's schema and indexes.
  const raw = new Database(path.join(dir, 'raw.db'));
  raw.pragma('journal_mode = WAL');
  raw.pragma('foreign_keys = OFF');
  raw.exec(provider.tableSqlString());
  for (const sql of provider.tableIndexSql()) raw.exec(sql);
  const rawIndexes = raw
    .prepare(`SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = ?`)
    .all(TABLE);
  const appIndexes = await appDb.rawQuery(
    `SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = ?`,
    [TABLE],
  );
  if (JSON.stringify(rawIndexes) !== JSON.stringify(appIndexes))
    throw new Error('the two files differ in indexes');

  const statements = new Map<string, Database.Statement>();
  const prepared = (sql: string) => {
    let stmt = statements.get(sql);
    if (!stmt) {
      stmt = raw.prepare(sql);
      statements.set(sql, stmt);
    }
    return stmt;
  };
  const rawSelectExtend = prepared(`SELECT extendJson FROM ${TABLE} WHERE audioFileUID = ? LIMIT 1`);
  const rawDelete = prepared(`DELETE FROM "${TABLE}" WHERE audioFileUID = ?`);
  const rawInsertOne = prepared(multiRowInsertSql(1));
  const rawUpdateSave = prepared(`UPDATE ${TABLE} SET save = ?, extendJson = ? WHERE audioFileUID = ?`);
  const rawUpdateMove = prepared(`UPDATE ${TABLE} SET extendJson = ? WHERE audioFileUID = ?`);
  const rawHomeList = prepared(`SELECT DISTINCT * FROM ${TABLE}`);
  const replaceOne = raw.transaction((r: NoctavaAudioRecord) => {
    rawDelete.run(r.audioFileUID);
    rawInsertOne.run(...rowValues(r));
  });
  const insertAll = raw.transaction((list: NoctavaAudioRecord[]) => {
    for (let i = 0; i < list.length; i += ROWS_PER_INSERT) {
      const chunk = list.slice(i, i + ROWS_PER_INSERT);
      prepared(multiRowInsertSql(chunk.length)).run(...chunk.flatMap((r) => rowValues(r)));
    }
  });
  const updateSave = raw.transaction((r: NoctavaAudioRecord) => {
    rawSelectExtend.get(r.audioFileUID);
    rawUpdateSave.run(r.save, JSON.stringify(r.extend.toJson()), r.audioFileUID);
  });
  const moveAll = raw.transaction((list: NoctavaAudioRecord[]) => {
    for (const r of list) rawSelectExtend.get(r.audioFileUID);
    for (const r of list) rawUpdateMove.run(JSON.stringify(r.extend.toJson()), r.audioFileUID);
  });

  const fill = async () => {
    await appDb.execute(`DELETE FROM ${TABLE}`);
    raw.exec(`DELETE FROM ${TABLE}`);
    await provider.batchInsert(makeRecords());
    insertAll(makeRecords());
  };
  const ourRecords = makeRecords();
  const rawRecords = makeRecords();
  const ourSingles = spreadOut(ourRecords);
  const rawSingles = spreadOut(rawRecords);
  await fill();

  const paths: [string, Side, Side, number, (() => Promise<void>)?][] = [
    [
      `insert, one call per record (${SINGLE} of ${COUNT})`,
      {
        does: 'a new provider per record, as producers do: NoctavaRecordDbProvider.insert (stored extension read, delete and insert in one transaction)',
        run: async () => {
          for (const r of ourSingles) await new NoctavaRecordDbProvider().insert(r);
        },
      },
      {
        does: 'the extension read, then the delete and the insert in one transaction',
        run: () => {
          for (const r of rawSingles) {
            rawSelectExtend.get(r.audioFileUID);
            replaceOne(r);
          }
        },
      },
      1.5,
    ],
    [
      `updateSave, one call per record (${SINGLE} of ${COUNT})`,
      {
        does: 'NoctavaRecordDbProvider.updateSave per record (stored extension read, then the keyed UPDATE)',
        run: async () => {
          for (const r of ourSingles) await provider.updateSave(r);
        },
      },
      {
        does: 'the extension read and the keyed UPDATE in one transaction per record',
        run: () => {
          for (const r of rawSingles) updateSave(r);
        },
      },
      1.5,
    ],
    [
      `batchUpdateMove of ${COUNT} records`,
      {
        does: 'NoctavaRecordDbProvider.batchUpdateMove (one batch of keyed reads, one of keyed UPDATEs)',
        run: () => provider.batchUpdateMove(ourRecords),
      },
      {
        does: 'the same keyed reads and UPDATEs in one transaction',
        run: () => moveAll(rawRecords),
      },
      1.5,
    ],
    [
      `batchInsert of ${COUNT} records into an empty table`,
      {
        does: `NoctavaRecordDbProvider.batchInsert (multi-row INSERTs of ${ROWS_PER_INSERT} rows, one transaction)`,
        run: () => provider.batchInsert(ourRecords),
      },
      {
        does: 'the same multi-row INSERTs in one transaction',
        run: () => insertAll(rawRecords),
      },
      1.5,
      async () => {
        await appDb.execute(`DELETE FROM ${TABLE}`);
        raw.exec(`DELETE FROM ${TABLE}`);
      },
    ],
    [
      `home list of ${COUNT} records, to the page`,
      {
        does: 'NoctavaRecordDbProvider.getAllRecords until the records are usable in the page',
        run: async () => {
          const list = await provider.getAllRecords();
          if (list.length !== COUNT) throw new Error(`home list of ${list.length} records`);
        },
      },
      {
        does: 'better-sqlite3 reading the same rows (SELECT DISTINCT * as row objects)',
        run: () => {
          if (rawHomeList.all().length !== COUNT) throw new Error('raw home list short');
        },
      },
      2,
    ],
  ];

  console.log(
    `record table: ${COUNT} records, the app over the WebSocket channel against raw better-sqlite3`,
  );
  for (const [name, ours, reference, aim, before] of paths) {
    if (!selected(name)) continue;
    const result = await measurePaired(ours, reference, { before });
    report(name, ours, reference, result, aim);
    if (before) await fill();
  }

  console.debug = quiet;
  raw.close();
  await SqlManager.close();
  await host.close();
  NoctavaLocalStorage.reset();
  await rm(dir, { recursive: true, force: true });
}

await main();
