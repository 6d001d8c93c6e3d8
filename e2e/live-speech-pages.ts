// The three live speech pages driven in Chromium at a phone viewport, for the browser tests of
// recognition that stops: a host, a browser whose fake microphone says "hello world" after a
// second of silence, an account on a phone-microphone device, and a watch on every page that notes
// each socket code ever put on it and each showing of the "recognition is off" notice.

import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { NativeHost } from '../native/host/native-host.ts';
import { speechPcm } from '../sim/servers/speech-gateway/tone-speech.ts';
import { PreferenceKeys } from '../src/common/config/preference-keys.ts';
import { WavUtils } from '../src/common/utils/wav-utils.ts';
import { ChannelPreferencesBackend } from '../src/platform/preferences/preferences-backend.ts';
import { SharedPreferences } from '../src/platform/preferences/shared-preferences.ts';
import { launchBrowser, shownRoute } from './browser.ts';
import { openChannel, registerByMail } from './session.ts';

export const OFF_TEXT = 'Speech recognition is off: the speech service cannot be reached.';
export const RECORDING_ONLY = 'The audio is still being recorded, without text.';
export const MIC_SN = 'MIC-0001';

/** The page of a developer shortcut, and its screen's test id and clock. */
export const LIVE_PAGES = {
  live: { route: '/home/record_asr_activity', id: 'record-asr-activity', time: 'asr-time' },
  si: { route: '/si/speech/list', id: 'si-speech-list', time: 'si-time' },
  dialogue: { route: '/speech/dialogue_speech', id: 'dialogue-speech', time: '' },
} as const;
export type LivePage = keyof typeof LIVE_PAGES;

export interface LiveSpeechRig {
  readonly host: NativeHost;
  /** Opens the page of `dev` signed in (registering on the first call, then `afterSignIn`). */
  open(dev: LivePage): Promise<{ page: Page; close(): Promise<void> }>;
  shot(name: string): string;
  close(): Promise<void>;
}

export interface RigOptions {
  /** Names the temporary folder and the screenshots. */
  name: string;
  email: string;
  /** The device profile the phone holds besides its serial and source. */
  profile?: Record<string, unknown>;
  /** Runs once, after the account is registered. */
  afterSignIn?(host: NativeHost): Promise<void>;
}

export async function startLiveSpeechRig(options: RigOptions): Promise<LiveSpeechRig> {
  const base = await mkdtemp(path.join(os.tmpdir(), `noctava-e2e-${options.name}-`));
  const silence = new Uint8Array(32_000);
  const speech = speechPcm([['hello', 'world']]);
  const pcm = new Uint8Array(silence.length + speech.length);
  pcm.set(speech, silence.length);
  const fixture = path.join(base, 'speech.wav');
  await writeFile(fixture, Buffer.concat([WavUtils.wavHeader(pcm.length), pcm]));
  await mkdir(path.resolve('.tmp'), { recursive: true });
  let browser: Browser | undefined;
  let host: NativeHost | undefined;
  const close = async () => {
    await browser?.close();
    await host?.stop();
    await rm(base, { recursive: true, force: true });
  };
  try {
    browser = await launchBrowser([
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-audio-capture=${fixture}`,
    ]);
    host = await NativeHost.start({
      port: 0,
      dataDir: path.join(base, 'data'),
      webRoot: path.resolve('dist'),
    });
  } catch (e) {
    await close();
    throw e;
  }
  const started = { browser, host };
  let registered = false;

  /** The account's device is a microphone, phone recording chosen and the tour seen. */
  const seedPreferences = async () => {
    const client = await openChannel(started.host);
    const prefs = await SharedPreferences.load(new ChannelPreferencesBackend(client));
    prefs.setString(
      PreferenceKeys.deviceInfo,
      JSON.stringify({ sn: MIC_SN, sourceType: 2, ...(options.profile ?? {}) }),
    );
    prefs.setBool(PreferenceKeys.phoneMicRecord, true);
    prefs.setBool(PreferenceKeys.phoneMicRecordChosen, true);
    prefs.setBool(PreferenceKeys.introShowFirst, false);
    prefs.setBool(PreferenceKeys.introShowSecond, false);
    await prefs.flush();
    client.close();
  };

  return {
    host: started.host,
    shot: (name) => path.resolve('.tmp', `e2e-${options.name}-${name}.png`),
    close,
    async open(dev) {
      const { host, browser } = started;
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
        await expect.poll(() => shownRoute(page)).toBe('/noctava_login_type');
        await registerByMail(page, host, options.email, 'Secret123');
        await options.afterSignIn?.(host);
        registered = true;
        // The fragment alone changes no page: the reload starts the app with it.
        await page.goto(`${host.url}&dev=${dev}`);
        await page.reload();
      }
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
      await expect.poll(() => shownRoute(page)).toBe(LIVE_PAGES[dev].route);
      return { page, close: () => context.close() };
    },
  };
}

/** What the page's watch noted since it opened. */
export const watched = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { socketCodes: string[]; offShown: number };
    return { socketCodes: w.socketCodes, offShown: w.offShown };
  });

/** The seconds a page's clock shows (HH:MM:SS). */
export async function seconds(clock: Locator): Promise<number> {
  const [h, m, s] = ((await clock.textContent()) ?? '').split(':').map(Number);
  return (h ?? 0) * 3600 + (m ?? 0) * 60 + (s ?? 0);
}

/** Starts the page's listening: a recording on the live and interpretation pages, the left turn on the dialogue's. */
export async function startListening(page: Page, dev: LivePage): Promise<Locator> {
  const screen = page.getByTestId(LIVE_PAGES[dev].id);
  if (dev === 'live') await screen.getByRole('button', { name: 'Start', exact: true }).click();
  else {
    await expect.poll(() => screen.getByTestId('lang-left').textContent()).not.toBe('');
    await screen.getByTestId(dev === 'si' ? 'si-start' : 'talk-left').click();
  }
  return screen;
}

/** Try again meets recognition still failing: the notice goes and comes back, and stays. */
export async function tryAgainStillOff(page: Page, off: Locator): Promise<void> {
  const before = (await watched(page)).offShown;
  await off.getByTestId('live-asr-retry').click();
  await expect.poll(async () => (await watched(page)).offShown).toBe(before + 1);
  await off.waitFor();
}
