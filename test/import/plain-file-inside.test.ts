// The inside-check of a file opened on a volume where the system does not show a descriptor's own
// path: what was opened decides, not what the path leads to after the open.

import { mkdir, mkdtemp, readFile, rename, rm, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openPlainFileInside } from '../../native/fs/plain-file.ts';

let base: string;
let stick: string;

beforeEach(async () => {
  base = await mkdtemp(path.join(os.tmpdir(), 'noctava-plain-'));
  stick = path.join(base, 'stick');
  await mkdir(path.join(base, 'away'), { recursive: true });
  await mkdir(path.join(stick, 'held'), { recursive: true });
  await writeFile(path.join(base, 'away', 'Meeting.mp3'), 'ID3 OUTSIDE');
  await writeFile(path.join(stick, 'held', 'Meeting.mp3'), 'ID3 inside');
});

afterEach(async () => {
  await rm(base, { recursive: true, force: true });
});

/** No descriptor paths on this system; `between` runs after the open, before the check. */
const noDescriptorPaths =
  (between: () => Promise<void> = async () => {}) =>
  async (): Promise<string> => {
    await between();
    throw Object.assign(new Error('no /proc'), { code: 'ENOENT' });
  };

describe('openPlainFileInside without descriptor paths', () => {
  it('opens a plain file inside the volume', async () => {
    await rename(path.join(stick, 'held'), path.join(stick, 'SWAP'));
    const opened = await openPlainFileInside(
      stick,
      path.join(stick, 'SWAP', 'Meeting.mp3'),
      noDescriptorPaths(),
    );
    try {
      expect(opened.inside).toBe(path.join('SWAP', 'Meeting.mp3'));
      expect((await opened.handle.readFile()).toString()).toBe('ID3 inside');
    } finally {
      await opened.handle.close();
    }
  });

  it('refuses a file opened through a link out, even when the folder is back in place before the check', async () => {
    // At the open, SWAP is a link out of the volume; right after it, the real folder is back.
    await symlink(path.join(base, 'away'), path.join(stick, 'SWAP'));
    const swapBack = async () => {
      await rm(path.join(stick, 'SWAP'));
      await rename(path.join(stick, 'held'), path.join(stick, 'SWAP'));
    };
    const outcome = await openPlainFileInside(
      stick,
      path.join(stick, 'SWAP', 'Meeting.mp3'),
      noDescriptorPaths(swapBack),
    ).then(
      async (o) => {
        const text = (await o.handle.readFile()).toString();
        await o.handle.close();
        return text;
      },
      (e: { refusal?: string }) => e.refusal,
    );
    expect(outcome).toBe('outside');
    // The swap did happen: the path now leads to the file inside.
    expect(await readFile(path.join(stick, 'SWAP', 'Meeting.mp3'), 'utf8')).toBe('ID3 inside');
  });
});
