// Design units to CSS pixels. Screens are drawn against a 750 x 1334 design: w scales with the frame
// width, h with the frame height, sp (text) with the width. Results are CSS px, never rem or em, so
// text keeps its designed size whatever font size the user set in the system or the browser.

import { type Disposable, toDisposable } from '../lifecycle/disposable.ts';

export interface Size {
  readonly width: number;
  readonly height: number;
}

export const DESIGN_SIZE: Size = { width: 750, height: 1334 };

export interface ScaleFactors {
  readonly scaleWidth: number;
  readonly scaleHeight: number;
  /** Text follows the width; no minimum-text adaptation. */
  readonly scaleText: number;
}

function checkSize(size: Size, what: string): void {
  const ok = (n: number) => Number.isFinite(n) && n > 0;
  if (!ok(size.width) || !ok(size.height)) {
    throw new RangeError(`${what} must be positive and finite, got ${size.width} x ${size.height}`);
  }
}

export function scaleFactors(frame: Size, design: Size = DESIGN_SIZE): ScaleFactors {
  checkSize(frame, 'frame size');
  checkSize(design, 'design size');
  const scaleWidth = frame.width / design.width;
  return { scaleWidth, scaleHeight: frame.height / design.height, scaleText: scaleWidth };
}

/** Design width units to CSS px. */
export const scaleW = (units: number, f: ScaleFactors): number => units * f.scaleWidth;
/** Design height units to CSS px. */
export const scaleH = (units: number, f: ScaleFactors): number => units * f.scaleHeight;
/** Design font size to CSS px. */
export const scaleSp = (units: number, f: ScaleFactors): number => units * f.scaleText;

/**
 * The scaler of one frame. Until `init` it assumes a frame of the design size; `init` again when the
 * frame is resized, and subscribers are told so views can lay out anew.
 */
export class ScreenScaler {
  private frame: Size;
  private factors: ScaleFactors;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly designSize: Size = DESIGN_SIZE,
    frame: Size = designSize,
  ) {
    this.factors = scaleFactors(frame, designSize);
    this.frame = { width: frame.width, height: frame.height };
  }

  /** Sets the frame size in CSS px; throws RangeError for an empty or non-finite size. */
  init(frame: Size): void {
    const factors = scaleFactors(frame, this.designSize);
    if (frame.width === this.frame.width && frame.height === this.frame.height) return;
    this.frame = { width: frame.width, height: frame.height };
    this.factors = factors;
    for (const listener of [...this.listeners]) listener();
  }

  get screenWidth(): number {
    return this.frame.width;
  }

  get screenHeight(): number {
    return this.frame.height;
  }

  get scaleFactors(): ScaleFactors {
    return this.factors;
  }

  /**
   * The design units as CSS custom properties for the frame's root: `--du` is one 750th of the frame
   * width (w units and text), `--dh` one 1334th of its height (h units); `--screen-w` and
   * `--screen-h` are the frame itself. Style sheets write 24 design units as `calc(24 * var(--du))`.
   */
  cssProperties(): Record<'--du' | '--dh' | '--screen-w' | '--screen-h', string> {
    return {
      '--du': `${this.factors.scaleWidth}px`,
      '--dh': `${this.factors.scaleHeight}px`,
      '--screen-w': `${this.frame.width}px`,
      '--screen-h': `${this.frame.height}px`,
    };
  }

  w = (units: number): number => scaleW(units, this.factors);
  h = (units: number): number => scaleH(units, this.factors);
  sp = (units: number): number => scaleSp(units, this.factors);

  /** Told after every change of the frame size. */
  subscribe(listener: () => void): Disposable {
    const entry = () => listener();
    this.listeners.add(entry);
    return toDisposable(() => this.listeners.delete(entry));
  }
}

/** The scaler of the app's phone frame. */
export const screenScaler = new ScreenScaler();
