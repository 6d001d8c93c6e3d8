import type { NoctavaAudioRecord } from '../../../model/audio/noctava-audio-record.ts';
import { unavailable } from '../engine-port.ts';

/** The fun engine: `start` submits and polls by itself; `query` polls a record whose own loop ended. */
export const AliyunFunAsrFileMgr: {
  start(record: NoctavaAudioRecord): Promise<void>;
  query(record: NoctavaAudioRecord): Promise<void>;
} = {
  start: unavailable('AliyunFunAsrFileMgr'),
  query: unavailable('AliyunFunAsrFileMgr'),
};
