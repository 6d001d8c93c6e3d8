// A key-value box kept in one append-only file of checksummed frames, with every live entry in
// memory. Writes and compactions of a box run one after another on one queue, so appends land in
// call order and never interleave; a torn tail (power loss mid-append) is cut off at the next open.

import type { FileHandle } from 'node:fs/promises';
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';
import type { BoxEntry, BoxKey, BoxValue } from '../../src/platform/channel/wire/settings-box.ts';
import { DATA_FILE_MODE, DATA_FOLDER_MODE } from '../fs/atomic-write.ts';
import { type BoxFrame, encodeBoxFrame, readBoxFrame } from './box-frame.ts';

/** Compact once more than this many frames are dead … */
const COMPACT_MIN_DEAD_FRAMES = 60;
/** … and they make more than this share of the live entries. */
const COMPACT_DEAD_RATIO = 0.15;
const COPY_BUFFER_BYTES = 64_000;

export interface BoxFilePaths {
  /** The folder, without a trailing "/". */
  folder: string;
  data: string;
  lock: string;
  /** The compacted copy, present only while a compaction runs (or after one was interrupted). */
  compaction: string;
}

export interface BoxStoreOptions {
  /** Opens a file; tests hand in handles that fail on demand. */
  openFile?: (filePath: string, flags: string) => Promise<FileHandle>;
  /** Where repair and recovery lines go. */
  log?: (line: string) => void;
}

export class BoxNotOpenError extends Error {
  override name = 'BoxNotOpenError';
}

export class BoxLockedError extends Error {
  override name = 'BoxLockedError';
}

/**
 * Opens a box file as its owner's alone: new files get the mode, and files made with a wider one
 * by an earlier version are narrowed.
 */
async function openOwnerOnly(filePath: string, flags: string): Promise<FileHandle> {
  const handle = await fsp.open(filePath, flags, DATA_FILE_MODE);
  await handle.chmod(DATA_FILE_MODE).catch(() => {});
  return handle;
}

// Node has no file locks, so the exclusive hold on a box's lock file is kept per process: the host is
// the one process that owns the data folder.
const heldLocks = new Set<string>();

export function boxFilePaths(dir: string, name: string): BoxFilePaths {
  if (!dir) throw new Error('no storage directory was set for the box store');
  if (!name) throw new Error('a box needs a name');
  const folder = dir.replace(/\/+$/, '');
  const base = `${folder}/${name.toLowerCase()}`;
  return { folder, data: `${base}.hive`, lock: `${base}.lock`, compaction: `${base}.hivec` };
}

/** Removes a closed box's data, lock and compaction files; missing files are fine. */
export async function deleteBoxFiles(dir: string, name: string): Promise<void> {
  const paths = boxFilePaths(dir, name);
  if (heldLocks.has(path.resolve(paths.lock))) throw new BoxLockedError(`box ${name} is open`);
  // The compaction copy goes too: left alone, the next open would restore it in place of the data file.
  for (const file of [paths.data, paths.lock, paths.compaction]) await fsp.rm(file, { force: true });
}

interface StoredEntry {
  value: BoxValue;
  /** Where the entry's frame lies in the data file. */
  offset: number;
  length: number;
}

/** A frame applied in memory whose append has not finished yet. */
interface PendingWrite {
  frame: BoxFrame;
  bytes: Uint8Array;
}

export class BoxStore {
  /** The entries as the data file holds them. */
  private readonly stored = new Map<BoxKey, StoredEntry>();
  /** Frames queued or being written, per key in call order; a get sees the latest. */
  private readonly pending = new Map<BoxKey, PendingWrite[]>();
  private deadFrames = 0;
  private writeOffset = 0;
  private tail: Promise<unknown> = Promise.resolve();
  private state: 'open' | 'closing' | 'closed' = 'open';
  private closing: Promise<void> | null = null;
  /** Set when the data file could not be reopened after a compaction; every later write fails. */
  private broken: Error | null = null;
  private compactionQueued = false;

  private constructor(
    readonly name: string,
    private readonly paths: BoxFilePaths,
    private data: FileHandle,
    private readonly lock: FileHandle,
    private readonly openFile: (filePath: string, flags: string) => Promise<FileHandle>,
    private readonly log: (line: string) => void,
  ) {}

  /**
   * Opens the box `name` in `dir`: settles files left by an interrupted compaction, reads every
   * frame and cuts the file at the first frame that is torn, damaged or undecodable.
   */
  static async open(dir: string, name: string, options: BoxStoreOptions = {}): Promise<BoxStore> {
    const paths = boxFilePaths(dir, name);
    const openFile = options.openFile ?? openOwnerOnly;
    const log = options.log ?? ((line) => console.warn(`[BoxStore] ${line}`));
    const lockKey = path.resolve(paths.lock);
    if (heldLocks.has(lockKey)) throw new BoxLockedError(`box ${name} is already open`);
    heldLocks.add(lockKey);
    let lock: FileHandle | undefined;
    let data: FileHandle | undefined;
    try {
      if (paths.folder) await fsp.mkdir(paths.folder, { recursive: true, mode: DATA_FOLDER_MODE });
      // The lock is taken before the files are settled, so nothing else is compacting them meanwhile.
      lock = await openFile(paths.lock, 'w');
      await settleFiles(paths, log);
      // Not 'a': after a failed append the next one must overwrite from the last good end.
      data = await openFile(paths.data, 'r+');
      const store = new BoxStore(name, paths, data, lock, openFile, log);
      await store.load();
      return store;
    } catch (e) {
      await data?.close().catch(ignore);
      await lock?.close().catch(ignore);
      if (lock) await fsp.rm(paths.lock, { force: true }).catch(ignore);
      heldLocks.delete(lockKey);
      throw e;
    }
  }

  get isOpen(): boolean {
    return this.state === 'open';
  }

  /** Frames in the file that a later frame of the same key replaced or deleted. */
  get deadFrameCount(): number {
    return this.deadFrames;
  }

  /** The value under `key`, including puts still being written; undefined when there is none. */
  get(key: BoxKey): BoxValue | undefined {
    this.ensureOpen();
    return this.current(key);
  }

  /** Every live entry, integer keys first, then text keys, each ascending. */
  entries(): BoxEntry[] {
    this.ensureOpen();
    const keys = new Set<BoxKey>([...this.stored.keys(), ...this.pending.keys()]);
    const out: BoxEntry[] = [];
    for (const key of keys) {
      const value = this.current(key);
      if (value !== undefined) out.push({ key, value });
    }
    return out.sort((a, b) => compareKeys(a.key, b.key));
  }

  /**
   * Puts texts under keys: memory changes at once, and the frames go to the file in one append behind
   * any write in progress. When the append fails the entries get their previous values back and the
   * returned promise rejects.
   */
  put(entries: ReadonlyArray<{ key: BoxKey; value: string }>): Promise<void> {
    return this.append(() => entries.map(({ key, value }) => ({ key, deleted: false, value })));
  }

  /** Deletes keys, appending a deletion frame for each key that has a value. */
  delete(keys: readonly BoxKey[]): Promise<void> {
    return this.append(() =>
      keys.filter((key) => this.current(key) !== undefined).map((key) => ({ key, deleted: true })),
    );
  }

  /** Waits for pending writes, then closes the files, releases the lock and removes the lock file. */
  close(): Promise<void> {
    if (this.closing) return this.closing;
    this.state = 'closing';
    this.closing = this.enqueue(async () => {
      try {
        await this.data.close().catch(ignore);
        await this.lock.close().catch(ignore);
        await fsp.rm(this.paths.lock, { force: true });
      } finally {
        heldLocks.delete(path.resolve(this.paths.lock));
        this.state = 'closed';
      }
    });
    return this.closing;
  }

  private ensureOpen(): void {
    if (this.state !== 'open') throw new BoxNotOpenError(`box ${this.name} is not open`);
  }

  private current(key: BoxKey): BoxValue | undefined {
    const queued = this.pending.get(key);
    const latest = queued?.[queued.length - 1];
    if (latest) return latest.frame.deleted ? undefined : latest.frame.value;
    return this.stored.get(key)?.value;
  }

  private append(build: () => BoxFrame[]): Promise<void> {
    let writes: PendingWrite[];
    try {
      this.ensureOpen();
      if (this.broken) throw this.broken;
      writes = build().map((frame) => ({
        frame,
        bytes: encodeBoxFrame(frame.key, frame.deleted ? undefined : (frame.value as string)),
      }));
    } catch (e) {
      return Promise.reject(e);
    }
    if (writes.length === 0) return Promise.resolve();
    for (const w of writes) {
      const queued = this.pending.get(w.frame.key);
      if (queued) queued.push(w);
      else this.pending.set(w.frame.key, [w]);
    }
    return this.enqueue(() => this.write(writes));
  }

  private async write(writes: PendingWrite[]): Promise<void> {
    const start = this.writeOffset;
    try {
      if (this.broken) throw this.broken;
      await writeFully(this.data, concat(writes.map((w) => w.bytes)), start);
    } catch (e) {
      for (const w of writes) this.unqueue(w);
      // Whatever part of the append reached the disk is dropped; the next append starts here anyway.
      this.writeOffset = start;
      if (!this.broken) await this.data.truncate(start).catch(ignore);
      throw e;
    }
    let offset = start;
    for (const w of writes) {
      this.applyStored(w.frame, offset, w.bytes.length);
      offset += w.bytes.length;
      this.unqueue(w);
    }
    this.writeOffset = offset;
    if (this.needsCompaction() && !this.compactionQueued) {
      this.compactionQueued = true;
      this.enqueue(() => this.compact()).catch((e: Error) =>
        this.log(`box ${this.name}: compaction failed, keeping the data file as it is: ${e.message}`),
      );
    }
  }

  private unqueue(w: PendingWrite): void {
    const queued = this.pending.get(w.frame.key);
    if (!queued) return;
    const i = queued.indexOf(w);
    if (i >= 0) queued.splice(i, 1);
    if (queued.length === 0) this.pending.delete(w.frame.key);
  }

  private async load(): Promise<void> {
    const { size } = await this.data.stat();
    const buf = new Uint8Array(size);
    const end = await readFully(this.data, buf, 0);
    let offset = 0;
    while (offset < end) {
      const read = readBoxFrame(buf.subarray(0, end), offset);
      if (read.kind !== 'frame') {
        this.log(
          `box ${this.name}: ${read.kind} frame at offset ${offset} (${read.reason}); ` +
            `recovering by cutting the file to ${offset} bytes`,
        );
        break;
      }
      this.applyStored(read.frame, offset, read.length);
      offset += read.length;
    }
    if (offset < size) await this.data.truncate(offset);
    this.writeOffset = offset;
  }

  private applyStored(frame: BoxFrame, offset: number, length: number): void {
    if (frame.deleted) {
      if (this.stored.delete(frame.key)) this.deadFrames++;
      return;
    }
    if (this.stored.has(frame.key)) this.deadFrames++;
    this.stored.set(frame.key, { value: frame.value, offset, length });
  }

  private needsCompaction(): boolean {
    return (
      this.deadFrames > COMPACT_MIN_DEAD_FRAMES && this.deadFrames / this.stored.size > COMPACT_DEAD_RATIO
    );
  }

  /** Copies the live frames, in file order and byte for byte, into a new data file. */
  private async compact(): Promise<void> {
    this.compactionQueued = false;
    if (this.state === 'closed' || this.broken || !this.needsCompaction()) return;
    const live = [...this.stored.values()].sort((a, b) => a.offset - b.offset);
    const newOffsets = await this.writeCompactionCopy(live);
    await this.data.close();
    try {
      await fsp.rename(this.paths.compaction, this.paths.data);
    } catch (e) {
      await fsp.rm(this.paths.compaction, { force: true }).catch(ignore);
      await this.reopenData();
      throw e;
    }
    await this.reopenData();
    if (this.broken) throw this.broken;
    live.forEach((entry, i) => {
      entry.offset = newOffsets[i]!;
    });
    const last = live[live.length - 1];
    this.writeOffset = last ? last.offset + last.length : 0;
    this.deadFrames = 0;
  }

  /** Writes the copy and answers each frame's offset in it; on any failure the copy is removed. */
  private async writeCompactionCopy(live: StoredEntry[]): Promise<number[]> {
    const copy = await this.openFile(this.paths.compaction, 'w');
    let complete = false;
    try {
      const buf = new Uint8Array(COPY_BUFFER_BYTES);
      const offsets: number[] = [];
      let fill = 0;
      let written = 0;
      const flush = async () => {
        await writeFully(copy, buf.subarray(0, fill), written);
        written += fill;
        fill = 0;
      };
      for (const entry of live) {
        offsets.push(written + fill);
        let pos = entry.offset;
        let left = entry.length;
        while (left > 0) {
          const { bytesRead } = await this.data.read(buf, fill, Math.min(left, buf.length - fill), pos);
          if (bytesRead === 0)
            throw new Error(`the data file ends inside the frame at offset ${entry.offset}`);
          fill += bytesRead;
          pos += bytesRead;
          left -= bytesRead;
          if (fill === buf.length) await flush();
        }
      }
      if (fill > 0) await flush();
      // The copy replaces the data file by rename, so it must be on disk first.
      await copy.sync();
      complete = true;
      return offsets;
    } finally {
      await copy.close().catch(ignore);
      if (!complete) await fsp.rm(this.paths.compaction, { force: true }).catch(ignore);
    }
  }

  private async reopenData(): Promise<void> {
    try {
      this.data = await this.openFile(this.paths.data, 'r+');
    } catch (e) {
      this.broken = new Error(
        `box ${this.name}: the data file could not be reopened: ${(e as Error).message}`,
      );
    }
  }

  private enqueue<T>(task: () => Promise<T>): Promise<T> {
    const run = this.tail.then(task);
    this.tail = run.catch(ignore);
    return run;
  }
}

/** Resolves what an interrupted compaction left behind, or creates an empty data file. */
async function settleFiles(paths: BoxFilePaths, log: (line: string) => void): Promise<void> {
  const hasData = await exists(paths.data);
  const hasCopy = await exists(paths.compaction);
  if (hasData) {
    // The data file is whole; the copy may be partial.
    if (hasCopy) await fsp.rm(paths.compaction, { force: true });
  } else if (hasCopy) {
    // The compaction finished writing the copy but was cut off before moving it into place.
    await fsp.rename(paths.compaction, paths.data);
    log(`restored ${path.basename(paths.data)} from the compaction copy ${path.basename(paths.compaction)}`);
  } else {
    await fsp.writeFile(paths.data, new Uint8Array(0), { flag: 'wx', mode: DATA_FILE_MODE });
  }
}

async function exists(file: string): Promise<boolean> {
  try {
    await fsp.stat(file);
    return true;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw e;
  }
}

async function writeFully(handle: FileHandle, bytes: Uint8Array, position: number): Promise<void> {
  let done = 0;
  while (done < bytes.length) {
    const { bytesWritten } = await handle.write(bytes, done, bytes.length - done, position + done);
    if (bytesWritten <= 0) throw new Error('the file took no bytes');
    done += bytesWritten;
  }
}

/** Reads into `buf` from `position` until it is full or the file ends; answers the bytes read. */
async function readFully(handle: FileHandle, buf: Uint8Array, position: number): Promise<number> {
  let done = 0;
  while (done < buf.length) {
    const { bytesRead } = await handle.read(buf, done, buf.length - done, position + done);
    if (bytesRead === 0) break;
    done += bytesRead;
  }
  return done;
}

function concat(parts: Uint8Array[]): Uint8Array {
  if (parts.length === 1) return parts[0]!;
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

function compareKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'number') return -1;
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

function ignore(): void {}
