// The plain file player of the page: an audio element playing a record's file from the host's media
// route. The element is made on first use, so the app can start where there is no page.

import { type Observable, Subject } from 'rxjs';
import { createLogger } from '../log/logger.ts';
import { type PlainAudioPlayer, PlaybackStage, type PlaybackState } from '../media/plain-audio-player.ts';
import { Media, type PlatformMedia } from '../media/platform-media.ts';

const log = createLogger('HtmlAudioPlayer');

/** How often positions are reported while playing. */
const POSITION_INTERVAL_MS = 200;

export class HtmlAudioPlayer implements PlainAudioPlayer {
  private element: HTMLAudioElement | null = null;
  private state: PlaybackState = { playing: false, stage: PlaybackStage.idle };
  private readonly positions = new Subject<number>();
  private readonly states = new Subject<PlaybackState>();
  private ticker: ReturnType<typeof setInterval> | null = null;
  private stopped: Array<() => void> = [];
  private speed = 1;

  constructor(
    private readonly media: () => PlatformMedia = () => Media.get(),
    private readonly createElement: () => HTMLAudioElement = () => document.createElement('audio'),
  ) {}

  get playing(): boolean {
    return this.state.playing;
  }

  get position(): number {
    return Math.round((this.element?.currentTime ?? 0) * 1000);
  }

  get duration(): number {
    const d = this.element?.duration ?? 0;
    return Number.isFinite(d) && d > 0 ? Math.round(d * 1000) : 0;
  }

  get playbackState(): PlaybackState {
    return this.state;
  }

  get positionStream(): Observable<number> {
    return this.positions.asObservable();
  }

  get playerStateStream(): Observable<PlaybackState> {
    return this.states.asObservable();
  }

  async setFilePath(path: string): Promise<number> {
    const el = this.audio();
    el.pause();
    this.setState(false, PlaybackStage.loading);
    const address = await this.media().playableAddress(path);
    await new Promise<void>((resolve, reject) => {
      const done = () => {
        el.removeEventListener('loadedmetadata', ok);
        el.removeEventListener('error', fail);
      };
      const ok = () => {
        done();
        resolve();
      };
      const fail = () => {
        done();
        reject(new Error(`the audio of ${path} cannot be played (${el.error?.message || el.error?.code})`));
      };
      el.addEventListener('loadedmetadata', ok);
      el.addEventListener('error', fail);
      el.src = address;
      el.load();
    }).catch((e: unknown) => {
      this.setState(false, PlaybackStage.idle);
      throw e;
    });
    el.playbackRate = this.speed;
    this.setState(false, PlaybackStage.ready);
    return this.duration;
  }

  play(): Promise<void> {
    const el = this.audio();
    const ended = new Promise<void>((resolve) => this.stopped.push(resolve));
    this.setState(
      true,
      this.state.stage === PlaybackStage.completed ? PlaybackStage.ready : this.state.stage,
    );
    return el
      .play()
      .then(() => ended)
      .catch((e: unknown) => {
        this.setState(false, this.state.stage);
        this.releaseWaiters();
        throw e;
      });
  }

  async pause(): Promise<void> {
    this.element?.pause();
  }

  async seek(ms: number): Promise<void> {
    const el = this.audio();
    el.currentTime = Math.max(0, ms) / 1000;
    this.positions.next(Math.max(0, Math.round(ms)));
  }

  async stop(): Promise<void> {
    this.element?.pause();
    this.setState(false, this.element?.src ? PlaybackStage.ready : PlaybackStage.idle);
  }

  async setSpeed(speed: number): Promise<void> {
    this.speed = speed;
    if (this.element) this.element.playbackRate = speed;
  }

  async setVolume(volume: number): Promise<void> {
    this.audio().volume = Math.min(1, Math.max(0, volume));
  }

  async setSkipSilenceEnabled(enabled: boolean): Promise<void> {
    // The element cannot skip silence; the app never asks it to.
    if (enabled) log.warn('skipping silence is not supported');
  }

  private audio(): HTMLAudioElement {
    if (this.element) return this.element;
    const el = this.createElement();
    el.preload = 'auto';
    el.addEventListener('playing', () => this.setState(true, PlaybackStage.ready));
    el.addEventListener('waiting', () => this.setState(true, PlaybackStage.buffering));
    el.addEventListener('pause', () => {
      if (!el.ended)
        this.setState(
          false,
          this.state.stage === PlaybackStage.loading ? PlaybackStage.loading : PlaybackStage.ready,
        );
    });
    el.addEventListener('ended', () => {
      this.positions.next(this.position);
      this.setState(false, PlaybackStage.completed);
    });
    el.addEventListener('seeked', () => this.positions.next(this.position));
    el.addEventListener('error', () => {
      if (this.state.stage !== PlaybackStage.loading) {
        log.error('playback failed:', el.error?.message || el.error?.code);
        this.setState(false, PlaybackStage.idle);
      }
    });
    this.element = el;
    return el;
  }

  private setState(playing: boolean, stage: PlaybackStage): void {
    if (this.state.playing === playing && this.state.stage === stage) return;
    this.state = { playing, stage };
    if (playing && this.ticker === null) {
      this.ticker = setInterval(() => this.positions.next(this.position), POSITION_INTERVAL_MS);
    } else if (!playing && this.ticker !== null) {
      clearInterval(this.ticker);
      this.ticker = null;
    }
    if (!playing) this.releaseWaiters();
    this.states.next(this.state);
  }

  private releaseWaiters(): void {
    const waiters = this.stopped;
    this.stopped = [];
    for (const w of waiters) w();
  }
}
