// The smart trimmer's overview strip: the whole audio across the panel with two handles of its own.
// A handle moved here is reported in ms; the long waveform's handles arrive here as whole seconds.

import type { Subscription } from 'rxjs';
import type { TrimmerPlayer } from '../../../../platform/media/audio-trimmer.ts';
import { ChangeNotifier } from '../../../../platform/ui/change-notifier.ts';
import { type Offset, offset } from '../../../../platform/ui/paint-canvas.ts';
import { TrimmerState } from '../trimmer-state.ts';
import type { SmartTrimEditorPicture, TrimEditorStyle } from './smart-trim-editor-painter.ts';

/**
 * A drag that begins between the two handles gets `center`; dragUpdate ignores it, so only `left`
 * and `right` reach the callbacks.
 */
export enum TrimDragSide {
  left = 'left',
  center = 'center',
  right = 'right',
}

/** How far outside the selection a drag may start, and the left handle's reach inside it. */
const REACH = 24;
/**
 * Added to REACH on the inner side, so the left handle answers up to 39 px inside the selection
 * and the right one to less than 24 px.
 */
const LEFT_GRIP = 15;

export interface FixedTrimmer {
  readonly player: TrimmerPlayer;
  readonly currentFile: string | null;
}

export interface SmartFixedTrimViewerProps {
  trimmer: FixedTrimmer;
  width: number;
  height: number;
  /** The longest selection the handles may enclose. */
  maxDurationSeconds: number;
  /**
   * The ms come from pixel positions and may have a fraction; a receiver that needs whole numbers
   * has to cut them itself.
   */
  onHandleMoved: (side: TrimDragSide, ms: number) => void;
  onHandleSeek: (side: TrimDragSide, ms: number) => void;
  onPlayingChanged: (playing: boolean) => void;
  editorStyle: TrimEditorStyle;
  /** The bars drawn under the handles; the smart trimmer's overview bars unless given. */
  bars?: readonly number[];
}

/**
 * Keeps the handles in strip pixels and the selection in ms. The state loadCompleteWave starts a
 * load that reads the duration and links the player; until it has finished, maxSelectionWidth is
 * null and drags are refused. Changes reach the view through redraw, which tells the listeners.
 */
export class SmartFixedTrimViewerState extends ChangeNotifier {
  startOffset: Offset = offset(0, 0);
  endOffset: Offset = offset(0, 0);
  startMs = 0;
  endMs = 0;
  durationMs = 0;
  positionMs = 0;
  maxSelectionWidth: number | null = null;
  dragSide = TrimDragSide.left;
  allowDrag = true;
  trimmerState: TrimmerState | null = null;
  /** The play cursor's x; at the left handle while not playing. */
  cursorX = 0;
  private disposed = false;
  private subs: Subscription[] = [];

  constructor(private props: SmartFixedTrimViewerProps) {
    super();
  }

  /**
   * Called while the view renders, so it must not notify the listeners; that would ask for a
   * render from within a render.
   */
  update(props: SmartFixedTrimViewerProps): void {
    this.props = props;
  }

  get width(): number {
    return this.props.width;
  }

  setTrimmerState(state: TrimmerState): void {
    this.trimmerState = state;
    // The load runs on by itself: the listeners hear of the new state now and of the new handles
    // when the load is done.
    if (state === TrimmerState.loadCompleteWave) void this.afterLoadComplete();
    this.redraw();
  }

  async afterLoadComplete(): Promise<void> {
    const { trimmer, width, height } = this.props;
    this.startOffset = offset(0, 0);
    this.linkPlayer();
    await trimmer.player.seek(0);
    const d = await trimmer.player.getDuration();
    // Tested after the awaits because the strip may have been disposed meanwhile. An unknown
    // duration also ends the load here, before the duration and the end of the selection are
    // touched.
    if (d === null || this.disposed) return;
    this.durationMs = d;
    const m = Math.trunc(this.props.maxDurationSeconds);
    const n = Math.trunc(d / 1000);
    let fraction: number | null = null;
    // A limit below one second, or one not shorter than the audio, means the full width. This also
    // catches audio under a second, where n is 0, so the division below has a divisor above 0.
    // With a limit of 60 s, audio of 240 s and a width of 320, the fraction is 0.25 and the widest
    // selection 80 px.
    if (m < 1 || m >= n) this.maxSelectionWidth = width;
    else {
      fraction = m / n;
      this.maxSelectionWidth = fraction * width;
    }
    this.startMs = 0;
    this.endMs = this.durationMs * (fraction ?? 1);
    this.props.onHandleMoved(TrimDragSide.right, d);
    this.endOffset = offset(this.maxSelectionWidth, height);
    this.cursorX = 0;
    this.redraw();
  }

  private linkPlayer(): void {
    // Each load links again, so the earlier subscriptions go first; otherwise every position would
    // be handled once more per load.
    for (const s of this.subs) s.unsubscribe();
    this.subs = [];
    const { trimmer } = this.props;
    if (!trimmer.currentFile) return;
    const player = trimmer.player;
    void player.setVolume(1);
    this.subs.push(
      player.positionStream.subscribe((ms) => {
        // A seek made while paused may also report a position; ignoring it leaves the cursor where
        // the drag put it.
        if (!player.playing) return;
        this.positionMs = ms;
        // Playback stops at the first position past the right handle's whole ms: with an end of
        // 60000.7, position 60000 plays on and 60001 pauses.
        if (Math.trunc(this.endMs) < ms) {
          void player.pause();
          this.props.onPlayingChanged(false);
        } else this.props.onPlayingChanged(true);
        this.cursorX = this.durationMs > 0 ? (ms / this.durationMs) * this.width : 0;
        this.redraw();
      }),
      player.stateStream.subscribe((state) => {
        if (state.playing) this.props.onPlayingChanged(true);
        else {
          // Playback that reached the right handle puts the cursor back at the left one; a pause
          // in the middle leaves it in place.
          if (Math.trunc(this.cursorX) >= Math.trunc(this.endOffset.x)) this.cursorX = this.startOffset.x;
          this.props.onPlayingChanged(false);
          this.redraw();
        }
      }),
    );
  }

  /** A horizontal drag began at `x` (strip coordinates). */
  dragStart(x: number): void {
    // With handles at 100 and 200, a drag may start from 76 to 224: up to 139 it takes the left
    // handle, up to 176 the center, beyond that the right. The left is tested first and wins where
    // the zones overlap.
    const a = this.startOffset.x;
    const b = this.endOffset.x;
    // Before the first load there is no selection to drag.
    this.allowDrag = this.maxSelectionWidth !== null && x >= a - REACH && x <= b + REACH;
    if (!this.allowDrag) return;
    if (x <= a + REACH + LEFT_GRIP) this.dragSide = TrimDragSide.left;
    else if (x <= b - REACH) this.dragSide = TrimDragSide.center;
    else this.dragSide = TrimDragSide.right;
  }

  /** The drag moved by `dx`; a move past a limit is dropped whole. */
  dragUpdate(dx: number): void {
    if (!this.allowDrag || this.dragSide === TrimDragSide.center || this.maxSelectionWidth === null) return;
    const a = this.startOffset.x;
    const b = this.endOffset.x;
    const max = this.maxSelectionWidth;
    if (this.dragSide === TrimDragSide.left) {
      const x = a + dx;
      // The handle stays on the strip, may meet the other but not cross it, and may not stretch
      // the selection beyond the longest allowed width.
      if (x >= 0 && x <= b && b - x <= max) {
        this.startOffset = offset(x, this.startOffset.y);
        this.startMs = this.durationMs * (x / this.width);
        this.cursorX = x;
        this.props.onHandleMoved(TrimDragSide.left, this.startMs);
      }
    } else {
      const x = b + dx;
      if (x <= this.width && x >= a && x - a <= max) {
        this.endOffset = offset(x, this.endOffset.y);
        this.endMs = this.durationMs * (x / this.width);
        // Moving the right handle sends the cursor back to the left one, where playing the
        // selection begins.
        this.cursorX = this.startOffset.x;
        this.props.onHandleMoved(this.dragSide, this.endMs);
      }
    }
    // Runs even when the move was dropped; it then repeats the last accepted position.
    this.seekToDragged();
    this.redraw();
  }

  private seekToDragged(): void {
    const player = this.props.trimmer.player;
    if (this.dragSide === TrimDragSide.right) {
      // The player gets whole ms, the callback the uncut value.
      void player.seek(Math.trunc(this.endMs));
      this.props.onHandleSeek(TrimDragSide.right, this.endMs);
    } else if (this.dragSide === TrimDragSide.left) {
      void player.seek(Math.trunc(this.startMs));
      this.props.onHandleSeek(TrimDragSide.left, this.startMs);
    }
  }

  /** Places the handles at seconds `start` and `end`, as the long waveform moved them. */
  notifyProgress(start: number, end: number): void {
    // Before the first load the duration is 0 and the positions below would divide by it.
    if (this.durationMs <= 0) return;
    // Seconds to pixels: 30 s of 240000 ms on a width of 320 gives 40.
    this.startOffset = offset(((start * 1000) / this.durationMs) * this.width, this.startOffset.y);
    this.endOffset = offset(((end * 1000) / this.durationMs) * this.width, this.endOffset.y);
    this.redraw();
  }

  picture(): SmartTrimEditorPicture {
    return {
      startPos: this.startOffset,
      endPos: this.endOffset,
      cursorX: this.cursorX,
      state: this.trimmerState,
      style: this.props.editorStyle,
    };
  }

  dispose(): void {
    const { trimmer } = this.props;
    // Set before anything else, so that later player events cause no redraw and a load still
    // waiting ends at its own check.
    this.disposed = true;
    for (const s of this.subs) s.unsubscribe();
    this.subs = [];
    // Nobody waits for this call, so a failure is swallowed here instead of surfacing as an
    // unhandled rejection.
    void trimmer.player.pause().catch(() => {});
    this.props.onPlayingChanged(false);
    if (trimmer.currentFile) {
      void trimmer.player.setVolume(0).catch(() => {});
      this.props.onPlayingChanged(false);
    }
  }

  private redraw(): void {
    if (!this.disposed) this.notifyListeners();
  }
}
