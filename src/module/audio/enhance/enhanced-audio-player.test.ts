/*
 * Drives the enhanced player end to end against a scripted worker, a virtual PCM sink and
 * in-memory files, all on vitest's fake clock. Before each test a fresh world and player are
 * built, and the player's three streams and the log are recorded into arrays in the shared `ctx`.
 * A case starts the player, moves the clock with `run` or `settle`, and compares the recorded
 * arrays and the calls seen by the fakes. Many expected numbers rest on 32,000 bytes a second, a
 * 44-byte WAV header and reads of 4096 bytes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WavUtils } from '../../../common/utils/wav-utils.ts';
import { PlatformException } from '../../../platform/channel/platform-exception.ts';
import { configureLog } from '../../../platform/log/logger.ts';
import { EnhancedAudioPlayer, EnhancedAudioPlayerState as S } from './enhanced-audio-player.ts';
import { countingWav, enhancedPlayerWorld, type PlayerWorld } from './enhanced-player-fakes.ts';
import { EnhancerModelProblem, EnhancerModelUnavailable } from './enhancer-model-problem.ts';
import { SpeechEnhancerModelType } from './speech-enhancer-model-type.ts';

const WAV = 'record/audio/20250312101010.wav';
const MP3 = 'record/audio/20250312101010.mp3';

/**
 * What one test works with. It is rebuilt before each test, so recorded states, positions, errors
 * and logs never carry over, and each array keeps the order of arrival.
 */
interface Ctx {
  world: PlayerWorld;
  player: EnhancedAudioPlayer;
  states: S[];
  positions: number[];
  errors: Error[];
  logs: string[];
  /** Fake milliseconds. */
  run(ms: number): Promise<void>;
  /** Awaits `work` while the fake clock runs on in 1 ms steps (loops it waits for sleep on it). */
  settle<T>(work: Promise<T>): Promise<T>;
  /**
   * Without an index this is the newest sink. A start makes a new one, while a seek stops and
   * restarts the one in use.
   */
  sink(i?: number): NonNullable<PlayerWorld['sinks'][number]>;
  worker(i?: number): NonNullable<PlayerWorld['workers'][number]>;
}

let ctx: Ctx;

beforeEach(() => {
  // Goes first so that every timer and `Date.now()` used below already runs on the fake clock; the
  // end-of-file case measures times with it.
  vi.useFakeTimers();
  const world = enhancedPlayerWorld();
  // Ten seconds of audio: long enough that reading stops at the queue limit well before the end of
  // the file.
  world.files.files.set(WAV, countingWav(10));
  const player = new EnhancedAudioPlayer(SpeechEnhancerModelType.gtcrn, world.deps);
  const logs: string[] = [];
  configureLog({ sink: (_l, _t, parts) => logs.push(parts.join(' ')) });
  ctx = {
    world,
    player,
    states: [],
    positions: [],
    errors: [],
    logs,
    run: async (ms) => {
      await vi.advanceTimersByTimeAsync(ms);
    },
    // A plain await of start, seek or stop could hang, because these wait for loops that sleep on
    // a clock nobody is moving. Stepping it while the work is pending lets them end, and the
    // result or rejection still reaches the caller.
    async settle<T>(work: Promise<T>): Promise<T> {
      let done = false;
      const result = work.finally(() => {
        done = true;
      });
      // Seen by the caller once returned; not an unhandled rejection while the clock runs.
      result.catch(() => {});
      // The cap is 20 fake seconds, above the player's 10-second limits for becoming ready and for
      // a flush, so a wait that runs into either of them can still finish.
      for (let i = 0; i < 20_000 && !done; i++) await vi.advanceTimersByTimeAsync(1);
      return result;
    },
    sink: (i = -1) => world.sinks.at(i)!,
    worker: (i = -1) => world.workers.at(i)!,
  };
  // The streams are plain Subjects that replay nothing, so the recording has to be in place before
  // the first start.
  player.stateStream.subscribe((s) => ctx.states.push(s));
  player.positionStream.subscribe((p) => ctx.positions.push(p));
  player.errorStream.subscribe((e) => ctx.errors.push(e));
});

afterEach(async () => {
  // A case that fails early may leave reads held. The stop below waits for the decode loop, which
  // cannot end while its read is pending.
  ctx.world.files.openReads();
  // Must come before real timers return: the loops' pending sleeps belong to the fake clock and
  // would never fire afterwards.
  await ctx.settle(ctx.player.stop());
  await ctx.player.dispose();
  configureLog({ sink: null });
  vi.useRealTimers();
});

/**
 * Total bytes handed to a sink; the recorded `args` of a write is its byte count.
 */
const written = (c: Ctx, i = -1) =>
  c
    .sink(i)
    .calls.filter((x) => x.method === 'write')
    .reduce((n, x) => n + (x.args as number), 0);

describe('the enhanced player on a scripted worker and a virtual sink', () => {
  const cases: { name: string; run: (c: Ctx) => Promise<void> }[] = [
    {
      name: 'a start while playing stops first: stopping, idle, loading, playing',
      async run(c) {
        await c.settle(c.player.start(WAV));
        c.states.length = 0;
        await c.settle(c.player.start(WAV));
        // `start` awaits a whole `stop` when the player is not idle, so the old run reaches idle
        // before the new one begins to load.
        expect(c.states).toEqual([S.stopping, S.idle, S.loading, S.playing]);
        expect(c.worker(0).killed).toBe(true);
        // Cleanup posts `dispose` before it kills the worker, which makes it the last request the
        // first worker sees.
        expect(c.worker(0).requests.at(-1)).toEqual({ type: 'dispose' });
      },
    },
    {
      name: 'sends init as the worker takes it, then feeds of the file from its data',
      async run(c) {
        await c.settle(c.player.start(WAV));
        await c.run(50);
        expect(c.worker().requests[0]).toEqual({
          type: 'init',
          modelType: 'gtcrn',
          modelPath: 'speech_models/en_play_simple.mp4',
          sampleRate: 16_000,
          numThreads: 2,
          provider: 'cpu',
          gain: 1.0,
        });
        // The header is read first, then the audio from its data on.
        expect(c.world.files.reads.map((r) => r.offset).slice(0, 3)).toEqual([0, 44, 44 + 4096]);
        expect(c.worker().feeds[0]).toMatchObject({ bypass: false, generation: 0 });
        expect(c.worker().feeds[0]!.pcm.length).toBe(4096);
      },
    },
    {
      name: 'replies of an older generation are dropped, and a waiting flush is released by a seek',
      async run(c) {
        c.world.files.files.set(WAV, countingWav(1));
        await c.settle(c.player.start(WAV));
        // Set only after the start, which needs the worker's `ready` answer to finish.
        c.worker().hold = true;
        await c.run(50);
        // The 1-second file is 32,000 bytes: seven full reads, one of 3328 bytes, then an empty
        // read that leads to the flush. It now waits for an answer that is held back.
        expect(c.worker().requests.at(-1)).toEqual({ type: 'flush', generation: 0 });
        // The seek has to complete the flush itself. It waits for the decode loop, which would
        // otherwise sit in the flush until its 10-second limit.
        await c.settle(c.player.seek(0.5));
        expect(c.logs).toContain('seek completing pending flush');
        // The held answers (generation 0) arrive after the seek (generation 1): none plays.
        c.worker().release();
        await c.run(2000);
        // Half a second remains from 0.5 s to the end, 16,000 bytes. Any reply of generation 0
        // getting through would raise the count.
        expect(c.sink().takenBytes).toBe(16_000);
        expect(c.states.at(-1)).toBe(S.idle);
      },
    },
    {
      name: 'with 64,000 bytes queued the reading goes on; with 64,001 it waits',
      async run(c) {
        for (const [queued, reads] of [
          // The whole file's 16 pieces and the empty read at its end, or the one already asked for.
          [64_000, 17],
          [64_001, 1],
        ] as const) {
          c.world.files.files.set(WAV, countingWav(2));
          // Holds the audio reads back until the queue has been filled by hand, so the decode loop
          // meets the chosen queue size at its next check.
          const open = c.world.files.holdReads();
          c.world.files.reads.length = 0;
          await c.settle(c.player.start(WAV));
          const w = c.worker();
          w.hold = true;
          // Pauses the sink, not the player: `player.pause()` would also halt the decode loop, and
          // the queue limit could not be told apart from a pause.
          c.sink().pause();
          // The play loop takes this piece off the queue and stays stuck in its write. The next
          // piece therefore remains queued whole, and `queuedBytes` equals its size exactly.
          w.sendNow({ type: 'enhanced', data: new Uint8Array(6400), generation: 0 });
          await c.run(20);
          w.sendNow({ type: 'enhanced', data: new Uint8Array(queued), generation: 0 });
          expect(c.player.queuedBytes).toBe(queued);
          open();
          await c.run(200);
          // Offset 0 is the header read and is left out. The file has 64,000 audio bytes, so 15
          // full reads and a shorter one, then the empty read, make 17. The limit is exclusive:
          // only more than 64,000 makes the loop wait.
          expect(c.world.files.reads.filter((r) => r.offset > 0).length).toBe(reads);
          await c.settle(c.player.stop());
        }
      },
    },
    {
      name: 'at the end all queued audio plays, idle comes 500 ms after the last write, the last position stays',
      async run(c) {
        c.world.files.files.set(WAV, countingWav(1));
        const at: Record<string, number> = {};
        c.player.stateStream.subscribe((s) => {
          at[s] = Date.now();
        });
        const t0 = Date.now();
        await c.settle(c.player.start(WAV));
        let lastWrite = 0;
        // A position is posted right after each write, and a natural end posts none of its own, so
        // the last one marks the last write.
        c.player.positionStream.subscribe(() => {
          lastWrite = Date.now();
        });
        await c.run(3000);
        expect(written(c, 0)).toBe(32_000);
        // 32,000 bytes at 32,000 a second take one second; the 10 ms below that is slack.
        expect(lastWrite - t0).toBeGreaterThanOrEqual(990);
        expect(at.idle! - lastWrite).toBeGreaterThanOrEqual(500);
        // The play loop looks at an empty queue every 10 ms before its 500 ms end wait, hence the
        // small margin above 500.
        expect(at.idle! - lastWrite).toBeLessThan(520);
        // A natural end runs only the cleanup, which leaves the played bytes alone; `stop` is what
        // resets the position to 0.
        expect(c.positions.at(-1)).toBe(1);
        expect(c.player.position).toBe(1);
        expect(c.worker().killed).toBe(true);
      },
    },
    {
      name: 'speed 8 stores 4 and volume 1.5 stores 1; what was set before start is applied, and again after a seek',
      async run(c) {
        // No output exists yet, so the value is only clamped and stored; the start applies it once
        // the output runs.
        await c.player.setSpeed(8);
        await c.player.setVolume(0.5);
        await c.settle(c.player.start(WAV));
        await c.settle(c.player.seek(2));
        const applied = c
          .sink()
          .calls.filter((x) => x.method !== 'write')
          .map((x) => [x.method, x.args]);
        // Settings follow each `start` of the output, volume before speed. A value of 1.0 would
        // not be sent at all.
        expect(applied).toEqual([
          ['start', { sampleRate: 16_000 }],
          ['setVolume', { volume: 0.5 }],
          ['setSpeed', { speed: 4 }],
          ['stop', undefined],
          ['start', { sampleRate: 16_000 }],
          ['setVolume', { volume: 0.5 }],
          ['setSpeed', { speed: 4 }],
        ]);
        // Volume is clamped to 0 to 1 and speed to 0.25 to 4, so 1.5 becomes 1 and 0.1 becomes
        // 0.25.
        await c.player.setVolume(1.5);
        await c.player.setSpeed(0.1);
        expect(c.player.settings).toEqual({ speed: 0.25, volume: 1 });
      },
    },
    {
      name: 'a position of 3.2 s after a seek to 3.0 s means 6,400 bytes were written since',
      async run(c) {
        await c.settle(c.player.start(WAV));
        await c.run(300);
        // The worker's answers after the seek are held; one of 6400 bytes is sent by hand.
        c.worker().hold = true;
        await c.settle(c.player.seek(3));
        expect(c.positions.at(-1)).toBe(3);
        const from = c.positions.length;
        // The seek raised the generation from 0 to 1; a reply still marked 0 would be dropped.
        c.worker().sendNow({ type: 'enhanced', data: new Uint8Array(6400), generation: 1 });
        // 6400 bytes last 200 ms, and the play loop may sleep up to 10 ms before it notices them.
        await c.run(215);
        // 6400 bytes are exactly one write slice, so a single position is posted: 3 + 6400 /
        // 32,000 = 3.2.
        expect(c.positions.slice(from)).toEqual([3.2]);
        expect(c.sink().takenBytes).toBe(6400);
        // Three seconds are 96,000 bytes past the header. Reads made before the seek stay well
        // below the search bound, because the queue limit stops them after about two seconds of
        // audio beyond what has played.
        expect(c.world.files.reads.find((r) => r.offset > 44 + 96_000 - 4096)?.offset).toBe(44 + 96_000);
      },
    },
    {
      name: 'pause while loading or seeking and resume while playing change nothing',
      async run(c) {
        c.world.script.worker = 'silent';
        const starting = c.player.start(WAV).catch(() => {});
        // Lets the start run through its pending promises up to the wait for `ready` without any
        // time passing.
        await c.run(0);
        await c.player.pause();
        expect(c.player.state).toBe(S.loading);
        c.worker().sendNow({ type: 'ready' });
        await starting;
        await c.player.resume();
        expect(c.states).toEqual([S.loading, S.playing]);
        const seeking = c.player.seek(1);
        // `seek` sets this state before its first await, so it can be checked without moving the
        // clock.
        expect(c.player.state).toBe(S.seeking);
        // Ignored, as the state is not playing. The seek noted whether the player was paused when
        // it began and returns to that.
        await c.player.pause();
        await c.settle(seeking);
        expect(c.player.state).toBe(S.playing);
      },
    },
    {
      name: 'a seek in idle does nothing; -5 goes to 0 and past the end to the duration',
      async run(c) {
        await c.settle(c.player.seek(3));
        expect(c.states).toEqual([]);
        await c.settle(c.player.start(WAV));
        expect(c.player.duration).toBe(10);
        await c.settle(c.player.seek(-5));
        expect(c.positions.at(-1)).toBe(0);
        // The target is clamped to the range from 0 to the file's duration, here 10 seconds.
        await c.settle(c.player.seek(99));
        expect(c.positions.at(-1)).toBe(10);
      },
    },
    {
      name: 'a seek while paused stays paused at the target and reads nothing until resume',
      async run(c) {
        await c.settle(c.player.start(WAV));
        await c.run(100);
        await c.player.pause();
        await c.settle(c.player.seek(5));
        const reads = c.world.files.reads.length;
        await c.run(1000);
        expect(c.player.state).toBe(S.paused);
        // The seek has to restart the output to apply its settings, then pauses it again at its
        // end.
        expect(c.sink().isPaused).toBe(true);
        expect(c.player.position).toBe(5);
        expect(c.world.files.reads.length).toBe(reads);
        await c.player.resume();
        await c.run(100);
        expect(c.world.files.reads.length).toBeGreaterThan(reads);
        // The first read after the resume: 5 seconds are 160,000 bytes past the header.
        expect(c.world.files.reads[reads]!.offset).toBe(44 + 160_000);
      },
    },
    {
      name: 'an MP3 read that decodes to nothing sends nothing to the worker',
      async run(c) {
        c.world.files.files.set(MP3, Uint8Array.from([0xff, 0xfb, 0x90, 0x44, ...new Uint8Array(40_000)]));
        const player = new EnhancedAudioPlayer(SpeechEnhancerModelType.gtcrn, c.world.deps);
        // A function, because the decoder does not exist until the start has got as far as
        // creating it.
        const decoder = () => c.world.decoders[0]!;
        const starting = player.start(MP3);
        await c.run(0);
        decoder().silentPieces.add(0);
        await starting;
        await c.run(100);
        // One read of the header, then the audio's; the first audio piece gave no PCM.
        const reads = c.world.files.reads.filter((r) => r.path === MP3).length - 1;
        // The decode loop posts a feed only for PCM with at least one byte, so the silent piece
        // leaves the feeds one short.
        expect(c.worker().feeds).toHaveLength(reads - 1);
        await c.settle(player.stop());
        expect(decoder().calls.at(-1)).toBe('close');
        await player.dispose();
      },
    },
    {
      name: 'stop posts the position 0 and then idle; after dispose nothing more is posted',
      async run(c) {
        await c.settle(c.player.start(WAV));
        await c.run(500);
        await c.settle(c.player.stop());
        // The position is posted before the idle state, so a listener that reacts to idle already
        // has the reset position.
        expect(c.positions.at(-1)).toBe(0);
        expect(c.states.slice(-2)).toEqual([S.stopping, S.idle]);
        await c.player.dispose();
        const before = [c.states.length, c.positions.length];
        await c.settle(c.player.start(WAV)).catch(() => {});
        await c.run(500);
        // After `dispose` the subjects are complete and both posting methods check the closed
        // flag, so even a new start emits nothing.
        expect([c.states.length, c.positions.length]).toEqual(before);
      },
    },
    {
      name: 'a worker that never becomes ready fails the start after the limit, cleaned up and idle',
      async run(c) {
        c.world.script.worker = 'silent';
        // Turns the rejection into a value at once, so it has a handler before the clock reaches
        // the limit.
        const starting = c.player.start(WAV).then(
          () => null,
          (e: Error) => e,
        );
        // This and the next run bracket the 10,000 ms limit: still loading at 9,990, failed by
        // 10,010.
        await c.run(9_990);
        expect(c.player.state).toBe(S.loading);
        await c.run(20);
        expect((await starting)?.message).toMatch(/not ready within 10000 ms/);
        expect(c.player.state).toBe(S.idle);
        expect(c.worker().killed).toBe(true);
        // The output is started before the worker is spawned, so a failed start has to stop it
        // again.
        expect(c.sink().isRunning).toBe(false);
      },
    },
    {
      name: 'a failing init or a worker that ends before it is ready fails the start at once',
      async run(c) {
        // An error reply and an ended reply stream both fail the pending `ready` wait, so neither
        // waits for the 10-second limit. The second round also shows that the player can start
        // again after a failure.
        for (const script of ['error', 'exit'] as const) {
          c.world.script.worker = script;
          await expect(c.settle(c.player.start(WAV))).rejects.toThrow(/enhancer/);
          expect(c.player.state).toBe(S.idle);
        }
      },
    },
    {
      name: 'a model the host cannot give, or one the worker refuses, fails the start naming the file',
      async run(c) {
        // Starts the player and returns what it was rejected with, or null if it started.
        const failure = async () =>
          c.settle(c.player.start(WAV)).then(
            () => null,
            (e: unknown) => e,
          );
        const getModelPath = c.world.deps.getModelPath;
        for (const code of ['model_missing', 'model_mismatch']) {
          // The player looks the function up on the shared `deps` object at each start, so
          // replacing it here affects the existing player.
          c.world.deps.getModelPath = async () => {
            throw new PlatformException(code, 'no model folder is set (--speech-models)');
          };
          const e = await failure();
          expect(e).toBeInstanceOf(EnhancerModelUnavailable);
          expect([(e as EnhancerModelUnavailable).file, (e as EnhancerModelUnavailable).problem]).toEqual([
            'en_play_simple.mp4',
            code === 'model_missing' ? EnhancerModelProblem.missing : EnhancerModelProblem.unusable,
          ]);
          expect(c.player.state).toBe(S.idle);
        }
        c.world.deps.getModelPath = getModelPath;
        c.world.script.worker = 'error';
        const refused = await failure();
        expect(refused).toBeInstanceOf(EnhancerModelUnavailable);
        // An error reply during init is taken as the denoiser refusing the model file, hence
        // `unusable`.
        expect((refused as EnhancerModelUnavailable).problem).toBe(EnhancerModelProblem.unusable);
        // A worker that dies says nothing of the model.
        c.world.script.worker = 'exit';
        expect(await failure()).not.toBeInstanceOf(EnhancerModelUnavailable);
      },
    },
    {
      name: 'a decode error mid-file plays what is queued, reports the error, then goes idle',
      async run(c) {
        // The failing byte is 96,044. The 24th audio read covers 94,252 up to 98,348 and is the
        // one that fails, which leaves 23 whole pieces, or 2.944 seconds.
        c.world.files.failAt.set(WAV, 44 + 96_000);
        await c.settle(c.player.start(WAV));
        await c.run(6000);
        expect(c.errors.map((e) => e.message)).toEqual(['I/O error']);
        expect(c.states.at(-1)).toBe(S.idle);
        // Every whole read before the failing one played: 23 of 4096 bytes.
        expect(c.player.position).toBe((23 * 4096) / 32_000);
        expect(c.logs.some((l) => l.startsWith('decode error'))).toBe(true);
      },
    },
    {
      name: 'a worker that ends mid-file does the same, without waiting for a flush',
      async run(c) {
        await c.settle(c.player.start(WAV));
        await c.run(1000);
        c.worker().hold = true;
        // Ending the reply stream marks the input finished, so the play loop drains the queue and
        // ends without asking for a flush.
        c.worker().end(1);
        await c.run(3000);
        expect(c.errors).toHaveLength(1);
        expect(c.states.at(-1)).toBe(S.idle);
        // About one second had played and about two more were queued when the worker ended, far
        // short of the file's ten.
        expect(c.player.position).toBeLessThan(4);
      },
    },
    {
      name: 'a WAV that is not 16 kHz mono 16-bit is refused before any worker starts',
      async run(c) {
        const stereo = countingWav(1);
        // Bytes 22 and 24 of a WAV header hold the channel count and the sample rate, both
        // little-endian; either change alone is enough for a refusal.
        new DataView(stereo.buffer).setUint16(22, 2, true);
        new DataView(stereo.buffer).setUint32(24, 44_100, true);
        c.world.files.files.set(WAV, stereo);
        await expect(c.settle(c.player.start(WAV))).rejects.toThrow(/not a 16 kHz mono 16-bit/);
        // The format check comes before the model lookup, the output and the spawn, so a refused
        // file costs no worker.
        expect(c.world.workers).toHaveLength(0);
        expect(c.player.state).toBe(S.idle);
        // A header the reader cannot follow is refused too.
        c.world.files.files.set(WAV, WavUtils.wavHeader(0).subarray(0, 40));
        await expect(c.settle(c.player.start(WAV))).rejects.toThrow(/not a 16 kHz/);
      },
    },
  ];

  // `ctx` is read when the test runs, not when the table is built, since it is only assigned
  // before each test. That is why every case takes it as a parameter.
  it.each(cases)('$name', async ({ run }) => {
    await run(ctx);
  });
});
