// Two phones of one account, each in Chromium at a phone viewport, by touch: phone A bins a synced
// recording from the home list's bar and takes it back out of the Recycle Bin while the cloud is out
// of its reach; a second later phone B bins it, which lands. A pulls its list down: B's later bin
// stands on both phones and in the cloud's row, as A's bin and Recover set the flag back to the one
// both had agreed before B changed it.

import path from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NativeHost } from '../native/host/native-host.ts';
import { cloudNow, cloudRecords } from '../sim/servers/main/cloud-routes.ts';
import { PreferenceKeys } from '../src/common/config/preference-keys.ts';
import { RecordTransState } from '../src/model/audio/record-stage.ts';
import { launchBrowser, shownRoute } from './browser.ts';
import {
  type RecordSeed,
  recordRow,
  seedRecords,
  seedSession,
  settleAnimations,
  showRow,
  startHostOnTempFolder,
  stopHostAndRemoveFolder,
} from './session.ts';

const USER = 42;
const PHONE = { width: 390, height: 844 };
const RECORD: RecordSeed = {
  uid: '20260306161500',
  name: 'Offsite planning',
  at: new Date(Date.UTC(2026, 2, 6, 16, 15)),
  seconds: 12,
  transcript: ['We plan the spring offsite.', 'The venue is booked for May.'],
  transState: RecordTransState.transcribed,
};

let browser: Browser;
let hostA: NativeHost;
let hostB: NativeHost;
const phones: { page: Page; context: BrowserContext; touch: CDPSession }[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
  hostA = await startHostOnTempFolder('cloud-bin-offline-a', { simulatedRecorders: false });
  hostB = await startHostOnTempFolder(
    'cloud-bin-offline-b',
    { simulatedRecorders: false },
    { cloudOf: hostA },
  );
  for (const host of [hostA, hostB])
    await seedSession(host, { userId: USER, extra: (prefs) => prefs.setBool(PreferenceKeys.dataSync, true) });
  await seedRecords(hostA, [RECORD], { userId: USER });
}, 90_000);

afterAll(async () => {
  for (const p of phones) await p.context.close();
  await browser?.close();
  await stopHostAndRemoveFolder(hostB);
  await stopHostAndRemoveFolder(hostA);
});

const main = () => hostA.mainServerStandIn!;
const row = () => cloudRecords(main(), USER).find((r) => r.uid === RECORD.uid && r.state === 0);
const cloudFlag = () => (row()?.record.recycle as number | undefined) ?? null;

async function openPhone(host: NativeHost) {
  const context = await browser.newContext({ viewport: PHONE, hasTouch: true });
  const page = await context.newPage();
  const touch = await context.newCDPSession(page);
  phones.push({ page, context, touch });
  await page.goto(host.url);
  await expect.poll(() => shownRoute(page)).toBe('/noctava_home');
  return { page, touch };
}

type Phone = Awaited<ReturnType<typeof openPhone>>;

const shot = async (p: Phone, name: string) => {
  // The pull's "Refresh completed" has closed: it would stand over the list's first row.
  await expect.poll(() => p.page.getByTestId('refresh-done').count()).toBe(0);
  await settleAnimations(p.page);
  await p.page.screenshot({ path: path.resolve('.tmp', `e2e-cloud-bin-offline-${name}.png`) });
};

async function tap(p: Phone, locator: ReturnType<Page['locator']>): Promise<void> {
  await locator.waitFor();
  await settleAnimations(p.page);
  await locator.tap();
}

/** One finger from (x, y) by (dx, dy), in steps of a few pixels, as a finger's touches come. */
async function drag(p: Phone, x: number, y: number, dx: number, dy: number): Promise<void> {
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: { x: number; y: number }[]) =>
    p.touch.send('Input.dispatchTouchEvent', { type, touchPoints: points });
  await send('touchStart', [{ x, y }]);
  const steps = Math.max(1, Math.ceil(Math.max(Math.abs(dx), Math.abs(dy)) / 6));
  for (let i = 1; i <= steps; i++)
    await send('touchMove', [{ x: x + (dx * i) / steps, y: y + (dy * i) / steps }]);
  await send('touchEnd', []);
}

/** A leftward swipe on the record's row opens the list's selection bar; the row is ticked. */
async function selectByTouch(p: Phone): Promise<ReturnType<Page['locator']>> {
  const bar = p.page.getByTestId('home-op-bar');
  const shown = await showRow(p.page, RECORD.uid);
  const box = (await shown.boundingBox())!;
  await drag(p, box.x + box.width - 24, box.y + box.height / 2, -90, 2);
  await bar.waitFor();
  const tick = (await showRow(p.page, RECORD.uid)).locator('button[aria-pressed]');
  await tap(p, tick);
  await expect.poll(() => tick.getAttribute('aria-pressed')).toBe('true');
  return bar;
}

/** The drawer's folder list, opened from the header's "All Files" button (or the bin's). */
async function openFolder(p: Phone, from: RegExp, to: RegExp): Promise<void> {
  await tap(p, p.page.getByRole('button', { name: from }).first());
  const drawer = p.page.getByTestId('drawer-content');
  await drawer.waitFor();
  await tap(p, drawer.getByRole('button', { name: to }));
  await drawer.waitFor({ state: 'detached' });
}

/** The home pulled down by a finger at the top of its list (or of its empty page): the cloud's list is pulled again. */
async function pullDown(p: Phone): Promise<void> {
  const pull = p.page.getByTestId('pull-to-refresh');
  await expect.poll(() => pull.getAttribute('data-refreshing')).toBe('false');
  const box = (await pull.boundingBox())!;
  await drag(p, box.x + box.width / 2, box.y + 40, 0, 200);
  await expect.poll(() => pull.getAttribute('data-refreshing')).toBe('false');
}

describe("a bin and Recover made offline beside the other phone's later bin, by touch", () => {
  it("leaves the other phone's later bin standing on both phones and in the cloud", async () => {
    const a = await openPhone(hostA);
    await expect.poll(() => row()?.record.textFileKey ?? null, { timeout: 60_000 }).not.toBeNull();
    const b = await openPhone(hostB);
    await recordRow(b.page, RECORD.uid).waitFor();

    // The cloud goes out of A's reach (the stand-in refuses its connections; B makes no call meanwhile).
    await main().setConnectionFault('refuse');
    await tap(a, (await selectByTouch(a)).getByRole('button', { name: 'Delete' }));
    await expect.poll(() => recordRow(a.page, RECORD.uid).count()).toBe(0);
    await openFolder(a, /^All Files\(/, /^Recycle Bin/);
    await tap(a, (await selectByTouch(a)).getByRole('button', { name: 'Recover' }));
    await expect.poll(() => recordRow(a.page, RECORD.uid).count()).toBe(0);
    await openFolder(a, /^Recycle Bin/, /^All Files/);
    await recordRow(a.page, RECORD.uid).waitFor();
    await shot(a, 'a-recovered-offline');
    expect(cloudFlag()).toBe(0);

    // Back in reach; a second later on the store's clock, B bins the record, and that lands.
    await main().setConnectionFault(null);
    const from = cloudNow(main());
    await expect.poll(() => cloudNow(main()) > from + 1000).toBe(true);
    await tap(b, (await selectByTouch(b)).getByRole('button', { name: 'Delete' }));
    await expect.poll(() => recordRow(b.page, RECORD.uid).count()).toBe(0);
    await expect.poll(cloudFlag, { timeout: 30_000 }).toBe(1);
    await shot(b, 'b-binned');

    // A pulls its list down: its waiting flag gives way to B's later bin.
    await pullDown(a);
    await expect.poll(() => recordRow(a.page, RECORD.uid).count(), { timeout: 30_000 }).toBe(0);
    await openFolder(a, /^All Files\(/, /^Recycle Bin/);
    await recordRow(a.page, RECORD.uid).waitFor();
    await shot(a, 'a-binned');
    // A pulls again once whatever its first pull sent was answered: the cloud's row is still binned,
    // and B's pull finds it so.
    await openFolder(a, /^Recycle Bin/, /^All Files/);
    await pullDown(a);
    expect(await recordRow(a.page, RECORD.uid).count()).toBe(0);
    expect(cloudFlag()).toBe(1);
    await pullDown(b);
    expect(await recordRow(b.page, RECORD.uid).count()).toBe(0);
    await openFolder(b, /^All Files\(/, /^Recycle Bin/);
    await recordRow(b.page, RECORD.uid).waitFor();
    await shot(b, 'b-bin');
    expect(cloudFlag()).toBe(1);
  }, 240_000);
});
