// A developer's page for the PCM output of enhanced playback: it plays a test tone through the
// page's audio worklet at speed 1 or 2 and measures, on the audio context's own clock, how much of
// the tone played over two seconds of that clock (it should be two seconds times the speed).

import { useEffect, useRef, useState } from 'react';
import { createLogger } from '../../platform/log/logger.ts';
import { requireRootNavigator } from '../../platform/ui/root-navigator.ts';
import { type PcmClockReport, WorkletPcmOutput } from '../../platform/ui/worklet-pcm-output.ts';
import styles from './dev-pcm-output-page.module.css';

const log = createLogger('DevPcmOutputPage');
const RATE = 16_000;
const SLICE_BYTES = 6400;
/** The span of the context's clock the measure covers. */
const MEASURE_SECONDS = 2;

/** A 440 Hz tone at a quarter of full scale, 16-bit little-endian mono. */
function tone(seconds: number): Uint8Array {
  const out = new Uint8Array(seconds * RATE * 2);
  const view = new DataView(out.buffer);
  for (let i = 0; i < seconds * RATE; i++)
    view.setInt16(i * 2, Math.round(8192 * Math.sin((2 * Math.PI * 440 * i) / RATE)), true);
  return out;
}

interface Measure {
  speed: number;
  /** Seconds of PCM played over the measured span of the clock. */
  played: number;
  /** The measured span of the context's clock, in seconds. */
  clock: number;
}

export function DevPcmOutputPage() {
  const [measure, setMeasure] = useState<Measure | null>(null);
  const [running, setRunning] = useState(false);
  const output = useRef<WorkletPcmOutput | null>(null);
  useEffect(() => () => void output.current?.stop(), []);

  const play = async (speed: number) => {
    setMeasure(null);
    setRunning(true);
    const out = new WorkletPcmOutput();
    output.current = out;
    let first: PcmClockReport | null = null;
    let done = false;
    const stopListening = out.onClock((r) => {
      if (done) return;
      if (!first) {
        if (r.played > 0) first = r;
        return;
      }
      if (r.time - first.time >= MEASURE_SECONDS) {
        done = true;
        setMeasure({ speed, played: (r.played - first.played) / RATE, clock: r.time - first.time });
      }
    });
    try {
      await out.start({ sampleRate: RATE });
      await out.setSpeed({ speed });
      const pcm = tone(Math.ceil(MEASURE_SECONDS * speed) + 2);
      for (let at = 0; at < pcm.length && !done; at += SLICE_BYTES)
        await out.write(pcm.subarray(at, at + SLICE_BYTES));
    } catch (e) {
      log.error('the tone could not be played:', e);
    } finally {
      stopListening();
      await out.stop();
      setRunning(false);
    }
  };

  return (
    <div className={styles.page} data-testid="dev-pcm-output-page">
      <div className={styles.top}>
        <button type="button" className={styles.back} onClick={() => requireRootNavigator().pop()}>
          Back
        </button>
        <h1 className={styles.title}>PCM output (developer page)</h1>
      </div>
      <div className={styles.body}>
        {[1, 2].map((speed) => (
          <button
            key={speed}
            type="button"
            className={styles.play}
            disabled={running}
            onClick={() => void play(speed)}
          >
            Play a tone at speed {speed}
          </button>
        ))}
        {measure && (
          <output
            className={styles.measure}
            data-testid="pcm-measure"
            data-speed={measure.speed}
            data-played={measure.played}
            data-clock={measure.clock}
          >
            {measure.played.toFixed(3)} s of the tone played over {measure.clock.toFixed(3)} s of the audio
            clock at speed {measure.speed}
          </output>
        )}
      </div>
    </div>
  );
}
