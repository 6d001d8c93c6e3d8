// The full pull's apply of a cloud list through the sync engine, the record provider and the
// SQLite channel over the WebSocket transport, against raw better-sqlite3 writing the same rows
// into a file of the same schema and indexes: 5,000 records another phone uploaded, none of them
// on this phone yet (the first pull after signing in on a new phone). Both sides read the table
// before and after, as the apply does for its count line. Then 100 small recordings saved through
// the upload queue, each going up as audio object, text object and row through the storage and main
// stand-ins, against node:https replaying every request the queue sent (noted in one untimed run:
// credential calls, object checks and writes, record calls) in the same order to the same stand-ins
// over kept-alive connections; both must leave the same cloud rows and objects. Run alone with
// `npx tsx --import ./bench/lib/css-modules.mjs bench/cloud.ts`.
import { mkdtemp, rm } from 'node:fs/promises';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';
import { isIP } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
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
import { startCloudWorld, PLAYER as WORLD_PLAYER } from '../test/cloud/cloud-world.ts';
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

/** One request as it reached a stand-in, to be sent again. */
interface Replayed {
  port: number;
  /** Where it was addressed: a bucket's virtual host for the object store. */
  host: string;
  method: string;
  path: string;
  headers: Record<string, string>;
  body: Buffer;
}

const portOf = (url: string) => Number(new URL(url).port);
/** Headers of the connection itself, which the replaying client sets on its own. */
const HOP_HEADERS = new Set(['connection', 'keep-alive', 'transfer-encoding', 'content-length']);

function replay(agent: HttpsAgent, r: Replayed): Promise<void> {
  const headers: Record<string, string | number> = {};
  for (const [name, value] of Object.entries(r.headers)) if (!HOP_HEADERS.has(name)) headers[name] = value;
  headers['content-length'] = r.body.length;
  const name = (r.headers.host ?? r.host).replace(/:\d+$/, '');
  return new Promise((resolve, reject) => {
    const req = httpsRequest(
      {
        agent,
        host: '127.0.0.1',
        port: r.port,
        servername: isIP(name) ? undefined : name,
        method: r.method,
        path: r.path,
        headers,
      },
      (res) => {
        res.resume();
        res.on('end', () => {
          if ((res.statusCode ?? 0) >= 500) reject(new Error(`${r.method} ${r.path}: ${res.statusCode}`));
          else resolve();
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(r.body);
  });
}

/** The upload queue's road for 100 small records, and a replay of the very requests it sent. */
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
    const M = CloudServerMgr;
    const ours = {
      does: 'CloudServerMgr.saveOrUpdateNoctavaAudioRecord for each: the row stored, the queue runs startUpload one at a time (existence check and PUT of the audio, PUT of the text object, get_file_info, add_file, the row written back) over the channels',
      run: async () => {
        for (const r of records) await M.saveOrUpdateNoctavaAudioRecord(r);
        while (M._busy || M._queue.length > 0) await new Promise((resolve) => setImmediate(resolve));
        if (cloudRecords(w.server, WORLD_PLAYER).length !== UPLOADS) throw new Error('uploads short');
      },
    };
    /** What the uploads leave in the cloud: the rows and the objects. */
    const cloudState = () =>
      JSON.stringify([
        cloudRecords(w.server, WORLD_PLAYER).map((r) => [r.uid, r.version, r.state, r.record.fileName]),
        [...w.oss.buckets].flatMap(([bucket, objects]) =>
          [...objects].map(([key, o]) => `${bucket}/${key}:${o.bytes.length}`).sort(),
        ),
      ]);
    const before = async () => {
      w.server.state.reset();
      await w.signIn();
      for (const objects of w.oss.buckets.values()) objects.clear();
      for (const r of await w.records.getAllRecords()) await w.records.delete(r);
      records = [];
      for (const uid of uids) records.push(await w.record(uid));
    };
    // One untimed run of the queue, every request it sends to either stand-in noted in order.
    const sent: Replayed[] = [];
    const noteRequests = <T>(list: T[], as: (r: T) => Replayed): (() => void) => {
      const push = list.push;
      list.push = (...items: T[]) => {
        for (const r of items) sent.push(as(r));
        return push.apply(list, items);
      };
      return () => {
        list.push = push;
      };
    };
    const stopMain = noteRequests(w.server.requests, (r) => ({
      port: portOf(w.server.baseUrl),
      host: '127.0.0.1',
      method: r.method,
      path: r.query ? `${r.path}?${r.query}` : r.path,
      headers: r.headers,
      body: r.body,
    }));
    const stopOss = noteRequests(w.oss.requests, (r) => ({
      port: w.oss.port,
      host: r.host,
      method: r.method,
      path: r.rawQuery ? `${r.rawPath}?${r.rawQuery}` : r.rawPath,
      headers: r.headers,
      body: r.body,
    }));
    await before();
    await ours.run();
    stopMain();
    stopOss();
    const expected = cloudState();
    const agent = new HttpsAgent({ keepAlive: true, ca: [w.stack.ca.certificatePem] });
    const reference = {
      does: `node:https over kept-alive connections: the ${sent.length} requests the queue sent (credentials, object checks and writes, record calls), replayed in order to the same stand-ins`,
      run: async () => {
        for (const r of sent) await replay(agent, r);
        if (cloudState() !== expected) throw new Error('the replay left other cloud rows or objects');
      },
    };
    const checked = {
      ...ours,
      run: async () => {
        await ours.run();
        if (cloudState() !== expected) throw new Error('the uploads left other cloud rows or objects');
      },
    };
    console.log(
      `cloud upload: ${UPLOADS} small records, the app's queue over the channels against node:https replaying its ${sent.length} requests`,
    );
    report(name, checked, reference, await measurePaired(checked, reference, { before }), 2);
    agent.destroy();
  } finally {
    await w.close();
    console.debug = debug;
    console.info = info;
  }
}

await main();
await uploads();
