import type { PreferenceEntry, PreferenceType } from '../channel/wire/preferences.ts';
import type { PreferencesBackend } from './preferences-backend.ts';

/** A read of a key that holds a value of another type. */
export class PreferenceTypeError extends Error {
  override name = 'PreferenceTypeError';
  constructor(
    readonly key: string,
    readonly expected: PreferenceType,
    readonly actual: PreferenceType,
  ) {
    super(`preference ${JSON.stringify(key)} holds a ${actual} value, not a ${expected}`);
  }
}

interface ValueTypes {
  string: string;
  int: number;
  bool: boolean;
  double: number;
  stringList: string[];
}
type ValueOf<T extends PreferenceType> = ValueTypes[T];

/**
 * The platform's key-value preferences. All values are read once into memory; a change is seen by
 * the next read at once and handed to the backend without waiting for it to be stored. Changes
 * reach the backend in call order.
 */
export class SharedPreferences {
  private constructor(
    private readonly backend: PreferencesBackend,
    private readonly cache: Map<string, PreferenceEntry>,
  ) {}

  static async load(backend: PreferencesBackend): Promise<SharedPreferences> {
    const all = await backend.load();
    return new SharedPreferences(backend, new Map(Object.entries(all)));
  }

  getString(key: string): string | null {
    return this.read(key, 'string');
  }
  getInt(key: string): number | null {
    return this.read(key, 'int');
  }
  getBool(key: string): boolean | null {
    return this.read(key, 'bool');
  }
  getDouble(key: string): number | null {
    return this.read(key, 'double');
  }
  getStringList(key: string): string[] | null {
    const list = this.read(key, 'stringList');
    return list ? [...list] : null;
  }

  containsKey(key: string): boolean {
    return this.cache.has(key);
  }

  getKeys(): string[] {
    return [...this.cache.keys()];
  }

  setString(key: string, value: string): void {
    if (typeof value !== 'string') throw new TypeError(`preference ${key}: value must be text`);
    this.write(key, { type: 'string', value });
  }
  setInt(key: string, value: number): void {
    if (!Number.isSafeInteger(value)) throw new TypeError(`preference ${key}: value must be an integer`);
    this.write(key, { type: 'int', value });
  }
  setBool(key: string, value: boolean): void {
    if (typeof value !== 'boolean') throw new TypeError(`preference ${key}: value must be a boolean`);
    this.write(key, { type: 'bool', value });
  }
  setDouble(key: string, value: number): void {
    if (typeof value !== 'number' || !Number.isFinite(value)) {
      throw new TypeError(`preference ${key}: value must be a finite number`);
    }
    this.write(key, { type: 'double', value });
  }
  setStringList(key: string, value: readonly string[]): void {
    if (!Array.isArray(value) || !value.every((s) => typeof s === 'string')) {
      throw new TypeError(`preference ${key}: value must be a list of texts`);
    }
    this.write(key, { type: 'stringList', value: [...value] });
  }

  remove(key: string): void {
    this.cache.delete(key);
    this.track(this.backend.remove(key), key);
  }

  /** Resolves once every change so far is stored by the backend. */
  flush(): Promise<void> {
    return this.backend.flush();
  }

  private read<T extends PreferenceType>(key: string, type: T): ValueOf<T> | null {
    const entry = this.cache.get(key);
    if (!entry) return null;
    if (entry.type !== type) throw new PreferenceTypeError(key, type, entry.type);
    return entry.value as ValueOf<T>;
  }

  private write(key: string, entry: PreferenceEntry): void {
    this.cache.set(key, entry);
    this.track(this.backend.set(key, entry), key);
  }

  private track(op: Promise<void>, key: string): void {
    op.catch((e) => console.error(`[SharedPreferences] storing ${JSON.stringify(key)} failed:`, e));
  }
}
