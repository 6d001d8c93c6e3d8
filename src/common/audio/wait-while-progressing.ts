/**
 * Waits for `work` as long as it moves: `progress` must change at least once every `limitMs`.
 * Finishing a decoder can take long (a resumed stream first decodes every packet already held), but
 * one whose platform never answers would hold up whoever waits on it for good. True when `work`
 * ended (its failure is passed on), false when it stood still for `limitMs`.
 */
export async function waitWhileProgressing(
  work: Promise<unknown>,
  progress: () => number,
  limitMs: number,
): Promise<boolean> {
  if (!Number.isFinite(limitMs)) {
    await work;
    return true;
  }
  let ended = false;
  const settled = work.then(
    () => {
      ended = true;
    },
    () => {
      ended = true;
    },
  );
  let seen = progress();
  for (;;) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const waited = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, limitMs);
    });
    await Promise.race([settled, waited]);
    clearTimeout(timer);
    if (ended) {
      await work;
      return true;
    }
    const now = progress();
    if (now === seen) return false;
    seen = now;
  }
}
