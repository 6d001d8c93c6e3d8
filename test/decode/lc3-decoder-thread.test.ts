// The BLE path's LC3 decoders in their own thread: a stream's calls, sent together, give what the
// host's own loop gives (priming frames first, in order), and a thread that ends mid-stream leaves
// no PCM behind a hole.

import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type MessagePort, Worker } from 'node:worker_threads';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerCodecChannels } from '../../native/audio/codec-channels.ts';
import { Lc3DecoderThread } from '../../native/audio/lc3-decoder-thread.ts';
import { ChannelSession } from '../../native/channel/channel-session.ts';
import { NativeChannelRegistry } from '../../native/channel/native-channels.ts';
import { DataFolderPaths } from '../../native/fs/data-folder-paths.ts';
import type { Disposable } from '../../native/lifecycle.ts';
import { FixtureFolder, lc3Frames, toneWav } from '../../scripts/fixtures/audio-fixtures.ts';
import { ChannelClient } from '../../src/platform/channel/channel-client.ts';
import { MethodChannel } from '../../src/platform/channel/method-channel.ts';
import {
  LC3_DECODER_CHANNEL,
  type Lc3FileDecodeAnswer,
} from '../../src/platform/channel/wire/audio-codecs.ts';
import { createInProcessPortPair } from '../../src/platform/channel/wire/in-process-port.ts';

let folder: FixtureFolder;
let frames: Uint8Array[];
let dataDir: string;
/**
 * Every host made by a test is kept here and closed at the end, before the folder they share is
 * deleted.
 */
const open: { client: ChannelClient; channels: Disposable }[] = [];

beforeAll(() => {
  folder = new FixtureFolder();
  // Eight seconds at 10 ms a frame covers the highest index used below, 800.
  frames = lc3Frames(toneWav(folder, 'tone.wav', 8, [700, 1900])).frames;
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'noctava-lc3-thread-'));
  mkdirSync(path.join(dataDir, 'record', 'audio'), { recursive: true });
});

afterAll(() => {
  for (const { client, channels } of open) {
    client.close();
    channels.dispose();
  }
  rmSync(dataDir, { recursive: true, force: true });
  folder.remove();
});

/** The LC3 channel of a host whose decoders run in `thread` (null: on its own loop). */
function lc3Host(thread: Lc3DecoderThread | null) {
  const registry = new NativeChannelRegistry();
  const channels = registerCodecChannels(registry, {
    paths: new DataFolderPaths(dataDir),
    lc3Thread: thread,
  });
  const [a, b] = createInProcessPortPair();
  new ChannelSession(b, registry);
  const client = new ChannelClient(a);
  open.push({ client, channels });
  const channel = new MethodChannel(LC3_DECODER_CHANNEL, client);
  return {
    init: () =>
      channel.invokeMethod<boolean>('initLc3Decoder', {
        sampleRate: 16_000,
        channels: 1,
        frameDurationUs: 10_000,
      }),
    frames: (from: number, to: number) =>
      channel.invokeMethod<Uint8Array>('decodeLc3Frames', { frames: joined(from, to), frameBytes: 40 }),
    frame: (at: number) => channel.invokeMethod<Uint8Array | null>('decodeLc3', frames[at]),
    toFile: (from: number, to: number, file: string, take: number, withPcm = false) =>
      channel.invokeMethod<Lc3FileDecodeAnswer>('decodeLc3FramesToFile', {
        frames: joined(from, to),
        frameBytes: 40,
        pcm: { path: `record/audio/${file}`, take },
        withPcm,
      }),
  };
}

/**
 * The frames are copied out of the Buffer into a plain array that owns exactly its bytes, since a
 * small Buffer may be a view into a larger shared pool.
 */
const joined = (from: number, to: number) => new Uint8Array(Buffer.concat(frames.slice(from, to)));
const fileOf = (name: string) => readFileSync(path.join(dataDir, 'record', 'audio', name));
const md5 = (b: Uint8Array) => createHash('md5').update(b).digest('hex');

describe('LC3 decoders in their thread', () => {
  it('answer and write what the host itself decodes, for a resumed stream sent in one go', async () => {
    const thread = new Lc3DecoderThread({ graceMs: 500 });
    // Without this wait the stream could be decoded on the host's loop, and the comparison would
    // hold without testing the thread.
    await thread.whenReady();
    const run = async (host: ReturnType<typeof lc3Host>, file: string) => {
      // Nothing awaited between the calls: the app keeps several under way.
      const answers = await Promise.all([
        host.init(),
        host.frames(0, 150),
        host.toFile(150, 350, file, 1),
        host.frame(350),
        host.toFile(351, 700, file, 1, true),
        host.toFile(700, 800, file, 1),
      ]);
      return { answers, file: fileOf(file) };
    };
    const onLoop = await run(lc3Host(null), 'loop.pcm');
    const inThread = await run(lc3Host(thread), 'thread.pcm');
    expect(inThread.answers).toEqual(onLoop.answers);
    expect(inThread.file.equals(onLoop.file)).toBe(true);
    const last = inThread.answers[5] as Lc3FileDecodeAnswer;
    // The file receives frames 150 to 349, 351 to 699 and 700 to 799: 200 + 349 + 100 = 649 frames
    // of 320 bytes. Frame 350 is decoded between them but only returned. Size and hash in the last
    // answer cover the whole file, not just the last call.
    expect(last).toMatchObject({ bytes: 649 * 320, md5: md5(inThread.file) });
    // The primed frames shaped the decoder without reaching the file.
    const fromScratch = lc3Host(null);
    await fromScratch.init();
    // Decoding the same 200 frames with a new decoder gives other bytes, which proves that the 150
    // frames before them mattered.
    expect(Buffer.from(await fromScratch.frames(150, 350)).equals(inThread.file.subarray(0, 200 * 320))).toBe(
      false,
    );
  });

  it('a thread that ends mid-stream fails its calls, and nothing more goes to that take', async () => {
    const spawned: Worker[] = [];
    const thread = new Lc3DecoderThread({
      graceMs: 50,
      spawn: (replyPort) => {
        // Only the first thread takes a decoder. Later ones never report ready, so a stream that
        // decodes after the break cannot owe its result to a new thread.
        const worker = spawned.length === 0 ? endsAtFirstFrames(replyPort) : neverReady(replyPort);
        spawned.push(worker);
        return worker;
      },
    });
    await thread.whenReady();
    const host = lc3Host(thread);
    expect(await host.init()).toBe(true);
    // The thread ends with this call unanswered, so the call must be rejected rather than left
    // waiting, and none of its PCM may be written.
    await expect(host.toFile(0, 100, 'cut.pcm', 1)).rejects.toMatchObject({ code: 'no_decoder' });
    // The next stream decodes on the host's loop while a new thread starts.
    expect(await host.init()).toBe(true);
    // The second thread was started by then, yet init succeeded although that thread never becomes
    // ready.
    expect(spawned).toHaveLength(2);
    // A working decoder exists again, but take 1 already lacks frames 0 to 99. Appending here
    // would place later sound at the start, so the take stays refused and the file empty.
    await expect(host.toFile(100, 200, 'cut.pcm', 1)).rejects.toMatchObject({ code: 'no_decoder' });
    expect(fileOf('cut.pcm').length).toBe(0);
    // A new take number lifts the refusal and counts from zero: 100 frames of 320 bytes, 32,000 in
    // all.
    expect(await host.toFile(100, 200, 'cut.pcm', 2)).toMatchObject({ bytes: 100 * 320 });
  });
});

/** A stand-in thread that takes decoders and ends at the first frames it is given. */
function endsAtFirstFrames(replyPort: MessagePort): Worker {
  // The thread's first message hands over the port on which it wants its requests; answers return
  // through the reply port, matched by call number. Inside a worker, process.exit ends only that
  // thread, so the test process lives on.
  return new Worker(
    `const { workerData, MessageChannel } = require('node:worker_threads');
     const c = new MessageChannel();
     c.port1.on('message', (m) => {
       if (m.op === 'create') workerData.replyPort.postMessage({ call: m.call, answer: true });
       if (m.op === 'frames') process.exit(3);
     });
     workerData.replyPort.postMessage(c.port2, [c.port2]);`,
    { eval: true, workerData: { replyPort }, transferList: [replyPort] },
  );
}

/** A stand-in thread that never takes a decoder. */
function neverReady(replyPort: MessagePort): Worker {
  // The interval only keeps the thread alive. It never posts a request port, so the host has
  // nothing to send decoders to.
  return new Worker(`setInterval(() => {}, 60000);`, {
    eval: true,
    workerData: { replyPort },
    transferList: [replyPort],
  });
}
