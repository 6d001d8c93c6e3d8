/*
 * Drives `Lc3Helper` with fake decoders and sinks, and `Lc3Api` with a fake channel, so no native
 * code runs. Where the PCM's content matters, a packet carries one repeated value and the fake
 * decoder returns 320 bytes filled with it, which shows what was kept and in what order. Passes
 * are started by hand through `lc3Decoder` or `finish`; after `start` the helper's own 10 ms timer
 * runs too, so those tests end with `stop`.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MethodChannel } from '../../platform/channel/method-channel.ts';
import { PlatformException } from '../../platform/channel/platform-exception.ts';
import type { DecoderAudioSink } from '../audio/decoder-audio-output.ts';
import { Lc3Api } from './lc3-api.ts';
import { Lc3Helper } from './lc3-helper.ts';

const packet = (value: number) => Uint8Array.from([0xa1, 0xbf, ...new Array(40).fill(value)]);
const concat = (parts: Uint8Array[]) => Uint8Array.from(parts.flatMap((p) => [...p]));

function sink() {
  const pcm: Uint8Array[] = [];
  const opus: Uint8Array[] = [];
  // There is no `pcmTarget` here, so the helper decodes through `decodeFrames` and writes the PCM
  // itself.
  const out: DecoderAudioSink = {
    writeOpus: (b) => opus.push(b),
    writePcm: (b) => pcm.push(b),
    writeAudio: () => {},
    flushAudio: () => {},
  };
  return { pcm, opus, out };
}

/** A channel whose platform answers `answer(method, args)`. */
function channel(answer: (method: string, args: unknown) => unknown): MethodChannel {
  return { invokeMethod: async (m: string, a: unknown) => answer(m, a) } as unknown as MethodChannel;
}

describe('BLE LC3 decoder', () => {
  /** A native side that decodes a frame to 320 bytes of its first byte; counts its calls. */
  function fakeApi() {
    const calls: number[] = [];
    let resets = 0;
    return {
      calls,
      get resets() {
        return resets;
      },
      initDecoder: async () => true,
      reset: async () => {
        resets += 1;
        return true;
      },
      decodeFrames: async (frames: Uint8Array, frameBytes: number) => {
        const count = frames.length / frameBytes;
        calls.push(count);
        return concat(
          Array.from({ length: count }, (_, i) => new Uint8Array(320).fill(frames[i * frameBytes]!)),
        );
      },
    };
  }

  it('decodes the queued frames in order, many per call', async () => {
    const { pcm, opus, out } = sink();
    const api = fakeApi();
    const helper = Lc3Helper._internal({ api: () => api, sink: () => out });
    const stream = concat([packet(1), packet(2), packet(3), packet(4)]);
    // The cut at 100 falls inside the third packet (bytes 84 to 125), so its first 16 bytes must
    // wait in the buffer for the second chunk.
    helper.decoder(stream.subarray(0, 100));
    helper.decoder(stream.subarray(100));
    // `start` was not called, so no timer drains the queue before the explicit pass.
    expect(helper.queuedFrames).toBe(4);
    await helper.lc3Decoder();
    expect(pcm).toHaveLength(1);
    expect([...pcm[0]!].filter((_, i) => i % 320 === 0)).toEqual([1, 2, 3, 4]);
    expect(api.calls).toEqual([4]);
    expect(helper.queuedFrames).toBe(0);
    expect(opus.map((c) => c.length)).toEqual([100, 68]);
    helper.stop();
    expect(helper.isLocked).toBe(false);
  });

  it('a new stream gets a fresh native decoder and none of the last stream; primed frames write nothing', async () => {
    const { pcm, opus, out } = sink();
    const api = fakeApi();
    const helper = Lc3Helper._internal({ api: () => api, sink: () => out });
    helper.start(1, false);
    // Half a packet of a stream that was cut off, then a new stream resumed after two packets.
    helper.decoder(packet(9).subarray(0, 21));
    // Clears the 21 buffered bytes, which would otherwise stand before the new stream's first
    // packet.
    helper.start(1, false);
    helper.prime(concat([packet(1), packet(2)]));
    helper.decoder(concat([packet(3), packet(4)]));
    await helper.finish();
    helper.stop();
    expect(api.resets).toBe(2);
    // Primed and heard frames share one call, since the decoder needs the primed ones for its
    // state; `withoutSilent` then leaves their 640 bytes out of the 1280.
    expect(api.calls).toEqual([4]);
    expect(pcm).toHaveLength(1);
    expect([...pcm[0]!].filter((_, i) => i % 320 === 0)).toEqual([3, 4]);
    // 21 and 84 are the bytes given to `decoder`; the 84 primed bytes are not written to the raw
    // file again.
    expect(opus.map((c) => c.length)).toEqual([21, 84]);
  });
  it('frames received while a call waits go whole to the next pass, after the ones at the decoder', async () => {
    const { pcm, out } = sink();
    // A platform that reads the frames only when it answers, as a channel still connecting does.
    const waiting: { frames: Uint8Array; frameBytes: number; resolve: (pcm: Uint8Array) => void }[] = [];
    const api = {
      initDecoder: async () => true,
      reset: async () => true,
      // Keeps the array it was given without reading it, so a view into the queue, rather than a
      // copy, could show moved bytes by the time of `answer`.
      decodeFrames: (frames: Uint8Array, frameBytes: number) =>
        new Promise<Uint8Array>((resolve) => waiting.push({ frames, frameBytes, resolve })),
    };
    const answer = () => {
      const { frames, frameBytes, resolve } = waiting.shift()!;
      const firsts = Array.from({ length: frames.length / frameBytes }, (_, i) => frames[i * frameBytes]!);
      resolve(concat(firsts.map((v) => new Uint8Array(320).fill(v))));
    };
    // Values run from 1 to 250 and wrap, so each fits a byte: `values(100, 300)` gives 101 to 250,
    // then 1 to 150.
    const values = (from: number, n: number) => Array.from({ length: n }, (_, i) => 1 + ((from + i) % 250));
    const helper = Lc3Helper._internal({ api: () => api, sink: () => out });
    helper.start(1, false);
    // Each pass waits while more frames come: the queue's bytes are moved and its buffer grown.
    const arrivals = [values(0, 60), values(60, 40), values(100, 300)];
    for (const v of arrivals[0]!) helper.decoder(packet(v));
    // Three passes take 60, 40 and 300 frames, each under the 512 of one call; the empty last
    // entry lets the third pass end with nothing new queued.
    for (const later of [...arrivals.slice(1), []]) {
      const pass = helper.lc3Decoder();
      await vi.waitFor(() => expect(waiting).toHaveLength(1));
      for (const v of later) helper.decoder(packet(v));
      answer();
      await pass;
      expect(helper.queuedFrames).toBe(later.length);
    }
    helper.stop();
    expect(concat(pcm)).toEqual(concat(arrivals.flat().map((v) => new Uint8Array(320).fill(v))));
  });
});

describe('finishing the BLE LC3 decoder', () => {
  it.each([
    { what: 'a native decoder that never answers is given up after the limit', answerMs: null },
    { what: 'one that answers slowly call by call decodes to the end', answerMs: 2000 },
  ])('$what', async ({ answerMs }) => {
    // Installed before `start`, so that its interval, the helper's delays and the decoder's
    // answers all follow the advanced clock.
    vi.useFakeTimers();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const { pcm, out } = sink();
      const api = {
        initDecoder: async () => true,
        reset: async () => true,
        decodeFrames: (frames: Uint8Array, frameBytes: number) =>
          new Promise<Uint8Array>((resolve) => {
            if (answerMs === null) return;
            setTimeout(() => resolve(new Uint8Array((frames.length / frameBytes) * 320)), answerMs);
          }),
      };
      const helper = Lc3Helper._internal({ api: () => api, sink: () => out });
      helper.start(1, false);
      // Three calls of 512 frames at most: longer than the limit in all, never without an answer.
      helper.prime(concat(Array.from({ length: 1200 }, () => packet(1))));
      // The 1201 frames go in calls of 512, 512 and 177: at 2000 ms each they take 6000 ms, twice
      // the limit, but each answer comes within it.
      helper.decoder(packet(2));
      let done = false;
      void helper.finish(3000).then(() => {
        done = true;
      });
      await vi.advanceTimersByTimeAsync(10_000);
      expect(done).toBe(true);
      // The one heard frame is the last of the 177, so a single piece of 320 bytes is written, and
      // nothing when no answer came.
      expect(pcm.map((p) => p.length)).toEqual(answerMs === null ? [] : [320]);
      helper.stop();
    } finally {
      vi.useRealTimers();
      vi.restoreAllMocks();
    }
  });
});

describe('LC3 channel client', () => {
  it('an initialisation answered with none counts as false and is tried again', async () => {
    // Only an answer of exactly `true` counts, so null leaves the api uninitialised and the next
    // frame asks again.
    const answers: unknown[] = [null, true];
    const calls: string[] = [];
    const api = new Lc3Api(
      channel((m) => {
        calls.push(m);
        return m === 'initLc3Decoder' ? answers.shift() : new Uint8Array(320);
      }),
    );
    expect(await api.initDecoder()).toBe(false);
    expect(api.isInitialised).toBe(false);
    expect(await api.decodeFrame(new Uint8Array(40))).toEqual(new Uint8Array(320));
    expect(calls).toEqual(['initLc3Decoder', 'initLc3Decoder', 'decodeLc3']);
  });

  it('an error answers false (not remembered), and frames of one pass share one initialisation', async () => {
    let inits = 0;
    const api = new Lc3Api(
      channel((m) => {
        if (m === 'initLc3Decoder' && ++inits === 1) throw new PlatformException('library_missing');
        return m === 'initLc3Decoder' ? true : new Uint8Array(2);
      }),
    );
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await api.initDecoder()).toBe(false);
    // All three calls begin before any answer and share the same pending promise, so `inits` goes
    // from 1 to 2, not to 4.
    const frames = await Promise.all([1, 2, 3].map(() => api.decodeFrame(new Uint8Array(40))));
    expect(frames.every((f) => f?.length === 2)).toBe(true);
    expect(inits).toBe(2);
  });

  it("frames of the last stream waiting for an initialisation never reach the next stream's decoder", async () => {
    const sent: string[] = [];
    const inits: ((ok: boolean) => void)[] = [];
    const api = new Lc3Api({
      invokeMethod: (m: string) => {
        sent.push(m);
        if (m === 'initLc3Decoder') return new Promise((resolve) => inits.push(resolve));
        return Promise.resolve(new Uint8Array(320));
      },
    } as unknown as MethodChannel);
    // The last stream's frames wait for its (retried) initialisation when the next stream begins.
    const late = api.decodeFrames(new Uint8Array(40), 40);
    // Raises the epoch from 0 to 1 and sends a second initialisation without waiting for the
    // first.
    const ready = api.reset();
    // This answer belongs to epoch 0: it does not mark the api initialised, and though the waiting
    // frames get true, the epoch check turns their result into null.
    inits[0]!(true);
    inits[1]!(true);
    expect(await ready).toBe(true);
    expect(await late).toBeNull();
    expect(sent).toEqual(['initLc3Decoder', 'initLc3Decoder']);
    expect(await api.decodeFrames(new Uint8Array(40), 40)).toHaveLength(320);
    expect(sent).toEqual(['initLc3Decoder', 'initLc3Decoder', 'decodeLc3Frames']);
  });

  it('a platform without our decoder any more gets a new initialisation at the next frame', async () => {
    let inits = 0;
    let lost = true;
    const api = new Lc3Api(
      channel((m) => {
        if (m === 'initLc3Decoder') {
          inits += 1;
          return true;
        }
        if (lost) {
          lost = false;
          throw new PlatformException('no_decoder');
        }
        return new Uint8Array(2);
      }),
    );
    // The frame that meets the loss is not sent again; its error only clears the initialised
    // state, so the next frame initialises first.
    expect(await api.decodeFrame(new Uint8Array(40))).toBeNull();
    expect(await api.decodeFrame(new Uint8Array(40))).toEqual(new Uint8Array(2));
    expect(inits).toBe(2);
  });

  it('after a call the platform failed to decode or write, nothing more of the stream is written anywhere', async () => {
    const { pcm, out } = sink();
    const tracked: Promise<{ bytes: number; md5: string }>[] = [];
    // Stands for an open capture: `pcm` goes to the platform with the frames, and `track` is
    // handed a promise of the call's totals.
    const target = {
      pcm: { path: 'record/audio/r.pcm', take: 1 },
      track: (w: (typeof tracked)[0]) => tracked.push(w),
    };
    const written: number[] = [];
    const api = {
      initDecoder: async () => true,
      reset: async () => true,
      decodeFrames: async () => null,
      writesPcmFiles: async () => true,
      decodeFramesToFile: async (frames: Uint8Array) => {
        written.push(frames[0]!);
        if (written.length === 2) throw new PlatformException('io_error', 'disk full');
        return { bytes: 320 * written.length, md5: 'm', level: written.length, pcm: null };
      },
    };
    const levels: number[] = [];
    const decibel = { notifyLevel: (l: number) => levels.push(l), notifyDecibel: () => levels.push(-1) };
    const helper = Lc3Helper._internal({
      api: () => api,
      sink: () => ({ ...out, pcmTarget: () => target }),
      decibel: decibel as never,
    });
    helper.start(1, false);
    for (const v of [1, 2, 3]) {
      helper.decoder(packet(v));
      await helper.lc3Decoder();
    }
    helper.stop();
    // The failed second call marks the stream broken, so the third frame goes to `decodeFrames`
    // instead, whose null writes nothing.
    expect(written).toEqual([1, 2]);
    expect(pcm).toEqual([]);
    expect(levels).toEqual([1]);
    // A call is tracked when it is sent, before its outcome is known, so the failed one is there
    // too and passes its rejection on.
    expect(tracked).toHaveLength(2);
    await expect(tracked[1]).rejects.toMatchObject({ code: 'io_error' });
  });
});
