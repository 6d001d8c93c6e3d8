// A folder made on the way in the move sheet, in Chromium at a phone viewport by touch: a finger
// swipes a synced recording into multi-select, moves it into a new folder the sheet makes (stored on
// the phone only: the cloud learns of it at the next folder sync), then renames the folder and
// deletes it from the drawer before any such sync. The cloud's row follows each step, the cloud
// ends listing the folder under its new name only and then not at all, and the drawer agrees.

import path from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NativeHost } from '../native/host/native-host.ts';
import { cloudFolders, cloudRecords } from '../sim/servers/main/cloud-routes.ts';
import { PreferenceKeys } from '../src/common/config/preference-keys.ts';
import { RecordTransState } from '../src/model/audio/record-stage.ts';
import { launchBrowser, shownRoute } from './browser.ts';
import {
  type RecordSeed,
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
  uid: '20260305101500',
  name: 'Site visit: north depot',
  at: new Date(Date.UTC(2026, 2, 5, 10, 15)),
  seconds: 14,
  transcript: ['The loading bay needs a second ramp.', 'Forklift charging moves to the east wall.'],
  transState: RecordTransState.transcribed,
};

let browser: Browser;
let host: NativeHost;
let page: Page;
let touch: CDPSession;

beforeAll(async () => {
  browser = await launchBrowser();
  host = await startHostOnTempFolder('cloud-folders');
  await seedSession(host, { userId: USER, extra: (prefs) => prefs.setBool(PreferenceKeys.dataSync, true) });
  await seedRecords(host, [RECORD], { userId: USER });
}, 90_000);

afterAll(async () => {
  await page?.close();
  await browser?.close();
  await stopHostAndRemoveFolder(host);
});

const shot = async (name: string) => {
  await settleAnimations(page);
  await page.screenshot({ path: path.resolve('.tmp', `e2e-cloud-folders-${name}.png`) });
};
/** The record's row in the stand-in cloud: its folder ("" for none) and bin flag. */
const cloudRow = () => {
  const row = cloudRecords(host.mainServerStandIn!, USER).find((r) => r.uid === RECORD.uid);
  return row ? [(row.record.folder as string) ?? '', row.record.recycle as number] : null;
};
const liveFolders = () =>
  cloudFolders(host.mainServerStandIn!, USER)
    .filter((f) => f.state === 0)
    .map((f) => f.tag);

/** A finger's tap on what `locator` shows, as the touchscreen sends it. */
async function tap(locator: ReturnType<Page['locator']>): Promise<void> {
  await locator.waitFor();
  await settleAnimations(page);
  await locator.tap();
}

/** A finger's short leftward swipe across the record's row: the list's multi-select. */
async function swipeRow(uid: string): Promise<void> {
  const row = await showRow(page, uid);
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  const x = box.x + box.width - 40;
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let dx = 10; dx <= 90; dx += 10)
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x - dx, y }] });
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function openDrawer() {
  await tap(page.getByRole('button', { name: /^All Files\(/ }).first());
  const drawer = page.getByTestId('drawer-content');
  await drawer.waitFor();
  return drawer;
}

describe('a folder made in the move sheet, renamed and deleted from the drawer before a folder sync', () => {
  it('the cloud row follows it, the cloud lists it under its new name, then no more', async () => {
    page = await browser.newPage({ viewport: PHONE, hasTouch: true });
    touch = await page.context().newCDPSession(page);
    await page.goto(host.url);
    await expect.poll(() => shownRoute(page)).toBe('/noctava_home');
    // The home's full sync puts the recording up, out of every folder.
    await expect.poll(cloudRow).toEqual(['', 0]);
    await swipeRow(RECORD.uid);
    const bar = page.getByTestId('home-op-bar');
    await bar.waitFor();
    const tick = (await showRow(page, RECORD.uid)).locator('button[aria-pressed]');
    await tap(tick);
    await expect.poll(() => tick.getAttribute('aria-pressed')).toBe('true');
    await tap(bar.getByRole('button', { name: 'Move' }));
    const move = page.getByTestId('move-sheet');
    await tap(move.getByRole('button', { name: /New Folder/ }));
    const create = page.getByTestId('folder-sheet');
    await tap(create.getByRole('textbox'));
    await page.keyboard.type('Depot');
    await tap(create.getByRole('button', { name: 'Create' }));
    await tap(move.getByRole('button', { name: /Depot/ }));
    await shot('move-sheet');
    await tap(move.getByRole('button', { name: 'Move', exact: true }));
    await bar.waitFor({ state: 'detached' });
    // The move reached the cloud's row; the folder itself waits for the next folder sync.
    await expect.poll(cloudRow).toEqual(['Depot', 0]);
    expect(liveFolders()).toEqual([]);

    // Renamed from the drawer: the cloud's row moves with it, and the cloud lists the new name.
    let drawer = await openDrawer();
    const folders = drawer.getByTestId('drawer-folders');
    await tap(folders.getByRole('button', { name: 'Depot menu' }));
    await tap(drawer.getByRole('menuitem', { name: 'Edit Folder' }));
    const edit = page.getByTestId('folder-sheet');
    await edit.getByRole('textbox').waitFor();
    await edit.getByRole('textbox').fill('');
    await tap(edit.getByRole('textbox'));
    await page.keyboard.type('North depot');
    await tap(edit.getByRole('button', { name: 'OK' }));
    await expect.poll(cloudRow).toEqual(['North depot', 0]);
    await expect.poll(liveFolders).toEqual(['North depot']);
    await expect
      .poll(() => folders.getByRole('button', { name: /^North depot \(/ }).textContent())
      .toBe('North depot(1)');
    expect(await folders.getByRole('button', { name: /^Depot \(/ }).count()).toBe(0);
    await shot('drawer-renamed');

    // Deleted from the drawer: the record goes to the bin, out of the folder, in the cloud too.
    await tap(folders.getByRole('button', { name: 'North depot menu' }));
    await tap(drawer.getByRole('menuitem', { name: 'Delete Folder' }));
    await tap(page.getByTestId('delete-folder-sheet').getByRole('button', { name: 'Delete' }));
    await expect.poll(cloudRow).toEqual(['', 1]);
    await expect.poll(liveFolders).toEqual([]);

    // A new start pulls the cloud's list again: the folder does not come back.
    await page.reload();
    await expect.poll(() => shownRoute(page)).toBe('/noctava_home');
    drawer = await openDrawer();
    await expect
      .poll(() => drawer.getByRole('button', { name: /^Recycle Bin\(/ }).textContent())
      .toBe('Recycle Bin(1)');
    expect(await drawer.getByTestId('drawer-folders').getByRole('button', { name: /depot/i }).count()).toBe(
      0,
    );
    await shot('drawer-after-restart');
    expect([cloudRow(), liveFolders()]).toEqual([['', 1], []]);
  });
});
