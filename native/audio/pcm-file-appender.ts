// Appends a decoder's PCM to a file of the data folder, on the host's side of the channel, keeping the
// take's running length and MD5 so the app can vouch for the file without ever holding the PCM.
// Appends run one after another in the order they were asked for; the path is resolved inside the
// data folder (and its links checked) once per file.

import { createHash, type Hash } from 'node:crypto';
import { type FileHandle, open } from 'node:fs/promises';
import { AudioErrorCode, type OpusPcmTarget } from '../../src/platform/channel/wire/audio-codecs.ts';
import { PlatformError } from '../channel/native-channels.ts';
import { DATA_FILE_MODE } from '../fs/atomic-write.ts';
import type { DataFolderPaths } from '../fs/data-folder-paths.ts';

interface Output {
  path: string;
  take: number;
  handle: FileHandle;
  bytes: number;
  md5: Hash;
  /** A write failed: nothing more goes to this file, PCM behind a hole would be out of place. */
  failed: Error | null;
}

export interface PcmTotals {
  bytes: number;
  md5: string;
}

export class PcmFileAppender {
  private output: Output | null = null;
  private tail: Promise<unknown> = Promise.resolve();
  private readonly checked = new Map<string, string>();
  private closed = false;

  constructor(private readonly paths: DataFolderPaths) {}

  /**
   * Appends `pcm` behind every earlier append and answers the take's totals; a new path or take
   * starts its totals from 0. The bytes must not change until the answer. PCM still being decoded
   * keeps its place: later appends wait for it, and if it never comes nothing more goes to the take.
   */
  append(target: OpusPcmTarget, pcm: Uint8Array | Promise<Uint8Array>): Promise<PcmTotals> {
    // Its failure is answered by this append; one refused before it looked at the PCM says why.
    if (pcm instanceof Promise) pcm.catch(() => {});
    const run = this.tail.then(() => this.write(target, pcm));
    this.tail = run.catch(() => {});
    return run;
  }

  /** Closes the open file once the appends asked for so far have ended; later appends are refused. */
  close(): Promise<void> {
    this.closed = true;
    const done = this.tail.then(() => this.closeOutput());
    this.tail = done.catch(() => {});
    return done;
  }

  private async write(target: OpusPcmTarget, decoded: Uint8Array | Promise<Uint8Array>): Promise<PcmTotals> {
    if (this.closed) throw new PlatformError(AudioErrorCode.noDecoder, 'the PCM output is closed');
    const output = await this.outputOf(target);
    if (output.failed) throw output.failed;
    let pcm: Uint8Array;
    try {
      pcm = await decoded;
    } catch (e) {
      // The take would go on behind a hole.
      output.failed = e instanceof Error ? e : new Error(String(e));
      throw e;
    }
    try {
      for (let at = 0; at < pcm.length; ) {
        const { bytesWritten } = await output.handle.write(pcm, at, pcm.length - at);
        at += bytesWritten;
      }
    } catch (e) {
      output.failed = new PlatformError(AudioErrorCode.ioError, (e as Error).message);
      throw output.failed;
    }
    output.md5.update(pcm);
    output.bytes += pcm.length;
    return { bytes: output.bytes, md5: output.md5.copy().digest('hex') };
  }

  private async outputOf(target: OpusPcmTarget): Promise<Output> {
    const current = this.output;
    if (current && current.path === target.path && current.take === target.take) return current;
    await this.closeOutput();
    const abs = await this.resolve(target.path);
    let handle: FileHandle;
    try {
      handle = await open(abs, 'a', DATA_FILE_MODE);
    } catch (e) {
      throw new PlatformError(AudioErrorCode.ioError, (e as Error).message);
    }
    this.output = {
      path: target.path,
      take: target.take,
      handle,
      bytes: 0,
      md5: createHash('md5'),
      failed: null,
    };
    return this.output;
  }

  private async resolve(path: string): Promise<string> {
    const known = this.checked.get(path);
    if (known !== undefined) return known;
    try {
      const abs = this.paths.resolveFile(path);
      await this.paths.checkLinks(abs, path);
      this.checked.set(path, abs);
      return abs;
    } catch (e) {
      throw new PlatformError(AudioErrorCode.pathRefused, (e as Error).message);
    }
  }

  private async closeOutput(): Promise<void> {
    const output = this.output;
    this.output = null;
    await output?.handle.close().catch(() => {});
  }
}
