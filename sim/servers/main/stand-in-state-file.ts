// The main stand-in's state kept in the host's data folder: read when the host starts, written after
// every change (whole, through a temporary file renamed into place, so that a crash leaves the last
// state whole), and a last time when the host stops. A file that cannot be read is put aside with a
// message and the stand-in starts empty.

import { mkdir, open, readFile, rename, unlink } from 'node:fs/promises';
import path from 'node:path';
import { StandInState } from './stand-in-state.ts';

/** A state a file keeps: it says when it changed and writes itself out whole. */
export interface KeptState {
  onChanged(listener: () => void): () => void;
  toJsonText(): string;
}

export class StandInStateFile<S extends KeptState = StandInState> {
  private writing: Promise<void> = Promise.resolve();
  private dirty = false;
  private stopListening: () => void;

  private constructor(
    readonly state: S,
    private readonly file: string,
  ) {
    this.stopListening = state.onChanged(() => this.schedule());
  }

  /**
   * The state kept in `file` (an empty one when there is none), written back there from now on.
   * `given` is a state to keep instead of the file's (a test hands the last host's memory on).
   */
  static async open(file: string, given?: StandInState): Promise<StandInStateFile> {
    await mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
    const kept = new StandInStateFile(
      given ?? (await readState(file, StandInState.fromJsonText, () => new StandInState())),
      file,
    );
    if (given) kept.schedule();
    return kept;
  }

  /** Any other state kept the same way: `parse` reads the file's text (throwing on a bad one), `empty` starts afresh. */
  static async openWith<S extends KeptState>(
    file: string,
    parse: (text: string) => S,
    empty: () => S,
  ): Promise<StandInStateFile<S>> {
    await mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
    return new StandInStateFile(await readState(file, parse, empty), file);
  }

  /** Resolves once every change so far is on the disk. */
  async flush(): Promise<void> {
    let last: Promise<void>;
    do {
      last = this.writing;
      await last;
    } while (last !== this.writing);
  }

  /** Writes what is left and stops following the state. */
  async close(): Promise<void> {
    this.stopListening();
    await this.flush();
  }

  private schedule(): void {
    this.dirty = true;
    // One write at a time; changes made while one runs are taken by the next.
    this.writing = this.writing.then(async () => {
      if (!this.dirty) return;
      this.dirty = false;
      try {
        await writeWhole(this.file, this.state.toJsonText());
      } catch (e) {
        console.error(
          `Noctava host: the stand-in state was not saved: ${e instanceof Error ? e.message : e}`,
        );
      }
    });
  }
}

async function readState<S>(file: string, parse: (text: string) => S, empty: () => S): Promise<S> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return empty();
    throw e;
  }
  try {
    return parse(text);
  } catch (e) {
    const aside = `${file}.unreadable-${Date.now()}`;
    await rename(file, aside);
    console.error(
      `Noctava host: the stand-in state ${file} could not be read (${e instanceof Error ? e.message : e}); kept as ${aside}, starting empty`,
    );
    return empty();
  }
}

async function writeWhole(file: string, text: string): Promise<void> {
  const tmp = `${file}.tmp-${process.pid}`;
  try {
    const fh = await open(tmp, 'w', 0o600);
    try {
      await fh.writeFile(text);
      await fh.sync();
    } finally {
      await fh.close();
    }
    await rename(tmp, file);
  } catch (e) {
    await unlink(tmp).catch(() => {});
    throw e;
  }
}
