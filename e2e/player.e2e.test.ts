// The record player in Chromium at a phone viewport: a recording synced from a simulated recorder
// plays from the developer page's list, the home shell's player bar shows and moves on, and the
// bars the app stored are the peaks of the recording's own PCM, reduced as the player reduces them.

import { readFile, rm } from 'node:fs/promises';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NativeHost } from '../native/host/native-host.ts';
import { PreferenceKeys } from '../src/common/config/preference-keys.ts';
import { ChannelPreferencesBackend } from '../src/platform/preferences/preferences-backend.ts';
import { SharedPreferences } from '../src/platform/preferences/shared-preferences.ts';
import { launchBrowser, shownRoute, steadyValue } from './browser.ts';
import { recordFolder } from './saved-audio.ts';
import {
  openChannel,
  seedSession,
  settleAnimations,
  showRow,
  startHostOnTempFolder,
  stopHostAndRemoveFolder,
  syncFromRecorder,
  WREN_RECORDS,
} from './session.ts';

const USER = 42;
const WREN = 'D8:3E:00:00:00:03';
const UID = 'note20250312_101010';
const MISSING = 'call20250313_141500';

let browser: Browser;
let host: NativeHost;

beforeAll(async () => {
  browser = await launchBrowser();
  host = await startHostOnTempFolder('player');
  // The Wren recorder's recordings, copied and named once for both tests.
  await seedSession(host, { userId: USER });
  await syncFromRecorder(host, { userId: USER, recorder: WREN, expectSaved: UID, records: WREN_RECORDS });
});

afterAll(async () => {
  await browser?.close();
  await stopHostAndRemoveFolder(host);
});

/** The bars of 16-bit mono PCM at 16 kHz: peaks of 100 ms over 256, grouped into RMS over 128. */
function expectedBars(pcm: Buffer): number[] {
  const samples = new Int16Array(pcm.buffer, pcm.byteOffset, pcm.length >> 1);
  const amplitudes: number[] = [];
  for (let i = 0; i < samples.length; i += 1600) {
    let peak = 0;
    for (let k = i; k < Math.min(i + 1600, samples.length); k++) peak = Math.max(peak, Math.abs(samples[k]!));
    amplitudes.push(peak >> 8);
  }
  const seconds = Math.floor(samples.length / 16_000);
  const target = seconds >= 10 ? 100 : Math.min(amplitudes.length, 50);
  const group = Math.max(1, Math.floor(amplitudes.length / target));
  const bars: number[] = [];
  for (let i = 0; i < amplitudes.length; i += group) {
    const g = amplitudes.slice(i, i + group);
    bars.push(Math.sqrt(g.reduce((s, a) => s + (a / 128) ** 2, 0) / g.length));
  }
  return bars;
}

describe('the record player in Chromium', () => {
  it('plays a synced record, also from its row: the bar shows and moves on, and its bars are those of its PCM', async () => {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    try {
      await page.goto(`${host.url}&dev=player`);
      await expect.poll(() => shownRoute(page)).toBe('/dev/player');
      await page.getByRole('button', { name: `Play ${UID}` }).click();
      await page.getByTestId('audio-player').getByTestId('record-waveform').waitFor();
      await expect.poll(() => page.getByTestId('player-elapsed').textContent()).not.toBe('00:00:00');
      await page.screenshot({ path: path.resolve('.tmp', 'e2e-player-dev-page.png') });

      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await expect.poll(() => shownRoute(page)).toBe('/noctava_home');
      const bar = page.getByTestId('home-player-bar');
      await bar.waitFor();
      const first = await bar.getByTestId('player-bar-elapsed').textContent();
      await expect.poll(() => bar.getByTestId('player-bar-elapsed').textContent()).not.toBe(first);
      await page.screenshot({ path: path.resolve('.tmp', 'e2e-player-home-bar.png') });

      // From a row of the list: a row's play button plays its record, and the row then offers pause.
      const row = page.getByTestId('record-row').first();
      await row.getByRole('button', { name: 'Play', exact: true }).click();
      await expect.poll(() => row.getByRole('button', { name: 'Pause', exact: true }).count()).toBe(1);
      const fromRow = await bar.getByTestId('player-bar-elapsed').textContent();
      await expect.poll(() => bar.getByTestId('player-bar-elapsed').textContent()).not.toBe(fromRow);
      await page.screenshot({ path: path.resolve('.tmp', 'e2e-player-from-row.png') });

      const audio = recordFolder(host.settings.dataDir, USER);
      const stored = (await readFile(path.join(audio, `${UID}.wave`), 'utf8')).split(',').map(Number);
      const expected = expectedBars(await readFile(path.join(audio, `${UID}.pcm`)));
      expect(stored).toHaveLength(expected.length);
      for (const [i, bar] of stored.entries()) expect(Math.abs(bar - expected[i]!)).toBeLessThan(0.01);
      // The recorder's tone is at an eighth of full scale: bars of about 0.125, not flat zeros.
      expect(Math.min(...stored.slice(1, -1))).toBeGreaterThan(0.1);
    } finally {
      await page.close();
    }
  });

  it.each(['en', 'de'])(
    '%s: the record page’s header, collapsed while playing, lays its small player beside its buttons',
    async (locale) => {
      await setLocale(locale);
      const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
      try {
        await page.goto(host.url);
        await expect.poll(() => shownRoute(page)).toBe('/noctava_home');
        await (await showRow(page, UID)).locator('button').first().click();
        await expect.poll(() => shownRoute(page)).toBe('/noctava_home/detail');
        const player = page.getByTestId('audio-player');
        // The player takes a tap once the record's audio is loaded and its waveform drawn.
        await player.getByTestId('record-waveform').waitFor();
        await player.getByRole('button', { name: 'Play', exact: true }).click();
        await player.getByRole('button', { name: 'Pause', exact: true }).waitFor();
        // Scrolled past the big player, the header takes the small one.
        const small = page.getByTestId('audio-player-small');
        await expect
          .poll(async () => {
            await page.getByTestId('detail-scroll').evaluate((el) => el.scrollTo(0, 400));
            return small.count();
          })
          .toBe(1);
        await small.getByTestId('record-waveform').waitFor();
        await settleAnimations(page);
        await page.screenshot({ path: path.resolve('.tmp', `e2e-player-detail-header-${locale}.png`) });
        const header = page.getByTestId('record-detail').locator('header');
        const box = async (what: string) =>
          (await header.getByRole('button', { name: what, exact: true }).boundingBox())!;
        const inner = (await small.boundingBox())!;
        const overlaps: string[] = [];
        for (const name of ['Back', 'Cloud', 'AI enhancer', 'Share', 'More']) {
          const b = await box(name);
          if (b.x < inner.x + inner.width && inner.x < b.x + b.width) overlaps.push(name);
        }
        expect(overlaps).toEqual([]);
        // The whole waveform is inside the small player's box.
        const wave = (await small.getByTestId('record-waveform').boundingBox())!;
        expect(wave.x).toBeGreaterThanOrEqual(inner.x);
        expect(wave.x + wave.width).toBeLessThanOrEqual(inner.x + inner.width);
      } finally {
        await page.close();
        await setLocale('en');
      }
    },
  );

  it('a record whose audio is gone never plays what played before under its name, also when tapped again', async () => {
    await rm(path.join(recordFolder(host.settings.dataDir, USER), `${MISSING}.wav`));
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    try {
      await page.goto(host.url);
      const row = (uid: string) => page.locator(`[data-testid="record-row"][data-uid="${uid}"]`);
      await row(MISSING).waitFor();
      await row(UID).getByRole('button', { name: 'Play', exact: true }).click();
      const bar = page.getByTestId('home-player-bar');
      await bar.waitFor();
      const elapsed = bar.getByTestId('player-bar-elapsed');
      const first = await elapsed.textContent();
      await expect.poll(() => elapsed.textContent()).not.toBe(first);

      for (const attempt of [1, 2]) {
        await row(MISSING).getByRole('button', { name: 'Play', exact: true }).click();
        await page.getByText('The audio file of this recording is missing').waitFor();
        // Nothing is loaded, so nothing plays: no bar runs on, no row offers a pause.
        await expect.poll(() => bar.count()).toBe(0);
        expect(await page.getByTestId('record-row').getByRole('button', { name: 'Pause' }).count()).toBe(0);
        if (attempt === 1)
          await page.screenshot({ path: path.resolve('.tmp', 'e2e-player-missing-audio.png') });
        await expect.poll(() => page.getByRole('status').count()).toBe(0);
      }
      // The record whose audio is there still plays.
      await row(UID).getByRole('button', { name: 'Play', exact: true }).click();
      await bar.waitFor();
      await page.screenshot({ path: path.resolve('.tmp', 'e2e-player-after-missing.png') });
    } finally {
      await page.close();
    }
  });

  it('a pause from the player bar, by finger, turns the row back to Play, and the row then plays again', async () => {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, hasTouch: true });
    try {
      await page.goto(host.url);
      const row = await showRow(page, UID);
      const rowButton = (name: 'Play' | 'Pause') => row.getByRole('button', { name, exact: true });
      // A page with touch gets each tap as the browser's touch input, after the target is steady.
      await rowButton('Play').tap();
      await rowButton('Pause').waitFor();
      const bar = page.getByTestId('home-player-bar');
      const elapsed = bar.getByTestId('player-bar-elapsed');
      const first = await elapsed.textContent();
      await expect.poll(() => elapsed.textContent()).not.toBe(first);

      await bar.getByTestId('player-bar-play').tap();
      await bar.getByRole('button', { name: 'Play', exact: true }).waitFor();
      await rowButton('Play').waitFor();
      expect(await rowButton('Pause').count()).toBe(0);
      // Paused indeed: the bar's time stands still.
      const stood = await steadyValue(() => elapsed.textContent(), { interval: 1200 });
      await settleAnimations(page);
      await row.screenshot({ path: path.resolve('.tmp', 'e2e-player-row-after-bar-pause.png') });
      await page.screenshot({ path: path.resolve('.tmp', 'e2e-player-home-after-bar-pause.png') });

      // The row's Play plays on from there.
      await rowButton('Play').tap();
      await rowButton('Pause').waitFor();
      await expect.poll(() => elapsed.textContent()).not.toBe(stood);
    } finally {
      await page.close();
    }
  });
});

/** Stores the app's language for the next page that opens. */
async function setLocale(locale: string): Promise<void> {
  const client = await openChannel(host);
  const prefs = await SharedPreferences.load(new ChannelPreferencesBackend(client));
  prefs.setString(PreferenceKeys.localeCode, locale);
  await prefs.flush();
  client.close();
}
