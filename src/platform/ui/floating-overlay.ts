// Named draggable entries that float above every route: open in an overlay, hide and show without
// closing, timed moves to a side edge, and the finger callbacks of the entry's owner.

import { ChangeNotifier } from './change-notifier.ts';
import { type Overlay, OverlayEntry } from './overlay.ts';

export interface FloatingPosition {
  x: number;
  y: number;
}

export interface FloatingTouchListener {
  onDown(p: FloatingPosition): void;
  onUp(p: FloatingPosition): void;
  onMove(p: FloatingPosition): void;
  onMoveEnd(p: FloatingPosition): void;
}

export interface FloatingSettings {
  /** Distance of the entry's right edge from the screen's right edge at first. */
  right: number;
  top: number;
  draggable: boolean;
}

/** Where an open entry lies; the view reads it and tells the entry of its width and of drags. */
export class FloatingEntry extends ChangeNotifier {
  x = 0;
  y: number;
  width = 0;
  /** The current move's duration, while a timed move runs; 0 otherwise. */
  movingMs = 0;
  listener: FloatingTouchListener | null = null;
  private _open = false;
  private _hidden = false;
  private overlayEntry: OverlayEntry | null = null;
  private moveDurationMs = 300;

  constructor(
    readonly name: string,
    readonly content: () => unknown,
    readonly settings: FloatingSettings,
    private readonly screenWidth: () => number,
    private readonly timers: { setTimeout: (fn: () => void, ms: number) => unknown } = {
      setTimeout: (fn, ms) => setTimeout(fn, ms),
    },
  ) {
    super();
    this.y = settings.top;
  }

  get isOpen(): boolean {
    return this._open;
  }

  get isHidden(): boolean {
    return this._hidden;
  }

  /** Opens the entry in `overlay`; the first opening places it at its start position. */
  open(overlay: Overlay, build: (entry: FloatingEntry) => unknown): void {
    if (this._open) return;
    if (this.x === 0)
      this.x = Math.max(0, this.screenWidth() - this.settings.right - Math.max(this.width, 60));
    this.overlayEntry = new OverlayEntry(() => build(this));
    overlay.insert(this.overlayEntry);
    this._open = true;
    this._hidden = false;
    this.notifyListeners();
  }

  close(): void {
    this.overlayEntry?.remove();
    this.overlayEntry = null;
    this._open = false;
    this._hidden = false;
    this.notifyListeners();
  }

  hide(): void {
    if (!this._open) return;
    this._hidden = true;
    this.notifyListeners();
  }

  show(): void {
    if (!this._open) return;
    this._hidden = false;
    this.notifyListeners();
  }

  setMoveDuration(ms: number): void {
    this.moveDurationMs = ms;
  }

  /** Glides to the left or right edge, `spacing` from it; completes when the move is done. */
  moveToEdge(left: boolean, spacing: number): Promise<void> {
    this.x = left ? spacing : this.screenWidth() - this.width - spacing;
    this.movingMs = this.moveDurationMs;
    this.notifyListeners();
    return new Promise((resolve) => {
      this.timers.setTimeout(() => {
        this.movingMs = 0;
        this.notifyListeners();
        resolve();
      }, this.moveDurationMs);
    });
  }

  /** A finger dragged the entry here (the view). */
  dragTo(x: number, y: number): void {
    const maxX = Math.max(0, this.screenWidth() - this.width);
    this.x = Math.min(Math.max(0, x), maxX);
    this.y = Math.max(0, y);
    this.notifyListeners();
  }

  get position(): FloatingPosition {
    return { x: this.x, y: this.y };
  }
}

/** The named entries of the app, one per name. */
export class FloatingOverlays {
  static readonly instance = new FloatingOverlays();
  private readonly entries = new Map<string, FloatingEntry>();

  /** The entry of `name`; an existing one is given back unchanged. */
  create(name: string, make: () => FloatingEntry): FloatingEntry {
    const existing = this.entries.get(name);
    if (existing) return existing;
    const entry = make();
    this.entries.set(name, entry);
    return entry;
  }

  has(name: string): boolean {
    return this.entries.has(name);
  }

  /** Closes and forgets the entry of `name`. */
  remove(name: string): void {
    const entry = this.entries.get(name);
    if (!entry) return;
    entry.close();
    entry.listener = null;
    this.entries.delete(name);
  }
}
