// Runs vitest's fake clock until a promise settles. Fake time moves on only while fake timers are
// pending; otherwise real work (a digest, a worker) is given a real turn, so a busy machine cannot
// make the loop give up early.
import { vi } from 'vitest';

const realSetTimeout = globalThis.setTimeout;
const STEP_MS = 1000;
const MAX_STEPS = 20000;

export async function settle<T>(promise: Promise<T>): Promise<T> {
  let done = false;
  const out = promise.finally(() => {
    done = true;
  });
  out.catch(() => {});
  for (let i = 0; i < MAX_STEPS && !done; i++) {
    if (vi.getTimerCount() > 0) await vi.advanceTimersByTimeAsync(STEP_MS);
    else await new Promise((resolve) => realSetTimeout(resolve, 1));
  }
  return out;
}
