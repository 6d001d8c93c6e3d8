import type { NoctavaAudioRecord } from '../../model/audio/noctava-audio-record.ts';
import type { Disposable } from '../../platform/lifecycle/disposable.ts';

/** What the home list needs of the record player: the record it holds, and play and pause. */
export interface HomePlayerPort {
  currentRecord(): NoctavaAudioRecord | null;
  isPlaying(): boolean;
  /** Stops what plays, loads the record's audio and plays it. */
  play(record: NoctavaAudioRecord): Promise<void>;
  pause(): Promise<void>;
  /** Calls `listener` after every change of the player's state, whoever asked for it. */
  onStateChange(listener: () => void): Disposable;
}

/**
 * The record player as the home list sees it. The player itself comes with its own screens; until
 * it is installed here nothing is loaded and playing is not offered.
 */
export const HomePlayer = {
  port: null as HomePlayerPort | null,
};
