import { useEffect, useRef, useState } from 'react';
import type { NoctavaAudioRecord } from '../../../../model/audio/noctava-audio-record.ts';
import { useNotifier } from '../../../../platform/ui/change-notifier.ts';
import { screenScaler } from '../../../../platform/ui/screen-scaler.ts';
import { useElementWidth } from '../../../../platform/ui/use-element-height.ts';
import { useScreenScaler } from '../../../../platform/ui/use-screen-scaler.ts';
import { NoctavaAudioFileWaveforms, SMALL_BAR_STYLE } from '../../../play/audio/audio-file-waveforms.tsx';
import { NoctavaPlayMgr } from '../../../play/music/play-mgr.ts';
import styles from '../audio-player.module.css';
import { PLAYER_IMAGES } from '../audio-player.tsx';
import { _AudioPlayerDetailSmallViewState } from '../audio-player-state.ts';

/**
 * The compact player of the detail header: play or pause and a small waveform. It is half the
 * screen wide and a little more, but never wider than the room the header's buttons leave it, and
 * its waveform fills what the play button leaves of it.
 */
export function AudioPlayerDetailSmallView({ record }: { record: NoctavaAudioRecord }) {
  const [state] = useState(() => new _AudioPlayerDetailSmallViewState(record));
  useNotifier(state);
  useScreenScaler();
  useEffect(() => {
    void state.initState();
    return () => state.dispose();
  }, [state]);
  const half = screenScaler.screenWidth / 2;
  const room = useRef<HTMLDivElement>(null);
  const slot = useRef<HTMLDivElement>(null);
  const width = Math.min(half + 22, useElementWidth(room, half + 22));
  const waveWidth = Math.floor(useElementWidth(slot, half - 20));
  const mgr = NoctavaPlayMgr.getInstance();
  const playing = mgr.isPlaying;
  const wave = state.smallWaveData;
  return (
    <div ref={room} className={styles.smallRoom}>
      <div className={styles.small} style={{ width }} data-testid="audio-player-small">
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
        <div ref={slot} className={styles.smallWave}>
          {mgr.waveReadyFor(record.audioFileUID) ? (
            <NoctavaAudioFileWaveforms
              key={`${record.audioFileUID}:${wave.length}:${waveWidth}`}
              size={{ width: waveWidth, height: 30 }}
              barValues={wave}
              markFractions={[]}
              showMark={false}
              barStyle={SMALL_BAR_STYLE}
            />
          ) : (
            <img
              className={styles.smallDefaultWave}
              src={PLAYER_IMAGES.defaultWave}
              alt=""
              draggable={false}
            />
          )}
        </div>
      </div>
    </div>
  );
}
