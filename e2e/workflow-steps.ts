// Steps the workflow browser tests share: a rule's Google Drive connected through the drive
// stand-in's consent page and switched on, and the recorder's automatic sync turned on from its page.

import path from 'node:path';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { shownRoute } from './browser.ts';

/** From the rule's edit page: the Google Drive page, its consent given, its switch on; its page stays open. */
export async function connectGoogleDrive(
  page: Page,
  context: BrowserContext,
  edit: Locator,
): Promise<Locator> {
  // The rule is stored first, then the drive's page opens.
  await edit.getByTestId('workflow-provider-GOOGLE_DRIVE').click();
  await expect.poll(() => shownRoute(page)).toBe('/noctava_integration/workflow_provider');
  const provider = page.getByTestId('provider-detail-page');
  const popup = context.waitForEvent('page');
  await provider.getByRole('button', { name: 'Connect' }).click();
  const consent = await popup;
  await consent.waitForLoadState();
  // Opened as a person's browser opens it: plain HTTP on the loopback, no certificate to trust.
  expect(consent.url()).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/consent\?/);
  await consent.screenshot({ path: path.resolve('.tmp', 'e2e-workflow-consent.png') });
  await consent.locator('#allow').click();
  await consent.close();
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await expect.poll(() => provider.textContent()).toContain('Connected');
  await provider.getByTestId('provider-enabled').getByRole('switch').click();
  return provider;
}

/** Automatic sync is off on a fresh install: the connected 5216v recorder's page turns it on. */
export async function turnOnAutoSync(page: Page): Promise<void> {
  await page.getByTestId('connect-state').click();
  await expect.poll(() => shownRoute(page)).toBe('/noctava_my/device_manage_two');
  const autoSync = page.getByTestId('device-manage-5216v').getByRole('switch', { name: 'Auto Sync' });
  await autoSync.scrollIntoViewIfNeeded();
  await autoSync.click();
  await expect.poll(() => autoSync.getAttribute('aria-checked')).toBe('true');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect.poll(() => shownRoute(page)).toBe('/noctava_home');
}
