// The full pull's apply of a cloud list through the sync engine, the record provider and the
// SQLite channel over the WebSocket transport, against raw better-sqlite3 writing the same rows
// into a file of the same schema and indexes: 5,000 records another phone uploaded, none of them
// on this phone yet (the first pull after signing in on a new phone). Both sides read the table
// before and after, as the apply does for its count line. Then 100 small recordings saved through
// the upload queue, each going up as audio object, text object and row through the storage and main
// stand-ins, against raw undici posting the same add_file bodies to the same main stand-in. Run alone with
// `npx tsx --import ./bench/lib/css-modules.mjs bench/cloud.ts`.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { rootCertificates } from 'node:tls';
import Database from 'better-sqlite3';
import { Agent } from 'undici';
import { registerSqliteChannel } from '../native/db/sqlite-channel.ts';
import { cloudRecords } from '../sim/servers/main/cloud-routes.ts';
import { NoctavaLocalStorage } from '../src/common/utils/noctava-local-storage.ts';
import {
  multiRowInsertSql,
  NoctavaRecordDbProvider,
  ROWS_PER_INSERT,
  rowValues,
} from '../src/db/provider/noctava-record-db-provider.ts';
import { SqlManager } from '../src/db/sql-manager.ts';
import { NoctavaAudioRecord } from '../src/model/audio/noctava-audio-record.ts';
import { CloudServerMgr } from '../src/module/cloud/cloud-server-mgr.ts';
import { CloudSyncMgr } from '../src/module/cloud/cloud-sync-mgr.ts';
import { NoctavaAudioFileMgr } from '../src/module/record/noctava-audio-file-mgr.ts';
import { SqliteClient } from '../src/platform/db/sqlite-database.ts';
import { MemoryPreferencesBackend } from '../src/platform/preferences/preferences-backend.ts';
import { MemorySecureStorage } from '../src/platform/preferences/secure-storage.ts';
import { SharedPreferences } from '../src/platform/preferences/shared-preferences.ts';
import { startCloudWorld, TOKEN, PLAYER as WORLD_PLAYER } from '../test/cloud/cloud-world.ts';
import { measurePaired, report, selected } from './lib/paired.ts';
import { startBenchHost } from './lib/ws-host.ts';

const COUNT = 5_000;
const UPLOADS = 100;
const PLAYER = 7;
const TABLE = NoctavaRecordDbProvider.table;

/** The cloud list as get_files hands it over: records with their keys and revisions. */
function cloudList(): NoctavaAudioRecord[] {
  const start = Date.UTC(2026, 0, 5, 9);
  return Array.from({ length: COUNT }, (_, i) => {
    const uid = String(20260105090000 + i);
    const r = new NoctavaAudioRecord(uid);
    r.fileName = `Meeting ${i}`;
    r.time = start + i * 61_000;
    r.changeTime = r.time;
    r.save = 1;
    r.transcription.duration = 60 + (i % 900);
    r.transcription.fileSize = 480_000 + i;
    r.extend.version = 1 + (i % 4);
    r.extend.folder = i % 5 === 0 ? 'Work' : '';
    r.extend.audioFileKey = `${PLAYER}/${uid}.mp3`;
    r.extend.textFileKey = `${PLAYER}/${uid}.json`;
    r.extend.audioFileMd5 = 'd41d8cd98f00b204e9800998ecf8427e';
    r.extend.modifyTimeMs = r.time + 3_600_000;
    return NoctavaAudioRecord.fromServerJson({
      ...r.toServerJson(PLAYER),
      modifyTimeMs: r.extend.modifyTimeMs,
    });
  });
}

async function main(): Promise<void> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'noctava-bench-cloud-'));
  const host = await startBenchHost((registry) => registerSqliteChannel(registry, path.join(dir, 'app')));
  // biome-ignore lint/correctness/useHookAtTopLevel: a setter of the SQLite layer, not a React hook
  SqlManager.useClient(new SqliteClient(host.client));
  NoctavaLocalStorage.install(
    await SharedPreferences.load(new MemoryPreferencesBackend()),
    new MemorySecureStorage(),
  );
  const { debug, info } = console;
  console.debug = () => undefined; // the providers' and the engine's lines would time the console
  console.info = () => undefined;

  const provider = new NoctavaRecordDbProvider();
  const appDb = await provider.getDataBase();
  const engine = CloudSyncMgr.reset({ records: () => provider });

  const raw = new Database(path.join(dir, 'raw.db'));
  raw.pragma('journal_mode = WAL');
  raw.pragma('foreign_keys = OFF');
  raw.exec(provider.tableSqlString());
  for (const sql of provider.tableIndexSql()) raw.exec(sql);
  const rawAll = raw.prepare(`SELECT DISTINCT * FROM ${TABLE}`);
  const rawDelete = raw.prepare(`DELETE FROM "${TABLE}" WHERE audioFileUID = ?`);
  const inserts = new Map<number, Database.Statement>();
  const rawApply = raw.transaction((list: NoctavaAudioRecord[]) => {
    for (const r of list) rawDelete.run(r.audioFileUID);
    for (let i = 0; i < list.length; i += ROWS_PER_INSERT) {
      const chunk = list.slice(i, i + ROWS_PER_INSERT);
      let stmt = inserts.get(chunk.length);
      if (!stmt) {
        stmt = raw.prepare(multiRowInsertSql(chunk.length));
        inserts.set(chunk.length, stmt);
      }
      stmt.run(...chunk.flatMap((r) => rowValues(r)));
    }
  });

  const name = `pull applying ${COUNT} new cloud records`;
  if (selected(name)) {
    const ours = {
      does: 'CloudSyncMgr._applyServerRecords: the stored records read, each cloud record judged, the new rows deleted and inserted in one batch each, the table read again',
      run: async () => {
        const ok = await engine._applyServerRecords(cloudList(), new Set(), COUNT);
        if (!ok) throw new Error('the apply failed');
      },
    };
    const reference = {
      does: 'better-sqlite3: the table read, the same rows deleted by uid and inserted in multi-row INSERTs in one transaction, the table read again',
      run: () => {
        rawAll.all();
        const list = cloudList();
        for (const r of list) {
          r.save = 1;
          r.extend.syncState = 1;
          r.extend.serverVersion = r.extend.version;
        }
        rawApply(list);
        if (rawAll.all().length !== COUNT) throw new Error('raw apply short');
      },
    };
    const before = async () => {
      await appDb.execute(`DELETE FROM ${TABLE}`);
      raw.exec(`DELETE FROM ${TABLE}`);
    };
    console.log(
      `cloud pull: ${COUNT} records, the app over the WebSocket channel against raw better-sqlite3`,
    );
    report(name, ours, reference, await measurePaired(ours, reference, { before }), 2);
  }

  console.debug = debug;
  console.info = info;
  raw.close();
  await SqlManager.close();
  await host.close();
  NoctavaLocalStorage.reset();
  await rm(dir, { recursive: true, force: true });
}

/** The upload queue's road for 100 small records, and raw add_file posts of the same rows. */
async function uploads(): Promise<void> {
  const name = `${UPLOADS} small uploads through the upload queue`;
  if (!selected(name)) return;
  const { debug, info } = console;
  console.debug = () => undefined;
  console.info = () => undefined;
  const w = await startCloudWorld();
  try {
    NoctavaAudioFileMgr.getInstance();
    await w.signIn();
    await w.syncSwitch(true);
    const uids = Array.from({ length: UPLOADS }, (_, i) => String(20260105090000 + i));
    let records: NoctavaAudioRecord[] = [];
    const agent = new Agent({ connect: { ca: [...rootCertificates, w.stack.ca.certificatePem] } });
    const M = CloudServerMgr;
    const ours = {
      does: 'CloudServerMgr.saveOrUpdateNoctavaAudioRecord for each: the row stored, the queue runs startUpload one at a time (existence check and PUT of the audio, PUT of the text object, get_file_info, add_file, the row written back) over the channels',
      run: async () => {
        for (const r of records) await M.saveOrUpdateNoctavaAudioRecord(r);
        while (M._busy || M._queue.length > 0) await new Promise((resolve) => setImmediate(resolve));
        if (cloudRecords(w.server, WORLD_PLAYER).length !== UPLOADS) throw new Error('uploads short');
      },
    };
    const reference = {
      does: 'undici Agent.request: one add_file POST per record with the same record body, its JSON read',
      run: async () => {
        for (const r of records) {
          const res = await agent.request({
            origin: w.server.baseUrl,
            path: '/api/cloud/add_file',
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({
              record: r.toServerJson(WORLD_PLAYER),
              token: TOKEN,
              baseVersion: 0,
              force: true,
            }),
          });
          const reply = (await res.body.json()) as { code?: number };
          if (reply.code !== 200) throw new Error(`add_file answered ${reply.code}`);
        }
      },
    };
    const before = async () => {
      w.server.state.reset();
      await w.signIn();
      for (const objects of w.oss.buckets.values()) objects.clear();
      for (const r of await w.records.getAllRecords()) await w.records.delete(r);
      records = [];
      for (const uid of uids) records.push(await w.record(uid));
    };
    console.log(
      `cloud upload: ${UPLOADS} small records, the app's queue over the channels against raw undici`,
    );
    report(name, ours, reference, await measurePaired(ours, reference, { before }), null);
    await agent.close();
  } finally {
    await w.close();
    console.debug = debug;
    console.info = info;
  }
}

await main();
await uploads();
