// The record home with 10,000 records, 1,000 of them carrying an hour-long transcript text and a
// summary in their rows, measured two ways, each against a reference in the same run:
// - the list data: the home list's reload (the table read through the SQLite channel, the rows read
//   into records, filtered, sorted and counted) against raw better-sqlite3 reading the same rows
//   from a file of the same schema and doing the same filter, sort and counts on the plain rows;
// - scrolling in Chromium: the built app's home list scrolled from top to bottom against a page of
//   10,000 plain rows of the same height, frames not held to the display's rate.
// Pairs alternate after a warm-up; the ratio printed is the median of the pair ratios (ours divided
// by the reference, lower is better) with its min and max. Run with `npx tsx bench/home.ts`
// (the Chromium part needs `npx vite build` first; it is skipped without a built bundle).

import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { chromium } from 'playwright-core';
import { WebSocket } from 'ws';
import { findChromium } from '../e2e/browser.ts';
import { ChannelSession } from '../native/channel/channel-session.ts';
import { NativeChannelRegistry } from '../native/channel/native-channels.ts';
import { registerSqliteChannel } from '../native/db/sqlite-channel.ts';
import { NativeHost } from '../native/host/native-host.ts';
import { LinkStatus } from '../src/bluetooth/model/ble-connect-status.ts';
import { PreferenceKeys } from '../src/common/config/preference-keys.ts';
import { NoctavaLocalStorage } from '../src/common/utils/noctava-local-storage.ts';
import {
  multiRowInsertSql,
  NoctavaRecordDbProvider,
  ROWS_PER_INSERT,
  rowValues,
} from '../src/db/provider/noctava-record-db-provider.ts';
import { SqlManager } from '../src/db/sql-manager.ts';
import { NoctavaAudioRecord } from '../src/model/audio/noctava-audio-record.ts';
import { UserProfile } from '../src/model/user/user-profile.ts';
import { NoctavaRecordFilterHelper } from '../src/module/home/record-filter-helper.ts';
import { ChannelClient } from '../src/platform/channel/channel-client.ts';
import { connectWebSocketPort, type WebSocketLike } from '../src/platform/channel/websocket-port.ts';
import { createInProcessPortPair } from '../src/platform/channel/wire/in-process-port.ts';
import { SqliteClient } from '../src/platform/db/sqlite-database.ts';
import {
  ChannelPreferencesBackend,
  MemoryPreferencesBackend,
} from '../src/platform/preferences/preferences-backend.ts';
import { ChannelSecureStorage, MemorySecureStorage } from '../src/platform/preferences/secure-storage.ts';
import { SharedPreferences } from '../src/platform/preferences/shared-preferences.ts';

const COUNT = 10_000;
const WITH_TRANSCRIPT = 1_000;
const PAIRS = 5;
const TABLE = NoctavaRecordDbProvider.table;

/** About 9,000 words: what an hour of speech gives. */
function hourOfText(seed: number): string {
  const words = [
    'budget',
    'review',
    'the',
    'team',
    'agreed',
    'to',
    'ship',
    'next',
    'week',
    'and',
    'follow',
    'up',
  ];
  const out: string[] = [];
  for (let i = 0; i < 9000; i++) out.push(words[(i * 7 + seed) % words.length]!);
  return out.join(' ');
}

function makeRecords(): NoctavaAudioRecord[] {
  const start = Date.UTC(2024, 0, 1);
  return Array.from({ length: COUNT }, (_, i) => {
    const r = new NoctavaAudioRecord(String(20240101000000 + i));
    r.fileName = `Recording ${i}`;
    r.time = start + i * 61_000;
    r.changeTime = start + ((i * 7919) % COUNT) * 61_000;
    r.save = i % 10 === 0 ? 2 : 1;
    r.recycle = i % 50 === 0 ? 1 : 0;
    r.transcription.duration = i < WITH_TRANSCRIPT ? 3600 : 60 + (i % 600);
    r.extend.audioType = i % 3;
    r.extend.folder = i % 5 === 0 ? 'Work' : i % 7 === 0 ? 'Home' : '';
    r.keywords = i % 4 === 0 ? ['budget', 'plan'] : [];
    return r;
  });
}

/** The rows as the table holds them; the long ones carry their transcript text and a summary. */
function rowsOf(records: readonly NoctavaAudioRecord[]): unknown[][] {
  return records.map((r, i) => {
    const values = rowValues(r);
    if (i < WITH_TRANSCRIPT) {
      const transcriptAt = 12;
      const chatAt = 18;
      values[transcriptAt] = JSON.stringify({ ...r.transcription.toJson(), content: hourOfText(i) });
      values[chatAt] = JSON.stringify({ summaryText: hourOfText(i + 1).slice(0, 4000), type: 1, version: 0 });
    }
    return values;
  });
}

function fill(db: Database.Database, rows: unknown[][]): void {
  db.exec(new NoctavaRecordDbProvider().tableSqlString());
  const insert = db.transaction(() => {
    for (let i = 0; i < rows.length; i += ROWS_PER_INSERT) {
      const chunk = rows.slice(i, i + ROWS_PER_INSERT);
      db.prepare(multiRowInsertSql(chunk.length)).run(...chunk.flat());
    }
  });
  insert();
}

interface Pairs {
  name: string;
  ours: string;
  reference: string;
  ratios: number[];
  oursMs: number[];
  referenceMs: number[];
}

async function paired(
  name: string,
  ours: string,
  reference: string,
  run: { ours: () => Promise<number>; reference: () => Promise<number> },
): Promise<Pairs> {
  await run.ours();
  await run.reference();
  const result: Pairs = { name, ours, reference, ratios: [], oursMs: [], referenceMs: [] };
  for (let i = 0; i < PAIRS; i++) {
    // Which side goes first alternates, so neither always runs on a warmer machine.
    let a: number;
    let b: number;
    if (i % 2 === 0) {
      a = await run.ours();
      b = await run.reference();
    } else {
      b = await run.reference();
      a = await run.ours();
    }
    result.oursMs.push(a);
    result.referenceMs.push(b);
    result.ratios.push(a / b);
  }
  return result;
}

const median = (xs: readonly number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function listData(
  dir: string,
  records: readonly NoctavaAudioRecord[],
  rows: unknown[][],
): Promise<Pairs> {
  const appDir = path.join(dir, 'app');
  await mkdir(path.join(appDir, 'databases'), { recursive: true });
  const appFile = new Database(path.join(appDir, 'databases', 'wear_os.db'));
  appFile.pragma('journal_mode = WAL');
  fill(appFile, rows);
  appFile.close();
  const raw = new Database(path.join(dir, 'raw.db'));
  raw.pragma('journal_mode = WAL');
  raw.pragma('foreign_keys = OFF');
  fill(raw, rows);

  const registry = new NativeChannelRegistry();
  const native = registerSqliteChannel(registry, appDir);
  const [appEnd, nativeEnd] = createInProcessPortPair();
  new ChannelSession(nativeEnd, registry);
  const client = new ChannelClient(appEnd);
  // biome-ignore lint/correctness/useHookAtTopLevel: a setter of the SQLite layer, not a React hook
  SqlManager.useClient(new SqliteClient(client));
  NoctavaLocalStorage.install(
    await SharedPreferences.load(new MemoryPreferencesBackend()),
    new MemorySecureStorage(),
  );
  const quiet = console.debug;
  console.debug = () => undefined;
  const H = NoctavaRecordFilterHelper;
  H.reset({ ...H.deps, linkStatus: () => LinkStatus.connected });
  const select = raw.prepare(`SELECT DISTINCT * FROM ${TABLE}`);
  let shown = 0;
  try {
    return await paired(
      'home list: load, filter, sort, count',
      'the home reload over the channel',
      'raw better-sqlite3 rows, same work',
      {
        ours: async () => {
          const t0 = performance.now();
          await H.initRecords();
          await H.sortRecord();
          shown = H.records.length;
          return performance.now() - t0;
        },
        reference: async () => {
          const t0 = performance.now();
          const all = select.all() as Record<string, unknown>[];
          const byUid = new Map<string, Record<string, unknown>>();
          for (const row of all) if (row.audioFileUID) byUid.set(row.audioFileUID as string, row);
          const list = [...byUid.values()].map((row) => ({
            row,
            extend: JSON.parse(row.extendJson as string),
          }));
          list.sort((a, b) => (b.row.changeTime as number) - (a.row.changeTime as number));
          const kept = list.filter((x) => x.row.recycle === 0);
          const counts = new Map<string, number>();
          for (const x of kept) {
            const f = x.extend.folder as string;
            if (f) counts.set(f, (counts.get(f) ?? 0) + 1);
            const t = `type${x.extend.audioType}`;
            counts.set(t, (counts.get(t) ?? 0) + 1);
          }
          if (kept.length !== shown && shown !== 0)
            throw new Error(`lists differ: ${kept.length} and ${shown}`);
          return performance.now() - t0;
        },
      },
    );
  } finally {
    console.debug = quiet;
    expectShown(shown, records);
    raw.close();
    await SqlManager.close();
    client.close();
    await native.dispose();
    NoctavaLocalStorage.reset();
  }
}

function expectShown(shown: number, records: readonly NoctavaAudioRecord[]): void {
  const wanted = records.filter((r) => r.recycle === 0).length;
  if (shown !== wanted) throw new Error(`the home list shows ${shown} records, ${wanted} expected`);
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

async function scrolling(
  dir: string,
  records: readonly NoctavaAudioRecord[],
  rows: unknown[][],
): Promise<Pairs | null> {
  const webRoot = path.resolve('dist');
  if (!existsSync(path.join(webRoot, 'index.html'))) {
    console.log('Chromium part skipped: build the bundle first (npx vite build).');
    return null;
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
    const rowHeight = await app.evaluate(() => {
      const item = document.querySelector('[data-index="0"]');
      return item ? item.getBoundingClientRect().height : 112;
    });
    const box = (await list.boundingBox())!;
    const plain = await browser.newPage({ viewport });
    await plain.setContent(
      `<div id="list" style="position:absolute;left:${box.x}px;top:${box.y}px;width:${box.width}px;height:${box.height}px;overflow-y:auto;font-family:sans-serif">${Array.from(
        { length: wanted },
        (_, i) =>
          `<div style="height:${rowHeight}px;box-sizing:border-box;padding:12px;border-bottom:1px solid #eee">Recording ${i}</div>`,
      ).join('')}</div>`,
    );
    const scrollApp = () =>
      list.evaluate(new Function(`return (${SCROLL_SCRIPT})`)() as (el: Element) => Promise<number>);
    const plainList = plain.locator('#list');
    const scrollPlain = () =>
      plainList.evaluate(new Function(`return (${SCROLL_SCRIPT})`)() as (el: Element) => Promise<number>);
    const inDom = await app.getByTestId('record-row').count();
    const result = await paired(
      `home list scroll, ${wanted} rows (${inDom} in the page)`,
      'the app list top to bottom',
      'plain rows of equal height',
      {
        ours: scrollApp,
        reference: scrollPlain,
      },
    );
    return result;
  } finally {
    await browser.close();
    await host.stop();
  }
}

async function main(): Promise<void> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'noctava-bench-home-'));
  const records = makeRecords();
  const rows = rowsOf(records);
  const mb =
    rows.reduce((n, r) => n + r.reduce<number>((m, v) => m + (typeof v === 'string' ? v.length : 8), 0), 0) /
    1e6;
  try {
    const results = [await listData(dir, records, rows)];
    const scroll = await scrolling(dir, records, rows);
    if (scroll) results.push(scroll);
    console.log(
      `${COUNT} records, ${WITH_TRANSCRIPT} with an hour-long transcript: ${mb.toFixed(1)} MB of rows`,
    );
    for (const r of results) {
      console.log(`${r.name}: ours = ${r.ours}; reference = ${r.reference}`);
      console.log(
        `  ours ${median(r.oursMs).toFixed(0)} ms, reference ${median(r.referenceMs).toFixed(0)} ms, ratio ${median(r.ratios).toFixed(2)}x (min ${Math.min(...r.ratios).toFixed(2)}, max ${Math.max(...r.ratios).toFixed(2)})`,
      );
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
