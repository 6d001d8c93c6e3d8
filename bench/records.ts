// The record table through the providers and the SQLite channel over the WebSocket transport,
// against raw better-sqlite3 doing the same work on a file of the same schema, indexes and pragmas,
// each statement prepared once: the stored extension read and merged by the same rules, the same
// rows written, the same records made. A call from the page costs at least one round trip over the
// socket, so each reference ends with one (a call to an echo handler on the same socket): the ratio
// is ours / (raw SQLite + one round trip). Both tables hold 10,000 records; after each path their
// rows are compared (every column but the row id, JSON columns as values) before the ratio is
// printed. Paired after a warm-up (bench/lib/paired.ts). Run alone with
// `npx tsx --import ./bench/lib/css-modules.mjs bench/records.ts`.

import { createHash } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { registerSqliteChannel } from '../native/db/sqlite-channel.ts';
import { DisposableStore } from '../native/lifecycle.ts';
import { NoctavaLocalStorage } from '../src/common/utils/noctava-local-storage.ts';
import {
  mergeStoredSyncFields,
  multiRowInsertSql,
  NoctavaRecordDbProvider,
  ROWS_PER_INSERT,
  rowValues,
} from '../src/db/provider/noctava-record-db-provider.ts';
import { SqlManager } from '../src/db/sql-manager.ts';
import { AudioExtend } from '../src/model/audio/audio-extend.ts';
import { NoctavaAudioRecord } from '../src/model/audio/noctava-audio-record.ts';
import { MethodChannel } from '../src/platform/channel/method-channel.ts';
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
  const host = await startBenchHost((registry) => {
    const channels = new DisposableStore();
    channels.add(registerSqliteChannel(registry, path.join(dir, 'app')));
    channels.add(registry.registerMethods('bench/echo', { echo: (args) => args }));
    return channels;
  });
  const echo = new MethodChannel('bench/echo', host.client);
  /** One round trip over the socket: the least any call from the page costs. */
  const roundTrip = () => echo.invokeMethod('echo', { db: 1 });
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
  /** The stored extension read and merged into the record's, by the provider's rules. */
  const merge = (r: NoctavaAudioRecord) => {
    const row = rawSelectExtend.get(r.audioFileUID) as { extendJson?: string } | undefined;
    let stored: AudioExtend | null = null;
    try {
      stored = row?.extendJson ? AudioExtend.fromJson(JSON.parse(row.extendJson)) : null;
    } catch {
      stored = null;
    }
    mergeStoredSyncFields(stored, r.extend, false);
  };
  const replaceOne = raw.transaction((r: NoctavaAudioRecord) => {
    merge(r);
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
    merge(r);
    rawUpdateSave.run(r.save, JSON.stringify(r.extend.toJson()), r.audioFileUID);
  });
  const moveAll = raw.transaction((list: NoctavaAudioRecord[]) => {
    for (const r of list) {
      merge(r);
      rawUpdateMove.run(JSON.stringify(r.extend.toJson()), r.audioFileUID);
    }
  });
  /** Every row but its id, ordered by uid, JSON columns as values: what both tables must hold alike. */
  const digest = (rows: Record<string, unknown>[]) => {
    const hash = createHash('sha256');
    const canonical = (v: unknown) => {
      if (typeof v !== 'string' || !/^[[{]/.test(v)) return v;
      try {
        return JSON.parse(v) as unknown;
      } catch {
        return v;
      }
    };
    for (const row of [...rows].sort((a, b) =>
      String(a.audioFileUID).localeCompare(String(b.audioFileUID)),
    )) {
      const { _id, ...rest } = row;
      hash.update(JSON.stringify(Object.entries(rest).map(([k, v]) => [k, canonical(v)])));
    }
    return hash.digest('hex');
  };
  const sameTables = async (what: string) => {
    const ours = digest(await appDb.rawQuery(`SELECT * FROM ${TABLE}`));
    const theirs = digest(raw.prepare(`SELECT * FROM ${TABLE}`).all() as Record<string, unknown>[]);
    if (ours !== theirs) throw new Error(`${what}: the two tables differ`);
  };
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
        does: 'a new provider per record, as producers do: NoctavaRecordDbProvider.insert, one call (the stored sync fields merged in SQL, the row replaced)',
        run: async () => {
          for (const r of ourSingles) await new NoctavaRecordDbProvider().insert(r);
        },
      },
      {
        does: 'per record: the extension read and merged, the delete and the insert in one transaction, one round trip',
        run: async () => {
          for (const r of rawSingles) {
            replaceOne(r);
            await roundTrip();
          }
        },
      },
      1.5,
    ],
    [
      `updateSave, one call per record (${SINGLE} of ${COUNT})`,
      {
        does: 'NoctavaRecordDbProvider.updateSave per record, one call (the keyed UPDATE merging the stored sync fields in SQL)',
        run: async () => {
          for (const r of ourSingles) await provider.updateSave(r);
        },
      },
      {
        does: 'per record: the extension read and merged, the keyed UPDATE, in one transaction; one round trip',
        run: async () => {
          for (const r of rawSingles) {
            updateSave(r);
            await roundTrip();
          }
        },
      },
      1.5,
    ],
    [
      `batchUpdateMove of ${COUNT} records`,
      {
        does: 'NoctavaRecordDbProvider.batchUpdateMove, one call (keyed UPDATEs merging the stored sync fields in SQL)',
        run: () => provider.batchUpdateMove(ourRecords),
      },
      {
        does: 'the same keyed reads, merges and UPDATEs in one transaction, one round trip',
        run: async () => {
          moveAll(rawRecords);
          await roundTrip();
        },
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
        does: 'the same multi-row INSERTs in one transaction, one round trip',
        run: async () => {
          insertAll(rawRecords);
          await roundTrip();
        },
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
        does: 'better-sqlite3 reading the same rows and making the same records, one round trip',
        run: async () => {
          const list = (rawHomeList.all() as Record<string, unknown>[]).map((row) =>
            NoctavaAudioRecord.fromJson(row),
          );
          if (list.length !== COUNT) throw new Error('raw home list short');
          await roundTrip();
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
    if (before) {
      // Each run began by emptying both tables: once more of each, untimed, for the comparison.
      await before();
      await ours.run();
      await reference.run();
    }
    await sameTables(name);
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
