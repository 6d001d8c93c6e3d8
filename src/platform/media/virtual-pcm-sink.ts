// A PCM output without sound, for tests and machines without a page: it takes written bytes at
// the pace a real output plays them, 2 bytes a sample at its rate times the speed, on the
// runtime's timers (so a fake clock drives it).

import type { PcmPlayerPlatform } from './pcm-player-platform.ts';

interface PendingWrite {
  left: number;
  bytes: number;
  resolve: (taken: number) => void;
}

/** How often the sink takes what the time since the last step allows. */
const STEP_MS = 10;

export class VirtualPcmSink implements PcmPlayerPlatform {
  /** Every call in order, with its argument (a write's byte count), for tests to read. */
  readonly calls: { method: string; args?: unknown }[] = [];
  /** Bytes taken since the output started. */
  takenBytes = 0;
  private rate = 0;
  private speed = 1;
  volume = 1;
  private paused = false;
  private running = false;
  private queue: PendingWrite[] = [];
  private timer: ReturnType<typeof setInterval> | null = null;
  private last = 0;
  /** Fractions of a byte owed from one step to the next. */
  private credit = 0;

  constructor(private readonly now: () => number = () => Date.now()) {}

  get isRunning(): boolean {
    return this.running;
  }

  get isPaused(): boolean {
    return this.paused;
  }

  get currentSpeed(): number {
    return this.speed;
  }

  async start({ sampleRate }: { sampleRate: number }): Promise<void> {
    this.calls.push({ method: 'start', args: { sampleRate } });
    this.rate = sampleRate;
    this.running = true;
    this.paused = false;
    this.takenBytes = 0;
    this.credit = 0;
    this.last = this.now();
    this.timer ??= setInterval(() => this.step(), STEP_MS);
  }

  write(pcm: Uint8Array): Promise<number> {
    this.calls.push({ method: 'write', args: pcm.length });
    if (!this.running) return Promise.reject(new Error('the output is not started'));
    if (pcm.length === 0) return Promise.resolve(0);
    return new Promise((resolve) => {
      this.queue.push({ left: pcm.length, bytes: pcm.length, resolve });
    });
  }

  async pause(): Promise<void> {
    this.calls.push({ method: 'pause' });
    this.step();
    this.paused = true;
  }

  async resume(): Promise<void> {
    this.calls.push({ method: 'resume' });
    this.last = this.now();
    this.paused = false;
  }

  async stop(): Promise<void> {
    this.calls.push({ method: 'stop' });
    this.running = false;
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    for (const w of this.queue.splice(0)) w.resolve(w.bytes - w.left);
  }

  async setSpeed({ speed }: { speed: number }): Promise<void> {
    this.calls.push({ method: 'setSpeed', args: { speed } });
    this.step();
    this.speed = speed;
  }

  async setVolume({ volume }: { volume: number }): Promise<void> {
    this.calls.push({ method: 'setVolume', args: { volume } });
    this.volume = volume;
  }

  private step(): void {
    const now = this.now();
    const elapsed = now - this.last;
    this.last = now;
    if (!this.running || this.paused || elapsed <= 0) return;
    this.credit += (elapsed / 1000) * this.rate * 2 * this.speed;
    while (this.queue.length > 0 && this.credit >= 1) {
      const w = this.queue[0]!;
      const n = Math.min(w.left, Math.floor(this.credit));
      w.left -= n;
      this.credit -= n;
      this.takenBytes += n;
      if (w.left > 0) break;
      this.queue.shift();
      w.resolve(w.bytes);
    }
    // An output with nothing to play does not save up time for later.
    if (this.queue.length === 0) this.credit = 0;
  }
}
