/*
 * Tests how a model's plain file name becomes a path inside the data folder, with the app side
 * calling the native channel over an in-process port pair. Each test gets a fresh temporary base
 * holding an empty data folder and a separate model folder with one file. A request is answered
 * from an existing copy, from a file placed by hand under record/model, or by copying from the
 * model folder. The shared copies list records the name at every copy the channel reports, so the
 * tests can tell a reused file from a new copy.
 */
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, readdir, readFile, rm, stat, truncate, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChannelSession } from '../../native/channel/channel-session.ts';
import { NativeChannelRegistry } from '../../native/channel/native-channels.ts';
import { type ModelFileCheck, registerModelAssetChannel } from '../../native/onnx/model-asset-channel.ts';
import { ModelAssetHelper } from '../../src/module/audio/enhance/model-asset-helper.ts';
import { ChannelClient } from '../../src/platform/channel/channel-client.ts';
import { createInProcessPortPair } from '../../src/platform/channel/wire/in-process-port.ts';

let base: string;
let dataDir: string;
let folder: string;
let copies: string[];
/**
 * A repeating pattern (0, 7, 14, ...) gives the bytes known, varied values, so a copy that is cut
 * short or shifted does not compare equal.
 */
const MODEL = new Uint8Array(200_000).map((_, i) => (i * 7) % 256);
const check: ModelFileCheck = {
  size: MODEL.length,
  sha256: createHash('sha256').update(MODEL).digest('hex'),
};

beforeEach(async () => {
  base = await mkdtemp(path.join(os.tmpdir(), 'noctava-models-'));
  dataDir = path.join(base, 'data');
  folder = path.join(base, 'models');
  await mkdir(dataDir);
  await mkdir(folder);
  await writeFile(path.join(folder, 'en_play_simple.mp4'), MODEL);
  copies = [];
});
afterEach(() => rm(base, { recursive: true, force: true }));

/**
 * With the empty default map no size or hash is registered for a model. An explicit null for
 * modelFolder stands for a host without a model folder; leaving the argument out selects the
 * temporary one.
 */
function connect(checks: Map<string, ModelFileCheck> = new Map(), modelFolder: string | null = folder) {
  const registry = new NativeChannelRegistry();
  registerModelAssetChannel(registry, dataDir, {
    folder: modelFolder,
    checks,
    onCopy: (n) => copies.push(n),
  });
  const [appEnd, nativeEnd] = createInProcessPortPair();
  new ChannelSession(nativeEnd, registry);
  return new ChannelClient(appEnd);
}

const copied = () =>
  readFile(path.join(dataDir, 'speech_models', 'en_play_simple.mp4')).then((b) => new Uint8Array(b));

describe('the model files of the denoisers', () => {
  it('copies a model once, whole, and answers its copy from then on', async () => {
    const client = connect();
    // Both requests start before either has finished, so they race for the same missing copy. They
    // must share one copy operation, which the single entry in copies shows.
    const [a, b] = await Promise.all([
      ModelAssetHelper.getModelPath('en_play_simple.mp4', client),
      ModelAssetHelper.getModelPath('en_play_simple.mp4', client),
    ]);
    expect([a, b]).toEqual(['speech_models/en_play_simple.mp4', 'speech_models/en_play_simple.mp4']);
    expect(copies).toEqual(['en_play_simple.mp4']);
    expect(await copied()).toEqual(MODEL);
    // No temporary file is left beside it.
    expect(await readdir(path.join(dataDir, 'speech_models'))).toEqual(['en_play_simple.mp4']);
    // With the source gone, the next answer can come only from the copy already in the data
    // folder.
    await rm(path.join(folder, 'en_play_simple.mp4'));
    expect(await ModelAssetHelper.getModelPath('en_play_simple.mp4', client)).toBe(
      'speech_models/en_play_simple.mp4',
    );
    expect(copies).toHaveLength(1);
    client.close();
  });

  it('uses a model put in the record folder by hand, in place, for as long as no copy exists', async () => {
    const client = connect();
    await mkdir(path.join(dataDir, 'record', 'model'), { recursive: true });
    await writeFile(path.join(dataDir, 'record', 'model', 'en_play_simple.mp4'), MODEL);
    // Asking twice shows that the first answer did not quietly leave a copy, which would change
    // the path given the second time.
    for (const _ of [1, 2])
      expect(await ModelAssetHelper.getModelPath('en_play_simple.mp4', client)).toBe(
        'record/model/en_play_simple.mp4',
      );
    expect(copies).toEqual([]);
    // Removing the hand-placed file makes the same connection look again and fall back to copying
    // from the model folder, so the earlier path must not be remembered blindly.
    await rm(path.join(dataDir, 'record', 'model', 'en_play_simple.mp4'));
    expect(await ModelAssetHelper.getModelPath('en_play_simple.mp4', client)).toBe(
      'speech_models/en_play_simple.mp4',
    );
    client.close();
  });

  it('copies again over a truncated model when its size is set, and refuses a model folder file that does not match', async () => {
    const client = connect(new Map([['en_play_simple.mp4', check]]));
    await ModelAssetHelper.getModelPath('en_play_simple.mp4', client);
    // The copy shrinks from 200,000 bytes to 1,000, so it no longer has the registered size and
    // the next request has to replace it.
    await truncate(path.join(dataDir, 'speech_models', 'en_play_simple.mp4'), 1000);
    await ModelAssetHelper.getModelPath('en_play_simple.mp4', client);
    expect(copies).toHaveLength(2);
    expect((await stat(path.join(dataDir, 'speech_models', 'en_play_simple.mp4'))).size).toBe(MODEL.length);

    const bad = MODEL.slice();
    // Byte 5 goes from 35 to 34 while the length stays 200,000, so a size comparison passes and
    // only the hash tells the files apart.
    bad[5] = (bad[5] ?? 0) ^ 1;
    await writeFile(path.join(folder, 'en_play_simple.mp4'), bad);
    // The existing copy is spoiled too. If its matching size were enough, the request would
    // resolve with its path instead of rejecting.
    await writeFile(path.join(dataDir, 'speech_models', 'en_play_simple.mp4'), bad);
    await expect(ModelAssetHelper.getModelPath('en_play_simple.mp4', client)).rejects.toMatchObject({
      code: 'model_mismatch',
    });
    client.close();
  });

  it('names the file and the setting when a model is nowhere, and takes only plain names', async () => {
    for (const [client, where] of [
      [connect(), 'model folder'],
      [connect(new Map(), null), 'no model folder is set'],
    ] as const) {
      // The catch turns the rejection into a value whose code and message can both be examined.
      // Had the call resolved, the path string would fail the code check.
      const error = await ModelAssetHelper.getModelPath('en_play_4.mp4', client).catch((e: Error) => e);
      expect(error).toMatchObject({ code: 'model_missing' });
      expect((error as Error).message).toContain('"en_play_4.mp4"');
      expect((error as Error).message).toContain(where);
      expect((error as Error).message).toContain('NOCTAVA_SPEECH_MODELS');
      // On the first connection, the name starting with ../models/ would lead from the model
      // folder back to a file that exists, so bad_args there cannot be mistaken for a missing
      // file.
      for (const name of ['../models/en_play_simple.mp4', 'a/b.onnx', '.hidden', ''])
        await expect(ModelAssetHelper.getModelPath(name, client)).rejects.toMatchObject({ code: 'bad_args' });
      client.close();
    }
  });
});
