// Keeps the screen on while a page needs it, through the Screen Wake Lock where the browser has it.

interface WakeLockHandle {
  release(): Promise<void>;
}

let holders = 0;
let lock: WakeLockHandle | null = null;

async function acquire(): Promise<void> {
  const wakeLock = (
    globalThis.navigator as { wakeLock?: { request(kind: 'screen'): Promise<WakeLockHandle> } } | undefined
  )?.wakeLock;
  if (!wakeLock || lock) return;
  try {
    lock = await wakeLock.request('screen');
    if (holders === 0) await release();
  } catch (e) {
    // Refused (a hidden page, no user gesture yet): the screen may turn off; the recording goes on.
    console.info('[KeepAwake] screen wake lock not granted:', e instanceof Error ? e.message : e);
  }
}

async function release(): Promise<void> {
  const held = lock;
  lock = null;
  await held?.release().catch(() => {});
}

export const KeepAwake = {
  enable(): void {
    holders++;
    void acquire();
  },
  disable(): void {
    holders = Math.max(0, holders - 1);
    if (holders === 0) void release();
  },
};
