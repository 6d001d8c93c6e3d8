// Screens a newcomer meets in the first hour, in Chromium at a phone viewport: the first-run tour
// lets a tap on the badge it points at open the scan page, help and policy links open pages with
// no help site set, long sentences show whole in the transcript editor, and no screen shows a code
// name or a mark typed twice. A failing test shows what the page logged.

import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { NativeHost } from '../native/host/native-host.ts';
import { PreferenceKeys } from '../src/common/config/preference-keys.ts';
import { ChannelPreferencesBackend } from '../src/platform/preferences/preferences-backend.ts';
import { SharedPreferences } from '../src/platform/preferences/shared-preferences.ts';
import { launchBrowser, shownRoute, steadyValue } from './browser.ts';
import {
  openChannel,
  seedRecords,
  settleAnimations,
  startHostOnTempFolder,
  stopHostAndRemoveFolder,
} from './session.ts';

const PHONE = { width: 390, height: 844 };
const USER = 42;
/**
 * Spells the same moment as the seed's `at` below, where month index 2 is March. The record's row
 * is later found by this value through its `data-uid`.
 */
const UID = '20250312101010';
/**
 * The editor test leans on the shape of this list: it expects three fields, one for each entry,
 * and the first entry must be long enough to wrap past two lines at the phone width.
 */
const LONG = [
  'Good morning everyone, let us start with the launch plan for the new recorder, because the factory needs our final numbers by Friday and the shipping slots for April are almost gone.',
  'Thanks, I have the figures from the last three months here, and if we keep the current order rate we will run out of the blue cases two weeks before the campaign ends.',
  'Then we move the campaign by a week.',
];

/**
 * Set once in `beforeAll` and shared by the tests, which run in order on one page. Each picks up
 * on the screen the one before left, so reordering them or running one alone changes where it
 * starts.
 */
let browser: Browser;
let host: NativeHost;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
  host = await startHostOnTempFolder('first-hour-screens');
  await seedRecords(
    host,
    [
      {
        uid: UID,
        name: 'Launch planning',
        at: new Date(2025, 2, 12, 10, 10, 10),
        seconds: 24,
        transcript: LONG,
      },
    ],
    { userId: USER },
  );
  // A fresh install: the tour's first part is still to be seen.
  const client = await openChannel(host);
  const prefs = await SharedPreferences.load(new ChannelPreferencesBackend(client));
  prefs.setBool(PreferenceKeys.introShowFirst, true);
  // Awaited before the client closes, so the flag is written out before the channel it travels
  // over goes away, and before the page first loads.
  await prefs.flush();
  client.close();
  page = await browser.newPage({ viewport: PHONE });
}, 60_000);

afterAll(async () => {
  // The browser is still undefined if its launch failed; the optional call lets the clean-up go on
  // to the host.
  await browser?.close();
  await stopHostAndRemoveFolder(host);
});

/**
 * Pictures are for a person to look at: nothing compares them. The path is resolved against the
 * working directory.
 */
const shot = async (name: string) => {
  await settleAnimations(page);
  await page.screenshot({ path: path.resolve('.tmp', `e2e-first-hour-${name}.png`) });
};

/**
 * The shape Playwright's `boundingBox` returns. In `within`, touching edges count as inside: an
 * outer box from 10 to 110 holds an inner one at 90 of width 20, but not of width 21.
 */
type Box = { x: number; y: number; width: number; height: number };

/** Whether `inner` lies whole inside `outer`. */
const within = (inner: Box, outer: Box) =>
  inner.x >= outer.x &&
  inner.y >= outer.y &&
  inner.x + inner.width <= outer.x + outer.width &&
  inner.y + inner.height <= outer.y + outer.height;

/** Texts on the screen that are code names ("ShareDialog.shareNoctavaBt", "deviceName") or doubled marks. */
const brokenTexts = (p: Page) =>
  p.evaluate(() => {
    // The regular expressions and helpers stay inside this callback, because it is serialized and
    // run in the browser, where the test's own scope does not exist.
    const shown = document.querySelector('[data-route][aria-hidden="false"]');
    // Takes just the text nodes directly under an element, so a phrase is not reported again for
    // its ancestors. Modals are searched across the document, since they may stand outside the
    // shown route.
    const texts = [...(shown?.querySelectorAll('*') ?? []), ...document.querySelectorAll('[data-modal] *')]
      .flatMap((e) =>
        [...e.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE).map((n) => n.textContent ?? ''),
      )
      .map((t) => t.trim())
      .filter(Boolean);
    // Anchored at both ends, so the whole text must be a code name: "ShareDialog" matches, while
    // "Privacy Policy" has a space and "Export" a single capital, and both pass.
    const codeName =
      /^(?:[A-Z][A-Za-z]+\.[a-z][A-Za-z]+|[a-z]+[A-Z][A-Za-z]*|noctava_[a-z0-9_]+|[A-Z][a-z]+(?:[A-Z][a-z]+)+)$/;
    // The back-reference wants the same mark again, with or without blanks between: "Name: :"
    // matches, "?!" does not. Full stops are left out, so an ellipsis written as dots passes.
    const doubled = /([&,;:!?])[ \t]*\1/;
    return texts.filter((t) => codeName.test(t) || doubled.test(t));
  });

describe('the first hour on screen', () => {
  it('a tap on the badge the tour points at opens the scan page, and the tour goes on back on the home', async () => {
    await page.goto(host.url);
    await expect.poll(() => shownRoute(page)).toBe('/noctava_home');
    await page.getByTestId('intro-step-1').waitFor();
    await shot('tour-step-1');
    // Tapped where it stands once it has stopped moving: the tour lays the home out around it.
    const badge = await steadyValue(() => page.getByTestId('connect-state').boundingBox());
    // A raw mouse click at the badge's centre lands on whatever is topmost there, as a finger
    // would. A locator click would first wait for the badge itself to receive the tap.
    await page.mouse.click(badge!.x + badge!.width / 2, badge!.y + badge!.height / 2);
    await page.getByTestId('connect-menu').getByRole('menuitem', { name: 'Add Device' }).click();
    await expect.poll(() => shownRoute(page)).toBe('/noctava_device/scan');
    // The tour stands aside while the page the badge opened covers the home.
    await expect.poll(() => page.getByTestId('spotlight').count()).toBe(0);
    await shot('tour-badge-opened-scan');
    await page.getByTestId('device-scan-page').getByRole('button', { name: 'Back' }).first().click();
    await expect.poll(() => shownRoute(page)).toBe('/noctava_home');
    // The attribute reads 1 while the bubble's test id says 2.
    await expect.poll(() => page.getByTestId('spotlight').getAttribute('data-step')).toBe('1');
    await page.getByTestId('intro-step-2').waitFor();
    await shot('tour-step-2');
    // Its × stands whole inside its bubble.
    const closeInBubble = async () => {
      const bubble = await page.getByTestId('intro-step-2').boundingBox();
      const close = await page
        .getByTestId('intro-step-2')
        .getByRole('button', { name: 'Cancel' })
        .boundingBox();
      // A box is null while its element is not visible; that gives false, and the poll below tries
      // again.
      return bubble !== null && close !== null && within(close, bubble);
    };
    await expect.poll(closeInBubble).toBe(true);
    await page.getByTestId('intro-step-2').getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => page.getByTestId('spotlight').count()).toBe(0);
  });

  it('help and policy links open their pages with no help site set', async () => {
    await page.getByRole('tab', { name: 'MY' }).click();
    const center = page.getByTestId('personal-center');
    // The switches stand whole inside their cards.
    const vibration = center.getByRole('switch', { name: 'Vibration feedback' });
    await vibration.scrollIntoViewIfNeeded();
    // Measures the switch against its grandparent and its parent against that same grandparent.
    // Null means something has no box yet, which keeps the poll going.
    const switchInCard = async () => {
      const card = await vibration.locator('xpath=../..').boundingBox();
      const row = await vibration.locator('xpath=..').boundingBox();
      const knob = await vibration.boundingBox();
      return card && row && knob ? [within(knob, card), within(row, card)] : null;
    };
    await expect.poll(switchInCard).toEqual([true, true]);
    await shot('my-switches');
    await center.getByRole('button', { name: 'About' }).click();
    await page.getByRole('button', { name: /Privacy Policy/ }).click();
    await expect.poll(() => shownRoute(page)).toBe('/noctava_common/web');
    // A frame locator is resolved at each use, so this one also serves the guide page opened
    // further down.
    const frame = page.frameLocator('[data-testid="web-view-frame"]');
    await frame.getByRole('heading', { name: 'Privacy Policy' }).waitFor();
    await shot('help-privacy');
    // Two pages were opened on top of the home, so it takes two presses to get back.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await expect.poll(() => shownRoute(page)).toBe('/noctava_home');
    await center.getByRole('button', { name: 'User Guide' }).click();
    await page.getByRole('button', { name: 'How to bind device?' }).click();
    await frame.getByRole('heading', { name: 'How to bind your recorder' }).waitFor();
    expect(await page.getByTestId('web-retry').count()).toBe(0);
    await shot('help-guide');
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await expect.poll(() => shownRoute(page)).toBe('/noctava_home');
  });

  it('the transcript editor shows every long sentence whole', async () => {
    await page.getByRole('tab', { name: 'FILE' }).click();
    await page.locator(`[data-testid="record-row"][data-uid="${UID}"]`).getByTestId('record-card').click();
    await expect.poll(() => shownRoute(page)).toBe('/noctava_home/detail');
    await page.getByRole('tab', { name: 'Transcription' }).click();
    await page.getByTestId('transcript-sentence').first().waitFor();
    await page.getByTestId('record-detail').getByRole('button', { name: 'Edit' }).click();
    const editor = page.getByTestId('transcript-edit');
    await editor.getByRole('textbox', { name: 'Sentence 1' }).waitFor();
    // `scrollHeight` is the height the text needs and `clientHeight` the height the field shows;
    // the first is larger when text is cut off.
    const fields = await editor
      .getByRole('textbox')
      .evaluateAll((els) =>
        (els as HTMLTextAreaElement[]).map((e) => ({ shown: e.clientHeight, whole: e.scrollHeight })),
      );
    // Without this, an empty list would let the loop below pass unchecked. The one pixel there
    // allows for both heights being rounded to whole numbers.
    expect(fields).toHaveLength(3);
    for (const f of fields) expect(f.whole).toBeLessThanOrEqual(f.shown + 1);
    // The first sentence wraps to more than the two lines a field starts with.
    expect(fields[0]!.shown).toBeGreaterThan(2 * 21);
    await shot('editor-wrap');
    await page.keyboard.press('Escape');
  });

  it('no screen shows a code name or a doubled mark', async () => {
    // `look` only collects. The single comparison at the end then reports the findings of all
    // visited screens together, under their names.
    const seen: Record<string, string[]> = {};
    const look = async (name: string) => {
      await settleAnimations(page);
      seen[name] = await brokenTexts(page);
    };
    // The editor test ended with one press made over the record's page; this one is to bring back
    // the home.
    await page.keyboard.press('Escape');
    await expect.poll(() => shownRoute(page)).toBe('/noctava_home');
    await look('home');
    // The record's mind map tab.
    await page.locator(`[data-testid="record-row"][data-uid="${UID}"]`).getByTestId('record-card').click();
    // Picked by position, counting from 0, so this is the third tab.
    await page.getByTestId('record-detail').getByRole('tab').nth(2).click();
    await page.getByTestId('mind-map').waitFor();
    await look('mind map');
    await page.keyboard.press('Escape');
    await page.getByRole('tab', { name: 'MY' }).click();
    await look('my');
    // The statistics card opens the share card; a tap on the card closes it.
    await page.getByTestId('record-summary').click();
    await page.getByTestId('share-card').waitFor();
    await look('share card');
    await shot('share-card');
    await page.getByTestId('share-card').click({ position: { x: 10, y: 10 } });
    // Waits until the dialog has left the DOM, so that neither the next tap nor the next `look`
    // meets it.
    await page.getByTestId('share-dialog').waitFor({ state: 'detached' });
    await page.getByTestId('personal-center').getByRole('button', { name: 'Personal Info' }).click();
    await page.getByTestId('profile-page').getByRole('button', { name: 'Delete Account' }).click();
    await page.getByTestId('delete-account-page').waitFor();
    await look('account deletion');
    const deletion = await page.getByTestId('delete-account-page').textContent();
    expect(deletion).toContain('1. All user data');
    expect(deletion).toContain('2. Account access');
    // A line and the hint after it are two phrases, not one run-on word.
    expect(deletion).toContain('devices Unbind all');
    expect(deletion).toContain('files Data cannot be recovered');
    await shot('delete-step1');
    // The expected value is built from the names collected: `{ home: [], my: ['deviceName'] }` is
    // compared with `{ home: [], my: [] }`, so a failure names both screen and text.
    expect(seen).toEqual(Object.fromEntries(Object.keys(seen).map((k) => [k, []])));
  });

  it('shows what a page logs in the test output', async () => {
    // The spy records calls and still lets them through. The page's message reaches Node
    // asynchronously, hence the poll.
    const log = vi.spyOn(console, 'log');
    await page.evaluate(() => console.warn('a warning from the page'));
    await expect
      .poll(() =>
        log.mock.calls.some(([line]) => String(line).startsWith('[page warning] a warning from the page')),
      )
      .toBe(true);
    log.mockRestore();
  });
});
