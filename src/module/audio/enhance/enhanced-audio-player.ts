// The denoising player: the host decodes the file to 16 kHz mono PCM, the denoiser cleans it as it
// streams, and the page's audio context plays it. Positions are the start offset plus what has
// been played; a seek drops the audio of the old position and decodes anew from the target.

import { type Observable, Subject } from 'rxjs';
import { createLogger } from '../../../platform/log/logger.ts';
import {
  HostPcmSource,
  type PcmOutput,
  type PcmReader,
  type PcmSource,
} from '../../../platform/media/pcm-playback.ts';
import { PCM_BYTES_PER_SECOND } from '../../../platform/media/platform-media.ts';
import { WebAudioPcmOutput } from '../../../platform/ui/web-audio-pcm-output.ts';
import { PassThroughDenoiser, type SpeechDenoiser } from './pass-through-denoiser.ts';
import type { SpeechEnhancerModelType } from './speech-enhancer-model-type.ts';

const log = createLogger('EnhancedAudioPlayer');

export enum EnhancedAudioPlayerState {
  idle = 'idle',
  loading = 'loading',
  playing = 'playing',
  paused = 'paused',
  seeking = 'seeking',
  stopping = 'stopping',
}

/** What the record player uses of an enhanced player; tests put in scripted ones. */
export interface EnhancedPlayer {
  readonly state: EnhancedAudioPlayerState;
  readonly stateStream: Observable<EnhancedAudioPlayerState>;
  /** Positions in seconds. */
  readonly positionStream: Observable<number>;
  /** Seconds. */
  readonly position: number;
  /** Seconds; 0 before a file is open. */
  readonly duration: number;
  start(path: string): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  seek(seconds: number): Promise<void>;
  setSpeed(speed: number): Promise<void>;
  stop(): Promise<void>;
  dispose(): Promise<void>;
}

export interface EnhancedAudioPlayerDeps {
  source: PcmSource;
  output: () => PcmOutput;
  denoiser: (model: SpeechEnhancerModelType) => SpeechDenoiser;
}

/** Decoded ahead of what plays, so a slow read does not cut the sound. */
const AHEAD_MS = 1500;
/** One read: a quarter second of audio. */
const READ_BYTES = PCM_BYTES_PER_SECOND / 4;
const POLL_MS = 40;
const POSITION_INTERVAL_MS = 200;

function defaultDeps(): EnhancedAudioPlayerDeps {
  return {
    source: new HostPcmSource(),
    output: () => new WebAudioPcmOutput(),
    denoiser: (model) => new PassThroughDenoiser(model),
  };
}

export class EnhancedAudioPlayer implements EnhancedPlayer {
  private _state = EnhancedAudioPlayerState.idle;
  private readonly states = new Subject<EnhancedAudioPlayerState>();
  private readonly positions = new Subject<number>();
  private path: string | null = null;
  private reader: PcmReader | null = null;
  private output: PcmOutput | null = null;
  private denoiser: SpeechDenoiser | null = null;
  private offsetSeconds = 0;
  private durationSeconds = 0;
  private speed = 1;
  /** Bumped by every start, seek and stop: a pump of an older one stops feeding. */
  private generation = 0;
  private ticker: ReturnType<typeof setInterval> | null = null;

  constructor(
    readonly modelType: SpeechEnhancerModelType,
    private readonly deps: EnhancedAudioPlayerDeps = defaultDeps(),
  ) {}

  get state(): EnhancedAudioPlayerState {
    return this._state;
  }

  get stateStream(): Observable<EnhancedAudioPlayerState> {
    return this.states.asObservable();
  }

  get positionStream(): Observable<number> {
    return this.positions.asObservable();
  }

  get position(): number {
    return this.offsetSeconds + (this.output?.playedBytes ?? 0) / PCM_BYTES_PER_SECOND;
  }

  get duration(): number {
    return this.durationSeconds;
  }

  async start(path: string): Promise<void> {
    if (this._state !== EnhancedAudioPlayerState.idle) await this.stop();
    const generation = ++this.generation;
    this.setState(EnhancedAudioPlayerState.loading);
    try {
      this.path = path;
      const reader = await this.deps.source.open(path, 0);
      this.reader = reader;
      this.durationSeconds = reader.durationMs / 1000;
      this.offsetSeconds = 0;
      const denoiser = this.deps.denoiser(this.modelType);
      this.denoiser = denoiser;
      await denoiser.init();
      const output = this.deps.output();
      this.output = output;
      await output.start();
      output.setSpeed(this.speed);
      if (generation !== this.generation) throw new Error('the start was overtaken');
      this.setState(EnhancedAudioPlayerState.playing);
      void this.pump(generation);
    } catch (e) {
      if (generation === this.generation) {
        await this.release();
        this.setState(EnhancedAudioPlayerState.idle);
      }
      throw e;
    }
  }

  async pause(): Promise<void> {
    if (this._state !== EnhancedAudioPlayerState.playing) return;
    await this.output?.pause();
    this.setState(EnhancedAudioPlayerState.paused);
  }

  async resume(): Promise<void> {
    if (this._state !== EnhancedAudioPlayerState.paused) return;
    await this.output?.resume();
    this.setState(EnhancedAudioPlayerState.playing);
  }

  async seek(seconds: number): Promise<void> {
    const back = this._state;
    if (back !== EnhancedAudioPlayerState.playing && back !== EnhancedAudioPlayerState.paused) return;
    const generation = ++this.generation;
    this.setState(EnhancedAudioPlayerState.seeking);
    const target = Math.max(0, seconds);
    const old = this.reader;
    this.reader = null;
    void old?.close().catch(() => {});
    this.output?.flush();
    try {
      const reader = await this.deps.source.open(this.path ?? '', target * 1000);
      if (generation !== this.generation) {
        void reader.close().catch(() => {});
        return;
      }
      this.reader = reader;
      this.offsetSeconds = target;
      this.positions.next(target);
      this.setState(back);
      void this.pump(generation);
    } catch (e) {
      if (generation === this.generation) {
        await this.release();
        this.setState(EnhancedAudioPlayerState.idle);
      }
      throw e;
    }
  }

  async setSpeed(speed: number): Promise<void> {
    this.speed = Math.min(4, Math.max(0.25, speed));
    this.output?.setSpeed(this.speed);
  }

  async stop(): Promise<void> {
    if (this._state === EnhancedAudioPlayerState.idle || this._state === EnhancedAudioPlayerState.stopping)
      return;
    this.generation++;
    this.setState(EnhancedAudioPlayerState.stopping);
    await this.release();
    this.offsetSeconds = 0;
    this.setState(EnhancedAudioPlayerState.idle);
  }

  async dispose(): Promise<void> {
    await this.stop();
    this.states.complete();
    this.positions.complete();
  }

  /** Feeds the output until the file ends, then lets it play out and goes idle. */
  private async pump(generation: number): Promise<void> {
    const current = () => generation === this.generation;
    try {
      for (;;) {
        const output = this.output;
        const reader = this.reader;
        if (!current() || !output || !reader) return;
        if (output.bufferedMs >= AHEAD_MS) {
          await sleep(POLL_MS);
          continue;
        }
        const pcm = await reader.read(READ_BYTES);
        if (!current()) return;
        if (pcm.length === 0) {
          const tail = this.denoiser?.flush();
          if (tail && tail.length > 0) output.write(tail);
          break;
        }
        output.write(this.denoiser ? this.denoiser.feed(pcm) : pcm);
      }
      while (current() && this.output && !this.output.drained) await sleep(POLL_MS);
      if (!current()) return;
      this.positions.next(this.position);
      this.generation++;
      await this.release();
      this.setState(EnhancedAudioPlayerState.idle);
    } catch (e) {
      if (!current()) return;
      log.error('playback failed:', e);
      this.generation++;
      await this.release();
      this.setState(EnhancedAudioPlayerState.idle);
    }
  }

  private async release(): Promise<void> {
    const { reader, output, denoiser } = this;
    this.reader = null;
    this.output = null;
    this.denoiser = null;
    await reader?.close().catch(() => {});
    try {
      denoiser?.dispose();
    } catch (e) {
      log.warn('the denoiser did not end cleanly:', e);
    }
    await output?.close().catch(() => {});
  }

  private setState(state: EnhancedAudioPlayerState): void {
    this._state = state;
    const ticking = state === EnhancedAudioPlayerState.playing;
    if (ticking && this.ticker === null) {
      this.ticker = setInterval(() => this.positions.next(this.position), POSITION_INTERVAL_MS);
    } else if (!ticking && this.ticker !== null) {
      clearInterval(this.ticker);
      this.ticker = null;
    }
    this.states.next(state);
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}
