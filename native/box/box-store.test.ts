/*
 * Runs the box store against real files in a temporary folder made anew for each test, covering
 * repair at open, locking, rollback of failed appends and compaction. Stores opened through the
 * `open` helper are remembered, so they can be closed before the folder is removed. The shared
 * options capture the handle of the data file, which lets a test make its writes or reads fail.
 * Many tests close and reopen the store before checking, because that rebuilds memory from the
 * file and shows what was really written.
 */
import type { FileHandle } from 'node:fs/promises';
import * as fsp from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { encodeBoxFrame } from './box-frame.ts';
import { BoxLockedError, BoxStore, type BoxStoreOptions, deleteBoxFiles } from './box-store.ts';

let dir: string;
let opened: BoxStore[];
let log: ReturnType<typeof vi.fn<(line: string) => void>>;
/** The latest handle of the data file each store opened, for fault injection. */
let dataHandle: FileHandle | null;

const hive = () => path.join(dir, 'settings.hive');
const hivec = () => path.join(dir, 'settings.hivec');
const lockFile = () => path.join(dir, 'settings.lock');
const frame = (key: string, value?: string) => encodeBoxFrame(key, value);
const bytesOf = (...frames: Uint8Array[]) => Buffer.concat(frames);
const size = async (file: string) => (await fsp.stat(file)).size;

const options: BoxStoreOptions = {
  openFile: async (file, flags) => {
    const h = await fsp.open(file, flags);
    // The compaction copy ends in ".hivec" and does not match, so opening it leaves the captured
    // handle alone. After a compaction the store reopens the data file, and the new handle
    // replaces the old one here.
    if (file.endsWith('.hive')) dataHandle = h;
    return h;
  },
  // Looks `log` up at call time: the options are built once, but each test gets a new mock.
  log: (line) => log(line),
};

/**
 * Only a store that opened is remembered; after a rejected open the store code has already closed
 * its handles and released the lock.
 */
async function open(folder = dir): Promise<BoxStore> {
  const store = await BoxStore.open(folder, 'settings', options);
  opened.push(store);
  return store;
}

/**
 * `close` waits for the write queue, including a compaction already queued, so the reopened store
 * sees the file in its final state. The new store is opened in `dir`, whatever folder the old one
 * used.
 */
async function reopen(store: BoxStore): Promise<BoxStore> {
  await store.close();
  return open();
}

const entriesOf = (store: BoxStore) => Object.fromEntries(store.entries().map((e) => [e.key, e.value]));

beforeEach(async () => {
  dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'box-store-'));
  opened = [];
  log = vi.fn();
  dataHandle = null;
});

afterEach(async () => {
  // Closing a store the test has already closed is harmless, as `close` hands back the promise of
  // its first call.
  for (const s of opened) await s.close();
  await fsp.rm(dir, { recursive: true, force: true });
});

describe('BoxStore files', () => {
  it('appends the 35-byte frame of "translator_type_asr" to an empty box', async () => {
    const store = await open();
    await store.put([{ key: 'translator_type_asr', value: '3' }]);
    expect((await fsp.readFile(hive())).toString('hex')).toBe(
      '2300000001137472616e736c61746f725f747970655f6173720401000000337d4472e6',
    );
    expect(await size(hive())).toBe(35);
  });

  it('reads the later of two puts of a key back and counts one dead frame', async () => {
    let store = await open();
    await store.put([{ key: 'translator_type_fileAsr', value: '3' }]);
    await store.put([{ key: 'translator_type_fileAsr', value: '7' }]);
    // Both frames are 39 bytes long and the second is appended, not written over the first: 2 × 39
    // = 78.
    expect(await size(hive())).toBe(78);
    store = await reopen(store);
    expect(store.get('translator_type_fileAsr')).toBe('7');
    expect(store.deadFrameCount).toBe(1);
  });

  it('appends a deletion frame and forgets the key; deleting a missing key writes nothing', async () => {
    let store = await open();
    await store.put([
      { key: 'a', value: '1' },
      { key: 'b', value: '2' },
    ]);
    await store.delete(['a', 'missing']);
    expect(await fsp.readFile(hive())).toEqual(bytesOf(frame('a', '1'), frame('b', '2'), frame('a')));
    store = await reopen(store);
    expect(entriesOf(store)).toEqual({ b: '2' });
    // Counts the put that the deletion cancelled; the deletion frame itself is not counted.
    expect(store.deadFrameCount).toBe(1);
  });

  // `a` takes 35 bytes and `b` 40, its value having two digits, so the pair ends at 75. The
  // offsets in the table below rest on these sizes.
  const a = frame('translator_type_asr', '3');
  const b = frame('translator_type_fileAsr', '12');
  // Key type 2 under a checksum that holds: only the content is wrong.
  const undecodable = withCrc(Buffer.from([...frame('x', 'y')].map((byte, i) => (i === 4 ? 2 : byte))));
  // Loading stops at the first bad frame and never looks for a good one behind it: a flipped byte
  // at 10 spoils `a`, so the intact `b` is lost too and 0 bytes are kept. The undecodable case
  // likewise drops the `b` after it. The stray length of 3 is below the minimum of 8, so the cut
  // falls at 75 and both entries stay.
  it.each([
    [
      'a file cut inside its last frame',
      bytesOf(a, b).subarray(0, 35 + 20),
      { translator_type_asr: '3' },
      35,
    ],
    [
      'a wrong checksum in the last frame',
      flip(bytesOf(a, b), 35 + 39 - 1),
      { translator_type_asr: '3' },
      35,
    ],
    ['one flipped byte inside the first frame', flip(bytesOf(a, b), 10), {}, 0],
    ['a stray length of 3 after the frames', bytesOf(a, b, Buffer.from([3, 0, 0, 0])), both(), 75],
    [
      'an undecodable frame with a good checksum',
      bytesOf(a, undecodable, b),
      { translator_type_asr: '3' },
      35,
    ],
  ])('opens %s with the frames before it and cuts the file there', async (_name, file, entries, kept) => {
    await fsp.writeFile(hive(), file);
    let store = await open();
    expect(entriesOf(store)).toEqual(entries);
    // Checked before the put below, so it is opening alone that has shortened the file.
    expect(await size(hive())).toBe(kept);
    expect(log).toHaveBeenCalledWith(expect.stringContaining(`offset ${kept}`));
    // The next append continues from the last good frame and reads back.
    await store.put([{ key: 'after', value: 'repair' }]);
    store = await reopen(store);
    expect(entriesOf(store)).toEqual({ ...entries, after: 'repair' });
  });

  it('deletes a compaction copy left next to the data file', async () => {
    await fsp.writeFile(hive(), a);
    // Ten bytes are not even a whole frame; were this copy preferred over the data file, the box
    // would come up empty.
    await fsp.writeFile(hivec(), b.subarray(0, 10));
    const store = await open();
    expect(entriesOf(store)).toEqual({ translator_type_asr: '3' });
    await expect(fsp.stat(hivec())).rejects.toThrow();
  });

  // With no data file present, the copy is taken as complete, since a compaction removes the data
  // file's old content only by renaming a finished copy over it.
  it('moves a lone compaction copy into place', async () => {
    await fsp.writeFile(hivec(), bytesOf(a, b));
    const store = await open();
    expect(entriesOf(store)).toEqual(both());
    expect(await fsp.readFile(hive())).toEqual(bytesOf(a, b));
    await expect(fsp.stat(hivec())).rejects.toThrow();
    expect(log).toHaveBeenCalledWith(expect.stringContaining('restored settings.hive'));
  });

  it('creates the folder with its parents and an empty data file, dropping a trailing "/"', async () => {
    const folder = path.join(dir, 'a', 'b');
    const store = await open(`${folder}/`);
    expect(store.entries()).toEqual([]);
    expect(await size(path.join(folder, 'settings.hive'))).toBe(0);
    await store.close();
    // The missing folder is noticed before a lock is taken or a file opened, so nothing needs
    // closing afterwards.
    await expect(BoxStore.open('', 'settings')).rejects.toThrow(/no storage directory/);
  });
});

describe('BoxStore lifetime', () => {
  it('holds the lock while open and removes the lock file at close', async () => {
    const store = await open();
    expect(await size(lockFile())).toBe(0);
    // The refusal comes from the set of held locks in this process, not from the lock file, and
    // must leave the first store's lock in place for the steps below.
    await expect(open()).rejects.toBeInstanceOf(BoxLockedError);
    await expect(deleteBoxFiles(dir, 'settings')).rejects.toBeInstanceOf(BoxLockedError);
    await store.put([{ key: 'k', value: 'v' }]);
    await store.close();
    await expect(fsp.stat(lockFile())).rejects.toThrow();
    // `get` throws directly, while `put` turns the same error into a rejected promise; hence the
    // two forms of expectation.
    expect(() => store.get('k')).toThrow(/not open/);
    await expect(store.put([{ key: 'k', value: 'w' }])).rejects.toThrow(/not open/);
    expect((await open()).get('k')).toBe('v');
  });

  it('removes every file of a closed box', async () => {
    const store = await open();
    await store.put([{ key: 'k', value: 'v' }]);
    await store.close();
    await fsp.writeFile(hivec(), 'partial');
    await deleteBoxFiles(dir, 'settings');
    expect(await fsp.readdir(dir)).toEqual([]);
  });
});

describe('BoxStore put', () => {
  it('shows a put at once, lands puts in call order, and rolls a failed one back', async () => {
    let store = await open();
    await store.put([{ key: 'a', value: '1' }]);
    // Must follow the first put, which has to succeed, and precede the next, because the fault
    // hits whichever write comes first.
    failNextWriteHalfway(dataHandle!);

    const failed = store.put([
      { key: 'a', value: '2' },
      { key: 'b', value: '1' },
    ]);
    const next = store.put([{ key: 'c', value: '1' }]);
    // Nothing has been awaited since the puts were called, so neither append has started; the
    // values come from the pending frames.
    expect([store.get('a'), store.get('b'), store.get('c')]).toEqual(['2', '1', '1']);

    await expect(failed).rejects.toThrow('no space left on device');
    expect([store.get('a'), store.get('b')]).toEqual(['1', undefined]);
    await next;
    // The failed append left nothing behind: the next one starts where the last good frame ended.
    expect(await fsp.readFile(hive())).toEqual(bytesOf(frame('a', '1'), frame('c', '1')));
    store = await reopen(store);
    expect(entriesOf(store)).toEqual({ a: '1', c: '1' });
    expect(store.deadFrameCount).toBe(0);
  });

  // The pending list of "a" holds "2" and then "3". The failure removes its own frame by identity,
  // so "3" stays the latest; restoring a saved old value would have brought back "1".
  it('keeps a later put of the same key when an earlier one fails', async () => {
    const store = await open();
    await store.put([{ key: 'a', value: '1' }]);
    failNextWriteHalfway(dataHandle!);
    const failed = store.put([{ key: 'a', value: '2' }]);
    const later = store.put([{ key: 'a', value: '3' }]);
    await expect(failed).rejects.toThrow();
    expect(store.get('a')).toBe('3');
    await later;
    expect(store.get('a')).toBe('3');
  });

  // Frames are encoded before they join the pending ones, so a refused key leaves nothing to roll
  // back.
  it('refuses a key the layout cannot hold without touching memory', async () => {
    const store = await open();
    await expect(store.put([{ key: 'k'.repeat(256), value: 'v' }])).rejects.toThrow(/255/);
    expect(store.entries()).toEqual([]);
  });
});

describe('BoxStore compaction', () => {
  const others = ['translator_type_asr', 'translator_type_si_RecordStyleType.left', 'x', 'y', 'z'];

  it('compacts at the save that makes the 61st dead frame, keeping one frame per key', async () => {
    let store = await open();
    await store.put(others.map((key) => ({ key, value: '1' })));
    // The first of these saves adds a live key and the other 60 each kill a frame, which leaves
    // exactly 60 dead: the limit must be exceeded, not just reached.
    for (let i = 1; i <= 61; i++) await store.put([{ key: 'translator_type_fileAsr', value: String(i) }]);
    await store.close();
    const frames = others.map((key) => frame(key, '1'));
    const sizeOfOthers = bytesOf(...frames).length;
    // 60 dead frames do not compact.
    expect(await size(hive())).toBeGreaterThan(sizeOfOthers + 60 * 39);

    store = await open();
    // Loading counts the dead frames again but does not compact, so it takes the next save to
    // start it.
    expect(store.deadFrameCount).toBe(60);
    await store.put([{ key: 'translator_type_fileAsr', value: '62' }]);
    store = await reopen(store);
    // The copy keeps file order: the other keys come first, as they were written earlier, and the
    // last save of the busy key ends the file.
    expect(await fsp.readFile(hive())).toEqual(bytesOf(...frames, frame('translator_type_fileAsr', '62')));
    expect(store.deadFrameCount).toBe(0);
    expect(store.get('translator_type_fileAsr')).toBe('62');
    await expect(fsp.stat(hivec())).rejects.toThrow();
  });

  // The dead must exceed 0.15 of the live entries: 61 / 406 is about 0.1502 and compacts, 61 / 407
  // is about 0.1499 and does not.
  it.each([
    [406, true],
    [407, false],
  ])('with %i live keys, the 61st dead frame compacts: %s', async (live, compacts) => {
    let store = await open();
    await store.put(Array.from({ length: live }, (_, i) => ({ key: `k${i}`, value: '0' })));
    for (let i = 1; i <= 61; i++) await store.put([{ key: 'k0', value: String(i) }]);
    expect(store.get('k0')).toBe('61');
    // The compaction runs behind the write; close waits for it.
    store = await reopen(store);
    expect(store.deadFrameCount).toBe(compacts ? 0 : 61);
    expect(store.get('k0')).toBe('61');
    expect(store.entries()).toHaveLength(live);
  });

  it('moves frames to new offsets so later writes and compactions still read back', async () => {
    let store = await open();
    // Larger than the copy buffer, so it is copied in pieces.
    const big = 'x'.repeat(150_000);
    await store.put([{ key: 'big', value: big }]);
    // One round would compact only once; further rounds copy from the offsets an earlier
    // compaction assigned. They also append at the end it reset: writing at the old, larger offset
    // would leave a gap of zeros, whose length of 0 would stop the next load.
    for (let round = 0; round < 3; round++)
      for (let i = 0; i <= 61; i++) await store.put([{ key: 'a', value: `${round}.${i}` }]);
    await store.put([{ key: 'b', value: 'after' }]);
    store = await reopen(store);
    expect(entriesOf(store)).toEqual({ big, a: '2.61', b: 'after' });
    // 186 saves of "a": compactions at the 62nd, 123rd and 184th, two dead frames since.
    expect(store.deadFrameCount).toBe(2);
  });

  it('fails when the data file ends inside a live frame and leaves the data file as it was', async () => {
    const store = await open();
    await store.put([{ key: 'a', value: '0' }]);
    // Leaves 60 dead frames, one short of compacting, so the read fault can be set before the save
    // that triggers it.
    for (let i = 1; i <= 60; i++) await store.put([{ key: 'a', value: String(i) }]);
    const before = await fsp.readFile(hive());
    const handle = dataHandle!;
    // A read of 0 bytes is how the end of a file shows, so the copy is given up before the rename.
    // Writes on this handle still work, which lets the appends go on.
    handle.read = (async () => ({
      bytesRead: 0,
      buffer: new Uint8Array(0),
    })) as unknown as FileHandle['read'];
    await store.put([{ key: 'a', value: '61' }]);
    // The failed attempt leaves 61 dead frames and has cleared its queued mark, so this write,
    // though it kills no frame, asks for compaction again.
    await store.put([{ key: 'b', value: '1' }]); // queued behind the compaction
    expect(store.get('a')).toBe('61');
    await store.close(); // waits for the compaction this write queued again
    expect(log).toHaveBeenCalledWith(expect.stringContaining('compaction failed'));
    expect(await fsp.readFile(hive())).toEqual(bytesOf(before, frame('a', '61'), frame('b', '1')));
    await expect(fsp.stat(hivec())).rejects.toThrow();
  });
});

function both() {
  return { translator_type_asr: '3', translator_type_fileAsr: '12' };
}

/**
 * Works on a copy and inverts a single bit, so the byte is certain to differ whatever it was.
 */
function flip(bytes: Buffer, at: number): Buffer {
  const out = Buffer.from(bytes);
  out[at] = out[at]! ^ 0x40;
  return out;
}

/** `f` with its checksum recomputed over its (possibly altered) content. */
function withCrc(f: Buffer): Buffer {
  const out = Buffer.from(f);
  let c = 0xffffffff;
  for (const byte of out.subarray(0, out.length - 4)) {
    c ^= byte;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
  }
  // The XOR yields a signed number, and `writeUInt32LE` throws on a negative one; `>>> 0` makes it
  // unsigned. The length field needs no update, as the content keeps its size.
  out.writeUInt32LE((c ^ 0xffffffff) >>> 0, out.length - 4);
  return out;
}

/** The next write puts half its bytes on disk and fails, as a full disk does. */
function failNextWriteHalfway(handle: FileHandle): void {
  // Bound, because it is later called without the handle in front of it.
  const real = handle.write.bind(handle) as (
    b: Uint8Array,
    o: number,
    l: number,
    p: number,
  ) => Promise<unknown>;
  const h = handle as unknown as { write: unknown };
  h.write = async (buf: Uint8Array, offset: number, length: number, position: number) => {
    // Restored before anything can fail, so just one write is hit and the puts queued behind it go
    // through.
    h.write = real;
    await real(buf, offset, Math.floor(length / 2), position);
    throw new Error('no space left on device');
  };
}
