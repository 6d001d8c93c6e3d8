// The record home, measured two ways, each against a reference in the same run:
// - the list data at 1,000, 10,000, 50,000 and 200,000 records (a tenth carrying a ten-minute
//   transcript and a summary in their rows), the host in a process of its own and the page's end over
//   the channel socket: the whole reload (the table read into records as a row shows them, without
//   the texts, filtered, sorted and counted) against raw better-sqlite3 reading the same columns of
//   the same rows from the same file and building the same records with the same filter, sort and
//   counts; and one record written (renamed) reaching the list (the rows written since read again
//   over the channel and put in place) against the same one row read by a plain keyed query over the
//   same channel and made into its record. Both sides' lists are compared before a ratio is printed;
//   the host's peak resident memory (aim: under 400 MiB at 200,000 records) and the largest message
//   it sent (the page's socket takes 256 MiB) are printed beside the reload;
// - scrolling in Chromium: the built app's home list at 3,000 records scrolled from top to bottom
//   against a page of the same number of plain rows of the same height, frames not held to the
//   display's rate (a figure: no aim is set).
// Pairs alternate after a warm-up (bench/lib/paired.ts). Run alone with
// `npx tsx --import ./bench/lib/css-modules.mjs bench/home.ts` (the Chromium part needs
// `npx vite build` first; `npm run bench` builds it).

import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { chromium } from 'playwright-core';
import { WebSocket } from 'ws';
import { findChromium } from '../e2e/browser.ts';
import { NativeHost } from '../native/host/native-host.ts';
import { seedStandInSession } from '../sim/servers/main/account-routes.ts';
import { LinkStatus } from '../src/bluetooth/model/ble-connect-status.ts';
import { PreferenceKeys } from '../src/common/config/preference-keys.ts';
import { EventBus } from '../src/common/event/event-bus.ts';
import { NoctavaLocalStorage } from '../src/common/utils/noctava-local-storage.ts';
import {
  multiRowInsertSql,
  NoctavaRecordDbProvider,
  RecordTableChanges,
  ROWS_PER_INSERT,
  rowValues,
} from '../src/db/provider/noctava-record-db-provider.ts';
import { SqlManager } from '../src/db/sql-manager.ts';
import { NoctavaAudioRecord, RECORD_ROW_KEYS } from '../src/model/audio/noctava-audio-record.ts';
import { UserProfile } from '../src/model/user/user-profile.ts';
import { TimeLineController } from '../src/module/controller/time-line-controller.ts';
import {
  AudioType,
  audioTypeText,
  classificationText,
  RecordClassification,
} from '../src/module/home/record-filter.ts';
import { NoctavaRecordFilterHelper, PROCESS_FILTER_DEPS } from '../src/module/home/record-filter-helper.ts';
import { ChannelClient } from '../src/platform/channel/channel-client.ts';
import { connectWebSocketPort, type WebSocketLike } from '../src/platform/channel/websocket-port.ts';
import { SqliteClient } from '../src/platform/db/sqlite-database.ts';
import {
  ChannelPreferencesBackend,
  MemoryPreferencesBackend,
} from '../src/platform/preferences/preferences-backend.ts';
import { ChannelSecureStorage, MemorySecureStorage } from '../src/platform/preferences/secure-storage.ts';
import { SharedPreferences } from '../src/platform/preferences/shared-preferences.ts';
import { startHostProcess } from './lib/host-process.ts';
import { measurePaired, report, type Side, selected } from './lib/paired.ts';

const SIZES = [1_000, 10_000, 50_000, 200_000] as const;
/** The host's peak resident memory the reload of the largest list stays under, in MiB. */
const PEAK_AIM_MIB = 400;
const LARGEST = SIZES[SIZES.length - 1];
/** Rows a scroll covers: enough for the list's recycling to matter, few enough to scroll in seconds. */
const SCROLL_COUNT = 3_000;
const PAIRS = 7;
const TABLE = NoctavaRecordDbProvider.table;

/** About 1,500 words: what ten minutes of speech give. */
function tenMinutesOfText(seed: number): string {
  const words = 'budget review the team agreed to ship next week and follow up'.split(' ');
  const out: string[] = [];
  for (let i = 0; i < 1500; i++) out.push(words[(i * 7 + seed) % words.length]!);
  return out.join(' ');
}

const NAMES = ['Weekly sync', 'Design review', '客户回访', '定例会議', 'Call with Dana', 'Budgetplanung'];

function makeRecords(count: number): NoctavaAudioRecord[] {
  const start = Date.UTC(2023, 0, 2, 9);
  return Array.from({ length: count }, (_, i) => {
    const r = new NoctavaAudioRecord(String(20230102090000 + i));
    r.fileName = `${NAMES[i % NAMES.length]} ${1 + (i % 97)}`;
    r.time = start + i * 47 * 60_000;
    r.changeTime = start + ((i * 7919) % count) * 47 * 60_000 + i;
    r.save = i % 10 === 0 ? 2 : 1;
    r.recycle = i % 50 === 0 ? 1 : 0;
    r.transcription.duration = 60 + ((i * 37) % 7200);
    r.extend.audioType = i % 3;
    r.extend.folder = i % 5 === 0 ? 'Clients' : i % 7 === 0 ? 'Team' : '';
    r.keywords = i % 4 === 0 ? ['budget', 'plan'] : [];
    return r;
  });
}

/** The rows as the table holds them; a tenth carry their transcript text and a summary. */
function rowsOf(records: readonly NoctavaAudioRecord[]): unknown[][] {
  const transcriptAt = 12;
  const chatAt = 18;
  return records.map((r, i) => {
    const values = rowValues(r);
    if (i % 10 === 3) {
      values[transcriptAt] = JSON.stringify({ ...r.transcription.toJson(), content: tenMinutesOfText(i) });
      values[chatAt] = JSON.stringify({
        summaryText: tenMinutesOfText(i + 1).slice(0, 4000),
        type: 1,
        version: 0,
      });
    }
    return values;
  });
}

function fill(db: Database.Database, rows: unknown[][]): void {
  const provider = new NoctavaRecordDbProvider();
  db.exec(provider.tableSqlString());
  for (const sql of provider.tableIndexSql()) db.exec(sql);
  db.transaction(() => {
    for (let i = 0; i < rows.length; i += ROWS_PER_INSERT) {
      const chunk = rows.slice(i, i + ROWS_PER_INSERT);
      db.prepare(multiRowInsertSql(chunk.length)).run(...chunk.flat());
    }
  })();
}

/** What the list shows: the records in order (with what a row shows) and the counts of the drawer. */
const shownText = (records: readonly NoctavaAudioRecord[], counts: Map<string, number>) =>
  `${records.map((r) => `${r.audioFileUID}:${r.fileName}:${r.transcription.duration}:${r.chatGpt?.summaryText ?? '-'}:${r.transcription.content}`).join(',')}|${[...counts].sort().join(',')}`;

/** A JSON object column without the keys named. */
const withoutKeys = (column: string, keys: readonly string[]) =>
  `CASE WHEN json_valid(${column}) AND json_type(${column}) = 'object' THEN json_remove(${column}, ${keys.map((k) => `'$.${k}'`).join(', ')}) ELSE ${column} END AS ${column}`;

/**
 * The columns a list row shows, as raw SQL: every column, the transcript header and the summary
 * state without their texts.
 */
const LIST_SELECT = `SELECT ${['_id', ...RECORD_ROW_KEYS]
  .map((c) =>
    c === 'transcriptJson'
      ? withoutKeys(c, ['content', 'translateContent', 'sentences'])
      : c === 'chatGptJson'
        ? withoutKeys(c, ['summaryText', 'mindMapText'])
        : c,
  )
  .join(', ')} FROM ${TABLE}`;

/**
 * The reference of the reload: the rows as raw better-sqlite3 objects, made into the same records,
 * one per uid, newest first, the saved ones outside the bin kept, the drawer's counts made.
 */
function referenceList(rows: Record<string, unknown>[]) {
  const byUid = new Map<string, NoctavaAudioRecord>();
  for (const row of rows) {
    const r = NoctavaAudioRecord.fromJson(row);
    if (r.audioFileUID) byUid.set(r.audioFileUID, r);
  }
  const all = [...byUid.values()].sort((a, b) => b.time - a.time);
  const shown = all.filter((r) => r.recycle === 0 && r.save === 1);
  const counts = new Map<string, number>();
  const add = (k: string) => counts.set(k, (counts.get(k) ?? 0) + 1);
  const { all: everything, unClass, recycle } = RecordClassification;
  for (const c of [everything, unClass, recycle]) counts.set(classificationText(c), 0);
  for (const t of [AudioType.call, AudioType.note, AudioType.import]) counts.set(audioTypeText(t), 0);
  for (const r of all) {
    if (r.recycle === 1) add(classificationText(recycle));
    else if (r.save === 1) {
      add(classificationText(everything));
      add(r.extend.folder ? r.extend.folder : classificationText(unClass));
      add(audioTypeText(r.extend.audioType ?? AudioType.note));
    }
  }
  return { shown, counts };
}

async function listData(count: number): Promise<void> {
  if (!selected(`whole reload, ${count} records`) && !selected(`reaching the list, ${count} records`)) return;
  const base = await mkdtemp(path.join(os.tmpdir(), 'noctava-bench-home-'));
  const dataDir = path.join(base, 'data');
  await mkdir(path.join(dataDir, 'databases'), { recursive: true, mode: 0o700 });
  const records = makeRecords(count);
  const file = path.join(dataDir, 'databases', 'wear_os.db');
  const appFile = new Database(file);
  appFile.pragma('journal_mode = WAL');
  fill(appFile, rowsOf(records));
  appFile.close();
  const host = await startHostProcess(dataDir);
  // biome-ignore lint/correctness/useHookAtTopLevel: the database manager's client setter, no React hook
  SqlManager.useClient(new SqliteClient(host.client));
  const raw = new Database(file);
  const H = NoctavaRecordFilterHelper;
  const bus = new EventBus();
  H.reset({ ...PROCESS_FILTER_DEPS, linkStatus: () => LinkStatus.disconnected, bus: () => bus });
  TimeLineController.recordSource = () => H.records;
  const select = raw.prepare(LIST_SELECT);
  const db = await SqlManager.getCurrentDatabase();
  try {
    const reloadName = `whole reload, ${count} records`;
    let reference = referenceList([]);
    const reload: [Side, Side] = [
      {
        does: 'the home reload over the channel: the table read page by page into records as a row shows them, filtered, sorted, counted',
        run: async () => {
          await H.initRecords();
          await H.sortRecord();
        },
      },
      {
        does: 'raw better-sqlite3 reading the same columns of the same rows, making the same records, the same filter, sort and counts',
        run: () => {
          reference = referenceList(select.all() as Record<string, unknown>[]);
        },
      },
    ];
    const result = await measurePaired(...reload, { pairs: PAIRS });
    if (shownText(H.records, H.classMaps) !== shownText(reference.shown, reference.counts))
      throw new Error('the two lists differ');
    const afterReload = host.memory();
    const frameMiB = host.largestFrameMiB();
    const peakText =
      count === LARGEST
        ? ` (aim < ${PEAK_AIM_MIB} MiB: ${afterReload.peakMiB < PEAK_AIM_MIB ? 'met' : 'NOT met'})`
        : '';
    const note = `host peak ${afterReload.peakMiB.toFixed(0)} MiB${peakText}, largest frame ${frameMiB.toFixed(1)} MiB of 256`;
    if (selected(reloadName)) report(reloadName, ...reload, result, null, { note });

    // One record renamed at a time, spread over the table; the write is not timed.
    const provider = new NoctavaRecordDbProvider();
    let next = 0;
    const rename = async () => {
      const r = records[Math.floor((next++ * 7919) % count)]!;
      r.fileName = `Renamed ${next}`;
      await provider.insert(r);
      return r;
    };
    let fromRaw: NoctavaAudioRecord | null = null;
    let renamed: NoctavaAudioRecord | null = null;
    let renamedRaw: string | null = null;
    const changeName = `one record written, reaching the list, ${count} records`;
    const change: [Side, Side] = [
      {
        does: 'a record renamed, then the list brought up to the table: the changed row read over the channel, put in its place',
        run: async () => {
          renamed = await rename();
          const t0 = performance.now();
          await H.refreshChanged();
          return { wallMs: performance.now() - t0 };
        },
      },
      {
        does: 'a record renamed, then its row read by a plain keyed query over the same channel and made into its record',
        run: async () => {
          renamed = await rename();
          const t0 = performance.now();
          const rows = await db.rawQuery(`${LIST_SELECT} WHERE audioFileUID = ?`, [renamed.audioFileUID]);
          fromRaw = NoctavaAudioRecord.fromJson(rows[0]!);
          renamedRaw = renamed.fileName;
          const wallMs = performance.now() - t0;
          // The list follows this write at its own next refresh, not timed here.
          RecordTableChanges.take();
          return { wallMs };
        },
      },
    ];
    if (selected(changeName)) {
      const changed = await measurePaired(...change, { pairs: PAIRS });
      // The reference's writes are kept from the list: one more of ours shows that a write reaches it.
      await change[0].run();
      const shown = H.allRecords.find((r) => r.audioFileUID === renamed!.audioFileUID);
      if (shown?.fileName !== renamed!.fileName || fromRaw!.fileName !== renamedRaw)
        throw new Error('a renamed record did not reach the list or the raw read');
      report(changeName, ...change, changed, 3);
    }
    const { rssMiB, peakMiB } = host.memory();
    console.log(
      `  ${count} records: reload ${result.oursWallMs.toFixed(1)} ms; host resident ${afterReload.rssMiB.toFixed(0)} MiB after the reloads (${rssMiB.toFixed(0)} now), at its peak ${peakMiB.toFixed(0)} MiB; largest frame ${host.largestFrameMiB().toFixed(1)} MiB`,
    );
  } finally {
    raw.close();
    H.reset();
    await SqlManager.close();
    // biome-ignore lint/correctness/useHookAtTopLevel: the database manager's client setter, no React hook
    SqlManager.useClient(null);
    await host.close();
    await rm(base, { recursive: true, force: true });
  }
}

/** Scrolls the element from top to bottom in steps, a frame each; resolves with the time taken. */
const SCROLL_SCRIPT = `async (el) => {
  el.scrollTop = 0;
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  const t0 = performance.now();
  const step = el.clientHeight * 0.8;
  while (el.scrollTop + el.clientHeight < el.scrollHeight - 1) {
    el.scrollTop += step;
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  }
  return performance.now() - t0;
}`;

async function scrolling(dir: string): Promise<void> {
  const records = makeRecords(SCROLL_COUNT);
  const rows = rowsOf(records);
  const webRoot = path.resolve('dist');
  if (!existsSync(path.join(webRoot, 'index.html'))) {
    console.log('Chromium part skipped: build the bundle first (npx vite build).');
    return;
  }
  const dataDir = path.join(dir, 'host');
  await mkdir(path.join(dataDir, 'databases'), { recursive: true, mode: 0o700 });
  const db = new Database(path.join(dataDir, 'databases', '42_wear_os.db'));
  fill(db, rows);
  db.close();
  const host = await NativeHost.start({ port: 0, dataDir, webRoot, simulatedRecorders: false });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    // Frames as fast as the page can make them, so the time is the work, not the display's rate.
    args: [
      '--disable-gpu',
      '--disable-gpu-vsync',
      '--disable-frame-rate-limit',
      '--no-first-run',
      '--disable-background-networking',
    ],
  });
  try {
    const factory = (url: string) => new WebSocket(url, { origin: host.origin }) as unknown as WebSocketLike;
    const client = new ChannelClient(
      await connectWebSocketPort(`ws://127.0.0.1:${host.port}/channel?secret=${host.secret}`, factory),
    );
    const prefs = await SharedPreferences.load(new ChannelPreferencesBackend(client));
    const profile = UserProfile.empty();
    profile.playerId = 42;
    prefs.setString(PreferenceKeys.userInfo, JSON.stringify(profile.toJson()));
    prefs.setInt(PreferenceKeys.userId, 42);
    prefs.setBool(PreferenceKeys.introShowFirst, false);
    prefs.setBool(PreferenceKeys.introShowSecond, false);
    // The home asks the main server for the profile at start, and a token it does not know signs
    // the user out: the stand-in holds the session a sign-in would have left.
    seedStandInSession(host.mainServerStandIn!, { playerId: 42, nickname: 'Ada', token: 'token-bench' });
    await new ChannelSecureStorage(client).write(PreferenceKeys.wearToken, 'token-bench');
    await prefs.flush();
    client.close();

    const viewport = { width: 390, height: 844 };
    const app = await browser.newPage({ viewport });
    await app.goto(host.url);
    // No recorder is linked: the list shows the saved records outside the bin.
    const wanted = records.filter((r) => r.save === 1 && r.recycle === 0).length;
    await app
      .getByTestId('home-title')
      .filter({ hasText: `(${wanted})` })
      .waitFor({ timeout: 60_000 });
    const list = app.getByTestId('record-list');
    // A row's height is the step between two rows of the list (the page holds other numbered items).
    const rowHeight = await list.evaluate(
      (el) =>
        (el.querySelector('[data-index="1"]')?.getBoundingClientRect().top ?? 0) -
        (el.querySelector('[data-index="0"]')?.getBoundingClientRect().top ?? 0),
    );
    const appHeight = await list.evaluate((el) => el.scrollHeight);
    const box = (await list.boundingBox())!;
    const plain = await browser.newPage({ viewport });
    await plain.setContent(
      `<div id="list" style="position:absolute;left:${box.x}px;top:${box.y}px;width:${box.width}px;height:${box.height}px;overflow-y:auto;font-family:sans-serif">${Array.from(
        { length: wanted },
        (_, i) =>
          `<div style="height:${rowHeight}px;box-sizing:border-box;padding:12px;border-bottom:1px solid #eee">Recording ${i}</div>`,
      ).join('')}<div style="height:${Math.max(0, appHeight - wanted * rowHeight)}px">The end</div></div>`,
    );
    const scrollApp = () =>
      list.evaluate(new Function(`return (${SCROLL_SCRIPT})`)() as (el: Element) => Promise<number>);
    const plainList = plain.locator('#list');
    const scrollPlain = () =>
      plainList.evaluate(new Function(`return (${SCROLL_SCRIPT})`)() as (el: Element) => Promise<number>);
    const inDom = await app.getByTestId('record-row').count();
    const name = `list scroll, ${wanted} rows (${inDom} in the page)`;
    // Both pages hold the same rows: the scroll covers the same height.
    const plainHeight = await plainList.evaluate((el) => el.scrollHeight);
    if (Math.abs(appHeight - plainHeight) > 1) throw new Error(`lists of ${appHeight} and ${plainHeight} px`);
    const ours: Side = {
      does: 'the app list scrolled top to bottom',
      run: async () => ({ wallMs: await scrollApp() }),
    };
    const reference: Side = {
      does: 'plain rows of equal height scrolled the same way',
      run: async () => ({ wallMs: await scrollPlain() }),
    };
    report(name, ours, reference, await measurePaired(ours, reference, { pairs: PAIRS }), null);
  } finally {
    await browser.close();
    await host.stop();
  }
}

async function main(): Promise<void> {
  NoctavaLocalStorage.install(
    await SharedPreferences.load(new MemoryPreferencesBackend()),
    new MemorySecureStorage(),
  );
  const quiet = console.debug;
  console.debug = () => undefined;
  console.log('the record home, the host in its own process, against raw better-sqlite3 on the same file');
  for (const count of SIZES) await listData(count);
  console.debug = quiet;
  NoctavaLocalStorage.reset();
  if (!selected('list scroll')) return;
  const dir = await mkdtemp(path.join(os.tmpdir(), 'noctava-bench-home-'));
  try {
    await scrolling(dir);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
