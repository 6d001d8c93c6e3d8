import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { readdir, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { JsonRecordFile } from './json-record-file.ts';

const isNumber = (v: unknown): v is number => typeof v === 'number';
let dir: string;
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});
const fresh = () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'noctava-prefs-'));
  return path.join(dir, 'p.json');
};

describe('JsonRecordFile', () => {
  it('lands writes in call order without the caller waiting', async () => {
    const file = fresh();
    const store = await JsonRecordFile.open(file, isNumber);
    for (let i = 0; i < 50; i++) store.set('n', i);
    store.set('other', 1);
    store.delete('other');
    await store.flush();
    const reopened = await JsonRecordFile.open(file, isNumber);
    expect(reopened.all()).toEqual({ n: 49 });
  });

  it('a process killed while writing leaves one whole state, and the next open clears its leftovers', async () => {
    const file = fresh();
    // The real writer in a process of its own, rewriting a large entry for ever; each state is one
    // generation throughout, so a mix of two would show. Once a generation has been saved, it
    // watches its folder while it writes; when it sees its temporary file it says so and stops its
    // event loop, so the write can never finish: the kill lands inside a write however busy the
    // machine is.
    const script = path.join(dir, 'writer.mts');
    await writeFile(
      script,
      `import { readdirSync } from 'node:fs';
import { JsonRecordFile } from ${JSON.stringify(path.resolve('native/prefs/json-record-file.ts'))};
const store = await JsonRecordFile.open(${JSON.stringify(file)}, (v): v is string => typeof v === 'string');
const writing = () => readdirSync(${JSON.stringify(dir)}).some((n) => n.includes('.tmp-'));
for (let gen = 0; ; gen++) {
  store.set('big', gen + ':' + String(gen % 10).repeat(4 * 1024 * 1024));
  let done = false;
  const flushed = store.flush().then(() => { done = true; });
  while (gen >= 2 && !done) {
    if (writing()) {
      process.stdout.write('inside ' + gen + '\\n', () => { for (;;) {} });
      await new Promise(() => {});
    }
    await new Promise((r) => setImmediate(r));
  }
  await flushed;
  process.stdout.write('saved ' + gen + '\\n');
}
`,
    );
    let leftovers = 0;
    for (let attempt = 0; attempt < 3; attempt++) {
      const child = spawn(process.execPath, ['--import', 'tsx', script], {
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      let saved = -1;
      await new Promise<void>((resolve, reject) => {
        child.stdout.on('data', (chunk: Buffer) => {
          for (const m of chunk.toString().matchAll(/saved (\d+)/g)) saved = Number(m[1]);
          if (/inside \d+/.test(chunk.toString())) resolve();
        });
        child.once('exit', (code) => reject(new Error(`the writer exited early (${code})`)));
      });
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGKILL');
      await exited;
      leftovers += (await readdir(dir)).filter((n) => n.includes('.tmp-')).length;

      const reopened = await JsonRecordFile.open(file, (v): v is string => typeof v === 'string');
      const value = reopened.get('big') ?? '';
      const gen = Number(value.slice(0, value.indexOf(':')));
      expect(gen).toBeGreaterThanOrEqual(saved);
      expect(value).toBe(`${gen}:${String(gen % 10).repeat(4 * 1024 * 1024)}`);
      expect((await readdir(dir)).filter((n) => n.includes('.tmp-'))).toEqual([]);
    }
    // Each kill landed inside a write.
    expect(leftovers).toBeGreaterThanOrEqual(3);
  }, 120_000);

  it('sets an unreadable file aside instead of deleting it, and drops malformed entries', async () => {
    const file = fresh();
    await writeFile(file, '{"entries": {"a": 1, "b": "x"');
    expect((await JsonRecordFile.open(file, isNumber)).all()).toEqual({});
    expect((await readdir(dir)).some((n) => n.startsWith('p.json.corrupt-'))).toBe(true);

    await writeFile(file, JSON.stringify({ version: 1, entries: { a: 1, b: 'x' } }));
    expect((await JsonRecordFile.open(file, isNumber)).all()).toEqual({ a: 1 });
  });

  it('creates the file with the requested mode', async () => {
    const file = fresh();
    const store = await JsonRecordFile.open(file, isNumber, { mode: 0o600 });
    store.set('a', 1);
    await store.flush();
    expect((await stat(file)).mode & 0o777).toBe(0o600);
  });
});

describe('JsonRecordFile failures', () => {
  it('tries a failed write again once the disk has recovered', async () => {
    const file = fresh();
    let full = true;
    const store = await JsonRecordFile.open(file, isNumber, {
      io: {
        writeAtomic: async (target, data, mode) => {
          if (full) throw Object.assign(new Error('no space left'), { code: 'ENOSPC' });
          const { writeFileAtomic } = await import('../fs/atomic-write.ts');
          await writeFileAtomic(target, data, mode);
        },
      },
    });
    store.set('a', 1);
    await expect(store.flush()).rejects.toThrow('no space left');
    full = false;
    await store.flush();
    expect((await JsonRecordFile.open(file, isNumber)).all()).toEqual({ a: 1 });
  });

  it('a change made right after a write finishes is written too', async () => {
    const file = fresh();
    const store = await JsonRecordFile.open(file, isNumber);
    store.set('a', 1);
    await store.flush();
    store.set('b', 2);
    await Promise.resolve();
    store.set('c', 3);
    await store.flush();
    expect((await JsonRecordFile.open(file, isNumber)).all()).toEqual({ a: 1, b: 2, c: 3 });
  });
});
