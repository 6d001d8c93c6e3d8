import type { NoctavaAudioRecord } from '../../model/audio/noctava-audio-record.ts';
import { AsrEngineNumber } from './asr-engine.ts';
import { FileAsrHelper } from './file-asr-helper.ts';
import { XFAsrHelper } from './xfyun/xf-asr-helper.ts';

/**
 * The pollers of the server tasks, by the engine a record keeps: the long-form engine's orders have
 * a poller of their own, every other engine's task is asked after by the batch poll queue.
 */
export const TaskPollers = {
  /** Whether a poller asks after the record's task now. */
  isPolling(uid: string): boolean {
    return FileAsrHelper.getInstance().isTranslateIng(uid) || XFAsrHelper.isTranslateIng(uid);
  },

  /** Puts a record whose server task is still running back into its engine's poller. */
  requeue(record: NoctavaAudioRecord): void {
    if (record.extend.asrEngine === AsrEngineNumber.longForm) XFAsrHelper.getInstance().addQuery(record);
    else FileAsrHelper.getInstance().addQuery(record);
  },
};
