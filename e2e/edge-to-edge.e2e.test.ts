// The app's frame drawn edge to edge, in Chromium at a phone viewport: with a bottom inset reported
// by the page (a phone's navigation bar, emulated by the browser's own safe-area override, so the
// page reads it through env(safe-area-inset-bottom) as on a phone), the pages end above it and a
// strip in the bar colour fills it, letting touches through; with no inset there is no strip.

import path from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NativeHost } from '../native/host/native-host.ts';
import { launchBrowser, shownRoute, steadyValue } from './browser.ts';
import {
  type RecordSeed,
  seedRecords,
  seedSession,
  settleAnimations,
  startHostOnTempFolder,
  stopHostAndRemoveFolder,
} from './session.ts';

const USER = 42;
const PHONE = { width: 390, height: 844 };
/** A phone's gesture navigation bar. */
const GESTURE_BAR = 24;
const RECORDS: RecordSeed[] = [
  { uid: '20250318160000', name: 'Quarterly planning', at: new Date(2025, 2, 18, 16, 0, 0), seconds: 372 },
  { uid: '20250317110000', name: 'Site visit notes', at: new Date(2025, 2, 17, 11, 0, 0), seconds: 640 },
];

let browser: Browser;
let host: NativeHost;
let page: Page;
let cdp: CDPSession;

beforeAll(async () => {
  browser = await launchBrowser();
  host = await startHostOnTempFolder('edge-to-edge', { simulatedRecorders: false });
  await seedSession(host, { userId: USER });
  await seedRecords(host, RECORDS, { userId: USER });
  page = await browser.newPage({ viewport: PHONE, hasTouch: true });
  cdp = await page.context().newCDPSession(page);
});

afterAll(async () => {
  await browser?.close();
  await stopHostAndRemoveFolder(host);
});

const shot = async (name: string) => {
  await settleAnimations(page);
  await page.screenshot({ path: path.resolve('.tmp', `e2e-edge-to-edge-${name}.png`) });
};

const reportBottomInset = (bottom: number) =>
  cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { bottom } });

const strip = () => page.getByTestId('navigation-bar-strip');
const barBottom = () =>
  steadyValue(async () => {
    const box = (await page.getByTestId('home-bottom-bar').boundingBox())!;
    return Math.round(box.y + box.height);
  });

describe('the edge-to-edge frame', () => {
  it('a bottom inset gets a strip of its height in the bar colour, above which the pages end', async () => {
    await reportBottomInset(GESTURE_BAR);
    await page.goto(host.url);
    await expect.poll(() => shownRoute(page)).toBe('/noctava_home');
    await page.getByTestId('record-row').first().waitFor();
    await strip().waitFor();

    const box = await steadyValue(async () => strip().boundingBox());
    expect(box).toEqual({ x: 0, y: PHONE.height - GESTURE_BAR, width: PHONE.width, height: GESTURE_BAR });
    const fill = strip().getByTestId('system-navigation-bar-fill');
    expect(await fill.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(255, 255, 255)');
    expect(await fill.boundingBox()).toEqual(box);
    // The page's foot, its tab bar, ends where the strip begins.
    expect(await barBottom()).toBe(PHONE.height - GESTURE_BAR);
    await shot('1-inset');

    // Touches on the strip are not the strip's: they reach what lies under it.
    const under = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x!, y!)?.closest('[data-testid="navigation-bar-strip"]') !== null,
      [PHONE.width / 2, PHONE.height - GESTURE_BAR / 2],
    );
    expect(under).toBe(false);
    expect(await strip().evaluate((e) => getComputedStyle(e).pointerEvents)).toBe('none');
  });

  it('with no inset there is no strip and the pages reach the foot of the screen', async () => {
    await reportBottomInset(0);
    await page.goto(host.url);
    await expect.poll(() => shownRoute(page)).toBe('/noctava_home');
    await page.getByTestId('record-row').first().waitFor();
    await expect.poll(() => page.getByTestId('edge-to-edge').getAttribute('data-bottom-inset')).toBe('0');
    expect(await strip().count()).toBe(0);
    expect(await barBottom()).toBe(PHONE.height);
    await shot('2-no-inset');

    // An inset reported later (the phone switched to button navigation) brings the strip.
    await reportBottomInset(48);
    await expect.poll(async () => (await strip().boundingBox())?.height).toBe(48);
    expect(await barBottom()).toBe(PHONE.height - 48);
    await shot('3-button-navigation');
  });
});
