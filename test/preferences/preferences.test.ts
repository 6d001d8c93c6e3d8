import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChannelSession } from '../../native/channel/channel-session.ts';
import { NativeChannelRegistry } from '../../native/channel/native-channels.ts';
import type { Disposable } from '../../native/lifecycle.ts';
import {
  PREFERENCES_FILE,
  registerPreferenceChannels,
  SECURE_STORE_FILE,
} from '../../native/prefs/preferences-channels.ts';
import { PreferenceKeys } from '../../src/common/config/preference-keys.ts';
import { NoctavaLocalStorage } from '../../src/common/utils/noctava-local-storage.ts';
import { ChannelClient } from '../../src/platform/channel/channel-client.ts';
import { createInProcessPortPair } from '../../src/platform/channel/wire/in-process-port.ts';
import { ChannelPreferencesBackend } from '../../src/platform/preferences/preferences-backend.ts';
import { ChannelSecureStorage } from '../../src/platform/preferences/secure-storage.ts';
import { SharedPreferences } from '../../src/platform/preferences/shared-preferences.ts';

let dataDir: string;
let native: Disposable;
let client: ChannelClient;

async function boot(): Promise<void> {
  const registry = new NativeChannelRegistry();
  native = await registerPreferenceChannels(registry, dataDir);
  const [appEnd, nativeEnd] = createInProcessPortPair();
  new ChannelSession(nativeEnd, registry);
  client = new ChannelClient(appEnd);
  NoctavaLocalStorage.install(
    await SharedPreferences.load(new ChannelPreferencesBackend(client)),
    new ChannelSecureStorage(client),
  );
}

async function shutdown(): Promise<void> {
  client.close();
  await native.dispose();
  NoctavaLocalStorage.reset();
}

beforeEach(async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'noctava-prefs-'));
  await boot();
});
afterEach(async () => {
  await shutdown();
  await rm(dataDir, { recursive: true, force: true });
});

describe('preferences through the native host', () => {
  it('keeps the token out of the plain preferences file, in an owner-only file', async () => {
    await NoctavaLocalStorage.saveString(PreferenceKeys.wearToken, 'tok-SECRET-123');
    await NoctavaLocalStorage.saveInt(PreferenceKeys.userId, 77);
    await (await NoctavaLocalStorage.preferences()).flush();
    await shutdown();

    const plain = await readFile(path.join(dataDir, PREFERENCES_FILE), 'utf8');
    expect(plain).not.toContain('tok-SECRET-123');
    expect(plain).not.toContain(PreferenceKeys.wearToken);
    const secure = path.join(dataDir, SECURE_STORE_FILE);
    expect(await readFile(secure, 'utf8')).toContain('tok-SECRET-123');
    expect((await stat(secure)).mode & 0o777).toBe(0o600);
    // The profile, e-mail address and phone number are the owner's alone too.
    expect((await stat(path.join(dataDir, PREFERENCES_FILE))).mode & 0o777).toBe(0o600);

    await boot();
    expect(await NoctavaLocalStorage.getString(PreferenceKeys.wearToken)).toBe('tok-SECRET-123');
    expect(await NoctavaLocalStorage.getInt(PreferenceKeys.userId)).toBe(77);
  });

  it('narrows preference files left readable by others as soon as the host opens them', async () => {
    await shutdown();
    for (const name of [PREFERENCES_FILE, SECURE_STORE_FILE]) {
      await writeFile(path.join(dataDir, name), JSON.stringify({ version: 1, entries: {} }), { mode: 0o644 });
    }
    await boot();
    for (const name of [PREFERENCES_FILE, SECURE_STORE_FILE]) {
      expect((await stat(path.join(dataDir, name))).mode & 0o777).toBe(0o600);
    }
  });

  it('keeps every change handed over before shutdown, in call order, without waiting', async () => {
    for (let i = 0; i < 20; i++) void NoctavaLocalStorage.saveInt('counter', i);
    void NoctavaLocalStorage.saveList(PreferenceKeys.translateLanguageHistoryCode, ['en', 'de']);
    void NoctavaLocalStorage.remove(PreferenceKeys.vibrateState);
    expect(await NoctavaLocalStorage.getInt('counter')).toBe(19);
    // The host stops without the app asking for a flush: what it was handed still reaches the disk.
    await shutdown();
    await boot();
    expect(await NoctavaLocalStorage.getInt('counter')).toBe(19);
    expect(await NoctavaLocalStorage.getList(PreferenceKeys.translateLanguageHistoryCode)).toEqual([
      'en',
      'de',
    ]);
  });
});
