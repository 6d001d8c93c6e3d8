// Decodings of record audio to 16 kHz mono 16-bit PCM for the app's enhanced playback. FFmpeg
// writes into a pipe that the host stops reading from while enough is buffered, so a long file is
// decoded only as fast as it is played. A decoding belongs to its channel connection and ends with
// it, on the app's close, or when it has not been read from for a while.

import type { ChildProcess } from 'node:child_process';
import { spawn as nodeSpawn } from 'node:child_process';
import { MediaErrorCode, PCM_SAMPLE_RATE } from '../../src/platform/channel/wire/media.ts';
import { PlatformError } from '../channel/native-channels.ts';
import { inputArgs, type KnownInputKind } from './ffmpeg-media.ts';
import type { SpawnFn, ToolTimers } from './tool-runner.ts';

export interface PcmStreamsOptions {
  spawn?: SpawnFn;
  timers?: ToolTimers;
  /** A decoding not read from for this long is ended. */
  idleLimitMs?: number;
  /** Past this much decoded and unread, FFmpeg waits. */
  highWaterBytes?: number;
}

const DEFAULT_IDLE_LIMIT_MS = 10 * 60_000;
const DEFAULT_HIGH_WATER = 1024 * 1024;
const LOG_LIMIT = 4096;

const realTimers: ToolTimers = {
  set: (fn, ms) => setTimeout(fn, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

class PcmDecoding {
  private readonly chunks: Buffer[] = [];
  private buffered = 0;
  private ended = false;
  private failure: string | null = null;
  private log = '';
  private wake: (() => void) | null = null;
  private idle: unknown = null;

  constructor(
    private readonly child: ChildProcess,
    private readonly highWater: number,
    private readonly timers: ToolTimers,
    private readonly idleLimitMs: number,
    private readonly onIdle: () => void,
  ) {
    child.stdout?.on('data', (b: Buffer) => {
      this.chunks.push(b);
      this.buffered += b.length;
      if (this.buffered >= this.highWater) child.stdout?.pause();
      this.notify();
    });
    child.stderr?.on('data', (b: Buffer) => {
      this.log = (this.log + b.toString('utf8')).slice(-LOG_LIMIT);
    });
    child.once('error', (e) => this.end(e.message));
    child.once('close', (code, signal) => {
      this.end(code === 0 ? null : this.log.trim() || `ffmpeg ended with ${code ?? signal}`);
    });
    this.armIdle();
  }

  /** The next bytes, at most `max` and an even count; empty at the end; fails when decoding failed. */
  async read(max: number): Promise<Uint8Array> {
    this.armIdle();
    while (this.buffered < 2 && !this.ended) await new Promise<void>((r) => (this.wake = r));
    if (this.buffered < 2) {
      if (this.failure !== null) throw new PlatformError(MediaErrorCode.decodeFailed, this.failure);
      return new Uint8Array(0);
    }
    const take = Math.min(max, this.buffered) & ~1;
    const out = Buffer.allocUnsafe(take);
    let at = 0;
    while (at < take) {
      const head = this.chunks[0]!;
      const n = Math.min(head.length, take - at);
      head.copy(out, at, 0, n);
      at += n;
      if (n === head.length) this.chunks.shift();
      else this.chunks[0] = head.subarray(n);
    }
    this.buffered -= take;
    if (this.buffered < this.highWater / 2) this.child.stdout?.resume();
    return new Uint8Array(out.buffer, out.byteOffset, out.length);
  }

  close(): void {
    if (!this.ended) {
      this.child.kill('SIGKILL');
      // A read still waiting must not take the close for the end of the file.
      this.end('the decoding was closed');
    }
    this.chunks.length = 0;
    this.buffered = 0;
  }

  private end(failure: string | null): void {
    if (!this.ended) {
      this.ended = true;
      this.failure = failure;
      this.timers.clear(this.idle);
    }
    this.notify();
  }

  private notify(): void {
    const wake = this.wake;
    this.wake = null;
    wake?.();
  }

  private armIdle(): void {
    if (this.ended) return;
    this.timers.clear(this.idle);
    this.idle = this.timers.set(() => this.onIdle(), this.idleLimitMs);
  }
}

/** The open decodings of the host, each owned by one connection. */
export class PcmStreams {
  private readonly open = new Map<number, { owner: object; decoding: PcmDecoding }>();
  private nextId = 1;
  private readonly spawn: SpawnFn;
  private readonly timers: ToolTimers;
  private readonly idleLimitMs: number;
  private readonly highWater: number;

  constructor(
    private readonly ffmpeg: string,
    options: PcmStreamsOptions = {},
  ) {
    this.spawn = options.spawn ?? nodeSpawn;
    this.timers = options.timers ?? realTimers;
    this.idleLimitMs = options.idleLimitMs ?? DEFAULT_IDLE_LIMIT_MS;
    this.highWater = options.highWaterBytes ?? DEFAULT_HIGH_WATER;
  }

  get size(): number {
    return this.open.size;
  }

  /**
   * Starts decoding `file` (absolute, checked) from `startMs`; answers the decoding's id. `kind` names
   * the demuxer of a record's own file.
   */
  start(owner: object, file: string, startMs: number, kind: KnownInputKind | null = null): number {
    const args = [
      '-nostdin',
      '-v',
      'error',
      // Before the input: FFmpeg seeks in the file instead of decoding up to the position.
      '-ss',
      (startMs / 1000).toFixed(3),
      ...inputArgs(kind),
      '-i',
      file,
      '-map',
      '0:a:0',
      '-ac',
      '1',
      '-ar',
      String(PCM_SAMPLE_RATE),
      '-f',
      's16le',
      '-c:a',
      'pcm_s16le',
      'pipe:1',
    ];
    const child = this.spawn(this.ffmpeg, args, { stdio: ['ignore', 'pipe', 'pipe'], shell: false });
    const id = this.nextId++;
    // It stays listed after FFmpeg ends, until the app closes it; one left unread is closed.
    const decoding = new PcmDecoding(child, this.highWater, this.timers, this.idleLimitMs, () =>
      this.close(owner, id),
    );
    this.open.set(id, { owner, decoding });
    return id;
  }

  read(owner: object, id: number, maxBytes: number): Promise<Uint8Array> {
    return this.lookup(owner, id).read(maxBytes);
  }

  close(owner: object, id: number): void {
    const entry = this.open.get(id);
    if (!entry || entry.owner !== owner) return;
    this.open.delete(id);
    entry.decoding.close();
  }

  /** Ends every decoding of `owner` (a connection that closed), or all of them. */
  closeAll(owner: object | null = null): void {
    for (const [id, entry] of [...this.open]) {
      if (owner !== null && entry.owner !== owner) continue;
      this.open.delete(id);
      entry.decoding.close();
    }
  }

  private lookup(owner: object, id: number): PcmDecoding {
    const entry = this.open.get(id);
    if (!entry || entry.owner !== owner)
      throw new PlatformError(MediaErrorCode.unknownStream, `no decoding ${id} is open`);
    return entry.decoding;
  }
}
