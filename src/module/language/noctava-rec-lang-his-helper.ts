import { PreferenceKeys } from '../../common/config/preference-keys.ts';
import { NoctavaLocalStorage } from '../../common/utils/noctava-local-storage.ts';

const HISTORY_KEY = PreferenceKeys.translateLanguageHistoryCode;
const HISTORY_SIZE = 10;

// Two transcriptions may start at the same moment; each update reads, changes and saves the whole
// list, so updates run one after another and neither loses the other's ID.
let pending: Promise<void> = Promise.resolve();

/** The recently used transcription languages: distinct row IDs, oldest first, at most ten. */
export const NoctavaRecLangHisHelper = {
  /** Records a row ID; one already present keeps its place. Never fails: a broken history is left as it was. */
  addLanguage(id: string): Promise<void> {
    const step = pending.then(() => add(id));
    pending = step;
    return step;
  },
};

async function add(id: string): Promise<void> {
  try {
    const list = (await NoctavaLocalStorage.getList(HISTORY_KEY)) ?? [];
    if (list.includes(id)) return;
    list.push(id);
    if (list.length > HISTORY_SIZE) list.splice(0, list.length - HISTORY_SIZE);
    await NoctavaLocalStorage.saveList(HISTORY_KEY, list);
  } catch (error) {
    console.warn(`[NoctavaRecLangHisHelper] ${HISTORY_KEY} not updated`, error);
  }
}
