import type { NoctavaAudioRecord } from '../../model/audio/noctava-audio-record.ts';
import type { RecordSentence } from '../../model/audio/record-sentence.ts';
import { unavailable } from './engine-port.ts';

/** The whisper engine: the recording in slices through the speech endpoint; its sentences, or a throw. */
export const WhisperAsrFileMgr: { start(record: NoctavaAudioRecord): Promise<RecordSentence[]> } = {
  start: unavailable('WhisperAsrFileMgr'),
};
