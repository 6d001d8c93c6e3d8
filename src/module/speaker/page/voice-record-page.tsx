// The voice-sample page: the user reads the sample text aloud while the level bars move; a sample
// under five seconds is refused and deleted, a long enough one goes on to the registration.

import { useEffect, useReducer, useRef, useState } from 'react';
import { useS } from '../../../common/localization/localization-scope.tsx';
import { sprintf } from '../../../common/localization/sprintf.ts';
import { createLogger } from '../../../platform/log/logger.ts';
import type { NavEntry } from '../../../platform/ui/navigator.ts';
import { requireRootNavigator } from '../../../platform/ui/root-navigator.ts';
import { NoctavaBackButton } from '../../../widget/controls.tsx';
import styles from './voice-flow.module.css';
import { VoiceFlow } from './voice-flow-deps.ts';
import { VOICE_FLOW, type VoiceSetupCompleteArgs } from './voice-flow-routes.ts';
import { SoundWaveIcon, useMounted, VoiceProgressBar } from './voice-flow-widgets.tsx';
import { VOICE_SAMPLE_SETTINGS, voiceSamplePath } from './voice-sample-recorder.ts';

const log = createLogger('VoiceRecordPage');

/** Shorter samples give no reliable voiceprint. */
export const MIN_SAMPLE_MS = 5000;
const LEVEL_INTERVAL_MS = 100;
export const WAVEFORM_BARS = 28;

/** The level of `dbfs`: −45 dB or less is 0, full scale is 1. */
export function levelOf(dbfs: number): number {
  return Math.min(1, Math.max(0, (dbfs + 45) / 45));
}

/** The 28 bars over `levels`, the newest rightmost; missing places are 0. */
export function _waveformBars(levels: readonly number[]): { height: number; opacity: number }[] {
  const n = levels.length;
  return Array.from({ length: WAVEFORM_BARS }, (_, i) => {
    const at = i + n - WAVEFORM_BARS;
    const level = at >= 0 ? (levels[at] ?? 0) : 0;
    return { height: level * 48 + 4, opacity: level > 0.02 ? 0.75 : 0.25 };
  });
}

export function _WaveformView({ levels }: { levels: readonly number[] }) {
  return (
    <div className={styles.waveform} data-testid="waveform">
      {_waveformBars(levels).map((bar, i) => (
        <span
          // biome-ignore lint/suspicious/noArrayIndexKey: the bars are places, not items
          key={i}
          className={styles.bar}
          style={{ height: bar.height, opacity: bar.opacity }}
        />
      ))}
    </div>
  );
}

export function VoiceRecordPage({ name }: { entry: NavEntry; name: string }) {
  const s = useS();
  const mounted = useMounted();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [recorder] = useState(() => VoiceFlow.deps.recorder());
  const [isRecording, setIsRecording] = useState(false);
  // Between Start and the recorder running: no second start, and no stop that the start outruns.
  const [isStarting, setIsStarting] = useState(false);
  const [isTooShort, setIsTooShort] = useState(false);
  const levels = useRef<number[]>([]);
  const amplitudeTimer = useRef<(() => void) | null>(null);
  const recordStartTime = useRef<number | null>(null);
  // The file of the recording that runs (or starts) now; deleted when the page is left meanwhile.
  const running = useRef<string | null>(null);
  // Each start has its number; a start whose number is no longer current (the page was left) ends
  // what it began instead of recording behind the page.
  const attempt = useRef(0);
  const starting = useRef(false);

  const cancelTimer = () => {
    amplitudeTimer.current?.();
    amplitudeTimer.current = null;
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: one recorder for the page's life
  useEffect(
    () => () => {
      attempt.current += 1;
      cancelTimer();
      const left = running.current;
      running.current = null;
      void recorder
        .release()
        .catch((e: unknown) => log.warn('VoiceRecordPage: the recorder could not be released:', e))
        .then(() => (left ? VoiceFlow.deps.deleteSample(left) : undefined));
    },
    [],
  );

  const _updateAmplitude = async () => {
    try {
      const level = levelOf(await recorder.getAmplitude());
      if (!mounted.current || amplitudeTimer.current === null) return;
      levels.current.push(level);
      if (levels.current.length > WAVEFORM_BARS) levels.current.shift();
      rebuild();
    } catch {
      // a level that cannot be read is skipped
    }
  };

  const _startRecording = async () => {
    if (starting.current || isRecording) return;
    starting.current = true;
    const mine = ++attempt.current;
    const current = () => mounted.current && attempt.current === mine;
    setIsStarting(true);
    setIsTooShort(false);
    levels.current = [];
    let path: string | null = null;
    try {
      path = await voiceSamplePath(VoiceFlow.deps.clock.now());
      if (!current()) return;
      running.current = path;
      recordStartTime.current = VoiceFlow.deps.clock.now();
      await recorder.start(VOICE_SAMPLE_SETTINGS, path);
      if (!current()) {
        // The page was left while the microphone opened: it closes again and the file goes.
        await recorder.release().catch((e: unknown) => log.warn('VoiceRecordPage: release failed:', e));
        await VoiceFlow.deps.deleteSample(path);
        return;
      }
      cancelTimer();
      amplitudeTimer.current = VoiceFlow.deps.clock.every(LEVEL_INTERVAL_MS, () => void _updateAmplitude());
      setIsRecording(true);
    } catch (e) {
      log.error(`VoiceRecordPage: Failed to start recording: ${e}`);
      if (running.current === path) running.current = null;
    } finally {
      starting.current = false;
      if (mounted.current && attempt.current === mine) setIsStarting(false);
    }
  };

  const _navigateToComplete = (path: string) => {
    if (!mounted.current) return;
    const args: VoiceSetupCompleteArgs = { name, path };
    void requireRootNavigator().pushReplacement(VOICE_FLOW.voiceSetupComplete.path, args);
  };

  const _stopRecording = async () => {
    if (!isRecording) return;
    cancelTimer();
    setIsRecording(false);
    levels.current = [];
    try {
      const path = await recorder.stop();
      running.current = null;
      if (!path) return;
      const elapsed = Math.trunc(VoiceFlow.deps.clock.now() - (recordStartTime.current ?? 0));
      if (elapsed < MIN_SAMPLE_MS) {
        if (mounted.current) setIsTooShort(true);
        await VoiceFlow.deps.deleteSample(path);
        return;
      }
      _navigateToComplete(path);
    } catch (e) {
      log.error(`VoiceRecordPage: Failed to stop recording: ${e}`);
    }
  };

  const leave = () => {
    const navigator = requireRootNavigator();
    if (navigator.canPop()) navigator.pop();
  };

  const sample = (
    <>
      <hr className={styles.divider} />
      {isRecording ? (
        <_WaveformView levels={levels.current} />
      ) : (
        <span className={styles.waveIcon}>
          <SoundWaveIcon />
        </span>
      )}
      <p className={styles.sampleText}>{s.noctava_speech_voice_sample_text}</p>
    </>
  );

  return (
    <div className={styles.page} data-testid="voice-record-page">
      <header className={styles.appBar}>
        <NoctavaBackButton />
        {isTooShort && (
          <button type="button" className={styles.textButton} onClick={leave}>
            {s.noctava_speech_cancel_setup}
          </button>
        )}
      </header>
      <div className={styles.body}>
        <VoiceProgressBar step={2} />
        {isTooShort ? (
          <>
            <span className={styles.errorIcon} aria-hidden="true">
              !
            </span>
            <h1 className={styles.heading}>{s.noctava_speech_recording_too_short}</h1>
            <p className={styles.line}>{s.noctava_speech_please_read_content_completely}</p>
          </>
        ) : (
          <>
            <h1 className={styles.heading}>{s.noctava_speech_start_recording_voice_sample}</h1>
            <p className={styles.line}>
              {isRecording ? s.noctava_speech_recording_in_progress : s.noctava_speech_microphone_enabled}
            </p>
            {!isRecording && (
              <p className={styles.line}>
                {sprintf(s.noctava_speech_ready_click_start_and_read, s.noctava_si_begin_speech)}
              </p>
            )}
          </>
        )}
        {sample}
      </div>
      <div className={styles.bottom}>
        {isRecording ? (
          <button type="button" className={styles.stop} onClick={() => void _stopRecording()}>
            {s.noctava_speech_stop_recording}
          </button>
        ) : (
          <button
            type="button"
            className={styles.primary}
            disabled={isStarting}
            onClick={() => void _startRecording()}
          >
            {isTooShort ? s.noctava_device_connect_retry : s.noctava_si_begin_speech}
          </button>
        )}
      </div>
    </div>
  );
}
