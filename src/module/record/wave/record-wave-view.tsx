/*
 * Shows the live waveform and its ruler by linking recorder events to a wave model that lives
 * outside React state. A timer ticks the model, microphone levels and marks arrive over the event
 * bus, and whichever changes the picture forces a render that repaints from the model's arrays.
 */
import { useEffect, useReducer, useRef } from 'react';
import { EventBus } from '../../../common/event/event-bus.ts';
import { DecibelResponse, NATIVE_RESPONSE_TOPIC } from '../../../common/utils/decibel-utils.ts';
import { PaintView } from '../../../platform/ui/paint-view.tsx';
import { NoctavaRecordMgr, RecordStatus } from '../noctava-record-mgr.ts';
import { NoctavaRecordNaviHelper } from '../noctava-record-navi-helper.ts';
import { RecordTimePainter, RecordWaveModel, RecordWavePainter, WAVE_TICK_MS } from './record-wave-model.ts';
import styles from './record-wave-view.module.css';

/**
 * The ruler's labels are drawn at y 34, past this height, so its view is left unclipped.
 */
const RULER_HEIGHT = 30;

/** The recording page's live waveform with its time ruler, `width` by `height` CSS px. */
export function RecordWaveView({ width, height }: { width: number; height: number }) {
  // The model changes its arrays in place, which React can't notice; raising this counter forces
  // the render.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const model = useRef<RecordWaveModel | null>(null);
  // Kept across renders so the bars survive. A new, empty model comes only when the bar count
  // changes: width 360 gives 60, 366 gives 61.
  if (!model.current || model.current.maxCount !== Math.trunc(Math.trunc(width / 2) / 3)) {
    model.current = new RecordWaveModel(width, height, {
      recording: () => NoctavaRecordMgr._getInstance().recordStatus === RecordStatus.recording,
      mobileRecord: () => NoctavaRecordNaviHelper.instance.mobileRecord,
      // A very low view can ask for a range of 0; the floor of 1 then yields 0.
      randomInt: (below) => Math.floor(Math.random() * Math.max(1, below)),
    });
  }
  const m = model.current;

  useEffect(() => {
    const bus = EventBus.instance;
    const owner = {};
    let timer: ReturnType<typeof setInterval> | null = null;
    const start = () => {
      // A repeated start replaces the timer; two at once would scroll at double speed.
      if (timer !== null) clearInterval(timer);
      timer = setInterval(() => {
        // While paused the marks still move, but tick returns false and nothing repaints.
        if (m.tick()) rebuild();
      }, WAVE_TICK_MS);
    };
    const subs = [
      bus.on('dl_start_record', owner, start),
      bus.on('dl_pause_record', owner, rebuild),
      bus.on('dl_end_record', owner, () => {
        if (timer !== null) clearInterval(timer);
        // Null marks the timer as stopped, which lets the reuse event start it again.
        timer = null;
      }),
      bus.on(NATIVE_RESPONSE_TOPIC, owner, (p) => {
        if (p instanceof DecibelResponse && m.level(p.volume)) rebuild();
      }),
      bus.on('native_response_mark', owner, () => {
        m.addMarkLine(width);
        rebuild();
      }),
      bus.on('AppLifecycle_reuse', owner, () => {
        if (timer === null) start();
      }),
    ];
    const status = NoctavaRecordMgr._getInstance().recordStatus;
    // Mounted during a running or paused recording, the view has missed the start event, so it
    // starts its own timer.
    if (status === RecordStatus.recording || status === RecordStatus.pause) start();
    return () => {
      if (timer !== null) clearInterval(timer);
      for (const s of subs) s.dispose();
    };
  }, [m, width]);

  // Whole seconds, rounded down: 1999 gives 1. Read at render, so the ruler advances only with a
  // repaint.
  const seconds = Math.trunc(NoctavaRecordMgr._getInstance().recordDuration / 1000);
  return (
    <div className={styles.wave} style={{ width, height }} data-testid="record-wave">
      <PaintView
        width={width}
        height={height}
        paint={(c) => new RecordWavePainter(m.bars, m.marks).paint(c, width, height)}
      />
      <div className={styles.ruler}>
        <PaintView
          width={width}
          height={RULER_HEIGHT}
          clip={false}
          paint={(c) => new RecordTimePainter(seconds, width).paint(c)}
        />
      </div>
      <span className={styles.dotTop} style={{ left: width / 2 - 5 }} />
      <span className={styles.dotBottom} style={{ left: width / 2 - 5 }} />
    </div>
  );
}
