// The speaker model's download against the model stand-in over HTTPS. The process's timers are fake
// from the start, so the 300-second read limit of a stalled download passes on the test's word.

import { readdir, readFile, stat, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ModelAssetUtils } from '../../src/module/speaker/util/model-asset-utils.ts';
import { SpeakerModelDownloader } from '../../src/module/speaker/util/speaker-model-downloader.ts';
import { Files } from '../../src/platform/files/platform-files.ts';
import { MODEL_PATH, type SpeakerWorld, startSpeakerWorld } from './speaker-world.ts';

/**
 * One world serves all tests here, so whatever a test changes in it has to be put back in
 * afterEach.
 */
let world: SpeakerWorld;

beforeAll(async () => {
  // Only the timers: sockets, files and the channel run as they are.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  world = await startSpeakerWorld();
}, 60_000);

afterAll(async () => {
  // The optional call covers a start that failed: this hook still runs then, with world unset.
  await world?.close();
  vi.useRealTimers();
});

afterEach(async () => {
  // The list of requests is emptied in place, so it remains the same array for whoever holds it.
  // The model files go too, since a good one left behind would let the next download return
  // without a request.
  world.modelHost.fault = null;
  world.modelHost.requests.length = 0;
  vi.restoreAllMocks();
  await rmModels();
});

const folder = () => path.join(world.dataDir, 'record', 'speaker_models');
/**
 * A folder that does not exist reads as empty, so a test can state that nothing was left whether
 * or not the folder was ever made.
 */
const leftovers = async () => (await readdir(folder()).catch(() => [] as string[])).sort();
const rmModels = async () => {
  // Files takes paths relative to the data directory, unlike folder(), which is absolute.
  for (const name of await leftovers()) await Files.get().delete(`record/speaker_models/${name}`);
};

/**
 * Waits until the half a stalling reply sent is in the temporary file: the read limit counts from the
 * last bytes received, so the clock may move only once they are in. The timers are fake, so this
 * turns the event loop instead of sleeping, within a limit of real time.
 */
async function halfOnDisk(): Promise<void> {
  // Date is not among the faked functions, so this limit runs on the real clock.
  const deadline = Date.now() + 30_000;
  for (;;) {
    const [name] = await leftovers();
    // The file may vanish between listing and stat; that counts as not there yet and the loop goes
    // round again.
    const size = name ? (await stat(path.join(folder(), name)).catch(() => null))?.size : undefined;
    if (size !== undefined && size >= world.modelHost.size >> 1) return;
    if (Date.now() > deadline) throw new Error('timed out waiting for the stalled half on disk');
    // setImmediate is not faked and still fires. A setTimeout here would never end, because
    // nothing moves the clock during the wait.
    await new Promise((r) => setImmediate(r));
  }
}

describe('downloading the model', () => {
  it('downloads once for two concurrent calls, through a redirect, and keeps a checked file', async () => {
    world.modelHost.fault = 'redirect';
    // Both calls start before either has finished, so the second has to join the running download.
    // Only paths under /models/ are counted, which keeps the extra request of the redirect out of
    // the figure.
    const [a, b] = await Promise.all([
      SpeakerModelDownloader.ensureDownloaded(),
      SpeakerModelDownloader.ensureDownloaded(),
    ]);
    expect([a, b]).toEqual([true, true]);
    expect(world.modelHost.requests.filter((p) => p.startsWith('/models/'))).toHaveLength(1);
    expect(await leftovers()).toEqual(['speaker_embedding-v-1.0.0.onnx']);
    expect((await readFile(world.abs(MODEL_PATH))).equals(await readFile(world.tiny.model))).toBe(true);
    expect(await ModelAssetUtils.isModelReady()).toBe(true);
    expect(await ModelAssetUtils.tryGetModelPath()).toBe(MODEL_PATH);
    // A second start finds it and asks nothing.
    expect(await SpeakerModelDownloader.ensureDownloaded()).toBe(true);
    expect(world.modelHost.requests.filter((p) => p.startsWith('/models/'))).toHaveLength(1);
  });

  it('takes a reply without a content-length on its size and digest', async () => {
    world.modelHost.fault = 'noLength';
    expect(await SpeakerModelDownloader.ensureDownloaded()).toBe(true);
  });

  it('fails on a content-length of another size before looking at the file', async () => {
    world.modelHost.fault = 'wrongLength';
    // These spies only record and still call through. The path filter matters because looking at
    // the final file is allowed; only the temporary one must stay untouched.
    const md5 = vi.spyOn(Files.get(), 'md5');
    const stat = vi.spyOn(Files.get(), 'stat');
    expect(await SpeakerModelDownloader.ensureDownloaded()).toBe(false);
    expect(md5).not.toHaveBeenCalledWith(expect.stringContaining('.download'));
    expect(stat).not.toHaveBeenCalledWith(expect.stringContaining('.download'));
    expect(await leftovers()).toEqual([]);
  });

  it.each([
    ['a body cut short', 'shortBody'],
    ['a wrong digest', 'wrongDigest'],
  ] as const)('fails on %s and leaves no file', async (_, fault) => {
    world.modelHost.fault = fault;
    expect(await SpeakerModelDownloader.ensureDownloaded()).toBe(false);
    // A leftover temporary file would by itself make isModelDownloaded refuse the folder, so a
    // failed download has to clear up after itself.
    expect(await leftovers()).toEqual([]);
    expect(await ModelAssetUtils.isModelReady()).toBe(false);
  });

  it('fails on a stall once the 300-second read limit has passed, and leaves no file', async () => {
    world.modelHost.fault = 'stall';
    // Not awaited here: the promise cannot settle until the clock is moved below.
    const result = SpeakerModelDownloader.ensureDownloaded();
    await world.modelHost.whenStalled();
    await halfOnDisk();
    // 290 seconds are still within the limit, so the half file must be there. The next 12 bring
    // the total to 302 and past it.
    await vi.advanceTimersByTimeAsync(290_000);
    expect(await leftovers()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(12_000);
    expect(await result).toBe(false);
    expect(await leftovers()).toEqual([]);
  });
});

describe('which file is usable', () => {
  it('refuses a model folder with a leftover temporary file, yet names the good file', async () => {
    await world.installModel();
    // The two questions differ: isModelDownloaded judges the whole folder, getDownloadedModelPath
    // only the model file itself.
    await writeFile(`${world.abs(MODEL_PATH)}.download`, 'half a model');
    expect(await SpeakerModelDownloader.isModelDownloaded()).toBe(false);
    expect(await SpeakerModelDownloader.getDownloadedModelPath()).toBe(MODEL_PATH);
  });

  it('accepts a file at either place only with the exact size and digest, and checks it again once changed', async () => {
    const legacy = 'speaker_models/speaker_embedding-v-1.0.0.onnx';
    const model = await readFile(world.tiny.model);
    await world.put(MODEL_PATH, model.subarray(0, model.length - 1));
    expect(await ModelAssetUtils.tryGetModelPath()).toBeNull();
    const changed = Buffer.from(model);
    // Flipping one bit keeps the length, so this file can be refused on its digest alone, while
    // the one above is refused for being a byte short.
    changed[10] = changed[10]! ^ 1;
    await world.put(legacy, changed);
    await utimes(world.abs(legacy), 1_700_000_000, 1_700_000_000);
    expect(await ModelAssetUtils.tryGetModelPath()).toBeNull();
    await world.put(legacy, model);
    // The good model is as long as the altered one, so the size does not give the change away.
    // Times set 100 seconds apart do, even on a file system with coarse timestamps.
    await utimes(world.abs(legacy), 1_700_000_100, 1_700_000_100);
    // The short file still lies at the first place and does not keep the second place from being
    // used.
    expect(await ModelAssetUtils.tryGetModelPath()).toBe(legacy);
    const md5 = vi.spyOn(Files.get(), 'md5');
    expect(await ModelAssetUtils.tryGetModelPath()).toBe(legacy);
    // Nothing changed since the last check, so its result is used again without another digest.
    expect(md5).not.toHaveBeenCalled();
    // The cleanup after each test empties only record/speaker_models, so this file has to be
    // removed here.
    await Files.get().delete(legacy);
  });
});
