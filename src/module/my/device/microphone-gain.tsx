/*
 * Draws a gain scale with a draggable marker and the decibel label that belongs to its position.
 * Pointer moves pass through horizontalDrag as deltas, moveMicMarker clamps them into the shared
 * GainPositions, and a copy in React state triggers the redraw. The shared value is the source and
 * the state follows it, so a page opened later starts where the marker was left.
 */
import { useMemo, useState } from 'react';
import type { NavEntry } from '../../../platform/ui/navigator.ts';
import { screenScaler } from '../../../platform/ui/screen-scaler.ts';
import { NoctavaBackButton } from '../../../widget/controls.tsx';
import styles from './device-pages.module.css';
import { AmbientVolumeRow } from './gain-pictures.tsx';
import { GainPositions, micGainDb, moveMicMarker } from './gain-positions.ts';
import { horizontalDrag } from './horizontal-drag.ts';

/**
 * Each pair is a share of the inner bar width and a colour. The colour also serves as the React
 * key, so no two segments may use the same one. At a width of 390 the inner width is 270, and the
 * first segment is 0.3 * 270 = 81 pixels wide.
 */
const SEGMENTS = [
  [0.3, '#e0e0e0'],
  [0.3, '#e7e8ee'],
  [0.13, '#c7ff9d'],
  [0.2, '#ffaa9d'],
] as const;

/**
 * Route "/noctava_my/device/microphone_gain": explains microphone gain with a marker the user drags
 * along a scale. The marker is the page's own; nothing reaches the recorder.
 */
export function MicrophoneGain({ entry: _entry, width }: { entry?: NavEntry; width?: number }) {
  const w = width ?? screenScaler.screenWidth;
  const [position, setPosition] = useState(GainPositions.micMarker);
  // horizontalDrag keeps the last pointer x in its closure, and every move redraws the page.
  // Handlers rebuilt on each render would forget that x and the drag would stop after its first
  // move, so they are replaced only when the width, and with it the limits, changes.
  const drag = useMemo(
    () =>
      horizontalDrag((dx) => {
        // The step starts from the shared position because `position` in this memoised closure
        // would be out of date. At width 390 the limits are 30 and 283: a move of 100 from 30
        // gives 130, which the label shows as 100 / 253 * 30, rounded to 12 dB.
        GainPositions.micMarker = moveMicMarker(GainPositions.micMarker, dx, w);
        setPosition(GainPositions.micMarker);
      }),
    [w],
  );
  const inner = Math.max(0, w - 120);
  // One tick for each full 8 pixels of the width less 140: 390 gives 250 / 8, cut to 31. Widths
  // under 148 give none.
  const ticks = Math.max(0, Math.trunc((w - 140) / 8));
  return (
    <div className={styles.page} data-testid="microphone-gain-page">
      <header className={styles.appBar}>
        <NoctavaBackButton />
        <h1 className={styles.barTitle}>Microphone gain</h1>
      </header>
      <div className={styles.body}>
        <div className={styles.gainBox}>
          <div className={styles.scale} style={{ width: w - 60 }}>
            <div className={styles.ticks} aria-hidden="true">
              {Array.from({ length: ticks }, (_, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: the ticks are identical and never reorder
                <span key={i} className={styles.tick} />
              ))}
            </div>
            <div className={styles.scaleBar} style={{ width: w - 60 }} aria-hidden="true">
              <span className={styles.scaleSign}>—</span>
              {SEGMENTS.map(([share, colour]) => (
                <span
                  key={colour}
                  className={styles.segment}
                  style={{ width: share * inner, background: colour }}
                />
              ))}
              <span className={styles.scaleSign}>+</span>
            </div>
            <div className={styles.markerStrip} data-testid="mic-marker-strip" {...drag}>
              <div
                className={styles.marker}
                style={{ left: position }}
                data-testid="mic-marker"
                data-x={position}
              >
                <span className={styles.markerDot} />
                <span className={styles.markerLine} />
                <span className={styles.markerLabel} data-testid="mic-marker-label">
                  {micGainDb(position, w)}dB
                </span>
              </div>
            </div>
          </div>
          <AmbientVolumeRow />
        </div>
        <p className={styles.text}>
          Microphone gain refers to how much the microphone amplifies the sound as it picks up the audio
          signal. It lets you control the sensitivity of the microphone to accommodate softer or louder sound
          recordings. Increasing the gain increases the sensitivity of the microphone, allowing it to capture
          more subtle sounds, while decreasing the gain decreases the sensitivity and avoids distortion
          problems when recording loud sounds.
        </p>
        <p className={styles.text}>
          Adjustment range: 0 ~ 30 dB.{' '}
          <span className={styles.highlight}>Recommended range for most meeting scenarios: 20-25.</span>
        </p>
      </div>
    </div>
  );
}
