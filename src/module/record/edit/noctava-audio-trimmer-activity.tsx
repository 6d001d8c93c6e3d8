// The manual trimmer screen: a record's audio cut by hand to a kept ("Extract") or removed range,
// listened to, and saved as a new record.

import { useEffect, useRef, useState } from 'react';
import { useMaybeS } from '../../../common/localization/localization-scope.tsx';
import { WearOsDateUtils } from '../../../common/utils/wear-os-date-utils.ts';
import { S } from '../../../generated/l10n.ts';
import type { NoctavaAudioRecord } from '../../../model/audio/noctava-audio-record.ts';
import { createLogger } from '../../../platform/log/logger.ts';
import { useNotifier } from '../../../platform/ui/change-notifier.ts';
import type { NavEntry } from '../../../platform/ui/navigator.ts';
import { rootNavigator } from '../../../platform/ui/root-navigator.ts';
import { screenScaler } from '../../../platform/ui/screen-scaler.ts';
import {
  accentColor,
  SmartFixedTrimViewer,
  type SmartFixedTrimViewerHandle,
} from '../trimmer/trim/smart-fixed-trim-viewer.tsx';
import { TrimDragSide } from '../trimmer/trim/smart-fixed-trim-viewer-state.ts';
import { TrimmerState } from '../trimmer/trimmer-state.ts';
import styles from './noctava-audio-trimmer-activity.module.css';
import {
  _NoctavaAudioTrimmerActivityState,
  type ManualTrimmerDeps,
  ManualTrimOperation,
  PROCESS_MANUAL_TRIMMER_DEPS,
} from './noctava-audio-trimmer-state.ts';

const log = createLogger('NoctavaAudioTrimmerActivity');

/**
 * Without an entry no pop guard is registered, and without deps the process-wide ones are used.
 */
export interface NoctavaAudioTrimmerActivityProps {
  entry?: NavEntry;
  record: NoctavaAudioRecord;
  deps?: ManualTrimmerDeps;
}

/**
 * Height of the band in pixels; the viewer inside gets 20 less, so 130.
 */
const VIEW_HEIGHT = 150;

/**
 * Keeps the work in one state object and draws from its fields: the buttons call its methods, and
 * the viewer reports handle moves and playback back to it.
 */
export function NoctavaAudioTrimmerActivity({ entry, record, deps }: NoctavaAudioTrimmerActivityProps) {
  const s = useMaybeS() ?? S.current;
  // The initializer runs once per mount, so a different record or deps passed later does not
  // replace the state object. Showing another record needs a fresh mount.
  const [state] = useState(
    () => new _NoctavaAudioTrimmerActivityState(record, deps ?? PROCESS_MANUAL_TRIMMER_DEPS),
  );
  useNotifier(state);
  const view = useRef<SmartFixedTrimViewerHandle>(null);

  // Opens the audio on mount and disposes the state on cleanup. The entry should stay the same
  // while the screen is mounted, because a change to it also runs this cleanup.
  useEffect(() => {
    // A screen closed while it opens (or a host gone) leaves nothing to show.
    state.initState().catch((e) => log.warn('the trimmer did not open:', e));
    const nav = rootNavigator();
    // The callback answers false whenever it is asked about a pop, while the screen's own back
    // button goes through state.back(). With no entry or no navigator there is no guard, and the
    // cleanup skips it.
    const guard = entry && nav ? nav.addWillPop(entry, () => false) : null;
    return () => {
      guard?.dispose();
      state.dispose();
    };
  }, [state, entry]);

  // Each new file puts the handles back around the whole audio.
  const shown = state.isLoading ? 0 : state.loads;
  // The value is 0 while loading and the load count afterwards. A second load with a loading phase
  // between takes it through 1, 0 and 2: the 0 returns early and the 2 resets the viewer. The
  // viewer is mounted only when nothing is loading, and its ref is attached before this effect
  // runs.
  useEffect(() => {
    if (shown === 0) return;
    // The order counts: the viewer passes through loadCompleteWave and is left in none.
    view.current?.setTrimmerState(TrimmerState.loadCompleteWave);
    view.current?.setTrimmerState(TrimmerState.none);
  }, [shown]);

  const width = screenScaler.screenWidth - screenScaler.w(120);
  // The last operation is a single value, so at most one of the two cut buttons is lit.
  const highlighted = (op: ManualTrimOperation) => (state.lastOperation === op ? styles.lit : styles.plain);

  // The save button is not disabled when there is no edited file; only its style and data
  // attribute differ, and a click still reaches saveAs(). The viewer is keyed by the load count,
  // so each load mounts a new one and nothing of the old handles carries over. The times are cut
  // to whole seconds, not rounded: 61900 ms shows as 61 seconds.
  return (
    <div
      className={styles.page}
      data-testid="manual-trimmer"
      data-processing={state.isProcessing}
      data-loading={state.isLoading}
    >
      <div className={styles.appBar}>
        <button type="button" className={styles.back} aria-label="Back" onClick={() => state.back()}>
          ‹
        </button>
        <button
          type="button"
          className={`${styles.saveAs} ${state.editedPath ? styles.saveOn : styles.saveOff}`}
          data-can-save={state.editedPath !== null}
          onClick={() => void state.saveAs()}
        >
          {s.noctava_common_save_as_text}
        </button>
      </div>
      <div className={styles.title}>{record.fileName ?? ''}</div>
      <div className={styles.progress}>{state.isProcessing && <div className={styles.progressBar} />}</div>
      <div className={styles.band} style={{ height: VIEW_HEIGHT }}>
        {!state.isLoading && (
          <SmartFixedTrimViewer
            ref={view}
            key={state.loads}
            trimmer={state.trimmer}
            width={width}
            height={VIEW_HEIGHT - 20}
            maxDurationSeconds={record.transcription.duration}
            bars={state.waveData}
            editorStyle={{ borderWidth: 1, borderRadius: 4, rangeColor: accentColor() }}
            onPlayingChanged={(playing) => {
              // The play button takes its label and glyph from the state, so playback that the
              // viewer starts or stops has to be recorded there.
              state.isPlaying = playing;
            }}
            onHandleMoved={(side, ms) => state.setSelection(side === TrimDragSide.left ? 'start' : 'end', ms)}
            onHandleSeek={() => {}}
          />
        )}
      </div>
      <div className={styles.times} data-testid="manual-trim-times">
        {WearOsDateUtils.secondToHHMMSS(Math.trunc(state.startMs / 1000))} /{' '}
        {WearOsDateUtils.secondToHHMMSS(Math.trunc(state.endMs / 1000))}
      </div>
      <div className={styles.actions}>
        <button
          type="button"
          className={`${styles.action} ${highlighted(ManualTrimOperation.extract)}`}
          data-testid="manual-trim-extract"
          onClick={() => void state.extract()}
        >
          <span className={styles.icon}>✂</span>
          {s.noctava_record_timer_cut_extract}
        </button>
        <button
          type="button"
          className={styles.play}
          aria-label={state.isPlaying ? 'Pause' : 'Play'}
          onClick={() => void state.playPause()}
        >
          {state.isPlaying ? '❚❚' : '▶'}
        </button>
        <button
          type="button"
          className={`${styles.action} ${highlighted(ManualTrimOperation.remove)}`}
          data-testid="manual-trim-remove"
          onClick={() => void state.remove()}
        >
          <span className={styles.icon}>🗑</span>
          {s.noctava_record_timer_cut_move}
        </button>
      </div>
    </div>
  );
}
