// The workers' request handling, run in this thread: the Opus worker against a scripted decoder
// (to make failures happen on cue) and the LC3 worker against the real liblc3.

import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Lc3IsolateWorker } from '../../native/audio/workers/lc3-isolate-worker.ts';
import { OpusDecodeWorker, type WorkerOpusDecoder } from '../../native/audio/workers/opus-decode-worker.ts';
import type { ResolvedOpusStartRequest } from '../../native/audio/workers/worker-messages.ts';
import { FixtureFolder, lc3Frames, toneWav } from '../../scripts/fixtures/audio-fixtures.ts';
import type { OpusDecoderStateResponse } from '../../src/platform/channel/wire/audio-workers.ts';

/** Frames whose first byte is 0 fail; others decode to 320 samples per channel of that byte. */
function scriptedDecoder(channels: number, created: { count: number }): WorkerOpusDecoder {
  // Every build is counted in an object the test holds, which is how a rebuild of the decoder
  // becomes visible.
  created.count += 1;
  let pcm = new Uint8Array(0);
  return {
    channels,
    decodeInto(packet, frameSize = 1920) {
      // A null packet asks for concealment: the decoder fills exactly the requested length with
      // 0xcc, so concealed sound can be told from decoded sound in the file.
      if (packet === null) {
        pcm = new Uint8Array(frameSize * channels * 2).fill(0xcc);
        return frameSize;
      }
      // A negative result stands for a decoding error. It returns before touching the buffer, so
      // the previous output stays in place.
      if (packet[0] === 0) return -4;
      pcm = new Uint8Array(320 * channels * 2);
      // Steps one 16-bit sample per channel at a time and marks only the first byte of each. The
      // second channel gets 0xee, so a reader that mixes up the channels shows at once.
      for (let i = 0; i < pcm.length; i += 2 * channels) {
        pcm[i] = packet[0]!;
        if (channels === 2) pcm[i + 2] = 0xee;
      }
      return 320;
    },
    // A view of the latest decode, not a copy: two bytes per sample and channel, cut to the count
    // that was returned.
    output: (samples) => pcm.subarray(0, samples * channels * 2),
    destroy: () => {},
  };
}

describe('Opus worker', () => {
  let dir: string;
  let replies: OpusDecoderStateResponse[];
  let logs: string[];
  let created: { count: number };
  let worker: OpusDecodeWorker;

  beforeEach(() => {
    // The worker's loop runs on timers, so with a fake clock nothing queued moves on until a test
    // advances it.
    vi.useFakeTimers();
    dir = mkdtempSync(path.join(os.tmpdir(), 'noctava-opus-worker-'));
    replies = [];
    logs = [];
    created = { count: 0 };
    worker = new OpusDecodeWorker(
      { postMessage: (m) => replies.push(m as OpusDecoderStateResponse), close: () => {} },
      {
        createDecoder: (_rate, channels) => scriptedDecoder(channels, created),
        version: () => 'x',
        log: (t) => logs.push(t),
      },
    );
  });

  afterEach(() => {
    vi.useRealTimers();
    rmSync(dir, { recursive: true, force: true });
  });

  // Sends init and then start. The named path and the resolved path differ on purpose: PCM is
  // written to the resolved one, while replies must carry the named one. The audio type is part of
  // the file name, so two starts in a test do not share a file.
  function start(channels: number, audioType: number): string {
    const file = path.join(dir, `u${audioType}.pcm`);
    worker.handle({ type: 'OpusInitRequest', sampleRate: 16_000, channels });
    const request: ResolvedOpusStartRequest = {
      type: 'OpusStartRequest',
      audioFileUid: 'u',
      audioType,
      pcmFilePath: 'record/audio/u.pcm',
      resolvedPath: file,
    };
    worker.handle(request);
    return file;
  }

  // Queues the frames and the end together, then gives the loop 20 ms of fake time to drain and
  // answer.
  async function finish(frames: Uint8Array[]): Promise<void> {
    worker.handle({ type: 'OpusRequest', frames });
    worker.handle({ type: 'OpusEndRequest' });
    await vi.advanceTimersByTimeAsync(20);
  }

  // The first byte decides the outcome in the scripted decoder: 0 fails, anything else comes back
  // in the PCM.
  const frame = (v: number) => new Uint8Array(80).fill(v);

  it('a failure on the first frame conceals 20 ms; the end is reported with the path as named', async () => {
    const file = start(1, 1);
    await finish([frame(0), frame(7)]);
    const pcm = readFileSync(file);
    // No earlier packet gives a length here, so the concealment is 20 ms: 320 samples of 2 bytes,
    // 640 bytes. The good frame adds another 640.
    expect(pcm.length).toBe(640 + 640);
    expect(pcm[0]).toBe(0xcc);
    expect(pcm[640]).toBe(7);
    expect(replies).toEqual([
      expect.objectContaining({
        state: 'end',
        packets: 0,
        audioFileUid: 'u',
        pcmFilePath: 'record/audio/u.pcm',
        audioType: 1,
      }),
    ]);
  });

  it('two channels of a call recording give the first channel, for decoded and concealed frames alike', async () => {
    const file = start(2, 0);
    await finish([frame(5), frame(0), frame(6)]);
    const pcm = readFileSync(file);
    // 320 samples a frame, mono: the concealment follows the 20 ms of the last packet, not 10.
    expect(pcm.length).toBe(3 * 640);
    // Bytes 0 and 2 are neighbouring samples of the first channel. Had the second channel stayed
    // in, byte 2 would be 0xee. Byte 640 opens the concealed frame and byte 1280 the third one.
    expect([pcm[0], pcm[2], pcm[640], pcm[1280], pcm[1282]]).toEqual([5, 5, 0xcc, 6, 6]);
  });

  it('a two-channel note recording keeps both channels for noise suppression', async () => {
    const file = start(2, 1);
    await finish([frame(5)]);
    // 320 samples, 2 channels and 2 bytes each make 1280, twice the size of the mono result.
    expect(readFileSync(file).length).toBe(1280);
  });

  it('logs the first three failures and every fiftieth; three in a row rebuild the decoder', async () => {
    start(1, 1);
    // Starting has already built a decoder, so the count is taken here and only rebuilds enter the
    // difference.
    const before = created.count;
    // 50 failures, each third one in a row rebuilding; a good frame in between resets the run.
    await finish([...Array.from({ length: 50 }, () => frame(0)), frame(1)]);
    const failureLogs = logs.filter((l) => l.startsWith('opus success:'));
    // The failure count runs on across rebuilds, otherwise it would never reach 50. These lines
    // carry the success prefix even though they report failures.
    expect(failureLogs.map((l) => / fails:(\d+)/.exec(l)![1])).toEqual(['1', '2', '3', '50']);
    // Rebuilds come at failures 3, 6 and so on up to 48, which makes 16. The last two failures are
    // one short of another.
    expect(created.count - before).toBe(16);
    expect(logs.filter((l) => l.includes('重建解码器')).length).toBe(16);
  });

  it('frames handed over faster than they decode wait in a spool beside the PCM, not in memory', async () => {
    const file = start(1, 1);
    // First bytes run from 1 to 200 and are never 0, so no frame fails and each can be recognised
    // in the output.
    const frames = Array.from({ length: 10_000 }, (_, i) => frame(1 + (i % 200)));
    // The clock stands still between batches, so the backlog builds up instead of being decoded
    // along the way.
    for (let i = 0; i < frames.length; i += 500)
      worker.handle({ type: 'OpusRequest', frames: frames.slice(i, i + 500) });
    expect(existsSync(`${file}.queue`)).toBe(true);
    worker.handle({ type: 'OpusEndRequest' });
    await vi.advanceTimersByTimeAsync(100);
    const pcm = readFileSync(file);
    expect(pcm.length).toBe(frames.length * 640);
    // Each frame takes 640 bytes of PCM, so the first byte of every block shows that the spool
    // kept the order and lost nothing.
    expect(frames.every((f, i) => pcm[i * 640] === f[0])).toBe(true);
    expect(replies).toEqual([expect.objectContaining({ state: 'end', pcmFilePath: 'record/audio/u.pcm' })]);
    expect(existsSync(`${file}.queue`)).toBe(false);
  });

  it('an end request to a worker with no transfer is answered at once with its queue length', () => {
    worker.handle({ type: 'OpusInitRequest', sampleRate: 16_000, channels: 1 });
    worker.handle({ type: 'OpusRequest', frames: [frame(1), frame(2)] });
    worker.handle({ type: 'OpusEndRequest' });
    // No time is advanced, so the reply has to come from within the call itself. Without a start
    // there is no transfer to name, hence the empty uid and path, and the two queued frames are
    // only counted.
    expect(replies).toEqual([
      expect.objectContaining({ state: 'end', packets: 2, audioFileUid: '', pcmFilePath: '' }),
    ]);
  });

  it('a drained working worker answers the end at its next pass', async () => {
    start(1, 1);
    worker.handle({ type: 'OpusRequest', frames: [frame(1)] });
    await vi.advanceTimersByTimeAsync(20);
    // An empty queue alone does not end a transfer; the worker stays silent until it is asked to
    // end.
    expect(replies).toEqual([]);
    worker.handle({ type: 'OpusEndRequest' });
    await vi.advanceTimersByTimeAsync(5);
    expect(replies.length).toBe(1);
  });

  it('a new start takes over: the old loop stops and the new file starts empty', async () => {
    const first = start(1, 1);
    worker.handle({ type: 'OpusRequest', frames: [frame(1)] });
    // The second start arrives before the clock has moved, so the first transfer's frame is still
    // undecoded. It must reach neither file, and the first transfer gets no end reply.
    const second = start(1, 2);
    await finish([frame(2)]);
    expect(readFileSync(first).length).toBe(0);
    expect([...readFileSync(second)].slice(0, 1)).toEqual([2]);
    expect(replies.length).toBe(1);
  });
});

describe('LC3 worker', () => {
  let folder: FixtureFolder;
  let frames: Uint8Array[];
  beforeEach(() => {
    folder = new FixtureFolder();
    frames = lc3Frames(toneWav(folder, 't.wav', 0.1, [1000])).frames;
  });
  afterEach(() => folder.remove());

  // Hands back a worker that has not been started, so each test decides when the library loads.
  // Replies are collected in the order they are posted.
  function worker() {
    const replies: Record<string, unknown>[] = [];
    const w = new Lc3IsolateWorker(
      { postMessage: (m) => replies.push(m as Record<string, unknown>), close: () => {} },
      { log: () => {} },
    );
    return { w, replies };
  }

  it('a batch of 85 bytes with frame size 40 decodes two frames and ignores the last 5 bytes', () => {
    const { w, replies } = worker();
    expect(w.start()).toBe(true);
    w.handle({ cmd: 'init', sampleRate: 16_000, channels: 1, frameDurationUs: 10_000 });
    const data = new Uint8Array(85);
    data.set(frames[0]!, 0);
    data.set(frames[1]!, 40);
    w.handle({ cmd: 'decodeBatch', data, frameSize: 40 });
    w.handle({ cmd: 'ping' });
    expect(replies.map((r) => r.cmd)).toEqual(['initResult', 'decodeBatchResult', 'pong']);
    expect(replies[0]!.success).toBe(true);
    // 85 bytes hold two whole frames of 40. Each gives 10 ms at 16 kHz, 160 samples or 320 bytes,
    // so 640 in all.
    expect((replies[1]!.pcmData as Uint8Array).length).toBe(640);
  });

  it('answers nothing to decoding without a decoder, and errors when the libraries do not load', () => {
    const { w, replies } = worker();
    w.start();
    // With no init before it the decode gets no reply at all, not even an error, while the release
    // is still confirmed with nothing to release.
    w.handle({ cmd: 'decode', data: frames[0] });
    w.handle({ cmd: 'release' });
    expect(replies).toEqual([{ cmd: 'releaseResult', success: true }]);

    const broken: Record<string, unknown>[] = [];
    const failing = new Lc3IsolateWorker(
      { postMessage: (m) => broken.push(m as Record<string, unknown>), close: () => {} },
      {
        load: () => {
          throw new Error('liblc3.so: cannot open shared object file');
        },
      },
    );
    // A load that throws is turned into a false result and one error message. The ping afterwards
    // adds no reply, so a worker that failed to start stays silent.
    expect(failing.start()).toBe(false);
    failing.handle({ cmd: 'ping' });
    expect(broken).toEqual([
      { cmd: 'error', message: expect.stringMatching(/^Failed to load native library: /) },
    ]);
  });

  it('one channel only: an init for two channels answers false', () => {
    const { w, replies } = worker();
    w.start();
    w.handle({ cmd: 'init', sampleRate: 16_000, channels: 2, frameDurationUs: 10_000 });
    // The refusal is an ordinary reply with success false; nothing is thrown and no error message
    // is posted.
    expect(replies).toEqual([{ cmd: 'initResult', success: false }]);
  });
});
