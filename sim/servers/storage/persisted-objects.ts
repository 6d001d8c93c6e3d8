// The objects of one bucket of a storage stand-in, kept in a folder of the host's data folder when
// given one, so that what the app uploaded is still there after a host restart. Each object is two
// files named by a hash of its key: its bytes, and its key with the rest of its fields. Writes are
// whole (a temporary file renamed into place), the bytes before the fields, so that a crash leaves
// either the old object or the new one.

import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export class PersistedObjects<T extends { bytes: Buffer }> extends Map<string, T> {
  /** With a folder, the objects found there; without, an empty map in memory only. */
  constructor(private readonly folder: string | null = null) {
    super();
    if (folder === null) return;
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    for (const name of readdirSync(folder)) {
      if (!name.endsWith('.json')) continue;
      const base = path.join(folder, name.slice(0, -'.json'.length));
      try {
        const { key, ...fields } = JSON.parse(readFileSync(`${base}.json`, 'utf8')) as { key: string };
        super.set(key, { ...fields, bytes: readFileSync(`${base}.bin`) } as unknown as T);
      } catch (e) {
        console.error(
          `Noctava host: a stored object in ${folder} was not read: ${e instanceof Error ? e.message : e}`,
        );
      }
    }
  }

  override set(key: string, object: T): this {
    if (this.folder) {
      const base = this.fileOf(key);
      const { bytes, ...fields } = object;
      writeWhole(`${base}.bin`, bytes);
      writeWhole(`${base}.json`, JSON.stringify({ key, ...fields }));
    }
    return super.set(key, object);
  }

  override delete(key: string): boolean {
    if (this.folder) {
      const base = this.fileOf(key);
      // The fields first: without them the bytes are never read back.
      for (const file of [`${base}.json`, `${base}.bin`]) rmSync(file, { force: true });
    }
    return super.delete(key);
  }

  override clear(): void {
    for (const key of [...this.keys()]) this.delete(key);
  }

  private fileOf(key: string): string {
    return path.join(this.folder!, createHash('sha256').update(key).digest('hex'));
  }
}

function writeWhole(file: string, data: Uint8Array | string): void {
  const tmp = `${file}.tmp-${process.pid}`;
  try {
    writeFileSync(tmp, data, { mode: 0o600 });
    renameSync(tmp, file);
  } catch (e) {
    try {
      unlinkSync(tmp);
    } catch {}
    throw e;
  }
}
