// The swipe of a home row that enters multi-select: a drag toward the start nudges the row by a
// fixed 10 px, and the release slides it back and ends the swipe. A drag that moves toward the end
// at any point stops counting.

/** How far a leftward drag moves the row, whatever the distance swiped. */
export const NUDGE_PX = 10;
const DEFAULT_THRESHOLD = 0.4;
const MIN_FLING_VELOCITY = 700;
const MIN_FLING_DOMINANCE = 400;

/** What a release does with the row. */
export type SlideRelease = 'reset' | 'back' | 'forward';

export class MulSlider {
  /** Signed, in px; after a release only its sign matters. */
  dragOffset = 0;
  dragActive = false;
  /** The slide, 0 to 1 of the row's extent. */
  value = 0;
  /** The slide animation runs (the owner sets it while it animates). */
  running = false;

  constructor(
    private readonly extent: () => number,
    private readonly onEnd: () => void,
    private readonly threshold = DEFAULT_THRESHOLD,
  ) {}

  /** The row's shift in px. */
  get offsetPx(): number {
    return Math.sign(this.dragOffset) * this.value * this.extent();
  }

  dragStart(): void {
    this.dragActive = true;
    if (!this.running) {
      this.dragOffset = 0;
      this.value = 0;
    } else {
      this.dragOffset = this.value * this.extent() * Math.sign(this.dragOffset);
      this.running = false;
    }
  }

  /** `delta`: the movement since the last update, positive toward the right. */
  dragUpdate(delta: number): void {
    if (!this.dragActive || this.running) return;
    this.dragOffset += delta;
    if (delta > 0) {
      this.dragActive = false;
      return;
    }
    this.dragOffset = -NUDGE_PX;
    const extent = this.extent();
    if (!this.running) this.value = extent > 0 ? Math.min(1, NUDGE_PX / extent) : 1;
  }

  /**
   * The finger lifted with velocity (vx, vy) px/s. A drag still under way ends the swipe (`onEnd`)
   * and the row slides back, or, past the threshold (a row narrower than 25 px), slides off.
   */
  dragEnd(vx: number, vy: number): SlideRelease {
    if (!this.dragActive || this.running) {
      this.value = 0;
      return 'reset';
    }
    this.dragActive = false;
    if (this.value >= 1) return this.threshold >= 1 ? 'back' : 'forward';
    const v = vx;
    const w = vy;
    const fling =
      this.dragOffset === 0 ||
      Math.abs(v) - Math.abs(w) < MIN_FLING_DOMINANCE ||
      v === 0 ||
      Math.abs(v) < MIN_FLING_VELOCITY
        ? 'none'
        : Math.sign(v) === Math.sign(this.dragOffset)
          ? 'forward'
          : 'reverse';
    let result: SlideRelease;
    if (fling === 'forward' && this.threshold >= 1) result = 'back';
    else {
      if (fling !== 'none') this.dragOffset = Math.sign(v);
      result = this.value > this.threshold ? 'forward' : 'back';
    }
    this.onEnd();
    return result;
  }
}
