// The smart trimmer screen: a record's audio with its versions, smart trim, keep or remove a range,
// undo and redo, and "Save As" for the version on screen.

import { useEffect, useRef, useState } from 'react';
import { useMaybeS } from '../../../common/localization/localization-scope.tsx';
import { S } from '../../../generated/l10n.ts';
import type { NoctavaAudioRecord } from '../../../model/audio/noctava-audio-record.ts';
import { createLogger } from '../../../platform/log/logger.ts';
import { useNotifier } from '../../../platform/ui/change-notifier.ts';
import type { NavEntry } from '../../../platform/ui/navigator.ts';
import { rootNavigator } from '../../../platform/ui/root-navigator.ts';
import { screenScaler } from '../../../platform/ui/screen-scaler.ts';
import styles from './smart-audio-trimmer-activity.module.css';
import {
  _SmartAudioTrimmerActivityState,
  PROCESS_SMART_TRIMMER_DEPS,
  type SmartTrimmerDeps,
} from './smart-audio-trimmer-state.ts';
import { accentColor } from './trim/smart-fixed-trim-viewer.tsx';
import type { TrimEditorStyle } from './trim/smart-trim-editor-painter.ts';
import { SmartTrimViewer, type SmartTrimViewerHandle } from './trim/smart-trim-viewer.tsx';
import { TrimmerState } from './trimmer-state.ts';

const log = createLogger('SmartAudioTrimmerActivity');

/**
 * The record and deps of the first render are the ones the state is built from. A later change of
 * these props does not reach it, so another record needs a newly mounted screen.
 */
export interface SmartAudioTrimmerActivityProps {
  /**
   * Optional: without an entry, or without a root navigator, no back guard is installed.
   */
  entry?: NavEntry;
  record: NoctavaAudioRecord;
  deps?: SmartTrimmerDeps;
}

/**
 * One arrow serves both directions: redo is the undo drawing mirrored by a horizontal scale of -1.
 */
function UndoIcon({ redo }: { redo?: boolean }) {
  return (
    <svg
      width="25"
      height="25"
      viewBox="0 0 24 24"
      aria-hidden="true"
      style={redo ? { transform: 'scaleX(-1)' } : undefined}
    >
      <path
        d="M9 5 4 10l5 5"
        fill="none"
        stroke="currentColor"
        strokeWidth="2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      <path
        d="M4 10h10a6 6 0 0 1 0 12h-3"
        fill="none"
        stroke="currentColor"
        strokeWidth="2"
        strokeLinecap="round"
      />
    </svg>
  );
}

/**
 * The strokes use `currentColor`, so an icon follows the text colour its button's class sets. The
 * star of the smart icon is filled and unstroked, which is why it does not spread the common
 * props.
 */
function ActionIcon({ kind }: { kind: 'smart' | 'keep' | 'remove' }) {
  // `as const` keeps 'round' a literal type; widened to string, it would not fit the
  // `strokeLinecap` prop.
  const common = { fill: 'none', stroke: 'currentColor', strokeWidth: 2, strokeLinecap: 'round' as const };
  return (
    <svg width="36" height="36" viewBox="0 0 36 36" aria-hidden="true">
      {kind === 'smart' && (
        <>
          <path d="M6 18h4M12 12v12M16 15v6M20 9v18M24 14v8M28 18h2" {...common} />
          <path d="M27 5l1.5 3 3 1.5-3 1.5L27 14l-1.5-3-3-1.5 3-1.5z" fill="currentColor" stroke="none" />
        </>
      )}
      {kind === 'keep' && (
        <>
          <circle cx="10" cy="26" r="4" {...common} />
          <circle cx="26" cy="26" r="4" {...common} />
          <path d="M13 23 26 6M23 23 10 6" {...common} />
        </>
      )}
      {kind === 'remove' && (
        <>
          <path d="M8 10h20M14 10V7h8v3M11 10l1.5 19h11L25 10" {...common} />
          <path d="M16 15v9M20 15v9" {...common} />
        </>
      )}
    </svg>
  );
}

/**
 * Connects the trimmer state to the page. The state does the work and announces changes, the page
 * renders again and reads its fields, and taps go back to its methods. The viewer is the
 * exception: it also gets state changes pushed through its ref.
 */
export function SmartAudioTrimmerActivity({ entry, record, deps }: SmartAudioTrimmerActivityProps) {
  // Falls back to the current strings when there is no localization scope around the screen.
  const s = useMaybeS() ?? S.current;
  // The initializer form matters: the state's constructor creates an audio trimmer, and building
  // it inline would create another one on each render.
  const [state] = useState(
    () => new _SmartAudioTrimmerActivityState(record, deps ?? PROCESS_SMART_TRIMMER_DEPS),
  );
  const viewer = useRef<SmartTrimViewerHandle>(null);
  // Subscribes the page to the state, a plain object whose field writes React cannot see by
  // themselves.
  useNotifier(state);
  // The handle is read when a change arrives, not when this is assigned, so changes sent before
  // the viewer is mounted are skipped instead of throwing.
  state.onStateChanged = (st) => viewer.current?.setTrimmerState(st);

  useEffect(() => {
    // A screen closed while it opens (or a host gone) leaves nothing to show.
    state.initState().catch((e) => log.warn('the trimmer did not open:', e));
    // The back gesture leaves the screen open: it is left through Cancel or a save.
    const nav = rootNavigator();
    const guard = entry && nav ? nav.addWillPop(entry, () => false) : null;
    // Leaving releases the back guard first, then disposes the state, which stops its position
    // timer and its trimmer.
    return () => {
      guard?.dispose();
      state.dispose();
    };
  }, [state, entry]);

  // Loading counts as not idle too, so no edit can start from these buttons until the new version
  // has been measured and shown.
  const idle = state.trimmerState === TrimmerState.none;
  const width = screenScaler.screenWidth - screenScaler.w(120);
  const editorStyle: TrimEditorStyle = { borderWidth: 1, borderRadius: 4, rangeColor: accentColor() };
  // Tells whether the current state is one of those given. Smart trim passes two, since its
  // analysis and its cut are separate states but one spinner.
  const busy = (kinds: TrimmerState[]) => kinds.includes(state.trimmerState);

  // Builds one edit button. Its colour and its spinner answer different questions: during a keep
  // all three buttons are grey but one spins, and while a version loads all are grey and none
  // spins.
  const action = (kind: 'smart' | 'keep' | 'remove', label: string, spinning: boolean, run: () => void) => (
    <button
      type="button"
      className={`${styles.action} ${idle ? styles.actionActive : styles.actionGrey}`}
      onClick={() => {
        // A grey button is not disabled and still gets clicks, so they are dropped here. The
        // state's edit methods check for idle again on their own.
        if (idle) run();
      }}
      data-testid={`trim-action-${kind}`}
    >
      <span className={styles.actionIcon}>
        {spinning ? <span className={styles.spinner} /> : <ActionIcon kind={kind} />}
      </span>
      <span className={styles.actionLabel}>{label}</span>
    </button>
  );

  // Undo, redo and save stay clickable when drawn as off: the state's methods return without
  // effect if there is no move to make or nothing to save. The version count includes the opened
  // audio, so it reads 1 after the first load. The viewer takes its length in whole seconds:
  // 65,900 ms becomes 65.
  return (
    <div
      className={styles.page}
      data-testid="smart-trimmer"
      data-state={state.trimmerState}
      data-versions={state.history.records.length}
    >
      <div className={styles.appBar}>
        <button type="button" className={styles.barText} onClick={() => state.exitDialog()}>
          {s.noctava_common_cancel}
        </button>
        <div className={styles.history}>
          <button
            type="button"
            aria-label="undo"
            className={state.history.canUndo ? styles.iconOn : styles.iconOff}
            onClick={() => void state.undo()}
          >
            <UndoIcon />
          </button>
          <button
            type="button"
            aria-label="redo"
            className={state.history.canRedo ? styles.iconOn : styles.iconOff}
            onClick={() => void state.redo()}
          >
            <UndoIcon redo />
          </button>
        </div>
        <button
          type="button"
          className={`${styles.barText} ${state.canSave ? styles.saveOn : styles.saveOff}`}
          data-can-save={state.canSave}
          onClick={() => void state.showSaveAsDialog()}
        >
          {s.noctava_common_save_as_text}
        </button>
      </div>
      <div className={styles.name}>{record.fileName ?? ''}</div>
      <div className={styles.progress}>{state.isProcessing && <div className={styles.progressBar} />}</div>
      <SmartTrimViewer
        ref={viewer}
        trimmer={state.trimmer}
        width={width}
        maxDuration={Math.trunc(state.durationMs / 1000)}
        onStartChanged={(ms) => {
          // A plain field write, with no notification: dragging a handle does not render the whole
          // page again. The range is read when an edit button is pressed.
          state.startMs = ms;
        }}
        onEndChanged={(ms) => {
          // Like the start, in milliseconds and read at the next edit; loading a version sets it
          // back to the full duration.
          state.endMs = ms;
        }}
        onPlayingChanged={() => {}}
        editorStyle={editorStyle}
      />
      <div className={styles.actions}>
        {action(
          'smart',
          s.noctava_trimmer_ai_text,
          busy([TrimmerState.silenceAnalysis, TrimmerState.silenceTrimmer]),
          () => void state.smartTrim(),
        )}
        {action(
          'keep',
          s.noctava_record_trimmer_get,
          busy([TrimmerState.trimmer]),
          () => void state.keepRange(),
        )}
        {action(
          'remove',
          s.noctava_record_trimmer_move,
          busy([TrimmerState.delete]),
          () => void state.removeRange(),
        )}
      </div>
    </div>
  );
}
