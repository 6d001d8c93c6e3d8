// The one record player of the process. It plays the current record's file with the plain player,
// or with the denoising player while the AI enhancer is on, and hides the difference: one position
// stream in ms, one state stream, one `isPlaying`. It also holds the record's waveform samples.

import { type Observable, Subject, type Subscription } from 'rxjs';
import { EventBus } from '../../../common/event/event-bus.ts';
import { EventOwner } from '../../../common/event/event-owner.ts';
import type { Disposable } from '../../../platform/lifecycle/disposable.ts';
import { createLogger } from '../../../platform/log/logger.ts';
import {
  type PlainAudioPlayer,
  PlaybackStage,
  type PlaybackState,
} from '../../../platform/media/plain-audio-player.ts';
import { Media } from '../../../platform/media/platform-media.ts';
import { ChangeNotifier } from '../../../platform/ui/change-notifier.ts';
import { HtmlAudioPlayer } from '../../../platform/ui/html-audio-player.ts';
import { WorkletPcmOutput } from '../../../platform/ui/worklet-pcm-output.ts';
import {
  EnhancedAudioPlayer,
  EnhancedAudioPlayerState,
  type EnhancedPlayer,
  enhancedPlayerDeps,
} from '../../audio/enhance/enhanced-audio-player.ts';
import { SpeechEnhancerModelType } from '../../audio/enhance/speech-enhancer-model-type.ts';
import { type AudioFileRecord, NoctavaAudioFileMgr } from '../../record/noctava-audio-file-mgr.ts';
import { NoctavaSamplesWaveform } from '../../utils/noctava-samples-waveform.ts';

export { PlaybackStage, type PlaybackState } from '../../../platform/media/plain-audio-player.ts';

const log = createLogger('NoctavaPlayMgr');

/** The longest a direct seek of the enhanced player may take before the plain player takes over. */
export const ENHANCED_SEEK_LIMIT_MS = 10_000;

/** A record as the player reads it. */
export interface PlayerRecord extends AudioFileRecord {
  audioFileUID: string;
}

export interface PlayMgrDeps {
  player: PlainAudioPlayer;
  createEnhancedPlayer: (model: SpeechEnhancerModelType) => EnhancedPlayer;
  /** Amplitudes (any range the reduction takes) and the duration of a playable file. */
  extractWaveform: (path: string) => Promise<{ amplitudes: readonly number[]; durationMs: number }>;
  files: {
    getAudioRecordPath(record: AudioFileRecord): Promise<string>;
    readAudioWave(uid: string): Promise<number[]>;
    writeAudioWave(uid: string, samples: readonly number[]): Promise<void>;
  };
  bus: EventBus;
}

function defaultDeps(): PlayMgrDeps {
  const files = NoctavaAudioFileMgr.getInstance();
  return {
    player: new HtmlAudioPlayer(),
    createEnhancedPlayer: (model) =>
      new EnhancedAudioPlayer(
        model,
        enhancedPlayerDeps(() => new WorkletPcmOutput()),
      ),
    extractWaveform: (path) => Media.get().extractWaveform(path),
    files: {
      getAudioRecordPath: (r) => files.getAudioRecordPath(r),
      readAudioWave: (uid) => files.readAudioWave(uid),
      writeAudioWave: (uid, samples) => files.writeAudioWave(uid, samples),
    },
    bus: EventBus.instance,
  };
}

const ACTIVE = new Set([
  EnhancedAudioPlayerState.playing,
  EnhancedAudioPlayerState.paused,
  EnhancedAudioPlayerState.loading,
  EnhancedAudioPlayerState.seeking,
]);

const ENHANCED_TO_PLAYBACK: Record<EnhancedAudioPlayerState, PlaybackState> = {
  [EnhancedAudioPlayerState.idle]: { playing: false, stage: PlaybackStage.completed },
  [EnhancedAudioPlayerState.loading]: { playing: false, stage: PlaybackStage.loading },
  [EnhancedAudioPlayerState.playing]: { playing: true, stage: PlaybackStage.ready },
  [EnhancedAudioPlayerState.paused]: { playing: false, stage: PlaybackStage.ready },
  [EnhancedAudioPlayerState.seeking]: { playing: true, stage: PlaybackStage.buffering },
  [EnhancedAudioPlayerState.stopping]: { playing: false, stage: PlaybackStage.idle },
};

class SeekTimeout extends Error {
  constructor() {
    super(`no answer within ${ENHANCED_SEEK_LIMIT_MS} ms`);
  }
}

const toMs = (seconds: number) => Math.round(seconds * 1000);

export class NoctavaPlayMgr {
  private static instance: NoctavaPlayMgr | null = null;

  static getInstance(): NoctavaPlayMgr {
    return NoctavaPlayMgr._getInstance();
  }

  private static _getInstance(): NoctavaPlayMgr {
    if (!NoctavaPlayMgr.instance) {
      NoctavaPlayMgr.instance = NoctavaPlayMgr._internal(defaultDeps());
      NoctavaPlayMgr.instance.init();
    }
    return NoctavaPlayMgr.instance;
  }

  /** Puts in the process's player (tests; null makes the next use build the page's own). */
  static useInstance(mgr: NoctavaPlayMgr | null): void {
    NoctavaPlayMgr.instance = mgr;
  }

  /** A player over the given parts; `init` is still to be called. */
  static _internal(deps: PlayMgrDeps): NoctavaPlayMgr {
    return new NoctavaPlayMgr(deps);
  }

  record: PlayerRecord | null = null;
  waveData: number[] = [];
  waveReady = false;
  onWaveReady: (() => void) | null = null;
  speed = 1.0;
  lastSeekMs = 0;
  /** Told when the AI enhancer switch changes. */
  readonly aiEnhancerChanges = new ChangeNotifier();

  private readonly _player: PlainAudioPlayer;
  private _filePath: string | null = null;
  private _aiEnhancer = false;
  private _modelType = SpeechEnhancerModelType.dtln;
  private _enhancedPlayer: EnhancedPlayer | null = null;
  private _enhancedStateSub: Subscription | null = null;
  private _enhancedPositionSub: Subscription | null = null;
  private _enhancedErrorSub: Subscription | null = null;
  private _enhancerFailure: Error | null = null;
  private _switching = false;
  private _seekBusy = false;
  private _pendingSeekSec: number | null = null;
  private readonly _positionEvents = new Subject<number>();
  private readonly _stateEvents = new Subject<PlaybackState>();
  /** The load under way: the uid loading, and its end. */
  private _loading: { uid: string; done: Promise<void> } | null = null;
  /**
   * What was asked of the player while a record other than the current one loaded (a sentence
   * tapped, a seek or a play on the screen just opened): it is for that record, once loaded.
   */
  private _askedOfLoad: { uid: string; seekMs: number | null; play: boolean } | null = null;
  /** The record of the latest `setFilePath`, whose samples are being read or extracted. */
  private _waveUid: string | null = null;
  /**
   * The uid whose samples `waveData` holds now: until a new record's samples have been read, the
   * previous record's are still there, and the bars of one record of as many samples as another
   * must never be drawn under the other.
   */
  private _waveDataUid: string | null = null;
  private readonly _extracting = new Set<string>();
  private readonly subscriptions: Array<Subscription | Disposable> = [];

  private constructor(private readonly deps: PlayMgrDeps) {
    this._player = deps.player;
  }

  init(): void {
    const p = this._player;
    this.subscriptions.push(
      p.positionStream.subscribe((ms) => {
        if (!this._isEnhancedActive) this._positionEvents.next(ms);
      }),
      p.playerStateStream.subscribe((state) => {
        if (!this._isEnhancedActive) this._stateEvents.next(state);
      }),
      this.deps.bus.on('selection_text_notify', new EventOwner('NoctavaPlayMgr'), (payload) =>
        this._onSelectionText(payload),
      ),
    );
  }

  /** Ends the subscriptions of `init` (tests). */
  dispose(): void {
    for (const s of this.subscriptions.splice(0))
      if ('unsubscribe' in s) s.unsubscribe();
      else s.dispose();
  }

  /**
   * Why the latest enhanced start failed (the plain player took over), or null when it started. The
   * detail screen tells the person, since the sound alone does not show that nothing is denoised.
   */
  get enhancerFailure(): Error | null {
    return this._enhancerFailure;
  }

  get aiEnhancer(): boolean {
    return this._aiEnhancer;
  }

  get isPlaying(): boolean {
    if (this._aiEnhancer && this._enhancedPlayer)
      return this._enhancedPlayer.state === EnhancedAudioPlayerState.playing;
    return this._player.playing;
  }

  get position(): number {
    if (this._isEnhancedActive) return toMs(this._enhancedPlayer!.position);
    return this._player.position;
  }

  /** Whether `waveData` holds the samples of `uid`'s record, ready to draw. */
  waveReadyFor(uid: string): boolean {
    return this.waveReady && this._waveDataUid === uid;
  }

  get duration(): number {
    const plain = this._player.duration;
    if (plain > 0) return plain;
    if (this._isEnhancedActive) {
      const d = toMs(this._enhancedPlayer!.duration);
      if (d > 0) return d;
    }
    return 0;
  }

  get positionStream(): Observable<number> {
    return this._positionEvents.asObservable();
  }

  get playerStateStream(): Observable<PlaybackState> {
    return this._stateEvents.asObservable();
  }

  /**
   * Loads `record`; `onReady` runs once its file is in the plain player (not for the record loaded).
   * The record becomes current only once its file is loaded: a load that fails (a saved record whose
   * audio is gone) leaves no record and nothing playing, so the next play tries the load again
   * instead of playing whatever the player held before under this record's name.
   */
  async setFilePath(record: PlayerRecord, onReady: () => void = () => {}): Promise<void> {
    // A second view of the record being loaded (the header's player mounted meanwhile) waits for
    // that load instead of loading the file again over it.
    const pending = this._loading;
    if (pending?.uid === record.audioFileUID) await pending.done.catch(() => {});
    const entry = { uid: record.audioFileUID, done: this._load(record, onReady) };
    this._loading = entry;
    try {
      await entry.done;
    } finally {
      if (this._loading === entry) this._loading = null;
    }
  }

  private async _load(record: PlayerRecord, onReady: () => void): Promise<void> {
    const loaded = () => this.record?.audioFileUID === record.audioFileUID;
    let path: string;
    try {
      path = await this.deps.files.getAudioRecordPath(record);
    } catch (e) {
      if (!loaded()) await this._forgetAfterFailedLoad();
      throw e;
    }
    await this._loadWave(record, path);
    if (loaded()) {
      await this._doAskedOfLoad(record.audioFileUID);
      return;
    }
    await this._stopEnhancedPlayer();
    this.speed = 1.0;
    this.lastSeekMs = 0;
    this._setAiEnhancer(false);
    this.record = null;
    this._filePath = null;
    const p = this._player;
    try {
      await p.setFilePath(path);
      await p.setVolume(1.0);
      await p.setSpeed(1.0);
      await p.setSkipSilenceEnabled(false);
      await p.seek(0);
    } catch (e) {
      await this._forgetAfterFailedLoad();
      throw e;
    }
    this.record = record;
    this._filePath = path;
    onReady();
    await this._doAskedOfLoad(record.audioFileUID);
  }

  /**
   * Keeps a seek, a play or a pause asked for while a record other than the current one loads for
   * that record: the current one is on its way out, and the person asked it of the screen now open.
   * The latest ask decides: a pause after a play leaves the record paused, a play after a pause
   * plays it; a seek keeps whichever was asked before it. False when no such load is under way.
   */
  private _askOfLoad(ask: { seekMs?: number; play?: boolean }): boolean {
    const uid = this._loading?.uid;
    if (uid === undefined || uid === this.record?.audioFileUID) return false;
    const before = this._askedOfLoad?.uid === uid ? this._askedOfLoad : null;
    this._askedOfLoad = {
      uid,
      seekMs: ask.seekMs ?? before?.seekMs ?? null,
      play: ask.play ?? before?.play ?? false,
    };
    return true;
  }

  /** Once `uid` is loaded, what was asked of it meanwhile is done, as if asked after. */
  private async _doAskedOfLoad(uid: string): Promise<void> {
    const asked = this._askedOfLoad;
    if (asked?.uid !== uid) return;
    this._askedOfLoad = null;
    if (asked.seekMs !== null) await this.seek(asked.seekMs);
    if (asked.play) await this.startPlayer();
  }

  async startPlayer(): Promise<void> {
    if (this._askOfLoad({ play: true })) return;
    // Without a loaded record the plain player may still hold an earlier file: nothing plays.
    if (this.isPlaying || this.record === null) return;
    if (!this._aiEnhancer || !this._filePath) {
      this._playPlain();
    } else {
      const state = this._enhancedPlayer?.state;
      if (state === EnhancedAudioPlayerState.paused) await this._enhancedPlayer!.resume();
      else if (state !== EnhancedAudioPlayerState.playing) {
        await this._stopEnhancedPlayer();
        this._setAiEnhancer(false);
        this._playPlain();
      }
    }
    this._notify();
  }

  async pause(): Promise<void> {
    // Held for the record loading, so that it stays paused; what sounds now stops all the same.
    this._askOfLoad({ play: false });
    if (this._aiEnhancer && this._isEnhancedActive) await this._enhancedPlayer!.pause();
    else if (this.isPlaying) await this._player.pause();
  }

  async seek(ms: number, { onChange = false }: { onChange?: boolean } = {}): Promise<void> {
    if (this._askOfLoad({ seekMs: ms })) return;
    this.lastSeekMs = ms;
    if (!this._aiEnhancer || !this._isEnhancedActive) {
      await this._player.seek(ms);
      return;
    }
    if (!onChange) await this._seekEnhancedSafe(ms / 1000);
  }

  async seekEnd(): Promise<void> {
    if (this._aiEnhancer && this._isEnhancedActive) await this._seekEnhancedSafe(this.lastSeekMs / 1000);
  }

  async setSpeed(speed: number): Promise<void> {
    this.speed = speed;
    if (this._aiEnhancer && this._isEnhancedActive) await this._enhancedPlayer!.setSpeed(speed);
    else await this._player.setSpeed(speed);
  }

  async stop(): Promise<void> {
    if (this._isEnhancedActive) await this._stopEnhancedPlayer();
    if (this._player.playing) await this._player.stop();
  }

  /** Before a record is changed, moved or deleted: clears the player unless another record plays. */
  async stopWithRecord(record: PlayerRecord): Promise<void> {
    if (this.record && this.record.audioFileUID !== record.audioFileUID) return;
    await this.clear();
  }

  async stopByEnterDetail(record: PlayerRecord): Promise<void> {
    if (this.record?.audioFileUID === record.audioFileUID) return;
    await this.stop();
    await this._player.seek(0);
  }

  async detailBack(): Promise<void> {
    // A tap on a screen left before its record loaded asks nothing of the next one.
    this._askedOfLoad = null;
    if (!this.isPlaying) await this.clear();
  }

  async clear(): Promise<void> {
    await this._player.stop();
    this.record = null;
    await this._stopEnhancedPlayer();
    await this._player.stop();
    this._notify();
  }

  async switchAiEnhancer(
    on: boolean,
    { modelType }: { modelType?: SpeechEnhancerModelType } = {},
  ): Promise<void> {
    if (on && this._aiEnhancer) {
      if (modelType !== undefined && modelType !== this._modelType) await this._changeModel(modelType);
      return;
    }
    if (on === this._aiEnhancer) return;
    this._setAiEnhancer(on);
    if (on && modelType !== undefined) this._modelType = modelType;
    await this._switchPlayer();
  }

  /** After a failed load: nothing is current and nothing plays; the views are told. */
  private async _forgetAfterFailedLoad(): Promise<void> {
    this.record = null;
    this._askedOfLoad = null;
    this._filePath = null;
    await this._stopEnhancedPlayer();
    try {
      await this._player.stop();
    } catch (e) {
      log.warn('the player did not stop after a failed load:', e);
    }
    this._notify();
  }

  // The enhanced player

  private get _isEnhancedActive(): boolean {
    const p = this._enhancedPlayer;
    return p !== null && ACTIVE.has(p.state);
  }

  private async _seekEnhancedSafe(seconds: number): Promise<void> {
    if (this._seekBusy) {
      this._pendingSeekSec = seconds;
      return;
    }
    this._seekBusy = true;
    try {
      let target = seconds;
      for (;;) {
        this._pendingSeekSec = null;
        const ms = toMs(target);
        const player = this._enhancedPlayer;
        const state = player?.state;
        if (
          player &&
          (state === EnhancedAudioPlayerState.playing || state === EnhancedAudioPlayerState.paused)
        ) {
          try {
            await withinLimit(player.seek(target));
          } catch (e) {
            log.warn(`NoctavaPlayMgr: direct seek failed: ${e}`);
            await this._fallBackToPlain(ms);
            return;
          }
          this._positionEvents.next(ms);
          this._notify();
        } else {
          try {
            await this._stopEnhancedPlayer();
            await this._player.seek(ms);
            const fresh = await this._startEnhancedPlayer();
            if (target > 0) {
              await fresh.pause();
              await fresh.seek(target);
            }
            this._positionEvents.next(ms);
            if (target > 0) await fresh.resume();
            this._notify();
          } catch (e) {
            log.warn(`NoctavaPlayMgr: enhanced player rebuild failed: ${e}`);
            await this._fallBackToPlain(ms, { seekPlain: false });
            return;
          }
        }
        if (this._pendingSeekSec === null) return;
        target = this._pendingSeekSec;
      }
    } finally {
      this._seekBusy = false;
      this._pendingSeekSec = null;
    }
  }

  /**
   * The plain player takes over at `ms`, playing, with the enhancer off. A target that came in while
   * the enhanced player failed is the newest the user asked for: the plain player goes there.
   */
  private async _fallBackToPlain(
    ms: number,
    { seekPlain = true }: { seekPlain?: boolean } = {},
  ): Promise<void> {
    await this._stopEnhancedPlayer();
    this._setAiEnhancer(false);
    const pending = this._pendingSeekSec;
    this._pendingSeekSec = null;
    const at = pending === null ? ms : toMs(pending);
    if (seekPlain || pending !== null) await this._player.seek(at);
    this._positionEvents.next(at);
    this._playPlain();
    this._notify();
  }

  private async _changeModel(modelType: SpeechEnhancerModelType): Promise<void> {
    const seconds = this._isEnhancedActive ? this._enhancedPlayer!.position : this._player.position / 1000;
    const wasPlaying = this.isPlaying;
    this._seekBusy = true;
    try {
      await this._stopEnhancedPlayer();
      this._modelType = modelType;
      if (this._filePath) {
        let fresh: EnhancedPlayer;
        try {
          fresh = await this._startEnhancedPlayer();
        } catch (e) {
          // The enhancer stays on without a player: the next start plays the plain player.
          await this._stopEnhancedPlayer();
          throw e;
        }
        if (seconds > 0) {
          await fresh.pause();
          await fresh.seek(seconds);
        }
        this._seekBusy = false;
        this._positionEvents.next(toMs(seconds));
        if (!wasPlaying) await fresh.pause();
        else if (seconds > 0) await fresh.resume();
      }
      this._notify();
    } finally {
      this._seekBusy = false;
    }
  }

  private async _switchPlayer(): Promise<void> {
    if (this._switching) return;
    this._switching = true;
    this._seekBusy = true;
    try {
      if (this._aiEnhancer) {
        const at = this._player.position;
        await this._player.pause();
        if (this._filePath) {
          let fresh: EnhancedPlayer;
          try {
            fresh = await this._startEnhancedPlayer();
          } catch (e) {
            log.warn(`NoctavaPlayMgr: enhanced player start failed: ${e}`);
            await this._stopEnhancedPlayer();
            this._setAiEnhancer(false);
            this._seekBusy = false;
            await this._player.seek(at);
            this._playPlain();
            this._notify();
            return;
          }
          if (at >= 1) {
            await fresh.pause();
            await fresh.seek(at / 1000);
          }
          this._seekBusy = false;
          this._positionEvents.next(at);
          await fresh.resume();
        }
      } else {
        const seconds = this._enhancedPlayer?.position ?? 0;
        await this._stopEnhancedPlayer();
        await this._player.seek(toMs(seconds));
        this._seekBusy = false;
        this._playPlain();
      }
      this._notify();
    } finally {
      this._switching = false;
      this._seekBusy = false;
    }
  }

  private async _startEnhancedPlayer(): Promise<EnhancedPlayer> {
    await this._stopEnhancedPlayer();
    const player = this.deps.createEnhancedPlayer(this._modelType);
    this._enhancedPlayer = player;
    let failedAtMs: number | null = null;
    this._enhancedErrorSub = player.errorStream.subscribe((e) => {
      log.warn(`NoctavaPlayMgr: enhanced playback failed: ${e.message}`);
      failedAtMs = toMs(player.position);
    });
    this._enhancedStateSub = player.stateStream.subscribe((state) => {
      this._stateEvents.next(ENHANCED_TO_PLAYBACK[state]);
      if (state === EnhancedAudioPlayerState.idle) {
        // A failure mid-file is not the file's end: the plain player goes on where the sound stopped.
        if (this._enhancedPlayer === player && failedAtMs !== null) void this._fallBackToPlain(failedAtMs);
        else if (this._enhancedPlayer === player) void this._stopEnhancedPlayer();
        this._notify();
      }
      this._notify();
    });
    this._enhancedPositionSub = player.positionStream.subscribe((seconds) => {
      if (!this._seekBusy) this._positionEvents.next(toMs(seconds));
    });
    try {
      await player.start(this._filePath ?? '');
    } catch (e) {
      this._enhancerFailure = e instanceof Error ? e : new Error(String(e));
      throw e;
    }
    this._enhancerFailure = null;
    if (this.speed !== 1.0) await player.setSpeed(this.speed);
    return player;
  }

  private async _stopEnhancedPlayer(): Promise<void> {
    const player = this._enhancedPlayer;
    this._enhancedStateSub?.unsubscribe();
    this._enhancedPositionSub?.unsubscribe();
    this._enhancedErrorSub?.unsubscribe();
    this._enhancedStateSub = null;
    this._enhancedPositionSub = null;
    this._enhancedErrorSub = null;
    this._enhancedPlayer = null;
    if (!player) return;
    try {
      await player.stop();
    } catch {
      // A player that fails to stop is dropped all the same.
    }
    try {
      await player.dispose();
    } catch {
      // As above.
    }
  }

  // Plain playback, samples, events

  /** Plays the plain player; its play call completes only when playback stops, so it is not awaited. */
  private _playPlain(): void {
    this._player.play().catch((e: unknown) => log.error('playback failed:', e));
  }

  private async _onSelectionText(payload: unknown): Promise<void> {
    if (typeof payload !== 'number') return;
    // A sentence of a record still loading is for that record, not for the one current before it.
    if (this._askOfLoad({ seekMs: payload, play: true }) || this.record === null) return;
    if (this._aiEnhancer && this._isEnhancedActive) {
      await this._seekEnhancedSafe(payload / 1000);
      return;
    }
    await this._player.seek(payload);
    await this.startPlayer();
  }

  private async _loadWave(record: PlayerRecord, path: string): Promise<void> {
    const uid = record.audioFileUID;
    this._waveUid = uid;
    let samples: number[] = [];
    try {
      samples = await this.deps.files.readAudioWave(uid);
    } catch (e) {
      log.warn(`the wave file of ${uid} could not be read:`, e);
    }
    if (this._waveUid !== uid) return;
    this.waveData = samples;
    this._waveDataUid = uid;
    this.waveReady = samples.length >= 2;
    if (!this.waveReady) this._extractWave(uid, path);
  }

  /**
   * Extracts the samples once per record and stores them in its own wave file. They replace
   * `waveData` only while that record is still the one loaded: an extraction that ends after
   * another record was loaded must not show its bars under that record.
   */
  private _extractWave(uid: string, path: string): void {
    if (this._extracting.has(uid)) return;
    this._extracting.add(uid);
    void (async () => {
      try {
        const extracted = await this.deps.extractWaveform(path);
        const samples = NoctavaSamplesWaveform.samplesWave(extracted);
        if (this._waveUid === uid) {
          this.waveReady = true;
          this.waveData = samples;
          this._waveDataUid = uid;
        }
        await this.deps.files.writeAudioWave(uid, samples);
        if (this._waveUid === uid) this.onWaveReady?.();
      } catch (e) {
        log.warn(`the waveform of ${uid} could not be extracted:`, e);
      } finally {
        this._extracting.delete(uid);
      }
    })();
  }

  private _setAiEnhancer(on: boolean): void {
    if (this._aiEnhancer === on) return;
    this._aiEnhancer = on;
    this.aiEnhancerChanges.notifyListeners();
  }

  private _notify(): void {
    this.deps.bus.send('noctava_playNotify');
  }
}

function withinLimit<T>(work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new SeekTimeout()), ENHANCED_SEEK_LIMIT_MS);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}
