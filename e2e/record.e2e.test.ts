// Recording with the phone's microphone in Chromium at a phone viewport: a fake microphone plays a
// 1 kHz tone; the user records 8 s, leaves the page (the floating bar shows), goes back through the
// bar and saves; the record is listed and its WAV holds the tone.

import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NativeHost } from '../native/host/native-host.ts';
import { dominantFrequency, samplesOf } from '../scripts/fixtures/audio-fixtures.ts';
import { PreferenceKeys } from '../src/common/config/preference-keys.ts';
import { launchBrowser, shownRoute } from './browser.ts';
import { recordFolder } from './saved-audio.ts';
import { seedSession, settleAnimations } from './session.ts';

/**
 * The id also picks the folder in which the saved WAV is looked for at the end.
 */
const USER = 43;

let browser: Browser;
/**
 * The tone and the host's data folder both lie under this temporary folder, so removing it clears
 * everything but the screenshots.
 */
let base: string;
let dataDir: string;
let host: NativeHost;

const shot = (name: string) => path.resolve('.tmp', `e2e-record-${name}.png`);

// The order counts: the tone must exist before the browser is launched with its path. The host
// starts last and serves the web app from `dist`, which therefore has to be built beforehand.
beforeAll(async () => {
  base = await mkdtemp(path.join(os.tmpdir(), 'noctava-e2e-record-'));
  const tone = path.join(base, 'tone.wav');
  // Writes 30 s of a mono 1000 Hz sine, well over the 8 s to be recorded. A failing ffmpeg throws
  // here and ends the setup.
  execFileSync('ffmpeg', [
    '-v',
    'error',
    '-f',
    'lavfi',
    '-i',
    'sine=frequency=1000:sample_rate=48000:duration=30',
    '-ac',
    '1',
    tone,
  ]);
  // The flags give Chromium a fake capture device, accept the microphone prompt without a click,
  // and feed the device from the tone file.
  browser = await launchBrowser([
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-audio-capture=${tone}`,
  ]);
  dataDir = path.join(base, 'data');
  await mkdir(path.resolve('.tmp'), { recursive: true });
  // Port 0 lets the system choose a free port, so the address has to be read from `host.url` and
  // `host.origin`.
  host = await NativeHost.start({ port: 0, dataDir, webRoot: path.resolve('dist') });
}, 60_000);

// The host is stopped before its data folder is deleted, so it is not still writing there.
afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await rm(base, { recursive: true, force: true });
});

/** A signed-in user whose account device records through the phone, with phone recording chosen. */
function seedPhoneSession(): Promise<void> {
  return seedSession(host, {
    userId: USER,
    // The two flags go together: phone recording is switched on and also noted as chosen. They are
    // written before the page opens, so the app finds them at its start.
    extra: (prefs) => {
      prefs.setString(PreferenceKeys.deviceInfo, JSON.stringify({ sn: 'MIC-0001', sourceType: 2 }));
      prefs.setBool(PreferenceKeys.phoneMicRecord, true);
      prefs.setBool(PreferenceKeys.phoneMicRecordChosen, true);
    },
  });
}

describe('recording with the phone in Chromium', () => {
  it('records 8 s, shows the floating bar off the page, saves, lists the record with the tone', async () => {
    await seedPhoneSession();
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.grantPermissions(['microphone'], { origin: host.origin });
    const page = await context.newPage();
    try {
      await page.goto(host.url);
      await expect.poll(() => shownRoute(page)).toBe('/noctava_home');
      await page.getByTestId('home-bottom-bar').getByRole('button', { name: 'Start Recording' }).click();
      await page.getByTestId('record-chooser').getByRole('button', { name: 'Start Recording' }).click();
      await expect.poll(() => shownRoute(page)).toBe('/noctava_home/record_activity');
      // `exact` matters: "Record" alone would also match "Start Recording".
      await page.getByRole('button', { name: 'Record', exact: true }).click();
      await expect
        .poll(() => page.getByTestId('record-activity').getByTestId('record-source').textContent())
        .toBe('Phone Microphone Recording');
      // Matches while the clock reads 8 or 9 s. Digits after the seconds are allowed, as the
      // pattern has no end anchor.
      await expect.poll(() => page.getByTestId('record-time').textContent()).toMatch(/^00:00:0[8-9]/);
      await page.screenshot({ path: shot('page') });

      await page.getByRole('button', { name: 'Back', exact: true }).click();
      // The chooser the recording was started from is still open under the page.
      const chooser = page.getByTestId('record-chooser');
      // The chooser is cancelled only if it is there, so the test holds whether or not it stayed
      // open.
      if ((await chooser.count()) > 0) await chooser.getByRole('button', { name: 'Cancel' }).click();
      await expect.poll(() => shownRoute(page)).toBe('/noctava_home');
      const bar = page.getByTestId('record-floating');
      await bar.waitFor();
      await page.screenshot({ path: shot('bubble') });

      // The bar snaps to its edge before it takes a tap.
      await settleAnimations(page);
      await bar.getByRole('button', { name: 'Recording' }).click();
      await expect.poll(() => shownRoute(page)).toBe('/noctava_home/record_activity');
      await page.getByRole('button', { name: 'Save', exact: true }).click();
      await expect.poll(() => shownRoute(page)).toBe('/noctava_home');
      await page.getByTestId('record-row').first().waitFor();
      // The bar has to go once the recording is saved; if it stayed, the app would still be
      // showing a recording as running.
      await expect.poll(() => bar.count()).toBe(0);
      await page.screenshot({ path: shot('listed') });

      const audio = recordFolder(dataDir, USER);
      const wavs = (await readdir(audio)).filter((n) => n.endsWith('.wav'));
      expect(wavs).toHaveLength(1);
      const wav = await readFile(path.join(audio, wavs[0]!));
      // Skips the 44 bytes of a plain WAV header. The copy gets a buffer of its own starting at
      // offset 0, whatever offset the file's `Buffer` had.
      const pcm = new Uint8Array(wav.subarray(44));
      // At 32,000 bytes a second, more than 8 s means more than 256,000 bytes of sound.
      expect(pcm.length / 32_000).toBeGreaterThan(8);
      // Takes the stretch from 1 s to 2 s, leaving out the start of the recording. Its strongest
      // frequency must lie less than 30 Hz from the tone: 1029 passes, 1030 does not.
      const second = samplesOf(pcm.subarray(32_000, 64_000));
      expect(Math.abs(dominantFrequency(second) - 1000)).toBeLessThan(30);
    } finally {
      // Closing the context closes its page too, also after a failed step.
      await context.close();
    }
  }, 90_000);
});
