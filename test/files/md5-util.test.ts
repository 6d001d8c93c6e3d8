/*
 * Checks that the two file digests, the byte digest and the digest with size agree with Node's own
 * MD5, and that local folder paths resolve as expected. Calls run end to end: a method channel
 * client talks over an in-process port pair to a session whose registry holds the real file
 * channel, rooted in a temporary folder. Tests write files straight to disk under that folder and
 * pass the bare relative name to the code under test. One channel and one folder serve all tests,
 * so file names must not clash.
 */
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChannelSession } from '../../native/channel/channel-session.ts';
import { NativeChannelRegistry } from '../../native/channel/native-channels.ts';
import { registerFileChannel } from '../../native/fs/file-channel.ts';
import type { Disposable } from '../../native/lifecycle.ts';
import { CommonUtils } from '../../src/common/utils/common-utils.ts';
import { FILE_MD5_CHUNK, MD5Util } from '../../src/common/utils/md5-util.ts';
import { ChannelClient } from '../../src/platform/channel/channel-client.ts';
import { MethodChannel } from '../../src/platform/channel/method-channel.ts';
import { FILES_CHANNEL, FilesErrorCode } from '../../src/platform/channel/wire/files.ts';
import { createInProcessPortPair } from '../../src/platform/channel/wire/in-process-port.ts';
import { Files, PlatformFiles } from '../../src/platform/files/platform-files.ts';

let dataDir: string;
let native: Disposable;
let client: ChannelClient;

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'noctava-md5-'));
  const registry = new NativeChannelRegistry();
  native = registerFileChannel(registry, dataDir);
  const [a, b] = createInProcessPortPair();
  new ChannelSession(b, registry);
  client = new ChannelClient(a);
  Files.use(new PlatformFiles(new MethodChannel(FILES_CHANNEL, client)));
});

// Takes the chain down from the client end, and removes the folder last, once the native side that
// works in it is disposed of.
afterAll(async () => {
  client.close();
  await native.dispose();
  Files.use(null);
  await rm(dataDir, { recursive: true, force: true });
});

describe('MD5Util on files', () => {
  it.each([
    ['empty', 0],
    ['smaller than a chunk', FILE_MD5_CHUNK - 1],
    ['exactly a chunk', FILE_MD5_CHUNK],
    ['larger than a chunk', FILE_MD5_CHUNK + 5],
    ['two chunks and a bit', 2 * FILE_MD5_CHUNK + 1],
  ])('agrees in both forms for a file %s', async (name, size) => {
    const data = new Uint8Array(size);
    // Fills the file with a repeatable pattern, the top byte of a 32-bit product: index 0 gives 0,
    // 1 gives 158, 2 gives 60. Chunks hashed twice or out of order would thus change the digest.
    for (let i = 0; i < size; i++) data[i] = (i * 2654435761) >>> 24;
    const file = `${name.replace(/ /g, '-')}.bin`;
    await writeFile(path.join(dataDir, file), data);
    const expected = createHash('md5').update(data).digest('hex');
    expect(await MD5Util.getFileMd5(file)).toBe(expected);
    expect(await MD5Util.md5_file(file)).toBe(expected);
    expect(MD5Util.md5_bytes(data)).toBe(expected);
    expect(await Files.get().md5Sized(file)).toEqual({ md5: expected, size });
  });

  it('fails for a missing file and for a folder; with the size, answers that nothing is there', async () => {
    await expect(MD5Util.getFileMd5('none.bin')).rejects.toMatchObject({ code: FilesErrorCode.notFound });
    await expect(MD5Util.md5_file('none.bin')).rejects.toMatchObject({ code: FilesErrorCode.notFound });
    await mkdir(path.join(dataDir, 'folder'));
    await expect(MD5Util.getFileMd5('folder')).rejects.toMatchObject({ code: FilesErrorCode.ioError });
    // A missing parent folder counts as nothing there too, and the answer is null instead of a
    // rejection.
    for (const nothing of ['none.bin', 'folder', 'no-folder/none.bin'])
      expect(await Files.get().md5Sized(nothing)).toBeNull();
  });

  it('hashes after the appends asked for before it', async () => {
    const files = Files.get();
    const parts = [new Uint8Array([1, 2, 3]), new Uint8Array(70_000).fill(7)];
    // The appends are started but not awaited, so the digest is asked for while they may still be
    // running. It must cover all 70,003 bytes, in the order of the calls.
    const appends = parts.map((p) => files.append('growing.bin', p));
    const digest = await MD5Util.getFileMd5('growing.bin');
    await Promise.all(appends);
    expect(digest).toBe(createHash('md5').update(parts[0]!).update(parts[1]!).digest('hex'));
  });
});

describe('CommonUtils folders', () => {
  it('gives the local folder "record" of the data folder, created when missing', async () => {
    // The empty path is the data folder itself, as paths on this channel are relative to it.
    expect(await CommonUtils.getAppPath()).toBe('');
    expect(await CommonUtils.getLocalPath()).toBe('record');
    expect((await stat(path.join(dataDir, 'record'))).isDirectory()).toBe(true);
  });
});
