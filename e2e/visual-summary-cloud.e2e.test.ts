// A visual summary edited on the phone reaches the cloud, in Chromium at a phone viewport and by
// finger: with "Sync This App" on, the record goes up; its visual summary is then edited in the
// editor and saved, the edit goes up as a new revision of the row and its text object, and the
// record's cloud sheet reads "Synced" only once the cloud holds the edit.

import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NativeHost } from '../native/host/native-host.ts';
import { cloudRecords } from '../sim/servers/main/cloud-routes.ts';
import { decodeCloudText } from '../src/module/cloud/cloud-record-text.ts';
import { launchBrowser, shownRoute } from './browser.ts';
import {
  seedSession,
  settleAnimations,
  showRow,
  startHostOnTempFolder,
  stopHostAndRemoveFolder,
  tabsAtRest,
} from './session.ts';
import { seedVisualRecord } from './visual-seed.ts';

const USER = 42;
const UID = 'note20250407_100000';
const SUMMARY = '# Physics review: circles, energy and method\n\n- The circle equation\n- Rest energy\n';
const EDITED_TITLE = 'Circles and radii, revised';
const PHONE = { width: 390, height: 844 };

let browser: Browser;
let host: NativeHost;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
  host = await startHostOnTempFolder('visual-summary-cloud');
  await seedSession(host, { userId: USER });
  await seedVisualRecord(host, USER, {
    uid: UID,
    name: 'Physics review',
    at: new Date(2025, 3, 7, 10, 0),
    transcript: ['We start with circles.', 'Then energy and units.', 'Finally a method in five steps.'],
    summary: SUMMARY,
    shape: (doc) => {
      doc.cards = doc.cards.filter((c) => c.ready);
    },
  });
}, 90_000);

afterAll(async () => {
  await page?.close();
  await browser?.close();
  await stopHostAndRemoveFolder(host);
});

const shot = async (name: string) => {
  await expect.poll(() => page.getByRole('status').count()).toBe(0);
  await settleAnimations(page);
  await page.screenshot({ path: path.resolve('.tmp', `e2e-visual-summary-cloud-${name}.png`) });
};

/** The record's row in the cloud store, with the summary of the text object it names. */
function cloudCopy(): { version: number; summary: string | null; fixedSummary: string | null } | null {
  const row = cloudRecords(host.mainServerStandIn!, USER).find((r) => r.uid === UID && r.state === 0);
  if (!row) return null;
  const storage = host.storageStandIn!;
  const bucket = storage.ossSettings.cloudBuckets.asia;
  const summaryAt = (key: unknown) => {
    const object = typeof key === 'string' ? storage.oss.object(bucket, key) : undefined;
    return object ? decodeCloudText(Buffer.from(object.bytes).toString('utf8')).summary : null;
  };
  return {
    version: row.version,
    summary: summaryAt(row.record.textFileKey),
    fixedSummary: summaryAt(`${USER}/${UID}.json`),
  };
}

describe('an edited visual summary and the cloud', () => {
  it('goes up as a new revision once saved, and the cloud sheet reads Synced only after it landed', async () => {
    page = await browser.newPage({ viewport: PHONE, hasTouch: true, isMobile: true });
    await page.goto(host.url);
    await expect.poll(() => shownRoute(page)).toBe('/noctava_home');
    await showRow(page, UID);

    // Sync switched on as a person does: the record and its texts go up.
    await page.getByRole('tab', { name: 'MY' }).tap();
    await page.getByTestId('personal-center').getByText('AI NOCTAVA PRIVATE CLOUD').tap();
    await expect.poll(() => shownRoute(page)).toBe('/noctava_my/private_cloud');
    const overview = page.getByTestId('private-cloud');
    await overview.getByText('AI NOCTAVA APP', { exact: true }).tap();
    await expect.poll(() => shownRoute(page)).toBe('/noctava_cloud/sync_cloud_set');
    const settings = page.getByTestId('sync-cloud-set');
    const syncSwitch = settings.getByRole('switch', { name: 'Sync This App' });
    await syncSwitch.tap();
    await expect.poll(() => syncSwitch.getAttribute('aria-checked')).toBe('true');
    await expect.poll(() => cloudCopy()?.fixedSummary).toBe(SUMMARY);
    const before = cloudCopy()!;
    expect(before.summary).toBe(SUMMARY);

    await settings.getByRole('button', { name: 'Back' }).tap();
    await expect.poll(() => shownRoute(page)).toBe('/noctava_my/private_cloud');
    await overview.getByRole('button', { name: 'Back' }).tap();
    await page.getByRole('tab', { name: 'FILE' }).tap();
    const row = await showRow(page, UID);
    await row.locator('button').first().tap();
    await expect.poll(() => shownRoute(page)).toBe('/noctava_home/detail');
    const detail = page.getByTestId('record-detail');
    await detail.getByTestId('visual-summary-content').waitFor();
    const sheet = page.getByTestId('cloud-sync-sheet');
    const stateLine = sheet.getByTestId('cloud-sync-state-line');
    await detail.getByRole('button', { name: 'Cloud' }).tap();
    await expect.poll(() => stateLine.textContent()).toBe('Synced');
    await page.keyboard.press('Escape');
    await expect.poll(() => sheet.count()).toBe(0);

    // The edit, by finger: the first card's title retyped, then Save.
    await page.getByRole('button', { name: 'Edit', exact: true }).tap();
    const editor = page.getByTestId('visual-editor');
    await editor.getByRole('heading', { name: 'Edit visual summary' }).waitFor();
    const title = editor.getByRole('textbox', { name: 'Card title' }).first();
    await title.tap();
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.insertText(EDITED_TITLE);
    await expect(title.inputValue()).resolves.toBe(EDITED_TITLE);
    await shot('editor');
    await editor.getByRole('button', { name: 'Save', exact: true }).last().tap();
    // The sample's formulas are not in its three-line transcript: the save asks before keeping them.
    const question = page.getByRole('dialog', { name: 'Source mismatch' });
    await question.getByRole('button', { name: 'Continue' }).tap();
    await editor.waitFor({ state: 'detached' });

    // The sheet at once after the save, followed until it reads Synced: whenever it says so, the
    // cloud already holds the edit (read after the sheet, so a copy that lands later cannot pass).
    await detail.getByRole('button', { name: 'Cloud' }).tap();
    const seen: { line: string | null; landed: boolean }[] = [];
    await expect
      .poll(async () => {
        const line = await stateLine.textContent();
        const landed = cloudCopy()?.summary?.includes(EDITED_TITLE) === true;
        seen.push({ line, landed });
        return line;
      })
      .toBe('Synced');
    expect(seen.filter((s) => s.line === 'Synced' && !s.landed)).toEqual([]);
    await shot('sheet-synced');

    // The row went up as a new revision naming a text object with the edit; the fixed key follows.
    const after = cloudCopy()!;
    expect(after.version).toBeGreaterThan(before.version);
    expect(after.summary).toContain(EDITED_TITLE);
    await expect.poll(() => cloudCopy()?.fixedSummary?.includes(EDITED_TITLE)).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => sheet.count()).toBe(0);
    await tabsAtRest(page);
    await shot('saved');
  });
});
