// The home's date rail in Chromium at a phone viewport, over records of one day made every way a
// person makes them (the recorder's, a live one, a merged one, an imported one) beside records of
// other days: each day shows its number once, its other records as small dots.

import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NativeHost } from '../native/host/native-host.ts';
import { launchBrowser } from './browser.ts';
import {
  type RecordSeed,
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
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await stopHostAndRemoveFolder(host);
});

describe('the home date rail', () => {
  it('marks a day of four records with its number once', async () => {
    await seedSession(host, { userId: USER });
    await seedRecords(host, RECORDS, { userId: USER });
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    try {
      await page.goto(host.url);
      const rail = page.getByTestId('time-line');
      const markers = rail.locator('[data-index]');
      await expect.poll(() => markers.count(), { timeout: 20_000 }).toBe(RECORDS.length);
      // What the rail reads, entry by entry: a day's number, or a dot for a day already shown.
      const read = await markers.evaluateAll((els) =>
        els.map((el) => el.querySelector('[class*="day"]')?.textContent ?? '·'),
      );
      expect(read).toEqual(['29', '·', '·', '·', '22', '18', '02']);
      await settleAnimations(page);
      await page.screenshot({ path: path.resolve('.tmp', 'e2e-home-date-rail.png') });
    } finally {
      await page.close();
    }
  }, 120_000);
});
