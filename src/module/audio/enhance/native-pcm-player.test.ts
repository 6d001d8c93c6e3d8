/*
 * Checks NativePcmPlayer against a virtual sink, with fake timers standing in for playback time.
 * Writes are started without being awaited, then settledAfter moves the clock and tells whether
 * they have completed. The cases cover how long a write takes, what pause and stop do to a pending
 * one, and which calls reach the sink.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VirtualPcmSink } from '../../../platform/media/virtual-pcm-sink.ts';
import { NativePcmPlayer } from './native-pcm-player.ts';
import { StateError } from './state-error.ts';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Resolves when `p` settles, or reports it still pending after `ms` of fake time. */
async function settledAfter<T>(p: Promise<T>, ms: number): Promise<{ done: boolean; value?: T }> {
  let state: { done: boolean; value?: T } = { done: false };
  void p.then((value) => {
    state = { done: true, value };
  });
  // The async form also runs promise callbacks, so even 0 ms lets an already settled promise show
  // up in `state`.
  await vi.advanceTimersByTimeAsync(ms);
  return state;
}

describe('the PCM output on a virtual sink', () => {
  it.each([
    { speed: 1, bytes: 32_000, ms: 1000 },
    { speed: 2, bytes: 32_000, ms: 500 },
    { speed: 0.5, bytes: 6_400, ms: 400 },
  ])('takes $bytes bytes in $ms ms at speed $speed, and not much sooner', async ({ speed, bytes, ms }) => {
    const sink = new VirtualPcmSink();
    const player = new NativePcmPlayer(sink);
    await player.start(16_000);
    await player.setSpeed(speed);
    // Awaiting here would hang, since the fake clock moves only inside settledAfter. At 32,000
    // bytes a second, 6,400 bytes last 200 ms, or 400 ms at half speed; the checks fall at 370 and
    // 410 ms.
    const write = player.write(new Uint8Array(bytes));
    expect((await settledAfter(write, ms - 30)).done).toBe(false);
    expect(await settledAfter(write, 40)).toEqual({ done: true, value: bytes });
    await player.stop();
  });

  it('holds a pending write while paused, completes it at stop, and refuses writes after', async () => {
    const sink = new VirtualPcmSink();
    const player = new NativePcmPlayer(sink);
    await player.start();
    const write = player.write(new Uint8Array(16_000));
    await vi.advanceTimersByTimeAsync(200);
    await player.pause();
    expect((await settledAfter(write, 5_000)).done).toBe(false);
    await player.resume();
    // 16,000 bytes last 500 ms and 200 were played before the pause, so 300 remain.
    expect((await settledAfter(write, 320)).done).toBe(true);

    const held = player.write(new Uint8Array(64_000));
    await player.pause();
    await player.stop();
    expect((await settledAfter(held, 0)).done).toBe(true);
    await expect(player.write(new Uint8Array(2))).rejects.toThrow(
      new StateError('NativePcmPlayer 未启动，请先调用 start()'),
    );
  });

  it('sends nothing before start, and a stop before a second start', async () => {
    const sink = new VirtualPcmSink();
    const player = new NativePcmPlayer(sink);
    await player.pause();
    await player.resume();
    await player.setSpeed(2);
    await player.setVolume(0.5);
    await player.stop();
    expect(sink.calls).toEqual([]);
    await player.start();
    await player.start();
    await player.setVolume(0.5);
    // The earlier setSpeed(2) is dropped, not replayed at start; the second start stops the
    // running output first.
    expect(sink.calls.map((c) => c.method)).toEqual(['start', 'stop', 'start', 'setVolume']);
    expect(sink.calls[0]!.args).toEqual({ sampleRate: 16_000 });
    await player.stop();
  });
});
