import { PreferenceKeyBuilders } from '../../common/config/preference-keys.ts';
import { UserProfileDao } from '../../common/dao/user-profile-dao.ts';
import { NoctavaLocalStorage } from '../../common/utils/noctava-local-storage.ts';
import { isJsonMap } from '../mindspan/mindspan-http.ts';
import { MindspanChatMessage, MindspanChatTurn } from './mindspan-chat-models.ts';

const KEPT_TURNS = 20;
const SENT_TURNS = 6;

async function historyKey(): Promise<string> {
  return PreferenceKeyBuilders.mindspanChat((await UserProfileDao.getUserId()) ?? 0);
}

function read(text: string | null): MindspanChatTurn[] {
  if (!text) return [];
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list.filter(isJsonMap).map(MindspanChatTurn.fromJson) : [];
  } catch {
    return [];
  }
}

/** The signed-in user's questions and answers, the newest 20, oldest first. */
export const MindspanChatStore = {
  async load(): Promise<MindspanChatTurn[]> {
    const key = await historyKey();
    const prefs = await NoctavaLocalStorage.preferences();
    return read(prefs.getString(key));
  },

  /** Adds the turn and keeps the newest 20; read, change and write land in one step of the mirror. */
  async append(turn: MindspanChatTurn): Promise<MindspanChatTurn[]> {
    const key = await historyKey();
    const prefs = await NoctavaLocalStorage.preferences();
    const turns = [...read(prefs.getString(key)), turn].slice(-KEPT_TURNS);
    prefs.setString(key, JSON.stringify(turns.map((t) => t.toJson())));
    await prefs.flush();
    return turns;
  },

  /** The last 6 turns as user and assistant messages, oldest first. */
  toHistory(turns: readonly MindspanChatTurn[]): MindspanChatMessage[] {
    return turns
      .slice(-SENT_TURNS)
      .flatMap((t) => [
        new MindspanChatMessage('user', t.question),
        new MindspanChatMessage('assistant', t.answer),
      ]);
  },
};
