import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useReducer, useRef, useState } from 'react';
import { useS } from '../../../common/localization/localization-scope.tsx';
import { WearOsDateUtils } from '../../../common/utils/wear-os-date-utils.ts';
import type { NoctavaTranslateInfo } from '../../../model/translate/noctava-translate-info.ts';
import { cssColor } from '../../../platform/ui/css-color.ts';
import type { NavEntry } from '../../../platform/ui/navigator.ts';
import { rootNavigator } from '../../../platform/ui/root-navigator.ts';
import { screenScaler } from '../../../platform/ui/screen-scaler.ts';
import { useScreenScaler } from '../../../platform/ui/use-screen-scaler.ts';
import { HIDDEN_SAFE_MEASURING } from '../../../platform/ui/virtual-list-measuring.ts';
import { NoctavaBackButtonBool } from '../../../widget/controls.tsx';
import { LiveRecognitionOff } from '../../speech/base/live-recognition-off.tsx';
import { RecordStatus } from '../noctava-record-mgr.ts';
import { RecordMethodHelper } from '../record-method-helper.tsx';
import { RecordSourceStatusView } from '../record-source-status-view.tsx';
import { CallWaveView } from './call-wave-view.tsx';
import { lineStartText, speakerColour } from './live-line-list.ts';
import styles from './record-asr-activity-controller.module.css';
import {
  processAsrActivityDeps,
  type RecordAsrActivityDeps,
  RecordAsrActivityState,
} from './record-asr-activity-state.ts';

const IMAGES = {
  settings: 'assets/images/icon_record_setup_30x30.png',
  expand: 'assets/images/icon_language_expanded.png',
  begin: 'assets/images/icon_asr_begin_button.png',
  initial: 'assets/images/icon_asr_initial_button.png',
  save: 'assets/images/icon_asr_save.png',
  saveOpen: 'assets/images/icon_asr_save_open.png',
};
const ACCENT = 0xff00ffc6;
const IDLE_WAVE = 0xffc7c7cd;
/** Red at alpha 200. */
const PARTIAL_RED = 0xc8f44336;
const WAVE_HEIGHT = 25;
const LINE_ESTIMATE_PX = 80;

/** The live transcription page: the recording manager's lines as they are recognised, with the clock, wave and controls. */
export function RecordAsrActivityController({
  entry,
  deps,
}: {
  entry?: NavEntry;
  /** Replaces the process's services (tests). */
  deps?: RecordAsrActivityDeps;
}) {
  const s = useS();
  useScreenScaler();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const mounted = useRef(true);
  const [state] = useState(
    () =>
      new RecordAsrActivityState(
        deps ??
          processAsrActivityDeps(() =>
            RecordMethodHelper.maybePrompt(rootNavigator(), () => mounted.current),
          ),
        () => redraw(),
      ),
  );
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const lines = state.lines;
  const count = Math.max(1, lines.length);
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => LINE_ESTIMATE_PX,
    overscan: 4,
    initialRect: { width: screenScaler.screenWidth, height: screenScaler.screenHeight / 2 },
    ...HIDDEN_SAFE_MEASURING,
  });
  state.onScrollToEnd = (animated) => scrollToEnd(scrollRef.current, animated);

  useEffect(() => {
    mounted.current = true;
    state.init();
    const nav = rootNavigator();
    const guard = entry && nav ? nav.addWillPop(entry, () => state.willPop()) : null;
    return () => {
      mounted.current = false;
      guard?.dispose();
      state.dispose();
    };
  }, [state, entry]);
  // After the lines changed, the newest is brought into view once the list has its new height.
  useEffect(() => {
    scrollToEnd(scrollRef.current, true);
  });

  const mgr = state.mgr;
  const running = state.running;
  const live = running && mgr.audioRecord !== null;
  const status = mgr.recordStatus;
  const waveWidth = Math.max(0, screenScaler.screenWidth - 20);

  return (
    <div className={styles.page} data-testid="record-asr-activity">
      <header className={styles.bar}>
        <NoctavaBackButtonBool check={async () => state.willPop()} />
        <span className={styles.clock} data-testid="asr-time">
          {WearOsDateUtils.secondToHHMMSS(Math.trunc(mgr.recordDuration / 1000))}
        </span>
        <RecordSourceStatusView />
        <button
          type="button"
          className={styles.settings}
          aria-label="Settings"
          onClick={() => void state.tapSettings()}
        >
          <img src={IMAGES.settings} alt="" width={30} height={30} />
        </button>
      </header>
      <div ref={scrollRef} className={styles.lines} data-testid="asr-lines">
        <div className={styles.sizer} style={{ height: virtualizer.getTotalSize() }}>
          {virtualizer.getVirtualItems().map((item) => (
            <div
              key={item.key}
              data-index={item.index}
              ref={virtualizer.measureElement}
              className={styles.item}
              style={{ transform: `translateY(${item.start}px)` }}
            >
              <AsrLine
                line={lines[item.index] ?? null}
                partial={item.index === count - 1 ? state.shownPartial : ''}
                textSize={state.textSize}
                speakerText={s.noctava_speaker_text}
              />
            </div>
          ))}
        </div>
      </div>
      {state.recognitionOff && <LiveRecognitionOff recordingOnly onRetry={() => state.retryRecognition()} />}
      <footer className={styles.bottom}>
        <div className={styles.wave}>
          <CallWaveView width={waveWidth} height={WAVE_HEIGHT} color={live ? ACCENT : IDLE_WAVE} />
        </div>
        <div className={styles.controls}>
          <button
            type="button"
            className={styles.language}
            style={{ color: running ? cssColor(ACCENT) : '#fff' }}
            data-testid="asr-language"
            onClick={() => state.tapLanguage()}
          >
            <span className={styles.languageName}>{state.language?.showName ?? ''}</span>
            <img src={IMAGES.expand} alt="" width={12} height={12} />
          </button>
          <div className={styles.startBox}>
            <button
              type="button"
              className={styles.start}
              aria-label={status === RecordStatus.recording ? 'Pause' : 'Start'}
              onClick={() => state.tapStart()}
            >
              <img
                src={status === RecordStatus.recording ? IMAGES.begin : IMAGES.initial}
                alt=""
                width={60}
                height={60}
              />
            </button>
            {state.showSpinner && <span className={styles.spinner} data-testid="asr-start-spinner" />}
          </div>
          <div className={styles.saveBox}>
            <button type="button" className={styles.save} aria-label="Save" onClick={() => state.tapSave()}>
              <img src={running ? IMAGES.saveOpen : IMAGES.save} alt="" width={50} height={50} />
            </button>
          </div>
        </div>
      </footer>
    </div>
  );
}

function scrollToEnd(el: HTMLDivElement | null, animated: boolean): void {
  if (!el) return;
  const top = el.scrollHeight - el.clientHeight;
  if (top <= el.scrollTop) return;
  if (animated && typeof el.scrollTo === 'function') el.scrollTo({ top, behavior: 'smooth' });
  else el.scrollTop = top;
}

function AsrLine({
  line,
  partial,
  textSize,
  speakerText,
}: {
  line: NoctavaTranslateInfo | null;
  partial: string;
  textSize: number;
  speakerText: string;
}) {
  const speakerRow = !!line?.roleType;
  const colour = cssColor(speakerColour(line?.speaker));
  return (
    <div className={styles.line} data-testid="asr-line">
      {speakerRow && line && (
        <div className={styles.speaker} data-testid="asr-speaker">
          <span className={styles.square} style={{ borderColor: colour }} />
          <span style={{ color: colour }}>
            {speakerText}
            {line.speaker ?? 0}
          </span>
          <span className={styles.bg}>{lineStartText(line.bg)}</span>
        </div>
      )}
      <p
        className={styles.text}
        style={{
          fontSize: textSize,
          paddingLeft: speakerRow ? 25 : 0,
          paddingBottom: speakerRow ? 15 : 0,
        }}
      >
        {line?.src ?? ''}
        {partial && (
          <span className={styles.partial} style={{ color: cssColor(PARTIAL_RED) }} data-testid="asr-partial">
            {partial}
          </span>
        )}
      </p>
    </div>
  );
}
