// The two translation pages in Chromium at a phone viewport, the phone microphone fed from a WAV
// fixture of tone speech: interpretation lines with their translations in the list and face to
// face (flipped), and a dialogue turn that shows its bubble and is spoken.

import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NativeHost } from '../native/host/native-host.ts';
import { speechPcm } from '../sim/servers/speech-gateway/tone-speech.ts';
import { PreferenceKeys } from '../src/common/config/preference-keys.ts';
import { WavUtils } from '../src/common/utils/wav-utils.ts';
import { ChannelPreferencesBackend } from '../src/platform/preferences/preferences-backend.ts';
import { SharedPreferences } from '../src/platform/preferences/shared-preferences.ts';
import { launchBrowser, shownRoute } from './browser.ts';
import { openChannel, registerByMail, settleAnimations } from './session.ts';

const EMAIL = 'speech@example.com';
const PASSWORD = 'Secret123';

let browser: Browser;
let base: string;
let dataDir: string;
let host: NativeHost;

const shot = (name: string) => path.resolve('.tmp', `e2e-speech-${name}.png`);

beforeAll(async () => {
  base = await mkdtemp(path.join(os.tmpdir(), 'noctava-e2e-speech-'));
  // A second of silence, then the sentences; Chromium plays the file in a loop.
  const silence = new Uint8Array(32_000);
  const speech = speechPcm([
    ['hello', 'world'],
    ['good', 'morning'],
  ]);
  const pcm = new Uint8Array(silence.length + speech.length + silence.length);
  pcm.set(speech, silence.length);
  const fixture = path.join(base, 'speech.wav');
  await writeFile(fixture, Buffer.concat([WavUtils.wavHeader(pcm.length), pcm]));
  browser = await launchBrowser([
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-audio-capture=${fixture}`,
  ]);
  dataDir = path.join(base, 'data');
  await mkdir(path.resolve('.tmp'), { recursive: true });
  host = await NativeHost.start({ port: 0, dataDir, webRoot: path.resolve('dist') });
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await rm(base, { recursive: true, force: true });
});

/** The account's device is a microphone, phone recording chosen and the tour seen, before the first start. */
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

/** Registers through the pages (the gateway's token needs a real session) and waits for the home. */
async function register(page: Page): Promise<void> {
  await expect.poll(() => shownRoute(page)).toBe('/noctava_login_type');
  await registerByMail(page, host, EMAIL, PASSWORD);
}

async function openApp(dev: string): Promise<{ page: Page; close(): Promise<void> }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.grantPermissions(['microphone'], { origin: host.origin });
  // The host serves one app session at a time, the newest taking over: the test's own channel
  // writes its preferences before any page opens, or the page's channel, however late it comes,
  // would close the test's under it.
  if (!registered) await seedPreferences();
  const page = await context.newPage();
  if (registered) {
    await page.goto(`${host.url}&dev=${dev}`);
  } else {
    await page.goto(host.url);
    await register(page);
    registered = true;
    // The fragment alone changes no page: the reload starts the app with it.
    await page.goto(`${host.url}&dev=${dev}`);
    await page.reload();
  }
  return { page, close: () => context.close() };
}

let registered = false;

describe('speech translation pages in Chromium', () => {
  it('interpretation: translated lines in the list, both halves face to face, and the flip', async () => {
    const { page, close } = await openApp('si');
    try {
      await expect.poll(() => shownRoute(page)).toBe('/si/speech/list');
      const si = page.getByTestId('si-speech-list');
      await expect.poll(() => si.getByTestId('lang-left').textContent()).not.toBe('');
      await si.getByTestId('si-start').click();
      await expect.poll(() => si.getByTestId('si-translation').count()).toBeGreaterThan(0);
      await expect.poll(() => si.getByTestId('si-lines').textContent()).toMatch(/hello world/i);
      await page.screenshot({ path: shot('si-list') });

      await si.getByTestId('si-switch').click();
      await expect.poll(() => si.getByTestId('si-face-source').textContent()).toMatch(/hello world/i);
      // The sentences run on face to face as the list shows them: spaced, never glued.
      await expect
        .poll(() => si.getByTestId('si-face-source').textContent())
        .toMatch(/hello world\. good morning\./i);
      await expect.poll(() => si.getByTestId('si-face-translation').textContent()).not.toBe('');
      await si.getByTestId('si-flip').click();
      await expect.poll(() => si.getByTestId('si-face-translation').getAttribute('class')).toMatch(/flipped/);
      await settleAnimations(page);
      await page.screenshot({ path: shot('si-face') });
      // The controls hide while recording; a tap on the view brings them back for the end.
      await expect.poll(() => si.getByTestId('si-controls').getAttribute('data-shown')).toBe('false');
      await page.mouse.click(195, 650);
      await expect.poll(() => si.getByTestId('si-controls').getAttribute('data-shown')).toBe('true');
      await si.getByTestId('si-start').click();
      await expect.poll(() => shownRoute(page)).toBe('/noctava_home');
    } catch (e) {
      await page.screenshot({ path: shot('si-failed') }).catch(() => {});
      throw e;
    } finally {
      await close();
    }
  });

  it('dialogue: a turn on the left shows its bubble on the left and is spoken to the end', async () => {
    const { page, close } = await openApp('dialogue');
    try {
      await expect.poll(() => shownRoute(page)).toBe('/speech/dialogue_speech');
      const dialogue = page.getByTestId('dialogue-speech');
      await expect.poll(() => dialogue.getByTestId('lang-left').textContent()).not.toBe('');
      // Notes whether a bubble was ever marked as being spoken (the mark may be short).
      await page.evaluate(() => {
        const w = window as unknown as { spoke?: boolean };
        new MutationObserver(() => {
          if (document.querySelector('[data-speaking="true"]')) w.spoke = true;
        }).observe(document.body, { subtree: true, childList: true, attributes: true });
      });
      await dialogue.getByTestId('talk-left').click();
      const bubble = dialogue.locator('[data-testid="dialogue-bubble"][data-side="left"]').last();
      await expect.poll(() => bubble.textContent()).toMatch(/hello world|good morning/i);
      // The speaker mark is drawn beside the translation, not written into it.
      expect(await bubble.textContent()).not.toMatch(/\)\)\)/);
      expect(await bubble.getByTestId('dialogue-speaker-mark').count()).toBe(1);
      await expect.poll(() => dialogue.getByTestId('talk-left').getAttribute('data-active')).toBe('false');
      // The speaking mark goes on with the synthesis and off when it has been played.
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { spoke?: boolean }).spoke === true))
        .toBe(true);
      await expect.poll(() => dialogue.locator('[data-speaking="true"]').count()).toBe(0);
      await page.screenshot({ path: shot('dialogue') });
    } catch (e) {
      await page.screenshot({ path: shot('dialogue-failed') }).catch(() => {});
      throw e;
    } finally {
      await close();
    }
  });
});
