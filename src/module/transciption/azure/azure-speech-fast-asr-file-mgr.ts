import type { NoctavaAudioRecord } from '../../../model/audio/noctava-audio-record.ts';
import { unavailable } from '../engine-port.ts';

/** The fast engine: true when it obtained the transcript and finished the record itself. */
export const AzureSpeechFastAsrFileMgr: { start(record: NoctavaAudioRecord): Promise<boolean> } = {
  start: unavailable('AzureSpeechFastAsrFileMgr'),
};
