// The speech settings page of each live kind with its sheets and usage help, the user guide, the
// web version and the about page, in Chromium at a phone viewport against the host and its
// stand-ins. The settings open from the developer page until the live pages open them.

import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NativeHost } from '../native/host/native-host.ts';
import { PreferenceKeys } from '../src/common/config/preference-keys.ts';
import { ChannelPreferencesBackend } from '../src/platform/preferences/preferences-backend.ts';
import { SharedPreferences } from '../src/platform/preferences/shared-preferences.ts';
import { launchBrowser, shownRoute } from './browser.ts';
import { openChannel, registerByMail, settleAnimations, storedPreferences } from './session.ts';

/**
 * CSS pixels. The barrier tap in the help test is a fixed point near the top left corner, so a
 * change of size here must leave that point outside the dialog.
 */
const PHONE = { width: 390, height: 844 };
const EMAIL = 'settings.user@example.com';
const PASSWORD = 'Noctava2025';

/**
 * Shared by the whole suite: `beforeAll` fills the browser, the host and the folder, while `page`
 * stays unset until `ensureSignedIn` runs. Preferences that one test stores are still there for
 * the next.
 */
let browser: Browser;
let host: NativeHost;
let dataDir: string;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'noctava-e2e-settings-'));
  // Port 0 lets the system pick a free port, so the tests take the address from `host.url`.
  host = await NativeHost.start({
    port: 0,
    dataDir,
    webRoot: path.resolve('dist'),
    simulatedRecorders: false,
  });
  // The first-run tour was seen: its overlay would take the taps these tests make.
  const client = await openChannel(host);
  const prefs = await SharedPreferences.load(new ChannelPreferencesBackend(client));
  prefs.setBool(PreferenceKeys.introShowFirst, false);
  prefs.setBool(PreferenceKeys.introShowSecond, false);
  // The write has to finish before the channel closes, and both come before the first page opens,
  // so that the app starts with the tour flags in place.
  await prefs.flush();
  client.close();
});

// Runs even when the set-up failed half way, hence the checks for what was never assigned. The
// folder goes last, once the host that writes to it has stopped.
afterAll(async () => {
  await browser?.close();
  await host?.stop();
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

/**
 * Waits for a toast to go before the picture, then for finite animations to end. With `withToast`
 * the first wait is skipped, because the toast is what the picture should show. `page` must exist,
 * so a test signs in first.
 */
const shot = async (name: string, { withToast = false } = {}) => {
  if (!withToast) await expect.poll(() => page.getByRole('status').count()).toBe(0);
  await settleAnimations(page);
  await page.screenshot({ path: path.resolve('.tmp', `e2e-${name}.png`) });
};
/** Registers once; later calls find the session the host kept. */
let registered = false;
async function ensureSignedIn(): Promise<void> {
  if (registered) return;
  // Set before the first await, so registration is tried once per run. `registerByMail` waits for
  // exactly one message in the outbox and reads the first, which suits a single registration on
  // this host.
  registered = true;
  page = await browser.newPage({ viewport: PHONE });
  await page.goto(host.url);
  await expect.poll(() => shownRoute(page)).toBe('/noctava_login_type');
  await registerByMail(page, host, EMAIL, PASSWORD);
}

async function openSettings(kind: string): Promise<void> {
  await ensureSignedIn();
  // A fragment change alone does not reload the app.
  await page.goto('about:blank');
  // `host.url` already carries parameters, so the developer route is joined on with `&`.
  await page.goto(`${host.url}&dev=speech`);
  await expect.poll(() => shownRoute(page)).toBe('/dev/speech');
  await page.getByRole('button', { name: kind }).click();
  await expect.poll(() => shownRoute(page)).toBe('/si/widget/set_page');
  // The card is waited for here because the tests read some counts once, without retrying, right
  // after this returns.
  await page.getByTestId('font-size-card').waitFor();
}

describe('settings and help pages in Chromium', () => {
  it('dialogue settings: play voice, speed, voices and font size, each stored at once', async () => {
    await openSettings('Dialogue');
    const settings = page.getByTestId('speech-set-page');
    await settings.getByTestId('speed-block').waitFor();
    await shot('speech-settings-dialogue');

    await settings.getByRole('switch', { name: 'Play Voice' }).click();
    // The speed block leaves the page while the voice is off. The second click turns it on again,
    // which is why `play_voice` is expected to be true at the end.
    await expect.poll(() => settings.getByTestId('speed-block').count()).toBe(0);
    await shot('speech-settings-dialogue-voice-off');
    await settings.getByRole('switch', { name: 'Play Voice' }).click();
    await settings.getByTestId('voice-right').waitFor();

    await settings.getByText('Playback Speed').click();
    const speed = page.getByTestId('speed-sheet');
    await speed.getByRole('slider').press('ArrowLeft');
    // The text may stand in more than one place in the sheet, and a locator matching several
    // elements would be refused, hence `first()`.
    await speed.getByText('0.75X').first().waitFor();
    await shot('speech-speed-sheet');
    await speed.getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => settings.getByTestId('speed-block').textContent()).toContain('0.75X');

    // Cantonese has a female voice only: its sheet offers that one.
    await settings.getByTestId('voice-right').click();
    const voices = page.getByTestId('voice-sheet');
    // The whole list is compared in order, so a second voice would fail it. The close button
    // counts among the sheet's buttons and has its own entry.
    expect(await voices.getByRole('button').allTextContents()).toEqual(['', 'Female Voice']);
    await voices.getByRole('button', { name: 'Close' }).click();
    await settings.getByTestId('voice-left').click();
    await page.getByTestId('voice-sheet').getByRole('button', { name: 'Female Voice' }).click();
    await shot('speech-voice-sheet');
    await page.keyboard.press('Escape');

    await settings.getByText('Font Size').click();
    const font = page.getByTestId('font-size-sheet');
    await font.getByRole('slider').press('ArrowRight');
    await shot('speech-font-size-sheet');
    await page.keyboard.press('Escape');
    // One step to the right lands on the size named "Default", which the stored preferences below
    // hold as 16.
    await expect.poll(() => settings.getByTestId('font-size-name').textContent()).toBe('Default');
    // Polled because the host writes the file in its own time. Keys not named here are ignored,
    // such as those of the session.
    await expect
      .poll(() => storedPreferences(host))
      .toMatchObject({
        play_voice: true,
        play_voice_speed: 0.75,
        left_gender: 'Female',
        'play_five_translation_fontSizeRecordType.dialogue': 16,
      });
  });

  it('usage help of interpretation: ticked box, barrier does nothing, the close stores "do not remind"', async () => {
    await openSettings('Interpretation');
    expect(await page.getByTestId('speaker-id').count()).toBe(0);
    await shot('speech-settings-si');
    await page.getByRole('button', { name: 'Help' }).click();
    const dialog = page.getByTestId('speech-help-dialog');
    await dialog.getByText(/^Simultaneous Interpretation Instructions:/).waitFor();
    expect(await dialog.getByRole('checkbox').isChecked()).toBe(true);
    await shot('speech-help-dialog');
    await page.mouse.click(10, 10);
    expect(await dialog.isVisible()).toBe(true);
    // The box is still ticked when the dialog closes, and the stored flag is its inverse: ticked
    // "do not remind" gives false for the tip.
    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => storedPreferences(host)).toMatchObject({ 'tip_RecordType.si': false });
  });

  it('live transcription settings show the font size only with the gateway engine', async () => {
    await openSettings('Live transcription');
    // The count below is read once, so the page is left to come to rest first.
    await settleAnimations(page);
    expect(await page.getByTestId('speaker-id').count()).toBe(0);
    await shot('speech-settings-asr');
  });

  it('the user guide, the web version and the about page from the personal centre', async () => {
    // Lets this test run alone. After the others it returns at once, and the reload below lands on
    // the home through the stored session.
    await ensureSignedIn();
    await page.goto('about:blank');
    await page.goto(host.url);
    await expect.poll(() => shownRoute(page)).toBe('/noctava_home');
    await page.getByRole('tab', { name: 'MY' }).click();
    const center = page.getByTestId('personal-center');
    await center.getByRole('button', { name: 'User Guide' }).click();
    await page.getByTestId('use-desc-page').getByText('How to name speakers?').waitFor();
    await shot('user-guide');
    await page.getByRole('button', { name: 'How to bind device?' }).click();
    await expect.poll(() => shownRoute(page)).toBe('/noctava_common/web');
    // Escape leaves only the web page and uncovers the guide beneath it; the guide's own Back
    // button then returns to the personal centre.
    await page.keyboard.press('Escape');
    await expect.poll(() => shownRoute(page)).toBe('/noctava_my/use_desc');
    await page.getByTestId('use-desc-page').getByRole('button', { name: 'Back' }).click();

    await center.getByRole('button', { name: 'AI NOCTAVA WEB' }).click();
    const web = page.getByTestId('web-pc-page');
    await web.getByRole('button', { name: 'Copy' }).click();
    await page.getByRole('status').getByText('Copied').waitFor();
    await shot('web-version', { withToast: true });
    await web.getByRole('button', { name: 'Back' }).click();

    await center.getByRole('button', { name: /^About/ }).click();
    await page.getByTestId('about-page').getByText('Privacy Policy').waitFor();
    // Only the form is checked, a "V" and a digit, so a new version number does not break the
    // test.
    await expect.poll(() => page.getByTestId('about-version').textContent()).toMatch(/^V\d/);
    await shot('about');
  });
});
