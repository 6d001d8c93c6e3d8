// Channel contract of the key-value preferences and the secure store.

export const PREFERENCES_CHANNEL = 'noctava/preferences';
export const SECURE_STORAGE_CHANNEL = 'noctava/secure_storage';

export type PreferenceType = 'string' | 'int' | 'bool' | 'double' | 'stringList';

export type PreferenceEntry =
  | { type: 'string'; value: string }
  | { type: 'int'; value: number }
  | { type: 'bool'; value: boolean }
  | { type: 'double'; value: number }
  | { type: 'stringList'; value: string[] };

/** Preferences: `getAll` → Record<key, PreferenceEntry>; `set` {key, entry}; `remove` {key}; `flush` waits for the disk. */
export type PreferencesMethod = 'getAll' | 'set' | 'remove' | 'flush';

/** Secure store: `read` {key} → text or null; `write` {key, value}; `delete` {key}. */
export type SecureStorageMethod = 'read' | 'write' | 'delete';

export function isPreferenceEntry(v: unknown): v is PreferenceEntry {
  if (typeof v !== 'object' || v === null) return false;
  const { type, value } = v as { type?: unknown; value?: unknown };
  switch (type) {
    case 'string':
      return typeof value === 'string';
    case 'int':
      return typeof value === 'number' && Number.isSafeInteger(value);
    case 'bool':
      return typeof value === 'boolean';
    case 'double':
      return typeof value === 'number' && Number.isFinite(value);
    case 'stringList':
      return Array.isArray(value) && value.every((s) => typeof s === 'string');
    default:
      return false;
  }
}
