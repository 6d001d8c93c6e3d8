// The smart-trim screen's scrolling waveform: bars per second under a ruler, a trim range between
// two handles the user drags, and the play marker. Every drag is reported to the owner as whole
// seconds (start, end); the owner moves the handles and the scroll through the public operations.

import type { Observable, Subscription } from 'rxjs';
import type { Disposable } from '../../../../platform/lifecycle/disposable.ts';
import { createLogger } from '../../../../platform/log/logger.ts';
import { ChangeNotifier } from '../../../../platform/ui/change-notifier.ts';
import { type Offset, offset } from '../../../../platform/ui/paint-canvas.ts';
import { Curves, runTween } from '../../../../platform/ui/tween.ts';
import { TrimDataMgr } from '../trim-data-mgr.ts';
import { TrimmerState } from '../trimmer-state.ts';
import { BAR_STEP, type PlayerWavePicture, TIME_AXIS_LEFT } from './player-wave-painter.ts';

const log = createLogger('LongAudioFileWaveforms');

const HANDLE_REACH = 24;
const GROW_MS = 100;
const SCROLL_SCALE = 1.1;

export enum TrimTouchType {
  detail = 'detail',
}

export type TrimDragCallback = (touch: TrimTouchType, start: number, end: number) => void;

/** The trim screen's audio player as the waveform reads it. */
export interface TrimPlayer {
  /** Its length in ms; null when it has none. */
  getDuration(): Promise<number | null>;
  /** Its positions in ms. */
  readonly positionStream: Observable<number>;
}

export interface Trimmer {
  readonly player: TrimPlayer;
}

export interface LongWaveCallbacks {
  onDragStart: TrimDragCallback;
  onDragUpdate: TrimDragCallback;
  onDragEnd: TrimDragCallback;
}

export class LongAudioFileWaveformsState extends ChangeNotifier {
  growProgress = 0;
  positionMs = 0;
  startHandle: Offset = offset(0, 0);
  endHandle: Offset = offset(0, 0);
  dragTarget: 'start' | 'end' = 'start';
  handleDragActive = true;
  waveWidth = 0;
  viewHeight: number;
  durationMs = 0;
  trimmerState: TrimmerState | null = null;
  scrollX = 0;
  hasScrolled = false;
  isScrolling = false;
  scrollScale = 1.0;
  dragVelocity = 0;
  private dragStartX = 0;
  private scrollDirection = 0;
  private lastDragTime = 0;
  private grow: Disposable | null = null;
  private fling: Disposable | null = null;
  private positionSub: Subscription | null = null;
  private mounted = false;

  constructor(
    private readonly trimmer: Trimmer,
    readonly size: { width: number; height: number },
    private readonly callbacks: LongWaveCallbacks,
    private readonly data: TrimDataMgr = TrimDataMgr._getInstance(),
  ) {
    super();
    this.viewHeight = size.height;
  }

  initState(): void {
    this.mounted = true;
    this.grow = runTween(GROW_MS, Curves.easeIn, (v) => {
      this.growProgress = v;
      this.redraw();
    });
    this.viewHeight = this.size.height;
    this.waveWidth = BAR_STEP * this.data.waveData.length;
  }

  get totalWaveWidth(): number {
    return BAR_STEP * this.data.waveData.length;
  }

  setTrimmerState(mode: TrimmerState): void {
    this.trimmerState = mode;
    if (mode === TrimmerState.loadCompleteWave) void this.afterLoadComplete();
    this.redraw();
  }

  async afterLoadComplete(): Promise<void> {
    this.positionSub?.unsubscribe();
    this.positionSub = this.trimmer.player.positionStream.subscribe((ms) => {
      this.positionMs = ms;
      this.redraw();
    });
    // The view is often made before the wave list is filled: the range spans the list as it is now.
    this.endHandle = offset(this.totalWaveWidth, this.viewHeight);
    const duration = await this.trimmer.player.getDuration();
    if (duration === null || duration === undefined) return;
    this.durationMs = duration;
    this.viewHeight = this.size.height;
    this.waveWidth = this.totalWaveWidth;
    this.startHandle = offset(0, 0);
    this.scrollX = 0;
    this.redraw();
  }

  /** Places a handle at `seconds`, as the owner's overview trimmer moved it. */
  notifyProgressStart(isStart: boolean, seconds: number): void {
    this.placeHandle(isStart, seconds);
    this.redraw();
  }

  /** As `notifyProgressStart`; a handle beyond the view is scrolled to just right of its middle. */
  notifyProgressEnd(isStart: boolean, seconds: number): void {
    const x = this.placeHandle(isStart, seconds);
    if (x > this.size.width) this.scrollX = this.size.width / 2 - x;
    this.redraw();
  }

  notifyDragStart(): void {
    this.scrollX = 0;
    this.redraw();
  }

  // Gestures

  dragStart(localX: number): void {
    this.fling?.dispose();
    this.fling = null;
    this.lastDragTime = Date.now();
    this.dragVelocity = 0;
    this.dragStartX = localX;
    const sx = this.startHandle.x + this.scrollX + TIME_AXIS_LEFT;
    const ex = this.endHandle.x + this.scrollX + TIME_AXIS_LEFT;
    const reach = (hx: number) => hx > localX - HANDLE_REACH && hx < localX + HANDLE_REACH;
    if (reach(sx)) {
      this.handleDragActive = true;
      this.dragTarget = 'start';
    } else if (reach(ex)) {
      this.handleDragActive = true;
      this.dragTarget = 'end';
    } else {
      this.handleDragActive = false;
      log.debug('Dragging is outside of frame, ignoring gesture...');
    }
    this.callbacks.onDragStart(TrimTouchType.detail, ...this.indexes());
  }

  /** A drag moved to `localX`, by `dx` since the last update. */
  dragUpdate(localX: number, dx: number): void {
    if (!this.handleDragActive) this.scrollUpdate(localX, dx);
    else {
      if (this.dragTarget === 'start') {
        const x = this.startHandle.x + dx;
        if (x >= 0 && x <= this.endHandle.x) {
          this.startHandle = offset(x, this.startHandle.y);
          this.onStartDragged();
        }
      } else {
        const x = this.endHandle.x + dx;
        if (x >= this.startHandle.x && x <= this.waveWidth) {
          this.endHandle = offset(x, this.endHandle.y);
          this.onEndDragged();
        }
      }
      this.redraw();
    }
    this.callbacks.onDragUpdate(TrimTouchType.detail, ...this.indexes());
  }

  /** The finger lifted, moving at `velocity` px/s. */
  dragEnd(velocity: number): void {
    this.isScrolling = false;
    this.scrollScale = 1.0;
    this.redraw();
    this.callbacks.onDragEnd(TrimTouchType.detail, ...this.indexes());
    if (this.hasScrolled) this.startFling(-velocity / 1000);
  }

  picture(canvasWidth: number, canvasHeight: number): PlayerWavePicture {
    return {
      width: canvasWidth,
      height: canvasHeight,
      waveData: this.data.waveData,
      durationMs: this.durationMs,
      startHandle: this.startHandle,
      endHandle: this.endHandle,
      scrollX: this.scrollX,
      positionMs: this.positionMs,
      growProgress: this.growProgress,
      scrollScale: this.scrollScale,
      trimmerState: this.trimmerState,
    };
  }

  dispose(): void {
    this.mounted = false;
    this.grow?.dispose();
    this.fling?.dispose();
    this.positionSub?.unsubscribe();
    this.positionSub = null;
  }

  private scrollUpdate(localX: number, dx: number): void {
    this.scrollDirection = localX - this.dragStartX;
    this.isScrolling = true;
    this.scrollScale = SCROLL_SCALE;
    const b = this.scrollX;
    if (b + dx + BAR_STEP < 3 && this.scrollDirection > 0) {
      this.scrollX += dx;
      this.hasScrolled = true;
    } else if (b + this.totalWaveWidth + dx > this.size.width && this.scrollDirection < 0) {
      this.scrollX += dx;
      this.hasScrolled = true;
    }
    const now = Date.now();
    const t = Math.trunc(now - this.lastDragTime);
    if (t > 0) this.dragVelocity = (dx * 1000) / t;
    this.lastDragTime = now;
    this.redraw();
  }

  private startFling(v: number): void {
    const target = Math.max(
      Math.min(0, this.scrollX - v * 150),
      -(this.totalWaveWidth - this.size.width - TIME_AXIS_LEFT),
    );
    const from = this.scrollX;
    const duration = Math.trunc(Math.abs(this.dragVelocity) / 10);
    this.fling?.dispose();
    this.fling = runTween(
      duration,
      Curves.decelerate,
      (t) => {
        this.scrollX = from + (target - from) * t;
        this.redraw();
      },
      () => {
        this.fling = null;
      },
    );
  }

  private placeHandle(isStart: boolean, seconds: number): number {
    const x = seconds * BAR_STEP;
    if (isStart) {
      this.startHandle = offset(x, this.startHandle.y);
      this.onStartDragged();
    } else {
      this.endHandle = offset(x, this.endHandle.y);
      this.onEndDragged();
    }
    return x;
  }

  private onStartDragged(): void {
    this.positionMs = Math.trunc((this.startHandle.x / BAR_STEP) * 1000);
  }

  private onEndDragged(): void {
    this.positionMs = Math.trunc((this.endHandle.x / BAR_STEP) * 1000);
  }

  private indexes(): [number, number] {
    return [Math.trunc(this.startHandle.x / BAR_STEP), Math.trunc(this.endHandle.x / BAR_STEP)];
  }

  private redraw(): void {
    if (this.mounted) this.notifyListeners();
  }
}
