/*
 * Drives the files channel from the app's PlatformFiles through an in-process port to the native
 * handler, on real temporary folders. Every test gets a fresh data folder and a sibling folder
 * outside it, which paths and links try to reach. Tests arrange and check the disk directly
 * through node:fs, so the channel's answers are not the only evidence. Calls sent without awaiting
 * them probe the order in which the channel works on one file. Tests that need their own flush or
 * rename close the client, dispose the handler and start the channel again with options.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChannelSession } from '../../native/channel/channel-session.ts';
import { NativeChannelRegistry } from '../../native/channel/native-channels.ts';
import { driveHashOf } from '../../native/fs/drive-hashes.ts';
import { type FileChannelOptions, registerFileChannel } from '../../native/fs/file-channel.ts';
import type { Disposable } from '../../native/lifecycle.ts';
import { ChannelClient } from '../../src/platform/channel/channel-client.ts';
import { MethodChannel } from '../../src/platform/channel/method-channel.ts';
import { FILES_CHANNEL, FilesErrorCode } from '../../src/platform/channel/wire/files.ts';
import { createInProcessPortPair } from '../../src/platform/channel/wire/in-process-port.ts';
import { PlatformFiles } from '../../src/platform/files/platform-files.ts';

let base: string;
let dataDir: string;
/**
 * A sibling of the data folder, so "../outside/…" from inside it points at a folder that really
 * exists. A refusal is then not just a missing target.
 */
let outside: string;
let native: Disposable;
let client: ChannelClient;
let files: PlatformFiles;

const text = (s: string) => new TextEncoder().encode(s);

/**
 * Rebinds native, client and files, and does not release the old ones. A test that calls it again
 * must first close the client and dispose native, since afterEach sees only the latest pair.
 * dataDir must already be set.
 */
function start(options: FileChannelOptions = {}): void {
  const registry = new NativeChannelRegistry();
  native = registerFileChannel(registry, dataDir, options);
  const [a, b] = createInProcessPortPair();
  new ChannelSession(b, registry);
  client = new ChannelClient(a);
  files = new PlatformFiles(new MethodChannel(FILES_CHANNEL, client));
}

// The folders are made before start(), which hands dataDir to the handler.
beforeEach(async () => {
  base = await mkdtemp(path.join(os.tmpdir(), 'noctava-files-'));
  dataDir = path.join(base, 'data');
  outside = path.join(base, 'outside');
  await mkdir(dataDir);
  await mkdir(outside);
  start();
});

// The folder is removed only after the handler has been disposed, so that nothing still works in
// it.
afterEach(async () => {
  client.close();
  await native.dispose();
  await rm(base, { recursive: true, force: true });
});

describe('paths', () => {
  // The table is built when the tests are collected, before beforeEach has set dataDir. The entry
  // that needs it is therefore a function, called inside the test.
  it.each([
    ['an absolute path', '/etc/passwd'],
    ['an absolute path into the data folder', () => path.join(dataDir, 'a.txt')],
    ['a parent segment', '../outside/a.txt'],
    ['a parent segment further in', 'record/../../outside/a.txt'],
    ['a parent segment with backslashes', 'record\\..\\..\\a.txt'],
    ['a NUL', 'record/a\0.txt'],
    ['the data folder itself', ''],
    ['the data folder as "."', '.'],
    ['the secure store', 'secure_store.json'],
    ['the preferences', './preferences.json'],
    ['a database', 'databases/wear_os.db'],
    ['the settings box', 'settings.hive'],
  ])('refuses %s and writes nothing', async (_, p) => {
    const target = typeof p === 'function' ? p() : p;
    await expect(files.write(target, text('x'))).rejects.toMatchObject({ code: FilesErrorCode.pathRefused });
    await expect(files.append(target, text('x'))).rejects.toMatchObject({ code: FilesErrorCode.pathRefused });
    expect(await readdir(outside)).toEqual([]);
    // An empty data folder also shows that no parent folder was made on the way:
    // "databases/wear_os.db" must not leave an empty "databases" behind.
    expect(await readdir(dataDir)).toEqual([]);
  });

  it('refuses a path through a link that leaves the data folder', async () => {
    // The link itself lies inside the data folder, so "record/a.txt" looks harmless as text. Only
    // resolving the link shows that it leads out.
    await symlink(outside, path.join(dataDir, 'record'));
    await writeFile(path.join(outside, 'secret.txt'), 'secret');
    // The calls are wrapped in functions so that each one starts after the one before has been
    // refused.
    for (const call of [
      () => files.write('record/a.txt', text('x')),
      () => files.read('record/secret.txt'),
      () => files.delete('record/secret.txt'),
      () => files.list('record'),
      () => files.mkdirs('record/deeper'),
      () => files.rename('record/secret.txt', 'stolen.txt'),
    ]) {
      await expect(call()).rejects.toMatchObject({ code: FilesErrorCode.pathRefused });
    }
    // The single name left covers several calls at once: no a.txt was written, no "deeper" was
    // made, and secret.txt was neither deleted nor moved.
    expect((await readdir(outside)).sort()).toEqual(['secret.txt']);
  });

  it('reads nothing through a link that leaves the data folder, whether the file is there or not', async () => {
    await symlink(outside, path.join(dataDir, 'record'));
    await writeFile(path.join(outside, 'secret.txt'), 'secret');
    await symlink(path.join(outside, 'secret.txt'), path.join(dataDir, 'leaf.txt'));
    await symlink(path.join(outside, 'none.txt'), path.join(dataDir, 'dangling.txt'));
    // Four ways out: a present and a missing file behind a linked folder, a link to a file, and a
    // link to nothing. The missing ones must be refused like the others, because null or "not
    // found" would tell the caller what exists outside.
    for (const p of ['record/secret.txt', 'record/none.txt', 'leaf.txt', 'dangling.txt']) {
      for (const call of [
        () => files.read(p),
        () => files.readIfExists(p),
        () => files.readRange(p, 0, 4),
        () => files.md5(p),
        () => files.md5Sized(p),
        () => files.driveHash(p, 'content_hash'),
      ])
        await expect(call()).rejects.toMatchObject({ code: FilesErrorCode.pathRefused });
    }
  });

  it('reads through links that stay inside, and answers absent where nothing is', async () => {
    await mkdir(path.join(dataDir, 'real'));
    await writeFile(path.join(dataDir, 'real', 'a.txt'), 'in');
    await symlink(path.join(dataDir, 'real'), path.join(dataDir, 'alias'));
    await symlink(path.join(dataDir, 'real', 'a.txt'), path.join(dataDir, 'leaf.txt'));
    // The same two bytes are reached directly, through a linked folder and through a linked file.
    // The size of 2 shows that the target is measured, not the link.
    for (const p of ['real/a.txt', 'alias/a.txt', 'leaf.txt']) {
      expect(new TextDecoder().decode((await files.readIfExists(p))!)).toBe('in');
      expect(await files.md5Sized(p)).toEqual({ md5: '13b5bfe96f3e2fe411c9f66f4a582adf', size: 2 });
    }
    // Absence has two forms: readIfExists and md5Sized answer null, while read rejects with
    // notFound. A missing parent folder counts as absence too.
    for (const p of ['real/none.txt', 'alias/none.txt', 'no-folder/none.txt']) {
      expect(await files.readIfExists(p)).toBeNull();
      expect(await files.md5Sized(p)).toBeNull();
      await expect(files.read(p)).rejects.toMatchObject({ code: FilesErrorCode.notFound });
    }
    // Here a plain file stands where a folder should be. That is an error and not absence, so even
    // readIfExists rejects.
    await writeFile(path.join(dataDir, 'plain'), 'x');
    await expect(files.readIfExists('plain/none.txt')).rejects.toMatchObject({
      code: FilesErrorCode.ioError,
    });
    // The same holds for a folder read as a file: something is there, so null would be wrong.
    await expect(files.readIfExists('real')).rejects.toMatchObject({ code: FilesErrorCode.ioError });
  });

  it('refuses to append through a dangling link', async () => {
    // Opening a dangling link for appending would normally create its target, here a new file
    // outside. The refusal must come before the open, which the empty outside folder confirms.
    await symlink(path.join(outside, 'created.txt'), path.join(dataDir, 'log.txt'));
    await expect(files.append('log.txt', text('x'))).rejects.toMatchObject({
      code: FilesErrorCode.pathRefused,
    });
    expect(await readdir(outside)).toEqual([]);
  });

  it('follows a link that stays inside the data folder', async () => {
    await mkdir(path.join(dataDir, 'real'));
    await symlink(path.join(dataDir, 'real'), path.join(dataDir, 'alias'));
    await files.write('alias/a.txt', text('in'));
    expect(await readFile(path.join(dataDir, 'real', 'a.txt'), 'utf8')).toBe('in');
  });
});

describe('operations', () => {
  it('writes, reads, stats, lists and deletes', async () => {
    await files.mkdirs('record/audio');
    await files.write('record/audio/u.txt', text('hello world'));
    expect(new TextDecoder().decode(await files.read('record/audio/u.txt'))).toBe('hello world');
    // The range is clipped to the file: 11 bytes from offset 6 leave 5, although 100 were asked
    // for.
    expect(new TextDecoder().decode(await files.readRange('record/audio/u.txt', 6, 100))).toBe('world');
    // An offset past the end gives an empty array, not an error.
    expect(await files.readRange('record/audio/u.txt', 50, 4)).toEqual(new Uint8Array(0));
    expect(await files.stat('record/audio/u.txt')).toMatchObject({ size: 11, isDirectory: false });
    expect(await files.stat('record/audio/none.txt')).toBeNull();
    expect(await files.exists('record/audio')).toBe(true);
    expect(await files.list('record/audio')).toEqual([{ name: 'u.txt', isDirectory: false }]);
    expect(await files.delete('record/audio/u.txt')).toBe(true);
    // A second delete is not a failure: it answers false because nothing was there to remove.
    expect(await files.delete('record/audio/u.txt')).toBe(false);
    expect(await files.exists('record/audio/u.txt')).toBe(false);
  });

  it.each(['md5Checksum', 'content_hash', 'quickXorHash'] as const)(
    'hashes a file on the host as the %s of its bytes, in chunks past its first block',
    async (kind) => {
      // 4 x 1,048,576 + 5 = 4,194,309 bytes, so a full 4 MiB is followed by a short rest. Random
      // content makes a lost or swapped chunk change the hash.
      const data = randomBytes(4 * 1024 * 1024 + 5);
      await files.write('long.wav', data);
      // The reference is driveHashOf over the whole buffer at once. The host must reach the same
      // value for the stored file and for bytes sent to it.
      expect(await files.driveHash('long.wav', kind)).toBe(driveHashOf(kind, data));
      expect(await files.driveHashOfBytes(data, kind)).toBe(driveHashOf(kind, data));
      await expect(files.driveHash('none.wav', kind)).rejects.toMatchObject({
        code: FilesErrorCode.notFound,
      });
    },
  );

  it('reports a missing file as not found', async () => {
    await expect(files.read('none.txt')).rejects.toMatchObject({ code: FilesErrorCode.notFound });
    expect(await files.readIfExists('none.txt')).toBeNull();
    // Listing a missing folder rejects and does not answer an empty list, so callers can tell the
    // two apart.
    await expect(files.list('no-folder')).rejects.toMatchObject({ code: FilesErrorCode.notFound });
  });

  it('keeps appends in call order and never mixes them with a whole write', async () => {
    // All 41 calls are sent before any is awaited. The whole write replaces what the first 20
    // appends left, so the file must read "W;b0;b1;…b19;". An "a" piece would mean that an append
    // ran after the write, a missing "b" piece that one ran before it.
    const calls: Promise<void>[] = [];
    for (let i = 0; i < 20; i++) calls.push(files.append('log.txt', text(`a${i};`)));
    calls.push(files.write('log.txt', text('W;')));
    for (let i = 0; i < 20; i++) calls.push(files.append('log.txt', text(`b${i};`)));
    await Promise.all(calls);
    const expected = `W;${Array.from({ length: 20 }, (_, i) => `b${i};`).join('')}`;
    expect(await readFile(path.join(dataDir, 'log.txt'), 'utf8')).toBe(expected);
    // No temporary file of the whole write is left behind.
    expect(await readdir(dataDir)).toEqual(['log.txt']);
  });
});

describe('writeFrom', () => {
  // Runs after the outer beforeEach, so files already points at this test's channel.
  beforeEach(() => files.mkdirs('record'));

  it('replaces a file with a head and a copy of the first bytes of another, after its appends', async () => {
    await files.write('record/a.wav', text('older'));
    // Not awaited: the copy queues behind them on the source.
    void files.append('record/a.pcm', text('0123'));
    void files.append('record/a.pcm', text('456789'));
    // The two appends give the source 10 bytes, "0123456789", of which the first 8 follow the
    // head. Had the copy overtaken the second append, only 4 would have been there.
    await files.writeFrom('record/a.wav', text('HEAD'), 'record/a.pcm', 8);
    expect(await readFile(path.join(dataDir, 'record/a.wav'), 'utf8')).toBe('HEAD01234567');
    // The listing would show a temporary file left over from the replacement.
    expect((await readdir(path.join(dataDir, 'record'))).sort()).toEqual(['a.pcm', 'a.wav']);
  });

  it('fails and leaves the file as it was when the source is shorter, or outside the folder', async () => {
    await files.write('record/a.wav', text('older'));
    await files.write('record/a.pcm', text('0123'));
    // Five bytes are asked of a source that has four. The copy must fail as a whole and not write
    // a shortened file.
    await expect(files.writeFrom('record/a.wav', text('H'), 'record/a.pcm', 5)).rejects.toMatchObject({
      code: FilesErrorCode.ioError,
    });
    // The file outside exists and holds exactly the 6 bytes asked for, so only its place can be
    // the reason for the refusal.
    await writeFile(path.join(outside, 'secret.pcm'), 'secret');
    await expect(
      files.writeFrom('record/a.wav', text('H'), '../outside/secret.pcm', 6),
    ).rejects.toMatchObject({ code: FilesErrorCode.pathRefused });
    expect(await readFile(path.join(dataDir, 'record/a.wav'), 'utf8')).toBe('older');
    expect((await readdir(path.join(dataDir, 'record'))).sort()).toEqual(['a.pcm', 'a.wav']);
  });
});

describe('sync', () => {
  it('flushes a file once every append sent before it has landed', async () => {
    client.close();
    await native.dispose();
    const flushed: string[] = [];
    // This flush records what the file holds at the moment it is called, so the test sees which
    // appends had landed by then.
    start({ syncFile: async (abs) => void flushed.push(await readFile(abs, 'utf8')) });
    const appends = ['a', 'b', 'c'].map((s) => files.append('take.opus', text(s)));
    expect(await files.sync('take.opus')).toBe(true);
    await Promise.all(appends);
    // One entry with all three letters proves both the order and that a single sync caused a
    // single flush.
    expect(flushed).toEqual(['abc']);
  });

  it('a flush lets reads and a copy of the file run beside it, after the appends before it and before those after', async () => {
    client.close();
    await native.dispose();
    const held: Array<() => void> = [];
    // Each flush stays pending until the test calls its stored resolver, which holds the channel
    // in the middle of a flush for as long as needed.
    start({ syncFile: () => new Promise<void>((resolve) => held.push(resolve)) });
    try {
      await files.mkdirs('record');
      void files.append('record/a.pcm', text('0123'));
      const flushed = files.sync('record/a.pcm');
      // None of these waits for the flush, held until released below.
      const looks = Promise.all([
        files.read('record/a.pcm'),
        files.stat('record/a.pcm'),
        files.writeFrom('record/a.wav', text('H'), 'record/a.pcm', 4),
      ]);
      const later = files.append('record/a.pcm', text('45'));
      let appended = false;
      // Sets a flag and does not await, because this append cannot finish while the flush is held.
      void later.then(() => {
        appended = true;
      });
      // If reads or the copy waited for the flush, this line would never return and the test would
      // time out.
      const [read, size] = await looks;
      expect([new TextDecoder().decode(read), size?.size]).toEqual(['0123', 4]);
      expect(await readFile(path.join(dataDir, 'record/a.wav'), 'utf8')).toBe('H0123');
      // Checked in one go: exactly one flush has begun, and the later append is still waiting
      // behind it.
      expect([held.length, appended]).toEqual([1, false]);
      // shift() takes the resolver out of the list, so the finally block releases only what is
      // still held. The entry exists because the line above found one.
      held.shift()!();
      expect(await flushed).toBe(true);
      await later;
      expect(await readFile(path.join(dataDir, 'record/a.pcm'), 'utf8')).toBe('012345');
    } finally {
      // Reached after a failed expectation too, so no flush is still pending when afterEach tears
      // the channel down.
      for (const release of held) release();
    }
  });

  it('flushes a real file and answers false when there is none', async () => {
    await files.append('take.opus', text('abc'));
    expect(await files.sync('take.opus')).toBe(true);
    // A missing file is answered with false, but a path outside the folder still rejects, as the
    // next line shows.
    expect(await files.sync('gone.opus')).toBe(false);
    await expect(files.sync('../outside/x')).rejects.toMatchObject({ code: FilesErrorCode.pathRefused });
  });
});

describe('rename', () => {
  it('moves a file in place', async () => {
    await files.write('a.wav', text('audio'));
    await files.rename('a.wav', 'b.wav');
    expect(await readdir(dataDir)).toEqual(['b.wav']);
  });

  it('copies and deletes when the rename cannot cross devices', async () => {
    client.close();
    await native.dispose();
    const attempts: string[] = [];
    start({
      // Fails each time with EXDEV, the code the system gives for a rename between two file
      // systems. The test thus needs no second device.
      rename: async (from) => {
        attempts.push(path.basename(from));
        throw Object.assign(new Error('cross-device link not permitted'), { code: 'EXDEV' });
      },
    });
    await mkdir(path.join(dataDir, 'record'));
    await writeFile(path.join(dataDir, 'download.tmp'), 'downloaded audio');
    // The target already exists, so the fallback must replace its content as a rename would.
    await writeFile(path.join(dataDir, 'record', 'u.wav'), 'old');
    await files.rename('download.tmp', 'record/u.wav');
    // One attempt only: the fallback does not come back to this rename function to put its copy in
    // place.
    expect(attempts).toEqual(['download.tmp']);
    expect(await readFile(path.join(dataDir, 'record', 'u.wav'), 'utf8')).toBe('downloaded audio');
    // The source is gone from the top folder, and the next line shows that the copy left nothing
    // beside the target.
    expect(await readdir(dataDir)).toEqual(['record']);
    expect(await readdir(path.join(dataDir, 'record'))).toEqual(['u.wav']);
  });

  it('passes any other failure of the rename to the caller', async () => {
    client.close();
    await native.dispose();
    start({
      rename: async () => {
        // Any code other than EXDEV must not start the copy. The system's code travels to the
        // caller in `details`, under the general ioError.
        throw Object.assign(new Error('permission denied'), { code: 'EACCES' });
      },
    });
    await writeFile(path.join(dataDir, 'a.wav'), 'audio');
    await expect(files.rename('a.wav', 'b.wav')).rejects.toMatchObject({
      code: FilesErrorCode.ioError,
      details: 'EACCES',
    });
    // The source is still there and no b.wav was begun, so the caller can try again.
    expect(await readdir(dataDir)).toEqual(['a.wav']);
  });
});
