/*
 * Stands in for a stored settings box with a Map and an open flag. Closing flips the flag and
 * leaves the Map alone, so reopening the same object finds the entries again, while deleteFromDisk
 * also empties it.
 */
import { type BoxKey, BoxNotOpenError, type BoxValue, type SettingsBox } from './settings-box.ts';

/** A `SettingsBox` held in memory only, for tests of the box's users; its "files" survive close. */
export class MemorySettingsBox implements SettingsBox {
  private readonly entries: Map<BoxKey, BoxValue>;
  private opened = false;

  constructor(initial: Iterable<readonly [BoxKey, BoxValue]> = []) {
    this.entries = new Map(initial);
  }

  get isOpen(): boolean {
    return this.opened;
  }

  async open(): Promise<void> {
    this.opened = true;
  }

  get(key: BoxKey): BoxValue | undefined {
    this.ensureOpen();
    return this.entries.get(key);
  }

  put(key: BoxKey, value: string): Promise<void> {
    // Returns a rejection instead of throwing, unlike get, so callers handle a closed box through
    // the promise.
    if (!this.opened) return Promise.reject(new BoxNotOpenError());
    this.entries.set(key, value);
    return Promise.resolve();
  }

  delete(key: BoxKey): Promise<void> {
    if (!this.opened) return Promise.reject(new BoxNotOpenError());
    // Deleting an absent key succeeds too.
    this.entries.delete(key);
    return Promise.resolve();
  }

  async close(): Promise<void> {
    this.opened = false;
  }

  async deleteFromDisk(): Promise<void> {
    this.opened = false;
    this.entries.clear();
  }

  private ensureOpen(): void {
    if (!this.opened) throw new BoxNotOpenError();
  }
}
