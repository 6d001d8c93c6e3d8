import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PcmOutput, PcmReader, PcmSource } from '../../../platform/media/pcm-playback.ts';
import { EnhancedAudioPlayer, EnhancedAudioPlayerState } from './enhanced-audio-player.ts';
import { PassThroughDenoiser } from './pass-through-denoiser.ts';
import { SpeechEnhancerModelType } from './speech-enhancer-model-type.ts';

/** A file of `seconds` of PCM whose bytes count up, so what plays can be checked. */
class MemorySource implements PcmSource {
  readonly opened: number[] = [];
  fail = false;
  constructor(private readonly seconds: number) {}
  async open(_path: string, startMs: number): Promise<PcmReader> {
    if (this.fail) throw new Error('cannot decode');
    this.opened.push(startMs);
    let at = Math.round((startMs / 1000) * 32_000);
    const end = this.seconds * 32_000;
    return {
      durationMs: this.seconds * 1000,
      read: async (max) => {
        const n = Math.min(max, end - at);
        const out = new Uint8Array(n).map((_, i) => (at + i) % 251);
        at += n;
        return out;
      },
      close: async () => {},
    };
  }
}

/** Plays at the fake clock's pace. */
class ClockOutput implements PcmOutput {
  written: number[] = [];
  total = 0;
  played = 0;
  paused = false;
  speed = 1;
  closed = false;
  private last = Date.now();
  private advance() {
    const now = Date.now();
    if (!this.paused)
      this.played = Math.min(this.total, this.played + ((now - this.last) / 1000) * 32_000 * this.speed);
    this.last = now;
  }
  async start() {}
  write(pcm: Uint8Array) {
    this.advance();
    this.written.push(...pcm.subarray(0, 1));
    this.total += pcm.length;
  }
  get bufferedMs() {
    this.advance();
    return ((this.total - this.played) / 32_000) * 1000;
  }
  get playedBytes() {
    this.advance();
    return this.played;
  }
  get drained() {
    this.advance();
    return this.played >= this.total;
  }
  async pause() {
    this.advance();
    this.paused = true;
  }
  async resume() {
    this.advance();
    this.paused = false;
  }
  flush() {
    this.advance();
    this.total = 0;
    this.played = 0;
    this.written = [];
  }
  setSpeed(s: number) {
    this.advance();
    this.speed = s;
  }
  async close() {
    this.closed = true;
  }
}

let source: MemorySource;
let output: ClockOutput;
let player: EnhancedAudioPlayer;
let states: EnhancedAudioPlayerState[];

beforeEach(() => {
  vi.useFakeTimers();
  source = new MemorySource(5);
  output = new ClockOutput();
  player = new EnhancedAudioPlayer(SpeechEnhancerModelType.gtcrn, {
    source,
    output: () => output,
    denoiser: (m) => new PassThroughDenoiser(m),
  });
  states = [];
  player.stateStream.subscribe((s) => states.push(s));
});
afterEach(() => vi.useRealTimers());

describe('EnhancedAudioPlayer', () => {
  it('plays a file to its end and goes idle; the position counts what was played', async () => {
    await player.start('record/audio/a.wav');
    expect(player.state).toBe(EnhancedAudioPlayerState.playing);
    expect(player.duration).toBe(5);
    await vi.advanceTimersByTimeAsync(2000);
    expect(player.position).toBeCloseTo(2, 1);
    await vi.advanceTimersByTimeAsync(3500);
    expect(states).toEqual([
      EnhancedAudioPlayerState.loading,
      EnhancedAudioPlayerState.playing,
      EnhancedAudioPlayerState.idle,
    ]);
    expect(output.closed).toBe(true);
  });

  it('a seek drops the old audio, decodes from the target and keeps the paused state', async () => {
    await player.start('record/audio/a.wav');
    await vi.advanceTimersByTimeAsync(1000);
    await player.pause();
    await player.seek(3);
    expect(source.opened).toEqual([0, 3000]);
    expect(player.state).toBe(EnhancedAudioPlayerState.paused);
    await vi.advanceTimersByTimeAsync(500);
    // Decoded ahead from 3 s on: the first byte written after the seek is byte 96,000 of the file.
    expect(output.written[0]).toBe(96_000 % 251);
    expect(player.position).toBe(3);
    await player.resume();
    await vi.advanceTimersByTimeAsync(1000);
    expect(player.position).toBeCloseTo(4, 1);
    await player.stop();
  });

  it('a start that fails cleans up, goes idle and passes the error on', async () => {
    source.fail = true;
    await expect(player.start('record/audio/a.wav')).rejects.toThrow('cannot decode');
    expect(player.state).toBe(EnhancedAudioPlayerState.idle);
  });

  it('limits its speed to 0.25..4 and stops back to 0', async () => {
    await player.start('record/audio/a.wav');
    await player.setSpeed(8);
    expect(output.speed).toBe(4);
    await player.setSpeed(0.1);
    expect(output.speed).toBe(0.25);
    await player.stop();
    expect(states.slice(-2)).toEqual([EnhancedAudioPlayerState.stopping, EnhancedAudioPlayerState.idle]);
    expect(player.position).toBe(0);
  });
});
