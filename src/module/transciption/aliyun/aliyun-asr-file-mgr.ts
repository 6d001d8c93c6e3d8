import type { NoctavaAudioRecord } from '../../../model/audio/noctava-audio-record.ts';
import type { RecordSentence } from '../../../model/audio/record-sentence.ts';
import { unavailable } from '../engine-port.ts';

/** The flash engine: one call per slice; its sentences, empty on failure. */
export const AliyunAsrFileMgr: { start(record: NoctavaAudioRecord): Promise<RecordSentence[]> } = {
  start: unavailable('AliyunAsrFileMgr'),
};
