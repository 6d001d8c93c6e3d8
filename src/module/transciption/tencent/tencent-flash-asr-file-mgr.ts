import type { NoctavaAudioRecord } from '../../../model/audio/noctava-audio-record.ts';
import type { RecordSentence } from '../../../model/audio/record-sentence.ts';
import { unavailable } from '../engine-port.ts';

/** The tencent flash engine: one call; its sentences, or a throw. */
export const TencentFlashAsrFileMgr: { start(record: NoctavaAudioRecord): Promise<RecordSentence[]> } = {
  start: unavailable('TencentFlashAsrFileMgr'),
};
