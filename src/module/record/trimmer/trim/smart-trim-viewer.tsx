// The smart trimmer's editing panel: the long waveform with its handles, the selected times, the
// play controls, the analysis progress and the overview strip. Both pairs of handles show one
// selection; every change goes to the screen in ms. Nothing acts, and all is grey, unless idle.

import { forwardRef, useEffect, useImperativeHandle, useReducer, useRef, useState } from 'react';
import { useMaybeS } from '../../../../common/localization/localization-scope.tsx';
import { sprintf } from '../../../../common/localization/sprintf.ts';
import { WearOsDateUtils } from '../../../../common/utils/wear-os-date-utils.ts';
import { S } from '../../../../generated/l10n.ts';
import type { AudioTrimmer } from '../../../../platform/media/audio-trimmer.ts';
import { SilenceDetectHelper } from '../silence-detect-helper.ts';
import { TrimmerState } from '../trimmer-state.ts';
import {
  LongAudioFileWaveforms,
  type LongAudioFileWaveformsHandle,
  type TrimTouchType,
} from '../wave/long-audio-file-waveforms.tsx';
import {
  SmartFixedTrimViewer,
  type SmartFixedTrimViewerHandle,
  TrimDragSide,
} from './smart-fixed-trim-viewer.tsx';
import type { TrimEditorStyle } from './smart-trim-editor-painter.ts';
import styles from './smart-trim-viewer.module.css';

export type ViewerTrimmer = Pick<
  AudioTrimmer,
  'player' | 'currentFile' | 'eventStream' | 'startStopPlayback'
>;

export interface SmartTrimViewerProps {
  trimmer: ViewerTrimmer;
  width: number;
  /** The audio's length in whole seconds. */
  maxDuration: number;
  /**
   * Both take ms, while the long waveform speaks in seconds; this panel converts between the two.
   */
  onStartChanged: (ms: number) => void;
  onEndChanged: (ms: number) => void;
  onPlayingChanged: (playing: boolean) => void;
  editorStyle: TrimEditorStyle;
  helper?: SilenceDetectHelper;
}

export interface SmartTrimViewerHandle {
  setTrimmerState(state: TrimmerState): void;
}

/** The analysis line: the count of silences (or "Analyzing"), then the progress once above 0. */
export function analysisTips(silences: number, progress: number, s = S.current): string {
  // A count of 0 reads as an analysis still under way, not as a result without silences.
  const text =
    silences > 0 ? sprintf(s.noctava_trimmer_audio_silence, silences) : s.noctava_trimmer_audio_analysis;
  // The progress is printed as given, so it has to be a percentage already: 40 shows as 40%.
  return progress > 0 ? `${text} . ${progress}%` : text;
}

export const SmartTrimViewer = forwardRef<SmartTrimViewerHandle, SmartTrimViewerProps>(
  function SmartTrimViewer(props, ref) {
    const { trimmer, width, maxDuration, editorStyle } = props;
    const s = useMaybeS() ?? S.current;
    const helper = props.helper ?? SilenceDetectHelper._getInstance();
    // The range lives in a ref and the helper's list outside React, so a change to either shows
    // only after a forced render.
    const [, rebuild] = useReducer((n: number) => n + 1, 0);
    // Null until the parent sets a state through the ref; that does not count as idle, so the
    // panel starts grey and its buttons do nothing.
    const [trimmerState, setState] = useState<TrimmerState | null>(null);
    // The selection in ms, shared by both pairs of handles and the buttons. As a ref it can be
    // written and read within one event, without waiting for a render.
    const range = useRef({ startMs: 0, endMs: 0 });
    const wave = useRef<LongAudioFileWaveformsHandle>(null);
    const bar = useRef<SmartFixedTrimViewerHandle>(null);
    // The handlers given to the waveform, the strip and the ref read the props from here, so even
    // one kept from an earlier render calls the newest callbacks.
    const latest = useRef(props);
    latest.current = props;
    const idle = trimmerState === TrimmerState.none;

    useEffect(() => {
      const sub = trimmer.eventStream.subscribe(() => {
        void trimmer.player.getDuration().then((d) => {
          // The value itself is not used; a known duration is only the signal to render again.
          if (d !== null) rebuild();
        });
      });
      // Rendering on each position also keeps the play button's symbol in step with the player,
      // which is asked during the render.
      const positions = trimmer.player.positionStream.subscribe(() => rebuild());
      return () => {
        sub.unsubscribe();
        positions.unsubscribe();
      };
    }, [trimmer]);

    useImperativeHandle(ref, () => ({
      setTrimmerState(state) {
        // The whole audio becomes the selection before the children hear of the state, because the
        // strip's own load reports a handle later and must not be overwritten by this reset. 240 s
        // gives an end of 240000 ms.
        if (state === TrimmerState.loadCompleteWave)
          range.current = { startMs: 0, endMs: latest.current.maxDuration * 1000 };
        setState(state);
        rebuild();
        // Both children get the same state in one call. Before they are mounted the refs are null
        // and the call is skipped.
        wave.current?.setTrimmerState(state);
        bar.current?.setTrimmerState(state);
      },
    }));

    // The waveform reports both ends in seconds whichever handle moved, so both callbacks fire
    // each time. The strip only places its handles in notifyProgress and reports nothing back, so
    // the two do not answer each other in a loop.
    const onWaveTouch = (_: TrimTouchType, start: number, end: number) => {
      range.current = { startMs: start * 1000, endMs: end * 1000 };
      bar.current?.notifyProgress(start, end);
      latest.current.onStartChanged(range.current.startMs);
      latest.current.onEndChanged(range.current.endMs);
      rebuild();
    };

    const jumpToStart = () => {
      if (!idle) return;
      // Only the start changes; the end stays, and the strip is given both because it places its
      // handles as a pair.
      range.current.startMs = 0;
      props.onStartChanged(0);
      wave.current?.notifyProgressEnd(true, 0);
      wave.current?.notifyDragStart();
      bar.current?.notifyProgress(0, Math.trunc(range.current.endMs / 1000));
      rebuild();
    };

    const jumpToEnd = async () => {
      if (!idle) return;
      // The length comes from the player and not from maxDuration, so the part below a second is
      // kept: 240350 ms goes into the range whole, while the waveform and the strip get 240.
      const d = await trimmer.player.getDuration();
      // An unknown length leaves the selection as it was.
      if (d === null) return;
      range.current.endMs = d;
      props.onEndChanged(d);
      wave.current?.notifyProgressEnd(false, Math.trunc(d / 1000));
      bar.current?.notifyProgress(Math.trunc(range.current.startMs / 1000), Math.trunc(d / 1000));
      rebuild();
    };

    const playPause = () => {
      if (!idle) return;
      // The range is read at the press, so a handle moved just before it counts.
      void trimmer.startStopPlayback(range.current.startMs, range.current.endMs);
    };

    const colorClass = idle ? styles.active : styles.grey;
    // Read on every render; the times below are cut to whole seconds, so 95500 ms shows as 95 s.
    const { startMs, endMs } = range.current;
    return (
      <div
        className={`${styles.viewer} ${colorClass}`}
        data-testid="smart-trim-viewer"
        data-state={trimmerState ?? ''}
      >
        <div className={styles.waveBox}>
          <LongAudioFileWaveforms
            ref={wave}
            trimmer={trimmer}
            size={{ width: width - 60, height: 180 }}
            onDragStart={onWaveTouch}
            onDragUpdate={onWaveTouch}
            onDragEnd={onWaveTouch}
          />
        </div>
        <div className={styles.times} data-testid="trim-times">
          {WearOsDateUtils.secondToHHMMSS(Math.trunc(startMs / 1000))} /{' '}
          {WearOsDateUtils.secondToHHMMSS(Math.trunc(endMs / 1000))}
        </div>
        <div className={styles.buttons}>
          <button type="button" className={styles.op} aria-label="jump to start" onClick={jumpToStart}>
            |◀
          </button>
          <button type="button" className={styles.play} aria-label="play" onClick={playPause}>
            {trimmer.player.playing ? '❚❚' : '▶'}
          </button>
          <button
            type="button"
            className={styles.op}
            aria-label="jump to end"
            onClick={() => void jumpToEnd()}
          >
            ▶|
          </button>
        </div>
        <div className={styles.line}>
          <span>{WearOsDateUtils.secondToTime(0)}</span>
          {trimmerState === TrimmerState.silenceAnalysis && (
            <span className={styles.tips} data-testid="analysis-tips">
              <span className={styles.spinner} />
              {analysisTips(helper.silenceList.length, helper.progress, s)}
            </span>
          )}
          <span>{WearOsDateUtils.secondToTime(Math.trunc(maxDuration))}</span>
        </div>
        <SmartFixedTrimViewer
          ref={bar}
          trimmer={trimmer}
          width={width}
          height={60}
          maxDurationSeconds={maxDuration}
          editorStyle={editorStyle}
          onPlayingChanged={(p) => latest.current.onPlayingChanged(p)}
          onHandleMoved={(side, t) => {
            // Any side but the left is taken as the right, which holds because the strip does not
            // report `center`.
            if (side === TrimDragSide.left) {
              range.current.startMs = t;
              latest.current.onStartChanged(t);
            } else {
              range.current.endMs = t;
              latest.current.onEndChanged(t);
            }
            // Passes the strip's move on to the waveform in whole seconds: 12750 ms arrives as 12,
            // while the range keeps the exact value.
            wave.current?.notifyProgressStart(side === TrimDragSide.left, Math.trunc(t / 1000));
            rebuild();
          }}
          onHandleSeek={(side, t) =>
            wave.current?.notifyProgressEnd(side === TrimDragSide.left, Math.trunc(t / 1000))
          }
        />
      </div>
    );
  },
);
