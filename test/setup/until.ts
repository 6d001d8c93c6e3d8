/**
 * Polls a condition until it holds. A limit, not a wait: the limit only bounds a test that would
 * otherwise hang, and is wide because a machine whose every core is busy can take seconds over a
 * socket round trip or a worker's start.
 */
export async function until(
  cond: () => boolean | Promise<boolean>,
  what = 'the condition',
  ms = 30_000,
): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await cond())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}
