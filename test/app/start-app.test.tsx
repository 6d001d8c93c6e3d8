// @vitest-environment happy-dom
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChannelSession } from '../../native/channel/channel-session.ts';
import { NativeChannelRegistry } from '../../native/channel/native-channels.ts';
import { registerPlatformChannels } from '../../native/host/platform-channels.ts';
import type { Disposable } from '../../native/lifecycle.ts';
import { DesktopAppStore } from '../../native/store/app-store-channel.ts';
import { BleDevice } from '../../src/bluetooth/model/ble-device.ts';
import { NoctavaDeviceInfo } from '../../src/bluetooth/model/noctava-device-info.ts';
import { PreferenceKeys } from '../../src/common/config/preference-keys.ts';
import { Locale } from '../../src/common/localization/locale.ts';
import { setPlatformLocaleSource } from '../../src/common/localization/locale-utils.ts';
import { CommonUtils } from '../../src/common/utils/common-utils.ts';
import { NoctavaLocalStorage } from '../../src/common/utils/noctava-local-storage.ts';
import { NoctavaAudioRecord } from '../../src/model/audio/noctava-audio-record.ts';
import { UserProfile } from '../../src/model/user/user-profile.ts';
import { settingsBox } from '../../src/module/core/settings-box-holder.ts';
import { MemorySettingsBox } from '../../src/platform/box/memory-settings-box.ts';
import { ChannelClient, setDefaultChannelClient } from '../../src/platform/channel/channel-client.ts';
import { createInProcessPortPair } from '../../src/platform/channel/wire/in-process-port.ts';
import { ServiceLocator } from '../../src/platform/service-locator.ts';
import { type RunningApp, type StartOptions, startApp } from '../../src/start-app.tsx';
import { until } from '../setup/until.ts';

let dataDir: string;
let native: Disposable;
let client: ChannelClient;
let appStore: DesktopAppStore;
let app: RunningApp | null = null;

async function connect(): Promise<void> {
  const registry = new NativeChannelRegistry();
  appStore = new DesktopAppStore();
  native = await registerPlatformChannels(registry, dataDir, { appStore });
  const [appEnd, nativeEnd] = createInProcessPortPair();
  new ChannelSession(nativeEnd, registry);
  client = new ChannelClient(appEnd);
  setDefaultChannelClient(client);
  NoctavaLocalStorage.reset();
}

async function boot(options: Pick<StartOptions, 'settingsBox'> = {}): Promise<RunningApp> {
  const container = document.createElement('div');
  document.body.append(container);
  app = await startApp({ container, frame: { width: 375, height: 667 }, ...options });
  return app;
}

/** A box whose first `failures` opens fail, as a damaged or unreadable box file does. */
class FailingBox extends MemorySettingsBox {
  deletes = 0;
  constructor(private failures: number) {
    super();
  }
  override async open(): Promise<void> {
    if (this.failures-- > 0) throw new Error('box file unreadable');
    await super.open();
  }
  override async deleteFromDisk(): Promise<void> {
    this.deletes++;
    await super.deleteFromDisk();
  }
}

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

  it("the page's language and direction follow a locale change without a reload", async () => {
    await seed({ token: true, profile: true, locale: 'ar' });
    const running = await boot();
    await until(() => running.navigator.currentPath === '/noctava_home', 'home');
    await until(() => document.documentElement.lang === 'ar', 'the page language');
    expect(document.documentElement.dir).toBe('rtl');
    const frame = document.querySelector('[data-testid="phone-frame"]');
    for (const [locale, lang, dir] of [
      [new Locale('en'), 'en', 'ltr'],
      [new Locale('iw'), 'iw', 'rtl'],
      [new Locale('hi'), 'hi', 'ltr'],
      [new Locale('fa', null, 'IR'), 'fa-IR', 'rtl'],
    ] as const) {
      await CommonUtils.changeLocale(running.store, locale);
      await until(() => document.documentElement.lang === lang, `the page language ${lang}`);
      expect(document.documentElement.dir).toBe(dir);
    }
    // The same page, not a new one.
    expect(document.querySelector('[data-testid="phone-frame"]')).toBe(frame);
  });

  it('has the store update checker forget what it showed before, on every start and without a store check', async () => {
    let running = await boot();
    expect([appStore.clears, appStore.checks]).toEqual([1, 0]);
    await until(() => running.navigator.currentPath === '/noctava_login_type', 'the sign-in choice');
    running.stop();
    ServiceLocator.instance.reset();
    running = await boot();
    expect([appStore.clears, appStore.checks]).toEqual([2, 0]);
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

  it.each<[string, () => unknown]>([
    ['/noctava_home/detail', () => new NoctavaAudioRecord('20250101120000')],
    ['/noctava_home/detail/trimmer', () => new NoctavaAudioRecord('20250101120000')],
    ['/noctava_device/scan', () => new NoctavaDeviceInfo()],
    ['/noctava_device/scan_recently', () => [new BleDevice('NV-5216 0001', '', 0, -40, 'dev-1')]],
  ])('the running app opens %s with its record or device', async (route, argument) => {
    const running = await boot();
    await until(() => running.navigator.currentPath !== '/', 'the first screen');
    void running.navigator.push(route, argument());
    expect(running.navigator.currentPath).toBe(route);
  });

  it('a box that will not open is deleted and opened again, empty; the app reaches its first screen', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const box = new FailingBox(1);
    const running = await boot({ settingsBox: box });
    await until(() => running.navigator.currentPath === '/noctava_login_type', 'the sign-in choice');
    expect(box.deletes).toBe(1);
    expect(settingsBox()).toBe(box);
    vi.restoreAllMocks();
  });

  it('a box that cannot be recreated either leaves the app running on a box in memory', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The box's file name is taken by a folder: it can neither be read nor deleted.
    client.close();
    await native.dispose();
    await mkdir(path.join(dataDir, 'settings.hive', 'inner'), { recursive: true });
    await connect();
    const running = await boot();
    await until(() => running.navigator.currentPath === '/noctava_login_type', 'the sign-in choice');
    const box = settingsBox();
    expect(box).toBeInstanceOf(MemorySettingsBox);
    await box.put('translator_type_test', '1');
    expect(box.get('translator_type_test')).toBe('1');
    expect(vi.mocked(console.error).mock.calls.flat().join(' ')).toContain('choices stay in memory');
    vi.restoreAllMocks();
  });
});
