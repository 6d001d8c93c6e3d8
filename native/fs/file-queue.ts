/**
 * Runs operations on one file in the order they were queued, so two appends never interleave and
 * an append never lands in the middle of a whole-file write of the same file. Operations that only
 * look at a file (a read, a stat, a flush to the disk) may share it: those queued one after another
 * run side by side, after every change queued before them and before any queued after them. A
 * transfer's end flushes its files while it reads them back and copies its PCM into the WAV, and
 * none of those waits for another's disk. Operations on different files run side by side. An
 * operation on several files (a rename) waits for all of them and holds all of them until it ends.
 */
export class FileQueue {
  private readonly files = new Map<string, FileTurns>();

  /**
   * Queues `task` on the files it changes (`files`), and as a reader on those it only reads
   * (`reads`); a file named in both is changed.
   */
  run<T>(files: readonly string[], task: () => Promise<T>, reads: readonly string[] = []): Promise<T> {
    const changed = new Set(files);
    const read = new Set(reads.filter((k) => !changed.has(k)));
    const before: Promise<void>[] = [];
    for (const k of changed) {
      const turns = this.files.get(k);
      if (turns) before.push(turns.change, ...turns.readers);
    }
    for (const k of read) {
      const turns = this.files.get(k);
      if (turns) before.push(turns.change);
    }
    const result = before.length === 0 ? task() : Promise.all(before).then(task);
    const done = result.then(
      () => {},
      () => {},
    );
    for (const k of changed) this.files.set(k, { change: done, readers: [], pending: this.pendingOf(k) + 1 });
    for (const k of read) {
      const turns = this.files.get(k);
      if (turns) {
        turns.readers.push(done);
        turns.pending += 1;
      } else this.files.set(k, { change: Promise.resolve(), readers: [done], pending: 1 });
    }
    void done.then(() => {
      for (const k of [...changed, ...read]) {
        const turns = this.files.get(k);
        if (turns && --turns.pending === 0) this.files.delete(k);
      }
    });
    return result;
  }

  /** Files with an operation queued or running. */
  get busyFiles(): number {
    return this.files.size;
  }

  /** Resolves once everything queued so far has ended. */
  async idle(): Promise<void> {
    while (this.files.size > 0)
      await Promise.all([...this.files.values()].flatMap((t) => [t.change, ...t.readers]));
  }

  private pendingOf(file: string): number {
    return this.files.get(file)?.pending ?? 0;
  }
}

/** Where a file's queue stands: its last change, the reads queued since, and how many have not ended. */
interface FileTurns {
  change: Promise<void>;
  readers: Promise<void>[];
  pending: number;
}
