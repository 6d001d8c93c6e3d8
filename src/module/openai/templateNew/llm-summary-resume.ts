import { PreferenceKeyBuilders } from '../../../common/config/preference-keys.ts';
import { NoctavaLocalStorage } from '../../../common/utils/noctava-local-storage.ts';

/**
 * The persistent mark of a summary the server may still be writing: set before each request, cleared
 * once the summary is saved, so that the next opening of the record can fetch what a stopped app
 * missed. Nothing happens for an empty uid.
 */
export const LlmSummaryResume = {
  key(uid: string): string {
    return PreferenceKeyBuilders.llmSummaryPending(uid);
  },

  async mark(uid: string): Promise<void> {
    if (uid) await NoctavaLocalStorage.saveString(LlmSummaryResume.key(uid), '1');
  },

  async clear(uid: string): Promise<void> {
    if (uid) await NoctavaLocalStorage.remove(LlmSummaryResume.key(uid));
  },

  async pending(uid: string): Promise<boolean> {
    if (!uid) return false;
    const value = await NoctavaLocalStorage.getString(LlmSummaryResume.key(uid));
    return typeof value === 'string' && value !== '';
  },
};
