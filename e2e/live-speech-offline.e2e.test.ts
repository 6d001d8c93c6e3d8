// The three live speech pages in Chromium at a phone viewport with the speech gateway down (its
// stand-in stopped after the sign-in, so every conversation meets a refused connection): each says
// that recognition is off for as long as it lasts, with Try again, and no socket code ever shows.

import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NativeHost } from '../native/host/native-host.ts';
import { speechPcm } from '../sim/servers/speech-gateway/tone-speech.ts';
import { PreferenceKeys } from '../src/common/config/preference-keys.ts';
import { WavUtils } from '../src/common/utils/wav-utils.ts';
import { ChannelPreferencesBackend } from '../src/platform/preferences/preferences-backend.ts';
import { SharedPreferences } from '../src/platform/preferences/shared-preferences.ts';
import { launchBrowser, shownRoute } from './browser.ts';
import { openChannel, registerByMail, settleAnimations } from './session.ts';

const EMAIL = 'offline-speech@example.com';
const PASSWORD = 'Secret123';
const OFF_TEXT = 'Speech recognition is off: the speech service cannot be reached.';
const RECORDING_ONLY = 'The audio is still being recorded, without text.';

let browser: Browser;
let base: string;
let host: NativeHost;
let registered = false;

const shot = (name: string) => path.resolve('.tmp', `e2e-speech-offline-${name}.png`);

beforeAll(async () => {
  base = await mkdtemp(path.join(os.tmpdir(), 'noctava-e2e-speech-offline-'));
  const silence = new Uint8Array(32_000);
  const speech = speechPcm([['hello', 'world']]);
  const pcm = new Uint8Array(silence.length + speech.length);
  pcm.set(speech, silence.length);
  const fixture = path.join(base, 'speech.wav');
  await writeFile(fixture, Buffer.concat([WavUtils.wavHeader(pcm.length), pcm]));
  browser = await launchBrowser([
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-audio-capture=${fixture}`,
  ]);
  await mkdir(path.resolve('.tmp'), { recursive: true });
  host = await NativeHost.start({ port: 0, dataDir: path.join(base, 'data'), webRoot: path.resolve('dist') });
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await rm(base, { recursive: true, force: true });
});

/** The account's device is a microphone, phone recording chosen and the tour seen. */
async function seedPreferences(): Promise<void> {
  const client = await openChannel(host);
  const prefs = await SharedPreferences.load(new ChannelPreferencesBackend(client));
  prefs.setString(PreferenceKeys.deviceInfo, JSON.stringify({ sn: 'MIC-0001', sourceType: 2 }));
  prefs.setBool(PreferenceKeys.phoneMicRecord, true);
  prefs.setBool(PreferenceKeys.phoneMicRecordChosen, true);
  prefs.setBool(PreferenceKeys.introShowFirst, false);
  prefs.setBool(PreferenceKeys.introShowSecond, false);
  await prefs.flush();
  client.close();
}

/**
 * Opens the developer page `dev` signed in (registering first, then stopping the gateway), with a
 * watch that notes every socket code ever put on the page and every showing of the off notice.
 */
async function openPage(dev: string): Promise<{ page: Page; close(): Promise<void> }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.grantPermissions(['microphone'], { origin: host.origin });
  const page = await context.newPage();
  await page.goto(host.url);
  if (!registered) {
    await seedPreferences();
    await page.reload();
    await expect.poll(() => shownRoute(page), { timeout: 20_000 }).toBe('/noctava_login_type');
    await registerByMail(page, host, EMAIL, PASSWORD);
    await host.speechGatewayStandIn!.stop();
    registered = true;
  }
  await page.goto(`${host.url}&dev=${dev}`);
  await page.reload();
  await page.evaluate(() => {
    const w = window as unknown as { socketCodes: string[]; offShown: number };
    w.socketCodes = [];
    w.offShown = 0;
    let shown = false;
    new MutationObserver(() => {
      const text = document.body.textContent ?? '';
      const code = /E[A-Z]{4,}|refused|socket|HTTP \d{3}/.exec(text);
      if (code) w.socketCodes.push(code[0]);
      const now = document.querySelector('[data-testid="live-asr-off"]') !== null;
      if (now && !shown) w.offShown++;
      shown = now;
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  return { page, close: () => context.close() };
}

const watched = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { socketCodes: string[]; offShown: number };
    return { socketCodes: w.socketCodes, offShown: w.offShown };
  });

/** The seconds a page's clock shows (HH:MM:SS). */
async function seconds(clock: Locator): Promise<number> {
  const [h, m, s] = ((await clock.textContent()) ?? '').split(':').map(Number);
  return (h ?? 0) * 3600 + (m ?? 0) * 60 + (s ?? 0);
}

/** Try again meets the gateway still down: the notice goes and comes back, and stays. */
async function tryAgainStillDown(page: Page, off: Locator): Promise<void> {
  const before = (await watched(page)).offShown;
  await off.getByTestId('live-asr-retry').click();
  await expect.poll(async () => (await watched(page)).offShown, { timeout: 20_000 }).toBe(before + 1);
  await off.waitFor();
}

describe('live speech with its gateway down, in Chromium', () => {
  it.each([
    ['live', '/home/record_asr_activity', 'record-asr-activity', 'asr-time'],
    ['si', '/si/speech/list', 'si-speech-list', 'si-time'],
  ])(
    '%s: recording only, said for as long as it lasts, with Try again',
    async (dev, route, id, time) => {
      const { page, close } = await openPage(dev);
      try {
        await expect.poll(() => shownRoute(page), { timeout: 20_000 }).toBe(route);
        const screen = page.getByTestId(id);
        if (dev === 'live') await screen.getByRole('button', { name: 'Start', exact: true }).click();
        else {
          await expect
            .poll(() => screen.getByTestId('lang-left').textContent(), { timeout: 10_000 })
            .not.toBe('');
          await screen.getByTestId('si-start').click();
        }
        const off = screen.getByTestId('live-asr-off');
        await off.waitFor({ timeout: 30_000 });
        expect(await off.textContent()).toBe(`${OFF_TEXT}${RECORDING_ONLY}Try again`);
        // Still said half a minute into the recording, the clock running on.
        await expect
          .poll(() => seconds(screen.getByTestId(time)), { timeout: 90_000 })
          .toBeGreaterThanOrEqual(30);
        await off.waitFor();
        await settleAnimations(page);
        await page.screenshot({ path: shot(`${dev}-30s`) });
        await tryAgainStillDown(page, off);
        expect((await watched(page)).socketCodes).toEqual([]);
      } catch (e) {
        await page.screenshot({ path: shot(`${dev}-failed`) }).catch(() => {});
        throw e;
      } finally {
        await close();
      }
    },
    180_000,
  );

  it('dialogue: the turn ends and the page says recognition is off, with Try again', async () => {
    const { page, close } = await openPage('dialogue');
    try {
      await expect.poll(() => shownRoute(page), { timeout: 20_000 }).toBe('/speech/dialogue_speech');
      const dialogue = page.getByTestId('dialogue-speech');
      await expect
        .poll(() => dialogue.getByTestId('lang-left').textContent(), { timeout: 10_000 })
        .not.toBe('');
      await dialogue.getByTestId('talk-left').click();
      const off = dialogue.getByTestId('live-asr-off');
      await off.waitFor({ timeout: 30_000 });
      expect(await off.textContent()).toBe(`${OFF_TEXT}Try again`);
      await expect.poll(() => dialogue.getByTestId('talk-left').getAttribute('data-active')).toBe('false');
      await settleAnimations(page);
      await page.screenshot({ path: shot('dialogue') });
      await tryAgainStillDown(page, off);
      expect((await watched(page)).socketCodes).toEqual([]);
    } catch (e) {
      await page.screenshot({ path: shot('dialogue-failed') }).catch(() => {});
      throw e;
    } finally {
      await close();
    }
  }, 120_000);
});
