// The channel of the key-value box "settings": the box's file lives in the host's data folder and the
// app keeps a copy of the entries in memory, so the channel carries whole entries and write results.

export const SETTINGS_BOX_CHANNEL = 'noctava/settings_box';

/** The box this channel serves; its files are "settings.hive", "settings.lock" and "settings.hivec". */
export const SETTINGS_BOX_NAME = 'settings';

export const SettingsBoxMethod = {
  /** args null → `SettingsBoxOpenResult`. Opening an open box answers its current entries. */
  open: 'open',
  /** args `SettingsBoxPutArgs` → null once the frames are in the file. */
  put: 'put',
  /** args `SettingsBoxDeleteArgs` → null once the deletion frames are in the file. */
  delete: 'delete',
  /** args null → null after pending writes are done, the lock released and the lock file removed. */
  close: 'close',
  /** args null → null; closes the box if open, then removes its data, lock and compaction files. */
  deleteFromDisk: 'deleteFromDisk',
} as const;

export type SettingsBoxMethodName = (typeof SettingsBoxMethod)[keyof typeof SettingsBoxMethod];

/** A text key (at most 255 UTF-8 bytes) or an unsigned 32-bit integer key. */
export type BoxKey = string | number;

/** The values a box frame can hold that this store decodes: none, integer or double, flag, text. */
export type BoxValue = null | boolean | number | string;

export interface BoxEntry {
  key: BoxKey;
  value: BoxValue;
}

export interface SettingsBoxOpenResult {
  entries: BoxEntry[];
}

/** Entries written with one append, in this order. The box holds texts only. */
export interface SettingsBoxPutArgs {
  entries: { key: BoxKey; value: string }[];
}

export interface SettingsBoxDeleteArgs {
  keys: BoxKey[];
}

export const SettingsBoxErrorCode = {
  /** The arguments do not have the shape of the method's arguments. */
  badArgs: 'bad_args',
  /** Opening failed (folder not usable, box locked, I/O error); the message says why. */
  openFailed: 'open_failed',
  /** The box is not open (never opened, closed, or closing). */
  notOpen: 'not_open',
  /** The append failed; the entries keep their previous values. */
  writeFailed: 'write_failed',
  /** Removing the box's files failed. */
  deleteFailed: 'delete_failed',
} as const;
