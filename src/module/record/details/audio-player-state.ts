// The logic of the player views: what they show of the record player, the progress events other
// views follow, the skip debounce and the speed. The views draw from these states.

import type { Subscription } from 'rxjs';
import { EventBus } from '../../../common/event/event-bus.ts';
import type { NoctavaAudioRecord } from '../../../model/audio/noctava-audio-record.ts';
import type { Disposable } from '../../../platform/lifecycle/disposable.ts';
import { createLogger } from '../../../platform/log/logger.ts';
import { PlaybackStage } from '../../../platform/media/plain-audio-player.ts';
import { ChangeNotifier } from '../../../platform/ui/change-notifier.ts';
import { AudioController } from '../../controller/audio-controller.ts';
import { NoctavaPlayMgr } from '../../play/music/play-mgr.ts';

const log = createLogger('AudioPlayerView');

/** The speeds the speed menu offers, in its order. */
export const PLAYER_RATES = [0.25, 1.0, 1.25, 1.5, 2.0] as const;
export const SKIP_MS = 15_000;
/** Skip taps closer together than this end in one seek. */
export const SKIP_DEBOUNCE_MS = 150;

/** A speed as its menu and picture name it: "1.0x", "0.25x". */
export function rateText(rate: number): string {
  return `${Number.isInteger(rate) ? rate.toFixed(1) : String(rate)}x`;
}

/** The record of a view, with what the views read of it. */
export type PlayerViewRecord = Pick<
  NoctavaAudioRecord,
  'audioFileUID' | 'protocolType' | 'extend' | 'transcription'
>;

/** Posts the progress of the player as it changes; shared by both views. */
abstract class PlayerViewStateBase extends ChangeNotifier {
  protected lastProgressMs = 0;
  protected readonly subscriptions: Subscription[] = [];
  protected mounted = false;

  constructor(
    readonly record: PlayerViewRecord,
    protected readonly mgr: NoctavaPlayMgr,
    protected readonly bus: EventBus,
  ) {
    super();
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  /** Posts `ms` unless it is the position this view posted last. */
  protected postProgress(ms: number): void {
    if (ms !== this.lastProgressMs) this.bus.send('change_play_progress_notify', ms);
    this.lastProgressMs = ms;
  }

  protected async load(onReady: () => void): Promise<void> {
    try {
      await this.mgr.setFilePath(this.record as Parameters<NoctavaPlayMgr['setFilePath']>[0], onReady);
    } catch (e) {
      log.error(`the record ${this.record.audioFileUID} could not be loaded:`, e);
    }
  }

  protected rebuild(): void {
    if (this.mounted) this.notifyListeners();
  }

  dispose(): void {
    this.mounted = false;
    for (const s of this.subscriptions.splice(0)) s.unsubscribe();
  }
}

/** The full player of the detail screen and, in float mode, the home shell's player bar. */
export class _AudioPlayerViewState extends PlayerViewStateBase {
  /** 0..100, for the float slider. */
  percent = 0;
  /** Whole seconds shown. */
  second = 0;
  rate = 1.0;
  private seekTimer: ReturnType<typeof setTimeout> | null = null;
  private pendingSeekMs = -1;
  private selection: Disposable | null = null;

  constructor(
    record: PlayerViewRecord,
    readonly floatMode: boolean,
    mgr: NoctavaPlayMgr = NoctavaPlayMgr.getInstance(),
    bus: EventBus = EventBus.instance,
  ) {
    super(record, mgr, bus);
  }

  async initState(): Promise<void> {
    this.mounted = true;
    this.selection = this.bus.on('selection_text_notify', this, (payload) => {
      if (typeof payload !== 'number') return;
      void this.mgr.seek(payload).catch((e: unknown) => log.warn('seek failed:', e));
      this.play();
    });
    await this.initPlayer();
  }

  private async initPlayer(): Promise<void> {
    this.mgr.onWaveReady = () => this.rebuild();
    await this.load(() => this.rebuild());
    if (!this.mounted) return;
    this.subscriptions.push(
      this.mgr.playerStateStream.subscribe((state) => {
        if (state.stage === PlaybackStage.completed) {
          void this.rewindAtEnd();
          return;
        }
        AudioController.registered()?.notifyListeners();
        this.rebuild();
      }),
      this.mgr.positionStream.subscribe((ms) => this.onPosition(ms)),
    );
  }

  private async rewindAtEnd(): Promise<void> {
    try {
      await this.mgr.pause();
      await this.mgr.seek(0);
    } catch (e) {
      log.warn('rewinding failed:', e);
    }
    this.bus.send(`noctava_playCompleteNotify${this.record.audioFileUID}`);
    this.rebuild();
  }

  private onPosition(ms: number): void {
    this.postProgress(ms);
    this.second = Math.trunc(ms / 1000);
    const seconds = Math.trunc(this.mgr.duration / 1000);
    if (seconds > 0 && seconds < this.second) this.second = seconds;
    const d = this.mgr.duration || 1;
    this.percent = Math.min(100, Math.max(0, (ms / d) * 100));
    if (this.percent === 100) this.bus.send('noctava_playNotify');
    this.rebuild();
  }

  play(): void {
    if (this.mgr.isPlaying) return;
    void this.mgr.startPlayer().catch((e: unknown) => log.error('play failed:', e));
    this.bus.send('noctava_playNotify');
  }

  skipBack(): void {
    this.skipTo(Math.max(0, this.mgr.position - SKIP_MS));
  }

  skipForward(): void {
    this.skipTo(Math.min(this.mgr.duration, this.mgr.position + SKIP_MS));
  }

  /** Taps within 150 ms of each other end in one seek, to the last target. */
  private skipTo(ms: number): void {
    this.pendingSeekMs = ms;
    if (this.seekTimer !== null) clearTimeout(this.seekTimer);
    this.seekTimer = setTimeout(() => {
      this.seekTimer = null;
      const target = this.pendingSeekMs;
      this.pendingSeekMs = -1;
      if (target >= 0) void this.mgr.seek(target).catch((e: unknown) => log.warn('seek failed:', e));
    }, SKIP_DEBOUNCE_MS);
  }

  /** The speed menu closed, with a choice or without: the view's speed applies either way. */
  async speedMenuClosed(choice: number | null): Promise<void> {
    if (choice !== null) this.rate = choice;
    this.mgr.speed = this.rate;
    await this.mgr.setSpeed(this.rate);
    this.rebuild();
  }

  /** The play button of the detail layout; the home bar shows while this record plays. */
  async detailPlayTap(): Promise<void> {
    if (this.mgr.isPlaying) {
      await this.mgr.pause();
      AudioController.registered()?.changeAudio(false);
    } else {
      this.play();
      AudioController.registered()?.changeAudio(true);
    }
  }

  async floatPlayTap(): Promise<void> {
    if (this.mgr.isPlaying) await this.mgr.pause();
    else this.play();
    this.bus.send('noctava_PLAYER_STATUS', this.record);
  }

  /**
   * The record's stored duration in seconds; the player's while the record has none stored (a
   * record fresh from the recorder), so the bar neither reads 00:00 nor seeks every drag to 0.
   */
  get storedDurationSeconds(): number {
    const stored = this.record.transcription.duration;
    return stored > 0 ? stored : this.mgr.duration / 1000;
  }

  /** The float slider let go at `value` (0..100): seeks by the record's stored duration. */
  async sliderReleased(value: number): Promise<void> {
    this.percent = Math.max(value, 0);
    const ms = Math.trunc((this.storedDurationSeconds / 100) * value * 1000);
    this.rebuild();
    await this.mgr.seek(ms);
  }

  override dispose(): void {
    if (this.seekTimer !== null) clearTimeout(this.seekTimer);
    this.seekTimer = null;
    this.selection?.dispose();
    this.selection = null;
    super.dispose();
  }
}

/** The compact player of the detail header. */
export class _AudioPlayerDetailSmallViewState extends PlayerViewStateBase {
  constructor(
    record: PlayerViewRecord,
    mgr: NoctavaPlayMgr = NoctavaPlayMgr.getInstance(),
    bus: EventBus = EventBus.instance,
  ) {
    super(record, mgr, bus);
  }

  async initState(): Promise<void> {
    this.mounted = true;
    this.mgr.onWaveReady = () => this.rebuild();
    await this.load(() => {});
    if (!this.mounted) return;
    this.subscriptions.push(
      this.mgr.playerStateStream.subscribe(() => this.rebuild()),
      this.mgr.positionStream.subscribe((ms) => {
        this.postProgress(ms);
        this.rebuild();
      }),
    );
  }

  async playTap(): Promise<void> {
    if (this.mgr.isPlaying) {
      await this.mgr.pause();
      this.rebuild();
    } else {
      await this.mgr.startPlayer();
      AudioController.registered()?.changeAudio(true);
    }
  }

  /** Every second sample of the player's waveform. */
  get smallWaveData(): number[] {
    return this.mgr.waveData.filter((_, i) => i % 2 === 0);
  }

  override dispose(): void {
    this.mgr.onWaveReady = null;
    super.dispose();
  }
}
