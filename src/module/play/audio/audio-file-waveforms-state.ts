// The record waveform under the player: its bars, the played part in another colour, the marks, and
// seeking by a tap or a drag. Player positions are held off while the finger moves the position.

import type { Subscription } from 'rxjs';
import type { Disposable } from '../../../platform/lifecycle/disposable.ts';
import { PlaybackStage } from '../../../platform/media/plain-audio-player.ts';
import { ChangeNotifier } from '../../../platform/ui/change-notifier.ts';
import { type LinearGradient, offset, type PaintCanvas } from '../../../platform/ui/paint-canvas.ts';
import { Curves, runTween } from '../../../platform/ui/tween.ts';
import type { NoctavaPlayMgr } from '../music/play-mgr.ts';

export interface BarStyle {
  /** ARGB colour of bars not played yet. */
  readonly baseColor: number;
  readonly playedColor: number;
  /** Over the played bars, when given; built for the view's width. */
  readonly playedShader: ((width: number) => LinearGradient) | null;
  readonly barWidth: number;
  /** Bar value to half-height in px. */
  readonly heightScale: number;
  /** x of the first bar. */
  readonly barOffset: number;
}

/** Under the detail player. */
export const LARGE_BAR_STYLE: BarStyle = {
  baseColor: 0xff9e9e9e,
  playedColor: 0xffffffff,
  playedShader: (width) => ({ from: offset(0, 50), to: offset(width, 50), colors: [0xff31eaa3, 0xff50ffe9] }),
  barWidth: 1.0,
  heightScale: 140,
  barOffset: 6,
};

/** In the small player of the detail header. */
export const SMALL_BAR_STYLE: BarStyle = {
  baseColor: 0xff9e9e9e,
  playedColor: 0xff38e1b2,
  playedShader: null,
  barWidth: 1.5,
  heightScale: 90,
  barOffset: 6,
};

const MARK_COLOR = 0xff2196f3;
const GROW_MS = 100;
/** After a tap, player positions are ignored this long, so the bar does not jump back. */
export const TAP_HOLD_MS = 500;

export interface WaveformPicture {
  width: number;
  height: number;
  values: readonly number[];
  markFractions: readonly number[];
  showMark: boolean;
  barStyle: BarStyle;
  growProgress: number;
  playedFraction: number;
}

/** Draws the record waveform. */
export function paintAudioFileWaveforms(canvas: PaintCanvas, p: WaveformPicture): void {
  const { width: w, height: h, values } = p;
  const n = values.length;
  if (n === 0) return;
  const step = w / n;
  if (p.showMark) {
    for (const m of p.markFractions) {
      const x = m * w + step + 0.6;
      canvas.drawLine(offset(x, 0), offset(x, h), { color: MARK_COLOR, style: 'stroke', strokeWidth: 1.2 });
    }
  }
  const s = p.barStyle;
  const base = {
    color: s.baseColor,
    style: 'stroke' as const,
    strokeWidth: s.barWidth,
    strokeCap: 'round' as const,
  };
  const played = { ...base, color: s.playedColor, shader: s.playedShader?.(w) ?? null };
  for (let i = 0; i < n; i++) {
    const x = step * i + s.barOffset;
    if (!(x > 0 && x < w)) continue;
    const v = (values[i] ?? 0) * p.growProgress * s.heightScale;
    canvas.drawLine(offset(x, h / 2 + v), offset(x, h / 2 - v), i < p.playedFraction * n ? played : base);
  }
}

type WaveformPlayer = Pick<
  NoctavaPlayMgr,
  'position' | 'duration' | 'positionStream' | 'playerStateStream' | 'seek' | 'seekEnd'
>;

export class NoctavaAudioFileWaveformsState extends ChangeNotifier {
  growProgress = 0;
  positionMs = 0;
  playedFraction = 0;
  /** The bars as shown: not-a-number values are 0. */
  readonly waveValues: number[] = [];
  private userSeeking = false;
  private grow: Disposable | null = null;
  private tapTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly subscriptions: Subscription[] = [];

  constructor(
    private readonly player: WaveformPlayer,
    readonly width: number,
    barValues: readonly number[],
  ) {
    super();
    if (barValues.length > 0) this.waveValues.push(...barValues.map((v) => (Number.isNaN(v) ? 0 : v)));
  }

  initState(): void {
    this.grow = runTween(GROW_MS, Curves.easeIn, (v) => {
      this.growProgress = v;
      this.notifyListeners();
    });
    this.positionMs = this.player.position;
    this.updatePlayedFraction();
    this.subscriptions.push(
      this.player.positionStream.subscribe((ms) => {
        if (this.userSeeking) return;
        this.positionMs = ms;
        this.updatePlayedFraction();
        this.notifyListeners();
      }),
      this.player.playerStateStream.subscribe((state) => {
        if (state.stage !== PlaybackStage.completed) return;
        this.positionMs = this.player.duration;
        this.updatePlayedFraction();
        this.notifyListeners();
      }),
    );
  }

  /** A tap at `x`: seeks there and holds off player positions for a moment. */
  tap(x: number): void {
    this.userSeeking = true;
    const f = this.fractionAt(x);
    this.playedFraction = f;
    void this.player.seek(Math.trunc(this.player.duration * f)).catch(() => {});
    this.notifyListeners();
    if (this.tapTimer !== null) clearTimeout(this.tapTimer);
    this.tapTimer = setTimeout(() => {
      this.tapTimer = null;
      this.userSeeking = false;
      this.notifyListeners();
    }, TAP_HOLD_MS);
  }

  dragStart(): void {
    this.userSeeking = true;
  }

  /** The finger at `x` during a drag: the player follows, an enhanced one only when the drag ends. */
  dragUpdate(x: number): void {
    this.userSeeking = true;
    const f = this.fractionAt(x);
    this.playedFraction = f;
    void this.player.seek(Math.trunc(this.player.duration * f), { onChange: true }).catch(() => {});
    this.notifyListeners();
  }

  dragEnd(): void {
    this.userSeeking = false;
    this.notifyListeners();
    void this.player.seekEnd().catch(() => {});
  }

  dispose(): void {
    for (const s of this.subscriptions.splice(0)) s.unsubscribe();
    this.grow?.dispose();
    if (this.tapTimer !== null) clearTimeout(this.tapTimer);
    this.tapTimer = null;
  }

  private fractionAt(x: number): number {
    return this.width > 0 ? Math.min(1, Math.max(0, x / this.width)) : 0;
  }

  private updatePlayedFraction(): void {
    const d = this.player.duration;
    if (d > 0) this.playedFraction = Math.min(1, Math.max(0, this.positionMs / d));
  }
}
