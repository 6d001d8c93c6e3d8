// The first pull on a new phone of 5,000 records another phone uploaded: the cloud list read over
// HTTPS from the main stand-in in pages and applied through the sync engine, the record provider
// and the SQLite channel, every channel on the WebSocket transport, against node:https replaying
// the very requests the pull sent and raw better-sqlite3 writing the rows their replies list into
// a file of the same schema and indexes; both tables must hold the same rows. Then 100 small
// recordings saved through the upload queue, each going up as audio object, text object and row
// through the storage and main stand-ins, against node:https replaying every request the queue sent
// (noted in one untimed run: credential calls, object checks and writes, record calls) in the same
// order to the same stand-ins over kept-alive connections; both must leave the same cloud rows and
// objects. Then the same records changed and uploaded again, each upload removing the text its first
// one put, against the replay of the second uploads' requests. Run alone with `npx tsx --import ./bench/lib/css-modules.mjs bench/cloud.ts`.
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';
import { isIP } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { cloudRecords, putCloudRecord } from '../sim/servers/main/cloud-routes.ts';
import type { RecordedRequest } from '../sim/servers/main/main-api-server.ts';
import { ApiPath } from '../src/common/net/api-path.ts';
import { ChannelConnectivitySource } from '../src/common/net/connectivity.ts';
import { HttpManager } from '../src/common/net/http-manager.ts';
import { ChannelHttpTransport } from '../src/common/net/http-transport.ts';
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
import { CloudSyncStore } from '../src/module/cloud/cloud-sync-store.ts';
import { NoctavaAudioFileMgr } from '../src/module/record/noctava-audio-file-mgr.ts';
import { ChannelClient } from '../src/platform/channel/channel-client.ts';
import { SqliteClient } from '../src/platform/db/sqlite-database.ts';
import { startCloudWorld, PLAYER as WORLD_PLAYER } from '../test/cloud/cloud-world.ts';
import { measurePaired, report, type Side, selected } from './lib/paired.ts';
import { serveChannelSocket } from './lib/ws-host.ts';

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

/**
 * The first pull on a new phone: get_files_count, the list in pages, the folders, all over HTTPS to
 * the main stand-in through the app's HTTP channel, and the apply into the record table, every
 * channel on a WebSocket as the page has them; against node:https replaying the very requests the
 * pull sent and better-sqlite3 writing the rows its replies list. Both tables must then hold the
 * same rows.
 */
async function pull(): Promise<void> {
  const name = `pull of ${COUNT} new cloud records`;
  if (!selected(name)) return;
  const { debug, info } = console;
  console.debug = () => undefined; // the providers' and the engine's lines would time the console
  console.info = () => undefined;
  const w = await startCloudWorld();
  const socket = await serveChannelSocket(w.stack.registry);
  const client = new ChannelClient(await socket.connect());
  const dir = await mkdtemp(path.join(os.tmpdir(), 'noctava-bench-cloud-'));
  const raw = new Database(path.join(dir, 'raw.db'));
  try {
    // The app's database and HTTP calls move to the WebSocket; the rest stays as the world has it.
    await SqlManager.close();
    // biome-ignore lint/correctness/useHookAtTopLevel: a setter of the SQLite layer, not a React hook
    SqlManager.useClient(new SqliteClient(client));
    HttpManager.setInstance(
      new HttpManager({
        transport: new ChannelHttpTransport(client),
        connectivity: new ChannelConnectivitySource(client),
        timeouts: { connectMs: 20_000, sendMs: 20_000, receiveMs: 20_000 },
      }),
    );
    await w.signIn();
    await w.syncSwitch(true);
    for (const r of cloudList()) putCloudRecord(w.server, WORLD_PLAYER, r.toServerJson(WORLD_PLAYER));
    const appDb = await w.records.getDataBase();

    raw.pragma('journal_mode = WAL');
    raw.pragma('foreign_keys = OFF');
    raw.exec(w.records.tableSqlString());
    for (const sql of w.records.tableIndexSql()) raw.exec(sql);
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

    const ours = {
      does: 'CloudSyncMgr.startGet: get_files_count, get_files page after page, get_folders over the HTTP channel; the stored records read, each cloud record judged, the new rows deleted and inserted in one batch each, the table read again',
      run: async () => {
        if (!(await CloudSyncMgr._getInstance().startGet())) throw new Error('the pull failed');
      },
    };
    const before = async () => {
      await appDb.execute(`DELETE FROM ${TABLE}`);
      raw.exec(`DELETE FROM ${TABLE}`);
    };
    // One untimed pull, every request it sends noted in order.
    const sent: Replayed[] = [];
    const stop = noteRequests(sent, w.server.requests, (r) => mainRequest(w.server.baseUrl, r));
    await before();
    await ours.run();
    stop();
    const filesPath = new URL(ApiPath.cloud.getFiles, w.server.baseUrl).pathname;
    const agent = new HttpsAgent({ keepAlive: true, ca: [w.stack.ca.certificatePem] });
    const reference = {
      does: `node:https over a kept-alive connection: the ${sent.length} requests the pull sent, replayed in order; the records of the get_files replies parsed, the table read, the same rows deleted by uid and inserted in multi-row INSERTs in one transaction, the table read again`,
      run: async () => {
        rawAll.all();
        const list: NoctavaAudioRecord[] = [];
        for (const r of sent) {
          const reply = await replay(agent, r);
          if (r.path.split('?')[0] !== filesPath) continue;
          for (const item of (JSON.parse(reply.toString('utf8')) as { data: Record<string, unknown>[] })
            .data) {
            const record = NoctavaAudioRecord.fromServerJson(item);
            record.save = 1;
            record.extend.syncState = 1;
            record.extend.serverVersion = record.extend.version;
            list.push(record);
          }
        }
        rawApply(list);
        if (rawAll.all().length !== COUNT) throw new Error('raw apply short');
      },
    };
    // Both tables hold the same rows, column for column but the local row id (a counter that
    // goes on across the runs' deletes).
    const ordered = `SELECT * FROM ${TABLE} ORDER BY audioFileUID`;
    const rowsOf = (rows: readonly Record<string, unknown>[]) =>
      JSON.stringify(rows.map(({ _id, ...row }) => row));
    await before();
    await ours.run();
    await reference.run();
    const appRows = rowsOf(await appDb.rawQuery(ordered));
    if (
      appRows !== rowsOf(raw.prepare(ordered).all() as Record<string, unknown>[]) ||
      !appRows.includes('Meeting 4999')
    )
      throw new Error('the pull and the replay wrote other rows');
    console.log(
      `cloud pull: ${COUNT} records, the app over the WebSocket channels against node:https replaying its ${sent.length} requests and raw better-sqlite3`,
    );
    report(name, ours, reference, await measurePaired(ours, reference, { before }), 2);
    agent.destroy();
  } finally {
    raw.close();
    await SqlManager.close();
    client.close();
    await socket.close();
    await w.close();
    await rm(dir, { recursive: true, force: true });
    console.debug = debug;
    console.info = info;
  }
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

/** `list.push` also notes each pushed request, as `as` sees it, in `sent`; answers the undo. */
function noteRequests<T>(sent: Replayed[], list: T[], as: (r: T) => Replayed): () => void {
  const push = list.push;
  list.push = (...items: T[]) => {
    for (const r of items) sent.push(as(r));
    return push.apply(list, items);
  };
  return () => {
    list.push = push;
  };
}

/** A request to the main stand-in, as it came. */
const mainRequest = (baseUrl: string, r: RecordedRequest): Replayed => ({
  port: portOf(baseUrl),
  host: '127.0.0.1',
  method: r.method,
  path: r.query ? `${r.path}?${r.query}` : r.path,
  headers: r.headers,
  body: r.body,
});

/** Sends `r` again; answers the reply's body. */
function replay(agent: HttpsAgent, r: Replayed): Promise<Buffer> {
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
        const pieces: Buffer[] = [];
        res.on('data', (piece: Buffer) => pieces.push(piece));
        res.on('end', () => {
          if ((res.statusCode ?? 0) >= 500) reject(new Error(`${r.method} ${r.path}: ${res.statusCode}`));
          else resolve(Buffer.concat(pieces));
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(r.body);
  });
}

type World = Awaited<ReturnType<typeof startCloudWorld>>;

/**
 * The replay of `sent` as the reference beside `ours`, each side checked to leave the cloud as the
 * noted run left it (`same`).
 */
function replayedSides(
  ours: Side,
  agent: HttpsAgent,
  sent: readonly Replayed[],
  same: () => boolean,
  { what }: { what: string },
): { reference: Side; checked: Side } {
  const reference = {
    does: `node:https over kept-alive connections: the ${sent.length} requests the queue sent (${what}), replayed in order to the same stand-ins`,
    run: async () => {
      for (const r of sent) await replay(agent, r);
      if (!same()) throw new Error('the replay left other cloud rows or objects');
    },
  };
  const checked = {
    ...ours,
    run: async () => {
      await ours.run();
      if (!same()) throw new Error('the uploads left other cloud rows or objects');
    },
  };
  return { reference, checked };
}

/** Notes every request either stand-in of `w` receives in `sent`, in order; answers the undo. */
function noteCloudRequests(w: World, sent: Replayed[]): () => void {
  const stopMain = noteRequests(sent, w.server.requests, (r) => mainRequest(w.server.baseUrl, r));
  const stopOss = noteRequests(sent, w.oss.requests, (r) => ({
    port: w.oss.port,
    host: r.host,
    method: r.method,
    path: r.rawQuery ? `${r.rawPath}?${r.rawQuery}` : r.rawPath,
    headers: r.headers,
    // Read as it is noted: the stand-in's file of the body goes with its answer.
    body: r.body.file === null ? Buffer.alloc(0) : readFileSync(r.body.file),
  }));
  return () => {
    stopMain();
    stopOss();
  };
}

const again = `${UPLOADS} uploads replacing their texts through the upload queue`;

/** The phone as uploads left it: each row's sync fields, and the text objects followed. */
interface SyncedPhone {
  synced: Map<string, string>;
  followed: string[];
}

async function syncedPhone(w: World, uids: readonly string[]): Promise<SyncedPhone> {
  const synced = new Map<string, string>();
  for (const uid of uids) {
    const stored = await w.records.getRecordWithFileId(uid);
    if (stored?.extend.syncState !== 3) throw new Error(`${uid} was not synced by its first upload`);
    synced.set(uid, JSON.stringify(stored.extend));
  }
  return { synced, followed: await CloudSyncStore.textObjects() };
}

/**
 * The same 100 records, each synced once and changed again, uploaded a second time: each upload
 * also removes the text its first one put (superseded by its own), against node:https replaying
 * the second uploads' requests. Before either side the cloud is put back where the first uploads
 * left it (their noted requests replayed, untimed) and the phone's rows and followed text objects
 * as they were then, each row marked changed.
 */
async function replacing(
  w: World,
  agent: HttpsAgent,
  first: readonly Replayed[],
  { synced, followed }: SyncedPhone,
  cloudState: () => string,
): Promise<void> {
  const M = CloudServerMgr;
  const uids = [...synced.keys()];
  let changed: NoctavaAudioRecord[] = [];
  const before = async () => {
    w.server.state.reset();
    await w.signIn();
    for (const objects of w.oss.buckets.values()) objects.clear();
    for (const r of first) await replay(agent, r);
    await CloudSyncStore.updateTextObjects(() => [...followed]);
    changed = [];
    for (const uid of uids) {
      const row = await w.records.updateSync(uid, (r) => {
        Object.assign(r.extend, JSON.parse(synced.get(uid)!));
        NoctavaRecordDbProvider.markExtendDirty(r.extend, true);
      });
      if (!row) throw new Error(`${uid} is not stored`);
      changed.push(row);
    }
  };
  const ours = {
    does: 'CloudServerMgr.saveOrUpdateNoctavaAudioRecord for each changed record: the queue runs startUpload one at a time (get_file_info, the audio found in place, the text read from the cloud for what the phone lacks, PUT of the text under a new key, add_file, the row written back, the text PUT under the fixed key, the first text removed through the main server) over the channels',
    run: async () => {
      for (const r of changed) await M.saveOrUpdateNoctavaAudioRecord(r);
      while (M._busy || M._queue.length > 0) await new Promise((resolve) => setImmediate(resolve));
    },
  };
  const sent: Replayed[] = [];
  const stop = noteCloudRequests(w, sent);
  await before();
  const texts = () => [...w.oss.buckets.values()].reduce((n, m) => n + m.size, 0);
  const objectsBefore = texts();
  await ours.run();
  stop();
  const expected = cloudState();
  // Each record keeps its audio, its fixed key and the one text its row names: nothing more.
  if (texts() !== objectsBefore || !cloudRecords(w.server, WORLD_PLAYER).every((r) => r.version === 2))
    throw new Error('the second uploads left other rows or objects than one text a record');
  const removal = new URL(ApiPath.player.deleteOssObject, w.server.baseUrl).pathname;
  const removals = sent.filter((r) => r.path.split('?')[0] === removal).length;
  if (removals !== uids.length) throw new Error(`${removals} removals for ${uids.length} replaced texts`);
  const { reference, checked } = replayedSides(ours, agent, sent, () => cloudState() === expected, {
    what: `${removals} removals among them`,
  });
  console.log(
    `cloud upload again: ${UPLOADS} synced records changed, the app's queue over the channels against node:https replaying its ${sent.length} requests`,
  );
  report(again, checked, reference, await measurePaired(checked, reference, { before }), 2);
}

/** The upload queue's road for 100 small records, and a replay of the very requests it sent. */
async function uploads(): Promise<void> {
  const name = `${UPLOADS} small uploads through the upload queue`;
  if (!selected(name) && !selected(again)) return;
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
      does: 'CloudServerMgr.saveOrUpdateNoctavaAudioRecord for each: the row stored, the queue runs startUpload one at a time (get_file_info, existence checks and PUT of the audio, PUT of the text object under its own key, add_file, the row written back and the text PUT under the fixed key) over the channels',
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
        // Each upload names its texts with a key of its own: the keys differ from run to run.
        [...w.oss.buckets].flatMap(([bucket, objects]) =>
          [...objects]
            .map(
              ([key, o]) => `${bucket}/${key.replace(/\.[0-9a-f]{16}\.json$/, '.*.json')}:${o.bytes.length}`,
            )
            .sort(),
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
    const stop = noteCloudRequests(w, sent);
    await before();
    await ours.run();
    stop();
    const synced = await syncedPhone(w, uids);
    const expected = cloudState();
    const agent = new HttpsAgent({ keepAlive: true, ca: [w.stack.ca.certificatePem] });
    const { reference, checked } = replayedSides(ours, agent, sent, () => cloudState() === expected, {
      what: 'credentials, object checks and writes, record calls',
    });
    if (selected(name)) {
      console.log(
        `cloud upload: ${UPLOADS} small records, the app's queue over the channels against node:https replaying its ${sent.length} requests`,
      );
      report(name, checked, reference, await measurePaired(checked, reference, { before }), 2);
    }
    if (selected(again)) await replacing(w, agent, sent, synced, cloudState);
    agent.destroy();
  } finally {
    await w.close();
    console.debug = debug;
    console.info = info;
  }
}

await pull();
await uploads();
