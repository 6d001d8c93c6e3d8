/*
 * Explains a sensor's gain beside a knob that can be dragged along a track. Each drag step goes
 * through moveVcsKnob, and the result is written to GainPositions and copied into component state,
 * which redraws the knob. GainPositions outlives the component, so a reopened page starts from the
 * position stored there.
 */
import { useMemo, useState } from 'react';
import type { NavEntry } from '../../../platform/ui/navigator.ts';
import { screenScaler } from '../../../platform/ui/screen-scaler.ts';
import { NoctavaBackButton } from '../../../widget/controls.tsx';
import styles from './device-pages.module.css';
import { AmbientVolumeRow } from './gain-pictures.tsx';
import { GainPositions, moveVcsKnob } from './gain-positions.ts';
import { horizontalDrag } from './horizontal-drag.ts';

/**
 * Route "/noctava_my/device/vcs_gain": explains the vibration sensor's gain with a knob the user
 * drags along a track. The knob is the page's own; nothing reaches the recorder.
 */
export function VcsGain({ entry: _entry, width }: { entry?: NavEntry; width?: number }) {
  // The track is drawn 60 narrower than this, so 390 gives a track of 330, while moveVcsKnob is
  // handed the full 390.
  const w = width ?? screenScaler.screenWidth;
  const [position, setPosition] = useState(GainPositions.vcsKnob);
  // Kept between renders, so the redraw after each step leaves the same handlers on the knob in
  // mid-drag. A new width needs new handlers, as the callback holds on to `w`.
  const drag = useMemo(
    () =>
      horizontalDrag((dx) => {
        // Starts from the shared value, not from `position`, which this kept callback would see as
        // it was when built; steps would then not add up.
        GainPositions.vcsKnob = moveVcsKnob(GainPositions.vcsKnob, dx, w);
        setPosition(GainPositions.vcsKnob);
      }),
    [w],
  );
  return (
    <div className={styles.page} data-testid="vcs-gain-page">
      <header className={styles.appBar}>
        <NoctavaBackButton />
        <h1 className={styles.barTitle}>V. C. S gain</h1>
      </header>
      <div className={styles.body}>
        <div className={styles.gainBox}>
          <div className={styles.track} style={{ width: w - 60 }}>
            <div
              className={styles.knob}
              style={{ left: position }}
              data-testid="vcs-knob"
              data-x={position}
              {...drag}
            />
          </div>
          <div className={styles.trackLabels}>
            <span>Low</span>
            <span>Medium</span>
            <span>High</span>
          </div>
          <AmbientVolumeRow />
        </div>
        <p className={styles.text}>
          <strong>Vibration Conductivity Sensor (V. C. S)</strong>
        </p>
        <p className={styles.text}>
          Stick the AI Noctava on the back of the mobile phone, and the V. C. S in it can sense the sound of
          the built-in receiver of the mobile phone, so as to record the sound of the mobile phone call. The
          higher the gain of the V. C. S, the higher the amplification of the voice, which will make the voice
          of the other party in the recording clearer. If you have a phone case between your AI Noctava and
          your phone, we recommend setting it to High.
        </p>
      </div>
    </div>
  );
}
