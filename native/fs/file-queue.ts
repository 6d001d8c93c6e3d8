/**
 * Runs operations on one file strictly in the order they were queued, so two appends never
 * interleave and an append never lands in the middle of a whole-file write of the same file.
 * Operations on different files run side by side. An operation on several files (a rename) waits
 * for all of them and holds all of them until it ends.
 */
export class FileQueue {
  private readonly tails = new Map<string, Promise<void>>();

  run<T>(files: readonly string[], task: () => Promise<T>): Promise<T> {
    const keys = [...new Set(files)];
    const before = keys.flatMap((k) => {
      const tail = this.tails.get(k);
      return tail ? [tail] : [];
    });
    const result = before.length === 0 ? task() : Promise.all(before).then(task);
    const tail = result.then(
      () => {},
      () => {},
    );
    for (const k of keys) this.tails.set(k, tail);
    void tail.then(() => {
      for (const k of keys) if (this.tails.get(k) === tail) this.tails.delete(k);
    });
    return result;
  }

  /** Files with an operation queued or running. */
  get busyFiles(): number {
    return this.tails.size;
  }

  /** Resolves once everything queued so far has ended. */
  async idle(): Promise<void> {
    while (this.tails.size > 0) await Promise.all(this.tails.values());
  }
}
