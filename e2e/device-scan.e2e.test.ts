// Finding and linking a recorder as a person does, in Chromium at a phone viewport: signed in on a
// fresh data folder, the home's connect badge opens the scan page, the search finds the simulated
// recorders, the 5216v one is picked and connected, and the home shows it connected. The link is
// remembered: the device row is in the user's database and a later start reconnects by itself.
// With no recorder in range the search ends in "No devices found" and the help sheet.

import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NativeHost } from '../native/host/native-host.ts';
import { standInAccount } from '../sim/servers/main/account-routes.ts';
import type { StandInState } from '../sim/servers/main/stand-in-state.ts';
import { launchBrowser, shownRoute } from './browser.ts';
import { connectFromBadge, openScanFromBadge, registerByMail, settleAnimations } from './session.ts';

const PHONE = { width: 390, height: 844 };
const EMAIL = 'scan.walker@example.com';
const PASSWORD = 'Noctava2025';
const RECORDER = { id: '5C:0E:52:16:00:01', name: 'NV-5216 0001' };

let browser: Browser;
let host: NativeHost | null = null;
let dataDir: string;
let page: Page;

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'noctava-e2e-scan-'));
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

/** The main server stand-in's memory (the account and its session), kept across hosts as a server keeps it. */
let standInState: StandInState | undefined;

async function startHost(simulatedRecorders = true): Promise<NativeHost> {
  await host?.stop();
  host = await NativeHost.start(
    { port: 0, dataDir, webRoot: path.resolve('dist'), simulatedRecorders },
    { mainStandInState: standInState },
  );
  standInState = host.mainServerStandIn?.state;
  return host;
}

async function openApp(h: NativeHost): Promise<void> {
  await page?.context().close();
  const context = await browser.newContext({ viewport: PHONE });
  page = await context.newPage();
  await page.goto(h.url);
}

const shot = async (name: string) => {
  await settleAnimations(page);
  await page.screenshot({ path: path.resolve('.tmp', `e2e-scan-${name}.png`) });
};

const badge = () => page.getByTestId('connect-state');
/**
 * The page on top of the stack, whether or not a dialog lies over it: the home may put its sync
 * question over itself at once, and a page under a dialog is not the shown route.
 */
const topPage = () =>
  page.locator('[data-route]').evaluateAll((els) => els.map((e) => e.getAttribute('data-route')).at(-1));
const devicePages = () => page.locator('[data-route^="/noctava_device/"]').count();

/** The user's device table, read once the host has let go of the database. */
function storedDevices(playerId: number): Array<{ deviceId: string; deviceName: string; mac: string }> {
  const db = new Database(path.join(dataDir, 'databases', `${playerId}_wear_os.db`), { readonly: true });
  try {
    return db.prepare('SELECT deviceId, deviceName, mac FROM DeviceTable').all() as never;
  } finally {
    db.close();
  }
}

describe('finding and linking a recorder in Chromium', () => {
  it('the badge opens the scan page, the 5216v is connected and bound, and a later start reconnects it', async () => {
    const first = await startHost();
    await openApp(first);
    await expect.poll(() => shownRoute(page)).toBe('/noctava_login_type');

    // Registered with the code from the stand-in's outbox; the first-run tour closed.
    await registerByMail(page, first, EMAIL, PASSWORD);
    const tour = page.getByTestId('intro-step-1');
    await tour.waitFor();
    await tour.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => page.getByTestId('spotlight').count()).toBe(0);
    const playerId = standInAccount(first.mainServerStandIn!, EMAIL)!.playerId;

    // The badge opens the scan page, which searches. After 10 s the connect page lists the three
    // simulated recorders; the 5216v is picked (selected into the top card when it is not the
    // nearest), then connected.
    expect(await badge().getAttribute('data-connected')).toBe('false');
    await connectFromBadge(page, RECORDER.name, {
      scanning: async () => {
        await expect.poll(() => page.getByRole('status').count()).toBe(0);
        await shot('1-searching');
      },
      found: async (connect) => {
        await expect.poll(() => connect.getByTestId('connect-other').count()).toBe(2);
        const names = [
          await connect.getByTestId('connect-device-name').textContent(),
          ...(await connect.getByTestId('connect-other').allTextContents()),
        ];
        expect(names.join(' | ')).toMatch(/NV-5216 0001/);
        expect(names.join(' | ')).toMatch(/Pocket A 02/);
        expect(names.join(' | ')).toMatch(/Wren 03/);
        await shot('2-found');
      },
      picked: () => shot('3-picked'),
    });

    // Connected and bound: the home's badge says so, both pages closed.
    await expect.poll(topPage).toBe('/noctava_home');
    expect(await devicePages()).toBe(0);
    await expect.poll(() => page.getByTestId('loading-overlay').count()).toBe(0);
    await shot('4-connected');
    // The home asks to copy the recorder's files; that is the sync's road, not this one.
    const ask = page.getByRole('alertdialog').filter({ hasText: 'New files detected on device, sync now?' });
    await ask.waitFor();
    await ask.getByRole('button', { name: 'Cancel' }).click();

    // What binding leaves behind: the recorder's row in the user's database.
    await first.stop();
    host = null;
    expect(storedDevices(playerId)).toEqual([
      { deviceId: RECORDER.id, deviceName: RECORDER.name, mac: RECORDER.id },
    ]);

    // No recorder in range: the search ends in "No devices found"; the help sheet explains.
    const empty = await startHost(false);
    await openApp(empty);
    await expect.poll(topPage).toBe('/noctava_home');
    await openScanFromBadge(page);
    await expect.poll(() => shownRoute(page)).toBe('/noctava_device/scan');
    await expect.poll(() => page.getByTestId('scan-state-text').textContent()).toBe('No devices found');
    // This machine has no adapter at all: the switch-on flow says so once.
    const noRadio = page.getByRole('alertdialog').filter({ hasText: 'Bluetooth' });
    await noRadio.waitFor();
    await noRadio.getByRole('button', { name: 'OK' }).click();
    await page.getByRole('button', { name: 'Refresh' }).waitFor();
    await shot('5-not-found');
    await page.getByRole('button', { name: 'Cannot open Ai Noctava?' }).click();
    const help = page.getByTestId('find-device-fail');
    await help.waitFor();
    await shot('6-help');
    await help.getByRole('button', { name: 'Close' }).click();
    await help.waitFor({ state: 'detached' });

    // A later start with the recorder in range reconnects it without any tap.
    const again = await startHost();
    await openApp(again);
    await expect.poll(topPage).toBe('/noctava_home');
    await expect.poll(() => badge().getAttribute('data-connected')).toBe('true');
    await shot('7-reconnected');
  }, 240_000);
});
