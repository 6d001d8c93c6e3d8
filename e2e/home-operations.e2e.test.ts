// The record home's multi-select in Chromium at a phone viewport: a swipe on a row enters it, two
// records are ticked and moved to a folder made on the way, and the drawer lists that folder with
// both of them.

import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NativeHost } from '../native/host/native-host.ts';
import { launchBrowser } from './browser.ts';
import { seedSession, startHostOnTempFolder, stopHostAndRemoveFolder, syncFromRecorder } from './session.ts';

const USER = 42;
const WREN = 'D8:3E:00:00:00:03';

let browser: Browser;
let host: NativeHost;

// Sheets, the bar and the drawer slide in over 300 ms: the pictures are taken once they stand.
const shot = async (page: Page, name: string) => {
  await page.waitForTimeout(400);
  await page.screenshot({ path: path.resolve('.tmp', `e2e-home-ops-${name}.png`) });
};

beforeAll(async () => {
  browser = await launchBrowser();
  host = await startHostOnTempFolder('home-ops');
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await stopHostAndRemoveFolder(host);
});

/** A signed-in session whose tour was seen, and the Wren recorder's recordings saved on the phone. */
async function prepare(): Promise<void> {
  await seedSession(host, { userId: USER });
  await syncFromRecorder(host, { userId: USER, recorder: WREN });
}

describe('multi-select on the record home', () => {
  it('a swipe enters it; two ticked records move to a new folder, which the drawer lists with 2', async () => {
    await prepare();
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    try {
      await page.goto(host.url);
      const rows = page.getByTestId('record-row');
      await expect.poll(() => rows.count(), { timeout: 20_000 }).toBeGreaterThanOrEqual(2);
      await shot(page, 'list');

      const box = (await rows.first().boundingBox())!;
      const y = box.y + box.height / 2;
      await page.mouse.move(box.x + box.width - 40, y);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width - 120, y + 2, { steps: 6 });
      await page.mouse.up();
      const bar = page.getByTestId('home-op-bar');
      await bar.waitFor({ timeout: 5_000 });

      const ticks = page.locator('[data-testid="record-row"] button[aria-pressed]');
      await ticks.nth(0).click();
      await ticks.nth(1).click();
      await expect.poll(() => page.getByTestId('home-title').textContent()).toBe('Selected(2)');
      await shot(page, 'bar');

      await bar.getByRole('button', { name: 'Move' }).click();
      const move = page.getByTestId('move-sheet');
      await move.waitFor();
      await move.getByRole('button', { name: /New Folder/ }).click();
      const create = page.getByTestId('folder-sheet');
      await create.getByRole('textbox').fill('Trips');
      await shot(page, 'new-folder');
      await create.getByRole('button', { name: 'Create' }).click();
      await move.getByRole('button', { name: /Trips/ }).click();
      await shot(page, 'move-sheet');
      await move.getByRole('button', { name: 'Move', exact: true }).click();
      await bar.waitFor({ state: 'detached' });

      await page
        .getByRole('button', { name: /^All Files\(/ })
        .first()
        .click();
      const drawer = page.getByTestId('drawer-content');
      await drawer.waitFor();
      const folders = drawer.getByTestId('drawer-folders');
      await expect
        .poll(() => folders.getByRole('button', { name: /^Trips \(/ }).textContent())
        .toBe('Trips(2)');
      await shot(page, 'drawer');
    } finally {
      await page.close();
    }
  });
});
