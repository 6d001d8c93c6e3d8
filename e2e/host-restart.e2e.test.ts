// Transfers that do not run through, in Chromium at a phone viewport: the recorders are made once and
// handed to every host start, as a real recorder outlives the phone's app. Automatic sync copies the
// 5216v recorder's files while its link is cut once mid-file; then a recording made on the recorder
// streams while the host stops and starts again on the same data folder, and the reopened page
// resumes it. Every record ends saved once, its samples equal to a fresh decode of the recorder's file.

import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { NativeHost } from '../native/host/native-host.ts';
import { createDefaultRecorders } from '../sim/recorder/default-recorders.ts';
import type { Recorder5216v } from '../sim/recorder/recorder-5216v.ts';
import { streamLength } from '../sim/recorder/sim-file-store.ts';
import { recordOnRecorder } from '../sim/recorder/sim-recording-commands.ts';
import { standInAccount } from '../sim/servers/main/account-routes.ts';
import { PreferenceKeys } from '../src/common/config/preference-keys.ts';
import { DeviceDbProvider } from '../src/db/provider/device-db-provider.ts';
import { Device } from '../src/model/device/device.ts';
import { ChannelPreferencesBackend } from '../src/platform/preferences/preferences-backend.ts';
import { SharedPreferences } from '../src/platform/preferences/shared-preferences.ts';
import { launchBrowser, shownRoute } from './browser.ts';
import { checkSavedAudio } from './saved-audio.ts';
import { openChannel, registerByMail } from './session.ts';

const PHONE = { width: 390, height: 844 };
const EMAIL = 'restart.walker@example.com';
const PASSWORD = 'Noctava2025';

let recorders = createDefaultRecorders();
let recorder = recorders.find((r) => r.family === '5216v') as Recorder5216v;

let browser: Browser;
let host: NativeHost | null = null;
let dataDir = '';
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterEach(async () => {
  await host?.stop();
  host = null;
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
  dataDir = '';
});

afterAll(async () => {
  await browser?.close();
});

/** A host on the data folder with the same recorders in range as every host before it. */
async function startHost(): Promise<NativeHost> {
  // The stand-in's memory too: the account and its session outlive the phone's restart, as on a server.
  const started = await NativeHost.start(
    { port: 0, dataDir, webRoot: path.resolve('dist') },
    { recorders: host?.simulatedRecorders ?? recorders, mainStandInState: host?.mainServerStandIn?.state },
  );
  host = started;
  return started;
}

async function stopHost(): Promise<void> {
  await host?.stop();
}

const shot = (name: string) =>
  page.screenshot({ path: path.resolve('.tmp', `e2e-restart-${recorder.state.wifiState}-${name}.png`) });

async function openApp(): Promise<void> {
  const context = await browser.newContext({ viewport: PHONE });
  page = await context.newPage();
  await page.goto(host!.url);
}

/** Registration by e-mail with the code from the stand-in's outbox; answers the new account's id. */
async function register(): Promise<number> {
  await registerByMail(page, host!, EMAIL, PASSWORD);
  return standInAccount(host!.mainServerStandIn!, EMAIL)!.playerId;
}

/** The recorder linked before and automatic sync on, written while the host is down. */
async function rememberRecorder(playerId: number): Promise<void> {
  const h = host!;
  const client = await openChannel(h);
  const prefs = await SharedPreferences.load(new ChannelPreferencesBackend(client));
  prefs.setBool(PreferenceKeys.bleAutoSync, true);
  await prefs.flush();
  client.close();
  await page.close();
  await stopHost();
  await mkdir(path.join(dataDir, 'databases'), { recursive: true, mode: 0o700 });
  const db = new Database(path.join(dataDir, 'databases', `${playerId}_wear_os.db`));
  try {
    db.exec(new DeviceDbProvider().tableSqlString());
    const d = new Device();
    Object.assign(d, { deviceId: recorder.identifier, deviceName: recorder.name, mac: recorder.identifier });
    Object.assign(d, { productCode: 0, firmwareVersion: '', clientId: 0 });
    const row = d.toJson();
    db.prepare(
      `INSERT INTO DeviceTable (${Object.keys(row).join(', ')}) VALUES (${Object.keys(row)
        .map(() => '?')
        .join(', ')})`,
    ).run(...Object.values(row));
  } finally {
    db.close();
  }
}

/** A question whether to copy new files (a recorder with its Wi-Fi on asks it) is answered yes. */
async function answerSyncQuestion(): Promise<void> {
  const ask = page.getByRole('alertdialog').filter({ hasText: 'New files detected on device, sync now?' });
  if (await ask.isVisible()) await ask.getByRole('button', { name: 'OK' }).click();
}

/** The saved records listed, answering the question to copy new files on the way. */
async function savedUids(): Promise<(string | null)[]> {
  await answerSyncQuestion();
  return page
    .locator('[data-testid="record-row"][data-save="1"]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-uid')).sort());
}

const offsetsOf = (name: string) =>
  recorder.files.transferRequests.filter((r) => r.name === name).map((r) => r.offset);

async function expectWhole(uids: readonly string[]): Promise<void> {
  for (const uid of uids) {
    const check = await checkSavedAudio(dataDir, uid, recorder);
    expect({ uid, ...check }).toMatchObject({ uid, whole: true });
  }
}

describe('transfers resumed in Chromium', () => {
  it.each([
    // A model without the Wi-Fi transfer: automatic sync copies its files over BLE.
    { model: 'without Wi-Fi, automatic sync', wifiState: 0 },
    // A model with it: the home asks first, then copies over BLE.
    { model: 'with Wi-Fi, asked first', wifiState: 1 },
  ])(
    '$model: a link cut mid-file and a host restart mid-file both resume and end whole',
    async ({ wifiState }) => {
      dataDir = await mkdtemp(path.join(os.tmpdir(), 'noctava-e2e-restart-'));
      recorders = createDefaultRecorders();
      recorder = recorders.find((r) => r.family === '5216v') as Recorder5216v;
      recorder.state.wifiState = wifiState;
      const [six, eight] = recorder.recordings;
      recorder.faults.dropLinkAtOffset = Math.floor(streamLength(six!.packets!) * 0.6) + 3;

      await startHost();
      await openApp();
      await expect.poll(() => shownRoute(page)).toBe('/noctava_login_type');
      const playerId = await register();
      await rememberRecorder(playerId);

      // Automatic sync; the link is cut once inside the first file and the app brings it back.
      await startHost();
      await openApp();
      await expect.poll(() => shownRoute(page)).toBe('/noctava_home');
      await page.getByTestId('intro-step-1').getByRole('button', { name: 'Cancel' }).click();
      await expect
        .poll(savedUids, { timeout: 90_000 })
        .toEqual([six!.name, eight!.name])
        .catch(async (e) => {
          await shot('debug-cut');
          throw e;
        });
      expect(recorder.faults.dropLinkAtOffset).toBeNull();
      expect(offsetsOf(six!.name)).toEqual([0, expect.any(Number)]);
      expect(offsetsOf(six!.name)[1]).toBeGreaterThan(0);
      await expectWhole([six!.name, eight!.name]);
      await shot('1-cut-resumed');

      // A recording made on the recorder while the phone is away; the host goes while it streams.
      await page.close();
      await stopHost();
      const fresh = recordOnRecorder(recorder, {
        seconds: 20,
        at: new Date(2025, 2, 19, 10, 10, 10),
      }).recording;
      const length = streamLength(fresh.packets!);
      // The recorder holds the stream past its middle until the host is down.
      recorder.files.pauseStreaming({ name: fresh.name, atOffset: Math.floor(length * 0.5) + 1 });
      await startHost();
      await openApp();
      await expect
        .poll(async () => {
          await answerSyncQuestion();
          return recorder.files.isPaused;
        })
        .toBe(true);
      expect(recorder.files.bytesSent.get(fresh.name) ?? 0).toBeGreaterThan(length * 0.5);
      await shot('2-streaming');
      expect(recorder.files.isTransferring).toBe(true);
      await page.close();
      await stopHost();
      recorder.files.resumeStreaming();

      // The host again on the same folder; the reopened page resumes the transfer.
      await startHost();
      await openApp();
      await expect
        .poll(savedUids, { timeout: 90_000 })
        .toEqual([six!.name, eight!.name, fresh.name])
        .catch(async (e) => {
          await shot('debug-restart');
          throw e;
        });
      await shot('3-restart-resumed');
      const resumed = offsetsOf(fresh.name);
      expect(resumed[0]).toBe(0);
      expect(resumed.at(-1)).toBeGreaterThan(0);
      await expect.poll(() => page.getByTestId('record-row').count()).toBe(3);
      await expectWhole([six!.name, eight!.name, fresh.name]);
    },
    300_000,
  );
});
