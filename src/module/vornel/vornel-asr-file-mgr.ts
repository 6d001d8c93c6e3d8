import type { NoctavaAudioRecord } from '../../model/audio/noctava-audio-record.ts';
import { unavailable } from '../transciption/engine-port.ts';

/**
 * The partner server's engine: `start` uploads and creates the task (true when it runs, false without
 * audio, a throw otherwise); `getAssist` polls it once.
 */
export const VornelAsrFileMgr: {
  start(record: NoctavaAudioRecord): Promise<boolean>;
  getAssist(record: NoctavaAudioRecord): Promise<void>;
} = {
  start: unavailable('VornelAsrFileMgr'),
  getAssist: unavailable('VornelAsrFileMgr'),
};
