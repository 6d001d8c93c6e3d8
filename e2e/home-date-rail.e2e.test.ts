// The home's date rail in Chromium at a phone viewport, over records of one day made every way a
// person makes them (the recorder's, a live one, a merged one, an imported one) beside records of
// other days: each day shows its number once, its other records as small dots. So it stays once a
// record of the day was opened from its row and marked on the rail, and after a sign-out and in.

import { execFileSync } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NativeHost } from '../native/host/native-host.ts';
import { PreferenceKeys } from '../src/common/config/preference-keys.ts';
import { ChannelPreferencesBackend } from '../src/platform/preferences/preferences-backend.ts';
import { SharedPreferences } from '../src/platform/preferences/shared-preferences.ts';
import { launchBrowser, shownRoute } from './browser.ts';
import {
  openChannel,
  type RecordSeed,
  registerByMail,
  seedRecords,
  seedSession,
  settleAnimations,
  startHostOnTempFolder,
  stopHostAndRemoveFolder,
} from './session.ts';

const USER = 51;
const RECORDS: RecordSeed[] = [
  {
    uid: '20261229163000',
    name: 'Recorder: supplier call',
    at: new Date(2026, 11, 29, 16, 30),
    seconds: 840,
  },
  {
    uid: '20261229140000',
    name: 'Live transcription: stand-up',
    at: new Date(2026, 11, 29, 14),
    seconds: 610,
  },
  { uid: '20261229110000', name: 'Merged: design review', at: new Date(2026, 11, 29, 11), seconds: 2_400 },
  { uid: '20261229090000', name: 'Imported: voice memo', at: new Date(2026, 11, 29, 9), seconds: 95 },
  { uid: '20261222100000', name: 'Weekly team sync', at: new Date(2026, 11, 22, 10), seconds: 1_800 },
  {
    uid: '20261118100000',
    name: 'Interview with Maria Lopez',
    at: new Date(2026, 10, 18, 10),
    seconds: 1_920,
  },
  { uid: '20250302100000', name: 'Idea: travel mode', at: new Date(2025, 2, 2, 10), seconds: 96 },
];

let browser: Browser;
let host: NativeHost;

beforeAll(async () => {
  browser = await launchBrowser();
  host = await startHostOnTempFolder('home-date-rail');
});

afterAll(async () => {
  await browser?.close();
  await stopHostAndRemoveFolder(host);
});

/** What the rail reads, entry by entry: a day's number, or a dot for a day already shown. */
const readRail = (rail: Locator) =>
  rail
    .locator('[data-index]')
    .evaluateAll((els) => els.map((el) => el.querySelector('[class*="day"]')?.textContent ?? '·'));

describe('the home date rail', () => {
  it('marks a day of four records with its number once', async () => {
    await seedSession(host, { userId: USER });
    await seedRecords(host, RECORDS, { userId: USER });
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    try {
      await page.goto(host.url);
      const rail = page.getByTestId('time-line');
      const markers = rail.locator('[data-index]');
      await expect.poll(() => markers.count()).toBe(RECORDS.length);
      expect(await readRail(rail)).toEqual(['29', '·', '·', '·', '22', '18', '02']);
      await settleAnimations(page);
      await page.screenshot({ path: path.resolve('.tmp', 'e2e-home-date-rail.png') });
    } finally {
      await page.close();
    }
  });

  it('keeps one number for a day of three imports once the oldest was opened, and after a sign-out and in', async () => {
    const EMAIL = 'rail.imports@example.com';
    const PASSWORD = 'Noctava2025';
    const NAMES = ['Morning memo', 'Lunch notes', 'Evening recap'];
    const outside = await mkdtemp(path.join(os.tmpdir(), 'noctava-e2e-rail-files-'));
    const own = await startHostOnTempFolder('home-date-rail-imports');
    const page: Page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    try {
      // The first-run tour seen: its overlay would take the taps.
      const client = await openChannel(own);
      try {
        const prefs = await SharedPreferences.load(new ChannelPreferencesBackend(client));
        prefs.setBool(PreferenceKeys.introShowFirst, false);
        prefs.setBool(PreferenceKeys.introShowSecond, false);
        await prefs.flush();
      } finally {
        client.close();
      }
      const files = NAMES.map((name, i) => {
        const file = path.join(outside, `${name}.mp3`);
        execFileSync('ffmpeg', [
          ...['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi'],
          ...['-i', `sine=frequency=${330 + 110 * i}:sample_rate=16000:duration=8`, '-b:a', '32k', file],
        ]);
        return file;
      });

      await page.goto(own.url);
      await expect.poll(() => shownRoute(page)).toBe('/noctava_login_type');
      await registerByMail(page, own, EMAIL, PASSWORD);

      // Imported one after another, as the home's chooser takes them: all three of today.
      await page.getByTestId('home-record-button').click();
      await page.getByTestId('record-chooser').getByRole('button', { name: 'Import Audio' }).click();
      const picking = page.waitForEvent('filechooser');
      await page.getByTestId('import-source-sheet').getByRole('button', { name: 'From Files' }).click();
      await (await picking).setFiles(
        await Promise.all(
          files.map(async (file, i) => ({
            name: `${NAMES[i]}.mp3`,
            mimeType: 'audio/mpeg',
            buffer: await readFile(file),
          })),
        ),
      );
      await page.getByText('The import task has been completed').waitFor({ timeout: 120_000 });

      const rail = page.getByTestId('time-line');
      const markers = rail.locator('[data-index]');
      await expect.poll(() => markers.count()).toBe(3);
      const [day] = await readRail(rail);
      expect(day).toMatch(/^\d\d$/);
      expect(await readRail(rail)).toEqual([day, '·', '·']);

      // The oldest, at the foot of the list, opened from its row and left again.
      const oldest = page
        .getByTestId('record-row')
        .filter({ has: page.getByTestId('record-card').and(page.getByLabel(NAMES[0]!, { exact: true })) });
      await oldest.locator('button').first().click();
      await expect.poll(() => shownRoute(page)).toBe('/noctava_home/detail');
      await page.getByTestId('record-detail').getByRole('button', { name: 'Back', exact: true }).click();
      await expect.poll(() => shownRoute(page)).toBe('/noctava_home');

      // The opened record is the marked one, and its day still reads once.
      const picked = () => markers.evaluateAll((els) => els.map((el) => el.getAttribute('data-kind')));
      await expect.poll(picked).toEqual(['dot', 'dashedDot', 'picked']);
      expect(await readRail(rail)).toEqual([day, '·', '·']);
      await settleAnimations(page);
      await page.screenshot({ path: path.resolve('.tmp', 'e2e-home-date-rail-opened.png') });

      // Signed out and in again through the sign-in page: the same rail.
      await page.getByRole('tab', { name: 'MY' }).click();
      await page.getByTestId('personal-center').getByTestId('user-card').getByRole('button').first().click();
      await page.getByTestId('profile-page').getByRole('button', { name: 'Logout' }).click();
      await page.getByTestId('logout-sheet').getByRole('button', { name: 'OK' }).click();
      await expect.poll(() => shownRoute(page)).toBe('/noctava_login_type');
      await page.getByRole('button', { name: 'Email Login' }).click();
      const login = page.getByTestId('login-page');
      await login.getByTestId('login-email').fill(EMAIL);
      await login.getByTestId('login-password').fill(PASSWORD);
      await login.getByRole('button', { name: 'Login' }).click();
      await expect.poll(() => shownRoute(page)).toBe('/noctava_home');
      await expect.poll(() => markers.count()).toBe(3);
      await expect.poll(() => readRail(rail)).toEqual([day, '·', '·']);
      await settleAnimations(page);
      await page.screenshot({ path: path.resolve('.tmp', 'e2e-home-date-rail-signed-in-again.png') });
    } finally {
      await page.close();
      await stopHostAndRemoveFolder(own);
      await rm(outside, { recursive: true, force: true });
    }
  }, 180_000);
});
