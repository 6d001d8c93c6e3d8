import { type ChildProcess, spawn as nodeSpawn, type SpawnOptions } from 'node:child_process';

/** Starts a child process; tests put in a fake one. Always an argument array, never a shell line. */
export type SpawnFn = (command: string, args: readonly string[], options: SpawnOptions) => ChildProcess;

export interface ToolTimers {
  set(fn: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

export interface ToolRunnerOptions {
  spawn?: SpawnFn;
  /** The longest a run may take; it is killed (SIGKILL) when the time is up. */
  timeoutMs?: number;
  timers?: ToolTimers;
  /** How much of each of the tool's streams is kept (its tail). */
  streamLimit?: number;
}

export interface ToolRunResult {
  /** The exit code; null when killed, timed out or never started. */
  returnCode: number | null;
  timedOut: boolean;
  /** The tool's error stream, where FFmpeg writes its log. */
  logs: string;
  output: string;
  /** Why there is no exit code to go by (the tool could not start); else null. */
  failure: string | null;
  /** Settles once the process is gone; after a time-out that can be later than the answer. */
  exited: Promise<void>;
}

export const DEFAULT_TOOL_TIMEOUT_MS = 120_000;
const DEFAULT_STREAM_LIMIT = 64 * 1024;

const realTimers: ToolTimers = {
  // Looked up at call time, so a test's fake clock takes effect.
  set: (fn, ms) => setTimeout(fn, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Runs command-line tools with a hard time limit. A run that outlives the limit is killed rather
 * than left to finish behind a caller that has already given up: it would go on writing files the
 * caller believes abandoned.
 */
export class ToolRunner {
  private readonly spawn: SpawnFn;
  private readonly timeoutMs: number;
  private readonly timers: ToolTimers;
  private readonly streamLimit: number;
  private readonly running = new Set<ChildProcess>();

  constructor(options: ToolRunnerOptions = {}) {
    this.spawn = options.spawn ?? nodeSpawn;
    this.timeoutMs = options.timeoutMs ?? DEFAULT_TOOL_TIMEOUT_MS;
    this.timers = options.timers ?? realTimers;
    this.streamLimit = options.streamLimit ?? DEFAULT_STREAM_LIMIT;
  }

  /** The longest a run may take. */
  get limitMs(): number {
    return this.timeoutMs;
  }

  /**
   * Runs `command` with `args` as they are; resolves when it exits, fails to start, or times out
   * (after `timeoutMs`, at most the runner's limit). With `onOutput` the output stream goes there as
   * it comes, piece by piece, instead of being kept (a decoder's output is far larger than a log).
   */
  run(
    command: string,
    args: readonly string[],
    timeoutMs = this.timeoutMs,
    onOutput: ((chunk: Buffer) => void) | null = null,
  ): Promise<ToolRunResult> {
    return this.runFor(command, args, Math.min(timeoutMs, this.timeoutMs), onOutput);
  }

  /**
   * `run` with a limit of `limit` ms, which may exceed the runner's: for work that grows with its
   * input (encoding a merge of many hours), whose caller has sized the limit by that input.
   */
  runFor(
    command: string,
    args: readonly string[],
    limit: number,
    onOutput: ((chunk: Buffer) => void) | null = null,
  ): Promise<ToolRunResult> {
    return new Promise((resolve) => {
      const logs = new TailText(this.streamLimit);
      const output = new TailText(this.streamLimit);
      let child: ChildProcess;
      try {
        child = this.spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], shell: false });
      } catch (e) {
        const failure = describe(e);
        resolve({
          returnCode: null,
          timedOut: false,
          logs: '',
          output: '',
          failure,
          exited: Promise.resolve(),
        });
        return;
      }
      this.running.add(child);
      let markExited = () => {};
      const exited = new Promise<void>((r) => {
        markExited = r;
      });
      let settled = false;
      const finish = (result: Omit<ToolRunResult, 'logs' | 'output' | 'exited'>) => {
        if (settled) return;
        settled = true;
        this.timers.clear(timer);
        resolve({ ...result, logs: logs.text(), output: output.text(), exited });
      };
      const timer = this.timers.set(() => {
        child.kill('SIGKILL');
        // Answer at the limit even when the killed process is slow to report its end.
        finish({ returnCode: null, timedOut: true, failure: `killed after ${limit} ms` });
      }, limit);
      child.stdout?.on('data', (b: Buffer) => {
        if (!onOutput) return output.add(b);
        try {
          onOutput(b);
        } catch (e) {
          // A reader that cannot go on ends the run: what follows would be read by nobody.
          child.kill('SIGKILL');
          finish({ returnCode: null, timedOut: false, failure: `reading the output failed: ${describe(e)}` });
        }
      });
      child.stderr?.on('data', (b: Buffer) => logs.add(b));
      child.once('error', (e) => {
        this.running.delete(child);
        markExited();
        finish({ returnCode: null, timedOut: false, failure: describe(e) });
      });
      child.once('close', (code: number | null, signal: NodeJS.Signals | null) => {
        this.running.delete(child);
        markExited();
        finish({
          returnCode: code,
          timedOut: false,
          failure: code === null ? `ended by ${signal ?? 'a signal'}` : null,
        });
      });
    });
  }

  /** Runs still going. */
  get activeRuns(): number {
    return this.running.size;
  }

  /** Kills every run still going. */
  killAll(): void {
    for (const child of this.running) child.kill('SIGKILL');
    this.running.clear();
  }
}

/** The last `limit` bytes of a stream, as text: a tool's failure is at the end of its log. */
class TailText {
  private chunks: Buffer[] = [];
  private size = 0;
  private cut = false;

  constructor(private readonly limit: number) {}

  add(b: Buffer): void {
    this.chunks.push(b);
    this.size += b.length;
    while (this.size > this.limit && this.chunks.length > 1) {
      this.size -= this.chunks.shift()!.length;
      this.cut = true;
    }
  }

  text(): string {
    let all = Buffer.concat(this.chunks);
    if (all.length > this.limit) {
      all = all.subarray(all.length - this.limit);
      this.cut = true;
    }
    return (this.cut ? '…' : '') + all.toString('utf8');
  }
}

function describe(e: unknown): string {
  const err = e as NodeJS.ErrnoException;
  return err?.message ?? String(e);
}
