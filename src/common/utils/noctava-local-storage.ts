import { ChannelPreferencesBackend } from '../../platform/preferences/preferences-backend.ts';
import { ChannelSecureStorage, type SecureStorage } from '../../platform/preferences/secure-storage.ts';
import { SharedPreferences } from '../../platform/preferences/shared-preferences.ts';
import { type PreferenceKeyRow, PreferenceKeys, preferenceKeyRow } from '../config/preference-keys.ts';

interface Stores {
  prefs: SharedPreferences;
  secure: SecureStorage;
}

let stores: Promise<Stores> | null = null;
let loaded: Stores | null = null;

function ready(): Promise<Stores> {
  stores ??= SharedPreferences.load(new ChannelPreferencesBackend()).then((prefs) => {
    loaded = { prefs, secure: new ChannelSecureStorage() };
    return loaded;
  });
  return stores;
}

function isSecure(key: string): boolean {
  return preferenceKeyRow(key)?.secure === true;
}

async function secureOnlyText(key: string, op: string): Promise<never> {
  throw new TypeError(`${op}: ${key} is kept in the secure store, which holds text only`);
}

/**
 * Typed access to the app's preferences. The sign-in token is routed to the secure store; every
 * other key lives in the plain preferences. Saves and removes complete once the change is handed
 * over; a read issued after that sees it.
 */
export const NoctavaLocalStorage = {
  /** Uses the given stores instead of the native host's (tests, embeddings). */
  install(prefs: SharedPreferences, secure: SecureStorage): void {
    loaded = { prefs, secure };
    stores = Promise.resolve(loaded);
  },

  /** Loads the stores now; start-up waits for this so that later code may write synchronously. */
  async ready(): Promise<void> {
    await ready();
  },

  /**
   * The plain store once loaded, for writers that must land inside a synchronous step (a reducer
   * that stores a value before the new state is published); null before start-up loaded it.
   */
  loadedPreferences(): SharedPreferences | null {
    return loaded?.prefs ?? null;
  },

  /** Forgets the installed stores; the next call loads them from the native host again. */
  reset(): void {
    stores = null;
    loaded = null;
  },

  async getString(key: string): Promise<string | null> {
    const s = await ready();
    return isSecure(key) ? s.secure.read(key) : s.prefs.getString(key);
  },
  async saveString(key: string, value: string): Promise<void> {
    if (typeof value !== 'string') throw new TypeError(`saveString: value of ${key} must be text`);
    const s = await ready();
    if (isSecure(key)) await s.secure.write(key, value);
    else s.prefs.setString(key, value);
  },
  async getInt(key: string): Promise<number | null> {
    const s = await ready();
    return isSecure(key) ? secureOnlyText(key, 'getInt') : s.prefs.getInt(key);
  },
  async saveInt(key: string, value: number): Promise<void> {
    const s = await ready();
    if (isSecure(key)) await secureOnlyText(key, 'saveInt');
    s.prefs.setInt(key, value);
  },
  async getBool(key: string): Promise<boolean | null> {
    const s = await ready();
    return isSecure(key) ? secureOnlyText(key, 'getBool') : s.prefs.getBool(key);
  },
  async saveBool(key: string, value: boolean): Promise<void> {
    const s = await ready();
    if (isSecure(key)) await secureOnlyText(key, 'saveBool');
    s.prefs.setBool(key, value);
  },
  async getList(key: string): Promise<string[] | null> {
    const s = await ready();
    return isSecure(key) ? secureOnlyText(key, 'getList') : s.prefs.getStringList(key);
  },
  async saveList(key: string, value: readonly string[]): Promise<void> {
    const s = await ready();
    if (isSecure(key)) await secureOnlyText(key, 'saveList');
    s.prefs.setStringList(key, value);
  },
  async remove(key: string): Promise<void> {
    const s = await ready();
    if (isSecure(key)) await s.secure.delete(key);
    else s.prefs.remove(key);
  },

  /** The plain store, for the subsystems that keep floating-point values under their own keys. */
  async preferences(): Promise<SharedPreferences> {
    return (await ready()).prefs;
  },
};

type RowValue = string | number | boolean | string[] | null;

/**
 * Reads a key of the key table with its type, applying the table's default when the key is missing
 * and its clamp to stored integers.
 */
export async function readPreference(row: PreferenceKeyRow): Promise<RowValue> {
  const fallback =
    row.default === undefined ? null : Array.isArray(row.default) ? [...row.default] : row.default;
  let value: RowValue;
  switch (row.kind) {
    case 'int': {
      const n = await NoctavaLocalStorage.getInt(row.key);
      value = n !== null && row.clamp ? Math.min(row.clamp[1], Math.max(row.clamp[0], n)) : n;
      break;
    }
    case 'bool':
      value = await NoctavaLocalStorage.getBool(row.key);
      break;
    case 'double':
      value = (await NoctavaLocalStorage.preferences()).getDouble(row.key);
      break;
    case 'stringList':
      value = await NoctavaLocalStorage.getList(row.key);
      break;
    default:
      value = await NoctavaLocalStorage.getString(row.key);
  }
  return value ?? (fallback as RowValue);
}

/** Removes every key of the list (sign-out, account deletion). */
export async function removePreferences(keys: readonly string[]): Promise<void> {
  for (const key of keys) await NoctavaLocalStorage.remove(key);
}

export { PreferenceKeys };
