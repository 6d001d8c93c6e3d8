import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { NativeHost } from '../native/host/native-host.ts';
import { PreferenceKeys } from '../src/common/config/preference-keys.ts';
import { UserProfile } from '../src/model/user/user-profile.ts';
import { ChannelClient } from '../src/platform/channel/channel-client.ts';
import { connectWebSocketPort, type WebSocketLike } from '../src/platform/channel/websocket-port.ts';
import { ChannelPreferencesBackend } from '../src/platform/preferences/preferences-backend.ts';
import { ChannelSecureStorage } from '../src/platform/preferences/secure-storage.ts';
import { SharedPreferences } from '../src/platform/preferences/shared-preferences.ts';
import { launchBrowser } from './browser.ts';

let browser: Browser;
let dataDir: string;
let host: NativeHost;
let page: Page | null = null;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

async function startHost(): Promise<void> {
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'noctava-e2e-'));
  host = await NativeHost.start({ port: 0, dataDir, webRoot: path.resolve('dist') });
}

afterEach(async () => {
  await page?.close();
  page = null;
  await host?.stop();
  await rm(dataDir, { recursive: true, force: true });
});

/** Stores a signed-in session through the platform, as a sign-in would have left it. */
async function seedSession(): Promise<void> {
  const factory = (url: string) => new WebSocket(url, { origin: host.origin }) as unknown as WebSocketLike;
  const client = new ChannelClient(
    await connectWebSocketPort(`ws://127.0.0.1:${host.port}/channel?secret=${host.secret}`, factory),
  );
  const prefs = await SharedPreferences.load(new ChannelPreferencesBackend(client));
  const profile = UserProfile.empty();
  profile.playerId = 42;
  profile.nickname = 'Ada';
  prefs.setString(PreferenceKeys.userInfo, JSON.stringify(profile.toJson()));
  prefs.setInt(PreferenceKeys.userId, 42);
  await new ChannelSecureStorage(client).write(PreferenceKeys.wearToken, 'token-e2e');
  await prefs.flush();
  client.close();
}

async function open(url: string, viewport = { width: 414, height: 860 }): Promise<Page> {
  page = await browser.newPage({ viewport });
  await page.goto(url);
  return page;
}

/** Waits until the page's running animations (a dialog fading in) have finished. */
const settleAnimations = (p: Page) =>
  p.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => {}))));

const shownRoute = (p: Page) =>
  p.evaluate(
    () => document.querySelector('[data-route][aria-hidden="false"]')?.getAttribute('data-route') ?? null,
  );

describe('the built app in Chromium', () => {
  it('with no session shows the sign-in choice', async () => {
    await startHost();
    const p = await open(host.url);
    await expect.poll(() => shownRoute(p)).toBe('/noctava_login_type');
    await p.screenshot({ path: path.resolve('.tmp', 'e2e-login-type.png') });
  });

  it('with a stored session shows home, and a reload starts again from the same root', async () => {
    await startHost();
    await seedSession();
    const p = await open(host.url);
    await expect.poll(() => shownRoute(p)).toBe('/noctava_home');
    await p.reload();
    await expect.poll(() => shownRoute(p)).toBe('/noctava_home');
    expect(await p.locator('[data-route]').count()).toBe(1);
    await p.screenshot({ path: path.resolve('.tmp', 'e2e-home.png') });
  });

  it('a signed-in start shows the home shell; the record button without a recorder shows the connect tip', async () => {
    await startHost();
    await seedSession();
    const p = await open(host.url, { width: 390, height: 844 });
    await expect.poll(() => shownRoute(p)).toBe('/noctava_home');
    const bar = p.getByTestId('home-bottom-bar');
    await bar.waitFor();
    await settleAnimations(p);
    expect(await bar.getByRole('tab', { name: 'FILE' }).getAttribute('aria-selected')).toBe('true');
    expect(await bar.getByRole('tab', { name: 'MY' }).isVisible()).toBe(true);
    await p.screenshot({ path: path.resolve('.tmp', 'e2e-home-shell.png') });

    await p.getByTestId('home-record-button').click();
    await p.getByTestId('record-chooser').getByRole('button', { name: 'Start Recording' }).click();
    const tip = p.getByRole('alertdialog', { name: 'Device not connected, connect now?' });
    await tip.waitFor();
    await expect.poll(() => p.getByText('Connect recording device first').count()).toBe(1);
    await settleAnimations(p);
    await p.screenshot({ path: path.resolve('.tmp', 'e2e-connect-tip.png') });

    await tip.getByRole('button', { name: 'Connect' }).click();
    await expect.poll(() => shownRoute(p)).toBe('/noctava_device/scan');
    expect(await p.locator('[data-modal]').count()).toBe(0);
  });

  it('does not reach the platform without the secret', async () => {
    await startHost();
    const p = await open(host.origin);
    await expect.poll(() => p.getByTestId('platform-unreachable').count()).toBe(1);
  });
});
