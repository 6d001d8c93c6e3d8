import { useEffect, useId, useRef } from 'react';
import { screenScaler } from '../../../platform/ui/screen-scaler.ts';
import { cubicCurve } from '../../../platform/ui/tween.ts';
import { RepeatingController } from '../../../widget/wave/repeating-controller.ts';
import styles from './smooth-circle-background.module.css';

export const ORB_CYCLE_MS = 8000;
const easeInOutSine = cubicCurve(0.445, 0.05, 0.55, 0.95);

/** The eased value of the curve over [begin, 1] of the cycle; 0 before it. */
function interval(t: number, begin: number): number {
  if (t <= begin) return 0;
  return easeInOutSine((t - begin) / (1 - begin));
}

/** The three orbs' animation values at cycle time t (0..1). */
export function orbAnimationValues(t: number): [number, number, number] {
  return [easeInOutSine(t), interval(t, 0.2), interval(t, 0.3)];
}

export interface Orb {
  colour: number;
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The orbs' rectangles on a canvas `w` wide with base size r, for the three animation values. */
export function orbRects(w: number, r: number, values: readonly [number, number, number]): Orb[] {
  const [s1, s2, s3] = values.map((v) => Math.sin(2 * Math.PI * v)) as [number, number, number];
  const [c1, c2, c3] = values.map((v) => Math.cos(2 * Math.PI * v)) as [number, number, number];
  return [
    {
      colour: 0xfff44336,
      left: 0.1 * w + 0.15 * w * s1,
      top: 0.4 * r + 0.05 * r * c1,
      width: 1.5 * r,
      height: 1.5 * r,
    },
    {
      colour: 0xff2196f3,
      left: w - (0.3 * w + 0.15 * w * s2) - 1.6 * r,
      top: 0.4 * r + 0.1 * r * c2,
      width: 1.6 * r,
      height: 1.2 * r,
    },
    {
      colour: 0xff4caf50,
      left: 0.4 * w + 0.05 * w * s3,
      top: 0.4 * r + 0.15 * r * c3,
      width: 1.6 * r,
      height: 1.5 * r,
    },
  ];
}

function rgba(argb: number, opacity: number): string {
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${opacity})`;
}

function paintOrbs(ctx: CanvasRenderingContext2D, w: number, h: number, r: number, t: number): void {
  ctx.clearRect(0, 0, w, h);
  for (const orb of orbRects(w, r, orbAnimationValues(t))) {
    const cx = orb.left + orb.width / 2;
    const cy = orb.top + orb.height / 2;
    const radius = Math.min(orb.width, orb.height) / 2;
    const g = ctx.createRadialGradient(cx, cy, 0, cx, cy, radius);
    g.addColorStop(0, rgba(orb.colour, 0.4));
    g.addColorStop(1, rgba(orb.colour, 0.2));
    ctx.fillStyle = g;
    ctx.beginPath();
    ctx.arc(cx, cy, radius, 0, 2 * Math.PI);
    ctx.fill();
  }
}

/**
 * Three soft colour orbs drifting on an 8-second loop, shown while a transcript or summary is being
 * made. The orbs are drawn on a canvas; the blur is an SVG filter of 30 by 25 px over it, as a
 * canvas blur is the same in both directions. It fills the space its parent gives it.
 */
export function SmoothCircleBackground() {
  const canvas = useRef<HTMLCanvasElement>(null);
  const filterId = `orb-blur-${useId().replace(/:/g, '')}`;
  useEffect(() => {
    const el = canvas.current;
    const ctx = el?.getContext('2d');
    if (!el || !ctx) return;
    const paint = (t: number) => {
      const w = el.clientWidth;
      const h = el.clientHeight;
      if (el.width !== w || el.height !== h) {
        el.width = w;
        el.height = h;
      }
      paintOrbs(ctx, w, h, screenScaler.screenHeight / 4, t);
    };
    const controller = new RepeatingController(ORB_CYCLE_MS, paint);
    paint(0);
    controller.repeat();
    return () => controller.stop();
  }, []);
  return (
    <div className={styles.layer} data-testid="smooth-circle-background" aria-hidden="true">
      <svg className={styles.defs} width="0" height="0" focusable="false" aria-hidden="true">
        <filter id={filterId} x="-50%" y="-50%" width="200%" height="200%">
          <feGaussianBlur stdDeviation="30 25" edgeMode="none" />
        </filter>
      </svg>
      <canvas ref={canvas} className={styles.canvas} style={{ filter: `url(#${filterId})` }} />
    </div>
  );
}
