// When the floating recording bar is shown, hidden or closed, and how it answers touches: edge
// snapping, the compact form after 8 s without touch, and the width it reports.

import { EventBus } from '../../common/event/event-bus.ts';
import { createLogger } from '../../platform/log/logger.ts';
import { ChangeNotifier } from '../../platform/ui/change-notifier.ts';
import {
  FloatingEntry,
  FloatingOverlays,
  type FloatingPosition,
} from '../../platform/ui/floating-overlay.ts';
import { FrameScheduler } from '../../platform/ui/frame-scheduler.ts';
import type { Overlay } from '../../platform/ui/overlay.ts';
import { rootNavigator } from '../../platform/ui/root-navigator.ts';
import { screenScaler } from '../../platform/ui/screen-scaler.ts';

/**
 * Log tag of the bar; in this class it is used for one warning, when an edge move fails.
 */
const log = createLogger('RecordFloatingOverlay');

export const FLOATING_NAME = 'noctava_record_floating';
const EDGE_SPACING = 8;
/**
 * Largest distance in x from either resting position, left or right, that still counts as near an
 * edge.
 */
const NEAR_EDGE = 56;
const COMPACT_DELAY_MS = 8000;
const HOLD_EXPANDED_MS = 3000;
const EDGE_SNAP_DELAY_MS = 3000;
const SNAP_MOVE_MS = 300;
/**
 * Longer than the move itself, so this limit normally matters only when the move does not report
 * its end.
 */
const SNAP_WAIT_MS = 500;
const FREEZE_MS = 280;
const TAP_AFTER_EXPAND_MS = 600;
const COMPACT_WIDTH = 72;
const EXPANDED_WIDTH = 180;

/** What the bar reads and drives; the process-wide services unless a test gives others. */
export interface FloatingDeps {
  /** A recording runs or is paused. */
  activeRecording(): boolean;
  recordPageVisible(): boolean;
  /** The overlay to open the bar in and the screen width; none before the app's navigator exists. */
  overlayContext(): { overlay: Overlay; width: number } | null;
  facility(): FloatingOverlays;
  afterFrame(task: () => void): void;
  openRecordPage(): void;
  /** The bar's content for the facility's view. */
  buildBall(entry: FloatingEntry): unknown;
  bus(): EventBus;
  now(): number;
}

/** The bar's three observed values; the content rebuilds when one changes. */
export class FloatingBallState extends ChangeNotifier {
  snapLeft = false;
  compact = false;
  tick = false;
}

/**
 * Holds the one floating entry, its timers and its touch state. Two inputs drive it: visibility
 * requests, batched into _applyVisibility, which opens, shows, hides or closes the bar; and the
 * entry's touch callbacks, which maintain _dragging and _snapping. The snap and compact timers
 * test those two flags again when they fire, so a late timer neither moves nor shrinks a bar under
 * the finger.
 */
export class RecordFloatingOverlayImpl {
  readonly ball = new FloatingBallState();
  /**
   * Width of the current form, used for all edge arithmetic. _expandedWidth keeps the last
   * accepted full width while the bar is compact, so expanding can restore it before the content
   * is measured again.
   */
  _barWidth = EXPANDED_WIDTH;
  _expandedWidth = EXPANDED_WIDTH;
  private _floating: FloatingEntry | null = null;
  private _refreshTimer: ReturnType<typeof setInterval> | null = null;
  private _dragging = false;
  private _snapping = false;
  private _lastX = 8;
  private _edgeSnapTimer: ReturnType<typeof setTimeout> | null = null;
  private _idleCompactTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Position of a release not yet evaluated; null when there is none or a new touch has cancelled
   * it.
   */
  private _pendingReleaseX: number | null = null;
  private _releaseQueued = false;
  private _expanding = false;
  private _holdExpandedUntil: number | null = null;
  private _lastExpandAt: number;
  private _expandedByTouch = false;
  private _freezeWidth = false;
  private _listenersRegistered = false;
  private _attached = false;
  private _visibilityScheduled = false;
  private _visibilityPending = false;

  constructor(private deps: FloatingDeps) {
    this._lastExpandAt = deps.now();
  }

  /** Replaces what the bar reads (tests). */
  setDeps(deps: FloatingDeps): void {
    this.deps = deps;
    this._lastExpandAt = deps.now();
  }

  get snapLeft(): boolean {
    return this.ball.snapLeft;
  }
  get compact(): boolean {
    return this.ball.compact;
  }
  get entry(): FloatingEntry | null {
    return this._floating;
  }

  /**
   * Later calls do nothing. The immediate check matters when a recording already runs at this
   * point, since no start event would then arrive to show the bar.
   */
  attach(): void {
    if (this._attached) return;
    this._attached = true;
    this._registerListeners();
    this.scheduleVisibilityApply();
  }

  /** Any number of requests within one frame give one check, after that frame. */
  scheduleVisibilityApply(): void {
    this._visibilityPending = true;
    if (this._visibilityScheduled) return;
    this._visibilityScheduled = true;
    this.deps.afterFrame(() => {
      this._visibilityScheduled = false;
      if (!this._visibilityPending) return;
      this._visibilityPending = false;
      this._applyVisibility();
    });
  }

  /**
   * Handles a tap on the bar. The touch that expanded a compact bar also ends as a tap, so the
   * flag set in onDown swallows that one. Otherwise the page opens only more than 600 ms after the
   * last expansion: a tap 400 ms later does nothing.
   */
  tryNavigateToRecordPage(): void {
    if (this._expandedByTouch) {
      this._expandedByTouch = false;
      return;
    }
    if (this.ball.compact) {
      this.expandFromCompact();
      return;
    }
    if (this.deps.now() - this._lastExpandAt > TAP_AFTER_EXPAND_MS) this.deps.openRecordPage();
  }

  /**
   * Takes the width the content measured. A compact width changes _barWidth alone, so the
   * remembered full width survives. In the full form, widths under 100 and those arriving during a
   * freeze are dropped, and a difference below 1 from both stored widths is ignored to avoid
   * needless updates.
   */
  updateMeasuredBarWidth(compact: boolean, width: number): void {
    if (!Number.isFinite(width) || width <= 0) return;
    if (compact) {
      if (Math.abs(this._barWidth - width) >= 1) this._barWidth = width;
      return;
    }
    if (width < 100 || this._freezeWidth) return;
    if (Math.abs(width - this._barWidth) < 1 && Math.abs(width - this._expandedWidth) < 1) return;
    this._barWidth = width;
    this._expandedWidth = width;
    if (this._floating) this._floating.width = width;
  }

  /**
   * Restores the full form at the remembered width. The form must change before _barWidth is
   * copied to the entry, and the compact timer starts only after the next frame, because
   * scheduleCompactTimer refuses while _expanding is set.
   */
  expandFromCompact(): void {
    if (!this.ball.compact) return;
    const now = this.deps.now();
    this._lastExpandAt = now;
    this.cancelCompactTimer();
    this._expanding = true;
    this._holdExpandedUntil = now + HOLD_EXPANDED_MS;
    this.freezeWidths();
    this.setBall({ compact: false });
    this._barWidth = this._expandedWidth;
    this.syncEntryWidth();
    this.deps.afterFrame(() => {
      this._expanding = false;
      if (!this.ball.compact) this.scheduleCompactTimer();
    });
  }

  // Visibility

  private _registerListeners(): void {
    // Called from attach and again when an entry is created; the flag keeps each topic subscribed
    // once. _doClose leaves the subscriptions in place, so a later recording can bring the bar
    // back.
    if (this._listenersRegistered) return;
    this._listenersRegistered = true;
    const owner = {};
    for (const topic of ['dl_start_record', 'dl_pause_record', 'dl_end_record'])
      this.deps.bus().on(topic, owner, () => this.scheduleVisibilityApply());
  }

  /**
   * The order of the tests decides: no recording closes the bar, a visible record page only hides
   * it, and without a navigator nothing changes until the next request. Past those, an entry is
   * created if needed, then opened or shown.
   */
  private _applyVisibility(): void {
    const d = this.deps;
    if (!d.activeRecording()) {
      this._doClose();
      return;
    }
    if (d.recordPageVisible()) {
      // The entry and its compact form are kept for when the page goes away; only the timers that
      // would move or shrink it stop.
      this.cancelEdgeSnapTimer();
      this.cancelCompactTimer();
      if (this._floating && d.facility().has(FLOATING_NAME) && this._floating.isOpen) this._floating.hide();
      return;
    }
    const context = d.overlayContext();
    if (!context) return;
    if (!this._floating) {
      this._registerListeners();
      const entry = d.facility().create(
        FLOATING_NAME,
        () =>
          new FloatingEntry(
            FLOATING_NAME,
            () => null,
            { right: EDGE_SPACING, top: 120, draggable: true },
            () => this.screenWidth(),
          ),
      );
      entry.width = this._barWidth;
      entry.listener = {
        onDown: (p) => this.onDown(p),
        onMove: (p) => this.onMove(p),
        onUp: (p) => this.onRelease(p),
        onMoveEnd: (p) => this.onRelease(p),
      };
      this._floating = entry;
      if (this._refreshTimer !== null) clearInterval(this._refreshTimer);
      // Flipping tick notifies the content once a second even if neither side nor form changed. It
      // runs until _doClose, also while the bar is hidden.
      this._refreshTimer = setInterval(() => this.setBall({ tick: !this.ball.tick }), 1000);
    }
    const entry = this._floating;
    if (entry.isOpen) {
      if (entry.isHidden) entry.show();
      // A bar that was compact when hidden returns compact, and no timer is needed to shrink it.
      if (this.ball.compact) return;
    } else {
      this.setBall({ compact: false });
      entry.open(context.overlay, (e) => d.buildBall(e));
      this._lastX = entry.x;
    }
    this.scheduleCompactTimer();
  }

  /**
   * Also runs when no bar is open, on each check without a recording, so every step copes with
   * null. The widths go back to their defaults because the next entry takes _barWidth as its
   * starting width.
   */
  private _doClose(): void {
    this.cancelEdgeSnapTimer();
    this.cancelCompactTimer();
    this._expanding = false;
    this._holdExpandedUntil = null;
    this._dragging = false;
    this._snapping = false;
    this._expandedByTouch = false;
    this._pendingReleaseX = null;
    this._releaseQueued = false;
    this._barWidth = EXPANDED_WIDTH;
    this._expandedWidth = EXPANDED_WIDTH;
    if (this._refreshTimer !== null) clearInterval(this._refreshTimer);
    this._refreshTimer = null;
    this.setBall({ compact: false, snapLeft: false });
    if (this._floating) {
      if (this._floating.isOpen) this._floating.close();
      const facility = this.deps.facility();
      if (facility.has(FLOATING_NAME)) facility.remove(FLOATING_NAME);
      this._floating = null;
    }
  }

  // Geometry

  private screenWidth(): number {
    return this.deps.overlayContext()?.width ?? 0;
  }

  /**
   * Compares the bar's centre with the screen's. On a 400 wide screen a 180 wide bar at x 100 has
   * its centre at 190, below 200, so it goes left; at x 110 the two are equal and it goes right.
   */
  private _updateSnapSide(x: number): void {
    if (!this.deps.overlayContext()) return;
    this.setBall({ snapLeft: this.screenWidth() / 2 > x + this._barWidth / 2 });
  }

  /**
   * Measures against both resting positions. With screen 400 and bar 180 the right one is 400 -
   * 180 - 8 = 212, so x up to 64 or from 156 to 268 is near, while 110 is not.
   */
  private _isNearEdge(x: number): boolean {
    if (!this.deps.overlayContext()) return false;
    const right = this.screenWidth() - this._barWidth - EDGE_SPACING;
    return Math.abs(x - EDGE_SPACING) <= NEAR_EDGE || Math.abs(x - right) <= NEAR_EDGE;
  }

  private get showing(): boolean {
    const e = this._floating;
    return e?.isOpen === true && !e.isHidden;
  }

  /**
   * Moves the bar to the side its centre lies on. _snapping blocks drags and a second snap
   * meanwhile; a failed or overlong move still reaches the lines that clear it, since the race is
   * limited to 500 ms and its error is caught.
   */
  private async _snapToNearestEdge(x: number): Promise<void> {
    if (this._snapping || !this.showing) return;
    const entry = this._floating!;
    this._snapping = true;
    this._updateSnapSide(x);
    entry.setMoveDuration(SNAP_MOVE_MS);
    let timer: ReturnType<typeof setTimeout> | null = null;
    await Promise.race([
      entry.moveToEdge(this.ball.snapLeft, EDGE_SPACING),
      new Promise<void>((r) => (timer = setTimeout(r, SNAP_WAIT_MS))),
    ]).catch((e) => log.warn('edge move failed:', e));
    if (timer !== null) clearTimeout(timer);
    this._lastX = entry.x;
    this._snapping = false;
    this.scheduleCompactTimer();
  }

  private scheduleEdgeSnapTimer(): void {
    this.cancelEdgeSnapTimer();
    if (this._dragging || this._snapping) return;
    // Uses _lastX as it stands when the timer fires, not when it was set, and checks the flags
    // again because 3 s have passed.
    this._edgeSnapTimer = setTimeout(() => {
      this._edgeSnapTimer = null;
      if (this._dragging || this._snapping) return;
      if (this._isNearEdge(this._lastX) && this.showing) void this._snapToNearestEdge(this._lastX);
    }, EDGE_SNAP_DELAY_MS);
  }

  // Touches

  private onDown(p: FloatingPosition): void {
    this._dragging = false;
    this._lastX = p.x;
    // A release still waiting for its frame belongs to the previous touch; clearing it makes that
    // callback do nothing.
    this._pendingReleaseX = null;
    this._expandedByTouch = false;
    this.cancelEdgeSnapTimer();
    this.cancelCompactTimer();
    if (this.ball.compact) {
      this.expandFromCompact();
      this._expandedByTouch = true;
    }
  }

  /**
   * Moves during a snap are ignored, so _dragging stays false and the snap finishes undisturbed.
   */
  private onMove(p: FloatingPosition): void {
    if (this._snapping) return;
    this._dragging = true;
    this._lastX = p.x;
    this.cancelEdgeSnapTimer();
    this.cancelCompactTimer();
  }

  /**
   * Serves both onUp and onMoveEnd, so one gesture may call it twice; the queue flag gives one
   * evaluation with the latest x. During an expansion it stops early, and expandFromCompact's own
   * frame callback starts the compact timer.
   */
  private onRelease(p: FloatingPosition): void {
    this._dragging = false;
    this._lastX = p.x;
    if (this._expanding) return;
    this._pendingReleaseX = p.x;
    if (this._releaseQueued) return;
    this._releaseQueued = true;
    this.deps.afterFrame(() => {
      this._releaseQueued = false;
      const x = this._pendingReleaseX;
      this._pendingReleaseX = null;
      if (x !== null && !this._expanding) this.evaluateRelease(x);
    });
  }

  /**
   * Near an edge the bar rests 3 s before it snaps; elsewhere it snaps at once. In that second
   * case _snapping is already set when the compact timer is requested below, so the request is
   * refused and the end of the snap makes it instead.
   */
  private evaluateRelease(x: number): void {
    if (this._dragging || this._snapping) return;
    this._lastX = x;
    this._updateSnapSide(x);
    if (this._isNearEdge(x)) this.scheduleEdgeSnapTimer();
    else {
      this.cancelEdgeSnapTimer();
      void this._snapToNearestEdge(x);
    }
    this.scheduleCompactTimer();
  }

  // Compact form

  private scheduleCompactTimer(): void {
    this.cancelCompactTimer();
    if (this.ball.compact || this._dragging || this._snapping || this._expanding) return;
    const now = this.deps.now();
    const hold = this._holdExpandedUntil;
    // What is left of the hold is added to the usual 8 s. Expanded at 10000, the hold lasts until
    // 13000; asked at 10016, the delay is 2984 + 8000 = 10984, so the bar shrinks at 21000.
    const delay = hold !== null && hold > now ? hold - now + COMPACT_DELAY_MS : COMPACT_DELAY_MS;
    this._idleCompactTimer = setTimeout(() => {
      this._idleCompactTimer = null;
      if (this._dragging || this._snapping || this.ball.compact || !this.showing) return;
      this.freezeWidths();
      this.setBall({ compact: true });
      this._barWidth = COMPACT_WIDTH;
      this.syncEntryWidth();
    }, delay);
  }

  /**
   * For 280 ms around a change of form, full-form measurements are dropped, so a width caught
   * midway, such as 130, does not become the remembered full width.
   */
  private freezeWidths(): void {
    this._freezeWidth = true;
    setTimeout(() => {
      this._freezeWidth = false;
    }, FREEZE_MS);
  }

  /**
   * Must run after _barWidth is set, and reads the old width before overwriting it. Shrinking from
   * 180 to 72 at x 212 on the right moves x by 108 to 320, so the right end stays at 392.
   */
  private syncEntryWidth(): void {
    if (!this._floating) return;
    const right = !this.ball.snapLeft;
    const oldWidth = this._floating.width;
    this._floating.width = this._barWidth;
    // Anchored at its edge: a bar on the right grows and shrinks towards the left.
    if (right) this._floating.x += oldWidth - this._barWidth;
    this._floating.notifyListeners();
  }

  private cancelEdgeSnapTimer(): void {
    if (this._edgeSnapTimer !== null) clearTimeout(this._edgeSnapTimer);
    this._edgeSnapTimer = null;
  }

  private cancelCompactTimer(): void {
    if (this._idleCompactTimer !== null) clearTimeout(this._idleCompactTimer);
    this._idleCompactTimer = null;
  }

  /**
   * Notifies even if the values given equal the current ones.
   */
  private setBall(changes: Partial<Pick<FloatingBallState, 'snapLeft' | 'compact' | 'tick'>>): void {
    Object.assign(this.ball, changes);
    this.ball.notifyListeners();
  }
}

/** The process-wide bar. The recording manager and the page are read lazily (they import this module). */
export const RecordFloatingOverlay = new RecordFloatingOverlayImpl({
  // FloatingHooks is declared further down, so it may be read only inside these functions. The
  // constructor runs at once but calls just now(), which does not touch it.
  activeRecording: () => FloatingHooks.activeRecording(),
  recordPageVisible: () => FloatingHooks.recordPageVisible(),
  overlayContext: () => {
    const nav = rootNavigator();
    return nav ? { overlay: nav.overlay, width: screenScaler.screenWidth } : null;
  },
  facility: () => FloatingOverlays.instance,
  afterFrame: (t) => FrameScheduler.afterNextFrame(t),
  openRecordPage: () => FloatingHooks.openRecordPage(),
  buildBall: (e) => FloatingHooks.buildBall(e),
  bus: () => EventBus.instance,
  now: () => Date.now(),
});

/** What the bar learns from the recording side, installed by it at start-up. */
export const FloatingHooks = {
  // Until the recording side replaces these, no recording is reported and each visibility check
  // ends in _doClose.
  activeRecording: (): boolean => false,
  recordPageVisible: (): boolean => false,
  openRecordPage: (): void => {},
  buildBall: (_entry: FloatingEntry): unknown => null,
};
