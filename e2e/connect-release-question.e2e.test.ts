// A recorder bound to another account, connected from the home's "Add Device" by finger, in Chromium at
// a phone viewport: the connect page's "Connecting..." box makes way for the question whether to
// release it, whose buttons take the finger. Cancel leaves the recorder with the other account and
// the page without an attempt; OK releases it, binds it to this account and connects it.

import path from 'node:path';
import type { Browser, CDPSession, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NativeHost } from '../native/host/native-host.ts';
import { create5216vRecorder } from '../sim/recorder/default-recorders.ts';
import type { Recorder5216v } from '../sim/recorder/recorder-5216v.ts';
import { launchBrowser, shownRoute } from './browser.ts';
import { seedSession, settleAnimations, startHostOnTempFolder, stopHostAndRemoveFolder } from './session.ts';

const USER = 42;
const OTHER_ACCOUNT = '777';

let browser: Browser;
let host: NativeHost | undefined;
let page: Page;
let touch: CDPSession;
let recorder: Recorder5216v;

beforeAll(async () => {
  browser = await launchBrowser();
  recorder = create5216vRecorder();
  recorder.boundUserId = OTHER_ACCOUNT;
  host = await startHostOnTempFolder('release-question', {}, { recorders: [recorder] });
  await seedSession(host, { userId: USER });
});

afterAll(async () => {
  await browser?.close();
  await stopHostAndRemoveFolder(host);
});

const shot = async (name: string) => {
  await settleAnimations(page);
  await page.screenshot({ path: path.resolve('.tmp', `e2e-release-question-${name}.png`) });
};

/** One finger down and up at the middle of `target`, through the browser's touch input. */
async function fingerTap(target: Locator): Promise<void> {
  await target.waitFor();
  await settleAnimations(page);
  const box = await target.boundingBox();
  if (!box) throw new Error('the target has no box');
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Whether a finger at the middle of `target` lands on it, not on something drawn over it. */
const takesTheFinger = (target: Locator) =>
  target.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
    return !!hit && el.contains(hit);
  });

const question = () =>
  page.getByRole('alertdialog').filter({ hasText: 'This recorder is bound to another account' });

/** From the home's badge, "Add Device", the search, and "Connect" on the connect page, by finger. */
async function connectByFinger(): Promise<void> {
  if ((await shownRoute(page)) !== '/noctava_device/scan_recently') {
    await fingerTap(page.getByTestId('connect-state'));
    await fingerTap(page.getByTestId('connect-menu').getByRole('menuitem', { name: 'Add Device' }));
    await expect.poll(() => shownRoute(page), { timeout: 60_000 }).toBe('/noctava_device/scan_recently');
  }
  const connect = page.getByTestId('connect-device-page');
  await expect.poll(() => connect.getByTestId('connect-device-name').textContent()).toBe(recorder.name);
  await fingerTap(connect.getByRole('button', { name: 'Connect' }));
}

describe('the release question on the connect page, by finger', () => {
  it('Cancel keeps the recorder with the other account; OK binds it to this one and connects it', async () => {
    page = await browser.newPage({ viewport: { width: 390, height: 844 }, hasTouch: true });
    touch = await page.context().newCDPSession(page);
    await page.goto(host!.url);
    await expect.poll(() => shownRoute(page)).toBe('/noctava_home');
    const badge = page.getByTestId('connect-state');
    const overlay = page.getByTestId('loading-overlay');

    await connectByFinger();
    await question().waitFor();
    // The "Connecting..." box has made way before the question came: its buttons take the finger.
    const cancel = question().getByRole('button', { name: 'Cancel' });
    expect(await takesTheFinger(cancel)).toBe(true);
    await shot('1-asked');
    await fingerTap(cancel);
    await expect.poll(() => question().count()).toBe(0);
    // The link is dropped and not tried again: the page is back to its "Connect", the recorder
    // still the other account's.
    await expect.poll(() => overlay.count()).toBe(0);
    expect([
      await shownRoute(page),
      await badge.getAttribute('data-connected'),
      recorder.boundUserId,
    ]).toEqual(['/noctava_device/scan_recently', 'false', OTHER_ACCOUNT]);
    await shot('2-cancelled');

    await connectByFinger();
    await question().waitFor();
    const ok = question().getByRole('button', { name: 'OK' });
    expect(await takesTheFinger(ok)).toBe(true);
    await shot('3-asked-again');
    await fingerTap(ok);
    await expect.poll(() => question().count()).toBe(0);
    await expect.poll(() => badge.textContent(), { timeout: 60_000 }).toBe('Connected');
    // The connected recorder holds recordings: the home opens and asks to copy them, which is
    // another road. Its question lies over the home's page, which reads as hidden under it.
    const sync = page.getByRole('alertdialog').filter({ hasText: 'New files detected on device' });
    await sync.waitFor();
    await fingerTap(sync.getByRole('button', { name: 'Cancel' }));
    await expect.poll(() => sync.count()).toBe(0);
    await expect.poll(() => shownRoute(page)).toBe('/noctava_home');
    await expect.poll(() => overlay.count()).toBe(0);
    expect(recorder.boundUserId).toBe(String(USER));
    await shot('4-connected');
  }, 240_000);
});
