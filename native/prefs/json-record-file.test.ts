import { mkdtempSync } from 'node:fs';
import { open, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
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

  it('leaves the previous file intact when a write is interrupted', async () => {
    const file = fresh();
    const first = await JsonRecordFile.open(file, isNumber);
    first.set('kept', 1);
    await first.flush();
    const before = await readFile(file, 'utf8');

    // A write that dies after putting half of the new content into its temporary file.
    const crashing = await JsonRecordFile.open(file, isNumber, {
      io: {
        writeAtomic: async (target, data) => {
          const fh = await open(`${target}.tmp-crash`, 'w');
          await fh.writeFile(data.slice(0, data.length / 2));
          await fh.close();
          throw new Error('power lost');
        },
      },
    });
    crashing.set('lost', 2);
    await expect(crashing.flush()).rejects.toThrow('power lost');

    expect(await readFile(file, 'utf8')).toBe(before);
    const after = await JsonRecordFile.open(file, isNumber);
    expect(after.all()).toEqual({ kept: 1 });
    expect((await readdir(dir)).filter((n) => n.includes('.tmp-'))).toEqual([]);
  });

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
