// The playback enhancer on real worker threads of a host, reached through its channel, with the
// tiny denoiser models.

import { copyFileSync, mkdirSync, readdirSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { _float32ToPcm16Bytes, _pcm16ToFloat32 } from '../../native/onnx/player-enhancer-worker.ts';
import {
  PlayerEnhancerWorker,
  type PlayerEnhancerWorkerHandle,
} from '../../src/module/audio/enhance/player-enhancer-worker.ts';
import type { PlatformException } from '../../src/platform/channel/platform-exception.ts';
import type {
  PlayerEnhancerInit,
  PlayerEnhancerReply,
} from '../../src/platform/channel/wire/speech-enhancer.ts';
import { type EnhancerHost, MODELS, startEnhancerHost } from './enhancer-host.ts';

let host: EnhancerHost;
beforeAll(async () => {
  host = await startEnhancerHost();
});
afterAll(async () => {
  await host.close();
});

/** A spawned worker and the replies it has given, taken one by one. */
class Worker {
  private readonly queue: PlayerEnhancerReply[] = [];
  private waiting: ((r: PlayerEnhancerReply) => void) | null = null;
  readonly seen: PlayerEnhancerReply[] = [];

  constructor(readonly handle: PlayerEnhancerWorkerHandle) {
    handle.replies.subscribe((r) => {
      this.seen.push(r);
      if (this.waiting) {
        this.waiting(r);
        this.waiting = null;
      } else this.queue.push(r);
    });
  }

  static async spawn(client = host.client): Promise<Worker> {
    return new Worker(await PlayerEnhancerWorker.spawn(client));
  }

  next(): Promise<PlayerEnhancerReply> {
    const queued = this.queue.shift();
    if (queued) return Promise.resolve(queued);
    return new Promise((resolve) => {
      this.waiting = resolve;
    });
  }

  async ask(request: Parameters<PlayerEnhancerWorkerHandle['post']>[0]): Promise<PlayerEnhancerReply> {
    await this.handle.post(request);
    return this.next();
  }
}

const init = (modelType: string, modelPath: string): PlayerEnhancerInit => ({
  type: 'init',
  modelType,
  modelPath,
  sampleRate: 16000,
  numThreads: 2,
  provider: 'cpu',
  gain: 1.0,
});

/** 16-bit little-endian PCM of a quiet tone. */
function pcm(samples: number): Uint8Array {
  const out = new Uint8Array(samples * 2);
  const view = new DataView(out.buffer);
  for (let i = 0; i < samples; i++) view.setInt16(i * 2, Math.round(1500 * Math.sin(i * 0.05)), true);
  return out;
}

describe('the player enhancer worker', () => {
  it('passes audio through before init, on bypass, and flushes nothing without an enhancer', async () => {
    const w = await Worker.spawn();
    const bytes = pcm(300);
    expect(await w.ask({ type: 'feed', pcm: bytes, generation: 0 })).toEqual({
      type: 'enhanced',
      data: bytes,
      generation: 0,
    });
    expect(await w.ask({ type: 'flush', generation: 0 })).toEqual({
      type: 'flushed',
      data: new Uint8Array(0),
      generation: 0,
    });

    expect(await w.ask(init('dtln', MODELS.dtln))).toEqual({ type: 'ready' });
    expect(await w.ask({ type: 'feed', pcm: bytes, bypass: true, generation: 0 })).toMatchObject({
      data: bytes,
    });
    // The bypassed bytes never reached the enhancer: its drain holds only the model's delay.
    const drained = await w.ask({ type: 'flush', generation: 0 });
    expect(drained).toMatchObject({ type: 'flushed', generation: 0 });
    expect((drained as { data: Uint8Array }).data.length).toBe(384 * 2);
    await w.handle.kill();
  });

  it('answers a request older than the newest at once with nothing, until an init starts over', async () => {
    const w = await Worker.spawn();
    await w.ask(init('dtln', MODELS.dtln));
    const fed = await w.ask({ type: 'feed', pcm: pcm(256), generation: 4 });
    expect(fed).toMatchObject({ type: 'enhanced', generation: 4 });
    expect((fed as { data: Uint8Array }).data.length).toBe(512);
    expect(await w.ask({ type: 'feed', pcm: pcm(256), generation: 3 })).toEqual({
      type: 'enhanced',
      data: new Uint8Array(0),
      generation: 3,
    });
    expect(await w.ask({ type: 'flush', generation: 2 })).toEqual({
      type: 'flushed',
      data: new Uint8Array(0),
      generation: 2,
    });
    expect(await w.ask({ type: 'reset' })).toEqual({ type: 'ready' });

    // A second init replaces the enhancer and sets the generation back to 0.
    expect(await w.ask(init('dtln', MODELS.dtln))).toEqual({ type: 'ready' });
    const again = await w.ask({ type: 'feed', pcm: pcm(256), generation: 0 });
    expect((again as { data: Uint8Array }).data.length).toBe(512);
    await w.handle.kill();
  });

  it('denoises with GTCRN and takes an odd byte count as its whole samples', async () => {
    const w = await Worker.spawn();
    await w.ask(init('gtcrn', MODELS.gtcrn));
    await w.handle.post({ type: 'feed', pcm: Uint8Array.of(0x10, 0x00, 0x7f), generation: 1 });
    const flushed = await w.ask({ type: 'flush', generation: 1 });
    expect(flushed).toMatchObject({ type: 'flushed', generation: 1 });
    expect((flushed as { data: Uint8Array }).data.length).toBe(2);
    await w.handle.post({ type: 'dispose' });
    expect(await w.handle.ended).toBe(0);
  });

  it.each([
    ['a file that is no model', 'gtcrn', MODELS.notAModel, /not an ONNX model/],
    ['a DTLN stage of the wrong shape', 'dtln', MODELS.dtlnWrongShape, /outputs are \[1, 1, 100\]/],
    ['a missing file', 'dtln', 'speech_models/none/model_1.onnx', /File doesn't exist/],
  ])('answers an init with %s by "error" and ends, never "ready"', async (_what, type, model, message) => {
    const w = await Worker.spawn();
    const reply = await w.ask(init(type, model));
    expect(reply).toMatchObject({ type: 'error', message: expect.stringMatching(message) });
    expect(await w.handle.ended).toBe(1);
    expect(w.seen.map((r) => r.type)).toEqual(['error']);
    await expect(w.handle.post({ type: 'reset' })).rejects.toMatchObject({ code: 'no_worker' });
  });

  it('gives the error it ended on also when the host was busy as it ended', async () => {
    for (let i = 0; i < 3; i++) {
      const w = await Worker.spawn();
      await w.handle.post(init('dtln', 'speech_models/none/model_1.onnx'));
      // The host's loop is held while the thread fails and ends: its answer and its end then wait
      // side by side.
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 1500);
      expect(await w.handle.ended).toBe(1);
      expect(w.seen.map((r) => r.type)).toEqual(['error']);
    }
  });

  it('ends on a feed it cannot take, and refuses a model outside the data folder', async () => {
    const w = await Worker.spawn();
    await w.ask(init('dtln', MODELS.dtln));
    const reply = await w.ask({ type: 'feed', pcm: 'not bytes' as unknown as Uint8Array, generation: 0 });
    expect(reply).toMatchObject({ type: 'error' });
    expect(await w.handle.ended).toBe(1);

    // A second DTLN stage beside the first that leads out of the data folder is refused as well.
    const linked = path.join(host.dataDir, 'speech_models', 'linked');
    mkdirSync(linked);
    copyFileSync(path.join(host.dataDir, MODELS.dtln), path.join(linked, 'model_1.onnx'));
    symlinkSync(path.join(os.tmpdir(), 'model_2.onnx'), path.join(linked, 'model_2.onnx'));
    const other = await Worker.spawn();
    for (const [type, model] of [
      ['gtcrn', '../outside.onnx'],
      ['dtln', 'speech_models/linked/model_1.onnx'],
    ] as const) {
      const refused = await other.handle.post(init(type, model)).catch((e: PlatformException) => e);
      expect(refused).toMatchObject({ code: 'path_refused' });
    }
    await other.handle.kill();
    expect(await other.handle.ended).not.toBe(0);
  });

  it('ends at a kill while it works through a backlog of feeds, without taking the host down', async () => {
    for (const [type, model] of [
      ['gtcrn', MODELS.gtcrn],
      ['dtln', MODELS.dtln],
    ] as const) {
      const w = await Worker.spawn();
      await w.ask(init(type, model));
      // Posted without waiting: once the first is answered the thread is working through the
      // rest, deep in the denoiser, when the kill comes.
      const posts = Array.from({ length: 300 }, (_, i) =>
        w.handle.post({ type: 'feed', pcm: pcm(2048), generation: 0 }).catch(() => i),
      );
      expect((await w.next()).type).toBe('enhanced');
      await w.handle.kill();
      expect(await w.handle.ended).not.toBe(0);
      await Promise.all(posts);
    }
  });

  it('ends its workers with the connection', async () => {
    const client = host.connect();
    const w = await Worker.spawn(client);
    await w.ask(init('dtln', MODELS.dtln));
    const thread = host.workers.at(-1)!;
    const exited = new Promise((resolve) => thread.once('exit', resolve));
    client.close();
    await exited;
    expect(await w.handle.ended).toBe(-1);
  });

  it('leaves the host with as many threads and handles after 50 spawn-and-kill cycles', async () => {
    const cycle = async () => {
      const w = await Worker.spawn();
      await w.ask(init('dtln', MODELS.dtln));
      await w.ask({ type: 'feed', pcm: pcm(1024), generation: 0 });
      // Killed before it is told to dispose: the thread's end must free its sessions.
      await w.handle.kill();
      await w.handle.ended;
    };
    const threads = () => readdirSync('/proc/self/task').length;
    for (let i = 0; i < 3; i++) await cycle();
    const before = { threads: threads(), handles: process.getActiveResourcesInfo().length };
    const rssBefore = process.memoryUsage().rss;
    for (let i = 0; i < 50; i++) await cycle();
    // A thread the runtime starts late, or a timer or file request of the test runner's own that
    // happens to be in flight, is no leak; a kept session or worker is one more every cycle.
    expect(threads()).toBeLessThanOrEqual(before.threads + 2);
    expect(process.getActiveResourcesInfo().length).toBeLessThanOrEqual(before.handles + 2);
    // Two sessions of intra-op threads and their buffers per cycle would be hundreds of megabytes.
    expect(process.memoryUsage().rss - rssBefore).toBeLessThan(64 * 1024 * 1024);
    // Fifty model loads: minutes on a machine whose cores are all busy.
  }, 300_000);
});

describe('the worker PCM conversions', () => {
  it.each([
    ['full negative scale', [0x00, 0x80], [-1]],
    ['an odd last byte, ignored', [0xff, 0x7f, 0x12], [32767 / 32768]],
    ['nothing', [], []],
  ])('reads %s', (_what, bytes, floats) => {
    expect([..._pcm16ToFloat32(Uint8Array.from(bytes))]).toEqual(floats.map(Math.fround));
  });

  it.each([
    [-1, -32767],
    [-2, -32767],
    [1.5, 32767],
    // 16383.5 either way: halves go away from zero.
    [0.5, 16384],
    [-0.5, -16384],
  ])('writes %f as %i', (value, sample) => {
    const bytes = _float32ToPcm16Bytes(Float32Array.of(value));
    expect(new DataView(bytes.buffer).getInt16(0, true)).toBe(sample);
  });
});
