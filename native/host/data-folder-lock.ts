import { open, readFile, unlink } from 'node:fs/promises';
import path from 'node:path';
import { type Disposable, toDisposable } from '../lifecycle.ts';

export const LOCK_FILE = 'host.lock';

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Makes this process the only host of the data folder: two hosts on one folder would each write
 * their own picture of the same files over the other's. A lock left by a process that is gone is
 * taken over.
 */
export async function lockDataFolder(dataDir: string): Promise<Disposable> {
  const file = path.join(dataDir, LOCK_FILE);
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const fh = await open(file, 'wx', 0o600);
      await fh.writeFile(String(process.pid));
      await fh.close();
      return toDisposable(() => unlink(file).catch(() => {}));
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    }
    const holder = Number.parseInt(await readFile(file, 'utf8').catch(() => ''), 10);
    if (Number.isInteger(holder) && holder > 0 && alive(holder)) {
      throw new Error(`another Noctava host (process ${holder}) is using the data folder ${dataDir}`);
    }
    await unlink(file).catch(() => {});
  }
  throw new Error(`could not lock the data folder ${dataDir}`);
}
