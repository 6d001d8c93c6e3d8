/*
 * Vitest cases drive the one-channel, two-channel and Wren decoders, the level meter and the
 * native-side control, with the codec, the channel and the capture replaced by fakes built here.
 * Bytes go in through `decoder` or `ascDecoder`, optionally after `prime`, and the case then
 * awaits `drain`, `whenDecoded` or `finish` before it looks at the sink. The fake codecs mostly
 * repeat a payload's first byte through its PCM, so the first byte of a written piece tells which
 * packet it came from and in which order. Cases about waiting run on fake timers and advance the
 * clock themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MethodCall } from '../../platform/channel/channel-client.ts';
import type { MethodChannel } from '../../platform/channel/method-channel.ts';
import { AudioErrorCode } from '../../platform/channel/wire/audio-codecs.ts';
import { pcmLevel } from '../../platform/channel/wire/pcm-level.ts';
import type { DecoderAudioSink, PcmFileTarget } from '../audio/decoder-audio-output.ts';
import { type DecibelResponse, DecibelUtils } from '../utils/decibel-utils.ts';
import { DualOpusHelper } from './dual-opus-helper.ts';
import { UNHEARD_HAND_OVER_MS } from './hand-over.ts';
import { MonoOpusHelper } from './mono-opus-helper.ts';
import type { OpusFileDecoder, OpusPacketDecoder } from './opus-codec.ts';
import { OpusControl } from './opus-control.ts';
import { pcmInStep } from './queued-packet.ts';
import { WrenOpusHelper, type WrenOpusHelperDeps } from './wren-opus-helper.ts';

/**
 * The value is also the first payload byte of a refused packet, and the length of the silence is
 * read from that byte. Another value could change the 320 bytes expected further down, and a value
 * used for an ordinary packet would make that packet be refused.
 */
const BAD = 0xee;

/**
 * A stand-in libopus: a packet decodes to `samples` samples per channel whose bytes repeat the
 * payload's first byte; a payload beginning with BAD is refused.
 */
function fakeCodec(samples = 2) {
  // Holds the first byte of every packet tried, refused ones too, because the push comes before
  // the BAD check. This is why a run with a refusal is expected as [1, BAD, 3] here while the PCM
  // reads [1, 0, 3].
  const decoded: number[] = [];
  /** Packets per decode call. */
  const calls: number[] = [];
  return {
    decoded,
    calls,
    init: async () => 'fake 1.0',
    createDecoder: async (_rate: number, channels: number): Promise<OpusPacketDecoder> => ({
      channels,
      decode: async (packets) => {
        calls.push(packets.length);
        // One answer per packet, in packet order: a negative number for a refusal, otherwise
        // 16-bit PCM. With the default 2 samples on one channel a packet of value 3 becomes 2 * 1
        // * 2 = 4 bytes of 3. A refusal does not throw, so the packets behind it are still
        // decoded.
        return packets.map((p) => {
          decoded.push(p[0]!);
          if (p[0] === BAD) return -4;
          return new Uint8Array(samples * channels * 2).fill(p[0]!);
        });
      },
      destroy: () => {},
    }),
  };
}

/**
 * `fakeCodec` plus the platform's threaded decoder: `decode` answers the PCM as `fakeCodec` does,
 * `decodeToFile` appends it to `file` and answers each packet's level, as the platform measures it.
 */
function threadedCodec(create: 'ready' | 'not_ready' | 'fails', toFile: 'writes' | 'fails' = 'writes') {
  // Both ways of decoding run through this one fake, so `plain.decoded` lists the packets in order
  // whether the threaded decoder or the ordinary one was used, and a case can expect the same list
  // for both.
  const plain = fakeCodec();
  const runs: { packets: number[]; lengths: number[] }[] = [];
  const file: Uint8Array[] = [];
  let destroyed = 0;
  let resets = 0;
  // Cuts a run back into packets. The lengths are two bytes each, low byte first, so [40, 0, 40,
  // 0, 40, 0] over 120 bytes gives pieces starting at 0, 40 and 80. The pieces are views into the
  // run, not copies.
  const split = ({ packets, lengths }: { packets: Uint8Array; lengths: Uint8Array }) => {
    const list: Uint8Array[] = [];
    for (let i = 0, at = 0; i < lengths.length / 2; i++) {
      const n = lengths[2 * i]! | (lengths[2 * i + 1]! << 8);
      list.push(packets.subarray(at, at + n));
      at += n;
    }
    return list;
  };
  const codec = {
    ...plain,
    createFileDecoder: async (rate: number, channels: number): Promise<OpusFileDecoder> => {
      // The error carries the chosen word as its `code` as well as its message, so the code under
      // test can tell a thread that is still starting from one that failed by looking at the code.
      if (create !== 'ready') throw Object.assign(new Error(create), { code: create });
      const inner = await plain.createDecoder(rate, channels);
      return {
        channels,
        decode: (run) => {
          // The bytes are copied into plain arrays when the call arrives, so `runs` keeps what was
          // handed over even if the caller reuses its buffers afterwards.
          runs.push({ packets: [...run.packets], lengths: [...run.lengths] });
          return inner.decode(split(run));
        },
        decodeToFile: async (run, _pcm, { levels: withLevels = false } = {}) => {
          runs.push({ packets: [...run.packets], lengths: [...run.lengths] });
          // The failure comes after the run is recorded but before anything is decoded or
          // appended, so a failing call shows up in `runs` and leaves `file` and `decoded`
          // untouched.
          if (toFile === 'fails') throw new Error('disk full');
          const list = split(run);
          const results = await inner.decode(list);
          // Every packet contributes one piece to the file: `pcmInStep` gets the result together
          // with the packet, and turns a refusal into silence whose length follows from that
          // packet. The file therefore keeps its time scale across refusals.
          const pieces = results.map((r, i) => pcmInStep(r, list[i]!));
          file.push(...pieces);
          // The PCM itself is not answered, just a figure per packet: a refusal keeps its negative
          // code, a decoded packet gives its 16-bit sample count, so 4 bytes answer 2. Levels are
          // included when the caller asks for them.
          return {
            results: results.map((r) => (typeof r === 'number' ? r : r.length / 2)),
            bytes: 0,
            md5: '',
            ...(withLevels ? { levels: pieces.map((p) => pcmLevel(p)) } : {}),
          };
        },
        reset: async () => {
          resets += 1;
        },
        destroy: () => {
          destroyed += 1;
        },
      };
    },
  };
  // The two counters are handed out as functions because they change later; returning the numbers
  // themselves would fix both at 0, their value at this moment.
  return { codec, plain, runs, file, destroyed: () => destroyed, resets: () => resets };
}

/** A capture's file for the platform to write, counting the calls handed to it. */
function pcmFile() {
  const tracked: Promise<unknown>[] = [];
  const target: PcmFileTarget = {
    pcm: { path: 'record/audio/x.pcm', take: 1 },
    // Each write handed to the platform is expected to pass its promise through here, so the
    // length of `tracked` tells how many calls were given the file, and a failed write can be
    // examined by its rejected promise.
    track: (w) => tracked.push(w),
  };
  return { target, tracked };
}

function sink() {
  const s = { opus: [] as Uint8Array[], pcm: [] as Uint8Array[] };
  const out: DecoderAudioSink = {
    // Both writers take a copy, so what a case compares later is what was written at that moment,
    // even if the decoder goes on to reuse the buffer.
    writeOpus: (b) => s.opus.push(b.slice()),
    writePcm: (b) => s.pcm.push(b.slice()),
    writeAudio: () => {},
    flushAudio: () => {},
  };
  return { s, out };
}

/** A Wren helper decoding with `codec` into `out`, its received bytes counted nowhere. */
const wrenOver = (codec: ReturnType<WrenOpusHelperDeps['codec']>, out: DecoderAudioSink) =>
  WrenOpusHelper._internal({ codec: () => codec, sink: () => out, receiveWrenData: () => {} });

/** A 48-byte packet whose payload is `value` throughout. */
const packet48 = (value: number) => {
  const p = new Uint8Array(48).fill(value);
  // The header is 8 bytes and its fourth byte is the payload length: 0x28 is 40, and 8 + 40 makes
  // the 48 bytes. It overwrites the fill, so the value first appears at index 8, where the payload
  // starts.
  p.set([0, 0, 0, 0x28, 0, 0, 0, 0]);
  return p;
};
const packet88 = (value: number) => {
  const p = new Uint8Array(88).fill(value);
  // Same header layout with 0x50, which is 80: 8 + 80 makes 88 bytes. The length here and the
  // array size must change together, or the next packet would be cut at the wrong place.
  p.set([0, 0, 0, 0x50, 0, 0, 0, 0]);
  return p;
};
const concat = (parts: Uint8Array[]) => Uint8Array.from(parts.flatMap((p) => [...p]));
/**
 * Resolves after the promise callbacks already pending have run. It relies on `setImmediate` being
 * real, which holds in the two-channel cases because they fake just the interval functions.
 */
const flush = () => new Promise<void>((r) => setImmediate(r));

describe('one-channel packet decoder', () => {
  it('a packet libopus refuses becomes silence of its length; the rest of the pass is decoded', async () => {
    const codec = fakeCodec();
    const { s, out } = sink();
    const live: Uint8Array[] = [];
    const helper = MonoOpusHelper._internal({
      codec: () => codec,
      sink: () => out,
      live: () => ({ sendData: (p) => live.push(p) }),
    });
    // The second argument switches on the live feed; without it `live` would stay empty, as the
    // capture-file cases below show with `c.live` false.
    helper.start(1, true);
    helper.decoder(concat([packet48(1), packet48(BAD), packet48(3)]));
    await helper.drain();
    helper.stop();
    expect(codec.decoded).toEqual([1, BAD, 3]);
    expect(s.pcm.map((p) => p[0])).toEqual([1, 0, 3]);
    // The refused packet's table-of-contents byte 0xEE: two 5 ms frames, 160 samples.
    expect(s.pcm[1]!.length).toBe(320);
    expect(live.map((p) => p[0])).toEqual([1, 0, 3]);
    expect(helper.queuedPackets).toBe(0);
  });

  it('packets arriving while a pass waits for the decoder stay for the next pass; stop discards them', async () => {
    const codec = fakeCodec();
    const { s, out } = sink();
    const helper = MonoOpusHelper._internal({ codec: () => codec, sink: () => out });
    helper.decoder(packet48(1));
    // Deliberately not awaited yet. The pass has taken packet 1 and is waiting for its decoder
    // when packet 2 arrives, so packet 2 must stay queued instead of joining a pass already under
    // way.
    const pass = helper.drain();
    helper.decoder(packet48(2));
    await pass;
    expect(s.pcm.map((p) => p[0])).toEqual([1]);
    expect(helper.queuedPackets).toBe(1);
    // Leaves 20 of 48 bytes unfinished. If they survived the stop, the first 28 bytes of packet 4
    // would complete packet 3 and everything after it would be cut out of step.
    helper.decoder(packet48(3).subarray(0, 20));
    helper.stop();
    expect(helper.queuedPackets).toBe(0);
    helper.decoder(packet48(4));
    await helper.drain();
    // The 20 bytes of the unfinished packet went with the stop.
    expect(s.pcm.map((p) => p[0])).toEqual([1, 4]);
  });

  describe("with the platform's threaded decoder", () => {
    // The number is how many calls reach the thread. When the threaded decoder cannot be made, for
    // either reason, the count is 0 and the ordinary decoder has to deliver exactly the same PCM
    // and live feed.
    it.each([
      ['ready', 1],
      ['not_ready', 0],
      ['fails', 0],
    ] as const)(
      'thread %s: the same PCM, level and live feed; %i threaded calls',
      async (create, threadedCalls) => {
        const { codec, plain, runs } = threadedCodec(create);
        const { s, out } = sink();
        const live: Uint8Array[] = [];
        const helper = MonoOpusHelper._internal({
          codec: () => codec,
          sink: () => out,
          live: () => ({ sendData: (p) => live.push(p) }),
        });
        helper.start(1, true);
        helper.decoder(concat([packet48(1), packet48(BAD), packet48(3)]));
        await helper.drain();
        helper.stop();
        expect(runs.length).toBe(threadedCalls);
        if (threadedCalls > 0) {
          // Payloads only (the 8-byte packet header stays here), each 40 bytes long.
          expect(runs[0]!.packets.length).toBe(120);
          expect(runs[0]!.lengths).toEqual([40, 0, 40, 0, 40, 0]);
        }
        expect(plain.decoded).toEqual([1, BAD, 3]);
        expect(s.pcm.map((p) => p[0])).toEqual([1, 0, 3]);
        expect(live.map((p) => p[0])).toEqual([1, 0, 3]);
      },
    );

    // The PCM can stay in the thread under two conditions together: nobody here needs it back for
    // live recognition, and there is a capture file to write to. With either one unmet it returns
    // and goes through `writePcm`.
    it.each([
      { case: 'no live recognition, a capture file', live: false, file: true, toFile: 1 },
      { case: 'live recognition', live: true, file: true, toFile: 0 },
      { case: 'no capture file yet', live: false, file: false, toFile: 0 },
    ])('$case: the PCM reaches the capture once, the meter shows the same levels', async (c) => {
      const { codec, file } = threadedCodec('ready');
      const { s, out } = sink();
      const { target, tracked } = pcmFile();
      const live: Uint8Array[] = [];
      const levels: number[] = [];
      const helper = MonoOpusHelper._internal({
        codec: () => codec,
        sink: () => ({ ...out, pcmTarget: () => (c.file ? target : null) }),
        live: () => ({ sendData: (p) => live.push(p) }),
        decibel: new DecibelUtils(
          () => ({ send: (_t: string, p: unknown) => levels.push((p as DecibelResponse).volume) }) as never,
        ),
      });
      helper.start(1, c.live);
      helper.decoder(concat([packet48(1), packet48(BAD), packet48(3)]));
      await helper.drain();
      helper.stop();
      expect(tracked.length).toBe(c.toFile);
      // One of the two, never both: the platform's file or the PCM written here.
      const written = c.toFile ? file : s.pcm;
      expect(written.map((p) => p[0])).toEqual([1, 0, 3]);
      expect(c.toFile ? s.pcm : []).toEqual([]);
      expect(live.map((p) => p[0])).toEqual(c.live ? [1, 0, 3] : []);
      // The expected levels are measured afresh from the bytes that ended up in the capture. In
      // the first case the meter got its figures from the thread, so this requires both
      // measurements to agree exactly, including negative infinity for the refused packet's
      // silence.
      const meter = new DecibelUtils();
      expect(levels).toEqual(written.map((p) => meter.calculateDecibelLevel(p)));
    });

    it('with a capture file the thread writes the PCM and answers levels; after a failed call nothing more is written', async () => {
      const { codec } = threadedCodec('ready');
      const calls: number[][] = [];
      const codecToFile = {
        ...codec,
        createFileDecoder: async (rate: number, channels: number) => ({
          ...(await codec.createFileDecoder(rate, channels)),
          decodeToFile: async ({ packets }: { packets: Uint8Array }) => {
            // Each payload is 40 bytes, so keeping indexes 0, 40 and so on leaves the first byte
            // of each packet, and a call with two packets is noted as a pair such as [1, BAD].
            calls.push([...packets].filter((_, i) => i % 40 === 0));
            if (calls.length === 2) throw new Error('disk full');
            // The answer matches the pair [1, BAD]: 2 samples are 4 bytes, the refused packet is
            // 160 samples of silence or 320 bytes, and that silence has the level negative
            // infinity.
            return { results: [2, -4], bytes: 4 + 320, md5: 'm', levels: [10, -Infinity] };
          },
        }),
      };
      const { s, out } = sink();
      const tracked: Promise<unknown>[] = [];
      const target = {
        pcm: { path: 'record/audio/r.pcm', take: 1 },
        track: (w: Promise<unknown>) => tracked.push(w),
      };
      const levels: number[] = [];
      const helper = MonoOpusHelper._internal({
        codec: () => codecToFile,
        sink: () => ({ ...out, pcmTarget: () => target }),
        decibel: { notifyLevel: (l: number) => levels.push(l), notifyDecibel: () => levels.push(0) } as never,
      });
      helper.start(1, false);
      for (const pair of [
        [1, BAD],
        [3, 4],
        [5, 6],
      ]) {
        helper.decoder(concat(pair.map(packet48)));
        await helper.drain();
      }
      helper.stop();
      // Three pairs were sent in but the thread sees two. After the second call fails the third
      // pair is neither handed to the thread nor written through the sink, so no PCM is appended
      // behind the gap in the file.
      expect(calls).toEqual([
        [1, BAD],
        [3, 4],
      ]);
      expect(levels).toEqual([10, -Infinity]);
      expect(s.pcm).toEqual([]);
      // The failed write is tracked like the good one, so whoever owns the capture learns of the
      // failure through the rejected promise; the `drain` call itself does not throw.
      expect(tracked).toHaveLength(2);
      await expect(tracked[1]).rejects.toThrow('disk full');
    });
  });
});

describe('two-channel packet decoder', () => {
  // The 5 ms noise-suppression timer stays still; the passes are run by hand.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] }));
  afterEach(() => vi.useRealTimers());

  /** A decoder whose packets decode to `samples` stereo frames: left = the value, right = value + 1. */
  function dualCodec(samples: number) {
    return {
      createDecoder: async (): Promise<OpusPacketDecoder> => ({
        channels: 2,
        decode: async (packets) =>
          packets.map((p) => {
            const pcm = new Uint8Array(samples * 4);
            // One stereo frame is 4 bytes, two per channel, low byte first: the value 10 gives
            // [10, 0, 11, 0]. Because right is always one more than left, a byte from the wrong
            // channel is visible in the output.
            for (let i = 0; i < samples; i++) pcm.set([p[0]!, 0, p[0]! + 1, 0], i * 4);
            return pcm;
          }),
        destroy: () => {},
      }),
    };
  }

  function make(samples: number, engine: (chunk: Uint8Array) => Promise<Uint8Array>) {
    const { s, out } = sink();
    const started: number[] = [];
    const helper = DualOpusHelper._internal({
      codec: () => dualCodec(samples),
      sink: () => out,
      voiceEngine: () => ({
        start: (chunk) => {
          // Noted before the engine runs, so a chunk the engine fails on is counted as well.
          started.push(chunk.length);
          return engine(chunk);
        },
      }),
    });
    return { helper, s, started };
  }

  // Keeps bytes 0 and 1 of every 4, which is the left sample: [10, 0, 11, 0] becomes [10, 0].
  // Dropping one channel halves the length, so a 2048-byte chunk gives 1024 bytes.
  const firstChannelOf = (stereo: Uint8Array) => Uint8Array.from([...stereo].filter((_, i) => i % 4 < 2));

  it('a call recording writes the first channel, 2 bytes of every 4', async () => {
    const { helper, s } = make(3, async () => new Uint8Array(0));
    helper.start(0, false);
    helper.decoder(packet88(10));
    await helper.whenDecoded();
    expect(concat(s.pcm)).toEqual(Uint8Array.from([10, 0, 10, 0, 10, 0]));
  });

  // The boundary is strict: a chunk is cut when more than 2048 bytes are held. 512 frames are 512
  // * 4 = 2048 bytes and stay whole in the buffer; 513 frames are 2052, which gives one chunk and
  // 4 bytes over.
  it.each([
    { frames: 512, chunks: 0, left: 2048 },
    { frames: 513, chunks: 1, left: 4 },
  ])(
    '$frames decoded stereo frames cut $chunks chunks of 2048 bytes and leave $left',
    async ({ frames, chunks, left }) => {
      const { helper } = make(frames, async () => new Uint8Array(0));
      helper.start(1, false);
      helper.decoder(packet88(1));
      await helper.whenDecoded();
      expect(helper.queuedChunks).toBe(chunks);
      expect(helper.pcmBufferLength).toBe(left);
      helper.stop();
    },
  );

  it('40 queued chunks are noise-suppressed in passes of 15, 15 and 10, in queue order', async () => {
    // The extra frame is needed because exactly 40 chunks' worth would leave the last 2048 bytes
    // uncut. 20,481 frames are 81,924 bytes: 40 chunks and 4 bytes that stay behind. A pass takes
    // at most 15 chunks, hence 15, 15 and 10.
    const { helper, s, started } = make(512 * 40 + 1, async (chunk) => chunk.subarray(0, 2));
    helper.start(1, false);
    helper.decoder(packet88(1));
    await helper.whenDecoded();
    expect(helper.queuedChunks).toBe(40);
    const perPass: number[] = [];
    for (let i = 0; i < 3; i++) {
      const before = started.length;
      await helper.suppressNoise();
      perPass.push(started.length - before);
    }
    expect(perPass).toEqual([15, 15, 10]);
    expect(s.pcm.length).toBe(40);
    helper.stop();
  });

  it('a chunk the engine fails on is written as its first channel; the pass ends and later chunks wait', async () => {
    let calls = 0;
    const { helper, s } = make(512 * 3 + 1, async (chunk) => {
      calls += 1;
      if (calls === 2) throw new Error('engine down');
      // The engine's answer is kept to 4 bytes so that it cannot be confused with the 1024 bytes
      // written when a chunk falls back to its first channel.
      return chunk.subarray(0, 4);
    });
    helper.start(1, false);
    helper.decoder(packet88(7));
    await helper.whenDecoded();
    await helper.suppressNoise();
    expect(s.pcm.map((p) => p.length)).toEqual([4, 1024]);
    // Rebuilds the failed chunk by hand, left 7 and right 8, and takes its first channel, so the
    // content is compared and not just the length. The third chunk is still queued, because the
    // pass ended at the failure.
    expect(s.pcm[1]).toEqual(
      firstChannelOf(new Uint8Array(2048).map((_, i) => (i % 4 === 0 ? 7 : i % 4 === 2 ? 8 : 0))),
    );
    expect(helper.queuedChunks).toBe(1);
    helper.stop();
  });

  it('stop writes the chunk in the engine, the queued chunks and the remainder, in order, as the first channel', async () => {
    let release: (v: Uint8Array) => void = () => {};
    // The engine's promise stays open until `release` is called, which lets the case stop the
    // helper while a chunk is inside the engine.
    const { helper, s } = make(512 * 2 + 10, () => new Promise<Uint8Array>((r) => (release = r)));
    helper.start(1, false);
    helper.decoder(packet88(5));
    await helper.whenDecoded();
    const pass = helper.suppressNoise();
    // Gives the pass time to hand the first chunk to the engine. Stopping must find that chunk in
    // flight, since it is the one that is no longer in the queue and could be dropped or written
    // twice.
    await flush();
    helper.stop();
    release(new Uint8Array([9, 9]));
    await pass;
    // 1024 + 1024 bytes of the two chunks, 20 of the remainder; the engine's late answer is not written.
    expect(s.pcm.map((p) => p.length)).toEqual([1024, 1024, 20]);
    // Every sample must be the left value 5 with a zero high byte. A 6 would mean the right
    // channel got in, and a 9 would be the engine's late answer.
    expect(concat(s.pcm).every((b, i) => (i % 2 === 0 ? b === 5 : b === 0))).toBe(true);
  });
});

describe('Wren decoder', () => {
  // Each value fills 20 bytes, half a 40-byte Wren frame, so a pair of equal values makes one
  // frame and a single value leaves half a frame waiting. There is no header in front.
  const payload = (values: number[]) => Uint8Array.from(values.flatMap((v) => new Array(20).fill(v)));

  it('100 bytes give two frames and 20 wait; the next 20 complete the third', async () => {
    const codec = fakeCodec();
    const { s, out } = sink();
    const counted: number[] = [];
    const helper = WrenOpusHelper._internal({
      codec: () => codec,
      sink: () => out,
      receiveWrenData: (n) => counted.push(n),
    });
    helper.start();
    helper.decoder(payload([1, 1, 2, 2, 3]));
    await helper.whenDecoded();
    expect(codec.decoded).toEqual([1, 2]);
    helper.decoder(payload([3]));
    await helper.whenDecoded();
    expect(codec.decoded).toEqual([1, 2, 3]);
    expect(s.pcm.length).toBe(3);
    // The receive counter and the raw file get the bytes as they arrive, 100 and then 20,
    // regardless of where frames end; the 20 bytes held back for the third frame are not reported
    // a second time.
    expect(counted).toEqual([100, 20]);
    expect(s.opus.map((p) => p.length)).toEqual([100, 20]);
  });

  it("each new stream begins the thread's decoder again in call order; one made while the thread started waits for the next stream", async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const events: string[] = [];
      let ready = false;
      let resetFails = false;
      let made = 0;
      const codec = {
        init: async () => 'fake 1.0',
        createDecoder: async (): Promise<OpusPacketDecoder> => {
          events.push('in the app');
          return { channels: 1, decode: async (p) => p.map(() => new Uint8Array(640)), destroy: () => {} };
        },
        createFileDecoder: async (): Promise<OpusFileDecoder> => {
          if (!ready) throw Object.assign(new Error('starting'), { code: AudioErrorCode.notReady });
          // Decoders are numbered as they are made, so the event list shows whether a stream
          // reused the previous decoder or got a new one.
          const id = ++made;
          return {
            channels: 1,
            decode: async () => [],
            decodeToFile: async (run, pcm) => {
              events.push(`${id}: take ${pcm.take}, frames of ${run.packets[0]}`);
              // Lengths take two bytes per packet, so half their count is the number of packets.
              // Each is answered with 320 samples, the size of the 640-byte PCM the ordinary
              // decoder gives.
              return { results: new Array(run.lengths.length / 2).fill(320), bytes: 0, md5: '' };
            },
            reset: async () => {
              events.push(`${id}: reset`);
              if (resetFails) throw new Error('no decoder');
            },
            destroy: () => events.push(`${id}: destroyed`),
          };
        },
      };
      let take = 0;
      const { out } = sink();
      const helper = WrenOpusHelper._internal({
        codec: () => codec,
        sink: () => ({
          ...out,
          pcmTarget: () => ({ pcm: { path: 'record/audio/x.pcm', take }, track: () => {} }),
        }),
        receiveWrenData: () => {},
      });
      // Lets the first attempt to make the threaded decoder fail while `ready` is still false. No
      // stream has been started yet: the attempt, and the retry that succeeds within the next 100
      // ms, happen without one.
      await vi.advanceTimersByTimeAsync(0);
      expect(helper.threadReady).toBe(false);
      ready = true;
      await vi.advanceTimersByTimeAsync(100);
      expect(helper.threadReady).toBe(true);
      for (const value of [1, 2, 3, 4]) {
        take = value;
        resetFails = value === 3;
        helper.start();
        helper.decoder(payload([value, value]));
        await helper.whenDecoded();
      }
      // Stream 1 meets a decoder that has decoded nothing, so no reset precedes it. Streams 2 and
      // 4 reset the decoder they inherit. The reset before stream 3 fails, so decoder 1 is
      // destroyed and decoder 2 takes over without a reset of its own.
      expect(events).toEqual([
        'in the app',
        '1: take 1, frames of 1',
        '1: reset',
        '1: take 2, frames of 2',
        // A decoder that cannot begin again (its thread ended) gives way to a new one.
        '1: reset',
        '1: destroyed',
        '2: take 3, frames of 3',
        '2: reset',
        '2: take 4, frames of 4',
      ]);
    } finally {
      vi.useRealTimers();
    }
  });

  it("no call of a stream that was waiting for the thread reaches the decoder after the next stream's reset", async () => {
    const events: string[] = [];
    // Calls stay unanswered until the case runs the functions kept here, so it decides exactly
    // which calls are still out when the next stream starts.
    const answers: (() => void)[] = [];
    const decoder: OpusFileDecoder = {
      channels: 1,
      decode: async (run) => {
        events.push(`in the app, frames of ${run.packets[0]}`);
        return new Array(run.lengths.length / 2).fill(0).map(() => new Uint8Array(640));
      },
      decodeToFile: (run, pcm) => {
        events.push(`take ${pcm.take}, frames of ${run.packets[0]}`);
        const results = new Array(run.lengths.length / 2).fill(320);
        return new Promise((resolve) => answers.push(() => resolve({ results, bytes: 0, md5: '' })));
      },
      reset: async () => {
        events.push('reset');
      },
      destroy: () => {},
    };
    let open = true;
    let take = 1;
    const { out } = sink();
    const helper = WrenOpusHelper._internal({
      codec: () => ({ ...fakeCodec(), createFileDecoder: async () => decoder }),
      sink: () => ({
        ...out,
        pcmTarget: () => (open ? { pcm: { path: 'record/audio/x.pcm', take }, track: () => {} } : null),
      }),
      receiveWrenData: () => {},
    });
    const turn = () => new Promise((resolve) => setTimeout(resolve, 0));
    await turn();
    // Five calls' worth: four go out and the pass waits for the first.
    helper.start();
    // A frame is 40 bytes and a call holds at most 512 frames, so 5 * 512 * 40 bytes fill five
    // calls.
    helper.decoder(new Uint8Array(5 * 512 * 40).fill(1));
    await turn();
    expect(answers).toHaveLength(4);
    // The capture stops taking the thread's PCM: the fifth call would be decoded here once the
    // three still out are answered, and the next record starts meanwhile.
    open = false;
    answers.shift()!();
    await turn();
    take = 2;
    open = true;
    helper.start();
    helper.decoder(new Uint8Array(512 * 40).fill(2));
    // Answering one call may lead to another, so the answers are emptied round by round with a
    // turn between them. `splice(0)` takes what is there now and leaves the array ready for calls
    // made afterwards.
    for (let i = 0; i < 4; i++) {
      for (const answer of answers.splice(0)) answer();
      await turn();
    }
    // Everything after the last reset belongs to the second stream. A late fifth call of the first
    // stream would show here as frames of 1, and would have fed old frames into a decoder that had
    // just begun again.
    const afterReset = events.slice(events.lastIndexOf('reset') + 1);
    expect(afterReset).toEqual(['take 2, frames of 2']);
  });

  it('unheard, the frames of several turns go in one call; heard, every turn; a full call or a stop at once', async () => {
    vi.useFakeTimers();
    try {
      const codec = fakeCodec();
      const { s, out } = sink();
      const helper = wrenOver(codec, out);
      // Each value arrives as a whole frame in a timer turn of its own. Advancing by 0 runs what
      // is due at once but not the longer hold of an unheard stream.
      const turns = async (values: number[]) => {
        for (const v of values) {
          helper.decoder(payload([v, v]));
          await vi.advanceTimersByTimeAsync(0);
        }
      };
      helper.start(false);
      await turns([1, 2, 3]);
      expect(codec.calls).toEqual([]);
      await vi.advanceTimersByTimeAsync(UNHEARD_HAND_OVER_MS);
      expect(codec.calls).toEqual([3]);
      // A full call's worth does not wait for the timer.
      helper.decoder(new Uint8Array(512 * 40).fill(4));
      await vi.advanceTimersByTimeAsync(0);
      expect(codec.calls).toEqual([3, 512]);
      // The end of a stream hands over what is held, and nothing is handed over twice.
      await turns([5]);
      helper.stop();
      await vi.advanceTimersByTimeAsync(0);
      expect(codec.calls).toEqual([3, 512, 1]);
      await vi.advanceTimersByTimeAsync(UNHEARD_HAND_OVER_MS);
      // The hold timer begun for frame 5 would have been due by now. The count staying at one call
      // for it shows that the stop both sent the frame and left nothing for the timer to send
      // again.
      expect(codec.calls).toEqual([3, 512, 1]);
      helper.start(true);
      await turns([6, 7]);
      expect(codec.calls).toEqual([3, 512, 1, 1, 1]);
      expect(s.pcm.map((p) => p[0])).toEqual([1, 2, 3, ...new Array(512).fill(4), 5, 6, 7]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a frame libopus refuses becomes silence; the frames after it are decoded', async () => {
    const codec = fakeCodec();
    const { s, out } = sink();
    const helper = wrenOver(codec, out);
    helper.decoder(payload([1, 1, BAD, BAD, 3, 3]));
    await helper.whenDecoded();
    expect(s.pcm.map((p) => p[0])).toEqual([1, 0, 3]);
  });
});

describe('level meter', () => {
  const utils = new DecibelUtils();
  // The level is 20 * log10(rms / 255). The bytes 255, 0 form the sample 255, so the ratio is 1
  // and the level 0. Zeros give the logarithm of 0, negative infinity, and an empty piece must
  // give the same although its mean would be 0 / 0.
  it.each([
    { what: '0 bytes', bytes: new Uint8Array(0), level: Number.NEGATIVE_INFINITY },
    { what: '640 bytes of zeros', bytes: new Uint8Array(640), level: Number.NEGATIVE_INFINITY },
    {
      what: '640 bytes of the sample 255',
      bytes: Uint8Array.from({ length: 640 }, (_, i) => (i % 2 ? 0 : 255)),
      level: 0,
    },
  ])('$what give $level dB', ({ bytes, level }) => {
    expect(utils.calculateDecibelLevel(bytes)).toBe(level);
  });

  it.each([1, 3, 4, 321])('%i samples measure the same wherever in memory they lie', (samples) => {
    // Samples of both signs near full scale, at an even and at an odd offset of their buffer.
    const values = Int16Array.from({ length: samples }, (_, i) => (i % 2 ? -32768 + i * 97 : 32767 - i * 97));
    const aligned = new Uint8Array(values.buffer);
    // One extra byte moves the samples to an odd offset. An `Int16Array` cannot be laid over an
    // odd offset, the constructor throws, so the meter has to read such a piece in another way and
    // still reach the same figure.
    const shifted = new Uint8Array(aligned.length + 1);
    shifted.set(aligned, 1);
    const level = utils.calculateDecibelLevel(aligned);
    const rms = Math.sqrt(values.reduce((s, v) => s + v * v, 0) / samples);
    // Compared with `toBe`, to the last bit. The expression keeps the logarithm divided by
    // `Math.LN10`, since a mathematically equal form such as `Math.log10` may round differently.
    expect(level).toBe(20 * (Math.log(rms / 255) / Math.LN10));
    expect(utils.calculateDecibelLevel(shifted.subarray(1))).toBe(level);
  });

  it('a piece of 641 bytes posts no level', () => {
    const sent: unknown[] = [];
    const meter = new DecibelUtils(() => ({ send: (_t: string, p: unknown) => sent.push(p) }) as never);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // An odd length cannot be whole 16-bit samples, so no level is sent for 641 bytes. The 640
    // zero bytes that follow do send one, which is why exactly one message is expected.
    meter.notifyDecibel(new Uint8Array(641));
    meter.notifyDecibel(new Uint8Array(640));
    expect(sent).toEqual([expect.objectContaining({ volume: Number.NEGATIVE_INFINITY })]);
  });
});

describe('a new stream after a cut one', () => {
  // The fake codec writes each packet's first payload byte; a primed packet is decoded, not written.
  const cases = [
    {
      name: 'one-channel',
      make: (out: DecoderAudioSink, codec: ReturnType<typeof fakeCodec>) => {
        const h = MonoOpusHelper._internal({ codec: () => codec, sink: () => out });
        return { h, start: () => h.start(1, false), packet: packet48 };
      },
    },
    {
      name: 'two-channel',
      make: (out: DecoderAudioSink, codec: ReturnType<typeof fakeCodec>) => {
        // No voice engine is passed, and `start` uses 0: in that mode the first channel is written
        // as soon as it is decoded, without chunks waiting for noise suppression. A written piece
        // can then be matched directly to its packet.
        const h = DualOpusHelper._internal({ codec: () => codec, sink: () => out });
        return { h, start: () => h.start(0, false), packet: packet88 };
      },
    },
    {
      name: 'Wren',
      make: (out: DecoderAudioSink, codec: ReturnType<typeof fakeCodec>) => {
        const h = wrenOver(codec, out);
        return { h, start: () => h.start(), packet: (v: number) => new Uint8Array(40).fill(v) };
      },
    },
  ];

  it.each(cases)(
    '$name: starts clean, decodes the primed packets first and writes only the new ones',
    async ({ make }) => {
      const codec = fakeCodec();
      const { s, out } = sink();
      const { h, start, packet } = make(out, codec);
      start();
      // The last stream: a whole packet not decoded yet and half of the next.
      h.decoder(concat([packet(9), packet(9).subarray(0, 21)]));
      // Started again with no stop in between, so the start itself has to discard the half packet.
      // Were its 21 bytes kept, the primed packets would be cut at the wrong offsets.
      start();
      // An Opus decoder carries state from one packet to the next. Passing the packets already
      // held through it first brings it to the state the new packets expect, while their PCM,
      // already in the capture, is left out.
      h.prime(concat([packet(1), packet(2)]));
      h.decoder(concat([packet(3), packet(4)]));
      await h.finish();
      const firsts = s.pcm.map((p) => p[0]);
      expect(firsts).toEqual([3, 4]);
      // The primed packets went through the new decoder before the new ones, in order.
      expect(codec.decoded.filter((v) => v !== 9)).toEqual([1, 2, 3, 4]);
    },
  );

  it.each(cases)(
    '$name: the packets of a long recording already held are decoded a bounded number per call',
    async ({ make }) => {
      const codec = fakeCodec();
      const { s, out } = sink();
      const { h, start, packet } = make(out, codec);
      start();
      // An hour is 180,000 packets; their PCM in one call would come back as one huge message.
      const held = 3000;
      // The values run from 1 to 200, so none equals BAD (238) or the new packet's 250. No held
      // packet is refused, and a 250 in the output can have come from the new packet alone.
      h.prime(concat(Array.from({ length: held }, (_, i) => packet(1 + (i % 200)))));
      h.decoder(packet(250));
      await h.finish();
      // Primed packets are split like any others: 3000 packets at no more than 512 a call need at
      // least six calls. The bound keeps the size of a single answer independent of the
      // recording's length.
      expect(Math.max(...codec.calls)).toBeLessThanOrEqual(512);
      expect(codec.decoded).toHaveLength(held + 1);
      expect(codec.decoded.at(-1)).toBe(250);
      expect(s.pcm.map((p) => p[0])).toEqual([250]);
      if ('stop' in h) h.stop();
    },
  );
});

describe('finishing a decoder that answers slowly or never', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** A libopus whose every decode call is answered after `ms`, or never; `ms` may be changed. */
  function slowCodec(initialMs: number | null) {
    let answered = 0;
    let ms = initialMs;
    const codec = {
      init: async () => 'slow 1.0',
      createDecoder: async (_rate: number, channels: number): Promise<OpusPacketDecoder> => ({
        channels,
        decode: (packets) =>
          new Promise((resolve) => {
            // `ms` is read when the call is made. A call made while it is null stays unanswered
            // for good, even after `answerAfter` sets a delay; the new delay applies to later
            // calls.
            if (ms === null) return;
            setTimeout(() => {
              // Counted when the answer is given, not when the call is made, so a call still
              // pending does not appear in the total.
              answered += packets.length;
              resolve(packets.map(() => new Uint8Array(4 * channels).fill(1)));
            }, ms);
          }),
        destroy: () => {},
      }),
    };
    return {
      codec,
      answered: () => answered,
      answerAfter: (next: number) => {
        ms = next;
      },
    };
  }

  const makers = [
    {
      name: 'one-channel',
      make: (codec: ReturnType<typeof slowCodec>['codec'], out: DecoderAudioSink) => {
        const h = MonoOpusHelper._internal({ codec: () => codec, sink: () => out });
        h.start(1, false);
        return { h, start: () => h.start(1, false), stop: () => h.stop(), packet: packet48 };
      },
    },
    {
      name: 'two-channel',
      make: (codec: ReturnType<typeof slowCodec>['codec'], out: DecoderAudioSink) => {
        const h = DualOpusHelper._internal({ codec: () => codec, sink: () => out });
        h.start(0, false);
        return { h, start: () => h.start(0, false), stop: () => h.stop(), packet: packet88 };
      },
    },
    {
      name: 'Wren',
      make: (codec: ReturnType<typeof slowCodec>['codec'], out: DecoderAudioSink) => {
        const h = wrenOver(codec, out);
        h.start();
        return {
          h,
          start: () => h.start(),
          stop: () => {},
          packet: (v: number) => new Uint8Array(40).fill(v),
        };
      },
    },
  ];

  it.each(makers)(
    '$name: a decoder that never answers is given up after the limit; the next stream decodes',
    async ({ make }) => {
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      const slow = slowCodec(null);
      const { s, out } = sink();
      const { h, start, stop, packet } = make(slow.codec, out);
      h.decoder(concat([packet(1), packet(2)]));
      let done = false;
      // Not awaited, because `finish` cannot settle until the fake clock is moved below. The flag
      // shows when it does: still false at 2900 ms, true by 3100 ms.
      void h.finish(3000).then(() => {
        done = true;
      });
      await vi.advanceTimersByTimeAsync(2900);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(200);
      expect(done).toBe(true);
      expect(s.pcm).toEqual([]);
      stop();
      // The next stream does not wait behind the call that was never answered.
      slow.answerAfter(5);
      start();
      h.decoder(packet(3));
      const next = h.finish(3000);
      await vi.advanceTimersByTimeAsync(100);
      await next;
      expect(s.pcm).toHaveLength(1);
      stop();
    },
  );

  it.each(makers)(
    '$name: a long held stream answered slowly call by call is decoded to the end',
    async ({ make }) => {
      // The limit given to `finish` bounds the wait for a single answer, not the whole stream. The
      // 1201 packets go as 512, 512 and 177, about 6 seconds in all against a limit of 3, and each
      // answer after 2 seconds starts the wait anew.
      const slow = slowCodec(2000);
      const { s, out } = sink();
      const { h, stop, packet } = make(slow.codec, out);
      // Three calls of two seconds each: longer than the limit in all, never without an answer.
      h.prime(concat(Array.from({ length: 1200 }, () => packet(1))));
      h.decoder(packet(2));
      let done = false;
      void h.finish(3000).then(() => {
        done = true;
      });
      await vi.advanceTimersByTimeAsync(10_000);
      expect(done).toBe(true);
      expect(slow.answered()).toBe(1201);
      expect(s.pcm).toHaveLength(1);
      stop();
    },
  );
});

describe('family A native decoder', () => {
  /** "opus_control" played by hand: the app's calls are kept, the native side's calls are made. */
  function fakeChannel() {
    const sent: { method: string; args: unknown }[] = [];
    let handler: ((call: MethodCall) => unknown) | null = null;
    const channel = {
      invokeMethod: async (method: string, args: unknown) => {
        sent.push({ method, args });
        return null;
      },
      setMethodCallHandler: (h: ((call: MethodCall) => unknown) | null) => {
        handler = h;
      },
    } as unknown as MethodChannel;
    // `call` plays the native side by running the handler registered on the channel. The control
    // has to be built first, since until then there is no handler to run.
    return { channel, sent, call: (method: string, args: unknown) => handler!({ method, args }) };
  }

  it('the notifications of one turn go in one call, in order; a stop or a new stream sends what is held first', () => {
    vi.useFakeTimers();
    try {
      const { channel, sent } = fakeChannel();
      // Without a codec or a capture target the control has no threaded decoder to use, so the
      // stream takes the native path and each step is visible as a call on the channel.
      const control = OpusControl._internal({
        channel,
        writePcm: () => {},
        sendData: () => {},
        decodeOver: () => {},
      });
      const calls = () =>
        sent.map((m) => (m.method === 'ascDecoder' ? [...(m.args as { data: Uint8Array }).data] : m.method));
      control.start();
      const note = new Uint8Array([1, 2]);
      control.ascDecoder(note);
      // Changes the buffer after it was handed over and before the turn ends. The call must still
      // carry [1, 2, 3], so the control has to copy what it holds rather than keep the caller's
      // array.
      note[0] = 9; // the caller's buffer is its own again
      control.ascDecoder(Uint8Array.from([3]));
      expect(calls()).toEqual(['start']);
      vi.advanceTimersByTime(0);
      control.ascDecoder(Uint8Array.from([4]));
      // Byte 4 is still held when the new stream starts. It has to go out before the second
      // 'start', or the native decoder would take it for the beginning of the new stream; the stop
      // below sends [5, 6] first for the same reason.
      control.start();
      control.ascDecoder(Uint8Array.from([5, 6]));
      control.stop();
      expect(calls()).toEqual(['start', [1, 2, 3], [4], 'start', [5, 6], 'stop']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a stream no live recognition hears is held over several turns and handed over in one call', async () => {
    vi.useFakeTimers();
    try {
      const a = familyA('not_ready');
      a.control.start(false);
      await vi.advanceTimersByTimeAsync(0);
      for (const n of notifications) {
        a.control.ascDecoder(n);
        await vi.advanceTimersByTimeAsync(0);
      }
      expect(a.sent.map((m) => m.method)).toEqual(['start']);
      await vi.advanceTimersByTimeAsync(UNHEARD_HAND_OVER_MS);
      // The first `streamA` went out by the timer, its three notifications joined in one call.
      // This second one is still held at the stop, which must send it before 'stop' and not wait
      // for the timer.
      a.control.ascDecoder(streamA);
      a.control.stop();
      const data = a.sent
        .filter((m) => m.method === 'ascDecoder')
        .map((m) => [...(m.args as { data: Uint8Array }).data]);
      expect(data).toEqual([[...streamA], [...streamA]]);
      expect(a.sent.at(-1)?.method).toBe('stop');
    } finally {
      vi.useRealTimers();
    }
  });

  it('a long stream already held goes to the native decoder in pieces; its PCM is not written again', () => {
    const { channel, sent, call } = fakeChannel();
    const written: Uint8Array[] = [];
    const control = OpusControl._internal({
      channel,
      writePcm: (p) => written.push(p.slice()),
      sendData: () => {},
      decodeOver: () => {},
    });
    control.start();
    const held = new Uint8Array(200_000).map((_, i) => i & 0xff);
    // 5000 is the number of PCM bytes to discard from what the native decoder sends back, because
    // the capture already has them. It counts decoded bytes, not the 200,000 encoded ones passed
    // with it.
    control.prime(held, 5000);
    const pieces = sent
      .filter((m) => m.method === 'ascDecoder')
      .map((m) => (m.args as { data: Uint8Array }).data);
    expect(pieces.length).toBeGreaterThan(1);
    expect(Math.max(...pieces.map((p) => p.length))).toBeLessThanOrEqual(16_384);
    expect(Buffer.from(concat(pieces)).equals(Buffer.from(held))).toBe(true);
    // The PCM of the held packets comes back over several callbacks, the new PCM behind it.
    call('decode', new Uint8Array(3000).fill(1));
    call('decode', Uint8Array.from([...new Array(2000).fill(1), ...new Array(10).fill(7)]));
    call('decode', new Uint8Array(4).fill(8));
    // Of the 5000 bytes the first callback uses 3000 and the second 2000, so writing begins in the
    // middle of the second callback with the ten 7s. From then on callbacks are written whole.
    expect(concat(written)).toEqual(Uint8Array.from([...new Array(10).fill(7), 8, 8, 8, 8]));
  });

  /** A family A packet: its 8-byte header (a big-endian length of 40) and 40 bytes of `value`. */
  const packetA = (value: number) => {
    const p = new Uint8Array(48).fill(value);
    p.set([0, 0, 0, 40, 0, 0, 0, 0]);
    return p;
  };
  /** A skipped byte, two whole packets, a refused one and the head of a fourth, cut anywhere. */
  const streamA = concat([
    Uint8Array.of(0xff),
    packetA(1),
    packetA(BAD),
    packetA(3),
    packetA(4).subarray(0, 20),
  ]);
  /** The silence a refused 40-byte payload of BAD stands in for. */
  const REFUSED_SILENCE = pcmInStep(-4, new Uint8Array(40).fill(BAD)).length;
  // `streamA` is 165 bytes: the stray byte, three packets of 48 and 20 bytes of a fourth. The
  // first cut falls in the payload of packet 1. The second falls inside the header of packet 3,
  // three bytes in and just before the byte that holds its length, so a header has to be put
  // together across notifications.
  const notifications = [streamA.subarray(0, 30), streamA.subarray(30, 100), streamA.subarray(100)];

  function familyA(create: 'ready' | 'not_ready', hasFile = true) {
    const { channel, sent, call } = fakeChannel();
    const threaded = threadedCodec(create);
    const { target, tracked } = pcmFile();
    const written: Uint8Array[] = [];
    const live: Uint8Array[] = [];
    let over = 0;
    const control = OpusControl._internal({
      channel,
      writePcm: (p) => written.push(p.slice()),
      sendData: (p) => live.push(p),
      decodeOver: () => {
        over += 1;
      },
      codec: () => threaded.codec,
      pcmTarget: () => (hasFile ? target : null),
    });
    return { control, sent, call, threaded, tracked, written, live, over: () => over };
  }

  it('a transfer no live recognition hears is decoded in the thread and written there; nothing crosses "opus_control"', async () => {
    const a = familyA('ready');
    a.control.start(false);
    for (const n of notifications) {
      a.control.ascDecoder(n);
      await flush();
    }
    await a.control.finish(10_000);
    // Not even 'start' is sent: while the thread has the stream, the native decoder is left out
    // altogether.
    expect(a.sent).toEqual([]);
    // Cut as the native decoder cuts: the stray byte skipped, the unfinished packet dropped at the end.
    expect(a.threaded.plain.decoded).toEqual([1, BAD, 3]);
    expect(a.threaded.file.map((p) => [p[0], p.length])).toEqual([
      [1, 4],
      [0, REFUSED_SILENCE],
      [3, 4],
    ]);
    expect(a.tracked.length).toBeGreaterThan(0);
    expect([a.written, a.live]).toEqual([[], []]);
    // The end is reported once and the decoder is released once, both by `finish`, since no
    // 'onComplete' comes from the native side on this path.
    expect([a.over(), a.threaded.destroyed()]).toEqual([1, 1]);
  });

  it.each([
    { case: 'live recognition listens', create: 'ready', live: true, prime: false },
    { case: 'the thread still starts', create: 'not_ready', live: false, prime: false },
    { case: 'a resumed stream', create: 'ready', live: false, prime: true },
  ] as const)('$case: the native decoder takes the stream, in order', async (c) => {
    const a = familyA(c.create);
    a.control.start(c.live);
    // The primed packet goes to the native decoder in a call of its own ahead of the stream, and 4
    // bytes of returned PCM are marked as already written. The callback below therefore brings
    // four 9s that must not reach the capture.
    if (c.prime) a.control.prime(packetA(9), 4);
    a.control.ascDecoder(streamA);
    a.control.stop();
    await flush();
    expect(a.sent.map((m) => m.method)).toEqual([
      'start',
      ...(c.prime ? ['ascDecoder'] : []),
      'ascDecoder',
      'stop',
    ]);
    const pcm = Uint8Array.of(...(c.prime ? [9, 9, 9, 9] : []), 5, 5);
    a.call('decode', pcm);
    a.call('onComplete', null);
    expect(a.written).toEqual([Uint8Array.of(5, 5)]);
    expect(a.live).toEqual(c.live ? [Uint8Array.of(5, 5)] : []);
    expect(a.over()).toBe(1);
    // The path is settled per stream: once the native decoder has it, nothing of it is decoded in
    // the thread, which would add the same audio to the capture a second time.
    expect(a.threaded.runs).toEqual([]);
  });

  it("a finish that gave up on a slow thread lets none of the stream's late runs into the next record's file", async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // The thread answers only when let (a busy host); each call says which file it was given.
      const answers: Array<() => void> = [];
      const writes: string[] = [];
      const decoder: OpusFileDecoder = {
        channels: 1,
        decode: async () => [],
        decodeToFile: (run, pcm) => {
          // The path is noted when the call is made, and `pcmTarget` below reads `capture` each
          // time it is asked. A run of the first stream sent after the switch would show up as a
          // write to B.pcm.
          writes.push(`${pcm.path}:${run.packets[0]}`);
          const results = new Array(run.lengths.length / 2).fill(320);
          return new Promise((resolve) => answers.push(() => resolve({ results, bytes: 0, md5: '' })));
        },
        reset: async () => {},
        destroy: () => {},
      };
      let capture = 'record/audio/A.pcm';
      let over = 0;
      const control = OpusControl._internal({
        channel: fakeChannel().channel,
        writePcm: () => {},
        sendData: () => {},
        decodeOver: () => {
          over += 1;
        },
        codec: () => ({ createFileDecoder: async () => decoder }) as never,
        pcmTarget: () => ({ pcm: { path: capture, take: 1 }, track: () => {} }),
      });
      control.start(false);
      await vi.advanceTimersByTimeAsync(0);
      // Six notifications, each handed over on its own: six calls, four of them under way.
      for (let v = 1; v <= 6; v++) {
        control.ascDecoder(packetA(v));
        await vi.advanceTimersByTimeAsync(UNHEARD_HAND_OVER_MS);
      }
      const finished = control.finish(3000);
      await vi.advanceTimersByTimeAsync(3000);
      await finished;
      // The transfer ends without the rest; the next record's capture opens and its stream starts.
      capture = 'record/audio/B.pcm';
      control.start(false);
      // Answers the four calls that were under way, after the next stream has begun. Each answer
      // frees a place, but packets 5 and 6 of the stream that was given up must not be sent into
      // it.
      while (answers.length > 0) {
        answers.shift()!();
        await vi.advanceTimersByTimeAsync(0);
      }
      expect(writes).toEqual([
        'record/audio/A.pcm:1',
        'record/audio/A.pcm:2',
        'record/audio/A.pcm:3',
        'record/audio/A.pcm:4',
      ]);
      // Nor does its late end count as the end of the next stream.
      expect(over).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('while the capture has no file for the thread, its PCM comes back and is written here', async () => {
    // The thread is ready but has no file to write to, so the decoding stays there and the PCM
    // travels back. 'opus_control' remains unused, and a refused packet still becomes silence of
    // its own length.
    const a = familyA('ready', false);
    a.control.start(false);
    a.control.ascDecoder(streamA);
    await a.control.finish(10_000);
    expect(a.sent).toEqual([]);
    expect(a.written.map((p) => [p[0], p.length])).toEqual([
      [1, 4],
      [0, REFUSED_SILENCE],
      [3, 4],
    ]);
    expect(a.live).toEqual([]);
  });
});
