import { PreferenceKeys } from '../../common/config/preference-keys.ts';
import { NoctavaLocalStorage } from '../../common/utils/noctava-local-storage.ts';
import type { NoctavaAudioRecord } from '../../model/audio/noctava-audio-record.ts';

/**
 * The assistant's upload of finished transcripts. The assistant itself is not built yet: there is
 * no queue to resume and no scan to run; only the answer to the backfill question is kept, so the
 * assistant finds it when it comes.
 */
export const MindspanSync = {
  async resumePending(): Promise<void> {},

  async scanAndUploadPending(): Promise<void> {},

  /** Called, and not waited for, after a summary is saved; there is no assistant to feed yet. */
  async onTranscriptionCompleted(_record: NoctavaAudioRecord): Promise<void> {},

  /** Stores that the user was asked and the answer; an allowing answer starts a scan. */
  async onBackfillConfirmed(allowed: boolean): Promise<void> {
    await NoctavaLocalStorage.saveBool(PreferenceKeys.mindspanBackfillPrompted, true);
    await NoctavaLocalStorage.saveBool(PreferenceKeys.mindspanBackfillAllowed, allowed);
    if (allowed) void MindspanSync.scanAndUploadPending();
  },
};
