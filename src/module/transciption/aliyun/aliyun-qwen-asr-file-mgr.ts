import type { NoctavaAudioRecord } from '../../../model/audio/noctava-audio-record.ts';
import { unavailable } from '../engine-port.ts';

/** The qwen engine: `start` submits and polls by itself; `query` polls a record whose own loop ended. */
export const AliyunQwenAsrFileMgr: {
  start(record: NoctavaAudioRecord): Promise<void>;
  query(record: NoctavaAudioRecord): Promise<void>;
} = {
  start: unavailable('AliyunQwenAsrFileMgr'),
  query: unavailable('AliyunQwenAsrFileMgr'),
};
