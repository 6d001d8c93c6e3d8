/*
 * Draws the interpretation page and passes its taps to a NoctavaSISpeechListState, which holds the
 * page's data and makes its decisions. The component creates that object once, starts it in an
 * effect and disposes it in the cleanup. The object changes its own fields in place and calls back
 * whenever a new render is due. The sentence list and the face-to-face layer are both rendered
 * from it all the time, with a class switching the layer on. The on-screen back button and the
 * navigator's guard ask the same willPop.
 */
import { useEffect, useReducer, useRef, useState } from 'react';
import { useS } from '../../../common/localization/localization-scope.tsx';
import { WearOsDateUtils } from '../../../common/utils/wear-os-date-utils.ts';
import type { NavEntry } from '../../../platform/ui/navigator.ts';
import { rootNavigator } from '../../../platform/ui/root-navigator.ts';
import { screenScaler } from '../../../platform/ui/screen-scaler.ts';
import { useScreenScaler } from '../../../platform/ui/use-screen-scaler.ts';
import { NoctavaBackButtonBool } from '../../../widget/controls.tsx';
import { CallWaveView } from '../../record/asr/call-wave-view.tsx';
import { RecordMethodHelper } from '../../record/record-method-helper.tsx';
import { RecordSourceStatusView } from '../../record/record-source-status-view.tsx';
import { LanguageBar } from '../base/language-bar.tsx';
import { LiveRecognitionOff } from '../base/live-recognition-off.tsx';
import styles from './noctava-si-speech-list.module.css';
import {
  NoctavaSISpeechListState,
  processSIDeps,
  type SISpeechDeps,
} from './noctava-si-speech-list-state.ts';

const SETTINGS_ICON = 'assets/images/icon_record_setup_30x30.png';

/** The interpretation page: each recognised sentence with its translation, as a list or face to face. */
export function NoctavaSISpeechList({ entry, deps }: { entry?: NavEntry; deps?: SISpeechDeps }) {
  const s = useS();
  useScreenScaler();
  // React cannot see changes inside the state object; counting up is what makes it render again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The prompt gets a function that reads this ref, so it learns whether the page is mounted now,
  // not whether it was at the first render.
  const mounted = useRef(true);
  // The initialiser runs for the first render only, so the state object survives later renders; a
  // deps prop that changes afterwards is not picked up.
  const [state] = useState(
    () =>
      new NoctavaSISpeechListState(
        deps ?? processSIDeps(() => RecordMethodHelper.maybePrompt(rootNavigator(), () => mounted.current)),
        () => redraw(),
      ),
  );
  const listRef = useRef<HTMLDivElement | null>(null);
  const transRef = useRef<HTMLDivElement | null>(null);
  const srcRef = useRef<HTMLDivElement | null>(null);
  // The state calls this right after asking for a redraw, when the new text is not in the DOM yet.
  // The 200 ms wait gives React time to commit, so that scrollHeight includes it.
  state.onScrollToEnd = () =>
    setTimeout(() => {
      // A ref is null once its element is gone, so a timer that outlives the page does nothing.
      for (const el of [listRef.current, transRef.current, srcRef.current])
        if (el) el.scrollTop = el.scrollHeight;
    }, 200);

  useEffect(() => {
    mounted.current = true;
    state.init();
    const nav = rootNavigator();
    // Without a navigation entry there is no guard, but the on-screen back button still asks
    // willPop itself.
    const guard = entry && nav ? nav.addWillPop(entry, () => state.willPop()) : null;
    return () => {
      mounted.current = false;
      // Released before the state is disposed, so the navigator no longer asks a page that has
      // closed.
      guard?.dispose();
      state.dispose();
    };
  }, [state, entry]);

  const recording = state.isRecording;
  const face = state.faceToFace;
  const shown = state.controlsVisible;
  // Stays at 0 instead of turning negative when the screen width is below 20.
  const waveWidth = Math.max(0, screenScaler.screenWidth - 20);
  const back = <NoctavaBackButtonBool check={async () => state.willPop()} />;
  // Used in the header and in the face-to-face bar. It does not stop its click, so in the bar the
  // click rises to the bar's own handler, which restarts the hide timer.
  const settings = (
    <button
      type="button"
      className={styles.icon}
      aria-label="Settings"
      onClick={() => void state.tapSettings()}
    >
      <img src={SETTINGS_ICON} alt="" width={30} height={30} />
    </button>
  );

  // The placeholder has the fixed key 'partial', so React keeps its element while the text grows;
  // finished lines are keyed by ID and keep theirs when a translation moves them. A line without a
  // translation shows its source alone. The clock drops fractions: a duration of 61999 counts as
  // 61 seconds.
  return (
    <div className={styles.page} data-testid="si-speech-list">
      <header className={styles.bar}>
        {back}
        <LanguageBar
          left={state.leftLang}
          right={state.rightLang}
          onPick={(side) => void state.pickLanguage(side)}
          onSwap={() => state.swapLanguage()}
        />
        {settings}
      </header>
      <div className={styles.source}>
        <RecordSourceStatusView />
      </div>
      <div ref={listRef} className={styles.lines} data-testid="si-lines">
        {state.lines.map((line) => (
          <div key={line.ID === 0 ? 'partial' : line.ID} className={styles.line} data-testid="si-line">
            <span className={styles.bullet} />
            <div style={{ fontSize: state.fontSize }}>
              <p className={styles.sourceText}>{line.fromText}</p>
              {line.toText && (
                <p className={styles.translation} data-testid="si-translation">
                  {line.toText}
                </p>
              )}
            </div>
          </div>
        ))}
      </div>
      {state.recognitionOff && <LiveRecognitionOff recordingOnly onRetry={() => state.retryRecognition()} />}
      <div className={styles.band}>
        <span className={styles.time} data-testid="si-time">
          {WearOsDateUtils.secondToHHMMSS(Math.trunc(state.recordDuration / 1000))}
        </span>
        <CallWaveView width={waveWidth} height={25} color={recording ? 0xff41d5c5 : 0xffc7c7cd} />
      </div>

      <div
        className={`${styles.face} ${face ? styles.faceOn : ''}`}
        data-testid="si-face"
        aria-hidden={!face}
        role="presentation"
        onClick={() => state.toggleControls()}
      >
        <div
          ref={transRef}
          className={`${styles.transHalf} ${state.flipped ? styles.flipped : ''}`}
          data-testid="si-face-translation"
          style={{ fontSize: state.fontSize }}
        >
          {state.translationText}
          <b className={styles.partialTrans}>{state.facePartialTranslation}</b>
        </div>
        <div className={styles.middle}>
          <button
            type="button"
            className={`${styles.tab} ${state.flipped ? styles.flipped : ''}`}
            onClick={(e) => {
              // A click anywhere on the layer toggles the controls, so this one must not reach it.
              e.stopPropagation();
              // Side 1 is the right language. During a recording the tap is swallowed without
              // effect, so the languages stay fixed.
              if (!recording) void state.pickLanguage(1);
            }}
          >
            {state.rightLang?.showName ?? ''}
          </button>
          <button
            type="button"
            className={styles.box}
            onClick={(e) => {
              e.stopPropagation();
              // Side 0 is the left language, under the same lock.
              if (!recording) void state.pickLanguage(0);
            }}
          >
            {state.leftLang?.showName ?? ''}
          </button>
        </div>
        <div
          ref={srcRef}
          className={styles.srcHalf}
          data-testid="si-face-source"
          style={{ fontSize: state.fontSize }}
        >
          {state.sourceText}
          <b className={styles.partialSrc}>{state.facePartialSource}</b>
        </div>
        <div
          className={`${styles.faceBar} ${shown ? '' : styles.hidden}`}
          role="presentation"
          aria-hidden={!face}
          onClick={(e) => {
            // Keeps taps on the bar away from the layer's toggle, which would hide the controls
            // just being used.
            e.stopPropagation();
            // Using the bar counts as activity, so the wait before hiding starts again.
            state.resetHideTimer();
          }}
        >
          {back}
          <RecordSourceStatusView />
          <button
            type="button"
            className={styles.icon}
            aria-label="Flip"
            data-testid="si-flip"
            onClick={(e) => {
              // flip restarts the hide timer itself, so the bar's handler need not run as well.
              e.stopPropagation();
              state.flip();
            }}
          >
            ⟲
          </button>
          {settings}
        </div>
      </div>

      <footer
        className={`${styles.controls} ${shown ? '' : styles.fade}`}
        data-testid="si-controls"
        data-shown={shown}
      >
        <button
          type="button"
          className={`${styles.start} ${recording ? styles.end : ''}`}
          data-testid="si-start"
          onClick={(e) => {
            e.stopPropagation();
            // One button serves start and end. The label follows the last render, but
            // recordStateChange reads the status at the moment of the tap and ignores it while the
            // controls are hidden.
            void state.recordStateChange();
          }}
        >
          <span className={styles.dot} />
          {recording ? s.noctava_my_wifi_end : s.noctava_si_begin_speech}
        </button>
        <button
          type="button"
          className={`${styles.switch} ${face ? styles.switchOn : ''}`}
          aria-label="Face to face"
          data-testid="si-switch"
          onClick={(e) => {
            e.stopPropagation();
            // switchView makes no check for hidden controls, unlike the start button's handler;
            // leaving the face-to-face view brings them back.
            state.switchView();
          }}
        >
          <svg width="28" height="28" viewBox="0 0 28 28" aria-hidden="true">
            <rect
              x="4"
              y="3"
              width="20"
              height="10"
              rx="2"
              fill="none"
              stroke="currentColor"
              strokeWidth="2"
            />
            <rect x="4" y="15" width="20" height="10" rx="2" fill="currentColor" />
          </svg>
        </button>
      </footer>
    </div>
  );
}
