// The denoising player: it reads the record's file in 4096-byte pieces, has MP3 decoded by the
// host, sends the 16 kHz mono PCM to the host's enhancer worker, and writes what comes back to the
// PCM output, whose writes pace playback. Time is counted in bytes written (32,000 a second). A
// generation number on every feed and flush lets a seek drop what the worker still answers for
// the old position. A decode error or a worker that ends mid-file plays out what is queued, then
// goes idle and says so on the error stream, so the caller can go on with its plain player.

import { type Observable, Subject, type Subscription } from 'rxjs';
import type { PlayerEnhancerReply } from '../../../platform/channel/wire/speech-enhancer.ts';
import { Files, type PlatformFiles } from '../../../platform/files/platform-files.ts';
import { createLogger } from '../../../platform/log/logger.ts';
import type { PcmPlayerPlatform } from '../../../platform/media/pcm-player-platform.ts';
import {
  type _AudioFileInfo,
  _AudioFileType,
  _audioFileTypeOf,
  _parseAudioFileInfo,
} from './audio-file-info.ts';
import {
  EnhancerModelProblem,
  EnhancerModelUnavailable,
  enhancerModelProblemOf,
} from './enhancer-model-problem.ts';
import { DTLN_SECOND_MODEL_FILE, ENHANCER_MODEL_FILES, ModelAssetHelper } from './model-asset-helper.ts';
import { NativeMp3Decoder } from './native-mp3-decoder.ts';
import { NativePcmPlayer } from './native-pcm-player.ts';
import { PlayerEnhancerWorker, type PlayerEnhancerWorkerHandle } from './player-enhancer-worker.ts';
import { SpeechEnhancerModelType } from './speech-enhancer-model-type.ts';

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
  /** A failure mid-file, posted once the queued audio has played and before the state goes idle. */
  readonly errorStream: Observable<Error>;
  /** Seconds. */
  readonly position: number;
  /** Seconds; 0 without the file's header. */
  readonly duration: number;
  start(path: string): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  seek(seconds: number): Promise<void>;
  setSpeed(speed: number): Promise<void>;
  setVolume(volume: number): Promise<void>;
  stop(): Promise<void>;
  dispose(): Promise<void>;
}

/** Timers of the player; tests drive them. */
export interface PlayerClock {
  sleep(ms: number): Promise<void>;
  /** Calls `fn` after `ms` unless cancelled. */
  after(ms: number, fn: () => void): () => void;
}

/** The MP3 decoder as the player uses it. */
export type PlayerMp3Decoder = Pick<
  NativeMp3Decoder,
  'init' | 'decode' | 'flush' | 'reset' | 'close' | 'isInitialised'
>;

export interface EnhancedAudioPlayerDeps {
  files: () => PlatformFiles;
  spawnWorker: () => Promise<PlayerEnhancerWorkerHandle>;
  createDecoder: () => PlayerMp3Decoder;
  createOutput: () => PcmPlayerPlatform;
  getModelPath: (name: string) => Promise<string>;
  clock: PlayerClock;
  /** How long the worker may take to become ready before the start fails. */
  readyLimitMs: number;
}

export const ENHANCER_READY_LIMIT_MS = 10_000;
const SAMPLE_RATE = 16_000;
const BYTES_PER_SECOND = 32_000;
const READ_BYTES = 4096;
/** Two seconds of denoised audio waiting for the output stop the reading. */
const QUEUE_LIMIT = 64_000;
/** 200 ms a write; the position moves in the same steps. */
const SLICE_BYTES = 6400;
const POLL_MS = 10;
const FLUSH_LIMIT_MS = 10_000;
const END_WAIT_MS = 500;

export const realClock: PlayerClock = {
  sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
  after(ms, fn) {
    const t = setTimeout(fn, ms);
    return () => clearTimeout(t);
  },
};

/** The page's own parts: the host's files, decoder, worker and models, and the page's sound. */
export function enhancedPlayerDeps(createOutput: () => PcmPlayerPlatform): EnhancedAudioPlayerDeps {
  return {
    files: () => Files.get(),
    spawnWorker: () => PlayerEnhancerWorker.spawn(),
    createDecoder: () => new NativeMp3Decoder(),
    createOutput,
    getModelPath: (name) => ModelAssetHelper.getModelPath(name),
    clock: realClock,
    readyLimitMs: ENHANCER_READY_LIMIT_MS,
  };
}

/** A completer: a promise with its resolve at hand. */
interface Completer {
  promise: Promise<void>;
  complete(): void;
  fail(e: Error): void;
}

function completer(): Completer {
  let complete = () => {};
  let fail: (e: Error) => void = () => {};
  const promise = new Promise<void>((resolve, reject) => {
    complete = resolve;
    fail = reject;
  });
  // A failure nobody waits for any more is not an unhandled rejection.
  promise.catch(() => {});
  return { promise, complete, fail };
}

const fmt1 = (n: number) => n.toFixed(1);

export class EnhancedAudioPlayer implements EnhancedPlayer {
  private _state = EnhancedAudioPlayerState.idle;
  private readonly states = new Subject<EnhancedAudioPlayerState>();
  private readonly positions = new Subject<number>();
  private readonly errors = new Subject<Error>();
  private closed = false;
  private decoder: PlayerMp3Decoder | null = null;
  private output: NativePcmPlayer | null = null;
  private worker: PlayerEnhancerWorkerHandle | null = null;
  private replies: Subscription | null = null;
  private ready: Completer | null = null;
  private flushDone: Completer | null = null;
  private queue: Uint8Array[] = [];
  private _queuedBytes = 0;
  private _inputFinished = false;
  private _generation = 0;
  private paused = false;
  private volume = 1.0;
  private speed = 1.0;
  private _running = false;
  private decodeLoop: Promise<void> | null = null;
  private playLoop: Promise<void> | null = null;
  private filePath: string | null = null;
  private fileType: _AudioFileType | null = null;
  private fileInfo: _AudioFileInfo | null = null;
  private _seekBase = 0;
  private _playedBytes = 0;
  /** What ended the input early: a decode error, or the worker's failure or end. */
  private failure: Error | null = null;
  /** The worker failed or ended by itself: nothing more will be denoised. */
  private workerLost = false;

  constructor(
    readonly modelType: SpeechEnhancerModelType,
    private readonly deps: EnhancedAudioPlayerDeps,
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

  get errorStream(): Observable<Error> {
    return this.errors.asObservable();
  }

  get position(): number {
    return this._seekBase + this._playedBytes / BYTES_PER_SECOND;
  }

  get duration(): number {
    return this.fileInfo?.duration ?? 0;
  }

  /** Bytes of denoised audio waiting for the output (tests read it). */
  get queuedBytes(): number {
    return this._queuedBytes;
  }

  async start(path: string): Promise<void> {
    if (this._state !== EnhancedAudioPlayerState.idle) await this.stop();
    this.setState(EnhancedAudioPlayerState.loading);
    this._inputFinished = false;
    this.paused = false;
    this.queue = [];
    this._queuedBytes = 0;
    this._seekBase = 0;
    this._playedBytes = 0;
    this._generation = 0;
    this.failure = null;
    this.workerLost = false;
    this.filePath = path;
    try {
      const type = _audioFileTypeOf(path);
      this.fileType = type;
      const info = await _parseAudioFileInfo(path, type, this.deps.files());
      this.fileInfo = info;
      log.info(`fileInfo=${info ? info.describe() : 'null'} modelType=${this.modelType}`);
      // WAV data goes to the denoiser as it stands in the file: only the app's own format plays.
      if (
        type === _AudioFileType.wav &&
        (!info || info.sampleRate !== SAMPLE_RATE || info.channels !== 1 || info.bitsPerSample !== 16)
      )
        throw new Error(`${path} is not a 16 kHz mono 16-bit PCM WAV; the enhancer cannot play it`);
      const modelFile = ENHANCER_MODEL_FILES[this.modelType];
      const modelPath = await this.modelPathOf(modelFile);
      if (this.modelType === SpeechEnhancerModelType.dtln) await this.modelPathOf(DTLN_SECOND_MODEL_FILE);
      if (type === _AudioFileType.mp3) {
        const decoder = this.deps.createDecoder();
        this.decoder = decoder;
        await decoder.init();
      }
      const output = new NativePcmPlayer(this.deps.createOutput());
      this.output = output;
      await output.start(SAMPLE_RATE);
      await this.applyOutputSettings(output);
      const ready = completer();
      this.ready = ready;
      const worker = await this.deps.spawnWorker();
      this.worker = worker;
      this.replies = worker.replies.subscribe({
        next: (reply) => this._onEnhancerMessage(worker, reply),
        complete: () => this.onWorkerGone(worker, new Error('the enhancer worker ended')),
      });
      await worker.post({
        type: 'init',
        modelType: this.modelType,
        modelPath,
        sampleRate: SAMPLE_RATE,
        numThreads: 2,
        provider: 'cpu',
        gain: 1.0,
      });
      const cancel = this.deps.clock.after(this.deps.readyLimitMs, () =>
        ready.fail(new Error(`the enhancer worker was not ready within ${this.deps.readyLimitMs} ms`)),
      );
      try {
        await ready.promise;
      } catch (e) {
        // The worker's own "error" answer to "init" is its denoiser refusing the model file.
        throw e instanceof EnhancerInitRefused
          ? new EnhancerModelUnavailable(modelFile, EnhancerModelProblem.unusable, e.message)
          : e;
      } finally {
        cancel();
        this.ready = null;
      }
      log.info('enhancer worker ready');
      this._running = true;
      this.setState(EnhancedAudioPlayerState.playing);
      this.postPosition();
      this.decodeLoop = this._decodeLoop(this.fileInfo?.dataOffset ?? 0);
      this.playLoop = this._playLoop();
    } catch (e) {
      log.warn(`start error: ${errorText(e)}`);
      await this._cleanup();
      this.setState(EnhancedAudioPlayerState.idle);
      throw e;
    }
  }

  async pause(): Promise<void> {
    if (this._state !== EnhancedAudioPlayerState.playing) return;
    this.paused = true;
    await this.output?.pause();
    this.setState(EnhancedAudioPlayerState.paused);
  }

  async resume(): Promise<void> {
    if (this._state !== EnhancedAudioPlayerState.paused) return;
    this.paused = false;
    await this.output?.resume();
    this.setState(EnhancedAudioPlayerState.playing);
  }

  async seek(seconds: number): Promise<void> {
    const from = this._state;
    if (from !== EnhancedAudioPlayerState.playing && from !== EnhancedAudioPlayerState.paused) return;
    const info = this.fileInfo;
    if (!info || this.filePath === null) return;
    const t = Math.min(info.duration, Math.max(0, seconds));
    const wasPaused = this.paused;
    log.info(`seeking to ${fmt1(t)}s`);
    this.setState(EnhancedAudioPlayerState.seeking);
    const started = Date.now();
    const took = () => Date.now() - started;
    try {
      this._running = false;
      if (this.flushDone) {
        log.info('seek completing pending flush');
        this.flushDone.complete();
        this.flushDone = null;
      }
      this._generation++;
      await this.output?.stop().catch(() => {});
      log.info(`seek step3 player.stop() took ${took()}ms`);
      this.emptyQueue();
      await Promise.all([this.decodeLoop, this.playLoop].filter((l) => l !== null));
      this.decodeLoop = null;
      this.playLoop = null;
      log.info(`seek step5 wait loops took ${took()}ms`);
      if (this.decoder?.isInitialised) {
        await this.decoder.reset();
        log.info(`seek step6 decoder reset took ${took()}ms`);
      }
      // A flush that ended while the loops were awaited may have marked the input finished.
      this.emptyQueue();
      const output = this.output;
      if (output) {
        await output.start(SAMPLE_RATE);
        await this.applyOutputSettings(output);
      }
      log.info(`seek step9 player start took ${took()}ms`);
      this._seekBase = t;
      this._playedBytes = 0;
      this.postPosition();
      const offset = info.secondsToFileOffset(t);
      this._running = true;
      this.paused = wasPaused;
      // A worker lost meanwhile leaves nothing to decode for: the play loop ends at once.
      if (this.failure) this._inputFinished = true;
      this.setState(wasPaused ? EnhancedAudioPlayerState.paused : EnhancedAudioPlayerState.playing);
      this.decodeLoop = this._decodeLoop(offset);
      this.playLoop = this._playLoop();
      log.info(`seek total ${took()}ms, pos=${fmt1(t)}s`);
      if (wasPaused) await output?.pause();
    } catch (e) {
      log.warn(`seek error: ${errorText(e)}`);
      if (this._state !== EnhancedAudioPlayerState.idle && this._state !== EnhancedAudioPlayerState.stopping)
        await this.stop();
    }
  }

  async setSpeed(speed: number): Promise<void> {
    this.speed = Math.min(4.0, Math.max(0.25, speed));
    await this.output?.setSpeed(this.speed);
  }

  async setVolume(volume: number): Promise<void> {
    this.volume = Math.min(1.0, Math.max(0.0, volume));
    await this.output?.setVolume(this.volume);
  }

  /** The stored speed and volume (tests read them). */
  get settings(): { speed: number; volume: number } {
    return { speed: this.speed, volume: this.volume };
  }

  async stop(): Promise<void> {
    if (this._state === EnhancedAudioPlayerState.idle || this._state === EnhancedAudioPlayerState.stopping)
      return;
    this.setState(EnhancedAudioPlayerState.stopping);
    this._running = false;
    this.paused = false;
    this.flushDone?.complete();
    this.flushDone = null;
    this._generation++;
    await this.output?.stop().catch(() => {});
    this.queue = [];
    this._queuedBytes = 0;
    await this.decodeLoop;
    this.decodeLoop = null;
    await this.playLoop;
    this.playLoop = null;
    await this._cleanup();
    this._seekBase = 0;
    this._playedBytes = 0;
    this.postPosition();
    this.setState(EnhancedAudioPlayerState.idle);
  }

  async dispose(): Promise<void> {
    this._running = false;
    void this._cleanup();
    this.closed = true;
    this.states.complete();
    this.positions.complete();
    this.errors.complete();
  }

  // Replies of the worker

  private _onEnhancerMessage(from: PlayerEnhancerWorkerHandle, reply: PlayerEnhancerReply): void {
    if (from !== this.worker) return;
    switch (reply.type) {
      case 'ready':
        this.ready?.complete();
        return;
      case 'enhanced':
        if ((reply.generation ?? 0) === this._generation) this.enqueue(reply.data);
        return;
      case 'flushed':
        if ((reply.generation ?? 0) !== this._generation) return;
        this.enqueue(reply.data);
        this.flushDone?.complete();
        this.flushDone = null;
        return;
      case 'error':
        this.onWorkerGone(
          from,
          this.ready
            ? new EnhancerInitRefused(`the enhancer failed: ${reply.message}`)
            : new Error(`the enhancer failed: ${reply.message}`),
        );
        return;
    }
  }

  /** The worker failed or ended by itself: no start, or no more denoised audio. */
  private onWorkerGone(from: PlayerEnhancerWorkerHandle, error: Error): void {
    if (from !== this.worker) return;
    if (this.ready) {
      this.ready.fail(error);
      return;
    }
    this.failure ??= error;
    this.workerLost = true;
    this._inputFinished = true;
    this.flushDone?.complete();
    this.flushDone = null;
  }

  /** A model's path; a model the host cannot give fails as that model's problem. */
  private async modelPathOf(file: string): Promise<string> {
    try {
      return await this.deps.getModelPath(file);
    } catch (e) {
      throw enhancerModelProblemOf(e, file) ?? e;
    }
  }

  private enqueue(data: Uint8Array | undefined): void {
    if (!data || data.length === 0) return;
    this.queue.push(data);
    this._queuedBytes += data.length;
  }

  // The loops

  private async _decodeLoop(startOffset: number): Promise<void> {
    const path = this.filePath!;
    const files = this.deps.files();
    let length: number;
    try {
      const stat = await files.stat(path);
      if (!stat) throw new Error(`no audio file at ${path}`);
      length = stat.size;
    } catch (e) {
      this.onDecodeError(e);
      this._inputFinished = true;
      return;
    }
    let position = startOffset > 0 && startOffset < length ? startOffset : 0;
    let count = startOffset;
    const finished = () => log.info(`decode loop finished, read ${count}/${length} bytes`);
    const generation = this._generation;
    try {
      for (;;) {
        while (this._running && !this.workerLost && (this.paused || this._queuedBytes > QUEUE_LIMIT))
          await this.deps.clock.sleep(POLL_MS);
        if (!this._running || this.workerLost || generation !== this._generation) {
          finished();
          return;
        }
        const bytes = await files.readRange(path, position, READ_BYTES);
        if (bytes.length === 0) {
          await this._flushPipeline();
          finished();
          return;
        }
        position += bytes.length;
        let data: Uint8Array;
        if (this.fileType === _AudioFileType.mp3) data = await this.decoder!.decode(bytes);
        else data = bytes.length % 2 === 1 ? bytes.subarray(0, bytes.length - 1) : bytes;
        if (data.length > 0 && this.worker && generation === this._generation)
          await this.worker.post({ type: 'feed', pcm: data, bypass: false, generation: this._generation });
        await this.deps.clock.sleep(0);
        count += bytes.length;
      }
    } catch (e) {
      if (generation !== this._generation || !this._running) {
        log.info(`decode loop ended while seeking or stopping: ${errorText(e)}`);
        return;
      }
      this.onDecodeError(e);
      // What the worker was given before the failure still plays: its rest is asked for.
      await this.flushWorker().catch((f: unknown) => {
        log.warn(`enhancer flush after a decode error failed: ${errorText(f)}`);
        this._inputFinished = true;
      });
    }
  }

  private onDecodeError(e: unknown): void {
    log.warn(`decode error: ${errorText(e)}`);
    this.failure ??= e instanceof Error ? e : new Error(String(e));
  }

  private async _flushPipeline(): Promise<void> {
    const skipped = () => {
      this._inputFinished = true;
      log.info('pipeline flush skipped (seeking/stopping)');
    };
    if (!this._running) return skipped();
    if (this.fileType === _AudioFileType.mp3 && this.decoder?.isInitialised) {
      let tail: Uint8Array = new Uint8Array(0);
      try {
        tail = await this.decoder.flush();
      } catch (e) {
        log.warn(`decoder flush error: ${errorText(e)}`);
      }
      if (!this._running) return skipped();
      if (tail.length > 0 && this.worker)
        await this.worker.post({ type: 'feed', pcm: tail, bypass: false, generation: this._generation });
    }
    await this.flushWorker();
  }

  /** Asks the worker for what it still holds, waiting at most the flush limit; the input is then finished. */
  private async flushWorker(): Promise<void> {
    if (!this._running) {
      this._inputFinished = true;
      log.info('pipeline flush skipped (seeking/stopping)');
      return;
    }
    if (this.worker && !this.workerLost) {
      const done = completer();
      this.flushDone = done;
      await this.worker.post({ type: 'flush', generation: this._generation });
      let timedOut = false;
      const cancel = this.deps.clock.after(FLUSH_LIMIT_MS, () => {
        timedOut = true;
        done.complete();
      });
      await done.promise;
      cancel();
      if (timedOut) log.warn('enhancer flush timeout');
      if (this.flushDone === done) this.flushDone = null;
    }
    this._inputFinished = true;
    log.info('pipeline flushed');
  }

  private async _playLoop(): Promise<void> {
    try {
      while (this._running || this.queue.length > 0) {
        if (this.paused) {
          await this.deps.clock.sleep(POLL_MS);
          continue;
        }
        const next = this.queue.shift();
        if (!next) {
          if (this._inputFinished) break;
          await this.deps.clock.sleep(POLL_MS);
          continue;
        }
        this._queuedBytes -= next.length;
        for (let at = 0; at < next.length && this._running; at += SLICE_BYTES) {
          const slice = next.subarray(at, Math.min(next.length, at + SLICE_BYTES));
          await this.output!.write(slice);
          this._playedBytes += slice.length;
          this.postPosition();
        }
      }
      log.info('play loop finished');
      if (this._state !== EnhancedAudioPlayerState.playing) return;
      const failure = this.failure;
      if (failure && !this.closed) this.errors.next(failure);
      await this.deps.clock.sleep(END_WAIT_MS);
      if (this._state !== EnhancedAudioPlayerState.playing) return;
      this._running = false;
      await this._cleanup();
      this.setState(EnhancedAudioPlayerState.idle);
    } catch (e) {
      log.warn(`play error: ${errorText(e)}`);
    }
  }

  private async _cleanup(): Promise<void> {
    const { output, decoder, worker, replies } = this;
    this.output = null;
    this.decoder = null;
    this.worker = null;
    this.replies = null;
    await output?.stop().catch(() => {});
    await decoder?.close().catch(() => {});
    replies?.unsubscribe();
    if (worker) {
      await worker.post({ type: 'dispose' }).catch(() => {});
      await worker.kill().catch(() => {});
    }
    this.queue = [];
    this._queuedBytes = 0;
    this._inputFinished = false;
    this._generation = 0;
    this.ready = null;
    this.flushDone = null;
  }

  private emptyQueue(): void {
    this.queue = [];
    this._queuedBytes = 0;
    this._inputFinished = false;
  }

  private async applyOutputSettings(output: NativePcmPlayer): Promise<void> {
    if (this.volume !== 1.0) await output.setVolume(this.volume);
    if (this.speed !== 1.0) await output.setSpeed(this.speed);
  }

  private postPosition(): void {
    if (!this.closed) this.positions.next(this.position);
  }

  private setState(state: EnhancedAudioPlayerState): void {
    this._state = state;
    if (!this.closed) this.states.next(state);
  }
}

/** The worker answered "init" with an error. */
class EnhancerInitRefused extends Error {}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
