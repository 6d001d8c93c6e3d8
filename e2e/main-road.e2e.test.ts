// The main road, walked in one go at a phone viewport against the host, its stand-in servers and its
// simulated recorders: a fresh data folder and a registration, the 5216v recorder found and connected,
// its files copied by the automatic sync through a cut link, a meeting played, transcribed, summarised
// and asked about, a phone recording, search and the list's operations, a sign-out and back, and a
// host restart in the middle of a transfer. At the end the database and the record folder hold each
// of the road's recordings once, whole, with its transcript and summary.
import { execFileSync } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NativeHost } from '../native/host/native-host.ts';
import { createDefaultRecorders } from '../sim/recorder/default-recorders.ts';
import type { Recorder5216v } from '../sim/recorder/recorder-5216v.ts';
import { streamLength } from '../sim/recorder/sim-file-store.ts';
import { recordOnRecorder } from '../sim/recorder/sim-recording-commands.ts';
import { standInAccount } from '../sim/servers/main/account-routes.ts';
import { launchBrowser, shownRoute } from './browser.ts';
import { checkSavedAudio, recordFolder } from './saved-audio.ts';
import {
  connectFromBadge,
  openScanFromBadge,
  pickAndConnect,
  recordRow,
  registerByMail,
  selectRow,
  settleAnimations,
  showRow,
} from './session.ts';

const PHONE = { width: 390, height: 844 };
const EMAIL = 'road.walker@example.com';
const PASSWORD = 'Noctava2025';
const SIX_S = '20250316140509';
const EIGHT_S = '20250317093012';
const PHONE_NAME = 'Kick-off with the factory';
const FOLDER = 'Launch';
const RECORDER = { id: '5C:0E:52:16:00:01', name: 'NV-5216 0001' };

// The recorders in range, made once: a real recorder keeps its files while the phone's host restarts.
const recorders = createDefaultRecorders();
const recorder = recorders.find((r) => r.family === '5216v') as Recorder5216v;
// A model without the hotspot transfer: automatic sync copies over BLE without asking first.
recorder.state.wifiState = 0;
// Besides its 6, 8 and 4 s files, a half-minute meeting recorded with its button the day after.
const MEETING = recordOnRecorder(recorder, {
  seconds: 30,
  hz: 600,
  at: new Date(2025, 2, 18, 16, 0, 0),
}).recording;

let browser: Browser;
let host: NativeHost;
let dataDir: string;
let page: Page;
let toneFile: string;

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'noctava-e2e-road-'));
  // The phone's microphone hears a 1 kHz tone.
  const tone = path.join(dataDir, '..', `${path.basename(dataDir)}-tone.wav`);
  execFileSync('ffmpeg', [
    '-v',
    'error',
    '-f',
    'lavfi',
    '-i',
    'sine=frequency=1000:sample_rate=48000:duration=30',
    '-ac',
    '1',
    tone,
  ]);
  toneFile = tone;
  browser = await launchBrowser([
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-audio-capture=${tone}`,
  ]);
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
  if (toneFile) await rm(toneFile, { force: true });
});

/** A host on the road's data folder; a restarted one keeps the stand-in servers' memory, as real servers do. */
const startHost = async () => {
  const mainStandInState = host?.mainServerStandIn?.state;
  host = await NativeHost.start(
    { port: 0, dataDir, webRoot: path.resolve('dist') },
    { mainStandInState, recorders },
  );
};

const shot = async (name: string) => {
  await settleAnimations(page);
  await page.screenshot({ path: path.resolve('.tmp', `e2e-road-${name}.png`) });
};

async function openApp(): Promise<void> {
  const context = await browser.newContext({ viewport: PHONE });
  await context.grantPermissions(['microphone'], { origin: host.origin });
  page = await context.newPage();
  await page.goto(host.url);
}

const currentSentence = () =>
  page.evaluate(() =>
    [...document.querySelectorAll('[data-testid="transcript-sentence"]')].findIndex(
      (e) => e.getAttribute('data-current') === 'true',
    ),
  );

const elapsedSeconds = async () => {
  const text = (await page.getByTestId('player-elapsed').textContent()) ?? '00:00:00';
  return text.split(':').reduce((sum, part) => sum * 60 + Number(part), 0);
};

/** Opens a record from the home and transcribes it with the meeting template: its transcript shows. */
async function transcribe(uid: string): Promise<void> {
  await (await showRow(page, uid)).getByTestId('record-card').click();
  await expect.poll(() => shownRoute(page)).toBe('/noctava_home/detail');
  const detail = page.getByTestId('record-detail');
  await page.getByRole('tab', { name: 'Transcription' }).click();
  await detail.getByTestId('transcript-empty').getByRole('button').click();
  const sheet = page.getByTestId('transcription-sheet');
  await sheet.waitFor();
  const meeting = sheet.locator('[data-testid="template-cell"][data-template-id="11"]');
  await meeting.getByRole('button').first().click();
  await expect.poll(() => meeting.getAttribute('data-selected')).toBe('true');
  await sheet.getByRole('button', { name: 'Start transcription' }).click();
  await expect.poll(() => detail.getAttribute('data-tab')).toBe('summary');
  await detail.getByTestId('summary-text').getByRole('heading').first().waitFor();
  await page.getByRole('tab', { name: 'Transcription' }).click();
  await detail.getByTestId('transcript-sentence').first().waitFor();
}

/**
 * Signed in again, the app reconnects the recorder it knows by itself. While it has not, the person
 * connects it from the badge; a reconnection that completes during the scan ends on the home as well.
 */
async function reconnectRecorder(): Promise<void> {
  const badge = page.getByTestId('connect-state');
  const connected = async () => (await badge.getAttribute('data-connected')) === 'true';
  // A grace, not a limit: past it the person connects by hand, and either way ends connected.
  const byItself = await expect
    .poll(connected, { timeout: 15_000 })
    .toBe(true)
    .then(
      () => true,
      () => false,
    );
  if (byItself) return;
  await openScanFromBadge(page);
  await expect
    .poll(async () => (await connected()) || (await shownRoute(page)) === '/noctava_device/scan_recently')
    .toBe(true);
  if (!(await connected())) await pickAndConnect(page, RECORDER.name);
  await expect.poll(connected).toBe(true);
  await expect.poll(() => shownRoute(page)).toBe('/noctava_home');
}

/** From the home's badge: a scan, the 5216v picked on the connect page and connected. */
async function connectRecorder(shots = false): Promise<void> {
  await connectFromBadge(
    page,
    RECORDER.name,
    shots ? { scanning: () => shot('3-scanning'), picked: () => shot('3-found') } : {},
  );
  expect(await page.locator('[data-route^="/noctava_device/"]').count()).toBe(0);
}

describe('the main road in Chromium', () => {
  it('walks the recordings from a fresh start to their transcripts and summaries, through a restart', async () => {
    // 1. A fresh data folder: the sign-in choice.
    await startHost();
    await openApp();
    await expect.poll(() => shownRoute(page)).toBe('/noctava_login_type');
    await page.getByTestId('login-type-page').getByRole('button', { name: 'Email Login' }).waitFor();
    await shot('1-login-type');

    // 2. Register with the code from the stand-in's outbox; the home shell.
    await registerByMail(page, host, EMAIL, PASSWORD);
    await page.getByTestId('record-home-empty').waitFor();
    // The first-run tour points at the recorder card; closed for now.
    const tour = page.getByTestId('intro-step-1');
    await tour.waitFor();
    await shot('2-home');
    await tour.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => page.getByTestId('spotlight').count()).toBe(0);
    const playerId = standInAccount(host.mainServerStandIn!, EMAIL)!.playerId;

    // 3. Scan from the home's badge, pick the 5216v recorder and connect it; the home lists its 6, 8
    // and 30 s files, the 4 s one left out. The link is cut once halfway through the meeting's file.
    const meetingLength = streamLength(MEETING.packets!);
    recorder.faults.dropLinkAtOffset = Math.floor(meetingLength / 2);
    await connectRecorder(true);
    // Automatic sync is off on a fresh install: the home lists the recorder's files to download. The
    // recorder's page turns automatic sync on.
    await expect.poll(() => page.getByTestId('record-row').count()).toBe(3);
    await shot('3-listed');
    await page.getByTestId('connect-state').click();
    await expect.poll(() => shownRoute(page)).toBe('/noctava_my/device_manage_two');
    const devicePage = page.getByTestId('device-manage-5216v');
    await expect.poll(() => devicePage.getByTestId('device-storage').textContent()).toMatch(/GB available/);
    const autoSync = devicePage.getByRole('switch', { name: 'Auto Sync' });
    await autoSync.scrollIntoViewIfNeeded();
    await autoSync.click();
    await expect.poll(() => autoSync.getAttribute('aria-checked')).toBe('true');
    await shot('4-auto-sync');
    await page.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => shownRoute(page)).toBe('/noctava_home');
    const rows = page.getByTestId('record-row');
    await expect
      .poll(() => rows.count())
      .toBe(3)
      .catch(async (e) => {
        await shot('debug');
        throw e;
      });
    expect(await rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-uid')).sort())).toEqual(
      [SIX_S, EIGHT_S, MEETING.name].sort(),
    );

    // 4. Automatic sync: the card counts the files; the cut transfer resumes where it stopped.
    const card = page.getByTestId('ble-transfer-count');
    await expect.poll(() => card.textContent()).toMatch(/^\d\/3$/);
    await shot('4-transfer');
    await expect
      .poll(() => page.locator('[data-testid="record-row"][data-save="1"]').count(), { timeout: 90_000 })
      .toBe(3)
      .catch(async (e) => {
        await shot('debug');
        throw e;
      });
    expect(recorder.faults.dropLinkAtOffset).toBeNull();
    const offsets = recorder.files.transferRequests
      .filter((r) => r.name === MEETING.name)
      .map((r) => r.offset);
    expect(offsets[0]).toBe(0);
    expect(offsets.at(-1)).toBeGreaterThan(0);
    await expect.poll(() => page.getByTestId('home-title').textContent()).toBe('All Files(3)');
    await shot('4-saved');

    // 5. Open the meeting and play it; transcribe it with a template from the sheet.
    await (await showRow(page, MEETING.name)).getByTestId('record-card').click();
    await expect.poll(() => shownRoute(page)).toBe('/noctava_home/detail');
    // The first record opened: the tour's second part offers itself; closed too.
    const partTwo = page.getByTestId('intro-step-3');
    await partTwo.waitFor();
    await partTwo.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => page.getByTestId('spotlight').count()).toBe(0);
    const detail = page.getByTestId('record-detail');
    await expect.poll(() => detail.getByTestId('player-duration').textContent()).toBe('00:00:30');
    await detail.getByTestId('player-play').click();
    await expect.poll(() => detail.getByTestId('player-elapsed').textContent()).not.toBe('00:00:00');
    await shot('5-playing');
    await detail.getByTestId('player-play').click();

    await page.getByRole('tab', { name: 'Transcription' }).click();
    await detail.getByTestId('transcript-empty').getByRole('button').click();
    const sheet = page.getByTestId('transcription-sheet');
    await sheet.waitFor();
    const meeting = sheet.locator('[data-testid="template-cell"][data-template-id="11"]');
    await meeting.getByRole('button').first().click();
    await expect.poll(() => meeting.getAttribute('data-selected')).toBe('true');
    await shot('5-template');
    await sheet.getByRole('button', { name: 'Start transcription' }).click();
    // 6. Once transcribed, the screen turns to the summary while it is written; it arrives rendered.
    await expect.poll(() => detail.getAttribute('data-tab')).toBe('summary');
    await detail.getByTestId('summary-text').getByRole('heading').first().waitFor();
    await shot('6-summary');
    await page.getByRole('tab', { name: 'Transcription' }).click();
    const sentences = detail.getByTestId('transcript-sentence');
    await expect.poll(() => sentences.count()).toBeGreaterThanOrEqual(2);
    await shot('5-transcript');

    // The highlight follows playback (15 s on: the second turn), and a tap on a sentence seeks there.
    await detail.getByTestId('player-play').click();
    await detail.getByRole('button', { name: 'Forward 15 seconds' }).click();
    await expect.poll(() => elapsedSeconds()).toBeGreaterThanOrEqual(14);
    await expect.poll(() => currentSentence()).toBe(1);
    await shot('5-follow');
    await sentences.first().click();
    await expect.poll(() => elapsedSeconds()).toBeLessThan(8);
    await expect.poll(() => currentSentence()).toBe(0);
    await detail.getByTestId('player-play').click();

    // Ask AI streams an answer to a typed question.
    await page.getByRole('button', { name: 'Ask AI', exact: true }).click();
    const askAi = page.getByTestId('ask-ai-sheet');
    await askAi.getByPlaceholder('Ask AI...').fill('What about the launch plan?');
    await askAi.getByRole('button', { name: 'Send' }).click();
    await askAi.getByText(/factory needs our final numbers/).waitFor();
    await askAi.getByText('Continue asking').waitFor();
    await shot('6-ask-ai');
    await page.keyboard.press('Escape');
    await expect.poll(() => askAi.count()).toBe(0);
    await page.keyboard.press('Escape');
    await expect.poll(() => shownRoute(page)).toBe('/noctava_home');

    // The two short recordings get their transcripts and summaries too.
    for (const uid of [SIX_S, EIGHT_S]) {
      await transcribe(uid);
      await page.keyboard.press('Escape');
      await expect.poll(() => shownRoute(page)).toBe('/noctava_home');
    }

    // 7. Record 8 s from the phone's microphone, save, find it on the home.
    await page.getByTestId('home-bottom-bar').getByRole('button', { name: 'Start Recording' }).click();
    await page.getByTestId('record-chooser').getByRole('button', { name: 'Start Recording' }).click();
    // With a recorder linked, the page asks which one records.
    await page.getByRole('button', { name: 'Phone Recording' }).click();
    await expect.poll(() => shownRoute(page)).toBe('/noctava_home/record_activity');
    await page.getByRole('button', { name: 'Record', exact: true }).click();
    await expect
      .poll(() => page.getByTestId('record-source').textContent())
      .toBe('Phone Microphone Recording')
      .catch(async (e) => {
        await shot('debug');
        throw e;
      });
    await expect.poll(() => page.getByTestId('record-time').textContent()).toMatch(/^00:00:0[8-9]/);
    await shot('7-recording');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await expect.poll(() => shownRoute(page)).toBe('/noctava_home');
    await expect.poll(() => rows.count()).toBe(4);
    await shot('7-listed');
    const phoneUid = (await rows.first().getAttribute('data-uid'))!;
    await transcribe(phoneUid);
    await shot('7-transcript');
    await page.keyboard.press('Escape');
    await expect.poll(() => shownRoute(page)).toBe('/noctava_home');

    // 8. Search for a word said only in the meeting's second turn: the meeting alone.
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    const search = page.getByTestId('record-search');
    await search.getByRole('searchbox').fill('packaging');
    await search.getByRole('searchbox').press('Enter');
    await expect
      .poll(() =>
        search.getByTestId('record-row').evaluateAll((els) => els.map((e) => e.getAttribute('data-uid'))),
      )
      .toEqual([MEETING.name])
      .catch(async (e) => {
        await shot('debug');
        throw e;
      });
    await shot('8-search');

    await search.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => shownRoute(page)).toBe('/noctava_home');

    // Rename the phone recording, move it to a new folder, bin it and take it back out.
    const phoneRow = recordRow(page, phoneUid);
    const bar = await selectRow(page, phoneUid);
    await bar.getByRole('button', { name: 'Rename' }).click();
    const nameSheet = page.getByTestId('file-name-sheet');
    await nameSheet.getByRole('textbox').fill(PHONE_NAME);
    await shot('8-rename');
    await nameSheet.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => phoneRow.getByTestId('record-card').getAttribute('aria-label')).toBe(PHONE_NAME);

    await selectRow(page, phoneUid);
    await bar.getByRole('button', { name: 'Move' }).click();
    const move = page.getByTestId('move-sheet');
    await move.getByRole('button', { name: /New Folder/ }).click();
    const create = page.getByTestId('folder-sheet');
    await create.getByRole('textbox').fill(FOLDER);
    await create.getByRole('button', { name: 'Create' }).click();
    await move.getByRole('button', { name: new RegExp(FOLDER) }).click();
    await shot('8-move');
    await move.getByRole('button', { name: 'Move', exact: true }).click();
    await bar.waitFor({ state: 'detached' });

    await selectRow(page, phoneUid);
    await bar.getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => phoneRow.count()).toBe(0);
    const drawer = page.getByTestId('drawer-content');
    await page
      .getByRole('button', { name: /^All Files\(/ })
      .first()
      .click();
    await drawer.waitFor();
    await drawer.getByRole('button', { name: /^Recycle Bin/ }).click();
    await expect.poll(() => rows.count()).toBe(1);
    await shot('8-bin');
    await selectRow(page, phoneUid);
    await bar.getByRole('button', { name: 'Recover' }).click();
    await expect.poll(() => rows.count()).toBe(0);
    await page
      .getByRole('button', { name: /^Recycle Bin/ })
      .first()
      .click();
    await drawer.waitFor();
    await drawer
      .getByTestId('drawer-folders')
      .getByRole('button', { name: new RegExp(`^${FOLDER} \\(`) })
      .click();
    await expect.poll(() => rows.count()).toBe(1);
    expect(await phoneRow.getByTestId('record-card').getAttribute('aria-label')).toBe(PHONE_NAME);
    await shot('8-restored');

    // 9. Sign out and in again: every record is still there.
    await page.getByRole('tab', { name: 'MY' }).click();
    const center = page.getByTestId('personal-center');
    await center.getByTestId('user-card').getByRole('button').first().click();
    const profile = page.getByTestId('profile-page');
    await profile.getByRole('button', { name: 'Logout' }).click();
    await page.getByTestId('logout-sheet').getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => shownRoute(page)).toBe('/noctava_login_type');
    await page.getByRole('button', { name: 'Email Login' }).click();
    const login = page.getByTestId('login-page');
    await expect.poll(() => login.getByTestId('login-email').inputValue()).toBe(EMAIL);
    await login.getByTestId('login-password').fill(PASSWORD);
    await shot('9-login');
    await login.getByRole('button', { name: 'Login' }).click();
    await expect.poll(() => shownRoute(page)).toBe('/noctava_home');
    await expect.poll(() => page.getByTestId('home-title').textContent()).toBe('All Files(4)');
    await shot('9-home');

    // 10. A new meeting recorded on the recorder; connected again, automatic sync copies it, and the
    // host is restarted on the same data folder halfway (the recorder holds the stream there until
    // the host is down): the reopened app resumes, nothing doubled.
    const later = recordOnRecorder(recorder, {
      seconds: 20,
      hz: 700,
      at: new Date(2025, 2, 19, 10, 10, 10),
    }).recording;
    const laterLength = streamLength(later.packets!);
    recorder.files.pauseStreaming({ name: later.name, atOffset: Math.floor(laterLength / 2) + 1 });
    await reconnectRecorder();
    await expect.poll(() => recorder.files.isPaused).toBe(true);
    expect(recorder.files.bytesSent.get(later.name) ?? 0).toBeGreaterThan(laterLength / 2);
    await shot('10-transferring');
    expect(recorder.files.isTransferring).toBe(true);
    await page.close();
    await host.stop();
    recorder.files.resumeStreaming();
    await startHost();
    await openApp();
    await expect.poll(() => shownRoute(page)).toBe('/noctava_home');
    const saved = page.locator('[data-testid="record-row"][data-save="1"]');
    await expect
      .poll(() => saved.count(), { timeout: 90_000 })
      .toBe(5)
      .catch(async (e) => {
        await shot('debug');
        throw e;
      });
    const laterOffsets = recorder.files.transferRequests
      .filter((r) => r.name === later.name)
      .map((r) => r.offset);
    expect(laterOffsets[0]).toBe(0);
    expect(laterOffsets.at(-1)).toBeGreaterThan(0);
    await expect.poll(() => page.getByTestId('home-title').textContent()).toBe('All Files(5)');
    await shot('10-resumed');
    await transcribe(later.name);
    await page.keyboard.press('Escape');
    await expect.poll(() => shownRoute(page)).toBe('/noctava_home');
    await shot('10-home');
    await page.close();
    await host.stop();

    // The database and the record folder hold exactly the road's five records, each once: the audio
    // whole, a transcript and a summary.
    const fromRecorder = [SIX_S, EIGHT_S, MEETING.name, later.name];
    const all = [...fromRecorder, phoneUid].sort();
    const db = new Database(path.join(dataDir, 'databases', `${playerId}_wear_os.db`), { readonly: true });
    let stored: { audioFileUID: string; save: number; recycle: number; chatGptJson: string | null }[];
    try {
      stored = db
        .prepare(
          'SELECT audioFileUID, save, recycle, chatGptJson FROM RecordDbProvider6 ORDER BY audioFileUID',
        )
        .all() as typeof stored;
    } finally {
      db.close();
    }
    expect(stored.map((r) => r.audioFileUID)).toEqual(all);
    for (const r of stored) {
      expect({ uid: r.audioFileUID, save: r.save, recycle: r.recycle }).toEqual({
        uid: r.audioFileUID,
        save: 1,
        recycle: 0,
      });
      const summary =
        (JSON.parse(r.chatGptJson ?? '{}') as { summaryText?: string | null }).summaryText ?? '';
      expect({ uid: r.audioFileUID, summary: summary.length > 40 }).toEqual({
        uid: r.audioFileUID,
        summary: true,
      });
    }
    const folder = recordFolder(dataDir, playerId);
    const files = await readdir(folder);
    expect(files.filter((n) => n.endsWith('.wav')).sort()).toEqual(all.map((uid) => `${uid}.wav`));
    for (const uid of all) {
      const transcript = await readFile(path.join(folder, `${uid}.txt`), 'utf8');
      expect({ uid, transcript }).toEqual({ uid, transcript: expect.stringContaining('launch plan') });
    }
    for (const uid of fromRecorder) {
      const check = await checkSavedAudio(dataDir, uid, recorder);
      expect({ uid, ...check }).toMatchObject({ uid, whole: true });
    }
  }, 600_000);
});
