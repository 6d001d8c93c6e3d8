import { useEffect, useState } from 'react';
import type { NoctavaAudioRecord } from '../../../../model/audio/noctava-audio-record.ts';
import { useNotifier } from '../../../../platform/ui/change-notifier.ts';
import { screenScaler } from '../../../../platform/ui/screen-scaler.ts';
import { useScreenScaler } from '../../../../platform/ui/use-screen-scaler.ts';
import { NoctavaAudioFileWaveforms, SMALL_BAR_STYLE } from '../../../play/audio/audio-file-waveforms.tsx';
import { NoctavaPlayMgr } from '../../../play/music/play-mgr.ts';
import styles from '../audio-player.module.css';
import { PLAYER_IMAGES } from '../audio-player.tsx';
import { _AudioPlayerDetailSmallViewState } from '../audio-player-state.ts';

/** The compact player of the detail header: play or pause and a small waveform. */
export function AudioPlayerDetailSmallView({ record }: { record: NoctavaAudioRecord }) {
  const [state] = useState(() => new _AudioPlayerDetailSmallViewState(record));
  useNotifier(state);
  useScreenScaler();
  useEffect(() => {
    void state.initState();
    return () => state.dispose();
  }, [state]);
  const mgr = NoctavaPlayMgr.getInstance();
  const playing = mgr.isPlaying;
  const half = screenScaler.screenWidth / 2;
  const wave = state.smallWaveData;
  return (
    <div className={styles.small} style={{ width: half + 22 }} data-testid="audio-player-small">
      <button
        type="button"
        className={styles.iconButton}
        aria-label={playing ? 'Pause' : 'Play'}
        onClick={() => void state.playTap()}
      >
        <img
          className={styles.smallPlay}
          src={playing ? PLAYER_IMAGES.pause : PLAYER_IMAGES.play}
          alt=""
          draggable={false}
        />
      </button>
      {mgr.waveReady ? (
        <NoctavaAudioFileWaveforms
          key={`${record.audioFileUID}:${wave.length}`}
          size={{ width: half - 20, height: 30 }}
          barValues={wave}
          markFractions={[]}
          showMark={false}
          barStyle={SMALL_BAR_STYLE}
        />
      ) : (
        <img className={styles.smallDefaultWave} src={PLAYER_IMAGES.defaultWave} alt="" draggable={false} />
      )}
    </div>
  );
}
