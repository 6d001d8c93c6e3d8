// Our spotlight overlay for guided tours: it dims the screen, cuts a hole with curved corners
// around one control at a time, shows the step's content beside it and reports every touch as on
// the target, on the content or on the dim area. A tap in the hole reaches the control under it,
// which acts as it always does; the tour hears of it once the control has acted. While another
// screen covers the step's target (the control opened one), the overlay stands aside.

import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { createPortal } from 'react-dom';
import { cssColor } from './css-color.ts';
import type { FocusNode } from './focus-node.ts';
import { useOverlayPortal } from './overlay-portal.ts';
import styles from './spotlight.module.css';

/** Where the step's content stands against the hole: below it (pointer at its top) or above. */
export type SpotlightPointer = 'top' | 'topCenter' | 'bottomCenter' | null;

export type SpotlightTouch = 'target' | 'content' | 'dim';

export interface SpotlightActions {
  /** Goes to the next step; after the last one the overlay closes. */
  next(): void;
  /** Closes the overlay. */
  close(): void;
}

export interface SpotlightStep {
  readonly focusNode: FocusNode;
  readonly holeRadius: number;
  /** Space between the target and the hole's edge. */
  readonly holeMargin: number;
  /** ARGB colour of the dim area. */
  readonly dimColor: number;
  readonly pointer: SpotlightPointer;
  /** Waited before the step is drawn (nothing is drawn meanwhile). */
  readonly delayMs: number;
  /** Touches also reach the screen below. */
  readonly passThrough: boolean;
  readonly builder: (actions: SpotlightActions) => ReactNode;
  /**
   * Every touch while the step shows: on the content or the dim area at its pointer-down; on the
   * target once the target has taken the tap (its click). What a content touch asks of `actions`
   * waits for its click, after the content's own button has acted, and is dropped when that button
   * has already moved the tour on or closed it.
   */
  readonly onTouch: (touch: SpotlightTouch, actions: SpotlightActions) => void;
}

interface SpotlightState {
  readonly visible: boolean;
  readonly index: number;
}

/** The overlay's handle: what the tour's owner shows, moves on and hides. */
export class SpotlightController implements SpotlightActions {
  private state: SpotlightState = { visible: false, index: 0 };
  private readonly listeners = new Set<() => void>();
  private stepCount = Number.POSITIVE_INFINITY;

  get current(): SpotlightState {
    return this.state;
  }

  get visible(): boolean {
    return this.state.visible;
  }

  get index(): number {
    return this.state.index;
  }

  /** Shows the overlay from the first step. */
  show(): void {
    this.showAt(0);
  }

  /** Shows the overlay from the step at `index`. */
  showAt(index: number): void {
    this.set({ visible: true, index });
  }

  hide(): void {
    if (this.state.visible) this.set({ ...this.state, visible: false });
  }

  next(): void {
    if (!this.state.visible) return;
    const index = this.state.index + 1;
    if (index >= this.stepCount) this.hide();
    else this.set({ visible: true, index });
  }

  close(): void {
    this.hide();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** @internal the view tells how many steps it holds. */
  setStepCount(n: number): void {
    this.stepCount = n;
  }

  private set(next: SpotlightState): void {
    this.state = next;
    for (const l of [...this.listeners]) l();
  }
}

const SpotlightContext = createContext<SpotlightController | null>(null);

/** The spotlight placed around this view's screen; null when there is none. */
export function useSpotlight(): SpotlightController | null {
  return useContext(SpotlightContext);
}

export interface SpotlightProps {
  controller: SpotlightController;
  steps: readonly SpotlightStep[];
  /** How long a move from one hole to the next takes. */
  transitionMs?: number;
  children: ReactNode;
}

interface Hole {
  left: number;
  top: number;
  width: number;
  height: number;
}

function sameHole(a: Hole | null, b: Hole | null): boolean {
  return (
    a === b ||
    (a !== null &&
      b !== null &&
      a.left === b.left &&
      a.top === b.top &&
      a.width === b.width &&
      a.height === b.height)
  );
}

/** Wraps the screen it guides through; draws nothing of its own while hidden. */
export function Spotlight({ controller, steps, transitionMs = 350, children }: SpotlightProps) {
  const state = useSyncExternalStore(
    (l) => controller.subscribe(l),
    () => controller.current,
    () => controller.current,
  );
  controller.setStepCount(steps.length);
  const root = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  // Drawn above every route, so a sheet opened during the tour stays under the dim.
  const portal = useOverlayPortal();
  const base = () => portal ?? root.current;
  const step = state.visible ? steps[state.index] : undefined;
  const [ready, setReady] = useState<SpotlightStep | null>(null);
  const [hole, setHole] = useState<Hole | null>(null);
  // The step's target lies under a screen that covers it: nothing is drawn, no touch is taken.
  const [covered, setCovered] = useState(false);

  // A step's delay: nothing is drawn until it has passed.
  useEffect(() => {
    setReady(null);
    if (!step) return;
    if (step.delayMs <= 0) {
      setReady(step);
      return;
    }
    const timer = setTimeout(() => setReady(step), step.delayMs);
    return () => clearTimeout(timer);
  }, [step]);

  // The hole follows its target while the step shows (sheets slide in, lists scroll).
  useLayoutEffect(() => {
    if (!ready) return;
    let frame = 0;
    let last: Hole | null = null;
    const measure = () => {
      const box = (portal ?? root.current)?.getBoundingClientRect();
      const target = ready.focusNode.rect();
      const next =
        box && target
          ? {
              left: target.left - box.left - ready.holeMargin,
              top: target.top - box.top - ready.holeMargin,
              width: target.width + 2 * ready.holeMargin,
              height: target.height + 2 * ready.holeMargin,
            }
          : null;
      if (!sameHole(next, last)) {
        last = next;
        setHole(next);
      }
      frame = requestAnimationFrame(measure);
    };
    measure();
    return () => cancelAnimationFrame(frame);
  }, [ready, portal]);

  // A route pushed over the target's screen, or popped off it, marks the layers below it inert.
  useEffect(() => {
    if (!ready) return;
    const update = () => setCovered(ready.focusNode.covered);
    update();
    const observer = new MutationObserver(update);
    observer.observe(document.body, {
      attributes: true,
      attributeFilter: ['inert', 'aria-hidden'],
      subtree: true,
    });
    return () => observer.disconnect();
  }, [ready]);

  // Every pointer-down while a step shows is reported; with pass-through the touch may land anywhere
  // on the screen below.
  const holeRef = useRef(hole);
  holeRef.current = hole;
  const coveredRef = useRef(covered);
  coveredRef.current = covered;
  const readyRef = useRef(ready);
  readyRef.current = ready;
  const baseRef = useRef<HTMLElement | null>(null);
  baseRef.current = base();
  // Listened to for the overlay's whole life, the step read when a touch comes: the target's own
  // handler redraws the screen (a step list built anew) or covers it with a page between its
  // pointer-down and its click, and the click must still be told.
  useEffect(() => {
    let targetDown: SpotlightStep | null = null;
    // A content touch's actions, held until its click: a close icon in the content closes the tour
    // even when the same touch is the one that moves the step on.
    let held: { readonly at: SpotlightState; readonly acts: Array<() => void> } | null = null;
    const release = () => {
      const h = held;
      held = null;
      if (!h) return;
      const now = controller.current;
      if (now.visible !== h.at.visible || now.index !== h.at.index) return;
      for (const act of h.acts) act();
    };
    const report = (step: SpotlightStep, touch: SpotlightTouch) => {
      let actions: SpotlightActions = controller;
      if (touch === 'content') {
        const h = { at: controller.current, acts: [] as Array<() => void> };
        held = h;
        actions = {
          next: () => h.acts.push(() => controller.next()),
          close: () => h.acts.push(() => controller.close()),
        };
      }
      try {
        step.onTouch(touch, actions);
      } catch (err) {
        console.error('[Spotlight] touch callback failed:', err);
      }
    };
    const onDown = (e: PointerEvent) => {
      release();
      targetDown = null;
      const ready = readyRef.current;
      if (!ready || coveredRef.current) return;
      const target = e.target as Node | null;
      const touch: SpotlightTouch =
        target && content.current?.contains(target)
          ? 'content'
          : ready.focusNode.contains(target) || inside(holeRef.current, baseRef.current, e.clientX, e.clientY)
            ? 'target'
            : 'dim';
      if (touch === 'target') targetDown = ready;
      else report(ready, touch);
    };
    // Heard on the document as the click bubbles out, so the target's own handler has run by then.
    const onClick = () => {
      release();
      const step = targetDown;
      targetDown = null;
      if (step) report(step, 'target');
    };
    document.addEventListener('pointerdown', onDown, true);
    document.addEventListener('click', onClick);
    document.addEventListener('pointercancel', release);
    return () => {
      document.removeEventListener('pointerdown', onDown, true);
      document.removeEventListener('click', onClick);
      document.removeEventListener('pointercancel', release);
    };
  }, [controller]);

  const actions: SpotlightActions = controller;
  const placement = contentPlacement(ready?.pointer ?? null, hole, base());
  const layer = ready && !covered && (
    <div
      className={styles.overlay}
      data-testid="spotlight"
      data-step={state.index}
      style={{ '--spotlight-ms': `${transitionMs}ms` } as React.CSSProperties}
    >
      {/* Takes the touches on the dim area; the hole is cut out of it, so a tap there reaches the target. */}
      {!ready.passThrough && <div className={styles.blocker} style={{ clipPath: blockerClip(hole) }} />}
      {hole ? (
        <div
          className={styles.hole}
          data-testid="spotlight-hole"
          style={{
            left: hole.left,
            top: hole.top,
            width: hole.width,
            height: hole.height,
            borderRadius: ready.holeRadius,
            boxShadow: `0 0 0 200vmax ${cssColor(ready.dimColor)}`,
          }}
        />
      ) : (
        <div className={styles.dim} style={{ background: cssColor(ready.dimColor) }} />
      )}
      <div
        ref={content}
        className={styles.content}
        data-testid="spotlight-content"
        style={
          placement.side === 'below'
            ? { top: placement.edge, alignItems: placement.align }
            : { bottom: placement.edge, alignItems: placement.align }
        }
      >
        {ready.builder(actions)}
      </div>
    </div>
  );
  return (
    <div ref={root} className={styles.root}>
      <SpotlightContext.Provider value={controller}>{children}</SpotlightContext.Provider>
      {layer && (portal ? createPortal(layer, portal) : layer)}
    </div>
  );
}

/** The whole overlay less the hole, as a clip path with the even-odd rule; all of it without a hole. */
function blockerClip(hole: Hole | null): string | undefined {
  if (!hole) return undefined;
  const { left: l, top: t } = hole;
  const r = l + hole.width;
  const b = t + hole.height;
  return `polygon(evenodd, 0 0, 100% 0, 100% 100%, 0 100%, 0 0, ${l}px ${t}px, ${r}px ${t}px, ${r}px ${b}px, ${l}px ${b}px, ${l}px ${t}px)`;
}

function inside(hole: Hole | null, root: HTMLElement | null, x: number, y: number): boolean {
  if (!hole || !root) return false;
  const box = root.getBoundingClientRect();
  const px = x - box.left;
  const py = y - box.top;
  return px >= hole.left && px <= hole.left + hole.width && py >= hole.top && py <= hole.top + hole.height;
}

function contentPlacement(
  pointer: SpotlightPointer,
  hole: Hole | null,
  root: HTMLElement | null,
): { side: 'below' | 'above'; edge: number; align: 'flex-start' | 'center' } {
  const height = root?.getBoundingClientRect().height ?? 0;
  const align = pointer === 'top' || pointer === null ? 'flex-start' : 'center';
  if (!hole) return { side: 'below', edge: 0, align };
  const below =
    pointer === 'top' || pointer === 'topCenter'
      ? true
      : pointer === 'bottomCenter'
        ? false
        : hole.top + hole.height / 2 < height / 2;
  return below
    ? { side: 'below', edge: hole.top + hole.height, align }
    : { side: 'above', edge: Math.max(0, height - hole.top), align };
}
