// The live transcription page in Chromium at a phone viewport: the phone microphone is Chromium's
// fake capture device playing a WAV fixture of tone speech, which the app streams through the speech
// gateway stand-in. Lines appear while it speaks; save returns home with a record holding them.

import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NativeHost } from '../native/host/native-host.ts';
import { standInAccount } from '../sim/servers/main/account-routes.ts';
import { speechPcm } from '../sim/servers/speech-gateway/tone-speech.ts';
import { PreferenceKeys } from '../src/common/config/preference-keys.ts';
import { WavUtils } from '../src/common/utils/wav-utils.ts';
import { ChannelPreferencesBackend } from '../src/platform/preferences/preferences-backend.ts';
import { SharedPreferences } from '../src/platform/preferences/shared-preferences.ts';
import { launchBrowser, shownRoute } from './browser.ts';
import { recordFolder } from './saved-audio.ts';
import { openChannel, registerByMail } from './session.ts';

const EMAIL = 'live@example.com';
const PASSWORD = 'Secret123';

let browser: Browser;
let base: string;
let dataDir: string;
let host: NativeHost;

const shot = (name: string) => path.resolve('.tmp', `e2e-live-${name}.png`);

beforeAll(async () => {
  base = await mkdtemp(path.join(os.tmpdir(), 'noctava-e2e-live-'));
  // A second of silence, then the sentences; Chromium plays the file in a loop.
  const silence = new Uint8Array(32_000);
  const speech = speechPcm([
    ['hello', 'world'],
    ['good', 'morning'],
    ['this', 'is', 'a', 'live', 'test'],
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

describe('live transcription in Chromium', () => {
  it('shows the lines while the microphone speaks, and saves a record holding them', async () => {
    await seedPreferences();
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.grantPermissions(['microphone'], { origin: host.origin });
    const page = await context.newPage();
    try {
      await page.goto(host.url);
      await register(page);
      // The fragment alone changes no page: the reload starts the app with it.
      await page.goto(`${host.url}&dev=live`);
      await page.reload();
      await expect.poll(() => shownRoute(page)).toBe('/home/record_asr_activity');
      const live = page.getByTestId('record-asr-activity');
      await live.getByRole('button', { name: 'Start', exact: true }).click();
      await expect
        .poll(() => live.getByTestId('record-source').textContent())
        .toBe('Phone Microphone Recording');
      const text = () => live.getByTestId('asr-lines').textContent();
      await expect.poll(text).toMatch(/hello world/i);
      await expect.poll(text).toMatch(/good morning/i);
      await expect.poll(text).toMatch(/this is a live test/i);
      // Sentences of a space-separated language are joined with a space, not run together.
      await expect.poll(text).toMatch(/hello world\. good morning\. this is a live test/i);
      // Back is refused while recording.
      await live.getByRole('button', { name: 'Back', exact: true }).click();
      await page.getByText('Please click the End button to exit.').waitFor();
      await expect.poll(() => page.getByRole('status').count()).toBe(0);
      await page.screenshot({ path: shot('session') });

      await live.getByRole('button', { name: 'Save', exact: true }).click();
      await expect.poll(() => shownRoute(page)).toBe('/noctava_home');
      await page.getByTestId('record-row').first().waitFor();
      await page.screenshot({ path: shot('home') });

      const audio = recordFolder(dataDir, standInAccount(host.mainServerStandIn!, EMAIL)!.playerId);
      const transcripts = (await readdir(audio)).filter((n) => n.endsWith('.txt'));
      expect(transcripts).toHaveLength(1);
      const saved = await readFile(path.join(audio, transcripts[0]!), 'utf8');
      expect(saved).toMatch(/hello world/i);
      expect(saved).toMatch(/good morning/i);
    } catch (e) {
      await page.screenshot({ path: shot('failed') }).catch(() => {});
      throw e;
    } finally {
      await context.close();
    }
  });
});
