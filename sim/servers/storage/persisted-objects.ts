// The objects of one bucket of a storage stand-in, kept in a folder: the host's data folder when
// given one, so that what the app uploaded is still there after a host restart, else a folder of the
// stand-in's own that goes with it. Each object is two files named by a hash of its key: its bytes,
// and its key with the rest of its fields. An object's bytes stay on disk (a 3-hour recording is
// hundreds of megabytes); the map holds where they lie. Writes are whole (a received body or a
// temporary file renamed into place), the bytes before the fields, so that a crash leaves either the
// old object or the new one.

import { createHash } from 'node:crypto';
import {
  copyFileSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';

/** Where an object's bytes lie, and how many there are. */
export interface ObjectBytes {
  readonly file: string;
  readonly size: number;
  /** The bytes, read from the file at each use: for small objects (texts, tests), never audio on a path. */
  readonly bytes: Buffer;
}

/** The bytes of a request body already on disk: moved in whole, never copied through memory. */
export interface ReceivedFile {
  /** Null for an empty body. */
  file: string | null;
  length: number;
}

export class PersistedObjects<F extends object> extends Map<string, F & ObjectBytes> {
  /** With `keep`, the objects found in the folder; without, the folder is emptied first. */
  constructor(
    private readonly folder: string,
    { keep }: { keep: boolean },
  ) {
    super();
    if (!keep) rmSync(folder, { recursive: true, force: true });
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    for (const name of readdirSync(folder)) {
      if (!name.endsWith('.json')) continue;
      const base = path.join(folder, name.slice(0, -'.json'.length));
      try {
        const { key, ...fields } = JSON.parse(readFileSync(`${base}.json`, 'utf8')) as { key: string };
        const file = `${base}.bin`;
        super.set(key, withBytes(fields as F, file, statSync(file).size));
      } catch (e) {
        console.error(
          `Noctava host: a stored object in ${folder} was not read: ${e instanceof Error ? e.message : e}`,
        );
      }
    }
  }

  /** Stores `bytes` given whole under `key`. */
  put(key: string, bytes: Uint8Array, fields: F): F & ObjectBytes {
    const file = `${this.fileOf(key)}.bin`;
    writeWhole(file, bytes);
    return this.record(key, withBytes(fields, file, bytes.length));
  }

  /** Takes a received body's file as the bytes of `key`; the file is moved, not copied. */
  adopt(key: string, body: ReceivedFile, fields: F): F & ObjectBytes {
    if (body.file === null) return this.put(key, new Uint8Array(), fields);
    const file = `${this.fileOf(key)}.bin`;
    try {
      renameSync(body.file, file);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EXDEV') throw e;
      const tmp = `${file}.tmp-${process.pid}`;
      copyFileSync(body.file, tmp);
      renameSync(tmp, file);
      rmSync(body.file, { force: true });
    }
    return this.record(key, withBytes(fields, file, body.length));
  }

  override delete(key: string): boolean {
    const base = this.fileOf(key);
    // The fields first: without them the bytes are never read back.
    for (const file of [`${base}.json`, `${base}.bin`]) rmSync(file, { force: true });
    return super.delete(key);
  }

  override clear(): void {
    for (const key of [...this.keys()]) this.delete(key);
  }

  private record(key: string, object: F & ObjectBytes): F & ObjectBytes {
    const { file: _file, size: _size, ...fields } = object;
    writeWhole(`${this.fileOf(key)}.json`, JSON.stringify({ key, ...fields }));
    super.set(key, object);
    return object;
  }

  private fileOf(key: string): string {
    return path.join(this.folder, createHash('sha256').update(key).digest('hex'));
  }
}

/** The object's fields with its place on disk; its bytes are read from there only when asked for. */
function withBytes<F extends object>(fields: F, file: string, size: number): F & ObjectBytes {
  const object = { ...fields, file, size };
  Object.defineProperty(object, 'bytes', { get: () => readFileSync(file), enumerable: false });
  return object as F & ObjectBytes;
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
