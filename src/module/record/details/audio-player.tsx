import { useEffect, useRef, useState } from 'react';
import { ImageExtension } from '../../../common/utils/image-extension.ts';
import { WearOsDateUtils } from '../../../common/utils/wear-os-date-utils.ts';
import type { NoctavaAudioRecord } from '../../../model/audio/noctava-audio-record.ts';
import { ServiceLocator } from '../../../platform/service-locator.ts';
import { showAnchoredPopup } from '../../../platform/ui/anchored-popup.tsx';
import { useNotifier } from '../../../platform/ui/change-notifier.ts';
import { requireRootNavigator } from '../../../platform/ui/root-navigator.ts';
import { screenScaler } from '../../../platform/ui/screen-scaler.ts';
import { useScreenScaler } from '../../../platform/ui/use-screen-scaler.ts';
import { LARGE_BAR_STYLE, NoctavaAudioFileWaveforms } from '../../play/audio/audio-file-waveforms.tsx';
import { NoctavaPlayMgr } from '../../play/music/play-mgr.ts';
import { NoctavaMarkController } from '../mark/noctava-mark-controller.ts';
import styles from './audio-player.module.css';
import { _AudioPlayerViewState, PLAYER_RATES, rateText } from './audio-player-state.ts';

export const PLAYER_IMAGES = {
  defaultWave: 'assets/images/noctava_audio_default_wave.png',
  back15: 'assets/images/icon_audio_play_back_15_36x36.png',
  forward15: 'assets/images/icon_audio_play_fornt_15_36x36.png',
  pause: 'assets/images/icon_noctava_record_pause_77x77.png',
  play: 'assets/images/icon_noctava_record_play_77x77.png',
  fullScreen: 'assets/images/icon_record_all_screen_button_36x36.png',
  speed: (rate: number) => ImageExtension.png(`icon_record_speed_button_${rateText(rate)}`),
} as const;

export const SMART_TRIM_ROUTE = '/noctava_home/trimmer/smart_trimmer_activity';

function markController(): NoctavaMarkController | null {
  const locator = ServiceLocator.instance;
  return locator.isRegistered(NoctavaMarkController) ? locator.get(NoctavaMarkController) : null;
}

function PlayGlyph({ playing }: { playing: boolean }) {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true">
      {playing ? (
        <path fill="currentColor" d="M7 5h3.5v14H7zM13.5 5H17v14h-3.5z" />
      ) : (
        <path
          fill="currentColor"
          d="M8 5.2v13.6a.8.8 0 0 0 1.2.7l10.6-6.8a.8.8 0 0 0 0-1.4L9.2 4.5A.8.8 0 0 0 8 5.2z"
        />
      )}
    </svg>
  );
}

/**
 * The record player: the detail layout (waveform, times, speed, skips, play, full screen) or, in
 * float mode, the one-row bar of the home shell.
 */
export function AudioPlayerView({
  record,
  floatMode = false,
}: {
  record: NoctavaAudioRecord;
  floatMode?: boolean;
}) {
  const [state] = useState(() => new _AudioPlayerViewState(record, floatMode));
  useNotifier(state);
  const marks = markController();
  useNotifier(marks);
  useScreenScaler();
  useEffect(() => {
    void state.initState();
    return () => state.dispose();
  }, [state]);
  return floatMode ? <FloatLayout state={state} /> : <DetailLayout state={state} marks={marks} />;
}

function DetailLayout({
  state,
  marks,
}: {
  state: _AudioPlayerViewState;
  marks: NoctavaMarkController | null;
}) {
  const mgr = NoctavaPlayMgr.getInstance();
  const speedButton = useRef<HTMLButtonElement>(null);
  const width = screenScaler.screenWidth - 40;
  const duration = mgr.duration || state.record.transcription.duration * 1000;
  const playing = mgr.isPlaying;

  const openSpeedMenu = async () => {
    const navigator = requireRootNavigator();
    const choice = await showAnchoredPopup<number>(
      navigator,
      'speedMenu',
      speedButton.current,
      'right',
      (close) => (
        <div className={styles.menu} role="menu" aria-label="Speed">
          {PLAYER_RATES.map((r) => (
            <button
              key={r}
              type="button"
              role="menuitemradio"
              aria-checked={r === state.rate}
              className={r === state.rate ? `${styles.menuItem} ${styles.menuItemCurrent}` : styles.menuItem}
              onClick={() => close(r)}
            >
              <span className={styles.dot} aria-hidden="true" />
              {rateText(r)}
            </button>
          ))}
        </div>
      ),
    );
    await state.speedMenuClosed(choice ?? null);
  };

  return (
    <div className={styles.detail} data-testid="audio-player">
      <div className={styles.wave} style={{ width }}>
        {mgr.waveReadyFor(state.record.audioFileUID) ? (
          <NoctavaAudioFileWaveforms
            key={`${state.record.audioFileUID}:${mgr.waveData.length}`}
            size={{ width, height: 50 }}
            barValues={mgr.waveData}
            markFractions={marks?.markSecondList(duration) ?? []}
            showMark={marks?.showMark ?? false}
            barStyle={LARGE_BAR_STYLE}
          />
        ) : (
          <img className={styles.defaultWave} src={PLAYER_IMAGES.defaultWave} alt="" draggable={false} />
        )}
      </div>
      {/* Time runs left to right in every language, as on the painted waveform above. */}
      <div className={styles.timeRow} dir="ltr">
        <span data-testid="player-elapsed">{WearOsDateUtils.secondToHHMMSS(state.second)}</span>
        <span data-testid="player-duration">
          {WearOsDateUtils.secondToHHMMSS(Math.trunc(mgr.duration / 1000))}
        </span>
      </div>
      <div className={styles.controls}>
        <button
          ref={speedButton}
          type="button"
          className={`${styles.iconButton} ${styles.speedButton}`}
          aria-label={`Speed ${rateText(state.rate)}`}
          onClick={() => void openSpeedMenu()}
        >
          <img className={styles.speedImage} src={PLAYER_IMAGES.speed(state.rate)} alt="" draggable={false} />
        </button>
        <div className={styles.centre}>
          <button
            type="button"
            className={styles.iconButton}
            aria-label="Back 15 seconds"
            onClick={() => state.skipBack()}
          >
            <img className={styles.icon36} src={PLAYER_IMAGES.back15} alt="" draggable={false} />
          </button>
          <button
            type="button"
            className={styles.iconButton}
            aria-label={playing ? 'Pause' : 'Play'}
            data-testid="player-play"
            onClick={() => void state.detailPlayTap()}
          >
            <img
              className={styles.icon50}
              src={playing ? PLAYER_IMAGES.pause : PLAYER_IMAGES.play}
              alt=""
              draggable={false}
            />
          </button>
          <button
            type="button"
            className={styles.iconButton}
            aria-label="Forward 15 seconds"
            onClick={() => state.skipForward()}
          >
            <img className={styles.icon36} src={PLAYER_IMAGES.forward15} alt="" draggable={false} />
          </button>
        </div>
        <button
          type="button"
          className={styles.iconButton}
          aria-label="Full screen"
          onClick={() => {
            requireRootNavigator()
              .push(SMART_TRIM_ROUTE, state.record)
              .catch(() => {});
          }}
        >
          <img className={styles.icon36} src={PLAYER_IMAGES.fullScreen} alt="" draggable={false} />
        </button>
      </div>
    </div>
  );
}

function FloatLayout({ state }: { state: _AudioPlayerViewState }) {
  const mgr = NoctavaPlayMgr.getInstance();
  const playing = mgr.isPlaying;
  const [dragging, setDragging] = useState<number | null>(null);
  const value = dragging ?? state.percent;
  return (
    // The position bar is a time axis: left to right in every language.
    <div className={styles.float} data-testid="audio-player-float" dir="ltr">
      <button
        type="button"
        className={`${styles.iconButton} ${styles.floatPlay}`}
        aria-label={playing ? 'Pause' : 'Play'}
        data-testid="player-bar-play"
        onClick={() => void state.floatPlayTap()}
      >
        <PlayGlyph playing={playing} />
      </button>
      <span className={styles.time} data-testid="player-bar-elapsed">
        {WearOsDateUtils.secondToTime(state.second)}
      </span>
      <input
        className={styles.slider}
        type="range"
        min={0}
        max={100}
        step={0.1}
        value={value}
        aria-label="Position"
        onChange={(e) => setDragging(Number(e.currentTarget.value))}
        onPointerUp={(e) => {
          const v = Number(e.currentTarget.value);
          setDragging(null);
          void state.sliderReleased(v);
        }}
        onKeyUp={(e) => {
          const v = Number(e.currentTarget.value);
          setDragging(null);
          void state.sliderReleased(v);
        }}
      />
      <span className={styles.time}>
        {WearOsDateUtils.secondToTime(Math.trunc(state.storedDurationSeconds))}
      </span>
    </div>
  );
}
