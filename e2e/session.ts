// The set-up the browser tests share: a host on a temp data folder, a channel to it as the app opens
// one, a signed-in session written through it, recordings synced from a simulated recorder,
// registration and a recorder's connection walked through the pages, waits before a screenshot, and
// the host's stored preferences read back.

import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { WebSocket } from 'ws';
import { NativeHost } from '../native/host/native-host.ts';
import { accountOutbox } from '../sim/servers/main/account-routes.ts';
import { PreferenceKeys } from '../src/common/config/preference-keys.ts';
import { UserProfile } from '../src/model/user/user-profile.ts';
import { NoctavaFileSyncType } from '../src/module/sync/noctava-file-sync-type.ts';
import { ChannelClient } from '../src/platform/channel/channel-client.ts';
import { connectWebSocketPort, type WebSocketLike } from '../src/platform/channel/websocket-port.ts';
import type { ChannelPort } from '../src/platform/channel/wire/messages.ts';
import { ChannelPreferencesBackend } from '../src/platform/preferences/preferences-backend.ts';
import { ChannelSecureStorage } from '../src/platform/preferences/secure-storage.ts';
import { SharedPreferences } from '../src/platform/preferences/shared-preferences.ts';
import { startSyncApp } from '../test/sync/sync-app.ts';
import { shownRoute } from './browser.ts';

/** A channel port to the host, from the host's own origin and with its secret, as the app opens one. */
export function channelPort(host: NativeHost): Promise<ChannelPort> {
  const factory = (url: string) => new WebSocket(url, { origin: host.origin }) as unknown as WebSocketLike;
  return connectWebSocketPort(`ws://127.0.0.1:${host.port}/channel?secret=${host.secret}`, factory);
}

export async function openChannel(host: NativeHost): Promise<ChannelClient> {
  return new ChannelClient(await channelPort(host));
}

export interface SessionOptions {
  /** The signed-in user, whose database a sync fills. */
  userId?: number;
  /** Whether part two of the tour is still to be shown; part one was always seen. */
  tourPartTwo?: boolean;
  /** Further preferences the test needs stored with the session. */
  extra?: (prefs: SharedPreferences) => void;
}

/**
 * Writes the session a sign-in leaves (profile, user id, token) through an open channel, with the
 * first-run tour seen: its overlay would take the taps the tests make. Answers the preferences, for
 * a test that goes on writing through the same channel.
 */
export async function writeSession(
  client: ChannelClient,
  options: SessionOptions = {},
): Promise<SharedPreferences> {
  const userId = options.userId ?? 42;
  const prefs = await SharedPreferences.load(new ChannelPreferencesBackend(client));
  const profile = UserProfile.empty();
  profile.playerId = userId;
  profile.nickname = 'Ada';
  prefs.setString(PreferenceKeys.userInfo, JSON.stringify(profile.toJson()));
  prefs.setInt(PreferenceKeys.userId, userId);
  options.extra?.(prefs);
  prefs.setBool(PreferenceKeys.introShowFirst, false);
  prefs.setBool(PreferenceKeys.introShowSecond, options.tourPartTwo ?? false);
  await new ChannelSecureStorage(client).write(PreferenceKeys.wearToken, 'token-e2e');
  await prefs.flush();
  return prefs;
}

/** The session a sign-in leaves, written through a channel of its own. */
export async function seedSession(host: NativeHost, options: SessionOptions = {}): Promise<void> {
  const client = await openChannel(host);
  try {
    await writeSession(client, options);
  } finally {
    client.close();
  }
}

type SyncApp = Awaited<ReturnType<typeof startSyncApp>>;

export interface SyncOptions {
  userId?: number;
  /** The identifier of the simulated recorder to copy from. */
  recorder: string;
  /** A recording that must come out of the sync saved. */
  expectSaved?: string;
  /** What the test does with the synced app before it stops. */
  afterSync?: (app: SyncApp) => Promise<void>;
}

/** Syncs a simulated recorder's recordings into the host's data folder, as the app's queue does. */
export async function syncFromRecorder(host: NativeHost, options: SyncOptions): Promise<void> {
  const app = await startSyncApp(await channelPort(host), {
    userId: options.userId ?? 42,
    accountFolder: true,
  });
  try {
    await app.connect(options.recorder);
    const records = await app.unsyncedRecords();
    await app.queue.start(records, NoctavaFileSyncType.ble);
    await app.idle();
    if (options.expectSaved !== undefined) expect(await app.stageOf(options.expectSaved)).toBe(1);
    await options.afterSync?.(app);
  } finally {
    await app.stop();
  }
}

/** Registration by e-mail from the sign-in choice, with the code from the stand-in's outbox; ends on the home. */
export async function registerByMail(
  page: Page,
  host: NativeHost,
  email: string,
  password: string,
): Promise<void> {
  await page.getByRole('button', { name: 'Register', exact: true }).click();
  const form = page.getByTestId('register-page');
  await form.getByTestId('register-email').fill(email);
  await form.getByTestId('register-get-code').click();
  await expect.poll(() => accountOutbox(host.mainServerStandIn!).length).toBe(1);
  await form.getByTestId('register-code').fill(accountOutbox(host.mainServerStandIn!)[0]!.code);
  await form.getByTestId('register-password').fill(password);
  await form.getByRole('button', { name: 'Register Account' }).click();
  await expect.poll(() => shownRoute(page), { timeout: 15_000 }).toBe('/noctava_home');
}

export interface ConnectSteps {
  /** While the scan page searches. */
  scanning?: () => Promise<void>;
  /** Once the connect page lists what the search found. */
  found?: (connect: Locator) => Promise<void>;
  /** Once the recorder is in the connect page's top card, before the tap on "Connect". */
  picked?: () => Promise<void>;
}

/**
 * From the home's badge: the scan page searches, the named recorder is picked on the connect page
 * (into the top card when it is not the nearest) and connected, and the badge says so.
 */
export async function connectFromBadge(page: Page, name: string, steps: ConnectSteps = {}): Promise<void> {
  const badge = page.getByTestId('connect-state');
  await badge.click();
  await expect.poll(() => shownRoute(page)).toBe('/noctava_device/scan');
  await expect
    .poll(() => page.getByTestId('device-scan-page').getByTestId('scan-state-text').textContent())
    .toBe('Scanning...');
  await steps.scanning?.();
  await expect.poll(() => shownRoute(page), { timeout: 15_000 }).toBe('/noctava_device/scan_recently');
  await steps.found?.(page.getByTestId('connect-device-page'));
  await pickAndConnect(page, name, steps.picked);
  await expect.poll(() => badge.getAttribute('data-connected'), { timeout: 40_000 }).toBe('true');
}

/**
 * On the connect page: the named recorder into the top card when it is not the nearest, then its
 * "Connect" tapped (`picked` runs just before the tap).
 */
export async function pickAndConnect(page: Page, name: string, picked?: () => Promise<void>): Promise<void> {
  const connect = page.getByTestId('connect-device-page');
  const row = connect.getByTestId('connect-other').filter({ hasText: name });
  if ((await row.count()) > 0) await row.getByRole('button').first().click();
  await expect.poll(() => connect.getByTestId('connect-device-name').textContent()).toBe(name);
  await picked?.();
  await connect.getByTestId('connect-top-card').getByRole('button', { name: 'Connect' }).click();
}

/** Waits for the page's finite animations (a page sliding in, a dialog fading in); loops never end. */
export const settleAnimations = (p: Page) =>
  p.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Number.POSITIVE_INFINITY)
        .map((a) => a.finished.catch(() => {})),
    ),
  );

/** Waits until the record detail's chosen tab has stopped sliding, so that a screenshot shows the strip at rest. */
export async function tabsAtRest(p: Page): Promise<void> {
  const chosen = p.getByTestId('record-detail').locator('[role="tab"][aria-selected="true"]');
  let last = '';
  await expect
    .poll(
      async () => {
        const now = JSON.stringify(await chosen.boundingBox());
        const still = now === last;
        last = now;
        return still;
      },
      { interval: 150, timeout: 10_000 },
    )
    .toBe(true);
}

/** The stored preference values by key, as the host wrote them to its data folder. */
export async function storedPreferences(host: NativeHost): Promise<Record<string, unknown>> {
  const file = JSON.parse(await readFile(path.join(host.settings.dataDir, 'preferences.json'), 'utf8')) as {
    entries: Record<string, { value: unknown }>;
  };
  return Object.fromEntries(Object.entries(file.entries).map(([k, v]) => [k, v.value]));
}

/** A host serving the built app on a data folder of its own, fresh in the system's temp folder. */
export async function startHostOnTempFolder(name: string): Promise<NativeHost> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), `noctava-e2e-${name}-`));
  try {
    return await NativeHost.start({ port: 0, dataDir, webRoot: path.resolve('dist') });
  } catch (e) {
    await rm(dataDir, { recursive: true, force: true });
    throw e;
  }
}

/** Stops a host started by `startHostOnTempFolder` and removes its data folder. */
export async function stopHostAndRemoveFolder(host: NativeHost | undefined): Promise<void> {
  if (!host) return;
  try {
    await host.stop();
  } finally {
    await rm(host.settings.dataDir, { recursive: true, force: true });
  }
}
