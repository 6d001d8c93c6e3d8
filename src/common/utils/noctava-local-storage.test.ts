/*
 * Exercises the typed preference access and the key table together, on in-memory stores in place
 * of the native ones. A fresh pair of stores is installed before each test, so a test sees only
 * what it saved itself. Values go in through NoctavaLocalStorage and are checked either through
 * it, through readPreference with the table's defaults and clamps, or directly in the backing
 * stores to see where they ended up.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferencesBackend } from '../../platform/preferences/preferences-backend.ts';
import { MemorySecureStorage } from '../../platform/preferences/secure-storage.ts';
import { PreferenceTypeError, SharedPreferences } from '../../platform/preferences/shared-preferences.ts';
import {
  ACCOUNT_DELETION_KEYS,
  PREFERENCE_KEY_TABLE,
  PreferenceKeyBuilders,
  PreferenceKeys,
  preferenceKeyRow,
  SIGN_OUT_KEYS,
} from '../config/preference-keys.ts';
import { NoctavaLocalStorage, readPreference, removePreferences } from './noctava-local-storage.ts';

/**
 * Kept at file level so that tests can look beneath NoctavaLocalStorage at what each store really
 * holds.
 */
let backend: MemoryPreferencesBackend;
let secure: MemorySecureStorage;

// NoctavaLocalStorage keeps its stores in module state, so without a new install the values of one
// test would leak into the next.
beforeEach(async () => {
  backend = new MemoryPreferencesBackend();
  secure = new MemorySecureStorage();
  NoctavaLocalStorage.install(await SharedPreferences.load(backend), secure);
});

/**
 * For keys known to be in the table; a misspelt one gives undefined here and fails in
 * readPreference.
 */
const row = (key: string) => preferenceKeyRow(key)!;

describe('NoctavaLocalStorage', () => {
  // Each row names a getter and a saver by text, so one body covers the four types. The user id is
  // larger than 32 bits, which shows that integers are not cut to that size.
  it.each([
    ['getString', 'saveString', 'noctava_user-name', 'ada'],
    ['getInt', 'saveInt', 'noctava_user-id', 1234567890123],
    ['getBool', 'saveBool', 'noctava_ble_auto_sync', true],
    ['getList', 'saveList', 'Noctava-translate-language-history-code', ['en-US', 'de-DE']],
  ] as const)('%s / %s / remove on %s', async (get, save, key, value) => {
    // The cast allows access by method name, which the object's own type does not permit.
    const ls = NoctavaLocalStorage as unknown as Record<string, (k: string, v?: unknown) => Promise<unknown>>;
    expect(await ls[get]!(key)).toBeNull();
    await ls[save]!(key, value);
    expect(await ls[get]!(key)).toEqual(value);
    await NoctavaLocalStorage.remove(key);
    expect(await ls[get]!(key)).toBeNull();
  });

  // The backend's write is held at a gate, so the value read back can only come from the copy in
  // memory.
  it('a save followed at once by a read returns the saved value, before the backend has it', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const slow = new MemoryPreferencesBackend();
    // Bound before set is replaced, so the replacement can still reach the real write without
    // calling itself.
    const set = slow.set.bind(slow);
    slow.set = async (k, e) => {
      await gate;
      return set(k, e);
    };
    // Replaces the stores from beforeEach; this test needs the slow backend.
    NoctavaLocalStorage.install(await SharedPreferences.load(slow), secure);
    await NoctavaLocalStorage.saveString(PreferenceKeys.localeCode, 'fr-CA');
    expect(await NoctavaLocalStorage.getString(PreferenceKeys.localeCode)).toBe('fr-CA');
    // Proves that the save completed while the write was still held; otherwise the read above
    // would show nothing about timing.
    expect(slow.entries.has(PreferenceKeys.localeCode)).toBe(false);
    release();
  });

  // Saving does not compare the type with the table, so the mismatch surfaces at the read, as an
  // error instead of null.
  it('reading a key that holds another type fails', async () => {
    await NoctavaLocalStorage.saveString(PreferenceKeys.userId, '42');
    await expect(NoctavaLocalStorage.getInt(PreferenceKeys.userId)).rejects.toBeInstanceOf(
      PreferenceTypeError,
    );
    await NoctavaLocalStorage.saveInt(PreferenceKeys.ledLight, 1);
    await expect(NoctavaLocalStorage.getBool(PreferenceKeys.ledLight)).rejects.toBeInstanceOf(
      PreferenceTypeError,
    );
  });

  it('refuses a save of the wrong type', async () => {
    // saveString checks the type itself, before it asks for the stores.
    await expect(NoctavaLocalStorage.saveString('k', 5 as unknown as string)).rejects.toThrow(TypeError);
    // saveInt does not check the number itself; the refusal comes from further down, through
    // setInt.
    await expect(NoctavaLocalStorage.saveInt('k', 1.5)).rejects.toThrow(TypeError);
    expect(backend.entries.has('k')).toBe(false);
  });

  it('routes the token to the secure store and never to the plain preferences', async () => {
    await NoctavaLocalStorage.saveString(PreferenceKeys.wearToken, 'tok');
    expect(await NoctavaLocalStorage.getString(PreferenceKeys.wearToken)).toBe('tok');
    expect(secure.values.get(PreferenceKeys.wearToken)).toBe('tok');
    expect(backend.entries.has(PreferenceKeys.wearToken)).toBe(false);
    await NoctavaLocalStorage.remove(PreferenceKeys.wearToken);
    // Removal has to follow the same route as the save, or the token would stay behind in the
    // secure store.
    expect(secure.values.size).toBe(0);
  });

  // Device keys are built from outside text. If an id could yield the token's key, a device value
  // would be routed to the secure store and overwrite the token.
  it('keeps a device id from naming one of the app keys', () => {
    expect(PreferenceKeyBuilders.deviceMac(PreferenceKeys.wearToken)).not.toBe(PreferenceKeys.wearToken);
    expect(preferenceKeyRow(PreferenceKeyBuilders.deviceMac('AA:BB'))).toBeUndefined();
  });
});

describe('the key table', () => {
  it('lists every key once', () => {
    // A set drops duplicates, so equal sizes mean that no key occurs twice.
    const keys = PREFERENCE_KEY_TABLE.map((r) => r.key);
    expect(new Set(keys).size).toBe(keys.length);
  });

  // Nothing is stored here, so each expected value is the row's default, and null means that the
  // row has none.
  it.each([
    ['noctava_intro_show_first', true],
    ['noctava_vibrate_state', false],
    ['zivizoziz_ble_name', ''],
    ['led_light', true],
    ['noctava_sort_filter_sort', 0],
    ['noctava_sort_filter_sortType', 1],
    ['Noctava-translate-language-history-code', []],
    ['play_voice_speed', 1],
    ['firmware_check_time_key_1', 0],
    ['addTipLanguageCode', ''],
    ['noctava_user-id', null],
    ['noctava_localeCode', null],
  ])('%s reads %j when missing', async (key, expected) => {
    expect(await readPreference(row(key))).toEqual(expected);
  });

  // The stored number stays as saved; the clamp applies only when readPreference reads it, so 5
  // comes back as 1 and -3 as 0.
  it.each([
    [PreferenceKeys.sortFilterSort, 5, 1],
    [PreferenceKeys.sortFilterSort, -3, 0],
    [PreferenceKeys.sortFilterSortType, 0, 0],
  ])('%s holding %d reads %d', async (key, stored, expected) => {
    await NoctavaLocalStorage.saveInt(key, stored);
    expect(await readPreference(row(key))).toBe(expected);
  });

  it('sign-out keeps the locale; account deletion removes it', async () => {
    // Run again before the second half, because sign-out has already removed some of these values.
    const seed = async () => {
      await NoctavaLocalStorage.saveString(PreferenceKeys.localeCode, 'de-DE');
      await NoctavaLocalStorage.saveString(PreferenceKeys.wearToken, 'tok');
      await NoctavaLocalStorage.saveInt(PreferenceKeys.userId, 9);
      await NoctavaLocalStorage.saveString(PreferenceKeys.deviceInfo, '{"area":1}');
    };
    await seed();
    await removePreferences(SIGN_OUT_KEYS);
    expect(await NoctavaLocalStorage.getString(PreferenceKeys.localeCode)).toBe('de-DE');
    expect(await NoctavaLocalStorage.getString(PreferenceKeys.wearToken)).toBeNull();
    // A removed key reads as its default, so '{}' instead of the seeded text shows that the device
    // info is gone.
    expect(await readPreference(row(PreferenceKeys.deviceInfo))).toBe('{}');

    await seed();
    await removePreferences(ACCOUNT_DELETION_KEYS);
    expect(await NoctavaLocalStorage.getString(PreferenceKeys.localeCode)).toBeNull();
    expect(await NoctavaLocalStorage.getInt(PreferenceKeys.userId)).toBeNull();
  });
});
