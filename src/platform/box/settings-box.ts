// The key-value box "settings" as the app sees it: opened once at start-up, read from memory, written
// in the background. The language choices live here under "translator_type_" plus the kind of use.

import type { BoxKey, BoxValue } from '../channel/wire/settings-box.ts';

export type { BoxKey, BoxValue } from '../channel/wire/settings-box.ts';

export interface SettingsBox {
  readonly isOpen: boolean;
  /** Reads the box; rejects when it cannot be opened. Opening an open box does nothing. */
  open(): Promise<void>;
  /** The value under `key`, from memory; undefined when there is none. Throws when the box is not open. */
  get(key: BoxKey): BoxValue | undefined;
  /**
   * Stores a text: `get` sees it at once; the promise reports the write. When the write fails the
   * key gets its previous value back.
   */
  put(key: BoxKey, value: string): Promise<void>;
  /** Removes the key; like `put`, memory first and the promise reports the write. */
  delete(key: BoxKey): Promise<void>;
  /** Waits for pending writes and closes the box. */
  close(): Promise<void>;
  /** Closes the box if open and removes its files; the next open starts empty. */
  deleteFromDisk(): Promise<void>;
}

export class BoxNotOpenError extends Error {
  override name = 'BoxNotOpenError';
  constructor() {
    super('the box "settings" is not open');
  }
}
