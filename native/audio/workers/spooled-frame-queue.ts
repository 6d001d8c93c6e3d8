// The frames a decoding worker was handed and has not decoded yet, first in, first out. Up to a
// bound they wait in memory; past it they go to a spool file and come back from it in order, so a
// sender faster than the decoder (a hotspot handing over a three-hour file at socket speed) costs
// disk, not memory.

import { closeSync, ftruncateSync, openSync, readSync, unlinkSync, writeSync } from 'node:fs';
import { readdir, unlink } from 'node:fs/promises';
import path from 'node:path';
import { isRecordAudioFolder } from '../../../src/platform/channel/wire/record-folders.ts';
import { DATA_FILE_MODE } from '../../fs/atomic-write.ts';

/** A worker's spool lies beside the PCM file it decodes into, named after it with this suffix. */
export const SPOOL_SUFFIX = '.queue';

/** The spool of the worker that decodes into `pcmPath`. */
export function spoolPathOf(pcmPath: string): string {
  return `${pcmPath}${SPOOL_SUFFIX}`;
}

/**
 * Removes the spools a host that was killed left in the record folders of `dataDir` ("uid.pcm.queue").
 * A spool only holds frames on their way to the decoder: their bytes are in the record's raw stream
 * file too, and a copy resumed later is cut back to the packets whose PCM is on disk. Run at start,
 * under the data folder's lock, before any worker runs. Answers the paths removed.
 */
export async function removeLeftoverSpools(dataDir: string): Promise<string[]> {
  const removed: string[] = [];
  const folders: string[][] = [['record', 'audio']];
  for (const entry of await entriesOf(path.join(dataDir, 'record')))
    if (entry.isDirectory()) folders.push(['record', entry.name, 'audio']);
  for (const parts of folders) {
    if (!isRecordAudioFolder(parts)) continue;
    const folder = path.join(dataDir, ...parts);
    for (const entry of await entriesOf(folder)) {
      if (!entry.isFile() || !entry.name.endsWith(`.pcm${SPOOL_SUFFIX}`)) continue;
      const file = path.join(folder, entry.name);
      try {
        await unlink(file);
        removed.push(file);
      } catch {
        // Gone already, or not ours to remove: the next start tries again.
      }
    }
  }
  return removed;
}

async function entriesOf(folder: string) {
  try {
    return await readdir(folder, { withFileTypes: true });
  } catch {
    return [];
  }
}

/** Frames held in memory before the rest goes to the spool. */
export const FRAMES_IN_MEMORY = 2048;
/** Bytes read back from the spool at a time. */
const READ_CHUNK = 256 * 1024;
/** Each spooled frame is its length (4 bytes, little-endian) and its bytes. */
const LENGTH_BYTES = 4;

interface Spool {
  fd: number;
  path: string;
  /** Bytes written and bytes read back; the frames between them wait on disk. */
  written: number;
  read: number;
  frames: number;
}

export class SpooledFrameQueue {
  private items: Uint8Array[] = [];
  private head = 0;
  private spoolPath: string | null = null;
  private spool: Spool | null = null;

  constructor(private readonly maxInMemory = FRAMES_IN_MEMORY) {}

  /** Frames waiting, in memory and on disk. */
  get length(): number {
    return this.inMemory + (this.spool?.frames ?? 0);
  }

  /** Frames waiting in memory. */
  get inMemory(): number {
    return this.items.length - this.head;
  }

  /**
   * Where frames past the bound go from now on (the spool is removed with `clear`); null keeps
   * every frame in memory.
   */
  spoolTo(path: string | null): void {
    this.clear();
    this.spoolPath = path;
  }

  push(frames: readonly Uint8Array[]): void {
    if (frames.length === 0) return;
    // Once frames wait on disk, later ones follow them there: the order stays the arrival order.
    const spilled = (this.spool?.frames ?? 0) > 0;
    if (this.spoolPath && (spilled || this.inMemory + frames.length > this.maxInMemory)) {
      try {
        this.write(frames);
        return;
      } catch {
        // A disk that refuses the spool (full, gone) must not lose frames: they all wait in memory.
        this.spoolPath = null;
        this.reclaim();
      }
    }
    for (const f of frames) this.items.push(f);
  }

  take(): Uint8Array | undefined {
    if (this.head >= this.items.length && (this.spool?.frames ?? 0) > 0) this.refill();
    if (this.head >= this.items.length) return undefined;
    const f = this.items[this.head]!;
    this.head += 1;
    if (this.head > 4096 && this.head * 2 > this.items.length) {
      this.items = this.items.slice(this.head);
      this.head = 0;
    }
    return f;
  }

  /** Forgets every frame and removes the spool file. */
  clear(): void {
    this.items = [];
    this.head = 0;
    const spool = this.spool;
    this.spool = null;
    if (!spool) return;
    try {
      closeSync(spool.fd);
    } catch {
      // The file is removed all the same.
    }
    try {
      unlinkSync(spool.path);
    } catch {
      // Already gone.
    }
  }

  private write(frames: readonly Uint8Array[]): void {
    if (!this.spool) {
      const path = this.spoolPath!;
      this.spool = { fd: openSync(path, 'w+', DATA_FILE_MODE), path, written: 0, read: 0, frames: 0 };
    }
    const spool = this.spool;
    let size = 0;
    for (const f of frames) size += LENGTH_BYTES + f.length;
    const out = Buffer.allocUnsafe(size);
    let at = 0;
    for (const f of frames) {
      out.writeUInt32LE(f.length, at);
      out.set(f, at + LENGTH_BYTES);
      at += LENGTH_BYTES + f.length;
    }
    writeAllAt(spool.fd, out, spool.written);
    spool.written += size;
    spool.frames += frames.length;
  }

  /** Every frame on disk back behind those in memory, and the spool removed. */
  private reclaim(): void {
    const spool = this.spool;
    if (!spool) return;
    const older = this.items.slice(this.head);
    const back: Uint8Array[] = [];
    while (spool.frames > 0) {
      this.refill(Number.POSITIVE_INFINITY);
      back.push(...this.items);
    }
    this.items = [...older, ...back];
    this.head = 0;
    this.spool = null;
    try {
      closeSync(spool.fd);
      unlinkSync(spool.path);
    } catch {
      // Nothing more to keep on disk.
    }
  }

  /** Moves the next frames on disk into memory: at most `bound`, in one or more reads. */
  private refill(bound = this.maxInMemory): void {
    const spool = this.spool!;
    this.items = [];
    this.head = 0;
    while (spool.frames > 0 && this.items.length < bound) {
      const want = Math.min(READ_CHUNK, spool.written - spool.read);
      const chunk = readExactly(spool.fd, want, spool.read);
      let at = 0;
      while (at + LENGTH_BYTES <= chunk.length && this.items.length < bound) {
        const length = chunk.readUInt32LE(at);
        if (at + LENGTH_BYTES + length > chunk.length) break;
        this.items.push(chunk.subarray(at + LENGTH_BYTES, at + LENGTH_BYTES + length));
        at += LENGTH_BYTES + length;
        spool.frames -= 1;
      }
      if (at === 0) {
        // One frame longer than a chunk: read it whole.
        const length = chunk.readUInt32LE(0);
        this.items.push(readExactly(spool.fd, length, spool.read + LENGTH_BYTES));
        at = LENGTH_BYTES + length;
        spool.frames -= 1;
      }
      spool.read += at;
    }
    if (spool.frames === 0) {
      // Drained: the file starts again from nothing, so it never grows past one backlog.
      ftruncateSync(spool.fd, 0);
      spool.written = 0;
      spool.read = 0;
    }
  }
}

function writeAllAt(fd: number, bytes: Uint8Array, position: number): void {
  let written = 0;
  while (written < bytes.length)
    written += writeSync(fd, bytes, written, bytes.length - written, position + written);
}

function readExactly(fd: number, length: number, position: number): Buffer {
  const out = Buffer.allocUnsafe(length);
  let read = 0;
  while (read < length) {
    const n = readSync(fd, out, read, length - read, position + read);
    if (n === 0) throw new Error(`the frame spool ended ${length - read} bytes early`);
    read += n;
  }
  return out;
}
