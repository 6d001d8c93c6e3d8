// Scriptable players for tests of the record player and its views: a plain player that moves only
// when told, and an enhanced player whose start and seek can succeed, fail or hang.

import { type Observable, Subject } from 'rxjs';
import { EventBus } from '../../../common/event/event-bus.ts';
import {
  type PlainAudioPlayer,
  PlaybackStage,
  type PlaybackState,
} from '../../../platform/media/plain-audio-player.ts';
import { EnhancedAudioPlayerState, type EnhancedPlayer } from '../../audio/enhance/enhanced-audio-player.ts';
import type { SpeechEnhancerModelType } from '../../audio/enhance/speech-enhancer-model-type.ts';
import { NoctavaPlayMgr, type PlayerRecord, type PlayMgrDeps } from './play-mgr.ts';

export class FakePlainPlayer implements PlainAudioPlayer {
  readonly calls: string[] = [];
  playing = false;
  position = 0;
  duration = 60_000;
  playbackState: PlaybackState = { playing: false, stage: PlaybackStage.idle };
  speed = 1;
  path: string | null = null;
  private readonly positions = new Subject<number>();
  private readonly states = new Subject<PlaybackState>();
  private stopped: (() => void)[] = [];

  get positionStream(): Observable<number> {
    return this.positions.asObservable();
  }
  get playerStateStream(): Observable<PlaybackState> {
    return this.states.asObservable();
  }

  /** Paths whose load fails as a missing file's does: the element keeps the file it had. */
  readonly missing = new Set<string>();

  async setFilePath(path: string): Promise<number> {
    this.calls.push(`load ${path}`);
    if (this.missing.has(path)) throw new Error(`the audio of ${path} cannot be played`);
    this.path = path;
    this.setState(false, PlaybackStage.ready);
    return this.duration;
  }
  play(): Promise<void> {
    this.calls.push(`play@${this.position}`);
    this.setState(true, PlaybackStage.ready);
    return new Promise((r) => this.stopped.push(r));
  }
  async pause(): Promise<void> {
    this.calls.push('pause');
    this.setState(false, this.playbackState.stage);
  }
  async seek(ms: number): Promise<void> {
    this.calls.push(`seek ${ms}`);
    this.position = ms;
  }
  async stop(): Promise<void> {
    this.calls.push('stop');
    this.setState(false, this.playbackState.stage);
  }
  async setSpeed(speed: number): Promise<void> {
    this.calls.push(`speed ${speed}`);
    this.speed = speed;
  }
  async setVolume(volume: number): Promise<void> {
    this.calls.push(`volume ${volume}`);
  }
  async setSkipSilenceEnabled(enabled: boolean): Promise<void> {
    this.calls.push(`skipSilence ${enabled}`);
  }

  /** Plays on to `ms`, as the element reports it. */
  emitPosition(ms: number): void {
    this.position = ms;
    this.positions.next(ms);
  }
  complete(): void {
    this.setState(false, PlaybackStage.completed);
  }
  private setState(playing: boolean, stage: PlaybackStage): void {
    this.playing = playing;
    this.playbackState = { playing, stage };
    if (!playing) for (const r of this.stopped.splice(0)) r();
    this.states.next(this.playbackState);
  }
}

export type Behaviour = 'ok' | 'fail' | 'hang';

export class FakeEnhancedPlayer implements EnhancedPlayer {
  state = EnhancedAudioPlayerState.idle;
  position = 0;
  duration = 60;
  readonly calls: string[] = [];
  private readonly states = new Subject<EnhancedAudioPlayerState>();
  private readonly positions = new Subject<number>();
  private readonly errors = new Subject<Error>();

  constructor(
    readonly model: SpeechEnhancerModelType,
    /** What its start and seek do; a test changes it while the player lives. */
    readonly script: { start: Behaviour; seek: Behaviour },
    /** Every player's calls, in order, across players. */
    private readonly log: string[],
  ) {}

  get stateStream(): Observable<EnhancedAudioPlayerState> {
    return this.states.asObservable();
  }
  get positionStream(): Observable<number> {
    return this.positions.asObservable();
  }
  get errorStream(): Observable<Error> {
    return this.errors.asObservable();
  }

  private note(call: string): void {
    this.calls.push(call);
    this.log.push(`${this.model}:${call}`);
  }
  private set(state: EnhancedAudioPlayerState): void {
    this.state = state;
    this.states.next(state);
  }

  async start(path: string): Promise<void> {
    this.note(`start ${path}`);
    this.set(EnhancedAudioPlayerState.loading);
    if (this.script.start === 'hang') return new Promise(() => {});
    if (this.script.start === 'fail') {
      this.set(EnhancedAudioPlayerState.idle);
      throw new Error('no model');
    }
    this.position = 0;
    this.set(EnhancedAudioPlayerState.playing);
  }
  async pause(): Promise<void> {
    this.note('pause');
    if (this.state === EnhancedAudioPlayerState.playing) this.set(EnhancedAudioPlayerState.paused);
  }
  async resume(): Promise<void> {
    this.note('resume');
    if (this.state === EnhancedAudioPlayerState.paused) this.set(EnhancedAudioPlayerState.playing);
  }
  async seek(seconds: number): Promise<void> {
    this.note(`seek ${seconds}`);
    const back = this.state;
    if (this.script.seek === 'hang') return new Promise(() => {});
    if (this.script.seek === 'fail') throw new Error('seek refused');
    this.set(EnhancedAudioPlayerState.seeking);
    await Promise.resolve();
    this.position = seconds;
    this.set(back);
  }
  async setSpeed(speed: number): Promise<void> {
    this.note(`speed ${speed}`);
  }
  async setVolume(volume: number): Promise<void> {
    this.note(`volume ${volume}`);
  }
  async stop(): Promise<void> {
    this.note('stop');
    if (this.state !== EnhancedAudioPlayerState.idle) this.set(EnhancedAudioPlayerState.idle);
  }
  async dispose(): Promise<void> {
    this.note('dispose');
  }

  emitPosition(seconds: number): void {
    this.position = seconds;
    this.positions.next(seconds);
  }
  /** Plays to the end of its file. */
  finish(): void {
    this.set(EnhancedAudioPlayerState.idle);
  }
  /** Fails mid-file at `seconds`: the error, then idle, as the real player reports it. */
  failAt(seconds: number, error = new Error('decode failed')): void {
    this.position = seconds;
    this.errors.next(error);
    this.set(EnhancedAudioPlayerState.idle);
  }
  /** Moves to `state` by itself (buffering, a stall). */
  force(state: EnhancedAudioPlayerState): void {
    this.set(state);
  }
}

export interface PlayerWorld {
  mgr: NoctavaPlayMgr;
  plain: FakePlainPlayer;
  enhanced: FakeEnhancedPlayer[];
  /** Calls of all enhanced players, in order. */
  enhancedLog: string[];
  script: { start: Behaviour; seek: Behaviour };
  waveFiles: Map<string, number[]>;
  /** Uids whose playable path cannot be found. */
  pathless: Set<string>;
  /** The manager's record files (a test may wrap a call, to hold it). */
  files: PlayMgrDeps['files'];
  extractions: {
    path: string;
    resolve: (r: { amplitudes: number[]; durationMs: number }) => void;
    reject: (e: Error) => void;
  }[];
  bus: EventBus;
  notifies(): number;
}

/** A record player over fakes, on its own bus unless one is given. */
export function playerWorld(bus: EventBus = new EventBus()): PlayerWorld {
  const plain = new FakePlainPlayer();
  const enhanced: FakeEnhancedPlayer[] = [];
  const enhancedLog: string[] = [];
  const script = { start: 'ok' as Behaviour, seek: 'ok' as Behaviour };
  const waveFiles = new Map<string, number[]>();
  const pathless = new Set<string>();
  const extractions: PlayerWorld['extractions'] = [];
  let notifies = 0;
  bus.on('noctava_playNotify', {}, () => {
    notifies++;
  });
  const deps: PlayMgrDeps = {
    player: plain,
    createEnhancedPlayer: (model) => {
      const p = new FakeEnhancedPlayer(model, { ...script }, enhancedLog);
      enhanced.push(p);
      return p;
    },
    extractWaveform: (path) =>
      new Promise((resolve, reject) => {
        extractions.push({ path, resolve, reject });
      }),
    files: {
      getAudioRecordPath: async (r) => {
        if (pathless.has(r.audioFileUID ?? '')) throw new Error(`no audio file of ${r.audioFileUID}`);
        return `record/audio/${r.audioFileUID}.wav`;
      },
      readAudioWave: async (uid) => [...(waveFiles.get(uid) ?? [])],
      writeAudioWave: async (uid, samples) => {
        waveFiles.set(uid, [...samples]);
      },
    },
    bus,
  };
  const mgr = NoctavaPlayMgr._internal(deps);
  mgr.init();
  return {
    mgr,
    plain,
    enhanced,
    enhancedLog,
    script,
    waveFiles,
    pathless,
    files: deps.files,
    extractions,
    bus,
    notifies: () => notifies,
  };
}

/** A record the player can load. */
export function playerRecord(
  uid: string,
  durationSeconds = 60,
): PlayerRecord & { transcription: { duration: number } } {
  return {
    audioFileUID: uid,
    protocolType: 2,
    extend: { audioType: 1, decoderType: 0 },
    transcription: { duration: durationSeconds },
  } as PlayerRecord & { transcription: { duration: number } };
}
