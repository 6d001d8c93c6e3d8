import type { NoctavaAudioRecord } from '../../model/audio/noctava-audio-record.ts';
import { unavailable } from '../transciption/engine-port.ts';

/**
 * The partner server's engine: `start` uploads and creates the task (true when it runs, false without
 * audio, a throw otherwise); `getAssist` polls it once; `syncFileAlias` gives the partner a new name
 * of a record it transcribed (true when the partner took it); without the engine no record is one of those.
 */
export const VornelAsrFileMgr: {
  start(record: NoctavaAudioRecord): Promise<boolean>;
  getAssist(record: NoctavaAudioRecord): Promise<void>;
  syncFileAlias(record: NoctavaAudioRecord, name: string): Promise<boolean>;
  getSummary(
    record: NoctavaAudioRecord,
    templateKey: string,
  ): Promise<[title: string | null, summary: string | null]>;
} = {
  start: unavailable('VornelAsrFileMgr'),
  getAssist: unavailable('VornelAsrFileMgr'),
  syncFileAlias: async () => false,
  getSummary: unavailable('VornelAsrFileMgr'),
};
