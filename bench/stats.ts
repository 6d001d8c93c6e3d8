// The account tab's recording statistics: one refresh over 10,000 records (a tenth not saved on the
// phone, one in fifty in the recycle bin), the saved records read through the record provider and
// the channel socket and counted (days, files, total, per-day counts, longest run, busiest day,
// longest recording), against raw better-sqlite3 running the same query on the same rows and
// counting them with the same function. Both sides' figures are compared before a ratio is
// printed. Pairs alternate after a warm-up (bench/lib/paired.ts). Run alone with
// `npx tsx --import ./bench/lib/css-modules.mjs bench/stats.ts`.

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
import { type RecordStatistics, recordStatistics } from '../src/module/my/record-statistics.ts';
import { RecordSummaryModel } from '../src/module/my/record-summary-model.ts';
import { SqliteClient, type SqliteDatabase } from '../src/platform/db/sqlite-database.ts';
import { MemoryPreferencesBackend } from '../src/platform/preferences/preferences-backend.ts';
import { MemorySecureStorage } from '../src/platform/preferences/secure-storage.ts';
import { SharedPreferences } from '../src/platform/preferences/shared-preferences.ts';
import { measurePaired, report, type Side, selected } from './lib/paired.ts';
import { startBenchHost } from './lib/ws-host.ts';

const COUNT = 10_000;
const TABLE = NoctavaRecordDbProvider.table;
const NOW = Date.UTC(2026, 11, 28, 9);

function makeRecords(): NoctavaAudioRecord[] {
  const start = NOW - 700 * 86_400_000;
  return Array.from({ length: COUNT }, (_, i) => {
    const r = new NoctavaAudioRecord(String(20250102090000 + i));
    r.fileName = `Meeting ${i}`;
    r.time = start + i * 97 * 60_000;
    r.changeTime = r.time;
    r.save = i % 10 === 0 ? 2 : 1;
    r.recycle = i % 50 === 7 ? 1 : 0;
    r.transcription.duration = 30 + ((i * 37) % 7200);
    return r;
  });
}

const figures = (s: RecordStatistics) => ({ ...s, dayCounts: [...s.dayCounts].sort() });

async function main(): Promise<void> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'noctava-bench-stats-'));
  const host = await startBenchHost((registry) => registerSqliteChannel(registry, path.join(dir, 'app')));
  // biome-ignore lint/correctness/useHookAtTopLevel: a setter of the SQLite layer, not a React hook
  SqlManager.useClient(new SqliteClient(host.client));
  NoctavaLocalStorage.install(
    await SharedPreferences.load(new MemoryPreferencesBackend()),
    new MemorySecureStorage(),
  );
  const { debug } = console;
  console.debug = () => undefined; // the provider's lines would time the console
  try {
    const rows = makeRecords().map(rowValues);
    const appDb: SqliteDatabase = await new NoctavaRecordDbProvider().getDataBase();
    const raw = new Database(path.join(dir, 'raw.db'));
    raw.exec(new NoctavaRecordDbProvider().tableSqlString());
    for (const sql of new NoctavaRecordDbProvider().tableIndexSql()) raw.exec(sql);
    for (let i = 0; i < rows.length; i += ROWS_PER_INSERT) {
      const chunk = rows.slice(i, i + ROWS_PER_INSERT);
      await appDb.execute(multiRowInsertSql(chunk.length), chunk.flat());
      raw.prepare(multiRowInsertSql(chunk.length)).run(...(chunk.flat() as unknown[]));
    }
    const rawQuery = raw.prepare(`SELECT DISTINCT * FROM ${TABLE} WHERE save = ? and recycle = ?`);

    const model = new RecordSummaryModel('bench', undefined);
    let ourFigures: RecordStatistics | null = null;
    let rawFigures: RecordStatistics | null = null;
    const ours: Side = {
      does: 'a refresh: NoctavaRecordDbProvider.getRecords (saved, outside the bin) over the channel socket, then the figures',
      run: async () => {
        await model.refresh();
        ourFigures = model.statistics;
      },
    };
    const reference: Side = {
      does: 'raw better-sqlite3: the same query on the same rows, the durations parsed from the rows, the same figures',
      run: () => {
        const counted = (rawQuery.all(1, 0) as { time: number; transcriptJson: string | null }[]).map(
          (r) => ({
            time: r.time,
            duration: r.transcriptJson
              ? ((JSON.parse(r.transcriptJson) as { duration?: number }).duration ?? 0)
              : 0,
          }),
        );
        rawFigures = recordStatistics(counted);
      },
    };
    const name = `a statistics refresh over ${COUNT.toLocaleString('en')} records, against raw better-sqlite3`;
    if (selected(name)) {
      const result = await measurePaired(ours, reference);
      if (JSON.stringify(figures(ourFigures!)) !== JSON.stringify(figures(rawFigures!)))
        throw new Error('the two sides counted different figures');
      console.log(
        `  ${ourFigures!.files} files on ${ourFigures!.days} days, longest run ${ourFigures!.consecutiveDays} days`,
      );
      report(name, ours, reference, result, 3);
    }
    raw.close();
  } finally {
    console.debug = debug;
    await SqlManager.close();
    await host.close();
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
