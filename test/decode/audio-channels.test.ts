// The host's audio channels as the app meets them: what they refuse, what the voice engine stand-in
// answers, family A's native decoder and the lifetime of a worker whose stream ends.

import { readFileSync, writeFileSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { registerAudioChannels } from '../../native/audio/audio-channels.ts';
import { Lc3DecoderThread } from '../../native/audio/lc3-decoder-thread.ts';
import { DecoderWorkerEntry, spawnDecoderWorker } from '../../native/audio/workers/spawn-worker.ts';
import { ChannelSession } from '../../native/channel/channel-session.ts';
import { NativeChannelRegistry } from '../../native/channel/native-channels.ts';
import { DisposableStore } from '../../native/lifecycle.ts';
import {
  FixtureFolder,
  headerFramed,
  lc3Frames,
  opusPackets,
  toneWav,
} from '../../scripts/fixtures/audio-fixtures.ts';
import { OpusCodec, type OpusFileDecoder } from '../../src/common/opus/opus-codec.ts';
import { ChannelDecoderWorkerHost } from '../../src/common/opus/wifi/decoder-worker-channel.ts';
import { ChannelClient } from '../../src/platform/channel/channel-client.ts';
import { EventChannel } from '../../src/platform/channel/event-channel.ts';
import { MethodChannel } from '../../src/platform/channel/method-channel.ts';
import {
  LC3_DECODER_CHANNEL,
  OPUS_CONTROL_CHANNEL,
  OPUS_DECODER_CHANNEL,
  OPUS_FILE_DECODER_CHANNEL,
  VOICE_ENGINE_CHANNEL,
} from '../../src/platform/channel/wire/audio-codecs.ts';
import {
  DECODER_WORKER_CHANNEL,
  DECODER_WORKER_EVENTS,
} from '../../src/platform/channel/wire/audio-workers.ts';
import { createInProcessPortPair } from '../../src/platform/channel/wire/in-process-port.ts';
import { until } from '../setup/until.ts';
import { type DecodeHost, nextTurn, startDecodeHost } from './decode-host.ts';

let host: DecodeHost;
let folder: FixtureFolder;

beforeAll(async () => {
  host = await startDecodeHost();
  folder = new FixtureFolder();
  // The tests write their input here directly, so the folder has to exist before the first of
  // them.
  await mkdir(host.audioDir, { recursive: true });
});

afterAll(async () => {
  await host.close();
  folder.remove();
});

const channel = (name: string) => new MethodChannel(name, host.client);
/** Interleaved stereo: left counts up, right is 0x7f7f. */
const stereo = (frames: number) =>
  Uint8Array.from({ length: frames * 4 }, (_, i) => (i % 4 === 0 ? (i / 4) & 0xff : i % 4 === 1 ? 0 : 0x7f));

describe('voice engine stand-in', () => {
  it('"start" answers the Base64 of the first channel', async () => {
    const text = await channel(VOICE_ENGINE_CHANNEL).invokeMethod<string>('start', { data: stereo(3) });
    // Each frame is four bytes: two for the left sample, low byte first, then two for the right.
    // Left samples 0, 1 and 2 give 0,0, 1,0, 2,0, and no 0x7f from the right channel may appear.
    expect([...Buffer.from(text, 'base64')]).toEqual([0, 0, 1, 0, 2, 0]);
  });

  it('"decode" writes the first channel of a file, and refuses paths outside the data folder', async () => {
    // The same file is named "record/audio/x_ns.pcm" in the call below, because the channel takes
    // paths relative to the data folder.
    writeFileSync(path.join(host.audioDir, 'x_ns.pcm'), stereo(1000));
    const engine = channel(VOICE_ENGINE_CHANNEL);
    expect(
      await engine.invokeMethod('decode', { input: 'record/audio/x_ns.pcm', output: 'record/audio/x.pcm' }),
    ).toBe(true);
    const out = readFileSync(path.join(host.audioDir, 'x.pcm'));
    // 1000 stereo frames are 4000 bytes; keeping one of two channels leaves 2000.
    expect(out.length).toBe(2000);
    // Sample 999 starts at byte 1998, and its low byte is 999 & 0xff = 231. Checking the last
    // sample shows that the whole file was converted.
    expect(out[2 * 999]).toBe(999 & 0xff);
    // The input is the same valid one as above, so the refusal can only come from the output path.
    await expect(
      engine.invokeMethod('decode', { input: 'record/audio/x_ns.pcm', output: '../x.pcm' }),
    ).rejects.toMatchObject({ code: 'path_refused' });
  });
});

describe('codec channels', () => {
  // The last two rows differ only in their arguments: a well-formed frame fails for want of a
  // decoder, while a malformed one is reported as bad_args even though no decoder is open either.
  // The LC3 no_decoder row needs to run before any test that opens an LC3 decoder on this shared
  // host.
  it.each([
    {
      name: OPUS_DECODER_CHANNEL,
      method: 'create',
      args: { sampleRate: 16_000, channels: 3 },
      code: 'bad_args',
    },
    { name: OPUS_DECODER_CHANNEL, method: 'decode', args: { id: 999, packets: [] }, code: 'no_decoder' },
    { name: LC3_DECODER_CHANNEL, method: 'decodeLc3', args: new Uint8Array(40), code: 'no_decoder' },
    { name: LC3_DECODER_CHANNEL, method: 'decodeLc3', args: { frame: 1 }, code: 'bad_args' },
  ])('$name $method refuses with $code', async ({ name, method, args, code }) => {
    await expect(channel(name).invokeMethod(method, args)).rejects.toMatchObject({ code });
  });

  it('LC3 is mono only, and an oversized Opus packet is refused by itself', async () => {
    // An unsupported LC3 setup is answered with false and not with a rejection, so callers have to
    // look at the result.
    expect(
      await channel(LC3_DECODER_CHANNEL).invokeMethod('initLc3Decoder', {
        sampleRate: 16_000,
        channels: 2,
        frameDurationUs: 10_000,
      }),
    ).toBe(false);
    const opus = channel(OPUS_DECODER_CHANNEL);
    const id = await opus.invokeMethod<number>('create', { sampleRate: 16_000, channels: 1 });
    // The call as a whole resolves even though one packet is refused; the refusal shows as -1 in
    // that packet's own slot.
    const results = await opus.invokeMethod<unknown[]>('decode', {
      id,
      packets: [new Uint8Array(4000), new Uint8Array(0)],
    });
    expect(results[0]).toBe(-1);
  });
});

describe('the Opus packet decoder', () => {
  it('answers the packets of one call as it answers them one at a time, of whatever length', async () => {
    const tone = opusPackets(toneWav(folder, 'opus-batch.wav', 1, [440]), 32_000, 1).packets;
    // Packets of 20 ms from the encoder among lost frames of 120 ms (two 60 ms frames without
    // data, concealed by libopus), more PCM than the call's usual 20 ms a packet, and a refused one.
    const lost120 = Uint8Array.of(0x1b, 0x02);
    // A lost frame follows the tone packets at indexes 4, 9, 14 and so on, so short and long
    // results alternate within one call and each has to be cut at its own length.
    const packets = tone.flatMap((p, i) => (i % 5 === 4 ? [p, lost120] : [p]));
    // The refused packet sits in the middle of the run: it has to keep its slot, and the packets
    // after it have to decode as if it had not been there.
    packets.splice(7, 0, new Uint8Array(4000));
    const opus = channel(OPUS_DECODER_CHANNEL);
    // An Opus decoder carries state from packet to packet, so each of the two runs needs a new
    // one. Sharing one would start the second run from where the first ended and the PCM would
    // differ.
    const decoder = () => opus.invokeMethod<number>('create', { sampleRate: 16_000, channels: 1 });
    const single: unknown[] = [];
    const one = await decoder();
    // Awaited one by one to keep the packets in order. Each answer is a list with one entry, which
    // the spread flattens to the shape of the batch answer.
    for (const p of packets)
      single.push(...(await opus.invokeMethod<unknown[]>('decode', { id: one, packets: [p] })));
    const batch = await opus.invokeMethod<unknown[]>('decode', { id: await decoder(), packets });
    expect(batch).toEqual(single);
    const lengths = new Set(batch.map((r) => (r instanceof Uint8Array ? r.length : r)));
    // At 16 kHz mono with 16-bit samples, 20 ms is 320 samples or 640 bytes, and 120 ms is 1920
    // samples or 3840 bytes; -1 marks the refused packet. All three have to occur, or the
    // comparison above would have covered less than it claims.
    expect(lengths).toEqual(new Set([640, 3840, -1]));
  });
});

describe('the LC3 frame decoder', () => {
  it('decodes the frames of one call as it decodes them one at a time, each in its place', async () => {
    const { frames } = lc3Frames(toneWav(folder, 'lc3-batch.wav', 1, [440]));
    const lc3 = channel(LC3_DECODER_CHANNEL);
    const init = { sampleRate: 16_000, channels: 1, frameDurationUs: 10_000 };
    expect(await lc3.invokeMethod('initLc3Decoder', init)).toBe(true);
    const single: Uint8Array[] = [];
    for (const f of frames) single.push(await lc3.invokeMethod<Uint8Array>('decodeLc3', f));

    // Opens the decoder anew, because LC3 decoding overlaps neighbouring frames. Without this the
    // batch would continue from the last frame of the first run and its opening PCM would differ.
    expect(await lc3.invokeMethod('initLc3Decoder', init)).toBe(true);
    const joined = new Uint8Array(Buffer.concat(frames));
    // The frames travel as one block and are cut apart by frameBytes, so they all need the same
    // length; the first frame's stands for the rest.
    const batch = await lc3.invokeMethod<Uint8Array>('decodeLc3Frames', {
      frames: joined,
      frameBytes: frames[0]!.length,
    });
    // A 10 ms frame at 16 kHz is 160 samples, or 320 bytes.
    expect(batch.length).toBe(frames.length * 320);
    expect(Buffer.from(batch).equals(Buffer.concat(single))).toBe(true);
  });
});

describe("family A's native decoder", () => {
  it('skips bytes that cannot start a packet and completes after the last PCM, also without a start', async () => {
    const pcm: number[] = [];
    const events: string[] = [];
    const control = channel(OPUS_CONTROL_CHANNEL);
    // Here the host calls the app: "decode" brings a piece of PCM and "onComplete" ends the
    // stream. The handler is set before any data is sent, so that no callback is missed.
    control.setMethodCallHandler((call) => {
      events.push(call.method);
      if (call.method === 'decode') pcm.push((call.args as Uint8Array).length);
      return null;
    });
    const packets = opusPackets(toneWav(folder, 'a.wav', 0.2, [800]), 16_000, 1).packets;
    const junk = Uint8Array.from([0xff, 0x00, 0x00, 0xff, 0xff, 0x01, 0x02, 0x03, 0x04]);
    const stream = new Uint8Array([...junk, ...headerFramed(packets)]);
    // No start call comes first; the data alone has to bring the decoder up.
    await control.invokeMethod('ascDecoder', { data: stream });
    await control.invokeMethod('stop');
    // The PCM arrives through callbacks, so the answer to "stop" is not taken as the end. The loop
    // has no limit of its own: if onComplete never came, the test's timeout would end it.
    while (events.at(-1) !== 'onComplete') await nextTurn();
    // 640 bytes per packet, exactly: the junk in front gave no PCM, and the first real packet
    // after it was not swallowed with it.
    expect(pcm.reduce((a, b) => a + b, 0)).toBe(packets.length * 640);
    expect(events.at(-1)).toBe('onComplete');
    expect(events.filter((e) => e === 'onComplete').length).toBe(1);
  });
});

/** An app connected in-process to `registry`, with its decoding workers' host. */
function connectedTo(registry: NativeChannelRegistry) {
  const [a, b] = createInProcessPortPair();
  // The session is the host's end of the pair and the client the app's. Callers get only the
  // client, and closing it is how they end the connection.
  new ChannelSession(b, registry);
  const client = new ChannelClient(a);
  const workers = new ChannelDecoderWorkerHost(
    new EventChannel(DECODER_WORKER_EVENTS, client),
    new MethodChannel(DECODER_WORKER_CHANNEL, client),
  );
  return { client, workers };
}

describe('decoding workers', () => {
  it('a start whose PCM path leaves the data folder is refused before the worker sees it', async () => {
    const workers = new ChannelDecoderWorkerHost(
      new EventChannel(DECODER_WORKER_EVENTS, host.client),
      new MethodChannel(DECODER_WORKER_CHANNEL, host.client),
    );
    const connection = workers.open('opus', { message: () => {}, error: () => {}, exit: () => {} });
    await connection.ready;
    // The path sits inside the message meant for the worker, so the host has to look into the
    // message before passing it on. The refusal comes back to the sender as the rejection of its
    // own post.
    await expect(
      connection.post({
        type: 'OpusStartRequest',
        audioFileUid: 'u',
        audioType: 1,
        pcmFilePath: '../../u.pcm',
      }),
    ).rejects.toMatchObject({ code: 'path_refused' });
    connection.close();
  });

  it('the host ending asks every decoding thread to close: each ends by itself, none is killed in a call', async () => {
    // Killing a thread inside a libopus or liblc3 call aborts the whole host, so none may be.
    const registry = new NativeChannelRegistry();
    // Collects the threads from all three spawners. The test ends up with four: the LC3 stream
    // thread, one worker each for "opus" and "lc3", and one that serves all the file decoders.
    const threads: Worker[] = [];
    const kept = (thread: Worker) => {
      threads.push(thread);
      return thread;
    };
    const lc3Thread = new Lc3DecoderThread({
      graceMs: 600_000,
      spawn: (port) => kept(spawnDecoderWorker(DecoderWorkerEntry.lc3Thread, port)),
    });
    const channels = registerAudioChannels(registry, {
      // Long enough that only a thread that never ends would be killed, however busy the machine.
      workerGraceMs: 600_000,
      spawnWorker: (kind, port) => kept(spawnDecoderWorker(DecoderWorkerEntry[kind], port)),
      spawnFileDecoderWorker: (port) => kept(spawnDecoderWorker(DecoderWorkerEntry.opusFile, port)),
      lc3Thread,
    });
    const { client, workers } = connectedTo(registry);
    const listener = { message: () => {}, error: () => {}, exit: () => {} };
    // Both workers have to be up before the host ends; the test is about closing running threads,
    // not ones still starting.
    await Promise.all((['opus', 'lc3'] as const).map((kind) => workers.open(kind, listener).ready));
    const codec = new OpusCodec(
      new MethodChannel(OPUS_DECODER_CHANNEL, client),
      new MethodChannel(OPUS_FILE_DECODER_CHANNEL, client),
    );
    const decoders: OpusFileDecoder[] = [];
    // Creating a file decoder is refused while its thread starts, so failures count as "not yet"
    // and the attempt is repeated. Each success is kept, which leaves three decoders open when the
    // host ends.
    await until(async () => {
      const decoder = await codec.createFileDecoder(16_000, 1).catch(() => null);
      if (decoder) decoders.push(decoder);
      return decoders.length === 3;
    }, 'three file decoders');
    // A BLE LC3 stream open in its thread.
    await lc3Thread.whenReady();
    const lc3 = new MethodChannel(LC3_DECODER_CHANNEL, client);
    expect(
      await lc3.invokeMethod('initLc3Decoder', { sampleRate: 16_000, channels: 1, frameDurationUs: 10_000 }),
    ).toBe(true);
    const frame = lc3Frames(toneWav(folder, 'lc3-open.wav', 1, [440])).frames[0]!;
    // Decoding one frame proves that the stream is really in use, not just set up: 10 ms gives 320
    // bytes.
    expect((await lc3.invokeMethod<Uint8Array>('decodeLc3', frame)).length).toBe(320);
    // The listeners are attached before the dispose, since an exit event that fired earlier would
    // be lost and its promise would never settle.
    const exits = threads.map((thread) => new Promise<number>((resolve) => thread.once('exit', resolve)));
    // The host ends with the decoders still open, as when the app goes away during a transfer.
    channels.dispose();
    // A worker that runs to its end exits with 0, while one stopped by terminate() exits with 1.
    // Four zeros therefore mean that none was killed.
    expect(await Promise.all(exits)).toEqual([0, 0, 0, 0]);
    client.close();
  });

  it('a worker that does not end when its stream is cancelled is killed after the grace period', async () => {
    // Only these two timer functions are faked, so the grace period can be stepped by hand while
    // messages to and from the real worker thread still flow.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const registry = new NativeChannelRegistry();
      const store = new DisposableStore();
      let spawned: Worker | null = null;
      store.add(
        registerAudioChannels(registry, {
          workerGraceMs: 2000,
          // The listener on port1 keeps the worker's event loop alive, so this thread never ends
          // by itself. The reply port has to be in the transfer list, because a message port
          // cannot be copied into another thread.
          spawnWorker: (_kind, replyPort) => {
            // A worker that posts its port and then ignores everything, shutdown included.
            spawned = new Worker(
              `const { workerData } = require('node:worker_threads');
               const { MessageChannel } = require('node:worker_threads');
               const c = new MessageChannel();
               workerData.replyPort.postMessage(c.port2, [c.port2]);
               c.port1.on('message', () => {});`,
              { eval: true, workerData: { replyPort }, transferList: [replyPort] },
            );
            return spawned;
          },
        }),
      );
      const { client, workers } = connectedTo(registry);
      const connection = workers.open('lc3', { message: () => {}, error: () => {}, exit: () => {} });
      await connection.ready;
      // The spawner above has set the variable by the time the connection is ready, since
      // readiness depends on the port that this worker posts.
      const exited = new Promise<number>((resolve) => spawned!.once('exit', resolve));
      await connection.post({ cmd: 'shutdown' });
      connection.close();
      // Gives the cancel time to cross the port pair and arm the grace timer. If the clock were
      // moved first, the timer would start late and the two checks below would be off.
      await nextTurn();
      let gone = false;
      void exited.then(() => {
        gone = true;
      });
      // One millisecond short of the 2000 ms grace period the worker must still be alive; the next
      // step reaches 2000 exactly.
      await vi.advanceTimersByTimeAsync(1999);
      expect(gone).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      // Exit code 1 is what Node reports for a terminated worker, so the thread was killed and did
      // not finish by itself.
      expect(await exited).toBe(1);
      client.close();
      await store.dispose();
    } finally {
      // Restored even when an assertion fails, or later tests in this file would wait on a clock
      // that no longer moves.
      vi.useRealTimers();
    }
  });
});
