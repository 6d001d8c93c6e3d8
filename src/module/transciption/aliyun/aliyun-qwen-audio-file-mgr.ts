import type { NoctavaAudioRecord } from '../../../model/audio/noctava-audio-record.ts';
import { unavailable } from '../engine-port.ts';

/** The qwen audio engine: `start` submits and polls by itself; `query` polls a record whose own loop ended. */
export const AliyunQwenAudioFileMgr: {
  start(record: NoctavaAudioRecord): Promise<void>;
  query(record: NoctavaAudioRecord): Promise<void>;
} = {
  start: unavailable('AliyunQwenAudioFileMgr'),
  query: unavailable('AliyunQwenAudioFileMgr'),
};
