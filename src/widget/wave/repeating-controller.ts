/**
 * A value running from 0 to 1 over a period and starting again at 0, advanced once per display
 * frame while running. The frame source can be replaced (tests step it by hand).
 */
export class RepeatingController {
  value = 0;
  private frame: number | null = null;
  private startedAt = 0;

  constructor(
    readonly periodMs: number,
    private readonly onTick: (value: number) => void,
    private readonly frames: {
      now(): number;
      request(cb: () => void): number;
      cancel(id: number): void;
    } = {
      now: () => performance.now(),
      request: (cb) => requestAnimationFrame(cb),
      cancel: (id) => cancelAnimationFrame(id),
    },
  ) {}

  get isAnimating(): boolean {
    return this.frame !== null;
  }

  /** Starts repeating from the current value; a running controller goes on undisturbed. */
  repeat(): void {
    if (this.frame !== null) return;
    this.startedAt = this.frames.now() - this.value * this.periodMs;
    const step = () => {
      this.value = ((this.frames.now() - this.startedAt) % this.periodMs) / this.periodMs;
      this.onTick(this.value);
      this.frame = this.frames.request(step);
    };
    this.frame = this.frames.request(step);
  }

  stop(): void {
    if (this.frame !== null) this.frames.cancel(this.frame);
    this.frame = null;
  }
}
