import type { NoctavaAudioRecord } from '../../../model/audio/noctava-audio-record.ts';
import { unavailable } from '../engine-port.ts';

/** The tencent recorded-file engine: `start` submits the task (true when accepted), `query` polls it once. */
export const TencentRecAsrFileMgr: {
  start(record: NoctavaAudioRecord): Promise<boolean>;
  query(record: NoctavaAudioRecord): Promise<boolean>;
} = {
  start: unavailable('TencentRecAsrFileMgr'),
  query: unavailable('TencentRecAsrFileMgr'),
};
