import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DataFolderPaths } from '../fs/data-folder-paths.ts';
import { copyToOutbox } from './share-outbox.ts';

let root: string;
beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'noctava-outbox-'));
  mkdirSync(path.join(root, 'share'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** Shares a file of the data folder named `source`, as `wanted` when given. */
async function share(source: string, wanted?: string): Promise<string> {
  writeFileSync(path.join(root, 'share', source), 'bytes');
  return copyToOutbox(new DataFolderPaths(root), `share/${source}`, wanted);
}

describe('the outbox names a shared copy so a person can tell it apart', () => {
  it.each([
    ['the source file name', 'Weekly sync.wav', undefined, 'Weekly sync.wav'],
    [
      'the title and part the app gives',
      'Weekly sync.txt',
      'Weekly sync - Transcript',
      'Weekly sync - Transcript.txt',
    ],
    ['separators and a way up made safe', 'a.txt', '../../etc/pass\\wd: Summary', 'etc_pass_wd_ Summary.txt'],
    ['control characters made safe', 'a.md', 'Plan\u0000\u001f\u007f - Summary', 'Plan___ - Summary.md'],
    ['nothing left: a plain name', 'a.md', ' .. ', 'shared.md'],
  ])('%s', async (_case, source, wanted, expected) => {
    expect(await share(source, wanted)).toBe(expected);
    expect(readdirSync(path.join(root, 'outbox'))).toEqual([expected]);
  });

  it('a long title is cut to fit a file name, and copies of one name stay apart', async () => {
    const long = `${'会议纪要'.repeat(60)} - Summary`;
    const names = [await share('a.md', long), await share('a.md', long), await share('a.md', long)];
    for (const name of names) {
      expect(Buffer.byteLength(name)).toBeLessThanOrEqual(255);
      expect(name.startsWith('会议纪要')).toBe(true);
      expect(name.endsWith('.md')).toBe(true);
    }
    expect(new Set(names).size).toBe(3);
    expect(readdirSync(path.join(root, 'outbox')).sort()).toEqual([...names].sort());
  });

  it('a copy shows under its name only when whole, also beside copies of the same name', async () => {
    const size = 32 * 1024 * 1024;
    writeFileSync(path.join(root, 'share', 'meeting.wav'), Buffer.alloc(size, 7));
    const outbox = path.join(root, 'outbox');
    mkdirSync(outbox, { recursive: true });
    const seen: number[] = [];
    let copying = true;
    // Looks at the outbox at every turn of the event loop while the copies run.
    const watch = (async () => {
      while (copying) {
        for (const name of readdirSync(outbox, { withFileTypes: true }))
          if (!name.name.startsWith('.')) seen.push(statSync(path.join(outbox, name.name)).size);
        await new Promise((r) => setImmediate(r));
      }
    })();
    const names = await Promise.all(
      [1, 2, 3].map(() => copyToOutbox(new DataFolderPaths(root), 'share/meeting.wav', 'Meeting - Audio')),
    );
    copying = false;
    await watch;
    expect(names.sort()).toEqual([
      'Meeting - Audio (2).wav',
      'Meeting - Audio (3).wav',
      'Meeting - Audio.wav',
    ]);
    expect(seen.filter((n) => n !== size)).toEqual([]);
    expect(readdirSync(outbox).sort()).toEqual(names);
  });
});
