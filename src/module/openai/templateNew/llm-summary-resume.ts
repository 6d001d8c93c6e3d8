import { PreferenceKeyBuilders, PreferenceKeys } from '../../../common/config/preference-keys.ts';
import type { AccountSession } from '../../../common/dao/account-session.ts';
import { NoctavaLocalStorage } from '../../../common/utils/noctava-local-storage.ts';

/** The record a mark is about: the session it was read in names the account the mark belongs to. */
type MarkedRecord = { readIn?: AccountSession | null } | null;

/**
 * The persistent mark of a summary the server may still be writing: set before each request, cleared
 * once the summary is saved, so that the next opening of the record can fetch what a stopped app
 * missed. Each account keeps its own marks: two accounts may hold a record of the same recording,
 * and one's opening must not take, or drop, the other's mark. Nothing happens for an empty uid.
 */
export const LlmSummaryResume = {
  /** The account's mark of `uid`; null while nobody is signed in. */
  async key(uid: string, record: MarkedRecord = null): Promise<string | null> {
    const session = record?.readIn;
    session?.assertActive('a summary mark');
    const playerId =
      session?.playerId ?? (await NoctavaLocalStorage.getInt(PreferenceKeys.userId).catch(() => null));
    return playerId === null
      ? null
      : PreferenceKeyBuilders.ofUser(PreferenceKeyBuilders.llmSummaryPending(uid), playerId);
  },

  async mark(uid: string, record: MarkedRecord = null): Promise<void> {
    const key = uid ? await LlmSummaryResume.key(uid, record) : null;
    if (key) await NoctavaLocalStorage.saveString(key, '1');
  },

  async clear(uid: string, record: MarkedRecord = null): Promise<void> {
    const key = uid ? await LlmSummaryResume.key(uid, record) : null;
    if (key) await NoctavaLocalStorage.remove(key);
  },

  /**
   * Whether the account's summary of `uid` may still be on the server. A mark earlier versions kept
   * for the whole phone goes, once, to the account that opens its record.
   */
  async pending(uid: string, record: MarkedRecord = null): Promise<boolean> {
    const key = uid ? await LlmSummaryResume.key(uid, record) : null;
    if (!key) return false;
    let value = await NoctavaLocalStorage.getString(key);
    if (value === null) {
      const phoneWide = PreferenceKeyBuilders.llmSummaryPending(uid);
      value = await NoctavaLocalStorage.getString(phoneWide);
      if (value !== null) {
        await NoctavaLocalStorage.saveString(key, value);
        await NoctavaLocalStorage.remove(phoneWide);
      }
    }
    return typeof value === 'string' && value !== '';
  },
};
