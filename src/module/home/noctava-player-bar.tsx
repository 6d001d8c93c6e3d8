import { useEffect, useReducer } from 'react';
import { EventBus } from '../../common/event/event-bus.ts';
import type { NoctavaAudioRecord } from '../../model/audio/noctava-audio-record.ts';
import { useNotifier } from '../../platform/ui/change-notifier.ts';
import { AudioController } from '../controller/audio-controller.ts';
import { NoctavaPlayMgr } from '../play/music/play-mgr.ts';
import { AudioPlayerView } from '../record/details/audio-player.tsx';
import styles from './noctava-player-bar.module.css';

export const CLOSE_IMAGE = 'assets/images/icon_close_common_21x21.png';

/** The home shell's player bar over the bottom bar: the loaded record while the bar is on. */
export function NoctavaPlayerBar() {
  const controller = AudioController.registered();
  useNotifier(controller);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    // The player's record changes (another record, a clear) are announced on the bus.
    const owner = {};
    const sub = EventBus.instance.on('noctava_playNotify', owner, () => rebuild());
    return () => sub.dispose();
  }, []);
  const record = NoctavaPlayMgr.getInstance().record as NoctavaAudioRecord | null;
  if (!controller?.showBar || !record) return null;
  return (
    <div className={styles.bar} data-testid="home-player-bar">
      <div className={styles.player}>
        <AudioPlayerView key={record.audioFileUID} record={record} floatMode />
      </div>
      <button
        type="button"
        className={styles.close}
        aria-label="Close player"
        onClick={() => controller.changeAudio(false)}
      >
        <img src={CLOSE_IMAGE} alt="" draggable={false} />
      </button>
    </div>
  );
}
