// The record player in Chromium at a phone viewport: a recording synced from a simulated recorder
// plays from the developer page's list, the home shell's player bar shows and moves on, and the
// bars the app stored are the peaks of the recording's own PCM, reduced as the player reduces them.

import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { NativeHost } from '../native/host/native-host.ts';
import { PreferenceKeys } from '../src/common/config/preference-keys.ts';
import { UserProfile } from '../src/model/user/user-profile.ts';
import { NoctavaFileSyncType } from '../src/module/sync/noctava-file-sync-type.ts';
import { ChannelClient } from '../src/platform/channel/channel-client.ts';
import { connectWebSocketPort, type WebSocketLike } from '../src/platform/channel/websocket-port.ts';
import { ChannelPreferencesBackend } from '../src/platform/preferences/preferences-backend.ts';
import { ChannelSecureStorage } from '../src/platform/preferences/secure-storage.ts';
import { SharedPreferences } from '../src/platform/preferences/shared-preferences.ts';
import { startSyncApp } from '../test/sync/sync-app.ts';
import { launchBrowser, shownRoute } from './browser.ts';

const USER = 42;
const WREN = 'D8:3E:00:00:00:03';
const UID = 'note20250312_101010';

let browser: Browser;
let dataDir: string;
let host: NativeHost;

const socketUrl = () => `ws://127.0.0.1:${host.port}/channel?secret=${host.secret}`;
const factory = (url: string) => new WebSocket(url, { origin: host.origin }) as unknown as WebSocketLike;

beforeAll(async () => {
  browser = await launchBrowser();
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'noctava-e2e-player-'));
  host = await NativeHost.start({ port: 0, dataDir, webRoot: path.resolve('dist') });
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await rm(dataDir, { recursive: true, force: true });
});

/** The session a sign-in leaves, for the user whose database the sync fills. */
async function seedSession(): Promise<void> {
  const client = new ChannelClient(await connectWebSocketPort(socketUrl(), factory));
  const prefs = await SharedPreferences.load(new ChannelPreferencesBackend(client));
  const profile = UserProfile.empty();
  profile.playerId = USER;
  profile.nickname = 'Ada';
  prefs.setString(PreferenceKeys.userInfo, JSON.stringify(profile.toJson()));
  prefs.setInt(PreferenceKeys.userId, USER);
  // The first-run tour was seen: its overlay would take the taps these tests make.
  prefs.setBool(PreferenceKeys.introShowFirst, false);
  prefs.setBool(PreferenceKeys.introShowSecond, false);
  await new ChannelSecureStorage(client).write(PreferenceKeys.wearToken, 'token-e2e');
  await prefs.flush();
  client.close();
}

/** Syncs the simulated Wren recorder's recordings into the data folder, as the app's queue does. */
async function syncFromRecorder(): Promise<void> {
  const app = await startSyncApp(await connectWebSocketPort(socketUrl(), factory), { userId: USER });
  try {
    await app.connect(WREN);
    const records = await app.unsyncedRecords();
    await app.queue.start(records, NoctavaFileSyncType.ble);
    await app.idle();
    expect(await app.stageOf(UID)).toBe(1);
  } finally {
    await app.stop();
  }
}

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
    await seedSession();
    await syncFromRecorder();
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    try {
      await page.goto(`${host.url}&dev=player`);
      await expect.poll(() => shownRoute(page), { timeout: 20_000 }).toBe('/dev/player');
      await page.getByRole('button', { name: `Play ${UID}` }).click();
      await page.getByTestId('audio-player').getByTestId('record-waveform').waitFor({ timeout: 20_000 });
      await expect
        .poll(() => page.getByTestId('player-elapsed').textContent(), { timeout: 10_000 })
        .not.toBe('00:00:00');
      await page.screenshot({ path: path.resolve('.tmp', 'e2e-player-dev-page.png') });

      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await expect.poll(() => shownRoute(page)).toBe('/noctava_home');
      const bar = page.getByTestId('home-player-bar');
      await bar.waitFor();
      const first = await bar.getByTestId('player-bar-elapsed').textContent();
      await expect
        .poll(() => bar.getByTestId('player-bar-elapsed').textContent(), { timeout: 10_000 })
        .not.toBe(first);
      await page.screenshot({ path: path.resolve('.tmp', 'e2e-player-home-bar.png') });

      // From a row of the list: a row's play button plays its record, and the row then offers pause.
      const row = page.getByTestId('record-row').first();
      await row.getByRole('button', { name: 'Play', exact: true }).click();
      await expect.poll(() => row.getByRole('button', { name: 'Pause', exact: true }).count()).toBe(1);
      const fromRow = await bar.getByTestId('player-bar-elapsed').textContent();
      await expect
        .poll(() => bar.getByTestId('player-bar-elapsed').textContent(), { timeout: 10_000 })
        .not.toBe(fromRow);
      await page.screenshot({ path: path.resolve('.tmp', 'e2e-player-from-row.png') });

      const audio = path.join(dataDir, 'record', 'audio');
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
});
