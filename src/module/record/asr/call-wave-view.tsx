import { useEffect, useReducer, useRef } from 'react';
import { EventBus } from '../../../common/event/event-bus.ts';
import { DecibelResponse, NATIVE_RESPONSE_TOPIC } from '../../../common/utils/decibel-utils.ts';
import type { PaintCanvas } from '../../../platform/ui/paint-canvas.ts';
import { PaintView } from '../../../platform/ui/paint-view.tsx';
import { CallWaveModel } from './call-wave-model.ts';

/** Paints the wave's bars: round-capped lines 3 wide in the wave's colour. */
export class CallWavePainter {
  constructor(
    private readonly model: CallWaveModel,
    private readonly color: number,
  ) {}

  paint(canvas: PaintCanvas): void {
    const paint = { color: this.color, style: 'stroke', strokeWidth: 3, strokeCap: 'round' } as const;
    for (const bar of this.model.bars())
      canvas.drawLine({ x: bar.x, y: bar.bottom }, { x: bar.x, y: bar.top }, paint);
  }
}

/** The live transcription page's level wave: a bar per level report, painted on a canvas. */
export function CallWaveView({ width, height, color }: { width: number; height: number; color: number }) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const model = useRef<CallWaveModel | null>(null);
  if (!model.current || model.current.width !== width || model.current.height !== height)
    model.current = new CallWaveModel(width, height);
  const m = model.current;
  useEffect(() => {
    const bus = EventBus.instance;
    const owner = {};
    const subs = [
      bus.on(NATIVE_RESPONSE_TOPIC, owner, (p) => {
        if (!(p instanceof DecibelResponse)) return;
        m.add(p.volume);
        redraw();
      }),
      bus.on('dl_pause_record', owner, () => redraw()),
      bus.on('dl_start_record', owner, () => {}),
    ];
    return () => {
      for (const s of subs) s.dispose();
    };
  }, [m]);
  return (
    <PaintView
      width={width}
      height={height}
      label="level"
      paint={(canvas) => new CallWavePainter(m, color).paint(canvas)}
    />
  );
}
