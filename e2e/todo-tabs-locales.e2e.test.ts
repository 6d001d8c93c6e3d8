// The to-do list's status tabs in the locales with the longest names for them (Hindi, German), in
// Chromium at a phone's width: each tab shows its whole name, and the row fits or scrolls.

import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { NativeHost } from '../native/host/native-host.ts';
import { PreferenceKeys } from '../src/common/config/preference-keys.ts';
import { launchBrowser, shownRoute } from './browser.ts';
import { seedSession, settleAnimations, startHostOnTempFolder, stopHostAndRemoveFolder } from './session.ts';

/**
 * One browser and one host serve all three locales. Each case stores its locale, opens a fresh
 * page, walks to the to-do list and measures the tab row inside the page.
 */
let browser: Browser;
let host: NativeHost;

beforeAll(async () => {
  browser = await launchBrowser();
  host = await startHostOnTempFolder('todo-tabs-locales', { simulatedRecorders: false });
}, 60_000);

afterAll(async () => {
  // The browser is still unset if its launch failed; `?.` lets the host's teardown run even then.
  await browser?.close();
  await stopHostAndRemoveFolder(host);
});

it.each(['hi', 'de', 'en'])('the status tabs in %s show their whole names at 390 px', async (locale) => {
  await seedSession(host, { extra: (prefs) => prefs.setString(PreferenceKeys.localeCode, locale) });
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  try {
    await page.goto(host.url);
    await page.getByRole('button', { name: 'To-do' }).click();
    await expect.poll(() => shownRoute(page)).toBe('/noctava_todo/list');
    const tabs = page.getByTestId('todo-status-tabs');
    await tabs.getByRole('tab').first().waitFor();
    await settleAnimations(page);
    const cut = await tabs.evaluate((row) => {
      const style = getComputedStyle(row);
      // A row 520 px wide inside 390 px passes only with overflow-x `auto` or `scroll`; with
      // `hidden` or `visible` its last tabs would be out of reach.
      const rowScrolls = row.scrollWidth <= row.clientWidth || ['auto', 'scroll'].includes(style.overflowX);
      // Text clipped or ellipsized makes a tab's scrollWidth exceed its clientWidth. Returning the
      // texts rather than a count lets a failure name the tabs.
      const cutTabs = [...row.querySelectorAll<HTMLElement>('[role="tab"]')]
        .filter((t) => t.scrollWidth > t.clientWidth)
        .map((t) => t.textContent);
      return { rowScrolls, cutTabs };
    });
    expect(cut).toEqual({ rowScrolls: true, cutTabs: [] });
    await page.screenshot({ path: path.resolve('.tmp', `e2e-todo-tabs-${locale}.png`) });
  } finally {
    await page.close();
  }
});
