// The record search at 1,000, 10,000 and 50,000 records, a third of them transcribed (meetings in
// English, Chinese, Japanese and German, from a minute to two hours), with the host in a process of
// its own and the page's end over the channel socket, each path against the same work done by raw
// better-sqlite3 on the same database file in the same run:
// - opening the search page: the saved records read and made into records, the history, the
//   transcript index's pending names; the reference runs the same reads and builds the same records;
// - a keyword search: the keyword's history row and the transcript index queried in one call, the
//   result narrowed from the scope; the reference runs the same FTS5 query and the same narrowing.
// Both sides' results are compared (the same records in the same order) before a ratio is printed;
// the host's resident memory is read after each size. Run alone with
// `npx tsx --import ./bench/lib/css-modules.mjs bench/search.ts`.

import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { NoctavaLocalStorage } from '../src/common/utils/noctava-local-storage.ts';
import {
  multiRowInsertSql,
  NoctavaRecordDbProvider,
  ROWS_PER_INSERT,
  rowValues,
} from '../src/db/provider/noctava-record-db-provider.ts';
import { NoctavaSearchDbProvider } from '../src/db/provider/noctava-search-db-provider.ts';
import { TranscriptSearchDbProvider } from '../src/db/provider/transcript-search-db-provider.ts';
import { SqlManager } from '../src/db/sql-manager.ts';
import { NoctavaAudioRecord } from '../src/model/audio/noctava-audio-record.ts';
import { _NoctavaRecordSearchViewState } from '../src/module/home/search/record-search-state.ts';
import { TranscriptSearchIndex } from '../src/module/record/transcript-search-index.ts';
import { MethodChannel } from '../src/platform/channel/method-channel.ts';
import { FILES_CHANNEL } from '../src/platform/channel/wire/files.ts';
import { SqliteClient } from '../src/platform/db/sqlite-database.ts';
import { Files, PlatformFiles } from '../src/platform/files/platform-files.ts';
import { MemoryPreferencesBackend } from '../src/platform/preferences/preferences-backend.ts';
import { MemorySecureStorage } from '../src/platform/preferences/secure-storage.ts';
import { SharedPreferences } from '../src/platform/preferences/shared-preferences.ts';
import { startHostProcess } from './lib/host-process.ts';
import { measurePaired, report, type Side, selected } from './lib/paired.ts';

const SIZES = [1_000, 10_000, 50_000] as const;
const PAIRS = 7;
const AIM = 2;
const TABLE = NoctavaRecordDbProvider.table;
const KEYWORDS = [
  ['a keyword of three or more characters', 'Friday'],
  ['a two-character Chinese keyword', '预算'],
] as const;

const NAMES = [
  'Weekly sync',
  'Design review',
  '客户回访',
  '定例会議',
  'Call with Dana',
  'Budgetplanung',
  '1:1 Lee',
];
const WORDS: Record<string, readonly string[]> = {
  en: 'we agreed the quarterly budget review moves to Friday and Anna will follow up with the design team about the launch plan'.split(
    ' ',
  ),
  zh: ['今天', '会议', '讨论了', '第三季度', '预算', '张伟', '负责', '跟进', '客户', '需求', '下周', '发布'],
  ja: [
    '今日の',
    '会議では',
    '来週の',
    'リリース',
    '日程を',
    '決めました',
    '田中さんが',
    '担当です',
    '予算は',
  ],
  de: 'die Besprechung über das Budget dauerte zwei Stunden und wir verschieben den Start auf nächste Woche'.split(
    ' ',
  ),
};
const LANGS = ['en', 'zh', 'ja', 'de'] as const;

/** A transcript of about 40 characters a minute of the meeting, up to 4,000, in the record's language. */
function transcriptOf(i: number, minutes: number): string {
  const lang = LANGS[i % LANGS.length]!;
  const words = WORDS[lang]!;
  const joiner = lang === 'zh' || lang === 'ja' ? '' : ' ';
  const out: string[] = [];
  for (let n = 0, length = 0; length < Math.min(4000, 40 * minutes); n++) {
    const w = words[(n * 7 + i) % words.length]!;
    out.push(w);
    length += w.length + joiner.length;
  }
  return out.join(joiner);
}

interface Fixture {
  records: NoctavaAudioRecord[];
  texts: Map<string, string>;
}

function fixture(count: number): Fixture {
  const start = Date.UTC(2023, 0, 2, 9);
  const texts = new Map<string, string>();
  const records = Array.from({ length: count }, (_, i) => {
    const r = new NoctavaAudioRecord(String(20230102090000 + i));
    r.fileName = `${NAMES[i % NAMES.length]} ${1 + (i % 97)}`;
    r.time = start + i * 47 * 60_000;
    r.changeTime = r.time + (i % 13) * 3_600_000;
    r.save = i % 9 === 0 ? 2 : 1;
    r.recycle = i % 40 === 0 ? 1 : 0;
    const minutes = 1 + ((i * 37) % 120);
    r.transcription.duration = i % 25 === 0 ? 4 : minutes * 60;
    r.transState = i % 3 === 0 ? 5 : 0;
    if (r.transState === 5) texts.set(r.audioFileUID, transcriptOf(i, minutes));
    return r;
  });
  return { records, texts };
}

/** Fills the app's database file the way the app's own tables and index are made. */
async function fill(dataDir: string, f: Fixture): Promise<void> {
  const file = path.join(dataDir, 'databases', 'wear_os.db');
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.exec(new NoctavaRecordDbProvider().tableSqlString());
  for (const sql of new NoctavaRecordDbProvider().tableIndexSql()) db.exec(sql);
  db.exec(new NoctavaSearchDbProvider().tableSqlString());
  db.exec(new TranscriptSearchDbProvider().tableSqlString());
  db.exec('CREATE TABLE IF NOT EXISTS TranscriptSearchPending (name TEXT PRIMARY KEY)');
  db.transaction(() => {
    for (let i = 0; i < f.records.length; i += ROWS_PER_INSERT) {
      const chunk = f.records.slice(i, i + ROWS_PER_INSERT);
      db.prepare(multiRowInsertSql(chunk.length)).run(...chunk.flatMap((r) => rowValues(r)));
    }
    const index = db.prepare('INSERT INTO TranscriptSearch (name, content) VALUES (?, ?)');
    for (const [uid, text] of f.texts) index.run(uid, text);
    db.prepare('INSERT INTO SearchDbProvider (data, updateTime) VALUES (?, ?)').run('roadmap', 1);
  })();
  db.close();
}

const uidsOf = (list: readonly NoctavaAudioRecord[]) => list.map((r) => r.audioFileUID).join(',');

async function measureSize(count: number): Promise<void> {
  const base = await mkdtemp(path.join(os.tmpdir(), 'noctava-bench-search-'));
  const dataDir = path.join(base, 'data');
  await mkdir(path.join(dataDir, 'databases'), { recursive: true, mode: 0o700 });
  const f = fixture(count);
  await fill(dataDir, f);
  const host = await startHostProcess(dataDir);
  // biome-ignore lint/correctness/useHookAtTopLevel: the database manager's client setter, no React hook
  SqlManager.useClient(new SqliteClient(host.client));
  Files.use(new PlatformFiles(new MethodChannel(FILES_CHANNEL, host.client)));
  const raw = new Database(path.join(dataDir, 'databases', 'wear_os.db'));
  const deps = {
    records: () => new NoctavaRecordDbProvider(),
    history: () => new NoctavaSearchDbProvider(),
    transcripts: () => new TranscriptSearchIndex(),
    clock: { now: () => Date.now() },
  };
  let page = new _NoctavaRecordSearchViewState(deps);
  try {
    const rawScope = raw.prepare(`SELECT DISTINCT * FROM ${TABLE} WHERE save = ? and recycle = ?`);
    const rawHistory = raw.prepare(
      'SELECT DISTINCT _id, data, updateTime FROM SearchDbProvider ORDER BY updateTime DESC',
    );
    const rawPending = raw.prepare('SELECT name FROM TranscriptSearchPending');
    let rawRecords: NoctavaAudioRecord[] = [];
    const openName = `opening the page, ${count} records`;
    const opening: [Side, Side] = [
      {
        does: 'the search page opened over the channel: saved records read and made into records, history, index catch-up',
        run: async () => {
          page = new _NoctavaRecordSearchViewState(deps);
          await page.initState();
        },
      },
      {
        does: 'raw better-sqlite3: the same reads, the same records made, kept and sorted',
        run: () => {
          rawRecords = (rawScope.all(1, 0) as Record<string, unknown>[])
            .map((row) => NoctavaAudioRecord.fromJson(row))
            .filter((r) => r.transcription.duration > 5)
            .sort((a, b) => b.time - a.time);
          rawHistory.all();
          rawPending.all();
        },
      },
    ];
    if (selected(openName)) {
      const result = await measurePaired(...opening, { pairs: PAIRS });
      if (uidsOf(page._recordList) !== uidsOf(rawRecords)) throw new Error('the two scopes differ');
      report(openName, ...opening, result, AIM);
    } else {
      await opening[0].run();
      await opening[1].run();
    }

    for (const [what, keyword] of KEYWORDS) {
      const name = `${what}, ${count} records`;
      if (!selected(name)) continue;
      const long = [...keyword].length >= 3;
      const rawQuery = long
        ? raw.prepare(
            'SELECT name FROM TranscriptSearch WHERE TranscriptSearch MATCH ? AND instr(content, ?) > 0',
          )
        : raw.prepare('SELECT name FROM TranscriptSearch WHERE instr(content, ?) > 0');
      const rawTouch = raw.prepare('UPDATE SearchDbProvider SET data = ?, updateTime = ? WHERE data = ?');
      let rawResult: NoctavaAudioRecord[] = [];
      const ours: Side = {
        does: 'the keyword submitted on the page: its history row written, the transcript index asked in one call, the scope narrowed',
        run: () => page._searchKeyword(keyword),
      };
      const reference: Side = {
        does: 'raw better-sqlite3: the same history row written, the same FTS5 query, the same narrowing',
        run: () => {
          rawTouch.run(keyword, Date.now(), keyword);
          const rows = (long ? rawQuery.all(`"${keyword}"`, keyword) : rawQuery.all(keyword)) as {
            name: string;
          }[];
          const names = new Set(rows.map((r) => r.name));
          rawResult = rawRecords.filter(
            (r) => (r.fileName ?? '').includes(keyword) || names.has(r.audioFileUID),
          );
        },
      };
      // Each run asks the index afresh, as a newly submitted keyword does.
      const forget = () => {
        (page as unknown as { matches: null }).matches = null;
      };
      const result = await measurePaired(ours, reference, { pairs: PAIRS, before: forget });
      const expected = [...f.texts.entries()].filter(([, t]) => t.includes(keyword)).length;
      if (uidsOf(page._searchResult) !== uidsOf(rawResult))
        throw new Error(`${keyword}: the two results differ`);
      report(name, ours, reference, result, AIM);
      console.log(`  ${page._searchResult.length} records found (${expected} transcripts hold the keyword)`);
    }
    const { rssMiB, peakMiB } = host.memory();
    console.log(
      `  ${count} records, ${f.texts.size} transcripts: host resident ${rssMiB.toFixed(0)} MiB, at its peak ${peakMiB.toFixed(0)} MiB`,
    );
  } finally {
    page.dispose();
    raw.close();
    await SqlManager.close();
    // biome-ignore lint/correctness/useHookAtTopLevel: the database manager's client setter, no React hook
    SqlManager.useClient(null);
    Files.use(null);
    await host.close();
    await rm(base, { recursive: true, force: true });
  }
}

NoctavaLocalStorage.install(
  await SharedPreferences.load(new MemoryPreferencesBackend()),
  new MemorySecureStorage(),
);
console.debug = () => undefined;
console.info = () => undefined;
console.log('the record search, the host in its own process, against raw better-sqlite3 on the same file');
for (const count of SIZES) await measureSize(count);
