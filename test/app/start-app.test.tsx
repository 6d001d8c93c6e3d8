// @vitest-environment happy-dom
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChannelSession } from '../../native/channel/channel-session.ts';
import { NativeChannelRegistry } from '../../native/channel/native-channels.ts';
import { registerPlatformChannels } from '../../native/host/platform-channels.ts';
import type { Disposable } from '../../native/lifecycle.ts';
import { PreferenceKeys } from '../../src/common/config/preference-keys.ts';
import { setPlatformLocaleSource } from '../../src/common/localization/locale-utils.ts';
import { NoctavaLocalStorage } from '../../src/common/utils/noctava-local-storage.ts';
import { UserProfile } from '../../src/model/user/user-profile.ts';
import { ChannelClient, setDefaultChannelClient } from '../../src/platform/channel/channel-client.ts';
import { createInProcessPortPair } from '../../src/platform/channel/wire/in-process-port.ts';
import { ServiceLocator } from '../../src/platform/service-locator.ts';
import { type RunningApp, startApp } from '../../src/start-app.tsx';

let dataDir: string;
let native: Disposable;
let client: ChannelClient;
let app: RunningApp | null = null;

async function connect(): Promise<void> {
  const registry = new NativeChannelRegistry();
  native = await registerPlatformChannels(registry, dataDir);
  const [appEnd, nativeEnd] = createInProcessPortPair();
  new ChannelSession(nativeEnd, registry);
  client = new ChannelClient(appEnd);
  setDefaultChannelClient(client);
  NoctavaLocalStorage.reset();
}

async function boot(): Promise<RunningApp> {
  const container = document.createElement('div');
  document.body.append(container);
  app = await startApp({ container, frame: { width: 375, height: 667 } });
  return app;
}

const until = async (cond: () => boolean, what: string) => {
  for (let i = 0; i < 400 && !cond(); i++) await new Promise((r) => setTimeout(r, 5));
  if (!cond()) throw new Error(`timed out waiting for ${what}`);
};

async function seed(session: { token?: boolean; profile?: boolean; locale?: string }): Promise<void> {
  if (session.token) await NoctavaLocalStorage.saveString(PreferenceKeys.wearToken, 'tok');
  if (session.profile) {
    const p = UserProfile.empty();
    p.playerId = 12;
    p.nickname = 'Ada';
    await NoctavaLocalStorage.saveString(PreferenceKeys.userInfo, JSON.stringify(p.toJson()));
    await NoctavaLocalStorage.saveInt(PreferenceKeys.userId, 12);
  }
  if (session.locale) await NoctavaLocalStorage.saveString(PreferenceKeys.localeCode, session.locale);
}

beforeEach(async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'noctava-start-'));
  setPlatformLocaleSource(() => ['fr-CA']);
  await connect();
});

afterEach(async () => {
  app?.stop();
  app = null;
  ServiceLocator.instance.reset();
  client.close();
  await native.dispose();
  setDefaultChannelClient(null);
  NoctavaLocalStorage.reset();
  setPlatformLocaleSource(() => ['en-US']);
  document.body.innerHTML = '';
  await rm(dataDir, { recursive: true, force: true });
});

describe('start-up', () => {
  it.each([
    [{ token: true, profile: true }, '/noctava_home'],
    [{ token: true }, '/noctava_login_type'],
    [{ profile: true }, '/noctava_login_type'],
    [{}, '/noctava_login_type'],
  ])('with %j stored opens %s, replacing the welcome route', async (stored, route) => {
    await seed(stored);
    const running = await boot();
    await until(() => running.navigator.currentPath !== '/', 'the welcome route to finish');
    expect(running.navigator.stack.map((e) => e.path)).toEqual([route]);
    await until(() => document.querySelector(`[data-route="${route}"]`) !== null, 'the page to render');
    if (route === '/noctava_home') expect(running.store.state.userInfo.playerId).toBe(12);
  });

  it('a stored locale overrides the platform locale; without one the platform locale applies', async () => {
    await seed({ token: true, profile: true, locale: 'de' });
    let running = await boot();
    await until(() => running.navigator.currentPath === '/noctava_home', 'home');
    await until(() => running.store.state.locale !== null, 'the locale');
    expect(running.store.state.locale?.name).toBe('de');
    expect(document.documentElement.lang).toBe('de');

    running.stop();
    ServiceLocator.instance.reset();
    await NoctavaLocalStorage.remove(PreferenceKeys.localeCode);
    running = await boot();
    await until(() => running.navigator.currentPath === '/noctava_home', 'home');
    await until(() => running.store.state.locale !== null, 'the locale');
    expect(running.store.state.locale?.name).toBe('fr');
    await until(() => document.documentElement.lang === 'fr', 'the page language');
  });

  it('a settings box that cannot be read is recreated and the app still reaches its first screen', async () => {
    client.close();
    await native.dispose();
    await writeFile(path.join(dataDir, 'settings.hive'), Buffer.alloc(64, 0xff));
    await writeFile(path.join(dataDir, 'settings.lock'), '');
    await connect();
    const running = await boot();
    await until(() => running.navigator.currentPath === '/noctava_login_type', 'the sign-in choice');
    expect(await readdir(dataDir)).toContain('settings.hive');
  });
});
