// "After the next frame" for the whole app: one queue, run by the browser's animation frame, or
// pumped by tests, so work that waits for a frame runs in a known order.

type Task = () => void;

let queue: Task[] = [];
let requested = false;
let auto = typeof requestAnimationFrame === 'function';

function runFrame(): void {
  requested = false;
  const tasks = queue;
  queue = [];
  for (const t of tasks) {
    try {
      t();
    } catch (e) {
      console.error('[FrameScheduler] task failed:', e);
    }
  }
}

export const FrameScheduler = {
  /** Runs `task` once the next frame has been drawn. */
  afterNextFrame(task: Task): void {
    queue.push(task);
    if (auto && !requested) {
      requested = true;
      requestAnimationFrame(() => runFrame());
    }
  },

  /** Runs the tasks waiting for a frame, as a drawn frame would (tests). */
  pump(): void {
    runFrame();
  },

  /** Tests pump frames themselves; the page's frames drive it otherwise. */
  setManual(manual: boolean): void {
    auto = !manual && typeof requestAnimationFrame === 'function';
    queue = [];
    requested = false;
  },

  get pending(): number {
    return queue.length;
  },
};
