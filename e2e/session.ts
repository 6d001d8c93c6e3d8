// The set-up the browser tests share: a host on a temp data folder, a channel to it as the app opens
// one, a signed-in session written through it, records seeded through the record store as a person
// would have them, recordings synced from a simulated recorder, registration and a recorder's
// connection walked through the pages, rows of a virtualised list brought into view before a
// gesture, waits before a screenshot, and the host's stored preferences read back.

import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { WebSocket } from 'ws';
import type { HostSettings } from '../native/host/host-settings.ts';
import { NativeHost } from '../native/host/native-host.ts';
import { accountOutbox, seedStandInSession } from '../sim/servers/main/account-routes.ts';
import { PreferenceKeys } from '../src/common/config/preference-keys.ts';
import { NoctavaLocalStorage } from '../src/common/utils/noctava-local-storage.ts';
import { WavUtils } from '../src/common/utils/wav-utils.ts';
import { NoctavaMarkDbProvider } from '../src/db/provider/noctava-mark-db-provider.ts';
import { NoctavaRecordDbProvider } from '../src/db/provider/noctava-record-db-provider.ts';
import { NoctavaTagsDbProvider } from '../src/db/provider/noctava-tags-db-provider.ts';
import { SqlManager } from '../src/db/sql-manager.ts';
import { ChatGpt } from '../src/model/audio/chat-gpt.ts';
import { NoctavaAudioRecord } from '../src/model/audio/noctava-audio-record.ts';
import { RecordSentence } from '../src/model/audio/record-sentence.ts';
import { RecordSave, RecordTransState } from '../src/model/audio/record-stage.ts';
import { RecordTag } from '../src/model/home/record-tag.ts';
import { RecordMark } from '../src/model/mark/record-mark.ts';
import { UserProfile } from '../src/model/user/user-profile.ts';
import { NoctavaMarkHelper } from '../src/module/record/mark/noctava-mark-helper.ts';
import { NoctavaAudioFileMgr } from '../src/module/record/noctava-audio-file-mgr.ts';
import { wireRecordFolderOwner } from '../src/module/record/record-store-wiring.ts';
import { NoctavaFileSyncType } from '../src/module/sync/noctava-file-sync-type.ts';
import { ChannelClient } from '../src/platform/channel/channel-client.ts';
import { MethodChannel } from '../src/platform/channel/method-channel.ts';
import { connectWebSocketPort, type WebSocketLike } from '../src/platform/channel/websocket-port.ts';
import { FILES_CHANNEL } from '../src/platform/channel/wire/files.ts';
import type { ChannelPort } from '../src/platform/channel/wire/messages.ts';
import { SqliteClient } from '../src/platform/db/sqlite-database.ts';
import { Files, PlatformFiles } from '../src/platform/files/platform-files.ts';
import { ChannelPreferencesBackend } from '../src/platform/preferences/preferences-backend.ts';
import { ChannelSecureStorage } from '../src/platform/preferences/secure-storage.ts';
import { SharedPreferences } from '../src/platform/preferences/shared-preferences.ts';
import { startSyncApp } from '../test/sync/sync-app.ts';
import { shownRoute, steadyValue } from './browser.ts';

/** A channel port to the host, from the host's own origin and with its secret, as the app opens one. */
export function channelPort(host: NativeHost): Promise<ChannelPort> {
  const factory = (url: string) => new WebSocket(url, { origin: host.origin }) as unknown as WebSocketLike;
  return connectWebSocketPort(`ws://127.0.0.1:${host.port}/channel?secret=${host.secret}`, factory);
}

export async function openChannel(host: NativeHost): Promise<ChannelClient> {
  return new ChannelClient(await channelPort(host));
}

export interface SessionOptions {
  /** The signed-in user, whose database a sync fills. */
  userId?: number;
  /** Whether part two of the tour is still to be shown; part one was always seen. */
  tourPartTwo?: boolean;
  /** Further preferences the test needs stored with the session. */
  extra?: (prefs: SharedPreferences) => void;
}

const SESSION_TOKEN = 'token-e2e';

/**
 * Writes the session a sign-in leaves (profile, user id, token) through an open channel, with the
 * first-run tour seen: its overlay would take the taps the tests make. The host's main server
 * stand-in knows the session, as a server knows one it signed in: the home asks it for the
 * profile, and an unknown token signs the user out. Answers the preferences, for a test that goes
 * on writing through the same channel.
 */
export async function writeSession(
  host: NativeHost,
  client: ChannelClient,
  options: SessionOptions = {},
): Promise<SharedPreferences> {
  const userId = options.userId ?? 42;
  const nickname = 'Ada';
  const standIn = host.mainServerStandIn;
  if (standIn) seedStandInSession(standIn, { playerId: userId, nickname, token: SESSION_TOKEN });
  const prefs = await SharedPreferences.load(new ChannelPreferencesBackend(client));
  const profile = UserProfile.empty();
  profile.playerId = userId;
  profile.nickname = nickname;
  prefs.setString(PreferenceKeys.userInfo, JSON.stringify(profile.toJson()));
  prefs.setInt(PreferenceKeys.userId, userId);
  options.extra?.(prefs);
  prefs.setBool(PreferenceKeys.introShowFirst, false);
  prefs.setBool(PreferenceKeys.introShowSecond, options.tourPartTwo ?? false);
  await new ChannelSecureStorage(client).write(PreferenceKeys.wearToken, SESSION_TOKEN);
  await prefs.flush();
  return prefs;
}

/** The session a sign-in leaves, written through a channel of its own. */
export async function seedSession(host: NativeHost, options: SessionOptions = {}): Promise<void> {
  const client = await openChannel(host);
  try {
    await writeSession(host, client, options);
  } finally {
    client.close();
  }
}

/**
 * Runs `work` with the app's stores (preferences, secure store, the user's database, the files)
 * installed on a channel of its own, signed in as `userId` (a session is written when the host has
 * none); the stores are closed and uninstalled afterwards, so the page opens them afresh.
 */
export async function withAppStores<T>(
  host: NativeHost,
  work: (client: ChannelClient, prefs: SharedPreferences) => Promise<T>,
  options: { userId?: number } = {},
): Promise<T> {
  const client = await openChannel(host);
  try {
    let prefs = await SharedPreferences.load(new ChannelPreferencesBackend(client));
    const userId = options.userId ?? 42;
    if (prefs.getInt(PreferenceKeys.userId) !== userId) prefs = await writeSession(host, client, { userId });
    NoctavaLocalStorage.install(prefs, new ChannelSecureStorage(client));
    Files.use(new PlatformFiles(new MethodChannel(FILES_CHANNEL, client)));
    // biome-ignore lint/correctness/useHookAtTopLevel: the database manager's client setter, no React hook
    SqlManager.useClient(new SqliteClient(client));
    // The files go to the signed-in account's record folder, as the app keeps them.
    wireRecordFolderOwner();
    try {
      return await work(client, prefs);
    } finally {
      await SqlManager.close();
    }
  } finally {
    // biome-ignore lint/correctness/useHookAtTopLevel: the database manager's client setter, no React hook
    SqlManager.useClient(null);
    Files.use(null);
    NoctavaLocalStorage.reset();
    client.close();
  }
}

/** A record as a person has it: what its row, its files and its marks say. */
export interface RecordSeed {
  uid: string;
  name: string;
  /** When it was recorded. */
  at: Date;
  seconds: number;
  /** The folder it was moved to (created when `seedRecords` does not know it). */
  folder?: string;
  /** Sentences said in turns by two speakers, spread evenly over the recording. */
  transcript?: readonly string[];
  /** The record's text stage (`RecordTransState`); transcribed when it has a transcript. */
  transState?: number;
  /** "call" for a call recording; a note otherwise. */
  kind?: 'note' | 'call';
  /** Seconds into the recording where it was marked. */
  marks?: readonly number[];
  /** In the recycle bin. */
  binned?: boolean;
  /** The template of its earlier summary, which the transcription sheet then offers first. */
  templateId?: number;
  /**
   * "tone": a WAV of a tone of its length is its audio; "missing": none, as when the file went
   * astray (the row is saved all the same); "kept": the audio already there (a synced record).
   */
  audio?: 'tone' | 'missing' | 'kept';
}

export interface FolderSeed {
  name: string;
  /** Six hex digits. */
  color: string;
}

const FOLDER_COLOR = '2196F3';

/** The pieces a seeded WAV is written in. */
const SEED_PIECE_BYTES = 4 * 1024 * 1024;

/** `seconds` of a 440 Hz tone as the app keeps phone audio: a 16 kHz mono 16-bit WAV. */
function toneWav(seconds: number): Uint8Array {
  const samples = Math.round(seconds * 16_000);
  const pcm = new Uint8Array(samples * 2);
  const view = new DataView(pcm.buffer);
  for (let i = 0; i < samples; i++)
    view.setInt16(i * 2, Math.round(4000 * Math.sin((2 * Math.PI * 440 * i) / 16_000)), true);
  const wav = new Uint8Array(44 + pcm.length);
  wav.set(WavUtils.wavHeader(pcm.length));
  wav.set(pcm, 44);
  return wav;
}

/**
 * Writes records through the record store as the app keeps them: the row (name, date, duration,
 * folder, stage), the transcript file, the marks and the audio; folders go into the folder table.
 * A record already stored (one a sync copied) keeps its audio and its other fields; what the
 * seed names replaces theirs.
 */
export async function seedRecords(
  host: NativeHost,
  seeds: readonly RecordSeed[],
  options: { userId?: number; folders?: readonly FolderSeed[] } = {},
): Promise<void> {
  await withAppStores(
    host,
    async () => {
      const records = new NoctavaRecordDbProvider();
      const files = NoctavaAudioFileMgr.getInstance();
      const tags = new NoctavaTagsDbProvider();
      const known = new Set((await tags.getTags()).map((t) => t.tag));
      const folders = [
        ...(options.folders ?? []),
        ...seeds.flatMap((s) => (s.folder ? [{ name: s.folder, color: FOLDER_COLOR }] : [])),
      ];
      for (const [i, f] of folders.entries()) {
        if (known.has(f.name)) continue;
        known.add(f.name);
        const tag = new RecordTag();
        Object.assign(tag, { id: Date.UTC(2025, 0, 1) + i, tag: f.name, color: f.color, icon: '', state: 0 });
        await tags.insert(tag);
      }
      for (const seed of seeds) {
        const r = (await records.getRecordWithFileId(seed.uid)) ?? new NoctavaAudioRecord(seed.uid);
        r.fileName = seed.name;
        r.time = seed.at.getTime();
        r.changeTime = r.time;
        r.save = RecordSave.saved;
        r.recycle = seed.binned ? 1 : 0;
        r.extend.audioType = seed.kind === 'call' ? 0 : 1;
        r.extend.folder = seed.folder ?? r.extend.folder ?? '';
        r.transcription.duration = seed.seconds;
        if (seed.transcript) {
          const step = (seed.seconds * 1000) / seed.transcript.length;
          r.transcription.sentences = seed.transcript.map((text, id) => {
            const sentence = new RecordSentence();
            Object.assign(sentence, {
              id,
              start: Math.round(id * step),
              end: Math.round((id + 1) * step),
              text,
              stop: 1,
              speaker: (id % 2) + 1,
            });
            return sentence;
          });
          r.transcription.content = seed.transcript.join(' ');
          r.transcription.asrLanguageCode = 'en-US';
          r.transcription.asrLanguageName = 'English';
          r.transcription.numOfContent = seed.transcript.length;
          r.transState = RecordTransState.transcribed;
        }
        if (seed.transState !== undefined) r.transState = seed.transState;
        if (seed.templateId !== undefined) {
          r.chatGpt ??= new ChatGpt();
          r.chatGpt.templateId = seed.templateId;
        }
        const audio = seed.audio ?? 'tone';
        if (audio === 'tone') {
          const wav = toneWav(seed.seconds);
          // The app's own path: it makes the record folder on first use. A long recording goes in
          // pieces, as the app writes one: the host takes no channel message of that size.
          const path = await files.getAudioRecordPath(r);
          await Files.get().write(path, wav.subarray(0, Math.min(wav.length, SEED_PIECE_BYTES)));
          for (let at = SEED_PIECE_BYTES; at < wav.length; at += SEED_PIECE_BYTES)
            await Files.get().append(path, wav.subarray(at, at + SEED_PIECE_BYTES));
          r.transcription.fileSize = wav.length;
        }
        await records.insert(r);
        // The transcript lives in the record's text file, as a transcription leaves it.
        if (seed.transcript) await files.writeTranslate(seed.uid, r.transcription);
        if (seed.marks) {
          const marks = new RecordMark(seed.uid);
          marks.marks = NoctavaMarkHelper.buildMark(1, seed.marks);
          await new NoctavaMarkDbProvider().insert(marks);
        }
      }
    },
    { userId: options.userId },
  );
}

type SyncApp = Awaited<ReturnType<typeof startSyncApp>>;

export interface SyncOptions {
  userId?: number;
  /** The identifier of the simulated recorder to copy from. */
  recorder: string;
  /** A recording that must come out of the sync saved. */
  expectSaved?: string;
  /** What the test does with the synced app before it stops. */
  afterSync?: (app: SyncApp) => Promise<void>;
  /**
   * What a person made of the copied records (names, dates, folders, transcripts), written once the
   * sync has stopped; their audio is the copied one.
   */
  records?: readonly RecordSeed[];
}

/** Syncs a simulated recorder's recordings into the host's data folder, as the app's queue does. */
export async function syncFromRecorder(host: NativeHost, options: SyncOptions): Promise<void> {
  const app = await startSyncApp(await channelPort(host), {
    userId: options.userId ?? 42,
    accountFolder: true,
  });
  try {
    await app.connect(options.recorder);
    const records = await app.unsyncedRecords();
    await app.queue.start(records, NoctavaFileSyncType.ble);
    await app.idle();
    if (options.expectSaved !== undefined) expect(await app.stageOf(options.expectSaved)).toBe(1);
    await options.afterSync?.(app);
  } finally {
    // Closed while its channel is open, so that the next user of the record store opens it afresh.
    await SqlManager.close();
    await app.stop();
  }
  if (options.records)
    await seedRecords(
      host,
      options.records.map((r) => ({ audio: 'kept', ...r })),
      { userId: options.userId },
    );
}

/** The Wren recorder's recordings as a person has them once copied: named, dated, timed. */
export const WREN_RECORDS: readonly RecordSeed[] = [
  {
    uid: 'note20250312_101010',
    name: 'Stand-up with the design team',
    at: new Date(2025, 2, 12, 10, 10, 10),
    seconds: 8,
  },
  {
    uid: 'call20250313_141500',
    name: 'Call with Jonas about the trade fair',
    at: new Date(2025, 2, 13, 14, 15, 0),
    seconds: 6,
    kind: 'call',
  },
  {
    uid: 'note20250314_070000',
    name: 'Gate code for the warehouse',
    at: new Date(2025, 2, 14, 7, 0, 0),
    seconds: 4,
  },
];

/** Registration by e-mail from the sign-in choice, with the code from the stand-in's outbox; ends on the home. */
export async function registerByMail(
  page: Page,
  host: NativeHost,
  email: string,
  password: string,
): Promise<void> {
  await page.getByRole('button', { name: 'Register', exact: true }).click();
  const form = page.getByTestId('register-page');
  await form.getByTestId('register-email').fill(email);
  await form.getByTestId('register-get-code').click();
  await expect.poll(() => accountOutbox(host.mainServerStandIn!).length).toBe(1);
  await form.getByTestId('register-code').fill(accountOutbox(host.mainServerStandIn!)[0]!.code);
  await form.getByTestId('register-password').fill(password);
  await form.getByRole('button', { name: 'Register Account' }).click();
  await expect.poll(() => shownRoute(page)).toBe('/noctava_home');
}

export interface ConnectSteps {
  /** While the scan page searches. */
  scanning?: () => Promise<void>;
  /** Once the connect page lists what the search found. */
  found?: (connect: Locator) => Promise<void>;
  /** Once the recorder is in the connect page's top card, before the tap on "Connect". */
  picked?: () => Promise<void>;
}

/**
 * The home may ask to copy a connected recorder's new files (a recorder on Wi-Fi asks, others copy or
 * list them), and it asks once the recorder has listed them, which on a busy machine can be long after
 * the link. That question is the sync's road, not the test's: it is declined whenever it stands in the
 * way of the test's next gesture, however late it comes, instead of being waited for a while.
 */
export async function declineSyncQuestion(page: Page): Promise<void> {
  const ask = page.getByRole('alertdialog').filter({ hasText: 'New files detected on device, sync now?' });
  await page.addLocatorHandler(ask, async () => {
    await ask.getByRole('button', { name: 'Cancel' }).click();
  });
}

/** The not-connected badge opens its menu, whose "Add Device" opens the scan page. */
export async function openScanFromBadge(page: Page): Promise<void> {
  await page.getByTestId('connect-state').click();
  await page.getByTestId('connect-menu').getByRole('menuitem', { name: 'Add Device' }).click();
}

/**
 * From the home's badge: the scan page searches, the named recorder is picked on the connect page
 * (into the top card when it is not the nearest) and connected, and the badge says so.
 */
export async function connectFromBadge(page: Page, name: string, steps: ConnectSteps = {}): Promise<void> {
  const badge = page.getByTestId('connect-state');
  await openScanFromBadge(page);
  await expect.poll(() => shownRoute(page)).toBe('/noctava_device/scan');
  await expect
    .poll(() => page.getByTestId('device-scan-page').getByTestId('scan-state-text').textContent())
    .toBe('Scanning...');
  await steps.scanning?.();
  await expect.poll(() => shownRoute(page)).toBe('/noctava_device/scan_recently');
  await steps.found?.(page.getByTestId('connect-device-page'));
  await pickAndConnect(page, name, steps.picked);
  await expect.poll(() => badge.getAttribute('data-connected')).toBe('true');
}

/**
 * On the connect page: the named recorder into the top card when it is not the nearest, then its
 * "Connect" tapped (`picked` runs just before the tap).
 */
export async function pickAndConnect(page: Page, name: string, picked?: () => Promise<void>): Promise<void> {
  const connect = page.getByTestId('connect-device-page');
  const row = connect.getByTestId('connect-other').filter({ hasText: name });
  // The scan keeps finding recorders after the page opens: the named one may join the list of others
  // only after a nearer one took the top card, so its row is looked for until it is in the top card.
  await expect
    .poll(async () => {
      if ((await connect.getByTestId('connect-device-name').textContent()) === name) return true;
      if ((await row.count()) > 0)
        await row
          .getByRole('button')
          .first()
          .click({ timeout: 2_000 })
          .catch(() => {});
      return false;
    })
    .toBe(true);
  await picked?.();
  await connect.getByTestId('connect-top-card').getByRole('button', { name: 'Connect' }).click();
}

/** The page on show: the one navigator layer left visible (pages under it stay in the document). */
export const shownPage = (page: Page): Locator => page.locator('[data-route][aria-hidden="false"]');

/** The record row of `uid` within `scope`. */
export const recordRow = (scope: Page | Locator, uid: string): Locator =>
  scope.locator(`[data-testid="record-row"][data-uid="${uid}"]`);

/** Where a row's gestures start: right of its middle, clear of the play button and the tick. */
const GESTURE_INSET_PX = 40;

/**
 * In the page: brings the row of `uid` under `root` into view in its virtualised list (page by page
 * from the top while the list has not rendered it) and says whether it is ready for a gesture:
 * attached, still over two frames, inside its list and on the page, and the topmost element where
 * a gesture starts. Else it says why not, and the caller asks again.
 */
function rowReadiness(root: Element, uid: string): Promise<string> {
  const frames = async (n: number) => {
    for (let i = 0; i < n; i++) await new Promise((r) => requestAnimationFrame(() => r(null)));
  };
  const selector = `[data-testid="record-row"][data-uid="${CSS.escape(uid)}"]`;
  const scroller = (from: Element | null): HTMLElement | null => {
    for (let e = from?.parentElement ?? null; e; e = e.parentElement) {
      const overflow = getComputedStyle(e).overflowY;
      if ((overflow === 'auto' || overflow === 'scroll') && e.scrollHeight > e.clientHeight) return e;
    }
    return null;
  };
  return (async () => {
    let row = root.querySelector(selector);
    if (!row) {
      const list = scroller(root.querySelector('[data-testid="record-row"]'));
      if (!list) return 'not listed';
      list.scrollTop = 0;
      await frames(2);
      row = root.querySelector(selector);
      while (!row) {
        if (list.scrollTop + list.clientHeight >= list.scrollHeight - 1) return 'not listed';
        list.scrollTop += Math.max(1, Math.floor(list.clientHeight * 0.8));
        await frames(2);
        row = root.querySelector(selector);
      }
    }
    row.scrollIntoView({ block: 'center' });
    await frames(2);
    const before = row.getBoundingClientRect();
    await frames(2);
    if (!row.isConnected) return 'replaced';
    const now = row.getBoundingClientRect();
    if (now.top !== before.top || now.left !== before.left || now.height !== before.height) return 'moving';
    const list = scroller(row)?.getBoundingClientRect() ?? { top: 0, bottom: innerHeight };
    if (now.height === 0 || now.top < list.top || now.bottom > list.bottom || now.bottom > innerHeight)
      return 'outside';
    const hit = document.elementFromPoint(now.right - 40, now.top + now.height / 2);
    if (!hit || !row.contains(hit)) return 'covered';
    return 'ready';
  })();
}

/**
 * Brings the record row of `uid` into view in its virtualised list and waits until it is attached,
 * still and uncovered (the list re-measures and re-sorts after a change), so that a gesture at its
 * box lands on it. `scope` is the page on show unless given (a sheet, a search page).
 */
export async function showRow(
  page: Page,
  uid: string,
  options: { scope?: Locator; timeout?: number } = {},
): Promise<Locator> {
  const scope = options.scope ?? shownPage(page);
  let why = '';
  await expect
    .poll(
      async () => {
        why = await scope.evaluate(rowReadiness, uid).catch((e: Error) => e.message);
        return why;
      },
      { timeout: options.timeout, message: `the row ${uid} to be ready for a gesture` },
    )
    .toBe('ready');
  return recordRow(scope, uid);
}

/**
 * A short leftward swipe on the row of `uid` (the list's multi-select), once the row is ready. A
 * swipe the list moved away from under (the row's box changed meanwhile) is made again.
 */
export async function swipeRow(page: Page, uid: string, options: { scope?: Locator } = {}): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    const row = await showRow(page, uid, options);
    const box = await row.boundingBox();
    if (box) {
      const y = box.y + box.height / 2;
      await page.mouse.move(box.x + box.width - GESTURE_INSET_PX, y);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width - GESTURE_INSET_PX - 80, y + 2, { steps: 6 });
      await page.mouse.up();
      const after = await row.boundingBox();
      if (after && after.y === box.y && after.height === box.height) return;
    }
    if (attempt === 2) throw new Error(`the row ${uid} kept moving under the swipe`);
  }
}

/**
 * Enters the list's multi-select with a swipe on the row of `uid` and ticks that row: the operation
 * bar shows, and the row is selected.
 */
export async function selectRow(page: Page, uid: string): Promise<Locator> {
  const bar = page.getByTestId('home-op-bar');
  await swipeRow(page, uid);
  await bar.waitFor();
  const row = await showRow(page, uid);
  const tick = row.locator('button[aria-pressed]');
  await tick.click();
  await expect.poll(() => tick.getAttribute('aria-pressed')).toBe('true');
  return bar;
}

/**
 * Waits for the page's finite animations (a page sliding in, a sheet rising, a bar snapping to its
 * edge); loops never end and are left running. An animation that starts a frame or two after the
 * change that caused it is waited for too.
 */
export const settleAnimations = (p: Page) =>
  p.evaluate(async () => {
    const frame = () => new Promise((r) => requestAnimationFrame(() => r(null)));
    for (let round = 0; round < 50; round++) {
      await frame();
      await frame();
      const running = document
        .getAnimations()
        .filter(
          (a) =>
            a.playState === 'running' &&
            a.effect?.getComputedTiming().iterations !== Number.POSITIVE_INFINITY,
        );
      if (running.length === 0) return;
      await Promise.all(running.map((a) => a.finished.catch(() => {})));
    }
  });

/** Waits until the record detail's chosen tab has stopped sliding, so that a screenshot shows the strip at rest. */
export async function tabsAtRest(p: Page): Promise<void> {
  const chosen = p.getByTestId('record-detail').locator('[role="tab"][aria-selected="true"]');
  await steadyValue(() => chosen.boundingBox(), { message: 'the chosen tab to stop sliding' });
}

/** The stored preference values by key, as the host wrote them to its data folder. */
export async function storedPreferences(host: NativeHost): Promise<Record<string, unknown>> {
  const file = JSON.parse(await readFile(path.join(host.settings.dataDir, 'preferences.json'), 'utf8')) as {
    entries: Record<string, { value: unknown }>;
  };
  return Object.fromEntries(Object.entries(file.entries).map(([k, v]) => [k, v.value]));
}

/**
 * A host serving the built app on a data folder of its own, fresh in the system's temp folder;
 * `settings` and `options` are those of `NativeHost.start` beyond the port, the folder and the bundle.
 */
export async function startHostOnTempFolder(
  name: string,
  settings: Partial<HostSettings> = {},
  options: Parameters<typeof NativeHost.start>[1] = {},
): Promise<NativeHost> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), `noctava-e2e-${name}-`));
  try {
    return await NativeHost.start({ ...settings, port: 0, dataDir, webRoot: path.resolve('dist') }, options);
  } catch (e) {
    await rm(dataDir, { recursive: true, force: true });
    throw e;
  }
}

/** Stops a host started by `startHostOnTempFolder` and removes its data folder. */
export async function stopHostAndRemoveFolder(host: NativeHost | undefined): Promise<void> {
  if (!host) return;
  try {
    await host.stop();
  } finally {
    await rm(host.settings.dataDir, { recursive: true, force: true });
  }
}
