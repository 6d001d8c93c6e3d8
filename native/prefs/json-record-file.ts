import { chmod, readdir, readFile, rename, stat, unlink } from 'node:fs/promises';
import path from 'node:path';
import { isTemporaryOf, writeFileAtomic } from '../fs/atomic-write.ts';

export interface RecordFileIo {
  writeAtomic(file: string, data: string, mode: number): Promise<void>;
}

const defaultIo: RecordFileIo = { writeAtomic: writeFileAtomic };

/**
 * A map of keys to values kept in memory and mirrored to one JSON file. Changes apply at once in
 * memory; the file is rewritten whole, one write at a time, first in first out, so the file always
 * ends with the latest state even when callers never wait.
 */
export class JsonRecordFile<V> {
  private writing: Promise<void> | null = null;
  private dirty = false;
  private lastError: Error | null = null;

  private constructor(
    readonly file: string,
    private readonly entries: Map<string, V>,
    private readonly mode: number,
    private readonly io: RecordFileIo,
  ) {}

  /**
   * Loads the file, dropping entries `valid` refuses. An unreadable file is set aside under a
   * ".corrupt-" name (never deleted) and the map starts empty. The file is owner-only (0600) unless
   * `mode` says otherwise; an existing file open to more than `mode` allows is narrowed at once.
   */
  static async open<V>(
    file: string,
    valid: (v: unknown) => v is V,
    options: { mode?: number; io?: RecordFileIo } = {},
  ): Promise<JsonRecordFile<V>> {
    const mode = options.mode ?? 0o600;
    await removeLeftovers(file);
    await narrowMode(file, mode);
    const entries = new Map<string, V>();
    let text: string | null = null;
    try {
      text = await readFile(file, 'utf8');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
    }
    if (text !== null) {
      try {
        const parsed = JSON.parse(text) as { entries?: Record<string, unknown> };
        for (const [k, v] of Object.entries(parsed.entries ?? {})) {
          if (valid(v)) entries.set(k, v);
          else
            console.warn(
              `[JsonRecordFile] ${path.basename(file)}: dropped malformed entry ${JSON.stringify(k)}`,
            );
        }
      } catch {
        const aside = `${file}.corrupt-${Date.now()}`;
        await rename(file, aside);
        console.error(
          `[JsonRecordFile] ${path.basename(file)} was unreadable; kept it as ${path.basename(aside)}`,
        );
      }
    }
    return new JsonRecordFile(file, entries, mode, options.io ?? defaultIo);
  }

  get(key: string): V | undefined {
    return this.entries.get(key);
  }

  all(): Record<string, V> {
    return Object.fromEntries(this.entries);
  }

  set(key: string, value: V): void {
    this.entries.set(key, value);
    this.scheduleWrite();
  }

  delete(key: string): void {
    if (this.entries.delete(key)) this.scheduleWrite();
  }

  /**
   * Resolves once every change so far is on disk. A write that failed is tried again a few times
   * (the disk may have recovered); if it still fails, rejects with its error.
   */
  async flush(): Promise<void> {
    for (let attempt = 0; ; attempt++) {
      while (this.writing) await this.writing;
      if (!this.dirty) return;
      if (attempt >= FLUSH_ATTEMPTS)
        throw this.lastError ?? new Error(`${path.basename(this.file)} was not written`);
      await new Promise((r) => setTimeout(r, RETRY_DELAY_MS * attempt));
      if (!this.writing) this.writing = this.writeLoop();
    }
  }

  private scheduleWrite(): void {
    this.dirty = true;
    if (!this.writing) this.writing = this.writeLoop();
  }

  // `writing` is cleared in the same turn as the last look at `dirty`, so a change made right after
  // always starts a new write.
  private async writeLoop(): Promise<void> {
    try {
      while (this.dirty) {
        this.dirty = false;
        const snapshot = JSON.stringify({ version: 1, entries: Object.fromEntries(this.entries) });
        try {
          await this.io.writeAtomic(this.file, snapshot, this.mode);
          this.lastError = null;
        } catch (e) {
          // Still to be written: the next change or flush tries again.
          this.dirty = true;
          this.lastError = e as Error;
          console.error(`[JsonRecordFile] writing ${path.basename(this.file)} failed:`, (e as Error).message);
          return;
        }
      }
    } finally {
      this.writing = null;
    }
  }
}

const FLUSH_ATTEMPTS = 3;
const RETRY_DELAY_MS = 50;

async function narrowMode(file: string, mode: number): Promise<void> {
  let current: number;
  try {
    current = (await stat(file)).mode & 0o777;
  } catch {
    return;
  }
  if ((current & ~mode) !== 0) await chmod(file, current & mode);
}

async function removeLeftovers(file: string): Promise<void> {
  let names: string[];
  try {
    names = await readdir(path.dirname(file));
  } catch {
    return;
  }
  for (const name of names) {
    if (isTemporaryOf(file, name)) await unlink(path.join(path.dirname(file), name)).catch(() => {});
  }
}
