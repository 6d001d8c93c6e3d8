import type { NoctavaAudioRecord } from '../../../model/audio/noctava-audio-record.ts';
import { createLogger } from '../../../platform/log/logger.ts';

const log = createLogger('ObjectStorageTrace');

/**
 * Where the storage managers report a record's upload: its trace steps, its progress and the end of
 * the upload. The transcription trace installs itself here; until then the record's progress is
 * kept and the steps are logged.
 */
export const ObjectStorageTrace: {
  step(uid: string, text: string): void;
  notifyOssProgress(record: NoctavaAudioRecord, sent: number, total: number): void;
  markOssUploaded(record: NoctavaAudioRecord, via: string): void;
} = {
  step: (uid, text) => log.debug(`uid=${uid} ${text}`),
  notifyOssProgress: (record, sent, total) => {
    if (total > 0) record.uploadProgress = Math.min(1, Math.max(0, sent / total));
  },
  markOssUploaded: (record, via) => {
    record.uploadProgress = 1;
    log.debug(`uid=${record.audioFileUID} oss uploaded (${via})`);
  },
};
