/*
 * Draws the recording page from state that lives outside React. The recording manager, the device
 * manager and the mark controller hold the data, and a `RecordActivityState` made once per mount
 * handles the taps and asks for a new render through a callback. The component starts that state
 * on mount, disposes of it on unmount and tells it whether this page is the top route. Each render
 * then reads the current status, source and duration and picks the controls to show.
 */
import { useEffect, useReducer, useRef, useState, useSyncExternalStore } from 'react';
import { NoctavaManager } from '../../bluetooth/noctava-manager.ts';
import { useS } from '../../common/localization/localization-scope.tsx';
import { ServiceLocator } from '../../platform/service-locator.ts';
import { useNotifier } from '../../platform/ui/change-notifier.ts';
import type { NavEntry } from '../../platform/ui/navigator.ts';
import { rootNavigator } from '../../platform/ui/root-navigator.ts';
import { screenScaler } from '../../platform/ui/screen-scaler.ts';
import { useScreenScaler } from '../../platform/ui/use-screen-scaler.ts';
import { NoctavaBackButton } from '../../widget/controls.tsx';
import { NoctavaMarkController } from './mark/noctava-mark-controller.ts';
import { NoctavaRecordMarkCell } from './mark/noctava-record-mark-view.tsx';
import { NoctavaDeviceMgr, NoctavaRecordSource } from './noctava-device-mgr.ts';
import { NoctavaRecordMgr, RecordStatus } from './noctava-record-mgr.ts';
import styles from './record-activity-controller.module.css';
import { processActivityDeps, RecordActivityState, recordTimeParts } from './record-activity-state.ts';
import { RecordMethodHelper } from './record-method-helper.tsx';
import { RecordSourceStatusView } from './record-source-status-view.tsx';
import { RecordWaveView } from './wave/record-wave-view.tsx';
import './record-floating-ball.tsx';

function markController(): NoctavaMarkController {
  return ServiceLocator.instance.registerSingleton(NoctavaMarkController, new NoctavaMarkController());
}

/** Whether `entry` is the top route now. */
function useIsTop(entry: NavEntry | undefined): boolean {
  // Without a navigator there is nothing to subscribe to and the page counts as top; so does a
  // page given no entry. The snapshot is a boolean, so stack changes that leave the answer the
  // same cause no render.
  const nav = rootNavigator();
  return useSyncExternalStore(
    (l) => nav?.subscribe(l) ?? (() => {}),
    () => !nav || !entry || nav.stack.at(-1)?.key === entry.key,
  );
}

/** The recording page: time, live waveform, source and mode, marks, and the three controls. */
export function RecordActivityController({ entry }: { entry?: NavEntry }) {
  const s = useS();
  useScreenScaler();
  // The counter's value is never read; raising it is how the state object, which React can't
  // observe, forces a render.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const marks = markController();
  useNotifier(marks);
  // A change of source must redraw the page, because the mode label below depends on it.
  useNotifier(NoctavaDeviceMgr.recordSourceNotifier);
  // Lets the prompt callback, which may run after the page has closed, ask whether it is still
  // there.
  const mounted = useRef(true);
  // The initializer function runs on mount and not on later renders, so the state object and its
  // callbacks stay the same for the life of the page.
  const [state] = useState(
    () =>
      new RecordActivityState(
        processActivityDeps(markController, () =>
          RecordMethodHelper.maybePrompt(rootNavigator(), () => mounted.current),
        ),
        () => rebuild(),
      ),
  );
  useEffect(() => {
    // Set again here and not just in `useRef`, because in development Strict Mode runs setup,
    // cleanup and setup on one mount; the cleanup would otherwise leave it false. For the same
    // reason `init` may follow `dispose` on the same object.
    mounted.current = true;
    state.init();
    return () => {
      mounted.current = false;
      state.dispose();
    };
  }, [state]);
  const top = useIsTop(entry);
  // Placed after the mount effect because effects run in order: `init` comes before the first
  // `setActive`. Later it runs again when another page covers or uncovers this one.
  useEffect(() => state.setActive(top), [state, top]);

  // These are plain reads with no subscription, so a new status or duration shows at the next
  // render, whatever triggers it.
  const mgr = NoctavaRecordMgr._getInstance();
  const status = mgr.recordStatus;
  const source = NoctavaDeviceMgr.recordSourceNotifier.value;
  const phoneSource = source === NoctavaRecordSource.phoneMic || source === NoctavaRecordSource.usbMic;
  // Used for the label shown with a recorder source: 1 or undefined gives NOTE, any other value,
  // such as 2, gives CALL.
  const mode = NoctavaManager.getInstance().deviceInfo.mode;
  const time = recordTimeParts(mgr.recordDuration);
  const width = screenScaler.screenWidth;
  // A third of the screen less the height the marks ask for, but at least 60. With a height of 900
  // and a reduction of 100 it is 200; with a reduction of 270 the 30 left is raised to 60.
  const waveHeight = Math.max(60, screenScaler.screenHeight / 3 - marks.reduceHeight);
  // A recording or paused status without an audio record still counts as idle. A paused status
  // then shows the round Record button and not the resume one. All variants call `tapCentre`, so
  // the choice here affects looks and label, not the handler.
  const idle =
    (status !== RecordStatus.recording && status !== RecordStatus.pause) || mgr.audioRecord === null;

  return (
    <div className={styles.page} data-testid="record-activity">
      <header className={styles.bar}>
        <NoctavaBackButton />
        <h1 className={styles.title}>{state.title}</h1>
        <span className={styles.barSpace} />
      </header>
      <div className={styles.info}>
        <RecordSourceStatusView />
        {!phoneSource && (
          <span className={styles.mode}>{mode === 1 || mode === undefined ? 'NOTE' : 'CALL'}</span>
        )}
      </div>
      <RecordWaveView width={width} height={waveHeight} />
      <div className={styles.time} data-testid="record-time">
        <span className={styles.clock}>{time.clock}</span>
        <span className={styles.hundredths}>{time.hundredths}</span>
      </div>
      <div className={styles.marks}>
        <NoctavaRecordMarkCell />
      </div>
      <div className={styles.controls}>
        <button
          type="button"
          className={state.markActive ? `${styles.mark} ${styles.markOn}` : styles.mark}
          onClick={() => state.tapMark()}
        >
          <MarkIcon />
          <span>{s.noctava_record_activity_mark}</span>
        </button>
        {status === RecordStatus.pause && !idle ? (
          <button type="button" className={styles.resume} onClick={() => state.tapCentre()}>
            {s.noctava_record_resume_text}
          </button>
        ) : (
          <button
            type="button"
            className={styles.centre}
            aria-label={idle ? 'Record' : 'Pause'}
            onClick={() => state.tapCentre()}
          >
            {idle ? <span className={styles.play} /> : <span className={styles.pause} />}
          </button>
        )}
        <button type="button" className={styles.save} onClick={() => state.tapSave()}>
          {s.noctava_text_save}
        </button>
      </div>
    </div>
  );
}

/**
 * Takes its stroke from the button's text colour, so the active style can recolour it. Hidden from
 * screen readers because the text beside it names the button.
 */
function MarkIcon() {
  return (
    <svg width="26" height="26" viewBox="0 0 26 26" aria-hidden="true">
      <path
        d="M7 3 H19 V23 L13 18 L7 23 Z"
        fill="none"
        stroke="currentColor"
        strokeWidth="2"
        strokeLinejoin="round"
      />
    </svg>
  );
}
