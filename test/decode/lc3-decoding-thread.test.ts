// The BLE path's LC3 decoding thread: a stream it decodes gives what the host's own loop gives, its
// calls (frames that only bring the decoder forward too) in the order they came; it ends by itself
// when the host ends; and a thread gone mid-stream fails that stream without a hole in its file.

import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { type MessagePort, Worker } from 'node:worker_threads';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerLc3DecoderChannel } from '../../native/audio/lc3-decoder-channel.ts';
import { ChannelSession } from '../../native/channel/channel-session.ts';
import { NativeChannelRegistry } from '../../native/channel/native-channels.ts';
import { DataFolderPaths } from '../../native/fs/data-folder-paths.ts';
import { FixtureFolder, lc3Frames, toneWav } from '../../scripts/fixtures/audio-fixtures.ts';
import { ChannelClient } from '../../src/platform/channel/channel-client.ts';
import { MethodChannel } from '../../src/platform/channel/method-channel.ts';
import {
  LC3_DECODER_CHANNEL,
  type Lc3FileDecodeAnswer,
} from '../../src/platform/channel/wire/audio-codecs.ts';
import { createInProcessPortPair } from '../../src/platform/channel/wire/in-process-port.ts';
import { pcmLevel } from '../../src/platform/channel/wire/pcm-level.ts';
import { type DecodeHost, startDecodeHost, watchedLc3Thread } from './decode-host.ts';

let host: DecodeHost;
let folder: FixtureFolder;
let frames: Uint8Array[];

beforeAll(async () => {
  host = await startDecodeHost();
  folder = new FixtureFolder();
  await mkdir(host.audioDir, { recursive: true });
  frames = lc3Frames(toneWav(folder, 'tone.wav', 12, [1000])).frames.slice(0, 1200);
});

afterAll(async () => {
  await host.close();
  folder.remove();
});

const INIT = { sampleRate: 16_000, channels: 1, frameDurationUs: 10_000 };
const md5 = (b: Uint8Array) => createHash('md5').update(b).digest('hex');
const joined = (from: number, to: number) => new Uint8Array(Buffer.concat(frames.slice(from, to)));

/** The LC3 channel alone on a registry of its own, over the test host's data folder. */
function lc3Host(spawn: (replyPort: MessagePort) => Worker, graceMs = 0) {
  const registry = new NativeChannelRegistry();
  const channel = registerLc3DecoderChannel(registry, {
    paths: new DataFolderPaths(host.dataDir),
    spawnLc3Thread: spawn,
    workerGraceMs: graceMs,
  });
  const [appEnd, nativeEnd] = createInProcessPortPair();
  new ChannelSession(nativeEnd, registry);
  const client = new ChannelClient(appEnd);
  return { lc3: new MethodChannel(LC3_DECODER_CHANNEL, client), channel, client };
}

/** A thread of plain JavaScript running `body` on each request, with `reply` to answer it. */
const scriptedThread = (body: string) => (replyPort: MessagePort) =>
  new Worker(
    `const { workerData, MessageChannel } = require('node:worker_threads');
     const c = new MessageChannel();
     const reply = (m) => workerData.replyPort.postMessage(m);
     workerData.replyPort.postMessage(c.port2, [c.port2]);
     c.port1.on('message', (m) => { ${body} });`,
    { eval: true, workerData: { replyPort }, transferList: [replyPort] },
  );

/**
 * A stream as a resumed BLE transfer sends it, every call sent before the first is answered: a
 * frame and a run decoded only for the decoder's state, then runs whose PCM the host appends.
 */
async function stream(lc3: MethodChannel, file: string) {
  writeFileSync(path.join(host.audioDir, file), new Uint8Array(0));
  const pcm = { path: `record/audio/${file}`, take: 1 };
  const toFile = (from: number, to: number, withPcm: boolean) =>
    lc3.invokeMethod<Lc3FileDecodeAnswer>('decodeLc3FramesToFile', {
      frames: joined(from, to),
      frameBytes: 40,
      pcm,
      withPcm,
    });
  const [single, primed, first, second] = await Promise.all([
    lc3.invokeMethod<Uint8Array>('decodeLc3', frames[0]),
    // More than one native block's worth of frames in one call.
    lc3.invokeMethod<Uint8Array>('decodeLc3Frames', { frames: joined(1, 600), frameBytes: 40 }),
    toFile(600, 1000, false),
    toFile(1000, 1200, true),
  ]);
  return { single, primed, first, second, file: readFileSync(path.join(host.audioDir, file)) };
}

describe('the LC3 decoding thread', () => {
  it('decodes a stream as the host loop does: every call in its order, the PCM, totals and levels alike', async () => {
    // A thread that never comes up: every stream stays on the host's loop.
    const loop = lc3Host(scriptedThread(''));
    expect(await loop.lc3.invokeMethod('initLc3Decoder', INIT)).toBe(true);
    const whole = await loop.lc3.invokeMethod<Uint8Array>('decodeLc3Frames', {
      frames: joined(0, 1200),
      frameBytes: 40,
    });
    expect(await loop.lc3.invokeMethod('initLc3Decoder', INIT)).toBe(true);
    const here = await stream(loop.lc3, 'loop.pcm');

    const lc3 = new MethodChannel(LC3_DECODER_CHANNEL, host.client);
    await host.lc3Thread.initInThread(() => lc3.invokeMethod('initLc3Decoder', INIT));
    const replies = host.lc3Thread.replies;
    const threaded = await stream(lc3, 'thread.pcm');
    expect(host.lc3Thread.replies - replies).toBe(4);

    // One stream's decoding, in order, whichever way it was cut into calls.
    expect(Buffer.concat([here.single, here.primed, here.file]).equals(whole)).toBe(true);
    for (const side of [here, threaded]) {
      expect(side.first.pcm).toBeNull();
      expect(Buffer.from(side.second.pcm!).equals(side.file.subarray(400 * 320))).toBe(true);
      expect(side.second).toMatchObject({ bytes: side.file.length, md5: md5(side.file) });
      expect(side.first.level).toBe(pcmLevel(side.file.subarray(0, 400 * 320)));
    }
    expect(Buffer.from(threaded.single).equals(here.single)).toBe(true);
    expect(Buffer.from(threaded.primed).equals(here.primed)).toBe(true);
    expect(threaded.file.equals(here.file)).toBe(true);
    expect({ ...threaded.first, pcm: null }).toEqual({ ...here.first, pcm: null });
    loop.client.close();
    loop.channel.dispose();
  });

  it('ends by itself when the host ends with a stream open', async () => {
    const watched = watchedLc3Thread();
    // Long enough that only a thread that never ends would be killed, however busy the machine.
    const { lc3, channel, client } = lc3Host(watched.spawn, 600_000);
    await watched.initInThread(() => lc3.invokeMethod('initLc3Decoder', INIT));
    const replies = watched.replies;
    writeFileSync(path.join(host.audioDir, 'open.pcm'), new Uint8Array(0));
    await lc3.invokeMethod('decodeLc3FramesToFile', {
      frames: joined(0, 100),
      frameBytes: 40,
      pcm: { path: 'record/audio/open.pcm', take: 1 },
      withPcm: false,
    });
    expect(watched.replies).toBe(replies + 1);
    const exited = new Promise<number>((resolve) => watched.worker()!.once('exit', resolve));
    channel.dispose();
    expect(await exited).toBe(0);
    client.close();
  });

  it('a thread gone mid-stream fails the calls it held and later ones, leaves no hole, and the next stream decodes', async () => {
    // Answers its decoder and one run of frames with silence, then ends before answering the next.
    const watched = watchedLc3Thread(
      scriptedThread(`
        if (m.op === 'create') reply({ call: m.call, answer: true });
        if (m.op !== 'frames') return;
        globalThis.runs = (globalThis.runs ?? 0) + 1;
        if (runs > 1) process.exit(3);
        reply({ call: m.call, answer: new Uint8Array((m.frames.length / m.frameBytes) * 320) });`),
    );
    const { lc3, channel, client } = lc3Host(watched.spawn);
    await watched.initInThread(() => lc3.invokeMethod('initLc3Decoder', INIT));
    writeFileSync(path.join(host.audioDir, 'gone.pcm'), new Uint8Array(0));
    const pcm = { path: 'record/audio/gone.pcm', take: 1 };
    const call = (from: number, to: number, target = pcm) =>
      lc3.invokeMethod<Lc3FileDecodeAnswer>('decodeLc3FramesToFile', {
        frames: joined(from, to),
        frameBytes: 40,
        pcm: target,
        withPcm: false,
      });
    expect(await call(0, 10)).toMatchObject({ bytes: 10 * 320 });
    const held = await Promise.allSettled([call(10, 20), call(20, 30)]);
    expect(held.map((r) => r.status === 'rejected' && (r.reason as { code: string }).code)).toEqual([
      'no_decoder',
      'no_decoder',
    ]);
    await expect(call(30, 40)).rejects.toMatchObject({ code: 'no_decoder' });
    expect(readFileSync(path.join(host.audioDir, 'gone.pcm')).length).toBe(10 * 320);
    // A new stream is decoded again, on the host's loop while a new thread starts.
    expect(await lc3.invokeMethod('initLc3Decoder', INIT)).toBe(true);
    const answer = await call(0, 10, { ...pcm, take: 2 });
    expect(answer.bytes).toBe(10 * 320);
    expect(
      readFileSync(path.join(host.audioDir, 'gone.pcm'))
        .subarray(10 * 320)
        .some((b) => b !== 0),
    ).toBe(true);
    client.close();
    channel.dispose();
  });
});
