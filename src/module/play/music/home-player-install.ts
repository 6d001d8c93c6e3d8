import { S } from '../../../generated/l10n.ts';
import type { NoctavaAudioRecord } from '../../../model/audio/noctava-audio-record.ts';
import { toDisposable } from '../../../platform/lifecycle/disposable.ts';
import { createLogger } from '../../../platform/log/logger.ts';
import { NoctavaToastUtils } from '../../../platform/ui/toasts.tsx';
import { HomePlayer, type HomePlayerPort } from '../../home/home-player.ts';
import { NoctavaPlayMgr } from './play-mgr.ts';
import { playRecordFromRow } from './play-record.ts';

const log = createLogger('HomePlayer');

/**
 * The record player behind the home list's play buttons. A record whose audio cannot be loaded is
 * said so, not left looking as if it played.
 */
export function homePlayerPort(
  mgr: () => NoctavaPlayMgr = () => NoctavaPlayMgr.getInstance(),
  play: (record: NoctavaAudioRecord) => Promise<void> = playRecordFromRow,
  toast: (text: string) => void = (text) => void NoctavaToastUtils.show(text),
): HomePlayerPort {
  return {
    // The player holds the very record object the row handed it.
    currentRecord: () => (mgr().record as NoctavaAudioRecord | null) ?? null,
    isPlaying: () => mgr().isPlaying,
    play: async (record) => {
      try {
        await play(record);
      } catch (e) {
        log.warn(`${record.audioFileUID} could not be played: ${String(e)}`);
        toast(S.current.noctava_record_audio_missing);
      }
    },
    pause: () => mgr().pause(),
    onStateChange: (listener) => {
      const sub = mgr().playerStateStream.subscribe(() => listener());
      return toDisposable(() => sub.unsubscribe());
    },
  };
}

/** Plugs the record player into the home list. */
export function installHomePlayer(): void {
  HomePlayer.port = homePlayerPort();
}
