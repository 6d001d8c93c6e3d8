import type { NoctavaAudioRecord } from '../../../model/audio/noctava-audio-record.ts';

const queue: NoctavaAudioRecord[] = [];

/** The poll list of the iFlytek file transcriptions; the engine that fills it comes later. */
export const XFAsrHelper = {
  /** Replaces any entry of the record's uid with the record. */
  addQuery(record: NoctavaAudioRecord): void {
    const i = queue.findIndex((r) => r.audioFileUID === record.audioFileUID);
    if (i >= 0) queue.splice(i, 1, record);
    else queue.push(record);
  },

  isTranslateIng(uid: string): boolean {
    return queue.some((r) => r.audioFileUID === uid);
  },
};
