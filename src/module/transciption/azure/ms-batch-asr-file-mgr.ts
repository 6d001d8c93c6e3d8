import type { NoctavaAudioRecord } from '../../../model/audio/noctava-audio-record.ts';
import { unavailable } from '../engine-port.ts';

/** The Azure batch engine: `start` submits the task (true when accepted), `query` polls it once. */
export const MsBatchAsrFileMgr: {
  start(record: NoctavaAudioRecord): Promise<boolean>;
  query(record: NoctavaAudioRecord): Promise<boolean>;
} = {
  start: unavailable('MsBatchAsrFileMgr'),
  query: unavailable('MsBatchAsrFileMgr'),
};
